/*
 * Runs each download as a race between the transfer and a promise that only abort() rejects; the
 * caller's done follows whichever settles first. A state variable per download leaves 'running'
 * once, and progress, abort() and the late clean-up go by it. The transfer's order matters: clear
 * the target path, wait for the progress listener, download, drop the listener, then delete the
 * file if an abort came meanwhile.
 */
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DownloadRequest, DownloadTask, FileDownloader } from '../download';

export interface DownloadPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  files: Pick<FilesystemPlugin, 'getUri' | 'deleteFile'>;
}

/**
 * Compares decoded forms, so "/a b" matches "/a%20b"; a malformed escape such as "%zz" makes
 * decodeURI throw and counts as different.
 */
function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return decodeURI(a) === decodeURI(b);
  } catch {
    return false;
  }
}

/**
 * Downloads with the native file transfer into the external cache directory. The plugin
 * cannot stop a transfer once started: an aborted download is reported at once, its
 * progress is no longer passed on, and whatever the transfer still writes is deleted
 * when it ends, so no partial or unwanted file stays behind.
 */
export function nativeDownloader(p: DownloadPlugins): FileDownloader {
  const removeFile = (path: string) =>
    p.files.deleteFile({ path }).catch(() => {
      // nothing there
    });

  return {
    async externalCacheDirectory() {
      const { uri } = await p.files.getUri({ directory: Directory.ExternalCache, path: '' });
      return uri.replace(/\/+$/, '');
    },
    download(request: DownloadRequest): DownloadTask {
      let state = 'running' as 'running' | 'done' | 'aborted' | 'failed';
      let rejectEarly: (err: Error) => void = () => {};
      const aborted = new Promise<never>((_, reject) => {
        rejectEarly = reject;
      });
      aborted.catch(() => undefined);

      const onProgress = (s: ProgressStatus) => {
        // The listener is not bound to one transfer, so events are matched by URL.
        if (state !== 'running' || s.type !== 'download' || !sameAddress(s.url, request.url)) return;
        request.onProgress?.({
          loaded: s.bytes,
          total: s.lengthComputable && s.contentLength > 0 ? s.contentLength : null,
        });
      };
      const listening = request.onProgress
        ? p.transfer.addListener('progress', onProgress).catch(() => null)
        : Promise.resolve(null);
      const stopListening = () => listening.then((handle) => handle?.remove()).catch(() => undefined);

      const transfer = (async () => {
        await removeFile(request.path);
        // Registration is asynchronous: starting the transfer sooner could lose early progress. A
        // failed registration yields null, so it cannot stop the download.
        await listening;
        try {
          await p.transfer.downloadFile({
            url: request.url,
            path: request.path,
            headers: request.headers,
            progress: request.onProgress !== undefined,
          });
        } catch (err) {
          await removeFile(request.path);
          throw err instanceof Error
            ? err
            : new Error(String((err as { message?: unknown })?.message ?? err));
        } finally {
          void stopListening();
        }
        // The transfer can succeed after an abort; done has already rejected by then, so this only
        // removes the file.
        if (state === 'aborted') {
          await removeFile(request.path);
          throw new Error('download aborted');
        }
        return request.path;
      })();
      // An outcome after abort() leaves the state at 'aborted'; otherwise it makes a later abort()
      // do nothing.
      transfer.then(
        () => {
          if (state === 'running') state = 'done';
        },
        () => {
          if (state === 'running') state = 'failed';
        },
      );

      return {
        done: Promise.race([transfer, aborted]),
        abort() {
          if (state !== 'running') return;
          state = 'aborted';
          void stopListening();
          rejectEarly(new Error('download aborted'));
        },
      };
    },
  };
}
