// What the page's own start begins, worked out by the build from the app's own code: the
// configuration request exactly as the data-server client sends it, the broker's address as the
// push adapter opens it, and the SQLite worker's built file. Run by the build, never in the page.
import { BigDataCalls, dataServerSettings } from '../src/remote/bigDataCalls.ts';
import type { Settings } from '../src/settingsSchema.ts';
import { escapeAttribute } from './htmlText.ts';
import { EARLY_START_ATTRIBUTE, START_SCRIPT, type EarlyStartData } from '../src/platform/earlyStart/startScript.ts';

/**
 * The options the web adapters start the SQLite worker with (webPorts.ts, where the build needs
 * them written out in the call).
 */
const SQLITE_WORKER_OPTIONS = { type: 'module', name: 'sqlite' } as const;

/** The table the start-up asks for first. */
const FIRST_TABLE = 'InfoGenerali';

/** An address read against `selfOrigin`, as a path when it is of that origin. */
function pageAddress(address: string, selfOrigin: string): string {
  const url = new URL(address);
  return url.origin === selfOrigin ? `${url.pathname}${url.search}` : url.href;
}

/**
 * The start for `settings` read against `selfOrigin` (a stand-in for the page's own origin), with
 * the SQLite worker's built file (a path of the site), when the build made one.
 */
export function earlyStartData(settings: Settings, selfOrigin: string, workerFile: string | undefined): EarlyStartData {
  let sent: { url: string; init: RequestInit } | undefined;
  const capture: typeof fetch = (input, init) => {
    sent = { url: String(input), init: init ?? {} };
    return new Promise<Response>(() => undefined);
  };
  const quiet = () => undefined;
  new BigDataCalls({ settings: dataServerSettings(settings), fetch: capture, loaderOff: quiet, loaderOn: quiet, log: quiet }).caricaTabella(
    FIRST_TABLE,
    quiet,
  );
  if (sent === undefined || typeof sent.init.body !== 'string') throw new Error('the data-server client sent no form for the first table');
  return {
    ...(workerFile === undefined ? {} : { worker: { url: workerFile, options: SQLITE_WORKER_OPTIONS } }),
    socket: pageAddress(settings.pushBrokerUrl, selfOrigin),
    request: {
      url: pageAddress(sent.url, selfOrigin),
      method: sent.init.method ?? 'GET',
      headers: { ...(sent.init.headers as Record<string, string> | undefined) },
      body: sent.init.body,
    },
  };
}

/** The page with the start script as the last element of its body. */
export function withStartScript(html: string, data: EarlyStartData): string {
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new Error('the page has no </body>');
  const element = `<script ${EARLY_START_ATTRIBUTE}="${escapeAttribute(JSON.stringify(data))}">${START_SCRIPT}</script>\n  `;
  return html.slice(0, end) + element + html.slice(end);
}
