import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../storage';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface PreferencesStorage extends KeyValueStorage {
  /** resolves when every write started so far has reached Preferences (or failed) */
  flush(): Promise<void>;
}

/**
 * Key-value storage on Capacitor Preferences. The app reads its storage synchronously, so
 * everything is read into memory once at start; writes change memory at once and reach
 * Preferences in the order they were made. A write that fails is logged and the value
 * lasts for the run.
 */
export async function preferencesStorage(prefs: PreferencesLike): Promise<PreferencesStorage> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  for (const key of keys) {
    const { value } = await prefs.get({ key });
    if (value !== null) memory.set(key, value);
  }
  let writes: Promise<void> = Promise.resolve();
  const enqueue = (what: string, write: () => Promise<void>) => {
    writes = writes.then(write).catch((err) => console.warn('storage: could not ' + what, err));
  };
  return {
    get: (name) => memory.get(name) ?? null,
    set(name, value) {
      memory.set(name, value);
      enqueue('write ' + name, () => prefs.set({ key: name, value }));
    },
    remove(name) {
      memory.delete(name);
      enqueue('remove ' + name, () => prefs.remove({ key: name }));
    },
    flush: () => writes,
  };
}
