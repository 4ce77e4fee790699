/** What the Android and iOS projects must hold for the app's plugins and features, whatever the salon. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import { androidPermissions, androidSigningVariable, removedAndroidPermissions } from './nativeProjects';
import { notificationColorName, notificationIconName } from './notificationIcon';

/**
 * The keys are the contract with the caller: `projectProblems` takes a record with an entry for
 * each, so a path added here must also be supplied there, as text or as undefined. The paths
 * themselves appear in the messages.
 */
export const projectFiles = {
  appGradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  debugManifest: 'android/app/src/debug/AndroidManifest.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  notificationColor: 'android/app/src/main/res/values/notification_color.xml',
  debugNetworkSecurity: 'android/app/src/debug/res/xml/network_security_config.xml',
  androidSettingsGradle: 'android/capacitor.settings.gradle',
  androidFirebase: 'android/app/google-services.json',
  infoPlist: 'ios/App/App/Info.plist',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  podfile: 'ios/App/Podfile',
  iosFirebase: 'ios/App/App/GoogleService-Info.plist',
} as const;

const firebasePlugin = '@capacitor-firebase/messaging';

/** What the projects must hold for the app's plugins and features, whatever the salon. */
export function projectProblems(files: Record<keyof typeof projectFiles, string | undefined>, plugins: string[]): string[] {
  const problems: string[] = [];
  // Undefined means the file is absent; an empty text is present and goes to the test. Calls don't
  // stop one another, so an absent file is reported once for each check made of it. `what`
  // completes the sentence "<path> lacks ...".
  const need = (file: keyof typeof projectFiles, what: string, ok: (text: string) => boolean) => {
    const text = files[file];
    if (text === undefined) problems.push(`${projectFiles[file]} is missing`);
    else if (!ok(text)) problems.push(`${projectFiles[file]} lacks ${what}`);
  };
  for (const name of plugins) {
    // Without a platform's Firebase file the messaging plugin isn't required there, and its
    // presence isn't reported either. The platforms are judged apart: with only the Android file,
    // the Gradle settings must include the plugin and the Podfile need not.
    const androidOn = name !== firebasePlugin || files.androidFirebase !== undefined;
    const iosOn = name !== firebasePlugin || files.iosFirebase !== undefined;
    const gradleName = `:${name.replace(/^@/, '').replace(/\//g, '-')}`;
    if (androidOn) need('androidSettingsGradle', `the plugin ${name}`, (t) => t.includes(`include '${gradleName}'`));
    // The match starts at `node_modules/`, so the relative path before it may vary; the closing
    // quote keeps a longer plugin name from passing for a shorter one.
    if (iosOn) need('podfile', `the plugin ${name}`, (t) => t.includes(`node_modules/${name}'`));
  }
  for (const permission of androidPermissions) need('manifest', permission, (t) => t.includes(`android:name="${permission}"`));
  need(
    'manifest',
    "the Facebook SDK's meta-data",
    (t) => t.includes('com.facebook.sdk.ApplicationId') && t.includes('com.facebook.sdk.ClientToken'),
  );
  need('strings', "the Facebook SDK's strings", (t) => t.includes('name="facebook_app_id"') && t.includes('name="facebook_client_token"'));
  need('infoPlist', 'a valid property list', (t) => {
    try {
      plist.parse(t);
      return true;
    } catch {
      return false;
    }
  });
  // Parsed again because `need` yields only a verdict. An absent, empty or malformed file leaves
  // an empty object, so the lookups below don't throw.
  const info = files.infoPlist
    ? (() => {
        try {
          return plist.parse(files.infoPlist) as Record<string, unknown>;
        } catch {
          return {};
        }
      })()
    : {};
  for (const key of [
    'NSCalendarsFullAccessUsageDescription',
    'NSCalendarsUsageDescription',
    'FacebookAppID',
    'FacebookClientToken',
    'FacebookDisplayName',
    'LSApplicationQueriesSchemes',
  ]) {
    // An absent file was already reported by the property list check, so its keys aren't listed as
    // well. A malformed one gets a line for each key. Only a missing key counts: an empty string
    // passes.
    if (files.infoPlist !== undefined && info[key] === undefined) problems.push(`${projectFiles.infoPlist} lacks ${key}`);
  }
  if (files.infoPlist !== undefined) {
    const modes = info.UIBackgroundModes;
    if (!Array.isArray(modes) || !modes.includes('remote-notification'))
      problems.push(`${projectFiles.infoPlist} lacks the remote-notification background mode`);
    // Searching the serialised URL types finds the scheme in whichever entry holds it. The quotes
    // make the match whole: app id 123 looks for `"fb123"`, which `"fb1234"` doesn't satisfy.
    const schemes = JSON.stringify(info.CFBundleURLTypes ?? []);
    if (typeof info.FacebookAppID === 'string' && !schemes.includes(`"fb${info.FacebookAppID}"`))
      problems.push(`${projectFiles.infoPlist} lacks the URL scheme fb${info.FacebookAppID}`);
  }
  // `[^>]*` keeps the match inside the opening tag, across line breaks, so the attribute on
  // another element doesn't count.
  need('manifest', 'android:allowBackup="false"', (t) => /<application\b[^>]*android:allowBackup="false"/.test(t));
  need('manifest', 'the data extraction rules', (t) => t.includes('android:dataExtractionRules="@xml/data_extraction_rules"'));
  need('dataExtractionRules', 'the database and preferences left out of cloud backups and device transfers', (t) =>
    ['cloud-backup', 'device-transfer'].every((part) => {
      // A missing section becomes an empty text and fails. Both sections must exclude both
      // domains, since an exclusion in one says nothing of the other. The exclude lines are
      // compared literally, attribute order and spacing included.
      const rules = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(t)?.[1] ?? '';
      return ['database', 'sharedpref'].every((domain) => rules.includes(`<exclude domain="${domain}" path="." />`));
    }),
  );
  // `patchManifest` adds the removal only where the permission isn't named yet, so a plain
  // declaration of it survives a sync and is caught here.
  for (const permission of removedAndroidPermissions)
    need('manifest', `${permission} removed (tools:node="remove")`, (t) =>
      new RegExp(`<uses-permission android:name="${permission}" tools:node="remove" />`).test(t),
    );
  need(
    'manifest',
    "push's notification icon and colour",
    (t) =>
      t.includes(`android:resource="@drawable/${notificationIconName}"`) &&
      t.includes(`android:resource="@color/${notificationColorName}"`),
  );
  need('notificationColor', `the colour ${notificationColorName}`, (t) => t.includes(`<color name="${notificationColorName}">`));
  // A negative test: leaving the attribute out passes too.
  need('manifest', 'no plain http to every host', (t) => !/android:usesCleartextTraffic="true"/.test(t));
  need('debugManifest', "the debug build's network security configuration", (t) =>
    t.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  );
  need('debugNetworkSecurity', 'plain http refused by default', (t) => t.includes('<base-config cleartextTrafficPermitted="false"'));
  // The key must be present and false; leaving it out is reported like true.
  if (files.infoPlist !== undefined && info.ITSAppUsesNonExemptEncryption !== false)
    problems.push(`${projectFiles.infoPlist} lacks ITSAppUsesNonExemptEncryption = false`);
  need('privacyManifest', 'the data the app collects', (t) => {
    try {
      const manifest = plist.parse(t) as Record<string, unknown>;
      return manifest.NSPrivacyTracking === false && Array.isArray(manifest.NSPrivacyCollectedDataTypes);
    } catch {
      return false;
    }
  });
  // The trailing comma matches the entry in the phase's file list. The build file's definition has
  // ` =` after the same comment, so a file defined but not listed fails.
  need('pbxproj', 'the privacy manifest among the resources', (t) => t.includes('/* PrivacyInfo.xcprivacy in Resources */,'));
  // One configuration with another value is enough to fail: the lookahead accepts only `1;`, so
  // `"1,2";` is reported.
  need('pbxproj', 'iPhone only (TARGETED_DEVICE_FAMILY = 1)', (t) => !/TARGETED_DEVICE_FAMILY = (?!1;)/.test(t));
  need('pbxproj', 'the build phase that refuses a release of a development build', (t) =>
    t.includes('/* Refuse a release of a development build */,'),
  );
  need('appGradle', "release signing from the salon's upload key", (t) => t.includes(`System.getenv('${androidSigningVariable}')`));
  need('appGradle', 'the refusal of a release of a development build', (t) => t.includes("task.name == 'preReleaseBuild'"));
  need('entitlements', 'aps-environment', (t) => t.includes('<key>aps-environment</key>'));
  need('pbxproj', 'the entitlements file', (t) => t.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'));
  need('pbxproj', "the Firebase file's build phase", (t) => t.includes("Copy the salon's Firebase file"));
  need('appDelegate', 'the push notices handlers', (t) => t.includes('capacitorDidRegisterForRemoteNotifications'));
  return problems;
}

/** The Capacitor plugins among the app's dependencies. */
export function capacitorPluginNames(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  // Reads each dependency's own package.json, so the packages must be installed under `root`
  // first: a missing one throws. A `capacitor` field marks a plugin; the core and platform
  // packages are left out whether or not they have it.
  return Object.keys(pkg.dependencies).filter((name) => {
    const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: unknown };
    return meta.capacitor !== undefined && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name);
  });
}

/** The files `cap sync` writes from `package.json` that the repository keeps. */
export const generatedFiles = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];

/** A synced copy's plugin paths lead through wherever its `node_modules` resolves: compared without them. */
function withoutModulePaths(text: string): string {
  // Both `'../node_modules/x/android'` and `'../../repo/node_modules/x/android'` become
  // `'node_modules/x/android'`. What follows the first `node_modules/` in the quotes still counts.
  return text.replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');
}

/** Generated files that differ from what `cap sync` makes of the app's dependencies now. */
export function generatedFileProblems(files: Record<string, { project?: string; synced?: string }>): string[] {
  // A file absent on either side is a difference, even when absent on both. Apart from the module
  // paths the texts must match exactly, whitespace included.
  return Object.entries(files)
    .filter(([, f]) => f.project === undefined || f.synced === undefined || withoutModulePaths(f.project) !== withoutModulePaths(f.synced))
    .map(([name]) => `${name} is not what \`cap sync\` makes of package.json: run \`npm run native -- sync\` and commit the projects`);
}
