/*
 * Pins down the order of steps in a sign-in and a sign-out, first against a store whose answers
 * the test releases by hand, then against the real `Db`. A typical test builds a world, calls a
 * transition, checks what changed at once, then calls `flush` and checks what the store's answers
 * set off. The app state, the recorded writes and the path are made anew for each world, so the
 * order of calls matters only within one test.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, updateDataService, type UserNow } from '../state/appState';
import { Db } from '../storage/db';
import { recordingPush } from '../testing/signInWorld';
import { storePorts } from '../testing/storePorts';
import { SignInTransitions, type SignInStore } from './transitions';

type Write = 'savePassword' | 'saveLogin' | 'clearPassword' | 'clearLogin';

/**
 * A store whose writes complete when the test says (`flush`), as the real one completes them
 * later; a write named in `failing` never calls its continuation, as a failed statement does.
 */
function fakeStore(failing: Write[] = []) {
  const writes: Array<{ op: Write; args: unknown[] }> = [];
  const pending: Array<() => void> = [];
  // The write is noted whether or not it is to fail; only the continuation is withheld. With
  // `failing` holding 'saveLogin', a sign-in still leaves two entries in `writes` but a single
  // continuation in `pending`.
  const write = (op: Write, args: unknown[], done: () => void) => {
    writes.push({ op, args });
    if (!failing.includes(op)) pending.push(done);
  };
  const store: SignInStore = {
    db_savePassword: (pwd, done) => write('savePassword', [pwd], done),
    db_saveLogin: (provider, token, userid, username, done) => write('saveLogin', [provider, token, userid, username], done),
    db_clearPassword: (done) => write('clearPassword', [], done),
    db_clearLogin: (done) => write('clearLogin', [], done),
  };
  // Runs the waiting continuations in the order the writes were asked for. The length is read
  // again on each turn, so a continuation queued by a running one is run too.
  const flush = () => {
    while (pending.length) pending.shift()!();
  };
  return { store, writes, flush };
}

/**
 * Wires the transitions to the fake store and to recorders. `path` and `loaderOff` are handed out
 * as functions because both variables change later; a plain value would stay at what it was when
 * the world was built.
 */
function world(opts: { failing?: Write[]; path?: string } = {}) {
  const appState = createAppState();
  const { store, writes, flush } = fakeStore(opts.failing);
  const { push, calls: pushCalls } = recordingPush(appState);
  const lines: string[] = [];
  let path = opts.path ?? '/news';
  const refreshes: Array<{ storeWrites: number }> = [];
  let loaderOff = 0;
  const transitions = new SignInTransitions({
    appState,
    store,
    push,
    currentPath: () => path,
    // The sign-out passes 'login' without a slash, while `currentPath` must answer with one, so it
    // is put in front here.
    setPath: (p) => (path = p.startsWith('/') ? p : `/${p}`),
    retrieveAppointment: () => refreshes.push({ storeWrites: writes.length }),
    overlay: { loaderOff: () => void loaderOff++ },
    // The line is built when the hook runs and so freezes the counts and the record's state at
    // that moment: "2 store writes, record gone" shows that the clearing was already under way.
    afterCustomerSignOut: () =>
      void lines.push(
        `after sign-out: ${pushCalls.length} unsubscriptions, ${writes.length} store writes, record ${appState.get().userNow ? 'kept' : 'gone'}`,
      ),
    log: (l) => void lines.push(l),
  });
  return { appState, transitions, writes, flush, pushCalls, lines, refreshes, path: () => path, loaderOff: () => loaderOff };
}

/**
 * Carries no `accessToken` or `provider`, since `loggato` takes both from its other arguments, and
 * no `id__users` or `username`, so `Id` and `Username` are stored as they stand.
 */
const giulia: UserNow = {
  attivita: 'DEMO01',
  pwd: 'Aurora2025!',
  Id: 'giulia.rossi',
  Username: 'giulia.rossi',
  DisplayName: 'Giulia Rossi',
};

