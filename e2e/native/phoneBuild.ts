/**
 * Where the journeys over the bridge double get their phone bundle: the asset folders as
 * `npm run native -- sync` left them. With no phone build there (a fresh clone), the development
 * sync runs once, with no settings, before any journey starts; a development build newer than
 * the sources is used as it is. A salon's build, a development build older than the
 * sources, or files no sync made stop the journeys with the command to run: the journeys never
 * talk to a salon's servers and never overwrite what a salon synced.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { productionEnvFiles } from '../../scripts/nativeSettings';
import type { Platform } from './nativeHttp';
import { assetFolders, folderOf, readStamp, stampFile, type BuildStamp } from './phoneBundle';

const root = new URL('../..', import.meta.url).pathname;
const platforms: Platform[] = ['android', 'ios'];
const SYNC = '`npm run native -- sync`';

/**
 * What goes into the development phone bundle (the demo salon's files from the stack included): a
 * change to any of these makes the synced build out of date. Tests are left out.
 */
const sourcePaths = ['src', 'public', 'assets', 'stack/web/assets', 'index.html', 'vite.config.ts', 'capacitor.config.ts', 'package.json'];
const notInBundle = (path: string) => /\.test\.tsx?$/.test(path) || path.startsWith('src/testing/') || path === 'src/testSetup.ts';

export type FolderState =
  | { kind: 'missing' }
  | { kind: 'unstamped' }
  | { kind: 'salon'; stamp: BuildStamp }
  | { kind: 'stale'; stamp: BuildStamp; newer: string }
  | { kind: 'development'; stamp: BuildStamp };

/** The newest file among `paths` (relative to `base`), skipping what the bundle does not carry. */
export function newestSource(base: string, paths: string[] = sourcePaths): { path: string; mtimeMs: number } | undefined {
  let newest: { path: string; mtimeMs: number } | undefined;
  const visit = (full: string) => {
    const rel = relative(base, full);
    if (!existsSync(full)) return;
    const st = statSync(full);
    if (st.isDirectory()) {
      for (const name of readdirSync(full)) visit(join(full, name));
    } else if (!notInBundle(rel) && (!newest || st.mtimeMs > newest.mtimeMs)) {
      newest = { path: rel, mtimeMs: st.mtimeMs };
    }
  };
  for (const p of paths) visit(join(base, p));
  return newest;
}

/** What a platform's asset folder holds. */
export function folderState(platform: Platform, base = root): FolderState {
  const folder = base === root ? folderOf(platform) : join(base, assetFolders[platform]);
  if (!existsSync(folder) || readdirSync(folder).length === 0) return { kind: 'missing' };
  const stamp = base === root ? readStamp(platform) : readStampAt(folder);
  if (!stamp) return { kind: 'unstamped' };
  if (stamp.kind !== 'development' || stamp.platform !== platform) return { kind: 'salon', stamp };
  const built = statSync(join(folder, stampFile)).mtimeMs;
  const newest = newestSource(base);
  if (newest && newest.mtimeMs > built) return { kind: 'stale', stamp, newer: newest.path };
  return { kind: 'development', stamp };
}

function readStampAt(folder: string): BuildStamp | undefined {
  const file = join(folder, stampFile);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as BuildStamp) : undefined;
}

/** Why the journeys cannot use the folders, or none. */
export function refusal(states: Record<Platform, FolderState>): string | undefined {
  const lines: string[] = [];
  for (const platform of platforms) {
    const s = states[platform];
    const where = assetFolders[platform];
    if (s.kind === 'salon') {
      lines.push(
        `${where} holds a salon's build (${s.stamp.appId} ${s.stamp.versionName}, servers at ${s.stamp.serverOrigin}). The journeys run only on a development build and leave a salon's build as it is: ship or keep it, then run ${SYNC} with no settings (no BRILVO_* variables, no .env.production) before the journeys.`,
      );
    } else if (s.kind === 'stale') {
      lines.push(`${where} holds a development build older than the sources (${s.newer} changed since): run ${SYNC} again.`);
    } else if (s.kind === 'unstamped') {
      lines.push(`${where} holds files that ${SYNC} did not make (no ${stampFile}, e.g. from a bare \`npx cap sync\`): run ${SYNC}.`);
    }
  }
  return lines.length > 0 ? `The phone bundle cannot be used for the journeys:\n- ${lines.join('\n- ')}` : undefined;
}

/** A `.env` file with build settings in it: the development sync would take them. */
function settingsFile(base = root): string | undefined {
  return productionEnvFiles.find((f) => existsSync(join(base, f)) && /^\s*(export\s+)?BRILVO_/m.test(readFileSync(join(base, f), 'utf8')));
}

const webBuild = join(root, 'dist');
const keptWebBuild = join(root, 'node_modules', '.cache', 'brilvo-web-dist');

/**
 * The development sync, with no settings: the shell's BRILVO_* variables are left out. The sync
 * leaves `dist/` holding its last phone build; the web build the other journeys serve from there
 * is put back.
 */
async function developmentSync(): Promise<void> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('BRILVO_')));
  rmSync(keptWebBuild, { recursive: true, force: true });
  const hadWebBuild = existsSync(webBuild);
  if (hadWebBuild) {
    mkdirSync(join(keptWebBuild, '..'), { recursive: true });
    renameSync(webBuild, keptWebBuild);
  }
  try {
    await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/native.ts', 'sync'], {
      cwd: root,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (e) {
    const out = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${SYNC} failed, so the journeys have no phone bundle:\n${out.stderr || out.stdout || out.message}`, { cause: e });
  } finally {
    rmSync(webBuild, { recursive: true, force: true });
    if (hadWebBuild) renameSync(keptWebBuild, webBuild);
  }
}

const states = () => ({ android: folderState('android'), ios: folderState('ios') });

/**
 * Before any journey: with no phone build in either asset folder (a fresh clone), the
 * development sync makes one. Anything else is left as it is, for the journeys over the double
 * to judge (`usablePhoneBuild`); the other journeys need no phone build.
 */
export async function makePhoneBuildWhenNone(): Promise<void> {
  const now = states();
  if (platforms.some((p) => now[p].kind !== 'missing') || settingsFile()) return;
  await developmentSync();
}

/** Fails, with the command to run, unless both asset folders hold a development build the journeys can run. */
export function usablePhoneBuild(): void {
  const now = states();
  const refused = refusal(now);
  if (refused) throw new Error(refused);
  const missing = platforms.filter((p) => now[p].kind === 'missing').map((p) => assetFolders[p]);
  if (missing.length === 0) return;
  const file = settingsFile();
  throw new Error(
    file
      ? `No phone build in ${missing.join(' and ')}, and ${file} holds build settings, which the development sync would use: move it aside and run ${SYNC}, then the journeys.`
      : `No phone build in ${missing.join(' and ')}: run ${SYNC}.`,
  );
}
