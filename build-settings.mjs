// Reads the settings of one build: builds/<BUILD>/settings.json, secrets from the environment or
// .env.local (made by `npm start`), and the few values a preview or test build may override.
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = dirname(fileURLToPath(import.meta.url));

export function readEnvLocal() {
  const file = join(root, '.env.local');
  const out = {};
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^"(.*)"$/, '$1');
  }
  return out;
}

const bool = (v) => (v === undefined || v === '' ? undefined : v === '1' || v === 'true');

export function buildSettingsFromEnv(env = process.env) {
  const build = env.BUILD || 'numerique';
  const identity = JSON.parse(readFileSync(join(root, 'builds', build, 'settings.json'), 'utf8'));
  const local = readEnvLocal();
  const overrides = {
    API_URL: env.API_URL || undefined,
    API_KEY: env.API_KEY || local.API_KEY || '',
    GOOGLE_MAP_API_KEY: env.GOOGLE_MAP_API_KEY || local.GOOGLE_MAP_API_KEY || '',
    DEBUG: bool(env.DEBUG),
    DEBUG_BROWSER: bool(env.DEBUG_BROWSER),
    ADMIN_MENU: bool(env.ADMIN_MENU),
  };
  for (const k of Object.keys(overrides)) if (overrides[k] === undefined) delete overrides[k];
  return { build, identity, overrides };
}
