/*
 * Runs the salon client over real HTTP against two servers. The demo stack shows the exact address
 * of each call and how accepted and refused calls end; a small local server picks its reply by
 * call name and sends broken, huge, late or swapped ones. Each test makes a recording client and
 * waits for a call to end in its continuation or in a log line. The token from the first sign-in
 * serves later tests, and log lines and secrets pile up for the final check, so the tests depend
 * on running in the order written.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_BOOKING_CONTACT,
  DEMO_CODNEG,
  DEMO_CUSTOMER,
  DEMO_PASSWORDS,
  salonDateTime,
  startDemoStack,
  type TestStack,
} from '../../stack/testing';
import { createAppState, type UserNow } from '../state/appState';
import { encodeQueryComponent, firstRow, SalonApi, unwrapReply, type SalonEnvelope } from './salonApi';

// Every line any client of this file logs, and every secret it was given or received, so the
// last test can check that no line carries one.
const allLogLines: string[] = [];
/**
 * A test that uses a new password or receives a new token has to add it here, or the last test
 * will not look for it.
 */
const secrets = new Set<string>();

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/**
 * The two ways a call can end; `called` tells which of the other members is there.
 */
type Outcome = { called: true; envelope: SalonEnvelope } | { called: false; line: string };

/** A client on real HTTP recording what it sends, logs and hides. */
function client(urlserver: string, state = createAppState()) {
  const sent: Sent[] = [];
  const lines: string[] = [];
  let loaderOff = 0;
  // Resolvers of the calls started through `run`, oldest first. A call that succeeds leaves its
  // resolver in the queue, so a call expected to fail needs a client on which none has succeeded
  // before.
  const waiters: ((line: string) => void)[] = [];
  const api = new SalonApi({
    urlserver,
    loaderOff: () => {
      loaderOff += 1;
    },
    // Records the address and options exactly as the client passed them, then lets the real
    // `fetch` do the work.
    fetch: async (input, init) => {
      sent.push({ url: String(input), init });
      return fetch(input, init);
    },
    log: (line) => {
      lines.push(line);
      allLogLines.push(line);
      // A log line goes to the oldest waiter, whichever call wrote it. With several calls under
      // way it therefore proves that one of them failed, not which one.
      waiters.shift()?.(line);
    },
    state,
  });
  /** Starts one call and waits for its end: the continuation, or the failure's log line. */
  const run = (start: (done: (e: SalonEnvelope) => void) => void): Promise<Outcome> =>
    new Promise((resolve) => {
      // Queued before the call starts, because a call that is refused without a request may log
      // its line at once. A promise settles only once, so whichever end comes first counts.
      waiters.push((line) => resolve({ called: false, line }));
      start((envelope) => resolve({ called: true, envelope }));
    });
  return { api, sent, lines, run, state, loaderOffCount: () => loaderOff };
}

/** The reply of a successful call, or a test failure naming what went wrong. */
async function envelopeOf(outcome: Promise<Outcome>): Promise<SalonEnvelope> {
  const o = await outcome;
  // Without this, a failed call would show up only as a missing envelope; the log line says what
  // happened.
  if (!o.called) throw new Error(`the call failed: ${o.line}`);
  return o.envelope;
}

/**
 * `searchParams` decodes the value, so this is the name as the server sees it. It differs per
 * request, which is why the expected addresses below are built around it.
 */
const wrapperOf = (url: string) => new URL(url).searchParams.get('callback')!;

let stack: TestStack;
let urlserver: string;
const giuliaPassword = DEMO_PASSWORDS[DEMO_CUSTOMER.username]!;

beforeAll(async () => {
  stack = await startDemoStack();
  // The address ends in "/" and the client puts another before the call name, hence the double
  // slash in the expected addresses.
  urlserver = new URL('/salon/', stack.url).href;
  secrets.add(giuliaPassword);
});
afterAll(async () => {
  await stack.close();
});

