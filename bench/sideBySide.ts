// The app beside its floors, alternating in one browser under the same emulation: a signed-out
// first start of the app beside the floor page (bench/floorPage.ts) and beside the same start
// done with plain DOM calls in the order the app keeps (the third floor there), and a returning
// signed-in customer's start of the app beside the returning customer's floor page. Every time
// is taken from the navigation's start to the frame after the thing is on screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page, Request } from 'playwright-core';
import { phone, startSignedIn } from '../e2e/harness';
import { median, underStartupConditions } from './conditions';
import {
  FLOOR_PATH,
  floorPage,
  RETURNING_FLOOR_PATH,
  returningFloorPage,
  STORE_FLOOR_FILES,
  STORE_FLOOR_PATH,
  STORE_FLOOR_WORKER,
  storeFloorPage,
  type ConfigurationRequest,
} from './floorPage';

export const ROUNDS = 9;
/** The phone the side-by-side run emulates. */
const sideBySidePhone = { ...phone, viewport: { width: 390, height: 844 } };

/** The marks the probe sets, each at the first frame after its condition holds. */
const MARKS = ['bench:name', 'bench:form', 'bench:theme', 'bench:content'] as const;

/** The line the sign-out logs once the stored sign-in is emptied, just before it opens the personal area. */
const SIGNED_OUT_LINE = 'sloggato e scritto su db';

/** What the probe writes on the console once every mark awaited is set. */
const MARKS_SET = 'bench:marks-set';

/**
 * In the page, before its own scripts: sets the marks of MARKS, and says so on the console once
 * those of `awaited` are all set. Waiting on the console rather than polling the page keeps the
 * benchmark's own code (and the automation's helper scripts) off the page's thread until the
 * start is over. Plain text, for the page's realm.
 */
const probe = (salonName: string, awaited: readonly string[]) => `(() => {
  const name = ${JSON.stringify(salonName)};
  const awaited = ${JSON.stringify(awaited)};
  const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  const seen = new Set();
  const once = (mark, holds) => {
    if (seen.has(mark) || !holds()) return;
    seen.add(mark);
    afterPaint(() => {
      performance.mark(mark);
      if (awaited.every((m) => performance.getEntriesByName(m).length > 0)) console.log(${JSON.stringify(MARKS_SET)});
    });
  };
  const observer = new MutationObserver(() => {
    once('bench:name', () => document.getElementById('title')?.textContent === name);
    once('bench:form', () => document.querySelector('[data-page="viewLogin"] [role="tabpanel"] input') !== null);
    once('bench:theme', () => document.querySelector('[data-theme="def"]') !== null);
    once('bench:content', () => document.querySelector('main [data-content="ready"]') !== null);
    if (seen.size === ${MARKS.length}) observer.disconnect();
  });
  // The moment the sign-out reports its writes done, after which the personal area may open: the
  // app's own log line, heard by wrapping the console (the probe's only change to the page).
  const log = console.log;
  console.log = function (...args) {
    if (args[0] === ${JSON.stringify(SIGNED_OUT_LINE)} && performance.getEntriesByName('bench:signed-out').length === 0) performance.mark('bench:signed-out');
    return log.apply(this, args);
  };
  // The script runs before the document has an element: the document itself is observed.
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-theme', 'data-content'] });
})();`;

export interface Milestones {
  /** When the configuration request left. */
  requestMs: number;
  /** From the configuration reply to the salon's theme on screen (the app only). */
  themeMs: number;
  nameMs: number;
  formMs: number;
  /** Whether the app's view layer had run before the configuration request left (the app only). */
  viewBeforeRequest: boolean;
  /** The browser's first paint and first contentful paint. */
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  /** When the page's first script file had arrived (the app only): no script of its ran before. */
  firstScriptMs: number;
  /** When the app's start-up core saw the device ready (the app only). */
  readyMs: number;
  /** When the configuration reply had arrived. */
  replyMs: number;
  /** The frame after the salon's theme (the app only). */
  themeAtMs: number;
  /** When the local store began to open, and when it was ready, its upgrade done (the app only). */
  storeOpenMs: number;
  storeReadyMs: number;
  /** When the sign-out reported the stored sign-in emptied (the app only). */
  signedOutMs: number;
}

export interface Returning {
  /** From the navigation's start to the first page's content on screen. */
  contentMs: number;
  /** From the device being ready to the same. */
  fromReadyMs: number;
}

