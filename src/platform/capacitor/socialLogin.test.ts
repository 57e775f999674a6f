/*
 * Covers how a back office address is classed as local, and the development sign-in with a
 * function injected in place of the browser prompt.
 */
import { describe, expect, it } from 'vitest';
import { DevPromptSocialLogin, isLoopbackApi } from './socialLogin';

describe('social sign-in choice', () => {
  // The 127.0.0.1.example.org row guards the pattern's end anchor: a host that merely begins like
  // a loopback address must not match.
  it.each([
    ['http://127.0.0.1:3000/', true],
    ['http://localhost:3000/', true],
    ['http://[::1]:3000/', true],
    ['https://api.example.org/', false],
    ['https://127.0.0.1.example.org/', false],
    ['not an address', false],
  ])('%s is a development back office: %s', (url, expected) => {
    expect(isLoopbackApi(url)).toBe(expected);
  });

  it('development sign-in turns the e-mail asked into a stand-in token, and fails when cancelled', async () => {
    await expect(new DevPromptSocialLogin(() => ' ana@example.org ').google()).resolves.toEqual({
      idToken: 'dev:ana@example.org',
    });
    await expect(new DevPromptSocialLogin(() => null).facebook()).rejects.toThrow('cancelled');
  });
});
