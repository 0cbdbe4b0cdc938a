import { idbAvailable, idbDelete, idbEntries, idbGet, idbPut, openIdb } from './idb';

/**
 * The protected area that holds the session. Values are AES-GCM encrypted with a
 * key that WebCrypto never lets out (non-extractable); key and ciphertexts live in
 * IndexedDB. Everything is decrypted into memory once at start, so reads are
 * synchronous; writes update memory at once and reach the store in order.
 * Without IndexedDB or WebCrypto the area lives in memory for the run only.
 */

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the ciphertexts are kept; a phone build may use the keystore instead. */
export interface ProtectedBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  loadAll(): Promise<Array<[string, SealedValue]>>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

const IDB_NAME = 'korvex-protected';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

export function indexedDbBackend(): ProtectedBackend {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= openIdb(IDB_NAME, [KEY_STORE, VALUE_STORE]);
    return opened;
  };
  return {
    loadKey: async () => idbGet<CryptoKey>(await db(), KEY_STORE, KEY_ID),
    saveKey: async (key) => idbPut(await db(), KEY_STORE, KEY_ID, key),
    loadAll: async () =>
      (await idbEntries<SealedValue>(await db(), VALUE_STORE)).map(([k, v]) => [String(k), v]),
    put: async (name, value) => idbPut(await db(), VALUE_STORE, name, value),
    remove: async (name) => idbDelete(await db(), VALUE_STORE, name),
  };
}

const memory = new Map<string, string>();
let active: { key: CryptoKey; backend: ProtectedBackend } | null = null;
let writes: Promise<void> = Promise.resolve();

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The name is bound in as associated data, so a ciphertext cannot be moved to another name.
async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

function defaultBackend(): ProtectedBackend | null {
  return idbAvailable() ? indexedDbBackend() : null;
}

function enqueue(write: () => Promise<void>): void {
  writes = writes.then(write).catch((err) => {
    console.warn('protected storage: a write did not reach the store', err);
  });
}

/**
 * Reads the protected area into memory; awaited before anything else at start.
 * Never rejects: when the store cannot be used the area falls back to memory.
 */
export async function initProtectedStorage(
  backend: ProtectedBackend | null = defaultBackend(),
): Promise<void> {
  await writes;
  memory.clear();
  active = null;
  if (!backend || !globalThis.crypto?.subtle) {
    console.warn('protected storage: not available, the session lasts for this run');
    return;
  }
  try {
    let key = await backend.loadKey();
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.saveKey(key);
    }
    const unreadable: string[] = [];
    for (const [name, sealed] of await backend.loadAll()) {
      try {
        memory.set(name, await unseal(key, name, sealed));
      } catch {
        unreadable.push(name);
      }
    }
    active = { key, backend };
    // A value that no longer decrypts (damaged, or sealed with a lost key) is as good as absent;
    // dropping it keeps the store usable for the next login.
    for (const name of unreadable) enqueue(() => backend.remove(name));
  } catch (err) {
    console.warn('protected storage: store unusable, the session lasts for this run', err);
    memory.clear();
    active = null;
  }
}

export function protectedGet(name: string): string | undefined {
  return memory.get(name);
}

export function protectedSet(name: string, value: string): void {
  memory.set(name, value);
  const target = active;
  if (target) enqueue(async () => target.backend.put(name, await seal(target.key, name, value)));
}

export function protectedRemove(name: string): void {
  memory.delete(name);
  const target = active;
  if (target) enqueue(() => target.backend.remove(name));
}

/** Resolves when every write started so far has reached the store (or failed). */
export function protectedFlush(): Promise<void> {
  return writes;
}

/** Whether values survive a restart in this run. */
export function protectedStorageIsPersistent(): boolean {
  return active !== null;
}
