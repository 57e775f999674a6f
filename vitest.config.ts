/*
 * Runs the tests beside the code in Node, compiling Vue components and fixing the build constants
 * instead of reading build settings.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Defined values are pasted in as source text: tests see null and an empty object, not strings.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __BUILD_IDENTITY__: 'null',
    __BUILD_OVERRIDES__: '{}',
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
