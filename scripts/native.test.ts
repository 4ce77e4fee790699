/*
 * Tests the parts of the phone build that work on plain values and text: reading the native
 * settings from an environment, and patching the native projects' files. The settings tests go
 * through `read`, whose disk is the in-memory `files` table, and compare the settings, builds and
 * problems it returns. The patch tests start from the project's real files but keep the patched
 * text in memory, so the projects stay unchanged. The last tests give those same files to
 * `projectProblems`, first as they are and then with pieces taken out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import { capacitorPluginNames, projectFiles, projectProblems } from './nativeCheck';
import { settingNames } from '../src/settingsSchema';
import { envFileProblems, readNativeSettings, type NativeSettings } from './nativeSettings';
import {
  patchAppDelegate,
  patchAppGradle,
  patchInfoPlist,
  patchManifest,
  patchPbxproj,
  patchPodfile,
  patchStrings,
} from './nativeProjects';

const root = new URL('..', import.meta.url).pathname;
const project = (file: string) => readFileSync(join(root, file), 'utf8');

const googleServices = (pkg: string) => JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
/**
 * This table is the whole disk the settings reader sees. A path not listed here, such as
 * `assets/missing.png`, does not exist, while `firebase/broken.json` exists but does not parse.
 */
const files: Record<string, string> = {
  'assets/logo.svg': '<svg/>',
  'firebase/google-services.json': googleServices('it.aurora.app'),
  'firebase/GoogleService-Info.plist': plist.build({ BUNDLE_ID: 'it.aurora.app' }),
  'firebase/broken.json': '{',
};
/**
 * For an unlisted path `readText` returns undefined in spite of its type, so `exists` has to be
 * asked first.
 */
const disk = { exists: (p: string) => p in files, readText: (p: string) => files[p]! };
/**
 * The `0.1.0` stands in for package.json's version and is what a build gets when the environment
 * names none. The last argument takes the bundle id out of a Firebase plist.
 */
const read = (env: Record<string, string>) =>
  readNativeSettings(env, disk, { versionName: '0.1.0' }, (t) => (plist.parse(t) as Record<string, unknown>).BUNDLE_ID);

