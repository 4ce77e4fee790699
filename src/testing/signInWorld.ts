import { vi } from 'vitest';
import { DEMO_CUSTOMER, DEMO_PASSWORDS, demoTables, startDemoStack } from '../../stack/testing';
import { createAccountsState } from '../state/accountsState';
import { ResumeCheck } from '../accounts/resumeCheck';
import { SignInRestore } from '../accounts/signInRestore';
import { SalonSignIn } from '../accounts/salonLogin';
import { SignInTransitions, type PushTopics } from '../accounts/transitions';
import { SalonApi, type SalonEnvelope } from '../remote/salonApi';
import { Navigation } from '../shell/navigation';
import { createAppState, updateDataService, type UserNow } from '../state/appState';
import { Db, type StoredLogin } from '../storage/db';
import { MemoryKeyValue } from './memoryKeyValue';
import { storePorts } from './storePorts';

/** The demo salon's configuration record, as the data server gives it. */
export const demoConfig = demoTables.InfoGenerali![0]!;
export const demoUser = DEMO_CUSTOMER.username;
export const demoPassword = DEMO_PASSWORDS[demoUser]!;

/** The salon stack on a free port, and the salon's desk. */
export async function startSalon() {
  const stack = await startDemoStack();
  return {
    stack,
    urlserver: `${stack.url}/salon/`,
    /** Signs the customer out everywhere, as the salon's desk does. */
    revoke(username: string = demoUser) {
      stack.desk.revokeCustomer(username);
    },
    close: () => stack.close(),
  };
}

/** A reply the test puts in the salon's place for one call; undefined lets the real one through. */
export type Override = (query: URLSearchParams) => SalonEnvelope | undefined;

/** The push topics as the sign-in asks for them, with the record held at each call. */
export function recordingPush(state: ReturnType<typeof createAppState>) {
  const calls: Array<{ op: 'reg' | 'unreg'; record: UserNow | undefined; viewFlag: boolean }> = [];
  const push: PushTopics = {
    telerik_reg_push: () => calls.push({ op: 'reg', record: state.get().userNow, viewFlag: state.get().loggato }),
    telerik_unreg_push: () => calls.push({ op: 'unreg', record: state.get().userNow, viewFlag: state.get().loggato }),
  };
  return { push, calls };
}

/**
 * The sign-in's services as the app builds them, over the real salon API client, the real
 * store on SQLite (sql.js) and a key-value storage in memory; push topics, the overlay and the
 * refresh are recorded.
 */
export async function signInWorld(urlserver: string, opts: { overrides?: Record<string, Override>; legacy?: string } = {}) {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const appState = createAppState();
  updateDataService(appState, { infoGenerali: { ...demoConfig } });
  const accounts = createAccountsState();
  const answered: Record<string, number> = {};
  const sentQueries: Array<{ call: string; query: URLSearchParams }> = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const call = url.pathname.split('/').filter(Boolean).pop() ?? '';
    sentQueries.push({ call, query: url.searchParams });
    const given = opts.overrides?.[call]?.(url.searchParams);
    // The body is read here, so that the client's own reading of it takes no network turn.
    const body = given ? `${url.searchParams.get('callback')}(${JSON.stringify(given)});` : await (await fetch(input, init)).text();
    answered[call] = (answered[call] ?? 0) + 1;
    return new Response(body, { status: 200 });
  };
  const salonApi = new SalonApi({ urlserver, loaderOff: () => overlay.push('off'), fetch: fetchFn, log, state: appState });
  const ports = storePorts();
  const db = new Db({ sqlite: ports.sqlite, credentials: ports.credentials, alert: (t) => lines.push(`alert ${t}`), log });
  db.db_openDB();
  await new Promise<void>((r) => db.db_updateDB(r));
  const keyValue = new MemoryKeyValue(new Map(opts.legacy === undefined ? [] : [['userNow', opts.legacy]]));
  const navigation = new Navigation({ openExternal: async () => undefined }, log);
  const overlay: string[] = [];
  const overlayControls = {
    loaderOn: (m: string, mode: number) => void overlay.push(`on:${mode}:${m}`),
    loaderOff: () => void overlay.push('off'),
  };
  const { push, calls: pushCalls } = recordingPush(appState);
  let refreshes = 0;
  const alerts: string[] = [];
  const transitions = new SignInTransitions({
    appState,
    store: db,
    push,
    currentPath: () => navigation.route.get().path,
    setPath: navigation.setPath,
    retrieveAppointment: () => void refreshes++,
    overlay: overlayControls,
    log,
  });
  const restore = new SignInRestore({
    appState,
    accounts,
    db,
    keyValue,
    caricaAttivita: (c) => lines.push(`caricaAttivita ${c}`),
    setPath: navigation.setPath,
    salonApi,
    transitions,
    overlay: overlayControls,
    reload: navigation.reload,
    log,
  });
  const resumeCheck = new ResumeCheck({ appState, salonApi, overlay: overlayControls, retrieveAppointment: () => void refreshes++, log });
  const salonSignIn = new SalonSignIn({
    appState,
    accounts,
    salonApi,
    transitions,
    overlay: overlayControls,
    alert: (t) => {
      overlay.push(`alert:${t}`);
      alerts.push(t);
    },
    log,
  });
  const readLogin = () => new Promise<StoredLogin>((r) => db.db_readLogin(r));
  /** Waits until `call` has been answered `times` times and its continuation has run. */
  const answeredTimes = async (call: string, times = 1) => {
    await vi.waitFor(() => {
      if ((answered[call] ?? 0) < times) throw new Error(`${call} not answered yet`);
    });
    await new Promise((r) => setTimeout(r, 0));
  };
  /**
   * The salon API calls sent so far, by name. A call sent now and answered shows that every call
   * asked for before it has gone out; that call itself ("infoattivita", which no sign-in makes)
   * is left out.
   */
  const callsSentSoFar = async (): Promise<string[]> => {
    await new Promise<void>((r) => salonApi.infoattivita(String(demoConfig.codneg), () => r()));
    return sentQueries.map((q) => q.call).filter((call) => call !== 'infoattivita');
  };
  /** Waits until every statement issued so far has run. */
  const storeSettled = async () => {
    await readLogin();
  };
  return {
    appState,
    accounts,
    db,
    keyValue,
    navigation,
    salonApi,
    transitions,
    restore,
    resumeCheck,
    salonSignIn,
    lines,
    overlay,
    alerts,
    pushCalls,
    sentQueries,
    refreshes: () => refreshes,
    readLogin,
    answeredTimes,
    callsSentSoFar,
    storeSettled,
    /** Writes a stored sign-in as an earlier run left it. */
    async storeSignIn(provider: string | null, token: string | null, userid: string | null, username: string | null, pwd: string | null) {
      await new Promise<void>((r) => db.db_savePassword(pwd, r));
      await new Promise<void>((r) => db.db_saveLogin(provider, token, userid, username, r));
    },
    /** A fresh token for the demo customer, as "auth" gives it. */
    async demoToken(): Promise<string> {
      const reply = await new Promise<SalonEnvelope>((r) => salonApi.auth(String(demoConfig.codneg), demoUser, demoPassword, r));
      const row = (reply.data as Array<{ token: string }>)[0]!;
      return row.token;
    },
  };
}

export type SignInWorld = Awaited<ReturnType<typeof signInWorld>>;
