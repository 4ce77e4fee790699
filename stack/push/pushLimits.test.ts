/*
 * Tests the sliding-window counter on a hand-moved clock, then the limits as a running broker
 * applies them to real WebSocket connections. The broker tests share one stack and one client
 * address, so device ids introduced by the first test still count in the second. That makes their
 * order matter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventBudget, MAX_MESSAGES_PER_WINDOW, MAX_NEW_DEVICES_PER_CLIENT } from './pushLimits';
import type { RunningStack } from '../core/server';
import { startTestStack, tempDir } from '../testing';
import { rawDevice } from './rawDevice';

describe('an event budget', () => {
  it('takes at most its number within any window, per key, and again once the oldest have left it', () => {
    let t = 5_000_000;
    const budget = new EventBudget(3, 1000, () => t);
    expect([budget.take('a'), budget.take('a'), budget.take('b')]).toEqual([true, true, true]);
    t += 500;
    expect([budget.take('a'), budget.take('a')]).toEqual([true, false]);
    // At t+999 the two oldest events are 999 ms old, still under 1000, so the key stays full. One
    // millisecond later they are exactly 1000 old and no longer count.
    t += 499;
    expect(budget.take('a')).toBe(false);
    t += 1;
    // The two events of t+0 have left the window; the one of t+500 is still in it.
    expect([budget.take('a'), budget.take('a'), budget.take('a')]).toEqual([true, true, false]);
  });
});

describe('the broker under a flood', () => {
  const dir = tempDir('brilvo-pushlimits-');
  let stack: RunningStack;
  beforeAll(async () => {
    stack = await startTestStack({ dataDir: dir.path });
  });
  afterAll(async () => {
    await stack?.close();
    dir.remove();
  });

  const device = (n: number) => `flood-device-${String(n).padStart(8, '0')}`;

  it('a burst of subscriptions on one connection is cut off at the budget and the connection closed', async () => {
    const d = await rawDevice(stack);
    d.ws.send(JSON.stringify({ type: 'hello', device: device(0) }));
    for (let ref = 0; ref < 20_000; ref++) d.ws.send(JSON.stringify({ type: 'subscribe', ref, topic: `t${ref}` }));
    await vi.waitFor(() => expect(d.closed()).toBe(1008), { timeout: 10_000 });
    const done = d.got.filter((m) => m.type === 'done').length;
    // The hello uses one of the 100 messages, which leaves 99 subscriptions to be answered.
    expect(done).toBe(MAX_MESSAGES_PER_WINDOW - 1);
    expect(d.got.at(-1)).toEqual({ type: 'error', error: 'too many messages' });
  });

  it('one address introduces a bounded number of new device ids; a known one still says hello', async () => {
    /** Says hello as device `n` on a new connection: whether the broker welcomed it. */
    const hello = async (n: number) => {
      const d = await rawDevice(stack);
      d.ws.send(JSON.stringify({ type: 'hello', device: device(n) }));
      await vi.waitFor(() => expect(d.got.length).toBeGreaterThan(0));
      d.ws.close();
      return d.got[0]!.type === 'welcome';
    };
    const welcomed: boolean[] = [];
    // The flood above introduced device 0 from this same address.
    for (let from = 1; from <= MAX_NEW_DEVICES_PER_CLIENT; from += 50) {
      const batch = Array.from({ length: Math.min(50, MAX_NEW_DEVICES_PER_CLIENT + 1 - from) }, (_, i) => hello(from + i));
      welcomed.push(...(await Promise.all(batch)));
    }
    expect(welcomed).toHaveLength(MAX_NEW_DEVICES_PER_CLIENT);
    // Device 0 already used one of the 200 places, so 199 of these 200 fit. The hellos of a batch
    // run at once, so the test counts the welcomes and does not assume which device is refused.
    expect(welcomed.filter(Boolean)).toHaveLength(MAX_NEW_DEVICES_PER_CLIENT - 1);
    expect(await hello(MAX_NEW_DEVICES_PER_CLIENT + 1)).toBe(false);
    // Index i holds the answer for device i + 1, so this picks a device that was welcomed before.
    expect(await hello(welcomed.indexOf(true) + 1)).toBe(true);
  });
});
