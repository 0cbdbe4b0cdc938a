import { getSqlDatabase, readySqlDatabase, type SqlTx } from '../../platform/sqlDatabase';

/**
 * The last answer of every signed request, kept so that pages can show it when
 * the server is out of reach. Every operation is its own queued transaction and
 * creates the table first; a failing statement loses only its own operation,
 * without a report.
 */

const CAPACITY = 2 * 1024;

function ensureTable(tx: SqlTx): Promise<void> {
  return tx.run('CREATE TABLE IF NOT EXISTS key_value (key UNIQUE, value)');
}

function ignore(): void {}

export function getDbKeyValue(key: string, handler: (value?: string) => void): void {
  readDbKeyValue(key).then(handler, ignore);
}

/** The stored value, undefined when none is stored; rejects when the store cannot be read. */
export function readDbKeyValue(key: string): Promise<string | undefined> {
  return readySqlDatabase()
    .transaction(async (tx) => {
      await ensureTable(tx);
      return tx.all('SELECT value FROM key_value WHERE key = ?', [key]);
    })
    .then((rows) => {
      const value = rows[0]?.value;
      return value === undefined || value === null ? undefined : String(value);
    });
}

/** Insert, then update: the insert fails on the unique key when the row exists, the update always lands. */
export function setDbKeyValue(key: string, value: string): Promise<void> {
  const db = getSqlDatabase();
  const inserted = db.transaction(async (tx) => {
    await ensureTable(tx);
    await tx.run('INSERT INTO key_value (key, value) VALUES (?, ?)', [key, value]);
  });
  const updated = db.transaction(async (tx) => {
    await ensureTable(tx);
    await tx.run('UPDATE key_value SET value = ? WHERE key = ?', [value, key]);
  });
  inserted.catch(ignore);
  return updated.catch(ignore);
}

/** Fill level as entries of 2048, as text with two decimals; may exceed 100. */
export function getDbKeyValuePersentage(handler: (percentage: string) => void): void {
  measureDbKeyValue().then(handler, ignore);
}

export function clearDbKeyValue(): Promise<void> {
  return dropDbKeyValue().then(ignore);
}

/**
 * The drop, for a caller that reports it: true once the table is gone and that
 * is written to the persistent store, false when either failed.
 */
export function dropDbKeyValue(): Promise<boolean> {
  const db = readySqlDatabase();
  return db
    .transaction(async (tx) => {
      await ensureTable(tx);
      await tx.run('DROP TABLE key_value');
    })
    .then(() => db.flush())
    .then(
      () => true,
      () => false,
    );
}

/** The fill level as `getDbKeyValuePersentage` gives it; rejects when it cannot be measured. */
export function measureDbKeyValue(): Promise<string> {
  return readySqlDatabase()
    .transaction(async (tx) => {
      await ensureTable(tx);
      return Number((await tx.all('SELECT count(*) AS n FROM key_value'))[0]?.n ?? 0);
    })
    .then((count) => ((count / CAPACITY) * 100).toFixed(2));
}
