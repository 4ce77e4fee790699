import { PushUnavailableError, TopicRefusedError, type PushNotice, type PushPort } from './definitions';

/** The part of the browser's WebSocket this adapter uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Where the device keeps its identity and its requests not yet confirmed (`localStorage`). */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Tells of the network going away and coming back (the window). */
export interface ConnectivityEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface WebPushOptions {
  /** The broker's address, ws: or wss: (see `brokerSocketAddress`). */
  url: string;
  /** Opens a WebSocket to `url`. */
  openSocket: (url: string) => SocketLike;
  /**
   * The storage that keeps the device id and the requests not yet confirmed, read when needed
   * (`() => window.localStorage`, which throws where the browser refuses storage); without it they
   * last for this run only.
   */
  storage?: () => DeviceStorage | undefined;
  /** A new random device id; default a random UUID. */
  newDeviceId?: () => string;
  connectivity?: ConnectivityEvents;
  /** Waits between attempts to reconnect: the first, doubling up to the last. Default 1 s to 30 s. */
  retry?: { firstMs: number; maxMs: number };
  /** Without any message from the broker for this long the connection counts as lost. Default 70 s (the broker pings every 25 s). */
  silenceMs?: number;
  /** Tells of connection problems, for the developer's log. */
  onProblem?: (line: string) => void;
}

const DEVICE_KEY = 'brilvo.push.device';
const PENDING_KEY = 'brilvo.push.pending';
const DEVICE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
const OPEN = 1;
/** Notice ids remembered, so that a notice sent again after a lost acknowledgement shows once. */
const SEEN_LIMIT = 500;

type TopicAction = 'subscribe' | 'unsubscribe';

interface Request {
  ref: number;
  type: TopicAction;
  topic: string;
  waiters: { resolve: () => void; reject: (e: Error) => void }[];
}

interface ReceivedNotice extends PushNotice {
  id: string;
}

/** The broker's address for a WebSocket: http(s) becomes ws(s); ws(s) stays. */
export function brokerSocketAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new PushUnavailableError(`not a broker address: ${url.protocol}`);
  return url.href;
}

/**
 * A random version-4 UUID. Built from `getRandomValues` because `randomUUID` exists only on
 * secure pages, and the stack is also opened over plain http from other machines of the network.
 */
export function randomDeviceId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readNotice(msg: Record<string, unknown>): ReceivedNotice | undefined {
  if (typeof msg.id !== 'string' || msg.id === '' || msg.id.length > 64 || !isObject(msg.data)) return undefined;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(msg.data)) if (typeof v === 'string') data[k] = v;
  const notice: ReceivedNotice = { id: msg.id, data };
  if (typeof msg.title === 'string') notice.title = msg.title;
  if (typeof msg.body === 'string') notice.body = msg.body;
  return notice;
}

/**
 * Push messaging in the browser through the salon stack's topic broker, over one WebSocket.
 *
 * The device is a random id kept in the browser, so its subscriptions (held by the broker) outlast
 * restarts of the app. The connection opens on first use and comes back by itself, with growing
 * waits, after the network or the broker goes away; topic requests made meanwhile are kept (also
 * across a restart) and sent, in order, once it is back. A request's promise settles when the
 * broker answers it.
 */
