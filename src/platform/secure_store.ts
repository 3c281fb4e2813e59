// Secure key-value store for credentials (the OAuth2 token records).
// Native: the Android keystore / iOS keychain through capacitor-secure-storage-plugin.
// Browser: values are sealed with AES-GCM under a non-extractable key that lives
// in IndexedDB; the key cannot be read out of the browser, so a copy of the
// storage alone does not reveal the values. (Script running in the app's own
// origin can still use the key; a browser offers nothing stronger.)
// Tests: MemorySecureStore.
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Gets the store ready ahead of its first read (optional). */
  warmUp?(): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  /** When set, every call fails with this error (for failure tests). */
  failWith?: Error;
  async read(key: string) {
    if (this.failWith) throw this.failWith;
    return this.map.get(key);
  }
  async write(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.map.set(key, value);
  }
  async delete(key: string) {
    if (this.failWith) throw this.failWith;
    this.map.delete(key);
  }
}


/** Android keystore / iOS keychain, through the secure-storage Capacitor plugin. */
export class NativeSecureStore implements SecureStore {
  async read(key: string) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (e) {
      // The plugin rejects a missing key; only a key it holds makes a failed read an error.
      const { value: keys } = await SecureStoragePlugin.keys();
      if (!keys.includes(key)) return undefined;
      throw e;
    }
  }
  async write(key: string, value: string) {
    await SecureStoragePlugin.set({ key, value });
  }
  async delete(key: string) {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}

const DB_NAME = 'vorn_secure_store';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class WebSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly dbName = DB_NAME) {}

  /** Opens the database, the slow part of a first read, where there is one to open. */
  async warmUp(): Promise<void> {
    if (await this.exists()) await this.open();
  }

  /**
   * Whether the database is there to read. Until this tab has opened it, a
   * store that never held anything (a first start) answers from the list of
   * the origin's databases, without creating and upgrading one. Asked again
   * on each read, so what another tab stores meanwhile is found.
   */
  private async exists(): Promise<boolean> {
    if (this.db) return true;
    if (typeof indexedDB.databases !== 'function') return true;
    try {
      return (await indexedDB.databases()).some((d) => d.name === this.dbName);
    } catch {
      return true;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ITEMS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await promised((await this.store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() fails when another tab stored a key meanwhile; that key wins.
      try {
        await promised((await this.store(KEYS, 'readwrite')).add(made, MASTER));
        return made;
      } catch {
        return (await promised((await this.store(KEYS, 'readonly')).get(MASTER))) as CryptoKey;
      }
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    if (!(await this.exists())) return undefined;
    const sealed = (await promised((await this.store(ITEMS, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: the value cannot be recovered.
      await this.delete(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await promised((await this.store(ITEMS, 'readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    if (!(await this.exists())) return;
    await promised((await this.store(ITEMS, 'readwrite')).delete(key));
  }
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  current ??= Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
  return current;
}

export function setSecureStore(store: SecureStore | undefined): void {
  current = store;
}
