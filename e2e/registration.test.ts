/*
 * Drives the app in a phone-sized browser through registration, Facebook sign-in, account deletion
 * and repeated sign-in, and compares what the customer sees with the rows in the user backend's
 * database. A test opens a page of its own, reaches the "Registrati" tab, acts, and waits for a
 * greeting or an alert. The rows are then read straight from the database, past the page, so that
 * wait has to come first. Where the traffic or the stored sign-in matters, a test also follows the
 * page's requests and console lines, and polls for a line that tells when a later write is done.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './journeyWorld';
import { DEMO_BACKEND_USER, DEMO_SOCIAL_PROFILES } from '../stack/testing';
import { imageTables } from '../src/testing/imageTables';
import {
  expectAccessible,
  newPhonePage,
  onSignedOutPersonalArea,
  overlayGone,
  screenshot,
  storedImage,
  submitSignIn,
  withConfiguration,
} from './harness';

/**
 * The cast to a four-slot tuple makes the compiler treat each name as present; nothing checks it
 * at run time, so the order of the demo profiles matters. The empty slot skips the second one. The
 * tests need a first profile with an address no backend user has yet, a third whose address is the
 * demo backend user's, and a fourth with no address.
 */
const [sofia, , elena, paolo] = DEMO_SOCIAL_PROFILES as [
  (typeof DEMO_SOCIAL_PROFILES)[number],
  (typeof DEMO_SOCIAL_PROFILES)[number],
  (typeof DEMO_SOCIAL_PROFILES)[number],
  (typeof DEMO_SOCIAL_PROFILES)[number],
];

const env = journeyWorld();

/** The user backend's rows, as the stack keeps them. */
function backendUsers(where: string, ...params: unknown[]): Array<Record<string, unknown>> {
  // `where` is pasted into the SQL text, so it has to be a fixed condition written in this file;
  // the values go through its `?` marks by way of `params`. The `id` is among the columns so that
  // two reads can be compared to tell the same row from a recreated one.
  return env.world.stack.desk.withDatabase(
    (db) =>
      db.prepare(`SELECT id, username, email, display_name, facebook_id FROM backend_users WHERE ${where}`).all(...params) as Array<
        Record<string, unknown>
      >,
  );
}

/** The user backend operations the page asks for, by method and path below the application. */
function backendCalls(page: Page): string[] {
  // The listener keeps adding to this very array after it is returned. A test that wants a fresh
  // start sets `calls.length = 0`; assigning a new array would cut it off from the listener.
  const calls: string[] = [];
  page.on('request', (r) => {
    // The application's own segment after `v1/` is skipped and the query is cut off: a GET of
    // `/accounts/v1/APP/Users/me?x=1` is kept as `GET Users/me`. A request is noted when it is
    // issued, whatever its answer, and one with another path is ignored.
    const m = /\/accounts\/v1\/[^/]+\/([^?]*)/.exec(r.url());
    if (m) calls.push(`${r.method()} ${m[1]}`);
  });
  return calls;
}

/**
 * The tab is waited for but not tapped, so the callers count on "Registrati" being the tab
 * selected at the start. A changed configuration has to be in place before this call, because the
 * app loads here.
 */
async function onRegistrationTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).waitFor();
  await overlayGone(page);
}

/** After a reload the app starts on the salon's first page; the greeting is in the personal area. */
async function openPersonalArea(page: Page): Promise<void> {
  await overlayGone(page);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Area Personale' }).click();
}

/**
 * This gives a locator, looked up anew at each use, so one helper serves both to wait for the
 * button and to count it. A count of 0 means that no such button is exposed on the page at all,
 * not that it is disabled. The exact name leaves out buttons that merely contain the word.
 */
const registerButton = (page: Page) => page.getByRole('button', { name: 'Registrati', exact: true });

/**
 * The telephone is left out, and the callers can still tap "Registrati", so the three fields here
 * are enough. `getByLabel` matches part of a label, and `fill` fails when two fields match, so no
 * other field with "password" in its label may be on the page.
 */
