/**
 * One salon's phone build, one command:
 *
 *   npm run native -- sync    builds the web app once per platform, writes the salon's native
 *                             settings, icons and Firebase files into android/ and ios/, and runs
 *                             `cap sync` for each platform
 *   npm run native -- check   syncs a scratch copy of the projects and checks that they agree with
 *                             the app; the projects themselves, and the synced bundles, stay as they are
 *
 * The settings come from the environment or `.env.production` (see the README's table); a
 * missing or malformed one stops the command, with the list of what is wrong, before any file
 * changes. With no settings, `sync` makes a development build for the demo stack on the
 * developer's machine.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import plist from 'plist';
import sharp from 'sharp';
import { build as viteBuild, loadEnv } from 'vite';
import { settingNames } from '../src/settingsSchema';
import {
  demoNativeSettings,
  envFileProblems,
  productionEnvFiles,
  readNativeSettings,
  type BuildKind,
  type NativeSettings,
  type Platform,
  type PlatformBuild,
} from './nativeSettings';
import { capacitorPluginNames, generatedFiles, generatedFileProblems, projectFiles, projectProblems } from './nativeCheck';
import {
  assetFolders,
  buildStamp,
  buildStampFile,
  entitlementsPlist,
  networkSecurityConfig,
  patchAppDelegate,
  patchAppGradle,
  patchInfoPlist,
  patchManifest,
  patchPbxproj,
  patchPodfile,
  patchStrings,
} from './nativeProjects';
import { addDemoAssets, demoAssets, type AddedFiles } from './demoAssets';
import { notificationColorXml, notificationIcon, notificationIconDensities, notificationIconName } from './notificationIcon';

const root = new URL('..', import.meta.url).pathname;
const at = (...p: string[]) => join(root, ...p);
// Vite reads the `.env` files from the working folder.
process.chdir(root);

/** Where a sync stages what it makes before anything in the project changes. */
const stagingDir = at('node_modules', '.cache', 'brilvo-sync');

