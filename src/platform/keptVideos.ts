/**
 * Chapter videos kept on the device for offline playback. The browser keeps them in the
 * Cache Storage that the service worker answers range requests from; the phone build keeps
 * them as files through the Filesystem plugin (./native/keptVideos.ts). Either way a video
 * is in place whole or not at all: a failed or cancelled download leaves nothing behind.
 *
 * Keys are "<user id>/<chapter id>", so one user's videos are never found under another's.
 */
import { knownOffline } from './connection';
import type { DownloadProgress } from './download';
import { KEPT_OWNER_CACHE, KEPT_OWNER_ENTRY, KEPT_VIDEO_CACHE, KEPT_VIDEO_PATH } from './keptVideoRoute';

/** What downloads under way or paused have so far, apart from the kept videos the worker answers. */
const KEPT_PART_CACHE = 'korvex-kept-parts';
const KEPT_PART_PATH = 'kept-part/';

/**
 * Why a download did not end with a kept video: cancelled by the user, paused by the user
 * or the connection (what arrived stays for the next start), storage full, no network at
 * all, the server refused the file (an HTTP status), or the connection to the server failed.
 */
export type KeepFailure = 'cancelled' | 'paused' | 'storage' | 'offline' | 'refused' | 'failed';

export class KeepError extends Error {
  constructor(
    readonly reason: KeepFailure,
    /** the server's HTTP status, when it refused */
    readonly status?: number,
  ) {
    super('video not kept: ' + reason + (status ? ' ' + status : ''));
    this.name = 'KeepError';
  }
}