async function fillRegistration(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByLabel('Nome e Cognome').fill(name);
  await page.getByLabel('Email (obbligatoria)').fill(email);
  await page.getByLabel('password').fill(password);
}

/** The alert's text, closed after reading. */
async function alertText(page: Page): Promise<string> {
  // The text has to be read before "OK" takes the dialog away. Waiting until it is detached keeps
  // a later query for a dialog or an "OK" button from finding this one.
  await page.getByRole('dialog').waitFor();
  const text = await page.locator('#alertText').innerText();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return text;
}

/** The account's sign-in is open with `email` in, and the focus on its password. */
async function ledToAccountSignIn(page: Page, email: string): Promise<void> {
  // The address is compared once, as soon as the form shows, while the focus is polled because it
  // may move there a moment later.
  const form = page.getByRole('form', { name: 'Accedi con il tuo account' });
  await form.waitFor();
  expect(await form.getByLabel('La tua email').inputValue()).toBe(email);
  await expect.poll(() => form.getByLabel('La tua password').evaluate((f) => f === document.activeElement)).toBe(true);
}

/** Taps the Facebook button and chooses the profile on the sign-in page that opens. */
async function signInWithFacebook(page: Page, profileName: string, check = false): Promise<void> {
  // The wait for the popup begins before the tap; begun afterwards, it could miss a window that
  // opens at once.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Accedi con Facebook' }).click();
  const popup = await popupOpened;
  // Only the start of the button's name is compared, so more text may follow the profile's name.
  // The name goes into the expression unescaped, so characters such as a bracket in it would
  // change the pattern.
  const choice = popup.getByRole('button', { name: new RegExp(`^Continua come ${profileName}`) });
  await choice.waitFor();
  if (check) {
    await screenshot(popup, 'registration-facebook-page');
    await expectAccessible(popup);
  }
  // Choosing the profile makes the popup close, perhaps before the click has returned, so both are
  // awaited together.
  await Promise.all([popup.waitForEvent('close'), choice.click()]);
}

describe('registration on the hosted user backend', () => {
  it('offers "Registrati" only with a name, a valid address and a password; registers, greets, restores after a reload', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    const calls = backendCalls(page);
    await onRegistrationTab(page);
    await expectAccessible(page);

    expect(await registerButton(page).count()).toBe(0);
    await page.getByLabel('Nome e Cognome').fill('Marta Gallo');
    // The name and the password are in, so the address alone keeps the button away:
    // `marta.gallo@esempio` has no dot in its domain, and with `.it` added the button appears.
    await page.getByLabel('Email (obbligatoria)').fill('marta.gallo@esempio');
    await page.getByLabel('password').fill('Una password lunga');
    expect(await registerButton(page).count()).toBe(0);
    await page.getByLabel('Email (obbligatoria)').fill('marta.gallo@esempio.it');
    await registerButton(page).waitFor();
    // One field is emptied at a time and the name is put back before the password goes, so each
    // missing button has a single cause.
    await page.getByLabel('Nome e Cognome').fill('');
    expect(await registerButton(page).count()).toBe(0);
    await page.getByLabel('Nome e Cognome').fill('Marta Gallo');
    await page.getByLabel('password').fill('');
    expect(await registerButton(page).count()).toBe(0);
    await page.getByLabel('password').fill('Una password lunga');
    await page.getByPlaceholder('Telefono').fill('+39 347 1112223');
    await screenshot(page, 'registration-form');
    await expectAccessible(page);

    await registerButton(page).click();
    await page.getByRole('heading', { name: 'Ciao Marta Gallo.' }).waitFor();
    await overlayGone(page);
    await screenshot(page, 'registration-signed-in');
    await expectAccessible(page);
    // The whole list is compared in order: the address is looked up before the user is created,
    // and the token comes before the reads and writes that follow. One extra or repeated call
    // fails the test.
    expect(calls).toEqual(['POST Users/lookup', 'POST Users', 'POST oauth/token', 'GET Users/me', 'PUT Devices']);
    expect(backendUsers('email = ?', 'marta.gallo@esempio.it')).toEqual([
      expect.objectContaining({ username: 'marta.gallo@esempio.it', display_name: 'Marta Gallo', facebook_id: null }),
    ]);

    // The stored sign-in is written after the signed-in view shows; restart once it is there.
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(1);
    // The restart must be seen alone. `logs` goes on across the reload, which is why the next wait
    // expects 2 lines and not 1. A single `GET Users/me` then shows that the stored sign-in was
    // used, with no new token and no second device registration.
    calls.length = 0;
    await page.reload();
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(2);
    await openPersonalArea(page);
    await page.getByRole('heading', { name: 'Ciao Marta Gallo.' }).waitFor();
    expect(calls).toEqual(['GET Users/me']);
    expect(logs.filter((l) => l.includes('Una password lunga'))).toEqual([]);
    await expectAccessible(page);
    await context.close();
  });

  it('the same address again: "Email già registrata nel sistema", and nothing is created', async () => {
    const { page, context } = await newPhonePage(env.world);
    await onRegistrationTab(page);
    // The name and the password differ from the account's, so only the address can cause the
    // refusal. One row for it afterwards means that no second user was made.
    await fillRegistration(page, 'Elena Marino', DEMO_BACKEND_USER.Email, "un'altra password");
    await registerButton(page).click();
    expect(await alertText(page)).toBe('Email già registrata nel sistema');
    await overlayGone(page);
    expect(await page.getByLabel('Nome e Cognome').inputValue()).toBe('Elena Marino');
    expect(backendUsers('email = ?', DEMO_BACKEND_USER.Email)).toHaveLength(1);
    // The customer is led to sign in with the account: the address in, the focus on the password.
    await ledToAccountSignIn(page, DEMO_BACKEND_USER.Email);
    await context.close();
  });
});

