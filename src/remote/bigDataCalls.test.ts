/*
 * Runs `BigDataCalls` over real HTTP against a demo stack and checks the exact bytes it sends, the
 * rows it hands to its continuations and what it does when a request fails. `client` records
 * requests, log lines and overlay calls, and `settle` turns a callback call into a promise that
 * ends on either the continuation or a log line. `bodiesOf` skips the network where the body alone
 * matters. The stack is started once and its tables outlive a test, so tests that write use table
 * names of their own. A second group talks to a small local server that answers wrongly on
 * purpose.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoStack, type TestStack } from '../../stack/testing';
import { BigDataCalls, type Row } from './bigDataCalls';

const apiKey = 'brilvodemo001';
const token = 'brilvodemotoken000000000001';
/** The maker's key, which the stack's writes need; no build carries it. */
const makerKey = 'brilvomaker01';

/**
 * One request as it left the client; `contentType` is null when no such header was set.
 */
interface Sent {
  url: string;
  body: string;
  contentType: string | null;
}

/** A client on real HTTP, recording what it sends and what it logs. */
function client(baseUrl: string, key = apiKey) {
  // `onLog` holds listeners that run on any log line. This is how `settle` learns of a failure,
  // for which the client calls no continuation.
  const sent: Sent[] = [];
  const onLog = new Set<() => void>();
  const log = vi.fn<(line: string) => void>(() => onLog.forEach((heard) => heard()));
  const loaderOff = vi.fn();
  const loaderOn = vi.fn();
  const recordingFetch: typeof fetch = async (input, init) => {
    // Recorded before sending, so a refused connection leaves its entry too. `Headers` accepts the
    // header forms `fetch` does and looks names up without regard to case.
    sent.push({ url: String(input), body: String(init?.body), contentType: new Headers(init?.headers).get('content-type') });
    return fetch(input, init);
  };
  const calls = new BigDataCalls({ settings: { baseUrl, apiKey: key, token }, loaderOff, loaderOn, fetch: recordingFetch, log });
  return { calls, sent, log, onLog, loaderOff, loaderOn };
}

/** The JSON text of the "data" field of a form body. */
function dataOf(body: string): string {
  // The value's own "&" is sent as %26, so the first "&" ends the field, and `slice(5)` drops
  // "data=". Plus signs become spaces before the decoding: done after it, a real plus, sent as
  // %2B, would turn into a space as well.
  return decodeURIComponent(body.split('&')[0]!.slice(5).replace(/\+/g, ' '));
}

/** The bodies a client sends to a server that answers every request with an empty object. */
function bodiesOf(run: (calls: BigDataCalls) => void): string[] {
  // The list is returned without waiting, so callers that read `bodies[0]` at once rely on the
  // client calling `fetch` within the call itself.
  const bodies: string[] = [];
  const calls = new BigDataCalls({
    settings: { baseUrl: 'http://x/', apiKey, token },
    loaderOff: () => undefined,
    loaderOn: () => undefined,
    fetch: async (_u, init) => {
      bodies.push(String(init?.body));
      return new Response('{}');
    },
    log: () => undefined,
  });
  run(calls);
  return bodies;
}

/**
 * Runs one call: whether its continuation was called, and with what. A failure is logged where
 * the continuation would have been called, so a log line without a call means it never will be.
 */
function settle<T>(
  c: { onLog: Set<() => void> },
  start: (done: (v: T) => void) => void,
): Promise<{ called: boolean; value: T | undefined }> {
  // Whichever comes first decides, since a promise settles once. Any log line counts as failure,
  // so this fits calls that log nothing on success, and two calls sharing a client would both end
  // on one line.
  return new Promise((resolve) => {
    const failed = () => {
      c.onLog.delete(failed);
      resolve({ called: false, value: undefined });
    };
    // Registered before the call starts, so that a line logged synchronously is not missed.
    c.onLog.add(failed);
    start((value) => {
      c.onLog.delete(failed);
      resolve({ called: true, value });
    });
  });
}

