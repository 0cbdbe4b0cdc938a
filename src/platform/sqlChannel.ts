import type { SqlValue } from 'sql.js';
import type { OpenedSql, SqlEngine, SqlRow } from './sqlDatabase';
import { SqlJsEngine } from './sqlDatabase';

/**
 * The engine steps carried over a message port: the page holds the queue and the
 * transactions' logic, the worker holds sql.js. Each request is answered once, in the
 * order they were sent; SQL and its bound values travel apart, never joined into text.
 */

type Step =
  | { op: 'open' }
  | { op: 'begin' | 'commit' | 'rollback' | 'flush' }
  | { op: 'run' | 'all'; sql: string; params?: SqlValue[] };

type Request = Step & { id: number };

type Reply = { id: number; rows?: SqlRow[]; error?: string };

export interface SqlPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The worker side: opens the database on the first request and answers every step. */
export function serveSqlEngine(port: SqlPort, open: () => Promise<OpenedSql>, persistDelayMs?: number): void {
  let engine: Promise<SqlEngine> | null = null;
  port.onmessage = (event: MessageEvent) => {
    const request = event.data as Request;
    engine ??= open().then((opened) => new SqlJsEngine(opened, persistDelayMs));
    // Every step waits on the same opening, so they run in the order they arrived; a flush
    // inside a transaction waits for its commit, which must not queue behind it.
    engine
      .then((e) => perform(e, request))
      .then(
        (rows) => port.postMessage({ id: request.id, rows } satisfies Reply),
        (err: unknown) =>
          port.postMessage({
            id: request.id,
            error: err instanceof Error ? err.message : String(err),
          } satisfies Reply),
      );
  };
}

async function perform(engine: SqlEngine, step: Step): Promise<SqlRow[] | undefined> {
  switch (step.op) {
    case 'open':
      return undefined;
    case 'begin':
      return engine.begin().then(() => undefined);
    case 'commit':
      return engine.commit().then(() => undefined);
    case 'rollback':
      return engine.rollback().then(() => undefined);
    case 'flush':
      return engine.flush().then(() => undefined);
    case 'run':
      return engine.run(step.sql, step.params).then(() => undefined);
    case 'all':
      return engine.all(step.sql, step.params);
  }
}

/** The page side: every step is a request over the port, answered in order. */
export class RemoteSqlEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(rows?: SqlRow[]): void; reject(err: Error): void }>();
  private broken: Error | null = null;

  constructor(private readonly port: SqlPort) {
    port.onmessage = (event: MessageEvent) => {
      const reply = event.data as Reply;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.error !== undefined) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.rows);
    };
  }

  /** The worker cannot serve (it failed to load): every waiting and later step fails. */
  fail(err: Error): void {
    this.broken = err;
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }

  private send(step: Step): Promise<SqlRow[] | undefined> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...step, id } satisfies Request);
    });
  }

  async open(): Promise<void> {
    await this.send({ op: 'open' });
  }
  async begin(): Promise<void> {
    await this.send({ op: 'begin' });
  }
  async commit(): Promise<void> {
    await this.send({ op: 'commit' });
  }
  async rollback(): Promise<void> {
    await this.send({ op: 'rollback' });
  }
  async flush(): Promise<void> {
    await this.send({ op: 'flush' });
  }
  async run(sql: string, params?: SqlValue[]): Promise<void> {
    await this.send({ op: 'run', sql, params });
  }
  async all(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return (await this.send({ op: 'all', sql, params })) ?? [];
  }
}
