/*
 * Builds small throwaway checkouts on disk and checks how their Android asset folder is classified
 * and which refusal, if any, follows. File times are set by hand, so whether a build counts as
 * stale never depends on how fast the test runs. Each case passes its arguments to the checkout
 * builder, then compares the folder's kind and the refusal text.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderState, refusal } from './phoneBuild';
import { assetFolders, stampFile, type BuildStamp } from './phoneBundle';

const stamp = (kind: BuildStamp['kind']): BuildStamp => ({
  kind,
  platform: 'android',
  appId: kind === 'salon' ? 'it.salonebella.app' : 'com.brilvo.salon',
  versionName: '1.2.0',
  buildNumber: 7,
  serverOrigin: kind === 'salon' ? 'https://api.salonebella.it' : 'http://10.0.2.2:8100',
  plainHttpHosts: kind === 'salon' ? [] : ['10.0.2.2'],
});

const made: string[] = [];
afterEach(() => {
  // Emptying the list while reading it means no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A checkout with a source file and a test, and the Android asset folder as `folder` says, each file at its time (s). */
function checkout(folder: { files?: boolean; stamp?: BuildStamp; builtAt?: number }, sourceAt: number, testAt = 0): string {
  const base = mkdtempSync(join(tmpdir(), 'brilvo-phone-build-'));
  made.push(base);
  mkdirSync(join(base, 'src'), { recursive: true });
  // Must run after the write, which would set the time to now. With a source at 5 and the stamp at
  // 10, 1005 is before 1010: development. A source at 20 gives 1020: stale.
  const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds);
  writeFileSync(join(base, 'src', 'main.tsx'), '');
  at(join(base, 'src', 'main.tsx'), 1_000 + sourceAt);
  writeFileSync(join(base, 'src', 'main.test.ts'), '');
  at(join(base, 'src', 'main.test.ts'), 1_000 + testAt);
  const assets = join(base, assetFolders.android);
  // Made even for the fresh clone, so that case covers an empty folder, which counts as missing
  // just as an absent one does.
  mkdirSync(assets, { recursive: true });
  // Its time is left alone: only the stamp's time dates a build. Without a stamp, this file makes
  // the folder unstamped instead of missing.
  if (folder.files) writeFileSync(join(assets, 'index.html'), '<!doctype html>');
  if (folder.stamp) {
    writeFileSync(join(assets, stampFile), JSON.stringify(folder.stamp));
    at(join(assets, stampFile), 1_000 + (folder.builtAt ?? 10));
  }
  return base;
}

describe('which phone bundle the journeys take', () => {
  it.each<[string, Parameters<typeof checkout>, string, RegExp | undefined]>([
    ['a fresh clone: nothing synced', [{}, 0], 'missing', undefined],
    [
      'a development build newer than the sources',
      [{ files: true, stamp: stamp('development'), builtAt: 10 }, 5],
      'development',
      undefined,
    ],
    [
      'a test changed after the build: the bundle carries no test',
      [{ files: true, stamp: stamp('development') }, 5, 20],
      'development',
      undefined,
    ],
    [
      'a development build older than a source',
      [{ files: true, stamp: stamp('development'), builtAt: 10 }, 20],
      'stale',
      /src\/main\.tsx changed since\): run `npm run native -- sync` again/,
    ],
    [
      "a salon's release build",
      [{ files: true, stamp: stamp('salon') }, 0],
      'salon',
      /salon's build \(it\.salonebella\.app 1\.2\.0, servers at https:\/\/api\.salonebella\.it\).*leave a salon's build as it is/,
    ],
    ['files a bare `cap sync` copied', [{ files: true }, 0], 'unstamped', /no brilvo-build\.json.*run `npm run native -- sync`/],
  ])('%s', (_name, args, kind, message) => {
    const state = folderState('android', checkout(...args));
    expect(state.kind).toBe(kind);
    // A missing iOS folder adds no line to the refusal, so the text comes from the Android state
    // alone.
    const why = refusal({ android: state, ios: { kind: 'missing' } });
    if (message) expect(why).toMatch(message);
    else expect(why).toBeUndefined();
  });
});
