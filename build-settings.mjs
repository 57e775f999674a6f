// Reads the settings of one build: builds/<BUILD>/settings.json, secrets from the environment or
// .env.local (made by `npm start`), and the few values a preview or test build may override. Checks them
// before anything is built: a key-less app would see every request refused.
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

/** The settings file of a build; BUILD names the field ("numerique" by default). */
export function readBuildIdentity(build = process.env.BUILD || 'numerique') {
  const file = join(root, 'builds', build, 'settings.json');
  if (!existsSync(file)) throw new Error(`No settings file for the build "${build}": ${file} is missing.`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Problems that must stop a build, in plain words; empty when the settings can be built. */
export function buildProblems({ identity, overrides }) {
  const problems = [];
  const key = overrides.API_KEY ?? identity.API_KEY ?? '';
  if (!key)
    problems.push(
      'API_KEY is missing: set it in the environment (API_KEY=... npm run build) or in .env.local, which ' +
        '`npm start` creates. Without it the back office refuses every request of the app.',
    );
  const url = overrides.API_URL ?? identity.API_URL ?? '';
  if (!/^https?:\/\/[^/\s]+\/(\S*\/)?$/.test(url))
    problems.push(
      `API_URL must be an absolute http(s) address ending with "/" (endpoint paths are appended to it): got "${url}".`,
    );
  const deletion = overrides.ACCOUNT_DELETION_URL ?? identity.ACCOUNT_DELETION_URL ?? '';
  if (!/^https:\/\/[^/\s]+(\/\S*)?$/.test(deletion))
    problems.push(
      `ACCOUNT_DELETION_URL must be an absolute https address (the page where a member asks for the deletion ` +
        `of their account when the back office cannot delete it): got "${deletion}".`,
    );
  return problems;
}

const bool = (v) => (v === undefined || v === '' ? undefined : v === '1' || v === 'true');

export function buildSettingsFromEnv(env = process.env) {
  const build = env.BUILD || 'numerique';
  const identity = readBuildIdentity(build);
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

/** The settings of the build, or an error listing every problem that must be mended first. */
export function checkedBuildSettings(env = process.env) {
  const settings = buildSettingsFromEnv(env);
  const problems = buildProblems(settings);
  if (problems.length) throw new Error(`Build "${settings.build}" stopped:\n  - ` + problems.join('\n  - '));
  return settings;
}
