/*
 * Runs `BusyOverlay` on fake timers to pin down what changes the moment `loaderOn` or `loaderOff`
 * is called and which phase the block has reached as its queued effects play out. `overlay()`
 * builds one over a fixed window, and `after()` moves the clock before reading the phase, so
 * successive calls add up and their order matters. A new overlay starts shown, so a test that
 * needs a hidden block first calls `loaderOff` and lets the 400 ms fade pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyOverlay } from './overlay';

function overlay(innerHeight = 800, scrollY = 0) {
  return new BusyOverlay({ innerHeight: () => innerHeight, scrollY: () => scrollY });
}

/** The phase after `ms` more milliseconds. */
function after(o: BusyOverlay, ms: number) {
  vi.advanceTimersByTime(ms);
  return o.state.get().phase;
}

describe('busy overlay', () => {
  // The overlay looks up `setTimeout` on `globalThis` by default, so the faked clock drives its
  // fades.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts shown with an empty message at the top of the window, shell enabled', () => {
    expect(overlay().state.get()).toEqual({ phase: 'shown', message: '', top: undefined, disabled: false });
  });

  it('places the block at half the visible height minus 50 plus the scroll offset, once per call', () => {
    let scroll = 200;
    const o = new BusyOverlay({ innerHeight: () => 800, scrollY: () => scroll });
    o.loaderOn('x', 1);
    // 800 / 2 - 50 + 200 = 550; reading the scroll offset again later would give 350.
    expect(o.state.get().top).toBe(550);
    scroll = 0;
    vi.advanceTimersByTime(1000);
    expect(o.state.get().top).toBe(550);
  });

  it('self-hiding: enabled at once, message until 3.8 s after the call; a later loaderOff completes at once', () => {
    const o = overlay();
    o.loaderOff();
    vi.advanceTimersByTime(400); // hide the initial indicator first
    o.loaderOn('Ciao', 0);
    expect(o.state.get()).toMatchObject({ message: 'Ciao', disabled: false, phase: 'fadingIn' });
    expect(after(o, 400)).toBe('shown');
    expect(after(o, 600)).toBe('shown');
    o.loaderOff(); // one second after the first call
    expect(o.state.get().disabled).toBe(false);
    // The call began with a 400 ms fade-in and a 3000 ms wait, so the fade-out starts at 3400 ms:
    // 400 + 600 + 2399 is one short of it. The `loaderOff` made at 1000 ms only queues behind
    // these effects.
    expect(after(o, 2399)).toBe('shown');
    expect(after(o, 1)).toBe('fadingOut');
    expect(after(o, 399)).toBe('fadingOut');
    expect(after(o, 1)).toBe('hidden'); // 3.8 s after loaderOn
    expect(vi.getTimerCount()).toBe(0); // the queued fade-out found the block hidden
  });

  it('blocking then self-hiding: text and mark change at once, hidden 3.4 s after the second call', () => {
    const o = overlay();
    o.loaderOff();
    vi.advanceTimersByTime(400);
    o.loaderOn('Ricerca utente', 1);
    expect(o.state.get().disabled).toBe(true);
    vi.advanceTimersByTime(400);
    o.loaderOn("Problema con l'utente.Loggarsi di nuovo", 0);
    expect(o.state.get()).toMatchObject({ message: "Problema con l'utente.Loggarsi di nuovo", disabled: false, phase: 'shown' });
    // The block is already shown, so the second call's fade-in is skipped without a timer and the
    // wait starts at once: 3000 + 400 = 3400 ms.
    expect(after(o, 3000)).toBe('fadingOut');
    expect(after(o, 399)).toBe('fadingOut');
    expect(after(o, 1)).toBe('hidden');
  });

  it('blocking from the initial state then loaderOff: message at once, fades out over 400 ms, shell usable', () => {
    const o = overlay();
    o.loaderOn('Caricamento in corso', 1);
    expect(o.state.get()).toMatchObject({ message: 'Caricamento in corso', top: 350, phase: 'shown', disabled: true });
    o.loaderOff();
    expect(o.state.get()).toMatchObject({ phase: 'fadingOut', disabled: false });
    expect(after(o, 400)).toBe('hidden');
  });

  it('a call during a fade-out changes the text at once and fades in only after the fade-out', () => {
    const o = overlay();
    o.loaderOff();
    vi.advanceTimersByTime(200);
    o.loaderOn('Controllo appuntamenti', 1);
    expect(o.state.get()).toMatchObject({ message: 'Controllo appuntamenti', phase: 'fadingOut', disabled: true });
    // The fade-out had 200 ms left; its end starts the queued fade-in in the same timer callback.
    expect(after(o, 200)).toBe('fadingIn');
    expect(after(o, 400)).toBe('shown');
  });

  it('loaderOff while hidden changes nothing visible and enables the shell', () => {
    const o = overlay();
    o.loaderOff();
    vi.advanceTimersByTime(400);
    o.loaderOff('ignored', 1);
    expect(o.state.get()).toMatchObject({ phase: 'hidden', disabled: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two blocking shows: the second text replaces the first and one loaderOff hides', () => {
    const o = overlay();
    o.loaderOn('uno', 1);
    o.loaderOn('due', 1);
    expect(o.state.get().message).toBe('due');
    // Shows are not counted: both fade-ins were skipped on a shown block, so a single fade-out
    // finds the queue empty.
    o.loaderOff();
    expect(after(o, 400)).toBe('hidden');
    expect(o.state.get().disabled).toBe(false);
  });
});
