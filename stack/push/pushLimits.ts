/** What one connection or one client may ask of the push broker within a while. */

/** Requests one connection may send within `MESSAGE_WINDOW_MS`; the app sends a handful at a sign-in. */
export const MAX_MESSAGES_PER_WINDOW = 100;
export const MESSAGE_WINDOW_MS = 10_000;
/**
 * Requests one client address may send within `MESSAGE_WINDOW_MS` over all its connections, so
 * that opening a new connection does not start a new budget; many customers behind one network
 * sign in at once with a handful each.
 */
export const MAX_MESSAGES_PER_CLIENT = 300;
/**
 * Device ids one client address may introduce within `NEW_DEVICE_WINDOW_MS`: a phone keeps its
 * id, but a shared network (a café, a hotel, a salon's own Wi-Fi) brings many customers behind
 * one address, and every browser window of the web build is a device; only a flood goes past it.
 */
export const MAX_NEW_DEVICES_PER_CLIENT = 1000;
export const NEW_DEVICE_WINDOW_MS = 60 * 60_000;

/** At most `max` events within any `windowMs`, per key; `take` says whether one more fits, and counts it when it does. */
export class EventBudget {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(key: string): boolean {
    const at = this.now();
    const recent = (this.times.get(key) ?? []).filter((t) => at - t < this.windowMs);
    if (recent.length >= this.max) {
      this.times.set(key, recent);
      return false;
    }
    recent.push(at);
    this.times.set(key, recent);
    // Keys whose events are all old are dropped now and then, so the map stays small.
    if (this.times.size > 10_000) {
      for (const [k, list] of this.times) if (list.every((t) => at - t >= this.windowMs)) this.times.delete(k);
    }
    return true;
  }
}
