/*
 * Runs NativeHttp's plugin call against a loopback server that records what reaches it and picks
 * its answer by path. Each test builds its own double for a platform, sends a request addressed to
 * BUILD, then checks the recorded request, the returned object or the double's own log. The
 * recordings are shared by the whole file and never emptied, so the tests look only at the newest
 * entries or compare counts.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHttp, NativeHttpFailure, type Platform, type PluginRequest } from './nativeHttp';

// The plugin call's wire forms, each platform's, against a small server that echoes what it got.

interface Got {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
/**
 * Filled once a request's body has ended and before the answer is written, so an entry is present
 * by the time the plugin call resolves.
 */
const got: Got[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      got.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      // Location names the server's real origin, so the double has to turn it back into BUILD's
      // before the next hop; left as it is, that hop would be refused.
      if (req.url === '/moved') {
        res.writeHead(302, { Location: `${origin}/text` }).end();
      } else if (req.url === '/text') {
        // The mixed line ends set the platforms apart: Android's reading gives "prima\nseconda",
        // iOS's keeps every character.
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Salon': 'Aurora' }).end('prima\r\nseconda\n');
      } else if (req.url === '/broken-json') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{not json');
      } else if (req.url === '/missing') {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[{"n":1}]}');
      }
    });
  });
  // Port 0 lets the system choose a free port, so the origin is known only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const BUILD = 'http://10.0.2.2:8100';
/**
 * Reads `origin` when called, so it must run inside a test, after the server is up. A new instance
 * each time starts with an empty log and refused list.
 */
const phone = (platform: Platform, delayMs?: number) =>
  new NativeHttp({ platform, bundleServerOrigin: BUILD, stackOrigin: origin, delayMs });
const last = () => got.at(-1)!;

describe('CapacitorHttp.request as the phone sends it', () => {
  // The rows are built while tests are collected, before `beforeAll` has set `origin`, so they may
  // use BUILD only. The third element names just the fields to compare.
  it.each<[Platform, PluginRequest, Partial<Got>]>([
    // A form text goes as it is; the app's user agent, carried past the web view, comes back to its header.
    [
      'android',
      {
        url: `${BUILD}/dataserver/data/get?apikey=k`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'x-cap-user-agent': 'Brilvo' },
        data: 'data=%7B%7D&a=b',
        dataType: 'json',
      },
      { method: 'POST', url: '/dataserver/data/get?apikey=k', body: 'data=%7B%7D&a=b' },
    ],
    // Android writes no body without a Content-Type; iOS neither.
    ['android', { url: `${BUILD}/accounts/x`, method: 'PUT', data: '{"a":1}' }, { method: 'PUT', body: '' }],
    ['ios', { url: `${BUILD}/accounts/x`, method: 'PUT', data: '{"a":1}' }, { method: 'PUT', body: '' }],
    // An object body by its type; params appended to the query, encoded as URLEncoder does.
    [
      'android',
      {
        url: `${BUILD}/accounts/x?q=1`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: { nome: 'Anna' },
        params: { s: 'a b' },
      },
      { url: '/accounts/x?q=1&s=a+b', body: '{"nome":"Anna"}' },
    ],
    [
      'ios',
      {
        url: `${BUILD}/accounts/x`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { nome: 'Anna Rosa' },
      },
      { body: 'nome=Anna+Rosa' },
    ],
  ])('%s sends %j', async (platform, request, expected) => {
    await phone(platform).plugin(request);
    expect(last()).toMatchObject(expected);
    // The Host header is taken from the app's address before the origin is swapped, so the server
    // sees BUILD's host, not its own loopback one.
    expect(last().headers.host).toBe('10.0.2.2:8100');
    if (request.headers?.['x-cap-user-agent']) expect(last().headers['user-agent']).toBe('Brilvo');
    else expect(last().headers['user-agent']).toMatch(platform === 'android' ? /^Dalvik\// : /CFNetwork/);
  });

  it('answers as each platform reads the body: Android joins lines and drops the last end, keeps header names and marks errors; iOS lower-cases the names', async () => {
    const text = { url: `${BUILD}/text`, method: 'POST' };
    expect(await phone('android').plugin(text)).toEqual({
      status: 200,
      headers: expect.objectContaining({ 'Content-Type': 'text/plain; charset=utf-8', 'X-Salon': 'Aurora' }),
      url: `${BUILD}/text`,
      data: 'prima\nseconda',
    });
    expect(await phone('ios').plugin(text)).toMatchObject({ headers: { 'x-salon': 'Aurora' }, data: 'prima\r\nseconda\n' });
    expect(await phone('android').plugin({ url: `${BUILD}/missing`, method: 'DELETE' })).toMatchObject({
      status: 404,
      data: { error: 'not found' },
      error: true,
    });
    // Unreadable JSON does not reject on iOS: the call resolves with the error text as its data.
    expect((await phone('ios').plugin({ url: `${BUILD}/broken-json`, method: 'POST' })).data).toMatch(/isn’t in the correct format/);
    expect((await phone('android').plugin({ url: `${BUILD}/other`, method: 'POST' })).data).toEqual({ data: [{ n: 1 }] });
  });

  it("follows a redirect and reports the address answered in the build's terms", async () => {
    const answer = await phone('ios').plugin({ url: `${BUILD}/moved`, method: 'POST' });
    expect(answer).toMatchObject({ status: 200, url: `${BUILD}/text` });
    // A 302 turns the POST into a GET without a body; 307 and 308 would keep both. The slice skips
    // what earlier tests recorded.
    expect(got.slice(-2).map((g) => `${g.method} ${g.url}`)).toEqual(['POST /moved', 'GET /text']);
  });

  it.each<[Platform, string]>([
    ['android', 'ConnectException'],
    ['ios', 'NSURLErrorDomain'],
  ])("%s: a host other than the build's servers is never reached; the call fails as the plugin does", async (platform, code) => {
    const http = phone(platform);
    // Counted beforehand because the refusal must happen before any exchange: an unchanged length
    // proves nothing was sent.
    const sent = got.length;
    const failure = await http.plugin({ url: 'https://api.salonebella.it/data?pwd=segreta', method: 'POST' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NativeHttpFailure);
    expect((failure as NativeHttpFailure).code).toBe(code);
    expect(got.length).toBe(sent);
    // The query is cut off here and in the log, so `pwd` appears in neither.
    expect(http.refused).toEqual(['https://api.salonebella.it/data']);
    // Status stays at its initial 0 because no answer came.
    expect(http.log).toMatchObject([{ route: 'plugin', method: 'POST', address: 'https://api.salonebella.it/data', status: 0 }]);
  });

  it('logs each request with its cost, a fixed delay added first', async () => {
    // The 40 ms are waited once, before the first hop, and count towards `ms` but not `serverMs`,
    // which times the exchanges alone.
    const http = phone('android', 40);
    await http.plugin({ url: `${BUILD}/text?token=segreto`, method: 'POST' });
    const [entry] = http.log;
    expect(entry).toMatchObject({ route: 'plugin', address: `${BUILD}/text`, status: 200, delayMs: 40 });
    // Node's timers may fire a little before the performance clock says: the delay shows, give or take that.
    expect(entry!.ms - entry!.serverMs).toBeGreaterThan(35);
    expect(entry!.serverMs).toBeGreaterThan(0);
  });
});
