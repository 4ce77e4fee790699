// Start-up benchmark: the built app on the salon stack, in Chromium with a phone profile,
// 4× CPU slowdown and 150 ms added to every request to the servers (not to the app's own
// files, as on an installed app). Prints medians of 5 runs. Figures over budget are marked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, launchBrowser, phone } from '../e2e/harness';
import { startStack } from '../stack/server';

const RUNS = 5;
const SERVER_DELAY_MS = 150;
const JS_BUDGET_KB = 160;
const serverPaths = /\/(dataserver|salon|booking|accounts|social|push)(\/|$)/;

interface Run {
  readyToConfigMs: number;
  jsGzipBytes: number;
  wasmGzipBytes: number;
  requestsBeforeConfig: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'brilvo-bench-'));
  const stack = await startStack({ port: 0, dataDir, distDir, quiet: true });
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...phone, baseURL: stack.url });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.route(serverPaths, async (route) => {
        await new Promise((r) => setTimeout(r, SERVER_DELAY_MS));
        await route.continue();
      });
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
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const jsKb = median(runs.map((r) => r.jsGzipBytes)) / 1024;
  const over = jsKb > JS_BUDGET_KB ? `  OVER BUDGET (${JS_BUDGET_KB} KB)` : `  (budget ${JS_BUDGET_KB} KB)`;
  console.log(`Start-up, medians of ${RUNS} runs (phone profile, 4x CPU slowdown, +${SERVER_DELAY_MS} ms per server request)`);
  console.log(`device ready -> configuration applied: ${median(runs.map((r) => r.readyToConfigMs)).toFixed(0)} ms`);
  console.log(`JS on the critical path before the configuration (gzip): ${jsKb.toFixed(1)} KB${over}`);
  console.log(`SQLite WebAssembly before the configuration (gzip): ${(median(runs.map((r) => r.wasmGzipBytes)) / 1024).toFixed(1)} KB`);
  console.log(`requests before the configuration arrives: ${median(runs.map((r) => r.requestsBeforeConfig))}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
