// npm start: install what is missing, build the app, run the salon stack serving it.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/** Runs one step; when it fails, its own messages have said why, so this only stops with its code. */
function step(command, args) {
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}
step(process.execPath, ['scripts/ensureInstall.mjs']);
step(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
// tsx itself, not through npx: npx does not pass a SIGTERM on, and the stack would outlive this.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const stack = spawn(process.execPath, [tsx, 'stack/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
const stop = () => stack.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stack.on('exit', (code) => process.exit(code ?? 0));
