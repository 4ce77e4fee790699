import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/settingsSchema';

const stackPort = process.env.STACK_PORT ?? '8100';
const stackOrigin = `http://localhost:${stackPort}`;

export default defineConfig(({ mode }) => {
  // A missing or malformed build setting stops the build with the list of what is wrong.
  const env = loadEnv(mode, process.cwd(), 'BRILVO_');
  const problems = readSettings(env, 'http://localhost').problems;
  if (problems.length > 0) {
    throw new Error(`Build settings are not valid:\n- ${problems.join('\n- ')}`);
  }
  const proxied = ['/dataserver', '/salon', '/booking', '/accounts', '/social', '/assets-demo'];
  return {
    envPrefix: 'BRILVO_',
    plugins: [react()],
    // The manifest tells the stack's file server which files the start-up preloads.
    build: { target: 'es2022', sourcemap: true, manifest: true },
    server: {
      proxy: {
        ...Object.fromEntries(proxied.map((p) => [p, { target: stackOrigin }])),
        '/push': { target: stackOrigin, ws: true },
      },
    },
  };
});
