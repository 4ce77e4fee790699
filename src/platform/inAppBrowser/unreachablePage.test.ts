// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { unreachablePageScript } from './native';

describe("the native window's page for a booking page that cannot be reached", () => {
  it('says the message as text, tries the address again, and closes through the web view', () => {
    const close = vi.fn();
    // The close button is drawn only when this object exists, so it must be set before the script
    // runs.
    (window as unknown as { mobileApp: unknown }).mobileApp = { close };
    const replace = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, replace } as Location);
    // The markup in the message is the check: set as text it stays readable as typed, and no `b`
    // element appears.
    const words = { message: '<b>Impossibile</b> contattare il salone.', retry: 'Riprova', close: 'Chiudi' };
    // Runs the script from its text, outside this module's scope, so a painter that relied on a
    // module helper would fail here.
    new Function(unreachablePageScript(words, 'https://b.example/#/login?t=1'))();
    expect(document.querySelector('h1')!.textContent).toBe(words.message);
    expect(document.querySelector('b')).toBeNull();
    const [retry, shut] = [...document.querySelectorAll('button')];
    expect([retry!.textContent, shut!.textContent]).toEqual(['Riprova', 'Chiudi']);
    retry!.click();
    expect(replace).toHaveBeenCalledWith('https://b.example/#/login?t=1');
    shut!.click();
    expect(close).toHaveBeenCalledOnce();
  });
});
