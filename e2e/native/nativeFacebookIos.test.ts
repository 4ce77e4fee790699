import { describe, expect, it } from 'vitest';
import { DEMO_SOCIAL_PROFILES, StackFaults, testClock } from '../../stack/testing';
import { imageTables } from '../../src/testing/imageTables';
import { onSignedOutPersonalArea, overlayGone, screenshot } from '../harness';
import { newNativePhone, type NativePhone } from './nativePhone';
import { nativeJourneyWorld } from './nativeWorld';

// Facebook on the iPhone: the plugin signs in with Limited Login and hands back an authentication
// token, which the user backend verifies; the stored sign-in is the backend's own and restores
// at the next start, also once the authentication token has expired.

const faults = new StackFaults();
/** The stack's clock, which a test moves on by hours at once. */
const base = testClock();
let later = 0;
const env = nativeJourneyWorld({ stack: { faults, now: () => base() + later } });

const STORE = 'Library/CapacitorDatabase/mySQLite.db';
const HOUR = 60 * 60 * 1000;
const sofia = DEMO_SOCIAL_PROFILES[0]!;

const signIns = (p: NativePhone) => p.logs.filter((l) => l === 'loggato e scritto su db').length;

async function storedSettings(p: NativePhone): Promise<unknown[] | undefined> {
  const file = (await p.device()).files[STORE];
  return imageTables(env.SQL, file === undefined ? undefined : Uint8Array.from(Buffer.from(file, 'base64'))).settings?.[0];
}

async function tapFacebook(p: NativePhone): Promise<void> {
  await p.page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Registrati' }).click();
  await p.page.getByRole('button', { name: 'Accedi con Facebook' }).click();
}

/** The start-up has signed the customer back in; the personal area shows the signed-in view. */
async function restored(p: NativePhone, times: number): Promise<void> {
  await expect.poll(() => signIns(p), { timeout: 30_000 }).toBe(times);
  await overlayGone(p.page);
  await p.page.getByRole('button', { name: 'Menu' }).click();
  await p.page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: 'Area Personale' }).click();
  await p.page.getByRole('button', { name: 'Logout' }).waitFor();
}

describe('Facebook on the iPhone', () => {
  it('signs in with the authentication token, no Graph request; restarts restored, also once the token has expired, with no Facebook log-in', async () => {
    faults.clear();
    // Graph "/me" answers nothing here: a Limited Login sign-in never asks it.
    faults.set(/^\/social\/me\b/, { kind: 'status', status: 500 });
    const p = await newNativePhone(env.world, { platform: 'ios', facebookProfile: sofia.id });
    await p.page.goto('/');
    await onSignedOutPersonalArea(p.page);
    await tapFacebook(p);
    await p.page.getByRole('heading', { name: `Ciao ${sofia.name}.` }).waitFor();
    await expect.poll(() => signIns(p)).toBe(1);
    let device = await p.device();
    expect(device.alerts).toEqual([]);
    expect(device.facebook.asked).toEqual(['email,public_profile,user_friends']);
    expect(device.facebook.nonces).toHaveLength(1);
    expect(faults.applied).toBe(0);

    // The backend user took the token's address; no Graph access token was ever issued.
    const [user] = env.world.stack.desk.withDatabase(
      (db) =>
        db.prepare('SELECT id, username, email FROM backend_users WHERE facebook_id = ?').all(sofia.id) as Array<Record<string, string>>,
    );
    expect(user).toEqual({ id: expect.any(String), username: sofia.email, email: sofia.email });
    expect(env.world.stack.desk.withDatabase((db) => db.prepare('SELECT count(*) AS n FROM social_tokens').get())).toEqual({ n: 0 });
    expect(await storedSettings(p)).toEqual(expect.arrayContaining([user!.id, 'Facebook']));
    await overlayGone(p.page);
    await screenshot(p.page, 'native-ios-facebook-signed-in');

    // Restarted at once: restored through the backend.
    await p.page.reload();
    await restored(p, 2);

    // Two hours on the authentication token has expired, and the Facebook log-in answers nothing:
    // the restore asks only the backend's current user with its own token.
    later += 2 * HOUR;
    faults.set(/\/oauth\/facebook/, { kind: 'status', status: 500 });
    await p.page.reload();
    await restored(p, 3);
    await p.page.getByRole('heading', { name: `Ciao ${sofia.name}.` }).waitFor();
    expect(faults.applied).toBe(0);
    device = await p.device();
    expect(device.alerts).toEqual([]);
    expect(device.facebook.asked).toHaveLength(1);
    await p.context.close();
    faults.clear();
  });

  it('a cancelled sign-in, answered by the plugin with nothing, says so and signs nobody in', async () => {
    const p = await newNativePhone(env.world, { platform: 'ios', facebookProfile: null });
    await p.page.goto('/');
    await onSignedOutPersonalArea(p.page);
    await tapFacebook(p);
    await expect.poll(async () => (await p.device()).alerts).toEqual(['Accesso con Facebook annullato.']);
    expect(await p.page.getByRole('button', { name: 'Logout' }).count()).toBe(0);
    await p.context.close();
  });
});
