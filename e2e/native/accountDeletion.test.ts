/*
 * Walks one account through a cancelled, a refused and an accepted deletion on a simulated Android
 * phone, then registers the same address again. Each stage compares two sides: the rows in the
 * stack's user table, and the phone's own state of topics, alerts and SQLite file. The steps share
 * one page and one account, so their order matters: values captured after registration are the
 * baseline for the later checks.
 */
import { describe, expect, it } from 'vitest';
import { nativeJourneyWorld } from './nativeWorld';
import { StackFaults } from '../../stack/testing';
import { imageTables } from '../../src/testing/imageTables';
import { onSignedOutPersonalArea, overlayGone } from '../harness';
import { newNativePhone, type NativePhone } from './nativePhone';

// "Elimina il mio account" on the phone: the account on the stack's user backend, the topics
// through the Firebase messaging plugin, the stored sign-in in the SQLite plugin's file.

const faults = new StackFaults();
/**
 * The world gets the same `faults` object the test keeps, so a failure can be switched on in the
 * middle of the journey.
 */
const env = nativeJourneyWorld({ stack: { faults } });

const STORE = 'databases/mySQLite.db';
/**
 * Compared with the whole settings table, so an extra row fails the test just as a leftover value
 * does.
 */
const SIGNED_OUT_ROW = [1, null, null, null, null, null, 'noattivita', null];

/**
 * Returns every match, so a duplicate row shows up as well as a missing one.
 */
function backendUsers(email: string): Array<{ id: string }> {
  return env.world.stack.desk.withDatabase(
    (db) => db.prepare('SELECT id FROM backend_users WHERE email = ?').all(email) as Array<{ id: string }>,
  );
}

/**
 * Reads the saved file image, not the open database: changes inside an uncommitted transaction are
 * not in it yet.
 */
async function storedSettings(p: NativePhone): Promise<unknown[][] | undefined> {
  const file = (await p.device()).files[STORE];
  return imageTables(env.SQL, file === undefined ? undefined : Uint8Array.from(Buffer.from(file, 'base64'))).settings;
}

/**
 * Searches raw bytes, so it also finds text that no query would return. A missing file counts as
 * empty and gives false.
 */
const fileHolds = (base64: string | undefined, value: string) => Buffer.from(base64 ?? '', 'base64').includes(value);

async function register(p: NativePhone, name: string, email: string, password: string): Promise<void> {
  // Logs accumulate across registrations. On the second call the first one's line is already
  // present, so only a count one higher shows that this sign-in was written.
  const signedIn = p.logs.filter((l) => l === 'loggato e scritto su db').length;
  await p.page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).click();
  await p.page.getByLabel('Nome e Cognome').fill(name);
  await p.page.getByLabel('Email (obbligatoria)').fill(email);
  await p.page.getByLabel('password').fill(password);
  await p.page.getByRole('button', { name: 'Registrati', exact: true }).click();
  await p.page.getByRole('heading', { name: `Ciao ${name}.` }).waitFor();
  await expect.poll(() => p.logs.filter((l) => l === 'loggato e scritto su db').length).toBe(signedIn + 1);
  await overlayGone(p.page);
}

describe("deleting an account of the app's own, as the Android shell runs the app", () => {
  it('"Annulla" keeps it; a refusal alerts and keeps it; "Elimina" deletes it, the topics and the stored user go; the address registers again', async () => {
    const p = await newNativePhone(env.world);
    const email = 'marta.neri@esempio.it';
    await p.page.goto('/');
    await onSignedOutPersonalArea(p.page);
    await register(p, 'Marta Neri', email, 'Una password lunga');
    const [account] = backendUsers(email);
    expect(account).toBeDefined();
    // With no topic subscribed, the later checks that topics stay or go would prove nothing.
    await expect.poll(async () => (await p.device()).push.topics.length).toBeGreaterThan(0);
    const topics = (await p.device()).push.topics;
    const signedIn = await storedSettings(p);
    expect(signedIn?.[0]).toEqual(expect.arrayContaining([account!.id, 'Everlive']));
    expect(fileHolds((await p.device()).files[STORE], account!.id)).toBe(true);

    const remove = p.page.getByRole('button', { name: 'Elimina il mio account' });
    const dialog = p.page.getByRole('dialog', { name: "Eliminare l'account?" });
    await remove.click();
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The user backend refuses once: the system alert, and nobody signed out.
    faults.set(/^\/accounts\/v1\/[^/]+\/Users\/[^/?]+$/, { kind: 'status', status: 503 }, 1);
    await remove.click();
    await dialog.getByRole('button', { name: 'Elimina', exact: true }).click();
    await expect.poll(async () => (await p.device()).alerts).toEqual(["Non è stato possibile eliminare l'account. Riprova più tardi."]);
    // Ties the alert to the injected 503 and not to some other failure.
    expect(faults.applied).toBe(1);
    faults.clear();
    // Both times, everything stays: the account, the greeting, the topics, the stored sign-in.
    expect(backendUsers(email)).toHaveLength(1);
    await p.page.getByRole('heading', { name: 'Ciao Marta Neri.' }).waitFor();
    expect((await p.device()).push.topics).toEqual(topics);
    expect(await storedSettings(p)).toEqual(signedIn);

    // Calls accumulate too: with 2 earlier calls and 3 topics, the total must end at exactly 5.
    const unsubscribed = (await p.calls()).filter((c) => c === 'FirebaseMessaging.unsubscribeFromTopic').length;
    await remove.click();
    await dialog.getByRole('button', { name: 'Elimina', exact: true }).click();
    await onSignedOutPersonalArea(p.page);
    // The signed-out page alone does not show that the database was rewritten, so the file is read
    // only after this log line.
    await expect.poll(() => p.logs.includes('utente dimenticato su db')).toBe(true);
    expect(backendUsers(email)).toEqual([]);
    const device = await p.device();
    expect(device.push.topics).toEqual([]);
    expect((await p.calls()).filter((c) => c === 'FirebaseMessaging.unsubscribeFromTopic')).toHaveLength(unsubscribed + topics.length);
    expect(await storedSettings(p)).toEqual([SIGNED_OUT_ROW]);
    // Not even in the file's free pages.
    for (const value of [account!.id, email]) expect(fileHolds(device.files[STORE], value)).toBe(false);
    // The one alert is still the refusal's; the successful deletion added none.
    expect(device.alerts).toHaveLength(1);

    await register(p, 'Marta Neri', email, "Un'altra password");
    expect(backendUsers(email)).toHaveLength(1);
    await p.close();
  });
});
