import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DownloadProgress, FileDownloader } from '../download';
import {
  continuesPart,
  type KeepRequest,
  type KeepTask,
  keepTask,
  ownedBy,
  type PartInfo,
  rangeHeaders,
  type VideoKeeper,
  validatorOf,
} from '../keptVideos';

export interface NativeKeeperDeps {
  files: Pick<
    FilesystemPlugin,
    | 'getUri'
    | 'mkdir'
    | 'stat'
    | 'rename'
    | 'deleteFile'
    | 'readdir'
    | 'readFile'
    | 'appendFile'
    | 'writeFile'
  >;
  /** the native file transfer, which already removes what a failed or aborted transfer wrote */
  downloader: FileDownloader;
  /** the web view's address of a file (Capacitor.convertFileSrc), which answers range requests */
  convertFileSrc: (uri: string) => string;
  /** the server's answer to a ranged request, its body left unread; rejects without an answer */
  probe?: (url: string, headers: Record<string, string>) => Promise<{ status: number; headers: Headers }>;
  /** bytes asked for in one transfer, so that a pause stops within one of them */
  pieceSize?: number;
}

const ROOT = 'kept-videos';
const KEPT = '.video';
const PART = '.part';
const PIECE = '.piece';
const PART_INFO = '.partinfo';
const POSTER = '.poster';
const PIECE_SIZE = 8 * 1024 * 1024;

async function fetchProbe(url: string, headers: Record<string, string>) {
  const res = await fetch(url, { headers });
  await res.body?.cancel().catch(() => undefined);
  return { status: res.status, headers: res.headers };
}

/** One file name per key part: ids are digits, anything else is written out safely. */
function safePart(part: string): string {
  return encodeURIComponent(part)
    .replace(/[._]/g, (c) => (c === '.' ? '%2E' : '%5F'))
    .replace(/%/g, '_');
}

function pathOf(key: string, ext: string): string {
  return ROOT + '/' + key.split('/').map(safePart).join('/') + ext;
}

