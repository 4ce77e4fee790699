// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WebAppEvents } from './web';

describe('web app events', () => {
  it('turns the browser back navigation into the back event and stays where it was', async () => {
    // One function is registered twice. The handlers are kept in a Set and only the first
    // registration installs the popstate listener and the trap, so one press of back must call it
    // once and add one entry.
    const events = new WebAppEvents(window);
    const back = vi.fn();
    const length = history.length;
    events.onBackButton(back);
    events.onBackButton(back);
    // The trap's entry goes in once, a task after the registration.
    expect(history.length).toBe(length);
    await vi.waitFor(() => expect(history.length).toBe(length + 1));
    expect(history.state).toEqual({ brilvoBackTrap: true });
    // Dispatching the event by hand does not move through the history. The entry pushed in answer
    // therefore comes on top of the trap's, taking the length from +1 to +2.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledOnce();
    expect(history.length).toBe(length + 2);
    expect(history.state).toEqual({ brilvoBackTrap: true });
  });

  it('reports ready once the document is parsed, without waiting for the files it fetches', async () => {
    let state: DocumentReadyState = 'loading';
    // The getter reads `state` at each access, so assigning the variable moves the document to its
    // next phase.
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
    const events = new WebAppEvents(window);
    const early = vi.fn();
    events.onReady(early);
    window.dispatchEvent(new Event('load'));
    expect(early).not.toHaveBeenCalled();
    state = 'interactive';
    document.dispatchEvent(new Event('DOMContentLoaded'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(early).toHaveBeenCalledOnce();
    // Registered after that: not within the registration itself, as a platform event comes.
    const late = vi.fn();
    // The document is now past 'loading', so the handler goes through queueMicrotask instead of an
    // event listener.
    events.onReady(late);
    expect(late).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(late).toHaveBeenCalledOnce());
  });

  it('reports resume only when the document is visible again after being hidden', () => {
    const events = new WebAppEvents(window);
    const resume = vi.fn();
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    events.onResume(resume);
    // Visible without having been hidden: the flag inside onResume is still false, so this change
    // is not a resume.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resume).not.toHaveBeenCalled();
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resume).toHaveBeenCalledOnce();
  });

  // onLine false answers 'none' before the connection is looked at. For cellular, only 2g, 3g and
  // 4g are passed on, so 'slow-2g' falls back to 'cellular'.
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, 'cellular'],
    [true, { type: 'none' }, 'none'],
  ])('reads onLine %s with connection %j as %s', (onLine, connection, state) => {
    const nav = { onLine, connection } as unknown as Navigator;
    const win = { navigator: nav } as unknown as Window;
    expect(new WebAppEvents(win).networkState()).toBe(state);
  });

  it('stops an online listener when asked', () => {
    const events = new WebAppEvents(window);
    const online = vi.fn();
    const stop = events.onOnline(online);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(online).toHaveBeenCalledOnce();
  });
});