describe('sign-in with Facebook', () => {
  it('a fresh profile signs in, is restored after a reload, and signs in again as the same backend user', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    await onRegistrationTab(page);
    await page.getByRole('heading', { name: 'Se hai Facebook clicca qui' }).waitFor();
    await signInWithFacebook(page, sofia.name, true);
    await page.getByRole('heading', { name: `Ciao ${sofia.name}.` }).waitFor();
    await expectAccessible(page);
    // The row is kept whole for the end of the test: after logout and a second Facebook sign-in
    // the same `id` has to come back, which a deleted and recreated user would not have.
    const [user] = backendUsers('facebook_id = ?', sofia.id);
    expect(user).toMatchObject({ username: sofia.email, email: sofia.email });

    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(1);
    await page.reload();
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(2);
    await openPersonalArea(page);
    await page.getByRole('heading', { name: `Ciao ${sofia.name}.` }).waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('tab', { name: 'Registrati' }).waitFor();
    await signInWithFacebook(page, sofia.name);
    await page.getByRole('heading', { name: `Ciao ${sofia.name}.` }).waitFor();
    expect(backendUsers('facebook_id = ?', sofia.id)).toEqual([user]);
    await context.close();
  });

  it('a profile whose address belongs to a registered user: the alert, and the new backend user is gone', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    await onRegistrationTab(page);
    await signInWithFacebook(page, elena.name);
    expect(await alertText(page)).toBe('utente già registrato con nome utente e password. Si prega di loggarsi nel seguente modo');
    // The alert does not tell whether the new user is already deleted. Waiting for this log line
    // first keeps the next query from finding a row that is about to go.
    await expect.poll(() => logs).toContain('User successfully deleted.');
    expect(backendUsers('facebook_id = ?', elena.id)).toEqual([]);
    expect(backendUsers('email = ?', elena.email)).toEqual([
      expect.objectContaining({ username: DEMO_BACKEND_USER.Username, facebook_id: null }),
    ]);
    expect(await page.getByRole('tab', { name: 'Registrati' }).count()).toBe(1);
    // Led to sign in with that account, which the customer does.
    await ledToAccountSignIn(page, elena.email!);
    await page.getByLabel('La tua password').fill(DEMO_BACKEND_USER.password);
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await page.getByRole('heading', { name: `Ciao ${DEMO_BACKEND_USER.DisplayName}.` }).waitFor();
    await context.close();
  });

  it('a profile without an e-mail address signs nobody in', async () => {
    const { page, context } = await newPhonePage(env.world);
    await onRegistrationTab(page);
    await signInWithFacebook(page, paolo.name);
    expect(await alertText(page)).toBe('Impossibile accedere con Facebook: il profilo non ha un indirizzo email.');
    expect(await page.getByRole('tab', { name: 'Registrati' }).count()).toBe(1);
    await context.close();
  });
});

