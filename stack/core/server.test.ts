/*
 * Starts whole stacks on temporary data folders and talks to them over real connections: `fetch`
 * for ordinary requests, `node:http` where the encoding or the Host header must be under the
 * test's control, and a bare socket for an upload cut short. The groups cover data kept across
 * restarts, served pages and files, the preload list made from the build's notes, the request log
 * and the accepted host names. Stacks are closed before their folders are removed, and the log
 * tests replace the console before they start one.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAssetsDir, StackStartError, type RunningStack } from './server';
import { demoTables } from '../seed/demoSalon';
import { credentials, formBody, post, readTable, StackFaults, startTestStack, tempDir } from '../testing';

describe('the data folder', () => {
  const dir = tempDir('brilvo-folder-');
  afterAll(() => dir.remove());

  // Three stacks use the same folder in turn, each closed before the next one opens it. The first
  // makes one addition and one deletion, so the second start can be checked for both kinds of
  // write.
  it('keeps writes across a restart; a reset seeds the demo salon again', async () => {
    let stack = await startTestStack({ dataDir: dir.path });
    const seededNews = await readTable(stack, 'News');
    expect(seededNews).toHaveLength(demoTables.News!.length);
    await post(stack, 'data/put', formBody({ table: 'News', data: [{ titolo: 'Aggiunta' }] }));
    await post(stack, 'data/delete', formBody({ table: 'InfoGenerali', data: [{ id: 1 }] }));
    await stack.close();

    stack = await startTestStack({ dataDir: dir.path });
    expect(await readTable(stack, 'News', { filter: { titolo: 'Aggiunta' } })).toHaveLength(1);
    // An emptied table has to stay empty: if a plain restart seeded whatever it found missing, the
    // deleted record would be back.
    expect(await readTable(stack, 'InfoGenerali')).toEqual([]);
    await stack.close();

    stack = await startTestStack({ dataDir: dir.path, reset: true });
    expect(await readTable(stack, 'News')).toEqual(seededNews);
    expect(await readTable(stack, 'InfoGenerali')).toEqual([expect.objectContaining({ codneg: 'DEMO01' })]);
    await stack.close();
  });

  it('a stack that cannot have its port refuses to start and leaves the data alone, even when asked to reset', async () => {
    const running = await startTestStack({ dataDir: dir.path });
    await post(running, 'data/put', formBody({ table: 'Segno', data: [{ id: 1 }] }));
    // Kept as a promise instead of awaited, so that the class and the message of the same
    // rejection can both be checked.
    const second = startTestStack({ dataDir: dir.path, port: running.port, reset: true });
    await expect(second).rejects.toThrow(StackStartError);
    await expect(second).rejects.toThrow(/already in use/);
    // Opening with `reset` deletes the database files, so a second stack that did this before
    // claiming its port would take them from under the one still running.
    expect(await readTable(running, 'Segno')).toEqual([{ id: 1 }]);
    await running.close();
  });
});

/**
 * Long enough to be worth compressing and very repetitive: the 400 entries make 4314 ASCII
 * characters in all, so length in characters and in bytes agree.
 */
const bigScript = `export const righe = [${Array.from({ length: 400 }, (_, i) => `"riga ${i}"`).join(',')}];\n`;

