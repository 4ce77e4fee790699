/*
 * Checks when the popup opens relative to the loading of the sign-in code, by way of a hand-made
 * window that records each opened address: within the `login` call after `preload`, otherwise once
 * the code is there.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyWebFacebookSignIn } from './lazyWeb';
import type { OpenerWindow } from './web';

function openerWindow() {
  const opened: string[] = [];
  const win: OpenerWindow = {
    location: { origin: 'https://app.example' },
    open: (url) => {
      opened.push(url);
      return { closed: false, focus: vi.fn(), close: vi.fn() };
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    setInterval: () => 1,
    clearInterval: () => undefined,
  };
  return { win, opened };
}

describe('the web Facebook sign-in loaded after the start-up', () => {
  it('once preloaded, opens the popup within the tap itself, as popup blockers want', async () => {
    const { win, opened } = openerWindow();
    const signIn = lazyWebFacebookSignIn(win, 'https://social.example/social/');
    await signIn.preload();
    // Not awaited: this window delivers no message and drops the poll handler, so the promise
    // stays pending.
    void signIn.login('100000000000001', 'email');
    // Opened before anything was awaited.
    expect(opened).toHaveLength(1);
  });

  it('a tap before the code has loaded waits for it and opens the popup then', async () => {
    const { win, opened } = openerWindow();
    const signIn = lazyWebFacebookSignIn(win, 'https://social.example/social/');
    void signIn.login('100000000000001', 'email');
    // Read right after `login` returns: the popup has to wait for the adapter's promise, so
    // nothing is open yet.
    expect(opened).toEqual([]);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toContain('https://social.example/social/');
  });
});
