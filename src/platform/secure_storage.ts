// Tokens live in IndexedDB, encrypted with a non-extractable AES-GCM key that is itself
// kept in IndexedDB (as a CryptoKey, so its bytes can never be read by script).
import type { KeyValueStore } from '../core/storage';

const DB = 'velmo-vault';
const STORE = 'kv';
const KEY = 'key';
const encoder = new TextEncoder();
// Which names the vault holds, kept beside it: a first IndexedDB open takes a few hundred
// milliseconds on a tablet, and the sign-in screen need not wait for a vault that is empty.
// Set before a write and cleared after a delete, so that it never says "empty" wrongly.
const HELD = 'velmo-vault-held:';

function held(name: string): boolean {
  try {
    return localStorage.getItem(HELD + name) !== null;
  } catch {
    return true; // unknown: ask the vault
  }
}

function markHeld(name: string, on: boolean): void {
  try {
    if (on) localStorage.setItem(HELD + name, '1');
    else localStorage.removeItem(HELD + name);
  } catch {
    // Without the marker a later start reads the vault as empty: signing in again mends it.
  }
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
    return held(name) ? undefined : false;
  }

  async get(name: string): Promise<string | null> {
    if (!held(name)) return null;
    const sealed = await this.tx<Sealed | undefined>('readonly', (s) => s.get(`tok:${name}`));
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
    markHeld(name, true);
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
    markHeld(name, false);
  }
}
