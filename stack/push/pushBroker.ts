import { randomUUID, timingSafeEqual } from 'node:crypto';
import { upgradeWebSocket } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { WSContext } from 'hono/ws';
import type { StackConfig } from '../core/config';
import type { StackDatabase } from '../core/db';
import {
  EventBudget,
  MAX_MESSAGES_PER_CLIENT,
  MAX_MESSAGES_PER_WINDOW,
  MAX_NEW_DEVICES_PER_CLIENT,
  MESSAGE_WINDOW_MS,
  NEW_DEVICE_WINDOW_MS,
} from './pushLimits';
import { clientOf } from '../core/signInGuard';

/*
 * The topic broker: the web build's stand-in for the push service.
 *
 * A device opens a WebSocket on `/push` and speaks JSON text messages.
 *
 *   device → broker
 *     {"type":"hello","device":ID}                      first message, once per connection
 *     {"type":"subscribe","ref":N,"topic":T}
 *     {"type":"unsubscribe","ref":N,"topic":T}
 *     {"type":"ack","notice":NOTICE_ID}                 the notice has reached the app
 *     {"type":"pong"}                                   answer to "ping"
 *   broker → device
 *     {"type":"welcome"}                                then every notice still waiting for it
 *     {"type":"done","ref":N}                           the request is in force
 *     {"type":"refused","ref":N,"error":TEXT}           the request changed nothing
 *     {"type":"notice","id":NOTICE_ID,"data":{…},"title"?:…,"body"?:…}
 *     {"type":"ping"}
 *     {"type":"error","error":TEXT}                     a broken message: the connection is closed
 *
 * A device is only ever its own id: a connection acts on the device it said hello as, and on
 * nothing else. The id is the device's own random secret; anyone who holds it can read that
 * device's notices, so it never appears in a path or a log line.
 *
 * The salon sends with `POST /push/send` and lists a device's topics with
 * `GET /push/subscriptions?device=ID`, both with `Authorization: Bearer <pushKey>`.
 */

/** Topic names the push service accepts. */
export const TOPIC_PATTERN = /^[A-Za-z0-9\-_.~%]{1,900}$/;
/** A device's own id: random, long enough not to be guessed. */
export const DEVICE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/** As long as the push service keeps a message for a device that is away. */
export const NOTICE_LIFETIME_MS = 28 * 24 * 60 * 60 * 1000;
/** The push service's limit of topics per app instance. */
export const MAX_TOPICS_PER_DEVICE = 2000;
/** Notices kept for one device that is away; the oldest go first. */
export const MAX_WAITING_PER_DEVICE = 100;
/**
 * Subscriptions in force that one client address may have made: the customers of a salon
 * behind one network (a few topics each) fit many times over; a flood of throw-away devices does not.
 */
export const MAX_SUBSCRIPTIONS_PER_CLIENT = 1000;
/** A device not seen for this long is dropped with its subscriptions and notices: nothing is delivered to it any more. */
export const DEVICE_IDLE_LIMIT_MS = 2 * NOTICE_LIFETIME_MS;
/** A device that holds no subscription and no notice is dropped once not seen for this long; it is made again when it comes back. */
export const UNUSED_DEVICE_LIMIT_MS = 60 * 60_000;
/** The broker sweeps its store at most this often. */
const SWEEP_INTERVAL_MS = 60_000;
/** The push service's limit on a message's payload. */
export const MAX_PAYLOAD_BYTES = 4096;
/** A device message is small; anything longer is refused. */
export const MAX_DEVICE_MESSAGE_CHARS = 4096;
/** Data entries the push service keeps for itself. */
const RESERVED_DATA_KEYS = new Set(['from', 'notification', 'message_type']);

export const topicRule = 'a topic name is 1 to 900 letters, digits or the characters - _ . ~ %';

