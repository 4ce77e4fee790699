/*
 * Drives the appointments of a signed-in customer from end to end: their copy in the browser's
 * calendar, the salon's booking page in its iframe, and the calendar file. `phone()` opens a page
 * with its probes and `signedIn()` brings it to the personal area after one finished refresh. Each
 * later refresh logs `CHECKED` once more, so the tests wait for the count to reach 2 or 3 before
 * they read calendar or toasts. All tests share one world, so a booking made in one stays for
 * those after it, and the first test's four appointments depend on its running before that
 * booking.
 */
import { readFileSync } from 'node:fs';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, DEMO_PASSWORDS } from '../stack/testing';
import { expectAccessible, newPhonePage, overlayGone, screenshot, startSignedOut, startWorld, type World } from './harness';

const user = DEMO_CUSTOMER.username;
const password = DEMO_PASSWORDS[user]!;
/**
 * The same text stands again inside `toasts()`, whose callback runs in the browser and cannot see
 * this constant. Change both together.
 */
const TOAST = 'Appuntamento aggiunto al tuo calendario';
const CHECKED = 'Appuntamenti controllati';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// If the world failed to start, `world` is still undefined here; the optional call keeps that
// first error from being followed by a second one.
afterAll(async () => {
  await world?.close();
});

/** Counts every toast the page shows, and notes each salon API call by name. */
const probes = `
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType === 1 && n.querySelector) {
        const m = n.matches('.MuiSnackbarContent-message') ? n : n.querySelector('.MuiSnackbarContent-message');
        if (m) window.__toasts.push(m.textContent);
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * The fields the tests read from a stored event. `start` and `end` are milliseconds since the
 * epoch, and a reminder is null where the event has none.
 */
interface HeldEvent {
  title: string;
  location: string;
  notes: string;
  start: number;
  end: number;
  firstReminderMinutes: number | null;
  secondReminderMinutes: number | null;
}

/** The events the browser's calendar holds, in the order added. */
function calendarEvents(page: Page): Promise<HeldEvent[]> {
  return page.evaluate(
    () =>
      new Promise<HeldEvent[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. If there is none, the browser
        // creates an empty one, which has no `events` store and so gives an empty list.
        const open = indexedDB.open('brilvo-calendar');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('events')) {
            db.close();
            return resolve([]);
          }
          // `getAll` returns rows by key, so the order is that of adding as long as keys grow with
          // each new event. The booking test relies on this when it takes the last event as the
          // new one.
          const req = db.transaction('events', 'readonly').objectStore('events').getAll();
          req.onsuccess = () => {
            db.close();
            resolve(req.result as HeldEvent[]);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/**
 * The probes and listeners are set before the page goes anywhere, so nothing from the first load
 * is missed. The counts run from the opening of the page and are not reset between steps; tests
 * take a figure beforehand and compare.
 */
async function phone() {
  const { page, context, logs } = await newPhonePage(world);
  await page.addInitScript({ content: probes });
  const salonCalls: string[] = [];
  page.on('request', (r) => {
    // Takes the call's name between the slashes and the question mark: "/salon//info?a=1" gives
    // "info". An address without a query is not counted.
    const m = /\/salon\/+([A-Za-z]+)\?/.exec(r.url());
    if (m) salonCalls.push(m[1]!);
  });
  const checked = () => logs.filter((l) => l === CHECKED).length;
  const toasts = () =>
    page.evaluate(
      () => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === 'Appuntamento aggiunto al tuo calendario').length,
    );
  return { page, context, logs, salonCalls, checked, toasts };
}

/** Signed in as the demo customer on the personal area; resolves once the first refresh has copied the appointments. */
async function signedIn(p: Awaited<ReturnType<typeof phone>>) {
  const { page } = p;
  // The page the app loads with shows the same tabs until the start-up has moved to the personal area.
  await startSignedOut(page);
  await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
  await page.getByLabel('User').fill(user);
  await page.getByLabel('password').fill(password);
  await page.getByRole('button', { name: 'Entra' }).click();
  await page.getByRole('heading', { name: 'Ciao Giulia Rossi.' }).waitFor();
  // One finished refresh is the state every caller starts from, which is why the next one is
  // awaited as 2.
  await expect.poll(p.checked, { timeout: 20_000 }).toBe(1);
  await overlayGone(page);
}

const treatments = (page: Page) =>
  page
    .getByRole('region', { name: 'Appuntamenti' })
    .getByText(/^Trattamento /)
    .allTextContents();

/**
 * Waits until no toast is on screen. Called once the series has logged its end ("Appuntamenti
 * controllati"), when every toast of it has been posted: the next one in line shows in the same
 * drawing that takes the last one away, so no toast is left waiting once none shows.
 */
async function toastsDrained(page: Page) {
  // Toasts show one after another, so a series of four needs far longer than a single one; hence
  // the long timeout.
  await expect.poll(() => page.locator('.MuiSnackbarContent-message').count(), { timeout: 30_000, interval: 250 }).toBe(0);
}

/**
 * A frame locator is looked up anew at each action, so it can be made before the iframe is in the
 * document.
 */
const bookingFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Pagina web aperta nell\'app"]');

describe('appointments copied to the calendar', () => {
  it('lists the demo appointments in time order and copies each once, the first reply row with the salon\'s reminders; "Aggiorna" adds nothing', async () => {
    const p = await phone();
    await signedIn(p);
    const { page } = p;
    // The list puts "Trattamento" before the treatment's name, so a name that itself begins with
    // that word reads double.
    expect(await treatments(page)).toEqual([
      'Trattamento Piega',
      'Trattamento Taglio e piega',
      'Trattamento Trattamento ristrutturante alla cheratina',
      'Trattamento Colore e meches',
    ]);
    const events = await calendarEvents(page);
    // The calendar keeps the order of copying, not the list's order by time: "Colore e meches" is
    // last in the list above and first here. It alone carries reminders, at 60 and 1440 minutes,
    // an hour and a day.
    expect(events.map((e) => [e.title, e.location, e.notes, e.firstReminderMinutes, e.secondReminderMinutes])).toEqual([
      ['Colore e meches da Salone Aurora', 'Salone Aurora', 'Colore e meches', 60, 1440],
      ['Taglio e piega da Salone Aurora', 'Salone Aurora', 'Taglio e piega', null, null],
      [
        'Trattamento ristrutturante alla cheratina da Salone Aurora',
        'Salone Aurora',
        'Trattamento ristrutturante alla cheratina',
        null,
        null,
      ],
      ['Piega da Salone Aurora', 'Salone Aurora', 'Piega', null, null],
    ]);
    await page.getByText(TOAST).first().waitFor();
    await screenshot(page, 'booking-appointments');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Aggiorna' }).click();
    await expect.poll(p.checked, { timeout: 20_000 }).toBe(2);
    expect(await calendarEvents(page)).toHaveLength(4);
    await toastsDrained(page);
    // Four events, four toasts, although two refreshes ran: a second copy of an event would raise
    // the figure. The probe counts a toast only once it is drawn, so the queue has to be empty
    // first.
    expect(await p.toasts()).toBe(4);
    await p.context.close();
  });
});

describe("booking on the salon's page", () => {
  it('"Prendi appuntamento" → a slot booked → the window closes at "#/app" → the new appointment is listed and copied, with the toast', async () => {
    const p = await phone();
    await signedIn(p);
    const { page } = p;
    // Toasts from the sign-in that were still in line would otherwise show later and be counted as
    // the booking's.
    await toastsDrained(page);
    const toastsBefore = await p.toasts();

    await page.getByRole('button', { name: 'Prendi appuntamento' }).click();
    const frame = bookingFrame(page);
    await frame.getByRole('heading', { name: 'Prenota un appuntamento' }).waitFor();
    await frame.getByText('Ciao Giulia Rossi, scegli il trattamento').waitFor();
    await frame.getByRole('radio', { name: /Balayage/ }).check();
    const day = frame.getByLabel('Giorno');
    await day.waitFor();
    // Takes the second option of the list. Its value is a date written as year, month and day,
    // which is split again below to check the copied event.
    const chosenDay = await day.locator('option').nth(1).getAttribute('value');
    await day.selectOption(chosenDay!);
    const firstTime = frame.getByRole('group', { name: 'Orario' }).getByRole('radio').first();
    const time = await firstTime.getAttribute('value');
    // `force` skips Playwright's checks that the radio button can be seen and clicked.
    await firstTime.check({ force: true });
    await screenshot(page, 'booking-window');
    await expectAccessible(page);

    // Taken before the confirmation, so that only calls made from here on can satisfy the
    // expectation below.
    const callsBefore = p.salonCalls.length;
    await frame.getByRole('button', { name: 'Conferma prenotazione' }).click();
    // The page confirms the day and time before it goes to its end, which closes the window.
    await frame.getByRole('heading', { name: 'Prenotazione confermata' }).waitFor();
    expect(await frame.locator('.conferma').innerText()).toContain(`ore ${time}`);
    await page.locator('iframe').waitFor({ state: 'detached' });
    await expect.poll(() => p.salonCalls.slice(callsBefore)).toEqual(expect.arrayContaining(['info', 'appuserapps']));
    await expect.poll(p.checked, { timeout: 20_000 }).toBe(2);
    expect(await treatments(page)).toContain('Trattamento Balayage');
    const events = await calendarEvents(page);
    expect(events).toHaveLength(5);
    // The four demo events hold places 0 to 3, so the new one is at 4.
    const added = events[4]!;
    expect(added).toMatchObject({ title: 'Balayage da Salone Aurora', firstReminderMinutes: null, secondReminderMinutes: null });
    // "2031-05-09" and "14:30" become 2031, 5, 9 and 14, 30. `Date` counts months from zero, so
    // the 5 is passed as 4 to mean May.
    const [y, m, d] = chosenDay!.split('-').map(Number);
    const [hh, mm] = time!.split(':').map(Number);
    // Both dates are built inside the page, so the chosen local time is read in the browser's time
    // zone. In Node it would take the zone of the machine that runs the test.
    expect(await page.evaluate(([s]) => new Date(s!).toString(), [added.start])).toBe(
      await page.evaluate(([a, b, c, e, f]) => new Date(a!, b! - 1, c!, e!, f!).toString(), [y, m, d, hh, mm]),
    );
    await page.getByText(TOAST).first().waitFor();
    await toastsDrained(page);
    expect((await p.toasts()) - toastsBefore).toBe(1);
    await expectAccessible(page);
    await p.context.close();
  });

  it('a window closed by hand, before any booking, still refreshes and adds nothing', async () => {
    const p = await phone();
    await signedIn(p);
    const { page } = p;
    // Measured and not written as a number, because the booking made by the test before is in the
    // shared world too.
    const eventsBefore = (await calendarEvents(page)).length;
    await page.getByRole('button', { name: 'Prendi appuntamento' }).click();
    await bookingFrame(page).getByRole('heading', { name: 'Prenota un appuntamento' }).waitFor();
    const callsBefore = p.salonCalls.length;
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    await expect.poll(p.checked, { timeout: 20_000 }).toBe(2);
    expect(p.salonCalls.slice(callsBefore)).toEqual(expect.arrayContaining(['info', 'appuserapps']));
    expect(await calendarEvents(page)).toHaveLength(eventsBefore);
    await page.getByRole('heading', { name: 'Ciao Giulia Rossi.' }).waitFor();
    await p.context.close();
  });

  it('a booking page that cannot be reached: the window says so, "Riprova" loads it once it answers, "Chiudi" closes it and refreshes', async () => {
    const p = await phone();
    await signedIn(p);
    const { page } = p;
    await page.route('**/booking/**', (r) => r.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Prendi appuntamento' }).click();
    const said = page.getByRole('alert').filter({ hasText: 'Impossibile contattare il salone. Riprova più tardi.' });
    await said.waitFor();
    // With the page out of reach the message takes the iframe's place; the two do not show
    // together.
    expect(await page.locator('iframe').count()).toBe(0);
    await screenshot(page, 'booking-unreachable');
    await expectAccessible(page);
    // Still out of reach: the message stays.
    await said.getByRole('button', { name: 'Riprova' }).click();
    await said.getByRole('button', { name: 'Riprova' }).waitFor();
    expect(await said.count()).toBe(1);
    await page.unroute('**/booking/**');
    await said.getByRole('button', { name: 'Riprova' }).click();
    await bookingFrame(page).getByRole('heading', { name: 'Prenota un appuntamento' }).waitFor();
    expect(await said.count()).toBe(0);
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    await expect.poll(p.checked, { timeout: 20_000 }).toBe(2);

    await page.route('**/booking/**', (r) => r.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Prendi appuntamento' }).click();
    await said.getByRole('button', { name: 'Chiudi' }).click();
    await page.locator('iframe').waitFor({ state: 'detached' });
    // Sign-in, the first closing and this one make three. Closing refreshes even when the booking
    // page never loaded.
    await expect.poll(p.checked, { timeout: 20_000 }).toBe(3);
    await p.context.close();
  });

  it("opened without a token (an account of the app's own): the page asks for the salon's credentials, then offers the booking", async () => {
    const { page, context } = await newPhonePage(world);
    // The booking page is opened by itself, not in the app's window, so no app sign-in comes
    // first. The token is present but empty.
    await page.goto('/booking/#/login?codneg=DEMO01&token=');
    await page.getByLabel('Nome utente').fill(DEMO_CUSTOMER.username);
    await page.getByLabel('Password').fill('sbagliata');
    await page.getByRole('button', { name: 'Accedi' }).click();
    expect(await page.getByRole('alert').innerText()).toBe('Nome utente o password non corretti.');
    await expectAccessible(page);
    // Only the password is typed again, so the form has to keep the user name after a refusal.
    await page.getByLabel('Password').fill(DEMO_PASSWORDS[DEMO_CUSTOMER.username]!);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await page.getByText(/^Ciao Giulia Rossi, scegli/).waitFor();
    expect(await page.getByRole('button', { name: 'Conferma prenotazione' }).count()).toBe(1);
    await context.close();
  });

  it('a bad or missing token: a clear message on the booking page, and nothing to book', async () => {
    const { page, context } = await newPhonePage(world);
    // In turn a token the salon does not know, an address without the `codneg` parameter, and one
    // with no parameters. The first two differ only after the #, so between them the browser
    // changes the address without loading the page afresh.
    for (const address of ['/booking/#/login?codneg=DEMO01&token=sbagliato', '/booking/#/login?token=abc', '/booking/']) {
      await page.goto(address);
      await page.getByRole('alert').waitFor();
      expect(await page.getByRole('alert').innerText()).toMatch(/non è valido|incompleto|Prendi appuntamento/);
      expect(await page.getByRole('button', { name: 'Conferma prenotazione' }).count()).toBe(0);
      await expectAccessible(page);
    }
    await context.close();
  });
});

/** The lines of an iCalendar text, long lines unfolded. */
function unfold(text: string): string[] {
  // A long line goes on after a line break and one space or tab, and these are removed together:
  // "SUMMARY:Tag", break, " lio" becomes "SUMMARY:Taglio". This has to come before the split,
  // which would otherwise cut such a line in two.
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((l) => l !== '');
}

describe('the calendar file', () => {
  it('"Scarica il calendario (.ics)" downloads a valid calendar of the copied events', async () => {
    const p = await phone();
    await signedIn(p);
    const { page } = p;
    const events = await calendarEvents(page);
    // The wait for the download starts before the click, so a download that begins at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Scarica il calendario (.ics)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('appuntamenti.ics');
    const text = readFileSync((await download.path())!, 'utf8');
    // `unfold` splits on this pair only; with bare line feeds the whole file would come out as one
    // line.
    expect(text.includes('\r\n')).toBe(true);
    const lines = unfold(text);
    // Every component closes in order, and the calendar holds the events only.
    const open: string[] = [];
    const vevents: Array<Map<string, string>> = [];
    for (const line of lines) {
      expect(line).toMatch(/^[A-Z][A-Z0-9-]*(;[^:]*)?:/);
      const [name, ...rest] = line.split(':');
      // Joins the pieces again, since a value may itself hold colons: "NAME:a:b" gives "a:b".
      const value = rest.join(':');
      if (name === 'BEGIN') {
        open.push(value);
        if (value === 'VEVENT') vevents.push(new Map());
      } else if (name === 'END') {
        // The last component opened has to be the first closed. An END with nothing open pops
        // undefined and fails as well.
        expect(open.pop()).toBe(value);
      } else if (open.at(-1) === 'VEVENT') {
        // Only lines directly inside an event are kept, so those of a component nested in it do
        // not overwrite the event's own. Parameters are cut from the name: "DTSTART;X=Y" is stored
        // as "DTSTART".
        vevents.at(-1)!.set(name!.split(';')[0]!, value);
      }
    }
    expect(open).toEqual([]);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines).toContain('VERSION:2.0');
    expect(lines.some((l) => l.startsWith('PRODID:'))).toBe(true);
    expect(vevents).toHaveLength(events.length);
    expect(new Set(vevents.map((e) => e.get('UID'))).size).toBe(events.length);
    // Writes a moment as the file does, in UTC without separators or milliseconds:
    // "2031-05-09T12:30:00.000Z" becomes "20310509T123000Z".
    const stamp = (ms: number) =>
      new Date(ms)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    for (const e of events) {
      // The file puts a backslash before commas, semicolons and backslashes, so the title is
      // escaped alike before comparing: "Taglio, piega" is looked up as "Taglio\, piega". Events
      // are matched by title, which works while no two share one. An event that is not found fails
      // at the next line, as undefined is not its start.
      const found = vevents.find((v) => v.get('SUMMARY') === e.title.replace(/([,;\\])/g, '\\$1'));
      expect(found?.get('DTSTART')).toBe(stamp(e.start));
      expect(found?.get('DTEND')).toBe(stamp(e.end));
      expect(found?.get('LOCATION')).toBe('Salone Aurora');
    }
    await p.context.close();
  });
});
