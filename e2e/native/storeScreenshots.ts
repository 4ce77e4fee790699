/**
 * `npm run native -- screenshots`: the salon's app as synced, drawn through the bridge double at
 * the sizes the stores ask for, signed out and signed in as a demo customer, into a folder the
 * salon uploads from (`store-screenshots/`, which git ignores).
 *
 * A development build talks to a demo stack started for the occasion, signed in as the demo
 * customer. A salon's build talks to the servers it names, as the phone would, and signs in with
 * the demo account the salon keeps for the stores' reviewers (`STORE_DEMO_USER`,
 * `STORE_DEMO_PASSWORD`); without one, only the signed-out screens are drawn.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { DEMO_CUSTOMER, DEMO_PASSWORDS, startDemoStack, systemClock, type Clock } from '../../stack/testing';
import { launchBrowser, onSignedOutPersonalArea, openFromMenu, overlayGone, submitSignIn, type World } from '../harness';
import type { Platform } from './nativeHttp';
import { newNativePhone } from './nativePhone';
import { folderOf, readStamp } from './phoneBundle';

const root = new URL('../..', import.meta.url).pathname;

/** A store's screen size: the window in CSS pixels at a device scale of 3. */
export interface StoreSize {
  name: string;
  platform: Platform;
  width: number;
  height: number;
  userAgent: string;
}

const iPhoneAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** App Store: the 6.9" and 6.5" iPhone displays; Google Play: a phone at 9:16. */
export const storeSizes: StoreSize[] = [
  { name: 'iphone-6.9', platform: 'ios', width: 440, height: 956, userAgent: iPhoneAgent },
  { name: 'iphone-6.5', platform: 'ios', width: 428, height: 926, userAgent: iPhoneAgent },
  {
    name: 'android-phone',
    platform: 'android',
    width: 360,
    height: 640,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  },
];
const SCALE = 3;

interface Account {
  user: string;
  password: string;
}

/** Waits until the screen is still: the overlay gone, pictures and fonts in, no transition running. */
async function still(page: Page): Promise<void> {
  await overlayGone(page);
  // The side menu slides away after a choice, and leaves the page once it has.
  await page.locator('.MuiDrawer-modal').waitFor({ state: 'detached' });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images)
        .filter((img) => !img.complete)
        .map(
          (img) =>
            new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
            }),
        ),
    );
    const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

async function drawSize(
  world: World,
  size: StoreSize,
  account: Account | undefined,
  outDir: string,
  servers: 'stack' | 'build',
): Promise<string[]> {
  const window = { width: size.width, height: size.height };
  const contextOptions: BrowserContextOptions = {
    viewport: window,
    screen: window,
    deviceScaleFactor: SCALE,
    userAgent: size.userAgent,
    isMobile: true,
    hasTouch: true,
  };
  const p = await newNativePhone(world, { platform: size.platform }, { contextOptions, servers });
  const dir = join(outDir, size.name);
  mkdirSync(dir, { recursive: true });
  const shots: string[] = [];
  const shot = async (name: string) => {
    await still(p.page);
    const file = join(dir, `${name}.png`);
    await p.page.screenshot({ path: file });
    shots.push(file);
  };
  try {
    await p.page.goto('/');
    await onSignedOutPersonalArea(p.page);
    await openFromMenu(p.page, 'News');
    await p.page.locator('main article').first().waitFor();
    await shot('01-news');
    await openFromMenu(p.page, 'Chi siamo');
    await p.page.locator('main h2, main h1').first().waitFor();
    await shot('02-chi-siamo');
    await openFromMenu(p.page, 'Area Personale');
    await onSignedOutPersonalArea(p.page);
    await p.page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
    await shot('03-accedi');
    if (account) {
      await submitSignIn(p.page, account.user, account.password);
      await p.page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 60_000 });
      await p.page.locator('main li').first().waitFor();
      await shot('04-area-personale');
      await openFromMenu(p.page, 'News');
      await p.page.locator('main article').first().waitFor();
      await shot('05-news-per-te');
    }
  } finally {
    await p.close();
  }
  return shots;
}

/**
 * Draws every store size of each platform whose asset folder holds a synced build; returns the
 * files. The demo stack of a development build runs on `now`: the machine's clock for the stores,
 * a fixed one in a test.
 */
export async function storeScreenshots(outDir = join(root, 'store-screenshots'), now: Clock = systemClock): Promise<string[]> {
  const stamps = { android: readStamp('android'), ios: readStamp('ios') };
  const synced = (['android', 'ios'] as const).filter((p) => stamps[p]);
  if (synced.length === 0) throw new Error('no synced phone build: run `npm run native -- sync` first');
  for (const p of ['android', 'ios'] as const) if (!stamps[p]) console.log(`${folderOf(p)} holds no synced build: no ${p} screenshots.`);
  const isSalon = (p: Platform) => stamps[p]?.kind === 'salon';
  const reviewer =
    process.env.STORE_DEMO_USER && process.env.STORE_DEMO_PASSWORD
      ? { user: process.env.STORE_DEMO_USER, password: process.env.STORE_DEMO_PASSWORD }
      : undefined;
  if (synced.some(isSalon) && !reviewer)
    console.log("No STORE_DEMO_USER and STORE_DEMO_PASSWORD: a salon's build is drawn signed out only.");
  const demo = { user: DEMO_CUSTOMER.username, password: DEMO_PASSWORDS[DEMO_CUSTOMER.username]! };

  // A development build's servers are the demo stack on the developer's machine: one is started here.
  const devFolder = synced.find((p) => !isSalon(p));
  const stack = devFolder ? await startDemoStack({ distDir: folderOf(devFolder), now }) : undefined;
  const browser = await launchBrowser();
  const world = { url: stack?.url ?? '', browser, stack } as unknown as World;
  rmSync(outDir, { recursive: true, force: true });
  const files: string[] = [];
  try {
    for (const size of storeSizes.filter((s) => stamps[s.platform])) {
      const salon = isSalon(size.platform);
      files.push(...(await drawSize(world, size, salon ? reviewer : demo, outDir, salon ? 'build' : 'stack')));
    }
  } finally {
    await browser.close();
    await stack?.close();
  }
  return files;
}
