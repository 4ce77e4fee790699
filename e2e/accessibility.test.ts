// Every page the app opens, signed out and signed in, in a light salon and a dark one, on a phone
// and a desktop, read by axe with the WCAG rules and its best practices: none may fail.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './journeyWorld';
import {
  darkSalon,
  expectAccessible,
  newPhonePage,
  onSignedOutPersonalArea,
  overlayGone,
  signInDemoCustomer,
  submitSignIn,
} from './harness';

const env = journeyWorld();

/**
 * The empty options leave `newPhonePage` its own defaults, while the desktop entry turns the touch
 * and mobile settings off. The test compares the first item with 'a phone' to decide whether to
 * open the side menu, so a new wording here has to be made there too.
 */
const screens: Array<[string, BrowserContextOptions]> = [
  ['a phone', {}],
  ['a desktop', { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
];

/** Reads each page with axe and notes what fails, so that one run names every page with a fault. */
function reader(page: Page) {
  const faults: string[] = [];
  return {
    faults,
    // A failed reading is stored under `name` and not thrown, so the walk goes on to the next
    // page. The test fails for it only at its closing expectation that `faults` is empty.
    async check(name: string) {
      try {
        await expectAccessible(page);
      } catch (e) {
        faults.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}

/**
 * Opens the menu first where its button shows; otherwise the link is clicked straight away.
 * `isVisible()` answers at once without waiting, so the page has to be drawn before this is
 * called.
 */
async function fromMenu(page: Page, entry: string) {
  const button = page.getByRole('button', { name: 'Menu' });
  if (await button.isVisible()) await button.click();
  await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: entry }).click();
}

/**
 * Waits until the dialog has left the document, not merely started to close, so that later steps
 * that look for a dialog cannot meet this one.
 */
async function closeAlert(page: Page) {
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe.each([
  ['a light salon', {}],
  ['a dark salon', darkSalon],
])('in %s', (_salon, look) => {
  it.each(screens)(
    'on %s, every page signed out and signed in',
    async (screen, size) => {
      const { page, context } = await newPhonePage(env.world, size);
      const axe = reader(page);
      // The handler below reads this at each request, so a value set later in the test shapes the
      // replies from then on. While it is undefined, the salon keeps its own `primaPagina`.
      let firstPage: string | undefined;
      await page.route('**/dataserver/data/get**', async (route) => {
        const form = new URLSearchParams(route.request().postData() ?? '');
        // The table's name sits as JSON in the form field `data`. A request for another table, or
        // one without a body, goes on untouched.
        if ((JSON.parse(form.get('data') ?? '{}') as { table?: string }).table !== 'InfoGenerali') return route.fallback();
        const response = await route.fetch();
        const json = (await response.json()) as { data: Array<Record<string, unknown>> };
        const patch = { ...look, ...(firstPage ? { primaPagina: firstPage } : {}) };
        // The stack's real reply keeps its status and headers; only the first row takes the look
        // and the first page.
        await route.fulfill({ response, json: { ...json, data: json.data.map((r, i) => (i === 0 ? { ...r, ...patch } : r)) } });
      });
      await page.goto('/');
      await onSignedOutPersonalArea(page);
      await axe.check('signed out, "Registrati"');
      await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
      await page.getByLabel('Email (obbligatoria)').fill('non-un-indirizzo');
      await axe.check('signed out, "Registrati" with its hints and the account sign-in');
      await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
      await axe.check('signed out, "Login"');
      await submitSignIn(page, 'giulia.rossi', 'sbagliata');
      await page.getByRole('dialog').waitFor();
      await axe.check('the alert "credenziali errate"');
      await closeAlert(page);
      if (screen === 'a phone') {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('dialog', { name: 'Menu' }).waitFor();
        await axe.check('the side menu');
        await page.keyboard.press('Escape');
        await page.locator('.MuiDrawer-modal').waitFor({ state: 'detached' });
      }
      for (const entry of ['News', 'Chi siamo']) {
        await fromMenu(page, entry);
        await page.locator('[data-content="ready"]').waitFor();
        await axe.check(`signed out, "${entry}"`);
      }
      await context.setOffline(true);
      await page.getByRole('heading', { name: 'Nessuna connessione rilevata.' }).waitFor();
      await axe.check('no connection');
      await context.setOffline(false);
      // The offline step began on "Chi siamo", yet the app is expected back on the sign-in page
      // once the connection returns. The sign-in below starts from there.
      await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).waitFor();
      await overlayGone(page);

      await signInDemoCustomer(page);
      await overlayGone(page);
      // Toasts still on screen would be read as part of the personal area, so the check waits
      // until none shows.
      await expect.poll(() => page.locator('.MuiSnackbarContent-root').count(), { timeout: 30_000 }).toBe(0);
      await axe.check('signed in, the personal area');
      await page.getByRole('button', { name: 'Scopri il tuo regalo' }).click();
      await page.getByRole('heading', { name: 'Hai Piega in omaggio.' }).waitFor();
      await axe.check('signed in, the gift revealed');
      await page.getByRole('button', { name: 'Prendi appuntamento' }).click();
      await page.frameLocator('iframe').getByRole('heading', { name: 'Prenota un appuntamento' }).waitFor();
      await axe.check('the booking window');
      await page.getByRole('button', { name: 'Chiudi' }).click();
      await overlayGone(page);
      // Makes only the booking page unreachable, while the salon's other requests still answer. It
      // is lifted again below, once the window has closed.
      await page.route('**/booking/**', (r) => r.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Prendi appuntamento' }).click();
      await page.getByRole('button', { name: 'Riprova' }).waitFor();
      await axe.check('the booking window, its page out of reach');
      await page.getByRole('alert').getByRole('button', { name: 'Chiudi' }).click();
      await page.unroute('**/booking/**');
      await overlayGone(page);
      for (const entry of ['News', 'Chi siamo']) {
        await fromMenu(page, entry);
        await page.locator('[data-content="ready"]').waitFor();
        await axe.check(`signed in, "${entry}"`);
      }
      // The pages outside the menu show as the salon's first page, for a customer restored at start-up.
      const shown = {
        menu: page.getByLabel('Filtro'),
        prenotazione: page.getByText(/^(Scegli la tua pasta per domani|Se vuoi prenotare la tua pasta)/),
        gallery: page.getByRole('heading', { name: 'Galleria' }),
      };
      // Each pass sets the first page before it reloads, since the app learns it from the reply
      // the handler patches: in the first pass `primaPagina` becomes "menu" and the filter has to
      // show. `first()` is there because waiting on a locator that matches several elements
      // throws.
      for (const [path, mark] of Object.entries(shown)) {
        firstPage = path;
        await page.reload();
        await mark.first().waitFor();
        await overlayGone(page);
        await axe.check(`signed in, "/${path}" as the first page`);
      }
      expect(axe.faults).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
