// The page's own start: a small classic script at the end of the page's body, run by the parser
// before the browser draws the boot picture and long before the app's entry script has been
// evaluated. It starts what the start-up core would start first, in the core's own order: the
// SQLite worker, the push broker's socket, then the configuration request. It leaves them on the
// window for the app, which takes each one over where its own call would have made the same
// (see adopt.ts); whatever the app does not take over it makes itself, as it would without this.
//
// Nothing here is read from the salon or the network: the build writes what to start into the
// script element's `data-brilvo-start` attribute, from the app's own settings and request code
// (scripts/startScriptData.ts). The text itself is fixed, so the page's Content-Security-Policy
// allows it by its hash alone, and never allows inline scripts as such.
//
// Inside the native shell it starts nothing: there the requests cross the bridge's native HTTP
// and the store is the device's, both ready only once the app's code has loaded. A start without
// network starts nothing either, as the app then shows its no-connection page and sends nothing.

/** The window member that holds what the page started, until the app takes it. */
export const EARLY_START_KEY = '__brilvoEarlyStart';

/** The script element's attribute with what to start (JSON, `EarlyStartData`). */
export const EARLY_START_ATTRIBUTE = 'data-brilvo-start';

/** What the page is told to start: addresses may be paths of the page's own origin. */
export interface EarlyStartData {
  worker?: { url: string; options: { type: 'module'; name: string } };
  /** The push broker's address, http(s) or ws(s). */
  socket?: string;
  request: { url: string; method: string; headers: Record<string, string>; body: string };
}

/**
 * The script's text. It first takes its element out of the document: the addresses it holds
 * carry the data server's key, and nothing in the document may hold them for a salon's style
 * sheet to select on. Each start is its own attempt: one that throws leaves the app to make it.
 * Events of the worker and the socket are held until the app takes them over.
 */
export const START_SCRIPT = `(function () {
  var w = window;
  var script = w.document.currentScript;
  if (!script) return;
  var text = script.getAttribute('${EARLY_START_ATTRIBUTE}');
  script.remove();
  var shell = w.Capacitor;
  if ((shell && shell.isNativePlatform && shell.isNativePlatform() === true) || w.androidBridge !== undefined || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge !== undefined)) return;
  if (!w.navigator.onLine) return;
  var data;
  try {
    data = JSON.parse(text);
  } catch (e) {
    return;
  }
  if (typeof data !== 'object' || data === null) return;
  var started = {};
  var held = function (target, types, url) {
    var kept = { target: target, url: url, events: [], adopted: false };
    types.forEach(function (type) {
      target.addEventListener(type, function (event) {
        if (!kept.adopted) kept.events.push([type, event]);
      });
    });
    return kept;
  };
  var origin = w.location.origin;
  if (data.worker) {
    try {
      var workerUrl = new URL(data.worker.url, origin).href;
      started.worker = held(new w.Worker(workerUrl, data.worker.options), ['message', 'error'], workerUrl);
    } catch (e) {}
  }
  if (data.socket) {
    try {
      var broker = new URL(data.socket, origin);
      if (broker.protocol === 'http:') broker.protocol = 'ws:';
      else if (broker.protocol === 'https:') broker.protocol = 'wss:';
      if (broker.protocol === 'ws:' || broker.protocol === 'wss:') started.socket = held(new w.WebSocket(broker.href), ['open', 'message', 'close', 'error'], broker.href);
    } catch (e) {}
  }
  try {
    var request = data.request;
    var url = new URL(request.url, origin).href;
    var reply = w.fetch(url, { method: request.method, headers: request.headers, body: request.body });
    reply.catch(function () {});
    started.request = { url: url, method: request.method, body: request.body, reply: reply };
  } catch (e) {}
  w['${EARLY_START_KEY}'] = started;
})();`;
