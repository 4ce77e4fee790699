// Screenshots of every page on a phone and a desktop, for looking at a build by eye:
//   npx tsx e2e/screens.ts LABEL      (BRILVO_DIST=… to take another build)
// They go to e2e/artifacts/screens/LABEL/. Nothing is asserted here; the layout journeys do that.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { loadStackConfig } from '../stack/testing';
import {
  artifacts,
  darkSalon,
  newSizedPage,
  onSignedOutPersonalArea,
  overlayGone,
  signInDemoCustomer,
  startWorld,
  type World,
} from './harness';

/**
 * Without an argument the label is "after". An existing directory is no error, so a second run
 * with the same label replaces the pictures of the same name and leaves the others there.
 */
const label = process.argv[2] ?? 'after';
const dir = join(artifacts, 'screens', label);
mkdirSync(dir, { recursive: true });

/**
 * Each key is both the prefix of the file names and the word that `SCREENS` selects by. At scale
 * factor 2 the phone's 390 by 844 points become a picture of 780 by 1688 pixels.
 */
const screens: Record<string, BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
};

type Row = Record<string, unknown>;

/**
 * Rewrites the answer for one table: the request's form field `data` holds JSON naming the table,
 * and only for `InfoGenerali` is the real answer fetched and `patch` laid over its first row.
 * Requests for other tables go on to the server. `route.continue()` does not pass them to handlers
 * set earlier, so callers remove the old routes before setting a new patch.
 */
async function editConfig(page: Page, patch: Row): Promise<void> {
  await page.route('**/dataserver/data/get**', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const table = (JSON.parse(form.get('data') ?? '{}') as { table?: string }).table ?? '';
    if (table !== 'InfoGenerali') return route.continue();
    const response = await route.fetch();
    const json = (await response.json()) as { data: Row[] };
    await route.fulfill({ response, json: { ...json, data: json.data.map((r, i) => (i === 0 ? { ...r, ...patch } : r)) } });
  });
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // Where the menu button is not visible, the links are taken to be on screen already and are
  // clicked directly.
  const button = page.locator('#btnMenu');
  if (await button.isVisible()) await button.click();
  await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: entry }).click();
}

async function shoot(page: Page, screen: string, name: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(dir, `${screen}-${name}.png`), fullPage });
}

