// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { KeyValueUnavailableError } from './definitions';
import { NativeKeyValue } from './native';
import { WebKeyValue } from './web';

// Both adapters inherit get and set from StorageKeyValue, so these cases exercise withStorage
// through each constructor.
describe('the key-value storage', () => {
  it.each([
    ['web', () => new WebKeyValue(window)],
    ["native (the web view's own storage)", () => new NativeKeyValue(() => window.localStorage)],
  ])('%s: reads what was written under a key, and null where nothing was', (_name, make) => {
    window.localStorage.clear();
    const kv = make();
    expect(kv.get('userNow')).toBeNull();
    // Written around the adapter, straight into the storage, so the read shows that the key is
    // used as it stands.
    window.localStorage.setItem('userNow', '{"Username":"giulia"}');
    expect(kv.get('userNow')).toBe('{"Username":"giulia"}');
    // The text 'undefined' is a value like any other: set stores it and does not take it for a
    // missing one.
    kv.set('userNow', 'undefined');
    expect(window.localStorage.getItem('userNow')).toBe('undefined');
  });

  it.each([
    [
      'a browser that refuses the storage to the page',
      () => {
        // Thrown by the accessor itself, so the first catch in withStorage wraps it; the null
        // below fails the check after that.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    ['a web view without one', () => null],
  ])('fails with a typed error on %s', (_name, storage) => {
    const kv = new NativeKeyValue(storage);
    expect(() => kv.get('userNow')).toThrow(KeyValueUnavailableError);
    expect(() => kv.set('userNow', 'x')).toThrow(KeyValueUnavailableError);
  });

  it('a full storage fails the write with the typed error', () => {
    // Here the accessor succeeds and setItem throws, which takes the second catch.
    const kv = new NativeKeyValue(() => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    }));
    expect(() => kv.set('userNow', 'x')).toThrow(KeyValueUnavailableError);
  });
});
