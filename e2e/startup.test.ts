import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, newPhonePage, onSignedOutPersonalArea, overlayGone, screenshot, startWorld, type World } from './harness';

const serverPaths = /\/(dataserver|salon|booking|accounts|social|push)(\/|$)/;

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

describe('start-up', () => {
  it('shows "Caricamento in corso", reads the configuration and ends with the shell usable', async () => {
    const { page, context } = await newPhonePage(world);
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dataserver/data/get')) reads.push(decodeURIComponent((r.postData() ?? '').replace(/\+/g, ' ')));
    });
    // Hold the configuration reply so that the overlay's message can be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/dataserver/data/get**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => page.locator('#errorText').textContent()).toBe('Caricamento in corso');
    await expect.poll(() => reads.length).toBe(1);
    expect(reads[0]).toContain('"table":"InfoGenerali"');
    // The read hides the overlay as it starts: the message fades out while the fetch waits.
    await page.locator('.error[data-phase="hidden"]').waitFor({ state: 'attached' });
    release();
    await overlayGone(page);
    await expect.poll(() => page.locator('#title').textContent()).toBeTruthy();
    await screenshot(page, 'first-screen');
    await expectAccessible(page);
    await context.close();
  });

  it('network lost: the no-connection page without menu button; network back: /login with the menu button', async () => {
    const { page, context } = await newPhonePage(world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await context.setOffline(true);
    await page.getByRole('heading', { name: 'Nessuna connessione rilevata.' }).waitFor();
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    await expectAccessible(page);
    await context.setOffline(false);
    await page.getByRole('tab', { name: 'Login' }).waitFor();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await expectAccessible(page);
    await context.close();
  });

  it('a start without network waits on the no-connection page, then runs the full start-up once', async () => {
    const { page, context } = await newPhonePage(world);
    // The phone has no network: the platform reads "none" and the servers cannot be reached,
    // while the app's own files still load.
    await page.addInitScript(() => {
      const w = window as unknown as { __network: boolean };
      w.__network = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__network });
    });
    let blocked = true;
    const configReads: string[] = [];
    await page.route(serverPaths, async (route) => {
      if (blocked) return route.abort('internetdisconnected');
      if ((route.request().postData() ?? '').includes('InfoGenerali')) configReads.push(route.request().url());
      return route.continue();
    });
    await page.goto('/');
    await page.getByRole('heading', { name: 'Nessuna connessione rilevata.' }).waitFor();
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    // No spinner over a page that waits for nothing.
    await overlayGone(page);
    await expectAccessible(page);
    expect(configReads).toEqual([]);

    blocked = false;
    await page.evaluate(() => {
      (window as unknown as { __network: boolean }).__network = true;
      window.dispatchEvent(new Event('online'));
    });
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    await expect.poll(() => configReads.length).toBe(1);
    await overlayGone(page);
    await page.waitForTimeout(300);
    expect(configReads).toHaveLength(1);
    await context.close();
  });

  it('the back button does nothing: the page stays and the app logs "indietro"', async () => {
    const { page, context, logs } = await newPhonePage(world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    const heading = await page.locator('main h1, main h2').first().textContent();
    await page.goBack();
    await expect.poll(() => logs.includes('indietro')).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('main h1, main h2').first().textContent()).toBe(heading);
    await context.close();
  });
});

describe('side menu by window width', () => {
  it.each([
    [1280, true],
    [1000, false],
  ])('at %i px the drawer is docked: %s, and there is no menu button', async (width, docked) => {
    const { page, context } = await newPhonePage(world, { viewport: { width, height: 800 }, isMobile: false, hasTouch: false });
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    const nav = page.getByRole('navigation', { name: 'Menu principale' });
    if (docked) {
      await nav.waitFor();
      const box = await page.locator('.MuiDrawer-paper').boundingBox();
      expect(box?.width).toBe(150);
      expect(box?.x).toBe(0);
    } else {
      expect(await nav.count()).toBe(0);
    }
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    await expectAccessible(page);
    await context.close();
  });
});
