/**
 * The phone bundle in Chromium as the Android (or iOS) shell runs it. The web view loads the
 * files `npm run native -- sync` put in the platform's asset folder, from the shell's origin
 * (`https://localhost`; for iOS a stand-in https origin). Before the app's first script the page
 * gets what the shell injects — `window.Capacitor` with the web view's server address, the shell's
 * interfaces (Android's `androidBridge` and `CapacitorHttpAndroidInterface`, WebKit's message
 * handler), Capacitor's real `native-bridge.js` from `@capacitor/android` (or `@capacitor/ios`)
 * and the plugin registrations — and the plugin calls are answered by the in-page doubles of
 * `device/`. Every request of the app crosses Capacitor's own fetch and XMLHttpRequest patch into
 * native HTTP (`nativeHttp.ts`), which sends it from Node to the test's stack.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, BrowserContextOptions, Dialog, Page, Request, Route } from 'playwright-core';
import { newPhonePage, type World } from '../harness';
import type { DeviceSetup, DeviceState } from './device/state';
// The page's globals (`window.brilvoDevice`) are declared beside the device's code; this file is
// also checked as part of `npm run native`'s script, which would not see that declaration otherwise.
import type {} from './device/main';
import { limitedLoginOnStandIn } from './facebookPage';
import { NativeHttp, NativeHttpFailure, type NativeRequest, type PluginRequest, type Platform } from './nativeHttp';
import { appOrigins, folderOf, readShellConfig, readStamp, serveBundle, type ShellConfig } from './phoneBundle';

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

/** The stack's paths the app reaches only through native HTTP. */
const API_PATHS = /^\/(dataserver|salon|accounts|social|push)(\/|$)/;

