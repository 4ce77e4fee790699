/**
 * The native settings of one salon's phone build: what each is called in the build environment,
 * its default (the demo salon) and how it is checked. Read by `npm run native -- sync`, which
 * refuses to change any file while one does not pass.
 */
import { readSettings, settingNames, type Settings } from '../src/settingsSchema';

export interface NativeSettings {
  /** Application id on Android, bundle id on iOS (reverse-DNS). */
  appId: string;
  /** The name under the icon: the salon's name. */
  appName: string;
  /** Version name shown in the stores (major.minor.patch). */
  versionName: string;
  /** Build number: grows with every upload to a store. */
  buildNumber: number;
  /** Facebook application id: the social sign-in application id of the web build. */
  facebookAppId: string;
  /** Facebook client token (the app's dashboard, Settings > Advanced). */
  facebookClientToken: string;
  /** The salon's `google-services.json`, or none: push is off on Android. */
  androidFirebaseFile?: string;
  /** The salon's `GoogleService-Info.plist`, or none: push is off on iOS. */
  iosFirebaseFile?: string;
  /** The one source image of the icons, splash screens and the web build's icons. */
  iconFile: string;
  /** Colour behind the icon and the splash screen. */
  iconBackground: string;
  /** Where the phone reaches servers given as paths: the demo salon's stack on the developer's machine. */
  serverOrigin: string;
}

/** What a file check needs of the disk. */
export interface SettingsDisk {
  exists(path: string): boolean;
  readText(path: string): string;
}

type Env = Record<string, string | undefined>;

export const nativeSettingNames = {
  appId: 'BRILVO_NATIVE_APP_ID',
  appName: 'BRILVO_NATIVE_APP_NAME',
  versionName: 'BRILVO_NATIVE_VERSION',
  buildNumber: 'BRILVO_NATIVE_BUILD',
  facebookAppId: settingNames.socialAppId,
  facebookClientToken: 'BRILVO_FACEBOOK_CLIENT_TOKEN',
  androidFirebaseFile: 'BRILVO_ANDROID_FIREBASE_FILE',
  iosFirebaseFile: 'BRILVO_IOS_FIREBASE_FILE',
  iconFile: 'BRILVO_APP_ICON',
  iconBackground: 'BRILVO_APP_ICON_BACKGROUND',
  serverOrigin: 'BRILVO_NATIVE_SERVER_ORIGIN',
} as const satisfies Record<keyof NativeSettings, string>;

export const demoNativeSettings = {
  appId: 'com.brilvo.salon',
  appName: 'Salone Aurora',
  buildNumber: '1',
  facebookClientToken: '0123456789abcdef0123456789abcdef',
  iconFile: 'assets/logo.svg',
  iconBackground: '#fbf6f1',
  // The Android emulator's address of the machine it runs on.
  serverOrigin: 'http://10.0.2.2:8100',
};

// Android allows letters, digits and "_" in each part, starting with a letter; iOS allows more.
const reverseDns = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** Hosts a developer's phone or emulator reaches on the local network, where plain http is allowed. */
export function isDevelopmentHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.local')) return true;
  const parts = hostname.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return false;
  const [a, b] = parts as [number, number, number, number];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

