/*
 * Pushes the broker to its limits and checks what it keeps, what it drops and what it refuses,
 * first on `PushStore` directly and then over WebSocket connections to a running stack. The tests
 * within a group share one database, so they depend on their order. The store tests keep apart by
 * using their own device names, addresses and rising start times. The WebSocket tests come from
 * one address on a clock that moves when a test advances it, and the later ones count the
 * subscriptions and devices that the earlier ones made.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStackDatabase, type StackDatabase } from '../core/db';
import type { RunningStack } from '../core/server';
import { startTestStack, tempDir } from '../testing';
import {
  DEVICE_IDLE_LIMIT_MS,
  MAX_SUBSCRIPTIONS_PER_CLIENT,
  MAX_TOPICS_PER_DEVICE,
  MAX_WAITING_PER_DEVICE,
  NOTICE_LIFETIME_MS,
  PushStore,
  UNUSED_DEVICE_LIMIT_MS,
} from './pushBroker';
import { MAX_MESSAGES_PER_CLIENT, MAX_NEW_DEVICES_PER_CLIENT, MESSAGE_WINDOW_MS } from './pushLimits';
import { rawDevice } from './rawDevice';

/**
 * Padding to 12 digits makes even a four-letter name long enough for `DEVICE_PATTERN`, which wants
 * at least 16 characters: `id('cafe', 7)` is 'cafe-000000000007', 17 characters.
 */
const id = (name: string, n: number) => `${name}-${String(n).padStart(12, '0')}`;