describe('loggato', () => {
  it('changes record and view flag at once, writes password then login, and only then sets the shared flag and subscribes', () => {
    const w = world();
    w.transitions.loggato(giulia, 'tok-1', 'NOVARO');
    const now = w.appState.get();
    expect(now.userNow).toMatchObject({ ...giulia, accessToken: 'tok-1', provider: 'NOVARO' });
    expect(now.loggato).toBe(true);
    // The shared flag waits for the login write's continuation, which is still in `pending` here;
    // the record and the view flag needed no answer from the store.
    expect(now.dataService.loggato).toBe(false);
    expect(w.pushCalls).toEqual([]);
    expect(w.writes).toEqual([
      { op: 'savePassword', args: ['Aurora2025!'] },
      { op: 'saveLogin', args: ['NOVARO', 'tok-1', 'giulia.rossi', 'giulia.rossi'] },
    ]);
    w.flush();
    expect(w.appState.get().dataService.loggato).toBe(true);
    expect(w.pushCalls).toEqual([{ op: 'reg', record: w.appState.get().userNow, viewFlag: true }]);
    expect(w.lines).toEqual(['password aggiornata', 'loggato e scritto su db']);
  });

  // The record and the view flag are set before any write and are not taken back. The password
  // write still completes, hence its log line alone.
  it('leaves a signed-in customer without shared flag or topics when the login write fails', () => {
    const w = world({ failing: ['saveLogin'] });
    w.transitions.loggato(giulia, 'tok-1', 'NOVARO');
    w.flush();
    expect(w.appState.get()).toMatchObject({ loggato: true, userNow: { Username: 'giulia.rossi' }, dataService: { loggato: false } });
    expect(w.pushCalls).toEqual([]);
    expect(w.lines).toEqual(['password aggiornata']);
  });

  it('keeps a shared flag that the caller set when the login write fails', () => {
    const w = world({ failing: ['saveLogin'] });
    w.transitions.loggato(giulia, 'tok-1', 'NOVARO');
    // Set between the call and the flush. `loggato` never writes false to this flag, so a
    // continuation that does not come leaves the caller's true in place.
    updateDataService(w.appState, { loggato: true });
    w.flush();
    expect(w.appState.get().dataService.loggato).toBe(true);
    expect(w.pushCalls).toEqual([]);
  });

  // The refresh asks for exactly "/login"; the empty path is no match and starts none.
  it.each([
    ['/login', 1],
    ['/news', 0],
    ['', 0],
  ])('on %j starts %i refresh(es), before the store has answered', (path, count) => {
    const w = world({ path });
    w.transitions.loggato(giulia, 'tok-1', 'NOVARO');
    expect(w.refreshes).toHaveLength(count);
    // Nothing has been flushed, yet the token is there: the record goes into the state before the
    // refresh starts.
    if (count) expect(w.appState.get().userNow?.accessToken).toBe('tok-1');
  });

  // Each row holds a title, the record passed in, the members expected in the state and the whole
  // argument list of `saveLogin`. In the first row `id__users` 'u-77' replaces `Id` 'old', and the
  // same value goes to the store as user id.
  it.each<[string, UserNow, Partial<UserNow>, unknown[]]>([
    [
      'id__users becomes Id and id',
      { id__users: 'u-77', Id: 'old', Username: 'anna' },
      { Id: 'u-77', id: 'u-77' },
      ['Everlive', 'tok', 'u-77', 'anna'],
    ],
    [
      'username wins over Username',
      { Id: 'x', username: 'anna.verdi', Username: 'Anna' },
      { Username: 'anna.verdi' },
      ['Everlive', 'tok', 'x', 'anna.verdi'],
    ],
    ['a record without a password stores none', { Id: 'x', Username: 'anna' }, { Username: 'anna' }, ['Everlive', 'tok', 'x', 'anna']],
  ])('%s', (_name, user, expected, saveLoginArgs) => {
    const w = world();
    w.transitions.loggato(user, 'tok', 'Everlive');
    expect(w.appState.get().userNow).toMatchObject(expected);
    // None of these records has a `pwd`; the password write is asked for all the same, with
    // undefined, and still comes before the login write.
    expect(w.writes[0]).toEqual({ op: 'savePassword', args: [undefined] });
    expect(w.writes[1]).toEqual({ op: 'saveLogin', args: saveLoginArgs });
  });

  it('subscribes nothing and leaves the shared flag clear when a sign-out came while the write was queued', () => {
    const w = world();
    w.transitions.loggato(giulia, 'tok-1', 'NOVARO');
    w.transitions.sloggato();
    // Four continuations wait here, the sign-in's two before the sign-out's two. When the
    // sign-in's login one runs, `userNow` is already undefined and no longer its own record, so it
    // returns before the flag and the subscription.
    w.flush();
    expect(w.appState.get()).toMatchObject({ userNow: undefined, loggato: false, dataService: { loggato: false } });
    expect(w.pushCalls.map((c) => c.op)).toEqual(['unreg']);
  });
});

