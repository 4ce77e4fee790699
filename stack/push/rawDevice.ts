// For the broker's tests: a device speaking its protocol by hand.
import { WebSocket } from 'ws';
import type { RunningStack } from '../core/server';

/** Connects to the broker; every message the device receives is kept in `got`. */
export async function rawDevice(stack: RunningStack) {
  const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/push`);
  const got: Record<string, unknown>[] = [];
  let closed: number | undefined;
  ws.on('message', (data) => got.push(JSON.parse(String(data)) as Record<string, unknown>));
  ws.on('close', (code) => (closed = code));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    got,
    closed: () => closed,
    say: (message: unknown) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
  };
}
