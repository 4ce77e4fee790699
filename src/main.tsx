import { composeCore } from './compose/core';
import type { Ports } from './compose/ports';
import { log } from './log';
import { UNREACHABLE_PAGE } from './base/overlayControls';
import { pageServicesOf } from './lumioApp';
import { lazily } from './platform/lazily';
import { createWebPorts } from './platform/webPorts';
import { preloadListedFiles } from './platform/startupFiles';
import { adoptingFetch, takeEarlyStart } from './platform/earlyStart/adopt';
import { isNativePlatform } from './platform/select';
import { loadSettings } from './settings';
import { fallbackRoute, routeFor } from './shell/app';
import { normalizePath } from './shell/navigation';
import type { ServerRecord } from './state/appState';
import { readInfoGenerali } from './state/infoGenerali';
import type { Settings } from './settingsSchema';

/** Code the start-up does not wait for, loaded once the configuration has been applied. */
const afterStartUp: Array<() => void> = [];

/** Code only a customer's tap needs, loaded once the start-up leaves the page's thread idle. */
const whenIdle: Array<() => void> = [];

/** Runs `work` when the thread is next idle, and within two seconds at the latest. */
function onIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

async function platformPorts(settings: Settings): Promise<Ports> {
  const viewport = { innerHeight: () => window.innerHeight, scrollY: () => window.scrollY };
  // What the page's own start began (nothing inside the native shell): the first request, the
  // broker's socket and the store's worker are taken over where the app would make them.
  const earlyStart = takeEarlyStart(window);
  const fetchFn = adoptingFetch(earlyStart, (input, init) => window.fetch(input, init), window.location.href);
  if (isNativePlatform()) {
    return {
      ...(await (await import('./platform/nativePorts')).createNativePorts({ unreachablePage: UNREACHABLE_PAGE })),
      fetch: fetchFn,
      viewport,
    };
  }
  const ports = createWebPorts({
    socialUrl: settings.socialUrl,
    pushBrokerUrl: settings.pushBrokerUrl,
    onProblem: log,
    onSqliteEngine: (at) => performance.mark('brilvo:sqlite-ready', { startTime: at - performance.timeOrigin }),
    earlyStart,
  });
  whenIdle.push(ports.facebook.preload);
  return { ...ports, fetch: fetchFn, viewport };
}

/** The view layer's code, asked for once. */
const viewCode = lazily(() => import('./mountWindow'));

/**
 * The code of the page the start-up shows once it has finished (the configuration's first page)
 * loads while the store opens, so that page is drawn at once when its turn comes.
 */
function preloadFirstPage(record: ServerRecord | undefined): void {
  const first = readInfoGenerali(record).primaPagina;
  if (first === undefined) return;
  const { page } = routeFor(normalizePath(first));
  viewCode().then(
    (view) => view.preloadPage(page),
    () => undefined,
  );
}

/**
 * Marks a moment of the start-up for the benchmark, and loads what waits for the configuration
 * once the salon's theme is on screen: the frame that shows it does not wait for that work.
 */
function trace(moment: string): void {
  performance.mark(`brilvo:${moment}`);
  if (moment !== 'configuration') return;
  const loads = afterStartUp.splice(0);
  const idle = whenIdle.splice(0);
  requestAnimationFrame(() =>
    setTimeout(() => {
      loads.forEach((load) => load());
      onIdle(() => idle.forEach((load) => load()));
    }, 0),
  );
}

/**
 * The start-up core runs first and sends the configuration request as soon as the device is
 * ready; the other services and the view layer load beside that request, and SQLite's engine in
 * its worker. The reply waits for the services, the window is drawn once both they and the view
 * are there, and the store's continuation waits for the window.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  let drawn!: () => void;
  const windowDrawn = new Promise<void>((resolve) => (drawn = resolve));
  const services = lazily(() =>
    import('./compose/services').then((m) => {
      const app = m.composeServices(core, (then) => void windowDrawn.then(then));
      trace('services');
      return app;
    }),
  );
  const laterStepsLoaded = (then: () => void) => {
    if (services.loaded()) then();
    else services().then(then, (e: unknown) => log(`avvio: servizi non caricati (${e instanceof Error ? e.name : 'errore'})`));
  };
  const core = composeCore(settings, await platformPorts(settings), log, trace, laterStepsLoaded);
  afterStartUp.push(() => preloadFirstPage(core.shell.appState.get().dataService.infoGenerali));
  // The window's own controller starts as the app loads.
  core.lumioCtrl.start();
  // The other files the page lists are asked for once the configuration request has left (in a
  // browser the page's own start sent it): named as preloads in the page, each one's arrival
  // would take the page's thread ahead of that start and of this script.
  setTimeout(() => preloadListedFiles(document), 0);
  const lumio = await services();
  const view = await viewCode();
  // The page the window loads with is drawn with its code in: the window's first drawing holds
  // it, with no loading state and no second pass.
  await view.preloadPage(fallbackRoute.page);
  trace('view');
  view.mountWindow(root, pageServicesOf(lumio));
  // The configuration may have been applied before the window's framework added its styles.
  core.shell.salonLook.keepStylesLast();
  trace('drawn');
  drawn();
}

/**
 * The web build keeps its own files for a start without network (the native shell has them on
 * the device, so there is none there). A registration that fails leaves the app as it is.
 */
function keepAppFilesForOffline(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .catch((e: unknown) => log(`avvio: file dell'app non conservati (${e instanceof Error ? e.name : 'errore'})`));
}

main()
  .then(keepAppFilesForOffline)
  .catch((e: unknown) => log(`avvio: finestra non disegnata (${e instanceof Error ? e.name : 'errore'})`));
