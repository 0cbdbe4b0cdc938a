import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileOpener } from '../fileOpener';

/** Hands a downloaded file to the system's handler for its type (the package installer for an APK). */
export function nativeFileOpener(plugin: Pick<FileOpenerPlugin, 'open'>): FileOpener {
  return {
    open: (path, mimeType) => plugin.open({ filePath: path, contentType: mimeType, openWithDefault: true }),
  };
}
