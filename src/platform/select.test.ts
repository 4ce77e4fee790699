/*
 * Puts one table of window shapes through `isNativePlatform`: a Capacitor object answering false
 * or a `messageHandlers` without `bridge` must count as web, while each of the three native signs
 * is enough alone.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './select';

describe('isNativePlatform', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the web build with Capacitor loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a bridge that says so', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('%s: %s', (_what, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});
