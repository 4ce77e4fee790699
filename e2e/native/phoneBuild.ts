/**
 * Where the journeys over the bridge double get their phone bundle: the asset folders as
 * `npm run native -- sync` left them. With no phone build there (a fresh clone), the development
 * sync runs once, with no settings, for every journey file at once; a development build newer
 * than the sources is used as it is. A salon's build, a development build older than the
 * sources, or files no sync made stop the journeys with the command to run: the journeys never
 * talk to a salon's servers and never overwrite what a salon synced.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import type { Platform } from './nativeHttp';
import { assetFolders, folderOf, readStamp, stampFile, type BuildStamp } from './phoneBundle';

const root = new URL('../..', import.meta.url).pathname;
const platforms: Platform[] = ['android', 'ios'];
const SYNC = '`npm run native -- sync`';

/** What goes into the phone bundle: a change to any of these makes the synced build out of date. Tests are left out. */
const sourcePaths = ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'capacitor.config.ts', 'package.json'];
const notInBundle = (path: string) => /\.test\.tsx?$/.test(path) || path.startsWith('src/testing/') || path === 'src/testSetup.ts';

/** The `.env` files a production build reads, in Vite's order. */
const envFiles = ['.env', '.env.local', '.env.production', '.env.production.local'];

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
  return envFiles.find((f) => existsSync(join(base, f)) && /^\s*(export\s+)?BRILVO_/m.test(readFileSync(join(base, f), 'utf8')));
}

/** The development sync, with no settings: the shell's BRILVO_* variables are left out. */
async function developmentSync(): Promise<void> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('BRILVO_')));
  try {
    await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/native.ts', 'sync'], {
      cwd: root,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (e) {
    const out = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${SYNC} failed, so the journeys have no phone bundle:\n${out.stderr || out.stdout || out.message}`, { cause: e });
  }
}

const lockDir = join(root, 'node_modules', '.cache', 'brilvo-phone-build.lock');
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Makes sure both asset folders hold a development build the journeys can run, running the
 * development sync once when they hold none. The folders are judged only under a lock: journey
 * files in other workers wait for a sync under way instead of seeing its half-made folders.
 */
export async function ensurePhoneBuild(): Promise<void> {
  mkdirSync(join(lockDir, '..'), { recursive: true });
  let synced = false;
  for (;;) {
    if (!takeLock()) {
      await pause(500);
      continue;
    }
    try {
      const states = { android: folderState('android'), ios: folderState('ios') };
      const refused = refusal(states);
      if (refused) throw new Error(refused);
      if (platforms.every((p) => states[p].kind === 'development')) return;
      if (synced) throw new Error(`${SYNC} ran but left no development build in ${platforms.map((p) => assetFolders[p]).join(' and ')}`);
      const file = settingsFile();
      if (file) {
        throw new Error(
          `The asset folders hold no phone build, and ${file} holds build settings, which the development sync would use: move it aside and run ${SYNC}, then the journeys.`,
        );
      }
      await developmentSync();
      synced = true;
    } finally {
      rmdirSync(lockDir);
    }
  }
}

/** Takes the lock, or says another journey file holds it; a lock left by a run that died is taken over after a while. */
function takeLock(): boolean {
  try {
    mkdirSync(lockDir);
    return true;
  } catch {
    const held = statSync(lockDir, { throwIfNoEntry: false });
    if (held && Date.now() - held.mtimeMs > 15 * 60_000) rmdirSync(lockDir);
    return false;
  }
}