export interface KeepRequest {
  key: string;
  /** the video's address on the server, with its grant */
  url: string;
  /** the chapter's poster on the server, kept beside the video when it can be had */
  posterUrl?: string;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface KeepTask {
  /** the kept video's size in bytes, once it is in place whole; rejects with a `KeepError` */
  readonly done: Promise<number>;
  /** stops the download and discards what arrived; after completion it does nothing */
  abort(): void;
  /** stops the download and keeps what arrived, which the next `keep` of the key goes on from */
  pause(): void;
}

export interface KeptSource {
  /** what the player loads */
  url: string;
  /** the kept poster's address, when one was kept */
  poster?: string;
  /** frees what the address holds (an object URL); safe to call twice */
  release(): void;
}

export interface VideoKeeper {
  /** downloads the video, going on from what a paused or cut-off download of the key left */
  keep(request: KeepRequest): KeepTask;
  /** the kept video's address for the player, or null when it is not kept */
  source(key: string): Promise<KeptSource | null>;
  /** removes the kept video and what a paused download of it left */
  remove(key: string): Promise<void>;
  /** the keys held below a prefix ("<user id>/") */
  keys(prefix: string): Promise<string[]>;
  /** the signed-in user ("" for nobody): only their videos are answered */
  setOwner(user: string): Promise<void>;
}

/** Whether a key ("<user id>/<chapter id>") is the owner's. */
export function ownedBy(owner: string, key: string): boolean {
  return owner !== '' && key.startsWith(owner + '/');
}

/** Storage that ran out, as the browser's Cache Storage and the file plugins report it. */
export function isStorageFull(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return true;
  const message = String((err as { message?: unknown } | null)?.message ?? err ?? '');
  return /quota|ENOSPC|no space|disk full|storage full|not enough space/i.test(message);
}

/** The HTTP status a refusal carries: the native file transfer puts it in the error's data. */
function refusedStatus(err: unknown): number | undefined {
  const data = (err as { data?: { httpStatus?: unknown } } | null)?.data;
  const status = Number(data?.httpStatus);
  return Number.isInteger(status) && status >= 400 ? status : undefined;
}

const isOnline = () => !knownOffline();

export function keepFailure(
  err: unknown,
  stopped: 'cancel' | 'pause' | null,
  online: () => boolean = isOnline,
): KeepError {
  if (stopped === 'cancel') return new KeepError('cancelled');
  if (stopped === 'pause') return new KeepError('paused');
  if (err instanceof KeepError) return err;
  if (isStorageFull(err)) return new KeepError('storage');
  const status = refusedStatus(err);
  if (status !== undefined) return new KeepError('refused', status);
  return new KeepError(online() ? 'failed' : 'offline');
}

/**
 * The one life of a keep task: `run` does the download and may ask whether it was
 * stopped. A pause, or a network that went, leaves what arrived for the next start; any
 * other failure and a cancel first discard it, so nothing half stays; either is then
 * reported as a KeepError. A stop once the task has ended does nothing.
 */
export function keepTask(
  run: (stopped: () => 'cancel' | 'pause' | null) => Promise<number>,
  stop: () => void,
  discard: () => Promise<unknown>,
  online: () => boolean = isOnline,
): KeepTask {
  let stopped: 'cancel' | 'pause' | null = null;
  let finished = false;
  const done = run(() => stopped).then(
    (size) => {
      finished = true;
      return size;
    },
    async (err: unknown) => {
      finished = true;
      const failure = keepFailure(err, stopped, online);
      if (failure.reason !== 'paused' && failure.reason !== 'offline') await discard().catch(() => undefined);
      throw failure;
    },
  );
  const halt = (how: 'cancel' | 'pause') => {
    if (finished || stopped) return;
    stopped = how;
    stop();
  };
  return { done, abort: () => halt('cancel'), pause: () => halt('pause') };
}

/**
 * Where a download goes on from: the bytes kept and the server's answer they came with.
 * A ranged answer counts only when it is a 206 whose Content-Range starts at the bytes
 * kept and names the same length; anything else starts over.
 */
export interface PartInfo {
  /** bytes kept */
  loaded: number;
  /** the whole video's length as the server said it; null when it did not */
  total: number | null;
  /** the answer's ETag or Last-Modified, sent back as If-Range so a changed video starts over */
  validator: string | null;
}

/** The request headers that ask for the rest of a video after the bytes kept. */
export function rangeHeaders(part: PartInfo): Record<string, string> {
  return {
    Range: `bytes=${part.loaded}-`,
    ...(part.validator ? { 'If-Range': part.validator } : {}),
  };
}

/** Whether a ranged answer goes on exactly where the kept bytes end, for a video of the same length. */
export function continuesPart(part: PartInfo, status: number, contentRange: string | null): boolean {
  if (status !== 206) return false;
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(contentRange ?? '');
  if (!m || Number(m[1]) !== part.loaded) return false;
  const total = m[3] === '*' ? null : Number(m[3]);
  return part.total === null || total === part.total;
}

/** An answer's validator for If-Range: a strong ETag, else its Last-Modified. */
export function validatorOf(headers: Headers): string | null {
  const etag = headers.get('ETag');
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('Last-Modified');
}

export interface BrowserKeeperDeps {
  caches: CacheStorage;
  fetch: typeof fetch;
  /** the app's base address, ending in "/" */
  base: string;
  /** whether a service worker answers this page's requests */
  controlled: () => boolean;
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  objectUrl?: (blob: Blob) => KeptSource;
  online?: () => boolean;
  /** bytes written at a time while a video arrives */
  pieceSize?: number;
}

/** What a paused download keeps is written in pieces of this size. */
const PIECE_SIZE = 4 * 1024 * 1024;

/** The poster is kept beside its video, at the video's address with this ending. */
const POSTER = '.poster';

/** A poster is a nicety: one that cannot be had leaves the video kept all the same. */
async function keepPoster(
  get: typeof fetch,
  cache: Cache,
  url: string,
  address: string,
  signal: AbortSignal,
): Promise<void> {
  try {
    const res = await get(url, { signal });
    if (res.ok) await cache.put(address, res);
  } catch {
    // kept without its poster
  }
}

function keyOfUrl(base: string, url: string): string {
  const path = new URL(url).pathname;
  const prefix = new URL(KEPT_VIDEO_PATH, base).pathname;
  return decodeURIComponent(path.slice(prefix.length));
}

export function browserVideoKeeper(deps: BrowserKeeperDeps): VideoKeeper {
  const addressOf = (key: string) =>
    new URL(KEPT_VIDEO_PATH + key.split('/').map(encodeURIComponent).join('/'), deps.base).href;
  const open = () => deps.caches.open(KEPT_VIDEO_CACHE);
  const objectUrl =
    deps.objectUrl ??
    ((blob: Blob): KeptSource => {
      const url = URL.createObjectURL(blob);
      let held = true;
      return {
        url,
        release() {
          if (held) URL.revokeObjectURL(url);
          held = false;
        },
      };
    });

  const pieceSize = deps.pieceSize ?? PIECE_SIZE;
  const parts = () => deps.caches.open(KEPT_PART_CACHE);
  const partOf = (key: string, name: string) =>
    new URL(KEPT_PART_PATH + key.split('/').map(encodeURIComponent).join('/') + '/' + name, deps.base).href;
  /** what a paused download of the key left: its description, and its pieces in order */
  const readPart = async (key: string): Promise<(PartInfo & { pieces: number }) | null> => {
    const hit = await (await parts()).match(partOf(key, 'info'));
    const v: unknown = hit ? await hit.json().catch(() => null) : null;
    const p = v as (PartInfo & { pieces: number }) | null;
    if (!p || typeof p.loaded !== 'number' || typeof p.pieces !== 'number') return null;
    return { loaded: p.loaded, total: p.total ?? null, validator: p.validator ?? null, pieces: p.pieces };
  };
  const dropPart = async (key: string) => {
    const cache = await parts();
    const prefix = partOf(key, '');
    for (const r of await cache.keys()) if (r.url.startsWith(prefix)) await cache.delete(r.url);
  };

  let owner = '';
  return {
    keep(request) {
      const controller = new AbortController();
      const address = addressOf(request.key);
      const fetchFrom = (part: PartInfo | null) =>
        deps.fetch(request.url, {
          signal: controller.signal,
          ...(part ? { headers: rangeHeaders(part) } : {}),
        });
      const run = async (stopped: () => 'cancel' | 'pause' | null) => {
        const store = await parts();
        let part = await readPart(request.key);
        // every byte already there: nothing to ask the server for
        let res: Response | null = null;
        if (!part || part.total === null || part.loaded < part.total) {
          res = await fetchFrom(part);
          if (part && !continuesPart(part, res.status, res.headers.get('Content-Range'))) {
            // the server does not go on where the kept bytes end: start over, with its whole video if it sent it
            await dropPart(request.key);
            part = null;
            if (res.status !== 200) {
              await res.body?.cancel().catch(() => undefined);
              res = await fetchFrom(null);
            }
          }
          if (!res.ok) throw new KeepError('refused', res.status);
          if (!res.body) throw new KeepError('failed');
        }
        if (!part) {
          const length = Number(res?.headers.get('Content-Length'));
          part = {
            loaded: 0,
            total: Number.isFinite(length) && length > 0 ? length : null,
            validator: res ? validatorOf(res.headers) : null,
            pieces: 0,
          };
        }
        const kept = part;
        const { total } = kept;
        const type = res?.headers.get('Content-Type') || 'video/mp4';
        if (total !== null && deps.estimate) {
          const space: { quota?: number; usage?: number } = await deps.estimate().catch(() => ({}));
          const { quota, usage } = space;
          if (quota !== undefined && quota - (usage ?? 0) < total - kept.loaded) {
            controller.abort();
            throw new KeepError('storage');
          }
        }
        // what arrives is kept piece by piece, so a pause loses at most what is not yet written
        let pending: Uint8Array<ArrayBuffer>[] = [];
        let pendingBytes = 0;
        const writePiece = async () => {
          if (!pendingBytes) return;
          const piece = new Blob(pending);
          const bytes = pendingBytes;
          pending = [];
          pendingBytes = 0;
          await store.put(partOf(request.key, String(kept.pieces)), new Response(piece));
          kept.pieces++;
          kept.loaded += bytes;
          const { pieces, loaded, validator } = kept;
          await store.put(
            partOf(request.key, 'info'),
            new Response(JSON.stringify({ pieces, loaded, total, validator })),
          );
        };
        if (res?.body) {
          const reader = res.body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              pending.push(value);
              pendingBytes += value.byteLength;
              request.onProgress?.({ loaded: kept.loaded + pendingBytes, total });
              if (pendingBytes >= pieceSize) await writePiece();
            }
          } catch (err) {
            // a pause, or a network that went: what arrived is kept for the next start
            if (stopped() !== 'cancel') await writePiece().catch(() => undefined);
            throw err;
          }
          await writePiece();
        }
        // a connection that closes early must not leave a short video behind
        if (total !== null && kept.loaded !== total) throw new Error('download incomplete');
        const cache = await open();
        // Cache Storage takes the entry only once the whole body has arrived
        await cache.put(
          address,
          new Response(joinPieces(store, request.key, kept.pieces), { headers: { 'Content-Type': type } }),
        );
        await dropPart(request.key);
        if (request.posterUrl)
          await keepPoster(deps.fetch, cache, request.posterUrl, address + POSTER, controller.signal);
        return kept.loaded;
      };
      const joinPieces = (store: Cache, key: string, count: number) => {
        let next = 0;
        return new ReadableStream<Uint8Array>({
          async pull(out) {
            if (next === count) {
              out.close();
              return;
            }
            const hit = await store.match(partOf(key, String(next++)));
            if (!hit) throw new Error('kept piece missing');
            out.enqueue(new Uint8Array(await hit.arrayBuffer()));
          },
        });
      };
      return keepTask(
        run,
        () => controller.abort(),
        () =>
          Promise.all([
            open().then((c) => Promise.all([c.delete(address), c.delete(address + POSTER)])),
            dropPart(request.key),
          ]),
        deps.online,
      );
    },

