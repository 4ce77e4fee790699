/**
 * `npm run native -- sync` and `check` run for real, on a scratch copy of the project: the real
 * android/ and ios/ folders, and the phone build a developer synced into them, are never touched.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackSecretNames } from '../stack/testing';
import { assetFolders, buildStampFile, type BuildStamp } from './nativeProjects';

const root = new URL('..', import.meta.url).pathname;
/**
 * Resolves with the child's stdout and stderr, and rejects on a non-zero exit with an error that
 * carries `code` and `stderr`; the failing syncs below are matched on those two.
 */
const run = promisify(execFile);

/** What a copy leaves out: installed, built or made at run time. */
const notCopied = new Set(['node_modules', '.git', 'dist', 'stack-data', 'coverage', 'artifacts', 'Pods', 'build', '.gradle']);

function scratchCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brilvo-sync-test-'));
  // The filter sees only the last part of each path, so a name is left out at any depth and a
  // refused folder is not entered: `android/app/build` is skipped, while
  // `android/app/build.gradle` is copied because its whole name differs.
  cpSync(root, dir, { recursive: true, filter: (src) => !notCopied.has(src.split('/').pop()!) });
  // Linked, not copied: `npx` run in the copy finds tsx and vite through it without an install.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Every file under `dir` with the hash of its bytes. */
function fingerprint(dir: string): Record<string, string> {
  // Keys are relative to `dir`, and only files get one: an added, removed or edited file changes
  // the record, an empty folder does not.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out[relative(dir, p)] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

function filesHolding(dir: string, needle: string): string[] {
  // The hashes are thrown away here; `fingerprint` serves as the list of files. Each file is read
  // as a buffer, so the needle's bytes are also found in files that are not text.
  return Object.keys(fingerprint(dir)).filter((f) => readFileSync(join(dir, f)).includes(needle));
}

// A value no default and no file of the project holds; each secret gets its own.
const sentinel = (name: string) => `sentinel${createHash('sha256').update(name).digest('hex').slice(0, 12)}`;
/**
 * This one list both plants the values and drives the search for them, so a name added here is
 * covered by both.
 */
const secrets = [...Object.values(stackSecretNames), 'BRILVO_PUSH_KEY', 'BRILVO_DATASERVER_MAKER_KEY', 'BRILVO_SALON_PRIVATE_NOTE'];
const secretEnv = Object.fromEntries(secrets.map((name) => [name, sentinel(name)]));
// A stray variable of the shell must not reach the bundle, nor stop the build.
const env = { ...process.env, ...secretEnv, npm_config_update_notifier: 'false' };

/**
 * Set once and shared by all the tests, which depend on their order: the failing sync breaks
 * `src/main.tsx` in this copy and does not restore it, so it has to run last.
 */
let dir: string;
let syncOutput: string;
beforeAll(async () => {
  dir = scratchCopy();
  // `execFile` kills a child that prints more than its buffer holds, 1 MiB by default; this raises
  // it to 16 MiB.
  syncOutput = (await run('npx', ['tsx', 'scripts/native.ts', 'sync'], { cwd: dir, env, maxBuffer: 1 << 24 })).stdout;
}, 180_000);
afterAll(() => {
  // `dir` is still unset if making the copy threw. Removal deletes the `node_modules` link itself,
  // not the folder it points to.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the phone build with no settings', () => {
  it("is a development build for the demo stack on this machine: one per platform, plain http to that host alone, the demo salon's files in each, and it says so", () => {
    expect(syncOutput).toContain('android: servers at http://10.0.2.2:8100, plain http allowed to 10.0.2.2');
    expect(syncOutput).toContain('ios: servers at http://localhost:8100, plain http allowed to localhost');
    expect(syncOutput).toContain('A development build for the demo stack on this machine');
    for (const [platform, origin] of [
      ['android', 'http://10.0.2.2:8100'],
      ['ios', 'http://localhost:8100'],
    ] as const) {
      const folder = join(dir, assetFolders[platform]);
      const stamp = JSON.parse(readFileSync(join(folder, buildStampFile), 'utf8')) as BuildStamp;
      // Build number 1 follows from the kind: a plain http development host makes the build a
      // development one, and only then does an unset number fall back to "1".
      expect(stamp).toMatchObject({ kind: 'development', platform, serverOrigin: origin, buildNumber: 1 });
      expect(filesHolding(folder, `${origin}/salon/`).length).toBeGreaterThan(0);
      // The demo salon's pictures and font, which the seed names by root-relative addresses.
      expect(syncOutput).toContain(`${platform}: the demo salon's pictures and font in /assets-demo/`);
      for (const file of ['img/news-colore.svg', 'fonts/playfair.css']) expect(existsSync(join(folder, 'assets-demo', file))).toBe(true);
    }
    // Each platform needs its own web build; one bundle put in both folders would carry the
    // Android emulator's address here.
    expect(filesHolding(join(dir, assetFolders.ios), 'http://10.0.2.2')).toEqual([]);
    expect(readFileSync(join(dir, 'android/app/src/debug/res/xml/network_security_config.xml'), 'utf8')).toMatch(
      /<base-config cleartextTrafficPermitted="false" \/>[\s\S]*<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>\s*<\/domain-config>/,
    );
    expect(readFileSync(join(dir, 'ios/App/App/Info.plist'), 'utf8')).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    const capConfig = readFileSync(join(dir, 'android/app/src/main/assets/capacitor.config.json'), 'utf8');
    // A `server` entry can point the app at a remote page instead of its bundled files.
    expect(JSON.parse(capConfig)).not.toHaveProperty('server');
  });

  it("carries no secret of the shell's: not in either phone bundle, not in the web build", async () => {
    // Writes `dist`, which the copy started without, so the folder searched below comes from this
    // run with the planted values in its environment.
    await run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, env });
    for (const folder of [assetFolders.android, assetFolders.ios, 'dist']) {
      for (const name of secrets)
        expect({ folder, name, files: filesHolding(join(dir, folder), sentinel(name)) }).toEqual({ folder, name, files: [] });
    }
  }, 60_000);

  it('stays byte for byte as synced while the check runs, which syncs a scratch copy of its own', async () => {
    const before = [fingerprint(join(dir, assetFolders.android)), fingerprint(join(dir, assetFolders.ios))];
    const { stdout } = await run('npx', ['tsx', 'scripts/native.ts', 'check'], { cwd: dir, env, maxBuffer: 1 << 24 });
    expect(stdout).toContain('they agree with the app');
    expect([fingerprint(join(dir, assetFolders.android)), fingerprint(join(dir, assetFolders.ios))]).toEqual(before);
  }, 60_000);
});

