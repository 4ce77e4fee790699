/*
 * Checks how the native events class turns plugin callbacks into the app's own events, network
 * state and platform names. Fake app and network plugins record the listeners the class adds, and
 * the tests then fire those listeners by hand. Registration is asynchronous, so a test waits for a
 * listener or for readiness before it fires anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeAppEvents, type AppPlugin, type NetworkPlugin } from './native';

type Status = { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };

function plugins(initial: Status) {
  const appListeners: Record<string, Array<() => void>> = {};
  let networkListener: ((s: Status) => void) | undefined;
  const handle = { remove: async () => undefined };
  const app: AppPlugin = {
    addListener: vi.fn(async (event: string, cb: () => void) => {
      // Listeners are kept per event name in an array, so a double registration shows up as a
      // length of 2.
      (appListeners[event] ??= []).push(cb);
      return handle;
    }) as AppPlugin['addListener'],
  };
  const network: NetworkPlugin = {
    getStatus: async () => initial,
    addListener: async (_e, cb) => {
      networkListener = cb;
      return handle;
    },
  };
  // A report sent before the class has added its listener is silently dropped, hence `listening`,
  // which tests can wait on.
  return { app, network, appListeners, listening: () => networkListener !== undefined, report: (s: Status) => networkListener?.(s) };
}

describe('native app events', () => {
  it('is ready after the first network report and keeps the state from later reports', async () => {
    const p = plugins({ connected: false, connectionType: 'none' });
    const events = new NativeAppEvents(p.app, p.network, 'android');
    const ready = vi.fn();
    events.onReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
    expect(events.networkState()).toBe('none');
    // This report counts only if the network listener is already in place when the ready handler
    // runs; otherwise the state would stay 'none'.
    p.report({ connected: true, connectionType: 'cellular' });
    expect(events.networkState()).toBe('cellular');
  });

  it('turns network reports into offline and online events, once per change', async () => {
    const p = plugins({ connected: true, connectionType: 'wifi' });
    const events = new NativeAppEvents(p.app, p.network, 'ios');
    const offline = vi.fn();
    const online = vi.fn();
    events.onOffline(offline);
    const stop = events.onOnline(online);
    await vi.waitFor(() => expect(p.listening()).toBe(true));
    p.report({ connected: false, connectionType: 'none' });
    // The same state again is no change: of these three reports, the first calls the offline
    // handler, this one calls nothing, and the third calls the online handler.
    p.report({ connected: false, connectionType: 'none' });
    p.report({ connected: true, connectionType: 'wifi' });
    expect(offline).toHaveBeenCalledOnce();
    expect(online).toHaveBeenCalledOnce();
    stop();
    // Going offline and back is a real change, so the online count would reach 2 here if `stop`
    // had not removed the handler.
    p.report({ connected: false, connectionType: 'none' });
    p.report({ connected: true, connectionType: 'wifi' });
    expect(online).toHaveBeenCalledOnce();
  });

  it('listens to the back button once, however often a handler registers, and forwards resume', async () => {
    const p = plugins({ connected: true, connectionType: 'wifi' });
    const events = new NativeAppEvents(p.app, p.network, 'android');
    const back = vi.fn();
    const resume = vi.fn();
    events.onBackButton(back);
    events.onBackButton(back);
    events.onResume(resume);
    await vi.waitFor(() => expect(p.appListeners.resume).toHaveLength(1));
    expect(p.appListeners.backButton).toHaveLength(1);
    // Firing the single stored listener must reach `back` once, although it was registered twice.
    p.appListeners.backButton![0]!();
    p.appListeners.resume![0]!();
    expect(back).toHaveBeenCalledOnce();
    expect(resume).toHaveBeenCalledOnce();
  });

  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'browser'],
  ])('names the platform %s as %s', (platform, name) => {
    const p = plugins({ connected: true, connectionType: 'wifi' });
    expect(new NativeAppEvents(p.app, p.network, platform).platformName()).toBe(name);
  });
});
