import type { EventEmitter } from 'node:events';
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
  const { configure } = await import('@testing-library/preact');
  configure({ asyncUtilTimeout: WAIT_MS });
}

// jsdom reports "Could not parse CSS stylesheet" for style text its parser does not take, which a
// browser drops silently; the configuration-css tests hand it such text on purpose and check what
// the page does with it. That report only worries the reader; jsdom's other reports stay.
const jsdomConsole = (globalThis as { jsdom?: { virtualConsole: EventEmitter } }).jsdom?.virtualConsole;
if (jsdomConsole) {
  const report = jsdomConsole.listeners('jsdomError') as ((e: { type?: string }) => void)[];
  jsdomConsole.removeAllListeners('jsdomError');
  jsdomConsole.on('jsdomError', (e: { type?: string }) => {
    if (e.type !== 'css-parsing') report.forEach((r) => r(e));
  });
}

// Testing Library cleans up after each test by itself only with global test functions.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/preact');
    cleanup();
  }
});
