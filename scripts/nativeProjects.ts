/**
 * The salon's settings and the plugins' declarations written into the Android and iOS projects
 * that Capacitor's CLI made. Each step is a pure function of a file's text that leaves a file it
 * has already written unchanged, so that `npm run native -- sync` can run again on the same
 * projects, or on projects made again by `npx cap add`.
 */
import plist, { type PlistObject, type PlistValue } from 'plist';
import type { BuildKind, NativeSettings, Platform, PlatformBuild } from './nativeSettings';
import { notificationColorName, notificationIconName } from './notificationIcon';

/** Where `cap sync` puts each platform's web build: what the phone loads. */
export const assetFolders: Record<Platform, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/**
 * The stamp `npm run native -- sync` writes into each asset folder after `cap sync`: which kind
 * of build the folder holds, for which platform and servers. A bare `npx cap sync` copies the
 * folder anew without it, so a folder without a stamp holds no build of the sync's.
 */
export const buildStampFile = 'brilvo-build.json';

/** The runtime permissions and declarations, in the customer's language. */
export const calendarUsageText =
  'Per copiare i tuoi appuntamenti del salone nel calendario del telefono, con i promemoria, e per non copiarli due volte.';

/** Android permissions the app's features need, with the feature that needs each. */
export const androidPermissions = [
  'android.permission.INTERNET', // the salon's servers
  'android.permission.POST_NOTIFICATIONS', // the salon's push notices (Android 13+)
  'android.permission.READ_CALENDAR', // finding the appointments already copied
  'android.permission.WRITE_CALENDAR', // copying the appointments
] as const;

export const facebookQuerySchemes = [
  'fbapi',
  'fbapi20130214',
  'fbapi20130410',
  'fbapi20130702',
  'fbapi20131010',
  'fbapi20131219',
  'fbapi20140410',
  'fbapi20140116',
  'fbapi20150313',
  'fbapi20150629',
  'fbapi20160328',
  'fbauth',
  'fb-messenger-share-api',
  'fbauth2',
  'fbshareextension',
];

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, "\\'");
}

function setOnce(text: string, re: RegExp, replacement: string, what: string): string {
  if (!re.test(text)) throw new Error(`not found in the project: ${what}`);
  return text.replace(re, replacement);
}

const releaseMark = "// Release builds: only of a salon's build, signed with the salon's upload key (written by the native sync).";

/** The environment variable naming the properties file of the salon's upload key, outside the repository. */
export const androidSigningVariable = 'BRILVO_ANDROID_SIGNING';

const releaseGradle = `
${releaseMark}
// The key's properties file (storeFile, storePassword, keyAlias, keyPassword) lies outside the
// repository; ${androidSigningVariable} (or the Gradle property brilvoAndroidSigning) names it.
def brilvoSigningFile = System.getenv('${androidSigningVariable}') ?: findProperty('brilvoAndroidSigning')
if (brilvoSigningFile) {
    def signing = new Properties()
    file(brilvoSigningFile).withInputStream { signing.load(it) }
    android.signingConfigs.create('release') {
        storeFile file(signing.getProperty('storeFile'))
        storePassword signing.getProperty('storePassword')
        keyAlias signing.getProperty('keyAlias')
        keyPassword signing.getProperty('keyPassword')
    }
    android.buildTypes.release.signingConfig android.signingConfigs.release
}
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild') {
        task.doFirst {
            def stamp = file('src/main/assets/public/${buildStampFile}')
            def kind = stamp.exists() ? new groovy.json.JsonSlurper().parse(stamp).kind : null
            if (kind != 'salon') {
                throw new GradleException("A release needs a salon's build (every server over https, its own build number): run npm run native -- sync with the salon's settings. The assets hold " + (kind ? "a \${kind} build." : 'no build of the sync.'))
            }
            if (!brilvoSigningFile) {
                throw new GradleException("A release is signed with the salon's upload key: set ${androidSigningVariable} to its properties file, outside the repository (see the README).")
            }
        }
    }
}
`;

