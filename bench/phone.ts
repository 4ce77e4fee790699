// The bundle that phones run, started through the bridge double (e2e/native/): its files from the
// shell's origin, every request through Capacitor's native HTTP with the same 150 ms added to
// each as the browser adds to the web build's server requests, 4× CPU slowdown. Its milestones
// are taken with the side-by-side probe, alternating with the web build in the same browser, so
// a change that helps the browser but costs the phone shows. Also: the double's own cost per
// request, the same request sent by the browser and through the double, with no delay.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { phone, signInDemoCustomer, startSignedOut, type World } from '../e2e/harness';
import { newNativePhone, type NativePhone } from '../e2e/native/nativePhone';
import { folderState, refusal } from '../e2e/native/phoneBuild';
import { CPU_SLOWDOWN, median, SERVER_DELAY_MS } from './conditions';
import type { ConfigurationRequest } from './floorPage';
import { appFirstStart, appReturningStart, startWithProbe, type Milestones, type Returning } from './sideBySide';
import type { TestStack } from '../stack/testing';

const root = new URL('..', import.meta.url).pathname;

/**
 * Makes sure the asset folders hold a development phone build of the sources as they are: the
 * development sync runs when they hold none or an older one. The sync builds into `dist/`, so
 * the web build is made again after it. A salon's build, or files no sync made, are left alone
 * and the phone is not measured.
 */
export async function preparePhoneBundle(): Promise<void> {
  const states = { android: folderState('android'), ios: folderState('ios') };
  const stale = Object.values(states).some((s) => s.kind === 'missing' || s.kind === 'stale');
  const refused = refusal(
    Object.fromEntries(Object.entries(states).map(([p, s]) => [p, s.kind === 'stale' ? { kind: 'missing' } : s])) as typeof states,
  );
  if (refused) throw new Error(refused);
  if (!stale) return;
  // The development sync takes no settings of the shell's.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('BRILVO_')));
  const run = (cmd: string, args: string[]) => promisify(execFile)(cmd, args, { cwd: root, env, maxBuffer: 64 * 1024 * 1024 });
  await run(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/native.ts', 'sync']);
  await run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
}

/** A phone on the double under the start-up's conditions, its page's clock the machine's. */
async function throttledPhone(world: World, delayMs: number): Promise<NativePhone> {
  const device = await newNativePhone(world, {}, { nativeDelayMs: delayMs, stackClock: false });
  const cdp = await device.context.newCDPSession(device.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return device;
}

/** Node's clock and the page's both count from the epoch: a native request's moment in the page's terms. */
async function toPageTime(page: Page, nodeMs: number): Promise<number> {
  const origin = await page.evaluate<number>('performance.timeOrigin');
  return nodePerformance.timeOrigin + nodeMs - origin;
}

async function phoneFirstStart(world: World, salonName: string): Promise<Milestones> {
  const device = await throttledPhone(world, SERVER_DELAY_MS);
  try {
    await startWithProbe(device.page, '/', salonName, ['bench:name', 'bench:form', 'bench:theme']);
    const config = device.nativeRequests().find((r) => r.address.includes('/dataserver/data/get'));
    const [at, replied] = config
      ? [await toPageTime(device.page, config.startedAt), await toPageTime(device.page, config.startedAt + config.ms)]
      : [NaN, NaN];
    const marks = await device.page.evaluate<{
      name: number;
      form: number;
      theme: number;
      ready: number;
      script: number;
      storeOpen: number;
      storeReady: number;
      signedOut: number;
    }>(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const scripts = performance.getEntriesByType('resource').filter((e) => /\\.js$/.test(new URL(e.name).pathname));
      return {
        name: at('bench:name'),
        form: at('bench:form'),
        theme: at('bench:theme'),
        ready: at('brilvo:deviceready'),
        storeOpen: at('brilvo:store-open'),
        storeReady: at('brilvo:store-ready'),
        signedOut: at('bench:signed-out'),
        script: scripts.length > 0 ? Math.min(...scripts.map((e) => e.responseEnd)) : NaN,
      };
    })()`);
    return {
      requestMs: at,
      themeMs: marks.theme - replied,
      nameMs: marks.name,
      formMs: marks.form,
      viewBeforeRequest: false,
      firstPaintMs: NaN,
      firstContentfulPaintMs: NaN,
      firstScriptMs: marks.script,
      readyMs: marks.ready,
      replyMs: replied,
      themeAtMs: marks.theme,
      storeOpenMs: marks.storeOpen,
      storeReadyMs: marks.storeReady,
      signedOutMs: marks.signedOut,
    };
  } finally {
    await device.close();
  }
}

async function phoneReturningStart(world: World, salonName: string): Promise<Returning> {
  const device = await newNativePhone(world, {}, { nativeDelayMs: SERVER_DELAY_MS, stackClock: false });
  try {
    await startSignedOut(device.page);
    await signInDemoCustomer(device.page);
    const cdp = await device.context.newCDPSession(device.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await startWithProbe(device.page, '/', salonName, ['bench:content'], true);
    return await device.page.evaluate<Returning>(`(() => {
      const content = performance.getEntriesByName('bench:content')[0].startTime;
      return { contentMs: content, fromReadyMs: content - (performance.getEntriesByName('brilvo:deviceready')[0]?.startTime ?? NaN) };
    })()`);
  } finally {
    await device.close();
  }
}

/** `request` sent from the page with fetch: the time to its body read. */
function timedSend(page: Page, origin: string, request: ConfigurationRequest): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const request = ${JSON.stringify(request)};
    const started = performance.now();
    const reply = await fetch(${JSON.stringify(origin)} + request.url, { method: 'POST', headers: { 'Content-Type': request.contentType }, body: request.body });
    await reply.text();
    return performance.now() - started;
  })()`);
}

export interface DoubleCost {
  /** The configuration request from the web build's page, straight to the stack. */
  browserMs: number;
  /** The same from the phone bundle's page, through Capacitor's native HTTP into the double. */
  phoneMs: number;
  /** Of that, the double's native side in Node: from taking the request to handing the answer back. */
  nativeSideMs: number;
  /** Of the native side, what is the double's own: its time less the stack's answer. */
  nativeOwnMs: number;
}

/** The double's own cost: the same request from a web page and through the double, no delay added, at 4×. */
async function doubleCost(world: World, request: ConfigurationRequest, times: number): Promise<DoubleCost> {
  const context = await world.browser.newContext({ ...phone, baseURL: world.url });
  const device = await throttledPhone(world, 0);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A page of the stack's origin with nothing running in it.
    await page.goto('/manifest.webmanifest');
    await startSignedOut(device.page);
    const before = device.nativeRequests().length;
    const phoneMs: number[] = [];
    const browserMs: number[] = [];
    for (let i = 0; i < times; i++) {
      phoneMs.push(await timedSend(device.page, device.serverOrigin, request));
      browserMs.push(await timedSend(page, world.url, request));
    }
    const native = device
      .nativeRequests()
      .slice(before)
      .map((r) => ({ side: r.ms - r.delayMs, own: r.ms - r.delayMs - r.serverMs }));
    return {
      browserMs: median(browserMs),
      phoneMs: median(phoneMs),
      nativeSideMs: median(native.map((n) => n.side)),
      nativeOwnMs: median(native.map((n) => n.own)),
    };
  } finally {
    await device.close();
    await context.close();
  }
}

