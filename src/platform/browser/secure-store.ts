/*
 * Keeps strings encrypted in IndexedDB, with the key in one object store and the sealed entries in
 * another. Reads and writes share a lazily opened connection and a lazily loaded key, both cached
 * as promises so that concurrent callers wait on the same work. Cryptographic steps are awaited
 * outside transactions, because an IndexedDB transaction commits itself once it has no pending
 * requests.
 */
import type { SecureStore } from '../secure-store';

const DB_NAME = 'zarnik_secure_store';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';

interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Error del almacén seguro.'));
  });
}

/**
 * Waits for the commit. A single request can succeed and its transaction still abort, so writes
 * wait on this instead of on the request.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Error del almacén seguro.'));
    tx.onabort = () => reject(tx.error ?? new Error('Operación del almacén seguro cancelada.'));
  });
}

/**
 * Guards decryption against values of another shape; 12 bytes is the IV length that write()
 * produces.
 */
function isEntry(v: unknown): v is Entry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<Entry>;
  return e.iv instanceof Uint8Array && e.iv.length === 12 && e.data instanceof ArrayBuffer;
}

/**
 * Secure store in IndexedDB: each value is sealed with AES-GCM (a fresh 12-byte IV per value, the
 * entry's name bound as additional data) under one non-extractable key that never leaves the
 * browser's key storage. Nothing is kept in localStorage.
 */
export class IndexedDbSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    // Storing the promise at once, before it settles, makes simultaneous calls share one open.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      // Runs only when the database is first created at version 1. Neither store has a key path,
      // so each put must pass its key as a separate argument.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(ENTRY_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          // Forgetting the closed connection makes the next call open a new one.
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('No se ha podido abrir el almacén seguro.'));
    }).catch((e: unknown) => {
      // A failed open is not kept, so a later call tries again.
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // The false makes the key non-extractable: it can still be stored in IndexedDB as a CryptoKey
    // object, but its raw bytes cannot be exported. Generation finishes before the write
    // transaction starts, which would otherwise commit during the wait.
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Read again inside the write: another tab may have stored its key meanwhile, and that one wins.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const get = store.get(MASTER_KEY_ID);
    // The put is issued inside the get's callback, while the transaction is still active.
    // Read-write transactions on the same store run one after another, so two tabs cannot both
    // find the slot empty.
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else store.put(fresh, MASTER_KEY_ID);
    };
    // The key is handed out only once committed; otherwise values could be sealed under a key that
    // was never stored.
    await done(tx);
    return chosen;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const entry: unknown = await request(db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(key));
    // Covers an absent key too, for which get() yields undefined.
    if (!isEntry(entry)) return null;
    try {
      const clear = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: entry.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        await this.masterKey(),
        entry.data,
      );
      // With fatal set, bytes that are not valid UTF-8 throw and read as none instead of gaining
      // replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch {
      // Tampered, foreign or sealed under a lost key: as good as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // Rewriting a key also draws a new IV, since AES-GCM must not reuse one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies Entry, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    // Deleting an absent key succeeds in IndexedDB, so callers need not check first.
    tx.objectStore(ENTRY_STORE).delete(key);
    await done(tx);
  }
}
