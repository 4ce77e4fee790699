import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'stack/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    restoreMocks: true,
    expect: { poll: { timeout: 5000 } },
    // Page tests load their pages on first use; on a busy machine that alone can take seconds.
    testTimeout: 15_000,
  },
});
