/**
 * The phone's native HTTP, played from Node: what Capacitor's shell does with a request that its
 * fetch and XMLHttpRequest patch hands to the native side. Two routes, as on a phone:
 *
 * - GET, HEAD, OPTIONS and TRACE go to `/_capacitor_http_interceptor_?u=<address>` on the app's
 *   own origin, where the shell's asset server (Android's `WebViewLocalServer`, iOS's
 *   `WebViewAssetHandler`) sends them on with the web view's headers and serves the answer as it
 *   came, with a sandboxing policy added;
 * - every other method is the plugin call `CapacitorHttp.request`, whose answer is the plugin's
 *   object (`status`, `headers`, `url`, `data`), each platform with its own header names, body
 *   encoding and reading of the answer's body.
 *
 * The bundle's server origin (the development host the phone reaches, `http://10.0.2.2:8100` on
 * the Android emulator) is sent to the test's stack instead; no other host is reached. Each
 * request is logged with its cost, and may wait a fixed delay first (a slow network).
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Route } from 'playwright-core';

export type Platform = 'android' | 'ios';

/** What the bridge script passes to `CapacitorHttp.request`. */
export interface PluginRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  params?: Record<string, string | string[]>;
  data?: unknown;
  dataType?: string;
  responseType?: string;
  disableRedirects?: boolean;
}

/** The plugin's answer, as its native side builds it. */
export interface PluginResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: unknown;
  error?: boolean;
}

/** One request the native layer sent, as the double logged it. */
export interface NativeRequest {
  route: 'interceptor' | 'plugin';
  method: string;
  /** The address as the app gave it, without its query (which may carry a password). */
  address: string;
  /** The status, or 0 when no answer came. */
  status: number;
  /** When the native side took the request, in ms on Node's performance clock. */
  startedAt: number;
  /** From the native side taking the request to its answer handed back, the added delay included. */
  ms: number;
  delayMs: number;
  /** Of `ms`, the time the server took to answer (every redirect's hop): the rest is the double's own and the delay. */
  serverMs: number;
}

/** The failure a plugin call reports, with the code its native side gives. */
export class NativeHttpFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

interface Sent {
  status: number;
  /** Header names as the server sent them, repeated values joined with ", ". */
  headers: Array<[string, string]>;
  body: Buffer;
  /** The address answered, after redirects, in the app's terms. */
  url: string;
  /** How long the exchanges with the server took. */
  serverMs: number;
}

const INTERCEPTOR_PATH = '/_capacitor_http_interceptor_';

export interface NativeHttpOptions {
  platform: Platform;
  /** The origin the bundle's server addresses use. */
  bundleServerOrigin: string;
  /** Where those requests really go (the test stack), or none to send every request where it says. */
  stackOrigin?: string;
  /** Added before each request is sent. */
  delayMs?: number;
}

export class NativeHttp {
  readonly log: NativeRequest[] = [];
  /** Addresses the app asked for that the double does not reach (another host than the build's servers). */
  readonly refused: string[] = [];

  constructor(private readonly o: NativeHttpOptions) {}

  /** `CapacitorHttp.request`: the plugin's answer, or its failure. */
  async plugin(req: PluginRequest): Promise<PluginResponse> {
    const method = (req.method ?? 'GET').toUpperCase();
    const entry = this.begin('plugin', method, req.url);
    try {
      const url = withParams(this.o.platform === 'ios' ? encodeLikeFoundation(req.url) : req.url, req.params ?? {});
      const headers = { ...defaultHeaders(this.o.platform), ...(req.headers ?? {}) };
      moveUserAgent(headers);
      const body = this.o.platform === 'android' ? androidBody(method, headers, req) : iosBody(headers, req);
      const sent = await this.send(method, url, headers, body, !req.disableRedirects);
      entry.status = sent.status;
      entry.serverMs = sent.serverMs;
      return this.o.platform === 'android' ? androidAnswer(sent, req.responseType) : iosAnswer(sent, req.responseType);
    } catch (e) {
      if (e instanceof NativeHttpFailure) throw e;
      throw this.o.platform === 'android'
        ? new NativeHttpFailure(`Failed to connect to ${hostOf(req.url)}`, 'ConnectException')
        : new NativeHttpFailure('Could not connect to the server.', 'NSURLErrorDomain');
    } finally {
      this.end(entry);
    }
  }

