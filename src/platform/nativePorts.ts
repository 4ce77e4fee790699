// Loaded only inside the native shell (a dynamic import from the composition root), so the web
// build's start-up never carries the code that builds the native adapters.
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
  const { Capacitor } = await import('@capacitor/core');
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

/** Builds the native adapters, loading their plugins only now, so the web build never runs them. */
/** The app's own words that a device window shows (the in-app browser's page that cannot be reached). */
export interface NativeWords {
  unreachablePage: UnreachablePageWords;
}

export async function createNativePorts(words: NativeWords): Promise<NativePorts> {
  const pushPort = createNativePush();
  const { Capacitor } = await import('@capacitor/core');
  const platform = Capacitor.getPlatform();
  const [
    { App },
    { Network },
    { Dialog },
    { Toast },
    { AppLauncher },
    { CapacitorSQLite },
    { SecureStorage },
    { CapacitorCalendar },
    { InAppBrowser },
    events,
    notices,
    browser,
    sqlite,
    credentials,
    keyValue,
    calendar,
    inAppBrowser,
  ] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/network'),
    import('@capacitor/dialog'),
    import('@capacitor/toast'),
    import('@capacitor/app-launcher'),
    import('@capacitor-community/sqlite'),
    import('@aparajita/capacitor-secure-storage'),
    import('@ebarooni/capacitor-calendar'),
    import('@capgo/inappbrowser'),
    import('./appEvents/native'),
    import('./notices/native'),
    import('./browser/native'),
    import('./sqlite/native'),
    import('./credentials/native'),
    import('./keyValue/native'),
    import('./calendar/native'),
    import('./inAppBrowser/native'),
  ]);
  return {
    appEvents: new events.NativeAppEvents(App, Network, platform),
    notices: new notices.NativeNotices(Dialog, Toast),
    browser: new browser.NativeSystemBrowser(AppLauncher),
    sqlite: new sqlite.NativeSqlite(CapacitorSQLite, platform),
    credentials: new credentials.NativeCredentials(SecureStorage),
    // Earlier versions wrote the web view's own localStorage.
    keyValue: new keyValue.NativeKeyValue(() => window.localStorage),
    push: await pushPort,
    facebook: lazyNativeFacebook(platform),
    // The calendar permission is asked when the calendar is first needed, not here.
    calendar: new calendar.NativeCalendar(CapacitorCalendar, platform),
    inAppBrowser: new inAppBrowser.NativeInAppBrowser(InAppBrowser, words.unreachablePage),
  };
}
