/*
 * In-memory fakes of the phone's storage plugins: preferences, keystore and SQLite. Each returns
 * the plugin object to pass to the app code together with its backing data, so a test can seed it
 * and inspect it without going through the plugin. Methods are spies, so a test can replace one to
 * make it fail. The SQLite fake runs real SQL and fails on request.
 */
import type { SqlValue } from 'sql.js';
import { vi } from 'vitest';
import type { SqliteConnectionLike } from '../../../../src/platform/native/sqlDatabase';
import type { PreferencesLike } from '../../../../src/platform/native/storage';
import { loadSqlJs } from '../../helpers/sqljs';

/** Capacitor Preferences as the app sees it: text values under names. */
export function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Records writes and removals in the order they happen; reads are not logged.
  const calls: string[] = [];
  const prefs = {
    keys: vi.fn(async () => ({ keys: [...values.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      calls.push('set ' + key);
      values.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      calls.push('remove ' + key);
      values.delete(key);
    }),
  } satisfies PreferencesLike;
  return { prefs, values, calls };
}

/** The keystore plugin: refuses to remove a key it does not hold, as the real one does. */
export function fakeSecureStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const plugin = {
    keys: vi.fn(async () => ({ value: [...values.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      // An absent key throws here, whereas the preferences fake answers null, so code reading the
      // keystore has to handle a rejection.
      if (!values.has(key)) throw new Error('Item with given key does not exist');
      return { value: values.get(key)! };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!values.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
  };
  return { plugin, values };
}

/**
 * The SQLite plugin's connection over an in-memory sql.js database, so statements behave as
 * in SQLite itself. `fail` makes the next statement matching it throw, as a full disk would.
 */
export async function fakeSqlite() {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  const calls: Array<{ statement: string; transaction?: boolean }> = [];
  let failing: RegExp | null = null;
  const check = (statement: string) => {
    if (failing?.test(statement)) {
      // Cleared before throwing, so the failure happens once and a retry of the same statement
      // goes through.
      failing = null;
      throw new Error('database or disk is full');
    }
  };
  const connection = {
    beginTransaction: vi.fn(async () => {
      // Opens a real transaction, so a later ROLLBACK truly undoes the rows written since.
      db.run('BEGIN');
      return {};
    }),
    commitTransaction: vi.fn(async () => {
      db.run('COMMIT');
      return {};
    }),
    rollbackTransaction: vi.fn(async () => {
      db.run('ROLLBACK');
      return {};
    }),
    run: vi.fn(async (statement: string, values: SqlValue[] = [], transaction?: boolean) => {
      // Logged before the check, so a statement made to fail still appears in `calls`.
      calls.push({ statement, transaction });
      check(statement);
      db.run(statement, values);
      return { changes: { changes: db.getRowsModified() } };
    }),
    query: vi.fn(async (statement: string, values: SqlValue[] = []) => {
      calls.push({ statement });
      check(statement);
      const stmt = db.prepare(statement);
      stmt.bind(values);
      const rows = [];
      // Rows become objects keyed by column name, one for each step that yields a row; no match
      // gives an empty list.
      while (stmt.step()) rows.push(stmt.getAsObject());
      // sql.js keeps a prepared statement's memory until it is freed.
      stmt.free();
      return { values: rows };
    }),
  } satisfies SqliteConnectionLike;
  return {
    db,
    connection,
    calls,
    failNext(statement: RegExp) {
      failing = statement;
    },
  };
}
