import { describe, expect, it, vi } from 'vitest';
import { adoptingFetch, adoptingSocket, adoptingWorker, takeEarlyStart, type EarlyStart, type HeldTarget } from './adopt';
import { EARLY_START_KEY } from './startScript';

/** A worker or socket of the page, as a plain event target. */
class Made extends EventTarget {
  /**
   * One flag serves both ways of ending, since the dropping code calls whichever of terminate and
   * close the target has.
   */
  closed = false;
  readonly readyState = 1;
  constructor(readonly url: string) {
    super();
  }
  close() {
    this.closed = true;
  }
  terminate() {
    this.closed = true;
  }
}

const origin = 'http://localhost:8142';
const own = {
  url: `${origin}/dataserver/data/get?apikey=k&token=t`,
  init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: 'data=%7B%7D&type=POST' },
};

/** What a page's start leaves, with the events its socket and worker had meanwhile held as the page holds them. */
function started(reply: Promise<Response> = new Promise(() => undefined)): EarlyStart {
  // Unless a test passes a reply, the request's promise never settles, so the socket and worker
  // tests must not await it.
  const held = <T extends EventTarget>(target: T, url: string, types: string[]): HeldTarget<T> => {
    const kept: HeldTarget<T> = { target, url, events: [], adopted: false };
    // Recording stops once adopted is true. Otherwise later events would still pile up in the list
    // after the takeover, though the app's listeners already hear them directly.
    for (const type of types) target.addEventListener(type, (event) => void (kept.adopted || kept.events.push([type, event])));
    return kept;
  };
  return {
    worker: held(new Made(`${origin}/assets/worker-x.js`), `${origin}/assets/worker-x.js`, [
      'message',
      'error',
    ]) as unknown as HeldTarget<Worker>,
    socket: held(new Made('ws://localhost:8142/push'), 'ws://localhost:8142/push', [
      'open',
      'message',
      'close',
      'error',
    ]) as unknown as HeldTarget<WebSocket>,
    request: { url: own.url, method: 'POST', body: own.init.body, reply },
  };
}

const network = () => vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('from the network')));

describe('the app takes over what the page started', () => {
  it('the first request, when it is the page’s own, is answered with the page’s reply; the next goes out', async () => {
    const reply = new Response('{"data":[]}');
    const fetchFn = network();
    const adopting = adoptingFetch(started(Promise.resolve(reply)), fetchFn, `${origin}/`);
    // Identity matters here: the caller gets the very Response the page obtained, not a second one
    // with equal text.
    expect(await adopting(own.url, own.init)).toBe(reply);
    expect(fetchFn).not.toHaveBeenCalled();
    await adopting(own.url, own.init);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('an address given as a path of the page is the same address', async () => {
    const reply = new Response('');
    // The leading slash makes the path resolve from the origin, so the "/news" in the base drops
    // out and the result equals the absolute address held.
    const adopting = adoptingFetch(started(Promise.resolve(reply)), network(), `${origin}/news`);
    expect(await adopting('/dataserver/data/get?apikey=k&token=t', own.init)).toBe(reply);
  });

  // Each row changes one part and keeps the others. The URLSearchParams row carries the same
  // fields as the held text, but bodies are compared with ===, so an object never equals a string.
  it.each<[string, { url?: string; init?: RequestInit }]>([
    ['another address', { url: `${origin}/dataserver/data/put?apikey=k&token=t` }],
    ['another method', { init: { ...own.init, method: 'PUT' } }],
    ['another body', { init: { ...own.init, body: 'data=%7B%22x%22%7D' } }],
    ['a body that is not text', { init: { ...own.init, body: new URLSearchParams(own.init.body) } }],
  ])('a first request with %s goes to the network, and so does the page’s own after it', async (_name, change) => {
    const fetchFn = network();
    const adopting = adoptingFetch(started(Promise.resolve(new Response(''))), fetchFn, `${origin}/`);
    await adopting(change.url ?? own.url, change.init ?? own.init);
    // This call matches the page's request exactly, yet it still goes out: the mismatched call
    // before it had already cleared the held request, giving two network calls.
    await adopting(own.url, own.init);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('without a page’s start every request goes to the network', async () => {
    const fetchFn = network();
    await adoptingFetch(undefined, fetchFn, `${origin}/`)(own.url, own.init);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('a socket is handed over with the events it had, in their order, then every later one once', async () => {
    const early = started();
    const socket = early.socket!.target as unknown as Made;
    socket.dispatchEvent(new Event('open'));
    socket.dispatchEvent(new MessageEvent('message', { data: 'welcome' }));
    const open = vi.fn();
    const heard: string[] = [];
    const taken = adoptingSocket(early, open)('ws://localhost:8142/push') as unknown as Made;
    taken.addEventListener('open', () => heard.push('open'));
    taken.addEventListener('message', (e) => heard.push(`message ${String((e as MessageEvent).data)}`));
    // The earlier events come once the task that took it over has added its listeners.
    expect(heard).toEqual([]);
    // The replay was queued as a microtask during the takeover, ahead of this await's
    // continuation, so it has finished when the next line runs.
    await Promise.resolve();
    expect(heard).toEqual(['open', 'message welcome']);
    socket.dispatchEvent(new MessageEvent('message', { data: 'notice' }));
    expect(heard).toEqual(['open', 'message welcome', 'message notice']);
    // Empty for two reasons: the replay removed the two earlier events, and "notice" came after
    // adoption, so it was not recorded.
    expect(early.socket!.events).toEqual([]);
    expect([taken.url, taken.readyState]).toEqual(['ws://localhost:8142/push', 1]);
    // Methods read through the proxy are bound to the held target, so closing the handed-over
    // socket sets the flag on the page's own object.
    taken.close();
    expect(socket.closed).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  it('a socket asked for at another address is a new one, and the page’s is closed', () => {
    const early = started();
    const mine = new Made('ws://localhost:8142/other');
    const open = vi.fn(() => mine);
    const adopting = adoptingSocket(early, open);
    expect(adopting('ws://localhost:8142/other')).toBe(mine);
    expect((early.socket!.target as unknown as Made).closed).toBe(true);
    // The next connection is the app's own as well.
    adopting('ws://localhost:8142/push');
    // The second address is the page's own, but the first call had already given up the held
    // socket, so both calls reach open.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('the worker is taken over at its first start, with what it said before; a start after is a new one', async () => {
    const early = started();
    const worker = early.worker!.target as unknown as Made;
    worker.dispatchEvent(new MessageEvent('message', { data: { news: 'listening' } }));
    const fresh = new Made('fresh');
    // No address is compared for a worker: the first start takes the held one whatever its url.
    const start = adoptingWorker(early, () => fresh);
    const taken = start() as unknown as Made;
    const heard: unknown[] = [];
    taken.addEventListener('message', (e) => heard.push((e as MessageEvent).data));
    await Promise.resolve();
    expect(heard).toEqual([{ news: 'listening' }]);
    expect(start()).toBe(fresh);
  });

  it('the page’s start is taken off the window by its first taker alone', () => {
    const early = started();
    const page: Record<string, unknown> = { [EARLY_START_KEY]: early };
    expect(takeEarlyStart(page)).toBe(early);
    expect(takeEarlyStart(page)).toBeUndefined();
    // A value under the key that is not an object counts as no start, so the app falls back to its
    // own calls.
    expect(takeEarlyStart({ [EARLY_START_KEY]: 'not a start' })).toBeUndefined();
  });
});
