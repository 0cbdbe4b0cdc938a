/**
 * Chapter videos kept on the device for offline playback. The browser keeps them in the
 * Cache Storage that the service worker answers range requests from; the phone build keeps
 * them as files through the Filesystem plugin (./native/keptVideos.ts). Either way a video
 * is in place whole or not at all: a failed or cancelled download leaves nothing behind.
 *
 * Keys are "<user id>/<chapter id>", so one user's videos are never found under another's.
 */
import type { DownloadProgress } from './download';
import { KEPT_OWNER_CACHE, KEPT_OWNER_ENTRY, KEPT_VIDEO_CACHE, KEPT_VIDEO_PATH } from './keptVideoRoute';

/**
 * Why a download did not end with a kept video: cancelled by the user, storage full, no
 * network at all, the server refused the file (an HTTP status), or the connection to the
 * server failed.
 */
export type KeepFailure = 'cancelled' | 'storage' | 'offline' | 'refused' | 'failed';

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
  /** stops the download; after completion it does nothing */
  abort(): void;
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
  keep(request: KeepRequest): KeepTask;
  /** the kept video's address for the player, or null when it is not kept */
  source(key: string): Promise<KeptSource | null>;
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

const isOnline = () => globalThis.navigator?.onLine !== false;

export function keepFailure(err: unknown, cancelled: boolean, online: () => boolean = isOnline): KeepError {
  if (err instanceof KeepError) return err;
  if (cancelled) return new KeepError('cancelled');
  if (isStorageFull(err)) return new KeepError('storage');
  const status = refusedStatus(err);
  if (status !== undefined) return new KeepError('refused', status);
  return new KeepError(online() ? 'failed' : 'offline');
}

/**
 * The one life of a keep task: `run` does the download and may ask whether it was
 * cancelled; a failure or a cancel first discards what it wrote, so nothing half is kept,
 * and is then reported as a KeepError. An abort once the task has ended does nothing.
 */
export function keepTask(
  run: (cancelled: () => boolean) => Promise<number>,
  stop: () => void,
  discard: () => Promise<unknown>,
  online: () => boolean = isOnline,
): KeepTask {
  let cancelled = false;
  let finished = false;
  const done = run(() => cancelled).then(
    (size) => {
      finished = true;
      return size;
    },
    async (err: unknown) => {
      finished = true;
      await discard().catch(() => undefined);
      throw keepFailure(err, cancelled, online);
    },
  );
  return {
    done,
    abort() {
      if (finished) return;
      cancelled = true;
      stop();
    },
  };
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
}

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

  let owner = '';
  return {
    keep(request) {
      const controller = new AbortController();
      const address = addressOf(request.key);
      const run = async () => {
        const res = await deps.fetch(request.url, { signal: controller.signal });
        if (!res.ok) throw new KeepError('refused', res.status);
        if (!res.body) throw new KeepError('failed');
        const length = Number(res.headers.get('Content-Length'));
        const total = Number.isFinite(length) && length > 0 ? length : null;
        if (total !== null && deps.estimate) {
          const space: { quota?: number; usage?: number } = await deps.estimate().catch(() => ({}));
          const { quota, usage } = space;
          if (quota !== undefined && quota - (usage ?? 0) < total) {
            controller.abort();
            throw new KeepError('storage');
          }
        }
        let loaded = 0;
        const counted = res.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, out) {
              loaded += chunk.byteLength;
              request.onProgress?.({ loaded, total });
              out.enqueue(chunk);
            },
            flush() {
              // a connection that closes early must not leave a short video behind
              if (total !== null && loaded !== total) throw new Error('download incomplete');
            },
          }),
        );
        const cache = await open();
        // Cache Storage takes the entry only once the whole body has arrived
        await cache.put(
          address,
          new Response(counted, {
            headers: { 'Content-Type': res.headers.get('Content-Type') || 'video/mp4' },
          }),
        );
        if (request.posterUrl)
          await keepPoster(deps.fetch, cache, request.posterUrl, address + POSTER, controller.signal);
        return loaded;
      };
      return keepTask(
        run,
        () => controller.abort(),
        () => open().then((c) => Promise.all([c.delete(address), c.delete(address + POSTER)])),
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