describe('a sync that fails', () => {
  it('changes no file: the settings check first, then the web builds before anything is written', async () => {
    const watched = ['public', 'android/app/src/main/res', 'ios/App/App', 'android/app/build.gradle'];
    // A folder is recorded as its fingerprint, a single file as its text. The files this test
    // edits itself, `.env.production` and `src/main.tsx`, lie outside the watched paths.
    const before = watched.map((f) =>
      existsSync(join(dir, f)) && statSync(join(dir, f)).isDirectory() ? fingerprint(join(dir, f)) : readFileSync(join(dir, f), 'utf8'),
    );
    // Unquoted, the colour would be read as empty, since its "#" is the first character; the
    // quoted name passes that check.
    writeFileSync(join(dir, '.env.production'), 'BRILVO_APP_ICON_BACKGROUND=#2a4d69\nBRILVO_NATIVE_APP_NAME="Salone Bella"\n');
    const refused = run('npx', ['tsx', 'scripts/native.ts', 'sync'], { cwd: dir, env });
    await expect(refused).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('BRILVO_APP_ICON_BACKGROUND in .env.production: put the value in quotes'),
    });
    // A module the app imports is broken: the settings pass, the web build fails.
    rmSync(join(dir, '.env.production'));
    // Now quoted, the colour passes. Both values differ from the demo salon's.
    writeFileSync(join(dir, '.env.production'), 'BRILVO_APP_ICON_BACKGROUND="#2a4d69"\nBRILVO_NATIVE_APP_NAME="Salone Bella"\n');
    const main = join(dir, 'src/main.tsx');
    writeFileSync(main, `${readFileSync(main, 'utf8')}\nimport './missingModule';\n`);
    await expect(run('npx', ['tsx', 'scripts/native.ts', 'sync'], { cwd: dir, env })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('The android web build failed; nothing in the project has changed'),
    });
    const after = watched.map((f) =>
      statSync(join(dir, f)).isDirectory() ? fingerprint(join(dir, f)) : readFileSync(join(dir, f), 'utf8'),
    );
    // One comparison covers both failed runs, as the first record was taken before either.
    expect(after).toEqual(before);
  }, 120_000);
});
