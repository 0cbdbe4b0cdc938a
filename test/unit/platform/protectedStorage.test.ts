/*
 * Checks a store that keeps plain values in memory for synchronous use and hands encrypted copies
 * to a backend. Calling initProtectedStorage a second time with the same backend plays the part of
 * a restart, since the values then have to come from the saved key and the sealed entries. Setting
 * and removing return before the backend is written, so protectedFlush must be awaited before a
 * restart or a look at the backend. Without a usable backend the values last in memory only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  initProtectedStorage,
  type ProtectedBackend,
  protectedFlush,
  protectedGet,
  protectedRemove,
  protectedSet,
  protectedStorageIsPersistent,
  type SealedValue,
} from '../../../src/platform/protectedStorage';

/** Stands in for IndexedDB: keeps what it is given, as structured clone would. */
function mapBackend() {
  // Kept apart from the backend's methods so that a test can inspect and alter what is stored.
  const state = { key: undefined as CryptoKey | undefined, values: new Map<string, SealedValue>() };
  const backend: ProtectedBackend = {
    loadKey: async () => state.key,
    saveKey: async (key) => {
      state.key = key;
    },
    loadAll: async () => [...state.values],
    put: async (name, value) => {
      state.values.set(name, value);
    },
    remove: async (name) => {
      state.values.delete(name);
    },
  };
  return { state, backend };
}

/**
 * The array is a view of the sealed buffer and not a copy, so flipping a bit through it changes
 * the stored entry.
 */
const bytesOf = (sealed: SealedValue) => new Uint8Array(sealed.data);
/**
 * Tries the needle at each offset. Beyond the end hay[i + j] is undefined and equals no byte, so a
 * match cut off at the tail does not count.
 */
const contains = (hay: Uint8Array, needle: Uint8Array) =>
  hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));

afterEach(() => vi.restoreAllMocks());

describe('protected storage', () => {
  it('survives a restart and never holds the plaintext at rest', async () => {
    const { state, backend } = mapBackend();
    await initProtectedStorage(backend);
    expect(protectedStorageIsPersistent()).toBe(true);
    protectedSet('secret_app_api_signture_key', '12345678901234567890');
    protectedSet('secret_app_api_user_id', '42');
    expect(protectedGet('secret_app_api_signture_key')).toBe('12345678901234567890');
    await protectedFlush();

    // Web Crypto refuses to export such a key, so its raw bytes cannot be read out of the key
    // object the backend holds.
    expect(state.key?.extractable).toBe(false);
    const sealed = state.values.get('secret_app_api_signture_key')!;
    // Half of the value is searched for, so a partly readable entry would be caught too.
    expect(contains(bytesOf(sealed), new TextEncoder().encode('1234567890'))).toBe(false);

    await initProtectedStorage(backend);
    expect(protectedGet('secret_app_api_signture_key')).toBe('12345678901234567890');
    expect(protectedGet('secret_app_api_user_id')).toBe('42');
    expect(protectedGet('absent')).toBeUndefined();
  });

  it('lands the last of several quick writes, and removals', async () => {
    const { state, backend } = mapBackend();
    await initProtectedStorage(backend);
    // The twenty writes follow each other without waiting, and '19', the last, must be what the
    // restart finds.
    for (let i = 0; i < 20; i++) protectedSet('n', String(i));
    protectedSet('gone', 'x');
    protectedRemove('gone');
    await protectedFlush();
    expect(state.values.has('gone')).toBe(false);
    await initProtectedStorage(backend);
    expect(protectedGet('n')).toBe('19');
    expect(protectedGet('gone')).toBeUndefined();
  });

  it('drops values that no longer decrypt and keeps the rest usable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, backend } = mapBackend();
    await initProtectedStorage(backend);
    protectedSet('a', 'one');
    protectedSet('b', 'two');
    await protectedFlush();
    // a tampered ciphertext, and one moved under another name
    bytesOf(state.values.get('a')!)[0]! ^= 1;
    // The bytes are intact, but they were sealed under 'b'. Reading them as 'c' must fail, so a
    // sealed value is tied to its name, while 'b' itself still opens.
    state.values.set('c', state.values.get('b')!);

    await initProtectedStorage(backend);
    expect(protectedGet('a')).toBeUndefined();
    expect(protectedGet('c')).toBeUndefined();
    expect(protectedGet('b')).toBe('two');
    protectedSet('a', 'new');
    await protectedFlush();
    // 'c' is gone from the backend as well, so unreadable entries are deleted and not merely
    // hidden. The 'a' listed here is the newly written one.
    expect([...state.values.keys()].sort()).toEqual(['a', 'b']);
    await initProtectedStorage(backend);
    expect(protectedGet('a')).toBe('new');
  });

  it.each([
    ['no store at all', null],
    [
      'a store that fails',
      {
        ...mapBackend().backend,
        // Only loading the key fails; the other methods would work. That alone has to be enough to
        // switch to memory.
        loadKey: () => Promise.reject(new Error('denied')),
      },
    ],
  ])('falls back to memory with %s', async (_label, backend) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(initProtectedStorage(backend)).resolves.toBeUndefined();
    expect(protectedStorageIsPersistent()).toBe(false);
    protectedSet('k', 'v');
    expect(protectedGet('k')).toBe('v');
  });

  it('keeps memory right when a write to the store fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { backend } = mapBackend();
    // Loading still works here, so the failure is first met when the value is written. The flush
    // must resolve all the same.
    await initProtectedStorage({ ...backend, put: () => Promise.reject(new Error('quota')) });
    protectedSet('k', 'v');
    await expect(protectedFlush()).resolves.toBeUndefined();
    expect(protectedGet('k')).toBe('v');
  });
});
