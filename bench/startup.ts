// Start-up benchmark: the built app on the salon stack, in Chromium with a phone profile,
// 4× CPU slowdown and 150 ms added to every request to the servers (not to the app's own
// files, as on an installed app). Prints medians of 5 runs, and the app beside its floor page
// (bench/sideBySide.ts). Figures over budget are marked. The machine's load average is printed
// with the figures: on a busy machine they are noisy.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { distDir, launchBrowser, phone, startSignedIn } from '../e2e/harness';
import { startDemoStack, systemClock } from '../stack/testing';
import { budgetNote, median, SERVER_DELAY_MS, underStartupConditions } from './conditions';
import { seedLongMenu } from './longMenuSeed';
import { MANY_APPOINTMENTS, PER_APPOINTMENT_BUDGET_MS, refreshOfManyAppointments } from './appointmentsRefresh';
import { captureConfigurationRequest, sideBySide, sideBySideReport, type SideBySideResult } from './sideBySide';
import { gzipKb, inlineScriptsKb, scriptsBeforeConfigurationRequest } from './startupChunks';
import { answeredSince, EVENT_THRESHOLD_MS, eventTimingProbe, journeyInteractions, type InteractionTimes } from './interactions';
import { secondOpenings, secondOpeningSummary, type SecondOpening } from './secondOpening';
import { phoneBesideWeb, phoneReport, preparePhoneBundle, type PhoneResult } from './phone';

const RUNS = 5;
/** JavaScript that must run before the configuration request leaves. */
const JS_BUDGET_KB = 60;
const LONG_MENU_ITEMS = 1000;
const KEY_TO_PAINT_BUDGET_MS = 40;
const TYPING_INTERVAL_MS = 150;
const THEME_BUDGET_MS = 50;
const LATER_STORE_BUDGET_MS = 50;
/** The app's own part of a second opening, from the tap to the records in the document. */
const SECOND_OPENING_APP_BUDGET_MS = 6;
/** The frame after a second opening, against the finished page put back with no script. */
const SECOND_OPENING_FRAME_BUDGET = 1.5;
/** Every interaction of the journeys answered by its next paint within this (the slowest of each). */
const INTERACTION_BUDGET_MS = 100;
const FORM_BUDGET = 1.5;
const RETURNING_BUDGET = 2.0;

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

/**
 * The parts to run: all, or those BENCH_ONLY names (comma-separated; `side` for the side-by-side
 * part, `starts` for the repeated starts), for quick rounds while working on one figure.
 */
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)
  .map((s) => (s === 'side' ? 'side by side' : s));
const wanted = (name: string) => only.length === 0 || only.includes(name);