describe('web pages and files', () => {
  const data = tempDir('brilvo-web-');
  const dist = tempDir('brilvo-dist-');
  let stack: RunningStack;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><title>app di prova</title>');
    writeFileSync(join(dist.path, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist.path, 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist.path, 'assets', 'grande-abc123.js'), bigScript);
    stack = await startTestStack({ dataDir: data.path, distDir: dist.path });
  });
  afterAll(async () => {
    // The optional call covers a failed start: `stack` is then still undefined, and the folders
    // must be removed all the same.
    await stack?.close();
    data.remove();
    dist.remove();
  });

  // Marks the app's page. Answers other than 200 must not contain it, which catches a missing file
  // being answered with the app's page.
  const app = 'app di prova';
  // Each row gives path, status, then parts of the content type, the body and the cache header;
  // undefined skips that check. A path that looks like a route, such as /login/profilo, gets the
  // app's page, while a missing file such as /assets/manca.js gets 404.
  it.each([
    ['/', 200, 'text/html', app, 'no-cache'],
    ['/index.html', 200, 'text/html', app, 'no-cache'],
    ['/news', 200, 'text/html', app, 'no-cache'],
    ['/login/profilo', 200, 'text/html', app, 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript', 'console.log(1)', 'immutable'],
    ['/sql-wasm.wasm', 200, 'application/wasm', undefined, undefined],
    ['/assets/manca.js', 404, undefined, undefined, undefined],
    ['/favicon.ico', 404, undefined, undefined, undefined],
    ['/..%2f..%2fpackage.json', 404, undefined, undefined, undefined],
    ['/dataserver/data/get', 404, 'application/json', undefined, undefined],
    ['/dataserver/manca', 404, 'application/json', undefined, undefined],
    ['/assets-demo/img/logo.svg', 200, 'image/svg+xml', '<svg', undefined],
    ['/assets-demo/fonts/playfair-display-latin-700-normal.woff2', 200, 'font/woff2', undefined, undefined],
    ['/assets-demo/img/manca.svg', 404, undefined, undefined, undefined],
    ['/assets-demo/../server.ts', 404, undefined, undefined, undefined],
    ['/phone', 200, 'text/html', '<iframe src="/"', undefined],
  ])('GET %s: %i', async (path, status, type, body, cache) => {
    // `fetch` resolves a plain `..` before sending, so /assets-demo/../server.ts arrives as
    // /server.ts. An encoded slash, as in /..%2f, is sent as written and is left for the server to
    // deal with.
    const reply = await fetch(`${stack.url}${path}`);
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers.get('content-type')).toContain(type);
    const text = await reply.text();
    if (body) expect(text).toContain(body);
    if (status !== 200) expect(text).not.toContain(app);
    if (cache) expect(reply.headers.get('cache-control')).toContain(cache);
  });

  /** A GET that leaves the answer as it came: no decoding, so its encoding can be checked. */
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      get(`${stack.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });

  // A quality of 0 rules an encoding out, so the second row falls back from br to gzip and the
  // fifth to the plain file. The star admits any encoding, and br is then the one expected.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" the app\'s files come as %s, and the long caching of hashed files stays', async (accept, encoding) => {
    const reply = await raw('/assets/grande-abc123.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a shared cache could hand a stored copy in one
    // encoding to a client that asked for another.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toContain('immutable');
    const body = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(body.toString()).toBe(bigScript);
    // A quarter of 4314 is 1078.5, so the compressed body may have 1078 bytes at most. This shows
    // that the bytes sent really are smaller, not just labelled as encoded.
    if (encoding) expect(reply.body.length).toBeLessThan(bigScript.length / 4);
  });

  it('each encoding has its own ETag, and a copy that is current gets 304; a small file goes as it is', async () => {
    const br = await raw('/assets/grande-abc123.js', { 'Accept-Encoding': 'br' });
    // `node:http` adds no Accept-Encoding of its own, so this asks for the file uncompressed.
    const plain = await raw('/assets/grande-abc123.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect((await raw('/assets/grande-abc123.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) })).status).toBe(304);
    // The plain copy's tag does not stand for the compressed one.
    expect((await raw('/assets/grande-abc123.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(plain.headers.etag) })).status).toBe(
      200,
    );
    // This script is 14 bytes long, and it stays plain although the client accepts br.
    expect((await raw('/assets/index-abc123.js', { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  it('the phone preview is an Italian page framing the app at phone size', async () => {
    const html = await (await fetch(`${stack.url}/phone`)).text();
    expect(html).toContain('<html lang="it">');
    expect(html).toContain('<title>Brilvo — anteprima telefono</title>');
    // Excluding `<` keeps the match inside the iframe's own tag, so a title on a later element
    // does not count. Any non-empty title will do.
    expect(html).toMatch(/iframe[^<]*title="[^"]+"/);
    expect(html).toMatch(/width: 412px; height: 915px/);
  });

  it('every demo file the seed names is served', async () => {
    // Paths sit inside HTML held in JSON strings, where a quote is written with a backslash before
    // it; the pattern below therefore stops at a backslash as well as at a quote.
    const seedText = JSON.stringify(demoTables);
    const fontCss = readFileSync(join(demoAssetsDir, 'fonts', 'playfair.css'), 'utf8');
    // The stylesheet names its fonts relative to itself, so `./x.woff2` becomes
    // /assets-demo/fonts/x.woff2. The set asks for each path once, however often it is named.
    const named = new Set([
      ...(seedText.match(/\/assets-demo\/[^"\\\s>]+/g) ?? []),
      ...[...fontCss.matchAll(/url\(\.\/([^)]+)\)/g)].map((m) => `/assets-demo/fonts/${m[1]}`),
    ]);
    // Proves that the search found something: with an empty set the loop below would pass without
    // a single request.
    expect(named).toContain('/assets-demo/fonts/playfair.css');
    // Comparing the path together with the status makes a failure show which file is missing.
    for (const path of named) expect([path, (await fetch(`${stack.url}${path}`)).status]).toEqual([path, 200]);
  });

  it('without a built app, the app paths answer 503 with what to do', async () => {
    // Runs beside the group's own stack on the same data folder; only the build folder differs,
    // and it does not exist.
    const other = await startTestStack({ dataDir: data.path, distDir: join(dist.path, 'manca') });
    const reply = await fetch(`${other.url}/`);
    expect([reply.status, await reply.text()]).toEqual([503, 'build the app first (npm run build)']);
    await other.close();
  });
});

describe("the app's page names the start-up's files", () => {
  const data = tempDir('brilvo-web-');
  const dist = tempDir('brilvo-dist-');
  let stack: RunningStack;
  // Makes one entry in the form of a Vite manifest, leaving `css` out altogether when none is
  // given.
  const chunk = (file: string, imports: string[] = [], css?: string[]) => ({ file, imports, ...(css ? { css } : {}) });
  beforeAll(async () => {
    mkdirSync(join(dist.path, '.vite'), { recursive: true });
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    // A small import graph: the page modules reach the shared chunk through mountWindow, services
    // reaches it directly, and the shared chunk leads back to the entry. That gives the list both
    // repeats and the entry to drop.
    writeFileSync(
      join(dist.path, '.vite', 'manifest.json'),
      JSON.stringify({
        'index.html': chunk('assets/index-1.js'),
        'src/compose/services.ts': chunk('assets/services-1.js', ['index.html', '_shared-1.js']),
        '_shared-1.js': chunk('assets/shared-1.js', ['index.html']),
        'node_modules/sql.js/dist/sql-wasm-browser.js': chunk('assets/sql-wasm-browser-1.js'),
        'node_modules/sql.js/dist/sql-wasm-browser.wasm': { file: 'assets/sql-wasm-browser-1.wasm' },
        'src/mountWindow.tsx': chunk('assets/mountWindow-1.js', ['_shared-1.js'], ['assets/mountWindow-1.css']),
        'src/pages/viewLogin.tsx': chunk('assets/viewLogin-1.js', ['src/mountWindow.tsx']),
        'src/pages/viewNews.tsx': chunk('assets/viewNews-1.js', ['src/mountWindow.tsx']),
        'src/pages/viewNoi.tsx': chunk('assets/viewNoi-1.js', ['src/mountWindow.tsx']),
      }),
    );
    // The build's own notes of the modules every start loads and of which module draws each route's page.
    writeFileSync(
      join(dist.path, '.vite', 'startup.json'),
      JSON.stringify(['src/compose/services.ts', 'src/mountWindow.tsx', 'src/pages/viewLogin.tsx']),
    );
    writeFileSync(
      join(dist.path, '.vite', 'routes.json'),
      JSON.stringify({ '/news': 'src/pages/viewNews.tsx', '/noi': 'src/pages/viewNoi.tsx', '/login': 'src/pages/viewLogin.tsx' }),
    );
    stack = await startTestStack({ dataDir: data.path, distDir: dist.path });
  });
  afterAll(async () => {
    await stack?.close();
    data.remove();
    dist.remove();
  });

  it("keeps the build's notes for the stack to itself", async () => {
    // Each of the three files is asked for directly and through encoded slashes in both letter
    // cases, since `fetch` leaves `..%2F` and `..%2f` for the server to decode.
    for (const file of ['manifest.json', 'startup.json', 'routes.json'])
      for (const path of [`/.vite/${file}`, `/x/..%2F.vite/${file}`, `/x/..%2f..%2f.vite/${file}`, `/a/b/..%2F..%2F.vite/${file}`])
        expect([path, (await fetch(`${stack.url}${path}`)).status]).toEqual([path, 404]);
  });

  it("each file once, the entry left out, SQLite's left to its worker, the salon's first page among them; the page revalidated", async () => {
    const reply = await fetch(`${stack.url}/`);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const html = await reply.text();
    // Without the tag this is undefined, and the comparison below fails instead of the test
    // breaking off here.
    const listed = /<meta name="brilvo-preload" content="([^"]*)">/.exec(html)?.[1]?.split(' ');
    // The order follows the imports: services brings in the shared chunk, which is not repeated
    // when mountWindow needs it too, then come the sign-in page and the news page. The stylesheet
    // belongs to mountWindow but stands after all the scripts.
    expect(listed).toEqual([
      '/assets/services-1.js',
      '/assets/shared-1.js',
      '/assets/mountWindow-1.js',
      '/assets/viewLogin-1.js',
      // The demo salon opens on its news.
      '/assets/viewNews-1.js',
      '/assets/mountWindow-1.css',
    ]);
    // `lastIndexOf` gives -1 when there is no meta tag, so this says something only because the
    // list above has already shown that one exists.
    expect(html.indexOf('</head>')).toBeGreaterThan(html.lastIndexOf('<meta'));
  });

  // Changes the record of the group's shared stack, so it has to come after the test that expects
  // the news page in the list.
  it('follows the configured first page, and its ETag with it', async () => {
    const before = await fetch(`${stack.url}/`);
    const [record] = (await readTable(stack, 'InfoGenerali')) as object[];
    // The record goes back whole with one member changed, so its other values stay the same
    // whether a put merges or replaces.
    await post(stack, 'data/put', formBody({ table: 'InfoGenerali', data: [{ ...record, primaPagina: '/noi' }] }));
    const after = await fetch(`${stack.url}/`);
    const html = await after.text();
    expect(html).toContain('/assets/viewNoi-1.js');
    expect(html).not.toContain('viewNews');
    // The files on disk have not changed, so a tag made from index.html alone would stay the same,
    // and a browser that revalidates would keep the old list.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
  });
});

describe('the request log', () => {
  const dir = tempDir('brilvo-log-');
  afterAll(() => dir.remove());

  it('has one line per request with method, path, status and time, never the query or the body', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const stack = await startTestStack({ dataDir: dir.path, quiet: false, verbose: true });
    // Drops what the start itself printed, so the lines compared below come from the requests.
    lines.length = 0;
    await post(stack, 'data/put', formBody({ table: 'Segreti', data: [{ nota: 'riservata' }] }));
    await post(stack, 'data/get', formBody({ table: 'Segreti' }), 'apikey=sbagliata&token=sbagliato');
    await stack.close();
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/dataserver\/data\/put 200 \d+ms$/),
      expect.stringMatching(/^POST \/dataserver\/data\/get 401 \d+ms$/),
    ]);
    // Looks for the first credential pair, the stem shared by both wrong credentials, the stored
    // value and the table name, the last two of which travel in the bodies.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${credentials.split('&')[0]}|sbagliat|riservata|Segreti`));
  });

  it('without --verbose, only a request answered with a server error has a line, on the error stream', async () => {
    const lines: string[] = [];
    const errors: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
    // The fault supplies a 502 on demand. The rule is tested against path and query together, so
    // the anchored pattern holds for /salon/auth?x=1 but not for the data server's path.
    const faults = new StackFaults().set(/^\/salon\//, { kind: 'status', status: 502 });
    const stack = await startTestStack({ dataDir: dir.path, quiet: false, faults });
    lines.length = 0;
    await post(stack, 'data/get', formBody({ table: 'News' }));
    await fetch(`${stack.url}/salon/auth?x=1`);
    await stack.close();
    expect(lines).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/^GET \/salon\/auth 502 \d+ms$/)]);
  });

  it('writes a line break or another control character in the path as an escape: one request, one line', async () => {
    const lines: string[] = [];
    // Without a build the page's path is answered 503, whose line goes to the error log.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // Both streams feed one list, so the count below covers a line whichever of them it goes to.
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(String(line)));
    const stack = await startTestStack({ dataDir: dir.path, quiet: false, verbose: true });
    lines.length = 0;
    // Once decoded, the path holds a line feed followed by text shaped like a log entry of its
    // own, then a carriage return and an escape character.
    await fetch(`${stack.url}/nulla%0APOST%20/dataserver/data/delete%20200%201ms%0D%1B`);
    await stack.close();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GET \/nulla\\u000aPOST \/dataserver\/data\/delete 200 1ms\\u000d\\u001b \d{3} \d+ms$/);
  });

  it('logs an upload the client abandoned as such, not as a server error', async () => {
    const lines: string[] = [];
    const errors: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
    const stack = await startTestStack({ dataDir: dir.path, quiet: false, verbose: true });
    lines.length = 0;
    // One path for each of the three servers that read a body, as each has to recognise a vanished
    // client.
    const paths = ['/dataserver/data/put', '/accounts/v1/brilvodemoapp001/Users', '/booking/api/accesso'];
    for (const path of paths) {
      const socket = connect(stack.port, '127.0.0.1');
      await new Promise((done) => socket.once('connect', done));
      // The head and one chunk of five bytes, `{"a":`, are sent but not the empty chunk that would
      // end the body, so the server is left waiting for more.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"a":\r\n`,
      );
      // The server has started reading the body when the client goes.
      await vi.waitFor(() => expect(socket.bytesWritten).toBeGreaterThan(0));
      socket.destroy();
    }
    // The server learns of the closed connection some time after `destroy` returns, so the lines
    // are awaited before the stack is closed.
    await vi.waitFor(() => expect(lines).toHaveLength(paths.length));
    await stack.close();
    // The three requests may be logged in any order, so both sides are sorted, and the times are
    // cut off because they vary.
    expect(lines.map((l) => l.replace(/ \d+ms$/, '')).sort()).toEqual(
      paths.map((p) => `POST ${p.replace('brilvodemoapp001', '<appId>')} aborted by the client`).sort(),
    );
    expect(errors).toEqual([]);
  });

  it("leaves the user backend's application key out of its paths", async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const stack = await startTestStack({ dataDir: dir.path, quiet: false, verbose: true });
    lines.length = 0;
    await fetch(`${stack.url}/accounts/v1/brilvodemoapp001/Users/me`);
    await stack.close();
    // The status is left open, since only the form of the path matters here: the key is replaced
    // by <appId> and the rest stays readable.
    expect(lines).toEqual([expect.stringMatching(/^GET \/accounts\/v1\/<appId>\/Users\/me \d{3} \d+ms$/)]);
  });
});