  /** Whether a request of the web view is one for the shell's HTTP interceptor. */
  static isInterceptorRequest(url: URL): boolean {
    return url.pathname.startsWith(INTERCEPTOR_PATH);
  }

  /** The shell's asset server answering `/_capacitor_http_interceptor_?u=…`. */
  async interceptor(route: Route, enabled: boolean): Promise<void> {
    const request = route.request();
    const target = new URL(request.url()).searchParams.get('u');
    // The shell serves the proxy to fetch and XMLHttpRequest only, never to a document.
    if (!enabled || !target || (this.o.platform === 'android' && request.isNavigationRequest())) {
      return route.abort('failed');
    }
    const entry = this.begin('interceptor', request.method(), target);
    try {
      const headers = webViewHeaders(await request.allHeaders());
      moveUserAgent(headers);
      const sent = await this.send(request.method(), target, headers, undefined, true);
      entry.status = sent.status;
      entry.serverMs = sent.serverMs;
      await route.fulfill(interceptorAnswer(this.o.platform, sent));
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    } finally {
      this.end(entry);
    }
  }

  private begin(route: NativeRequest['route'], method: string, address: string): NativeRequest {
    const entry: NativeRequest = {
      route,
      method: method.toUpperCase(),
      address: address.split('?')[0]!,
      status: 0,
      startedAt: performance.now(),
      ms: 0,
      delayMs: this.o.delayMs ?? 0,
      serverMs: 0,
    };
    this.log.push(entry);
    return entry;
  }

  private end(entry: NativeRequest): void {
    entry.ms = performance.now() - entry.startedAt;
  }

  /** The address the request really goes to: the build's server origin becomes the stack's. */
  private realAddress(address: string): string {
    const url = new URL(address);
    // Without a stack, the build's own servers answer (a salon's build, for its store screenshots).
    if (!this.o.stackOrigin) return url.href;
    if (url.origin === this.o.bundleServerOrigin) return `${this.o.stackOrigin}${url.pathname}${url.search}`;
    this.refused.push(`${url.origin}${url.pathname}`);
    throw new Error(`the double reaches only ${this.o.bundleServerOrigin}`);
  }

  /** The app's address for an address of the stack (a redirect's target). */
  private appAddress(real: string): string {
    const { stackOrigin, bundleServerOrigin } = this.o;
    return stackOrigin && real.startsWith(`${stackOrigin}/`) ? bundleServerOrigin + real.slice(stackOrigin.length) : real;
  }

  private async send(
    method: string,
    address: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
    followRedirects: boolean,
  ): Promise<Sent> {
    if (this.o.delayMs) await new Promise((done) => setTimeout(done, this.o.delayMs));
    let current = { method, address, body };
    let serverMs = 0;
    for (let hop = 0; hop < 20; hop++) {
      // The server hears the host the phone asked for, as it would from a phone.
      const asked = { ...headers, Host: new URL(current.address).host };
      const real = this.realAddress(current.address);
      const started = performance.now();
      const answer = await exchange(current.method, real, asked, current.body);
      serverMs += performance.now() - started;
      const location = answer.headers.find(([k]) => k.toLowerCase() === 'location')?.[1];
      if (!followRedirects || !location || ![301, 302, 303, 307, 308].includes(answer.status)) {
        return { ...answer, url: current.address, serverMs };
      }
      const next = this.appAddress(new URL(location, this.realAddress(current.address)).href);
      const keep = answer.status === 307 || answer.status === 308 || current.method === 'GET' || current.method === 'HEAD';
      current = { method: keep ? current.method : 'GET', address: next, body: keep ? current.body : undefined };
    }
    throw new Error('too many redirects');
  }
}

