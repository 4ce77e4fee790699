import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { viewLayerAliases, viewLayerPreset } from './scripts/viewLayer.ts';

export default defineConfig({
  // The tests draw with the build's JSX and names; hot reload and the developer tools are the dev server's.
  plugins: [preact({ ...viewLayerPreset, prefreshEnabled: false, devToolsEnabled: false })],
  resolve: { alias: viewLayerAliases },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'stack/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Testing Library is bundled with the tests, so that it and the app share one copy of Preact.
    server: { deps: { inline: [/@testing-library\/preact/] } },
    setupFiles: ['./src/testSetup.ts'],
    restoreMocks: true,
    expect: { poll: { timeout: 5000 } },
    // Page tests load their pages on first use; on a busy machine that alone can take seconds.
    testTimeout: 15_000,
  },
});
