/**
 * The demo salon's pictures and web font in a development phone build.
 *
 * The demo stack's seed names them by root-relative addresses (`/assets-demo/…`), which the stack
 * serves beside the web build. On the phone such an address resolves to the app's own origin,
 * the shell's bundle: a development build carries the stack's demo files there, at the same
 * paths, so that the demo salon shows on the phone as it does in the browser. A salon's build
 * carries none of them: a salon's content names its pictures and fonts by https addresses.
 */
import { cpSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildKind } from './nativeSettings';

/** Where the stack keeps the demo files, and the path it serves them under. */
export const demoAssets = {
  dir: fileURLToPath(new URL('../stack/web/assets/', import.meta.url)),
  path: 'assets-demo',
} as const;

/** What went into a build: how many files and their bytes. */
export interface AddedFiles {
  files: number;
  bytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/**
 * Copies the demo files into one platform's web build (`webBuild`, before `cap sync` takes it)
 * when `kind` is a development build; a salon's build is left as it is. Returns what was added.
 */
export function addDemoAssets(webBuild: string, kind: BuildKind): AddedFiles | undefined {
  if (kind !== 'development') return undefined;
  const target = join(webBuild, demoAssets.path);
  cpSync(demoAssets.dir, target, { recursive: true });
  const files = filesUnder(target);
  return { files: files.length, bytes: files.reduce((sum, file) => sum + statSync(file).size, 0) };
}
