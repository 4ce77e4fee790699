// Start-up benchmark: the built app on the salon stack, in Chromium with a phone profile,
// 4× CPU slowdown and 150 ms added to every request to the servers (not to the app's own
// files, as on an installed app). Prints medians of 5 runs. Figures over budget are marked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { distDir, launchBrowser, menuEntry, phone, startSignedIn } from '../e2e/harness';
import { startDemoStack, systemClock } from '../stack/testing';
import { seedLongMenu } from './longMenuSeed';
import { MANY_APPOINTMENTS, PER_APPOINTMENT_BUDGET_MS, refreshOfManyAppointments } from './appointmentsRefresh';

const RUNS = 5;
const SERVER_DELAY_MS = 150;
const JS_BUDGET_KB = 160;
const serverPaths = /\/(dataserver|salon|booking|accounts|social|push)(\/|$)/;
const LONG_MENU_ITEMS = 1000;
const KEY_TO_PAINT_BUDGET_MS = 50;
const TYPING_INTERVAL_MS = 150;

interface Run {
  readyToConfigMs: number;
  jsGzipBytes: number;
  wasmGzipBytes: number;
  requestsBeforeConfig: number;
}

/**
 * In the page: marks "brilvo:content" at the first frame after a content page shows its records,
 * and notes the time from each key press to the frame after it and to the frame that shows the
 * menu filtered by it. Plain text, since a function
 * compiled for Node may call helpers that the page does not have.
 */
const pageProbes = `
  window.__keyToPaint = [];
  const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  const observer = new MutationObserver(() => {
    if (!document.querySelector('main [data-content="ready"]')) return;
    observer.disconnect();
    afterPaint(() => performance.mark('brilvo:content'));
  });
  // The script runs before the document has an element: the document itself is observed.
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-content'] });
  window.__keyToList = [];
  document.addEventListener('keydown', (e) => {
    const pressed = e.timeStamp;
    afterPaint(() => window.__keyToPaint.push(performance.now() - pressed));
    // The menu's list follows the field as soon as it can; it is on screen when it names the field's text.
    const input = e.target;
    const listShown = () => {
      const panel = document.querySelector('[data-filtro]');
      if (panel && input && panel.dataset.filtro === input.value) setTimeout(() => window.__keyToList.push(performance.now() - pressed), 0);
      else requestAnimationFrame(listShown);
    };
    requestAnimationFrame(listShown);
  }, true);
`;

const budgetNote = (value: number, budget: number, unit: string) => (value > budget ? `  OVER BUDGET (${budget} ${unit})` : `  (budget ${budget} ${unit})`);

