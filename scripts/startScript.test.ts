/*
 * Tests the script that starts the worker, the push socket and the first data request before the
 * app's own code runs. Most tests run the script's text in a Node vm context whose globals are
 * recording fakes, with data worked out as the build does it, then look at what was made and what
 * was left under EARLY_START_KEY. What is expected comes largely from the app's own client and
 * settings, so the script and the app cannot drift apart unnoticed. The last part gives the script
 * real connections to a demo stack and lets the app's adapters adopt them.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { contentSecurityPolicy, SELF_ORIGIN } from './contentSecurityPolicy';
import { type RunningStack, startDemoStack } from '../stack/testing';
import { BigDataCalls, dataServerSettings } from '../src/remote/bigDataCalls';
import { readSettings } from '../src/settingsSchema';
import { brokerSocketAddress, WebPush } from '../src/platform/push/web';
import { adoptingFetch, adoptingSocket, takeEarlyStart, type EarlyStart } from '../src/platform/earlyStart/adopt';
import { earlyStartData, withStartScript } from './startScriptData';
import { EARLY_START_ATTRIBUTE, EARLY_START_KEY, START_SCRIPT, type EarlyStartData } from '../src/platform/earlyStart/startScript';

const WORKER_FILE = '/assets/worker-Ab12_x.js';

/** A worker or socket of the page, as a plain event target that tells how it was made. */
class Made extends EventTarget {
  closed = false;
  constructor(
    readonly url: string,
    readonly options?: unknown,
  ) {
    super();
  }
  /**
   * Sockets end with close and workers with terminate; both set the same flag, so one class can
   * stand for either.
   */
  close() {
    this.closed = true;
  }
  terminate() {
    this.closed = true;
  }
}

interface PageRun {
  /**
   * The script's global object, read after the run for what it left under EARLY_START_KEY.
   */
  window: Record<string, unknown>;
  /** What the script made, in its order. */
  made: string[];
  requests: Array<{ url: string; init: RequestInit }>;
  /** Whether the script took its element out of the document. */
  removed: () => boolean;
}

/** Runs the start script as a page at `origin` would, with `data` in its attribute. */
function runPage(
  origin: string,
  /** What its attribute holds; with undefined, the script runs where it has no element. */
  data: EarlyStartData | string | null | undefined,
  globals: Record<string, unknown> = {},
  make: Partial<Record<'WebSocket' | 'Worker' | 'fetch', unknown>> = {},
): PageRun {
  const made: string[] = [];
  const requests: PageRun['requests'] = [];
  let removed = false;
  const element = {
    // An object is written as JSON, as the build does; a string or null is handed over as it
    // stands, so a case can give broken JSON or a missing attribute.
    getAttribute: (name: string) =>
      name !== EARLY_START_ATTRIBUTE ? null : typeof data === 'object' && data !== null ? JSON.stringify(data) : data,
    remove: () => void (removed = true),
  };
  // A new vm context has only the language's own built-ins, so even URL must be supplied. The
  // overrides are spread last: make swaps the recording fakes, globals anything else, such as an
  // offline navigator.
  const window: Record<string, unknown> = {
    URL,
    location: { origin, href: `${origin}/` },
    navigator: { onLine: true },
    document: { currentScript: data === undefined ? null : element },
    // A plain function, since an arrow function cannot be called with new; the object it returns
    // becomes the result of the new expression.
    Worker: function (url: string, options: unknown) {
      made.push(`worker ${url}`);
      return new Made(url, options);
    },
    WebSocket: function (url: string) {
      made.push(`socket ${url}`);
      return new Made(url);
    },
    // The promise never settles, so a run ends with the request still pending and no answer to
    // handle.
    fetch: (url: string, init: RequestInit) => {
      made.push(`request ${url}`);
      requests.push({ url, init });
      return new Promise(() => undefined);
    },
    ...make,
    ...globals,
  };
  // Lets the script reach the same object through window and through bare global names.
  window.window = window;
  // Runs synchronously, and an error the script does not catch is thrown here, so the cases that
  // start nothing also prove that it ends quietly.
  runInNewContext(START_SCRIPT, window);
  return { window, made, requests, removed: () => removed };
}

/** The first request the app's own data-server client sends, for settings read against `origin`. */
function appsFirstRequest(env: Record<string, string>, origin: string): { url: string; init: RequestInit } {
  // Filled in while caricaTabella runs: the value is returned straight after, so this relies on
  // the client calling fetch synchronously.
  let sent: { url: string; init: RequestInit } | undefined;
  const quiet = () => undefined;
  new BigDataCalls({
    settings: dataServerSettings(readSettings(env, origin).settings),
    fetch: (input, init) => {
      sent = { url: String(input), init: init ?? {} };
      return new Promise<Response>(() => undefined);
    },
    loaderOff: quiet,
    loaderOn: quiet,
    log: quiet,
  }).caricaTabella('InfoGenerali', quiet);
  return sent!;
}