function fail(title: string, problems: string[]): never {
  console.error(`${title}:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}

function run(cmd: string, args: string[], env: Record<string, string> = {}, cwd = root): void {
  execFileSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
}

/**
 * `cap sync` (of `args`), its messages passed on but for those about Apple's tools on a machine
 * without them: two warnings, then a tick for a "pod install" that did not run. One line says so.
 */
function capSync(args: string[], env: Record<string, string>, cwd = root): void {
  const result = spawnSync('npx', ['cap', 'sync', ...args], { cwd, encoding: 'utf8', env: { ...process.env, ...env } });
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

/** The build environment as Vite reads it: `.env` files, then the shell's variables. */
function buildEnv(): Record<string, string | undefined> {
  return { ...loadEnv('production', root, 'BRILVO_'), ...process.env };
}

function bundleIdOf(text: string): unknown {
  const parsed = plist.parse(text) as Record<string, unknown>;
  return parsed.BUNDLE_ID;
}

/** The env `capacitor.config.ts` reads when `cap sync` loads it. */
function capEnv(s: Pick<NativeSettings, 'appId' | 'appName'>): Record<string, string> {
  return { BRILVO_NATIVE_APP_ID: s.appId, BRILVO_NATIVE_APP_NAME: s.appName };
}

/** The web build's favicon and manifest icons, from the same image as the phone's icons, into `dir`. */
async function writeWebIcons(s: NativeSettings, dir: string): Promise<void> {
  mkdirSync(join(dir, 'icons'), { recursive: true });
  const source = readFileSync(at(s.iconFile));
  const icon = (size: number) =>
    sharp(source, { density: 300 })
      .resize(size, size, { fit: 'contain', background: s.iconBackground })
      .flatten({ background: s.iconBackground })
      .png();
  await icon(64).toFile(join(dir, 'favicon.png'));
  await icon(180).toFile(join(dir, 'icons', 'apple-touch-icon.png'));
  for (const size of [192, 512]) await icon(size).toFile(join(dir, 'icons', `icon-${size}.png`));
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
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The web icons and manifest the sync writes into `public/`. */
const webIconFiles = ['favicon.png', 'icons/apple-touch-icon.png', 'icons/icon-192.png', 'icons/icon-512.png', 'manifest.webmanifest'];

/**
 * One platform's web build, with exactly the settings the app reads set to that platform's
 * values, into `outDir`. The shell's other variables stay as they are: the build reads only the
 * named settings.
 */
async function buildWeb(b: PlatformBuild, publicDir: string, outDir: string): Promise<void> {
  const saved = Object.fromEntries(Object.values(settingNames).map((name) => [name, process.env[name]]));
  Object.assign(process.env, b.webEnv);
  try {
    await viteBuild({ root, publicDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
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

/** Every problem of the settings and the projects, before anything is made. */
function readSyncSettings(): ReturnType<typeof readNativeSettings> {
  const pkg = JSON.parse(readFileSync(at('package.json'), 'utf8')) as { version: string };
  // A path is the project's, or absolute (a salon's Firebase files may live outside the repository).
  const disk = {
    exists: (p: string) => existsSync(resolve(root, p)),
    readText: (p: string) => readFileSync(resolve(root, p), 'utf8'),
  };
  const read = readNativeSettings(buildEnv(), disk, { versionName: pkg.version }, bundleIdOf);
  const files = productionEnvFiles.filter((f) => existsSync(at(f))).map((name) => ({ name, text: readFileSync(at(name), 'utf8') }));
  read.problems.unshift(...envFileProblems(files));
  const written: string[] = [
    projectFiles.androidFirebase,
    projectFiles.iosFirebase,
    projectFiles.entitlements,
    projectFiles.debugNetworkSecurity,
    projectFiles.notificationColor,
  ];
  for (const file of Object.values(projectFiles)) {
    if (written.includes(file)) continue;
    if (!existsSync(at(file)))
      read.problems.push(`${file} is missing: make the projects with \`npx cap add android\` and \`npx cap add ios\``);
  }
  return read;
}

/** The texts of the projects' files, all made before any is written: a project that is not as expected changes nothing. */
function projectWrites(s: NativeSettings, builds: PlatformBuild[]): Array<[string, string]> {
  const read = (f: string) => readFileSync(at(f), 'utf8');
  const hosts = (p: Platform) => builds.find((b) => b.platform === p)!.cleartextHosts;
  return [
    [projectFiles.appGradle, patchAppGradle(read(projectFiles.appGradle), s)],
    [projectFiles.strings, patchStrings(read(projectFiles.strings), s)],
    [projectFiles.manifest, patchManifest(read(projectFiles.manifest))],
    [projectFiles.debugNetworkSecurity, networkSecurityConfig(hosts('android'))],
    [projectFiles.infoPlist, patchInfoPlist(read(projectFiles.infoPlist), s, hosts('ios').length > 0)],
    [projectFiles.entitlements, entitlementsPlist()],
    [projectFiles.pbxproj, patchPbxproj(read(projectFiles.pbxproj), s)],
    [projectFiles.appDelegate, patchAppDelegate(read(projectFiles.appDelegate))],
    [projectFiles.podfile, patchPodfile(read(projectFiles.podfile))],
  ];
}

