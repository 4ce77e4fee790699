import sharp from 'sharp';
import type { BrowserContextOptions, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './journeyWorld';
import { artifacts, newSizedPage } from './harness';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';

const env = journeyWorld();

const sizes: Array<[string, BrowserContextOptions]> = [
  ['390x844', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }],
  ['1024x768', { viewport: { width: 1024, height: 768 }, hasTouch: true }],
  ['1440x900', { viewport: { width: 1440, height: 900 } }],
];

/** The pixels of the strip at the top of the window: the toolbar and, docked, the menu's heading. */
async function toolbarStrip(page: Page, name: string): Promise<Buffer> {
  mkdirSync(join(artifacts, 'first-frame'), { recursive: true });
  const png = await page.screenshot({ path: join(artifacts, 'first-frame', `${name}.png`) });
  const width = page.viewportSize()!.width;
  const scale = (await sharp(png).metadata()).width! / width;
  return sharp(png)
    .extract({ left: 0, top: 0, width: Math.round(width * scale), height: Math.round(56 * scale) })
    .raw()
    .toBuffer();
}

/** How many pixels differ by more than a trace between two strips of the same size. */
function differingPixels(a: Buffer, b: Buffer): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 24) count++;
  }
  return count;
}

describe('the first frame', () => {
  it.each(sizes)(
    'at %s, on a slow network the page paints the toolbar with "Brilvo" and the progress indicator before any script runs, and the window takes over in place',
    async (name, options) => {
      const { page, close } = await newSizedPage(env.world, options);
      try {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 400,
          downloadThroughput: 50 * 1024,
          uploadThroughput: 50 * 1024,
        });
        // The scripts wait until the page's own frame has been looked at; the configuration waits
        // after them, so the window's first frame is the one that takes over.
        const scripts: Route[] = [];
        await page.route('**/assets/*.js', (route) => void scripts.push(route));
        let releaseConfiguration!: () => void;
        const configurationHeld = new Promise<void>((resolve) => (releaseConfiguration = resolve));
        await page.route('**/dataserver/data/get**', async (route) => {
          await configurationHeld;
          await route.continue().catch(() => undefined);
        });
        await page.goto('/', { waitUntil: 'commit' });
        await expect.poll(() => scripts.length, { timeout: 30_000 }).toBeGreaterThan(0);
        await page.getByText('Brilvo').first().waitFor();
        await page.getByRole('progressbar', { name: 'Attendere' }).waitFor();
        expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
        const before = await toolbarStrip(page, `${name}-before-script`);
        // Not a blank page: the toolbar's white and the title's red are there.
        expect(differingPixels(before, Buffer.alloc(before.length, 0xfa))).toBeGreaterThan(100);

        await page.unroute('**/assets/*.js');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        for (const route of scripts.splice(0)) await route.continue().catch(() => undefined);
        await page.locator('#root header #title').waitFor({ timeout: 30_000 });
        expect(await page.locator('#brilvo-boot').count()).toBe(0);
        const after = await toolbarStrip(page, `${name}-window`);
        expect(differingPixels(before, after)).toBeLessThan(before.length / 3 / 200);
        releaseConfiguration();
      } finally {
        await close();
      }
    },
  );
});
