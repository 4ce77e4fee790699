/**
 * The built app in Chromium as the Android (or iOS) shell runs it: before the app's first script,
 * the page gets what the shell injects — `window.Capacitor`, `androidBridge` (or WebKit's message
 * handler), Capacitor's real `native-bridge.js` from `@capacitor/android` (or `@capacitor/ios`),
 * and the plugin registrations — and the plugin calls are answered by the in-page doubles of
 * `device/`. The bundle is the one that ships.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhonePage, type World } from '../harness';
import type { DeviceSetup, DeviceState } from './device/state';
import { limitedLoginOnStandIn } from './facebookPage';

const require = createRequire(import.meta.url);
const nativeBridgeJs = {
  android: readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8'),
  ios: readFileSync(require.resolve('@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'), 'utf8'),
};
const sqlWasm = readFileSync(require.resolve('sql.js/dist/sql-wasm-browser.wasm'));

let deviceBundle: Promise<string> | undefined;
function deviceScript(): Promise<string> {
  deviceBundle ??= build({
    entryPoints: [new URL('./device/main.ts', import.meta.url).pathname],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    write: false,
  }).then((r) => r.outputFiles[0]!.text);
  return deviceBundle;
}

export interface NativePhone {
  context: BrowserContext;
  page: Page;
  logs: string[];
  /** The phone's state as the doubles hold it. */
  device(): Promise<DeviceState>;
  /** The plugin calls so far, as "Plugin.method". */
  calls(): Promise<string[]>;
  /** The in-app browser's web view, while it is open. */
  webView(): Page | undefined;
}

export const demoDevice: DeviceSetup = {
  platform: 'android',
  files: {},
  calendarAnswer: 'granted',
  pushAnswer: 'granted',
  push: true,
  facebookToken: null,
  facebookProfile: null,
};

/** A phone context whose page runs the app as the Android shell does. Go to "/" to start it. */
export async function newNativePhone(world: World, setup: Partial<DeviceSetup> = {}): Promise<NativePhone> {
  const { context, page, logs } = await newPhonePage(world);
  await page.route('**/__native-device/sql-wasm-browser.wasm', (route) =>
    route.fulfill({ body: sqlWasm, contentType: 'application/wasm' }),
  );

  let webView: Page | undefined;
  const report = (url: string, loaded: boolean) =>
    page.evaluate(([u, l]) => window.brilvoDevice.browserAt(u as string, l as boolean), [url, loaded] as const).catch(() => undefined);
  await page.exposeBinding('brilvoNativeHost', async (_source, kind: string, arg: string) => {
    if (kind === 'inAppBrowser.open') {
      await webView?.close();
      const view = await context.newPage();
      webView = view;
      view.on('framenavigated', (frame) => {
        if (frame === view.mainFrame()) void report(frame.url(), false);
      });
      view.on('load', () => void report(view.url(), true));
      // The user closing the window with its own button.
      view.on('close', () => {
        if (webView === view) {
          webView = undefined;
          void page.evaluate(() => window.brilvoDevice.browserClosedByUser()).catch(() => undefined);
        }
      });
      void view.goto(arg).catch(() => undefined);
    } else if (kind === 'facebook.limitedLogin') {
      return limitedLoginOnStandIn(world.url, arg);
    } else if (kind === 'inAppBrowser.close') {
      const view = webView;
      webView = undefined;
      await view?.close();
    }
    return undefined;
  });

  const full: DeviceSetup = { ...demoDevice, ...setup };
  const script = [
    'if (window.top === window) {',
    `window.brilvoDeviceSetup = ${JSON.stringify(full)};`,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = window.location.origin;',
    await deviceScript(),
    'window.brilvoDevice.install();',
    nativeBridgeJs[full.platform],
    'window.brilvoDevice.registerPlugins();',
    '}',
  ].join('\n\n');
  await page.addInitScript({ content: script });

  return {
    context,
    page,
    logs,
    device: () => page.evaluate(() => JSON.parse(JSON.stringify(window.brilvoDevice.state)) as DeviceState),
    calls: () => page.evaluate(() => [...window.brilvoDevice.calls]),
    webView: () => webView,
  };
}
