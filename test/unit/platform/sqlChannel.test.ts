/*
 * Checks a SQL engine that is reached by messages: serveSqlEngine runs sql.js behind one port,
 * RemoteSqlEngine sends it the steps through the other, and QueuedSqlDatabase on top lets one
 * transaction in at a time. Both ends live in the same process, so a test can look into the
 * database directly while its statements travel across the channel. Failures have to come back the
 * same way and reach the transaction that caused them.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { RemoteSqlEngine, type SqlPort, serveSqlEngine } from '../../../src/platform/sqlChannel';
import { openSqlJs, QueuedSqlDatabase, type SqlPersistence } from '../../../src/platform/sqlDatabase';
import { loadSqlJs } from '../helpers/sqljs';

const channels: MessageChannel[] = [];
afterEach(() => {
  // Open ports can keep the Node process alive. splice(0) empties the list while handing over its
  // contents, so no channel is closed again after a later test.
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/** Node's message ports hand the data over as the page's do; this adapts their event shape. */
function port(p: MessageChannel['port1']): SqlPort {
  const adapted: SqlPort = {
    postMessage: (message) => p.postMessage(message),
    set onmessage(handler: ((event: MessageEvent) => void) | null) {
      // Assigning onmessage replaces the earlier handler, whereas on() adds another. Clearing the
      // listeners first keeps the replacing behaviour, and assigning null leaves none.
      p.removeAllListeners('message');
      if (handler) p.on('message', (data: unknown) => handler(new MessageEvent('message', { data })));
    },
    get onmessage() {
      return null;
    },
  };
  return adapted;
}

/** The page's queue talking to sql.js across a port, as the browser build talks to its worker. */
async function overPort(persistence?: SqlPersistence, persistDelayMs = 60_000) {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  const channel = new MessageChannel();
  channels.push(channel);
  // Counts how often the database is opened, so a test can show that several transactions share
  // one.
  let opens = 0;
  serveSqlEngine(
    port(channel.port1),
    async () => {
      opens++;
      return { db, persistence };
    },
    persistDelayMs,
  );
  const engine = new RemoteSqlEngine(port(channel.port2));
  // The queue receives a promise of the engine, so transactions can be queued before opening has
  // finished.
  const queued = new QueuedSqlDatabase(engine.open().then(() => engine));
  return { db, engine, queued, opens: () => opens };
}

describe('SQL engine across a message port', () => {
  it('runs transactions in the order they were started and reads bound values back as data', async () => {
    const { queued, opens } = await overPort();
    await queued.transaction((tx) => tx.run('CREATE TABLE t (n, s)'));
    // Spliced into the statement, this text would end the string and drop the table. Bound as a
    // value, it must come back unchanged in all three rows.
    const evil = "x'); DROP TABLE t; --";
    const done = [1, 2, 3].map((n) =>
      queued.transaction((tx) => tx.run('INSERT INTO t VALUES (?, ?)', [n, evil])),
    );
    await Promise.all(done);
    const rows = await queued.transaction((tx) => tx.all('SELECT n, s FROM t ORDER BY rowid'));
    expect(rows).toEqual([1, 2, 3].map((n) => ({ n, s: evil })));
    expect(opens()).toBe(1);
  });

  it('rolls a failing transaction back with the engine message and goes on with the next', async () => {
    const { db, queued } = await overPort();
    await queued.transaction((tx) => tx.run('CREATE TABLE t (n UNIQUE)'));
    // The second insert breaks the UNIQUE rule, and the rollback has to take the first one with
    // it.
    const failing = queued.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await tx.run('INSERT INTO t VALUES (?)', [1]);
    });
    // Here the engine is content and the callback throws, so the 5 must be undone for a different
    // reason.
    const thrown = queued.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [5]);
      throw new Error('caller gave up');
    });
    // Queued before either failure has been awaited, so it shows that the queue moves on. Only its
    // 2 is left in the table.
    const next = queued.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [2]));
    await expect(failing).rejects.toThrow(/UNIQUE/);
    await expect(thrown).rejects.toThrow('caller gave up');
    await next;
    expect(db.exec('SELECT n FROM t')[0]!.values).toEqual([[2]]);
  });

  it('saves once after a burst, and a flush inside a transaction waits for its commit', async () => {
    const saved: Uint8Array[] = [];
    const { queued } = await overPort({ save: async (bytes) => void saved.push(bytes) });
    await queued.transaction((tx) => tx.run('CREATE TABLE t (n)'));
    // Two promises hold the transaction in mid-course: entered reports that the first row is in,
    // and release lets it go on to the second. Promise executors run at once, so both functions
    // are assigned before they are used.
    let release!: () => void;
    let entered!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inside = new Promise<void>((r) => (entered = r));
    const open = queued.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      entered();
      await gate;
      await tx.run('INSERT INTO t VALUES (?)', [2]);
    });
    await inside;
    // Must not be awaited yet: the flush waits for the commit, and the commit waits for release,
    // so the test would hang.
    const flushed = queued.flush();
    release();
    await open;
    await flushed;
    // The delayed save is a minute away by default, so this single save comes from the flush.
    expect(saved).toHaveLength(1);
    // Opening the saved bytes as a database of their own shows both rows, so they were taken after
    // the commit and not between the inserts.
    const copy = openSqlJs(await loadSqlJs(), saved[0]);
    expect(copy.exec('SELECT n FROM t ORDER BY n')[0]!.values).toEqual([[1], [2]]);
  });

  it('fails every waiting and later step when the worker cannot serve', async () => {
    const channel = new MessageChannel();
    channels.push(channel);
    // nobody answers on the other side: the worker never loaded
    const asked = new Promise((r) => channel.port1.once('message', r));
    const engine = new RemoteSqlEngine(port(channel.port2));
    // The engine goes in without open(), since nobody on the other side would answer it.
    const queued = new QueuedSqlDatabase(Promise.resolve(engine));
    const waiting = queued.transaction((tx) => tx.run('CREATE TABLE t (n)'));
    // the first step is on its way to the worker and waits for its answer
    await asked;
    // The failure has to settle the step already sent and also stay in force, because the SELECT
    // below is asked for afterwards and must be rejected too.
    engine.fail(new Error('sql: the worker failed'));
    await expect(waiting).rejects.toThrow('the worker failed');
    await expect(queued.transaction((tx) => tx.all('SELECT 1'))).rejects.toThrow('the worker failed');
  });
});
