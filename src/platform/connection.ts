/**
 * What kind of network the device is on, for downloads that wait for Wi-Fi. The browser
 * cannot tell Wi-Fi from mobile data, so it says nothing of the kind (`knowsKind` false)
 * and only whether it is offline; the phone build asks the Network plugin (./native/connection.ts).
 */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Connection {
  /** whether `kind` can tell Wi-Fi from mobile data */
  readonly knowsKind: boolean;
  kind(): Promise<ConnectionKind>;
  /** calls `fn` when the connection changes; returns the function that stops it */
  onChange(fn: () => void): () => void;
}

/** Whether the device says it has no network at all; a network that reaches no server is not told here. */
export function knownOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

export const browserConnection: Connection = {
  knowsKind: false,
  async kind() {
    return knownOffline() ? 'none' : 'unknown';
  },
  onChange(fn) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', fn);
    window.addEventListener('offline', fn);
    return () => {
      window.removeEventListener('online', fn);
      window.removeEventListener('offline', fn);
    };
  },
};

let current: Connection = browserConnection;

export function getConnection(): Connection {
  return current;
}

/** The phone build (or a test) installs its own before start-up. */
export function setConnection(c: Connection): void {
  current = c;
}