export interface SideBySideResult {
  floor: Milestones[];
  /** The third floor (floorPage.ts): the store's order kept, with plain DOM calls. */
  storeFloor: Milestones[];
  app: Milestones[];
  returning: Returning[];
  /** The returning customer's floor: from the navigation's start to its records on screen. */
  returningFloor: number[];
}

/** Loads `path` in `page` with the probe, and waits until the marks of `awaited` are set. */
export async function startWithProbe(
  page: Page,
  path: string,
  salonName: string,
  awaited: readonly string[],
  reload = false,
): Promise<void> {
  await page.addInitScript({ content: probe(salonName, awaited) });
  const set = page.waitForEvent('console', { predicate: (m) => m.text() === MARKS_SET, timeout: 60_000 });
  if (reload) await page.reload();
  else await page.goto(path);
  await set;
}

/**
 * The milestones of the start just made in `page`. Plain text, since a function compiled for
 * Node may call helpers that the page does not have.
 */
function milestones(page: Page): Promise<Milestones> {
  return page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const config = performance.getEntriesByType('resource').find((e) => e.name.includes('/dataserver/data/get'));
    const view = at('brilvo:view');
    const paint = (name) => performance.getEntriesByType('paint').find((e) => e.name === name)?.startTime ?? NaN;
    const scripts = performance.getEntriesByType('resource').filter((e) => /\\.js$/.test(new URL(e.name).pathname));
    return {
      firstPaintMs: paint('first-paint'),
      firstContentfulPaintMs: paint('first-contentful-paint'),
      readyMs: at('brilvo:deviceready'),
      replyMs: config?.responseEnd ?? NaN,
      themeAtMs: at('bench:theme'),
      storeOpenMs: at('brilvo:store-open'),
      storeReadyMs: at('brilvo:store-ready'),
      signedOutMs: at('bench:signed-out'),
      firstScriptMs: scripts.length > 0 ? Math.min(...scripts.map((e) => e.responseEnd)) : NaN,
      requestMs: config?.startTime ?? NaN,
      themeMs: at('bench:theme') - (config?.responseEnd ?? NaN),
      nameMs: at('bench:name'),
      formMs: at('bench:form'),
      viewBeforeRequest: Number.isFinite(view) && config !== undefined && view < config.startTime,
    };
  })()`);
}

/** The app's configuration request as it leaves an unthrottled start, for the floor to send the same. */
export async function captureConfigurationRequest(
  browser: Browser,
  url: string,
): Promise<{ request: ConfigurationRequest; content: ConfigurationRequest; salonName: string }> {
  const context = await browser.newContext({ ...sideBySidePhone, baseURL: url });
  try {
    const page = await context.newPage();
    const dataServer = (r: Request) => r.url().includes('/dataserver/data/get');
    const sent = page.waitForRequest((r) => dataServer(r) && (r.postData() ?? '').includes('InfoGenerali'));
    // The first page's table, read once the store is ready.
    const contentSent = page.waitForRequest((r) => dataServer(r) && !(r.postData() ?? '').includes('InfoGenerali'));
    await page.goto('/');
    const r = await sent;
    const reply = (await (await r.response())?.json()) as { data: Array<{ nome: unknown }> };
    return { request: asSent(r), content: asSent(await contentSent), salonName: String(reply.data[0]?.nome) };
  } finally {
    await context.close();
  }
}

/** A request as the app sent it, for a floor page to send the same. */
const asSent = (r: Request): ConfigurationRequest => ({
  url: new URL(r.url()).pathname + new URL(r.url()).search,
  contentType: r.headers()['content-type'] ?? '',
  body: r.postData() ?? '',
});

/** A file a floor page is served with, on the stack's origin. */
interface FloorFile {
  contentType: string;
  body: string | Buffer;
}

/** SQLite's browser build as the package ships it, for the third floor's worker. */
const sqlJsFile = (name: string) => readFileSync(createRequire(import.meta.url).resolve(`sql.js/dist/${name}`));

/** The third floor's page and the files it loads: its worker, and SQLite's glue and WebAssembly. */
const storeFloorFiles = (html: string): Record<string, FloorFile> => ({
  [STORE_FLOOR_PATH]: { contentType: 'text/html; charset=utf-8', body: html },
  [STORE_FLOOR_FILES.worker]: { contentType: 'text/javascript', body: STORE_FLOOR_WORKER },
  [STORE_FLOOR_FILES.glue]: { contentType: 'text/javascript', body: sqlJsFile('sql-wasm-browser.js') },
  [STORE_FLOOR_FILES.wasm]: { contentType: 'application/wasm', body: sqlJsFile('sql-wasm-browser.wasm') },
});

/** A floor page opened at `path`, served with `files`, timed to its salon name and form. */
async function floorStart(
  browser: Browser,
  url: string,
  path: string,
  files: Record<string, FloorFile>,
  salonName: string,
): Promise<Milestones> {
  const context = await browser.newContext({ ...sideBySidePhone, baseURL: url });
  try {
    const page = await context.newPage();
    await underStartupConditions(context, page);
    for (const [at, file] of Object.entries(files)) await page.route(`${url}${at}`, (route) => route.fulfill({ status: 200, ...file }));
    await startWithProbe(page, path, salonName, ['bench:name', 'bench:form']);
    return await milestones(page);
  } finally {
    await context.close();
  }
}

async function returningFloorStart(browser: Browser, url: string, html: string, salonName: string): Promise<number> {
  const context = await browser.newContext({ ...sideBySidePhone, baseURL: url });
  try {
    const page = await context.newPage();
    await underStartupConditions(context, page);
    await page.route(`${url}${RETURNING_FLOOR_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
    );
    await startWithProbe(page, RETURNING_FLOOR_PATH, salonName, ['bench:content']);
    return await page.evaluate<number>(`performance.getEntriesByName('bench:content')[0].startTime`);
  } finally {
    await context.close();
  }
}

