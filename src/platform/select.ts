import { Capacitor } from '@capacitor/core';
import type { AppEventsPort } from './appEvents/definitions';
import type { SystemBrowserPort } from './browser/definitions';
import type { NoticesPort } from './notices/definitions';
import type { CredentialsPort } from './credentials/definitions';
import type { SqlitePort } from './sqlite/definitions';
import type { KeyValuePort } from './keyValue/definitions';
import type { PushPort } from './push/definitions';

/** True inside the Android or iOS shell. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device ports of the native shell. */
export interface NativePorts {
  appEvents: AppEventsPort;
  notices: NoticesPort;
  browser: SystemBrowserPort;
  sqlite: SqlitePort;
  credentials: CredentialsPort;
  keyValue: KeyValuePort;
  push: PushPort;
}

/** Firebase Cloud Messaging: its SDK comes only with this import, so the web build never loads it. */
async function createNativePush(): Promise<PushPort> {
  const [{ FirebaseMessaging }, push] = await Promise.all([import('@capacitor-firebase/messaging'), import('./push/native')]);
  return new push.NativePush(FirebaseMessaging);
}

/** Builds the native adapters, loading their plugins only now, so the web build never runs them. */
export async function createNativePorts(): Promise<NativePorts> {
  const pushPort = createNativePush();
  const [{ App }, { Network }, { Dialog }, { Toast }, { AppLauncher }, { CapacitorSQLite }, { SecureStorage }, events, notices, browser, sqlite, credentials, keyValue] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/network'),
    import('@capacitor/dialog'),
    import('@capacitor/toast'),
    import('@capacitor/app-launcher'),
    import('@capacitor-community/sqlite'),
    import('@aparajita/capacitor-secure-storage'),
    import('./appEvents/native'),
    import('./notices/native'),
    import('./browser/native'),
    import('./sqlite/native'),
    import('./credentials/native'),
    import('./keyValue/native'),
  ]);
  return {
    appEvents: new events.NativeAppEvents(App, Network, Capacitor.getPlatform()),
    notices: new notices.NativeNotices(Dialog, Toast),
    browser: new browser.NativeSystemBrowser(AppLauncher),
    sqlite: new sqlite.NativeSqlite(CapacitorSQLite, Capacitor.getPlatform()),
    credentials: new credentials.NativeCredentials(SecureStorage),
    // Earlier versions wrote the web view's own localStorage.
    keyValue: new keyValue.NativeKeyValue(() => window.localStorage),
    push: await pushPort,
  };
}
