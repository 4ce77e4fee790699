/*
 * Opens the app's start page once per round and prints when its performance marks and resource
 * loads happened. The rounds share one world and browser, but each gets a fresh context, so
 * storage and cache from one round don't speed up the next. The startup conditions are applied
 * before the page is opened, so they cover the whole load.
 */
import { phone, startWorld } from '../../e2e/harness';
import { underStartupConditions } from '../conditions';
import { writeFileSync } from 'node:fs';

const world = await startWorld();
const browser = world.browser;
const rounds = Number(process.env.ROUNDS ?? 3);
for (let i = 0; i < rounds; i++) {
  const context = await browser.newContext({ ...phone, viewport: { width: 390, height: 844 }, baseURL: world.url });
  const page = await context.newPage();
  await underStartupConditions(context, page);
  const cdp = await context.newCDPSession(page);
  // Profiling is limited to the last round, i = 2 with the default of 3, and starts before the
  // navigation so the samples cover the page's first scripts.
  if (process.env.PROFILE && i === rounds - 1) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto('/');
  await page.waitForSelector('[data-page="viewLogin"] [role="tabpanel"] input', { timeout: 60000 });
  await page.waitForTimeout(500);
  if (process.env.PROFILE && i === rounds - 1) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync('/tmp/profile.cpuprofile', JSON.stringify(profile));
  }
  const out = await page.evaluate(`(() => {
    const marks = performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]);
    const res = performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, '').slice(0, 60), Math.round(e.startTime), Math.round(e.responseEnd)]);
    return { marks, res };
  })()`);
  console.log(`--- round ${i}`);
  for (const [n, t] of (out as { marks: [string, number][] }).marks) console.log(`mark ${t} ${n}`);
  for (const [n, s, e] of (out as { res: [string, number, number][] }).res) console.log(`res ${s}-${e} ${n}`);
  await context.close();
}
await world.close();
process.exit(0);
