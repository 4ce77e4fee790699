/*
 * Drives the shell controller through start, device-ready, connectivity changes, resume and the
 * side menu, using fake platform events and recorded start-up steps. A test builds its own set of
 * parts with setup, calls start so the handlers are registered, then fires events and reads three
 * things: the ordered call list, the controller's state with the shared app state, and the current
 * route. Replies from the data server and the store update are held back until the test releases
 * them, which makes the points where the sequence waits visible. Navigation and the app state are
 * the real ones, so route and state checks cover their behaviour as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppEvents } from '../testing/fakeAppEvents';
import { createAppState, type ServerRecord } from '../state/appState';
import { LumioCtrl } from './controller';
import { Navigation } from './navigation';
import type { StartupSteps } from './startupSteps';

/**
 * Builds a controller with its own fakes, so nothing leaks between tests. Without a network option
 * the fake events keep their own default state, and without laterStepsLoaded the controller gets
 * undefined for it.
 */
function setup(opts: { steps?: Partial<StartupSteps>; network?: string; laterStepsLoaded?: (then: () => void) => void } = {}) {
  const events = new FakeAppEvents();
  if (opts.network) events.network = opts.network;
  const calls: string[] = [];
  // Completion callbacks are stored in request order and not called, so a test can look at the
  // state between a request and its reply and choose what the reply brings.
  const pendingReads: Array<(rows: ServerRecord[] | undefined) => void> = [];
  const storeDone: Array<() => void> = [];
  const log = vi.fn();
  const navigation = new Navigation({ openExternal: async () => undefined }, log);
  const appState = createAppState();
  // Logs a step by name, adding the first argument unless it is a function, since a callback's
  // source text would make the expected lists unreadable. The css step given ".a{}" is logged as
  // "css:.a{}".
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length && typeof args[0] !== 'function' ? `${name}:${String(args[0])}` : name);
    };
  const steps: StartupSteps = {
    onPushNotificationReceived: note('push'),
    useStandardTheme: note('standardTheme'),
    // Stands for a theme that can or cannot be built: only the palette name "nessuna" returns
    // false, so a record without primaryPalette succeeds.
    caricaTema: (r) => {
      calls.push('caricaTema');
      return r.primaryPalette !== 'nessuna';
    },
    db_openDB: note('db_openDB'),
    // The continuation is kept for the test to run, which separates what happens before the store
    // update finishes from what happens after it.
    db_updateDB: (done) => {
      calls.push('db_updateDB');
      storeDone.push(done);
    },
    controlUser: note('controlUser'),
    addConfigCss: note('css'),
    addGoogleFont: note('font'),
    ...opts.steps,
  };
  const ctrl = new LumioCtrl({
    appEvents: events,
    overlay: { loaderOn: note('loaderOn'), loaderOff: note('loaderOff') },
    navigation,
    caricaTabella: (table, done) => {
      calls.push(`read:${table}`);
      pendingReads.push(done);
    },
    appState,
    steps,
    laterStepsLoaded: opts.laterStepsLoaded,
    log,
  });
  return { ctrl, events, calls, pendingReads, storeDone, navigation, appState, log };
}

/**
 * stileMenu is a number here, while the controller's state is expected to hold the text "1", so
 * the tests using this record also cover that conversion.
 */
const record = { nome: 'Salone Aurora', stileMenu: 1, css: '.a{}', googleFont: '<link>' };

describe('shell controller start', () => {
  it('registers the platform handlers only on the first start, and sets resumed to 0 on every start', () => {
    const t = setup();
    t.ctrl.start();
    // Both values are moved away from their starting state, otherwise the second start could leave
    // them untouched and the checks below would still pass.
    t.appState.set({ resumed: 1 });
    t.ctrl.state.set({ menu2Visible: true });
    t.ctrl.start();
    expect(t.events.ready).toHaveLength(1);
    expect(t.events.resume).toHaveLength(1);
    expect(t.events.offline).toHaveLength(1);
    expect(t.appState.get().resumed).toBe(0);
    expect(t.ctrl.state.get()).toMatchObject({ primaVolta: 0, menu2Visible: false });
  });
});

