/**
 * One salon's phone build, one command:
 *
 *   npm run native -- sync    builds the web app, writes the salon's native settings, icons and
 *                             Firebase files into android/ and ios/, and runs `cap sync`
 *   npm run native -- check   runs `cap sync` and checks that the projects agree with the app
 *
 * The settings come from the environment or `.env.production` (see the README's table); a
 * missing or malformed one stops the command, with the list of what is wrong, before any file
 * changes.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import plist from 'plist';
import sharp from 'sharp';
import { loadEnv } from 'vite';
import { demoNativeSettings, readNativeSettings, type NativeSettings } from './nativeSettings';
import { capacitorPluginNames, projectFiles, projectProblems } from './nativeCheck';
import {
  entitlementsPlist,
  patchAppDelegate,
  patchAppGradle,
  patchInfoPlist,
  patchManifest,
  patchPbxproj,
  patchPodfile,
  patchStrings,
} from './nativeProjects';

const root = new URL('..', import.meta.url).pathname;
const at = (...p: string[]) => join(root, ...p);

function fail(title: string, problems: string[]): never {
  console.error(`${title}:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}

function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

/**
 * `cap sync`, its messages passed on but for those about Apple's tools on a machine without them:
 * two warnings, then a tick for a "pod install" that did not run. One line says so instead.
 */
