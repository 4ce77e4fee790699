/*
 * Runs the browser push adapter in Node against the demo stack's broker, and once against a
 * scripted broker that falls silent. Control goes in through the adapter's own methods and through
 * the stack's HTTP side, which sends notices and reports the topics a device holds, so both ends
 * of each request can be checked. A device lives in its storage object: handing the same one to a
 * second adapter plays a restart of the app. Adapters are closed after every test, while data
 * directories stay until the end because a stack may still be using them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { type RunningStack, startDemoStack } from '../../../stack/testing';
import { TopicRefusedError, type PushNotice } from './definitions';
import { brokerSocketAddress, WebPush, type DeviceStorage } from './web';

/**
 * The stack is configured with this key and the HTTP helpers present it as their bearer token, so
 * both must use this one constant.
 */
const pushKey = 'brilvotestpushkey01';

/**
 * Outlives the adapter that uses it: whoever gets the same instance next finds the device id and
 * the unanswered requests in it.
 */
class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key has to read as null, as `DeviceStorage` demands; a Map alone gives undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brilvo-push-'));
  dirs.push(dir);
  return dir;
}
/**
 * Port 0 lets the system pick a free port. A restart passes the earlier port, because a running
 * adapter keeps its address, and the earlier directory, which holds the broker's data.
 */
function stackAt(dir: string, port = 0): Promise<RunningStack> {
  return startDemoStack({ port, dataDir: dir, config: { pushKey } });
}

