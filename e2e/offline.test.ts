import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, onSignedOutPersonalArea, screenshot, startWorld, type World } from './harness';

// The web build as an installed app: its own files kept by its service worker, nothing the
// servers answer kept, a start without network that opens the app's own window.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

describe('the installable web app', () => {
  it('is installable, keeps only its own files, and opens its own window without network', async () => {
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
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true);
    expect(kept.filter((u) => /^\/(dataserver|salon|accounts|social|push|booking)\//.test(u))).toEqual([]);

    // The customer opens the app again with no network: the app's own window, from its files kept
    // on the device, instead of the browser's error page; nothing of the salon's, which only the
    // servers give.
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto('/');
    await again.getByRole('heading', { level: 1, name: 'Brilvo' }).waitFor();
    await again.locator('[data-page="viewLogin"]').waitFor();
    expect(await again.getByText('Salone Aurora').count()).toBe(0);
    await screenshot(again, 'offline-start');
    await context.setOffline(false);
    await again.reload();
    await onSignedOutPersonalArea(again);
    await context.close();
  });
});
