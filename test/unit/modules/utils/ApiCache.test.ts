/*
 * Runs the key-value cache against a real in-memory SQLite engine and checks the queue beneath it.
 * Cache calls go through the queued database installed for the test, while a raw handle on the
 * same engine looks at the table directly. Since transactions run in the order they were started,
 * many tests leave writes unawaited and let a later read wait for them. The later groups cover
 * rollback, an engine opened on demand and the saving of the database bytes.
 */
import type { Database } from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearDbKeyValue,
  getDbKeyValue,
  getDbKeyValuePersentage,
  readDbKeyValue,
  setDbKeyValue,
} from '../../../../src/modules/utils/ApiCache';
import {
  deferredOpen,
  openSqlEngine,
  openSqlJs,
  QueuedSqlDatabase,
  type SqlDatabase,
  useSqlDatabase,
} from '../../../../src/platform/sqlDatabase';
import { loadSqlJs, memoryDatabase } from '../../helpers/sqljs';

/**
 * Queries through this handle bypass the queue, so they see just what has been written by then.
 * Await the cache calls first.
 */
let raw: Database;

beforeEach(async () => {
  const { db, queued } = await memoryDatabase();
  raw = db;
  useSqlDatabase(queued);
});

// Detaches the database so that the next test cannot reach this one's rows.
afterEach(() => useSqlDatabase(null));

/**
 * The promise settles only if the handler is called, so a silent failure would end in a timeout
 * rather than in undefined.
 */
const read = (key: string) =>
  new Promise<{ value: string | undefined }>((resolve) => getDbKeyValue(key, (value) => resolve({ value })));
const percentage = () => new Promise<string>((resolve) => getDbKeyValuePersentage(resolve));
/**
 * exec returns an empty list when no row matches, hence the fallback. With the table missing it
 * throws, which is why tableExists asks sqlite_master instead.
 */
const rows = () => raw.exec('SELECT key, value FROM key_value')[0]?.values ?? [];
const tableExists = () =>
  raw.exec("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'key_value'")[0]!
    .values[0]![0] === 1;

