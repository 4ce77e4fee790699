/**
 * The native settings of one salon's phone build: what each is called in the build environment,
 * its default (the demo salon) and how it is checked. Read by `npm run native -- sync`, which
 * refuses to change any file while one does not pass.
 */
import { isAbsolute, normalize } from 'node:path';
import { isDevelopmentHost, readSettings, settingNames, type Settings } from '../src/settingsSchema';

export type Platform = 'android' | 'ios';
export const platforms: readonly Platform[] = ['android', 'ios'];

/**
 * What a sync makes: a development build for the demo stack on the developer's machine (plain
 * http to it allowed), or a salon's build for the stores (every server over https).
 */
export type BuildKind = 'development' | 'salon';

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
  /** The one source image of the icons, splash screens and the web build's icons, inside the project. */
  iconFile: string;
  /** Colour behind the icon and the splash screen. */
  iconBackground: string;
}

/** One platform's web build: where its servers are and the environment Vite builds it with. */
export interface PlatformBuild {
  platform: Platform;
  /** Where server addresses given as paths point on that platform. */
  serverOrigin: string;
  /** Exactly the web build's settings, every address absolute. */
  webEnv: Record<string, string>;
  /** Development hosts the build reaches over plain http. */
  cleartextHosts: string[];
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
} as const satisfies Record<keyof NativeSettings | 'serverOrigin', string>;

export const demoNativeSettings = {
  appId: 'com.brilvo.salon',
  appName: 'Salone Aurora',
  facebookClientToken: '0123456789abcdef0123456789abcdef',
  iconFile: 'assets/logo.svg',
  iconBackground: '#fbf6f1',
};

/** A development build's build number: a salon's build must name its own. */
const developmentBuildNumber = '1';

/**
 * The demo stack on the developer's machine (`npm start`), as each platform's emulator reaches
 * it: the Android emulator at 10.0.2.2, the iOS simulator on the machine's own loopback.
 */
export const developmentServerOrigins: Record<Platform, string> = {
  android: 'http://10.0.2.2:8100',
  ios: 'http://localhost:8100',
};

// One id for both platforms: Android allows "_" but not "-", iOS "-" but not "_"; each part starts with a letter.
const reverseDns = /^[a-zA-Z][a-zA-Z0-9]*(\.[a-zA-Z][a-zA-Z0-9]*)+$/;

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

function originProblem(serverOrigin: string): string | undefined {
  try {
    const origin = new URL(serverOrigin);
    if (['http:', 'https:'].includes(origin.protocol) && origin.pathname === '/' && origin.search === '' && origin.hash === '')
      return undefined;
  } catch {
    // reported below
  }
  return 'must be an http(s) origin such as https://app.example.com';
}

/**
 * One platform's web build: the build settings with every address absolute (on the phone the
 * page's own origin is the app's bundle, not a server), exactly the names the app reads.
 */
function platformBuild(env: Env, platform: Platform, serverOrigin: string): PlatformBuild & { problems: string[] } {
  const read = readSettings(env, serverOrigin);
  const webEnv: Record<string, string> = {};
  const cleartextHosts = new Set<string>();
  for (const [key, name] of Object.entries(settingNames) as [keyof Settings, string][]) {
    const value = read.settings[key];
    webEnv[name] = value;
    if (key === 'pushBrokerUrl') continue; // the web build's broker; the phone uses Firebase
    try {
      const url = new URL(value);
      // The build settings' own check refuses plain http to any other host.
      if (url.protocol === 'http:' && isDevelopmentHost(url.hostname)) cleartextHosts.add(url.hostname);
    } catch {
      // already reported
    }
  }
  return { platform, serverOrigin, webEnv, cleartextHosts: [...cleartextHosts], problems: read.problems };
}

/** The source image: a path inside the project, which the icon generators read from there. */
function iconProblem(iconFile: string, disk: SettingsDisk): string | undefined {
  if (!/\.(png|svg|jpe?g|webp)$/i.test(iconFile)) return 'must be a .png, .svg, .jpg or .webp image';
  if (isAbsolute(iconFile) || normalize(iconFile).split(/[\\/]/)[0] === '..')
    return `must be a path inside the project, such as assets/logo.png (given: ${iconFile})`;
  return disk.exists(iconFile) ? undefined : `file not found: ${iconFile}`;
}

/**
 * Reads the native settings and each platform's web build. With no server origin given, each
 * platform gets a development build for the demo stack as its emulator reaches the machine.
 * Returns the settings, the builds, their kind and the list of problems (empty when all pass).
 */
