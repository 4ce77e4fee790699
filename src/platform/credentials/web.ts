import { sealWith, unsealWith } from './aesGcm';
import type { CredentialsPort } from './definitions';

const KEYS_DB = 'brilvo-credentials';
const KEYS_STORE = 'keys';
const SEAL_KEY = 'seal';

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Checked by shape: a key read back from IndexedDB may come from another realm's constructors. */
function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

/**
 * Seals with an AES-GCM key that the browser created as non-extractable: the page can use it
 * but never read its bytes. The key object itself is kept in IndexedDB.
 */
export class WebCredentials implements CredentialsPort {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDB: IDBFactory,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async seal(clear: string): Promise<string> {
    return sealWith(this.subtle, await this.sealKey(), clear);
  }

  async unseal(sealed: string): Promise<string> {
    return unsealWith(this.subtle, await this.sealKey(), sealed);
  }

  private sealKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreate();
      // A failure now is not a failure for ever: the next seal asks again.
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const open = this.indexedDB.open(KEYS_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEYS_STORE);
    const db = await settle(open);
    const found = await settle(db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(SEAL_KEY));
    if (isCryptoKey(found)) return found;
    if (found !== undefined) throw new Error('the stored sealing key is not a key');
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add(), not put(): a key another window created meanwhile is kept, never replaced.
      await settle(db.transaction(KEYS_STORE, 'readwrite').objectStore(KEYS_STORE).add(fresh, SEAL_KEY));
      return fresh;
    } catch {
      const theirs = await settle(db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(SEAL_KEY));
      if (isCryptoKey(theirs)) return theirs;
      throw new Error('the sealing key could not be stored');
    }
  }
}