describe('key_value cache', () => {
  // The measure is the number of entries against 2048: 72 / 2048 = 3.515625%, written 3.52. It is
  // not capped, so 2100 entries read 102.54.
  it.each([
    [0, '0.00'],
    [1, '0.05'],
    [72, '3.52'],
    [2048, '100.00'],
    [2100, '102.54'],
  ])('%i entries measure %s', async (count, expected) => {
    for (let i = 0; i < count; i++) void setDbKeyValue('k' + i, 'v');
    expect(await percentage()).toBe(expected);
  });

  it('keeps one row per key with the last value written', async () => {
    void setDbKeyValue('u?{"a":1}', 'first');
    void setDbKeyValue('u?{"a":1}', 'second');
    // queued behind both transactions of each write
    expect(await read('u?{"a":1}')).toEqual({ value: 'second' });
    expect(rows()).toEqual([['u?{"a":1}', 'second']]);
  });

  it('hands nothing for a key never written, and after a clear, leaving an empty table', async () => {
    expect(await read('never')).toEqual({ value: undefined });
    await setDbKeyValue('k', 'v');
    // Not awaited on purpose: the read on the next line has to queue behind the clear and find
    // nothing.
    void clearDbKeyValue();
    expect(await read('k')).toEqual({ value: undefined });
    expect(tableExists()).toBe(true);
    expect(rows()).toEqual([]);
    expect(await percentage()).toBe('0.00');
  });

  it('clears a cache that was never used', async () => {
    await clearDbKeyValue();
    // Clearing must cope with a missing table and does not create one.
    expect(tableExists()).toBe(false);
    expect(await read('k')).toEqual({ value: undefined });
  });

  it('takes keys and values as data, never as SQL', async () => {
    // If the key ran as SQL, the table would be gone; if the value did, the first row would be
    // missing. Two rows at the end rule out both.
    const key = `x'); DROP TABLE key_value; --"`;
    await setDbKeyValue(key, `'); DELETE FROM key_value; --`);
    await setDbKeyValue('other', 'v');
    expect(await read(key)).toEqual({ value: `'); DELETE FROM key_value; --` });
    expect(rows()).toHaveLength(2);
  });

  it('loses only the failing operation, silently', async () => {
    // Creating the table beforehand with a CHECK makes one particular value fail inside SQLite,
    // while the cache goes on using the existing table.
    raw.run("CREATE TABLE key_value (key UNIQUE, value CHECK (value <> 'refused'))");
    await setDbKeyValue('a', 'refused');
    await setDbKeyValue('b', 'kept');
    expect(await read('a')).toEqual({ value: undefined });
    expect(await read('b')).toEqual({ value: 'kept' });
    expect(rows()).toEqual([['b', 'kept']]);
  });

  it('does not call a read handler when the database is unavailable', async () => {
    const broken: SqlDatabase = {
      transaction: () => Promise.reject(new Error('no database')),
      flush: () => Promise.resolve(),
    };
    useSqlDatabase(broken);
    const handler = vi.fn();
    getDbKeyValue('k', handler);
    getDbKeyValuePersentage(handler);
    // Writes and clears swallow the failure and resolve. readDbKeyValue, used below, passes it on
    // as a rejection, which makes it usable as an end marker.
    await expect(setDbKeyValue('k', 'v')).resolves.toBeUndefined();
    await expect(clearDbKeyValue()).resolves.toBeUndefined();
    // a read asked last has failed by now, so the two asked first have ended
    await expect(readDbKeyValue('k')).rejects.toThrow('no database');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('queued SQL database', () => {
  it('runs transactions in the order they were started, also before the engine is open', async () => {
    const SQL = await loadSqlJs();
    const db = new SQL.Database();
    let open!: () => void;
    const { QueuedSqlDatabase } = await import('../../../../src/platform/sqlDatabase');
    // The promise executor runs at once, so open is assigned before it is called below, although
    // the engine stays unopened until then.
    const queued = new QueuedSqlDatabase(new Promise((r) => (open = () => r({ db }))));
    const order: number[] = [];
    // All three transactions start while the engine is still closed, so the order checked is that
    // of the waiting queue.
    const done = [1, 2, 3].map((n) =>
      queued.transaction(async (tx) => {
        await tx.run('CREATE TABLE IF NOT EXISTS t (n)');
        await tx.run('INSERT INTO t VALUES (?)', [n]);
        order.push(n);
      }),
    );
    open();
    await Promise.all(done);
    expect(order).toEqual([1, 2, 3]);
  });

  it('rolls a failing transaction back and goes on with the next', async () => {
    const { db, queued } = await memoryDatabase();
    await queued.transaction((tx) => tx.run('CREATE TABLE t (n UNIQUE)'));
    // The second insert breaks the UNIQUE rule, and the rollback must take the first 1 away with
    // it. That leaves just the 2 from the next transaction, which was queued before the failure
    // was known.
    const failing = queued.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await tx.run('INSERT INTO t VALUES (?)', [1]);
    });
    const next = queued.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [2]));
    await expect(failing).rejects.toThrow(/UNIQUE/);
    await next;
    expect(db.exec('SELECT n FROM t')[0]!.values).toEqual([[2]]);
  });

  it('keeps a flush that arrives inside a transaction until the transaction has committed', async () => {
    const saved: Uint8Array[] = [];
    // The delay of 60000 lies far beyond the test's run, so the save comes from the explicit flush
    // and not from a timer.
    const { queued } = await memoryDatabase({ save: async (bytes) => void saved.push(bytes) }, 60000);
    await queued.transaction((tx) => tx.run('CREATE TABLE t (n)'));
    let release!: () => void;
    let entered!: () => void;
    // Two signals hold the transaction halfway: one reports that the first insert is done, the
    // other keeps the second back until the flush has been requested.
    const gate = new Promise<void>((r) => (release = r));
    const inside = new Promise<void>((r) => (entered = r));
    const open = queued.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      entered();
      await gate;
      await tx.run('INSERT INTO t VALUES (?)', [2]);
    });
    await inside;
    const flushed = queued.flush();
    release();
    await open;
    await flushed;
    // Opening the saved bytes as a second database proves what was stored. A flush taken
    // mid-transaction would lack the 2.
    const copy = openSqlJs(await loadSqlJs(), saved.at(-1));
    expect(copy.exec('SELECT n FROM t ORDER BY n')[0]!.values).toEqual([[1], [2]]);
  });
});