describe('salon API client on the stack', () => {
  let token: string;

  it('sends "auth" with the credentials as typed and an empty token, and hands on the token', async () => {
    const c = client(urlserver);
    const envelope = await envelopeOf(c.run((done) => c.api.auth(DEMO_CODNEG, DEMO_CUSTOMER.username, giuliaPassword, done)));
    const [{ url, init }] = c.sent as [Sent];
    const wrapper = wrapperOf(url);
    // The whole address is compared, so the order of the pairs counts too: the four pairs of the
    // call first, then the wrapper name, then the token. The "!" of the password travels as "%21".
    expect(url).toBe(`${urlserver}/auth?codneg=${DEMO_CODNEG}&user=giulia.rossi&pwd=Aurora2025%21&nomepar4=&callback=${wrapper}&token=`);
    expect(url.endsWith('&token=')).toBe(true);
    expect(url).toContain('/salon//auth?');
    // No body, no headers, no method beyond the GET.
    expect(init).toEqual({ method: 'GET' });
    expect(envelope.code).toBe('0');
    // Kept for the tests that follow in this group; run without this one, they have no token to
    // send.
    token = String(firstRow(envelope)?.token);
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    secrets.add(token);
  });

  it.each([
    {
      call: 'nomeCliente',
      send: (api: SalonApi, t: string, done: (e: SalonEnvelope) => void) => api.nomeCliente(DEMO_CODNEG, t, done),
      query: `codneg=${DEMO_CODNEG}&par2=&par3=&nomepar4=`,
      withToken: true,
      reply: { user: DEMO_CUSTOMER.DisplayName },
    },
    {
      call: 'infoattivita',
      send: (api: SalonApi, _t: string, done: (e: SalonEnvelope) => void) => api.infoattivita(DEMO_CODNEG, done),
      query: `codneg=${DEMO_CODNEG}&par1=&par2=&nomepar4=`,
      withToken: false,
      reply: { ...DEMO_BOOKING_CONTACT, nomeattivita: 'Salone Aurora' },
    },
    {
      call: 'checktoken',
      send: (api: SalonApi, t: string, done: (e: SalonEnvelope) => void) => api.checktoken(DEMO_CODNEG, t, done),
      query: `codneg=${DEMO_CODNEG}&par2=&par3=&nomepar4=`,
      withToken: true,
      reply: { checktoken: 1 },
    },
    {
      call: 'info',
      send: (api: SalonApi, t: string, done: (e: SalonEnvelope) => void) => api.info(DEMO_CODNEG, t, done),
      query: `codneg=${DEMO_CODNEG}&=&par2=&nomepar4=`,
      withToken: true,
      reply: { punti: 120 },
    },
  ])('sends "$call" with exactly its pairs and reads $reply', async ({ call, send, query, withToken, reply }) => {
    const c = client(urlserver);
    const envelope = await envelopeOf(c.run((done) => send(c.api, token, done)));
    const { url } = c.sent[0]!;
    // `infoattivita` takes no token, yet its address still ends in an empty "token=" pair.
    expect(url).toBe(`${urlserver}/${call}?${query}&callback=${wrapperOf(url)}&token=${withToken ? token : ''}`);
    expect(envelope.code).toBe('0');
    expect(firstRow(envelope)).toMatchObject(reply);
  });

  it('sends "info" with the pair of empty name right after the business code', async () => {
    const c = client(urlserver);
    await envelopeOf(c.run((done) => c.api.info(DEMO_CODNEG, token, done)));
    expect(c.sent[0]!.url).toContain(`/info?codneg=${DEMO_CODNEG}&=&par2=&nomepar4=&callback=`);
  });

  it('retrieveAppointment sends "appuserapps" for the configured salon and the signed-in token, and hands on the rows as listed', async () => {
    const c = client(urlserver);
    // This call takes no business code or token as arguments; both come from the state, so it has
    // to be filled before the call starts.
    c.state.set({
      userNow: { accessToken: token, Username: DEMO_CUSTOMER.username, provider: 'NOVARO' } satisfies UserNow,
      dataService: { infoGenerali: { codneg: DEMO_CODNEG }, loggato: true },
    });
    let failed = 0;
    const envelope = await envelopeOf(c.run((done) => c.api.retrieveAppointment(done, () => void failed++)));
    expect(failed).toBe(0);
    const { url } = c.sent[0]!;
    expect(url).toBe(`${urlserver}/appuserapps?codneg=${DEMO_CODNEG}&par1=&par2=&nomepar4=&callback=${wrapperOf(url)}&token=${token}`);
    const rows = envelope.data as { subject: string; startdatetime: string; enddatetime: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) {
      expect(row.subject).toEqual(expect.any(String));
      // Fixed width with the largest unit first means that comparing these texts as strings
      // compares them in time, which the checks below rely on.
      expect(row.startdatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row.enddatetime > row.startdatetime).toBe(true);
    }
    const starts = rows.map((r) => r.startdatetime);
    // The demo rows are deliberately required to be out of time order; if they arrived sorted, the
    // test could not show that the client leaves their order alone. The copy is needed because
    // `sort` works in place.
    expect(starts).not.toEqual([...starts].sort());
    // Now is taken from the stack's clock, not the machine's, so the split into past and future
    // appointments follows the time the demo data lives in.
    const now = salonDateTime(new Date(stack.now()));
    expect(starts.some((s) => s < now) && starts.some((s) => s > now)).toBe(true);
  });

  it('retrieveAppointment without a signed-in customer asks nothing and ends as a failure', async () => {
    const c = client(urlserver);
    const outcome = await c.run((done) => c.api.retrieveAppointment(done));
    // `run` can end this way only through a log line, so the refusal is logged as well as hiding
    // the overlay.
    expect(outcome.called).toBe(false);
    expect(c.sent).toHaveLength(0);
    expect(c.loaderOffCount()).toBe(1);
  });

  it('a password with "&", "#", "=", "+" and a space reaches the server intact', async () => {
    const password = 'a&b#c=d+e f%20ù';
    secrets.add(password);
    stack.desk.addCustomer({ username: 'prova.simboli', password, displayName: 'Prova Simboli' });
    const c = client(urlserver);
    const accepted = await envelopeOf(c.run((done) => c.api.auth(DEMO_CODNEG, 'prova.simboli', password, done)));
    // The typed "%20" has to arrive as those three characters, so its percent sign becomes "%25"
    // and the text travels as "%2520". The real space before "f" becomes "%20", and the typed "+"
    // becomes "%2B".
    expect(c.sent[0]!.url).toContain('&pwd=a%26b%23c%3Dd%2Be%20f%2520%C3%B9&nomepar4=&callback=');
    expect(accepted.code).toBe('0');
    secrets.add(String(firstRow(accepted)?.token));
    // The same text with the space sent as "+" would be another password.
    const refused = await envelopeOf(c.run((done) => c.api.auth(DEMO_CODNEG, 'prova.simboli', 'a&b#c=d+e+f%20ù', done)));
    expect(refused.code).not.toBe('0');
  });

  it.each([
    {
      what: 'a wrong password',
      send: (api: SalonApi, done: (e: SalonEnvelope) => void) => api.auth(DEMO_CODNEG, 'giulia.rossi', 'sbagliata', done),
    },
    {
      what: 'a wrong business code',
      send: (api: SalonApi, done: (e: SalonEnvelope) => void) => api.auth('ALTRO', 'giulia.rossi', giuliaPassword, done),
    },
    { what: 'a made-up token', send: (api: SalonApi, done: (e: SalonEnvelope) => void) => api.info(DEMO_CODNEG, 'inventato', done) },
  ])("a refusal for $what reaches the continuation: the code is the caller's concern", async ({ send }) => {
    const c = client(urlserver);
    const envelope = await envelopeOf(c.run((done) => send(c.api, done)));
    expect(envelope.code).not.toBe('0');
    // A refusal is a successful exchange: the overlay stays as it is and nothing is logged,
    // leaving both to the continuation.
    expect(c.loaderOffCount()).toBe(0);
    expect(c.lines).toEqual([]);
  });

  it('a revoked token is refused from then on', async () => {
    const c = client(urlserver);
    // Signs in a second customer, so that the revocation does not end the shared token on which
    // other tests rely.
    const signIn = await envelopeOf(c.run((done) => c.api.auth(DEMO_CODNEG, 'marco.bianchi', DEMO_PASSWORDS['marco.bianchi']!, done)));
    const marco = String(firstRow(signIn)?.token);
    secrets.add(marco);
    expect(firstRow(await envelopeOf(c.run((done) => c.api.checktoken(DEMO_CODNEG, marco, done))))?.checktoken).toBe(1);
    expect(stack.desk.revokeCustomer('marco.bianchi')).toBe(1);
    const after = await envelopeOf(c.run((done) => c.api.checktoken(DEMO_CODNEG, marco, done)));
    expect(after.code).not.toBe('0');
    expect(firstRow(after)?.checktoken).not.toBe(1);
    // Another customer's token is untouched.
    expect((await envelopeOf(c.run((done) => c.api.checktoken(DEMO_CODNEG, token, done)))).code).toBe('0');
  });

  it('every request gets a wrapper name of its own, which the server echoes', async () => {
    const c = client(urlserver);
    // All twenty calls are started together through one client, because the names must differ
    // among requests that are open at the same time.
    await Promise.all(Array.from({ length: 20 }, () => c.run((done) => c.api.infoattivita(DEMO_CODNEG, done))));
    const names = c.sent.map((s) => wrapperOf(s.url));
    expect(new Set(names).size).toBe(20);
    for (const name of names) expect(name).toMatch(/^[A-Za-z][A-Za-z0-9_.]*$/);
  });
});

