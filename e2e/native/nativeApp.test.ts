/*
 * Drives the app through user journeys in a real browser page that stands in for the web view of
 * the Android and iOS shells. The journeys share one server world, while each gets a new phone
 * with its own files, permissions and logs, created by `phone` and closed at the end. A journey
 * acts through the page or through `window.brilvoDevice`, then judges the result from the page,
 * from the phone's recorded state, from the log lines and from the requests native HTTP sent. The
 * app works asynchronously, so counts are polled until they reach an exact value, and a state
 * snapshot is read only after the log line or toast that marks the work as done.
 */
import { describe, expect, it } from 'vitest';
import { nativeJourneyWorld } from './nativeWorld';
import { DEMO_CODNEG, DEMO_CUSTOMER, DEMO_PASSWORDS } from '../../stack/testing';
import { imageTables } from '../../src/testing/imageTables';
import { loadedFontWeights, onSignedOutPersonalArea, openFromMenu, overlayGone, screenshot, signInDemoCustomer } from '../harness';
import type { DeviceSetup } from './device/state';
import { newNativePhone, type NativePhone } from './nativePhone';

/**
 * One world serves the whole file, so what a journey changes on the server is still there for
 * later ones: the appointment booked on Android shows up in the iOS journey's calendar.
 */
const env = nativeJourneyWorld();

const user = DEMO_CUSTOMER.username;
const password = DEMO_PASSWORDS[user]!;
/**
 * Kept in alphabetical order, because the journeys sort the phone's topics before comparing them
 * with this list.
 */
const topicsOfGiulia = ['demo01_giulia.rossi', 'neg_demo01', 'usr_giulia.rossi'];
/**
 * Looked for among the phone's toasts, one per appointment copied, whereas CHECKED is looked for
 * among the log lines, one per finished pass over the appointments.
 */
const ADDED = 'Appuntamento aggiunto al tuo calendario';
const CHECKED = 'Appuntamenti controllati';

/**
 * A file absent from the phone stays `undefined` rather than turning into an empty byte array.
 */
const bytesOf = (base64: string | undefined) => (base64 === undefined ? undefined : Uint8Array.from(Buffer.from(base64, 'base64')));

/**
 * `setup` holds only what differs from the usual phone. It has to be given here, before the page
 * loads, because the device copies the files and secure entries from it when it first starts.
 */
async function phone(setup: Partial<DeviceSetup> = {}) {
  const p = await newNativePhone(env.world, setup);
  /** The salon API's calls native HTTP sent, by name. */
  const salonCalls = () => p.nativeRequests().flatMap((r) => /\/salon\/+([A-Za-z]+)$/.exec(r.address)?.[1] ?? []);
  // `salonCalls` reads the requests afresh each time, so a length taken earlier can serve as a
  // starting point for `slice`. Its pattern takes the last path segment after `/salon/`, even with
  // doubled slashes: an address ending in `/salon//checktoken` gives `checktoken`, and addresses
  // that don't match add nothing.
  return { ...p, salonCalls };
}

/** A restored sign-in ends on the salon's first page; the personal area then shows the signed-in view. */
async function restored(p: NativePhone, times: number): Promise<void> {
  // `times` is the total since the phone was made, not since the last load, because the logs
  // outlive a reload: 1 after a first start that restores, 2 after the reload that follows.
  await expect.poll(() => p.logs.filter((l) => l === 'loggato e scritto su db').length, { timeout: 30_000 }).toBe(times);
  await overlayGone(p.page);
  await p.page.getByRole('button', { name: 'Menu' }).click();
  await p.page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Area Personale' }).click();
  await p.page.getByRole('button', { name: 'Logout' }).waitFor();
}

/**
 * Only for a phone that starts with nobody signed in. The journeys that restore a sign-in open `/`
 * themselves, as the signed-out personal area is not where they end.
 */
async function started(p: NativePhone): Promise<void> {
  await p.page.goto('/');
  await onSignedOutPersonalArea(p.page);
}

/**
 * The News page shows the demo salon's pictures and web font, which the seed names by
 * root-relative addresses: the development build carries them, so the shell serves them.
 */
