/*
 * Runs one set of sealing tests against the browser and the device credentials, then checks how
 * each of them creates and keeps its key. Every adapter instance caches its own key, so a new
 * instance over the same storage stands for a later run of the app, and one over fresh storage for
 * another device. The storage is in memory, while the encryption is the runtime's real Web Crypto.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { isSealed, SEALED_PREFIX } from './definitions';
import { NativeCredentials, type SecureStoragePlugin } from './native';
import { WebCredentials } from './web';

/** The keystore-backed storage, keeping values as the plugin does (JSON text). */
function fakeSecureStorage(): SecureStoragePlugin & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get: vi.fn(async (key: string) => (items.has(key) ? (JSON.parse(items.get(key)!) as unknown) : null)),
    set: vi.fn(async (key: string, data: string) => void items.set(key, JSON.stringify(data))),
  };
}

/**
 * Within one device() call, make() shares a single storage across instances, whereas other() gets
 * an empty one and so a different key.
 */
const adapters = [
  [
    'web',
    () => {
      const idb = new IDBFactory();
      return { make: () => new WebCredentials(idb), other: () => new WebCredentials(new IDBFactory()) };
    },
  ],
  [
    'native',
    () => {
      const storage = fakeSecureStorage();
      return { make: () => new NativeCredentials(storage), other: () => new NativeCredentials(fakeSecureStorage()) };
    },
  ],
] as const;

describe.each(adapters)('%s credential protection', (_name, device) => {
  it('seals with the marker and a fresh nonce each time; a later run with the same key opens the value', async () => {
    const d = device();
    const a = await d.make().seal("pässwörd 'x'");
    const b = await d.make().seal("pässwörd 'x'");
    expect(isSealed(a)).toBe(true);
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain('pässwörd');
    expect(await d.make().unseal(a)).toBe("pässwörd 'x'");
  });

  it('a value sealed with another key, or damaged, cannot be opened', async () => {
    const d = device();
    const sealed = await d.other().seal('segreto');
    await expect(d.make().unseal(sealed)).rejects.toThrow();
    const mine = await d.make().seal('segreto');
    // Sealing "segreto" gives 12 nonce + 7 text + 16 tag = 35 bytes, or 48 base64 characters, so
    // the last four carry the end of the tag. The condition guarantees that the replacement
    // differs from what was there.
    const damaged = mine.slice(0, -4) + (mine.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(d.make().unseal(damaged)).rejects.toThrow();
  });
});

describe('web key', () => {
  it('is created once, non-extractable, and kept in IndexedDB', async () => {
    const idb = new IDBFactory();
    // Two instances share no cached key, so both may find the store empty and generate one; add()
    // lets only the first be stored, and the other adopts it.
    await Promise.all([new WebCredentials(idb).seal('a'), new WebCredentials(idb).seal('b')]);
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('brilvo-credentials', 1);
      open.onsuccess = () => {
        const req = open.result.transaction('keys', 'readonly').objectStore('keys').get('seal');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('native key', () => {
  it('is a random key created once in the secure storage, for this device only', async () => {
    const storage = fakeSecureStorage();
    await new NativeCredentials(storage).seal('a');
    await new NativeCredentials(storage).seal('b');
    expect(storage.set).toHaveBeenCalledTimes(1);
    // 32 key bytes encode to 43 base64 characters and one "=".
    expect(storage.set).toHaveBeenCalledWith('brilvo-seal-key', expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/), false, false, 1);
  });

  it.each([
    [
      'cannot be read for a moment',
      true,
      (s: ReturnType<typeof fakeSecureStorage>) => vi.mocked(s.get).mockRejectedValueOnce(new Error('osError')),
    ],
    ['is damaged', false, (s: ReturnType<typeof fakeSecureStorage>) => s.items.set('brilvo-seal-key', JSON.stringify('corto'))],
  ])('when the stored key %s, sealing fails and the key is never replaced', async (_what, recovers, spoil) => {
    const storage = fakeSecureStorage();
    const sealed = await new NativeCredentials(storage).seal('segreto');
    spoil(storage);
    // A new instance is needed here: the one that sealed above holds its key in memory and would
    // not read the storage.
    await expect(new NativeCredentials(storage).seal('x')).rejects.toThrow();
    expect(storage.set).toHaveBeenCalledTimes(1);
    // The read was made to fail only once, so this instance gets the original key.
    if (recovers) expect(await new NativeCredentials(storage).unseal(sealed)).toBe('segreto');
  });
});