describe('salon API client on a faulty server', () => {
  let faulty: Server;
  let faultyBase: string;
  // Requests to "stall" that are still waiting for a reply. A test answers them by hand, in the
  // order it wants, and empties the list before it starts.
  let stalled: { res: ServerResponse; callback: string }[] = [];
  let stalledArrived: (() => void) | undefined;

  /** The reply of each call name; `callback` is the wrapper name of the request. */
  const replies: Record<string, (callback: string, res: ServerResponse, req: IncomingMessage) => void> = {
    // The right name is there but not at the start; in the next one it is at the start but runs on
    // with a digit. Both must count as another name.
    otherName: (cb, res) => res.end(`altro_${cb}({"code":"0","data":[]});`),
    longerName: (cb, res) => res.end(`${cb}7({"code":"0","data":[]});`),
    // The body is a perfectly good reply here and in the 404 case, so only the status can make the
    // call fail.
    status500: (cb, res) => res.writeHead(500).end(`${cb}({"code":"0","data":[]});`),
    status404: (cb, res) => res.writeHead(404).end(`${cb}({"code":"0","data":[]});`),
    // Valid as a JavaScript call but not as JSON, because of the bare names and single quotes.
    notJson: (cb, res) => res.end(`${cb}({code: '0', data: []});`),
    // Run as script, this reply would leave a mark on the global object, which the test looks for
    // afterwards.
    code: (cb, res) => res.end(`${cb}((function(){ globalThis.__salonReplyRan = true; return {"code":"0"}; })());`),
    noParens: (cb, res) => res.end(`${cb};`),
    closeBeforeOpen: (cb, res) => res.end(`${cb})({"code":"0"}`),
    empty: (_cb, res) => res.end(''),
    // From here to `textEnvelope` the content is valid JSON in the right wrapper, but not an
    // object, so it cannot serve as an envelope.
    number: (cb, res) => res.end(`${cb}(42);`),
    nullEnvelope: (cb, res) => res.end(`${cb}(null);`),
    listEnvelope: (cb, res) => res.end(`${cb}([{"code":"0"}]);`),
    textEnvelope: (cb, res) => res.end(`${cb}("0");`),
    // Cuts the connection without a reply, so `fetch` itself rejects.
    hangUp: (_cb, res) => res.socket?.destroy(),
    megabytesNoise: (cb, res) => res.end(`${cb}(${'x'.repeat(8 * 1024 * 1024)});`),
    // Handed on as data: the client does not judge the envelope's members.
    dataNotList: (cb, res) => res.end(`${cb}({"code":"0","data":"nessuna lista"});`),
    // Here the closing bracket is the last character and another one sits inside a text, so
    // neither the semicolon nor the first ")" can mark the end.
    noSemicolon: (cb, res) => res.end(`${cb}({"code":"1","data":[{"a":"(x)"}]})`),
    megabytesData: (cb, res) =>
      res.end(
        `${cb}(${JSON.stringify({ code: '0', data: Array.from({ length: 60_000 }, (_, i) => ({ subject: `Taglio ${i}`, nota: 'x'.repeat(64) })) })});`,
      ),
    // Lists nested 200,000 deep: code that walked the data by calling itself for each level would
    // run out of stack.
    deepNesting: (cb, res) => res.end(`${cb}({"code":"0","data":${'['.repeat(200_000)}${']'.repeat(200_000)}});`),
    echo: (cb, res, req) => res.end(`${cb}(${JSON.stringify({ code: '0', data: [{ path: new URL(req.url!, 'http://x').pathname }] })});`),
    stall: (cb, res) => {
      stalled.push({ res, callback: cb });
      stalledArrived?.();
    },
  };

  beforeAll(async () => {
    faulty = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x');
      // Taking the last piece of the path makes the double slash before the call name harmless
      // here.
      const call = url.pathname.split('/').pop()!;
      // An own-member test, so that a call named like an inherited member, such as "toString",
      // gets the 404 and not a function of the prototype.
      const reply = Object.hasOwn(replies, call) ? replies[call] : undefined;
      if (!reply) return res.writeHead(404).end();
      reply(url.searchParams.get('callback') ?? '', res, req);
    });
    // Port 0 lets the system pick a free port, which is why the address can be put together only
    // after listening has begun.
    await new Promise<void>((r) => faulty.listen(0, '127.0.0.1', r));
    faultyBase = `http://127.0.0.1:${(faulty.address() as AddressInfo).port}/salon/`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // `close` waits for open connections to end, so these are cut first; otherwise a
        // connection kept alive could hold up the end of the run.
        faulty.closeAllConnections();
        faulty.close(() => r());
      }),
  );

  it.each([
    'otherName',
    'longerName',
    'status500',
    'status404',
    'notJson',
    'code',
    'noParens',
    'closeBeforeOpen',
    'empty',
    'number',
    'nullEnvelope',
    'listEnvelope',
    'textEnvelope',
    'hangUp',
    'megabytesNoise',
    'closedPort',
  ])('a reply of kind %s: overlay hidden, one log line naming the call only, no continuation', async (call) => {
    // This case relies on nothing listening on port 9 of the machine, so that the connection is
    // refused.
    const base = call === 'closedPort' ? 'http://127.0.0.1:9/salon/' : faultyBase;
    const c = client(base);
    const password = 'segreta&#=+ 1';
    const outcome = await c.run((done) =>
      c.api.chiamaserver(call, 'codneg', DEMO_CODNEG, 'user', 'giulia.rossi', 'pwd', password, 'nomepar4', '', 'tok-riservato-1', done),
    );
    expect(outcome.called).toBe(false);
    expect(c.loaderOffCount()).toBe(1);
    expect(c.lines).toHaveLength(1);
    const line = c.lines[0]!;
    expect(line).toContain(call === 'closedPort' ? 'closedPort' : call);
    // Neither the password, typed or encoded, nor the token, customer, business code or host may
    // appear; the "?" rules out any query string.
    for (const leak of [password, encodeQueryComponent(password), 'tok-riservato-1', 'giulia', DEMO_CODNEG, '127.0.0.1', '?']) {
      expect(line).not.toContain(leak);
    }
    expect((globalThis as { __salonReplyRan?: boolean }).__salonReplyRan).toBeUndefined();
  });

  it.each(['status500', 'notJson', 'hangUp', 'closedPort'])(
    'a failure of kind %s with a failure handler: the handler instead of hiding the overlay, no continuation',
    async (call) => {
      const c = client(call === 'closedPort' ? 'http://127.0.0.1:9/salon/' : faultyBase);
      let failed = 0;
      const outcome = await c.run((done) =>
        c.api.chiamaserver(call, 'codneg', DEMO_CODNEG, '', '', '', '', '', '', '', done, () => void failed++),
      );
      // The failure is still logged, since that line is what ends `run`; the handler replaces only
      // the hiding of the overlay.
      expect(outcome.called).toBe(false);
      expect([failed, c.loaderOffCount()]).toEqual([1, 0]);
    },
  );

  it.each([
    { call: 'dataNotList', check: (e: SalonEnvelope) => expect(e).toEqual({ code: '0', data: 'nessuna lista' }) },
    { call: 'noSemicolon', check: (e: SalonEnvelope) => expect(e).toEqual({ code: '1', data: [{ a: '(x)' }] }) },
    { call: 'megabytesData', check: (e: SalonEnvelope) => expect((e.data as unknown[]).length).toBe(60_000) },
    { call: 'deepNesting', check: (e: SalonEnvelope) => expect(Array.isArray(e.data)).toBe(true) },
  ])('a well-formed envelope of kind $call is handed on as it is', async ({ call, check }) => {
    const c = client(faultyBase);
    const envelope = await envelopeOf(c.run((done) => c.api.chiamaserver(call, 'codneg', 'X', '', '', '', '', '', '', '', done)));
    check(envelope);
    expect(firstRow({ data: 'nessuna lista' })).toBeUndefined();
    expect(c.loaderOffCount()).toBe(0);
  });

  it('keeps the double slash before the call name and sends absent values empty', async () => {
    const c = client(faultyBase);
    const envelope = await envelopeOf(
      c.run((done) => c.api.chiamaserver('echo', undefined, undefined, '', '', 'ä b', "!*'()~", 'n', undefined, undefined, done)),
    );
    expect(firstRow(envelope)?.path).toBe('/salon//echo');
    const { url } = c.sent[0]!;
    // The first two pairs have neither name nor value and still travel as "=", and the missing
    // token ends the address as "token=". "ä b" becomes "%C3%A4%20b", while "~" stays as it is.
    expect(url).toBe(`${faultyBase}/echo?=&=&%C3%A4%20b=%21%2A%27%28%29~&n=&callback=${wrapperOf(url)}&token=`);
  });

  it('refuses a call name that would change the address, without sending anything', async () => {
    const c = client(faultyBase);
    // Put into the address unchecked, "../" would climb one level of the path and "?x=" would turn
    // the rest into a query value.
    const outcome = await c.run((done) => c.api.chiamaserver('../echo?x=', '', '', '', '', '', '', '', '', 'tok-riservato-2', done));
    expect(outcome.called).toBe(false);
    expect(c.sent).toHaveLength(0);
    expect(c.loaderOffCount()).toBe(1);
  });

  it('two calls answered in the opposite order each reach their own continuation', async () => {
    stalled = [];
    const c = client(faultyBase);
    const bothArrived = new Promise<void>((r) => {
      // Has to be set before the calls start, and resolves only when both requests are waiting at
      // the server, so that neither reply is sent too early.
      stalledArrived = () => stalled.length === 2 && r();
    });
    const first = c.run((done) => c.api.chiamaserver('stall', 'n', '1', '', '', '', '', '', '', '', done));
    const second = c.run((done) => c.api.chiamaserver('stall', 'n', '2', '', '', '', '', '', '', '', done));
    await bothArrived;
    const [a, b] = stalled as [(typeof stalled)[0], (typeof stalled)[0]];
    expect(a.callback).not.toBe(b.callback);
    const order: string[] = [];
    void first.then(() => order.push('first'));
    void second.then(() => order.push('second'));
    // The second request is answered and read to its end while the first is still open, which a
    // client with one shared slot for the continuation would get wrong.
    b.res.end(`${b.callback}({"code":"0","data":[{"risposta":"seconda"}]});`);
    expect(firstRow(await envelopeOf(second))).toEqual({ risposta: 'seconda' });
    a.res.end(`${a.callback}({"code":"0","data":[{"risposta":"prima"}]});`);
    expect(firstRow(await envelopeOf(first))).toEqual({ risposta: 'prima' });
    expect(order).toEqual(['second', 'first']);
  });

  it('a reply meant for another outstanding request is not taken for this one', async () => {
    stalled = [];
    const c = client(faultyBase);
    const bothArrived = new Promise<void>((r) => {
      stalledArrived = () => stalled.length === 2 && r();
    });
    const first = c.run((done) => c.api.chiamaserver('stall', '', '', '', '', '', '', '', '', '', done));
    const second = c.run((done) => c.api.chiamaserver('stall', '', '', '', '', '', '', '', '', '', done));
    await bothArrived;
    const [a, b] = stalled as [(typeof stalled)[0], (typeof stalled)[0]];
    // Each answered in the other's name.
    a.res.end(`${b.callback}({"code":"0","data":[]});`);
    // Both replies are well formed and carry names that are really in use, just not by the request
    // they answer. Each call has to compare with its own name, not with a list of open ones.
    b.res.end(`${a.callback}({"code":"0","data":[]});`);
    expect((await first).called).toBe(false);
    expect((await second).called).toBe(false);
    // Once for each of the two failed calls.
    expect(c.loaderOffCount()).toBe(2);
  });

  it('a continuation that throws is logged once and nothing else happens', async () => {
    const c = client(faultyBase);
    // The `done` that `run` offers is left unused, so only the log line can end the wait. That
    // line gives the error's name but not its message "boom".
    const outcome = await c.run(() =>
      c.api.chiamaserver('echo', '', '', '', '', '', '', '', '', '', () => {
        throw new Error('boom');
      }),
    );
    expect(outcome).toEqual({ called: false, line: 'chiamaserver echo: errore nella continuazione (Error)' });
    expect(c.loaderOffCount()).toBe(0);
  });
});

