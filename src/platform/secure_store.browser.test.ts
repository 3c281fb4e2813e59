/*
 * Runs WebSecureStore on a real browser's IndexedDB and Web Crypto. Random database names keep the
 * tests apart, and further instances over one name play another tab or a later start. Raw records
 * are read around the store to see what lies at rest.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store';

/**
 * Call this only after a write: with no upgrade handler, opening a missing database would create
 * it without the 'items' store.
 */
function rawItems(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onsuccess = () => {
      const all = req.result.transaction('items', 'readonly').objectStore('items').getAll();
      all.onsuccess = () => {
        req.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });
}

const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name);

describe('WebSecureStore', () => {
  it('a store that never held anything answers at once and leaves no database behind; another tab\'s value is found', async () => {
    const db = `secure_store_test_${Math.random().toString(36).slice(2)}`;
    const first = new WebSecureStore(db);
    await first.warmUp();
    expect(await first.read('token')).toBeUndefined();
    await first.delete('token');
    expect(await databaseNames()).not.toContain(db);
    // The first instance has not opened the database yet, so its next read asks the database list
    // again and finds this one.
    await new WebSecureStore(db).write('token', 'sealed value');
    expect(await first.read('token')).toBe('sealed value');
  });

  it('round-trips values across instances and keeps them sealed at rest', async () => {
    const db = `secure_store_test_${Math.random().toString(36).slice(2)}`;
    const secret = JSON.stringify({ user: { access_token: 'tok-very-secret-value' } });
    await new WebSecureStore(db).write('k', secret);
    const again = new WebSecureStore(db);
    expect(await again.read('k')).toBe(secret);
    // JSON.stringify turns an ArrayBuffer into {}, which would hide its bytes, so buffers become
    // number arrays. A leaked "ve" would then show as 118,101, the form the joined check looks
    // for.
    const sealed = JSON.stringify(await rawItems(db), (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)) : v,
    );
    expect(sealed).not.toContain('tok-very-secret-value');
    expect(sealed).not.toContain(Array.from(new TextEncoder().encode('very-secret')).join(','));
    await again.delete('k');
    expect(await again.read('k')).toBeUndefined();
    expect(await again.read('never-written')).toBeUndefined();
  });

  it('serves concurrent first uses with one key', async () => {
    const db = `secure_store_test_${Math.random().toString(36).slice(2)}`;
    const store = new WebSecureStore(db);
    // All three writes start before a key exists and share one pending key promise. A value sealed
    // under a key other than the stored one would read back as undefined.
    await Promise.all(['a', 'b', 'c'].map((k) => store.write(k, `value-${k}`)));
    const fresh = new WebSecureStore(db);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => fresh.read(k)))).toEqual(['value-a', 'value-b', 'value-c']);
  });
});