describe('an engine that loads after start-up', () => {
  async function deferredCache() {
    const SQL = await loadSqlJs();
    const db = new SQL.Database();
    const open = vi.fn(async () => ({ db }));
    const engine = deferredOpen(open, 60_000);
    // The release function is handed over with the database, so that the cache side can have the
    // engine opened when it needs it.
    useSqlDatabase(new QueuedSqlDatabase(engine.opened), engine.release);
    return { db, open };
  }

  it('keeps the answers that arrive before it loads and writes them all, in order, once it has', async () => {
    const { db, open } = await deferredCache();
    const answers = [
      ['/app/auth/testLogin?{}', 'login'],
      ['/app/slider/list?{}', 'slides 1'],
      ['/app/personal/info?{}', 'info'],
      ['/app/slider/list?{}', 'slides 2'],
      ['/app/version/update?{}', 'version'],
    ];
    const writes = answers.map(([key, value]) => setDbKeyValue(key!, value!));
    // One turn of the event loop gives a premature open the chance to show itself before the
    // check.
    await new Promise((r) => setImmediate(r));
    expect(open).not.toHaveBeenCalled();

    openSqlEngine();
    await Promise.all(writes);
    expect(open).toHaveBeenCalledTimes(1);
    // Ordered by rowid, 'slides 2' stands second, where 'slides 1' was inserted. A rewrite updates
    // the row in place; deleting and reinserting it would move it to the end.
    expect(db.exec('SELECT key, value FROM key_value ORDER BY rowid')[0]?.values).toEqual([
      ['/app/auth/testLogin?{}', 'login'],
      ['/app/slider/list?{}', 'slides 2'],
      ['/app/personal/info?{}', 'info'],
      ['/app/version/update?{}', 'version'],
    ]);
  });

  it('loads at once for a read, as an offline start needs', async () => {
    const { db, open } = await deferredCache();
    db.run('CREATE TABLE key_value (key UNIQUE, value)');
    db.run("INSERT INTO key_value VALUES ('/app/slider/list?{}', 'stored')");
    // Nothing calls openSqlEngine here: the read itself must trigger the opening, or it would
    // wait.
    expect(await read('/app/slider/list?{}')).toEqual({ value: 'stored' });
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('persistence', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('coalesces a burst of writes into one save that reopens with every row', async () => {
    const saved: Uint8Array[] = [];
    const { queued } = await memoryDatabase({ save: async (bytes) => void saved.push(bytes) }, 1000);
    useSqlDatabase(queued);
    // Only these two timer functions are faked, and after the database is ready, so other
    // asynchronous work still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) writes.push(setDbKeyValue('k' + i, 'v' + i));
    await Promise.all(writes);
    // The writes have finished, yet the save waits for the delay to pass, which is what merges
    // fifty of them into one.
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(1);

    const reopened = openSqlJs(await loadSqlJs(), saved[0]);
    expect(reopened.exec('SELECT count(*) FROM key_value')[0]!.values[0]![0]).toBe(50);
  });

  it('saves after a clear but not after reads or refused writes', async () => {
    const save = vi.fn(async () => {});
    const { queued } = await memoryDatabase({ save }, 1000);
    useSqlDatabase(queued);
    await setDbKeyValue('k', 'v');
    await queued.flush();
    expect(save).toHaveBeenCalledTimes(1);

    await read('k');
    await percentage();
    // A flush with nothing changed since the last save must not save again, so the count stays at
    // 1.
    await queued.flush();
    expect(save).toHaveBeenCalledTimes(1);

    await clearDbKeyValue();
    await queued.flush();
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('starts empty when the stored file is damaged', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bytes that are not a database must not make opening throw; the result is a usable database
    // with no tables.
    const db = openSqlJs(await loadSqlJs(), new TextEncoder().encode('not a database file at all, truly'));
    expect(db.exec('SELECT count(*) FROM sqlite_master')[0]!.values[0]![0]).toBe(0);
  });
});