let stack: TestStack;
let base: string;

beforeAll(async () => {
  // The stack gets the maker's key so that tests can write with it; a client made without a key
  // argument uses the app's, whose writes are refused.
  stack = await startDemoStack({ config: { dataServerMakerKey: makerKey } });
  // The leading slash replaces any path in the stack's address, and the closing one lets
  // "data/get" be appended directly.
  base = new URL('/dataserver/', stack.url).href;
});
afterAll(async () => {
  await stack.close();
});

describe('data server client on the stack', () => {
  it('sends caricaTabella of "News" byte for byte as the wire format says, and hands on the rows', async () => {
    const c = client(base);
    const { called, value } = await settle<Row[] | undefined>(c, (done) => c.calls.caricaTabella('News', done));
    expect(c.sent).toHaveLength(1);
    expect(c.sent[0]!.url).toBe(`${base}data/get?apikey=${apiKey}&token=${token}`);
    expect(c.sent[0]!.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The whole string is compared, so the order of the JSON members (table, token, apikey) and of
    // the form fields after them counts. Key and token travel twice, in the query and inside the
    // JSON.
    expect(c.sent[0]!.body).toBe(
      `data=%7B%22table%22%3A%22News%22%2C%22token%22%3A%22${token}%22%2C%22apikey%22%3A%22${apiKey}%22%7D` +
        '&type=POST&processData=false&contentType=application%2Fjson&dataType=json&timeout=200000&callback=nocallback',
    );
    expect(called).toBe(true);
    // A value that is not a list gives `false` here, which the matcher rejects, so the line checks
    // both the type and that there are rows.
    expect(Array.isArray(value) && value.length).toBeGreaterThan(0);
    expect(c.loaderOff).toHaveBeenCalledTimes(2); // caricaTabella and get each hide the overlay before sending
  });

  it('reads an unknown table as an empty list', async () => {
    const c = client(base);
    expect(await settle(c, (done) => c.calls.caricaTabella('NessunaTabella', done))).toEqual({ called: true, value: [] });
  });

  it('sends no filter, join or order member when they are null', async () => {
    const c = client(base);
    // The arguments are table, filter, join, continuation and order. Null ones must be left out of
    // the JSON altogether, not written as `null`.
    await settle(c, (done) => c.calls.get('News', null, null, done, null));
    const json = dataOf(c.sent[0]!.body);
    expect(json).toBe(`{"table":"News","token":"${token}","apikey":"${apiKey}"}`);
  });

  it('round-trips values with a space, "&", "=" and non-ASCII letters, in a table whose name has them too', async () => {
    const c = client(base, makerKey);
    const table = 'Prove & città = sì';
    const record = { titolo: 'Taglio & piega = 25€', nota: 'perché sì', emoji: '💇‍♀️' };
    await settle(c, (done) => c.calls.insert(table, [record], done));
    // In form encoding a space is "+", "&" is %26 and "=" is %3D. Unescaped, the "&" in the table
    // name would end the "data" field early.
    expect(c.sent[0]!.body).toContain('Prove+%26+citt%C3%A0+%3D+s%C3%AC');
    expect(c.sent[0]!.body).not.toContain('%20');
    const { value } = await settle<Row[] | undefined>(c, (done) => c.calls.caricaTabella(table, done));
    // `objectContaining` leaves room for further members in the stored row, while the list around
    // it still demands exactly one row.
    expect(value).toEqual([expect.objectContaining(record)]);
  });

  it('filters and orders on the server, and deletes with delRecord', async () => {
    const c = client(base, makerKey);
    const table = 'Ordini';
    await settle(c, (done) =>
      c.calls.insert(
        table,
        [
          { id: 7, n: 2, k: 'a' },
          { id: 8, n: 1, k: 'a' },
          { id: 9, n: 3, k: 'b' },
        ],
        done,
      ),
    );
    // The filter keeps 7 (n 2) and 8 (n 1) and drops 9, whose k is "b". Ordering by n upwards then
    // gives 8 before 7, the reverse of the insertion order, so an ignored order would show.
    const { value } = await settle<Row[] | undefined>(c, (done) => c.calls.get(table, { k: 'a' }, undefined, done, { n: 1 }));
    expect(value?.map((r) => r.id)).toEqual([8, 7]);
    await settle(c, (done) => c.calls.delRecord(table, 7, done));
    const json = dataOf(c.sent.at(-1)!.body);
    // The bare id 7 is wrapped as a record in a list, the same "data" shape the inserts use.
    expect(json).toBe(`{"table":"Ordini","data":[{"id":7}],"token":"${token}","apikey":"${makerKey}"}`);
    expect(c.sent.at(-1)!.url).toContain('/dataserver/data/delete?apikey=');
    const after = await settle<Row[] | undefined>(c, (done) => c.calls.caricaTabella(table, done));
    expect(after.value?.map((r) => r.id)).toEqual([8, 9]);
  });

  it('addobj shows the blocking overlay and writes one record built from the pairs', async () => {
    const c = client(base);
    // The object with an `Id` is written as that id, "k1". The date is 90,600 ms after the epoch
    // and becomes 90, whole seconds with the fraction dropped, where rounding would give 91. The
    // undefined value leaves no member. This client holds the app's key, but the checks concern
    // the overlay and the body sent, so they do not need the write to be accepted.
    await settle(c, (done) =>
      c.calls.addobj(
        'Appunti',
        5,
        ['categoria', { Id: 'k1' }, 'orario', new Date(Date.UTC(1970, 0, 1, 0, 1, 30, 600)), 'assente', undefined],
        [],
        done,
      ),
    );
    expect(c.loaderOn).toHaveBeenCalledWith('Caricamento', 1);
    const json = dataOf(c.sent[0]!.body);
    // Compares up to the end of the "data" list; the token and key that follow are covered by
    // other tests.
    expect(json.startsWith('{"table":"Appunti","data":[{"id":5,"categoria":"k1","orario":90}]')).toBe(true);
  });

  it('keeps a name given twice at its first place with its last value, and id first', () => {
    // A null id writes no "id" member. `{ Id: 0 }` stays an object, unlike `{ Id: 'k1' }`, which
    // is reduced to its id.
    const bodies = bodiesOf((calls) => calls.addobj('T', null, ['a', 1, 'b', { Id: 0 }, 'a', 'ultimo'], [], () => undefined));
    const json = dataOf(bodies[0]!);
    expect(json).toBe(`{"table":"T","data":[{"a":"ultimo","b":{"Id":0}}],"token":"${token}","apikey":"${apiKey}"}`);
  });

  it('writes the exact wire body for a record with a number-like name and "__proto__"', () => {
    // A plain object could not yield this body: JavaScript lists integer-like keys such as "10"
    // before the others, and assigning a string to `__proto__` adds no member. Comparing the whole
    // array also shows that one call sends one request.
    const bodies = bodiesOf((calls) => calls.addobj('T', 5, ['nome', 'a', '10', 'x', '__proto__', 'p'], [], () => undefined));
    expect(bodies).toEqual([
      'data=%7B%22table%22%3A%22T%22%2C%22data%22%3A%5B%7B%22id%22%3A5%2C%22nome%22%3A%22a%22%2C%2210%22%3A%22x%22%2C%22__proto__%22%3A%22p%22%7D%5D' +
        `%2C%22token%22%3A%22${token}%22%2C%22apikey%22%3A%22${apiKey}%22%7D` +
        '&type=POST&processData=false&contentType=application%2Fjson&dataType=json&timeout=200000&callback=nocallback',
    ]);
  });

  // The last column is the record's JSON text, compared as text because parsing it would lose the
  // member order. The list order holds for the record's own members; a nested value follows
  // ordinary `JSON.stringify` rules, so `undefined` in a list becomes null and the key 7 moves
  // ahead of "q".
  it.each([
    ['number-like names stay after id, in list order', 5, ['nome', 'a', '10', 'x', '2', 'y'], '{"id":5,"nome":"a","10":"x","2":"y"}'],
    ['"__proto__" is a member like any other', null, ['__proto__', { Id: 'k1' }, 'b', 1], '{"__proto__":"k1","b":1}'],
    ['a number-like name given twice keeps its first place and last value', null, ['10', 'a', 'b', 1, '10', 'z'], '{"10":"z","b":1}'],
    [
      '"__proto__" given twice keeps its first place and last value',
      1,
      ['__proto__', 'a', 'x', 2, '__proto__', 'b'],
      '{"id":1,"__proto__":"b","x":2}',
    ],
    ['"id" in the pairs replaces the given id in first place', 5, ['x', 1, 'id', 9], '{"id":9,"x":1}'],
    ['an absent value given first holds the place for a later value', 3, ['a', undefined, 'b', 2, 'a', 1], '{"id":3,"a":1,"b":2}'],
    [
      'list and record values are written as they are',
      null,
      ['l', [1, undefined, '10'], 'r', { q: 1, 7: 'n' }],
      '{"l":[1,null,"10"],"r":{"7":"n","q":1}}',
    ],
  ])('addobj: %s', (_what, id, pairs, record) => {
    const bodies = bodiesOf((calls) => calls.addobj('T', id, pairs, [], () => undefined));
    const json = dataOf(bodies[0]!);
    expect(json).toBe(`{"table":"T","data":[${record}],"token":"${token}","apikey":"${apiKey}"}`);
  });

  it("with the app's key a write is refused: no continuation, and nothing written", async () => {
    const c = client(base);
    expect(await settle(c, (done) => c.calls.insert('Intrusi', [{ nome: 'x' }], done))).toEqual({ called: false, value: undefined });
    // Reads the table back with a call that does succeed: an unknown table reads as an empty list,
    // so `[]` shows the refused insert created no row.
    expect(await settle(c, (done) => c.calls.caricaTabella('Intrusi', done))).toEqual({ called: true, value: [] });
  });

  it('a record with number-like names and "__proto__" round-trips through the stack', async () => {
    const c = client(base, makerKey);
    await settle(c, (done) => c.calls.addobj('Ordinati', 1, ['nome', 'a', '10', 'x', '__proto__', 'p'], [], done));
    const { value } = await settle<Row[] | undefined>(c, (done) => c.calls.caricaTabella('Ordinati', done));
    expect(value).toHaveLength(1);
    // `JSON.parse` makes "__proto__" an own member and leaves the prototype alone; copying the row
    // by plain assignment would lose that. The descriptor then looks at own members alone, where a
    // normal read could fall back to the inherited accessor.
    expect(Object.getPrototypeOf(value![0])).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value![0], '__proto__')?.value).toBe('p');
    expect(value![0]).toMatchObject({ id: 1, nome: 'a', 10: 'x' });
  });

  it('calls a named server function with the token first in the query', async () => {
    const c = client(base);
    const { value } = await settle(c, (done) => c.calls.chiamataAlServer({}, '', done, 'ping', '&x=1'));
    // Here the token precedes the key, the reverse of the order in "data/get", and the last
    // argument is appended as given, its leading "&" included.
    expect(c.sent[0]!.url).toBe(`${base}func/ping?token=${token}&apikey=${apiKey}&x=1`);
    expect(value).toBe('ok');
  });

  it('two reads issued together each reach their own continuation', async () => {
    const c = client(base);
    // Both reads are open on one client at the same time; continuations kept in a single shared
    // place would be mixed up or overwritten. `every` on an absent value gives `undefined`, which
    // also fails the checks.
    const [a, b] = await Promise.all([
      settle<Row[] | undefined>(c, (done) => c.calls.caricaTabella('Premi', done)),
      settle<Row[] | undefined>(c, (done) => c.calls.caricaTabella('Categorie', done)),
    ]);
    expect(a.value?.every((r) => 'punti' in r)).toBe(true);
    expect(b.value?.every((r) => 'nome' in r)).toBe(true);
  });
});

