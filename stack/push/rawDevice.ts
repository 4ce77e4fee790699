// For the broker's tests: a device speaking its protocol by hand.
import { WebSocket } from 'ws';
import type { RunningStack } from '../core/server';

type Message = Record<string, unknown>;

/** Connects to the broker; every message the device receives is kept in `got`. */
export async function rawDevice(stack: RunningStack) {
  const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/push`);
  const got: Message[] = [];
  let closed: number | undefined;
  const waiting = new Set<() => void>();
  const changed = () => waiting.forEach((check) => check());
  ws.on('message', (data) => {
    got.push(JSON.parse(String(data)) as Message);
    changed();
  });
  ws.on('close', (code) => {
    closed = code;
    changed();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    got,
    closed: () => closed,
    say: (message: unknown) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    /** Resolves as soon as what the device has received meets `condition`, checked at each message. */
    until: (condition: (got: readonly Message[]) => boolean): Promise<void> =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (condition(got)) {
            waiting.delete(check);
            resolve();
          } else if (closed !== undefined) {
            waiting.delete(check);
            reject(new Error(`the broker closed the connection (${closed}) first; received ${JSON.stringify(got)}`));
          }
        };
        waiting.add(check);
        check();
      }),
  };
}

export type RawDevice = Awaited<ReturnType<typeof rawDevice>>;

/** Its answer to this request closes what a fresh connection is sent first: the welcome and any notice still waiting. */
const FIRST_REF = 1;

/**
 * A device that has said hello as `device` and had its answer. With `topic`, it has also
 * subscribed to it and been told so: the broker answers a connection's messages in order, so by
 * then it has sent every notice that was waiting for the device.
 */
export async function welcomedDevice(stack: RunningStack, device: string, topic?: string): Promise<RawDevice> {
  const d = await rawDevice(stack);
  d.say({ type: 'hello', device });
  if (topic === undefined) {
    await d.until((got) => got.length > 0);
    return d;
  }
  d.say({ type: 'subscribe', ref: FIRST_REF, topic });
  await d.until((got) => got.some((m) => m.type === 'done' && m.ref === FIRST_REF));
  return d;
}

/**
 * Says something the broker answers, and resolves once it has: everything said before it on this
 * connection has been handled by then.
 */
export async function handled(d: RawDevice, ref: number, topic: string): Promise<void> {
  d.say({ type: 'subscribe', ref, topic });
  await d.until((got) => got.some((m) => (m.type === 'done' || m.type === 'refused') && m.ref === ref));
}
