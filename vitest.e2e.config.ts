import { defineConfig } from 'vitest/config';

// Browser journeys: one build and one stand-in for the whole run (tests/e2e/setup/global.ts). The files
// share the stand-in (faults are global), so they run one after the other.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/setup/global.ts'],
    setupFiles: ['tests/e2e/setup/each.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
    pool: 'forks',
  },
});