async function demoPicturesAndFont(p: NativePhone): Promise<void> {
  await openFromMenu(p.page, 'News');
  const picture = p.page.locator('main article img').first();
  await picture.waitFor();
  // The origin is the point here: the picture has to come from the app's own origin, not from the
  // salon's server. Given a string, `toMatch` checks that it is contained in the address.
  expect(await picture.evaluate((img: HTMLImageElement) => img.src)).toMatch(`${p.appOrigin}/assets-demo/img/`);
  // `complete` is also true for a picture that failed to load, so the width decides: still loading
  // gives false, failed gives 0, and only a decoded picture gives a positive number.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => loadedFontWeights(p.page, 'Playfair Display')).toContain('700');
}

/** A token the salon's API issues for the demo customer, as an earlier version would have kept it. */
async function salonToken(): Promise<string> {
  const q = new URLSearchParams({ codneg: DEMO_CODNEG, user, pwd: password, nomepar4: '', '': '', callback: 'cb', token: '' });
  const body = await (await fetch(`${env.world.url}/salon/auth?${q}`)).text();
  // The reply is JSON wrapped in a call to the callback named above, so `cb({"data":[...]})` is
  // cut down to `{"data":[...]}`. Cutting at the last closing parenthesis keeps any that occur
  // inside the data.
  const envelope = JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as { data: Array<{ token: string }> };
  return envelope.data[0]!.token;
}

/** "my.db" as an earlier version left it: the sign-in in clear, and a table of its own. */
function earlierImage(token: string): string {
  const earlier = new env.SQL.Database();
  try {
    // The table that must not reach the new store: the takeover journey expects only `pwd` and
    // `settings` there, which tells a copy of the rows from a copy of the whole file.
    earlier.run('CREATE TABLE ciao (x TEXT)');
    earlier.run(
      'CREATE TABLE settings (id INTEGER PRIMARY KEY, version TEXT, token TEXT, userid TEXT, provider TEXT, username TEXT, attivita TEXT, salonipreferiti TEXT)',
    );
    earlier.run('CREATE TABLE pwd (id INTEGER PRIMARY KEY, pwd TEXT)');
    // Values go by column position: id 1, no version, then token, userid, provider, username and
    // attivita from the five parameters, and no salonipreferiti. The user name therefore appears
    // twice.
    earlier.run('INSERT INTO settings VALUES (1, NULL, ?, ?, ?, ?, ?, NULL)', [token, user, 'NOVARO', user, DEMO_CODNEG]);
    earlier.run('INSERT INTO pwd VALUES (1, ?)', [password]);
    return Buffer.from(earlier.export()).toString('base64');
  } finally {
    // sql.js keeps the database in WebAssembly memory, which garbage collection does not give
    // back. The image has already been exported by the time this runs.
    earlier.close();
  }
}

