import { fromBase64, sealWith, toBase64, unsealWith } from './aesGcm';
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
export class NativeCredentials implements CredentialsPort {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: SecureStoragePlugin,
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
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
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
