/**
 * Key-value storage that survives restarts. The browser keeps it in
 * localStorage; a phone build installs its own implementation at start.
 */
export interface KeyValueStorage {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
}

/** For runs without localStorage (blocked by the browser, or tests in Node): lasts for the run. */
export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    get: (name) => map.get(name) ?? null,
    set: (name, value) => {
      map.set(name, value);
    },
    remove: (name) => {
      map.delete(name);
    },
  };
}

function browserStorage(): KeyValueStorage | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    // Some browsers expose localStorage but refuse every access (private mode, blocked cookies).
    ls.getItem('');
    return {
      get: (name) => ls.getItem(name),
      set: (name, value) => {
        try {
          ls.setItem(name, value);
        } catch (err) {
          console.warn('storage: could not write ' + name, err);
        }
      },
      remove: (name) => ls.removeItem(name),
    };
  } catch {
    return null;
  }
}

let impl: KeyValueStorage = browserStorage() ?? memoryStorage();

export function useKeyValueStorage(storage: KeyValueStorage): void {
  impl = storage;
}

export function kvGet(name: string): string | null {
  return impl.get(name);
}

export function kvSet(name: string, value: string): void {
  impl.set(name, value);
}

export function kvRemove(name: string): void {
  impl.remove(name);
}