/** What a device receives. */
export interface NoticePayload {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

export type Target = { topic: string } | { device: string };

/** The broker's tables in the stack's database. */
export class PushStore {
  constructor(private readonly db: StackDatabase) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_devices (
        id TEXT PRIMARY KEY,
        first_seen INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS push_devices_by_last_seen ON push_devices (last_seen);
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        device TEXT NOT NULL REFERENCES push_devices (id) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        PRIMARY KEY (device, topic)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS push_subscriptions_by_topic ON push_subscriptions (topic, device);
      CREATE TABLE IF NOT EXISTS push_notices (
        id TEXT PRIMARY KEY,
        payload TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS push_notices_by_expiry ON push_notices (expires_at);
      CREATE TABLE IF NOT EXISTS push_pending (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        device TEXT NOT NULL REFERENCES push_devices (id) ON DELETE CASCADE,
        notice TEXT NOT NULL REFERENCES push_notices (id) ON DELETE CASCADE,
        UNIQUE (device, notice)
      ) STRICT;
      CREATE INDEX IF NOT EXISTS push_pending_by_notice ON push_pending (notice);
    `);
    this.upgrade();
  }

  /**
   * Databases of earlier versions: subscriptions note the address that made them (the old ones
   * none), and a notice waiting for many devices is kept once, not once per device.
   */
  private upgrade(): void {
    const columns = (table: string) => (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    if (!columns('push_subscriptions').includes('client')) this.db.exec('ALTER TABLE push_subscriptions ADD COLUMN client TEXT');
    this.db.exec('CREATE INDEX IF NOT EXISTS push_subscriptions_by_client ON push_subscriptions (client)');
    if (columns('push_waiting').length === 0) return;
    this.db.transaction(() => {
      this.db.exec(`
        INSERT OR IGNORE INTO push_notices (id, payload, expires_at) SELECT notice, payload, max(expires_at) FROM push_waiting GROUP BY notice;
        INSERT OR IGNORE INTO push_pending (device, notice) SELECT device, notice FROM push_waiting ORDER BY seq;
        DROP TABLE push_waiting;
      `);
    })();
  }

  /** Records that the device is here (creating it on its first visit). */
  seen(device: string, now: number): void {
    this.db
      .prepare(
        'INSERT INTO push_devices (id, first_seen, last_seen) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET last_seen = excluded.last_seen',
      )
      .run(device, now, now);
  }

  knows(device: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_devices WHERE id = ?').get(device) !== undefined;
  }

  topicsOf(device: string): string[] {
    const rows = this.db.prepare('SELECT topic FROM push_subscriptions WHERE device = ? ORDER BY topic').all(device) as { topic: string }[];
    return rows.map((r) => r.topic);
  }

  /** Adds the subscription; false when the device already holds as many topics as it may. */
  subscribe(device: string, topic: string): boolean {
    return this.subscribeFrom(device, topic, undefined) === 'done';
  }

  /**
   * Adds the subscription, made from the client address `client`: refused when the device holds
   * `MAX_TOPICS_PER_DEVICE` topics, or the address has made `MAX_SUBSCRIPTIONS_PER_CLIENT` that are
   * still in force. A subscription the device already holds is no new one.
   */
  subscribeFrom(device: string, topic: string, client: string | undefined): 'done' | 'device full' | 'address full' {
    return this.db.transaction(() => {
      if (this.db.prepare('SELECT 1 FROM push_subscriptions WHERE device = ? AND topic = ?').get(device, topic)) return 'done';
      const { n } = this.db.prepare('SELECT count(*) AS n FROM push_subscriptions WHERE device = ?').get(device) as { n: number };
      if (n >= MAX_TOPICS_PER_DEVICE) return 'device full';
      if (client !== undefined) {
        const made = this.db.prepare('SELECT count(*) AS n FROM push_subscriptions WHERE client = ?').get(client) as { n: number };
        if (made.n >= MAX_SUBSCRIPTIONS_PER_CLIENT) return 'address full';
      }
      this.db.prepare('INSERT INTO push_subscriptions (device, topic, client) VALUES (?, ?, ?)').run(device, topic, client ?? null);
      return 'done';
    })();
  }

  unsubscribe(device: string, topic: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE device = ? AND topic = ?').run(device, topic);
  }

  /** The devices a notice to `target` goes to. */
  recipients(target: Target): string[] {
    if ('device' in target) return this.knows(target.device) ? [target.device] : [];
    const rows = this.db.prepare('SELECT device FROM push_subscriptions WHERE topic = ? ORDER BY device').all(target.topic) as {
      device: string;
    }[];
    return rows.map((r) => r.device);
  }

  /** Keeps the notice, once, for each device until it acknowledges it or the notice expires. */
  keep(devices: readonly string[], notice: string, payload: NoticePayload, now: number): void {
    if (devices.length === 0) return;
    const insert = this.db.prepare('INSERT OR IGNORE INTO push_pending (device, notice) VALUES (?, ?)');
    const trim = this.db.prepare(
      'DELETE FROM push_pending WHERE device = ? AND seq NOT IN (SELECT seq FROM push_pending WHERE device = ? ORDER BY seq DESC LIMIT ?)',
    );
    this.db.transaction(() => {
      this.db
        .prepare('INSERT OR IGNORE INTO push_notices (id, payload, expires_at) VALUES (?, ?, ?)')
        .run(notice, JSON.stringify(payload), now + NOTICE_LIFETIME_MS);
      for (const device of devices) {
        insert.run(device, notice);
        trim.run(device, device, MAX_WAITING_PER_DEVICE);
      }
      this.dropUnwanted();
    })();
  }

  /** The notices still waiting for the device, oldest first; expired ones are dropped. */
  waiting(device: string, now: number): { notice: string; payload: NoticePayload }[] {
    this.db.prepare('DELETE FROM push_notices WHERE expires_at <= ?').run(now);
    const rows = this.db
      .prepare('SELECT p.notice, n.payload FROM push_pending p JOIN push_notices n ON n.id = p.notice WHERE p.device = ? ORDER BY p.seq')
      .all(device) as { notice: string; payload: string }[];
    return rows.map((r) => ({ notice: r.notice, payload: JSON.parse(r.payload) as NoticePayload }));
  }

  delivered(device: string, notice: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_pending WHERE device = ? AND notice = ?').run(device, notice);
      this.dropUnwanted();
    })();
  }

  /** Notices no device waits for any longer. */
  private dropUnwanted(): void {
    this.db.exec('DELETE FROM push_notices WHERE id NOT IN (SELECT notice FROM push_pending)');
  }

  /**
   * Drops what nobody will read: notices past their delivery window, devices not seen for
   * `DEVICE_IDLE_LIMIT_MS` (with their subscriptions and notices), and devices that hold no
   * subscription and no notice and have not been seen for `UNUSED_DEVICE_LIMIT_MS` (`keep`: the
   * devices connected now, which stay).
   */
  sweep(now: number, keep: ReadonlySet<string> = new Set()): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_notices WHERE expires_at <= ?').run(now);
      const idle = this.db.prepare('SELECT id FROM push_devices WHERE last_seen <= ?').all(now - DEVICE_IDLE_LIMIT_MS) as { id: string }[];
      const unused = this.db
        .prepare(
          `SELECT id FROM push_devices d WHERE last_seen <= ?
           AND NOT EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.device = d.id)
           AND NOT EXISTS (SELECT 1 FROM push_pending p WHERE p.device = d.id)`,
        )
        .all(now - UNUSED_DEVICE_LIMIT_MS) as { id: string }[];
      const remove = this.db.prepare('DELETE FROM push_devices WHERE id = ?');
      for (const { id } of [...idle, ...unused]) if (!keep.has(id)) remove.run(id);
      this.dropUnwanted();
    })();
  }

  /** The rows the broker keeps, table by table. */
  size(): { devices: number; subscriptions: number; notices: number; pending: number } {
    const count = (table: string) => (this.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      devices: count('push_devices'),
      subscriptions: count('push_subscriptions'),
      notices: count('push_notices'),
      pending: count('push_pending'),
    };
  }
}

/** A send request the broker refuses. */
export class SendRefusal extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a send request (`{topic | device, data?, notification?: {title?, body?}}`) as the push service does. */
export function readSendRequest(body: unknown): { target: Target; payload: NoticePayload } {
  if (!isObject(body)) throw new SendRefusal(400, 'the request must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!['topic', 'device', 'data', 'notification'].includes(key)) throw new SendRefusal(400, `unknown member "${key}"`);
  }
  const { topic, device, data, notification } = body;
  if ((topic === undefined) === (device === undefined)) throw new SendRefusal(400, 'name exactly one of "topic" and "device"');
  let target: Target;
  if (topic !== undefined) {
    if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) throw new SendRefusal(400, `invalid topic name: ${topicRule}`);
    target = { topic };
  } else {
    if (typeof device !== 'string' || !DEVICE_PATTERN.test(device)) throw new SendRefusal(400, 'invalid device id');
    target = { device };
  }
  const payload: NoticePayload = { data: {} };
  if (data !== undefined) {
    if (!isObject(data)) throw new SendRefusal(400, '"data" must be an object of texts');
    for (const [key, value] of Object.entries(data)) {
      if (key === '' || RESERVED_DATA_KEYS.has(key) || /^(google|gcm)/i.test(key))
        throw new SendRefusal(400, `data entry name not allowed: "${key}"`);
      if (typeof value !== 'string') throw new SendRefusal(400, `data entry "${key}" must be a text`);
      payload.data[key] = value;
    }
  }
  if (notification !== undefined) {
    if (!isObject(notification)) throw new SendRefusal(400, '"notification" must be an object');
    for (const [key, value] of Object.entries(notification)) {
      if (key !== 'title' && key !== 'body') throw new SendRefusal(400, `unknown notification member "${key}"`);
      if (typeof value !== 'string') throw new SendRefusal(400, `notification "${key}" must be a text`);
      payload[key] = value;
    }
  }
  if (Object.keys(payload.data).length === 0 && payload.title === undefined && payload.body === undefined) {
    throw new SendRefusal(400, 'a notice needs data entries or a notification');
  }
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES)
    throw new SendRefusal(400, `the notice is larger than ${MAX_PAYLOAD_BYTES} bytes`);
  return { target, payload };
}

type DeviceMessage =
  | { type: 'hello'; device: string }
  | { type: 'subscribe' | 'unsubscribe'; ref: number; topic: unknown }
  | { type: 'ack'; notice: string }
  | { type: 'pong' };

/** Reads one device message; a text naming what is wrong when it is not one. */
function readDeviceMessage(raw: unknown): DeviceMessage | string {
  if (typeof raw !== 'string') return 'messages are JSON text';
  if (raw.length > MAX_DEVICE_MESSAGE_CHARS) return 'message too long';
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    return 'message is not JSON';
  }
  if (!isObject(msg)) return 'message is not a JSON object';
  switch (msg.type) {
    case 'hello':
      return typeof msg.device === 'string' && DEVICE_PATTERN.test(msg.device)
        ? { type: 'hello', device: msg.device }
        : 'invalid device id';
    case 'subscribe':
    case 'unsubscribe':
      // The topic is checked later, so that a bad name gets its own answer to its own request.
      return Number.isSafeInteger(msg.ref) && (msg.ref as number) >= 0
        ? { type: msg.type, ref: msg.ref as number, topic: msg.topic }
        : 'invalid "ref"';
    case 'ack':
      return typeof msg.notice === 'string' && msg.notice.length > 0 && msg.notice.length <= 64
        ? { type: 'ack', notice: msg.notice }
        : 'invalid notice id';
    case 'pong':
      return { type: 'pong' };
    default:
      return 'unknown message type';
  }
}

export interface PushBrokerOptions {
  /** Interval of the broker's "ping"; a device silent for 2.5 intervals is dropped. Default 25 s. */
  heartbeatMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The topic broker as a Hono app, mounted at `/push`. */
export function pushBrokerApp(db: StackDatabase, config: StackConfig, options: PushBrokerOptions = {}): Hono {
  const store = new PushStore(db);
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  /** The open connections of each device (a device may have several, e.g. two tabs). */
  const online = new Map<string, Set<WSContext>>();

  const send = (ws: WSContext, message: object) => {
    if (ws.readyState === 1) ws.send(JSON.stringify(message));
  };
  const noticeMessage = (notice: string, payload: NoticePayload) => ({ type: 'notice', id: notice, ...payload });

  const deliver = (target: Target, payload: NoticePayload): { id: string; devices: number } => {
    const devices = store.recipients(target);
    const id = randomUUID();
    store.keep(devices, id, payload, now());
    for (const device of devices) for (const ws of online.get(device) ?? []) send(ws, noticeMessage(id, payload));
    return { id, devices: devices.length };
  };

  const app = new Hono();
  const newDevices = new EventBudget(MAX_NEW_DEVICES_PER_CLIENT, NEW_DEVICE_WINDOW_MS, now);
  const clientMessages = new EventBudget(MAX_MESSAGES_PER_CLIENT, MESSAGE_WINDOW_MS, now);
  let swept = Number.NEGATIVE_INFINITY;
  /** Drops what nobody will read, now and then; the devices connected now stay. */
  const sweepNowAndThen = () => {
    if (now() - swept < SWEEP_INTERVAL_MS) return;
    swept = now();
    store.sweep(swept, new Set(online.keys()));
  };

  app.get(
    '/',
    upgradeWebSocket((c) => {
      const client = clientOf(c);
      // A burst of requests on one connection would hold the server: past the budget it is closed.
      const messages = new EventBudget(MAX_MESSAGES_PER_WINDOW, MESSAGE_WINDOW_MS, now);
      let refused = false;
      let device: string | undefined;
      let heard = now();
      let beat: ReturnType<typeof setInterval> | undefined;
      const leave = (ws: WSContext) => {
        if (beat) clearInterval(beat);
        beat = undefined;
        if (!device) return;
        const mine = online.get(device);
        mine?.delete(ws);
        if (mine?.size === 0) online.delete(device);
      };
      const refuse = (ws: WSContext, error: string) => {
        refused = true;
        send(ws, { type: 'error', error });
        ws.close(1008, error);
        leave(ws);
      };
      return {
        onOpen(_event, ws) {
          beat = setInterval(() => {
            if (now() - heard > heartbeatMs * 2.5) {
              ws.close(4000, 'silent');
              leave(ws);
            } else send(ws, { type: 'ping' });
          }, heartbeatMs);
        },
        onMessage(event, ws) {
          // Messages still arriving on a connection being closed are not read.
          if (refused) return;
          heard = now();
          if (!messages.take('')) return refuse(ws, 'too many messages');
          const msg = readDeviceMessage(event.data);
          if (typeof msg === 'string') return refuse(ws, msg);
          // Hellos have a budget of their own (new devices per address) and heartbeats come from every device
          // behind the address; the requests share the address's budget, which a new connection does not reset.
          if (msg.type !== 'hello' && msg.type !== 'pong' && !clientMessages.take(client)) return refuse(ws, 'too many messages');
          if (msg.type === 'pong') return;
          if (msg.type === 'hello') {
            if (device !== undefined) return refuse(ws, 'hello was already said on this connection');
            sweepNowAndThen();
            if (!store.knows(msg.device) && !newDevices.take(client)) return refuse(ws, 'too many new devices from this address');
            device = msg.device;
            store.seen(device, now());
            let mine = online.get(device);
            if (!mine) online.set(device, (mine = new Set()));
            mine.add(ws);
            send(ws, { type: 'welcome' });
            for (const w of store.waiting(device, now())) send(ws, noticeMessage(w.notice, w.payload));
            return;
          }
          if (device === undefined) return refuse(ws, 'say hello first');
          if (msg.type === 'ack') return store.delivered(device, msg.notice);
          const { ref, topic } = msg;
          if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic))
            return send(ws, { type: 'refused', ref, error: `invalid topic name: ${topicRule}` });
          // A device that is here is seen: it stays while it is in use (and is made again if swept meanwhile).
          store.seen(device, now());
          if (msg.type === 'unsubscribe') store.unsubscribe(device, topic);
          else {
            const outcome = store.subscribeFrom(device, topic, client);
            if (outcome === 'device full')
              return send(ws, { type: 'refused', ref, error: `too many topics for this device (at most ${MAX_TOPICS_PER_DEVICE})` });
            if (outcome === 'address full')
              return send(ws, {
                type: 'refused',
                ref,
                error: `too many subscriptions from this address (at most ${MAX_SUBSCRIPTIONS_PER_CLIENT})`,
              });
          }
          send(ws, { type: 'done', ref });
        },
        onClose(_event, ws) {
          leave(ws);
        },
        onError(_event, ws) {
          leave(ws);
        },
      };
    }),
    (c) => c.json({ error: 'the broker speaks WebSocket on this address' }, 426),
  );

  const authorized = (c: Context): boolean => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    return match !== null && sameSecret(match[1]!, config.pushKey);
  };
  const unauthorized = (c: Context) => {
    c.header('WWW-Authenticate', 'Bearer realm="push"');
    return c.json({ error: 'wrong or missing push key' }, 401);
  };

  app.post('/send', bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ error: 'request body too large' }, 413) }), async (c) => {
    if (!authorized(c)) return unauthorized(c);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'the request must be a JSON object' }, 400);
    }
    try {
      sweepNowAndThen();
      const { target, payload } = readSendRequest(body);
      if ('device' in target && !store.knows(target.device)) throw new SendRefusal(404, 'no such device');
      const sent = deliver(target, payload);
      log(`push: notice for ${sent.devices} device(s)`);
      return c.json(sent);
    } catch (e) {
      if (e instanceof SendRefusal) return c.json({ error: e.message }, e.status);
      throw e;
    }
  });

  app.get('/subscriptions', (c) => {
    if (!authorized(c)) return unauthorized(c);
    const device = c.req.query('device');
    if (device === undefined || !DEVICE_PATTERN.test(device)) return c.json({ error: 'invalid device id' }, 400);
    if (!store.knows(device)) return c.json({ error: 'no such device' }, 404);
    return c.json({ device, topics: store.topicsOf(device) });
  });

  return app;
}
