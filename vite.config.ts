import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
// @ts-expect-error plain ESM helper shared with the scripts
import { buildSettingsFromEnv } from './build-settings.mjs';

export default defineConfig(() => {
  const { identity, overrides } = buildSettingsFromEnv();
  return {
    base: './',
    plugins: [vue()],
    define: {
      __BUILD_IDENTITY__: JSON.stringify(identity),
      __BUILD_OVERRIDES__: JSON.stringify(overrides),
    },
    build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
