import { defineConfig } from 'vitest/config';

// Browser journeys: the built app served by the salon stack, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // A fresh clone's phone build, made before any journey starts (the sync rewrites dist/ as it goes).
    globalSetup: ['e2e/native/phoneBuildSetup.ts'],
  },
});