/** One HTTP exchange from Node, the answer's header names kept as the server sent them. */
function exchange(
  method: string,
  address: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
): Promise<Omit<Sent, 'url' | 'serverMs'>> {
  const url = new URL(address);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const outgoing: Record<string, string> = { ...headers };
  if (body !== undefined) outgoing['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = send(url, { method, headers: outgoing }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: joinedHeaders(res.rawHeaders), body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function joinedHeaders(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    const found = out.find(([k]) => k.toLowerCase() === name.toLowerCase());
    if (found) found[1] = `${found[1]}, ${raw[i + 1]!}`;
    else out.push([name, raw[i + 1]!]);
  }
  return out;
}

const headerOf = (headers: Array<[string, string]>, name: string) => headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
const hostOf = (address: string) => {
  try {
    const u = new URL(address);
    return `/${u.hostname}:${u.port || (u.protocol === 'https:' ? 443 : 80)}`;
  } catch {
    return address;
  }
};

/** The system HTTP stack's own headers, which the app's override. */
function defaultHeaders(platform: Platform): Record<string, string> {
  return platform === 'android'
    ? { 'User-Agent': 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A)', 'Accept-Language': 'it-IT,it;q=0.8' }
    : { 'User-Agent': 'App/1 CFNetwork/1494.0.7 Darwin/23.4.0', 'Accept-Language': 'it-IT,it;q=0.9' };
}

/** The user agent the bridge script carries in `x-cap-user-agent` (a web view would strip it) goes back to its header. */
function moveUserAgent(headers: Record<string, string>): void {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'x-cap-user-agent');
  if (key === undefined) return;
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'user-agent') delete headers[k];
  headers['User-Agent'] = headers[key]!;
  delete headers[key];
}

/** The web view's request headers that the shell passes on: the connection's own are the system's to set. */
function webViewHeaders(all: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) {
    // Fetch metadata and the connection's own headers are added below the web view, where the shell's interceptor is not.
    const name = k.toLowerCase();
    if (
      ['host', 'connection', 'content-length', 'accept-encoding', 'cookie'].includes(name) ||
      name.startsWith('sec-fetch-') ||
      k.startsWith(':')
    )
      continue;
    out[k] = v;
  }
  return out;
}

