/*
 * Tests the move of session, user info and cached answers from the browser's stores to the phone's
 * preferences, keystore and SQL database. browserLeft() builds the old side and phone() the new
 * one; migrateBrowserStores runs between them and reports on session and cache separately. A
 * marker in the preferences records each finished part, so a later start can skip it. The two
 * parts differ on failure: a refused session is cleared and marked, while a failed cache copy
 * stays unmarked and is tried again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDbKeyValue } from '../../../../src/modules/utils/ApiCache';
import {
  type BrowserStores,
  CACHE_MOVED,
  migrateBrowserStores,
  SESSION_MOVED,
  SESSION_NAMES,
} from '../../../../src/platform/native/migration';
import { secureStorageStore } from '../../../../src/platform/native/protectedStorage';
import { NativeSqlDatabase } from '../../../../src/platform/native/sqlDatabase';
import { useSqlDatabase } from '../../../../src/platform/sqlDatabase';
import { fakePreferences, fakeSecureStorage, fakeSqlite } from './fakes';

const USER_INFO = 'secret_app_api_user_info';
/**
 * Stringified twice, so the stored text is a JSON string that itself contains JSON; the move has
 * to carry it over unchanged.
 */
const INFO = JSON.stringify(JSON.stringify({ appuserid: 42, realname: '张伟', headimgurl: '' }));
const SESSION = { secret_app_api_user_id: '42', secret_app_api_signture_key: '98765432109876543210' };

/** What a browser run left: localStorage entries, the protected area and the SQL cache. */
function browserLeft(opts: { session?: Record<string, string>; kv?: Record<string, string>; rows?: number }) {
  const kv = new Map(Object.entries(opts.kv ?? {}));
  const area = new Map(Object.entries(opts.session ?? {}));
  // Null means there is no cache at all, which is what leaving out `rows` gives; rows: 0 would be
  // an empty cache instead.
  let cache: Array<[string, string]> | null =
    opts.rows === undefined
      ? null
      : Array.from({ length: opts.rows }, (_, i) => [`key${i}`, `{"code":200,"result":${i}}`]);
  // protectedArea hands out a copy of the map, so erasing the area doesn't empty the values the
  // migration is still holding.
  const stores = {
    kvEntries: vi.fn(() => [...kv]),
    removeKv: (name: string) => void kv.delete(name),
    protectedArea: vi.fn(async () => ({ values: new Map(area), erase: async () => area.clear() })),
    cacheRows: vi.fn(async () => {
      if (!cache) return null;
      // Drops the reference and leaves the array alone, so rows already handed out stay usable.
      const erase = async () => {
        cache = null;
      };
      return { rows: cache, erase };
    }),
  } satisfies BrowserStores;
  return { stores, kv, area, cacheLeft: () => cache };
}

async function phone(prefsInitial: Record<string, string> = {}, secureInitial: Record<string, string> = {}) {
  const prefs = fakePreferences(prefsInitial);
  const secure = fakeSecureStorage(secureInitial);
  const sqlite = await fakeSqlite();
  const sql = new NativeSqlDatabase(async () => sqlite.connection);
  // getDbKeyValue takes no database argument, so the one under test is registered globally; read()
  // then sees what the migration wrote.
  useSqlDatabase(sql);
  return {
    prefs,
    secure,
    sqlite,
    to: { prefs: prefs.prefs, secure: secureStorageStore(secure.plugin, SESSION_NAMES), sql },
  };
}

/**
 * Wraps the callback style lookup in a promise; an absent key gives undefined.
 */
const read = (key: string) => new Promise<string | undefined>((r) => getDbKeyValue(key, r));

afterEach(() => {
  // The registered database is shared state, so it is reset for the next test.
  useSqlDatabase(null);
  vi.restoreAllMocks();
});