describe('sloggato', () => {
  it('clears the view flag, unsubscribes with the record still there, clears it, empties password then login, and ends on the personal area', () => {
    const w = world();
    w.appState.set({ userNow: { ...giulia, accessToken: 't' }, loggato: true });
    updateDataService(w.appState, { loggato: true });
    w.transitions.sloggato();
    // Caught between two steps: the view flag is already false, but the record is whole, because
    // the topics to leave are named from it.
    expect(w.pushCalls).toEqual([{ op: 'unreg', record: { ...giulia, accessToken: 't' }, viewFlag: false }]);
    expect(w.appState.get()).toMatchObject({ userNow: undefined, loggato: false, dataService: { loggato: false } });
    expect(w.writes.map((x) => x.op)).toEqual(['clearPassword', 'clearLogin']);
    // The page changes only in the continuation of `clearLogin`, so the customer is still on
    // "/news" until the flush.
    expect(w.path()).toBe('/news');
    w.flush();
    expect(w.path()).toBe('/login');
    // What the customer left in the browser goes once the steps have run; their log lines stay as they are.
    expect(w.lines).toEqual([
      'after sign-out: 1 unsubscriptions, 2 store writes, record gone',
      'password azzerata',
      'sloggato e scritto su db',
    ]);
  });

  // What counts as a customer is a record with a `Username` or an `accessToken`; the business code
  // alone is neither. Both expected lines come from the store's continuations, which do not depend
  // on the record.
  it.each([
    ['the start-up with nothing stored (a record with the business code only)', { attivita: 'DEMO01' }],
    ['no record at all', undefined],
  ])('after %s nothing else runs: no customer was here', (_case, record) => {
    const w = world();
    w.appState.set({ userNow: record });
    w.transitions.sloggato();
    w.flush();
    expect(w.lines).toEqual(['password azzerata', 'sloggato e scritto su db']);
  });

  // The move to "/login" sits in the continuation that never comes here. The shared flag is false
  // all the same, because `sloggato` also clears it outside that continuation.
  it('stays on the page, with record and flags cleared all the same, when emptying the login fails', () => {
    const w = world({ failing: ['clearLogin'] });
    w.appState.set({ userNow: giulia, loggato: true });
    updateDataService(w.appState, { loggato: true });
    w.transitions.sloggato();
    w.flush();
    expect(w.path()).toBe('/news');
    expect(w.appState.get()).toMatchObject({ userNow: undefined, loggato: false, dataService: { loggato: false } });
  });

  it('with no record still empties the store and ends on the personal area', () => {
    const w = world();
    w.transitions.sloggato();
    w.flush();
    // The unsubscription is asked for even when there is no record to name topics from.
    expect(w.pushCalls).toEqual([{ op: 'unreg', record: undefined, viewFlag: false }]);
    expect(w.writes.map((x) => x.op)).toEqual(['clearPassword', 'clearLogin']);
    expect(w.path()).toBe('/login');
  });

  it('behind "Logout" also logs "sloggato" and hides the overlay', () => {
    const w = world();
    w.appState.set({ userNow: giulia, loggato: true });
    w.transitions.userLogout();
    expect(w.loaderOff()).toBe(1);
    // Without a flush the store's own log lines are missing. The hook's line comes first because
    // `userLogout` runs the whole of `sloggato` before it logs.
    expect(w.lines).toEqual(['after sign-out: 1 unsubscriptions, 2 store writes, record gone', 'sloggato']);
    expect(w.appState.get().loggato).toBe(false);
  });
});

describe('the transitions on the real store', () => {
  it('a sign-in is read back whole; a sign-out keeps provider and user id and empties token, user name and password', async () => {
    const appState = createAppState();
    const ports = storePorts();
    const db = new Db({ sqlite: ports.sqlite, credentials: ports.credentials, alert: () => undefined, log: () => undefined });
    db.db_openDB();
    await new Promise<void>((r) => db.db_updateDB(r));
    const { push, calls } = recordingPush(appState);
    let path = '/news';
    const transitions = new SignInTransitions({
      appState,
      store: db,
      push,
      currentPath: () => path,
      setPath: (p) => (path = `/${p}`),
      retrieveAppointment: () => undefined,
      overlay: { loaderOff: () => undefined },
      log: () => undefined,
    });
    // The type is worked out from `db_readLogin` itself: its first parameter is the callback, and
    // the callback's first parameter is what the promise resolves to.
    const read = () => new Promise<Parameters<Parameters<Db['db_readLogin']>[0]>[0]>((r) => db.db_readLogin(r));

    // The apostrophe has to survive the trip: in SQL text it would end a quoted literal unless
    // escaped or bound as a parameter.
    transitions.loggato({ ...giulia, Username: "d'Angelo" }, 'tok-9', 'NOVARO');
    expect(await read()).toMatchObject({
      pwd: 'Aurora2025!',
      settings: { token: 'tok-9', userid: 'giulia.rossi', provider: 'NOVARO', username: "d'Angelo" },
    });
    // No step waits for the login write by itself; by the time the read asked for after it has
    // answered, its continuation must have run.
    expect(appState.get().dataService.loggato).toBe(true);
    expect(calls.map((c) => c.op)).toEqual(['reg']);

    transitions.sloggato();
    // Clearing is not deleting: the settings row stays, with user id and provider as the sign-in
    // wrote them.
    expect(await read()).toMatchObject({
      pwd: null,
      settings: { token: null, userid: 'giulia.rossi', provider: 'NOVARO', username: null },
    });
    expect(path).toBe('/login');
  });
});