    async source(key) {
      if (!ownedBy(owner, key)) return null;
      const address = addressOf(key);
      const cache = await open();
      const hit = await cache.match(address);
      if (!hit) return null;
      const poster = await cache.match(address + POSTER);
      // the worker answers the player's range requests from the cache; without it, a blob
      if (deps.controlled())
        return { url: address, ...(poster ? { poster: address + POSTER } : {}), release() {} };
      const video = objectUrl(await hit.blob());
      if (!poster) return video;
      const picture = objectUrl(await poster.blob());
      return {
        url: video.url,
        poster: picture.url,
        release() {
          video.release();
          picture.release();
        },
      };
    },

    async remove(key) {
      const cache = await open();
      await cache.delete(addressOf(key));
      await cache.delete(addressOf(key) + POSTER);
      await dropPart(key);
    },

    async keys(prefix) {
      const requests = await (await open()).keys();
      return requests
        .map((r) => keyOfUrl(deps.base, r.url))
        .filter((k) => k.startsWith(prefix) && !k.endsWith(POSTER));
    },

    async setOwner(user) {
      owner = user;
      // the worker reads it there for every kept video it is asked for
      const owners = await deps.caches.open(KEPT_OWNER_CACHE);
      if (user) await owners.put(new URL(KEPT_OWNER_ENTRY, deps.base).href, new Response(user));
      else await owners.delete(new URL(KEPT_OWNER_ENTRY, deps.base).href);
    },
  };
}