const opened: WebPush[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it reads it, so the next test starts with none. A test may
  // already have closed its adapter; a second close finds no socket or timer left.
  for (const p of opened.splice(0)) p.close();
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The app's web adapter in Node, over the `ws` package's WebSocket, listening for notices. */
async function phone(stack: RunningStack, storage = new MemoryStorage(), extra: Partial<ConstructorParameters<typeof WebPush>[0]> = {}) {
  const push = new WebPush({
    url: brokerSocketAddress(`${stack.url}/push`),
    // `extra` is spread after these options, so a test can replace any of them, such as the
    // storage or the waits.
    openSocket: (url) => new WebSocket(url),
    storage: () => storage,
    retry: { firstMs: 20, maxMs: 200 },
    ...extra,
  });
  opened.push(push);
  const notices: PushNotice[] = [];
  // Resolves without waiting for the connection: `onNotice` only starts it. Tests therefore await
  // a topic request or poll before they rely on the broker.
  await push.onNotice((n) => notices.push(n));
  return { push, notices, storage, texts: () => notices.map((n) => n.data.data) };
}

async function send(stack: RunningStack, request: Record<string, unknown>): Promise<{ devices: number }> {
  const reply = await fetch(`${stack.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${pushKey}` },
    body: JSON.stringify(request),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { devices: number };
}

/**
 * A 404 becomes undefined, which differs from the empty list of a device that has dropped its last
 * topic. Polling can thus begin before the broker has anything to report.
 */
async function topicsOf(stack: RunningStack, device: string): Promise<string[] | undefined> {
  const reply = await fetch(`${stack.url}/push/subscriptions?device=${device}`, { headers: { Authorization: `Bearer ${pushKey}` } });
  if (reply.status === 404) return undefined;
  return ((await reply.json()) as { topics: string[] }).topics;
}

describe("the web adapter against the stack's broker", () => {
  let stack: RunningStack;
  beforeAll(async () => {
    stack = await stackAt(dataDir());
  });
  // `stack` is still undefined here if starting it failed.
  afterAll(() => stack?.close());

  it('subscribed, a notice to the topic arrives with its entries; unsubscribed, the next one does not', async () => {
    const a = await phone(stack);
    const b = await phone(stack);
    await a.push.subscribe('neg_sal01');
    await b.push.subscribe('neg_sal01');
    // No polling needed: `subscribe` resolves only on the broker's answer.
    expect(await topicsOf(stack, a.push.deviceId())).toEqual(['neg_sal01']);

    expect(
      await send(stack, {
        topic: 'neg_sal01',
        data: { data: 'Oggi piega in omaggio', extra: 'x' },
        notification: { title: 'Salone', body: 'Novità' },
      }),
    ).toEqual(expect.objectContaining({ devices: 2 }));
    // The message's id is absent because the adapter uses it for acknowledging and strips it
    // before calling the handler.
    await expect.poll(() => a.notices).toEqual([{ data: { data: 'Oggi piega in omaggio', extra: 'x' }, title: 'Salone', body: 'Novità' }]);
    await expect.poll(() => b.texts()).toEqual(['Oggi piega in omaggio']);

    await a.push.unsubscribe('neg_sal01');
    expect(await topicsOf(stack, a.push.deviceId())).toEqual([]);
    expect(await send(stack, { topic: 'neg_sal01', data: { data: 'Seconda' } })).toEqual(expect.objectContaining({ devices: 1 }));
    // Notices reach a device in the order they were sent: the marker after the topic notice proves it was skipped.
    await send(stack, { device: a.push.deviceId(), data: { data: 'segno' } });
    await expect.poll(() => a.texts()).toEqual(['Oggi piega in omaggio', 'segno']);
    await expect.poll(() => b.texts()).toEqual(['Oggi piega in omaggio', 'Seconda']);
  });

  it('a device that was away receives, once back, what was sent meanwhile, once and in order', async () => {
    const storage = new MemoryStorage();
    const first = await phone(stack, storage);
    await first.push.subscribe('sal01_cliente.uno');
    const id = first.push.deviceId();
    first.push.close();

    await send(stack, { topic: 'sal01_cliente.uno', data: { data: 'Uno' } });
    await send(stack, { device: id, data: { data: 'Due' } });

    // The app starts again: the same device, from the browser's storage.
    const again = await phone(stack, storage);
    expect(again.push.deviceId()).toBe(id);
    await expect.poll(() => again.texts()).toEqual(['Uno', 'Due']);
    again.push.close();
    // A new adapter remembers no notice ids, so a repeated notice would show up here. The answered
    // `subscribe` below gives the broker a full round trip in which to repeat one.
    const third = await phone(stack, storage);
    await third.push.subscribe('altro');
    expect(third.notices).toEqual([]);
  });

  it.each([
    ['a space', 'usr_mario rossi'],
    ['an accented letter', 'usr_niccolò'],
    ['a slash', '/topics/neg_sal01'],
    ['nothing', ''],
    ['901 characters', 'a'.repeat(901)],
  ])('a topic name with %s is refused and changes nothing', async (_case, topic) => {
    const a = await phone(stack);
    await a.push.subscribe('neg_sal01');
    // The adapter sends the name unchecked; the refusal is the broker's answer, whose error text
    // becomes the message matched below.
    const refused = a.push.subscribe(topic);
    await expect(refused).rejects.toBeInstanceOf(TopicRefusedError);
    await expect(refused).rejects.toThrow(/invalid topic name/);
    await expect(a.push.unsubscribe(topic)).rejects.toBeInstanceOf(TopicRefusedError);
    expect(await topicsOf(stack, a.push.deviceId())).toEqual(['neg_sal01']);
    // The connection carries on.
    await a.push.subscribe(`ok-${'b'.repeat(896)}`);
    // The long name has 3 + 896 = 899 characters and is accepted, where 901 were refused.
    expect(await topicsOf(stack, a.push.deviceId())).toHaveLength(2);
  });

  it('a device id that the storage lost or that is damaged is replaced by a new one, kept from then on', async () => {
    const storage = new MemoryStorage();
    // Too short at 13 characters, and with characters outside the id pattern, so `deviceId`
    // discards it.
    storage.setItem('brilvo.push.device', '"; DROP TABLE');
    const a = await phone(stack, storage);
    await a.push.subscribe('neg_sal01');
    // The fixed 4 and the [89ab] come from the version and variant bits: a ninth byte of 0xff, for
    // instance, becomes 0xbf.
    expect(a.push.deviceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getItem('brilvo.push.device')).toBe(a.push.deviceId());
  });

  it('reads the requests an earlier run left only once they are needed, and still sends them first', async () => {
    const storage = new MemoryStorage();
    storage.setItem('brilvo.push.pending', JSON.stringify([{ type: 'subscribe', topic: 'neg_prima' }]));
    const read: string[] = [];
    const watched: DeviceStorage = {
      getItem: (key) => (read.push(key), storage.getItem(key)),
      setItem: (key, value) => storage.setItem(key, value),
    };
    // `onNotice` settles before the socket can open, and the device id is read only once it has
    // opened, so no read has happened yet.
    const a = await phone(stack, storage, { storage: () => watched });
    // Installing the handler opens the connection; the storage waits for the first request.
    expect(read).toEqual([]);
    const later = a.push.subscribe('neg_dopo');
    // Checked before awaiting: `request` loads the earlier entries, appends its own and saves, all
    // within the call.
    expect(JSON.parse(storage.getItem('brilvo.push.pending')!)).toEqual([
      { type: 'subscribe', topic: 'neg_prima' },
      { type: 'subscribe', topic: 'neg_dopo' },
    ]);
    await later;
    // The request from the earlier run has no promise in this one, so its effect has to be polled
    // for.
    await expect.poll(() => topicsOf(stack, a.push.deviceId()).then((t) => t?.toSorted())).toEqual(['neg_dopo', 'neg_prima']);
    await expect.poll(() => storage.getItem('brilvo.push.pending')).toBe('[]');
  });

  it('where the browser refuses storage, push still works for this run', async () => {
    const push = new WebPush({
      url: brokerSocketAddress(`${stack.url}/push`),
      openSocket: (url) => new WebSocket(url),
      storage: () => {
        throw new Error('SecurityError');
      },
    });
    opened.push(push);
    const texts: unknown[] = [];
    await push.onNotice((n) => texts.push(n.data.data));
    await push.subscribe('neg_sal01');
    // With no storage the id lives in the adapter's memory, so this is the same one the broker was
    // greeted with.
    await send(stack, { device: push.deviceId(), data: { data: 'Comunque' } });
    await expect.poll(() => texts).toEqual(['Comunque']);
  });
});

describe('the connection comes back by itself', () => {
  it('after the stack restarts: requests made while it was away are applied, subscriptions kept, notices flow again', async () => {
    const dir = dataDir();
    let stack = await stackAt(dir);
    const { port } = stack;
    const a = await phone(stack);
    await a.push.subscribe('neg_sal01');
    await stack.close();

    // Awaiting here would hang, since nothing can answer yet. Both requests stay queued until
    // answered and go out in order at the next welcome.
    const whileAway = a.push.subscribe('usr_cliente.uno');
    const unsubscribed = a.push.unsubscribe('neg_sal01');
    stack = await stackAt(dir, port);
    try {
      await whileAway;
      await unsubscribed;
      expect(await topicsOf(stack, a.push.deviceId())).toEqual(['usr_cliente.uno']);
      await send(stack, { topic: 'usr_cliente.uno', data: { data: 'Bentornata' } });
      await expect.poll(() => a.texts()).toEqual(['Bentornata']);
    } finally {
      await stack.close();
    }
  });

  it('requests an app made without the broker outlast its restart and are applied when the broker is back', async () => {
    const dir = dataDir();
    let stack = await stackAt(dir);
    const { port } = stack;
    await stack.close();

    const storage = new MemoryStorage();
    const before = await phone(stack, storage);
    // Saved before the call returns, so closing straight after loses nothing. This promise never
    // settles, as the closed adapter hears no answer.
    void before.push.subscribe('neg_sal01').catch(() => undefined);
    before.push.close();

    stack = await stackAt(dir, port);
    try {
      const after = await phone(stack, storage);
      // `after` requests nothing itself: the broker's welcome makes it read and send what was
      // kept.
      await expect.poll(() => topicsOf(stack, after.push.deviceId())).toEqual(['neg_sal01']);
      await expect.poll(() => storage.getItem('brilvo.push.pending')).toBe('[]');
    } finally {
      await stack.close();
    }
  });

  it('when the network goes away the connection is dropped, and when it comes back it reconnects at once', async () => {
    const stack = await stackAt(dataDir());
    try {
      const network = new EventTarget();
      // A long wait between attempts: only the "online" event can bring it back within the test.
      const sockets: WebSocket[] = [];
      const openSocket = (url: string) => {
        const ws = new WebSocket(url);
        sockets.push(ws);
        return ws;
      };
      // With the random spread, a retry would come after 45 to 60 seconds.
      const a = await phone(stack, new MemoryStorage(), { connectivity: network, retry: { firstMs: 60_000, maxMs: 60_000 }, openSocket });
      await a.push.subscribe('neg_sal01');
      // Listeners run during the dispatch, so the socket is already dropped when the next request
      // is made.
      network.dispatchEvent(new Event('offline'));
      const meanwhile = a.push.subscribe('usr_cliente.uno');
      // Every connection is closing or closed: nothing asked for now can reach the broker.
      expect(sockets.map((ws) => ws.readyState >= WebSocket.CLOSING)).toEqual([true]);
      expect(await topicsOf(stack, a.push.deviceId())).toEqual(['neg_sal01']);
      network.dispatchEvent(new Event('online'));
      await meanwhile;
      expect(await topicsOf(stack, a.push.deviceId())).toEqual(['neg_sal01', 'usr_cliente.uno']);
    } finally {
      await stack.close();
    }
  });

  it('a broker that goes silent without closing counts as gone: the adapter opens a new connection', async () => {
    const silent = new WebSocketServer({ port: 0 });
    let connections = 0;
    silent.on('connection', (ws) => {
      connections += 1;
      // Greets once per hello and then says nothing more, so the 100 ms of silence run out and a
      // new connection follows within about 10 ms.
      ws.on('message', () => ws.send(JSON.stringify({ type: 'welcome' })));
    });
    // The chosen port can be read only once the server is listening.
    await new Promise((r) => silent.once('listening', r));
    try {
      const push = new WebPush({
        url: `ws://localhost:${(silent.address() as { port: number }).port}/push`,
        openSocket: (url) => new WebSocket(url),
        retry: { firstMs: 10, maxMs: 10 },
        silenceMs: 100,
      });
      opened.push(push);
      await push.onNotice(() => undefined);
      await expect.poll(() => connections, { timeout: 2000 }).toBeGreaterThanOrEqual(2);
    } finally {
      // Closing a `ws` server does not end its open connections, so they are cut first.
      for (const c of silent.clients) c.terminate();
      silent.close();
    }
  });
});
