/*
 * Checks which addresses may leave the app and by which way. Both adapters pass the address
 * through the same scheme check first, so a refused one must reject before the launcher or the
 * window is touched. The launcher and window are mocks, and nothing is really opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnsupportedLinkError } from './definitions';
import { NativeSystemBrowser } from './native';
import { WebSystemBrowser } from './web';

describe('system browser', () => {
  const allowed = ['https://salone.example/prenota?x=1', 'http://example.org', 'tel:+390212345678', 'mailto:info@salone.example'];
  // Each of these parses as a URL, so the refusal comes from the scheme list and not from a
  // parsing failure.
  const refused = ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x'];

  it.each(allowed)('native opens %s through the system', async (address) => {
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    await new NativeSystemBrowser(launcher).openExternal(address);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: new URL(address).href });
  });

  it.each(refused)('refuses %s on both platforms', async (address) => {
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    await expect(new NativeSystemBrowser(launcher).openExternal(address)).rejects.toBeInstanceOf(UnsupportedLinkError);
    // location.href must be a real address, because the web adapter uses it as the base when
    // parsing.
    const win = { open: vi.fn(), location: { href: 'http://localhost/', assign: vi.fn() } } as unknown as Window;
    await expect(new WebSystemBrowser(win).openExternal(address)).rejects.toBeInstanceOf(UnsupportedLinkError);
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
  });

  it('web opens web addresses in a new tab without access to the app, and tel:/mailto: in place', async () => {
    const win = { open: vi.fn(), location: { href: 'http://localhost/', assign: vi.fn() } } as unknown as Window;
    const b = new WebSystemBrowser(win);
    await b.openExternal('https://example.org/');
    await b.openExternal('tel:+39021234');
    expect(win.open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
    expect(win.location.assign).toHaveBeenCalledWith('tel:+39021234');
  });
});
