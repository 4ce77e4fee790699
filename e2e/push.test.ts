import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStackConfig } from '../stack/testing';
import { expectAccessible, newPhonePage, onSignedOutPersonalArea, screenshot, startWorld, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

const key = loadStackConfig(process.env).pushKey;

/** What the salon sends through the broker, addressed to one device. */
async function sendToDevice(device: string, message: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${world.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ device, ...message }),
  });
  expect(reply.status).toBe(200);
}

describe('push notices in the browser', () => {
  it('a notice shows its "data" text in an alert exactly, markup as characters; one with only a title and a body shows nothing', async () => {
    const { page, context } = await newPhonePage(world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    // The app's device, once it has introduced itself to the broker at start-up.
    const device = await page.evaluate(() => localStorage.getItem('brilvo.push.device'));
    expect(device).toBeTruthy();
    await expect
      .poll(
        async () =>
          (await fetch(`${world.url}/push/subscriptions?device=${device}`, { headers: { Authorization: `Bearer ${key}` } })).status,
      )
      .toBe(200);
    const where = page.url();

    const text = 'Sconto del <b>20%</b> & "piega" omaggio <img src=x onerror="document.title=1">\nsolo oggi';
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
    const { page, context } = await newPhonePage(world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    const device = (await page.evaluate(() => localStorage.getItem('brilvo.push.device')))!;
    await expect
      .poll(
        async () =>
          (await fetch(`${world.url}/push/subscriptions?device=${device}`, { headers: { Authorization: `Bearer ${key}` } })).status,
      )
      .toBe(200);
    await context.setOffline(true);
    await page.getByRole('heading', { name: 'Nessuna connessione rilevata.' }).waitFor();
    await sendToDevice(device, { data: { data: 'Mentre eri offline' } });
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.setOffline(false);
    await page.getByRole('dialog').waitFor();
    expect(await page.locator('#alertText').innerText()).toBe('Mentre eri offline');
    await context.close();
  });
});
