import { cpSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../stack/testing';
import {
  buildAppInto,
  distDir,
  newPhonePage,
  onSignedOutPersonalArea,
  overlayGone,
  screenshot,
  requestsSoFarSeen,
  startSignedIn,
  startWorld,
  type World,
} from './harness';

// The web build as an installed app: its own files kept by its service worker, nothing the
// servers answer kept, a start without network that opens the app's own window and recovers by
// itself, and a new build that takes the old one's place.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/**
 * The phone loses its network as airplane mode does: requests fail, and `navigator.onLine` reads
 * false from the first script of every document loaded from then on. Chromium's offline emulation
 * keeps the navigator's state only for the document it was set in (a reload or a new page starts
 * "online" while its requests still fail), so the page is held before each script of a new
 * document and the state is set again; commands of one session run in order, so it is in force
 * before the app's entry script runs. `networkBack` gives the network back, and the page gets
 * the browser's own `online` event.
 */
async function airplaneMode(context: BrowserContext, page: Page): Promise<{ networkBack(): Promise<void> }> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const networkState = (offline: boolean) =>
    cdp.send('Network.overrideNetworkState', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // A command awaited inside the pause would wait for the pause to end: send both, in order.
  cdp.on('Debugger.paused', () => {
    networkState(true).catch(() => undefined);
    cdp.send('Debugger.resume').catch(() => undefined);
  });
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' });
  await context.setOffline(true);
  await networkState(true);
  return {
    async networkBack() {
      await cdp.send('Debugger.disable');
      await context.setOffline(false);
      await networkState(false);
      await cdp.detach();
    },
  };
}

/** The paths the service worker's caches hold. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
}

/** The data server's reads of the configuration table. */
function configurationReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/dataserver/') && decodeURIComponent(r.postData() ?? '').includes('"table":"InfoGenerali"')) reads.push(r.url());
  });
  return reads;
}

describe('the installable web app', () => {
  it('is installable and keeps only its own files', async () => {
    const { page, context } = await newPhonePage(world, { serviceWorkers: 'allow' });
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const cdp = await context.newCDPSession(page);
    const reply = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    // A journey's browser context is an incognito one, where nothing installs; the app itself gives no reason.
    expect(reply.installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([]);

    // What the cache holds: the built app's files, none of the servers' answers.
    const kept = await keptFiles(page);
    expect(kept).toContain('/index.html');
    expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true);
    expect(kept.filter((u) => /^\/(dataserver|salon|accounts|social|push|booking)\//.test(u))).toEqual([]);

    await context.close();
  });

  it('reloaded without network: its own window on the no-connection page; network back: the full start-up once, by itself', async () => {
    const { page, context } = await newPhonePage(world, { serviceWorkers: 'allow' });
    await startSignedIn(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const reads = configurationReads(page);

    // The app's own window from its files kept on the device, instead of the browser's error page.
    const device = await airplaneMode(context, page);
    await page.reload();
    await page.getByRole('heading', { name: 'Nessuna connessione rilevata.' }).waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    // No message and no spinner over a page that waits for nothing.
    await overlayGone(page);
    expect(await page.locator('#errorText').textContent()).toBe('');
    expect(await page.locator('#title').textContent()).toBe('Brilvo');
    expect(reads).toEqual([]);
    await screenshot(page, 'screens/offline-no-connection');

    // The network comes back: the app starts by itself, as far as the salon's first page, with
    // the customer still signed in.
    await device.networkBack();
    await expect.poll(() => page.locator('#title').textContent()).toBe('Salone Aurora');
    await page.locator('main article').first().waitFor();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await overlayGone(page);
    await screenshot(page, 'screens/offline-recovered');
    await requestsSoFarSeen(page);
    expect(reads).toHaveLength(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Area Personale' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await context.close();
  });
});

/** The entry script a build's index.html names. */
const entryOf = (html: string) => /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];

describe('a new build', () => {
  let folder: ReturnType<typeof tempDir>;
  let served: string;
  let next: string;
  let builds: World;
  beforeAll(async () => {
    folder = tempDir('brilvo-builds-');
    served = join(folder.path, 'app');
    next = join(folder.path, 'next');
    // The build the phone has, and a later one (another build setting, so other files and another worker).
    cpSync(distDir, served, { recursive: true });
    await buildAppInto(next, { BRILVO_SOCIAL_APP_ID: '100000000000002' });
    builds = await startWorld({ stack: { distDir: served } });
  });
  afterAll(async () => {
    await builds?.close();
    folder?.remove();
  });

  it("takes over without a prompt: the start that finds it keeps the old files' window, the next start runs the new files and the old leave the cache", async () => {
    const [oldEntry, newEntry] = [served, next].map((d) => entryOf(readFileSync(join(d, 'index.html'), 'utf8')));
    expect(oldEntry).toBeDefined();
    expect(newEntry).toBeDefined();
    expect(newEntry).not.toBe(oldEntry);
    const { page, context } = await newPhonePage(builds, { serviceWorkers: 'allow' });
    const running = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/index-"]')?.getAttribute('src'));
    const cached = () => keptFiles(page);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(cached).toContain(oldEntry);
    expect(await running()).toBe(oldEntry);

    // The salon publishes the new build.
    renameSync(served, join(folder.path, 'old'));
    renameSync(next, served);

    await page.reload();
    await onSignedOutPersonalArea(page);
    expect(await running()).toBe(oldEntry);
    // Meanwhile the new worker has kept the new files and taken over; the old files are gone.
    await expect.poll(cached, { timeout: 20_000 }).toContain(newEntry);
    await expect.poll(cached, { timeout: 20_000 }).not.toContain(oldEntry);

    await page.reload();
    await onSignedOutPersonalArea(page);
    expect(await running()).toBe(newEntry);
    await context.close();
  });
});