describe('the host names it answers to', () => {
  const data = tempDir('brilvo-hosts-');
  let stack: RunningStack;
  beforeAll(async () => {
    stack = await startTestStack({ dataDir: data.path, publicHost: 'salone.example.it' });
  });
  afterAll(async () => {
    await stack?.close();
    data.remove();
  });

  const statusFor = (host: string, path = '/assets-demo/img/logo.svg') =>
    new Promise<number>((resolve, reject) => {
      // The connection goes to the stack's own address whatever `host` says, so no name is looked
      // up and only the header varies.
      get(`${stack.url}${path}`, { headers: { Host: host } }, (res) => {
        // The body is not needed, but it must be read off for the response to finish and release
        // its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });

  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['[::1]', true],
    ["10.0.2.2 (the emulator's name for this machine)", true],
    ['salone.example.it (the configured public host)', true],
    ['attacco.example (a name that was made to resolve here)', false],
    ['salone.example.it.attacco.example', false],
    ['localhost@attacco.example', false],
  ])('%s: answered %s', async (given, answered) => {
    const name = given.split(' ')[0]!;
    // The port is added as a browser would send it, so the check also has to remove it, including
    // after the brackets of [::1].
    const status = await statusFor(`${name}:${stack.port}`);
    // Refused as a host the stack does not serve (421), or as no host at all (400).
    expect(answered ? status : [421, 400].includes(status)).toBe(answered ? 200 : true);
  });
});
