/*
 * Checks how videos are downloaded into Cache Storage, paused, resumed, removed and handed only to
 * their owner, both in the page's keeper and in the service worker's check. The keeper gets its
 * caches, `fetch` and online state passed in, so each test pairs a scripted server with in-memory
 * caches and then looks at what is left in them. Finished videos are in `entries`, unfinished
 * downloads in `parts`; a video's key is the user id, a slash and the chapter, as in `7/3`.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_OWNER_CACHE, KEPT_OWNER_ENTRY, keptOwnerCheck } from '../../../src/platform/keptVideoRoute';
import { browserVideoKeeper, isStorageFull, KeepError, videoSize } from '../../../src/platform/keptVideos';

const BASE = 'https://app.example/';
const VIDEO = 'https://app.example/korvex/upload/video/demo.webm?chapter=3&user=7&grant=ab';

/** Cache Storage as the browser has it: an entry exists only once its whole body was read. */
function fakeCaches(putError?: Error) {
  // Cache name first, then entry address.
  const named = new Map<string, Map<string, { body: Uint8Array<ArrayBuffer>; type: string }>>();
  const cacheOf = (entries: Map<string, { body: Uint8Array<ArrayBuffer>; type: string }>) => ({
    async put(url: string, res: Response) {
      // Reads to the end before anything is stored, so a body that breaks or is aborted rejects
      // here and leaves no entry. `putError` comes after the read, like storage running out while
      // writing.
      const body = new Uint8Array(await res.arrayBuffer());
      if (putError) throw putError;
      entries.set(url, { body, type: res.headers.get('Content-Type') ?? '' });
    },
    async match(url: string) {
      const e = entries.get(url);
      return e ? new Response(e.body, { headers: { 'Content-Type': e.type } }) : undefined;
    },
    async delete(url: string) {
      return entries.delete(url);
    },
    async keys() {
      return [...entries.keys()].map((u) => new Request(u));
    },
  });
  const mapOf = (name: string) => {
    // One map per name, made on first use. Keepers sharing these caches see the same entries, and
    // the maps returned below stay live.
    const m = named.get(name) ?? new Map();
    named.set(name, m);
    return m;
  };
  const caches = { open: async (name: string) => cacheOf(mapOf(name)) } as unknown as CacheStorage;
  /** the kept videos, and what downloads under way or paused hold */
  return { caches, entries: mapOf('korvex-kept-videos'), parts: mapOf('korvex-kept-parts') };
}

/** A server answer whose body sends `chunks`, then ends, fails or hangs. */
function answer(chunks: number[], end: 'end' | 'error' | 'hang', length?: number) {
  return (_url: string | URL | Request, init?: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // Each number is the size of one chunk, so `[300, 200]` arrives as two reads.
        for (const n of chunks) c.enqueue(new Uint8Array(n).fill(1));
        if (end === 'end') c.close();
        if (end === 'error') c.error(new TypeError('network error'));
        // With `hang` the body stays open until this abort ends it. On a stream already closed or
        // failed the call does nothing.
        init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
      },
    });
    // A `length` above the sum of the chunks announces more than is sent: 500 against 300 looks
    // like a connection closed early.
    const total = length ?? chunks.reduce((a, b) => a + b, 0);
    return Promise.resolve(
      new Response(body, { headers: { 'Content-Type': 'video/webm', 'Content-Length': String(total) } }),
    );
  };
}

function keeper(
  fetchImpl: typeof fetch,
  opts: { controlled?: boolean; quota?: number; putError?: Error; online?: boolean } = {},
) {
  const c = fakeCaches(opts.putError);
  const k = browserVideoKeeper({
    caches: c.caches,
    fetch: fetchImpl,
    base: BASE,
    // By default a service worker controls the page, which makes `source` answer with an address
    // for the worker instead of a blob.
    controlled: () => opts.controlled ?? true,
    estimate: opts.quota === undefined ? undefined : async () => ({ quota: opts.quota, usage: 0 }),
    objectUrl: () => ({ url: 'blob:kept', release() {} }),
    online: () => opts.online ?? true,
  });
  return { k, ...c };
}

