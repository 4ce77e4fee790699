// The salon stack on one port: `tsx stack/main.ts [--port N] [--reset] [--data DIR] [--dist DIR] [--host H] [--verbose]`.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { repoRoot, StackStartError, startStack } from './core/server';
import { welcome } from './core/welcome';

const usage = 'usage: tsx stack/main.ts [--port N] [--reset] [--data DIR] [--dist DIR] [--host H] [--verbose]';

/**
 * The `never` return type tells the compiler that nothing after a call runs, which is why `values`
 * counts as set after the catch in `main`. Callers pass 2 for a wrong command line and 1 for a
 * failed start.
 */
function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8100' },
        reset: { type: 'boolean', default: false },
        data: { type: 'string', default: join(repoRoot, 'stack-data') },
        dist: { type: 'string', default: join(repoRoot, 'dist') },
        host: { type: 'string' },
        verbose: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    fail(`${e instanceof Error ? e.message : String(e)}\n${usage}`, 2);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  // The text itself is tested because `Number` accepts more than digits: '' gives 0 and '0x10'
  // gives 16. 65535 passes and 65536 does not; 0 lets the system choose a free port.
  if (!/^\d+$/.test(values.port) || port > 65535) fail(`--port must be a whole number from 0 to 65535\n${usage}`, 2);

  let stack;
  try {
    stack = await startStack({
      port,
      host: values.host,
      dataDir: resolve(values.data),
      distDir: resolve(values.dist),
      reset: values.reset,
      verbose: values.verbose,
    });
  } catch (e) {
    // An expected start failure shows its message alone; other errors go on to the handler at the
    // end, which prints the whole error.
    if (e instanceof StackStartError) fail(`Brilvo stack: ${e.message}`, 1);
    throw e;
  }
  console.log(welcome(stack.url, values.verbose));

  // The process exits once `close` has resolved. As `once` removes its listener, a second Ctrl+C
  // gets Node's default and ends the process at once.
  const stop = () => {
    void stack.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
