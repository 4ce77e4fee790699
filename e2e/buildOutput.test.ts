// What the real build (dist/) holds and how the stack serves it: the page names the start-up's
// files, as the build notes them, so that the app asks for them once its configuration request
// has left; the page itself starts that request; and the build holds no file that neither
// platform loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRELOAD_LIST_NAME } from '../src/platform/startupFiles';
import { EARLY_START_ATTRIBUTE, START_SCRIPT } from '../src/platform/earlyStart/startScript';
import { TableStore } from '../stack/testing';
import { distDir, newPhonePage, startWorld, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

/** The salon's first page, as the stack reads it from its tables when it serves the app's page. */
function setFirstPage(primaPagina: string): void {
  world.stack.desk.withDatabase((db) => {
    const tables = new TableStore(db);
    const [info] = tables.list('InfoGenerali');
    tables.put('InfoGenerali', [{ ...info!, primaPagina }]);
  });
}

/** The page's entry script, the files the page lists, and the build's files it fetched before the window was drawn. */
async function startUpFetches(page: Page) {
  return page.evaluate((listName) => {
    const drawn = performance.getEntriesByName('brilvo:drawn')[0]!.startTime;
    const path = (href: string) => new URL(href, location.href).pathname;
    return {
      entry: path(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src),
      preloaded: document.querySelector<HTMLMetaElement>(`meta[name="${listName}"]`)?.content.split(' ') ?? [],
      // Each file the page asks for with a link element of its own (a style sheet the loader
      // applied first is linked as a style sheet).
      linked: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"], link[rel="stylesheet"]')].map(
        (l) => path(l.href),
      ),
      // The page's own fetches of scripts and style sheets (a worker's script is fetched as "other").
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawn && ['script', 'link'].includes((e as PerformanceResourceTiming).initiatorType))
        .map((e) => path(e.name))
        .filter((p) => p.startsWith('/assets/') && /\.(js|css)$/.test(p)),
    };
  }, PRELOAD_LIST_NAME);
}

describe('the start-up’s files', () => {
  it.each([
    ['the demo salon’s first page', 'news'],
    // Then only the build's note of the start-up names them: no page's files bring them along.
    ['no first page', ''],
  ])('with %s, everything fetched before the window is drawn was preloaded', async (_what, primaPagina) => {
    setFirstPage(primaPagina);
    const { page, context } = await newPhonePage(world, {}, { stackClock: false });
    // With the configuration held back, nothing but the start-up itself loads: the services and
    // the window, which the window's drawing waits for.
    await page.route('**/dataserver/data/get**', () => undefined);
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('brilvo:drawn').length > 0);
    const { entry, preloaded, fetched } = await startUpFetches(page);
    const startUp = fetched.filter((p) => p !== entry);
    // The services' file and the window's, at least.
    expect(startUp.filter((p) => p.endsWith('.js')).length).toBeGreaterThanOrEqual(2);
    expect(startUp.filter((p) => !preloaded.includes(p))).toEqual([]);
    await context.close();
  });

  it('are asked for once the configuration request has left: the page itself asks for none of them', async () => {
    setFirstPage('news');
    const { page, context } = await newPhonePage(world, {}, { stackClock: false });
    await page.addInitScript(() => {
      const send = window.fetch;
      window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
        if (String(args[0]).includes('/dataserver/data/get') && performance.getEntriesByName('test:request').length === 0)
          performance.mark('test:request');
        return send.apply(this, args);
      };
    });
    await page.route('**/dataserver/data/get**', () => undefined);
    const served = await (await page.request.get('/')).text();
    expect(served).toContain(`<meta name="${PRELOAD_LIST_NAME}"`);
    expect(served).not.toMatch(/<link rel="(module)?preload"/);
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('brilvo:drawn').length > 0);
    const { preloaded, linked } = await startUpFetches(page);
    // Every listed file gets its link, the app's own loader having asked for some of them first.
    expect(preloaded.filter((p) => !linked.includes(p))).toEqual([]);
    // The first page's code: nothing but the list names it before the configuration's reply.
    const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const newsFile = `/${manifest['src/pages/viewNews.tsx']!.file}`;
    expect(preloaded).toContain(newsFile);
    await page.waitForFunction((file) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === file), newsFile);
    const [requestAt, newsAt] = await page.evaluate((file) => {
      const asked = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === file);
      return [performance.getEntriesByName('test:request')[0]?.startTime ?? NaN, asked?.startTime ?? NaN];
    }, newsFile);
    expect(newsAt).toBeGreaterThanOrEqual(requestAt);
    await context.close();
  });
});

