/*
 * Checks two stores that answer synchronously from memory while their writes go to an asynchronous
 * plugin: the key-value store on Preferences and the session store on the keystore. Each is filled
 * once at start, and a flush has to be awaited before the plugin's side can be inspected. A write
 * the plugin refuses loses the lasting copy but not the value held for the run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorageStore } from '../../../../src/platform/native/protectedStorage';
import { preferencesStorage } from '../../../../src/platform/native/storage';
import {
  initProtectedStorage,
  protectedFlush,
  protectedGet,
  protectedRemove,
  protectedSet,
  protectedStorageIsPersistent,
  usePlatformProtectedStore,
} from '../../../../src/platform/protectedStorage';
import { fakePreferences, fakeSecureStorage } from './fakes';

afterEach(() => {
  // The chosen store is module state and would otherwise carry over into the next test.
  usePlatformProtectedStore(null);
  vi.restoreAllMocks();
});

describe('key-value storage on Preferences', () => {
  it('reads every entry at start and answers synchronously from then on', async () => {
    const { prefs } = fakePreferences({ secret_app_api_user_info: '"{}"', other: 'x' });
    const kv = await preferencesStorage(prefs);
    expect(kv.get('secret_app_api_user_info')).toBe('"{}"');
    expect(kv.get('other')).toBe('x');
    expect(kv.get('absent')).toBeNull();
  });

  it('lands writes and removals in the order they were made', async () => {
    const { prefs, values, calls } = fakePreferences();
    const kv = await preferencesStorage(prefs);
    // None of these calls is awaited, so they pile up behind one another. The call log shows that
    // they are neither merged nor reordered: 'a' becomes '1', then '2', then goes, which leaves
    // just 'b' with '3'.
    kv.set('a', '1');
    kv.set('a', '2');
    kv.remove('a');
    kv.set('b', '3');
    expect(kv.get('b')).toBe('3');
    await kv.flush();
    expect(calls).toEqual(['set a', 'set a', 'remove a', 'set b']);
    expect([...values]).toEqual([['b', '3']]);
  });

  it('keeps a value for the run when Preferences refuses it, and goes on with later writes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { prefs, values } = fakePreferences();
    // Only the first set is rejected. 'a' therefore stays in memory alone, while 'b' reaches
    // Preferences, which shows that one rejection does not stop the writes behind it.
    prefs.set.mockRejectedValueOnce(new Error('disk full'));
    const kv = await preferencesStorage(prefs);
    kv.set('a', '1');
    kv.set('b', '2');
    await kv.flush();
    expect(kv.get('a')).toBe('1');
    expect(values.get('b')).toBe('2');
    expect(warn).toHaveBeenCalledWith('storage: could not write a', expect.any(Error));
  });
});

describe('session on the keystore', () => {
  const NAMES = ['secret_app_api_user_id', 'secret_app_api_signture_key'];

  it('reads only the session names at start and writes through to the keystore', async () => {
    const { plugin, values } = fakeSecureStorage({ secret_app_api_user_id: '42', unrelated: 'token' });
    usePlatformProtectedStore(secureStorageStore(plugin, NAMES));
    await initProtectedStorage();
    expect(protectedStorageIsPersistent()).toBe(true);
    expect(protectedGet('secret_app_api_user_id')).toBe('42');
    expect(protectedGet('unrelated')).toBeUndefined();
    // One of the two session names is stored, so one read is enough. A second would mean that the
    // absent name or the unrelated entry had been asked for.
    expect(plugin.get).toHaveBeenCalledTimes(1);

    protectedSet('secret_app_api_signture_key', '12345678901234567890');
    protectedRemove('secret_app_api_user_id');
    // removing a key that is not there is not an error
    protectedRemove('secret_app_api_user_id');
    await protectedFlush();
    expect(values.get('secret_app_api_signture_key')).toBe('12345678901234567890');
    expect(values.has('secret_app_api_user_id')).toBe(false);
    // Two removals were requested, but the second found nothing to remove and must not reach the
    // plugin.
    expect(plugin.remove).toHaveBeenCalledTimes(1);
  });

  it('reports a write the keystore refuses and keeps the value for the run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { plugin, values } = fakeSecureStorage();
    // This refusal arrives as a normal answer with value false and not as a rejection, so the
    // store has to look at the result to notice it.
    plugin.set.mockResolvedValueOnce({ value: false });
    usePlatformProtectedStore(secureStorageStore(plugin, NAMES));
    await initProtectedStorage();
    protectedSet('secret_app_api_user_id', '7');
    await protectedFlush();
    expect(values.size).toBe(0);
    expect(protectedGet('secret_app_api_user_id')).toBe('7');
    expect(warn).toHaveBeenCalled();
  });

  it('lasts for the run when the keystore cannot be read at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { plugin } = fakeSecureStorage();
    // Listing the keys is the first thing that can fail at start. After that the values live in
    // memory only, and a later set must not touch the plugin.
    plugin.keys.mockRejectedValueOnce(new Error('keystore locked'));
    usePlatformProtectedStore(secureStorageStore(plugin, NAMES));
    await initProtectedStorage();
    expect(protectedStorageIsPersistent()).toBe(false);
    protectedSet('secret_app_api_user_id', '7');
    expect(protectedGet('secret_app_api_user_id')).toBe('7');
    expect(plugin.set).not.toHaveBeenCalled();
  });
});
