/*
 * Measures the built app's layout in a real browser: finger-sized controls, where toasts and newly
 * opened pages sit, the centred desktop column, and what the window shows when a page's code or
 * the salon cannot be reached. One world, started before the tests and closed after them, serves
 * the whole file, while each test opens its own window and starts from the signed-out personal
 * area. Sizes come from bounding boxes in CSS pixels. Because a box or a count describes only the
 * present moment, the tests wait for a page's ready mark or the overlay's end before measuring.
 */
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  onSignedOutPersonalArea,
  overlayGone,
  newSizedPage,
  signInDemoCustomer,
  startWorld,
  type World,
} from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// The optional call matters when the start-up failed: `world` is then still undefined, and the
// start-up's own error stays the one reported.
afterAll(async () => {
  await world?.close();
});

/**
 * The scale factor of 2 sharpens the rendering but leaves bounding boxes in CSS pixels, so the 48
 * and 24 limits below need no conversion.
 */
const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/**
 * `world` is read when a test calls this, after `beforeAll` has set it. Each call makes a new
 * browser context, so a sign-in stored by one test is not found by the next; the salon stack
 * behind them is shared.
 */
const open = (options: BrowserContextOptions) => newSizedPage(world, options);

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // On the desktop the menu is docked and its entries can be clicked directly. `isVisible` answers
  // at once without waiting, so the toolbar must already be drawn when this is called; otherwise a
  // phone would skip the button and wait for a link in a closed menu.
  const button = page.locator('#btnMenu');
  if (await button.isVisible()) await button.click();
  await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: entry }).click();
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  // An element that is not visible has no box; throwing here names the cause instead of failing
  // later on a missing number.
  if (!b) throw new Error('not on screen');
  return b;
}

/** Every visible control a finger taps on the page now, with its size. */
async function tapTargets(page: Page): Promise<Array<{ name: string; width: number; height: number }>> {
  // The callback runs inside the page, so it can use nothing from this file and must return plain
  // data, not elements.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="tab"], a.MuiListItemButton-root, [role="button"]')]
      .filter((e) => e.offsetParent !== null && !e.closest('[aria-hidden="true"]'))
      .map((e) => {
        const r = e.getBoundingClientRect();
        // The name only serves the failure message: the label if the attribute exists, otherwise
        // the text.
        return { name: (e.getAttribute('aria-label') ?? e.textContent ?? '').trim(), width: r.width, height: r.height };
      }),
  );
}

function tooSmall(targets: Array<{ name: string; width: number; height: number }>): string[] {
  // Exactly 48 passes; a control named Menu measuring 48 by 47.5 gives "Menu 48×47.5". Returning
  // texts lets a comparison with an empty list print the offenders.
  return targets.filter((t) => t.width < 48 || t.height < 48).map((t) => `${t.name} ${t.width}×${t.height}`);
}

describe('on a phone (390 × 844)', () => {
  it('every control a finger taps is at least 48 × 48 and links in text at least 24 high, signed out and signed in', async () => {
    const { page, close } = await open(phone);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    expect(await box(page.getByRole('button', { name: 'Menu' }))).toMatchObject({ width: 48, height: 48 });
    expect(tooSmall(await tapTargets(page))).toEqual([]);
    await openFromMenu(page, 'Chi siamo');
    await page.locator('[data-content="ready"]').waitFor();
    expect(tooSmall(await tapTargets(page))).toEqual([]);
    await openFromMenu(page, 'News');
    await page.locator('[data-content="ready"]').waitFor();
    // `all()` takes the links present now without waiting, which is why the ready mark comes
    // first.
    for (const link of await page.getByText('Clicca qui per leggere altro').all())
      expect((await box(link)).height).toBeGreaterThanOrEqual(24);
    await openFromMenu(page, 'Area Personale');
    await onSignedOutPersonalArea(page);
    await signInDemoCustomer(page);
    await overlayGone(page);
    await page.getByRole('link', { name: 'Scarica il calendario (.ics)' }).waitFor();
    expect(tooSmall(await tapTargets(page))).toEqual([]);
    // Measured on its own because `tapTargets` picks up a link only if it is a menu entry or has a
    // button or tab role.
    expect((await box(page.getByRole('link', { name: 'Scarica il calendario (.ics)' }))).height).toBeGreaterThanOrEqual(48);
    await expectAccessible(page);
    await close();
  });

  it('a toast shows at the top, below the toolbar, never over it', async () => {
    const { page, close } = await open(phone);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    // Signing in copies the demo appointments into the calendar, each with its toast.
    await signInDemoCustomer(page);
    const toast = page.locator('.MuiSnackbar-root').filter({ hasText: 'Appuntamento aggiunto al tuo calendario' });
    await toast.first().waitFor();
    const bar = await box(page.locator('header.MuiAppBar-root'));
    const shown = await box(toast.first().locator('.MuiSnackbarContent-root'));
    // With a bar at y 0 and 56 high, the toast's top must lie from 56 up to, but not including,
    // 80.
    expect(shown.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(shown.y).toBeLessThan(bar.y + bar.height + 24);
    await close();
  });

  it('a page opened from the menu starts at its top', async () => {
    const { page, close } = await open(phone);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await openFromMenu(page, 'Chi siamo');
    await page.locator('[data-content="ready"]').waitFor();
    // The customer scrolls down until the page has moved: a turn of the wheel given while the
    // page is still being laid out on a busy machine moves it only a little.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 1200);
        return page.evaluate(() => window.scrollY);
      })
      .toBeGreaterThan(300);
    await openFromMenu(page, 'News');
    await page.locator('[data-content="ready"]').waitFor();
    // Zero proves a reset only because the previous page had been scrolled past 300.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await close();
  });

  it('the price list says so when the filter matches nothing', async () => {
    const { page, close } = await open(phone);
    // The handler reads this flag on each request, so the first start gets the salon's real
    // configuration and only the reload after the sign-in gets the changed one.
    let menuFirst = false;
    await page.route('**/dataserver/data/get**', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      if ((JSON.parse(form.get('data') ?? '{}') as { table?: string }).table !== 'InfoGenerali' || !menuFirst) return route.continue();
      const response = await route.fetch();
      const json = (await response.json()) as { data: Array<Record<string, unknown>> };
      // Status and headers come from the real reply; only `primaPagina` of the first record is
      // replaced.
      await route.fulfill({ response, json: { ...json, data: json.data.map((r, i) => (i === 0 ? { ...r, primaPagina: 'menu' } : r)) } });
    });
    // The menu page stays as the first page only for a customer whose stored sign-in is restored.
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await signInDemoCustomer(page);
    menuFirst = true;
    // Safe to restart here because `signInDemoCustomer` returns only after the sign-in has been
    // stored.
    await page.reload();
    await page.getByLabel('Filtro').waitFor();
    await page.locator('[data-content="ready"]').waitFor();
    expect(await page.getByText('Nessun trattamento corrisponde al filtro.').count()).toBe(0);
    await page.getByLabel('Filtro').fill('nessuna voce così');
    await page.getByText('Nessun trattamento corrisponde al filtro.').waitFor();
    await page.getByLabel('Filtro').fill('');
    // Polled because `count()` does not wait for the list to be drawn again.
    await expect.poll(() => page.getByText('Nessun trattamento corrisponde al filtro.').count()).toBe(0);
    await close();
  });
});

