// npm run dev: the salon stack on its port, and Vite's dev server (hot reload) in front of it.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// A failed install has said why; stop with its code.
const installed = spawnSync(process.execPath, ['scripts/ensureInstall.mjs'], { cwd: root, stdio: 'inherit' });
if (installed.status !== 0) process.exit(installed.status ?? 1);
const port = process.env.STACK_PORT ?? '8100';
// The tools themselves, not through npx: npx does not pass a SIGTERM on.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const children = [
  spawn(process.execPath, [tsx, 'stack/main.ts', '--port', port], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [vite, '--port', '5173'], { cwd: root, stdio: 'inherit', env: { ...process.env, STACK_PORT: port } }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  }),
);
