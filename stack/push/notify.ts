// Sends a push notice through the running stack's broker:
// `npm run notify -- --topic neg_sal01 --text "…"` (or `--device ID`); the key comes from STACK_PUSH_KEY.
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadStackConfig } from '../core/config';

const usage =
  'usage: npm run notify -- (--topic NAME | --device ID) [--text TEXT] [--title TITLE] [--body BODY] [--url http://localhost:8100]\n' +
  '  --text is the notice\'s "data" entry, the text the app shows; --title and --body make a notification of it.\n' +
  '  The key is read from STACK_PUSH_KEY (default: the demo key).';

/**
 * Exactly one of `topic` and `device` must be set. The type does not enforce this; `main` checks
 * it before calling `notify`.
 */
export interface NotifyArgs {
  url: string;
  topic?: string;
  device?: string;
  text?: string;
  title?: string;
  body?: string;
}

/** The broker's send request for the command's options. */
export function sendRequest(args: NotifyArgs): Record<string, unknown> {
  // With neither option given, `device` is undefined, `JSON.stringify` leaves it out, and the
  // broker answers that exactly one is needed.
  const request: Record<string, unknown> = args.topic !== undefined ? { topic: args.topic } : { device: args.device };
  // The text goes under the inner key `data`: `--topic neg_sal01 --text Promo` becomes `{ topic:
  // 'neg_sal01', data: { data: 'Promo' } }`.
  if (args.text !== undefined) request.data = { data: args.text };
  if (args.title !== undefined || args.body !== undefined) {
    // Spreading `false` adds nothing, so a title without a body gives `{ title }` and no empty
    // `body` member.
    request.notification = { ...(args.title !== undefined && { title: args.title }), ...(args.body !== undefined && { body: args.body }) };
  }
  return request;
}

/** Posts the notice; the broker's answer, or a message for the person at the terminal. */
export async function notify(args: NotifyArgs, key: string): Promise<{ ok: true; devices: number } | { ok: false; message: string }> {
  let reply: Response;
  try {
    reply = await fetch(new URL('/push/send', args.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(sendRequest(args)),
    });
  } catch {
    // `fetch` rejects when no answer arrives; an HTTP refusal still resolves and is handled below.
    // `args.url` is parsed again here, outside the try, so it must already be a valid URL.
    return { ok: false, message: `cannot reach the stack at ${new URL(args.url).origin}: is it running (npm start)?` };
  }
  // An answer that is not JSON becomes `{}`, so the refusal below falls back to the status text
  // instead of throwing.
  const json = (await reply.json().catch(() => ({}))) as { devices?: number; error?: string };
  if (!reply.ok) return { ok: false, message: `refused (${reply.status}): ${json.error ?? reply.statusText}` };
  return { ok: true, devices: json.devices ?? 0 };
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        topic: { type: 'string' },
        device: { type: 'string' },
        text: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        url: { type: 'string', default: 'http://localhost:8100' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  // Each side says whether an option is missing, so they are equal when both or neither are given.
  // An empty `--topic ""` counts as given here and is left for the broker to refuse.
  if ((values.topic === undefined) === (values.device === undefined)) {
    console.error(`name exactly one of --topic and --device\n${usage}`);
    process.exit(2);
  }
  if (values.text === undefined && values.title === undefined && values.body === undefined) {
    console.error(`give --text, or --title and --body\n${usage}`);
    process.exit(2);
  }
  try {
    new URL(values.url);
  } catch {
    console.error(`--url must be the stack's address, e.g. http://localhost:8100\n${usage}`);
    process.exit(2);
  }
  // The options pass through whole; `sendRequest` copies just the members it knows, so `url` and
  // `help` do not reach the broker, which refuses unknown members.
  const result = await notify(values, loadStackConfig(process.env).pushKey);
  if (!result.ok) {
    console.error(result.message);
    // Exit code 1 means that the notice was refused or the stack did not answer; 2, used above,
    // means a wrong command line.
    process.exit(1);
  }
  console.log(`Notice sent to ${result.devices} device(s).`);
}

// Run as a command, not when a test imports the helpers above.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) void main();
