/*
 * Checks the broker from outside, over HTTP, WebSocket and the `notify` command, and then its
 * store and its request reader directly. The tests of the first group share one running stack in
 * which device A is subscribed to 'neg_sal01'. Each must leave device A with exactly that topic
 * and no waiting notice, because the next ones compare against this state. To show that a refused
 * request had no effect, they connect again as device A and look at everything it is sent. The
 * `PushStore` tests open the database with `reset` and pass in their own times.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStackDatabase } from '../core/db';
import { MAX_WAITING_PER_DEVICE, NOTICE_LIFETIME_MS, PushStore, readSendRequest, SendRefusal } from './pushBroker';
import { startStack, type RunningStack } from '../core/server';
import { tempDir, testClock } from '../testing';
import { handled, rawDevice, welcomedDevice } from './rawDevice';

const pushKey = 'brilvotestpushkey01';
const deviceA = 'a0b1c2d3-e4f5-4a6b-8c7d-000000000001';

/**
 * Leaving out `key` sends the right one, since the default applies to undefined alone; null sends
 * no Authorization header and '' sends one without a key. The headers come after `...rest`, so
 * headers given in `init` are replaced.
 */
function call(stack: RunningStack, path: string, init: RequestInit & { key?: string | null } = {}) {
  const { key = pushKey, ...rest } = init;
  return fetch(`${stack.url}/push${path}`, {
    ...rest,
    headers: { 'Content-Type': 'application/json', ...(key !== null && { Authorization: `Bearer ${key}` }) },
  });
}

/**
 * A string goes out as it is, which lets a test post broken JSON; anything else is turned into
 * JSON.
 */
const sendTo = (stack: RunningStack, request: unknown, key?: string | null) =>
  call(stack, '/send', { method: 'POST', body: typeof request === 'string' ? request : JSON.stringify(request), key });

/** Device A, connecting now, is sent nothing but its welcome and the answer to its subscription. */
async function expectNothingWaiting(stack: RunningStack): Promise<void> {
  const d = await welcomedDevice(stack, deviceA, 'neg_sal01');
  // The broker sends waiting notices right after the welcome, before it reads the subscription. A
  // leftover notice would therefore stand between these two answers.
  expect(d.got.map((m) => m.type)).toEqual(['welcome', 'done']);
  d.ws.close();
}

const topicsOf = async (stack: RunningStack, device: string) =>
  ((await (await call(stack, `/subscriptions?device=${device}`)).json()) as { topics: string[] }).topics;