describe("deleting an account of the app's own", () => {
  it('"Annulla" keeps it; "Elimina" deletes the backend user, signs out and forgets the stored user; the address registers again', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    const email = 'lia.ferri@esempio.it';
    await onRegistrationTab(page);
    await fillRegistration(page, 'Lia Ferri', email, 'Una password lunga');
    await registerButton(page).click();
    await page.getByRole('heading', { name: 'Ciao Lia Ferri.' }).waitFor();
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(1);
    await overlayGone(page);
    // The locator is resolved at each use, so it still finds the button for the second tap, after
    // the first dialog has closed.
    const remove = page.getByRole('button', { name: 'Elimina il mio account' });
    // After everything the page lists, just before the version line.
    expect(await remove.evaluate((b) => b.parentElement?.parentElement?.nextElementSibling?.textContent)).toBe('V 2.0');
    await remove.click();
    const dialog = page.getByRole('dialog', { name: "Eliminare l'account?" });
    await dialog.waitFor();
    expect(
      await dialog.getByText("Il tuo account dell'app e i suoi dati verranno eliminati. L'operazione non si può annullare.").count(),
    ).toBe(1);
    // `innerText` gives the text as it is rendered, here in capitals, while the button is later
    // found by its name as written, "Elimina". The list also fixes the order, with the cancelling
    // choice first.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['ANNULLA', 'ELIMINA']);
    // The harmless choice holds the focus as the dialog opens.
    expect(await dialog.getByRole('button', { name: 'Annulla' }).evaluate((b) => b === document.activeElement)).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'account-deletion-dialog');
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(backendUsers('email = ?', email)).toHaveLength(1);

    await remove.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina', exact: true }).click();
    await onSignedOutPersonalArea(page);
    // The signed-out view can show before the stored user is cleared, so the log line is awaited
    // before the stored image is read. The settings table then still has its one row, with its
    // personal columns null, rather than no row.
    await expect.poll(() => logs.includes('utente dimenticato su db')).toBe(true);
    expect(backendUsers('email = ?', email)).toEqual([]);
    expect(imageTables(env.SQL, await storedImage(page)).settings).toEqual([[1, null, null, null, null, null, 'noattivita', null]]);

    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).click();
    await fillRegistration(page, 'Lia Ferri', email, "Un'altra password");
    await registerButton(page).click();
    await page.getByRole('heading', { name: 'Ciao Lia Ferri.' }).waitFor();
    expect(backendUsers('email = ?', email)).toHaveLength(1);
    await context.close();
  });

  it("a customer signed in with the salon's credentials is not offered it", async () => {
    const { page, context } = await newPhonePage(env.world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await submitSignIn(page);
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await overlayGone(page);
    // `count` does not wait, so 0 would mean little on a page still loading. The "Logout" button
    // and the vanished overlay show first that the signed-in view is there.
    expect(await page.getByRole('button', { name: 'Elimina il mio account' }).count()).toBe(0);
    await context.close();
  });
});