describe('moving the browser stores to the phone', () => {
  it('carries the session, the user info and the cached answers over once, then clears the browser copy', async () => {
    const left = browserLeft({ session: SESSION, kv: { [USER_INFO]: INFO }, rows: 72 });
    const p = await phone();
    expect(await migrateBrowserStores(left.stores, p.to)).toEqual({ session: 'moved', cache: 'moved' });
    expect(Object.fromEntries(p.secure.values)).toEqual(SESSION);
    expect(p.prefs.values.get(USER_INFO)).toBe(INFO);
    // The last of the 72 rows, so a copy that stops early would be noticed.
    expect(await read('key71')).toBe('{"code":200,"result":71}');
    expect(left.area.size + left.kv.size).toBe(0);
    expect(left.cacheLeft()).toBeNull();

    // the next start opens no browser store at all
    left.stores.protectedArea.mockClear();
    // Forgets the calls of the first run but keeps the implementation; otherwise the checks below
    // would count that run.
    left.stores.cacheRows.mockClear();
    expect(await migrateBrowserStores(left.stores, p.to)).toEqual({ session: 'kept', cache: 'done-before' });
    expect(left.stores.protectedArea).not.toHaveBeenCalled();
    expect(left.stores.cacheRows).not.toHaveBeenCalled();
  });

  it('asks for a new sign-in, never a half one, when the keystore refuses the session', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const left = browserLeft({ session: SESSION, kv: { [USER_INFO]: INFO, other: 'x' } });
    const p = await phone();
    // Accepts the user id and refuses the signing key, which could leave half a session behind.
    p.secure.plugin.set.mockImplementation(async ({ key, value }) => {
      if (key === 'secret_app_api_signture_key') throw new Error('keystore unavailable');
      p.secure.values.set(key, value);
      return { value: true };
    });
    expect((await migrateBrowserStores(left.stores, p.to)).session).toBe('signed-out');
    // The id that was accepted is removed again, as one half without the other is no login.
    expect(p.secure.values.size).toBe(0);
    // The user info is held back together with the session it describes, while the unrelated entry
    // 'other' still moves.
    expect(p.prefs.values.has(USER_INFO)).toBe(false);
    expect(p.prefs.values.get('other')).toBe('x');
    // Marked although it failed, so this part counts as settled.
    expect(p.prefs.values.get(SESSION_MOVED)).toBe('1');
  });

  it('keeps a login the phone already holds and does not pair it with the browser user', async () => {
    const left = browserLeft({ session: SESSION, kv: { [USER_INFO]: INFO } });
    const p = await phone({}, { secret_app_api_user_id: '7', secret_app_api_signture_key: '1' });
    expect((await migrateBrowserStores(left.stores, p.to)).session).toBe('kept');
    expect(p.secure.values.get('secret_app_api_user_id')).toBe('7');
    // The phone's login is user 7 and the browser's user info describes 42; copying it would show
    // one user's details under another's login.
    expect(p.prefs.values.has(USER_INFO)).toBe(false);
  });

  it('leaves the cached answers in the browser for the next start when the copy fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const left = browserLeft({ session: SESSION, kv: { [USER_INFO]: INFO }, rows: 3 });
    const p = await phone();
    // Fails the first matching insert only, so the second run below can succeed.
    p.sqlite.failNext(/^INSERT OR IGNORE/);
    expect(await migrateBrowserStores(left.stores, p.to)).toEqual({ session: 'moved', cache: 'failed' });
    expect(left.cacheLeft()).toHaveLength(3);
    // Without the marker the next start tries the copy again.
    expect(p.prefs.values.has(CACHE_MOVED)).toBe(false);
    // No row is visible after the failure, so a partial copy can't pass for a complete one.
    expect(await read('key0')).toBeUndefined();

    expect((await migrateBrowserStores(left.stores, p.to)).cache).toBe('moved');
    expect(await read('key2')).toBe('{"code":200,"result":2}');
  });

  it('moves nothing from a web view that never ran the app, and still marks both parts', async () => {
    const left = browserLeft({});
    const p = await phone();
    // Nothing found is a result of its own, apart from 'failed', and so both markers can be set.
    expect(await migrateBrowserStores(left.stores, p.to)).toEqual({ session: 'nothing', cache: 'nothing' });
    expect(p.prefs.values.get(SESSION_MOVED)).toBe('1');
    expect(p.prefs.values.get(CACHE_MOVED)).toBe('1');
  });
});