export interface PhoneResult {
  web: Milestones[];
  phone: Milestones[];
  webReturning: Returning[];
  phoneReturning: Returning[];
  cost: DoubleCost;
}

/** The phone bundle beside the web build, `rounds` times each, alternating who goes first. */
export async function phoneBesideWeb(
  browser: Browser,
  stack: TestStack,
  configuration: { request: ConfigurationRequest; salonName: string },
  rounds: number,
): Promise<PhoneResult> {
  const world: World = { url: stack.url, browser, stack, close: async () => undefined };
  const { salonName } = configuration;
  const r: PhoneResult = {
    web: [],
    phone: [],
    webReturning: [],
    phoneReturning: [],
    cost: { browserMs: NaN, phoneMs: NaN, nativeSideMs: NaN, nativeOwnMs: NaN },
  };
  for (let i = 0; i < rounds; i++) {
    const webFirst = i % 2 === 0;
    if (webFirst) r.web.push(await appFirstStart(browser, stack.url, salonName));
    r.phone.push(await phoneFirstStart(world, salonName));
    if (!webFirst) r.web.push(await appFirstStart(browser, stack.url, salonName));
    if (webFirst) r.webReturning.push(await appReturningStart(browser, stack.url, salonName));
    r.phoneReturning.push(await phoneReturningStart(world, salonName));
    if (!webFirst) r.webReturning.push(await appReturningStart(browser, stack.url, salonName));
  }
  r.cost = await doubleCost(world, configuration.request, 15);
  return r;
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;

export function phoneReport(r: PhoneResult): string[] {
  const rows: Array<[string, (m: Milestones) => number]> = [
    ["the app's first script file arrived", (m) => m.firstScriptMs],
    ['device ready (the start-up core has run)', (m) => m.readyMs],
    ['configuration request leaves', (m) => m.requestMs],
    ['salon name on screen', (m) => m.nameMs],
    ['sign-in form on screen (signed-out first start)', (m) => m.formMs],
    ["configuration reply -> salon's theme on screen", (m) => m.themeMs],
    ['the local store opened and upgraded (its step)', (m) => m.storeReadyMs - m.storeOpenMs],
    ['store ready -> salon name on screen (the restore: two reads, the title, the first page)', (m) => m.nameMs - m.storeReadyMs],
  ];
  const { cost } = r;
  return [
    `The phone bundle through the bridge double (Android shell, native HTTP, +${SERVER_DELAY_MS} ms per native request), beside the web build, ${r.phone.length} rounds alternating, medians from the navigation's start:`,
    ...rows.map(([what, of]) => `  ${what}: web ${ms(r.web.map(of))}, phone ${ms(r.phone.map(of))}`),
    `  returning signed-in customer, first page content: web ${ms(r.webReturning.map((m) => m.contentMs))}, phone ${ms(r.phoneReturning.map((m) => m.contentMs))}`,
    `  the double's own cost per request (the configuration request, no delay, 4×, alternating): ${cost.phoneMs.toFixed(1)} ms through the double against ${cost.browserMs.toFixed(1)} ms from the browser, ${(cost.phoneMs - cost.browserMs).toFixed(1)} ms added; of the ${cost.phoneMs.toFixed(1)} ms, ${cost.nativeSideMs.toFixed(1)} ms in the native side (Node), of which ${cost.nativeOwnMs.toFixed(1)} ms the double's own and the rest the stack's answer`,
  ];
}