/** Runs one part of the benchmark; a part that fails is reported and the others still run. */
async function section<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (e) {
    console.log(`${name}: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    return undefined;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/**
 * Puts a page under the start-up's conditions: 4x CPU slowdown, delayed server requests, the
 * probes. Returns the count of server requests since.
 */
async function throttle(context: BrowserContext, page: Page): Promise<() => number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let serverRequests = 0;
  await page.route(serverPaths, async (route) => {
    serverRequests++;
    await new Promise((r) => setTimeout(r, SERVER_DELAY_MS));
    await route.continue();
  });
  await page.addInitScript({ content: pageProbes });
  return () => serverRequests;
}

/** A new phone page on the stack under the start-up's conditions. */
async function throttledPage(browser: Browser, url: string) {
  const context = await browser.newContext({ ...phone, baseURL: url });
  const page = await context.newPage();
  return { context, page, serverRequests: await throttle(context, page) };
}

/**
 * A returning signed-in customer starts the app: the first page stays (a signed-out start ends
 * on the personal area), so its content can be timed from the device being ready.
 */
async function firstContentPages(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...phone, baseURL: url });
    const page = await context.newPage();
    await startSignedIn(page);
    await throttle(context, page);
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('brilvo:content').length > 0, undefined, { timeout: 60_000 });
    times.push(
      await page.evaluate(
        () => performance.getEntriesByName('brilvo:content')[0]!.startTime - performance.getEntriesByName('brilvo:deviceready')[0]!.startTime,
      ),
    );
    await context.close();
  }
  return times;
}

/** Chooses a side-menu entry and resolves with the time from the tap to the frame after the new page's records show. */
async function timedMenuOpening(page: Page, entry: string): Promise<number> {
  const link = await menuEntry(page, entry);
  await link.waitFor();
  return link.evaluate(
    (a) =>
      new Promise<number>((resolve) => {
        const before = document.querySelector('main [data-content]');
        const started = performance.now();
        const observer = new MutationObserver(() => {
          const shown = document.querySelector('main [data-content="ready"]');
          if (!shown || shown === before) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        (a as HTMLElement).click();
      }),
  );
}

/** A content page opened the second time: its table comes from the cache. */
async function secondOpenings(browser: Browser, url: string) {
  const results: Array<{ ms: number; requests: number }> = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, serverRequests } = await throttledPage(browser, url);
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('brilvo:configuration').length > 0, undefined, { timeout: 60_000 });
    await page.locator('.error[data-phase="hidden"]').waitFor({ state: 'attached' });
    await timedMenuOpening(page, 'News');
    await timedMenuOpening(page, 'Chi siamo');
    const before = serverRequests();
    const ms = await timedMenuOpening(page, 'News');
    results.push({ ms, requests: serverRequests() - before });
    await context.close();
  }
  return results;
}

/** Keystroke to paint for the menu filter over a long menu, typing a word and clearing it again. */
async function filterKeystrokes(browser: Browser) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brilvo-bench-menu-'));
  seedLongMenu(dataDir, LONG_MENU_ITEMS);
  const stack = await startDemoStack({ dataDir, distDir, now: systemClock });
  const medians: number[] = [];
  const slowest: number[] = [];
  const listMedians: number[] = [];
  const listSlowest: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // The menu page shows as the first page of a customer who signed in before.
      const context = await browser.newContext({ ...phone, baseURL: stack.url });
      const page = await context.newPage();
      await startSignedIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript({ content: pageProbes });
      await page.reload();
      // The page draws the first screens of the list; the rest follows as the customer scrolls.
      await page.waitForFunction(() => document.querySelector('main [data-content="ready"] [role="tabpanel"] li') !== null, undefined, { timeout: 60_000 });
      const filter = page.getByRole('textbox', { name: 'Filtro' });
      await filter.focus();
      await page.evaluate(() => {
        const w = window as unknown as { __keyToPaint: number[]; __keyToList: number[] };
        w.__keyToPaint.length = 0;
        w.__keyToList.length = 0;
      });
      const word = 'PIEGA LUNGO';
      const keys = [...word, ...word.split('').map(() => 'Backspace')];
      for (const [n, key] of keys.entries()) {
        const pressed = Date.now();
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForFunction((count) => (window as unknown as { __keyToPaint: number[] }).__keyToPaint.length >= count, n + 1);
        // A customer types about seven keys a second.
        await new Promise((r) => setTimeout(r, Math.max(0, TYPING_INTERVAL_MS - (Date.now() - pressed))));
      }
      await page.waitForFunction((count) => (window as unknown as { __keyToList: number[] }).__keyToList.length >= count, keys.length);
      const [times, listTimes] = await page.evaluate(() => {
        const w = window as unknown as { __keyToPaint: number[]; __keyToList: number[] };
        return [w.__keyToPaint, w.__keyToList];
      });
      medians.push(median(times));
      slowest.push(Math.max(...times));
      listMedians.push(median(listTimes));
      listSlowest.push(Math.max(...listTimes));
      await context.close();
    }
  } finally {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { median: median(medians), slowest: median(slowest), listMedian: median(listMedians), listSlowest: median(listSlowest) };
}

/**
 * The local store's step (open and upgrade, from `db_openDB` to its continuation) on a first
 * start and on a later one in the same browser, and whether SQLite's WebAssembly was downloading
 * while the configuration was being fetched.
 */
async function storeSteps(browser: Browser, url: string) {
  const results: Array<{ firstMs: number; laterMs: number; wasm: 'before' | 'overlapping' | 'after' }> = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await throttledPage(browser, url);
    const storeMs = async () => {
      await page.waitForFunction(() => performance.getEntriesByName('brilvo:store-ready').length > 0, undefined, { timeout: 60_000 });
      return page.evaluate(
        () => performance.getEntriesByName('brilvo:store-ready')[0]!.startTime - performance.getEntriesByName('brilvo:store-open')[0]!.startTime,
      );
    };
    await page.goto('/');
    const firstMs = await storeMs();
    // Where the download lies against the configuration fetch: done before it, overlapping it, or after it.
    const wasm = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const module = entries.find((e) => e.name.endsWith('.wasm'));
      const config = entries.find((e) => e.name.includes('/dataserver/data/get'));
      if (!module || !config || module.startTime >= config.responseEnd) return 'after' as const;
      return module.responseEnd <= config.startTime ? ('before' as const) : ('overlapping' as const);
    });
    await page.reload();
    const laterMs = await storeMs();
    results.push({ firstMs, laterMs, wasm });
    await context.close();
  }
  return results;
}

async function main() {
  // The bench's pages keep the machine's clock, and so does its stack.
  const stack = await startDemoStack({ distDir, now: systemClock });
  const browser = await launchBrowser();
  const runs: Run[] = [];
  const second: Array<{ ms: number; requests: number }> = [];
  let keys: Awaited<ReturnType<typeof filterKeystrokes>> | undefined;
  const firstContent: number[] = [];
  let store: Awaited<ReturnType<typeof storeSteps>> | undefined;
  let appointments: Awaited<ReturnType<typeof refreshOfManyAppointments>> | undefined;
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await throttledPage(browser, stack.url);
      let configArrived = false;
      let requestsBeforeConfig = 0;
      const bodies: Array<Promise<{ kind: 'js' | 'wasm'; gzip: number }>> = [];
      page.on('request', () => {
        if (!configArrived) requestsBeforeConfig++;
      });
      page.on('response', (res) => {
        const url = res.url();
        if (url.includes('/dataserver/data/get') && (res.request().postData() ?? '').includes('InfoGenerali')) configArrived = true;
        if (configArrived) return;
        const kind = url.endsWith('.wasm') ? 'wasm' : res.request().resourceType() === 'script' ? 'js' : undefined;
        if (kind) bodies.push(res.body().then((b) => ({ kind, gzip: gzipSync(b).length })));
      });
      await page.goto('/');
      await page.waitForFunction(() => performance.getEntriesByName('brilvo:configuration').length > 0, undefined, { timeout: 60_000 });
      const readyToConfigMs = await page.evaluate(() => {
        const ready = performance.getEntriesByName('brilvo:deviceready')[0]?.startTime ?? NaN;
        const config = performance.getEntriesByName('brilvo:configuration')[0]?.startTime ?? NaN;
        return config - ready;
      });
      const sizes = await Promise.all(bodies);
      runs.push({
        readyToConfigMs,
        jsGzipBytes: sizes.filter((s) => s.kind === 'js').reduce((a, s) => a + s.gzip, 0),
        wasmGzipBytes: sizes.filter((s) => s.kind === 'wasm').reduce((a, s) => a + s.gzip, 0),
        requestsBeforeConfig,
      });
      await context.close();
    }
    firstContent.push(...((await section('first salon page', () => firstContentPages(browser, stack.url))) ?? []));
    second.push(...((await section('second opening', () => secondOpenings(browser, stack.url))) ?? []));
    keys = await section('menu filter', () => filterKeystrokes(browser));
    store = await section('local store step', () => storeSteps(browser, stack.url));
    appointments = await section('appointments refresh', () => refreshOfManyAppointments(browser, RUNS));
  } finally {
    await browser.close();
    await stack.close();
  }
  const jsKb = median(runs.map((r) => r.jsGzipBytes)) / 1024;
  const over = jsKb > JS_BUDGET_KB ? `  OVER BUDGET (${JS_BUDGET_KB} KB)` : `  (budget ${JS_BUDGET_KB} KB)`;
  console.log(`Start-up, medians of ${RUNS} runs (phone profile, 4x CPU slowdown, +${SERVER_DELAY_MS} ms per server request)`);
  console.log(`device ready -> configuration applied: ${median(runs.map((r) => r.readyToConfigMs)).toFixed(0)} ms`);
  console.log(`JS on the critical path before the configuration (gzip): ${jsKb.toFixed(1)} KB${over}`);
  console.log(`SQLite WebAssembly before the configuration (gzip): ${(median(runs.map((r) => r.wasmGzipBytes)) / 1024).toFixed(1)} KB`);
  console.log(`requests before the configuration arrives: ${median(runs.map((r) => r.requestsBeforeConfig))}`);
  console.log(`device ready -> first salon page's content on screen (returning signed-in customer): ${median(firstContent).toFixed(0)} ms`);
  console.log(
    `second opening of a content page (News): ${median(second.map((r) => r.ms)).toFixed(0)} ms to render, ${median(second.map((r) => r.requests))} data-server requests`,
  );
  if (keys) {
    console.log(
      `menu filter, ${LONG_MENU_ITEMS} items, keystroke -> paint: median ${keys.median.toFixed(0)} ms, slowest ${keys.slowest.toFixed(0)} ms${budgetNote(keys.slowest, KEY_TO_PAINT_BUDGET_MS, 'ms')}`,
    );
    console.log(`menu filter, ${LONG_MENU_ITEMS} items, keystroke -> filtered list on screen: median ${keys.listMedian.toFixed(0)} ms, slowest ${keys.listSlowest.toFixed(0)} ms`);
  }
  if (store) {
    console.log(`local store step (open + upgrade), first start: ${median(store.map((r) => r.firstMs)).toFixed(0)} ms`);
    console.log(`local store step (open + upgrade), later start: ${median(store.map((r) => r.laterMs)).toFixed(0)} ms`);
    const runsWhere = (w: string) => store!.filter((r) => r.wasm === w).length;
    console.log(
      `SQLite WebAssembly download against the configuration fetch: overlapping in ${runsWhere('overlapping')}, done before it began in ${runsWhere('before')}, after it in ${runsWhere('after')} of ${store.length} runs`,
    );
  }
  if (appointments) {
    console.log(`personal-area refresh, ${MANY_APPOINTMENTS} appointments all in the calendar ("Aggiorna" -> "Appuntamenti controllati"): ${appointments.total.toFixed(0)} ms`);
    console.log(
      `personal-area refresh, calendar check per appointment: ${appointments.perAppointment.toFixed(2)} ms${budgetNote(appointments.perAppointment, PER_APPOINTMENT_BUDGET_MS, 'ms')}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
