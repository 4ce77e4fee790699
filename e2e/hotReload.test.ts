// The dev server's hot reload: an edit to a page's source shows in the open window, which keeps
// its state (no reload). The dev server runs on a scratch copy of the app's sources, so the edit
// never touches the working tree that other tests build from.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type TestStack } from '../stack/testing';
import { launchBrowser, onSignedOutPersonalArea, phone } from './harness';
import type { Browser } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
/** What the dev server reads: the page, the app's sources and assets, and the build's configuration. */
const devServerInputs = (name: string) =>
  ['index.html', 'package.json', 'vite.config.ts', 'src', 'scripts', 'public'].includes(name) || /^tsconfig.*\.json$/.test(name);

const shownText = 'Altrimenti inserisci i tuoi dati';
const editedText = 'Testo cambiato sul momento';

/** The file under `dir` whose text holds `text`. */
function fileHolding(dir: string, text: string): string {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      const found = fileHolding(path, text);
      if (found) return found;
    } else if (/\.tsx$/.test(name) && !name.includes('.test.') && readFileSync(path, 'utf8').includes(text)) return path;
  }
  return '';
}

let scratch: string;
let stack: TestStack;
let server: ViteDevServer;
let browser: Browser;
const stackPortBefore = process.env.STACK_PORT;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'brilvo-hot-'));
  for (const name of readdirSync(root).filter(devServerInputs)) cpSync(join(root, name), join(scratch, name), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  [stack, browser] = await Promise.all([startDemoStack(), launchBrowser()]);
  // The dev server's configuration sends the servers' paths to the stack on this port.
  process.env.STACK_PORT = String(stack.port);
  server = await createServer({
    root: scratch,
    configFile: join(scratch, 'vite.config.ts'),
    // Its pre-bundled dependencies stay in the scratch copy, away from the project's own dev server.
    cacheDir: join(scratch, '.vite'),
    logLevel: 'silent',
    server: { port: 0, strictPort: true },
  });
  await server.listen();
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
  await stack?.close();
  if (stackPortBefore === undefined) delete process.env.STACK_PORT;
  else process.env.STACK_PORT = stackPortBefore;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the dev server', () => {
  it('shows an edited page in place, without reloading the window', async () => {
    const context = await browser.newContext({ ...phone, baseURL: server.resolvedUrls!.local[0] });
    const page = await context.newPage();
    await page.goto('/');
    await onSignedOutPersonalArea(page);
    await page.getByLabel('Nome e Cognome').fill('Giulia Rossi');
    await page.evaluate(() => Object.assign(window, { brilvoNotReloaded: true }));
    const source = fileHolding(join(scratch, 'src', 'pages'), shownText);
    expect(source, `a page's source holds "${shownText}"`).not.toBe('');
    writeFileSync(source, readFileSync(source, 'utf8').replace(shownText, editedText));
    await page.getByText(editedText).waitFor();
    expect(await page.getByText(shownText).count()).toBe(0);
    // The same window: what was set on it, and what was typed into the page, are still there.
    expect(await page.evaluate(() => (window as { brilvoNotReloaded?: boolean }).brilvoNotReloaded)).toBe(true);
    expect(await page.getByLabel('Nome e Cognome').inputValue()).toBe('Giulia Rossi');
    await context.close();
  });
});
