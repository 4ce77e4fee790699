import { describe, expect, it } from 'vitest';
import { demoTables } from '../../stack/testing';
import { onSignedOutPersonalArea, openFromMenu, overlayGone, signInDemoCustomer } from '../harness';
import type { Platform } from './nativeHttp';
import { newNativePhone, type NativePhone } from './nativePhone';
import { nativeJourneyWorld } from './nativeWorld';
import { StackWatch } from './stackWatch';

// The phone bundle as synced, on each shell: every request of the app crosses Capacitor's fetch
// and XMLHttpRequest patch into native HTTP, and the stack hears only the native side.

const watch = new StackWatch();
const env = nativeJourneyWorld({ stack: { faults: watch } });

const API = /^\/(dataserver|salon|accounts|social|push)(\/|$)/;
const signedInLine = 'loggato e scritto su db';

/** The API requests the stack received from `from` on. */
const apiSeen = (from: number) => watch.seen.slice(from).filter((r) => API.test(r.path));

async function restarted(p: NativePhone, signIns: number): Promise<void> {
  await p.page.reload();
  await expect.poll(() => p.logs.filter((l) => l === signedInLine).length, { timeout: 30_000 }).toBe(signIns);
  await overlayGone(p.page);
}

describe.each<Platform>(['android', 'ios'])('the phone bundle in the %s shell', (platform) => {
  it("first start, the content pages, sign-in and a restart: GETs through the shell's interceptor, the rest as plugin calls; the stack hears no browser request for its servers", async () => {
    const from = watch.seen.length;
    const p = await newNativePhone(env.world, { platform });
    expect(p.appOrigin).toBe(platform === 'android' ? 'https://localhost' : 'https://capacitor.localhost');
    expect(p.serverOrigin).toBe(platform === 'android' ? 'http://10.0.2.2:8100' : 'http://localhost:8100');
    await p.page.goto('/');
    await onSignedOutPersonalArea(p.page);
    // The bridge script found the shell's HTTP switch on and put its own fetch in place of the web view's.
    expect(await p.page.evaluate(() => window.fetch !== (window as unknown as { CapacitorWebFetch?: unknown }).CapacitorWebFetch)).toBe(
      true,
    );

    await openFromMenu(p.page, 'News');
    await p.page.getByRole('heading', { name: String(demoTables.News![0]!.titolo) }).waitFor();
    await openFromMenu(p.page, 'Chi siamo');
    await p.page
      .getByRole('heading', { name: String(demoTables.Saloni![0]!.nome) })
      .first()
      .waitFor();
    await openFromMenu(p.page, 'Area Personale');
    await signInDemoCustomer(p.page);
    await p.page.getByText('Trattamento Piega').waitFor();
    await restarted(p, 2);

    const native = p.nativeRequests();
    const seen = apiSeen(from);
    // Each request the stack's servers heard is one the phone's native side sent, none the web view's own.
    expect(seen.length).toBe(native.length);
    expect(seen.filter((r) => r.origin !== undefined || r.secFetchMode !== undefined)).toEqual([]);
    const kinds = new Set(native.map((r) => `${r.route} ${r.method} ${new URL(r.address).pathname.split('/')[1]}`));
    expect([...kinds].sort()).toEqual(['interceptor GET salon', 'plugin POST dataserver']);
    expect(native.every((r) => r.address.startsWith(`${p.serverOrigin}/`) && r.status === 200)).toBe(true);
    // The plugin's calls are sent by the system's HTTP stack, with its own user agent; the interceptor's carry the web view's.
    const agents = new Set(seen.map((r) => (r.path.startsWith('/dataserver') ? 'plugin' : 'interceptor') + ' ' + String(r.userAgent)));
    expect([...agents].some((a) => a.startsWith('plugin ') && !a.includes('Chrome'))).toBe(true);
    expect([...agents].some((a) => a.startsWith('interceptor ') && a.includes('Chrome'))).toBe(true);
    await p.close();
  });
});

describe('the iOS database folder', () => {
  it('an install whose database is in Documents, from before the backup-free folder: the plugin moves it at the first start and the sign-in is restored', async () => {
    // The earlier install: signed in, its database in the plugin's former default folder, its key in the keychain.
    const before = await newNativePhone(env.world, { platform: 'ios' });
    await before.page.goto('/');
    await onSignedOutPersonalArea(before.page);
    await signInDemoCustomer(before.page);
    const earlier = await before.device();
    await before.close();
    const database = earlier.files['Library/CapacitorDatabase/mySQLite.db'];
    expect(database).toBeDefined();
    expect(earlier.backupExcluded).toEqual(['Library/CapacitorDatabase/']);

    const p = await newNativePhone(env.world, { platform: 'ios', files: { 'Documents/mySQLite.db': database! }, secure: earlier.secure });
    await p.page.goto('/');
    await expect.poll(() => p.logs.filter((l) => l === signedInLine).length, { timeout: 30_000 }).toBe(1);
    const device = await p.device();
    expect(Object.keys(device.files)).toEqual(['Library/CapacitorDatabase/mySQLite.db']);
    expect(device.backupExcluded).toEqual(['Library/CapacitorDatabase/']);
    await overlayGone(p.page);
    await openFromMenu(p.page, 'Area Personale');
    await p.page.getByRole('button', { name: 'Logout' }).waitFor();
    await p.close();
  });
});
