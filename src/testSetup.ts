import '@testing-library/jest-dom/vitest';
import { afterEach, vi } from 'vitest';

// Waits for something to happen allow for a busy machine (the browser tests may run alongside):
// a wait that ends early costs nothing, one that gives up too soon fails a sound test.
const WAIT_MS = 5000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor;

if (typeof document !== 'undefined') {
  // jsdom lays nothing out, so there is nothing to scroll; its own scrollTo only complains.
  window.scrollTo = () => undefined;
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: WAIT_MS });
}

// Testing Library cleans up after each test by itself only with global test functions.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