describe('browser kept videos', () => {
  it('keeps the whole video under its user, for the worker or as a blob', async () => {
    const { k, entries, caches } = keeper(answer([300, 200], 'end'));
    await k.setOwner('7');
    // `setOwner` writes this entry into the same cache. It is removed so that the list below holds
    // the video alone; `source` still answers for user 7 without it.
    entries.delete('https://app.example/kept-video-owner');
    const seen: number[] = [];
    const size = await k.keep({ key: '7/3', url: VIDEO, onProgress: (p) => seen.push(p.loaded) }).done;
    expect(size).toBe(500);
    // Progress counts all bytes so far: 300, then 300 + 200.
    expect(seen).toEqual([300, 500]);
    expect([...entries.keys()]).toEqual(['https://app.example/kept-video/7/3']);
    expect(entries.get('https://app.example/kept-video/7/3')?.type).toBe('video/webm');
    expect((await k.source('7/3'))?.url).toBe('https://app.example/kept-video/7/3');
    expect(await k.keys('7/')).toEqual(['7/3']);
    // The prefix ends in a slash, so that user 7 and a user 77 stay apart.
    expect(await k.keys('8/')).toEqual([]);
    // A second keeper over the same caches, in a page without a controlling worker. Nothing would
    // answer the worker's address there, so the video comes as a blob.
    const uncontrolled = browserVideoKeeper({
      caches,
      fetch: answer([], 'end'),
      base: BASE,
      controlled: () => false,
      objectUrl: () => ({ url: 'blob:kept', release() {} }),
    });
    // Each keeper has to be told the owner before `source` gives anything out.
    await uncontrolled.setOwner('7');
    expect((await uncontrolled.source('7/3'))?.url).toBe('blob:kept');
    // signed in as another user, or signed out: not handed to the player
    await k.setOwner('8');
    expect(await k.source('7/3')).toBeNull();
    await k.setOwner('');
    expect(await k.source('7/3')).toBeNull();
    await k.setOwner('7');
    await k.remove('7/3');
    expect(await k.source('7/3')).toBeNull();
  });

  it('keeps the poster beside its video, and the video without a poster that cannot be had', async () => {
    const poster = 'https://app.example/korvex/upload/poster/3.png';
    // Answers the poster's address with the picture and any other with the video.
    const serve = (url: string | URL | Request, init?: RequestInit) =>
      String(url) === poster ? Promise.resolve(new Response('png')) : answer([100], 'end')(url, init);
    const { k, entries } = keeper(serve as typeof fetch);
    await k.setOwner('7');
    await k.keep({ key: '7/3', url: VIDEO, posterUrl: poster }).done;
    expect((await k.source('7/3'))?.poster).toBe('https://app.example/kept-video/7/3.poster');
    // The poster lies in the cache under the video's key plus `.poster`, but it must not be listed
    // as a video of its own.
    expect(await k.keys('7/')).toEqual(['7/3']);
    await k.remove('7/3');
    // The filter passes over the owner entry, whose address has `/kept-video-owner`; video and
    // poster must both be gone.
    expect([...entries.keys()].filter((u) => u.includes('/kept-video/'))).toEqual([]);

    const failing = (url: string | URL | Request, init?: RequestInit) =>
      String(url) === poster
        ? Promise.reject(new TypeError('Failed to fetch'))
        : answer([100], 'end')(url, init);
    const other = keeper(failing as typeof fetch);
    await other.k.setOwner('7');
    // The poster's failure does not reject the download, and the size is that of the video alone.
    expect(await other.k.keep({ key: '7/3', url: VIDEO, posterUrl: poster }).done).toBe(100);
    expect((await other.k.source('7/3'))?.poster).toBeUndefined();
  });

  const refusal = () => Promise.resolve(new Response('{}', { status: 403 }));
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
  // The last two rows fail with the same fetch error; only the online state tells `offline` from
  // `failed`. Just the refusal carries a status.
  it.each<[string, (u: string, i?: RequestInit) => Promise<Response>, string, number | undefined, boolean]>([
    ['a connection that breaks', answer([300], 'error'), 'failed', undefined, true],
    ['a connection that closes early', answer([300], 'end', 500), 'failed', undefined, true],
    ['a server refusal', refusal, 'refused', 403, true],
    ['a server out of reach', unreachable, 'failed', undefined, true],
    ['no network', unreachable, 'offline', undefined, false],
  ])('leaves nothing after %s', async (_what, fetchImpl, reason, status, online) => {
    const { k, entries, parts } = keeper(fetchImpl as typeof fetch, { online });
    // Turns the rejection into a value for the checks below. If the download succeeded, this would
    // be a number and fail the `KeepError` check.
    const err = await k.keep({ key: '7/3', url: VIDEO }).done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KeepError);
    expect(err).toMatchObject({ reason, status });
    expect(entries.size).toBe(0);
    expect(parts.size).toBe(0);
  });

  it('is cancelled halfway and keeps nothing', async () => {
    const { k, entries } = keeper(answer([300], 'hang'));
    let task: ReturnType<typeof k.keep> | null = null;
    const halfway = new Promise<void>((resolve) => {
      // The promise callback runs at once, so `task` is set before the wait below; the first
      // progress then proves that bytes have arrived before the abort.
      task = k.keep({ key: '7/3', url: VIDEO, onProgress: () => resolve() });
    });
    await halfway;
    task!.abort();
    await expect(task!.done).rejects.toEqual(new KeepError('cancelled'));
    expect(entries.size).toBe(0);
  });

  /**
   * A server of one video whose byte i is i % 251, answering ranges as `mode` says; its
   * first answer sends `first` bytes, 50 at a time, then hangs until it is aborted.
   */
  function rangeServer(
    mode: 'answers ranges' | 'ignores ranges' | 'starts elsewhere' | 'has another length',
    first: number,
  ) {
    // The pattern repeats after 251 bytes, which does not fit pieces of 100 or chunks of 50. Bytes
    // joined at a wrong offset would therefore differ from the original.
    const video = Uint8Array.from({ length: 500 }, (_, i) => i % 251);
    const asked: Array<Record<string, string>> = [];
    const get = async (_url: string | URL | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      asked.push(Object.fromEntries(headers));
      const range = /bytes=(\d+)-/.exec(headers.get('Range') ?? '');
      // Only the mode that answers ranges starts where asked. `starts elsewhere` begins at 0 and
      // yet answers 206 below.
      const from = range && mode === 'answers ranges' ? Number(range[1]) : 0;
      // Just the ranged answer claims 600 bytes, as if the video had changed since the pause; a
      // plain request gets 500 again.
      const length = mode === 'has another length' && range ? 600 : 500;
      // The first request is the one to be paused; later ones run to their end.
      const hang = asked.length === 1;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          const until = hang ? first : length;
          for (let at = from; at < until; at += 50) c.enqueue(video.slice(at, Math.min(until, at + 50)));
          if (hang)
            init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          else c.close();
        },
      });
      // Resuming at 250 gives status 206, a length of 500 - 250 = 250 and `bytes 250-499/500`.
      const ranged = range && mode !== 'ignores ranges';
      return new Response(body, {
        status: ranged ? 206 : 200,
        headers: {
          'Content-Type': 'video/mp4',
          ETag: '"v1"',
          'Content-Length': String(length - from),
          ...(ranged ? { 'Content-Range': `bytes ${from}-${length - 1}/${length}` } : {}),
        },
      });
    };
    return { get: get as typeof fetch, video, asked };
  }

  // Each row gives the server's manner, the requests expected after the pause and the byte count
  // the download goes on from. A 200 to the ranged request already brings the whole video, so it
  // is used from the start. A 206 with the wrong start or length can't be joined to the kept
  // bytes, so a second request without a range follows.
  it.each([
    ['answers ranges', [{ Range: 'bytes=250-', 'If-Range': '"v1"' }], 250],
    ['ignores ranges', [{ Range: 'bytes=250-', 'If-Range': '"v1"' }], 0],
    ['starts elsewhere', [{ Range: 'bytes=250-', 'If-Range': '"v1"' }, {}], 0],
    ['has another length', [{ Range: 'bytes=250-', 'If-Range': '"v1"' }, {}], 0],
  ] as const)(
    'paused halfway, goes on from the bytes kept when the server %s, else starts over',
    async (mode, again, from) => {
      const server = rangeServer(mode, 250);
      const c = keeper(server.get, {});
      // Works on the same caches as `c`, with pieces small enough that 250 bytes end in a
      // half-filled one.
      const k = browserVideoKeeper({
        caches: c.caches,
        fetch: server.get,
        base: BASE,
        controlled: () => true,
        pieceSize: 100,
      });
      await k.setOwner('7');
      let task: ReturnType<typeof k.keep> | null = null;
      await new Promise<void>((resolve) => {
        // Resolves at the fifth chunk of 50 bytes, when all that the first answer sends has
        // arrived.
        task = k.keep({ key: '7/3', url: VIDEO, onProgress: (p) => p.loaded === 250 && resolve() });
      });
      task!.pause();
      await expect(task!.done).rejects.toEqual(new KeepError('paused'));
      // An unfinished video must not show up among the kept ones.
      expect(c.entries.size).toBe(0);
      // the bytes that arrived are kept, also those short of a whole piece
      expect(c.parts.size).toBe(4);

      const seen: number[] = [];
      const size = await k.keep({ key: '7/3', url: VIDEO, onProgress: (p) => seen.push(p.loaded) }).done;
      // Leaves out the first request, which had no range to ask for. `Headers` gives names in
      // small letters, so the expected ones are lowered too.
      expect(server.asked.slice(1)).toEqual(
        again.map((h) => Object.fromEntries(Object.entries(h).map(([n, v]) => [n.toLowerCase(), v]))),
      );
      // Resuming reports 250 + 50 = 300 first; starting over reports 50, so the old bytes are not
      // counted.
      expect(seen[0]).toBe(from + 50);
      const kept = new Uint8Array(c.entries.get('https://app.example/kept-video/7/3')!.body);
      expect(size).toBe(kept.length);
      // Whether resumed or begun anew, the stored bytes must be the video itself, and the pieces
      // are cleared once it is whole.
      expect(kept.subarray(0, 500)).toEqual(server.video);
      expect(c.parts.size).toBe(0);
    },
  );

  it('lets what a paused download kept go with a cancel or a removal', async () => {
    for (const end of ['remove', 'cancel'] as const) {
      const server = rangeServer('answers ranges', 150);
      const c = keeper(server.get);
      const k = browserVideoKeeper({
        caches: c.caches,
        fetch: server.get,
        base: BASE,
        controlled: () => true,
        pieceSize: 100,
      });
      let task: ReturnType<typeof k.keep> | null = null;
      await new Promise<void>((resolve) => {
        // At 150 bytes there is one full piece and half of another.
        task = k.keep({ key: '7/3', url: VIDEO, onProgress: (p) => p.loaded === 150 && resolve() });
      });
      if (end === 'remove') {
        task!.pause();
        // The pause has to finish before the parts are counted; its rejection is expected and
        // dropped.
        await task!.done.catch(() => undefined);
        expect(c.parts.size).toBeGreaterThan(0);
        await k.remove('7/3');
      } else {
        // Aborts with the download still running, so nothing needs removing by hand afterwards.
        task!.abort();
        await expect(task!.done).rejects.toEqual(new KeepError('cancelled'));
      }
      expect(c.parts.size).toBe(0);
      expect(c.entries.size).toBe(0);
    }
  });

  it('says so when storage runs out, before and while writing', async () => {
    // The announced 300 bytes exceed the quota of 100, so the download is turned down before
    // writing.
    const small = keeper(answer([300], 'end'), { quota: 100 });
    await expect(small.k.keep({ key: '7/3', url: VIDEO }).done).rejects.toEqual(new KeepError('storage'));
    expect(small.entries.size).toBe(0);
    // No estimate is given here, so the lack of room first shows when the cache write throws.
    const full = keeper(answer([300], 'end'), { putError: new DOMException('full', 'QuotaExceededError') });
    await expect(full.k.keep({ key: '7/3', url: VIDEO }).done).rejects.toEqual(new KeepError('storage'));
    expect(full.entries.size).toBe(0);
    expect(isStorageFull(new DOMException('full', 'QuotaExceededError'))).toBe(true);
    // A plain `Error` has no telling name, so it is recognised by its message.
    expect(isStorageFull(new Error('No space left on device'))).toBe(true);
    expect(isStorageFull(new Error('connection reset'))).toBe(false);
  });
});

