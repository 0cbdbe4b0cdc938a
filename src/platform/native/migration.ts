import type { PlatformProtectedStore } from '../protectedStorage';
import type { SqlDatabase } from '../sqlDatabase';
import type { PreferencesLike } from './storage';

/** The session's two fields: carried together or not at all. */
export const SESSION_NAMES = ['secret_app_api_user_id', 'secret_app_api_signture_key'] as const;
const USER_INFO = 'secret_app_api_user_info';

/** Set in Preferences once each part has moved, so the browser stores are not opened again. */
export const SESSION_MOVED = 'torvane_native_session_moved';
export const CACHE_MOVED = 'torvane_native_cache_moved';

/** What a run of the app in the plain web view left behind. */
export interface BrowserStores {
  kvEntries(): Array<[string, string]>;
  removeKv(name: string): void;
  protectedArea(): Promise<{ values: Map<string, string>; erase(): Promise<void> }>;
  /** null when there is no stored cache */
  cacheRows(): Promise<{ rows: Array<[string, string]>; erase(): Promise<void> } | null>;
}

export interface NativeStores {
  prefs: PreferencesLike;
  secure: PlatformProtectedStore;
  sql: SqlDatabase;
}

export interface MigrationOutcome {
  session: 'moved' | 'signed-out' | 'kept' | 'nothing';
  cache: 'moved' | 'failed' | 'nothing' | 'done-before';
}

async function moveSession(from: BrowserStores, to: NativeStores): Promise<MigrationOutcome['session']> {
  const kv = from.kvEntries();
  const area = await from.protectedArea();
  const native = new Map(await to.secure.loadAll());
  let outcome: MigrationOutcome['session'];
  if (SESSION_NAMES.some((n) => native.has(n))) {
    // the phone store already holds a login: it is newer than anything the browser kept
    outcome = 'kept';
  } else if (!SESSION_NAMES.some((n) => area.values.has(n))) {
    outcome = 'nothing';
  } else {
    outcome = 'moved';
    try {
      for (const name of SESSION_NAMES) await to.secure.put(name, area.values.get(name) ?? '');
    } catch (err) {
      console.warn('migration: the keystore refused the session, signing in again', err);
      for (const name of SESSION_NAMES) await to.secure.remove(name).catch(() => undefined);
      outcome = 'signed-out';
    }
  }
  for (const [name, value] of kv) {
    // the user info goes only with its own session: without it the user would be half signed
    // in, beside another login it would name the wrong user
    if (name === USER_INFO && (outcome === 'signed-out' || outcome === 'kept')) continue;
    const present = await to.prefs.get({ key: name });
    if (present.value === null) await to.prefs.set({ key: name, value });
  }
  if (outcome === 'signed-out') await to.prefs.remove({ key: USER_INFO });
  await to.prefs.set({ key: SESSION_MOVED, value: '1' });
  // only now: a failure above leaves the browser copy for the next start
  await area.erase();
  for (const [name] of kv) from.removeKv(name);
  return outcome;
}

async function moveCache(from: BrowserStores, to: NativeStores): Promise<MigrationOutcome['cache']> {
  const stored = await from.cacheRows();
  if (stored && stored.rows.length > 0) {
    await to.sql.transaction(async (tx) => {
      await tx.run('CREATE TABLE IF NOT EXISTS key_value (key UNIQUE, value)');
      // an answer the phone store already has is newer
      for (const [key, value] of stored.rows) {
        await tx.run('INSERT OR IGNORE INTO key_value (key, value) VALUES (?, ?)', [key, value]);
      }
    });
  }
  await to.prefs.set({ key: CACHE_MOVED, value: '1' });
  await stored?.erase();
  return stored && stored.rows.length > 0 ? 'moved' : 'nothing';
}

/**
 * Moves what the browser stores hold into the phone's stores, once: the session into the
 * keystore/keychain, the key-value entries into Preferences, the cached answers into native
 * SQLite. Runs before the native stores are read into memory. A part that fails is tried
 * again at the next start; a session the keystore refuses is dropped with its user info, so
 * the user signs in again instead of being left half signed in.
 */
export async function migrateBrowserStores(from: BrowserStores, to: NativeStores): Promise<MigrationOutcome> {
  const outcome: MigrationOutcome = { session: 'kept', cache: 'done-before' };
  const [sessionMark, cacheMark] = await Promise.all([
    to.prefs.get({ key: SESSION_MOVED }),
    to.prefs.get({ key: CACHE_MOVED }),
  ]);
  if (sessionMark.value === null) {
    try {
      outcome.session = await moveSession(from, to);
    } catch (err) {
      console.warn('migration: the session stays where it was until the next start', err);
      outcome.session = 'kept';
    }
  }
  if (cacheMark.value === null) {
    try {
      outcome.cache = await moveCache(from, to);
    } catch (err) {
      console.warn('migration: cached answers stay where they were until the next start', err);
      outcome.cache = 'failed';
    }
  }
  return outcome;
}
