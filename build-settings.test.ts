/*
 * Checks the rules a build's settings must meet before anything is built. The table cases give
 * buildProblems an empty identity, so every value comes from the overrides; the other tests also
 * use the real settings file of the numerique build, directly, through checkedBuildSettings and
 * through the Capacitor config. An edit to that file can therefore fail these tests with no change
 * in the code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper shared with the scripts
import { buildProblems, checkedBuildSettings } from './build-settings.mjs';
import capacitorConfig from './capacitor.config';

const identity = JSON.parse(
  readFileSync(new URL('./builds/numerique/settings.json', import.meta.url), 'utf8'),
);

describe('build checks', () => {
  it.each([
    ['no API key', { API_URL: 'http://127.0.0.1:3000/' }, /API_KEY is missing/],
    [
      'an address without the final "/"',
      { API_KEY: 'k', API_URL: 'http://127.0.0.1:3000' },
      /must .*end.* with "\/"/,
    ],
    ['a relative address', { API_KEY: 'k', API_URL: 'api/' }, /API_URL must be an absolute/],
    ['no account deletion page', { API_KEY: 'k', API_URL: 'http://127.0.0.1:3000/' }, /ACCOUNT_DELETION_URL/],
    [
      'an account deletion page over plain http',
      { API_KEY: 'k', API_URL: 'http://127.0.0.1:3000/', ACCOUNT_DELETION_URL: 'http://a.example/x' },
      /ACCOUNT_DELETION_URL must be an absolute https address/,
    ],
    [
      'a relative account deletion page',
      { API_KEY: 'k', API_URL: 'http://127.0.0.1:3000/', ACCOUNT_DELETION_URL: '/supprimer' },
      /ACCOUNT_DELETION_URL must be an absolute https address/,
    ],
  ])('stop a build with %s, saying why', (_n, overrides, message) => {
    // The problems are joined because a case may raise several: the one without an API key also
    // lacks a deletion address, and the pattern has to find just its own message.
    expect(buildProblems({ identity: {}, overrides }).join('\n')).toMatch(message);
  });

  it('let a build with a key and a base address ending with "/" through', () => {
    expect(buildProblems({ identity, overrides: { API_KEY: 'k' } })).toEqual([]);
    expect(
      buildProblems({
        identity: { ACCOUNT_DELETION_URL: 'https://a.example/supprimer' },
        overrides: { API_KEY: 'k', API_URL: 'https://api.example/v1/' },
      }),
    ).toEqual([]);
    const env = { BUILD: 'numerique', API_KEY: 'k', API_URL: 'http://127.0.0.1:3000/' };
    expect(checkedBuildSettings(env).overrides.API_KEY).toBe('k');
    expect(() => checkedBuildSettings({ ...env, API_URL: 'http://127.0.0.1:3000' })).toThrow(
      /Build "numerique" stopped/,
    );
  });

  it('take the native identity from the build settings file', () => {
    // The config reads BUILD and the working folder when it is imported, so this holds when BUILD
    // is unset or "numerique" and the settings give no other APP_ID, which would win over
    // ANDROID_RATE_ID.
    expect(capacitorConfig).toMatchObject({
      appId: identity.ANDROID_RATE_ID,
      appName: identity.APP_NAME,
      webDir: 'dist',
    });
  });
});
