import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, posix, resolve, sep } from 'node:path';
import { Hono, type Context } from 'hono';
import { chooseEncoding, CompressedCopies, isCompressible } from './compression';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/**
 * The path of the request below `mount`, decoded and with its "." and ".." resolved, so that
 * every check after this one sees the file the path names ("/x/..%2F.vite/…" is "/.vite/…");
 * undefined when it cannot name a file.
 */
function relativePath(c: Context, mount: string): string | undefined {
  let path: string;
  try {
    path = posix.normalize(decodeURIComponent(new URL(c.req.url).pathname));
  } catch {
    return undefined;
  }
  if (path.includes('\0') || !path.startsWith('/')) return undefined;
  if (mount && path.startsWith(mount)) path = path.slice(mount.length);
  return path;
}

/** The file under `root` that `path` names, or undefined when it lies outside or is no file. */
async function fileUnder(root: string, path: string): Promise<{ file: string; size: number; mtimeMs: number } | undefined> {
  const file = resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`);
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

interface SendOptions {
  /** Compress the answer when the browser accepts brotli or gzip (the app's files). */
  compressed?: CompressedCopies;
  /** Rewrites the file's text before it is sent (the app's page). */
  transform?: (text: string) => string;
  /** Headers of the answer's own (the app's page: its Content-Security-Policy). */
  headers?: Record<string, string>;
}

/** Whether an If-None-Match header names `etag` (alone, in a list, or as "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag;
  });
}

/**
 * Answers with the file, or 304 when the browser's copy is current. A compressed answer has an
 * ETag of its own (each encoding is a representation of its own), and every answer that could
 * be compressed says it varies with Accept-Encoding.
 */
async function sendFile(
  c: Context,
  found: { file: string; size: number; mtimeMs: number },
  cacheControl: string,
  opts: SendOptions = {},
): Promise<Response> {
  const contentType = contentTypes[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
  let version = `${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}`;
  let transformed: Buffer | undefined;
  if (opts.transform) {
    transformed = Buffer.from(opts.transform(await readFile(found.file, 'utf8')));
    version = createHash('sha256').update(transformed).digest('base64url').slice(0, 22);
  }
  const compressible = opts.compressed !== undefined && isCompressible(contentType, transformed?.length ?? found.size);
  const encoding = compressible ? chooseEncoding(c.req.header('Accept-Encoding')) : undefined;
  const etag = `W/"${version}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    ...opts.headers,
    'Content-Type': contentType,
    'Cache-Control': cacheControl,
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  if (matches(c.req.header('If-None-Match'), etag)) return c.body(null, 304, headers);
  const read = async (): Promise<Uint8Array> => transformed ?? (await readFile(found.file));
  const body = encoding && opts.compressed ? await opts.compressed.get(found.file, version, encoding, read) : await read();
  return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
}

const notFound = (c: Context) => c.text('not found', 404);

/**
 * The built app: files under `distDir`, and `index.html` for any other path without a file
 * extension, so that the app's own routes load the app. Paths under `reserved` belong to the
 * servers and are never answered with the app. Every file goes compressed when the browser
 * accepts it; hashed assets are kept for a year, the page and the other files revalidated.
 * The app's page and its scripts go with `page.headers` (its Content-Security-Policy, which a
 * worker takes from its own script), and the page is rewritten by
 * `page.transform` before it is sent (the start-up's preloads). Source maps are never served,
 * should a build hold them.
 */
export function appFilesApp(
  distDir: string,
  reserved: readonly string[],
  page: { headers?: Record<string, string>; transform?: (html: string) => string } = {},
): Hono {
  const root = resolve(distDir);
  const app = new Hono();
  const compressed = new CompressedCopies();
  const sendPage = (c: Context, file: { file: string; size: number; mtimeMs: number }) =>
    sendFile(c, file, 'no-cache', { compressed, transform: page.transform, headers: page.headers });
  app.get('*', async (c) => {
    const path = relativePath(c, '');
    if (path === undefined) return notFound(c);
    if (reserved.some((p) => path === p || path.startsWith(`${p}/`))) return c.json({ error: 'not found' }, 404);
    const index = resolve(root, 'index.html');
    if (!existsSync(index)) return c.text('build the app first (npm run build)', 503);
    // Source maps and the build's own notes for the stack (.vite/) are not part of the app.
    if (path.toLowerCase().endsWith('.map') || path.startsWith('/.vite/')) return notFound(c);
    const found = path === '/' ? undefined : await fileUnder(root, path);
    if (found) {
      if (found.file === index) return sendPage(c, found);
      const hashed = path.startsWith('/assets/');
      // A worker takes its policy from its own script's answer, not from the page that starts it:
      // the scripts go with the page's, so the app's workers run under the same rules.
      const headers = path.endsWith('.js') ? page.headers : undefined;
      return sendFile(c, found, hashed ? 'public, max-age=31536000, immutable' : 'no-cache', { compressed, headers });
    }
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (last.includes('.')) return notFound(c);
    const indexFile = await fileUnder(root, '/index.html');
    return indexFile ? sendPage(c, indexFile) : c.text('build the app first (npm run build)', 503);
  });
  return app;
}

/** Files under `dir`, answered as they are at the same path below `mount`; missing ones are 404. */
export function assetFilesApp(dir: string, mount: string): Hono {
  const root = resolve(dir);
  const app = new Hono();
  app.get('*', async (c) => {
    const path = relativePath(c, mount);
    const found = path === undefined ? undefined : await fileUnder(root, path);
    return found ? sendFile(c, found, 'public, max-age=300') : notFound(c);
  });
  return app;
}

const phoneHtml = `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brilvo — anteprima telefono</title>
<style>
  html, body { margin: 0; background: #eceff1; color: #212121; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { min-height: 100vh; box-sizing: border-box; padding: 24px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; }
  h1 { margin: 0; font-size: 1.125rem; font-weight: 600; }
  .telefono { padding: 14px; border-radius: 52px; background: #1c1c1e; box-shadow: 0 24px 64px rgba(0, 0, 0, 0.3); }
  iframe { display: block; width: 412px; height: 915px; border: 0; border-radius: 38px; background: #ffffff; }
  p { margin: 0; font-size: 0.95rem; }
  a { color: #0d47a1; }
</style>
</head>
<body>
<main>
  <h1>Brilvo — anteprima telefono</h1>
  <div class="telefono"><iframe src="/" title="L'app Brilvo su uno schermo di telefono"></iframe></div>
  <p><a href="/">Apri l'app a tutta pagina</a></p>
</main>
</body>
</html>
`;

/** A page that shows the app at phone size (412 × 915 CSS pixels) for a desktop visitor. */
export function phonePageApp(): Hono {
  const app = new Hono();
  app.get('/', (c) => c.html(phoneHtml, 200, { 'Cache-Control': 'no-cache' }));
  return app;
}
