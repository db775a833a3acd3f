/*
 * Keeps strings in IndexedDB, encrypted, with one object store for the values and one for the
 * master key. The database handle and the key are each fetched on first need and then shared as
 * promises by all later calls. A write makes the key when there is none yet; a read looks it up
 * together with the value.
 */
import type { SecureStore } from './types';

// Values are sealed with AES-GCM under a non-extractable key that never leaves
// IndexedDB, so nothing readable sits in the browser's storage.

const DB_NAME = 'ovanta-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the single request, not with the end of its transaction.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is new or of a lower version, so another object store needs a
  // higher version number.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openDb().catch((e: unknown) => {
      // A failed open is forgotten, so the next call tries again.
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    // Storing the promise at once makes concurrent callers share one lookup and not generate two
    // keys.
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (existing) return existing as CryptoKey;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() fails if another tab stored a key first; then take that one.
      try {
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(made, MASTER));
        return made;
      } catch {
        return (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey;
      }
    })().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    // The value and, until it is known, the key in one go rather than one after the other.
    const known = this.keyPromise;
    // Both requests are issued before any await, while the transaction is still active.
    const tx = db.transaction(known ? VALUES : [VALUES, KEYS]);
    const [sealed, stored] = await Promise.all([
      request(tx.objectStore(VALUES).get(key)) as Promise<Sealed | undefined>,
      known ?? (request(tx.objectStore(KEYS).get(MASTER)) as Promise<CryptoKey | undefined>),
    ]);
    // Another call may have set the key during the await; that one stays.
    if (stored && !this.keyPromise) this.keyPromise = Promise.resolve(stored);
    // Returns before `key()`, so reading an absent value never creates a key.
    if (!sealed) return null;
    // The entry's name is authenticated too: a record moved under another name, or altered, makes
    // this reject.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      stored ?? (await this.key()),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must never reuse an IV under the same key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    // The transaction opens only after the encryption, because IndexedDB commits an idle one
    // during such a wait and `put` would then throw.
    const db = await this.db();
    const sealed: Sealed = { iv, data };
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }

  async deleteAll(): Promise<void> {
    const db = await this.db();
    // The master key stays, so the cached `keyPromise` still fits later writes.
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).clear());
  }
}
