/*
 * Answers from the plugin's status and turns its change events into bare calls of fn, so a
 * listener learns the new kind by calling kind() again.
 */
import type { NetworkPlugin } from '@capacitor/network';
import type { Connection } from '../connection';

/** The connection as the Network plugin tells it: Wi-Fi, mobile data or none. */
export function nativeConnection(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Connection {
  return {
    knowsKind: true,
    async kind() {
      try {
        const s = await network.getStatus();
        return s.connected ? s.connectionType : 'none';
      } catch {
        return 'unknown';
      }
    },
    onChange(fn) {
      const handle = network.addListener('networkStatusChange', () => fn()).catch(() => null);
      return () => {
        // Unsubscribing before addListener has resolved still removes the listener.
        void handle.then((h) => h?.remove()).catch(() => undefined);
      };
    },
  };
}
