// One change the clerk asks of the service (an order, a customer, a payment, a delivery, a
// photo), sent with an Idempotency-Key. After a reply that never arrived, pressing again sends
// the same request with the same key, so the service makes the change once; a new key is drawn
// when the request differs (the clerk changed something) and after any answer of the service.
import { ApiException } from './api';

export function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Attempt {
  private _key: string | null = null;
  private _signature: string | null = null;

  constructor(private readonly _newKey: () => string = randomKey) {}

  /** The key kept for an attempt whose outcome is unknown, if any. */
  get pending(): string | null {
    return this._key;
  }

  /** Sends `post` with this attempt's key; `signature` tells one request from another. */
  async send<T>(signature: string, post: (key: string) => Promise<T>): Promise<T> {
    if (this._key === null || this._signature !== signature) {
      this._key = this._newKey();
      this._signature = signature;
    }
    const key = this._key;
    try {
      const result = await post(key);
      this._drop(key);
      return result;
    } catch (e) {
      if (!(e instanceof ApiException && e.uncertain)) this._drop(key);
      throw e;
    }
  }

  private _drop(key: string): void {
    if (this._key !== key) return;
    this._key = null;
    this._signature = null;
  }
}

/** The attempts of one screen, one per kind of change. */
export class Attempts {
  private readonly _all = new Map<string, Attempt>();

  constructor(private readonly _newKey: () => string = randomKey) {}

  of(kind: string): Attempt {
    let a = this._all.get(kind);
    if (!a) {
      a = new Attempt(this._newKey);
      this._all.set(kind, a);
    }
    return a;
  }
}

/** A signature for a picture: its size and a hash of its bytes. */
export async function blobSignature(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193);
  return `${blob.type}|${bytes.length}|${(h >>> 0).toString(16)}`;
}