function capSync(env: Record<string, string>): void {
  const result = spawnSync('npx', ['cap', 'sync'], { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    process.exit(result.status ?? 1);
  }
  const lines = `${result.stdout}${result.stderr}`.split('\n').filter((l) => l.trim() !== '');
  const podsSkipped = lines.some((l) => l.includes('Skipping pod install because CocoaPods is not installed'));
  const apple =
    /Skipping pod install because CocoaPods is not installed|Unable to find "xcodebuild"|Updating iOS native dependencies with pod install/;
  for (const line of lines) if (!(podsSkipped && apple.test(line))) console.log(line);
  if (podsSkipped) console.log('ios: no CocoaPods or Xcode on this machine; the project is synced, "pod install" is left to a Mac');
}

/** The build environment as Vite reads it: `.env.production` files, then the shell's variables. */
function buildEnv(): Record<string, string | undefined> {
  return { ...loadEnv('production', root, 'BRILVO_'), ...process.env };
}

function bundleIdOf(text: string): unknown {
  const parsed = plist.parse(text) as Record<string, unknown>;
  return parsed.BUNDLE_ID;
}

/** The env `capacitor.config.ts` reads when `cap sync` loads it. */
function capEnv(s: NativeSettings, cleartext: boolean): Record<string, string> {
  return { BRILVO_NATIVE_APP_ID: s.appId, BRILVO_NATIVE_APP_NAME: s.appName, BRILVO_NATIVE_CLEARTEXT: cleartext ? '1' : '' };
}

/** The web build's favicon and manifest icons, from the same image as the phone's icons. */
async function writeWebIcons(s: NativeSettings): Promise<void> {
  mkdirSync(at('public', 'icons'), { recursive: true });
  const source = readFileSync(at(s.iconFile));
  const icon = (size: number) =>
    sharp(source, { density: 300 })
      .resize(size, size, { fit: 'contain', background: s.iconBackground })
      .flatten({ background: s.iconBackground })
      .png();
  await icon(64).toFile(at('public', 'favicon.png'));
  await icon(180).toFile(at('public', 'icons', 'apple-touch-icon.png'));
  for (const size of [192, 512]) await icon(size).toFile(at('public', 'icons', `icon-${size}.png`));
  const manifest = {
    name: s.appName,
    short_name: s.appName,
    lang: 'it',
    start_url: '.',
    display: 'standalone',
    background_color: s.iconBackground,
    theme_color: '#ffffff',
    icons: [192, 512].map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
  writeFileSync(at('public', 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Icons and splash screens of both projects, made by @capacitor/assets from the one source image. */
function writeNativeIcons(s: NativeSettings): void {
  // The generator takes its folder relative to the project.
  const relative = join('node_modules', '.cache', 'brilvo-assets');
  const dir = at(relative);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  try {
    copyFileSync(at(s.iconFile), join(dir, `logo${extname(s.iconFile).toLowerCase()}`));
    run('npx', [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      relative,
      '--iconBackgroundColor',
      s.iconBackground,
      '--iconBackgroundColorDark',
      s.iconBackground,
      '--splashBackgroundColor',
      s.iconBackground,
      '--splashBackgroundColorDark',
      s.iconBackground,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function sync(): Promise<void> {
  const pkg = JSON.parse(readFileSync(at('package.json'), 'utf8')) as { version: string };
  const disk = {
    exists: (p: string) => existsSync(at(p)) || existsSync(p),
    readText: (p: string) => readFileSync(existsSync(at(p)) ? at(p) : p, 'utf8'),
  };
  const { settings: s, webEnv, cleartextHosts, problems } = readNativeSettings(buildEnv(), disk, { versionName: pkg.version }, bundleIdOf);
  for (const file of Object.values(projectFiles)) {
    if (file.includes('google-services') || file.includes('GoogleService') || file.endsWith('.entitlements')) continue;
    if (!existsSync(at(file))) problems.push(`${file} is missing: make the projects with \`npx cap add android\` and \`npx cap add ios\``);
  }
  if (problems.length > 0) fail('Native settings are not valid', problems);

  // Every text is made before any is written: a project that is not as expected changes nothing.
  const read = (f: string) => readFileSync(at(f), 'utf8');
  const writes: Array<[string, string]> = [
    [projectFiles.appGradle, patchAppGradle(read(projectFiles.appGradle), s)],
    [projectFiles.strings, patchStrings(read(projectFiles.strings), s)],
    [projectFiles.manifest, patchManifest(read(projectFiles.manifest))],
    [projectFiles.infoPlist, patchInfoPlist(read(projectFiles.infoPlist), s, cleartextHosts.length > 0)],
    [projectFiles.entitlements, entitlementsPlist()],
    [projectFiles.pbxproj, patchPbxproj(read(projectFiles.pbxproj), s)],
    [projectFiles.appDelegate, patchAppDelegate(read(projectFiles.appDelegate))],
    [projectFiles.podfile, patchPodfile(read(projectFiles.podfile))],
  ];

  await writeWebIcons(s);
  run('npx', ['vite', 'build'], webEnv);
  for (const [file, text] of writes) writeFileSync(at(file), text);
  if (s.androidFirebaseFile) copyFileSync(s.androidFirebaseFile, at(projectFiles.androidFirebase));
  if (s.iosFirebaseFile) copyFileSync(s.iosFirebaseFile, at(projectFiles.iosFirebase));
  writeNativeIcons(s);
  capSync(capEnv(s, cleartextHosts.length > 0));

  const pushOn = { android: existsSync(at(projectFiles.androidFirebase)), ios: existsSync(at(projectFiles.iosFirebase)) };
  console.log(`\n${s.appName} (${s.appId}) ${s.versionName} (${s.buildNumber}) synced into android/ and ios/.`);
  for (const [platform, on] of Object.entries(pushOn)) {
    console.log(
      on ? `push: on for ${platform}` : `push: off for ${platform} (no Firebase file given): the app starts with push unavailable`,
    );
  }
  if (cleartextHosts.length > 0)
    console.log(`plain http allowed to ${cleartextHosts.join(', ')}: a development build, not one for the stores`);
}

function check(): void {
  if (!existsSync(at('dist', 'index.html'))) fail('Cannot check the native projects', ['build the app first (npm run build)']);
  capSync(capEnv({ ...demoFallback() }, false));
  const files = Object.fromEntries(
    Object.entries(projectFiles).map(([k, f]) => [k, existsSync(at(f)) ? readFileSync(at(f), 'utf8') : undefined]),
  ) as Record<keyof typeof projectFiles, string | undefined>;
  const problems = projectProblems(files, capacitorPluginNames(root));
  if (problems.length > 0) fail('The native projects do not agree with the app', problems);
  console.log('native projects: synced, and they agree with the app');
}

/** `check` syncs with the names the projects already carry, so that it changes nothing of a salon's build. */
function demoFallback(): NativeSettings {
  const strings = readFileSync(at(projectFiles.strings), 'utf8');
  const value = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  return {
    appId: value('package_name') ?? demoNativeSettings.appId,
    appName: (value('app_name') ?? demoNativeSettings.appName)
      .replace(/\\'/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&gt;/g, '>')
      .replace(/&lt;/g, '<')
      .replace(/&amp;/g, '&'),
    versionName: '',
    buildNumber: 0,
    facebookAppId: '',
    facebookClientToken: '',
    iconFile: '',
    iconBackground: '',
    serverOrigin: '',
  };
}

const command = process.argv[2];
if (command === 'sync') await sync();
else if (command === 'check') check();
else
  fail('Usage', [
    "npm run native -- sync    build and sync the salon's phone projects",
    'npm run native -- check   sync and check that the projects agree with the app',
  ]);