describe("the worker's answer to a kept video", () => {
  /** Cache Storage of the worker, with the signed-in user written by the page */
  function workerCaches(owner: string | null) {
    const cache = (entries: Map<string, string>) => ({
      match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
    });
    // With nobody signed in there is no owner entry at all, which differs from an entry with empty
    // text.
    const owners = new Map(owner === null ? [] : [[KEPT_OWNER_ENTRY, owner]]);
    return {
      // Other cache names open empty, so an owner looked up in the wrong cache is not found.
      open: async (name: string) => cache(name === KEPT_OWNER_CACHE ? owners : new Map()),
    } as unknown as CacheStorage;
  }

  // A null path stands for a request that has no cached response. In the fourth row user 7 asks
  // for a video of user 77: comparing the beginning of the path without the slash would let it
  // through.
  it.each([
    ['the signed-in user', '7', '/kept-video/7/3', 206],
    ['another user', '8', '/kept-video/7/3', 403],
    ['nobody signed in', null, '/kept-video/7/3', 403],
    ['a user id that only begins like it', '7', '/kept-video/77/3', 403],
    ['a video not kept', '7', null, 404],
  ] as const)('for %s: %s', async (_who, owner, path, status) => {
    const saved = globalThis.caches;
    // The check reads the global `caches`, so it is swapped for the call and put back in
    // `finally`, even when an expectation fails.
    globalThis.caches = workerCaches(owner);
    try {
      // A Workbox plugin hook: the response it returns is used in place of the cached one, which
      // lets it turn a hit into 403 and a miss into 404.
      const check = keptOwnerCheck.cachedResponseWillBeUsed!;
      const request = new Request('https://app.example' + (path ?? '/kept-video/7/9'), {
        headers: { Range: 'bytes=0-1' },
      });
      const cachedResponse = path ? new Response('vi', { status: 206 }) : undefined;
      const res = await check({
        cacheName: 'korvex-kept-videos',
        request,
        cachedResponse,
        event: new Event('fetch') as Parameters<typeof check>[0]['event'],
        state: {},
      });
      expect(res?.status).toBe(status);
    } finally {
      globalThis.caches = saved;
    }
  });
});

describe('the size of a video asked before its download', () => {
  // The first row takes the length from HEAD. In the second the total is the number after the
  // slash, 7000, and not the length of the part sent. With neither the size is null, not 0.
  it.each([
    ['a HEAD answer', { 'Content-Length': '5000' }, null, 5000],
    ['a ranged answer when HEAD has no length', {}, 'bytes 0-0/7000', 7000],
    ['neither', {}, null, null],
  ] as const)('comes from %s', async (_from, headHeaders, range, size) => {
    const asked: string[] = [];
    const get = async (_url: string | URL | Request, init?: RequestInit) => {
      asked.push(init?.method ?? 'GET');
      if (init?.method === 'HEAD') return new Response(null, { headers: headHeaders });
      return new Response('x', { status: 206, headers: range ? { 'Content-Range': range } : {} });
    };
    expect(await videoSize(VIDEO, get as typeof fetch)).toBe(size);
  });

  it('is unknown without a network', async () => {
    // A failed request gives null instead of rejecting, so the caller needs no handling for it.
    expect(await videoSize(VIDEO, () => Promise.reject(new TypeError('Failed to fetch')))).toBeNull();
  });
});
