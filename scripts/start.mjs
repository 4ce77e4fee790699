// npm start: install what is missing, build the app, run the salon stack serving it.
import { execSync, spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
execSync('node scripts/ensure-install.mjs', { cwd: root, stdio: 'inherit' });
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const args = ['tsx', 'stack/main.ts', ...process.argv.slice(2)];
const stack = spawn('npx', args, { cwd: root, stdio: 'inherit' });
const stop = () => stack.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stack.on('exit', (code) => process.exit(code ?? 0));