describe("signing in again with an account of the app's own", () => {
  it('from "Registrati": a wrong password keeps the address and asks again; the right one signs in as after a registration', async () => {
    const { page, context, logs } = await newPhonePage(env.world);
    const calls = backendCalls(page);
    await onRegistrationTab(page);
    await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
    const form = page.getByRole('form', { name: 'Accedi con il tuo account' });
    // Opened by the customer, the form starts with the focus on the empty address; when the app
    // opens it with an address already in, the focus is on the password instead.
    await expect.poll(() => form.getByLabel('La tua email').evaluate((f) => f === document.activeElement)).toBe(true);
    await expectAccessible(page);
    await form.getByLabel('La tua email').fill(DEMO_BACKEND_USER.Email);
    await form.getByLabel('La tua password').fill('sbagliata');
    await form.getByRole('button', { name: 'Accedi', exact: true }).click();
    // The error text is polled because it arrives with the backend's answer. After it the address
    // stays, the password is emptied and has the focus, so only the password needs typing again.
    await expect.poll(() => page.locator('#errorText').textContent()).toBe("errore nell'inserimento delle credenziali");
    expect(await form.getByLabel('La tua email').inputValue()).toBe(DEMO_BACKEND_USER.Email);
    expect(await form.getByLabel('La tua password').inputValue()).toBe('');
    await expect.poll(() => form.getByLabel('La tua password').evaluate((f) => f === document.activeElement)).toBe(true);
    await screenshot(page, 'account-sign-in-refused');

    // The refused attempt's calls are dropped. What follows is the registration's list without
    // `Users/lookup` and `POST Users`, since the account exists already.
    calls.length = 0;
    await form.getByLabel('La tua password').fill(DEMO_BACKEND_USER.password);
    await form.getByLabel('La tua password').press('Enter');
    await page.getByRole('heading', { name: `Ciao ${DEMO_BACKEND_USER.DisplayName}.` }).waitFor();
    await overlayGone(page);
    expect(calls).toEqual(['POST oauth/token', 'GET Users/me', 'PUT Devices']);
    await expect.poll(() => logs.filter((l) => l === 'loggato e scritto su db').length).toBe(1);
    // `toContain` on an array asks for a column equal to 'Everlive', in whatever position, so this
    // does not fix which column holds it.
    expect(imageTables(env.SQL, await storedImage(page)).settings?.[0]).toContain('Everlive');
    const [device] = env.world.stack.desk.withDatabase(
      (db) =>
        db
          .prepare('SELECT parameters FROM backend_devices WHERE user_id = (SELECT id FROM backend_users WHERE username = ?)')
          .all(DEMO_BACKEND_USER.Username) as Array<{ parameters: string }>,
    );
    // The parameters are stored as JSON text and are parsed first. Only this one property is
    // compared, so the device may send others.
    expect(JSON.parse(device!.parameters)).toMatchObject({ userNovaro: DEMO_BACKEND_USER.Username });
    expect(logs.filter((l) => l.includes(DEMO_BACKEND_USER.password))).toEqual([]);
    await context.close();
  });

  // The first item of each pair only fills the `%s` in the title; the second is the change to the
  // configuration, which is set before the app loads.
  it.each([
    ["the salon's own form off and no Facebook id", { loginNovaro: 0, facebookAppId: '' }],
    ['every switch of the page on', { loginNovaro: 1 }],
  ])('is in "Registrati" with %s, and "Login" stays as it was', async (_, patch) => {
    const { page, context } = await newPhonePage(env.world);
    await withConfiguration(page, patch);
    await onRegistrationTab(page);
    await page.getByRole('button', { name: 'Hai già un account? Accedi' }).waitFor();
    await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
    const panel = page.getByRole('tabpanel');
    expect(await panel.getByRole('button', { name: /Accedi/ }).count()).toBe(0);
    // Blank lines are dropped before comparing. With `loginNovaro` 0 the panel must show no text
    // at all; with 1 it must show exactly these four lines.
    expect((await panel.innerText()).split('\n').filter(Boolean)).toEqual(
      patch.loginNovaro === 0
        ? []
        : ['Immetti le tue credenziali', 'User', 'password', 'Se non hai le credenziali, vieni in salone a richiederle.'],
    );
    await context.close();
  });
});
