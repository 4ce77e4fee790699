import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODNEG, DEMO_CUSTOMER, DEMO_PASSWORDS } from '../stack/testing';
import { newPhonePage, onSignedOutPersonalArea, signInDemoCustomer, startWorld, submitSignIn, type World } from './harness';

// Guessers on other machines are played by other loopback addresses of this one (Linux routes
// all of 127.0.0.0/8 to the loopback interface): the stack sees them as other clients.

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** One salon API sign-in from `from`; resolves with its status. */
function guess(from: string, user: string, pwd: string): Promise<number> {
  const query = new URLSearchParams({ codneg: DEMO_CODNEG, user, pwd, nomepar4: '', token: '', callback: 'cb' });
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: world.stack.port, localAddress: from, path: `/salon//auth?${query}` }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Guesses on `user` from each address, `parallel` at a time each, until stopped; the statuses seen. */
function flood(addresses: string[], user: string, parallel: number) {
  let running = true;
  const started = performance.now();
  let seconds = 0;
  const statuses: number[] = [];
  const loops = addresses.flatMap((from) =>
    Array.from({ length: parallel }, async () => {
      while (running) statuses.push(await guess(from, user, 'sbagliata'));
    }),
  );
  return {
    statuses,
    /** How long the flood ran, once stopped. */
    seconds: () => seconds,
    async stop() {
      running = false;
      await Promise.all(loops);
      seconds = (performance.now() - started) / 1000;
    },
  };
}

describe('a flood of guesses on a customer name', () => {
  it('the customer, from where they signed in before, is let in at once; the guessers are told to wait', async () => {
    const { page, context } = await newPhonePage(world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await signInDemoCustomer(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await onSignedOutPersonalArea(page);

    const guessers = flood(['127.0.0.2', '127.0.0.3'], DEMO_CUSTOMER.username, 8);
    try {
      await expect.poll(() => guessers.statuses.filter((s) => s === 429).length).toBeGreaterThan(20);
      // Someone else with the right password, from an address that never signed in with the name,
      // waits like the guessers: the app says the salon cannot be reached, and nobody is signed out.
      expect(await guess('127.0.0.4', DEMO_CUSTOMER.username, DEMO_PASSWORDS[DEMO_CUSTOMER.username]!)).toBe(429);
      const auth = page.waitForResponse((r) => r.url().includes('/salon//auth'));
      await signInDemoCustomer(page);
      expect((await auth).status()).toBe(200);
      await page.getByRole('heading', { name: 'Ciao Giulia Rossi.' }).waitFor();
    } finally {
      await guessers.stop();
    }
    // Of all the guesses only a few were checked: 5 at once, then one 1 s after the last failure,
    // 2 s, 4 s …, so at most log2(t + 1) more in t seconds; the others never reached a hash.
    const checked = guessers.statuses.filter((s) => s === 200).length;
    expect(checked).toBeLessThanOrEqual(5 + Math.floor(Math.log2(guessers.seconds() + 1)));
    expect(guessers.statuses.filter((s) => s === 429).length).toBeGreaterThan(3 * checked);
    await context.close();
  });

  it('a customer whose sign-in is told to wait keeps the typed credentials and is told the salon cannot be reached', async () => {
    const { page, context } = await newPhonePage(world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    const name = 'marco.bianchi';
    for (let i = 0; i < 6; i++) await guess('127.0.0.5', name, 'sbagliata');
    await submitSignIn(page, name, DEMO_PASSWORDS[name]!);
    await page.getByText('Impossibile contattare il salone. Riprova più tardi.').waitFor();
    await expect.poll(() => page.getByLabel('User').inputValue()).toBe(name);
    expect(await page.getByText('credenziali errate').count()).toBe(0);
    await context.close();
  });
});