function defaultKeeper(): VideoKeeper {
  return browserVideoKeeper({
    caches: globalThis.caches,
    fetch: (input, init) => fetch(input, init),
    base: new URL(import.meta.env.BASE_URL, location.href).href,
    controlled: () => Boolean(navigator.serviceWorker?.controller),
    estimate: navigator.storage?.estimate ? () => navigator.storage.estimate() : undefined,
  });
}

let current: VideoKeeper | null = null;

export function getVideoKeeper(): VideoKeeper {
  current ??= defaultKeeper();
  return current;
}

/** The phone build (or a test) installs its own keeper before start-up. */
export function setVideoKeeper(keeper: VideoKeeper): void {
  current = keeper;
}

/**
 * The video's length as the server states it, asked before a download: a HEAD request's
 * Content-Length, else the total of a one-byte range answer; null when neither says.
 */
export async function videoSize(
  url: string,
  get: typeof fetch = (i, o) => fetch(i, o),
): Promise<number | null> {
  try {
    const head = await get(url, { method: 'HEAD' });
    const n = Number(head.headers.get('Content-Length'));
    if (head.ok && Number.isFinite(n) && n > 0) return n;
  } catch {
    return null;
  }
  try {
    const res = await get(url, { headers: { Range: 'bytes=0-0' } });
    const total = /\/(\d+)\s*$/.exec(res.headers.get('Content-Range') ?? '');
    await res.body?.cancel().catch(() => undefined);
    return total ? Number(total[1]) : null;
  } catch {
    return null;
  }
}