describe('the broker over HTTP and WebSocket', () => {
  const dir = tempDir('brilvo-broker-');
  let stack: RunningStack;
  beforeAll(async () => {
    // Port 0 takes a free port, so the tests read the address from `stack.url`.
    stack = await startStack({ port: 0, dataDir: dir.path, quiet: true, config: { pushKey }, now: testClock() });
    // The subscription is a row in the database and outlives the connection, so device A can be
    // closed here and still receive notices later.
    (await welcomedDevice(stack, deviceA, 'neg_sal01')).ws.close();
  });
  afterAll(async () => {
    await stack?.close();
    dir.remove();
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'brilvodemopush0001'],
    ['an empty key', ''],
  ])('sending with %s gets 401 and sends nothing; listing too', async (_case, key) => {
    const reply = await sendTo(stack, { device: deviceA, data: { data: 'x' } }, key);
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toContain('Bearer');
    // The listing is behind the same key check, which comes before the device is looked up.
    expect((await call(stack, `/subscriptions?device=${deviceA}`, { key })).status).toBe(401);
    await expectNothingWaiting(stack);
  });

  // Each row gives the case, the expected status, the request and a pattern for the error. The
  // 32-character id is well formed but unknown, hence 404 and not 400. The last row shows that the
  // limit counts bytes: 2,100 'é' take 4,200 bytes in UTF-8, though as characters they would fit
  // into 4,096.
  it.each<[string, number, unknown, RegExp]>([
    ['not JSON', 400, '{"topic":', /JSON object/],
    ['a list', 400, '[]', /JSON object/],
    ['neither topic nor device', 400, { data: { data: 'x' } }, /exactly one/],
    ['both topic and device', 400, { topic: 'neg_sal01', device: deviceA, data: { data: 'x' } }, /exactly one/],
    ['a refused topic name', 400, { topic: 'neg sal01', data: { data: 'x' } }, /invalid topic name/],
    ['a malformed device id', 400, { device: 'short', data: { data: 'x' } }, /invalid device id/],
    ['an unknown device', 404, { device: 'f'.repeat(32), data: { data: 'x' } }, /no such device/],
    ['a data entry that is not a text', 400, { topic: 'neg_sal01', data: { data: 5 } }, /must be a text/],
    ['a reserved data entry', 400, { topic: 'neg_sal01', data: { from: 'x' } }, /not allowed/],
    ['an unknown member', 400, { topic: 'neg_sal01', data: { data: 'x' }, priority: 'high' }, /unknown member/],
    ['nothing to show', 400, { topic: 'neg_sal01' }, /needs data/],
    ['more than 4096 bytes', 400, { topic: 'neg_sal01', data: { data: 'é'.repeat(2100) } }, /4096 bytes/],
  ])('a send request with %s is refused (%i) and reaches no device', async (_case, status, request, error) => {
    const reply = await sendTo(stack, request);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: string }).error).toMatch(error);
    // `readSendRequest` and the device lookup throw before anything is stored, so no notice may be
    // left even for the requests that name 'neg_sal01'.
    await expectNothingWaiting(stack);
  });

  it("lists a device's topics only with the key; an unknown or malformed device is an error", async () => {
    expect(await topicsOf(stack, deviceA)).toEqual(['neg_sal01']);
    // Twenty letters are a valid id that no device has, so 404; the malformed and the missing id
    // below get 400.
    expect((await call(stack, `/subscriptions?device=${'e'.repeat(20)}`)).status).toBe(404);
    expect((await call(stack, '/subscriptions?device=../x')).status).toBe(400);
    expect((await call(stack, '/subscriptions')).status).toBe(400);
  });

  it('a plain request on the WebSocket address is told to upgrade', async () => {
    // Without an upgrade request the route falls through to its second handler, which answers 426.
    expect((await fetch(`${stack.url}/push`)).status).toBe(426);
  });

  // The last message of each list is the broken one; those before it are valid and bring the
  // connection into the state the case needs. The long message is a correct hello apart from its
  // padding, and its length is checked before it is parsed.
  it.each<[string, unknown[], string]>([
    ['a request before hello', [{ type: 'subscribe', ref: 1, topic: 'neg_sal01' }], 'say hello first'],
    [
      'a second hello',
      [
        { type: 'hello', device: deviceA },
        { type: 'hello', device: 'b'.repeat(20) },
      ],
      'hello was already said on this connection',
    ],
    ['an invalid device id', [{ type: 'hello', device: 'x' }], 'invalid device id'],
    ['text that is not JSON', ['ciao'], 'message is not JSON'],
    [
      'an unknown type',
      [
        { type: 'hello', device: deviceA },
        { type: 'send', topic: 'neg_sal01' },
      ],
      'unknown message type',
    ],
    [
      'a request without ref',
      [
        { type: 'hello', device: deviceA },
        { type: 'unsubscribe', topic: 'neg_sal01' },
      ],
      'invalid "ref"',
    ],
    ['a message too long', [{ type: 'hello', device: deviceA, pad: 'x'.repeat(5000) }], 'message too long'],
  ])('a device that sends %s gets an error, is disconnected and changes nothing', async (_case, messages, error) => {
    const d = await rawDevice(stack);
    for (const m of messages) d.say(m);
    await expect.poll(() => d.closed()).toBe(1008);
    // The broker sends the error before it closes with 1008, so the error is the last message
    // received.
    expect(d.got.at(-1)).toEqual({ type: 'error', error });
    // The case without `ref` asks to unsubscribe from this very topic, so finding it here shows
    // that the request was not carried out.
    expect(await topicsOf(stack, deviceA)).toEqual(['neg_sal01']);
  });

  it('a binary message is refused', async () => {
    const d = await rawDevice(stack);
    // The content is a valid hello, so the binary frame is the one thing wrong with it. No welcome
    // comes before the error, as the device was never accepted.
    d.ws.send(Buffer.from(JSON.stringify({ type: 'hello', device: deviceA })), { binary: true });
    await expect.poll(() => d.closed()).toBe(1008);
    expect(d.got).toEqual([{ type: 'error', error: 'messages are JSON text' }]);
  });

  it('a notice goes to every connection of the device; once acknowledged it is not sent again', async () => {
    const [tab1, tab2] = await Promise.all([welcomedDevice(stack, deviceA), welcomedDevice(stack, deviceA)]);
    const reply = await sendTo(stack, { topic: 'neg_sal01', data: { data: 'Promo' } });
    // `devices` counts devices and not connections: two tabs of device A make 1.
    expect(await reply.json()).toEqual({ id: expect.any(String), devices: 1 });
    await expect.poll(() => tab1.got.length).toBe(2);
    await expect.poll(() => tab2.got.length).toBe(2);
    const notice = tab1.got[1]!;
    expect(notice).toEqual({ type: 'notice', id: expect.any(String), data: { data: 'Promo' } });
    // One tab's ack is enough, because a notice waits once per device and not once per connection.
    // The broker sends no answer to an ack, so the test makes sure it was handled before closing.
    tab1.say({ type: 'ack', notice: notice.id });
    await handled(tab1, 4, 'neg_sal01');
    tab1.ws.close();
    tab2.ws.close();
    await expectNothingWaiting(stack);
  });

  it('a notice not acknowledged is sent again when the device comes back', async () => {
    const away = await welcomedDevice(stack, deviceA);
    await sendTo(stack, { device: deviceA, notification: { title: 'Solo titolo', body: 'e corpo' } });
    await expect.poll(() => away.got.length).toBe(2);
    // `terminate` drops the connection without a closing handshake, and no ack has been sent, so
    // the notice stays pending.
    away.ws.terminate();

    const back = await welcomedDevice(stack, deviceA, 'neg_sal01');
    // The notice returns under its first id, between the welcome and the answer to the
    // subscription. `data` is empty because the request had a notification and no data entries.
    expect(back.got).toEqual([
      { type: 'welcome' },
      { type: 'notice', id: away.got[1]!.id, data: {}, title: 'Solo titolo', body: 'e corpo' },
      { type: 'done', ref: 1 },
    ]);
    // This ack clears the notice; otherwise it would turn up in the tests that follow.
    back.say({ type: 'ack', notice: back.got[1]!.id });
    await handled(back, 2, 'neg_sal01');
    back.ws.close();
  });

  it('npm run notify sends with the key from the environment, and says so when the key is wrong', async () => {
    const run = promisify(execFile);
    const args = ['tsx', 'stack/push/notify.ts', '--url', stack.url, '--topic', 'neg_sal01', '--text', 'Dalla riga di comando'];
    // `execFile` as a promise rejects on a non-zero exit code, so getting a result here already
    // means that the command succeeded.
    const ok = await run('npx', args, { env: { ...process.env, STACK_PUSH_KEY: pushKey } });
    expect(ok.stdout).toContain('Notice sent to 1 device(s).');
    // The command reaches the broker and is refused with 401, which ends it with code 1. The next
    // one fails its own option check with code 2 and sends nothing, so it needs no key.
    const wrong = run('npx', args, { env: { ...process.env, STACK_PUSH_KEY: 'sbagliata' } });
    await expect(wrong).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('refused (401)') });
    const none = run('npx', ['tsx', 'stack/push/notify.ts', '--url', stack.url, '--text', 'x']);
    await expect(none).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('exactly one of --topic and --device') });

    const d = await welcomedDevice(stack, deviceA, 'neg_sal01');
    // Device A was not connected when the command ran, so the notice was kept and arrives with
    // this connection.
    expect(d.got.map((m) => (m.data as { data?: string } | undefined)?.data)).toContain('Dalla riga di comando');
    for (const m of d.got) if (m.type === 'notice') d.say({ type: 'ack', notice: m.id });
    await handled(d, 2, 'neg_sal01');
    d.ws.close();
  }, 30_000);
});

