import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    // The icon set as the app's build loads it, its ES modules: the first screen's icons come from their
    // own modules and the full table through the index, and both must be the same components.
    alias: [{ find: /^lucide-vue-next$/, replacement: 'lucide-vue-next/dist/esm/lucide-vue-next.js' }],
  },
  define: {
    __BUILD_IDENTITY__: 'null',
    __BUILD_OVERRIDES__: '{}',
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
      '*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
