/*
 * Checks account deletion over HTTP against an in-process back office: what a member's DELETE
 * removes, which requests it refuses, and what a browser's preflight is told. The deletion tests
 * share one server, and each makes its own members through a helper that leaves one progression
 * and one form per member. Counting those records before and after shows whether a deletion went
 * through and whether it touched anyone else. The preflight tests start a server for each case,
 * because the allowed methods depend on the mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from './app.ts';

let bo: Backoffice;
/**
 * Numbers the addresses and content ids, so members made on the shared server never collide.
 */
let seq = 0;

beforeAll(async () => {
  bo = await startBackoffice({ apiKey: 'account-test-key', testMode: true });
});
afterAll(async () => {
  await bo?.close();
});

/**
 * Sends one request and returns its status with the parsed body, or null for an empty one such as
 * a 204. The API key goes along unless `key` is false.
 */
async function call(method: string, endpoint: string, token?: string, body?: unknown, key = true) {
  const headers: Record<string, string> = {};
  if (key) headers.Authorization = 'Basic ' + bo.apiKey;
  if (token) headers.QuorMemberToken = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(bo.url + endpoint, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, json: text ? JSON.parse(text) : null };
}

/**
 * Registers a member and gives them one progression and one form submission, so mine() starts at 1
 * and 1. The checks inside make a failed set-up show here instead of as a wrong count later.
 */
async function member() {
  const email = `compte${++seq}@exemple.fr`;
  const password = 'motdepasse-solide';
  const r = await call(
    'POST',
    'auth/local/register',
    undefined,
    {
      firstname: 'Camille',
      lastname: 'Martin',
      email,
      password,
      birthdate: '2006-03-14T23:00:00.000Z',
      cgu: true,
    },
    false,
  );
  expect(r.status).toBe(200);
  const m = r.json.member as { id: string; token: string; refreshToken: string };
  // Something of theirs in every table the deletion must empty.
  const progression = {
    contentId: 'b0000000000000000000a' + seq,
    contentModel: 'post',
    key: 'state',
    value: 'read',
  };
  expect((await call('POST', 'progressions', m.token, progression)).status).toBe(200);
  expect((await call('POST', 'forms/submit', m.token, { formId: 'f-' + email, a: 1 })).status).toBe(200);
  return { email, password, ...m };
}

/**
 * Counts a member's stored records. The owner is in `member` on a progression but in `_member` on
 * a form.
 */
const mine = (memberId: string) => ({
  progressions: bo.records('progressions').filter((p) => p.member === memberId).length,
  forms: bo.records('forms').filter((f) => f._member === memberId).length,
});

describe('DELETE members/:id', () => {
  it('deletes the member, their sessions and what they sent, then answers 401', async () => {
    const a = await member();
    const b = await member();
    // Without this starting count, the zeros after the deletion would prove nothing.
    expect(mine(a.id)).toEqual({ progressions: 1, forms: 1 });

    expect((await call('DELETE', 'members/' + a.id, a.token)).status).toBe(204);
    expect(mine(a.id)).toEqual({ progressions: 0, forms: 0 });
    // The token went with the account, so repeating the deletion finds no member and answers 401,
    // not 404.
    const again = await call('DELETE', 'members/' + a.id, a.token);
    expect([again.status, again.json.error]).toEqual([401, 'E_NO_MEMBER_DETECTED']);
    // Tokens and sessions are gone: neither the access nor the refresh token opens anything.
    expect((await call('GET', 'profile', a.token)).status).toBe(401);
    // A direct fetch, because call() has no parameter for the refresh token header.
    const refresh = await fetch(bo.url + 'refresh-token', {
      method: 'POST',
      headers: { Authorization: 'Basic ' + bo.apiKey, quormemberrefreshtoken: a.refreshToken },
    });
    expect(refresh.status).toBe(401);
    const signIn = await call(
      'POST',
      'auth/local',
      undefined,
      { identifier: a.email, password: a.password },
      false,
    );
    expect([signIn.status, signIn.json.error]).toEqual([401, 'E_OAUTH']);
    // The address is free again.
    const again2 = await call(
      'POST',
      'auth/local/register',
      undefined,
      {
        firstname: 'Camille',
        lastname: 'Martin',
        email: a.email,
        password: a.password,
        birthdate: '2006-03-14T23:00:00.000Z',
        cgu: true,
      },
      false,
    );
    expect(again2.status).toBe(200);
    // A new id means that nothing still filed under the old one can come back to the new account.
    expect(again2.json.member.id).not.toBe(a.id);

    // The other member is untouched.
    expect(mine(b.id)).toEqual({ progressions: 1, forms: 1 });
    expect((await call('GET', 'profile', b.token)).status).toBe(200);
  });

  it.each([
    [
      'another member’s id',
      (a: { id: string; token: string }, b: { id: string }) => ['members/' + b.id, a.token, true],
      403,
    ],
    ['no member token', (_a: { id: string }, b: { id: string }) => ['members/' + b.id, undefined, true], 401],
    [
      'no API key',
      (_a: unknown, b: { id: string; token: string }) => ['members/' + b.id, b.token, false],
      401,
    ],
  ] as const)('refuses a deletion with %s and deletes nothing', async (_n, make, status) => {
    const a = await member();
    const b = await member();
    // `a` is the caller and `b` the target in the first case; in the other two, what is missing is
    // the member token or the API key.
    const [endpoint, token, key] = make(a, b) as [string, string | undefined, boolean];
    const headers: Record<string, string> = {};
    if (key) headers.Authorization = 'Basic ' + bo.apiKey;
    if (token) headers.QuorMemberToken = token;
    expect((await fetch(bo.url + endpoint, { method: 'DELETE', headers })).status).toBe(status);
    // The target's records and session must both survive the refusal.
    expect(mine(b.id)).toEqual({ progressions: 1, forms: 1 });
    expect((await call('GET', 'profile', b.token)).status).toBe(200);
  });
});

describe('a browser asking before the deletion', () => {
  it.each([
    ['test mode', true],
    ['development mode', false],
  ])('is allowed DELETE on the member resource in %s', async (_n, testMode) => {
    // devMode is on in both cases, so testMode is the one setting that differs.
    const dev = await startBackoffice({ apiKey: 'account-test-key', testMode, devMode: true });
    try {
      // Sends the preflight a browser would make before a DELETE that carries the key and the
      // member token.
      const ask = (endpoint: string) =>
        fetch(dev.url + endpoint, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://127.0.0.1:5173',
            'Access-Control-Request-Method': 'DELETE',
            'Access-Control-Request-Headers': 'authorization,quormembertoken',
          },
        });
      const r = await ask('members/abc');
      expect(r.status).toBeLessThan(300);
      expect(r.headers.get('access-control-allow-methods')).toMatch(/\bDELETE\b/);
      expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // Nowhere else outside test mode.
      if (!testMode)
        expect((await ask('profile')).headers.get('access-control-allow-methods')).not.toMatch(/DELETE/);
    } finally {
      await dev.close();
    }
  });
});
