import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileDownloader } from '../download';
import {
  KeepError,
  type KeepRequest,
  type KeepTask,
  keepTask,
  ownedBy,
  type VideoKeeper,
} from '../keptVideos';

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
const POSTER = '.poster';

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
  /** the web view's address of a file that is there, else null */
  const fileSrc = (path: string) =>
    files.stat({ path, directory: Directory.Data }).then(
      ({ uri }) => deps.convertFileSrc(uri),
      () => null,
    );
  let owner = '';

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
        if (request.posterUrl) await keepPoster(request.posterUrl, pathOf(request.key, POSTER));
        return size;
      };
      /** a poster that cannot be had leaves the video kept all the same */
      const keepPoster = async (url: string, path: string) => {
        try {
          const { uri } = await files.getUri({ path, directory: Directory.Data });
          await deps.downloader.download({ url, path: uri }).done;
        } catch {
          // kept without its poster
        }
      };
      return keepTask(
        run,
        () => abortTransfer(),
        () => quietDelete(part),
      );
    },

    async source(key) {
      // another user's files are not handed to the player, whatever asks
      if (!ownedBy(owner, key)) return null;
      const url = await fileSrc(pathOf(key, KEPT));
      if (url === null) return null;
      const poster = await fileSrc(pathOf(key, POSTER));
      return { url, ...(poster ? { poster } : {}), release() {} };
    },

    async remove(key) {
      await quietDelete(pathOf(key, KEPT));
      await quietDelete(pathOf(key, PART));
      await quietDelete(pathOf(key, POSTER));
    },

    async setOwner(user) {
      owner = user;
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
