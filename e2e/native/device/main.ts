/**
 * The phone around the web view, bundled into the page before the app: the Android bridge's
 * native side and the plugin doubles. `window.brilvoDevice` lets a journey read the phone's state
 * and play what the user or the system does (resume, back key, network, a push notice).
 */
import type { BackButtonListenerEvent } from '@capacitor/app';
import type { ConnectionStatus } from '@capacitor/network';
import type { UrlEvent } from '@capgo/inappbrowser';
// The browser build of sql.js (the bundle is made for the browser).
import initSqlJs from 'sql.js';
import { NativeBridge, type PluginDouble } from './bridge';
import {
  appDouble,
  appLauncherDouble,
  calendarDouble,
  dialogDouble,
  facebookDouble,
  httpDouble,
  inAppBrowserDouble,
  messagingDouble,
  networkDouble,
  noticeEvent,
  secureStorageDouble,
  sqliteDouble,
  toastDouble,
  type DeviceDeps,
} from './doubles';
import { freshState, type DeviceSetup, type DeviceState } from './state';

declare global {
  interface Window {
    brilvoDeviceSetup: DeviceSetup;
    brilvoShellConfig: DeviceDeps['config'];
    brilvoDevice: ReturnType<typeof createDevice>;
    brilvoNativeHost?: (kind: string, arg: string) => Promise<unknown>;
  }
}

const STATE_KEY = 'brilvo-native-device';

function createDevice(win: Window) {
  const setup = win.brilvoDeviceSetup;
  const kept = win.sessionStorage.getItem(STATE_KEY);
  const state: DeviceState = kept ? (JSON.parse(kept) as DeviceState) : freshState(setup);
  const save = () => win.sessionStorage.setItem(STATE_KEY, JSON.stringify(state));
  save();
  const bridge = new NativeBridge(setup.platform);
  // The app opened through a notice: the plugin keeps the tap until the app listens for it.
  if (state.launchNotice) {
    bridge.emitRetained(win, 'FirebaseMessaging', 'notificationActionPerformed', {
      actionId: 'tap',
      ...noticeEvent(state.launchNotice.data, undefined, undefined, state.launchNotice.id),
    });
    delete state.launchNotice;
    save();
  }
  const deps: DeviceDeps = {
    state,
    setup,
    save,
    sql: initSqlJs({ locateFile: () => '/__native-device/sql-wasm-browser.wasm' }),
    emit: (pluginId, event, data) => bridge.emit(win, pluginId, event, data),
    host: (kind, arg) => win.brilvoNativeHost?.(kind, arg) ?? Promise.resolve(undefined),
    config: win.brilvoShellConfig,
  };
  const plugins: Record<string, PluginDouble> = {
    CapacitorHttp: httpDouble(deps),
    App: appDouble(),
    Network: networkDouble(deps),
    Dialog: dialogDouble(deps),
    Toast: toastDouble(deps),
    AppLauncher: appLauncherDouble(deps),
    CapacitorSQLite: sqliteDouble(deps),
    SecureStorage: secureStorageDouble(deps),
    CapacitorCalendar: calendarDouble(deps),
    InAppBrowser: inAppBrowserDouble(deps),
    FacebookLogin: facebookDouble(deps),
    ...(setup.push ? { FirebaseMessaging: messagingDouble(deps) } : {}),
  };
  return {
    state,
    calls: bridge.calls,
    /** Before Capacitor's bridge script, as the shell injects `androidBridge` before it. */
    install: () => bridge.install(win),
    /** After it, as the shell's plugin script follows the bridge script. */
    registerPlugins: () => {
      for (const [id, double] of Object.entries(plugins)) bridge.register(win, id, double);
    },
    listening: (pluginId: string, event: string) => bridge.listening(pluginId, event),
    resume: () => bridge.emit(win, 'App', 'resume', {}),
    backButton: () => bridge.emit(win, 'App', 'backButton', { canGoBack: win.history.length > 1 } satisfies BackButtonListenerEvent),
    setNetwork: (status: ConnectionStatus) => {
      state.network = status;
      save();
      bridge.emit(win, 'Network', 'networkStatusChange', status);
    },
    deliverNotice: (data: Record<string, string>, title?: string, body?: string, id?: string) =>
      bridge.emit(win, 'FirebaseMessaging', 'notificationReceived', noticeEvent(data, title, body, id)),
    /** The user tapped a notice in the system's list while the app runs. */
    tapNotice: (data: Record<string, string>, id?: string) =>
      bridge.emitRetained(win, 'FirebaseMessaging', 'notificationActionPerformed', {
        actionId: 'tap',
        ...noticeEvent(data, undefined, undefined, id),
      }),
    /** The user tapped a notice while the app was closed: the next launch opens through it. */
    tapNoticeWhileClosed: (data: Record<string, string>, id: string) => {
      state.launchNotice = { data, id };
      save();
    },
    /** The in-app browser's web view moved to `url`; `loaded` when a new document finished loading there. */
    browserAt: (url: string, loaded: boolean) => {
      bridge.emit(win, 'InAppBrowser', 'urlChangeEvent', { url } satisfies UrlEvent);
      if (loaded) bridge.emit(win, 'InAppBrowser', 'browserPageLoaded', {});
    },
    /** The user closed the in-app browser with its own button. */
    browserClosedByUser: () => bridge.emit(win, 'InAppBrowser', 'closeEvent', { url: '' } satisfies UrlEvent),
  };
}

window.brilvoDevice = createDevice(window);
