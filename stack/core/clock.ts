/**
 * The stack's clock: milliseconds since the epoch, as `Date.now` gives them. Every server, store
 * and seed of a running stack reads the time through the one clock it was started with, so a
 * test can start a stack at a moment of its choosing.
 */
export type Clock = () => number;

/** The machine's clock: what `npm start` and the commands use. */
export const systemClock: Clock = () => Date.now();

/**
 * A clock that reads `start` now and then runs on at the pace of the machine's monotonic time,
 * whatever the machine's date: timers, heartbeats and token lifetimes behave as on the real
 * clock, from a moment that does not depend on the day the code runs.
 */
export function clockFrom(start: number): Clock {
  const origin = performance.now();
  return () => start + Math.floor(performance.now() - origin);
}
