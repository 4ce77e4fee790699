import { isSealed, SEALED_PREFIX } from './definitions';

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** AES-GCM with a fresh random nonce per value: prefix, then base64 of nonce and cipher text. */
export async function sealWith(subtle: SubtleCrypto, key: CryptoKey, clear: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(clear)));
  const joined = new Uint8Array(IV_BYTES + cipher.length);
  joined.set(iv);
  joined.set(cipher, IV_BYTES);
  return SEALED_PREFIX + toBase64(joined);
}

export async function unsealWith(subtle: SubtleCrypto, key: CryptoKey, sealed: string): Promise<string> {
  if (!isSealed(sealed)) throw new Error('not a sealed value');
  const joined = fromBase64(sealed.slice(SEALED_PREFIX.length));
  if (joined.length <= IV_BYTES) throw new Error('sealed value too short');
  const clear = await subtle.decrypt({ name: 'AES-GCM', iv: joined.slice(0, IV_BYTES) }, key, joined.slice(IV_BYTES));
  return new TextDecoder().decode(clear);
}

export { fromBase64, toBase64 };

/**
 * Seal and unseal with one AES-GCM key, which each platform loads or creates its own way. The
 * key is looked up once; a failed look-up is not remembered, so the next seal asks again.
 */
export abstract class KeyedSealer {
  private key: Promise<CryptoKey> | undefined;

  constructor(protected readonly subtle: SubtleCrypto) {}

  async seal(clear: string): Promise<string> {
    return sealWith(this.subtle, await this.sealKey(), clear);
  }

  async unseal(sealed: string): Promise<string> {
    return unsealWith(this.subtle, await this.sealKey(), sealed);
  }

  /** The platform's key: the one kept from before, or a new one kept from now on. */
  protected abstract loadOrCreate(): Promise<CryptoKey>;

  private sealKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreate();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }
}