export function readNativeSettings(
  env: Env,
  disk: SettingsDisk,
  defaults: { versionName: string },
  bundleIdOf: (plistText: string) => unknown,
): { settings: NativeSettings; builds: PlatformBuild[]; kind: BuildKind; problems: string[] } {
  const problems: string[] = [];
  const n = nativeSettingNames;
  const pick = (key: keyof typeof demoNativeSettings) => given(env, n[key]) ?? demoNativeSettings[key];

  const appId = pick('appId');
  if (!reverseDns.test(appId))
    problems.push(`${n.appId} must be a reverse-DNS id of letters and digits, parts separated by "." (Android refuses "-", iOS "_")`);
  const appName = pick('appName');
  // eslint-disable-next-line no-control-regex
  if (appName.length > 30 || /[\u0000-\u001f<>&"]/.test(appName))
    problems.push(`${n.appName} must be at most 30 characters, without <, >, & or "`);
  const versionName = given(env, n.versionName) ?? defaults.versionName;
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(versionName)) problems.push(`${n.versionName} must be major.minor.patch (e.g. 1.4.0)`);
  const facebookClientToken = pick('facebookClientToken');
  if (!/^[0-9a-f]{32}$/.test(facebookClientToken)) problems.push(`${n.facebookClientToken} must be 32 lower-case hexadecimal digits`);
  const iconFile = pick('iconFile');
  const icon = iconProblem(iconFile, disk);
  if (icon) problems.push(`${n.iconFile} ${icon}`);
  const iconBackground = pick('iconBackground');
  if (!/^#[0-9a-fA-F]{6}$/.test(iconBackground)) problems.push(`${n.iconBackground} must be a colour as #rrggbb`);

  const givenOrigin = given(env, n.serverOrigin);
  const origin = givenOrigin ? originProblem(givenOrigin) : undefined;
  if (origin) problems.push(`${n.serverOrigin} ${origin}`);
  const builds = platforms.map((platform) =>
    platformBuild(env, platform, !givenOrigin || origin ? developmentServerOrigins[platform] : givenOrigin),
  );
  const kind: BuildKind = builds.some((b) => b.cleartextHosts.length > 0) ? 'development' : 'salon';

  const buildText = given(env, n.buildNumber) ?? (kind === 'development' ? developmentBuildNumber : undefined);
  const buildNumber = Number(buildText);
  if (buildText === undefined)
    problems.push(`${n.buildNumber} is required for a salon's build: the store's build number, raised for every upload`);
  // Google Play's upper bound for a version code.
  else if (!/^[1-9]\d{0,9}$/.test(buildText) || buildNumber > 2100000000)
    problems.push(`${n.buildNumber} must be a whole number from 1 to 2100000000`);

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

  // The two builds read the same settings: a problem of one is the other's too.
  problems.push(...builds[0]!.problems);

  const settings: NativeSettings = {
    appId,
    appName,
    versionName,
    buildNumber,
    facebookAppId: builds[0]!.webEnv[settingNames.socialAppId]!,
    facebookClientToken,
    iconFile,
    iconBackground,
  };
  if (androidFirebaseFile) settings.androidFirebaseFile = androidFirebaseFile;
  if (iosFirebaseFile) settings.iosFirebaseFile = iosFirebaseFile;
  return { settings, builds: builds.map(({ problems: _, ...b }) => b), kind, problems };
}

/** The `.env` files Vite reads for a production build, in its order. */
export const productionEnvFiles = ['.env', '.env.local', '.env.production', '.env.production.local'];

/**
 * Lines of the build's `.env` files whose value dotenv would cut: unquoted, everything from "#"
 * on is a comment, so `BRILVO_APP_ICON_BACKGROUND=#2a4d69` is read as empty and `…=x#y` as "x".
 */
export function envFileProblems(files: Array<{ name: string; text: string }>): string[] {
  const problems: string[] = [];
  for (const { name, text } of files) {
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?(BRILVO_[A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
      if (!m) continue;
      const [, key, value] = m as unknown as [string, string, string];
      // A "#" after a space is a comment by every dotenv's convention; anywhere else it cuts a value.
      if (/^["'`]/.test(value) || !/(^|[^\s])#/.test(value)) continue;
      const cut = value.slice(0, value.indexOf('#')).trim();
      problems.push(
        `${key} in ${name}: put the value in quotes (${key}="${value.trim()}"); unquoted, "#" starts a comment and it is read as "${cut}"`,
      );
    }
  }
  return problems;
}
