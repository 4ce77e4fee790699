/*
 * Runs the store screenshot drawing into a temporary folder on a fixed clock, then checks the
 * returned paths and the pixel size of each written picture. The build must be usable before the
 * drawing starts, and the folder is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../stack/testing';
import { usablePhoneBuild } from './phoneBuild';
import { storeScreenshots, storeSizes } from './storeScreenshots';

const out = mkdtempSync(join(tmpdir(), 'brilvo-store-'));
beforeAll(() => usablePhoneBuild());
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the store screenshots', () => {
  it('draw each screen, signed out and signed in, at every size the stores ask for', async () => {
    const files = await storeScreenshots(out, testClock());
    // The last two names exist only when the drawing had an account to sign in with.
    const screens = ['01-news', '02-chi-siamo', '03-accedi', '04-area-personale', '05-news-per-te'];
    expect(files.map((f) => `${basename(dirname(f))}/${basename(f, '.png')}`)).toEqual(
      storeSizes.flatMap((s) => screens.map((name) => `${s.name}/${name}`)),
    );
    // Window sizes count CSS pixels, so 440 × 956 at scale 3 gives a 1320 × 2868 picture.
    const sizes = new Map(storeSizes.map((s) => [s.name, [s.width * 3, s.height * 3]]));
    for (const file of files) {
      const meta = await sharp(file).metadata();
      expect([meta.width, meta.height]).toEqual(sizes.get(basename(dirname(file))));
    }
    // Literal sizes, so that a wrong edit to storeSizes cannot satisfy its own check.
    expect(sizes).toEqual(
      new Map([
        ['iphone-6.9', [1320, 2868]],
        ['iphone-6.5', [1284, 2778]],
        ['android-phone', [1080, 1920]],
      ]),
    );
  }, 180_000);
});
