import { idbAvailable, idbDelete, idbEntries, idbGet, idbPut, openIdb } from './idb';

/**
 * The protected area that holds the session. Values are AES-GCM encrypted with a
 * key that WebCrypto never lets out (non-extractable); key and ciphertexts live in
 * IndexedDB. Everything is decrypted into memory once at start, so reads are
 * synchronous; writes update memory at once and reach the store in order.
 * Without IndexedDB or WebCrypto the area lives in memory for the run only. The phone build
 * keeps it in the keystore/keychain instead (usePlatformProtectedStore).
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

/**
 * A store that the platform itself protects (the phone's keystore or keychain): values go in
 * as they are, the platform encrypts them at rest.
 */
export interface PlatformProtectedStore {
  loadAll(): Promise<Array<[string, string]>>;
  put(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const memory = new Map<string, string>();
/** where writes go in this run; null: memory only */
let active: Pick<PlatformProtectedStore, 'put' | 'remove'> | null = null;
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
export async function initProtectedStorage(backend?: ProtectedBackend | null): Promise<void> {
  if (backend === undefined && platformStore) return initFromPlatformStore(platformStore);
  if (backend === undefined) backend = defaultBackend();
  await writes;
  memory.clear();
  active = null;
  if (!backend || !globalThis.crypto?.subtle) {
    console.warn('protected storage: not available, the session lasts for this run');
    return;
  }
  try {
    // read side by side: the start's first requests wait for this
    let [key, sealed] = await Promise.all([backend.loadKey(), backend.loadAll()]);
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backend.saveKey(key);
    }
    const sealedKey = key;
    const { values, unreadable } = await unsealAll(sealedKey, sealed);
    for (const [name, value] of values) memory.set(name, value);
    active = {
      put: async (name, value) => backend.put(name, await seal(sealedKey, name, value)),
      remove: (name) => backend.remove(name),
    };
    // A value that no longer decrypts (damaged, or sealed with a lost key) is as good as absent;
    // dropping it keeps the store usable for the next login.
    for (const name of unreadable) enqueue(() => backend.remove(name));
  } catch (err) {
    console.warn('protected storage: store unusable, the session lasts for this run', err);
    memory.clear();
    active = null;
  }
}

let opening: Promise<void> | null = null;

/**
 * The start's reading of the area, once per run: whoever asks first reads it (the start's first
 * requests or start-up itself), the other waits for the same reading.
 */
export function openProtectedStorage(): Promise<void> {
  opening ??= initProtectedStorage();
  return opening;
}

async function unsealAll(key: CryptoKey, sealed: Array<[string, SealedValue]>) {
  const values = new Map<string, string>();
  const unreadable: string[] = [];
  const opened = await Promise.all(
    sealed.map(([name, value]) =>
      unseal(key, name, value).then(
        (plain) => ({ name, plain }),
        () => ({ name, plain: null }),
      ),
    ),
  );
  for (const { name, plain } of opened) {
    if (plain === null) unreadable.push(name);
    else values.set(name, plain);
  }
  return { values, unreadable };
}

let platformStore: PlatformProtectedStore | null = null;

/**
 * The phone build puts its keystore/keychain in place of the browser's store; the next
 * `initProtectedStorage()` reads that instead.
 */
export function usePlatformProtectedStore(store: PlatformProtectedStore | null): void {
  platformStore = store;
}

/** When the platform store cannot be read the area lives in memory for the run. */
async function initFromPlatformStore(store: PlatformProtectedStore): Promise<void> {
  await writes;
  memory.clear();
  active = null;
  try {
    for (const [name, value] of await store.loadAll()) memory.set(name, value);
    active = store;
  } catch (err) {
    console.warn('protected storage: keystore unusable, the session lasts for this run', err);
    memory.clear();
  }
}

/**
 * What an earlier browser run left in the browser's protected area, read without installing
 * it (for the move to the phone's keystore); `erase` then removes it from the browser store.
 */
export async function readBrowserProtectedArea(
  backend: ProtectedBackend | null = defaultBackend(),
): Promise<{ values: Map<string, string>; erase(): Promise<void> }> {
  const none = { values: new Map<string, string>(), erase: async () => {} };
  if (!backend || !globalThis.crypto?.subtle) return none;
  const key = await backend.loadKey();
  if (!key) return none;
  const entries = await backend.loadAll();
  const { values } = await unsealAll(key, entries);
  return {
    values,
    erase: async () => {
      for (const [name] of entries) await backend.remove(name);
    },
  };
}

export function protectedGet(name: string): string | undefined {
  return memory.get(name);
}

export function protectedSet(name: string, value: string): void {
  memory.set(name, value);
  const target = active;
  if (target) enqueue(() => target.put(name, value));
}

export function protectedRemove(name: string): void {
  memory.delete(name);
  const target = active;
  if (target) enqueue(() => target.remove(name));
}

/** Resolves when every write started so far has reached the store (or failed). */
export function protectedFlush(): Promise<void> {
  return writes;
}

/** Whether values survive a restart in this run. */
export function protectedStorageIsPersistent(): boolean {
  return active !== null;
}