function given(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function checkFirebaseAndroid(path: string, appId: string, disk: SettingsDisk): string | undefined {
  if (!disk.exists(path)) return `file not found: ${path}`;
  try {
    const json = JSON.parse(disk.readText(path)) as {
      client?: Array<{ client_info?: { android_client_info?: { package_name?: unknown } } }>;
    };
    const ids = (json.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
    return ids.includes(appId) ? undefined : `has no Android app ${appId}`;
  } catch {
    return 'is not a google-services.json file';
  }
}

function checkFirebaseIos(path: string, appId: string, disk: SettingsDisk, bundleIdOf: (text: string) => unknown): string | undefined {
  if (!disk.exists(path)) return `file not found: ${path}`;
  let bundleId: unknown;
  try {
    bundleId = bundleIdOf(disk.readText(path));
  } catch {
    return 'is not a GoogleService-Info.plist file';
  }
  return bundleId === appId ? undefined : `is for the bundle id ${String(bundleId)}, not ${appId}`;
}

/**
 * Reads the native settings and the web build's settings as the phone build needs them: addresses
 * given as paths resolved against the server origin, plain http only to a development host.
 * Returns the settings, the web build's environment and the list of problems (empty when all pass).
 */
export function readNativeSettings(
  env: Env,
  disk: SettingsDisk,
  defaults: { versionName: string },
  bundleIdOf: (plistText: string) => unknown,
): { settings: NativeSettings; webEnv: Record<string, string>; web: Settings; cleartextHosts: string[]; problems: string[] } {
  const problems: string[] = [];
  const n = nativeSettingNames;
  const pick = (key: keyof typeof demoNativeSettings | 'versionName') =>
    given(env, n[key]) ?? (key === 'versionName' ? defaults.versionName : demoNativeSettings[key]);

  const appId = pick('appId');
  if (!reverseDns.test(appId)) problems.push(`${n.appId} must be a reverse-DNS id (letters, digits and "_", parts separated by ".")`);
  const appName = pick('appName');
  // eslint-disable-next-line no-control-regex
  if (appName.length > 30 || /[\u0000-\u001f<>&"]/.test(appName))
    problems.push(`${n.appName} must be at most 30 characters, without <, >, & or "`);
  const versionName = pick('versionName');
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(versionName)) problems.push(`${n.versionName} must be major.minor.patch (e.g. 1.4.0)`);
  const buildText = pick('buildNumber');
  const buildNumber = Number(buildText);
  // Google Play's upper bound for a version code.
  if (!/^[1-9]\d{0,9}$/.test(buildText) || buildNumber > 2100000000)
    problems.push(`${n.buildNumber} must be a whole number from 1 to 2100000000`);
  const facebookClientToken = pick('facebookClientToken');
  if (!/^[0-9a-f]{32}$/.test(facebookClientToken)) problems.push(`${n.facebookClientToken} must be 32 lower-case hexadecimal digits`);
  const iconFile = pick('iconFile');
  if (!/\.(png|svg|jpe?g|webp)$/i.test(iconFile)) problems.push(`${n.iconFile} must be a .png, .svg, .jpg or .webp image`);
  else if (!disk.exists(iconFile)) problems.push(`${n.iconFile} file not found: ${iconFile}`);
  const iconBackground = pick('iconBackground');
  if (!/^#[0-9a-fA-F]{6}$/.test(iconBackground)) problems.push(`${n.iconBackground} must be a colour as #rrggbb`);
  const serverOrigin = pick('serverOrigin');
  let origin: URL | undefined;
  try {
    origin = new URL(serverOrigin);
    if (!['http:', 'https:'].includes(origin.protocol) || origin.pathname !== '/' || origin.search !== '' || origin.hash !== '')
      origin = undefined;
  } catch {
    origin = undefined;
  }
  if (!origin) problems.push(`${n.serverOrigin} must be an http(s) origin such as https://app.example.com`);

  const androidFirebaseFile = given(env, n.androidFirebaseFile);
  if (androidFirebaseFile) {
    const p = checkFirebaseAndroid(androidFirebaseFile, appId, disk);
    if (p) problems.push(`${n.androidFirebaseFile} ${p}`);
  }
  const iosFirebaseFile = given(env, n.iosFirebaseFile);
  if (iosFirebaseFile) {
    const p = checkFirebaseIos(iosFirebaseFile, appId, disk, bundleIdOf);
    if (p) problems.push(`${n.iosFirebaseFile} ${p}`);
  }

  // The web build's settings, with every address absolute: on the phone the page's own origin is
  // the app's bundle, not a server.
  const read = readSettings(env, origin?.href ?? 'http://invalid.invalid/');
  problems.push(...read.problems);
  const webEnv: Record<string, string> = {};
  const cleartextHosts = new Set<string>();
  for (const [key, name] of Object.entries(settingNames) as [keyof Settings, string][]) {
    const value = read.settings[key];
    webEnv[name] = value;
    if (key === 'pushBrokerUrl') continue; // the web build's broker; the phone uses Firebase
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      continue; // already reported
    }
    if (url.protocol === 'http:') {
      if (isDevelopmentHost(url.hostname)) cleartextHosts.add(url.hostname);
      // The web build's own check may already refuse a plain http server; one line per setting is enough.
      else if (!problems.some((p) => p.startsWith(`${name} `)))
        problems.push(`${name} must be an https address on the phone (plain http only to a development machine)`);
    }
  }
  const facebookAppId = read.settings.socialAppId;

  const settings: NativeSettings = {
    appId,
    appName,
    versionName,
    buildNumber,
    facebookAppId,
    facebookClientToken,
    iconFile,
    iconBackground,
    serverOrigin,
  };
  if (androidFirebaseFile) settings.androidFirebaseFile = androidFirebaseFile;
  if (iosFirebaseFile) settings.iosFirebaseFile = iosFirebaseFile;
  return { settings, webEnv, web: read.settings, cleartextHosts: [...cleartextHosts], problems };
}
