/*
 * Runs the browser storage with real WebCrypto over an in-memory shelf, whose entries map lets a
 * test inspect or tamper with the sealed values directly. The shelf holds both the key and the
 * entries, so a second storage built on it behaves like a later run of the application.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStorage, createMemoryShelf } from './secure-storage';

const secret = 'senha muito secreta 123';

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('the browser secure storage', () => {
  it('keeps only ciphertext under a key that cannot be exported, and reads it back in a later run', async () => {
    const shelf = createMemoryShelf();
    await createBrowserSecureStorage(shelf).set('senha', secret);

    const sealed = shelf.entries.get('senha');
    expect(sealed).toBeDefined();
    // The empty fallback only satisfies the type; an absent entry has already failed the assertion
    // above, so the search below cannot pass on nothing.
    const stored = new Uint8Array(sealed?.data ?? new ArrayBuffer(0));
    expect(bytesContain(stored, new TextEncoder().encode(secret))).toBe(false);
    const key = await shelf.loadKey();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    // A new start builds a new storage on the same shelf.
    expect(await createBrowserSecureStorage(shelf).get('senha')).toBe(secret);
  });

  it.each([
    {
      name: 'a value that was altered',
      spoil: (shelf: ReturnType<typeof createMemoryShelf>) => {
        const entry = shelf.entries.get('senha');
        // Flipping one bit of the ciphertext makes the AES-GCM tag check fail, which `get` turns
        // into null.
        if (entry) new Uint8Array(entry.data)[0] ^= 1;
      },
    },
    {
      name: 'a value moved to another entry',
      spoil: (shelf: ReturnType<typeof createMemoryShelf>) => {
        const entry = shelf.entries.get('senha');
        shelf.entries.delete('senha');
        // The bytes stay intact, but they were sealed with "senha" as additional data and are now
        // opened with "outra", so authentication fails.
        if (entry) shelf.entries.set('outra', entry);
      },
      read: 'outra',
    },
    { name: 'a removed value', spoil: () => undefined, remove: true },
  ])('reads $name as none kept', async ({ spoil, read = 'senha', remove = false }) => {
    const shelf = createMemoryShelf();
    const storage = createBrowserSecureStorage(shelf);
    await storage.set('senha', secret);
    spoil(shelf);
    if (remove) await storage.remove('senha');
    expect(await storage.get(read)).toBeNull();
  });

  it('makes one key for calls started together, and a removal asked after a write wins', async () => {
    const shelf = createMemoryShelf();
    const storage = createBrowserSecureStorage(shelf);
    // Nothing is awaited between the calls, so their order rests on the storage's queue: the first
    // write saves the key, the second loads it, and the removal runs last.
    const writes = [storage.set('a', '1'), storage.set('b', '2'), storage.remove('a')];
    await Promise.all(writes);
    expect([await storage.get('a'), await storage.get('b')]).toEqual([null, '2']);
    expect(await createBrowserSecureStorage(shelf).get('b')).toBe('2');
  });
});