describe('reading the reply body', () => {
  it.each([
    ['cb_1({"code":"0","data":[]});', { code: '0', data: [] }],
    ['cb_1 ({"code":"0"})', { code: '0' }],
    ['cb_1({"code":"0","data":[{"t":"a)b(c"}]});\n', { code: '0', data: [{ t: 'a)b(c' }] }],
    ['cb_1({"code":"0"}); // (commento)', undefined],
    ['cb_12({"code":"0"});', undefined],
    [' cb_1({"code":"0"});', undefined],
    ['cb_1', undefined],
  ])('%j', (body, expected) => {
    // Spaces before the bracket and a line break at the end are accepted, but not a space before
    // the name or a comment after the call. Brackets inside a text, as in "a)b(c", do not end the
    // envelope.
    expect(unwrapReply(body, 'cb_1')).toEqual(expected);
  });
});

describe('encoding of names and values', () => {
  it.each([
    ['abcXYZ019-._~', 'abcXYZ019-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a b+c&d=e#f?g/h%', 'a%20b%2Bc%26d%3De%23f%3Fg%2Fh%25'],
    ['città €', 'citt%C3%A0%20%E2%82%AC'],
    ['💇', '%F0%9F%92%87'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j is sent as %j', (value, encoded) => {
    // Stricter than `encodeURIComponent`, which leaves !*'() as they are and throws on half of a
    // surrogate pair. Here those five are encoded, and the lone half is sent as the replacement
    // character U+FFFD, "%EF%BF%BD".
    expect(encodeQueryComponent(value)).toBe(encoded);
  });
});

describe('the log', () => {
  it('no line logged in this file carries a password or a token', () => {
    // With no lines collected the loop below would pass without checking anything. This group
    // therefore has to stay last, after the tests that log.
    expect(allLogLines.length).toBeGreaterThan(0);
    for (const line of allLogLines) {
      for (const secret of secrets) {
        expect(line).not.toContain(secret);
        expect(line).not.toContain(encodeQueryComponent(secret));
      }
      // Catches the made-up tokens and the password of the faulty-server tests, which are not in
      // `secrets`, and any piece of a query string that holds a token or password.
      expect(line).not.toMatch(/tok-riservato|segreta|token=|pwd=/);
    }
  });
});
