/*
 * Checks measuring and emptying of the key-value cache, against an in-memory SQL database and
 * against a stub that rejects. Each test installs its database through `useSqlDatabase`, and the
 * hook below takes it away again so that the next test starts without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropDbKeyValue, measureDbKeyValue, setDbKeyValue } from '../../../../src/modules/utils/ApiCache';
import { type SqlDatabase, useSqlDatabase } from '../../../../src/platform/sqlDatabase';
import { memoryDatabase } from '../../helpers/sqljs';

afterEach(() => useSqlDatabase(null));

describe('emptying the cache for the cache tab', () => {
  it('says true only once the table is gone and saved, and the next measure reads 0.00', async () => {
    // Gains one entry per call of `save`, so a longer list later proves the database was written
    // out in between.
    const saves: number[] = [];
    const { queued } = await memoryDatabase({ save: async (b) => void saves.push(b.length) }, 60_000);
    useSqlDatabase(queued);
    await Promise.all(Array.from({ length: 72 }, (_v, i) => setDbKeyValue('k' + i, 'v')));
    expect(await measureDbKeyValue()).toBe('3.52');
    const before = saves.length;
    expect(await dropDbKeyValue()).toBe(true);
    // written out at once, not after the coalescing delay
    expect(saves.length).toBeGreaterThan(before);
    expect(await measureDbKeyValue()).toBe('0.00');
  });

  it('says false when the drop or its saving fails, and a measure that cannot run rejects', async () => {
    // The two failures are kept apart: `transaction` rejects before any work runs, or else the
    // statements succeed without rows and `flush` alone rejects.
    const failing = (where: 'transaction' | 'flush'): SqlDatabase => ({
      transaction: <T>(work: (tx: never) => Promise<T>) =>
        where === 'transaction'
          ? Promise.reject(new Error('no database'))
          : work({ run: async () => {}, all: async () => [] } as never),
      flush: () => (where === 'flush' ? Promise.reject(new Error('disk full')) : Promise.resolve()),
    });
    for (const where of ['transaction', 'flush'] as const) {
      useSqlDatabase(failing(where));
      expect(await dropDbKeyValue()).toBe(false);
    }
    // Measuring passes the error on, where dropping turned it into false.
    useSqlDatabase(failing('transaction'));
    await expect(measureDbKeyValue()).rejects.toThrow('no database');
  });
});
