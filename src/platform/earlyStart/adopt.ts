// The app's side of the page's own start (startScript.ts): it takes over the worker, the socket
// and the request that the page started, each at the app's own call that would have made the same
// one, and only there. A call that differs in any way (another address, method or body) makes its
// own, as does every call after the first; so the app sends, in its own order, exactly what it
// would have sent without the page's start.
import { EARLY_START_KEY } from './startScript';

/** A worker or socket the page started, with the events it had before the app took it. */
export interface HeldTarget<T> {
  target: T;
  /** Its address, absolute. */
  url: string;
  events: Array<[string, unknown]>;
  adopted: boolean;
}

/** What the page started, as it left it on the window. */
export interface EarlyStart {
  worker?: HeldTarget<Worker>;
  socket?: HeldTarget<WebSocket>;
  request?: { url: string; method: string; body: string; reply: Promise<Response> };
}

/** Takes what the page started off the window: the first caller has it, and no one after. */
export function takeEarlyStart(win: object = globalThis): EarlyStart | undefined {
  const holder = win as Record<string, unknown>;
  const started = holder[EARLY_START_KEY];
  delete holder[EARLY_START_KEY];
  return typeof started === 'object' && started !== null ? (started as EarlyStart) : undefined;
}

const absolute = (address: string | URL, base: string): string | undefined => {
  try {
    return new URL(address, base).href;
  } catch {
    return undefined;
  }
};

/**
 * `fetchFn`, except that its first call answers with the page's reply instead of sending the
 * request again, when it is the page's request: the same address, method and body.
 */
export function adoptingFetch(early: EarlyStart | undefined, fetchFn: typeof fetch, base: string): typeof fetch {
  let pending = early?.request;
  return (input, init) => {
    const request = pending;
    pending = undefined;
    if (
      request !== undefined &&
      (typeof input === 'string' || input instanceof URL) &&
      absolute(input, base) === request.url &&
      (init?.method ?? 'GET').toUpperCase() === request.method.toUpperCase() &&
      init?.body === request.body
    )
      return request.reply;
    return fetchFn(input, init);
  };
}

/** A worker's or a socket's way to add a listener, as the handing over uses it. */
type AddListener = (type: string, listener: (event: unknown) => void) => void;

/**
 * The held target, handed over: listeners added in the task that takes it hear the events it had
 * before, in their order, once that task has run; every later event reaches them as it comes.
 */
function handedOver<T extends object>(held: HeldTarget<T>): T {
  held.adopted = true;
  const listeners: Array<[string, (event: unknown) => void]> = [];
  queueMicrotask(() => {
    const earlier = held.events.splice(0);
    for (const [type, event] of earlier) for (const [t, listener] of listeners) if (t === type) listener(event);
  });
  return new Proxy(held.target, {
    get(object, member) {
      if (member === 'addEventListener')
        return (type: string, listener: (event: unknown) => void) => {
          listeners.push([type, listener]);
          (object as { addEventListener: AddListener }).addEventListener(type, listener);
        };
      const value: unknown = Reflect.get(object, member, object);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
    },
  });
}

/** Closes a worker or socket the app did not take over. */
function drop(held: HeldTarget<unknown>): void {
  const target = held.target as { close?: () => void; terminate?: () => void };
  try {
    target.terminate?.();
    target.close?.();
  } catch {
    // already gone
  }
}

/** `open`, except that its first call takes the page's socket over when it is for the same address. */
export function adoptingSocket<S extends object>(early: EarlyStart | undefined, open: (url: string) => S): (url: string) => S {
  let pending = early?.socket as HeldTarget<S> | undefined;
  return (url) => {
    const held = pending;
    pending = undefined;
    if (held === undefined) return open(url);
    if (held.url === url) return handedOver(held);
    drop(held);
    return open(url);
  };
}

/**
 * `start`, except that its first call takes the page's worker over. The build names the same
 * script for both: the page's is the file the build made of the one `start` names.
 */
export function adoptingWorker<W extends object>(early: EarlyStart | undefined, start: () => W): () => W {
  let pending = early?.worker as HeldTarget<W> | undefined;
  return () => {
    const held = pending;
    pending = undefined;
    return held === undefined ? start() : handedOver(held);
  };
}