/** \`android/app/build.gradle\`: application id, version code and version name, and what a release needs. */
export function patchAppGradle(text: string, s: NativeSettings): string {
  let out = setOnce(text, /applicationId "[^"]*"/, `applicationId "${s.appId}"`, 'applicationId');
  out = setOnce(out, /versionCode \d+/, `versionCode ${s.buildNumber}`, 'versionCode');
  out = setOnce(out, /versionName "[^"]*"/, `versionName "${s.versionName}"`, 'versionName');
  return out.includes(releaseMark) ? out : `${out.trimEnd()}\n${releaseGradle}`;
}

/** `android/app/src/main/res/values/strings.xml`: the names and the Facebook SDK's two strings. */
export function patchStrings(text: string, s: NativeSettings): string {
  const values: Record<string, string> = {
    app_name: s.appName,
    title_activity_main: s.appName,
    package_name: s.appId,
    custom_url_scheme: s.appId,
    facebook_app_id: s.facebookAppId,
    facebook_client_token: s.facebookClientToken,
  };
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    const line = `<string name="${name}">${xmlEscape(value)}</string>`;
    const re = new RegExp(`<string name="${name}">[^<]*</string>`);
    out = re.test(out) ? out.replace(re, line) : setOnce(out, /(\n?)<\/resources>/, `\n    ${line}\n</resources>`, '</resources>');
  }
  return out;
}

/**
 * Permissions a plugin's manifest brings that no feature of the app uses, removed from the
 * merged manifest: the in-app browser's camera (the booking page takes no photo).
 */
export const removedAndroidPermissions = ['android.permission.CAMERA'] as const;

const toolsNamespace = 'xmlns:tools="http://schemas.android.com/tools"';

/** Attributes of `<application>`, set to these values. */
const applicationAttributes: Array<[string, string]> = [
  // No backup: a restored database holds rows sealed under a keystore key that no backup carries.
  ['android:allowBackup', 'false'],
  // Android 12+ still moves data on a device-to-device transfer unless these rules leave it out.
  ['android:dataExtractionRules', '@xml/data_extraction_rules'],
];

function setApplicationAttribute(text: string, name: string, value: string): string {
  const re = new RegExp(`(<application\\b[^>]*?\\s)${name}="[^"]*"`);
  if (re.test(text)) return text.replace(re, `$1${name}="${value}"`);
  return setOnce(text, /<application\b/, `<application\n        ${name}="${value}"`, '<application');
}

/** `AndroidManifest.xml`: the permissions, backups, push's notification icon and the Facebook SDK's meta-data. */
export function patchManifest(text: string): string {
  let out = text.includes(toolsNamespace) ? text : setOnce(text, /<manifest\b/, `<manifest ${toolsNamespace}`, '<manifest');
  for (const [name, value] of applicationAttributes) out = setApplicationAttribute(out, name, value);
  const addBeforeManifestEnd = (line: string) => setOnce(out, /(\n\s*)<\/manifest>/, `\n    ${line}$1</manifest>`, '</manifest>');
  for (const permission of androidPermissions) {
    if (!out.includes(`android:name="${permission}"`)) out = addBeforeManifestEnd(`<uses-permission android:name="${permission}" />`);
  }
  for (const permission of removedAndroidPermissions) {
    if (!out.includes(`android:name="${permission}"`))
      out = addBeforeManifestEnd(`<uses-permission android:name="${permission}" tools:node="remove" />`);
  }
  const meta = [
    ['com.facebook.sdk.ApplicationId', 'android:value="@string/facebook_app_id"'],
    ['com.facebook.sdk.ClientToken', 'android:value="@string/facebook_client_token"'],
    // Firebase shows a notice that arrives while the app is in the background with these.
    ['com.google.firebase.messaging.default_notification_icon', `android:resource="@drawable/${notificationIconName}"`],
    ['com.google.firebase.messaging.default_notification_color', `android:resource="@color/${notificationColorName}"`],
  ];
  for (const [name, value] of meta) {
    if (out.includes(`android:name="${name}"`)) continue;
    out = setOnce(
      out,
      /(\n\s*)<\/application>/,
      `\n        <meta-data android:name="${name}" ${value} />$1</application>`,
      '</application>',
    );
  }
  return out;
}

/** A property-list dictionary, to be changed in place. */
type Dict = Record<string, PlistValue>;

function dict(value: PlistValue | undefined): Dict | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !Buffer.isBuffer(value)
    ? { ...(value as PlistObject) }
    : undefined;
}

