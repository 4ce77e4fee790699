/*
 * Runs one journey against a stack whose clock the test moves by hand, to see both sides of a
 * stored token's expiry. The customer signs in, a start 29 days later restores the sign-in, and a
 * start two days after that refuses it and leads back to the login form. The steps build on what
 * the same page has stored, so they need one browser context and this order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BACKEND_USER, TEST_MOMENT } from '../stack/testing';
import { newPhonePage, openFromMenu, overlayGone, startWorld, type World } from './harness';

// The stack's clock moves when the journey says: a month goes by between two starts of the app.
let now = TEST_MOMENT;
let world: World;
beforeAll(async () => {
  // The stack gets a function, not the value, so each later `now +=` reaches the running servers.
  world = await startWorld({ stack: { now: () => now } });
});
afterAll(async () => {
  // `world` is still undefined when the start itself failed.
  await world?.close();
});

const DAY = 24 * 60 * 60 * 1000;
const greeting = (page: Page) => page.getByRole('heading', { name: `Ciao ${DEMO_BACKEND_USER.DisplayName}.` });

/** Signs the seeded app account in with the form of the "Registrati" tab; resolves once the sign-in is stored. */
async function signInWithAccount(page: Page) {
  // Listens before the form is sent: a message logged before the wait begins would be missed.
  const stored = page.waitForEvent('console', { predicate: (m) => m.text() === 'loggato e scritto su db' });
  await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).click();
  await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
  const form = page.getByRole('form', { name: 'Accedi con il tuo account' });
  await form.getByLabel('La tua email').fill(DEMO_BACKEND_USER.Email);
  await form.getByLabel('La tua password').fill(DEMO_BACKEND_USER.password);
  await form.getByRole('button', { name: 'Accedi', exact: true }).click();
  await greeting(page).waitFor();
  // The greeting alone does not show that the sign-in is written, and a reload before that could
  // lose it.
  await stored;
}

describe("an app account's sign-in a month later", () => {
  it('the stored token has expired: the restore is refused, and the customer signs in again from "Registrati"', async () => {
    const { page, context } = await newPhonePage(world);
    await page.goto('/');
    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).waitFor();
    await overlayGone(page);
    await signInWithAccount(page);

    // Within the token's thirty days a start restores the sign-in.
    now += 29 * DAY;
    await page.reload();
    await overlayGone(page);
    await openFromMenu(page, 'Area Personale');
    await greeting(page).waitFor();

    // 29 + 2 = 31 days since the sign-in: the start on day 29 has not prolonged the token.
    now += 2 * DAY;
    const refused = page.waitForEvent('console', { predicate: (m) => /^controlUser: utente Everlive non verificato/.test(m.text()) });
    await page.reload();
    await refused;
    await overlayGone(page);
    await openFromMenu(page, 'Area Personale');
    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).waitFor();
    // `count()` does not wait, so it only means something after the login tab has appeared.
    expect(await greeting(page).count()).toBe(0);
    await signInWithAccount(page);
    await context.close();
  });
});