/** Runs one part of the benchmark; a part that fails is reported and the others still run. */
async function section<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  if (!wanted(name)) return undefined;
  try {
    return await run();
  } catch (e) {
    console.log(`${name}: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    return undefined;
  }
}

/**
 * Puts a page under the start-up's conditions: 4x CPU slowdown, delayed server requests, the
 * probes. Returns the count of server requests since.
 */
async function throttle(context: BrowserContext, page: Page): Promise<() => number> {
  const serverRequests = await underStartupConditions(context, page);
  await page.addInitScript({ content: pageProbes });
  return serverRequests;
}

/** A new phone page on the stack under the start-up's conditions. */
async function throttledPage(browser: Browser, url: string) {
  const context = await browser.newContext({ ...phone, baseURL: url });
  const page = await context.newPage();
  return { context, page, serverRequests: await throttle(context, page) };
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
  const answered: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // The menu page shows as the first page of a customer who signed in before.
      const context = await browser.newContext({ ...phone, baseURL: stack.url });
      const page = await context.newPage();
      await startSignedIn(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript({ content: pageProbes });
      await page.addInitScript({ content: eventTimingProbe });
      await page.reload();
      // The page draws the first screens of the list; the rest follows as the customer scrolls.
      await page.waitForFunction(() => document.querySelector('main [data-content="ready"] [role="tabpanel"] li') !== null, undefined, {
        timeout: 60_000,
      });
      const filter = page.getByRole('textbox', { name: 'Filtro' });
      await filter.focus();
      await page.evaluate(() => {
        const w = window as unknown as { __keyToPaint: number[]; __keyToList: number[] };
        w.__keyToPaint.length = 0;
        w.__keyToList.length = 0;
      });
      const typingFrom = (await answeredSince(page, 0)).next;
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
      answered.push(...(await answeredSince(page, typingFrom)).durations);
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
  return {
    median: median(medians),
    slowest: median(slowest),
    listMedian: median(listMedians),
    listSlowest: median(listSlowest),
    /** The slowest keystroke of all runs as the browser's Event Timing has it (0: every one under the threshold). */
    answeredSlowest: answered.length > 0 ? Math.max(...answered) : 0,
  };
}

/** Where a download lies against the configuration fetch: done before it began, overlapping it, or after it. */
type Against = 'before' | 'overlapping' | 'after';

/**
 * The local store's step (open and upgrade, from `db_openDB` to its continuation) on a first
 * start and on a later one in the same browser, and whether SQLite's WebAssembly and its
 * JavaScript glue were downloading while the configuration was being fetched, and the engine
 * ready when it arrived.
 */
async function storeSteps(browser: Browser, url: string) {
  const results: Array<{ firstMs: number; laterMs: number; wasm: Against; glue: Against; engineBeforeReply: boolean }> = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await throttledPage(browser, url);
    const storeMs = async () => {
      await page.waitForFunction(() => performance.getEntriesByName('brilvo:store-ready').length > 0, undefined, { timeout: 60_000 });
      return page.evaluate(
        () =>
          performance.getEntriesByName('brilvo:store-ready')[0]!.startTime -
          performance.getEntriesByName('brilvo:store-open')[0]!.startTime,
      );
    };
    // The page's requests and its workers' (SQLite's worker fetches the engine), timed by the browser.
    const timed: Array<{ url: string; start: number; end: number }> = [];
    const onFinished = (request: Request) => {
      const t = request.timing();
      timed.push({ url: request.url(), start: t.startTime, end: t.startTime + t.responseEnd });
    };
    page.on('requestfinished', onFinished);
    await page.goto('/');
    const firstMs = await storeMs();
    page.off('requestfinished', onFinished);
    const config = timed.find((r) => r.url.includes('/dataserver/data/get'));
    const against = (download: { start: number; end: number } | undefined): Against => {
      if (!download || !config || download.start >= config.end) return 'after';
      return download.end <= config.start ? 'before' : 'overlapping';
    };
    const engine = await page.evaluate(
      () => performance.timeOrigin + (performance.getEntriesByName('brilvo:sqlite-ready')[0]?.startTime ?? Infinity),
    );
    const placed = {
      wasm: against(timed.find((r) => new URL(r.url).pathname.endsWith('.wasm'))),
      glue: against(timed.find((r) => /\/sql-wasm[^/]*\.js$/.test(new URL(r.url).pathname))),
      engineBeforeReply: config !== undefined && engine <= config.end,
    };
    await page.reload();
    const laterMs = await storeMs();
    results.push({ firstMs, laterMs, ...placed });
    await context.close();
  }
  return results;
}

/** The app's files as the stack sends them: bytes on the wire against their size, for the scripts of one start. */
async function wireSizes(browser: Browser, url: string) {
  const { context, page } = await throttledPage(browser, url);
  try {
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('brilvo:configuration').length > 0, undefined, { timeout: 60_000 });
    return await page.evaluate<{ wire: number; size: number; page?: { wire: number; size: number }; preloads: number }>(`(() => {
      const scripts = performance.getEntriesByType('resource').filter((e) => /\\.(js|wasm)$/.test(new URL(e.name).pathname));
      const navigation = performance.getEntriesByType('navigation')[0];
      return {
        wire: scripts.reduce((a, e) => a + e.encodedBodySize, 0),
        size: scripts.reduce((a, e) => a + e.decodedBodySize, 0),
        page: navigation ? { wire: navigation.encodedBodySize, size: navigation.decodedBodySize } : undefined,
        preloads: document.querySelectorAll('link[rel="modulepreload"]').length,
      };
    })()`);
  } finally {
    await context.close();
  }
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

async function main() {
  // The phone bundle is made (when it is missing or older than the sources) before the web
  // build's stack starts: the sync builds into the same folder.
  const phoneBundle = wanted('phone')
    ? await preparePhoneBundle().then(
        () => undefined,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      )
    : 'not asked for';
  const loadAtStart = load();
  // The bench's pages keep the machine's clock, and so does its stack.
  const stack = await startDemoStack({ distDir, now: systemClock });
  const browser = await launchBrowser();
  const runs: Run[] = [];
  let second: SecondOpening[] | undefined;
  const interactions: InteractionTimes[] = [];
  let keys: Awaited<ReturnType<typeof filterKeystrokes>> | undefined;
  let sides: SideBySideResult | undefined;
  let store: Awaited<ReturnType<typeof storeSteps>> | undefined;
  let wire: Awaited<ReturnType<typeof wireSizes>> | undefined;
  let appointments: Awaited<ReturnType<typeof refreshOfManyAppointments>> | undefined;
  let phoneResult: PhoneResult | undefined;
  const beforeRequest = scriptsBeforeConfigurationRequest(distDir);
  try {
    sides = await section('side by side', () => sideBySide(browser, stack.url));
    for (let i = 0; i < (wanted('starts') ? RUNS : 0); i++) {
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
        if (kind) bodies.push(res.body().then((b) => ({ kind, gzip: gzipKb(b) * 1024 })));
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
    wire = await section('app files on the wire', () => wireSizes(browser, stack.url));
    second = await section('second opening', () => secondOpenings(browser, stack.url, RUNS));
    await section('interactions', async () => {
      for (let i = 0; i < RUNS; i++) interactions.push(await journeyInteractions(browser, stack.url));
    });
    keys = await section('menu filter', () => filterKeystrokes(browser));
    store = await section('local store step', () => storeSteps(browser, stack.url));
    appointments = await section('appointments refresh', () => refreshOfManyAppointments(browser, RUNS));
    if (phoneBundle === undefined) {
      phoneResult = await section('phone', async () =>
        phoneBesideWeb(browser, stack, await captureConfigurationRequest(browser, stack.url), RUNS),
      );
    } else if (wanted('phone')) console.log(`phone: not measured (${phoneBundle})`);
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(`Start-up, medians of ${RUNS} runs (phone profile, 4x CPU slowdown, +${SERVER_DELAY_MS} ms per server request)`);
  console.log(`machine load average (1, 5, 15 min): ${loadAtStart} at the start, ${load()} at the end`);
  if (sides) {
    for (const line of sideBySideReport(sides, { form: FORM_BUDGET, returning: RETURNING_BUDGET })) console.log(line);
    const themeMs = median(sides.app.map((m) => m.themeMs));
    console.log(`configuration reply -> salon's theme on screen: ${themeMs.toFixed(0)} ms${budgetNote(themeMs, THEME_BUDGET_MS, ' ms')}`);
  }
  console.log(`device ready -> configuration applied: ${median(runs.map((r) => r.readyToConfigMs)).toFixed(0)} ms`);
  const firstKb = beforeRequest.reduce((a, c) => a + c.gzipKb, 0);
  console.log(
    `JS that must run before the configuration request leaves (gzip): in a browser the page's start script, ${inlineScriptsKb(distDir).toFixed(1)} KB; inside the native shell the entry script and its imports, ${firstKb.toFixed(1)} KB in ${beforeRequest.length} files${budgetNote(firstKb, JS_BUDGET_KB, ' KB')}`,
  );
  console.log(`JS fetched before the configuration arrives (gzip): ${(median(runs.map((r) => r.jsGzipBytes)) / 1024).toFixed(1)} KB`);
  console.log(`SQLite WebAssembly before the configuration (gzip): ${(median(runs.map((r) => r.wasmGzipBytes)) / 1024).toFixed(1)} KB`);
  console.log(`requests before the configuration arrives: ${median(runs.map((r) => r.requestsBeforeConfig))}`);
  if (wire) {
    const ratio = wire.wire / wire.size;
    console.log(
      `app's scripts on the wire: ${(wire.wire / 1024).toFixed(1)} KB for ${(wire.size / 1024).toFixed(1)} KB (${(ratio * 100).toFixed(0)}%)${ratio < 0.5 ? '  (compressed)' : '  NOT COMPRESSED'}; page ${wire.page ? `${(wire.page.wire / 1024).toFixed(1)} KB for ${(wire.page.size / 1024).toFixed(1)} KB` : 'unknown'}; ${wire.preloads} module preloads`,
    );
  }
  if (sides) {
    console.log(
      `device ready -> first salon page's content on screen (returning signed-in customer): ${median(sides.returning.map((r) => r.fromReadyMs)).toFixed(0)} ms`,
    );
  }
  if (second) {
    const o = secondOpeningSummary(second);
    const frameRatio = o.frameMs / o.reattachMs;
    console.log(
      `second opening of a content page (News), ${o.requests} data-server requests: tap -> records in the document (the app's part) ${o.appMs.toFixed(1)} ms${budgetNote(o.appMs, SECOND_OPENING_APP_BUDGET_MS, ' ms')}; floor (a copy of the finished page swapped in by plain DOM calls) ${o.swapMs.toFixed(1)} ms`,
    );
    console.log(
      `second opening, records in the document -> the frame after: ${o.frameMs.toFixed(1)} ms; floor (the finished page put back with no script) ${o.reattachMs.toFixed(1)} ms; ${frameRatio.toFixed(2)}×${frameRatio <= SECOND_OPENING_FRAME_BUDGET ? `  (budget ${SECOND_OPENING_FRAME_BUDGET}×)` : `  OVER BUDGET (${SECOND_OPENING_FRAME_BUDGET}×)`}`,
    );
  }
  const interactionLine = (kind: string, durations: number[]) => {
    if (durations.length === 0) return;
    const slowest = Math.max(...durations);
    const shown = slowest === 0 ? `under ${EVENT_THRESHOLD_MS} ms` : `${slowest.toFixed(0)} ms`;
    console.log(
      `interaction -> next paint (Event Timing), ${kind}: slowest of ${durations.length} ${shown}${budgetNote(slowest, INTERACTION_BUDGET_MS, ' ms')}`,
    );
  };
  for (const kind of ['tab switch', 'menu open', 'menu entry', 'Entra', 'Aggiorna'] as const) {
    interactionLine(
      kind,
      interactions.flatMap((t) => t[kind] ?? []),
    );
  }
  if (keys) interactionLine(`filter keystroke (${LONG_MENU_ITEMS} items)`, [keys.answeredSlowest]);
  if (keys) {
    console.log(
      `menu filter, ${LONG_MENU_ITEMS} items, keystroke -> paint: median ${keys.median.toFixed(0)} ms, slowest ${keys.slowest.toFixed(0)} ms${budgetNote(keys.slowest, KEY_TO_PAINT_BUDGET_MS, ' ms')}`,
    );
    console.log(
      `menu filter, ${LONG_MENU_ITEMS} items, keystroke -> filtered list on screen: median ${keys.listMedian.toFixed(0)} ms, slowest ${keys.listSlowest.toFixed(0)} ms`,
    );
  }
  if (store) {
    const laterMs = median(store.map((r) => r.laterMs));
    console.log(`local store step (open + upgrade), first start: ${median(store.map((r) => r.firstMs)).toFixed(0)} ms`);
    console.log(
      `local store step (open + upgrade), later start: ${laterMs.toFixed(0)} ms${budgetNote(laterMs, LATER_STORE_BUDGET_MS, ' ms')}`,
    );
    for (const what of ['wasm', 'glue'] as const) {
      const runsWhere = (w: Against) => store!.filter((r) => r[what] === w).length;
      const name = what === 'wasm' ? 'SQLite WebAssembly download' : "SQLite's JavaScript glue download";
      console.log(
        `${name} against the configuration fetch: overlapping in ${runsWhere('overlapping')}, done before it began in ${runsWhere('before')}, after it in ${runsWhere('after')} of ${store.length} runs${runsWhere('after') > 0 ? '  OVER BUDGET (never after)' : ''}`,
      );
    }
    const ready = store.filter((r) => r.engineBeforeReply).length;
    console.log(`SQLite engine evaluated before the configuration reply arrived: in ${ready} of ${store.length} runs`);
  }
  if (phoneResult) for (const line of phoneReport(phoneResult)) console.log(line);
  if (appointments) {
    console.log(
      `personal-area refresh, ${MANY_APPOINTMENTS} appointments all in the calendar ("Aggiorna" -> "Appuntamenti controllati"): ${appointments.total.toFixed(0)} ms`,
    );
    console.log(
      `personal-area refresh, calendar check per appointment: ${appointments.perAppointment.toFixed(2)} ms${budgetNote(appointments.perAppointment, PER_APPOINTMENT_BUDGET_MS, ' ms')}`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
