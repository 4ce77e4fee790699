import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  newPhonePage,
  onSignedOutPersonalArea,
  overlayGone,
  requestsSoFarSeen,
  screenshot,
  startWorld,
  type World,
} from './harness';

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
    // Every configuration request the app sends, also the ones the missing network stops.
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('InfoGenerali')) configReads.push(r.url());
    });
    await page.route(serverPaths, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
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
    await requestsSoFarSeen(page);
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

/**
 * In the page, before the app: one list, in the order the app does them, of its log lines, its
 * server requests (the data-server table read), the push socket it opens, and the toolbar
 * title's texts. Plain text, for the page's realm.
 */
const recorder = `(() => {
  const events = (window.__startupEvents = []);
  const log = console.log;
  console.log = function (...args) {
    events.push('log ' + args.join(' '));
    return log.apply(this, args);
  };
  const fetchFn = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    if (/^\\/(dataserver|salon|accounts|social)\\//.test(url.pathname)) {
      const table = /%22table%22%3A%22(\\w+)/.exec(String(init?.body ?? ''));
      events.push('request ' + url.pathname + (table ? ' ' + table[1] : ''));
    }
    return fetchFn.apply(this, arguments);
  };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url, protocols) {
      super(url, protocols);
      events.push('socket ' + new URL(url, location.href).pathname);
    }
  };
  let title;
  new MutationObserver(() => {
    const now = document.getElementById('title')?.textContent;
    if (now && now !== title) events.push('title ' + (title = now));
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function startupEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __startupEvents: string[] }).__startupEvents.slice());
}

/** A signed-out first start of the demo salon, in the order the steps run. */
const signedOutFirstStart = [
  'socket /push',
  // The handler's installation is logged once the push service has taken it, after the request has left.
  'request /dataserver/data/get InfoGenerali',
  'log push: gestore delle notifiche installato',
  'log Drop riuscito',
  'log database aggiornato settings',
  'log database aggiornato pwd',
  'log query riuscita su db SELECT pwd FROM pwd WHERE id = 1',
  'log query riuscita su db SELECT token, userid, provider, username, attivita, salonipreferiti FROM settings WHERE id = 1',
  'log deregistrato al canale neg_demo01',
  // The first page's controller starts as the page is drawn, in the same frame as the salon's name.
  'request /dataserver/data/get News',
  'title Salone Aurora',
  'log query riuscita su db UPDATE pwd SET pwd = NULL WHERE id = 1',
  'log password azzerata',
  'log query riuscita su db UPDATE settings SET token = NULL, username = NULL',
  'log sloggato e scritto su db',
];

describe('order of the start-up, whatever loads first', () => {
  // The view's code loads beside the configuration request: the order of requests, log lines,
  // texts and store writes must not depend on which of them arrives first.
  it.each([
    ['the window is drawn before the configuration arrives', 'configuration'],
    ["the configuration and the store are ready before the view's code arrives", 'view'],
  ])('%s', async (_name, held) => {
    const { page, context } = await newPhonePage(world);
    await page.addInitScript({ content: recorder });
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    if (held === 'configuration') {
      await page.route('**/dataserver/data/get**', async (route) => {
        if ((route.request().postData() ?? '').includes('InfoGenerali')) await released;
        await route.continue();
      });
    } else {
      await page.route(/\/assets\/mountWindow-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
    }
    // The view's code comes only once the store is ready: a continuation that did not wait for the window would run first.
    page.on('console', (m) => {
      if (held === 'view' && m.text() === 'database aggiornato pwd') release();
    });
    await page.goto('/');
    if (held === 'configuration') {
      await page.getByTestId('shell').waitFor();
      release();
    }
    await onSignedOutPersonalArea(page);
    await expect.poll(async () => (await startupEvents(page)).includes('log sloggato e scritto su db')).toBe(true);
    const events = (await startupEvents(page)).filter((e) => !e.startsWith('log [') && !e.startsWith('log Failed to load'));
    // The window's own title shows "Brilvo" whenever the window is drawn, before the salon's name.
    expect(events.filter((e) => e.startsWith('title '))).toEqual(['title Brilvo', 'title Salone Aurora']);
    expect(events.filter((e) => e !== 'title Brilvo').slice(0, signedOutFirstStart.length)).toEqual(signedOutFirstStart);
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
