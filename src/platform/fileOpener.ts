/**
 * Opening a file with the system's handler for its media type (the Android
 * package installer for "application/vnd.android.package-archive"). The
 * browser hands a file it downloaded to the browser's own download handling.
 */
import { browserDownloadedFile } from './download';

export interface FileOpener {
  /** resolves once the handler was started; its outcome is not reported */
  open(path: string, mimeType: string): Promise<void>;
}

export const browserFileOpener: FileOpener = {
  open(path, mimeType) {
    const blob = browserDownloadedFile(path);
    if (!blob) return Promise.reject(new Error('no such file: ' + path));
    const url = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
    return Promise.resolve();
  },
};

let current: FileOpener = browserFileOpener;

export function getFileOpener(): FileOpener {
  return current;
}

/** The phone build (or a test) installs its own opener before start-up. */
export function setFileOpener(o: FileOpener): void {
  current = o;
}
