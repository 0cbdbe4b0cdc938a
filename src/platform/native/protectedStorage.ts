import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { PlatformProtectedStore } from '../protectedStorage';

export type SecureStorageLike = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The session on the phone's keystore (Android) or keychain (iOS). Only the names given are
 * read at start, so entries of other features never enter the app's memory.
 */
export function secureStorageStore(
  plugin: SecureStorageLike,
  names: readonly string[],
): PlatformProtectedStore {
  return {
    async loadAll() {
      const { value: present } = await plugin.keys();
      const entries: Array<[string, string]> = [];
      for (const name of names) {
        if (!present.includes(name)) continue;
        entries.push([name, (await plugin.get({ key: name })).value]);
      }
      return entries;
    },
    async put(name, value) {
      const { value: stored } = await plugin.set({ key: name, value });
      if (!stored) throw new Error('the keystore refused ' + name);
    },
    async remove(name) {
      const { value: present } = await plugin.keys();
      // removing an absent key is refused by the plugin; absent is what was asked for
      if (present.includes(name)) await plugin.remove({ key: name });
    },
  };
}
