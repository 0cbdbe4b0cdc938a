import { describe, expect, it } from 'vitest';
import { browserVideoKeeper, isStorageFull, KeepError } from '../../../src/platform/keptVideos';

const BASE = 'https://app.example/';
const VIDEO = 'https://app.example/korvex/upload/video/demo.webm?chapter=3&user=7&grant=ab';

/** Cache Storage as the browser has it: an entry exists only once its whole body was read. */
function fakeCaches(putError?: Error) {
  const entries = new Map<string, { body: Uint8Array<ArrayBuffer>; type: string }>();
  const cache = {
    async put(url: string, res: Response) {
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
  };
  const caches = { open: async () => cache } as unknown as CacheStorage;
  return { caches, entries };
}

/** A server answer whose body sends `chunks`, then ends, fails or hangs. */
function answer(chunks: number[], end: 'end' | 'error' | 'hang', length?: number) {
  return (_url: string | URL | Request, init?: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n).fill(1));
        if (end === 'end') c.close();
        if (end === 'error') c.error(new TypeError('network error'));
        init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
      },
    });
    const total = length ?? chunks.reduce((a, b) => a + b, 0);
    return Promise.resolve(
      new Response(body, { headers: { 'Content-Type': 'video/webm', 'Content-Length': String(total) } }),
    );
  };
}

function keeper(
  fetchImpl: typeof fetch,
  opts: { controlled?: boolean; quota?: number; putError?: Error } = {},
) {
  const c = fakeCaches(opts.putError);
  const k = browserVideoKeeper({
    caches: c.caches,
    fetch: fetchImpl,
    base: BASE,
    controlled: () => opts.controlled ?? true,
    estimate: opts.quota === undefined ? undefined : async () => ({ quota: opts.quota, usage: 0 }),
    objectUrl: () => ({ url: 'blob:kept', release() {} }),
  });
  return { k, ...c };
}

describe('browser kept videos', () => {
  it('keeps the whole video under its user, for the worker or as a blob', async () => {
    const { k, entries, caches } = keeper(answer([300, 200], 'end'));
    const seen: number[] = [];
    const size = await k.keep({ key: '7/3', url: VIDEO, onProgress: (p) => seen.push(p.loaded) }).done;
    expect(size).toBe(500);
    expect(seen).toEqual([300, 500]);
    expect([...entries.keys()]).toEqual(['https://app.example/kept-video/7/3']);
    expect(entries.get('https://app.example/kept-video/7/3')?.type).toBe('video/webm');
    expect((await k.source('7/3'))?.url).toBe('https://app.example/kept-video/7/3');
    expect(await k.keys('7/')).toEqual(['7/3']);
    expect(await k.keys('8/')).toEqual([]);
    const uncontrolled = browserVideoKeeper({
      caches,
      fetch: answer([], 'end'),
      base: BASE,
      controlled: () => false,
      objectUrl: () => ({ url: 'blob:kept', release() {} }),
    });
    expect((await uncontrolled.source('7/3'))?.url).toBe('blob:kept');
    await k.remove('7/3');
    expect(await k.source('7/3')).toBeNull();
  });

  it.each([
    ['a connection that breaks', answer([300], 'error'), 'failed'],
    ['a connection that closes early', answer([300], 'end', 500), 'failed'],
    ['a server refusal', () => Promise.resolve(new Response('{}', { status: 403 })), 'failed'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
  ] as const)('leaves nothing after %s', async (_what, fetchImpl, reason) => {
    const { k, entries } = keeper(fetchImpl as typeof fetch);
    await expect(k.keep({ key: '7/3', url: VIDEO }).done).rejects.toEqual(new KeepError(reason));
    expect(entries.size).toBe(0);
  });

  it('is cancelled halfway and keeps nothing', async () => {
    const { k, entries } = keeper(answer([300], 'hang'));
    let task: ReturnType<typeof k.keep> | null = null;
    const halfway = new Promise<void>((resolve) => {
      task = k.keep({ key: '7/3', url: VIDEO, onProgress: () => resolve() });
    });
    await halfway;
    task!.abort();
    await expect(task!.done).rejects.toEqual(new KeepError('cancelled'));
    expect(entries.size).toBe(0);
  });

  it('says so when storage runs out, before and while writing', async () => {
    const small = keeper(answer([300], 'end'), { quota: 100 });
    await expect(small.k.keep({ key: '7/3', url: VIDEO }).done).rejects.toEqual(new KeepError('storage'));
    expect(small.entries.size).toBe(0);
    const full = keeper(answer([300], 'end'), { putError: new DOMException('full', 'QuotaExceededError') });
    await expect(full.k.keep({ key: '7/3', url: VIDEO }).done).rejects.toEqual(new KeepError('storage'));
    expect(full.entries.size).toBe(0);
    expect(isStorageFull(new DOMException('full', 'QuotaExceededError'))).toBe(true);
    expect(isStorageFull(new Error('No space left on device'))).toBe(true);
    expect(isStorageFull(new Error('connection reset'))).toBe(false);
  });
});