describe('device-ready sequence', () => {
  it('runs the start-up steps in order, with the menu style, css and font before the store continuation', () => {
    const t = setup();
    t.ctrl.start();
    t.events.fire('ready');
    // The list stops at the read because its reply is still held. These four entries are why later
    // checks slice from 4; the five steps after the reply then make the next slice start at 9.
    expect(t.calls).toEqual(['loaderOn:Caricamento in corso', 'push', 'standardTheme', 'read:InfoGenerali']);
    expect(t.ctrl.state.get().menuButtonShown).toBe(true);
    // A second row is sent to show that the first one alone is used, and the toBe check below
    // requires that same object in the app state, not a copy.
    t.pendingReads[0]!([record, { nome: 'altro' }]);
    expect(t.calls.slice(4)).toEqual(['caricaTema', 'db_openDB', 'db_updateDB', 'css:.a{}', 'font:<link>']);
    expect(t.appState.get().dataService.infoGenerali).toBe(record);
    expect(t.ctrl.state.get()).toMatchObject({ menu: '1', infoGenerali: record });
    // Finishing the store update is what hides the loader and starts the user check; neither has
    // been logged before this call.
    t.storeDone[0]!();
    expect(t.calls.slice(9)).toEqual(['loaderOff', 'controlUser']);
  });

  // Holding the laterStepsLoaded callback shows which work depends on it. The theme and the shared
  // infoGenerali are in place as soon as the reply arrives, while the store, menu style, css and
  // font wait for the release.
  it('sends the request before the later steps have loaded; the reply applies the theme at once, and the store waits for them', () => {
    const waiting: Array<() => void> = [];
    const t = setup({ laterStepsLoaded: (then) => waiting.push(then) });
    t.ctrl.start();
    t.events.fire('ready');
    expect(t.calls).toEqual(['loaderOn:Caricamento in corso', 'push', 'standardTheme', 'read:InfoGenerali']);
    t.pendingReads[0]!([record]);
    expect(t.calls.slice(4)).toEqual(['caricaTema']);
    expect(t.appState.get().dataService.infoGenerali).toBe(record);
    expect(t.ctrl.state.get().menu).toBeUndefined();
    waiting[0]!();
    expect(t.calls.slice(4)).toEqual(['caricaTema', 'db_openDB', 'db_updateDB', 'css:.a{}', 'font:<link>']);
    expect(t.ctrl.state.get()).toMatchObject({ menu: '1', infoGenerali: record });
  });

  it('a theme that cannot be built ends the start-up without waiting for the later steps', () => {
    const waiting: Array<() => void> = [];
    const t = setup({ laterStepsLoaded: (then) => waiting.push(then) });
    t.ctrl.start();
    t.events.fire('ready');
    t.pendingReads[0]!([{ ...record, primaryPalette: 'nessuna' }]);
    expect(t.calls.slice(4)).toEqual(['caricaTema']);
    // The controller must not even ask for the later steps once the theme has failed, so no
    // callback was handed over.
    expect(waiting).toHaveLength(0);
  });

  // The [null] row has a length of 1, so a check for an empty list alone would let it through to
  // the theme step.
  it.each([
    ['no rows', []],
    ['no data', undefined],
    ['a first row that is not a record', [null]],
  ])('ends after the fetch when it brings %s', (_what, rows) => {
    const t = setup();
    t.ctrl.start();
    t.events.fire('ready');
    t.pendingReads[0]!(rows as ServerRecord[] | undefined);
    expect(t.calls).not.toContain('caricaTema');
    expect(t.calls).not.toContain('db_openDB');
    expect(t.appState.get().dataService.infoGenerali).toBeUndefined();
  });

  it('ends at the theme step when the theme cannot be built: no store, no menu style', () => {
    const t = setup();
    t.ctrl.start();
    t.events.fire('ready');
    t.pendingReads[0]!([{ ...record, primaryPalette: 'nessuna' }]);
    expect(t.calls.at(-1)).toBe('caricaTema');
    expect(t.ctrl.state.get().menu).toBeUndefined();
  });

  it('captures the back button once, and the back button only logs "indietro"', () => {
    const t = setup();
    t.ctrl.start();
    t.events.fire('ready');
    // Running the sequence a second time must not add another back listener, or one press would be
    // handled twice.
    t.ctrl.onDeviceReady();
    expect(t.events.back.size).toBe(1);
    t.navigation.setPath('news');
    t.events.fire('back');
    expect(t.log).toHaveBeenCalledWith('indietro');
    expect(t.navigation.route.get().path).toBe('/news');
  });

  // A state missing from the connection texts, such as "bluetooth", still counts as connected:
  // having no text for a state must not block the start.
  it.each(['unknown', 'ethernet', '4g', 'cellular', 'bluetooth'])('runs the full start-up with network state %s', (network) => {
    const t = setup({ network });
    t.ctrl.start();
    t.events.fire('ready');
    expect(t.calls).toContain('read:InfoGenerali');
  });
});

