import type { PreferenceStore, SecureStore } from './types';

/**
 * Runs a store's writes one after another, in the order they were asked for: a value set and then
 * removed must end removed, however long the sealing of the first takes.
 */
export class WriteQueue {
  private last: Promise<unknown> = Promise.resolve();
  run(write: () => Promise<void>): Promise<void> {
    const next = this.last.then(write, write);
    this.last = next.catch(() => undefined);
    return next;
  }
}

/** In memory only: the fake for tests, and the last resort where a browser has no storage at all. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  opened = false;
  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  open(): Promise<void> {
    this.opened = true;
    return Promise.resolve();
  }
  getString(key: string): string | null {
    return this.opened ? (this.data.get(key) ?? null) : null;
  }
  setString(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  opened = false;
  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  open(): Promise<void> {
    this.opened = true;
    return Promise.resolve();
  }
  get(key: string): string | null {
    return this.opened ? (this.data.get(key) ?? null) : null;
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

const PREFIX = 'vesko.pref.';

/** Preferences in the browser's local storage. */
export class WebPreferenceStore implements PreferenceStore {
  private cache = new Map<string, string>();
  open(): Promise<void> {
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k?.startsWith(PREFIX) === true)
          this.cache.set(k.slice(PREFIX.length), localStorage.getItem(k) ?? '');
      }
    } catch {
      // Storage disabled: the session then lasts only as long as the page.
    }
    return Promise.resolve();
  }
  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }
  setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    try {
      localStorage.setItem(PREFIX + key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  remove(key: string): Promise<void> {
    this.cache.delete(key);
    try {
      localStorage.removeItem(PREFIX + key);
    } catch {
      // nothing stored, nothing to remove
    }
    return Promise.resolve();
  }
}

const DB = 'vesko-secure';
const KEYS = 'keys';
const VALUES = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/**
 * The browser's best protected storage: values are sealed with AES-GCM under a key that the page
 * cannot export, and both live in IndexedDB, so the token never sits in plain text in any store.
 */
export class WebSecureStore implements SecureStore {
  private cache = new Map<string, string>();
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;
  private readonly writes = new WriteQueue();

  async open(): Promise<void> {
    try {
      this.db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(KEYS);
          req.result.createObjectStore(VALUES);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('cannot open secure storage'));
      });
      const db = this.db;
      let key = (await request(db.transaction(KEYS).objectStore(KEYS).get('main'))) as CryptoKey | undefined;
      if (key === undefined) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, 'main'));
      }
      this.key = key;
      const store = db.transaction(VALUES).objectStore(VALUES);
      const names = (await request(store.getAllKeys())) as string[];
      for (const name of names) {
        const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as
          { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
        if (sealed === undefined) continue;
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
          this.cache.set(name, new TextDecoder().decode(plain));
        } catch {
          // A value sealed under a lost key cannot be read: treat it as absent.
        }
      }
    } catch {
      this.db = null;
      this.key = null;
    }
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.writes.run(async () => {
      const { db, key: sealKey } = this;
      if (db === null || sealKey === null) return;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        sealKey,
        new TextEncoder().encode(value),
      );
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data }, key));
    });
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.writes.run(async () => {
      if (this.db === null) return;
      await request(this.db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
    });
  }
}