async function sync(): Promise<void> {
  const { settings: s, builds, kind, problems } = readSyncSettings();
  if (problems.length > 0) fail('Native settings are not valid', problems);
  const writes = projectWrites(s, builds);

  // The icons and every web build are made in a staging folder first: a build that fails leaves
  // the project, `public/` included, as it was.
  rmSync(stagingDir, { recursive: true, force: true });
  const publicDir = join(stagingDir, 'public');
  cpSync(at('public'), publicDir, { recursive: true });
  await writeWebIcons(s, publicDir);
  const notice = await notificationIcon(readFileSync(at(s.iconFile)));
  const demoFiles: Partial<Record<Platform, AddedFiles>> = {};
  for (const b of builds) {
    try {
      await buildWeb(b, publicDir, join(stagingDir, b.platform));
    } catch (e) {
      fail(`The ${b.platform} web build failed; nothing in the project has changed`, [e instanceof Error ? e.message : String(e)]);
    }
    const added = addDemoAssets(join(stagingDir, b.platform), kind);
    if (added) demoFiles[b.platform] = added;
  }

  for (const f of webIconFiles) copyFileSync(join(publicDir, f), at('public', f));
  for (const [file, text] of writes) {
    mkdirSync(join(at(file), '..'), { recursive: true });
    writeFileSync(at(file), text);
  }
  writeNotificationIcon(notice);
  if (s.androidFirebaseFile) copyFileSync(resolve(root, s.androidFirebaseFile), at(projectFiles.androidFirebase));
  if (s.iosFirebaseFile) copyFileSync(resolve(root, s.iosFirebaseFile), at(projectFiles.iosFirebase));
  writeNativeIcons(s);
  for (const b of builds) syncPlatform(s, b, kind);
  rmSync(stagingDir, { recursive: true, force: true });
  report(s, builds, kind, demoFiles);
}

/** Android's small icon for push notices, at each density, and the colour it is tinted with. */
function writeNotificationIcon(notice: Awaited<ReturnType<typeof notificationIcon>>): void {
  const res = at('android', 'app', 'src', 'main', 'res');
  for (const [density, png] of Object.entries(notice.pngs)) {
    mkdirSync(join(res, `drawable-${density}`), { recursive: true });
    writeFileSync(join(res, `drawable-${density}`, `${notificationIconName}.png`), png);
  }
  writeFileSync(at(projectFiles.notificationColor), notificationColorXml(notice.color));
}

/** One platform's web build into `dist/` and from there, by `cap sync`, into its project; then the stamp beside it. */
function syncPlatform(s: NativeSettings, b: PlatformBuild, kind: BuildKind): void {
  rmSync(at('dist'), { recursive: true, force: true });
  cpSync(join(stagingDir, b.platform), at('dist'), { recursive: true });
  capSync([b.platform], capEnv(s));
  writeFileSync(join(at(assetFolders[b.platform]), buildStampFile), buildStamp(s, b, kind));
}

function report(s: NativeSettings, builds: PlatformBuild[], kind: BuildKind, demoFiles: Partial<Record<Platform, AddedFiles>>): void {
  const pushOn = { android: existsSync(at(projectFiles.androidFirebase)), ios: existsSync(at(projectFiles.iosFirebase)) };
  console.log(`\n${s.appName} (${s.appId}) ${s.versionName} (${s.buildNumber}) synced into android/ and ios/.`);
  for (const b of builds) {
    const http = b.cleartextHosts.length > 0 ? `, plain http allowed to ${b.cleartextHosts.join(', ')}` : '';
    console.log(`${b.platform}: servers at ${b.serverOrigin}${http}`);
    const demo = demoFiles[b.platform];
    if (demo)
      console.log(
        `${b.platform}: the demo salon's pictures and font in /${demoAssets.path}/ (${demo.files} files, ${(demo.bytes / 1024).toFixed(0)} KB)`,
      );
  }
  for (const [platform, on] of Object.entries(pushOn)) {
    console.log(
      on ? `push: on for ${platform}` : `push: off for ${platform} (no Firebase file given): the app starts with push unavailable`,
    );
  }
  if (kind === 'development')
    console.log(
      'A development build for the demo stack on this machine (`npm start`), for the emulator and the simulator: not one for the stores.',
    );
  else console.log("A salon's build: every server over https; a release can be made from it.");
}

/** A copy of the projects to sync and check, without the synced bundles and the build folders. */
function scratchProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brilvo-native-check-'));
  const skip = [assetFolders.android, assetFolders.ios, 'android/.gradle', 'android/build', 'android/app/build', 'ios/App/Pods'].map((p) =>
    at(p),
  );
  for (const entry of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
    cpSync(at(entry), join(dir, entry), { recursive: true, filter: (src) => !skip.includes(src) });
  }
  // The CLI finds the plugins through it.
  symlinkSync(at('node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>check</title>\n');
  return dir;
}