describe('connectivity', () => {
  it('without network: no-connection page, no menu button, the first indicator hidden, nothing read', () => {
    const t = setup({ network: 'none' });
    t.ctrl.start();
    t.events.fire('ready');
    expect(t.navigation.route.get().path).toBe('/noConn');
    expect(t.ctrl.state.get()).toMatchObject({ startOffline: 1, menuButtonShown: false });
    // The loader is hidden without having been shown by this sequence, and the absence of any
    // other entry proves that neither the theme nor the read was started.
    expect(t.calls).toEqual(['loaderOff']);
    expect(t.events.online.size).toBe(1);
  });

  it('a start without network runs the full start-up once when the network returns', () => {
    const t = setup({ network: 'none' });
    t.ctrl.start();
    t.events.fire('ready');
    t.events.fire('offline'); // a second loss replaces the listener
    expect(t.events.online.size).toBe(1);
    // The state has to change before the event fires, because the controller looks at the network
    // again and does not take "online" at its word; the next test leaves it at "none" and stays
    // offline.
    t.events.network = 'wifi';
    t.events.fire('online');
    expect(t.calls.filter((c) => c === 'read:InfoGenerali')).toHaveLength(1);
    expect(t.ctrl.state.get()).toMatchObject({ startOffline: 0, menuButtonShown: true });
  });

  it('a start without network that is still offline when "online" fires stays on the no-connection page', () => {
    const t = setup({ network: 'none' });
    t.ctrl.start();
    t.events.fire('ready');
    t.events.fire('online');
    expect(t.ctrl.state.get().startOffline).toBe(1);
    expect(t.calls).not.toContain('read:InfoGenerali');
  });

  it('network lost while running, twice, then back: one reaction, the personal area with the menu button', () => {
    const t = setup();
    t.ctrl.start();
    t.events.fire('ready');
    t.navigation.setPath('news');
    t.events.fire('offline');
    t.events.fire('offline');
    expect(t.navigation.route.get().path).toBe('/noConn');
    expect(t.ctrl.state.get().menuButtonShown).toBe(false);
    // The spy is attached after both losses, so it counts only the calls made on return. Two would
    // mean that each loss had left its own listener behind.
    const setPath = vi.spyOn(t.navigation, 'setPath');
    t.events.fire('online');
    expect(setPath).toHaveBeenCalledTimes(1);
    expect(t.navigation.route.get().path).toBe('/login');
    expect(t.ctrl.state.get().menuButtonShown).toBe(true);
  });

  // "5g" is simply not in the table. "toString" is a name every plain object inherits, so a lookup
  // without the own-property check would return a function instead of undefined.
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    ['5g', undefined],
    ['toString', undefined],
  ])('checkConnection of %s is %s', (network, text) => {
    expect(setup({ network }).ctrl.checkConnection()).toBe(text);
  });
});

