/*
 * Keeps named strings in IndexedDB, encrypting on write and decrypting on read. Every operation
 * first awaits open(), which shares one database connection and master key per instance.
 * Encryption finishes before the write transaction starts, because an IndexedDB transaction
 * commits itself once it is left idle.
 */
import type { SecureStore } from './types';

// Values are sealed with AES-GCM under a non-extractable key. The key and the sealed values live in
// IndexedDB; the key can be used by this origin's pages but never read out, so nothing is stored in the clear.

const DB_NAME = 'orvanta-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  // Runs only when the browser has no version 1 of this database yet; another object store would
  // need a higher version number. The stores have no key path, so each put passes its key
  // separately.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return promised(request);
}

/**
 * A request can succeed and its transaction still abort, so writes wait for the commit here.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    // The promise is stored before anything is awaited, so simultaneous first calls share it.
    // Separate runs could each generate a key, and values sealed under the overwritten one could
    // not be decrypted.
    if (!this.ready) {
      this.ready = (async () => {
        const db = await openDatabase();
        const existing = await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
        if (existing instanceof CryptoKey) return { db, key: existing };
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction(KEYS, 'readwrite');
        tx.objectStore(KEYS).put(key, MASTER);
        await transactionDone(tx);
        return { db, key };
      })();
      // A failed open is forgotten so that the next call retries; the current callers still
      // receive the rejection.
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    return this.ready;
  }

  async getItem(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = (await promised(db.transaction(VALUES).objectStore(VALUES).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    // GCM authenticates the data: altered bytes or a different key reject here, while null means
    // only that nothing is stored.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // with the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await transactionDone(tx);
  }

  async deleteItem(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await transactionDone(tx);
  }
}