/** What the build writes into the page for `env`. */
const buildsData = (env: Record<string, string>, worker: string | undefined) =>
  earlyStartData(readSettings(env, SELF_ORIGIN).settings, SELF_ORIGIN, worker);

describe("the page's start: what it begins", () => {
  const elsewhere = {
    BRILVO_DATASERVER_URL: 'https://dati.example/api/v1/',
    BRILVO_PUSH_BROKER_URL: 'wss://push.example:8443/broker',
  };
  it.each([
    ['the stack on the page’s own origin, over http', {}, 'http://localhost:8142', 'ws://localhost:8142/push'],
    ['the same build served over https: the socket is a secure one', {}, 'https://salone.example', 'wss://salone.example/push'],
    ['servers of their own addresses, on a page elsewhere', elsewhere, 'http://10.0.0.5:8100', 'wss://push.example:8443/broker'],
  ])('%s: the worker, the socket, then the request the app itself would send', (_name, env, origin, socket) => {
    const { made, requests, window, removed } = runPage(origin, buildsData(env, WORKER_FILE));
    // The expected request is taken from the client itself, with settings read against the page's
    // real origin, so a change in what the client sends is followed here.
    const own = appsFirstRequest(env, origin);
    // The addresses carry the data server's key: their element leaves the document.
    expect(removed()).toBe(true);
    // The order counts as well as the content: worker, socket, request.
    expect(made).toEqual([`worker ${origin}${WORKER_FILE}`, `socket ${socket}`, `request ${own.url}`]);
    expect(socket).toBe(brokerSocketAddress(readSettings(env, origin).settings.pushBrokerUrl));
    // Objects the script builds come from the vm context and have its prototypes; toEqual compares
    // their content and ignores that difference.
    expect(requests[0]!.init).toEqual({ method: own.init.method, headers: own.init.headers, body: own.init.body });
    const held = window[EARLY_START_KEY] as EarlyStart;
    expect(held.worker?.url).toBe(`${origin}${WORKER_FILE}`);
    expect((held.worker?.target as unknown as Made).options).toEqual({ type: 'module', name: 'sqlite' });
    expect(held.socket?.url).toBe(socket);
    expect(held.request).toMatchObject({ url: own.url, method: 'POST', body: own.init.body });
  });

  it('a build without a worker file starts the socket and the request only', () => {
    expect(runPage('http://localhost:8142', buildsData({}, undefined)).made.map((m) => m.split(' ')[0])).toEqual(['socket', 'request']);
  });

  it.each([
    ['inside the Android shell (Capacitor)', { Capacitor: { isNativePlatform: () => true } }],
    ['inside the Android shell (its bridge alone)', { androidBridge: {} }],
    ['inside the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['without network', { navigator: { onLine: false } }],
  ])('%s it starts nothing and leaves nothing, its element out of the document all the same', (_name, globals) => {
    const { made, window, removed } = runPage('http://localhost:8142', buildsData({}, WORKER_FILE), globals);
    expect(made).toEqual([]);
    expect(window[EARLY_START_KEY]).toBeUndefined();
    expect(removed()).toBe(true);
  });

  // The text 'null' is valid JSON that parses to null, so parsing without an error is not enough
  // to go on.
  it.each([
    ['no attribute', null],
    ['an attribute that is not JSON', '{"request":'],
    ['an attribute that is JSON but no object', 'null'],
    ['no element of its own (not run by the page’s parser)', undefined],
  ])('with %s it starts nothing', (_name, data) => {
    expect(runPage('http://localhost:8142', data).made).toEqual([]);
  });

  it('a socket or worker that cannot be made leaves the request to go alone', () => {
    const refuse = () => {
      throw new Error('SecurityError');
    };
    const { made, window } = runPage('http://localhost:8142', buildsData({}, WORKER_FILE), {}, { WebSocket: refuse, Worker: refuse });
    expect(made).toEqual([expect.stringMatching(/^request /)]);
    const held = window[EARLY_START_KEY] as EarlyStart;
    expect([held.socket, held.worker]).toEqual([undefined, undefined]);
    expect(held.request).toBeDefined();
  });

  it('a request that fails is left for the app to hear, and never reported as unhandled', async () => {
    const unhandled = vi.fn();
    // The listener covers the whole process, so the finally block takes it off again before other
    // tests run.
    process.on('unhandledRejection', unhandled);
    try {
      const { window } = runPage(
        'http://localhost:8142',
        buildsData({}, WORKER_FILE),
        {},
        { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
      );
      const early = takeEarlyStart(window)!;
      const own = appsFirstRequest({}, 'http://localhost:8142');
      const network = vi.fn();
      // The app asks with the same address and form, so it receives the early request's own
      // failure; the network function staying unused shows that it is not sent again.
      await expect(adoptingFetch(early, network, 'http://localhost:8142/')(own.url, own.init)).rejects.toThrow('Failed to fetch');
      // Node reports unhandled rejections once the microtasks have drained, so a timer turn must
      // pass before their absence means anything.
      await new Promise((r) => setTimeout(r, 0));
      expect(network).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe("the page's start in the page", () => {
  it('its text can sit in a script element, and the policy allows that text alone, by its hash', () => {
    // Either text inside an inline script would change where the HTML parser ends the element.
    expect(START_SCRIPT).not.toMatch(/<\/script|<!--/i);
    // A policy hash is the base64 SHA-256 of the element's exact text, so a single changed
    // character would block the script.
    const hash = createHash('sha256').update(START_SCRIPT, 'utf8').digest('base64');
    const scripts = contentSecurityPolicy({ connect: [], frame: [], style: [] })
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    expect(scripts).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
  });

  it('the build puts it last in the body, with its data in an attribute the page reads back whole', () => {
    const data = buildsData({ BRILVO_DATASERVER_TOKEN: 'a'.repeat(27) }, WORKER_FILE);
    // The body gets a quote and a closing script tag, which could end the attribute or the element
    // early, and a ready-made entity, which must come back as an entity and not as a bare
    // ampersand.
    const tricky = { ...data, request: { ...data.request, body: `${data.request.body}&x="</script><b>&amp;` } };
    const html = withStartScript('<!doctype html><html><body><div id="root"></div></body></html>', tricky);
    // The end of the pattern pins the element's place: nothing but a line break and two spaces may
    // stand between it and the closing body tag.
    const found = /<script data-brilvo-start="([^"]*)">([\s\S]*?)<\/script>\n {2}<\/body><\/html>$/.exec(html);
    expect(found?.[2]).toBe(START_SCRIPT);
    // The ampersand is undone last. Undone first, an original "&lt;" stored as "&amp;lt;" would
    // become "&lt;" and then wrongly "<".
    const attribute = found![1]!
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(attribute)).toEqual(tricky);
    expect(() => withStartScript('<p>no body</p>', data)).toThrow('</body>');
  });
});

describe("the page's start against the stack", () => {
  let stack: RunningStack;
  beforeAll(async () => {
    stack = await startDemoStack({ config: { pushKey: 'brilvotestpushkey01' } });
  });
  // When the stack fails to start, the variable is still undefined and there is nothing to close.
  afterAll(() => stack?.close());

  it('one socket and one request reach the servers, and the app goes on with both: the configuration, then a topic', async () => {
    // Both counters are raised by the page's functions and by the fallbacks given to the app, so a
    // total of one each means the app opened nothing of its own.
    let sockets = 0;
    let requests = 0;
    // The worker keeps its fake; only the socket and the request are real here.
    const { window } = runPage(
      new URL(stack.url).origin,
      buildsData({}, WORKER_FILE),
      {},
      {
        WebSocket: function (url: string) {
          sockets++;
          return new WebSocket(url);
        },
        fetch: (input: string, init: RequestInit) => {
          requests++;
          return fetch(input, init);
        },
      },
    );
    const early = takeEarlyStart(window)!;
    // The socket opens before the app takes it: its first event must reach the app all the same.
    await expect.poll(() => early.socket!.events.map(([type]) => type)).toContain('open');
    // Read against the stack's address, while the page's data was read against SELF_ORIGIN; both
    // must lead to the same addresses for the app to adopt what was started.
    const settings = readSettings({}, stack.url).settings;
    const push = new WebPush({
      url: brokerSocketAddress(settings.pushBrokerUrl),
      openSocket: adoptingSocket(early, (url) => {
        // Reached only when the early socket is not adopted, and counted so that this shows in the
        // total.
        sockets++;
        return new WebSocket(url);
      }),
    });
    const quiet = () => undefined;
    const rows = await new Promise<unknown>((resolve) =>
      new BigDataCalls({
        settings: dataServerSettings(settings),
        fetch: adoptingFetch(
          early,
          (input, init) => {
            requests++;
            return fetch(input, init);
          },
          `${stack.url}/`,
        ),
        loaderOff: quiet,
        loaderOn: quiet,
        log: quiet,
      }).caricaTabella('InfoGenerali', resolve),
    );
    expect(Array.isArray(rows) && (rows[0] as Record<string, unknown>).nome).toBeTruthy();
    // Awaited before the counts are compared, so that the app has really used the socket by then.
    await push.subscribe('neg_demo01');
    push.close();
    expect({ sockets, requests }).toEqual({ sockets: 1, requests: 1 });
  });
});
