/**
 * Form-encoded POST expecting a JSON answer. The three outcomes stay apart
 * because callers treat them differently: an answer, the time-out, or any other
 * failure (no connection, HTTP error status, a body that is not JSON).
 */

export type HttpOutcome =
  | { kind: 'answer'; json: unknown; status: number }
  | { kind: 'timeout' }
  | {
      kind: 'failure';
      /** "error" for transport and HTTP failures, "parsererror" for a body that is not JSON */
      statusText: 'error' | 'parsererror';
      status: number;
      error: string;
    };

export interface PostOptions {
  /** absent or 0: wait as long as the connection lasts */
  timeoutMs?: number;
  /** false: synchronous request, which cannot time out */
  async?: boolean;
}

const HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json',
};

function failure(statusText: 'error' | 'parsererror', status: number, error: string): HttpOutcome {
  return { kind: 'failure', statusText, status, error };
}

function readJson(status: number, text: string): HttpOutcome {
  try {
    return { kind: 'answer', json: JSON.parse(text), status };
  } catch {
    return failure('parsererror', status, 'the answer is not JSON');
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function postAsync(
  url: string,
  body: string,
  timeoutMs: number | undefined,
  priority: RequestPriority = 'auto',
): Promise<HttpOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs && timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: HEADERS,
      body,
      signal: controller.signal,
      priority,
    });
    // The body is read under the same timer: a stalled body is a time-out too.
    const text = await res.text();
    if (!res.ok) return failure('error', res.status, res.statusText || 'HTTP ' + res.status);
    return readJson(res.status, text);
  } catch (err) {
    return timedOut ? { kind: 'timeout' } : failure('error', 0, message(err));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

function postSync(url: string, body: string): HttpOutcome {
  const xhr = new XMLHttpRequest();
  try {
    xhr.open('POST', url, false);
    for (const [name, value] of Object.entries(HEADERS)) xhr.setRequestHeader(name, value);
    xhr.send(body);
  } catch (err) {
    return failure('error', 0, message(err));
  }
  if (xhr.status < 200 || xhr.status >= 300) {
    return failure('error', xhr.status, xhr.statusText || 'HTTP ' + xhr.status);
  }
  return readJson(xhr.status, xhr.responseText);
}

/**
 * Posts sent at start-up before the code that handles their answers has loaded. The first
 * `postForm` of the same address and body takes the post's outcome instead of posting again:
 * while it is in flight, or once it has an answer from less than `EARLY_LIFE_MS` ago. A post
 * that failed or timed out is sent anew. The body holds the signed session, so an early post is
 * never handed to another user's request.
 */
const earlyPosts = new Map<
  string,
  { outcome: Promise<HttpOutcome>; answeredAt: number | null; failed: boolean }
>();
export const EARLY_LIFE_MS = 10_000;

const earlyKey = (url: string, body: string) => url + '\n' + body;

/** Sends now; the outcome waits for the `postForm` that asks for it (see `earlyPosts`). */
export function postEarly(url: string, body: string, options: PostOptions = {}): Promise<HttpOutcome> {
  const entry = {
    outcome: postAsync(url, body, options.timeoutMs, 'high'),
    answeredAt: null as number | null,
    failed: false,
  };
  const key = earlyKey(url, body);
  earlyPosts.set(key, entry);
  void entry.outcome.then((outcome) => {
    if (outcome.kind === 'answer') entry.answeredAt = Date.now();
    else entry.failed = true;
    // nobody asked in time: the answer is not kept for longer
    setTimeout(() => {
      if (earlyPosts.get(key) === entry) earlyPosts.delete(key);
    }, EARLY_LIFE_MS);
  });
  return entry.outcome;
}

function takeEarly(url: string, body: string): Promise<HttpOutcome> | null {
  const key = earlyKey(url, body);
  const entry = earlyPosts.get(key);
  if (!entry) return null;
  earlyPosts.delete(key);
  if (entry.failed) return null;
  if (entry.answeredAt !== null && Date.now() - entry.answeredAt > EARLY_LIFE_MS) return null;
  return entry.outcome;
}

export function postForm(url: string, body: string, options: PostOptions & { async: false }): HttpOutcome;
export function postForm(url: string, body: string, options?: PostOptions): Promise<HttpOutcome>;
export function postForm(
  url: string,
  body: string,
  options: PostOptions = {},
): HttpOutcome | Promise<HttpOutcome> {
  if (options.async === false) return postSync(url, body);
  return takeEarly(url, body) ?? postAsync(url, body, options.timeoutMs);
}