describe('the files of the build', () => {
  it('make the page’s entry script one file, which imports no other before it runs', () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const entry = /<script[^>]*type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toMatch(/^assets\/.+\.js$/);
    const code = readFileSync(join(distDir, entry!), 'utf8');
    // `import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"`; never `import("./x.js")`.
    const staticImports = [...code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g)].map((m) => m[1]);
    expect(staticImports).toEqual([]);
  });

  it("open with V8's compile hint where they hold the app's own code, and leave the others' code as it is", () => {
    const files = JSON.parse(readFileSync(join(distDir, '.vite', 'modules.json'), 'utf8')) as Record<string, string>;
    const firstLine = (file: string) => readFileSync(join(distDir, file), 'utf8').split('\n', 1)[0] ?? '';
    const own = [...new Set(Object.entries(files).flatMap(([module, file]) => (module.startsWith('src/') ? [file] : [])))];
    const others = [...new Set(Object.entries(files).flatMap(([module, file]) => (module.startsWith('node_modules/') ? [file] : [])))];
    // The entry script, the services and the window among them.
    expect(own).toEqual(expect.arrayContaining([files['src/main.tsx'], files['src/compose/services.ts'], files['src/mountWindow.tsx']]));
    expect(own.filter((file) => firstLine(file) !== '//# allFunctionsCalledOnLoad')).toEqual([]);
    // SQLite's glue among them.
    expect(others).toContain(files['node_modules/sql.js/dist/sql-wasm-browser.js']);
    expect(others.filter((file) => firstLine(file).includes('allFunctionsCalledOnLoad'))).toEqual([]);
  });

  it("hold no phone plugin's web twin, nor Firebase's web SDK: neither platform loads them", () => {
    const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const modules = Object.keys(manifest);
    // The plugins themselves are there, for the phone.
    expect(modules).toContain('node_modules/@capacitor-firebase/messaging/dist/esm/index.js');
    expect(modules.filter((m) => /^node_modules\/.*\/dist\/esm\/web\.js$/.test(m) || /node_modules\/@?firebase\//.test(m))).toEqual([]);
  });
});

describe('the page’s own start', () => {
  it('sends the configuration request after opening the broker’s socket, before the entry script has run, and the app goes on with both and with its worker: one of each', async () => {
    setFirstPage('news');
    const { page, context } = await newPhonePage(world, {}, { stackClock: false });
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = []);
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      const send = window.fetch;
      window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
        if (String(args[1]?.body ?? '').includes('InfoGenerali')) performance.mark('test:configuration-request');
        return send.apply(this, args);
      };
      const Socket = window.WebSocket;
      window.WebSocket = class extends Socket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          performance.mark('test:socket');
        }
      };
    });
    let sockets = 0;
    page.on('websocket', () => sockets++);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`));
    const served = await (await page.request.get('/')).text();
    const inline = [...served.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(inline.map((m) => [m[1]!.trim().split('=')[0], m[2]])).toEqual([[EARLY_START_ATTRIBUTE, START_SCRIPT]]);
    await page.goto('/');
    await expect.poll(() => page.locator('#title').textContent()).toBe('Salone Aurora');
    const [socketAt, requestAt, readyAt] = (await page.evaluate(() =>
      ['test:socket', 'test:configuration-request', 'brilvo:deviceready'].map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN),
    )) as [number, number, number];
    expect(socketAt).toBeLessThanOrEqual(requestAt);
    expect(requestAt).toBeLessThan(readyAt);
    expect(sockets).toBe(1);
    expect(asked.filter((r) => r.includes('InfoGenerali'))).toHaveLength(1);
    expect(asked.filter((r) => /^\/assets\/worker-[\w-]+\.js /.test(r))).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    // Its addresses carry the data server's key: once read, its element is out of the document.
    expect(await page.locator(`[${EARLY_START_ATTRIBUTE}]`).count()).toBe(0);
    await context.close();
  });
});