describe('data server client failures', () => {
  let faulty: Server;
  let faultyBase: string;
  // Keyed by the first part of the path, which each test puts in its base address; the client
  // appends its own path after it, hence the match by prefix. The 500 reply carries well-formed
  // JSON with "data", so that it is the status which must make the call fail.
  const replies: Record<string, (res: import('node:http').ServerResponse) => void> = {
    '/status500/': (res) => res.writeHead(500).end('{"data":[1]}'),
    '/notjson/': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('<html>errore</html>'),
    '/empty/': (res) => res.writeHead(200).end(''),
    '/nodata/': (res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('{"altro":1}'),
    '/number/': (res) => res.writeHead(200).end('42'),
  };
  beforeAll(async () => {
    faulty = createServer((req, res) => {
      const key = Object.keys(replies).find((k) => req.url?.startsWith(k));
      if (key) replies[key]!(res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one, which is read back from `address()` once the server
    // listens.
    await new Promise<void>((r) => faulty.listen(0, '127.0.0.1', r));
    faultyBase = `http://127.0.0.1:${(faulty.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => faulty.close(() => r())));

  // The last two columns say whether the continuation runs and whether the overlay is hidden a
  // third time. An error status and a refused connection do the latter; a reply with status 200
  // whose body cannot be parsed does not.
  it.each([
    ['an error status', '/status500/', false, true],
    ['a refused connection', 'closed', false, true],
    ['a body that is not JSON', '/notjson/', false, false],
    ['an empty body', '/empty/', false, false],
  ])('on %s: no continuation, a log line without address, key or token', async (_what, path, called, hidesOverlay) => {
    // The "closed" case counts on nothing listening on local port 9, so that the connection is
    // refused.
    const baseUrl = path === 'closed' ? 'http://127.0.0.1:9/' : `${faultyBase}${path}`;
    const c = client(baseUrl);
    const result = await settle(c, (done) => c.calls.caricaTabella('News', done));
    expect(result.called).toBe(called);
    expect(c.log).toHaveBeenCalledTimes(1);
    const line = c.log.mock.calls[0]![0];
    // Network errors in Node often name the address they failed on, so passing their message
    // straight to the log would break this check.
    for (const secret of [apiKey, token, '127.0.0.1', 'News', '?']) expect(line).not.toContain(secret);
    // The read hid the overlay before sending; a transport failure hides it once more.
    expect(c.loaderOff).toHaveBeenCalledTimes(hidesOverlay ? 3 : 2);
  });

  // A reply that parses but has no "data" is no failure: the continuation runs with `undefined`,
  // distinct from the empty list of an unknown table. The "/nodata/" reply is labelled text/plain,
  // so the parsing must not depend on the content type.
  it.each([
    ['JSON without data', '/nodata/'],
    ['JSON that is not an object', '/number/'],
  ])('on %s the continuation receives an absent value', async (_what, path) => {
    const c = client(`${faultyBase}${path}`);
    expect(await settle(c, (done) => c.calls.caricaTabella('News', done))).toEqual({ called: true, value: undefined });
  });

  it('a continuation that throws is logged and goes no further', async () => {
    const c = client(base);
    await new Promise<void>((resolve) => {
      c.calls.caricaTabella('News', () => {
        // Scheduled before the throw, since nothing after it would run. The timer fires once the
        // pending promise steps are done, which gives the client time to catch the error and log
        // it; an error it let through would surface as an unhandled rejection, which Vitest
        // reports as a failure.
        setTimeout(resolve, 0);
        throw new Error('boom');
      });
    });
    expect(c.log).toHaveBeenCalledWith(expect.stringContaining('errore nella continuazione'));
  });
});
