/*
 * Checks that a patch replaces the stored object and calls the subscriber only when a field
 * differs by `Object.is`.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

describe('an observable value', () => {
  // Shared by the initial value and the "same list" row; the equal but new `['a']` counts as a
  // change because identity decides.
  const list = ['a'];
  it.each([
    ['a field set to another value', { n: 2 }, true],
    ['one field of several changed', { n: 1, list: ['a'] }, true],
    ['a field set to the value it holds', { n: 1 }, false],
    ['the same list again', { list }, false],
    ['an empty patch', {}, false],
    ['NaN over NaN', { x: Number.NaN }, false],
  ] as const)('%s: tells the subscribers only of a change', (_name, patch, changes) => {
    const store = new Store<{ n: number; list: readonly string[]; x: number }>({ n: 1, list, x: Number.NaN });
    const before = store.get();
    let told = 0;
    store.subscribe(() => told++);
    store.set(patch);
    expect(told).toBe(changes ? 1 : 0);
    expect(store.get() === before).toBe(!changes);
    expect(store.get()).toEqual({ ...before, ...patch });
  });
});
