// The one harness of the browser journeys and the bench: the browser, the phone, the world (the
// built app served by a salon stack on the test clock) and the steps every journey takes.
import AxeBuilder from '@axe-core/playwright';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { DEMO_CUSTOMER, DEMO_PASSWORDS, startDemoStack, type TestStack, type TestStackOptions } from '../stack/testing';

const root = new URL('..', import.meta.url).pathname;
export const artifacts = join(root, 'e2e', 'artifacts');

/** Chromium from CHROMIUM_PATH or the PATH; never downloaded. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot run as root; for any other user it stays on. Background networking
    // stays off on this closed network.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The phone the journeys run on. */
// The app's service worker would answer the app's files from its cache, out of reach of a
// journey's routes; the journey of the offline start allows it.
export const phone: BrowserContextOptions = { ...devices['Pixel 7'], locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'block' };

export interface World {
  url: string;
  browser: Browser;
  /** The stack the app talks to, with its desk and its clock. */
  stack: TestStack;
  close(): Promise<void>;
}

/**
 * Builds the app once more into `outDir`, with the build settings of `env` over this process's.
 * Journeys that do this run at the same time in other workers; each build writes only its own
 * folder, so Vite's one-build-per-project lock is passed by.
 */
export async function buildAppInto(outDir: string, env: Record<string, string>): Promise<void> {
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: root, env: { ...process.env, ...env } },
  );
}

/** The built app: `dist/`, or the folder named by BRILVO_DIST. */
export const distDir = process.env.BRILVO_DIST ?? join(root, 'dist');

/**
 * The built app and a fresh salon stack on a free port (on the test clock, in a folder of its
 * own unless `stack.dataDir` names one), and a browser.
 */
export async function startWorld(options: { stack?: TestStackOptions } = {}): Promise<World> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)');
  const [stack, browser] = await Promise.all([startDemoStack({ distDir, ...options.stack }), launchBrowser()]);
  return {
    url: stack.url,
    browser,
    stack,
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

/**
 * A journey closes its page once it has seen what it needs, while a route handler of its own may
 * still be fetching a reply: closing the context first drops the handlers without waiting for them,
 * so their failure on the closed page cannot fail the run.
 */
function closingRoutesFirst(context: BrowserContext): BrowserContext {
  const close = context.close.bind(context);
  context.close = async (options) => {
    await Promise.all(context.pages().map((p) => p.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)));
    await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
    return close(options);
  };
  return context;
}

/**
 * A page in a window of the journey's own size (phone or desktop), with the phone's language and
 * time zone and the app's service worker kept out; closing it closes its context.
 */
export async function newSizedPage(
  world: World,
  options: BrowserContextOptions,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const context = closingRoutesFirst(
    await world.browser.newContext({
      ...options,
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
      baseURL: world.url,
      serviceWorkers: 'block',
    }),
  );
  const page = await context.newPage();
  return { context, page, close: () => context.close() };
}

/**
 * A page on the phone. Its clock reads what the stack's clock reads and runs on from there, so
 * the app and the stack agree on today whatever the machine's date; the time zone is the phone's.
 * The page's clock replaces its performance timeline too: a journey that reads the app's marks
 * keeps the machine's clock (`stackClock: false`).
 */