/** The whole length a ranged answer names ("bytes 0-0/7000"); null when it names none. */
function rangeTotal(contentRange: string | null): number | null {
  const m = /\/(\d+)\s*$/.exec(contentRange ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * Videos as files in the app's own data directory (not the cache directory, which the
 * system may empty when space runs low). A download goes to a ".part" file and is
 * renamed once whole, so a kept video is never a half one. The file transfer cannot be
 * stopped once started, so a server that answers ranges is asked piece by piece, each
 * piece appended to the ".part" file: a pause stops after at most one piece, and the next
 * start asks for the rest, once the server has answered that it goes on where the file
 * ends (206, the same length). A server without ranges gets one transfer, which a pause
 * loses.
 */
export function nativeVideoKeeper(deps: NativeKeeperDeps): VideoKeeper {
  const { files } = deps;
  const probe = deps.probe ?? fetchProbe;
  const pieceSize = deps.pieceSize ?? PIECE_SIZE;
  const data = Directory.Data;
  const quietDelete = (path: string) =>
    files.deleteFile({ path, directory: data }).catch(() => {
      // nothing there
    });
  /** the web view's address of a file that is there, else null */
  const fileSrc = (path: string) =>
    files.stat({ path, directory: data }).then(
      ({ uri }) => deps.convertFileSrc(uri),
      () => null,
    );
  const sizeOf = (path: string) =>
    files.stat({ path, directory: data }).then(
      ({ size }) => size,
      () => 0,
    );
  const readInfo = async (path: string): Promise<PartInfo | null> => {
    try {
      const { data: text } = await files.readFile({ path, directory: data, encoding: Encoding.UTF8 });
      const v = JSON.parse(typeof text === 'string' ? text : '') as PartInfo | null;
      return v && typeof v.loaded === 'number' && typeof v.total === 'number' ? v : null;
    } catch {
      return null;
    }
  };
  let owner = '';

  return {
    keep(request: KeepRequest): KeepTask {
      let abortTransfer: () => void = () => {};
      const part = pathOf(request.key, PART);
      const piece = pathOf(request.key, PIECE);
      const info = pathOf(request.key, PART_INFO);
      const kept = pathOf(request.key, KEPT);
      const transfer = async (
        path: string,
        stopped: () => unknown,
        headers?: Record<string, string>,
        onProgress?: (p: DownloadProgress) => void,
      ) => {
        const { uri } = await files.getUri({ path, directory: data });
        if (stopped()) throw new Error('stopped');
        const task = deps.downloader.download({
          url: request.url,
          path: uri,
          ...(headers ? { headers } : {}),
          ...(onProgress ? { onProgress } : {}),
        });
        abortTransfer = () => task.abort();
        await task.done;
        if (stopped()) throw new Error('stopped');
      };
      /** the rest after the ".part" file, a piece at a time; false when the server has no ranges */
      const inPieces = async (stopped: () => unknown): Promise<boolean> => {
        const stored = await readInfo(info);
        // the description and the file must agree, else the file is of no use
        const asked: PartInfo =
          stored && (await sizeOf(part)) === stored.loaded
            ? stored
            : { loaded: 0, total: null, validator: null };
        if (asked.loaded === 0) await Promise.all([quietDelete(part), quietDelete(info)]);
        const probed = probe(request.url, {
          ...rangeHeaders(asked),
          Range: `bytes=${asked.loaded}-${asked.loaded}`,
        });
        // without an answer, kept bytes stay for the next try; with none kept, one transfer says what failed
        const answer = asked.loaded > 0 ? await probed : await probed.catch(() => null);
        if (stopped()) throw new Error('stopped');
        if (!answer) return false;
        const contentRange = answer.headers.get('Content-Range');
        const total = rangeTotal(contentRange);
        if (total === null || !continuesPart(asked, answer.status, contentRange)) {
          if (asked.loaded === 0) return false;
          // the server does not go on where the file ends: start over
          await Promise.all([quietDelete(part), quietDelete(info)]);
          return inPieces(stopped);
        }
        const validator = asked.validator ?? validatorOf(answer.headers);
        const progress = request.onProgress;
        let loaded = asked.loaded;
        while (loaded < total) {
          const from = loaded;
          const end = Math.min(total, from + pieceSize) - 1;
          await transfer(
            piece,
            stopped,
            { ...rangeHeaders({ loaded: from, total, validator }), Range: `bytes=${from}-${end}` },
            progress && ((p) => progress({ loaded: from + p.loaded, total })),
          );
          // more or less than the piece asked for: the server did not answer the range
          if ((await sizeOf(piece)) !== end - from + 1) throw new Error('range not answered');
          if (from === 0) await files.rename({ from: piece, to: part, directory: data, toDirectory: data });
          else {
            const { data: bytes } = await files.readFile({ path: piece, directory: data });
            await files.appendFile({
              path: part,
              directory: data,
              data: typeof bytes === 'string' ? bytes : '',
            });
            await quietDelete(piece);
          }
          loaded = end + 1;
          await files.writeFile({
            path: info,
            directory: data,
            encoding: Encoding.UTF8,
            data: JSON.stringify({ loaded, total, validator }),
          });
          progress?.({ loaded, total });
        }
        return true;
      };
      const run = async (stopped: () => unknown) => {
        const dir = part.slice(0, part.lastIndexOf('/'));
        await files.mkdir({ path: dir, directory: data, recursive: true }).catch(() => {
          // there already
        });
        if (!(await inPieces(stopped))) await transfer(part, stopped, undefined, request.onProgress);
        const size = await sizeOf(part);
        await quietDelete(kept);
        await files.rename({ from: part, to: kept, directory: data, toDirectory: data });
        await quietDelete(info);
        if (request.posterUrl) await keepPoster(request.posterUrl, pathOf(request.key, POSTER));
        return size;
      };
      /** a poster that cannot be had leaves the video kept all the same */
      const keepPoster = async (url: string, path: string) => {
        try {
          const { uri } = await files.getUri({ path, directory: data });
          await deps.downloader.download({ url, path: uri }).done;
        } catch {
          // kept without its poster
        }
      };
      return keepTask(
        run,
        () => abortTransfer(),
        () => Promise.all([quietDelete(part), quietDelete(piece), quietDelete(info)]),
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
      for (const ext of [KEPT, PART, PIECE, PART_INFO, POSTER]) await quietDelete(pathOf(key, ext));
    },

    async setOwner(user) {
      owner = user;
    },

    async keys(prefix) {
      // keys are "<user>/<chapter>": the prefix names the user's folder
      const user = prefix.replace(/\/$/, '');
      const dir = ROOT + '/' + safePart(user);
      try {
        const { files: entries } = await files.readdir({ path: dir, directory: data });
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
