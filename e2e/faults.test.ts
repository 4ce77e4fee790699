import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StackFaults, type Fault } from '../stack/testing';
import { newPhonePage, onSignedOutPersonalArea, openFromMenu, overlayGone, startWorld, submitSignIn, type World } from './harness';

// Servers that are slow, fail or drop the connection, at each place the app calls them: the app
// throws nothing, leaves no overlay up, and works again once the server does.

const faults = new StackFaults();
let world: World;

beforeAll(async () => {
  // The registrations below all come from this machine, more than one address's budget allows.
  world = await startWorld({ stack: { faults, signInLimits: { registrationsPerClient: 100 } } });
});
afterAll(async () => {
  await world?.close();
});

/**
 * The listener is attached before any navigation, so errors thrown during start-up count too. The
 * array is filled in place and the listener survives reloads, so one check at the end of a test
 * covers every load in it.
 */
async function phone() {
  const { page, context } = await newPhonePage(world);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/**
 * The text goes into the test titles, the fault to `faults.set`. Tests that filter out latency
 * keep three of these four: a late reply still succeeds, so there is no failure to recover from.
 */
const kinds: [string, Fault][] = [
  ['a 500', { kind: 'status', status: 500 }],
  ['a 503', { kind: 'status', status: 503 }],
  ['a dropped connection', { kind: 'drop' }],
  ['a reply 1.5 s late', { kind: 'latency', ms: 1500 }],
];

const signInCalls = ['auth', 'nomeCliente', 'info', 'appuserapps'];

describe('the fault mode at each call site', () => {
  it.each(kinds)('the data server answering the start-up with %s', async (_what, fault) => {
    const { page, context, errors } = await phone();
    faults.clear();
    faults.set(/^\/dataserver\//, fault);
    // The app has taken the fault in once it has logged the failed request, or, for a late reply, once the start-up has ended.
    if (fault.kind === 'latency') {
      await page.goto('/');
      await onSignedOutPersonalArea(page);
    } else {
      const failureLogged = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bigDataCalls ') });
      await page.goto('/');
      await failureLogged;
    }
    expect(faults.applied).toBeGreaterThan(0);
    faults.clear();
    await page.reload();
    await onSignedOutPersonalArea(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(signInCalls.flatMap((call) => kinds.filter(([, f]) => f.kind !== 'latency').map(([what, f]) => [call, what, f] as const)))(
    'the salon API answering "%s" at sign-in with %s: the overlay goes, and the next try signs in',
    async (call, _what, fault) => {
      const { page, context, errors } = await phone();
      faults.clear();
      await page.goto('/');
      await onSignedOutPersonalArea(page);
      faults.set(new RegExp(`^/salon/+${call}\\?`), fault, 1);
      await submitSignIn(page);
      await expect.poll(() => faults.applied).toBe(1);
      await overlayGone(page);
      faults.clear();
      await signInAgainOrSignedIn(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(
    ['Users/lookup', 'Users', 'oauth/token', 'Users/me'].flatMap((call) =>
      kinds.filter(([, f]) => f.kind !== 'latency').map(([what, f]) => [call, what, f] as const),
    ),
  )(
    'the user backend answering "%s" at registration with %s: no page error, the overlay goes, and a next try ends signed in or told why',
    async (call, what, fault) => {
      const { page, context, errors } = await phone();
      faults.clear();
      await page.goto('/');
      await onSignedOutPersonalArea(page);
      // The accounts stay in the shared stack, so each case registers its own: `Users/lookup` with
      // `a 500` gives `guasto.Userslookup.a500` before the at sign.
      const email = `guasto.${call.replace(/\W/g, '')}.${what.replace(/\W/g, '')}@esempio.it`;
      await page.getByLabel('Nome e Cognome').fill('Nadia Guasti');
      await page.getByLabel('Email (obbligatoria)').fill(email);
      await page.locator('[role="tabpanel"] input[type="password"]').fill('Una password lunga');
      // The closing `$` keeps `Users` from also matching `Users/lookup` or `Users/me`, which would
      // spend the single fault on the wrong call.
      faults.set(new RegExp(`^/accounts/v1/[^/]+/${call}$`), fault, 1);
      await page.getByRole('button', { name: 'Registrati', exact: true }).click();
      await expect.poll(() => faults.applied).toBe(1);
      faults.clear();
      // Told in a dialog, or back on the form: either way the customer can go on.
      const dialog = page.getByRole('dialog');
      const signedIn = page.getByRole('button', { name: 'Logout' });
      await expect
        .poll(async () => (await dialog.isVisible()) || (await page.locator('.error[data-phase="hidden"]').count()) === 1, {
          timeout: 20_000,
        })
        .toBe(true);
      if (await dialog.isVisible()) await page.getByRole('button', { name: 'OK' }).click();
      await overlayGone(page);
      // Some faults still let the registration go through; only a customer not signed in presses
      // again, with the fields as they were filled above.
      if (!(await signedIn.isVisible())) await page.getByRole('button', { name: 'Registrati', exact: true }).click();
      await expect.poll(async () => (await signedIn.isVisible()) || (await dialog.isVisible()), { timeout: 20_000 }).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(kinds.filter(([, f]) => f.kind !== 'latency'))(
    "the data server answering a content page's table with %s: the page stays empty, and opened again it reads the table",
    async (_what, fault) => {
      const { page, context, errors } = await phone();
      faults.clear();
      await page.goto('/');
      await onSignedOutPersonalArea(page);
      // Every read fails until cleared: Chromium sends a request again by itself when a connection
      // it reused is dropped, and that second try must fail too.
      faults.set(/^\/dataserver\/data\/get/, fault);
      // The salons' table: the start-up has read none but the first page's.
      await openFromMenu(page, 'Chi siamo');
      await expect.poll(() => faults.applied).toBeGreaterThan(0);
      await overlayGone(page);
      expect(await page.getByRole('heading', { name: 'Salone Aurora — Centro' }).count()).toBe(0);
      faults.clear();
      // An empty list is never served from the cache: the next opening asks again.
      await openFromMenu(page, 'Area Personale');
      await openFromMenu(page, 'Chi siamo');
      await page.getByRole('heading', { name: 'Salone Aurora — Centro' }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(kinds.filter(([, f]) => f.kind !== 'latency'))(
    'the salon API answering "Aggiorna" with %s: told the salon cannot be reached, and the next "Aggiorna" lists the appointments',
    async (_what, fault) => {
      const { page, context, errors } = await phone();
      faults.clear();
      await page.goto('/');
      await onSignedOutPersonalArea(page);
      await submitSignIn(page);
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      // Signing in calls `appuserapps` as well, so it has to finish before the fault is armed, or
      // the sign-in would meet it instead of the button.
      await overlayGone(page);
      // Every answer, until it is cleared: the browser sends a request again itself on a connection dropped under it.
      faults.set(/^\/salon\/+appuserapps\?/, fault);
      await page.getByRole('button', { name: 'Aggiorna' }).click();
      await page.locator('#errorText', { hasText: 'Impossibile contattare il salone. Riprova più tardi.' }).waitFor();
      await overlayGone(page);
      faults.clear();
      await page.getByRole('button', { name: 'Aggiorna' }).click();
      await overlayGone(page);
      await page.getByText('Trattamento Piega').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('replies that arrive after the page was left: the page loaded in its place starts and signs in as usual', async () => {
    const { page, context, errors } = await phone();
    faults.clear();
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    faults.set(/^\/salon\/+(auth|nomeCliente|info|appuserapps)\?/, { kind: 'latency', ms: 1500 });
    await submitSignIn(page);
    await expect.poll(() => faults.applied).toBeGreaterThan(0);
    // The customer reloads the app while the salon's answers are still on their way.
    await page.reload();
    await onSignedOutPersonalArea(page);
    faults.clear();
    await overlayGone(page);
    await signInAgainOrSignedIn(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** After a failed sign-in the form is still there, or the sign-in went through on a later call: either way the customer ends signed in. */
async function signInAgainOrSignedIn(page: Page) {
  const logout = page.getByRole('button', { name: 'Logout' });
  // `isVisible` reads the page as it is now without waiting, so callers let the overlay go first.
  if (!(await logout.isVisible())) {
    // A visible "Entra" means the "Login" tab is still open with the credentials typed before, so
    // pressing it is enough. Otherwise `submitSignIn` opens the tab and fills the fields again.
    if (await page.getByRole('button', { name: 'Entra' }).isVisible()) await page.getByRole('button', { name: 'Entra' }).click();
    else await submitSignIn(page);
  }
  await logout.waitFor({ timeout: 20_000 });
}
