// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secureStore';

/**
 * Reads the stored records straight from IndexedDB, past the store's decryption. A store must have
 * opened the database first: opening it here at version 1 with no upgrade handler would create it
 * without the 'values' object store, and the transaction would throw.
 */
async function rawValues(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('ovanta-secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise((resolve) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => {
      db.close();
      resolve(req.result);
    };
  });
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, keeps nothing in clear, deletes one key and deletes all', async () => {
    const store = new WebSecureStore();
    expect(await store.read('jwt')).toBeNull();
    await store.write('jwt', 'secret-token-value');
    await store.write('user', '{"name":"Sam"}');
    await store.write('jwt', 'secret-token-2');
    expect(await store.read('jwt')).toBe('secret-token-2');

    // A second handle reaches the same key space.
    expect(await new WebSecureStore().read('user')).toBe('{"name":"Sam"}');

    const raw = await rawValues();
    // Three writes leave two records, because the second 'jwt' write replaced the first.
    expect(raw).toHaveLength(2);
    // Latin-1 turns each byte into one character, so stored ASCII text would show up in the dump
    // unchanged.
    const dump = raw.map((v) => Buffer.from((v as { data: ArrayBuffer }).data).toString('latin1')).join('|');
    expect(dump).not.toContain('secret-token');
    expect(dump).not.toContain('Sam');

    await store.delete('user');
    // Deleting a missing key must resolve and leave 'jwt' alone.
    await store.delete('absent');
    expect(await store.read('user')).toBeNull();
    expect(await store.read('jwt')).toBe('secret-token-2');

    await store.deleteAll();
    expect(await store.read('jwt')).toBeNull();
    expect(await store.read('user')).toBeNull();
  });
});