/** The plugin's `params`, appended to the address's query, encoded as `URLEncoder` does. */
function withParams(address: string, params: Record<string, string | string[]>): string {
  const pairs = Object.entries(params).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${formEncode(k)}=${formEncode(x)}`));
  if (pairs.length === 0) return address;
  const [base, query] = address.split('?', 2) as [string, string | undefined];
  return `${base}?${[query, ...pairs].filter((q) => q !== undefined && q !== '').join('&')}`;
}

/** Java's `URLEncoder.encode`: spaces as "+", letters, digits and ".-*_" left as they are. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** iOS encodes an address that holds no percent-escape with Foundation's query character set. */
function encodeLikeFoundation(address: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    return address;
  }
  if (decoded !== address) return address;
  return address.replace(/[^A-Za-z0-9!$&'()*+,\-./:;=?@_~]/g, (c) => encodeURIComponent(c));
}

/** Android's `setRequestBody`: only for DELETE, PATCH, POST and PUT, and only with a Content-Type. */
function androidBody(method: string, headers: Record<string, string>, req: PluginRequest): Buffer | undefined {
  if (!['DELETE', 'PATCH', 'POST', 'PUT'].includes(method) || req.data === undefined || req.data === null) return undefined;
  const type = Object.entries(headers).find(([k]) => k === 'Content-Type' || k.toLowerCase() === 'content-type')?.[1];
  if (!type) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  if (type.includes('application/json')) return Buffer.from(text(req.data));
  if (req.dataType === 'file') return Buffer.from(String(req.data), 'base64');
  if (type.includes('application/x-www-form-urlencoded')) {
    if (typeof req.data !== 'object') return Buffer.from(text(req.data));
    return Buffer.from(
      Object.entries(req.data as Record<string, unknown>)
        .map(([k, v]) => `${formEncode(k)}=${formEncode(text(v))}`)
        .join('&'),
    );
  }
  if (req.dataType === 'formData') throw new NativeHttpFailure('multipart bodies are not modelled by the double', 'IOException');
  return Buffer.from(text(req.data));
}

/** iOS's `setRequestBody`: with a Content-Type, a text as it is, an object by the type. */
function iosBody(headers: Record<string, string>, req: PluginRequest): Buffer | undefined {
  if (req.data === undefined || req.data === null || !hasHeader(headers, 'content-type')) return undefined;
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')![1];
  if (req.dataType === 'file') return Buffer.from(String(req.data), 'base64');
  if (req.dataType === 'formData') throw new NativeHttpFailure('multipart bodies are not modelled by the double', 'NSURLErrorDomain');
  if (typeof req.data === 'string') return Buffer.from(req.data);
  if (type.includes('application/json')) return Buffer.from(JSON.stringify(req.data));
  if (type.includes('application/x-www-form-urlencoded') && typeof req.data === 'object') {
    const plus = (s: string) => encodeURIComponent(s).replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    return Buffer.from(
      Object.entries(req.data as Record<string, unknown>)
        .map(([k, v]) => `${plus(k)}=${plus(typeof v === 'string' ? v : '')}`.replace(/%20/g, '+'))
        .join('&'),
    );
  }
  throw new NativeHttpFailure(`[ data ] argument could not be parsed for content type [ ${type} ]`, 'NSURLErrorDomain');
}

/** Android's `readStreamAsString`: line by line, joined with "\n", the last line's end dropped. */
function androidText(body: Buffer): string {
  const lines = body.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** Android's `parseJSON`: a few plain forms read by pattern, the rest by the JSON reader. */
function androidJson(text: string): unknown {
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return t;
  }
}

function androidAnswer(sent: Sent, responseType: string | undefined): PluginResponse {
  const type = headerOf(sent.headers, 'content-type');
  const failed = sent.status >= 400;
  const text = androidText(sent.body);
  let data: unknown;
  if (failed) data = type?.includes('application/json') || type?.includes('application/vnd.api+json') ? androidJson(text) : text;
  else if (type?.includes('application/json')) data = androidJson(text);
  else if (responseType === 'arraybuffer' || responseType === 'blob') data = sent.body.toString('base64');
  else if (responseType === 'json') data = androidJson(text);
  else data = text;
  return {
    status: sent.status,
    headers: Object.fromEntries(sent.headers),
    url: sent.url,
    data,
    ...(failed ? { error: true } : {}),
  };
}

function iosAnswer(sent: Sent, responseType: string | undefined): PluginResponse {
  const type = (headerOf(sent.headers, 'content-type') ?? 'application/default').toLowerCase();
  let data: unknown;
  if (type.includes('application/json') || responseType === 'json') {
    try {
      data = JSON.parse(sent.body.toString('utf8')) as unknown;
    } catch {
      data = 'The data couldn’t be read because it isn’t in the correct format.';
    }
  } else if (responseType === 'arraybuffer' || responseType === 'blob') data = sent.body.toString('base64');
  else data = sent.body.toString('utf8');
  return { status: sent.status, headers: Object.fromEntries(sent.headers.map(([k, v]) => [k.toLowerCase(), v])), url: sent.url, data };
}

/** How the shell's asset server hands the interceptor's answer to the web view. */
function interceptorAnswer(platform: Platform, sent: Sent): Parameters<Route['fulfill']>[0] {
  // Nothing should render this; if anything does, the sandbox keeps it inert and off the app's origin.
  const policy = { 'Content-Security-Policy': "sandbox; frame-ancestors 'none'" };
  const headers: Record<string, string> = {};
  if (platform === 'android') {
    // Android's WebResourceResponse takes the type and charset apart from the other headers.
    let contentType: string | undefined;
    for (const [k, v] of sent.headers) {
      if (k.toLowerCase() !== 'content-type') headers[k] = v;
      else {
        const [mime, params] = v.split(';', 2) as [string, string | undefined];
        const charset = params?.split('=')[1]?.trim();
        contentType = `${mime.trim()}${charset ? `; charset=${charset}` : ''}`;
      }
    }
    if (contentType) headers['Content-Type'] = contentType;
  } else {
    for (const [k, v] of sent.headers) headers[k] = v;
  }
  delete headers['Content-Length'];
  delete headers['content-length'];
  delete headers['Transfer-Encoding'];
  delete headers['transfer-encoding'];
  return { status: sent.status, headers: { ...headers, ...policy }, body: sent.body };
}
