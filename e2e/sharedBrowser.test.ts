import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS } from '../stack/testing';
import { newPhonePage, onSignedOutPersonalArea, startWorld, submitSignIn, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** Signs `username` in and waits until the appointments have been copied into the browser's calendar. */
async function signInAndCopy(page: Page, username: string) {
  const copied = page.waitForEvent('console', { predicate: (m) => m.text() === 'Appuntamenti controllati', timeout: 60_000 });
  await submitSignIn(page, username, DEMO_PASSWORDS[username]!);
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await copied;
}

/** The events of the calendar file the customer downloads, each as its summary and start. */
async function downloadedEvents(page: Page): Promise<string[]> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Scarica il calendario (.ics)' }).click(),
  ]);
  const lines = readFileSync((await download.path())!, 'utf8')
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n');
  const events: string[] = [];
  let current: string[] = [];
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') current = [];
    else if (line === 'END:VEVENT') events.push(current.sort().join(' | '));
    else if (/^(SUMMARY|DTSTART)[:;]/.test(line)) current.push(line);
  }
  return events;
}

describe('two customers, one after the other, on one browser', () => {
  it("the second customer's calendar file holds only the second customer's appointments", async () => {
    const { page, context } = await newPhonePage(world);
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await signInAndCopy(page, 'giulia.rossi');
    const hers = await downloadedEvents(page);
    expect(hers.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Logout' }).click();
    await onSignedOutPersonalArea(page);

    await signInAndCopy(page, 'marco.bianchi');
    const his = await downloadedEvents(page);
    expect(his.length).toBeGreaterThan(0);
    expect(his.filter((e) => hers.includes(e))).toEqual([]);
    await context.close();
  });
});