describe('native settings', () => {
  it('builds the demo salon with no input: one build per platform, for the stack on the developer machine as its emulator sees it', () => {
    const { settings, builds, kind, problems } = read({});
    expect(problems).toEqual([]);
    expect(kind).toBe('development');
    expect(settings).toMatchObject({
      appId: 'com.brilvo.salon',
      appName: 'Salone Aurora',
      versionName: '0.1.0',
      buildNumber: 1,
      facebookAppId: '100000000000001',
    });
    expect(settings.androidFirebaseFile).toBeUndefined();
    const [android, ios] = builds;
    expect(android).toMatchObject({ platform: 'android', serverOrigin: 'http://10.0.2.2:8100', cleartextHosts: ['10.0.2.2'] });
    expect(android!.webEnv.BRILVO_URLSERVER).toBe('http://10.0.2.2:8100/salon/');
    expect(android!.webEnv.BRILVO_URLAPPUNTAMENTI).toBe('http://10.0.2.2:8100/booking/');
    expect(ios).toMatchObject({ platform: 'ios', serverOrigin: 'http://localhost:8100', cleartextHosts: ['localhost'] });
    expect(ios!.webEnv.BRILVO_USER_BACKEND_URL).toBe('http://localhost:8100/accounts/');
    // Exactly the settings the app reads, nothing else of the environment.
    expect(Object.keys(android!.webEnv).sort()).toEqual(Object.values(settingNames).sort());
  });

  it('takes a production salon with https servers and both Firebase files', () => {
    const { settings, builds, kind, problems } = read({
      BRILVO_NATIVE_APP_ID: 'it.aurora.app',
      BRILVO_NATIVE_APP_NAME: "L'Atelier di Aurora",
      BRILVO_NATIVE_VERSION: '2.3.1',
      BRILVO_NATIVE_BUILD: '42',
      BRILVO_NATIVE_SERVER_ORIGIN: 'https://app.aurora.it',
      BRILVO_ANDROID_FIREBASE_FILE: 'firebase/google-services.json',
      BRILVO_IOS_FIREBASE_FILE: 'firebase/GoogleService-Info.plist',
    });
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      buildNumber: 42,
      androidFirebaseFile: 'firebase/google-services.json',
      iosFirebaseFile: 'firebase/GoogleService-Info.plist',
    });
    expect(kind).toBe('salon');
    // With https servers no host needs plain http, so both lists are empty; `native.ts` takes an
    // empty iOS list to mean that Info.plist gets no transport exception.
    expect(builds.map((b) => [b.serverOrigin, b.cleartextHosts])).toEqual([
      ['https://app.aurora.it', []],
      ['https://app.aurora.it', []],
    ]);
  });

  it('lists every malformed value at once', () => {
    const { problems } = read({
      BRILVO_NATIVE_APP_ID: 'com.brilvo-salon',
      BRILVO_NATIVE_APP_NAME: 'Salone <b>',
      BRILVO_NATIVE_VERSION: '1.0',
      BRILVO_NATIVE_BUILD: '0',
      BRILVO_FACEBOOK_CLIENT_TOKEN: 'ABC',
      BRILVO_APP_ICON: 'assets/missing.png',
      BRILVO_APP_ICON_BACKGROUND: 'plum',
      BRILVO_ANDROID_FIREBASE_FILE: 'firebase/broken.json',
      BRILVO_IOS_FIREBASE_FILE: 'firebase/GoogleService-Info.plist',
      BRILVO_SOCIAL_APP_ID: '123',
      BRILVO_URLSERVER: 'http://gestionale.example.com/api/',
    });
    // Each message begins with its setting's name, so the first word identifies it. The comparison
    // covers order and count: eleven bad values give eleven problems, and a setting reported twice
    // would fail here.
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'BRILVO_NATIVE_APP_ID',
      'BRILVO_NATIVE_APP_NAME',
      'BRILVO_NATIVE_VERSION',
      'BRILVO_FACEBOOK_CLIENT_TOKEN',
      'BRILVO_APP_ICON',
      'BRILVO_APP_ICON_BACKGROUND',
      'BRILVO_NATIVE_BUILD',
      'BRILVO_ANDROID_FIREBASE_FILE',
      'BRILVO_IOS_FIREBASE_FILE',
      'BRILVO_URLSERVER',
      'BRILVO_SOCIAL_APP_ID',
    ]);
    // The plist itself is well formed; its bundle id is compared even though the configured app id
    // is malformed too.
    expect(problems).toContain('BRILVO_IOS_FIREBASE_FILE is for the bundle id it.aurora.app, not com.brilvo-salon');
    // A plain http server is refused once, by the web build's own check.
    expect(problems.filter((p) => p.startsWith('BRILVO_URLSERVER '))).toEqual([
      'BRILVO_URLSERVER must use https (or wss): plain http only to a development machine (loopback, or 10.0.2.2 from the Android emulator)',
    ]);
  });

  it.each([
    [
      { BRILVO_NATIVE_APP_ID: 'it.salone_bella.app' },
      'BRILVO_NATIVE_APP_ID must be a reverse-DNS id of letters and digits, parts separated by "." (Android refuses "-", iOS "_")',
    ],
    [
      { BRILVO_NATIVE_APP_ID: 'it.9salone.app' },
      'BRILVO_NATIVE_APP_ID must be a reverse-DNS id of letters and digits, parts separated by "." (Android refuses "-", iOS "_")',
    ],
    [
      { BRILVO_APP_ICON: '/home/salone/logo.png' },
      'BRILVO_APP_ICON must be a path inside the project, such as assets/logo.png (given: /home/salone/logo.png)',
    ],
    [
      { BRILVO_APP_ICON: 'assets/../../logo.png' },
      'BRILVO_APP_ICON must be a path inside the project, such as assets/logo.png (given: assets/../../logo.png)',
    ],
    [{ BRILVO_APP_ICON: 'assets/missing.png' }, 'BRILVO_APP_ICON file not found: assets/missing.png'],
    [{ BRILVO_APP_ICON: 'assets/logo.gif' }, 'BRILVO_APP_ICON must be a .png, .svg, .jpg or .webp image'],
    // A salon's build goes to the stores: its build number is never a silent 1.
    [
      { BRILVO_NATIVE_SERVER_ORIGIN: 'https://app.aurora.it' },
      "BRILVO_NATIVE_BUILD is required for a salon's build: the store's build number, raised for every upload",
    ],
    [
      { BRILVO_NATIVE_SERVER_ORIGIN: 'https://app.aurora.it/app/' },
      'BRILVO_NATIVE_SERVER_ORIGIN must be an http(s) origin such as https://app.example.com',
    ],
  ])('refuses %j', (env, problem) => {
    expect(read(env).problems).toEqual([problem]);
  });

  it('finds the values a .env file would cut at "#"; quoted values and comments after a space pass', () => {
    // Two of these lines are reported. The `export` prefix does not hide a setting, and `OTHER`,
    // which would be cut in the same way, is not listed.
    const text = [
      '# the salon',
      'BRILVO_APP_ICON_BACKGROUND=#2a4d69',
      'export BRILVO_NATIVE_APP_NAME=Salone#1',
      'BRILVO_NATIVE_APP_ID=it.bella.app # the store id',
      'BRILVO_APP_ICON="assets/#logo.png"',
      "BRILVO_FACEBOOK_CLIENT_TOKEN='#x'",
      'BRILVO_NATIVE_BUILD=42',
      'OTHER=#ffffff',
    ].join('\n');
    expect(envFileProblems([{ name: '.env.production', text }])).toEqual([
      'BRILVO_APP_ICON_BACKGROUND in .env.production: put the value in quotes (BRILVO_APP_ICON_BACKGROUND="#2a4d69"); unquoted, "#" starts a comment and it is read as ""',
      'BRILVO_NATIVE_APP_NAME in .env.production: put the value in quotes (BRILVO_NATIVE_APP_NAME="Salone#1"); unquoted, "#" starts a comment and it is read as "Salone"',
    ]);
  });

  it('refuses a Firebase file of another app', () => {
    // No app id is set, so the default `com.brilvo.salon` is looked up in a file that holds only
    // `it.aurora.app`.
    expect(read({ BRILVO_ANDROID_FIREBASE_FILE: 'firebase/google-services.json' }).problems).toEqual([
      'BRILVO_ANDROID_FIREBASE_FILE has no Android app com.brilvo.salon',
    ]);
  });
});