describe("the broker's store stays within its bounds", () => {
  const dir = tempDir('brilvo-pushbounds-');
  let db: StackDatabase;
  beforeAll(() => {
    db = openStackDatabase(dir.path);
  });
  afterAll(() => {
    db.close();
    dir.remove();
  });

  it('subscriptions: at most the per-device and per-address caps, whatever the number of devices', () => {
    const store = new PushStore(db);
    const t0 = 1_000_000;
    const outcomes: Record<string, number> = {};
    // Fifty throw-away devices from one address, each asking for sixty topics: 3,000 asked.
    for (let d = 0; d < 50; d++) {
      // The device must exist before it subscribes, since subscription rows refer to
      // `push_devices`.
      store.seen(id('flood', d), t0);
      for (let t = 0; t < 60; t++) {
        const outcome = store.subscribeFrom(id('flood', d), `t${t}`, '192.0.2.1');
        outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
      }
    }
    // The first 16 devices get all 60 topics (960), the seventeenth gets 40, and the remaining
    // 2,000 requests meet the address cap of 1,000. No device comes near its own cap of 2,000.
    expect(outcomes).toEqual({ done: MAX_SUBSCRIPTIONS_PER_CLIENT, 'address full': 3000 - MAX_SUBSCRIPTIONS_PER_CLIENT });
    store.seen('other-address-device', t0);
    expect(store.subscribeFrom('other-address-device', 'neg_demo01', '192.0.2.2')).toBe('done');
    // `subscribe` names no address, so the device cap alone applies. With 'neg_demo01' already
    // held, 1,999 of these 2,009 topics fit and the last 10 are refused.
    for (let t = 1; t < MAX_TOPICS_PER_DEVICE + 10; t++) store.subscribe('other-address-device', `t${t}`);
    expect(store.topicsOf('other-address-device')).toHaveLength(MAX_TOPICS_PER_DEVICE);
    expect(store.size().subscriptions).toBe(MAX_SUBSCRIPTIONS_PER_CLIENT + MAX_TOPICS_PER_DEVICE);
    // Unsubscribing frees the address's places.
    store.unsubscribe(id('flood', 0), 't0');
    // The address went from 1,000 to 999 subscriptions, so exactly one new one fits.
    expect(store.subscribeFrom(id('flood', 0), 'tnuovo', '192.0.2.1')).toBe('done');
  });

  it('a notice for many devices is kept once, and nothing of it past its delivery window', () => {
    const store = new PushStore(db);
    const t0 = 50_000_000;
    // A thousand devices that went away, each still subscribed to the salon's topic.
    for (let d = 0; d < 1000; d++) {
      store.seen(id('away', d), t0);
      // Five devices share each of the 200 addresses, far below the address cap, so every
      // subscription succeeds.
      store.subscribeFrom(id('away', d), 'neg_bounds', `198.51.100.${d % 200}`);
    }
    const payload = { data: { data: 'x'.repeat(3000) } };
    for (let n = 0; n < 5; n++) store.keep(store.recipients({ topic: 'neg_bounds' }), `notice-${n}`, payload, t0 + n);
    const size = store.size();
    // Five notices for 1,000 devices make 5,000 pending rows but just five payload rows.
    expect([size.notices, size.pending]).toEqual([5, 5000]);
    const payloadBytes = db.prepare('SELECT sum(length(payload)) AS n FROM push_notices').get() as { n: number };
    // Each payload is 3,020 characters of JSON, 15,100 for the five. One copy per device would
    // come to about 15 million.
    expect(payloadBytes.n).toBeLessThan(5 * 3100);
    // The last notice was kept at `t0 + 4`, so 5 ms past the lifetime all five have expired. Their
    // pending rows go with them through the foreign key.
    store.sweep(t0 + NOTICE_LIFETIME_MS + 5);
    expect([store.size().notices, store.size().pending]).toEqual([0, 0]);
  });

  it('devices: idle ones go with their subscriptions; unused ones within the hour; the ones connected now stay', () => {
    const store = new PushStore(db);
    const t0 = 10_000_000_000;
    store.seen('idle-subscribed', t0);
    store.subscribeFrom('idle-subscribed', 'usr_qualcuno', '203.0.113.1');
    store.keep(['idle-subscribed'], 'n-idle', { data: { data: 'ciao' } }, t0);
    store.seen('unused', t0);
    store.seen('connected-unused', t0);
    // Seen 1 ms short of the idle limit after `t0`, this device has been away for just 1 ms at the
    // last sweep.
    store.seen('in-use', t0 + DEVICE_IDLE_LIMIT_MS - 1);
    store.subscribeFrom('in-use', 'usr_altro', '203.0.113.1');
    // One millisecond before the hour nothing is due: a device goes when `last_seen <= now -
    // limit`, and `t0 <= t0 - 1` is false.
    store.sweep(t0 + UNUSED_DEVICE_LIMIT_MS - 1);
    expect(['idle-subscribed', 'unused', 'connected-unused', 'in-use'].map((d) => store.knows(d))).toEqual([true, true, true, true]);
    // Exactly at the hour 'unused' goes. 'connected-unused' is just as old but is in the `keep`
    // set, and 'idle-subscribed' is held by its subscription and notice.
    store.sweep(t0 + UNUSED_DEVICE_LIMIT_MS, new Set(['connected-unused']));
    expect(['unused', 'connected-unused'].map((d) => store.knows(d))).toEqual([false, true]);
    store.sweep(t0 + DEVICE_IDLE_LIMIT_MS, new Set(['connected-unused']));
    expect(['idle-subscribed', 'connected-unused', 'in-use'].map((d) => store.knows(d))).toEqual([false, true, true]);
    // Deleting the device row also removed its subscriptions, which would otherwise still count
    // against the address.
    expect(store.topicsOf('idle-subscribed')).toEqual([]);
    expect(store.waiting('idle-subscribed', t0 + DEVICE_IDLE_LIMIT_MS)).toEqual([]);
    expect(store.topicsOf('in-use')).toEqual(['usr_altro']);
  });

  it(`the store's size: per address at most ${MAX_SUBSCRIPTIONS_PER_CLIENT} subscriptions, per device at most ${MAX_WAITING_PER_DEVICE} notices`, () => {
    const store = new PushStore(db);
    const t0 = 90_000_000_000;
    store.seen('lontano', t0);
    store.subscribeFrom('lontano', 'neg_tanti', '203.0.113.9');
    // Three times the cap is kept at one and the same time, so the order of insertion decides
    // which notices are the newest 100.
    for (let n = 0; n < MAX_WAITING_PER_DEVICE * 3; n++) store.keep(['lontano'], `tanti-${n}`, { data: { data: String(n) } }, t0);
    expect(store.waiting('lontano', t0 + 1)).toHaveLength(MAX_WAITING_PER_DEVICE);
    // The notices no device waits for are gone with their last copy.
    expect((db.prepare("SELECT count(*) AS n FROM push_notices WHERE id LIKE 'tanti-%'").get() as { n: number }).n).toBe(
      MAX_WAITING_PER_DEVICE,
    );
  });
});

