/** Raised when the device offers no key-value storage (turned off, or refused to this page). */
export class KeyValueUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('key-value storage unavailable', { cause });
    this.name = 'KeyValueUnavailableError';
  }
}

/**
 * The device's small key-value storage of texts, where earlier versions of the app kept the
 * signed-in record. Synchronous, as the storage it reaches is.
 */
export interface KeyValuePort {
  /** The text stored under `key`, or null when there is none; throws KeyValueUnavailableError. */
  get(key: string): string | null;
  /** Stores `value` under `key`, replacing what was there; throws KeyValueUnavailableError. */
  set(key: string, value: string): void;
}

/** The part of the Web Storage interface the adapters use. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * A key-value port over a Web Storage. The storage is reached only when used, because merely
 * touching `localStorage` throws where the browser refuses it.
 */
export class StorageKeyValue implements KeyValuePort {
  constructor(private readonly storage: () => TextStorage | null | undefined) {}

  get(key: string): string | null {
    return this.withStorage((s) => s.getItem(key));
  }

  set(key: string, value: string): void {
    this.withStorage((s) => s.setItem(key, value));
  }

  private withStorage<T>(work: (s: TextStorage) => T): T {
    let storage: TextStorage | null | undefined;
    try {
      storage = this.storage();
    } catch (e) {
      throw new KeyValueUnavailableError(e);
    }
    if (!storage) throw new KeyValueUnavailableError();
    try {
      return work(storage);
    } catch (e) {
      throw new KeyValueUnavailableError(e);
    }
  }
}
