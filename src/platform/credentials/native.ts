import { fromBase64, KeyedSealer, toBase64 } from './aesGcm';
import type { CredentialsPort } from './definitions';

/** The part of `@aparajita/capacitor-secure-storage` this adapter uses. */
export interface SecureStoragePlugin {
  get(key: string, convertDate?: boolean, sync?: boolean): Promise<unknown>;
  set(key: string, data: string, convertDate?: boolean, sync?: boolean, access?: number): Promise<void>;
}

const SEAL_KEY = 'brilvo-seal-key';
const KEY_BYTES = 32;
/** iOS keychain: readable while the device is unlocked, never carried to another device by a backup. */
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

/**
 * Seals with a random AES-GCM key that the device's keystore (Android Keystore, iOS keychain)
 * holds through the secure-storage plugin; the app's files never hold it.
 */
export class NativeCredentials extends KeyedSealer implements CredentialsPort {
  constructor(
    private readonly storage: SecureStoragePlugin,
    subtle: SubtleCrypto = crypto.subtle,
  ) {
    super(subtle);
  }

  protected async loadOrCreate(): Promise<CryptoKey> {
    // A read that fails is not "no key": creating one then would lose every value sealed before.
    const stored = await this.storage.get(SEAL_KEY, false, false);
    let raw: Uint8Array<ArrayBuffer>;
    if (stored === null || stored === undefined) {
      raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      await this.storage.set(SEAL_KEY, toBase64(raw), false, false, WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    } else {
      raw = typeof stored === 'string' ? fromBase64(stored) : new Uint8Array(0);
      if (raw.length !== KEY_BYTES) throw new Error('the stored sealing key is damaged');
    }
    return this.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  }
}
