// Compressed answers for the app's files: brotli or gzip, as the browser's Accept-Encoding
// allows, each file compressed once (off the event loop) and kept while it stays the same.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Types worth compressing: text and WebAssembly; images and woff2 fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

export function isCompressible(contentType: string, size: number): boolean {
  return size >= MIN_BYTES && COMPRESSIBLE.test(contentType);
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli over gzip, neither when
 * the browser refuses both (a q of 0, or "*;q=0" without naming them).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

/** Compresses `body`; brotli at a quality that is quick on a first request and near the best for text. */
export function compress(body: Uint8Array, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
  }
  return gzipAsync(body, { level: 9 });
}

/** Compressed copies by a key that changes with the file (its path, size and time), one per encoding. */
export class CompressedCopies {
  private readonly copies = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(path: string, version: string, encoding: Encoding, read: () => Promise<Uint8Array>): Promise<Buffer> {
    const key = `${encoding} ${path}`;
    const kept = this.copies.get(key);
    if (kept && kept.version === version) return kept.body;
    const body = read().then((b) => compress(b, encoding));
    this.copies.set(key, { version, body });
    // A failed compression is tried again by the next request.
    body.catch(() => {
      if (this.copies.get(key)?.body === body) this.copies.delete(key);
    });
    return body;
  }
}
