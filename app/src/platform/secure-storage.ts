// The secure credential storage of the browser: each value is sealed with AES-GCM under a key
// that WebCrypto made non-extractable, and both the key and the sealed values live in IndexedDB.
// Script can use the key but never read it out, and nothing is kept in clear at rest.
import type { SecureStorage } from './types';

export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface SecretShelf {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedEntry | undefined>;
  write(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

const KEY_STORE = 'chave';
const VALUE_STORE = 'segredos';
const KEY_ID = 'principal';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function createIndexedDbShelf(name = 'kavento-segredos'): SecretShelf {
  let opening: Promise<IDBDatabase> | undefined;
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
    });
    return opening;
  };
  async function inStore<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ) {
    const idb = await open();
    return request(op(idb.transaction(store, mode).objectStore(store)));
  }
  return {
    loadKey: () => inStore<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID)),
    saveKey: async (key) => void (await inStore(KEY_STORE, 'readwrite', (s) => s.put(key, KEY_ID))),
    read: (entry) => inStore<SealedEntry | undefined>(VALUE_STORE, 'readonly', (s) => s.get(entry)),
    write: async (entry, sealed) =>
      void (await inStore(VALUE_STORE, 'readwrite', (s) => s.put(sealed, entry))),
    delete: async (entry) => void (await inStore(VALUE_STORE, 'readwrite', (s) => s.delete(entry))),
  };
}

/** A shelf in memory, for tests: it keeps what IndexedDB would, sealed values included. */
export function createMemoryShelf(): SecretShelf & { entries: Map<string, SealedEntry> } {
  let key: CryptoKey | undefined;
  const entries = new Map<string, SealedEntry>();
  return {
    entries,
    loadKey: async () => key,
    saveKey: async (next) => {
      key = next;
    },
    read: async (name) => entries.get(name),
    write: async (name, entry) => void entries.set(name, entry),
    delete: async (name) => void entries.delete(name),
  };
}

export function createBrowserSecureStorage(
  shelf: SecretShelf = createIndexedDbShelf(),
  subtle: SubtleCrypto = crypto.subtle,
): SecureStorage {
  const encoder = new TextEncoder();
  // Operations run one after another, so that the first two calls never make two keys and a
  // removal requested after a write is never overtaken by it.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(op: () => Promise<T>): Promise<T> => {
    const next = chain.then(op);
    chain = next.catch(() => undefined);
    return next;
  };

  async function key(): Promise<CryptoKey> {
    const kept = await shelf.loadKey();
    if (kept) return kept;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await shelf.saveKey(made);
    return made;
  }

  return {
    set: (name, value) =>
      inTurn(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // The entry's name is bound into the seal, so a value moved to another entry fails to open.
        const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
        const data = await subtle.encrypt(params, await key(), encoder.encode(value));
        await shelf.write(name, { iv, data });
      }),
    get: (name) =>
      inTurn(async () => {
        const sealed = await shelf.read(name);
        const kept = await shelf.loadKey();
        if (!sealed || !kept) return null;
        try {
          const params = { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) };
          return new TextDecoder().decode(await subtle.decrypt(params, kept, sealed.data));
        } catch {
          // A value that no longer opens (key lost or value altered) counts as none kept.
          return null;
        }
      }),
    remove: (name) => inTurn(() => shelf.delete(name)),
  };
}