describe('on a desktop (1280 × 800)', () => {
  it('the page is a column of at most 720 px, centred in the space beside the docked menu', async () => {
    const { page, close } = await open(desktop);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await openFromMenu(page, 'News');
    await page.locator('[data-content="ready"]').waitFor();
    const menu = await box(page.locator('.MuiDrawer-paper'));
    expect(menu.width).toBe(150);
    const column = await box(page.getByTestId('page'));
    expect(column.width).toBeLessThanOrEqual(720);
    const left = column.x - (menu.x + menu.width);
    const right = 1280 - (column.x + column.width);
    // For a menu from 0 to 150 and a column 720 wide at x 355, left is 355 − 150 = 205 and right
    // is 1280 − 1075 = 205. One pixel of difference is left for rounding.
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    const card = await box(page.locator('main .MuiCard-root').first());
    expect(card.width).toBeLessThanOrEqual(720);
    await expectAccessible(page);
    await close();
  });
});

describe('a page whose code cannot be loaded', () => {
  it('keeps the toolbar and the menu, says "Qualcosa non ha funzionato.", and "Riprova" loads it once it can', async () => {
    const { page, close } = await open(phone);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    // The page's code under any address, a retry's own included.
    const chunk = /\/assets\/viewNoi-[^/?]*\.js(\?.*)?$/;
    // Set before the page is first opened, since a module the browser has already loaded is not
    // requested again.
    await page.route(chunk, (route) => route.abort('connectionrefused'));
    await openFromMenu(page, 'Chi siamo');
    await page.getByRole('heading', { name: 'Qualcosa non ha funzionato.' }).waitFor();
    expect(await page.locator('#title').innerText()).toBe('Salone Aurora');
    await expect.poll(() => page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    await expectAccessible(page);
    // Pressed while the code still cannot come: the same message, not a white window.
    await page.getByRole('button', { name: 'Riprova' }).click();
    await page.getByRole('heading', { name: 'Qualcosa non ha funzionato.' }).waitFor();
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Riprova' }).click();
    await page.locator('[data-content="ready"]').waitFor();
    expect(await page.getByRole('heading', { name: 'DOVE SIAMO' }).count()).toBeGreaterThan(0);
    // The menu still works too.
    await openFromMenu(page, 'Area Personale');
    await onSignedOutPersonalArea(page);
    await close();
  });
});

describe('an action the customer started, with the salon out of reach', () => {
  it('"Entra" shows "Impossibile contattare il salone. Riprova più tardi." in the overlay, which hides by itself', async () => {
    const { page, close } = await open(phone);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    // Blocked only after the start-up has finished, so the failure belongs to the sign-in alone.
    // The pattern accepts one or more slashes before `auth`.
    await page.route(/\/salon\/+auth\?/, (route) => route.abort('connectionrefused'));
    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
    await page.getByLabel('User').fill('giulia.rossi');
    // Any password will do: the request is aborted before it reaches the stack.
    await page.getByLabel('password').fill('qualsiasi');
    await page.getByRole('button', { name: 'Entra' }).click();
    await page.locator('#errorText', { hasText: 'Impossibile contattare il salone. Riprova più tardi.' }).waitFor();
    // Self-hiding: the window takes input again at once.
    expect(await page.locator('.mainContainer.ui-disabled').count()).toBe(0);
    await overlayGone(page);
    await close();
  });
});
