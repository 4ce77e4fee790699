/*
 * Drives the phone bundle through two ways a push notice can arrive and checks what the personal
 * area keeps. One simulated phone serves the whole test, so the second half relies on the sign-in
 * and the inbox entry left by the first. The page's clock is set before each arrival, which makes
 * the listed times exact. At the end the database file itself is read from the device's state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nativeJourneyWorld } from './nativeWorld';
import { TEST_MOMENT } from '../../stack/testing';
import { imageTables } from '../../src/testing/imageTables';
import { onSignedOutPersonalArea, overlayGone, signInDemoCustomer } from '../harness';
import { newNativePhone } from './nativePhone';

const env = nativeJourneyWorld();

const MINUTE = 60_000;

/** The entries under "Le tue notifiche", each as its time and its text. */
async function keptNotices(page: Page): Promise<string[][]> {
  return page
    .getByRole('list', { name: 'Le tue notifiche' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => Array.from(li.children).map((c) => (c as HTMLElement).innerText)));
}

describe('"Le tue notifiche" as the Android shell runs the app', () => {
  it('a notice received in front and then tapped is kept once; one tapped while the app was closed opens it and is kept for the restored customer', async () => {
    const p = await newNativePhone(env.world);
    await p.page.goto('/');
    await onSignedOutPersonalArea(p.page);
    await signInDemoCustomer(p.page);
    await p.page.getByText('Nessuna notifica ricevuta').waitFor();

    await p.context.clock.setFixedTime(TEST_MOMENT + 10 * MINUTE);
    await p.page.evaluate(() => window.brilvoDevice.deliverNotice({ data: 'Promo in primo piano' }, 'Il salone', undefined, 'm-1'));
    // The same message id, m-1, comes with both calls: two alerts follow, but one inbox entry.
    await p.page.evaluate(() => window.brilvoDevice.tapNotice({ data: 'Promo in primo piano' }, 'm-1'));
    // Each one is shown, as notices always are; the inbox keeps the message once.
    await expect.poll(async () => (await p.device()).alerts).toEqual(['Promo in primo piano', 'Promo in primo piano']);
    await expect.poll(() => keptNotices(p.page)).toEqual([['13-01-2026 09:10', 'Promo in primo piano']]);

    // The app is closed; the customer taps a notice in the system's list, which starts it.
    await p.page.evaluate(() => window.brilvoDevice.tapNoticeWhileClosed({ data: 'Il tuo appuntamento è confermato' }, 'm-2'));
    // Set before the reload because the entry takes its time from the restart, not from the tap:
    // the tap happened at 09:10, the list shows 09:45.
    await p.context.clock.setFixedTime(TEST_MOMENT + 45 * MINUTE);
    await p.page.reload();
    // The log survives the reload, so 2 means the first sign-in plus the restored one.
    await expect.poll(() => p.logs.filter((l) => l === 'loggato e scritto su db').length, { timeout: 30_000 }).toBe(2);
    await expect.poll(async () => (await p.device()).alerts.at(-1)).toBe('Il tuo appuntamento è confermato');
    await overlayGone(p.page);
    await p.page.getByRole('button', { name: 'Menu' }).click();
    await p.page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Area Personale' }).click();
    await p.page.getByRole('heading', { name: 'Le tue notifiche' }).waitFor();
    // Newest first, with the entry from before the restart still there.
    await expect
      .poll(() => keptNotices(p.page))
      .toEqual([
        ['13-01-2026 09:45', 'Il tuo appuntamento è confermato'],
        ['13-01-2026 09:10', 'Promo in primo piano'],
      ]);

    const file = (await p.device()).files['databases/mySQLite.db']!;
    expect(imageTables(env.SQL, Uint8Array.from(Buffer.from(file, 'base64'))).notifiche).toHaveLength(2);
    // The rows can be counted, yet the notice's text must not stand in the file as plain bytes.
    expect(Buffer.from(file, 'base64').includes(Buffer.from('Promo in primo piano'))).toBe(false);
    await p.close();
  });
});
