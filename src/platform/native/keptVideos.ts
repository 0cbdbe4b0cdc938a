import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileDownloader } from '../download';
import { KeepError, type KeepRequest, type KeepTask, keepTask, type VideoKeeper } from '../keptVideos';

export interface NativeKeeperDeps {
  files: Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat' | 'rename' | 'deleteFile' | 'readdir'>;
  /** the native file transfer, which already removes what a failed or aborted transfer wrote */
  downloader: FileDownloader;
  /** the web view's address of a file (Capacitor.convertFileSrc), which answers range requests */
  convertFileSrc: (uri: string) => string;
}

const ROOT = 'kept-videos';
const KEPT = '.video';
const PART = '.part';

/** One file name per key part: ids are digits, anything else is written out safely. */
function safePart(part: string): string {
  return encodeURIComponent(part)
    .replace(/[._]/g, (c) => (c === '.' ? '%2E' : '%5F'))
    .replace(/%/g, '_');
}

function pathOf(key: string, ext: string): string {
  return ROOT + '/' + key.split('/').map(safePart).join('/') + ext;
}

/**
 * Videos as files in the app's own data directory (not the cache directory, which the
 * system may empty when space runs low). A download goes to a ".part" file and is
 * renamed once whole, so a kept video is never a half one.
 */
export function nativeVideoKeeper(deps: NativeKeeperDeps): VideoKeeper {
  const { files } = deps;
  const quietDelete = (path: string) =>
    files.deleteFile({ path, directory: Directory.Data }).catch(() => {
      // nothing there
    });

  return {
    keep(request: KeepRequest): KeepTask {
      let abortTransfer: () => void = () => {};
      const part = pathOf(request.key, PART);
      const kept = pathOf(request.key, KEPT);
      const run = async (cancelled: () => boolean) => {
        const dir = part.slice(0, part.lastIndexOf('/'));
        await files.mkdir({ path: dir, directory: Directory.Data, recursive: true }).catch(() => {
          // there already
        });
        const { uri } = await files.getUri({ path: part, directory: Directory.Data });
        if (cancelled()) throw new KeepError('cancelled');
        const task = deps.downloader.download({
          url: request.url,
          path: uri,
          onProgress: request.onProgress,
        });
        abortTransfer = () => task.abort();
        await task.done;
        if (cancelled()) throw new KeepError('cancelled');
        const { size } = await files.stat({ path: part, directory: Directory.Data });
        await quietDelete(kept);
        await files.rename({ from: part, to: kept, directory: Directory.Data, toDirectory: Directory.Data });
        return size;
      };
      return keepTask(
        run,
        () => abortTransfer(),
        () => quietDelete(part),
      );
    },

    async source(key) {
      const path = pathOf(key, KEPT);
      try {
        const { uri } = await files.stat({ path, directory: Directory.Data });
        return { url: deps.convertFileSrc(uri), release() {} };
      } catch {
        return null;
      }
    },

    async remove(key) {
      await quietDelete(pathOf(key, KEPT));
      await quietDelete(pathOf(key, PART));
    },

    async keys(prefix) {
      // keys are "<user>/<chapter>": the prefix names the user's folder
      const user = prefix.replace(/\/$/, '');
      const dir = ROOT + '/' + safePart(user);
      try {
        const { files: entries } = await files.readdir({ path: dir, directory: Directory.Data });
        return entries
          .map((e) => e.name)
          .filter((n) => n.endsWith(KEPT))
          .map((n) => user + '/' + decodeURIComponent(n.slice(0, -KEPT.length).replace(/_/g, '%')));
      } catch {
        return [];
      }
    },
  };
}