/** Android's resources compiled as Gradle would, by Debian's aapt2: a malformed resource stops the check. */
function androidResourceProblems(scratch: string): string[] {
  const problems: string[] = [];
  for (const res of ['android/app/src/main/res', 'android/app/src/debug/res']) {
    if (!existsSync(at(res))) continue;
    try {
      execFileSync('aapt2', ['compile', '--dir', at(res), '-o', join(scratch, `${res.replace(/\//g, '_')}.zip`)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      const err = e as { code?: string; stderr?: Buffer };
      if (err.code === 'ENOENT')
        problems.push(
          "aapt2 is not installed: it compiles the Android resources (Debian: `apt-get install aapt`; elsewhere the Android SDK's build-tools on the PATH)",
        );
      else
        problems.push(
          `${res} does not compile (aapt2):\n  ${String(err.stderr ?? '')
            .trim()
            .replace(/\n/g, '\n  ')}`,
        );
    }
  }
  return problems;
}

function check(): void {
  const scratch = scratchProject();
  let problems: string[];
  try {
    problems = scratchCheckProblems(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (problems.length > 0) fail('The native projects do not agree with the app', problems);
  console.log('native projects: a scratch copy synced, and they agree with the app; android/ and ios/ left as they are');
}

/** Syncs the scratch copy and lists what the projects lack. */
function scratchCheckProblems(scratch: string): string[] {
  capSync([], capEnv(namesInProjects()), scratch);
  const read = (dir: string, f: string) => (existsSync(join(dir, f)) ? readFileSync(join(dir, f), 'utf8') : undefined);
  // The committed projects, once the synced copy's generated files are found equal to theirs.
  const files = Object.fromEntries(Object.entries(projectFiles).map(([k, f]) => [k, read(root, f)])) as Record<
    keyof typeof projectFiles,
    string | undefined
  >;
  return [
    ...projectProblems(files, capacitorPluginNames(root)),
    ...generatedFileProblems(Object.fromEntries(generatedFiles.map((f) => [f, { project: read(root, f), synced: read(scratch, f) }]))),
    ...androidResourceProblems(scratch),
    ...Object.keys(notificationIconDensities)
      .map((d) => `android/app/src/main/res/drawable-${d}/${notificationIconName}.png`)
      .filter((f) => !existsSync(at(f)))
      .map((f) => `${f} is missing: \`npm run native -- sync\` makes it from the salon's icon`),
  ];
}

/** The names the projects already carry, for `capacitor.config.ts` to read while the check syncs. */
function namesInProjects(): Pick<NativeSettings, 'appId' | 'appName'> {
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
  };
}

/** The store screenshots of the synced build, drawn through the bridge double (its code lives with the double). */
async function screenshots(): Promise<void> {
  // The drawing code lives with the bridge double and is checked with the journeys' types (the
  // browser's and Node's); a path the type check does not follow keeps this file in Node's alone.
  const entry: string = '../e2e/native/storeScreenshots.ts';
  const { storeScreenshots } = (await import(entry)) as { storeScreenshots: () => Promise<string[]> };
  const files = await storeScreenshots();
  console.log(`${files.length} store screenshots in store-screenshots/:\n${files.map((f) => `  ${f.slice(root.length)}`).join('\n')}`);
}

const command = process.argv[2];
if (command === 'sync') await sync();
else if (command === 'check') check();
else if (command === 'screenshots') await screenshots();
else
  fail('Usage', [
    "npm run native -- sync    build and sync the salon's phone projects",
    'npm run native -- check   check, on a scratch copy, that the projects agree with the app',
    "npm run native -- screenshots   draw the synced app at the stores' screen sizes into store-screenshots/",
  ]);
