import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { journeyWorld } from './journeyWorld';
import { DEMO_CUSTOMER, DEMO_PASSWORDS, formBody, loadStackConfig } from '../stack/testing';
import {
  expectAccessible,
  newPhonePage,
  onSignedOutPersonalArea,
  openFromMenu,
  overlayGone,
  screenshot,
  storedImage,
  submitSignIn,
} from './harness';

const user = DEMO_CUSTOMER.username;
const password = DEMO_PASSWORDS[user]!;
// The salon's own tools write with the maker's key, which no build carries.
const makerKey = 'brilvoe2emaker001';
/**
 * Must carry the same maker key as the world started below, or the writes made here would not
 * match the key its server expects.
 */
const stackConfig = loadStackConfig(process.env, { dataServerMakerKey: makerKey });
/**
 * In sorted order, since brokerTopics sorts what it returns and the comparisons are
 * order-sensitive.
 */
const topicsOfGiulia = ['demo01_giulia.rossi', 'neg_demo01', 'usr_giulia.rossi'];

const env = journeyWorld({ stack: { config: { dataServerMakerKey: makerKey } } });

type Row = Record<string, unknown>;

/** The data server, as the salon's own tools reach it. */
async function dataServer(path: string, request: unknown): Promise<Row[]> {
  // Reads go with the app's own key; any other path, such as data/put, goes with the maker's.
  const key = path === 'data/get' ? stackConfig.dataServerApiKey : makerKey;
  const reply = await fetch(`${env.world.url}/dataserver/${path}?apikey=${key}&token=${stackConfig.dataServerToken}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formBody(request),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { data: Row[] }).data;
}

/** Changes the salon's configuration record; the app reads it at its next start. */
async function changeConfig(patch: Row): Promise<void> {
  const [record] = await dataServer('data/get', { table: 'InfoGenerali' });
  await dataServer('data/put', { table: 'InfoGenerali', data: [{ ...record, ...patch }] });
}

/** The topics the broker holds for the app's device. */
async function brokerTopics(page: Page): Promise<string[]> {
  // The app keeps its device id in local storage. Without one, or with a reply other than 200, the
  // result is an empty list, so a poll may begin before the device has registered.
  const device = await page.evaluate(() => localStorage.getItem('brilvo.push.device'));
  if (!device) return [];
  const reply = await fetch(`${env.world.url}/push/subscriptions?device=${device}`, {
    headers: { Authorization: `Bearer ${stackConfig.pushKey}` },
  });
  if (reply.status !== 200) return [];
  const body = (await reply.json()) as { topics?: string[] } | string[];
  // Accepts a bare array or an object with topics, and sorts a copy so the broker's order does not
  // matter.
  return [...(Array.isArray(body) ? body : (body.topics ?? []))].sort();
}

/** The salon API calls the page makes, by name, in order. */
function salonCalls(page: Page): string[] {
  // The array stays live: the listener keeps pushing into it. Tests clear it with length = 0, as a
  // new array would no longer receive the calls. Attach it before the first navigation to see them
  // all.
  const calls: string[] = [];
  page.on('request', (r) => {
    // "/salon//checktoken?..." is recorded as "checktoken"; an address without a query string is
    // not counted.
    const m = /\/salon\/+([A-Za-z]+)\?/.exec(r.url());
    if (m) calls.push(m[1]!);
  });
  return calls;
}

/** The settings and password rows of the app's "my.db", as the browser keeps it. */
async function storedSignIn(page: Page): Promise<{ settings: Row; pwd: Row }> {
  const image = await storedImage(page);
  const db = new env.SQL.Database(image ?? new Uint8Array());
  const row = (sql: string): Row => {
    const [result] = db.exec(sql);
    // Pairs column names with the first row's values: columns [token, userid] and values [null,
    // 'a'] give { token: null, userid: 'a' }.
    return Object.fromEntries(result!.columns.map((c, i) => [c, result!.values[0]![i]]));
  };
  try {
    return {
      settings: row('SELECT token, userid, provider, username FROM settings WHERE id = 1'),
      pwd: row('SELECT pwd FROM pwd WHERE id = 1'),
    };
  } finally {
    // The database's memory is not garbage-collected, so it is released even when a query throws.
    db.close();
  }
}

/** The app back from the background: the document hidden, then visible again. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      // Defined on the document itself, hiding the browser's own getter. It has to be
      // configurable, because the second call defines it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

const greeting = (page: Page) => page.getByRole('heading', { name: 'Ciao Giulia Rossi.' });

async function freshPhone(): Promise<{ page: Page; context: BrowserContext; logs: string[] }> {
  return newPhonePage(env.world);
}

describe('signing in with salon credentials', () => {
  it('the first start shows the first page only until the empty store ends it on the personal area', async () => {
    const { page, context, logs } = await freshPhone();
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    // The signed-out state is written to the store as well, and this line marks that write.
    expect(logs).toContain('sloggato e scritto su db');
    expect(await page.getByRole('tab', { name: 'Registrati' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByText('V 2.0').count()).toBe(1);
    await screenshot(page, 'signin-first-start');
    await expectAccessible(page);
    await context.close();
  });

  it('wrong credentials, then the demo ones: the greeting from nomeCliente, the topics, a reload restored, and Logout', async () => {
    const { page, context, logs } = await freshPhone();
    const calls = salonCalls(page);
    await page.goto('/');
    await onSignedOutPersonalArea(page);

    await submitSignIn(page, user, 'sbagliata');
    await page.getByRole('dialog').waitFor();
    expect(await page.locator('#alertText').innerText()).toBe('credenziali errate');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByLabel('User').inputValue()).toBe('');
    expect(await page.getByLabel('password').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Entra' }).count()).toBe(0);
    // A user name is no word: the browser neither corrects it nor marks it as misspelt.
    expect(await page.getByLabel('User').evaluate((field: HTMLInputElement) => field.spellcheck)).toBe(false);

    calls.length = 0;
    await submitSignIn(page);
    await greeting(page).waitFor();
    expect(calls.slice(0, 2)).toEqual(['auth', 'nomeCliente']);
    await overlayGone(page);
    await page.getByText('Premi disponibili:').waitFor();
    await page.getByRole('heading', { name: 'Appuntamenti' }).waitFor();
    await screenshot(page, 'signin-signed-in');
    await expectAccessible(page);
    await expect.poll(() => brokerTopics(page)).toEqual(topicsOfGiulia);

    await openFromMenu(page, 'News');
    await page.getByRole('heading', { name: 'Un regalo per te, Giulia' }).waitFor();
    await expectAccessible(page);

    calls.length = 0;
    await page.reload();
    await page.getByRole('heading', { name: 'Un regalo per te, Giulia' }).waitFor();
    await expect.poll(() => calls.slice(0, 2)).toEqual(['checktoken', 'nomeCliente']);
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(2);
    await overlayGone(page);
    await openFromMenu(page, 'Area Personale');
    await greeting(page).waitFor();
    expect((await storedSignIn(page)).settings).toMatchObject({ provider: 'NOVARO', userid: user, username: user });

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('tab', { name: 'Registrati' }).waitFor();
    await expectAccessible(page);
    await expect
      .poll(async () => (await storedSignIn(page)).settings)
      .toEqual({ token: null, userid: user, provider: 'NOVARO', username: null });
    expect((await storedSignIn(page)).pwd).toEqual({ pwd: null });
    await expect.poll(() => brokerTopics(page)).toEqual([]);
    expect(logs.filter((l) => l.includes(password))).toEqual([]);
    await context.close();
  });

  it('while the sign-in waits for the salon, the overlay fades in and the window takes neither keys nor taps', async () => {
    const { page, context } = await freshPhone();
    const calls = salonCalls(page);
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Holding the reply keeps the sign-in pending for as long as the checks below need.
    await page.route(/\/salon\/+auth\?/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await page.getByRole('tab', { name: 'Login' }).click();
    await page.getByLabel('User').fill(user);
    await page.getByLabel('password').fill(password);
    // Animations at a tenth of their speed: the overlay's fade-in can be seen half-way.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.getByLabel('password').press('Enter');
    await page.locator('.mainContainer.ui-disabled').first().waitFor();
    // The fade's first frame may still be at 0 when the mark goes on: read it once it has begun.
    await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('.error')!).opacity) > 0);
    const fading = Number(await page.locator('.error').evaluate((e) => getComputedStyle(e).opacity));
    // Above 0 from the wait and below 1 here: the overlay is caught on its way in, not switched on
    // at once.
    expect(fading).toBeLessThan(1);
    // Back to normal speed, or the overlay's later fade-out would take ten times as long.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // A second Enter, a tab through the page and a tap on the menu button reach nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Force skips Playwright's own check that the button can be hit, so the tap goes to that point
    // and the page decides what receives it.
    await page.getByRole('button', { name: 'Menu' }).click({ force: true });
    expect(await page.getByRole('navigation', { name: 'Menu principale' }).count()).toBe(0);
    release();
    await greeting(page).waitFor();
    // Had the second Enter got through, there would be two entries.
    expect(calls.filter((c) => c === 'auth')).toEqual(['auth']);
    await overlayGone(page);
    await context.close();
  });

  it('a token the salon revoked: the message at the next start, and the form prefilled with the stored credentials', async () => {
    const { page, context, logs } = await freshPhone();
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await submitSignIn(page);
    await greeting(page).waitFor();
    // Wait for the full list before revoking, so that finding it again at the end shows it was
    // kept.
    await expect.poll(() => brokerTopics(page)).toEqual(topicsOfGiulia);

    // Done on the server while the page still holds its token; the app finds out when the reload
    // makes it check.
    env.world.stack.desk.revokeCustomer(user);
    await page.reload();
    // textContent also reads a message that is hidden or fading, so the poll does not depend on
    // the overlay's phase.
    await expect.poll(() => page.locator('#errorText').textContent()).toBe("Problema con l'utente.Loggarsi di nuovo");
    expect(logs).toContain('tokenko');
    await overlayGone(page);
    await openFromMenu(page, 'Area Personale');
    await page.getByRole('tab', { name: 'Login' }).click();
    expect(await page.getByLabel('User').inputValue()).toBe(user);
    expect(await page.getByLabel('password').inputValue()).toBe(password);
    await page.getByRole('button', { name: 'Entra' }).waitFor();
    await expectAccessible(page);
    // The stored sign-in and the topics are left for the next start to try again.
    expect((await storedSignIn(page)).settings).toMatchObject({ username: user });
    expect(await brokerTopics(page)).toEqual(topicsOfGiulia);
    await context.close();
  });
});

describe("the personal area from the salon's switches", () => {
  // Each case lays its patch over this full set, so a switch turned off by the previous case is on
  // again.
  const allOn = { abilitaAppuntamenti: 1, abilitaPremi: 1, abilitaRegistrazione: 1, loginNovaro: 1, facebookAppId: '100000000000001' };
  afterAll(async () => {
    // Leaves the shared salon with everything on and the news as first page for the tests that
    // follow.
    await changeConfig({ ...allOn, primaPagina: 'news' });
  });

  it.each<[string, Row, (page: Page) => Promise<void>]>([
    [
      'registration off: only "Login", selected',
      { abilitaRegistrazione: 0 },
      async (page) => {
        await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['Login']);
        expect(await page.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');
        await page.getByLabel('User').waitFor();
      },
    ],
    [
      'registration and the salon form off: an empty tab and "V 2.0"',
      { abilitaRegistrazione: 0, loginNovaro: 0 },
      async (page) => {
        await expect.poll(() => page.getByRole('tabpanel').innerText()).toBe('');
        expect(await page.getByText('V 2.0').count()).toBe(1);
      },
    ],
    [
      'no Facebook id: the picture button without its heading',
      { facebookAppId: '' },
      async (page) => {
        await page.getByRole('button', { name: 'Accedi con Facebook' }).waitFor();
        expect(await page.getByRole('heading', { name: 'Se hai Facebook clicca qui' }).count()).toBe(0);
      },
    ],
  ])('%s', async (_name, patch, check) => {
    await changeConfig({ ...allOn, ...patch });
    const { page, context, logs } = await freshPhone();
    await page.goto('/');
    // The page the app loads with shows tabs too: the start-up has ended on the personal area once
    // the emptied store is written, and the page is drawn again from there.
    await expect.poll(() => logs).toContain('sloggato e scritto su db');
    await overlayGone(page);
    await check(page);
    await expectAccessible(page);
    await context.close();
  });

  it.each<[string, Row, { appointments: boolean; gift: boolean }]>([
    ['appointments and gift on', {}, { appointments: true, gift: true }],
    ['appointments off', { abilitaAppuntamenti: 0 }, { appointments: false, gift: true }],
    ['gift off', { abilitaPremi: 0 }, { appointments: true, gift: false }],
  ])('signed in, %s', async (_name, patch, shown) => {
    // Written before the phone opens, since a running app would not pick it up.
    await changeConfig({ ...allOn, ...patch });
    const { page, context } = await freshPhone();
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await submitSignIn(page);
    await greeting(page).waitFor();
    await overlayGone(page);
    // This text is present in all three cases. Once it shows, the customer's data has been drawn,
    // so a count of 0 below means switched off and not merely late.
    await page.getByText('Premi disponibili:').waitFor();
    expect(await page.getByText(/^Hai .*punti fedeltà$/).count()).toBe(1);
    // With appointments off, the heading and the booking button both count 0 while the gift button
    // still counts 1.
    expect(await page.getByRole('heading', { name: 'Appuntamenti' }).count()).toBe(shown.appointments ? 1 : 0);
    expect(await page.getByRole('button', { name: 'Prendi appuntamento' }).count()).toBe(shown.appointments ? 1 : 0);
    expect(await page.getByRole('button', { name: 'Scopri il tuo regalo' }).count()).toBe(shown.gift ? 1 : 0);
    await expectAccessible(page);
    await context.close();
  });
});

describe('signed in, the content pages', () => {
  it('the reservation page, opened again after a resume, lists the reservable items and keeps the add/remove cycle; the personal area then re-checks the token once', async () => {
    await changeConfig({ primaPagina: 'prenotazione' });
    const { page, context, logs } = await freshPhone();
    const calls = salonCalls(page);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await submitSignIn(page);
    await greeting(page).waitFor();
    // The stored sign-in is written after the greeting shows; reload once it is there.
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(1);

    // The reload starts the app signed in, with the reservation page first as configured above.
    await page.reload();
    // The page copies the shared flag when it opens, which may be before or after the salon
    // confirms the stored sign-in; a resume builds it again with the flag set.
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(2);
    await overlayGone(page);
    // From here until the personal area is opened, the resume and the order must make no salon
    // call at all.
    calls.length = 0;
    await resume(page);
    const items = page.getByRole('list', { name: 'Prodotti prenotabili' });
    await items.waitFor();
    // One item that can be reserved and one that cannot: the list has to be filtered, not just
    // filled.
    expect(await items.getByRole('button').allTextContents()).toContain('Taglio donna');
    expect(await items.getByRole('button').allTextContents()).not.toContain('Ritocco frangia');
    const first = 'Scegli la tua pasta per domani e noi la metteremo da parte per te';
    await page.getByRole('heading', { name: first }).waitFor();
    // Three taps on the same item give one summary row with quantity 3, not three rows.
    for (let i = 0; i < 3; i++) await items.getByRole('button', { name: 'Taglio donna' }).click();
    const summary = page.getByRole('list', { name: 'Riepilogo ordine' });
    expect(await summary.getByRole('button').allInnerTexts()).toEqual([expect.stringMatching(/^Taglio donna\s+3$/)]);
    await expectAccessible(page);
    // Each tap takes one away, 3 to 2 to 1 to none. The first button is looked up again each time,
    // as the row may be redrawn.
    for (let i = 0; i < 3; i++) await summary.getByRole('button').first().click();
    // The opening heading returns once the order is empty, which closes the cycle.
    await page.getByRole('heading', { name: first }).waitFor();
    expect(calls).toEqual([]);

    await openFromMenu(page, 'Area Personale');
    await greeting(page).waitFor();
    // Filtered by name because opening the area may bring other calls; the token check itself must
    // be counted once.
    await expect.poll(() => calls.filter((c) => c === 'checktoken').length).toBe(1);
    await expectAccessible(page);
    await context.close();
  });
});
