/*
 * Checks that a form post sent ahead of need serves one later `postForm` with the same address and
 * body, and that otherwise a new request goes out. `fakeServer` replaces `fetch` and holds each
 * request open until the test answers it, so the number of recorded calls shows whether an early
 * post was reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_LIFE_MS, postEarly, postForm } from '../../../src/platform/http';

/** A server whose answers the test gives, one per request, in order. */
function fakeServer() {
  const calls: Array<{ url: string; body: string; answer: (res: Response | Error) => void }> = [];
  const fetch = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // An `Error` rejects the way a broken network does; a `Response` resolves whatever its
        // status, as `fetch` does with HTTP errors.
        calls.push({
          url,
          body: String(init.body),
          answer: (res) => (res instanceof Error ? reject(res) : resolve(res)),
        });
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return calls;
}

const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });
/**
 * A zero timer fires after the promise callbacks already queued, which lets an early answer be
 * taken in before the next step.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Only the clock is faked. With `setTimeout` faked too, `settle` would never resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a post sent early', () => {
  it('is taken by the first post of the same address and body, in flight or answered, and only once', async () => {
    const calls = fakeServer();
    void postEarly('/a', 'x=1');
    const taken = postForm('/a', 'x=1');
    // Two posts, one request: the second joined the one in flight.
    expect(calls).toHaveLength(1);
    calls[0]!.answer(json({ code: 200 }));
    expect(await taken).toEqual({ kind: 'answer', json: { code: 200 }, status: 200 });

    void postEarly('/b', 'y=2');
    calls[1]!.answer(json({ code: 200, n: 1 }));
    await settle();
    expect(await postForm('/b', 'y=2')).toMatchObject({ json: { code: 200, n: 1 } });
    // the second one goes to the server
    const again = postForm('/b', 'y=2');
    expect(calls).toHaveLength(3);
    calls[2]!.answer(json({ code: 200, n: 2 }));
    expect(await again).toMatchObject({ json: { code: 200, n: 2 } });
  });

  it.each([
    ['another body (another session signs it otherwise)', '/a', 'x=2', () => json({ code: 200 })],
    ['another address', '/other', 'x=1', () => json({ code: 200 })],
    ['a failed early post', '/a', 'x=1', () => new Error('offline')],
    ['an HTTP error', '/a', 'x=1', () => new Response('', { status: 500 })],
  ])('is not used for %s: that request is sent', async (_, url, body, early) => {
    const calls = fakeServer();
    void postEarly('/a', 'x=1');
    calls[0]!.answer(early());
    await settle();
    void postForm(url, body);
    // One call is the early post, the other the request sent in its place.
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ url, body });
  });

  it('an answer nobody asked for in time is sent for anew', async () => {
    const calls = fakeServer();
    void postEarly('/a', 'x=1');
    calls[0]!.answer(json({ code: 200 }));
    await settle();
    // One millisecond beyond the life of an early answer.
    vi.setSystemTime(Date.now() + EARLY_LIFE_MS + 1);
    void postForm('/a', 'x=1');
    expect(calls).toHaveLength(2);
  });
});