/** `ios/App/App/Info.plist`: name, Facebook, calendar usage texts, push in the background. */
export function patchInfoPlist(text: string, s: NativeSettings, allowLocalNetworking: boolean): string {
  const info = dict(plist.parse(text));
  if (!info) throw new Error('Info.plist is not a dictionary');
  info.CFBundleDisplayName = s.appName;
  info.FacebookAppID = s.facebookAppId;
  info.FacebookClientToken = s.facebookClientToken;
  info.FacebookDisplayName = s.appName;
  // One URL type carries the Facebook scheme; other URL types stay as they are.
  const types = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []).filter((t) => {
    const schemes = dict(t)?.CFBundleURLSchemes;
    return !(Array.isArray(schemes) && schemes.some((x) => typeof x === 'string' && /^fb\d+$/.test(x)));
  });
  types.push({ CFBundleURLSchemes: [`fb${s.facebookAppId}`] });
  info.CFBundleURLTypes = types;
  const queries = Array.isArray(info.LSApplicationQueriesSchemes) ? info.LSApplicationQueriesSchemes : [];
  info.LSApplicationQueriesSchemes = [...queries, ...facebookQuerySchemes.filter((x) => !queries.includes(x))];
  info.NSCalendarsFullAccessUsageDescription = calendarUsageText;
  info.NSCalendarsUsageDescription = calendarUsageText;
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  info.UIBackgroundModes = modes.includes('remote-notification') ? modes : [...modes, 'remote-notification'];
  // Export compliance: only encryption the US rules exempt (HTTPS, the sealing of the stored
  // sign-in by the system's own crypto, SQLCipher linked but not used to encrypt), so App Store
  // Connect asks nothing at each upload.
  info.ITSAppUsesNonExemptEncryption = false;
  const ats: Dict = dict(info.NSAppTransportSecurity) ?? {};
  if (allowLocalNetworking) ats.NSAllowsLocalNetworking = true;
  else delete ats.NSAllowsLocalNetworking;
  if (Object.keys(ats).length > 0) info.NSAppTransportSecurity = ats;
  else delete info.NSAppTransportSecurity;
  return `${plist.build(info, { indent: '\t' })}\n`;
}

/** `ios/App/App/App.entitlements`: the push entitlement (Xcode's export sets it to production for the stores). */
export function entitlementsPlist(): string {
  return `${plist.build({ 'aps-environment': 'development' }, { indent: '\t' })}\n`;
}

const firebaseScriptPhaseId = 'B1A5C0DE0000000000000001';
const firebaseScriptPhase = `		${firebaseScriptPhaseId} /* Copy the salon's Firebase file */ = {
			isa = PBXShellScriptBuildPhase;
			buildActionMask = 2147483647;
			files = (
			);
			inputPaths = (
			);
			name = "Copy the salon's Firebase file";
			outputPaths = (
			);
			runOnlyForDeploymentPostprocessing = 0;
			shellPath = /bin/sh;
			shellScript = "# GoogleService-Info.plist is the salon's own and never committed; without it push is off.\\nif [ -f \\"\${SRCROOT}/App/GoogleService-Info.plist\\" ]; then\\n  cp \\"\${SRCROOT}/App/GoogleService-Info.plist\\" \\"\${TARGET_BUILD_DIR}/\${UNLOCALIZED_RESOURCES_FOLDER_PATH}/\\"\\nfi\\n";
		};
`;

/** A text as a property-list string of the project file. */
function pbxString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
}

const releaseGuardPhaseId = 'B1A5C0DE0000000000000004';
const releaseGuardScript = `# A release (an archive for the App Store) is made only from a salon's build.
if [ "\${CONFIGURATION}" = "Release" ] && ! grep -q '"kind": "salon"' "\${SRCROOT}/App/public/${buildStampFile}" 2>/dev/null; then
  echo "error: App/public holds no salon's build: run npm run native -- sync with the salon's settings (a development build talks plain http to the developer's machine)" >&2
  exit 1
fi
`;
const releaseGuardPhase = `\t\t${releaseGuardPhaseId} /* Refuse a release of a development build */ = {
\t\t\tisa = PBXShellScriptBuildPhase;
\t\t\tbuildActionMask = 2147483647;
\t\t\tfiles = (
\t\t\t);
\t\t\tinputPaths = (
\t\t\t);
\t\t\tname = "Refuse a release of a development build";
\t\t\toutputPaths = (
\t\t\t);
\t\t\trunOnlyForDeploymentPostprocessing = 0;
\t\t\tshellPath = /bin/sh;
\t\t\tshellScript = ${pbxString(releaseGuardScript)};
\t\t};
`;