describe('PushStore', () => {
  const dir = tempDir('brilvo-pushstore-');
  afterAll(() => dir.remove());

  it('keeps a notice for an absent device for 28 days, and then no longer', () => {
    // Every test here uses the same directory, and `reset` keeps the rows of one from reaching the
    // next.
    const db = openStackDatabase(dir.path, { reset: true });
    const store = new PushStore(db);
    const t0 = Date.UTC(2025, 2, 1);
    store.seen(deviceA, t0);
    store.keep([deviceA], 'n1', { data: { data: 'Uno' } }, t0);
    store.keep([deviceA], 'n2', { data: { data: 'Due' } }, t0 + 1000);
    // The first notice expires at exactly `t0 + NOTICE_LIFETIME_MS` and the second 1,000 ms later.
    // `waiting` deletes what has expired at the time it is given, so these calls must go forward
    // in time.
    expect(store.waiting(deviceA, t0 + NOTICE_LIFETIME_MS - 1).map((w) => w.notice)).toEqual(['n1', 'n2']);
    expect(store.waiting(deviceA, t0 + NOTICE_LIFETIME_MS).map((w) => w.notice)).toEqual(['n2']);
    expect(store.waiting(deviceA, t0 + NOTICE_LIFETIME_MS + 1000)).toEqual([]);
    db.close();
  });

  it(`keeps the newest ${MAX_WAITING_PER_DEVICE} notices of a device that stays away`, () => {
    const db = openStackDatabase(dir.path, { reset: true });
    const store = new PushStore(db);
    store.seen(deviceA, 0);
    // With 105 notices kept and room for 100, the five oldest, n1 to n5, are dropped and n6 comes
    // first. All have the same time, so the order of insertion decides.
    for (let i = 1; i <= MAX_WAITING_PER_DEVICE + 5; i++) store.keep([deviceA], `n${i}`, { data: { data: String(i) } }, 0);
    const waiting = store.waiting(deviceA, 1);
    expect(waiting).toHaveLength(MAX_WAITING_PER_DEVICE);
    expect(waiting[0]!.notice).toBe('n6');
    db.close();
  });

  it('a device holds at most 2000 topics; subscribing again is no new topic', () => {
    const db = openStackDatabase(dir.path, { reset: true });
    const store = new PushStore(db);
    store.seen(deviceA, 0);
    for (let i = 0; i < 2000; i++) expect(store.subscribe(deviceA, `t${i}`)).toBe(true);
    // The device is full by now, yet this succeeds: `subscribeFrom` looks for an existing
    // subscription before it counts the topics.
    expect(store.subscribe(deviceA, 't0')).toBe(true);
    expect(store.subscribe(deviceA, 'uno-di-troppo')).toBe(false);
    expect(store.topicsOf(deviceA)).toHaveLength(2000);
    db.close();
  });
});

describe('readSendRequest', () => {
  it('accepts a topic name of 900 allowed characters and refuses 901', () => {
    // The first 9 characters include each punctuation mark that is allowed, and 891 more make 900.
    const name = `A-z_0.9~%${'x'.repeat(891)}`;
    expect(readSendRequest({ topic: name, data: { data: 'x' } }).target).toEqual({ topic: name });
    // One more allowed character makes 901, so the length alone causes the refusal.
    expect(() => readSendRequest({ topic: `${name}x`, data: { data: 'x' } })).toThrow(SendRefusal);
  });
});