export class WebPush implements PushPort {
  private readonly handlers: ((notice: PushNotice) => void)[] = [];
  private readonly requests: Request[] = [];
  /** Notices that came before any handler: they are acknowledged once one takes them. */
  private readonly held: ReceivedNotice[] = [];
  private readonly seen = new Set<string>();
  private device: string | undefined;
  private socket: SocketLike | undefined;
  private welcomed = false;
  private started = false;
  /** Whether the requests an earlier run left have been read: once a request is made or the broker welcomes this device. */
  private earlierLoaded = false;
  private closed = false;
  private nextRef = 1;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly opts: WebPushOptions) {
    brokerSocketAddress(opts.url);
  }

  /** This device's id at the broker (created and kept on first use). */
  deviceId(): string {
    if (this.device) return this.device;
    let id: string | null;
    try {
      id = this.opts.storage?.()?.getItem(DEVICE_KEY) ?? null;
    } catch {
      id = null;
    }
    if (id === null || !DEVICE_PATTERN.test(id)) {
      id = (this.opts.newDeviceId ?? randomDeviceId)();
      this.store(DEVICE_KEY, id);
    }
    this.device = id;
    return id;
  }

  async onNotice(handler: (notice: PushNotice) => void): Promise<void> {
    this.handlers.push(handler);
    this.start();
    for (const notice of this.held.splice(0)) this.hand(notice);
  }

  subscribe(topic: string): Promise<void> {
    return this.request('subscribe', topic);
  }

  unsubscribe(topic: string): Promise<void> {
    return this.request('unsubscribe', topic);
  }

  /** Closes the connection for good (the app is going away); requests not yet answered stay kept for the next run. */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.retryTimer = this.silenceTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.welcomed = false;
    try {
      socket?.close();
    } catch {
      // already closed
    }
  }

  private request(type: TopicAction, topic: string): Promise<void> {
    // The connection starts first, and the requests an earlier run left go before this one.
    this.start();
    return new Promise((resolve, reject) => {
      const requests = this.pending();
      const req: Request = { ref: this.nextRef++, type, topic, waiters: [{ resolve, reject }] };
      requests.push(req);
      this.saveRequests();
      if (this.welcomed) this.sendRequest(req);
    });
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.opts.connectivity?.addEventListener('online', () => {
      if (!this.socket) this.connectNow();
    });
    this.opts.connectivity?.addEventListener('offline', () => {
      if (this.socket) this.lost('the network went away');
    });
    this.connect();
  }

  private connectNow(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    this.connect();
  }

  private connect(): void {
    this.retryTimer = undefined;
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.opts.openSocket(this.opts.url);
    } catch (e) {
      this.opts.onProblem?.(`push: cannot open the broker connection (${e instanceof Error ? e.name : 'error'})`);
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.welcomed = false;
    const mine = () => this.socket === socket;
    socket.addEventListener('open', () => {
      if (!mine()) return;
      this.heard();
      socket.send(JSON.stringify({ type: 'hello', device: this.deviceId() }));
    });
    socket.addEventListener('message', (event) => {
      if (mine()) this.received(event.data);
    });
    socket.addEventListener('close', () => {
      if (mine()) this.lost('the broker connection closed');
    });
    socket.addEventListener('error', () => {
      if (mine()) this.lost('the broker connection failed');
    });
  }

  /** Drops the current connection and tries again after a wait. */
  private lost(why: string): void {
    const socket = this.socket;
    this.socket = undefined;
    this.welcomed = false;
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    try {
      socket?.close();
    } catch {
      // already closed
    }
    if (this.failures === 0) this.opts.onProblem?.(`push: ${why}; reconnecting`);
    this.retryLater();
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined || this.closed) return;
    const { firstMs, maxMs } = this.opts.retry ?? { firstMs: 1000, maxMs: 30_000 };
    const wait = Math.min(maxMs, firstMs * 2 ** Math.min(this.failures, 20));
    this.failures += 1;
    // Spread out, so that many devices do not all come back in the same instant.
    this.retryTimer = setTimeout(() => this.connect(), wait * (0.75 + Math.random() * 0.25));
  }

  private heard(): void {
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      if (this.socket) this.lost('the broker went silent');
    }, this.opts.silenceMs ?? 70_000);
  }

  private send(message: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendRequest(req: Request): void {
    this.send({ type: req.type, ref: req.ref, topic: req.topic });
  }

  private received(raw: unknown): void {
    this.heard();
    let msg: unknown;
    try {
      msg = typeof raw === 'string' ? JSON.parse(raw) : undefined;
    } catch {
      msg = undefined;
    }
    if (!isObject(msg)) return;
    switch (msg.type) {
      case 'welcome':
        this.welcomed = true;
        this.failures = 0;
        for (const req of this.pending()) this.sendRequest(req);
        return;
      case 'ping':
        this.send({ type: 'pong' });
        return;
      case 'done':
      case 'refused':
        this.answered(msg);
        return;
      case 'notice': {
        const notice = readNotice(msg);
        if (notice) this.noticeArrived(notice);
        return;
      }
      case 'error':
        this.opts.onProblem?.('push: the broker refused a message');
        return;
      default:
        return;
    }
  }

  private answered(msg: Record<string, unknown>): void {
    const at = this.pending().findIndex((r) => r.ref === msg.ref);
    if (at < 0) return;
    const [req] = this.requests.splice(at, 1);
    this.saveRequests();
    for (const w of req!.waiters) {
      if (msg.type === 'done') w.resolve();
      else w.reject(new TopicRefusedError(req!.topic, typeof msg.error === 'string' ? msg.error : 'topic request refused'));
    }
  }

  private noticeArrived(notice: ReceivedNotice): void {
    if (this.seen.has(notice.id)) {
      this.send({ type: 'ack', notice: notice.id });
      return;
    }
    if (this.handlers.length === 0) {
      if (!this.held.some((n) => n.id === notice.id)) this.held.push(notice);
      return;
    }
    this.hand(notice);
  }

  private hand(notice: ReceivedNotice): void {
    this.seen.add(notice.id);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
    this.send({ type: 'ack', notice: notice.id });
    const { id: _id, ...given } = notice;
    for (const h of this.handlers) {
      try {
        h(given);
      } catch {
        this.opts.onProblem?.('push: a notice handler failed');
      }
    }
  }

  private store(key: string, value: string): void {
    try {
      this.opts.storage?.()?.setItem(key, value);
    } catch {
      // Storage full or refused: the value lasts for this run only.
    }
  }

  private saveRequests(): void {
    this.store(PENDING_KEY, JSON.stringify(this.requests.map(({ type, topic }) => ({ type, topic }))));
  }

  /**
   * The topic requests not yet answered, those an earlier run left first. The browser's storage
   * is first read here, not as the handler is installed: a start's first touch of it waits on the
   * browser, and the configuration request need not wait with it.
   */
  private pending(): Request[] {
    if (!this.earlierLoaded) {
      this.earlierLoaded = true;
      this.loadRequests();
    }
    return this.requests;
  }

  /** Requests an earlier run made and the broker never answered: they go first. */
  private loadRequests(): void {
    let saved: unknown;
    try {
      saved = JSON.parse(this.opts.storage?.()?.getItem(PENDING_KEY) ?? '[]');
    } catch {
      saved = [];
    }
    if (!Array.isArray(saved)) return;
    const earlier: Request[] = [];
    for (const item of saved) {
      if (isObject(item) && (item.type === 'subscribe' || item.type === 'unsubscribe') && typeof item.topic === 'string') {
        earlier.push({ ref: this.nextRef++, type: item.type, topic: item.topic, waiters: [] });
      }
    }
    this.requests.unshift(...earlier);
    if (earlier.length > 0) this.saveRequests();
  }
}
