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

/**
 * The steps of one open database, which the queue runs one transaction at a time: in this
 * thread (tests, the phone build's migration) or in the browser build's worker.
 */
export interface SqlEngine {
  begin(): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<void>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Saves pending changes; a flush asked for inside a transaction waits for its end. */
  flush(): Promise<void>;
}

/** sql.js behind the engine steps, saving changed contents after a short delay. */
export class SqlJsEngine implements SqlEngine {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private before = '';
  /** an export reopens the database, so it must never fall inside a transaction */
  private inTransaction = false;
  private afterTransaction: Array<() => void> = [];

  constructor(
    private readonly opened: OpenedSql,
    private readonly persistDelayMs = PERSIST_DELAY_MS,
  ) {}

  async begin(): Promise<void> {
    if (this.opened.persistence) this.before = changeMark(this.opened.db);
    this.opened.db.run('BEGIN');
    this.inTransaction = true;
  }

  async run(sql: string, params?: SqlValue[]): Promise<void> {
    this.opened.db.run(sql, (params ?? null) as BindParams);
  }

  async all(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.opened.db.prepare(sql);
    try {
      if (params) stmt.bind(params);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return rows;
    } finally {
      stmt.free();
    }
  }

  async commit(): Promise<void> {
    try {
      this.opened.db.run('COMMIT');
    } catch (err) {
      this.rollbackQuietly();
      this.endTransaction();
      throw err;
    }
    this.endTransaction();
  }

  async rollback(): Promise<void> {
    this.rollbackQuietly();
    this.endTransaction();
  }

  private rollbackQuietly(): void {
    try {
      this.opened.db.run('ROLLBACK');
    } catch {
      // nothing left to roll back (a failed COMMIT already ended the transaction)
    }
  }

  private endTransaction(): void {
    this.inTransaction = false;
    if (this.opened.persistence && changeMark(this.opened.db) !== this.before) this.schedulePersist();
    const waiting = this.afterTransaction;
    this.afterTransaction = [];
    for (const go of waiting) go();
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
    if (this.inTransaction) {
      // the export waits for the open transaction
      return new Promise<void>((resolve) => this.afterTransaction.push(resolve)).then(() => this.flush());
    }
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const { persistence, db } = this.opened;
    if (!this.dirty || !persistence) return this.saving;
    this.dirty = false;
    let bytes: Uint8Array;
    try {
      bytes = db.export();
    } catch (err) {
      console.warn('sql: could not export the database', err);
      return this.saving;
    }
    this.saving = this.saving
      .then(() => persistence.save(bytes))
      .catch((err) => {
        console.warn('sql: could not persist the database', err);
      });
    return this.saving;
  }
}

function isOpenedSql(o: OpenedSql | SqlEngine): o is OpenedSql {
  return 'db' in o;
}

export class QueuedSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown>;
  private engine: SqlEngine | null = null;

  /** `opened`: an engine, or a sql.js database run here in this thread */
  constructor(opened: Promise<OpenedSql | SqlEngine>, persistDelayMs = PERSIST_DELAY_MS) {
    this.tail = opened.then((o) => {
      this.engine = isOpenedSql(o) ? new SqlJsEngine(o, persistDelayMs) : o;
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
    await engine.begin();
    const tx: SqlTx = {
      run: (sql, params) => engine.run(sql, params),
      all: (sql, params) => engine.all(sql, params),
    };
    let result: T;
    try {
      result = await work(tx);
    } catch (err) {
      await engine.rollback();
      throw err;
    }
    await engine.commit();
    return result;
  }

  flush(): Promise<void> {
    // before the engine is open nothing has been written that could be saved
    return this.engine ? this.engine.flush() : Promise.resolve();
  }
}

/**
 * The engine's opening, held back until `release` (or `limitMs` after the first use):
 * transactions queue behind it and run in order once it is open.
 */
export function deferredOpen<T>(
  open: () => Promise<T>,
  limitMs = ENGINE_WAIT_LIMIT_MS,
): { opened: Promise<T>; release(): void } {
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
let markWanted: () => void = () => {};
const engineWanted = new Promise<void>((resolve) => {
  markWanted = resolve;
});

function openDefault(): SqlDatabase {
  // The engine (and its WebAssembly) is fetched only when released: not on the way to the home screen.
  // It runs in a worker, so opening it and saving it never hold up the page.
  const engine = deferredOpen(() => import('./sqlWorkerClient').then((m) => m.openWorkerSql()));
  releaseEngine = engine.release;
  // its time limit counts as asked for, as a release does
  void engine.opened.then(markWanted, markWanted);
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
  markWanted();
}

/**
 * Resolves once the engine has been let load (`openSqlEngine`, or its time limit): work that
 * can wait, such as reading the kept writes at start, does not load it ahead of the home screen.
 */
export function sqlEngineWanted(): Promise<void> {
  getSqlDatabase();
  return engineWanted;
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
