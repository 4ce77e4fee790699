// npm run dev: the salon stack on its port, and Vite's dev server (hot reload) in front of it.
import { execSync, spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
execSync('node scripts/ensure-install.mjs', { cwd: root, stdio: 'inherit' });
const port = process.env.STACK_PORT ?? '8100';
const children = [
  spawn('npx', ['tsx', 'stack/main.ts', '--port', port], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['vite', '--port', '5173'], { cwd: root, stdio: 'inherit', env: { ...process.env, STACK_PORT: port } }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => { stop(); process.exit(code ?? 0); }));
