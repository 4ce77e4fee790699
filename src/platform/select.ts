import { Capacitor } from '@capacitor/core';
import type { AppEventsPort } from './appEvents/definitions';
import type { SystemBrowserPort } from './browser/definitions';
import type { NoticesPort } from './notices/definitions';

/** True inside the Android or iOS shell. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device ports of the native shell. */
export interface NativePorts {
  appEvents: AppEventsPort;
  notices: NoticesPort;
  browser: SystemBrowserPort;
}

/** Builds the native adapters, loading their plugins only now, so the web build never runs them. */
export async function createNativePorts(): Promise<NativePorts> {
  const [{ App }, { Network }, { Dialog }, { Toast }, { AppLauncher }, events, notices, browser] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/network'),
    import('@capacitor/dialog'),
    import('@capacitor/toast'),
    import('@capacitor/app-launcher'),
    import('./appEvents/native'),
    import('./notices/native'),
    import('./browser/native'),
  ]);
  return {
    appEvents: new events.NativeAppEvents(App, Network, Capacitor.getPlatform()),
    notices: new notices.NativeNotices(Dialog, Toast),
    browser: new browser.NativeSystemBrowser(AppLauncher),
  };
}
