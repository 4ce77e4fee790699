import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, testClock, type TestStack } from '../stack/testing';
import { buildAppInto, launchBrowser, newPhonePage, onSignedOutPersonalArea, signInDemoCustomer, type World } from './harness';

// In production the salon-management API is on an origin of its own: a build that says so, the
// app served by one stack and the salon API answered by another (the same data) on its own port.

let dataDir: string;
let distDir: string;
let app: TestStack;
let salon: TestStack;
let browser: Browser;
let world: World;
let salonOrigin: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brilvo-origin-e2e-'));
  distDir = mkdtempSync(join(tmpdir(), 'brilvo-origin-dist-'));
  // One clock for both, as one machine would have.
  const now = testClock();
  salon = await startDemoStack({ dataDir, distDir, now });
  // Another host name for the same machine: another origin, as the browser sees it.
  salonOrigin = `http://127.0.0.1:${salon.port}`;
  await buildAppInto(distDir, { BRILVO_URLSERVER: `${salonOrigin}/salon/` });
  [app, browser] = await Promise.all([startDemoStack({ dataDir, distDir, now, connectOrigins: [salonOrigin] }), launchBrowser()]);
  world = { url: app.url, browser, stack: app, close: async () => undefined };
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await salon?.close();
  for (const d of [dataDir, distDir]) if (d) rmSync(d, { recursive: true, force: true });
});

describe('the salon API on another origin', () => {
  it('the web build signs in and reads the customer through it, under the page policy', async () => {
    const { page, context } = await newPhonePage(world);
    const salonCalls: string[] = [];
    const violations: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${salonOrigin}/salon/`)) salonCalls.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    page.on('console', (m) => {
      if (/Content Security Policy|CORS/i.test(m.text())) violations.push(m.text());
    });
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await signInDemoCustomer(page);
    await page.getByRole('heading', { name: 'Ciao Giulia Rossi.' }).waitFor();
    expect(salonCalls).toEqual(expect.arrayContaining(['auth', 'nomeCliente', 'info', 'appuserapps']));
    expect(violations).toEqual([]);
    await context.close();
  });
});