export async function appFirstStart(browser: Browser, url: string, salonName: string): Promise<Milestones> {
  const context = await browser.newContext({ ...sideBySidePhone, baseURL: url });
  try {
    const page = await context.newPage();
    await underStartupConditions(context, page);
    await startWithProbe(page, '/', salonName, ['bench:name', 'bench:form', 'bench:theme']);
    return await milestones(page);
  } finally {
    await context.close();
  }
}

/** A customer who signed in before starts the app: the first page stays, and its content is timed. */
export async function appReturningStart(browser: Browser, url: string, salonName: string): Promise<Returning> {
  const context = await browser.newContext({ ...sideBySidePhone, baseURL: url });
  try {
    const page = await context.newPage();
    await startSignedIn(page);
    await underStartupConditions(context, page);
    await startWithProbe(page, '/', salonName, ['bench:content'], true);
    return await page.evaluate<Returning>(`(() => {
      const content = performance.getEntriesByName('bench:content')[0].startTime;
      return { contentMs: content, fromReadyMs: content - (performance.getEntriesByName('brilvo:deviceready')[0]?.startTime ?? NaN) };
    })()`);
  } finally {
    await context.close();
  }
}

export async function sideBySide(browser: Browser, url: string): Promise<SideBySideResult> {
  const { request, content, salonName } = await captureConfigurationRequest(browser, url);
  const floorFiles = { [FLOOR_PATH]: { contentType: 'text/html; charset=utf-8', body: floorPage(request) } };
  const returningHtml = returningFloorPage(request, content);
  const storeFiles = storeFloorFiles(storeFloorPage(request, content));
  const result: SideBySideResult = { floor: [], storeFloor: [], app: [], returning: [], returningFloor: [] };
  for (let i = 0; i < ROUNDS; i++) {
    // Who goes first alternates, so that neither always meets a browser just warmed by the other.
    const floorFirst = i % 2 === 0;
    if (floorFirst) result.floor.push(await floorStart(browser, url, FLOOR_PATH, floorFiles, salonName));
    if (floorFirst) result.storeFloor.push(await floorStart(browser, url, STORE_FLOOR_PATH, storeFiles, salonName));
    result.app.push(await appFirstStart(browser, url, salonName));
    if (!floorFirst) result.storeFloor.push(await floorStart(browser, url, STORE_FLOOR_PATH, storeFiles, salonName));
    if (!floorFirst) result.floor.push(await floorStart(browser, url, FLOOR_PATH, floorFiles, salonName));
    if (floorFirst) result.returningFloor.push(await returningFloorStart(browser, url, returningHtml, salonName));
    result.returning.push(await appReturningStart(browser, url, salonName));
    if (!floorFirst) result.returningFloor.push(await returningFloorStart(browser, url, returningHtml, salonName));
  }
  return result;
}

/** The median time from the configuration reply to a milestone. */
const after = (ms: Milestones[], key: 'themeAtMs' | 'storeReadyMs' | 'nameMs' | 'signedOutMs' | 'formMs') =>
  `${median(ms.map((m) => m[key] - m.replyMs)).toFixed(0)} ms`;

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

