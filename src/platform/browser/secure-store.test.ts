/*
 * Runs the encrypted store against an IndexedDB and looks at the same database from outside
 * through two raw helpers, one reading all entries and one planting values. The cases share that
 * database and depend on their order: the first removes its entry, so the second finds just its
 * own two. A store must have been used before either helper runs, because the helpers create no
 * object stores themselves.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secure-store';

/**
 * Opens without a version, so it takes the database as the store left it. The connection is closed
 * before resolving so that it does not linger into later steps.
 */
function dumpEntries(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zarnik_secure_store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

function putEntry(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zarnik_secure_store');
    open.onsuccess = () => {
      const tx = open.result.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(value, key);
      // Resolves on completion of the transaction, not of the put, so a following read sees the
      // value.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

// fake-indexeddb keeps one database for the whole file, so the cases run in order on it.
describe('IndexedDbSecureStore', () => {
  it('round-trips through a second instance sharing the stored key, never in clear', async () => {
    const secret = 'zarnik-secret-ñ-✓';
    await new IndexedDbSecureStore().write('zarnik.local.client_secret', secret);
    // A new instance has no key in memory, so it can decrypt only with the one persisted in
    // IndexedDB.
    const again = new IndexedDbSecureStore();
    expect(await again.read('zarnik.local.client_secret')).toBe(secret);
    expect(await again.read('zarnik.local.absent')).toBeNull();

    // JSON would print an ArrayBuffer as {} and hide its content; latin1 maps each byte to one
    // character, so ASCII plaintext would show up in the dump.
    const dump = JSON.stringify(await dumpEntries(), (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(dump).not.toContain('zarnik-secret');

    await again.delete('zarnik.local.client_secret');
    expect(await again.read('zarnik.local.client_secret')).toBeNull();
  });

  it('seals each value with its own IV', async () => {
    const store = new IndexedDbSecureStore();
    await store.write('a', 'same');
    await store.write('b', 'same');
    // getAll returns entries in key order, hence "a" before "b".
    const [a, b] = (await dumpEntries()) as { iv: Uint8Array }[];
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
  });

  it('reads tampered, moved or foreign ciphertext as none', async () => {
    const store = new IndexedDbSecureStore();
    await store.write('a', 'valor');
    const [sealed] = (await dumpEntries()) as { iv: Uint8Array; data: ArrayBuffer }[];

    // The same ciphertext under another name fails, since the name is bound to it.
    await putEntry('moved', sealed);
    const flipped = new Uint8Array(sealed.data.slice(0));
    // One changed bit is enough for AES-GCM's authentication tag to fail.
    flipped[0] ^= 1;
    await putEntry('tampered', { iv: sealed.iv, data: flipped.buffer });
    await putEntry('foreign', 'valor en claro');
    for (const key of ['moved', 'tampered', 'foreign']) expect(await store.read(key)).toBeNull();
    expect(await store.read('a')).toBe('valor');
  });
});