describe('the app as the Android shell runs it', () => {
  it("first start: the store made in the SQLite plugin, notices asked for once, the signed-out personal area; the demo salon's pictures and font from the bundle", async () => {
    const p = await phone();
    const made = { workers: 0, sockets: 0 };
    // Both listeners must be in place before `started` opens the page, or a worker or socket made
    // during loading would go uncounted and the zeros below would prove nothing.
    p.page.on('worker', () => made.workers++);
    p.page.on('websocket', () => made.sockets++);
    await started(p);
    const device = await p.device();
    expect(Object.keys(device.files)).toEqual(['databases/mySQLite.db']);
    expect(imageTables(env.SQL, bytesOf(device.files['databases/mySQLite.db']))).toEqual({
      settings: [[1, null, null, null, null, null, 'noattivita', null]],
      pwd: [[1, null]],
    });
    // The permission is asked for at start, but the topics stay empty until a customer signs in.
    expect(device.push).toMatchObject({ permission: 'granted', requests: 1, topics: [] });
    expect(p.logs).toContain('push: gestore delle notifiche installato');
    expect(device.alerts).toEqual([]);
    // The page's own start is the browser's: inside the shell it starts no worker and opens no socket.
    expect(made).toEqual({ workers: 0, sockets: 0 });
    // The platform is told by the bridge the shell injects.
    expect(await p.page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(
      'android',
    );
    await screenshot(p.page, 'native-first-start');
    await demoPicturesAndFont(p);
    await p.close();
  });

  it.each<[string, Partial<DeviceSetup>, string]>([
    [
      'a build without Firebase messaging',
      { push: false },
      'push: gestore delle notifiche non installato (push messaging unavailable: no Firebase configuration in this build)',
    ],
    ['notices refused by the user', { pushAnswer: 'denied' }, 'push: gestore delle notifiche installato'],
  ])('%s: the app starts all the same, with one line about push', async (_name, setup, line) => {
    const p = await phone(setup);
    await started(p);
    // Comparing the whole filtered list also rules out a second line about push. A refusal by the
    // user still logs the handler as installed; only the build without messaging logs otherwise.
    expect(p.logs.filter((l) => l.startsWith('push:'))).toEqual([line]);
    await p.close();
  });

  it('sign-in with the demo customer: topics, sealed store, the appointments in the account calendar with the reminders; resume re-checks; a reload restores', async () => {
    const p = await phone();
    await started(p);
    await signInDemoCustomer(p.page);
    await expect.poll(async () => (await p.device()).push.topics.sort()).toEqual(topicsOfGiulia);
    // The first pass has to end before the snapshot below is taken, or the calendar could be read
    // half filled.
    await expect.poll(() => p.logs.filter((l) => l === CHECKED).length, { timeout: 20_000 }).toBe(1);
    let device = await p.device();
    expect(device.calendar.requests).toBe(1);
    // Only the first appointment carries the salon's reminders; Android's account calendar is chosen.
    expect(device.calendar.events.map((e) => [e.title, e.calendarId, e.alerts])).toEqual([
      ['Colore e meches da Salone Aurora', '2', [60, 1440]],
      ['Taglio e piega da Salone Aurora', '2', []],
      ['Trattamento ristrutturante alla cheratina da Salone Aurora', '2', []],
      ['Piega da Salone Aurora', '2', []],
    ]);
    await expect.poll(async () => (await p.device()).toasts.filter((t) => t === ADDED).length).toBe(4);
    // The password and the token are sealed with the keystore's key: neither is in the file in clear.
    const store = Buffer.from(device.files['databases/mySQLite.db']!, 'base64');
    expect(store.includes(password)).toBe(false);
    expect(Object.keys(device.secure)).toHaveLength(1);
    await overlayGone(p.page);
    await screenshot(p.page, 'native-signed-in');

    // The sign-in has already made salon calls, so only those after this point can show that the
    // resume itself checks the token.
    const before = p.salonCalls().length;
    await p.page.evaluate(() => window.brilvoDevice.resume());
    await expect.poll(() => p.salonCalls().slice(before)).toContain('checktoken');

    // The page the resume reloads starts one refresh and the valid token another: both end before the reload.
    await expect.poll(() => p.logs.filter((l) => l === CHECKED).length, { timeout: 20_000 }).toBe(3);
    await p.page.reload();
    await restored(p, 2);
    await expect.poll(() => p.logs.filter((l) => l === CHECKED).length, { timeout: 20_000 }).toBe(4);
    device = await p.device();
    // Four passes over the appointments have ended by now, one after sign-in, two after the resume
    // and one after the reload, and there are still four events: a repeated pass must not copy an
    // appointment twice.
    expect(device.calendar.events).toHaveLength(4);
    await p.close();
  });

  it("restore from an earlier version's my.db (clear secrets, an extra table): taken over by copy, sealed, the earlier file left as it was", async () => {
    const token = await salonToken();
    const image = earlierImage(token);

    const p = await phone({ files: { 'databases/my.db': image } });
    // Not `started`, which would wait for a signed-out page that a restored sign-in does not stay
    // on.
    await p.page.goto('/');
    await restored(p, 1);
    expect(p.logs).toContain('my.db delle versioni precedenti copiato come mySQLite.db');
    // The order matters as well as the names: the kept token is checked before the customer's name
    // is asked for.
    await expect.poll(() => p.salonCalls().slice(0, 2)).toEqual(['checktoken', 'nomeCliente']);
    await expect.poll(async () => (await p.device()).push.topics.sort()).toEqual(topicsOfGiulia);
    const device = await p.device();
    expect(device.files['databases/my.db']).toBe(image);
    const tables = imageTables(env.SQL, bytesOf(device.files['databases/mySQLite.db']));
    expect(Object.keys(tables).sort()).toEqual(['pwd', 'settings']);
    expect(Buffer.from(device.files['databases/mySQLite.db']!, 'base64').includes(password)).toBe(false);
    for (const value of [token, password]) expect(p.logs.join('\n')).not.toContain(value);

    await p.page.reload();
    await restored(p, 2);
    // The earlier file is still on the phone at the reload, so a single line in total shows that
    // the takeover is not repeated once the new store exists.
    expect(p.logs.filter((l) => l.includes('delle versioni precedenti'))).toHaveLength(1);
    await p.close();
  });

  it("Facebook sign-in through the SDK's plugin: the token it hands back signs in; a cancelled sign-in says so and signs nobody in", async () => {
    // The token the Facebook SDK would hand back, issued by the stack's stand-in for the demo profile.
    const issuer = await env.world.browser.newContext({ baseURL: env.world.url });
    const standIn = await issuer.newPage();
    await standIn.goto(`/social/?client_id=100000000000001&scope=public_profile,email&origin=${encodeURIComponent(env.world.url)}`);
    // The wait for the reply is set up together with the click. Started after it, the wait could
    // miss a reply that had already arrived.
    const [reply] = await Promise.all([
      standIn.waitForResponse((r) => r.request().method() === 'POST'),
      standIn.getByRole('button', { name: /^Continua come Sofia Conti/ }).click(),
    ]);
    const token = /"access_token":"([^"]+)"/.exec(await reply.text())?.[1];
    await issuer.close();
    // Stops here if the reply held no token, before `token!` below passes it on to a phone.
    expect(token).toBeTruthy();

    for (const facebookToken of [null, token!]) {
      const p = await phone({ facebookToken });
      await started(p);
      await p.page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).click();
      await p.page.getByRole('button', { name: 'Accedi con Facebook' }).click();
      await expect.poll(async () => (await p.device()).facebook.asked).toHaveLength(1);
      if (facebookToken === null) {
        await expect.poll(async () => (await p.device()).alerts).toHaveLength(1);
        // `count` does not wait, so this is meaningful only after the alert above has shown that
        // the cancelled sign-in was handled.
        expect(await p.page.getByRole('button', { name: 'Logout' }).count()).toBe(0);
      } else {
        await p.page.getByRole('heading', { name: 'Ciao Sofia Conti.' }).waitFor();
        expect((await p.device()).alerts).toEqual([]);
      }
      await p.close();
    }
  });

  it('a push notice shows its "data" text in the system alert', async () => {
    const p = await phone();
    await started(p);
    await p.page.evaluate(() =>
      window.brilvoDevice.deliverNotice({ data: 'Promo <b>di dicembre</b>', altro: 'ignorato' }, 'Il salone', 'Corpo'),
    );
    // The alert carries the text as it came, tags included, and nothing from the title, the body
    // or the other data key.
    await expect.poll(async () => (await p.device()).alerts).toEqual(['Promo <b>di dicembre</b>']);
    await p.close();
  });

  it('a refused calendar permission: asked once, nothing copied, the appointments still listed', async () => {
    const p = await phone({ calendarAnswer: 'denied' });
    await started(p);
    await signInDemoCustomer(p.page);
    await p.page.getByText('Trattamento Piega').waitFor();
    await expect.poll(async () => (await p.device()).calendar.requests).toBe(1);
    await overlayGone(p.page);
    const device = await p.device();
    expect(device.calendar).toMatchObject({ permission: 'denied', events: [] });
    expect(device.toasts.filter((t) => t === ADDED)).toEqual([]);
    await p.close();
  });

  it("the booking window: the salon's page in the in-app browser, closed by the app at its end address; the new appointment copied", async () => {
    const p = await phone();
    await started(p);
    await signInDemoCustomer(p.page);
    // Lets the pass started by the sign-in finish first, so that the second one awaited below can
    // be put down to the booking.
    await expect.poll(() => p.logs.filter((l) => l === CHECKED).length, { timeout: 20_000 }).toBe(1);
    await p.page.getByRole('button', { name: 'Prendi appuntamento' }).click();
    await expect.poll(() => p.webView() !== undefined).toBe(true);
    const view = p.webView()!;
    const opened = (await p.device()).inAppBrowser.opened;
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(new RegExp(`^${p.serverOrigin}/booking/#/login\\?codneg=DEMO01&token=`));
    await view.getByText('Ciao Giulia Rossi, scegli il trattamento').waitFor();
    await view.getByRole('radio', { name: /Balayage/ }).check();
    const day = view.getByLabel('Giorno');
    // Takes the value of the second option, whatever day that is, so the journey does not depend
    // on the date it runs on.
    await day.selectOption((await day.locator('option').nth(1).getAttribute('value'))!);
    await view.getByRole('group', { name: 'Orario' }).getByRole('radio').first().check({ force: true });
    await view.getByRole('button', { name: 'Conferma prenotazione' }).click();
    // The page shows its confirmation for a moment before it goes to its end address.
    await view.getByRole('heading', { name: 'Prenotazione confermata' }).waitFor();
    // The test never closes this view itself: it closes because the app reacts to the page
    // reaching its end address.
    await expect.poll(() => view.isClosed(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => p.logs.filter((l) => l === CHECKED).length, { timeout: 20_000 }).toBe(2);
    const events = (await p.device()).calendar.events;
    expect(events.map((e) => e.title)).toContain('Balayage da Salone Aurora');
    // The four appointments copied after the sign-in plus the new one, with none of the four
    // copied again.
    expect(events).toHaveLength(5);
    await p.close();
  });

  it("a salon's telephone number opens in the phone's dialler, through the system", async () => {
    const p = await phone();
    await started(p);
    await p.page.getByRole('button', { name: 'Menu' }).click();
    await p.page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Chi siamo' }).click();
    await p.page.getByRole('button', { name: 'Telefono' }).first().click();
    await expect.poll(async () => (await p.device()).launched).toHaveLength(1);
    // Only digits may follow `tel:`, after an optional plus sign; spaces or dashes left from the
    // number as displayed would fail.
    expect((await p.device()).launched[0]).toMatch(/^tel:\+?[0-9]+$/);
    await p.close();
  });

  it('the back button does nothing; going offline shows the no-connection page, and back online the personal area', async () => {
    const p = await phone();
    await started(p);
    const heading = await p.page.locator('main h1, main h2').first().textContent();
    await p.page.evaluate(() => window.brilvoDevice.backButton());
    // The log line shows that the app has received the key. Without this wait the heading could be
    // compared before the app had any chance to react, and would match regardless.
    await expect.poll(() => p.logs.includes('indietro')).toBe(true);
    expect(await p.page.locator('main h1, main h2').first().textContent()).toBe(heading);

    await p.page.evaluate(() => window.brilvoDevice.setNetwork({ connected: false, connectionType: 'none' }));
    await p.page.getByRole('heading', { name: 'Nessuna connessione rilevata.' }).waitFor();
    expect(await p.page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    // Comes back on another kind of connection than the Wi-Fi the phone started with.
    await p.page.evaluate(() => window.brilvoDevice.setNetwork({ connected: true, connectionType: 'cellular' }));
    await p.page.getByRole('tab', { name: 'Login' }).waitFor();
    await p.page.getByRole('button', { name: 'Menu' }).waitFor();
    await p.close();
  });
});

