import type { Log } from '../log';
import type { AppState } from '../state/appState';
import { readInfoGenerali } from '../state/infoGenerali';
import { textOf } from '../base/outsideValues';

/** One result row of a salon API call; its members depend on the call. */
export type SalonRow = Record<string, unknown>;

/**
 * The reply envelope: `code` is the text "0" when the call succeeded, `data` the list of rows.
 * It is handed on as the server wrote it, so callers check both members before reading them.
 */
export interface SalonEnvelope {
  code?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export type SalonDone = (envelope: SalonEnvelope) => void;

/**
 * Called instead of hiding the overlay when the call fails (transport, status, reply): for
 * actions the customer started, which tell the customer so. It must hide the overlay itself
 * (a self-hiding message does).
 */
export type SalonFailed = () => void;

export interface SalonApiDeps {
  /** The API's base address, ending in "/". */
  urlserver: string;
  /** Hides the busy overlay. */
  loaderOff: (...ignored: unknown[]) => void;
  fetch: typeof fetch;
  log: Log;
  /** Who is signed in and the configuration record, for `retrieveAppointment`. */
  state: { get(): Pick<AppState, 'userNow' | 'dataService'> };
}

/** The first row of an envelope's `data`, when `data` is a list whose first member is a record. */
export function firstRow(envelope: SalonEnvelope | undefined): SalonRow | undefined {
  const data = envelope?.data;
  if (!Array.isArray(data)) return undefined;
  const row: unknown = data[0];
  return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as SalonRow) : undefined;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const encoder = new TextEncoder();

/**
 * Percent-encoding of a query component: UTF-8 bytes, letters, digits and "-._~" as they are,
 * every other byte as "%XX". Unlike `encodeURIComponent` it also encodes "!'()*", and it does
 * not throw on a lone surrogate (that becomes U+FFFD, as in every URL parser).
 */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const byte of encoder.encode(value)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const CALL_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

// The run's wrapper names: a counter keeps them unique while the app runs; the random part
// keeps a reply cached or replayed from an earlier run from matching a request of this one.
const runPrefix = `lumio${Math.floor(Math.random() * 36 ** 6).toString(36)}`;
let wrapperCount = 0;

/** A wrapper name never given before in this run: letters, digits and "_", starting with a letter. */
export function nextWrapperName(): string {
  wrapperCount += 1;
  return `${runPrefix}_${wrapperCount}`;
}

type Text = string | undefined;

/**
 * Reads the envelope out of a reply body "name(JSON);". Undefined when the body is not a
 * call of exactly this name or the text inside is not a JSON object.
 */
export function unwrapReply(body: string, wrapperName: string): SalonEnvelope | undefined {
  if (!body.startsWith(wrapperName)) return undefined;
  // The name must end where the call starts, so that a reply for "x_12" never passes as one for "x_1".
  if (!/^\s*\(/.test(body.slice(wrapperName.length))) return undefined;
  const open = body.indexOf('(');
  const close = body.lastIndexOf(')');
  if (close <= open) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.slice(open + 1, close));
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as SalonEnvelope) : undefined;
}

/**
 * The client of the salon-management API. Each call is one GET whose query carries four named
 * pairs, the reply wrapper's name and the customer's token; the reply is the envelope wrapped
 * in a call of that name, read as data and never run. The continuation gets the envelope
 * whatever its `code`; a failed call hides the overlay, logs the call's name and calls nothing.
 */
export class SalonApi {
  constructor(private readonly deps: SalonApiDeps) {}

  /** Sends one call; the four pairs always travel, in this order, empty ones too. */
  chiamaserver = (
    call: string,
    nome1: Text,
    valore1: Text,
    nome2: Text,
    valore2: Text,
    nome3: Text,
    valore3: Text,
    nome4: Text,
    valore4: Text,
    token: Text,
    done: SalonDone,
    failed?: SalonFailed,
  ): void => {
    void this.send(String(call), [nome1, valore1, nome2, valore2, nome3, valore3, nome4, valore4], token, done, failed);
  };