const privacyFileId = 'B1A5C0DE0000000000000002';
const privacyBuildFileId = 'B1A5C0DE0000000000000003';

/** The app's privacy manifest as a resource of the App target. */
function addPrivacyManifest(text: string): string {
  if (text.includes(privacyFileId)) return text;
  let out = setOnce(
    text,
    /\/\* End PBXBuildFile section \*\//,
    `\t\t${privacyBuildFileId} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${privacyFileId} /* PrivacyInfo.xcprivacy */; };\n/* End PBXBuildFile section */`,
    'PBXBuildFile section',
  );
  out = setOnce(
    out,
    /\/\* End PBXFileReference section \*\//,
    `\t\t${privacyFileId} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n/* End PBXFileReference section */`,
    'PBXFileReference section',
  );
  out = setOnce(
    out,
    /(\/\* App \*\/ = \{\n\t+isa = PBXGroup;\n\t+children = \(\n)/,
    `$1\t\t\t\t${privacyFileId} /* PrivacyInfo.xcprivacy */,\n`,
    "the App group's children",
  );
  return setOnce(
    out,
    /(\/\* Resources \*\/ = \{\n\t+isa = PBXResourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(\n)/,
    `$1\t\t\t\t${privacyBuildFileId} /* PrivacyInfo.xcprivacy in Resources */,\n`,
    "the App target's Resources phase",
  );
}

/** A build phase that stops a Release build of a development bundle, first among the App target's phases. */
function addReleaseGuard(text: string): string {
  if (text.includes(releaseGuardPhaseId)) return text;
  const out = setOnce(
    text,
    /\/\* End PBXShellScriptBuildPhase section \*\//,
    `${releaseGuardPhase}/* End PBXShellScriptBuildPhase section */`,
    'PBXShellScriptBuildPhase section',
  );
  return setOnce(
    out,
    /(\/\* App \*\/ = \{\n\t+isa = PBXNativeTarget;\n\t+buildConfigurationList = [^\n]+\n\t+buildPhases = \(\n)/,
    `$1\t\t\t\t${releaseGuardPhaseId} /* Refuse a release of a development build */,\n`,
    "the App target's build phases",
  );
}

/**
 * `ios/App/App.xcodeproj/project.pbxproj`: bundle id, version, build number, iPhone only, the
 * entitlements file, the privacy manifest, a build phase that bundles the salon's Firebase file
 * when it is there (a file reference would break the build of every clone without it), and one
 * that refuses a release of a development build.
 */
export function patchPbxproj(text: string, s: NativeSettings): string {
  let out = setOnce(text, /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`, 'PRODUCT_BUNDLE_IDENTIFIER');
  out = setOnce(out, /MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${s.versionName};`, 'MARKETING_VERSION');
  out = setOnce(out, /CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${s.buildNumber};`, 'CURRENT_PROJECT_VERSION');
  // iPhone only: the pages are laid out for a phone and have not been looked at on an iPad.
  out = setOnce(out, /TARGETED_DEVICE_FAMILY = [^;]+;/g, 'TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY');
  out = addPrivacyManifest(out);
  out = addReleaseGuard(out);
  if (!out.includes('CODE_SIGN_ENTITLEMENTS')) {
    // Each of the App target's configurations names its Info.plist; the entitlements go beside it.
    out = setOnce(
      out,
      /(\n(\t+)INFOPLIST_FILE = App\/Info\.plist;)/g,
      '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1',
      'INFOPLIST_FILE',
    );
  }
  if (!out.includes(firebaseScriptPhaseId)) {
    const end = '/* End PBXShellScriptBuildPhase section */';
    out = out.includes(end)
      ? out.replace(end, `${firebaseScriptPhase}${end}`)
      : setOnce(
          out,
          /\/\* Begin PBXSourcesBuildPhase section \*\//,
          `/* Begin PBXShellScriptBuildPhase section */\n${firebaseScriptPhase}${end}\n\n/* Begin PBXSourcesBuildPhase section */`,
          'PBXSourcesBuildPhase',
        );
    // The App target's phases: the copy runs after its resources.
    out = setOnce(
      out,
      /(buildPhases = \(\n(?:\t+[0-9A-F]{24} \/\* [^*]+ \*\/,\n)*?(\t+)[0-9A-F]{24} \/\* Resources \*\/,\n)/,
      `$1$2${firebaseScriptPhaseId} /* Copy the salon's Firebase file */,\n`,
      "the App target's Resources phase",
    );
  }
  return out;
}

const delegateMark = '// Push notices and the Facebook SDK (written by `npm run native -- sync`).';

/** `ios/App/App/AppDelegate.swift`: what Firebase messaging and the Facebook SDK ask of it. */
export function patchAppDelegate(text: string): string {
  if (text.includes(delegateMark)) return text;
  let out = setOnce(text, /import Capacitor\n/, 'import Capacitor\nimport FBSDKCoreKit\n', 'import Capacitor');
  out = setOnce(
    out,
    /(didFinishLaunchingWithOptions launchOptions: \[UIApplication\.LaunchOptionsKey: Any\]\?\) -> Bool \{\n)(\s*\/\/ Override point for customization after application launch\.\n)/,
    '$1$2        FBSDKCoreKit.ApplicationDelegate.shared.application(application, didFinishLaunchingWithOptions: launchOptions)\n',
    'didFinishLaunchingWithOptions',
  );
  out = setOnce(
    out,
    /(open url: URL, options: \[UIApplication\.OpenURLOptionsKey: Any\] = \[:\]\) -> Bool \{\n(?:\s*\/\/.*\n)*)(\s*)return ApplicationDelegateProxy\.shared\.application\(app, open: url, options: options\)/,
    '$1$2if FBSDKCoreKit.ApplicationDelegate.shared.application(app, open: url, sourceApplication: options[UIApplication.OpenURLOptionsKey.sourceApplication] as? String, annotation: options[UIApplication.OpenURLOptionsKey.annotation]) {\n$2    return true\n$2}\n$2return ApplicationDelegateProxy.shared.application(app, open: url, options: options)',
    'application(_:open:options:)',
  );
  const methods = `    ${delegateMark}
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)
    }
`;
  return setOnce(out, /\n\}\s*$/, `\n${methods}}\n`, 'the end of AppDelegate');
}

/** `ios/App/Podfile`: the Facebook SDK's core, which the app delegate calls. */
export function patchPodfile(text: string): string {
  if (/^\s*pod 'FBSDKCoreKit'/m.test(text)) return text;
  return setOnce(text, /(\n(\s*)# Add your Pods here\n)/, `$1$2pod 'FBSDKCoreKit'\n`, '# Add your Pods here');
}

export interface BuildStamp {
  kind: BuildKind;
  platform: Platform;
  appId: string;
  versionName: string;
  buildNumber: number;
  /** Where server addresses given as paths point. */
  serverOrigin: string;
  /** Development hosts reached over plain http (none in a salon's build). */
  plainHttpHosts: string[];
}

export function buildStamp(s: NativeSettings, b: PlatformBuild, kind: BuildKind): string {
  const stamp: BuildStamp = {
    kind,
    platform: b.platform,
    appId: s.appId,
    versionName: s.versionName,
    buildNumber: s.buildNumber,
    serverOrigin: b.serverOrigin,
    plainHttpHosts: b.cleartextHosts,
  };
  return `${JSON.stringify(stamp, null, 2)}\n`;
}

/**
 * The debug build's network security configuration (`src/debug/`, so a release never carries
 * it): plain http to the development hosts of the build, to no other host.
 */
export function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${xmlEscape(h)}</domain>\n`).join('');
  const body =
    hosts.length > 0
      ? `    <!-- A development build reaches the demo stack on the developer's machine over plain http. -->\n    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
      : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by the native sync (scripts/native.ts) from the build's server addresses. -->\n<network-security-config>\n    <base-config cleartextTrafficPermitted="false" />\n${body}</network-security-config>\n`;
}