/** The side-by-side figures, each flagged against its budget. */
export function sideBySideReport(r: SideBySideResult, budgets: { form: number; returning: number }): string[] {
  const floorForm = median(r.floor.map((m) => m.formMs));
  const formRatio = median(r.app.map((m) => m.formMs)) / floorForm;
  const storeRatio = median(r.storeFloor.map((m) => m.formMs)) / floorForm;
  const nameRatio = median(r.app.map((m) => m.nameMs)) / median(r.floor.map((m) => m.nameMs));
  const returningRatio = median(r.returning.map((m) => m.contentMs)) / median(r.returningFloor);
  const flag = (ratio: number, budget: number) => (ratio <= budget ? `  (budget ${budget}×)` : `  OVER BUDGET (${budget}×)`);
  const beforeScripts = r.app.filter((m) => m.firstPaintMs < m.firstScriptMs).length;
  return [
    `Side by side, ${r.app.length} rounds alternating in one browser (phone 390×844), medians (min–max) from the navigation's start:`,
    `  configuration request leaves: floor ${ms(r.floor.map((m) => m.requestMs))}, app ${ms(r.app.map((m) => m.requestMs))}`,
    `  salon name on screen: floor ${ms(r.floor.map((m) => m.nameMs))}, app ${ms(r.app.map((m) => m.nameMs))}, app / floor ${nameRatio.toFixed(2)}×`,
    `  sign-in form on screen (signed-out first start): floor ${ms(r.floor.map((m) => m.formMs))}, app ${ms(r.app.map((m) => m.formMs))}, app / floor ${formRatio.toFixed(2)}×${flag(formRatio, budgets.form)}`,
    `  the same start done with plain DOM calls, in the order the app keeps (the store's statements one transaction each, each change stored before its answer, the first page and its request, the sign-out's two writes, then the form; bench/floorPage.ts): form ${ms(r.storeFloor.map((m) => m.formMs))}, ${storeRatio.toFixed(2)}× the floor; the app beyond it ${(median(r.app.map((m) => m.formMs)) - median(r.storeFloor.map((m) => m.formMs))).toFixed(0)} ms, of which before the configuration request ${(median(r.app.map((m) => m.requestMs)) - median(r.storeFloor.map((m) => m.requestMs))).toFixed(0)} ms and after its reply ${(median(r.app.map((m) => m.formMs - m.replyMs)) - median(r.storeFloor.map((m) => m.formMs - m.replyMs))).toFixed(0)} ms`,
    `  returning signed-in customer, first page content: floor ${ms(r.returningFloor)}, app ${ms(r.returning.map((m) => m.contentMs))}, app / floor ${returningRatio.toFixed(2)}×${flag(returningRatio, budgets.returning)}`,
    `  after the configuration reply (app): salon's theme on screen +${after(r.app, 'themeAtMs')}, store ready +${after(r.app, 'storeReadyMs')}, salon name on screen +${after(r.app, 'nameMs')}, sign-out written +${after(r.app, 'signedOutMs')}, sign-in form on screen +${after(r.app, 'formMs')}; floor: name and form +${after(r.floor, 'formMs')}`,
    `  the salon's name waits for the store and the restore (the title is set by caricaAttivita, after the store): on screen ${median(r.app.map((m) => m.nameMs - m.themeAtMs)).toFixed(0)} ms after the theme's frame, the first frame after the reply, which it would share were it set at the reply`,
    `  the sign-in form waits for the sign-out's two writes (the personal area opens once the stored sign-in is emptied, after the first page): written +${after(r.app, 'signedOutMs')} after the reply, the form on screen ${median(r.app.map((m) => m.formMs - m.signedOutMs)).toFixed(0)} ms after that`,
    `  first paint: floor ${ms(r.floor.map((m) => m.firstPaintMs))}, app ${ms(r.app.map((m) => m.firstPaintMs))}, before the app's first script had arrived in ${beforeScripts} of ${r.app.length} starts (its first script arrived at ${ms(r.app.map((m) => m.firstScriptMs))})`,
    `  first contentful paint: floor ${ms(r.floor.map((m) => m.firstContentfulPaintMs))}, app ${ms(r.app.map((m) => m.firstContentfulPaintMs))}`,
    `  configuration request left before the view layer had run: ${r.app.filter((m) => !m.viewBeforeRequest).length} of ${r.app.length} app starts`,
  ];
}
