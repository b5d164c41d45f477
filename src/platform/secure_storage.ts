// Tokens live in IndexedDB, encrypted with a non-extractable AES-GCM key that is itself
// kept in IndexedDB (as a CryptoKey, so its bytes can never be read by script).
import type { KeyValueStore } from '../core/storage';

const DB = 'velmo-vault';
const STORE = 'kv';
const KEY = 'key';
const encoder = new TextEncoder();
// Which names the vault holds, marked beside it ('1' held, '0' empty): a first IndexedDB open
// takes a few hundred milliseconds on a tablet, and the sign-in screen need not wait for a
// vault that is empty. Marked before a write and after a delete, so never "empty" wrongly.
// Without a mark the vault is read, unless this is the page's first visit (no worker of the
// app controls it yet), when nothing can have been stored.
const MARK = 'velmo-vault-held:';

function mark(name: string): string | null | undefined {
  try {
    return localStorage.getItem(MARK + name);
  } catch {
    return undefined; // no local storage: ask the vault
  }
}

function setMark(name: string, held: boolean): void {
  try {
    localStorage.setItem(MARK + name, held ? '1' : '0');
  } catch {
    // Unmarked, the vault is read as before.
  }
}

function surelyEmpty(name: string): boolean {
  const m = mark(name);
  if (m === '0') return true;
  return m === null && typeof navigator !== 'undefined' && !navigator.serviceWorker?.controller;
}

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

export class BrowserSecureStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  private async tx<T>(
    mode: IDBTransactionMode,
    fn: (s: IDBObjectStore) => IDBRequest | undefined,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(STORE, mode);
      const req = fn(t.objectStore(STORE));
      t.oncomplete = () => resolve(req?.result as T);
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error);
    });
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.tx<CryptoKey | undefined>('readonly', (s) => s.get(KEY));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.tx('readwrite', (s) => s.put(key, KEY));
    return key;
  }

  holds(name: string): false | undefined {
    return surelyEmpty(name) ? false : undefined;
  }

  async get(name: string): Promise<string | null> {
    if (surelyEmpty(name)) {
      if (mark(name) === null) setMark(name, false); // a later start, under the worker, knows too
      return null;
    }
    const sealed = await this.tx<Sealed | undefined>('readonly', (s) => s.get(`tok:${name}`));
    if (mark(name) === null) setMark(name, sealed !== undefined);
    if (!sealed) return null;
    const key = await this.tx<CryptoKey | undefined>('readonly', (s) => s.get(KEY));
    if (!key) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.ct,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Unreadable entries count as absent: the user simply signs in again.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    setMark(name, true);
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.tx('readwrite', (s) => s.put({ iv, ct } satisfies Sealed, `tok:${name}`));
  }

  async delete(name: string): Promise<void> {
    await this.tx('readwrite', (s) => s.delete(`tok:${name}`));
    setMark(name, false);
  }
}
