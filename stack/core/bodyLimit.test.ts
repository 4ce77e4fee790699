import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStackConfig } from './config';
import type { RunningStack } from './server';
import { credentials, startTestStack, tempDir } from '../testing';

let stack: RunningStack;
const dir = tempDir('brilvo-bodylimit-');

beforeAll(async () => {
  stack = await startTestStack({ dataDir: dir.path });
});
afterAll(async () => {
  await stack?.close();
  dir.remove();
});

const CHUNK = Buffer.alloc(64 * 1024, 'a');
const ENOUGH = 256 * 1024 * 1024;

/**
 * Streams a chunked body (no Content-Length) of up to `ENOUGH` bytes, and stops as soon as the
 * server answers or drops the connection. A server that reads the whole body first cannot
 * answer before it has ended.
 */
function chunkedPost(path: string, contentType: string): Promise<{ status?: number; sent: number; ended: boolean }> {
  return new Promise((done, fail) => {
    let sent = 0;
    let finished = false;
    const req = request(`${stack.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, 'Transfer-Encoding': 'chunked' },
    });
    const finish = (status?: number) => {
      if (finished) return;
      finished = true;
      req.destroy();
      done({ status, sent, ended: sent >= ENOUGH });
    };
    req.on('response', (res) => {
      res.resume();
      finish(res.statusCode);
    });
    req.on('error', () => finish());
    const pump = () => {
      while (!finished && sent < ENOUGH) {
        sent += CHUNK.length;
        if (!req.write(CHUNK)) return void req.once('drain', pump);
      }
      if (!finished) req.end();
    };
    req.on('socket', pump);
    setTimeout(() => (finished ? undefined : fail(new Error(`no answer after ${sent} bytes`))), 60_000).unref();
  });
}

describe('every server stops reading a chunked body at its limit', () => {
  const appId = defaultStackConfig.userBackendAppId;
  it.each([
    ['the data server', `/dataserver/data/put?${credentials}`, 'application/x-www-form-urlencoded', 413],
    ["the booking page's API", '/booking/api/prenota', 'application/json', 413],
    ['the user backend', `/accounts/v1/${appId}/Users`, 'application/json', 413],
    // A page for the person in the sign-in window: "Richiesta troppo lunga."
    ['the social sign-in stand-in', '/social/', 'application/x-www-form-urlencoded', 400],
    ['the push broker', '/push/send', 'application/json', 413],
    ['the salon API', '/salon/auth?callback=cb', 'application/json', 413],
    ["the app's files", '/index.html', 'text/plain', 413],
  ])('%s refuses it before the body ends', async (_server, path, contentType, refusal) => {
    const reply = await chunkedPost(path, contentType);
    expect(reply.ended).toBe(false);
    // A reset is also a refusal; where the answer arrives first, it says why.
    if (reply.status !== undefined) expect(reply.status).toBe(refusal);
  });

  it('a small chunked body still reaches the server', async () => {
    const status = await new Promise<number | undefined>((done) => {
      const req = request(`${stack.url}/booking/api/offerta`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => {
        res.resume();
        done(res.statusCode);
      });
      req.write('{"codneg":"DEMO01",');
      req.end('"token":"nessuno"}');
    });
    expect(status).toBe(401);
  });
});
