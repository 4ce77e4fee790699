// The personal area's refresh with many appointments, all of them already in the browser's
// calendar: the time from "Aggiorna" to "Appuntamenti controllati", and the time of the
// calendar series alone (from the "appuserapps" reply to its end) per appointment.
import type { Browser } from 'playwright-core';
import { distDir, phone, startSignedOut, submitSignIn } from '../e2e/harness';
import { DEMO_CUSTOMER, salonDateTime, SalonStore, startDemoStack, systemClock, type TestStack } from '../stack/testing';

export const MANY_APPOINTMENTS = 200;
export const PER_APPOINTMENT_BUDGET_MS = 2;

/** Gives the demo customer `count` appointments in all (the seed's included), one a day at 10:00 from tomorrow on. */
function seedAppointments(stack: TestStack, count: number): void {
  stack.desk.withDatabase((db) => {
    const store = new SalonStore(db);
    const have = store.appointments(DEMO_CUSTOMER.Id).length;
    const today = new Date(stack.now());
    db.transaction(() => {
      for (let i = have; i < count; i++) {
        const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1 + i, 10, 0, 0);
        const end = new Date(start.getTime() + 45 * 60_000);
        store.addAppointment(DEMO_CUSTOMER.Id, {
          subject: `Piega ${i + 1}`,
          startdatetime: salonDateTime(start),
          enddatetime: salonDateTime(end),
        });
      }
    })();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** In the page: when each "Appuntamenti controllati" is logged, and when each "Aggiorna" is pressed. */
const probes = `
  window.__checkedAt = [];
  window.__pressedAt = [];
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (args[0] === 'Appuntamenti controllati') window.__checkedAt.push(performance.now());
    log(...args);
  };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button') && e.target.closest('button').textContent.trim().toLowerCase() === 'aggiorna') {
      window.__pressedAt.push(performance.now());
    }
  }, true);
`;

interface PageProbes {
  __checkedAt: number[];
  __pressedAt: number[];
}

/**
 * Signs the demo customer in with MANY_APPOINTMENTS appointments (the first refresh copies them
 * into the calendar), then, at 4x CPU slowdown, presses "Aggiorna" `runs` times.
 */
export async function refreshOfManyAppointments(browser: Browser, runs: number) {
  // The bench's pages keep the machine's clock, and so does its stack.
  const stack = await startDemoStack({ distDir, now: systemClock });
  seedAppointments(stack, MANY_APPOINTMENTS);
  const totals: number[] = [];
  const series: number[] = [];
  try {
    const context = await browser.newContext({ ...phone, baseURL: stack.url });
    const page = await context.newPage();
    await page.addInitScript({ content: probes });
    await startSignedOut(page);
    await submitSignIn(page);
    const checked = (n: number) =>
      page.waitForFunction((count) => (window as unknown as PageProbes).__checkedAt.length >= count, n, { timeout: 300_000, polling: 50 });
    await checked(1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < runs; i++) {
      await page.getByRole('button', { name: 'Aggiorna' }).click();
      await checked(i + 2);
      const { pressed, done, reply } = await page.evaluate((n) => {
        const w = window as unknown as PageProbes;
        const entries = performance
          .getEntriesByType('resource')
          .filter((e) => /\/salon\/+appuserapps\?/.test(e.name)) as PerformanceResourceTiming[];
        return { pressed: w.__pressedAt[n]!, done: w.__checkedAt[n + 1]!, reply: entries.at(-1)?.responseEnd ?? Number.NaN };
      }, i);
      totals.push(done - pressed);
      series.push(done - reply);
    }
    await context.close();
  } finally {
    await stack.close();
  }
  return { total: median(totals), perAppointment: median(series) / MANY_APPOINTMENTS };
}
