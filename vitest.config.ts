import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { viewLayerAliases } from './scripts/viewLayer.ts';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      // Testing Library's module build, bundled with the tests, so that its React names resolve
      // as the app's do.
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(import.meta.resolve('@testing-library/react/dist/@testing-library/react.esm.js')),
      },
      ...viewLayerAliases,
    ],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'stack/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: [/@testing-library\/react/] } },
    setupFiles: ['./src/testSetup.ts'],
    restoreMocks: true,
    expect: { poll: { timeout: 5000 } },
    // Page tests load their pages on first use; on a busy machine that alone can take seconds.
    testTimeout: 15_000,
  },
});
