// Loaded only inside the native shell (a dynamic import from the composition root), so the web
// build's start-up never carries the code that builds the native adapters.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { Toast } from '@capacitor/toast';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { InAppBrowser } from '@capgo/inappbrowser';
import { NativeAppEvents } from './appEvents/native';
import { NativeSystemBrowser } from './browser/native';
import { NativeCalendar } from './calendar/native';
import { NativeCredentials } from './credentials/native';
import { NativeInAppBrowser } from './inAppBrowser/native';
import { NativeKeyValue } from './keyValue/native';
import { NativeNotices } from './notices/native';
import { NativeSqlite } from './sqlite/native';
import type { AppEventsPort } from './appEvents/definitions';
import type { SystemBrowserPort } from './browser/definitions';
import type { NoticesPort } from './notices/definitions';
import type { CredentialsPort } from './credentials/definitions';
import type { SqlitePort } from './sqlite/definitions';
import type { KeyValuePort } from './keyValue/definitions';
import { PushUnavailableError, type PushPort } from './push/definitions';
import { nativeTokenKind, type FacebookSignInPort } from './facebook/definitions';
import type { CalendarPort } from './calendar/definitions';
import type { InAppBrowserPort, UnreachablePageWords } from './inAppBrowser/definitions';
import { lazily } from './lazily';

/** The device ports of the native shell. */
export interface NativePorts {
  appEvents: AppEventsPort;
  notices: NoticesPort;
  browser: SystemBrowserPort;
  sqlite: SqlitePort;
  credentials: CredentialsPort;
  keyValue: KeyValuePort;
  push: PushPort;
  facebook: FacebookSignInPort;
  calendar: CalendarPort;
  inAppBrowser: InAppBrowserPort;
}

/** Firebase Cloud Messaging: its SDK comes only with this import, so the web build never loads it. */
async function createNativePush(): Promise<PushPort> {
  // A build without the salon's Firebase file leaves the plugin out: push is unavailable, the rest works.
  if (!Capacitor.isPluginAvailable('FirebaseMessaging')) return unavailablePush;
  const [{ FirebaseMessaging }, push] = await Promise.all([import('@capacitor-firebase/messaging'), import('./push/native')]);
  return new push.NativePush(FirebaseMessaging);
}

const unavailablePush: PushPort = {
  onNotice: () => Promise.reject(new PushUnavailableError('no Firebase configuration in this build')),
  subscribe: () => Promise.reject(new PushUnavailableError('no Firebase configuration in this build')),
  unsubscribe: () => Promise.reject(new PushUnavailableError('no Firebase configuration in this build')),
};

/** The Facebook SDK's plugin, loaded at the first sign-in with Facebook: most starts never need it. */
function lazyNativeFacebook(platform: string): FacebookSignInPort {
  const adapter = lazily(() =>
    Promise.all([import('@capacitor-community/facebook-login'), import('./facebook/native')]).then(
      ([{ FacebookLogin }, facebook]) => new facebook.NativeFacebookSignIn(FacebookLogin, platform),
    ),
  );
  return {
    tokenKind: nativeTokenKind(platform),
    login: async (appId, scope) => (await adapter()).login(appId, scope),
  };
}

/** The app's own words that a device window shows (the in-app browser's page that cannot be reached). */
export interface NativeWords {
  unreachablePage: UnreachablePageWords;
}

/**
 * Builds the native adapters. Their plugins and adapters come with this module's own file, which
 * only the native shell loads: the start-up fetches them with it rather than in a chain after
 * it, as each file it waits for costs the page's thread its request and its module record.
 */
export async function createNativePorts(words: NativeWords): Promise<NativePorts> {
  const pushPort = createNativePush();
  const platform = Capacitor.getPlatform();
  return {
    appEvents: new NativeAppEvents(App, Network, platform),
    notices: new NativeNotices(Dialog, Toast),
    browser: new NativeSystemBrowser(AppLauncher),
    sqlite: new NativeSqlite(CapacitorSQLite, platform),
    credentials: new NativeCredentials(SecureStorage),
    // Earlier versions wrote the web view's own localStorage.
    keyValue: new NativeKeyValue(() => window.localStorage),
    push: await pushPort,
    facebook: lazyNativeFacebook(platform),
    // The calendar permission is asked when the calendar is first needed, not here.
    calendar: new NativeCalendar(CapacitorCalendar, platform),
    inAppBrowser: new NativeInAppBrowser(InAppBrowser, words.unreachablePage),
  };
}
