import { vi } from 'vitest';
import { urlMap } from '../../../src/modules/utils/appAuth';
import { eventually } from './eventually';

export type Reply =
  | { status?: number; statusText?: string; body: string }
  | { envelope: unknown }
  | 'network'
  | 'hang'
  | (() => Promise<Reply>);

export interface SentRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  fields: URLSearchParams;
}

/** Replaces fetch with a stub that answers the given replies in turn (the last one repeats). */
export function stubFetch(...replies: Reply[]) {
  const sent: SentRequest[] = [];
  const answer = async (reply: Reply, signal: AbortSignal | undefined): Promise<unknown> => {
    if (typeof reply === 'function') return answer(await reply(), signal);
    if (reply === 'network') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const r = 'envelope' in reply ? { status: 200, body: JSON.stringify(reply.envelope) } : reply;
    const status = r.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: r.statusText ?? '',
      text: async () => r.body,
    };
  };
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const body = String(init.body ?? '');
    sent.push({
      url,
      body,
      headers: init.headers as Record<string, string>,
      fields: new URLSearchParams(body),
    });
    const reply = replies[Math.min(sent.length - 1, replies.length - 1)]!;
    return answer(reply, init.signal ?? undefined);
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, sent };
}

/**
 * Waits until every list load under the scroll lock has been answered and its handlers ran
 * (the lock is let go last). Without the answer cache: with it, a failure is replayed later.
 */
export function listLoadsDone(): Promise<void> {
  return eventually(() => urlMap.size === 0);
}

/** Lets pending promise chains and the cache queue run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