describe('resume', () => {
  it('sets resumed and rebuilds the current page, keeping the route', () => {
    const t = setup();
    t.ctrl.start();
    t.navigation.setPath('/news');
    const before = t.navigation.route.get().generation;
    t.events.fire('resume');
    expect(t.appState.get().resumed).toBe(1);
    // The path stays and the generation rises by one, which is how a rebuild of the same page is
    // told apart from no change.
    expect(t.navigation.route.get()).toEqual({ path: '/news', generation: before + 1 });
  });
});

describe('side menu', () => {
  // The menu style as the configuration reader gives it: 1 and "1" both read "1".
  it.each([
    ['1', true, false],
    ['2', false, true],
    [undefined, false, true],
    ['uno', false, true],
  ])('menu style %s: openSidenav opens the drawer: %s, flips menu2Visible: %s', (menu, opens, flips) => {
    const t = setup();
    // The style is set directly, without a start or a reply, so these cases depend on nothing but
    // the menu value. Only the exact text "1" selects the drawer; undefined and unknown texts take
    // the menu2Visible branch.
    t.ctrl.state.set({ menu });
    t.ctrl.openSidenav('left');
    expect(t.ctrl.state.get().leftDrawerOpen).toBe(opens);
    expect(t.ctrl.state.get().menu2Visible).toBe(flips);
  });

  it('toggleSidenav only closes, and only with menu style 1; "right" has no effect', () => {
    const t = setup();
    t.ctrl.state.set({ menu: '1' });
    // Despite its name, toggling a closed drawer leaves it closed.
    t.ctrl.toggleSidenav('left');
    expect(t.ctrl.state.get().leftDrawerOpen).toBe(false);
    t.ctrl.openSidenav('left');
    t.ctrl.toggleSidenav('right');
    expect(t.ctrl.state.get().leftDrawerOpen).toBe(true);
    // Opening "right" does reach the left drawer: it was open and ends closed, whereas toggling
    // "right" just above left it open.
    t.ctrl.openSidenav('right');
    expect(t.ctrl.state.get().leftDrawerOpen).toBe(false);
    t.ctrl.openSidenav('left');
    t.ctrl.state.set({ menu: '2' });
    t.ctrl.toggleSidenav('left');
    expect(t.ctrl.state.get().leftDrawerOpen).toBe(true);
  });
});

describe('navigation', () => {
  it('goToPage calls back before the route change is seen by the page, and names routes with or without "/"', () => {
    const t = setup();
    const seen: string[] = [];
    t.navigation.route.subscribe(() => seen.push('route'));
    t.navigation.goToPage('login', () => seen.push('callback'));
    expect(t.navigation.route.get().path).toBe('/login');
    // The store tells its page subscriber synchronously, but Preact draws the new page only after this call returns.
    expect(seen).toEqual(['route', 'callback']);
    // Going to the route already shown, this time written with "/", notifies no subscriber, so the
    // list stays at two entries.
    t.navigation.goToPage('/login');
    expect(seen).toHaveLength(2);
  });

  it('openLink hands the address to the system browser and logs a refused one without the address', async () => {
    const opened: string[] = [];
    const log = vi.fn();
    const nav = new Navigation(
      {
        openExternal: async (a) => {
          if (a.startsWith('javascript:')) throw new Error('no');
          opened.push(a);
        },
      },
      log,
    );
    nav.openLink('https://example.org/a?b=1');
    nav.openLink('javascript:alert(1)');
    // openLink returns before the opener's promise settles. These two turns of the microtask queue
    // let the rejection reach the log before the checks run.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual(['https://example.org/a?b=1']);
    expect(log).toHaveBeenCalledTimes(1);
    // The log may say that an address was refused but must not repeat it, as an address can carry
    // private data in its query.
    expect(log.mock.calls[0]![0]).not.toContain('javascript');
  });
});
