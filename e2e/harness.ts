import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startStack } from '../stack/server';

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
    // Playwright passes --no-sandbox itself; background networking stays off on this closed network.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The phone the journeys run on. */
export const phone: BrowserContextOptions = { ...devices['Pixel 7'], locale: 'it-IT', timezoneId: 'Europe/Rome' };

export interface World {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The built app: `dist/`, or the folder named by BRILVO_DIST. */
export const distDir = process.env.BRILVO_DIST ?? join(root, 'dist');

/** The built app and a fresh salon stack on a free port, and a browser. */
export async function startWorld(): Promise<World> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('build the app first (npm run build)');
  const dataDir = mkdtempSync(join(tmpdir(), 'brilvo-e2e-'));
  const stack = await startStack({ port: 0, dataDir, distDir, quiet: true });
  const browser = await launchBrowser();
  return {
    url: stack.url,
    browser,
    async close() {
      await browser.close();
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function newPhonePage(world: World, extra: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await world.browser.newContext({ ...phone, ...extra, baseURL: world.url });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return { context, page, logs };
}

/** Fails on any WCAG 2.x A/AA violation; contrast is left out while the page is dimmed on purpose. */
export async function expectAccessible(page: Page): Promise<void> {
  const dimmed = (await page.locator('.mainContainer.ui-disabled').count()) > 0;
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
  if (dimmed) builder = builder.disableRules(['color-contrast']);
  const { violations } = await builder.analyze();
  const summary = violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  if (summary.length > 0) throw new Error(`accessibility violations:\n${summary.join('\n')}`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** Waits until the overlay has faded out and the shell takes input again. */
export async function overlayGone(page: Page): Promise<void> {
  await page.locator('.error[data-phase="hidden"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => document.querySelectorAll('.mainContainer.ui-disabled').length === 0);
}
