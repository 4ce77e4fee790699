/*
 * Checks that lazily shares one load among its callers and forgets one that failed.
 */
import { describe, expect, it } from 'vitest';
import { lazily } from './lazily';

describe('lazily', () => {
  it('loads once for callers that ask together, and has the value once it arrived', async () => {
    let loads = 0;
    const lazy = lazily(async () => ({ n: ++loads }));
    expect(lazy.loaded()).toBeUndefined();
    // The second call comes while the load is pending and gets the same promise.
    const [a, b] = await Promise.all([lazy(), lazy()]);
    expect(a).toBe(b);
    expect(lazy.loaded()).toBe(a);
    await lazy();
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next call', async () => {
    // Each load takes the next outcome: the first rejects, the second gives 'code'.
    const outcomes = [() => Promise.reject(new Error('Failed to fetch dynamically imported module')), () => Promise.resolve('code')];
    const lazy = lazily(() => outcomes.shift()!());
    await expect(lazy()).rejects.toThrow('Failed to fetch');
    expect(lazy.loaded()).toBeUndefined();
    await expect(lazy()).resolves.toBe('code');
    expect(lazy.loaded()).toBe('code');
  });
});
