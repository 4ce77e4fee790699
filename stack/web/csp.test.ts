/*
 * Starts a real stack over a tiny build folder and checks the Content-Security-Policy header on
 * its answers, then checks how a build's settings turn into policy sources, with no server
 * involved. Both groups pass policy strings through `directives`, so they compare or look up
 * directives by name. The first group shares one stack and two temporary folders among its tests;
 * the second keeps no state.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policySources, START_SCRIPT_SOURCE } from '../../scripts/contentSecurityPolicy';
import type { RunningStack } from '../core/server';
import { startTestStack, tempDir } from '../testing';

/**
 * "base-uri 'self'; object-src 'none'" becomes { 'base-uri': "'self'", 'object-src': "'none'" }.
 * The order of directives is lost, but the order of sources inside one is kept and matters to
 * `toEqual`. An empty policy gives a single empty key, so a missing header fails the comparison
 * instead of throwing.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe("the app page's Content-Security-Policy from the stack", () => {
  const data = tempDir('brilvo-csp-');
  const dist = tempDir('brilvo-csp-dist-');
  let stack: RunningStack;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist.path, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist.path, 'assets', 'index-abc123.js.map'), '{"sources":["../src/main.tsx"]}');
    // Since `dataDir` is given, closing the stack leaves that folder in place and `afterAll` has
    // to remove it. The two origins are ones the tests can recognise in `connect-src` and in the
    // style, font and image directives.
    stack = await startTestStack({
      dataDir: data.path,
      distDir: dist.path,
      connectOrigins: ['http://127.0.0.1:9999'],
      styleOrigins: ['https://stili.example'],
    });
  });
  // `stack` is still undefined when starting it failed, hence the `?.`; the folders are removed
  // even then.
  afterAll(async () => {
    await stack?.close();
    data.remove();
    dist.remove();
  });

  // `/news` matches no file in the build written above, yet the full policy is expected there too.
  it.each(['/', '/index.html', '/news', '/assets/index-abc123.js'])(
    "GET %s carries it: own scripts, the page's start script by its hash and WebAssembly only, no framing by others",
    async (path) => {
      const policy = (await fetch(`${stack.url}${path}`)).headers.get('content-security-policy');
      expect(directives(policy ?? '')).toEqual({
        'default-src': "'self'",
        'script-src': `'self' 'wasm-unsafe-eval' ${START_SCRIPT_SOURCE}`,
        'style-src': "'self' 'unsafe-inline' https://fonts.googleapis.com https://fonts.gstatic.com https://stili.example",
        'font-src': "'self' data: https://fonts.googleapis.com https://fonts.gstatic.com https://stili.example",
        'img-src': "'self' data: https://fonts.googleapis.com https://fonts.gstatic.com https://stili.example",
        'connect-src': "'self' http://127.0.0.1:9999",
        'frame-src': "'self'",
        'worker-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'none'",
        'frame-ancestors': "'self'",
      });
    },
  );

  // The map was written into the build, so the 404 can't come from a missing file; the script's
  // 200 shows that its folder is served.
  it('source maps are not served, even when a build holds them', async () => {
    expect((await fetch(`${stack.url}/assets/index-abc123.js.map`)).status).toBe(404);
    expect((await fetch(`${stack.url}/assets/index-abc123.js`)).status).toBe(200);
  });
});

describe("a build's sources", () => {
  // Paths without a host stay on the page's own origin, so they add nothing beyond 'self'.
  const stackDefaults = {
    dataServerUrl: '/dataserver/',
    urlserver: '/salon/',
    userBackendUrl: '/accounts/',
    socialUrl: '/social/',
    pushBrokerUrl: '/push',
    urlappuntamenti: '/booking/',
    styleOrigins: '',
  };
  const fonts = ['https://fonts.googleapis.com', 'https://fonts.gstatic.com'];
  it.each([
    [
      "the stack on the page's origin: its own only, styles also from the web-font hosts",
      stackDefaults,
      { connect: ["'self'"], frame: ["'self'"], style: fonts },
    ],
    [
      'a salon that declares the hosts of its style sheet: those too, as origins',
      { ...stackDefaults, styleOrigins: ' https://cdn.salone.example , https://immagini.example:8443/ ' },
      { connect: ["'self'"], frame: ["'self'"], style: [...fonts, 'https://cdn.salone.example', 'https://immagini.example:8443'] },
    ],
    [
      'production servers: their origins, the broker also as WebSocket, the booking page framed and asked',
      {
        dataServerUrl: 'https://data.example.com/api/',
        urlserver: 'https://gestionale.example.it:8443/app/',
        userBackendUrl: 'https://utenti.example.net/',
        socialUrl: 'https://social.example.org/',
        pushBrokerUrl: 'https://push.example.com/ws',
        urlappuntamenti: 'https://prenota.example.it/booking/',
        styleOrigins: '',
      },
      {
        connect: [
          'https://data.example.com',
          'https://gestionale.example.it:8443',
          'https://utenti.example.net',
          'https://social.example.org',
          'https://prenota.example.it',
          'https://push.example.com',
          'wss://push.example.com',
        ],
        frame: ['https://prenota.example.it'],
        style: ['https://data.example.com', ...fonts],
      },
    ],
  ])('%s', (_case, settings, expected) => {
    const sources = policySources(settings);
    // Several settings may yield the same origin, so `connect` is compared without repeats, in
    // first-seen order; a repeat in `frame` or `style` would fail.
    expect({ connect: [...new Set(sources.connect)], frame: sources.frame, style: sources.style }).toEqual(expected);
    // Browsers ignore `frame-ancestors` in a policy given by a meta element, so the variant not
    // meant for a header must leave it out.
    const policy = directives(contentSecurityPolicy(sources, { header: false }));
    expect(policy['frame-ancestors']).toBeUndefined();
    // No style, font or image from a host nobody named: a style sheet could send what it selects on there.
    for (const d of ['style-src', 'font-src', 'img-src']) expect(policy[d]).not.toMatch(/(^| )(https?:|\*)( |$)/);
  });
});
