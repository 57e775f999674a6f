import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The native projects wrap the web build in dist/. Their identity comes from the settings file of the
// build (BUILD, "numerique" by default), read here directly: the CLI compiles this file on its own and
// runs it from the project root.
const build = process.env.BUILD || 'numerique';
const identity = JSON.parse(readFileSync(join(process.cwd(), 'builds', build, 'settings.json'), 'utf8'));
const appId: unknown = identity.APP_ID || identity.ANDROID_RATE_ID;
if (typeof appId !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId))
  throw new Error(`builds/${build}/settings.json needs APP_ID or ANDROID_RATE_ID, a reverse-domain id.`);
if (typeof identity.APP_NAME !== 'string' || identity.APP_NAME.trim() === '')
  throw new Error(`builds/${build}/settings.json needs APP_NAME.`);

const config: CapacitorConfig = {
  appId,
  appName: identity.APP_NAME,
  webDir: 'dist',
  plugins: {
    SplashScreen: { backgroundColor: '#666566' },
    // As the app sets it at launch (drawn over the content, light text), so that nothing changes then.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
