import { StorageKeyValue } from '../platform/keyValue/definitions';

/** A device's key-value storage held in memory: each one starts empty unless given entries. */
export class MemoryKeyValue extends StorageKeyValue {
  constructor(readonly entries: Map<string, string> = new Map()) {
    super(() => ({ getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, String(value)) }));
  }
}