  /** "auth": checks the customer's credentials; the first row's `token` is the access token. */
  auth = (codneg: Text, user: Text, pwd: Text, done: SalonDone, failed?: SalonFailed): void =>
    this.chiamaserver('auth', 'codneg', codneg, 'user', user, 'pwd', pwd, 'nomepar4', '', '', done, failed);

  /** "nomeCliente": the first row's `user` is the customer's display name. */
  nomeCliente = (codneg: Text, token: Text, done: SalonDone, failed?: SalonFailed): void =>
    this.chiamaserver('nomeCliente', 'codneg', codneg, 'par2', '', 'par3', '', 'nomepar4', '', token, done, failed);

  /** "infoattivita": the salon's booking e-mail, phone and name, without a customer. */
  infoattivita = (codneg: Text, done: SalonDone): void =>
    this.chiamaserver('infoattivita', 'codneg', codneg, 'par1', '', 'par2', '', 'nomepar4', '', '', done);

  /** "checktoken": the first row's `checktoken` is 1 while the token is valid. */
  checktoken = (codneg: Text, token: Text, done: SalonDone): void =>
    this.chiamaserver('checktoken', 'codneg', codneg, 'par2', '', 'par3', '', 'nomepar4', '', token, done);

  /** "info": the first row's `punti` are the customer's loyalty points. The second pair has an empty name. */
  info = (codneg: Text, token: Text, done: SalonDone): void =>
    this.chiamaserver('info', 'codneg', codneg, '', '', 'par2', '', 'nomepar4', '', token, done);

  /** "appuserapps": the customer's appointments, one row each. */
  appuserapps = (codneg: Text, token: Text, done: SalonDone, failed?: SalonFailed): void =>
    this.chiamaserver('appuserapps', 'codneg', codneg, 'par1', '', 'par2', '', 'nomepar4', '', token, done, failed);

  /**
   * "appuserapps" for the salon's business code and the signed-in customer's token. Without a
   * signed-in customer there is nothing to ask: it ends as a failed call does.
   */
  retrieveAppointment = (done: SalonDone, failed?: SalonFailed): void => {
    const { userNow, dataService } = this.deps.state.get();
    if (!userNow) {
      this.deps.loaderOff();
      this.deps.log('chiamaserver appuserapps: nessun utente collegato');
      return;
    }
    this.appuserapps(readInfoGenerali(dataService.infoGenerali).codneg ?? '', textOf(userNow.accessToken), done, failed);
  };

  private address(call: string, pairs: Text[], wrapperName: string, token: Text): string {
    const query: string[] = [];
    for (let i = 0; i < pairs.length; i += 2) {
      query.push(`${encodeQueryComponent(textOf(pairs[i]))}=${encodeQueryComponent(textOf(pairs[i + 1]))}`);
    }
    return (
      `${this.deps.urlserver}/${call}?${query.join('&')}` +
      `&callback=${encodeQueryComponent(wrapperName)}&token=${encodeQueryComponent(textOf(token))}`
    );
  }

  private async send(call: string, pairs: Text[], token: Text, done: SalonDone, failed?: SalonFailed): Promise<void> {
    const { deps } = this;
    // Log lines name the call only: the address carries the customer's token, and for "auth" the password.
    const fail = (why: string) => {
      if (failed) failed();
      else deps.loaderOff();
      deps.log(`chiamaserver ${CALL_NAME.test(call) ? call : 'chiamata'}: ${why}`);
    };
    // The call name goes into the path as it is, so only a plain name may pass.
    if (!CALL_NAME.test(call)) return fail('nome della chiamata non valido');
    const wrapperName = nextWrapperName();
    let body: string;
    try {
      const reply = await deps.fetch(this.address(call, pairs, wrapperName, token), { method: 'GET' });
      if (!reply.ok) return fail(`il server ha risposto ${reply.status}`);
      body = await reply.text();
    } catch (e) {
      return fail(`server non raggiungibile (${e instanceof Error ? e.name : 'errore'})`);
    }
    const envelope = unwrapReply(body, wrapperName);
    if (!envelope) return fail('risposta non valida');
    try {
      done(envelope);
    } catch (e) {
      deps.log(`chiamaserver ${call}: errore nella continuazione (${e instanceof Error ? e.name : 'errore'})`);
    }
  }
}