describe('the broker over WebSocket, against a flood from one address', () => {
  const dir = tempDir('brilvo-pushflood-');
  let stack: RunningStack;
  // The broker reads this variable through `now`, so its budget windows pass when a test adds to
  // it and not with real time.
  let t = Date.UTC(2026, 0, 13, 8, 0);
  beforeAll(async () => {
    stack = await startTestStack({ dataDir: dir.path, now: () => t });
  });
  afterAll(async () => {
    // `stack` is still undefined if the start failed; the directory is then removed all the same.
    await stack?.close();
    dir.remove();
  });

  /** A new connection as device `name`, which sends `requests` subscriptions; the answers it got. */
  async function connection(name: string, requests: number, from = 0) {
    const d = await rawDevice(stack);
    d.say({ type: 'hello', device: name });
    for (let ref = from; ref < from + requests; ref++) d.say({ type: 'subscribe', ref, topic: `argomento${ref}` });
    // A full set of answers is the welcome plus one for each request. A connection that is cut off
    // gets fewer, so its close ends the wait too.
    await vi.waitFor(() => expect(d.got.length === requests + 1 || d.closed() !== undefined).toBe(true), { timeout: 10_000 });
    d.ws.close();
    return d.got.map((m) => (m.type === 'refused' || m.type === 'error' ? String(m.error) : String(m.type)));
  }

  it('a new connection every 99 requests does not reset the budget: past it, the address is cut off until the window has passed', async () => {
    const answers: string[] = [];
    // Five connections ask for 495 subscriptions. With a budget of 300, which the count of 303 in
    // the next test implies, three connections use 297 and the fourth gets 3 before it is cut off.
    for (let c = 0; c < 5; c++) answers.push(...(await connection(id('budget', c), 99)));
    expect(answers.filter((a) => a === 'done')).toHaveLength(MAX_MESSAGES_PER_CLIENT);
    expect(answers).toContain('too many messages');
    t += MESSAGE_WINDOW_MS;
    // The first answer is the welcome, which `slice(1)` leaves out.
    expect((await connection(id('budget', 9), 3)).slice(1)).toEqual(['done', 'done', 'done']);
  });

  it(`the subscriptions of one address stop at ${MAX_SUBSCRIPTIONS_PER_CLIENT}, however many devices it makes`, async () => {
    const answers: string[] = [];
    // The loop ends at the first connection that gets a refusal. Three connections make 270
    // requests, so moving the clock after every third keeps the message budget from stopping the
    // flood before the subscription cap does.
    for (let c = 0; answers.filter((a) => a !== 'done' && a !== 'welcome').length === 0; c++) {
      answers.push(...(await connection(id('many', c), 90, c * 90)));
      if (c % 3 === 2) t += MESSAGE_WINDOW_MS;
    }
    // The budget test above made 303 of its subscriptions from this address.
    expect(answers.filter((a) => a === 'done')).toHaveLength(MAX_SUBSCRIPTIONS_PER_CLIENT - MAX_MESSAGES_PER_CLIENT - 3);
    // A refused subscription leaves the connection open, so the remaining requests are answered
    // too and the last answer is this refusal. 697 places are left: seven connections take 630 and
    // the eighth the last 67.
    expect(answers.at(-1)).toBe(`too many subscriptions from this address (at most ${MAX_SUBSCRIPTIONS_PER_CLIENT})`);
  });

  it('a shared network brings many customers behind one address: hundreds of new devices are welcome, only the flood is refused', async () => {
    // Resolves to true when the first answer is a welcome, and to false when the broker refuses
    // the new device.
    const hello = async (name: string) => {
      const d = await rawDevice(stack);
      d.say({ type: 'hello', device: name });
      await vi.waitFor(() => expect(d.got.length).toBeGreaterThan(0), { timeout: 10_000 });
      d.ws.close();
      return d.got[0]!.type === 'welcome';
    };
    const welcomed: boolean[] = [];
    // Batches of 50 connect at once until at least 10 more devices than the allowance have tried.
    // The clock stands still meanwhile, so all of them fall into one window.
    for (let from = 0; from < MAX_NEW_DEVICES_PER_CLIENT + 10; from += 50)
      welcomed.push(...(await Promise.all(Array.from({ length: 50 }, (_, i) => hello(id('cafe', from + i))))));
    expect(welcomed.slice(0, 300).every(Boolean)).toBe(true);
    // The devices of the tests above came from this address within the hour too.
    expect(welcomed.filter(Boolean).length).toBeLessThanOrEqual(MAX_NEW_DEVICES_PER_CLIENT - 6);
    expect(welcomed.at(-1)).toBe(false);
  });
});
