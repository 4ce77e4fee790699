import { KeyedSealer } from './aesGcm';
import type { CredentialsPort } from './definitions';
import { settle } from '../indexedDb';

const KEYS_DB = 'brilvo-credentials';
const KEYS_STORE = 'keys';
const SEAL_KEY = 'seal';

/** Checked by shape: a key read back from IndexedDB may come from another realm's constructors. */
function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

/**
 * Seals with an AES-GCM key that the browser created as non-extractable: the page can use it
 * but never read its bytes. The key object itself is kept in IndexedDB.
 */
export class WebCredentials extends KeyedSealer implements CredentialsPort {
  constructor(
    private readonly indexedDB: IDBFactory,
    subtle: SubtleCrypto = crypto.subtle,
  ) {
    super(subtle);
  }

  protected async loadOrCreate(): Promise<CryptoKey> {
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
