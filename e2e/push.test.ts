/*
 * Journeys that post messages to the stack's push broker from the test process and follow them
 * into the page: first the alert, then, for a signed-in customer, the list in the personal area
 * and the stored database image. A message goes to one device or to a topic. The tests first wait
 * until the broker knows that device or holds the customer's topic, so that a send does not race
 * the page's start-up. Alerts are closed before the next message, because the checks look at one
 * dialog at a time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './journeyWorld';
import { loadStackConfig, TEST_MOMENT } from '../stack/testing';
import { imageTables } from '../src/testing/imageTables';
import {
  expectAccessible,
  newPhonePage,
  onSignedOutPersonalArea,
  overlayGone,
  screenshot,
  signInDemoCustomer,
  startSignedIn,
  storedImage,
} from './harness';

const env = journeyWorld();

/**
 * The bearer key for both broker calls made here: sending a message and reading a device's
 * subscriptions.
 */
const key = loadStackConfig(process.env).pushKey;

/** What the salon sends through the broker, addressed to one device. */
async function sendToDevice(device: string, message: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${env.world.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ device, ...message }),
  });
  // A refused send fails here, with its status, instead of later as an alert that never opens.
  expect(reply.status).toBe(200);
}

/** What the salon sends to everyone subscribed to a topic. */
async function sendToTopic(topic: string, text: string): Promise<void> {
  const reply = await fetch(`${env.world.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ topic, data: { data: text } }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Any status but 200 counts as no topics, so a poll keeps asking while the broker does not yet
 * know the device.
 */
async function topicsOf(device: string): Promise<string[]> {
  const reply = await fetch(`${env.world.url}/push/subscriptions?device=${device}`, { headers: { Authorization: `Bearer ${key}` } });
  return reply.status === 200 ? ((await reply.json()) as { topics: string[] }).topics : [];
}

/** The app's device, once the signed-in customer's topics are held by the broker. */
async function subscribedDevice(page: Page, topic: string): Promise<string> {
  // Read once, without polling: the page must already have stored its device id, so call this
  // after the start-up has finished.
  const device = (await page.evaluate(() => localStorage.getItem('brilvo.push.device')))!;
  await expect.poll(() => topicsOf(device), { timeout: 15_000 }).toContain(topic);
  return device;
}

/** The alert of a notice, read and closed. */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // The comparison is exact, line breaks and markup characters included.
  expect(await page.locator('#alertText').innerText()).toBe(text);
  await page.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go matters when another notice follows: the next call would
  // otherwise find this one still closing and read its old text.
  await dialog.waitFor({ state: 'hidden' });
}

/** The entries under "Le tue notifiche", each as its time and its text. */
async function keptNotices(page: Page): Promise<string[][]> {
  // Nothing is waited for here: a list that is not on the page gives an empty array, so callers
  // poll. One entry reads as ['13-01-2026 09:30', 'Promo di gennaio: piega a 15 €'].
  return page
    .getByRole('list', { name: 'Le tue notifiche' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => Array.from(li.children).map((c) => (c as HTMLElement).innerText)));
}

/** The configuration record as the data server gives it, changed by `patch`. */
async function withConfig(page: Page, patch: Record<string, unknown>): Promise<void> {
  // Must be set before the page starts, or the app will already have read the unpatched record.
  await page.route('**/dataserver/data/get**', async (route) => {
    // Reads that do not mention this table go to the server untouched.
    if (!(route.request().postData() ?? '').includes('InfoGenerali')) return route.continue();
    const response = await route.fetch();
    const json = (await response.json()) as { data: Record<string, unknown>[] };
    // The real answer is kept, and only the named fields of its first record are replaced, so the
    // app still starts on the stack's own configuration.
    await route.fulfill({ response, json: { ...json, data: json.data.map((r, i) => (i === 0 ? { ...r, ...patch } : r)) } });
  });
}

const MINUTE = 60_000;

describe('push notices in the browser', () => {
  it('a notice shows its "data" text in an alert exactly, markup as characters; one with only a title and a body shows nothing', async () => {
    const { page, context } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    // The app's device, once it has introduced itself to the broker at start-up.
    const device = await page.evaluate(() => localStorage.getItem('brilvo.push.device'));
    expect(device).toBeTruthy();
    // A stored id alone does not show that the broker has the device; a 200 for its subscriptions
    // does.
    await expect
      .poll(
        async () =>
          (await fetch(`${env.world.url}/push/subscriptions?device=${device}`, { headers: { Authorization: `Bearer ${key}` } })).status,
      )
      .toBe(200);
    // Compared again at the end: neither the notices nor closing their alerts may move the page
    // elsewhere.
    const where = page.url();

    // Tags, an ampersand, quotes and a line break in one text. Were it inserted as HTML, the b and
    // img elements would exist and the failing picture would set the title to 1.
    const text = 'Sconto del <b>20%</b> & "piega" omaggio <img src=x onerror="document.title=1">\nsolo oggi';
    // The extra key, the title and the body travel along to show that the alert takes none of
    // them: its text must equal the inner "data" value alone.
    await sendToDevice(device!, { data: { data: text, altro: 'ignorato' }, notification: { title: 'Il salone', body: 'Corpo' } });
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await page.locator('#alertText').innerText()).toBe(text);
    expect(await page.locator('#alertText b, #alertText img').count()).toBe(0);
    await expect.poll(() => page.title()).toBe('Brilvo');
    // Looked at once the dialog has finished fading in.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1');
    await screenshot(page, 'push-notice');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Notices reach the device in order: the one after it proves that the first showed nothing.
    await sendToDevice(device!, { notification: { title: 'Solo titolo', body: 'e corpo' } });
    await sendToDevice(device!, { data: { data: '' } });
    await sendToDevice(device!, { data: { data: 'segno' } });
    await dialog.waitFor();
    expect(await page.locator('#alertText').innerText()).toBe('segno');
    await page.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(where);
    await context.close();
  });

  it('after the network goes away and comes back, notices sent meanwhile arrive', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    const device = (await page.evaluate(() => localStorage.getItem('brilvo.push.device')))!;
    await expect
      .poll(
        async () =>
          (await fetch(`${env.world.url}/push/subscriptions?device=${device}`, { headers: { Authorization: `Bearer ${key}` } })).status,
      )
      .toBe(200);
    await context.setOffline(true);
    await page.getByRole('heading', { name: 'Nessuna connessione rilevata.' }).waitFor();
    // The app has let its broker connection go: what the broker sends now cannot reach it.
    await expect.poll(() => logs).toContain('push: the network went away; reconnecting');
    // Sent by the test process, which the browser context's offline state does not touch, so the
    // broker accepts it while the page is cut off.
    await sendToDevice(device, { data: { data: 'Mentre eri offline' } });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // There is no reload after this, so the alert has to come from the app's own reconnection.
    await context.setOffline(false);
    await page.getByRole('dialog').waitFor();
    expect(await page.locator('#alertText').innerText()).toBe('Mentre eri offline');
    await context.close();
  });
});

describe('"Le tue notifiche": the notices kept on the device', () => {
  it('two notices to the signed-in customer are listed newest first with the time each arrived, as they come; sealed in the store; the sign-out empties them', async () => {
    const { page, context } = await newPhonePage(env.world);
    await startSignedIn(page);
    // The topic carries the customer's user name, so it also shows that the broker has caught up
    // with the sign-in.
    await subscribedDevice(page, 'usr_giulia.rossi');
    await page.getByRole('heading', { name: 'Le tue notifiche' }).waitFor();
    await page.getByText('Nessuna notifica ricevuta').waitFor();

    // The page's clock stands still at each arrival (timers run on): 09:30 and 21:05 in Rome.
    await context.clock.setFixedTime(TEST_MOMENT + 30 * MINUTE);
    await sendToTopic('usr_giulia.rossi', 'Promo di gennaio: piega a 15 €');
    await dismissAlert(page, 'Promo di gennaio: piega a 15 €');
    await expect.poll(() => keptNotices(page)).toEqual([['13-01-2026 09:30', 'Promo di gennaio: piega a 15 €']]);
    // 12 × 60 + 5 = 725 minutes after 09:00 is 21:05 on the same day.
    await context.clock.setFixedTime(TEST_MOMENT + (12 * 60 + 5) * MINUTE);
    await sendToTopic('neg_demo01', 'Domani il salone <b>apre</b> alle 10');
    await dismissAlert(page, 'Domani il salone <b>apre</b> alle 10');
    // The later notice must come first, and the earlier one must keep its own time although the
    // clock has moved.
    await expect
      .poll(() => keptNotices(page))
      .toEqual([
        ['13-01-2026 21:05', 'Domani il salone <b>apre</b> alle 10'],
        ['13-01-2026 09:30', 'Promo di gennaio: piega a 15 €'],
      ]);
    // The second notice contains a b tag; the list, like the alert, has to show it as characters.
    expect(await page.locator('[data-page="viewLogin"] b').count()).toBe(0);
    await overlayGone(page);
    await expectAccessible(page);

    const image = await storedImage(page);
    // Two checks on the same image: opened as a database it holds both rows, while its raw bytes
    // must not contain the first notice's text.
    expect(imageTables(env.SQL, image).notifiche).toHaveLength(2);
    expect(Buffer.from(image!).includes(Buffer.from('Promo di gennaio'))).toBe(false);

    await page.getByRole('button', { name: 'Logout' }).click();
    await onSignedOutPersonalArea(page);
    // Polled because the stored image may be written after the signed-out page is already showing.
    await expect.poll(async () => imageTables(env.SQL, await storedImage(page)).notifiche).toEqual([]);
    // Signing in again as the same customer shows that the notices were really emptied, not just
    // hidden while signed out.
    await signInDemoCustomer(page);
    await page.getByText('Nessuna notifica ricevuta').waitFor();
    expect(await page.getByRole('list', { name: 'Le tue notifiche' }).count()).toBe(0);
    await context.close();
  });

  it('with the switch off: the alert as always, and no heading, no table, no line about it', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    // Comes before the sign-in start, so that the app's first read of the configuration already
    // has the switch at 0.
    await withConfig(page, { abilitaNotifiche: 0 });
    await startSignedIn(page);
    await subscribedDevice(page, 'usr_giulia.rossi');
    await sendToTopic('usr_giulia.rossi', 'Solo un avviso');
    await dismissAlert(page, 'Solo un avviso');
    await page.getByRole('button', { name: 'Logout' }).click();
    await onSignedOutPersonalArea(page);
    await signInDemoCustomer(page);
    // The greeting is awaited first: counting headings on a page still loading would give 0
    // whatever the switch says.
    await page.getByRole('heading', { name: 'Ciao Giulia Rossi.' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Le tue notifiche' }).count()).toBe(0);
    // The notices' table must be absent altogether, not merely empty: only these two tables may be
    // in the store.
    expect(Object.keys(imageTables(env.SQL, await storedImage(page))).sort()).toEqual(['pwd', 'settings']);
    // Lines starting with "push: gestore" are left out of the search; any other line matching
    // either word fails the test.
    expect(logs.filter((l) => /notific|sqlite_master/.test(l) && !l.startsWith('push: gestore'))).toEqual([]);
    await context.close();
  });
});