/**
 * The apostrophe and the ampersand in the name need different escaping in an Android string
 * resource, so a patch that writes the name raw shows up in the tests below.
 */
const salon: NativeSettings = {
  appId: 'it.aurora.app',
  appName: "L'Atelier & Co",
  versionName: '2.3.1',
  buildNumber: 42,
  facebookAppId: '123456789012345',
  facebookClientToken: 'ffffffffffffffffffffffffffffffff',
  iconFile: 'assets/logo.svg',
  iconBackground: '#ffffff',
};

describe('native projects', () => {
  // Each entry reduces a patch to a function from text to text, so that one test can run them all;
  // the patches that need no settings are passed directly.
  const steps: Array<[string, string, (text: string) => string]> = [
    ['build.gradle', projectFiles.appGradle, (t) => patchAppGradle(t, salon)],
    ['strings.xml', projectFiles.strings, (t) => patchStrings(t, salon)],
    ['AndroidManifest.xml', projectFiles.manifest, patchManifest],
    ['Info.plist', projectFiles.infoPlist, (t) => patchInfoPlist(t, salon, false)],
    ['project.pbxproj', projectFiles.pbxproj, (t) => patchPbxproj(t, salon)],
    ['AppDelegate.swift', projectFiles.appDelegate, patchAppDelegate],
    ['Podfile', projectFiles.podfile, patchPodfile],
  ];
  it.each(steps)('%s: a second run changes nothing', (_name, file, patch) => {
    const once = patch(project(file));
    // A sync reads the project files that an earlier sync wrote and patches them again, so a patch
    // that adds its lines twice would make them grow with each run. The comparison is with the
    // first result, not with the file on disk, which may carry another salon's values.
    expect(patch(once)).toBe(once);
  });

  it("writes another salon's names, ids and versions where the build tools read them", () => {
    expect(patchAppGradle(project(projectFiles.appGradle), salon)).toMatch(
      /applicationId "it\.aurora\.app"[\s\S]*versionCode 42\n\s*versionName "2\.3\.1"/,
    );
    const strings = patchStrings(project(projectFiles.strings), salon);
    // In the file this reads `L\'Atelier &amp; Co`: Android wants the apostrophe behind a
    // backslash, XML wants the ampersand as an entity.
    expect(strings).toContain('<string name="app_name">L\\\'Atelier &amp; Co</string>');
    expect(strings).toContain('<string name="facebook_app_id">123456789012345</string>');
    // The result is parsed back, so the values are compared as iOS would read them, with the XML
    // escaping undone.
    const info = plist.parse(patchInfoPlist(project(projectFiles.infoPlist), salon, false)) as Record<string, unknown>;
    expect(info).toMatchObject({
      CFBundleDisplayName: "L'Atelier & Co",
      FacebookAppID: '123456789012345',
      FacebookDisplayName: "L'Atelier & Co",
    });
    expect(info.CFBundleURLTypes).toEqual([{ CFBundleURLSchemes: ['fb123456789012345'] }]);
    // The `false` above says that no host needs plain http; the key must then be absent, whichever
    // build the project was last synced for.
    expect(info.NSAppTransportSecurity).toBeUndefined();
    const pbx = patchPbxproj(project(projectFiles.pbxproj), salon);
    // An Xcode target keeps its own copy of these settings for Debug and for Release, hence two of
    // each; a single match would mean that one configuration kept its old value.
    expect(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = it\.aurora\.app;/g)).toHaveLength(2);
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 42;/g)).toHaveLength(2);
    expect(pbx.match(/TARGETED_DEVICE_FAMILY = 1;/g)).toHaveLength(2);
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('the committed projects hold what the plugins need', () => {
    // The Firebase files are optional and a sync copies them only when they are given, so they are
    // passed as undefined without being read; reading an absent file would throw.
    const texts = Object.fromEntries(Object.entries(projectFiles).map(([k, f]) => [k, k.endsWith('Firebase') ? undefined : project(f)]));
    expect(projectProblems(texts as never, capacitorPluginNames(root))).toEqual([]);
  });

  it('names what a project lacks', () => {
    const texts = Object.fromEntries(
      Object.entries(projectFiles).map(([k, f]) => [k, k.endsWith('Firebase') ? undefined : project(f)]),
    ) as Record<string, string | undefined>;
    // A replacement that finds nothing leaves the text unchanged. If the manifest's wording
    // changes, the expected problem is missing from the list below and the test fails rather than
    // passing by accident.
    texts.manifest = texts.manifest!.replace('<uses-permission android:name="android.permission.WRITE_CALENDAR" />', '');
    // Takes out the plugin's whole line; the newline put back keeps the lines around it apart.
    texts.podfile = texts.podfile!.replace(/\n.*capacitor-calendar.*\n/, '\n');
    texts.infoPlist = texts.infoPlist!.replace('<string>remote-notification</string>', '');
    // The order is that of the checks, not of the edits above: the Podfile comes first although
    // the manifest was changed before it.
    expect(projectProblems(texts as never, capacitorPluginNames(root))).toEqual([
      'ios/App/Podfile lacks the plugin @ebarooni/capacitor-calendar',
      'android/app/src/main/AndroidManifest.xml lacks android.permission.WRITE_CALENDAR',
      'ios/App/App/Info.plist lacks the remote-notification background mode',
    ]);
  });
});
