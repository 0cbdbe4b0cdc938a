import type { SqlValue } from 'sql.js';
import type { SqlDatabase, SqlRow, SqlTx } from '../sqlDatabase';

/** The part of @capacitor-community/sqlite's SQLiteDBConnection that the cache uses. */
export interface SqliteConnectionLike {
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  run(statement: string, values?: SqlValue[], transaction?: boolean): Promise<unknown>;
  query(statement: string, values?: SqlValue[]): Promise<{ values?: SqlRow[] }>;
}

/**
 * The app's database on the phone's own SQLite. Transactions are queued and run one after
 * the other as in the browser; the plugin writes each committed transaction to its file, so
 * there is nothing left to flush.
 */
export class NativeSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown>;
  private connection: SqliteConnectionLike | null = null;

  constructor(open: () => Promise<SqliteConnectionLike>) {
    // opened on first use; a failed open fails every transaction (the cache then stores nothing)
    const opened = open().then((c) => {
      this.connection = c;
    });
    opened.catch((err) => console.warn('sql: native database unavailable', err));
    this.tail = opened;
  }

  transaction<T>(work: (tx: SqlTx) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.runNow(work));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async runNow<T>(work: (tx: SqlTx) => Promise<T>): Promise<T> {
    const c = this.connection;
    if (!c) throw new Error('sql: database not open');
    await c.beginTransaction();
    const tx: SqlTx = {
      run: async (sql, params) => {
        // false: the statement belongs to the transaction begun above
        await c.run(sql, params ?? [], false);
      },
      all: async (sql, params) => (await c.query(sql, params ?? [])).values ?? [],
    };
    try {
      const result = await work(tx);
      await c.commitTransaction();
      return result;
    } catch (err) {
      try {
        await c.rollbackTransaction();
      } catch {
        // the failed statement already ended the transaction
      }
      throw err;
    }
  }

  flush(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