describe('the app as the iOS shell runs it', () => {
  it("an earlier my.db in Library/LocalDatabase taken over and restored; the appointments copied with the reminders as iOS counts them; the demo salon's pictures and font from the bundle", async () => {
    const image = earlierImage(await salonToken());
    const p = await phone({ platform: 'ios', files: { 'Library/LocalDatabase/my.db': image } });
    await p.page.goto('/');
    await restored(p, 1);
    expect(await p.page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe(
      'ios',
    );
    expect(p.logs).toContain('my.db delle versioni precedenti copiato come mySQLite.db');
    await expect.poll(() => p.logs.filter((l) => l === CHECKED).length, { timeout: 20_000 }).toBe(1);
    const device = await p.device();
    expect(device.files['Library/LocalDatabase/my.db']).toBe(image);
    // On iOS the new store lies in a different folder from the earlier file, whereas on Android
    // both are in `databases`.
    expect(Object.keys(imageTables(env.SQL, bytesOf(device.files['Library/CapacitorDatabase/mySQLite.db']))).sort()).toEqual([
      'pwd',
      'settings',
    ]);
    // iOS counts an alarm's offset from the start: before it is negative. No calendar is chosen for the user there.
    // (The booking journey above has added an appointment of its own.)
    const [first, ...rest] = device.calendar.events;
    expect(first).toMatchObject({ title: 'Colore e meches da Salone Aurora', calendarId: '1', alerts: [-60, -1440] });
    // A lower bound, because the count depends on the booking journey: without it the demo
    // customer has four appointments, which leaves three here, and with it there are four.
    expect(rest.length).toBeGreaterThanOrEqual(3);
    // Builds the expected list from `rest` itself, so it fits whatever number there is: each
    // further event must be in calendar 1 and have no reminders.
    expect(rest.map((e) => [e.calendarId, e.alerts])).toEqual(rest.map(() => ['1', []]));
    await demoPicturesAndFont(p);
    await p.close();
  });
});
