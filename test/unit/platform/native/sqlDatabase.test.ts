/*
 * Runs the key-value cache functions on top of the native SQL database, with a fake SQLite
 * connection underneath. useSqlDatabase installs the database that the cache functions then reach,
 * so a test calls it before its first read or write. The checks look at both ends: what the cache
 * answers, and which statements and transaction calls the connection received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearDbKeyValue,
  getDbKeyValue,
  getDbKeyValuePersentage,
  readDbKeyValue,
  setDbKeyValue,
} from '../../../../src/modules/utils/ApiCache';
import { NativeSqlDatabase } from '../../../../src/platform/native/sqlDatabase';
import { useSqlDatabase } from '../../../../src/platform/sqlDatabase';
import { fakeSqlite } from './fakes';

/**
 * The cache answers through a callback, wrapped here in a promise so that a test can await it. The
 * promise stays pending if the callback is never called, so the test of a database that cannot be
 * opened passes a plain mock instead.
 */
const read = (key: string) => new Promise<string | undefined>((r) => getDbKeyValue(key, r));
const measure = () => new Promise<string>((r) => getDbKeyValuePersentage(r));

afterEach(() => {
  // The installed database is shared by the whole module, so it is taken out again before the next
  // test.
  useSqlDatabase(null);
  vi.restoreAllMocks();
});

describe('offline cache on native SQLite', () => {
  it('stores, replaces, measures and clears answers, every statement inside its transaction', async () => {
    const sqlite = await fakeSqlite();
    useSqlDatabase(new NativeSqlDatabase(async () => sqlite.connection));
    await setDbKeyValue('k', '{"code":200,"result":1}');
    await setDbKeyValue('k', '{"code":200,"result":2}');
    expect(await read('k')).toBe('{"code":200,"result":2}');
    expect(await read('never written')).toBeUndefined();
    expect(await measure()).toBe('0.05');
    await clearDbKeyValue();
    expect(await read('k')).toBeUndefined();
    expect(await measure()).toBe('0.00');
    // the plugin must not wrap a statement in a transaction of its own inside ours
    expect(
      sqlite.calls.filter((c) => c.transaction !== undefined).every((c) => c.transaction === false),
    ).toBe(true);
    // A transaction left open would make the begins outnumber the commits and rollbacks together.
    expect(sqlite.connection.beginTransaction.mock.calls.length).toBe(
      sqlite.connection.commitTransaction.mock.calls.length +
        sqlite.connection.rollbackTransaction.mock.calls.length,
    );
  });

  it('loses only the write that fails and keeps the earlier answer', async () => {
    const sqlite = await fakeSqlite();
    const db = new NativeSqlDatabase(async () => sqlite.connection);
    useSqlDatabase(db);
    await setDbKeyValue('k', 'old');
    // Armed after the first write, so only the replacement of an existing key can meet the
    // failure.
    sqlite.failNext(/^UPDATE/);
    await setDbKeyValue('k', 'new');
    expect(sqlite.connection.rollbackTransaction).toHaveBeenCalled();
    expect(await read('k')).toBe('old');
    await expect(
      db.transaction(async (tx) => {
        // The insert itself succeeds, so the later read of 'a' finds nothing only if the throw
        // rolled it back.
        await tx.run('INSERT INTO key_value (key, value) VALUES (?, ?)', ['a', '1']);
        throw new Error('caller gave up');
      }),
    ).rejects.toThrow('caller gave up');
    expect(await read('a')).toBeUndefined();
  });

  it('answers nothing and stores nothing when the database cannot be opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    useSqlDatabase(new NativeSqlDatabase(() => Promise.reject(new Error('no SQLite plugin'))));
    const handler = vi.fn();
    await setDbKeyValue('k', 'v');
    getDbKeyValue('k', handler);
    getDbKeyValuePersentage(handler);
    // the queue runs in order: once a later read failed, the two before it have ended
    await expect(readDbKeyValue('k')).rejects.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});
