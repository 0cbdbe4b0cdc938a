import type { ResponseEnvelope as Envelope } from '../../../src/api/envelope';
import type { AppContext } from '../context';
import { ApiError, fail } from './envelope';
import type { Fields } from './fields';

/**
 * The identity a client may give one write. A repeat of it (a retry after a lost answer)
 * gets the first answer again and changes nothing; a write without one is simply done.
 */
export const REQUEST_ID_FIELD = 'requestId';

const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** How long a write's answer is kept for its repeats. */
export const KEPT_ANSWER_MS = 7 * 24 * 60 * 60 * 1000;

/** Created at every start, so data folders made before it existed get it too. */
export const WRITE_ANSWER_TABLE = `
CREATE TABLE IF NOT EXISTS write_answer (
  user_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  request_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, path, request_id)
);
CREATE INDEX IF NOT EXISTS write_answer_by_age ON write_answer(created_ms);
`;

const inFlight = new WeakMap<AppContext, Map<string, Promise<Envelope>>>();

/**
 * Answers a write of `userId` on `path` once per identity: a repeat that comes while the
 * first is still being handled waits for its answer. A refusal is an answer too; a
 * fault of the server's own is not kept, so a repeat may try again.
 */
export async function answerOnce(
  ctx: AppContext,
  userId: number,
  path: string,
  fields: Fields,
  write: () => Promise<Envelope>,
): Promise<Envelope> {
  const id = fields[REQUEST_ID_FIELD];
  if (id === undefined || !REQUEST_ID.test(id)) return write();
  const kept = ctx
    .sql('SELECT answer FROM write_answer WHERE user_id = ? AND path = ? AND request_id = ?')
    .get(userId, path, id) as { answer: string } | undefined;
  if (kept) return JSON.parse(kept.answer) as Envelope;

  let running = inFlight.get(ctx);
  if (!running) {
    running = new Map();
    inFlight.set(ctx, running);
  }
  const key = `${userId} ${path} ${id}`;
  const pending = running.get(key);
  if (pending) return pending;

  const keep = (answer: Envelope) => {
    const now = Date.now();
    ctx.sql('DELETE FROM write_answer WHERE created_ms < ?').run(now - KEPT_ANSWER_MS);
    ctx
      .sql(
        'INSERT OR IGNORE INTO write_answer (user_id, path, request_id, answer, created_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, path, id, JSON.stringify(answer), now);
    return answer;
  };
  const first = write().then(keep, (err: unknown) => {
    if (err instanceof ApiError) return keep(fail(err.code, err.message));
    throw err;
  });
  running.set(key, first);
  try {
    return await first;
  } finally {
    running.delete(key);
  }
}