export async function newPhonePage(
  world: World,
  extra: BrowserContextOptions = {},
  { stackClock = true }: { stackClock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = closingRoutesFirst(await world.browser.newContext({ ...phone, baseURL: world.url, ...extra }));
  if (stackClock) await context.clock.install({ time: world.stack.now() });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return { context, page, logs };
}

/**
 * Waits until the overlay is not mid-fade and every finite animation or transition (a dialog
 * fading in, the overlay fading out) has ended: contrast read half-way through a fade is wrong.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.error[data-phase^="fading"]').length === 0);
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Fails on any WCAG 2.x A/AA violation or breach of axe's best practices; contrast is left out while the page is dimmed on purpose. */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  const dimmed = (await page.locator('.mainContainer.ui-disabled').count()) > 0;
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']);
  if (dimmed) builder = builder.disableRules(['color-contrast']);
  const { violations } = await builder.analyze();
  const summary = violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  if (summary.length > 0) throw new Error(`accessibility violations:\n${summary.join('\n')}`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

let requestMarks = 0;

/**
 * Resolves once a request that the page sends now has been seen (`page.on('request')`): the
 * requests the app had sent before it have been seen too, in order. A journey that says a
 * request was never sent says so after this, not after a pause.
 */
export async function requestsSoFarSeen(page: Page): Promise<void> {
  const path = `/__seen/${++requestMarks}`;
  const seen = page.waitForRequest((r) => new URL(r.url()).pathname === path);
  await page.evaluate((p) => void fetch(p).catch(() => undefined), path);
  await seen;
}

/**
 * The weights of the web font `family` whose faces the page has loaded. `document.fonts.check`
 * cannot tell: it also answers yes for a family that no face declares, as when its style sheet
 * failed to load.
 */
export async function loadedFontWeights(page: Page, family: string): Promise<string[]> {
  return page.evaluate(
    (name) => [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === name && f.status === 'loaded').map((f) => f.weight),
    family,
  );
}

/** Waits until the overlay has faded out and the shell takes input again. */
export async function overlayGone(page: Page): Promise<void> {
  await page.locator('.error[data-phase="hidden"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => document.querySelectorAll('.mainContainer.ui-disabled').length === 0);
}

/**
 * The app's start-up has ended on the personal area's signed-out view. The overlay alone is not
 * enough: it also hides while the configuration is read, and a signed-out start moves to the
 * personal area only once the emptied store is written; until then the page the app loads with
 * shows the same tabs.
 */
export async function onSignedOutPersonalArea(page: Page): Promise<void> {
  // The page the app loads with looks the same but has no form: a form means its controller is there.
  await page.locator('[data-page="viewLogin"] [role="tabpanel"] input').first().waitFor();
  await overlayGone(page);
}

/** Types salon credentials (the demo customer's unless given) on the personal area's "Login" tab and presses "Entra". */
export async function submitSignIn(
  page: Page,
  username: string = DEMO_CUSTOMER.username,
  password: string = DEMO_PASSWORDS[DEMO_CUSTOMER.username]!,
): Promise<void> {
  await page.locator('[data-page="viewLogin"]').getByRole('tab', { name: 'Login' }).click();
  await page.getByLabel('User').fill(username);
  await page.getByLabel('password').fill(password);
  await page.getByRole('button', { name: 'Entra' }).click();
}

/** Starts the app; a signed-out start ends on the personal area. */
export async function startSignedOut(page: Page): Promise<void> {
  await page.goto('/');
  await onSignedOutPersonalArea(page);
}

/** The side menu opened, and its entry named `entry`. */
export async function menuEntry(page: Page, entry: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  return page.getByRole('navigation', { name: 'Menu principale' }).getByRole('link', { name: entry });
}

/** Opens a page from the side menu. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await (await menuEntry(page, entry)).click();
}

/**
 * Signs the demo customer in on the personal area now on screen, and waits until the sign-in is
 * stored: it is written after the signed-in view shows, and a restart needs it.
 */
export async function signInDemoCustomer(page: Page): Promise<void> {
  let written!: () => void;
  const stored = new Promise<void>((resolve) => (written = resolve));
  const onConsole = (m: { text(): string }) => {
    if (m.text() === 'loggato e scritto su db') written();
  };
  page.on('console', onConsole);
  try {
    await submitSignIn(page);
    await page.getByRole('button', { name: 'Logout' }).waitFor({ timeout: 60_000 });
    await stored;
  } finally {
    page.off('console', onConsole);
  }
}

/** Starts the app signed out and signs the demo customer in, stored for the next start. */
export async function startSignedIn(page: Page): Promise<void> {
  await startSignedOut(page);
  await signInDemoCustomer(page);
}

/** The database image as the browser keeps it in IndexedDB. */
export async function storedImage(page: Page, key = 'my.db'): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brilvo-sqlite', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve) => {
      const req = db.transaction('files', 'readonly').objectStore('files').get(name);
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return value instanceof Uint8Array ? Array.from(value) : undefined;
  }, key);
  return bytes ? Uint8Array.from(bytes) : undefined;
}

/** The salon's configuration record with `patch` over it, for every start-up of the page from now on. */
export async function withConfiguration(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.route('**/dataserver/data/get**', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if ((JSON.parse(form.get('data') ?? '{}') as { table?: string }).table !== 'InfoGenerali') return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as { data: Array<Record<string, unknown>> };
    await route.fulfill({ response, json: { ...json, data: json.data.map((r, i) => (i === 0 ? { ...r, ...patch } : r)) } });
  });
}

/** A second salon's look, for journeys that draw the app in more than one: other palettes on a dark background. */
export const darkSalon = {
  primaryPalette: 'teal',
  primaryColorNumber: 300,
  secondaryPalette: 'amber',
  secondaryColorNumber: '400',
  backColor: 'grey',
  backColorNumber: 900,
  titoliColor: '#FFD54F',
};
