import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODNEG, DEMO_CUSTOMER, DEMO_PASSWORDS } from '../stack/testing';
import { newPhonePage, onSignedOutPersonalArea, signInDemoCustomer, startWorld, submitSignIn, type World } from './harness';

// Guessers on other machines are played by other loopback addresses of this one (Linux routes
// all of 127.0.0.0/8 to the loopback interface): the stack sees them as other clients.
// The pacing reads a clock that moves only when the test moves it: what is let through does not
// hang on how fast this machine answers the flood.

let t = 1_700_000_000_000;
const clock = { now: () => t };

let world: World;
beforeAll(async () => {
  world = await startWorld({ stack: { signInClock: clock } });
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
  const statuses: number[] = [];
  const loops = addresses.flatMap((from) =>
    Array.from({ length: parallel }, async () => {
      while (running) statuses.push(await guess(from, user, 'sbagliata'));
    }),
  );
  return {
    statuses,
    /** Guesses whose password was checked (and found wrong). */
    checked: () => statuses.filter((s) => s === 200).length,
    refused: () => statuses.filter((s) => s === 429).length,
    async stop() {
      running = false;
      await Promise.all(loops);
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
      // One guess is checked at a time, the others refused meanwhile; after 5 failures the name
      // takes its next guess only 1 s after the last one.
      await expect.poll(() => guessers.checked()).toBe(5);
      const refusedBefore = guessers.refused();
      await expect.poll(() => guessers.refused()).toBeGreaterThan(refusedBefore + 20);
      // Someone else with the right password, from an address that never signed in with the name,
      // waits like the guessers: the app says the salon cannot be reached, and nobody is signed out.
      expect(await guess('127.0.0.4', DEMO_CUSTOMER.username, DEMO_PASSWORDS[DEMO_CUSTOMER.username]!)).toBe(429);
      const auth = page.waitForResponse((r) => r.url().includes('/salon//auth'));
      await signInDemoCustomer(page);
      expect((await auth).status()).toBe(200);
      await page.getByRole('heading', { name: 'Ciao Giulia Rossi.' }).waitFor();
      // A second later one more guess is taken, and the next only 2 s after it.
      t += 1000;
      await expect.poll(() => guessers.checked()).toBe(6);
      const refusedAfter = guessers.refused();
      await expect.poll(() => guessers.refused()).toBeGreaterThan(refusedAfter + 20);
    } finally {
      await guessers.stop();
    }
    expect(guessers.checked()).toBe(6);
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
