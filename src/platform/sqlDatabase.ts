import type { BindParams, Database, SqlJsStatic, SqlValue } from 'sql.js';

/** Properties of the local database; the phone build's native SQLite plugin opens it with these. */
export const SQL_DB_NAME = 'korvex';
export const SQL_DB_VERSION = '2.0';
export const SQL_DB_DISPLAY_NAME = "korvex's DB";
export const SQL_DB_ESTIMATED_SIZE = 2 * 1024 * 1024;

export type SqlRow = Record<string, SqlValue>;

/**
 * What one transaction may do. Values always go in as bound parameters. The steps are
 * asynchronous because the phone's native SQLite answers over the bridge.
 */
export interface SqlTx {
  run(sql: string, params?: SqlValue[]): Promise<void>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase {
  /**
   * Queues `work` behind every transaction started before it and runs it between
   * BEGIN and COMMIT; when it throws or rejects, the transaction is rolled back and
   * the returned promise rejects.
   */
  transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T>;
  /** Writes pending changes to the persistent store now. */
  flush(): Promise<void>;
}

export interface SqlPersistence {
  save(bytes: Uint8Array): Promise<void>;
}

export interface OpenedSql {
  db: Database;
  /** absent: the database lives in memory for this run */
  persistence?: SqlPersistence;
}

/** Coalescing delay of persistence: a burst of answers costs one export. */
const PERSIST_DELAY_MS = 1000;

/**
 * Opens stored database bytes, or an empty database when there are none or they
 * are not a readable SQLite file: the cache is disposable, a damaged copy must not
 * disable it for good.
 */
export function openSqlJs(SQL: SqlJsStatic, bytes?: Uint8Array | null): Database {
  if (bytes && bytes.length > 0) {
    let db: Database | null = null;
    try {
      db = new SQL.Database(bytes);
      db.exec('SELECT count(*) FROM sqlite_master');
      return db;
    } catch (err) {
      console.warn('sql: stored database unreadable, starting empty', err);
      try {
        db?.close();
      } catch {
        // already unusable
      }
    }
  }
  return new SQL.Database();
}

function changeMark(db: Database): string {
  // total_changes() misses DDL (CREATE, DROP), schema_version catches it.
  const changes = db.exec('SELECT total_changes()')[0]?.values[0]?.[0];
  const schema = db.exec('PRAGMA schema_version')[0]?.values[0]?.[0];
  return String(changes) + '/' + String(schema);
}

export class QueuedSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown>;
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private engine: OpenedSql | null = null;
  /** an export reopens the database, so it must never fall inside a transaction */
  private inTransaction = false;

  constructor(
    opened: Promise<OpenedSql>,
    private readonly persistDelayMs = PERSIST_DELAY_MS,
  ) {
    this.tail = opened.then((o) => {
      this.engine = o;
    });
  }

  transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.runNow(work));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async runNow<T>(work: (tx: SqlTx) => Promise<T>): Promise<T> {
    const engine = this.engine;
    if (!engine) throw new Error('sql: database not open');
    const { db } = engine;
    const before = engine.persistence ? changeMark(db) : '';
    db.run('BEGIN');
    this.inTransaction = true;
    const tx: SqlTx = {
      run: async (sql, params) => {
        db.run(sql, (params ?? null) as BindParams);
      },
      all: async (sql, params) => {
        const stmt = db.prepare(sql);
        try {
          if (params) stmt.bind(params);
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject());
          return rows;
        } finally {
          stmt.free();
        }
      },
    };
    let result: T;
    try {
      result = await work(tx);
      db.run('COMMIT');
    } catch (err) {
      try {
        db.run('ROLLBACK');
      } catch {
        // nothing left to roll back (a failed COMMIT already ended the transaction)
      }
      throw err;
    } finally {
      this.inTransaction = false;
    }
    if (engine.persistence && changeMark(db) !== before) this.schedulePersist();
    return result;
  }

  private schedulePersist(): void {
    this.dirty = true;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.persistDelayMs);
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.inTransaction) {
      // the export waits for the open transaction; the save itself does not hold up the queue
      let saved: Promise<void> = Promise.resolve();
      const step = this.tail.then(() => {
        saved = this.flush();
      });
      this.tail = step;
      return step.then(() => saved);
    }
    const engine = this.engine;
    if (!this.dirty || !engine?.persistence) return this.saving;
    this.dirty = false;
    // No transaction is open here (checked above), so the export cannot cut one in half.
    let bytes: Uint8Array;
    try {
      bytes = engine.db.export();
    } catch (err) {
      console.warn('sql: could not export the database', err);
      return this.saving;
    }
    const persistence = engine.persistence;
    this.saving = this.saving
      .then(() => persistence.save(bytes))
      .catch((err) => {
        console.warn('sql: could not persist the database', err);
      });
    return this.saving;
  }
}

/**
 * The engine's opening, held back until `release` (or `limitMs` after the first use):
 * transactions queue behind it and run in order once it is open.
 */
export function deferredOpen(
  open: () => Promise<OpenedSql>,
  limitMs = ENGINE_WAIT_LIMIT_MS,
): { opened: Promise<OpenedSql>; release(): void } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const timer = setTimeout(release, limitMs);
  const opened = released.then(() => {
    clearTimeout(timer);
    return open();
  });
  return { opened, release };
}

/** How long answers may wait in memory for the engine when nothing asks for it sooner. */
const ENGINE_WAIT_LIMIT_MS = 10_000;

let current: SqlDatabase | null = null;
let releaseEngine: () => void = () => {};

function openDefault(): SqlDatabase {
  // The engine (and its WebAssembly) is fetched only when released: not on the way to the home screen.
  const engine = deferredOpen(() => import('./sqlJsBrowser').then((m) => m.openBrowserSql()));
  releaseEngine = engine.release;
  const db = new QueuedSqlDatabase(engine.opened);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      // answers still waiting for the engine are written and saved before the page may go
      engine.release();
      void db
        .transaction(async () => undefined)
        .then(
          () => db.flush(),
          () => undefined,
        );
    });
  }
  return db;
}

/** The app's database, opened on first call; its writes wait for `openSqlEngine`. */
export function getSqlDatabase(): SqlDatabase {
  current ??= openDefault();
  return current;
}

/**
 * Lets the engine load now: when something must be read, or once the home screen shows
 * what it shows. Writes made before are kept in order and land when it has loaded.
 */
export function openSqlEngine(): void {
  getSqlDatabase();
  releaseEngine();
}

/** The database for a read, which cannot wait. */
export function readySqlDatabase(): SqlDatabase {
  openSqlEngine();
  return getSqlDatabase();
}

/**
 * Puts another database in place (phone build, tests), with what releases its engine when
 * it is deferred; null reopens the default on next use.
 */
export function useSqlDatabase(db: SqlDatabase | null, release: () => void = () => {}): void {
  current = db;
  releaseEngine = release;
}