export interface NativePhone {
  context: BrowserContext;
  page: Page;
  logs: string[];
  /** The web view's origin. */
  appOrigin: string;
  /** The origin of the bundle's server addresses (the development host the phone reaches). */
  serverOrigin: string;
  /** The phone's state as the doubles hold it. */
  device(): Promise<DeviceState>;
  /** The plugin calls so far, as "Plugin.method". */
  calls(): Promise<string[]>;
  /** The in-app browser's web view, while it is open. */
  webView(): Page | undefined;
  /** Every request native HTTP sent, in order, with its cost. */
  nativeRequests(): NativeRequest[];
  /** What the phone did that the double does not allow: a request past native HTTP, a prompt of no known type, another host. */
  faults: string[];
  /** Closes the phone; fails when `faults` holds anything. */
  close(): Promise<void>;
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

export interface NativePhoneOptions {
  /** A fixed delay before each native request is sent (a slow network), in ms. */
  nativeDelayMs?: number;
  /** Keeps the page's clock on the machine's (for a journey that reads the app's timing marks). */
  stackClock?: boolean;
  /** The window and screen: the journeys' phone unless given. */
  contextOptions?: BrowserContextOptions;
  /**
   * Who answers: the world's stack, in place of the build's development host (the journeys); or
   * the servers the build names, every host reached (a salon's build drawn for the stores).
   */
  servers?: 'stack' | 'build';
}

/** A phone context whose page runs the synced bundle as the shell does. Go to "/" to start it. */
export async function newNativePhone(
  world: World,
  setup: Partial<DeviceSetup> = {},
  options: NativePhoneOptions = {},
): Promise<NativePhone> {
  const full: DeviceSetup = { ...demoDevice, ...setup };
  const platform = full.platform;
  const stamp = readStamp(platform);
  if (!stamp) throw new Error(`no phone build in ${folderOf(platform)}: run \`npm run native -- sync\``);
  const config = readShellConfig(platform);
  const appOrigin = appOrigins[platform];
  const viaStack = (options.servers ?? 'stack') === 'stack';
  const { context, page, logs } = await newPhonePage(
    world,
    { ...options.contextOptions, baseURL: appOrigin },
    { stackClock: viaStack && (options.stackClock ?? true) },
  );
  const faults: string[] = [];
  const http = new NativeHttp({
    platform,
    bundleServerOrigin: stamp.serverOrigin,
    stackOrigin: viaStack ? world.url : undefined,
    delayMs: options.nativeDelayMs,
  });
  const stackUrl = viaStack ? world.url : undefined;
  await routePhone(context, page, { platform, appOrigin, serverOrigin: stamp.serverOrigin, stackUrl, config, http, faults });
  page.on('dialog', (d) => {
    if (platform === 'ios') void answerPrompt(d, config, faults);
    else {
      faults.push(`the web view raised a ${d.type()}: ${d.message()}`);
      void d.accept();
    }
  });

  let webView: Page | undefined;
  const report = (url: string, loaded: boolean) =>
    page.evaluate(([u, l]) => window.brilvoDevice.browserAt(u as string, l as boolean), [url, loaded] as const).catch(() => undefined);
  await page.exposeBinding('brilvoNativeHost', async (_source, kind: string, arg: string) => {
    if (kind === 'http.request') {
      // A failure crosses as a value: the plugin's rejection carries its code.
      return http.plugin(JSON.parse(arg) as PluginRequest).then(
        (answer) => ({ answer }),
        (e: unknown) => ({
          failure: { message: e instanceof Error ? e.message : String(e), code: e instanceof NativeHttpFailure ? e.code : undefined },
        }),
      );
    }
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

  await page.addInitScript({ content: await shellScript(full, config, appOrigin) });

  return {
    context,
    page,
    logs,
    appOrigin,
    serverOrigin: stamp.serverOrigin,
    device: () => page.evaluate(() => JSON.parse(JSON.stringify(window.brilvoDevice.state)) as DeviceState),
    calls: () => page.evaluate(() => [...window.brilvoDevice.calls]),
    webView: () => webView,
    nativeRequests: () => [...http.log],
    faults,
    async close() {
      await context.close();
      const all = [...faults, ...http.refused.map((a) => `native HTTP asked for ${a}, outside the build's servers`)];
      if (all.length > 0) throw new Error(`the phone did what the double does not allow:\n- ${all.join('\n- ')}`);
    },
  };
}

/** What the shell puts in the page before the app's first script, in the shell's order. */
async function shellScript(setup: DeviceSetup, config: ShellConfig, appOrigin: string): Promise<string> {
  const httpEnabled = config.plugins?.CapacitorHttp?.enabled === true;
  const cookiesEnabled = config.plugins?.CapacitorCookies?.enabled === true;
  if (cookiesEnabled) throw new Error('CapacitorCookies is enabled in capacitor.config.json: the double does not model it');
  const androidInterfaces = [
    // The JavaScript interfaces the Android shell's HTTP and cookie plugins add to the web view.
    `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${httpEnabled} };`,
    `window.CapacitorCookiesAndroidInterface = { isEnabled: () => ${cookiesEnabled}, setCookie: () => undefined };`,
  ];
  return [
    'if (window.top === window) {',
    `window.brilvoDeviceSetup = ${JSON.stringify(setup)};`,
    `window.brilvoShellConfig = ${JSON.stringify(config)};`,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(appOrigin)};`,
    ...(setup.platform === 'android' ? androidInterfaces : []),
    await deviceScript(),
    'window.brilvoDevice.install();',
    nativeBridgeJs[setup.platform],
    'window.brilvoDevice.registerPlugins();',
    '}',
  ].join('\n\n');
}

interface Routing {
  platform: Platform;
  appOrigin: string;
  serverOrigin: string;
  /** The stack in place of the build's development host; none: the web view reaches every host. */
  stackUrl: string | undefined;
  config: ShellConfig;
  http: NativeHttp;
  faults: string[];
}

/**
 * The phone's network, as the web view sees it: the app's origin is the shell's asset server
 * (with its HTTP interceptor); the build's server origin, for what the web view loads itself
 * (pictures, the booking page in the in-app browser), reaches the test's stack; no other host
 * is reached.
 */
async function routePhone(context: BrowserContext, page: Page, r: Routing): Promise<void> {
  const folder = folderOf(r.platform);
  const httpEnabled = r.config.plugins?.CapacitorHttp?.enabled === true;
  const fromApp = (request: Request) => {
    try {
      return request.frame().page() === page;
    } catch {
      return false;
    }
  };
  const stackUrl = r.stackUrl;
  if (stackUrl !== undefined) {
    await context.route(/.*/, async (route) => {
      if (fromApp(route.request()))
        r.faults.push(`the web view asked for ${originAndPath(route.request().url())}, outside the build's servers`);
      await route.abort('internetdisconnected');
    });
    await context.route(`${r.serverOrigin}/**`, async (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      if (fromApp(request) && API_PATHS.test(path) && ['fetch', 'xhr', 'eventsource', 'websocket'].includes(request.resourceType())) {
        r.faults.push(`the web view sent ${request.method()} ${originAndPath(request.url())} itself, past native HTTP`);
      }
      await forwardToStack(route, r.serverOrigin, stackUrl);
    });
  }
  await context.route(`${r.appOrigin}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/__native-device/sql-wasm-browser.wasm') {
      return route.fulfill({ body: sqlWasm, contentType: 'application/wasm' });
    }
    if (NativeHttp.isInterceptorRequest(url)) return r.http.interceptor(route, httpEnabled);
    return serveBundle(route, r.platform, folder);
  });
}

/** A load of the web view's own from the build's server origin, sent to the stack as the browser sent it. */
async function forwardToStack(route: Route, serverOrigin: string, stackUrl: string): Promise<void> {
  const url = route.request().url();
  try {
    const response = await route.fetch({ url: stackUrl + url.slice(serverOrigin.length), maxRedirects: 0 });
    const headers = response.headers();
    if (headers.location?.startsWith(stackUrl)) headers.location = serverOrigin + headers.location.slice(stackUrl.length);
    await route.fulfill({ response, headers });
  } catch {
    await route.abort('connectionrefused').catch(() => undefined);
  }
}

const originAndPath = (address: string) => {
  const u = new URL(address);
  return `${u.origin}${u.pathname}`;
};

/**
 * The iOS shell's answers to the prompts the bridge script raises to ask for its settings at
 * once (WKUIDelegate's text input panel): each by its type, as `WebViewDelegationHandler` does.
 */
async function answerPrompt(dialog: Dialog, config: ShellConfig, faults: string[]): Promise<void> {
  let type: unknown;
  try {
    type = (JSON.parse(dialog.message()) as { type?: unknown }).type;
  } catch {
    type = undefined;
  }
  if (dialog.type() === 'prompt' && type === 'CapacitorHttp') return dialog.accept(String(config.plugins?.CapacitorHttp?.enabled === true));
  if (dialog.type() === 'prompt' && type === 'CapacitorCookies.isEnabled') {
    return dialog.accept(String(config.plugins?.CapacitorCookies?.enabled === true));
  }
  faults.push(`the web view raised a ${dialog.type()} the shell does not answer by its type: ${dialog.message()}`);
  return dialog.accept();
}