async function capture(world: World, screen: string, options: BrowserContextOptions, theme: Row = {}): Promise<void> {
  const { context, page } = await newSizedPage(world, options);
  // A failed step is logged with the first line of its error and the next one still runs. The
  // steps share one page, though, and build on each other: the notices and the booking need the
  // customer signed in by "sign-in", so one failure can bring others after it.
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (e) {
      console.log(`${screen} ${name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
  };
  // A slow network: the configuration arrives late.
  await step('first paint', async () => {
    // Each data request is held for 2500 ms and the picture is taken 900 ms after the page has
    // loaded, before those answers. Removing the routes can leave a held request behind, whose
    // late `continue` may fail; that error is dropped. The theme's route is set only then, for the
    // steps that follow.
    await page.route('**/dataserver/data/get**', async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(dir, `${screen}-firstpaint.png`) });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await editConfig(page, theme);
  });
  await step('signed out', async () => {
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await shoot(page, screen, 'login-registrati', true);
    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
    await shoot(page, screen, 'login-login');
  });
  await step('news', async () => {
    await openFromMenu(page, 'News');
    await page.locator('[data-content="ready"]').waitFor();
    await shoot(page, screen, 'news');
    await page.mouse.wheel(0, 1500);
    await shoot(page, screen, 'news-scrolled');
    await openFromMenu(page, 'Chi siamo');
    await page.locator('[data-content="ready"]').waitFor();
    await shoot(page, screen, 'noi');
    await shoot(page, screen, 'noi-full', true);
  });
  await step('menu open', async () => {
    const button = page.locator('#btnMenu');
    if (!(await button.isVisible())) return;
    await button.click();
    await shoot(page, screen, 'sidemenu');
    await page.keyboard.press('Escape');
  });
  await step('sign-in', async () => {
    await openFromMenu(page, 'Area Personale');
    await onSignedOutPersonalArea(page);
    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
    await page.getByLabel('User').fill('x');
    await page.getByLabel('password').fill('y');
    // The request is cut off before it reaches the server, so the typed values do not matter. The
    // route has to be lifted again before the real sign-in below, which would fail the same way.
    await page.route(/\/salon\/+auth\?/, (r) => r.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Entra' }).click();
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(dir, `${screen}-entra-unreachable.png`) });
    await page.unroute(/\/salon\/+auth\?/);
    await overlayGone(page);
    await page.waitForTimeout(3500);
    await page.getByLabel('User').fill('');
    await signInDemoCustomer(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, `${screen}-signedin-toast.png`) });
    await overlayGone(page);
    await page.waitForTimeout(3000);
    await shoot(page, screen, 'signedin', true);
  });
  await step('kept notices', async () => {
    // Two notices from the salon to the signed-in demo customer, each alert closed, then the list.
    for (const text of ['Promo di gennaio: piega a 15 €, solo fino a sabato.', 'Domani il salone apre alle 10.']) {
      await page.waitForTimeout(1200);
      // The notice is sent from this process, not from the page. Its topic names the demo
      // customer, so it reaches the page only while that customer is signed in.
      const reply = await fetch(`${world.url}/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${loadStackConfig(process.env).pushKey}` },
        body: JSON.stringify({ topic: 'usr_giulia.rossi', data: { data: text } }),
      });
      if (reply.status !== 200) throw new Error(`push/send: ${reply.status}`);
      await page.getByRole('dialog').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
    }
    await page.getByRole('list', { name: 'Le tue notifiche' }).scrollIntoViewIfNeeded();
    await shoot(page, screen, 'notifiche');
  });
  await step('booking', async () => {
    await page.getByRole('button', { name: 'Prendi appuntamento' }).click();
    await page.frameLocator('iframe').locator('form').waitFor();
    await shoot(page, screen, 'booking');
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await overlayGone(page);
  });
  await step('pages outside the menu', async () => {
    // Each path is opened by making it the configured first page and reloading. The theme is
    // repeated in every patch because the routes that carried it have just been removed. The
    // picture of `menu` covers the visible part only, the others the full page.
    for (const path of ['menu', 'prenotazione', 'gallery']) {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await editConfig(page, { ...theme, primaPagina: path });
      await page.reload();
      await overlayGone(page);
      await page.waitForTimeout(800);
      await shoot(page, screen, path, path !== 'menu');
      if (path === 'menu') {
        await page.getByLabel('Filtro').fill('zzzz');
        await shoot(page, screen, 'menu-nomatch');
      }
    }
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await editConfig(page, theme);
  });
  await step('failed code load', async () => {
    // "Chi siamo" was opened on the first page, which would not need to load its code again, so a
    // new page is used and the file is blocked before the first visit. Routes set on `page` do not
    // reach this one, so the theme is not applied here.
    const fresh = await context.newPage();
    await fresh.goto('/');
    await overlayGone(fresh);
    await fresh.route(/\/assets\/viewNoi[^/]*\.js/, (r) => r.abort('connectionrefused'));
    await openFromMenu(fresh, 'Chi siamo');
    await shoot(fresh, screen, 'load-failed');
    await fresh.close();
  });
  await step('no connection', async () => {
    await context.setOffline(true);
    await shoot(page, screen, 'noconn');
    await context.setOffline(false);
  });
  await context.close();
}

/**
 * The world starts outside the `try`, since there is nothing to close if that fails. Once it runs,
 * it is closed even when a capture throws.
 */
const world = await startWorld();
try {
  // SCREENS=theme2 (or phone, desktop) takes only those.
  const only = process.env.SCREENS?.split(',');
  // With `SCREENS=phone,theme2` the desktop is skipped and two sets are written, `phone-…` and
  // `phone-theme2-…`. `theme2` is no key of `screens`: it is the phone with the dark salon's
  // configuration laid over.
  for (const [screen, options] of Object.entries(screens)) if (!only || only.includes(screen)) await capture(world, screen, options);
  if (!only || only.includes('theme2')) await capture(world, 'phone-theme2', screens.phone!, darkSalon);
} finally {
  await world.close();
}
console.log(`screenshots in ${dir}`);
