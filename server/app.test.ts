/*
 * Drives the whole back office through real HTTP requests and compares its answers, its stored
 * records and at times its SQLite file with what the app relies on. Most tests share one server in
 * test mode, started once with a temporary data directory, and keep apart by registering their own
 * members and numbering their device ids. A test that needs other settings, or that would disturb
 * the rest, starts its own server and closes it in a finally block. Global state moved on the
 * shared server, such as its clock or its forced faults, has to be put back by the test that moved
 * it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import net from 'node:net';
import {
  randomApiKey,
  readDevApiKey,
  startBackoffice,
  type Backoffice,
  type BackofficeOptions,
} from './app.ts';
import { COLLECTIONS, DEFAULT_CONTENT_DIR } from './content.ts';

const KEY = 'test-key-0123456789';
/**
 * Hex digest of a text or a buffer. A string is hashed as UTF-8, so hashing a response's text
 * gives the digest of the bytes that were sent.
 */
const md5 = (s: string | Buffer) => createHash('md5').update(s).digest('hex');

/**
 * What a call gives back. `text` is the body as received; `json` is null when the body is empty or
 * is not JSON, so a test of the raw text does not have to survive a parse error first.
 */
interface Res {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/**
 * Binds a request helper to one server, so that a test with its own server uses that server's
 * address and key without passing them each time.
 */
function client(bo: Backoffice) {
  return async function call(
    method: string,
    endpoint: string,
    opts: {
      /**
       * Sent as JSON.
       */
      body?: unknown;
      /**
       * Sent exactly as written and preferred over `body`; this is how malformed JSON gets to the
       * server.
       */
      raw?: string;
      headers?: Record<string, string>;
      /**
       * Left out or true sends the server's API key; only an explicit false leaves it off.
       */
      key?: boolean;
      /**
       * The member's access token. A refresh token goes in `headers`, under its own name.
       */
      token?: string;
    } = {},
  ): Promise<Res> {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    // Set after the caller's headers are copied, so it replaces an Authorization given there. A
    // test of a wrong key must therefore pass key: false as well.
    if (opts.key !== false) headers.Authorization = 'Basic ' + bo.apiKey;
    if (opts.token) headers.QuorMemberToken = opts.token;
    let body: string | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    // The default type yields to one given by the caller under the lowercase name, which the fuzz
    // test uses to send JSON as other types. A request without a body gets no type.
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const r = await fetch(bo.url + endpoint, { method, headers, body });
    const text = await r.text();
    let json: any;
    // A picture or a plain text answer does not parse; the test then reads `text` or the headers.
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: r.status, headers: r.headers, text, json };
  };
}

/**
 * Starts a server in test mode with the fixed key. The options are spread last, so a caller's
 * testMode: false wins over the default.
 */
async function withServer(opts: BackofficeOptions) {
  const bo = await startBackoffice({ apiKey: KEY, testMode: true, ...opts });
  return { bo, call: client(bo) };
}

let bo: Backoffice;
let call: ReturnType<typeof client>;
/**
 * Kept at file level because some tests open backoffice.sqlite in it directly, to see what is
 * stored and not only what is answered.
 */
let dataDir: string;
/**
 * Shared by addresses and device ids; each use increments it, so names stay unique for the life of
 * the shared server.
 */
let seq = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'bo-test-data-'));
  ({ bo, call } = await withServer({ dataDir }));
});
afterAll(async () => {
  // The server closes first, since it holds the database file that the next line removes. The `?.`
  // lets the clean-up run when the start itself failed.
  await bo?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Registers a member with valid answers, which `extra` can replace field by field, and returns
 * both tokens. It signs up without the API key.
 */
async function register(extra: Record<string, unknown> = {}) {
  const email = `membre${++seq}@exemple.fr`;
  const r = await call('POST', 'auth/local/register', {
    key: false,
    body: {
      firstname: 'Camille',
      lastname: 'Martin',
      email,
      password: 'motdepasse-solide',
      birthdate: '2006-03-14T23:00:00.000Z',
      cgu: true,
      ...extra,
    },
  });
  // Checked here so that a broken sign-up fails at its cause and not as an undefined token further
  // on.
  expect(r.status).toBe(200);
  return {
    email,
    token: r.json.member.token as string,
    refreshToken: r.json.member.refreshToken as string,
    body: r.json,
  };
}

describe('API key', () => {
  it('reads the API_KEY line of .env.local, else generates a random 68-character Base64 key', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'bo-env-'));
    try {
      // A directory without .env.local gives null, not an exception.
      expect(readDevApiKey(root)).toBeNull();
      writeFileSync(path.join(root, '.env.local'), 'OTHER=1\nAPI_KEY="abc+/=="\n');
      // The quotes around the value are dropped, while the +, / and = of Base64 are kept.
      expect(readDevApiKey(root)).toBe('abc+/==');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    const a = randomApiKey();
    // The pattern leaves no room for "=" padding: 68 Base64 characters carry 68 / 4 × 3 = 51
    // bytes, a multiple of three, which needs none.
    expect(a).toMatch(/^[A-Za-z0-9+/]{68}$/);
    expect(randomApiKey()).not.toBe(a);
  });
});

describe('collections', () => {
  it('serves every collection with its MD5, answers 304 to that MD5 and fills in its own origin', async () => {
    // A name added to COLLECTIONS is tested without touching this file, provided its content is a
    // non-empty array.
    for (const name of COLLECTIONS) {
      const r = await call('GET', name, { headers: { 'X-Json-MD5': '' } });
      expect(r.status, name).toBe(200);
      expect(Array.isArray(r.json)).toBe(true);
      expect(r.json.length, name).toBeGreaterThan(0);
      // The digest must be that of the text as sent, with the origin already filled in. Hashing
      // the file on disk would give another value wherever the placeholder occurs.
      expect(r.headers.get('x-json-md5')).toBe(md5(r.text));
      expect(r.text).not.toContain('{{ORIGIN}}');
      // Sends back the digest just received, as the app does for a copy it already holds, and
      // expects a 304 with no body.
      const again = await call('GET', name, { headers: { 'X-Json-MD5': md5(r.text) } });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
    }
    const media = (await call('GET', 'media')).json;
    // The slash after the origin matters: a bare prefix would also accept a longer port number or
    // host name.
    expect(media.find((m: any) => m.type === 'image').url.startsWith(bo.origin + '/')).toBe(true);
  });

  it('serves a content file changed on disk with its new MD5, without a restart', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bo-content-'));
    // Works on a copy, because the test rewrites posts.json and breaks jobs.json.
    cpSync(DEFAULT_CONTENT_DIR, dir, { recursive: true });
    const { bo: b, call: c } = await withServer({ contentDir: dir });
    try {
      const first = await c('GET', 'posts');
      writeFileSync(
        path.join(dir, 'posts.json'),
        JSON.stringify([{ id: 'b00000000000000000000099', type: 'post', title: 'Nouveau' }]),
      );
      // Sends the digest of the old file. A server still holding the old content would answer 304
      // here, so the 200 shows that the change was noticed.
      const second = await c('GET', 'posts', { headers: { 'X-Json-MD5': first.headers.get('x-json-md5')! } });
      expect(second.status).toBe(200);
      expect(second.json[0].title).toBe('Nouveau');
      expect(second.headers.get('x-json-md5')).not.toBe(first.headers.get('x-json-md5'));
      writeFileSync(path.join(dir, 'jobs.json'), '{ broken');
      // Content broken while the server runs answers an error for that collection when it is asked
      // for, with a code of its own.
      const broken = await c('GET', 'jobs');
      expect(broken.status).toBe(500);
      expect(broken.json.error).toBe('E_BAD_CONTENT');
    } finally {
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'Basic nope'],
    ['the key without the Basic prefix', KEY],
  ])('refuses %s with a JSON 401', async (_label, auth) => {
    // key: false is needed here, or the helper would put the right key over the one being tested.
    // The third case sends the correct key and still fails, for want of the "Basic " prefix.
    const r = await call('GET', 'categories', { key: false, headers: auth ? { Authorization: auth } : {} });
    expect(r.status).toBe(401);
    expect(r.json.error).toBe('E_UNAUTHORIZED');
  });

  it('serves the pictures under image-service addresses, whatever the transformation', async () => {
    // The address comes from the media collection, so the test follows the same path as the app:
    // read the record, then fetch its url.
    const url: string = (await call('GET', 'media')).json.find((m: any) => m.type === 'image').url;
    const plain = await fetch(url);
    expect(plain.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await plain.arrayBuffer());
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    const transformed = await fetch(url.replace('/upload/', '/upload/w_160,h_120,c_fill/'));
    // The size in the address is accepted but has no effect: the same bytes come back as without
    // it.
    expect(Buffer.from(await transformed.arrayBuffer()).equals(bytes)).toBe(true);
    // Missing file, climbing out of the folder, hidden file and wrong resource type must all look
    // alike: a JSON 404. The URL parser behind fetch treats a %2e%2e segment as "..", so that case
    // reaches the server as x/image/posts.json, while ..%2f arrives as written.
    for (const bad of [
      'x/image/upload/nothing.png',
      'x/image/upload/..%2f..%2fapp.ts',
      'x/image/upload/%2e%2e/posts.json',
      'x/image/upload/.hidden.png',
      'x/text/upload/logo-metiers-numerique.png',
    ]) {
      const r = await call('GET', bad);
      expect(r.status, bad).toBe(404);
      expect(r.json.error).toBe('E_NOT_FOUND');
    }
  });
});

describe('members', () => {
  it('serves the sign-up form without any header', async () => {
    const r = await call('GET', 'signup-form', { key: false });
    expect(r.status).toBe(200);
    // Only the presence of these three names is required; the form may hold others, in any order.
    expect(r.json.map((f: any) => f.name)).toEqual(
      expect.arrayContaining(['firstname', 'email', 'password']),
    );
  });

  it('registers, then signs in with the same pair; the password is stored only as an argon2 hash', async () => {
    const m = await register();
    expect(m.body).toMatchObject({ firstname: 'Camille', lastname: 'Martin', email: m.email });
    expect(m.body.password).toBeUndefined();
    // Signs in with the address in capitals, so the lookup must not depend on letter case.
    const login = await call('POST', 'auth/local', {
      key: false,
      body: { identifier: m.email.toUpperCase(), password: 'motdepasse-solide' },
    });
    expect(login.status).toBe(200);
    expect(login.json.member.token).toEqual(expect.any(String));
    expect(login.json.firstname).toBe('Camille');
    // A second, read-only connection to the file of the running server.
    const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { readonly: true });
    try {
      const row = db.prepare('SELECT password_hash FROM members WHERE email = ?').get(m.email) as {
        password_hash: string;
      };
      // The prefix names the argon2id variant; another hash, or another argon2 variant, fails
      // here.
      expect(row.password_hash.startsWith('$argon2id$')).toBe(true);
      // Searching the bytes of the main database file also covers tables and columns that the
      // query above does not read.
      expect(readFileSync(path.join(dataDir, 'backoffice.sqlite')).includes('motdepasse-solide')).toBe(false);
    } finally {
      db.close();
    }
  });

  it.each([
    [
      'a taken address',
      async () => ({
        email: (await register()).email,
        password: 'motdepasse-solide',
        firstname: 'A',
        lastname: 'B',
        birthdate: '2000-01-01T00:00:00.000Z',
        cgu: true,
      }),
      409,
      'E_EMAIL_EXISTS',
      null,
    ],
    [
      'missing fields',
      async () => ({ email: 'x@exemple.fr' }),
      400,
      'E_VALIDATION',
      ['firstname', 'lastname', 'password', 'birthdate', 'cgu'],
    ],
    [
      'a malformed address and a short password',
      async () => ({
        firstname: 'A',
        lastname: 'B',
        email: 'pas-une-adresse',
        password: 'court',
        birthdate: '2000-01-01T00:00:00.000Z',
        cgu: true,
      }),
      400,
      'E_VALIDATION',
      ['email', 'password'],
    ],
    [
      'a child under 13',
      async () => ({
        firstname: 'A',
        lastname: 'B',
        email: 'petit@exemple.fr',
        password: 'motdepasse-solide',
        birthdate: new Date().toISOString(),
        cgu: true,
      }),
      400,
      'E_VALIDATION',
      ['birthdate'],
    ],
    [
      'wrong types',
      async () => ({
        firstname: { a: 1 },
        lastname: ['B'],
        email: 42,
        password: true,
        birthdate: null,
        cgu: 'oui',
      }),
      400,
      'E_VALIDATION',
      ['firstname', 'lastname', 'password', 'cgu'],
    ],
  ] as const)('refuses a sign-up with %s', async (_label, make, status, error, fields) => {
    // `make` is awaited because the "taken address" case first registers a member, then tries to
    // sign up with that member's address.
    const r = await call('POST', 'auth/local/register', { key: false, body: await make() });
    expect(r.status).toBe(status);
    expect(r.json.error).toBe(error);
    // The listed fields must be among those refused, and others may be too. With only an address
    // sent, the other five fields are each expected by name, so the form can mark them all at
    // once.
    if (fields) expect(Object.keys(r.json.errorFields)).toEqual(expect.arrayContaining([...fields]));
  });

  it.each([
    ['a wrong password', (email: string) => ({ identifier: email, password: 'mauvais-mot' }), 401, 'E_OAUTH'],
    [
      'an unknown address',
      () => ({ identifier: 'personne@exemple.fr', password: 'motdepasse-solide' }),
      401,
      'E_OAUTH',
    ],
    ['no password', (email: string) => ({ identifier: email }), 400, 'E_VALIDATION'],
  ] as const)('refuses a sign-in with %s', async (_label, make, status, error) => {
    // Each case gets a real account, even the unknown address, which ignores the one it is handed.
    const { email } = await register();
    const r = await call('POST', 'auth/local', { key: false, body: make(email) });
    expect(r.status).toBe(status);
    expect(r.json.error).toBe(error);
    // A wrong password and an unknown address give the same words, so the answer does not tell
    // whether an account exists. A missing password is a validation error and is left out of this
    // check.
    if (error === 'E_OAUTH') expect(r.json.summary).toBe('Email ou mot de passe incorrect.');
  });

  it('answers "forgot" the same way for known and unknown addresses', async () => {
    const { email } = await register();
    const known = await call('POST', 'forgot', { key: false, body: { email } });
    const unknown = await call('POST', 'forgot', { key: false, body: { email: 'inconnu@exemple.fr' } });
    expect(known.status).toBe(200);
    // Compares the raw text: a difference in wording or in a field would reveal which addresses
    // have an account.
    expect(unknown.text).toBe(known.text);
    expect((await call('GET', 'logout', { key: false })).status).toBe(200);
  });

  it('signs in with development social tokens, creating the member once', async () => {
    // After "dev:" comes the address to sign in as. No sign-up came before, so this call creates
    // the member, and lou.bernard gives the first name Lou.
    const fb = await call(
      'GET',
      'auth/facebook-strategy-token/100000000000001?access_token=dev:lou.bernard@exemple.fr',
      { key: false },
    );
    expect(fb.status).toBe(200);
    expect(fb.json).toMatchObject({ email: 'lou.bernard@exemple.fr', firstname: 'Lou' });
    const google = await call('GET', 'auth/google-id-token?access_token=dev:lou.bernard@exemple.fr', {
      key: false,
    });
    // The same address through the other provider finds the same member, so accounts go by address
    // and not by provider.
    expect(google.json.id).toBe(fb.json.id);
    // A token without the "dev:" prefix is refused even where development sign-in is on.
    const bad = await call('GET', 'auth/google-id-token?access_token=ya29.a-real-looking-token', {
      key: false,
    });
    expect(bad.status).toBe(401);
    expect(bad.json.error).toBe('E_OAUTH');
  });

  it('never signs a development token into an account made with a password, in any letter case', async () => {
    const { email } = await register();
    const [local, domain] = email.split('@');
    for (const asked of [
      email,
      email.toUpperCase(),
      local.charAt(0).toUpperCase() + local.slice(1) + '@' + domain,
    ])
      for (const p of ['auth/google-id-token', 'auth/facebook-strategy-token/1']) {
        // The address is encoded for the query string, where its @ becomes %40.
        const r = await call('GET', `${p}?access_token=dev:${encodeURIComponent(asked)}`, { key: false });
        expect(r.status, `${p} ${asked}`).toBe(401);
        expect(r.json.error).toBe('E_OAUTH');
      }
    // The password still signs in, and a development account is found again whatever the case.
    expect(
      (
        await call('POST', 'auth/local', {
          key: false,
          body: { identifier: email, password: 'motdepasse-solide' },
        })
      ).status,
    ).toBe(200);
    const a = await call('GET', 'auth/google-id-token?access_token=dev:Noe.Petit@exemple.fr', { key: false });
    const b = await call('GET', 'auth/google-id-token?access_token=dev:noe.petit@EXEMPLE.fr', { key: false });
    // Neither the case of the name nor that of the domain makes a second member.
    expect(b.json.id).toBe(a.json.id);
  });

  it('has development sign-in off unless asked for', async () => {
    // Calls startBackoffice directly, because withServer turns test mode on and this test is about
    // the defaults.
    const b = await startBackoffice({ apiKey: KEY });
    try {
      const r = await client(b)('GET', 'auth/google-id-token?access_token=dev:a@exemple.fr', { key: false });
      expect(r.status).toBe(401);
      // The summary says that the sign-in is not configured, which sets this refusal apart from a
      // bad token.
      expect(r.json.summary).toMatch(/n’est pas configurée/);
    } finally {
      await b.close();
    }
  });

  it('refuses social sign-in outside development mode, with a summary', async () => {
    // Both modes are switched off by name, where the test above relies on their being left out.
    const { bo: b, call: c } = await withServer({ devMode: false, testMode: false });
    try {
      for (const p of [
        'auth/facebook-strategy-token/1?access_token=dev:a@exemple.fr',
        'auth/google-id-token?access_token=dev:a@exemple.fr',
      ]) {
        const r = await c('GET', p, { key: false });
        expect(r.status).toBe(401);
        expect(r.json.error).toBe('E_OAUTH');
        expect(r.json.summary).toMatch(/n’est pas configurée/);
      }
    } finally {
      await b.close();
    }
  });
});

describe('member session', () => {
  it('rotates both tokens on refresh; the old refresh token and the old member token stop working', async () => {
    // With no grace the old refresh token is refused as soon as the new pair has been used. Under
    // the default grace it would still answer that pair for a few seconds, and the 401 below would
    // not come.
    const { bo: b, call: c } = await withServer({ refreshReuseGraceMs: 0 });
    try {
      const m = (await c('GET', 'auth/google-id-token?access_token=dev:rotation@exemple.fr', { key: false }))
        .json.member;
      const r = await c('POST', 'refresh-token', { headers: { quormemberrefreshtoken: m.refreshToken } });
      expect(r.status).toBe(200);
      expect(r.json.token).not.toBe(m.token);
      expect(r.json.refreshToken).not.toBe(m.refreshToken);
      // This request has to come before the reuse: it is the first use of the new pair, and that
      // is what spends the old refresh token.
      expect((await c('GET', 'profile', { token: r.json.token })).status).toBe(200);
      const reused = await c('POST', 'refresh-token', {
        headers: { quormemberrefreshtoken: m.refreshToken },
      });
      expect(reused.status).toBe(401);
      expect(reused.json.error).toBe('E_INVALID_REFRESH_TOKEN');
      // The old access token is reported as expired and not as unknown, although it was replaced
      // before its time was up.
      expect((await c('GET', 'profile', { token: m.token })).json.error).toBe('E_TOKEN_EXPIRED');
      // No refresh token at all is also a 401, even with the right API key.
      expect((await c('POST', 'refresh-token', {})).status).toBe(401);
      // The API key is checked on this route too: without it, a refresh token gives
      // E_UNAUTHORIZED.
      expect(
        (
          await c('POST', 'refresh-token', {
            key: false,
            headers: { quormemberrefreshtoken: r.json.refreshToken },
          })
        ).json.error,
      ).toBe('E_UNAUTHORIZED');
    } finally {
      await b.close();
    }
  });

  it('answers two refreshes sent at once with the same token with the same new pair', async () => {
    const m = await register();
    // Both requests leave before either answer is read, as when two parts of the app find the
    // token expired at the same moment.
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        call('POST', 'refresh-token', { headers: { quormemberrefreshtoken: m.refreshToken } }),
      ),
    );
    expect([a.status, b.status]).toEqual([200, 200]);
    // The whole answers must match. Two different pairs would leave one of the callers holding
    // tokens that the other call had already replaced.
    expect(b.json).toEqual(a.json);
    expect((await call('GET', 'profile', { token: a.json.token })).status).toBe(200);
    // Once the new pair has been rotated in turn, the first token is refused.
    await call('POST', 'refresh-token', { headers: { quormemberrefreshtoken: a.json.refreshToken } });
    // No time has passed here, so it is the second rotation, not the grace, that shuts out the
    // first token.
    expect(
      (await call('POST', 'refresh-token', { headers: { quormemberrefreshtoken: m.refreshToken } })).status,
    ).toBe(401);
  });

  it('keeps the previous refresh token until the new pair is first used; a replay after that ends the session', async () => {
    const m = await register();
    const refresh = (t: string) => call('POST', 'refresh-token', { headers: { quormemberrefreshtoken: t } });
    // An app killed before it saved the answer renews again with the same token, however late.
    const first = await refresh(m.refreshToken);
    // A minute later on the server's clock: far past any short grace.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    // Only Date is faked, so the sockets and timers of the request still run. The server lives in
    // this process and sees the moved date; finally puts the real one back even when the call
    // fails.
    const again = await refresh(m.refreshToken).finally(() => vi.useRealTimers());
    expect(again.status).toBe(200);
    // The late retry gets the pair made the first time, not a third one, since that pair has not
    // been used yet.
    expect(again.json).toEqual(first.json);
    // The stored pair holds no token in clear.
    const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { readonly: true });
    try {
      // Turns every column of every token row into one text, so a token kept in any field would be
      // found.
      const dump = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
      for (const t of [m.token, m.refreshToken, first.json.token, first.json.refreshToken])
        expect(dump).not.toContain(t);
    } finally {
      db.close();
    }
    // First use of the new pair: the old refresh token is spent, but for a few seconds after the
    // rotation (an app stopped between using the pair and saving it) it still answers that pair.
    expect((await call('GET', 'profile', { token: first.json.token })).status).toBe(200);
    // The new pair has now been used, but on the real clock only moments have passed since the
    // rotation, so the grace still answers it.
    expect((await refresh(m.refreshToken)).json).toEqual(first.json);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    // The same request a minute later counts as a replay. The clock is restored first, so the
    // refusals checked below cannot come from a token that merely grew old.
    const replay = await refresh(m.refreshToken).finally(() => vi.useRealTimers());
    expect(replay.status).toBe(401);
    expect(replay.json.error).toBe('E_INVALID_REFRESH_TOKEN');
    // The replay revoked the whole family: the pair in use is refused too.
    expect((await call('GET', 'profile', { token: first.json.token })).status).toBe(401);
    // Both halves of the pair are gone: the access token above and this refresh token, which had
    // never been used itself.
    expect((await refresh(first.json.refreshToken)).status).toBe(401);
  });

  it('moves its token clock past the renewal grace on request, in test mode', async () => {
    const m = await register();
    const refresh = (t: string) => call('POST', 'refresh-token', { headers: { quormemberrefreshtoken: t } });
    const first = await refresh(m.refreshToken);
    // Uses the new pair once. Until then the old refresh token would still be answered however far
    // the clock moved, and the 401 below would not come.
    expect((await call('GET', 'profile', { token: first.json.token })).status).toBe(200);
    // The route refuses to go back in time, and the refused request leaves the clock where it was.
    expect((await call('POST', '__test/advance-clock', { body: { ms: -1 } })).status).toBe(400);
    // Eleven seconds are enough to pass the default grace, without faking the date in this
    // process.
    expect((await call('POST', '__test/advance-clock', { body: { ms: 11_000 } })).status).toBe(200);
    try {
      // Past the grace, the old refresh token is a replay.
      expect((await refresh(m.refreshToken)).status).toBe(401);
    } finally {
      // The shared server's clock would stay ahead for the tests that follow. The method on the
      // server object takes the negative step that the route refuses.
      bo.advanceClock(-11_000);
    }
  });

  it('counts a renewal with the new refresh token as its first use', async () => {
    const m = await register();
    const refresh = (t: string) => call('POST', 'refresh-token', { headers: { quormemberrefreshtoken: t } });
    const second = await refresh(m.refreshToken);
    // Renews with the second pair without having called anything with its access token. This
    // renewal alone must count as use and retire the first refresh token.
    const third = await refresh(second.json.refreshToken);
    expect(third.status).toBe(200);
    // Its pair was rotated in turn: refused even at once, the session kept; later, the session ends.
    expect((await refresh(m.refreshToken)).status).toBe(401);
    // The refusal just before came within the grace, so it is not treated as theft and the third
    // pair keeps working.
    expect((await call('GET', 'profile', { token: third.json.token })).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    // The same old token past the grace does end the session, as the next line shows on the pair
    // that worked a moment ago.
    expect((await refresh(m.refreshToken).finally(() => vi.useRealTimers())).status).toBe(401);
    expect((await call('GET', 'profile', { token: third.json.token })).status).toBe(401);
  });

  it('ends the session on sign-out with the member token; a sign-out without it changes nothing', async () => {
    const m = await register();
    const other = await register();
    // Signing out without a token still answers 200, but it names no session, so it must leave
    // this member's alone.
    expect((await call('GET', 'logout', { key: false })).status).toBe(200);
    expect((await call('GET', 'profile', { token: m.token })).status).toBe(200);
    // Sign-out needs the member token and not the API key.
    const out = await call('GET', 'logout', { key: false, token: m.token });
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ success: true });
    const profile = await call('GET', 'profile', { token: m.token });
    expect(profile.status).toBe(401);
    // Ending the session must take the refresh token too, or the app could renew its way back in.
    const renewal = await call('POST', 'refresh-token', {
      headers: { quormemberrefreshtoken: m.refreshToken },
    });
    expect(renewal.status).toBe(401);
    expect(renewal.json.error).toBe('E_INVALID_REFRESH_TOKEN');
    // Another member's session is untouched, and an expired member token still ends its session.
    expect((await call('GET', 'profile', { token: other.token })).status).toBe(200);
    // With a lifetime of zero the token has expired as soon as it is issued, which gives the
    // expired case without waiting.
    const { bo: b, call: c } = await withServer({ tokenTtlMs: 0 });
    try {
      // Goes through development sign-in, the short way to a member on a fresh server.
      const s = (await c('GET', 'auth/google-id-token?access_token=dev:fin@exemple.fr', { key: false })).json
        .member;
      await c('GET', 'logout', { key: false, token: s.token });
      expect(
        (await c('POST', 'refresh-token', { headers: { quormemberrefreshtoken: s.refreshToken } })).status,
      ).toBe(401);
    } finally {
      await b.close();
    }
  });

  it('answers E_TOKEN_EXPIRED once tokens expire, on every row that reads the member token, and the refresh still works', async () => {
    const m = await register();
    // Expires the tokens of the whole shared server, including those of earlier tests; this is why
    // each test registers its own member.
    bo.expireTokens();
    // Includes routes that also work without a member, such as posts and forms/submit: a token
    // that is sent but expired is an error there, not a fall-back to an anonymous request.
    for (const [method, p] of [
      ['GET', 'posts'],
      ['GET', 'profile'],
      ['GET', 'progressions?contentId=x'],
      ['POST', 'progressions'],
      ['POST', 'forms/submit'],
      ['POST', 'updateMemberProfiling'],
      ['POST', 'postSponsorForm'],
      ['POST', 'appinstallations'],
    ]) {
      // The POST bodies are empty records, which progressions would refuse with a 400. Getting 401
      // shows that the token is looked at before the body.
      const r = await call(method, p, { token: m.token, body: method === 'POST' ? {} : undefined });
      expect(r.status, p).toBe(401);
      expect(r.json.error, p).toBe('E_TOKEN_EXPIRED');
    }
    const renewed = await call('POST', 'refresh-token', {
      headers: { quormemberrefreshtoken: m.refreshToken },
    });
    // expireTokens leaves refresh tokens valid, so the app can recover without a new sign-in.
    expect((await call('GET', 'profile', { token: renewed.json.token })).status).toBe(200);
  });

  it('honours a configurable token lifetime', async () => {
    const { bo: b, call: c } = await withServer({ tokenTtlMs: 0 });
    try {
      const r = await c('GET', 'auth/google-id-token?access_token=dev:eva@exemple.fr', { key: false });
      // Zero is honoured as a lifetime and not taken for "not set", which would fall back to the
      // default.
      expect((await c('GET', 'profile', { token: r.json.member.token })).json.error).toBe('E_TOKEN_EXPIRED');
    } finally {
      await b.close();
    }
  });

  it('answers E_NO_MEMBER_DETECTED where a member is needed and none is recognised', async () => {
    for (const [method, p] of [
      ['GET', 'profile'],
      ['POST', 'updateMemberProfiling'],
      ['POST', 'postSponsorForm'],
    ]) {
      // No token and an unknown one are answered alike; only a token the server once issued can be
      // called expired.
      for (const token of [undefined, 'unknown-token']) {
        // The body fields are filled in so that a refusal cannot be put down to a missing one.
        const r = await call(method, p, {
          token,
          body: method === 'POST' ? { profilingId: 'x', sponsorForm: 'y' } : undefined,
        });
        expect(r.status).toBe(401);
        expect(r.json.error).toBe('E_NO_MEMBER_DETECTED');
      }
    }
  });
});

describe('profiling and profile', () => {
  it('runs the registration profiling: record, empty progressions, answers, then done and a derived profile', async () => {
    const m = await register();
    const list = await call('GET', 'profilings?profilingType=registration');
    expect(list.status).toBe(200);
    // The profiling is read from the server and not written here, so its id follows the content
    // files.
    const profiling = list.json[0];
    expect(profiling.id).toMatch(/^[0-9a-f]{24}$/);
    expect(profiling.profiling_Schema.length).toBeGreaterThan(3);
    expect(Array.isArray(profiling.hiddenFields)).toBe(true);
    // An unknown type is an empty list, not an error.
    expect((await call('GET', 'profilings?profilingType=other')).json).toEqual([]);

    const q = `progressions?contentModel=profiling&contentId=${profiling.id}`;
    // An empty list is how the app learns that this member has not answered yet.
    expect((await call('GET', q, { token: m.token })).json).toEqual([]);
    // One answer of each shape: a code, a list of codes, and fields of interest with and without
    // subfields. The values are codes; the profile below must turn them into words.
    const answers = {
      situation: 'etudiant',
      schoolLevel: 'bac2',
      wishedDomain: [{ id: 'dom-dev', subfieldIds: ['sub-web', 'sub-mobile'] }, { id: 'dom-cyber' }],
      expectations: ['formation', 'alternance'],
      country: 'FR',
      zipCode: '44000',
      phone: '+33612345678',
      source: 'app-metiers-numerique',
      profilingId: profiling.id,
    };
    expect((await call('POST', 'updateMemberProfiling', { token: m.token, body: answers })).status).toBe(200);
    // Sending the answers has itself stored the progression: the test posts none, yet the same
    // query now finds one.
    const done = (await call('GET', q, { token: m.token })).json;
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ contentModel: 'profiling', contentId: profiling.id });
    // The answers are kept as they were sent, codes included, so the wording can change without
    // touching stored records.
    expect(bo.records('profilings').at(-1)).toMatchObject(answers);

    const profile = (await call('GET', 'profile', { token: m.token })).json;
    // Indexes the entries by name, so the checks do not depend on the order in which the profile
    // lists them.
    const byName = Object.fromEntries(profile.map((e: any) => [e.name, e]));
    expect(byName.leadNumber.value).toEqual(expect.any(String));
    expect(byName.situation).toMatchObject({ label: 'Ta situation', value: 'Je suis étudiant·e' });
    // Subfields are written in brackets after their field, joined by commas; dom-cyber was sent
    // without any and gets no brackets.
    expect(byName.wishedDomain.value).toEqual([
      { name: 'Développement (Sites web, Applications mobiles)' },
      { name: 'Cybersécurité' },
    ]);
    expect(byName.expectations.value).toEqual([
      { name: 'Trouver une formation' },
      { name: 'Trouver une alternance' },
    ]);
    expect(byName.zipCode.value).toBe('44000');
    // The country keeps its code in valueId beside the readable name.
    expect(byName.country).toMatchObject({ value: 'France', valueId: 'FR' });
  });

  it('refuses answers that are not a record', async () => {
    const m = await register();
    // All three are valid JSON but none is an object, so they pass the parser and must be stopped
    // by validation. They go through `raw` to be sent as they stand.
    for (const raw of ['[1,2]', '"texte"', '42']) {
      const r = await call('POST', 'updateMemberProfiling', { token: m.token, raw });
      expect(r.status).toBe(400);
      expect(r.json.error).toBe('E_VALIDATION');
    }
  });
});

describe('records sent by the app', () => {
  it('scopes progressions to the member, or to the installation when there is none', async () => {
    const a = await register();
    const b = await register();
    // Registering an installation gives the id and the secret that stand for its holder when
    // nobody is signed in.
    const inst = (await call('POST', 'appinstallations', { body: { deviceUUID: 'scope-' + ++seq } })).json;
    const secret = { 'X-Installation-Secret': inst.installationSecret };
    const rec = { contentId: 'b00000000000000000000011', contentModel: 'post', key: 'state', value: 'read' };
    expect((await call('POST', 'progressions', { token: a.token, body: rec })).status).toBe(200);
    // This record belongs to the installation: it carries the id in the body and the secret in the
    // header.
    await call('POST', 'progressions', { body: { ...rec, appInstallationId: inst.id }, headers: secret });
    // A record with neither member nor installation. Its value is 0, the index of the first
    // answer, which a careless test for emptiness would drop.
    await call('POST', 'progressions', {
      body: { ...rec, contentModel: 'question', key: 'questionAnswersIndexes', value: 0 },
    });
    const q = `progressions?contentId=${rec.contentId}`;
    // Three records now share this content id, yet the member sees only the one sent with their
    // own token.
    expect((await call('GET', q, { token: a.token })).json).toMatchObject([rec]);
    expect((await call('GET', q, { token: b.token })).json).toEqual([]);
    expect((await call('GET', q + '&appInstallationId=' + inst.id, { headers: secret })).json).toHaveLength(
      1,
    );
    // The secret alone identifies the installation; the id in the query above adds nothing to it.
    expect((await call('GET', q, { headers: secret })).json).toHaveLength(1);
    // With the API key alone nothing is returned, although records for this content exist, one of
    // them ownerless.
    expect((await call('GET', q)).json).toEqual([]);
    expect((await call('GET', q + '&contentModel=event', { token: a.token })).json).toEqual([]);
    // Looks in the store, since the ownerless record cannot be read back through the route.
    expect(bo.records('progressions').some((p) => p.value === 0)).toBe(true);
    const bad = await call('POST', 'progressions', {
      body: { contentId: 5, contentModel: 'post', key: 'state', value: { x: 1 } },
    });
    expect(bad.status).toBe(400);
    // Every bad field is reported in one answer: a number as the content id and an object as the
    // value. The two good fields are not named.
    expect(Object.keys(bad.json.errorFields).sort()).toEqual(['contentId', 'value']);
    // A repeated parameter is parsed as a list, which is refused instead of reaching the query.
    expect((await call('GET', 'progressions?contentId=a&contentId=b')).status).toBe(400);
    // The form screen's records: no content id, or `key` alone.
    for (const body of [{ key: 'state', contentModel: 'form', value: 'completed' }, { key: 'state' }])
      expect((await call('POST', 'progressions', { token: b.token, body })).status).toBe(200);
    // The missing content id comes back as null. The second record, sent without a model, does not
    // match this filter.
    expect((await call('GET', 'progressions?contentModel=form', { token: b.token })).json).toMatchObject([
      { contentId: null, contentModel: 'form', value: 'completed' },
    ]);
    // `key` is the one field such a record cannot do without.
    expect(
      (await call('POST', 'progressions', { body: { contentId: 'x' } })).json.errorFields,
    ).toHaveProperty('key');
  });

  it('creates an installation with its secret, updates it for its holder and keeps its notification token', async () => {
    const uuid = 'device-' + ++seq;
    const first = await call('POST', 'appinstallations', {
      body: {
        deviceUUID: uuid,
        deviceOS: 'Android',
        deviceOSVersion: '14',
        appVersion: '1.0.0',
        deviceNotificationToken: 'push-token-1',
      },
    });
    expect(first.status).toBe(200);
    expect(first.json.id).toMatch(/^[0-9a-f]{24}$/);
    // At least 40 characters that can travel in a header or an address without encoding.
    expect(first.json.installationSecret).toMatch(/^[\w-]{40,}$/);
    // Leaves the notification token out on purpose: an update without it must keep the stored one,
    // or each start of the app would cut off its notifications.
    const second = await call('POST', 'appinstallations', {
      body: { deviceUUID: uuid, deviceOS: 'Android', deviceOSVersion: '15', appVersion: '1.0.1' },
      headers: { 'X-Installation-Secret': first.json.installationSecret },
    });
    // Same id and same secret, so the app need not save a new one, while the system version moves
    // from 14 to 15.
    expect(second.json).toMatchObject({
      id: first.json.id,
      deviceOSVersion: '15',
      deviceNotificationToken: 'push-token-1',
      installationSecret: first.json.installationSecret,
    });
    // The update changed the record in place; a second one for the device would show here.
    expect(bo.records('appinstallations').filter((r) => r.deviceUUID === uuid)).toHaveLength(1);
    // The secret is kept only as a digest.
    expect(JSON.stringify(bo.records('appinstallations'))).not.toContain(first.json.installationSecret);
    // The device id is required: without it there is nothing to recognise the device by later.
    expect(
      (await call('POST', 'appinstallations', { body: { deviceOS: 'iOS' } })).json.errorFields,
    ).toHaveProperty('deviceUUID');
  });

  it('never lets a caller read, write or take over another installation with the shipped key alone', async () => {
    const uuid = 'victim-' + ++seq;
    // Registered without a member, so the secret is the only proof of ownership.
    const victim = (
      await call('POST', 'appinstallations', {
        body: { deviceUUID: uuid, deviceNotificationToken: 'push-victim' },
      })
    ).json;
    const secret = { 'X-Installation-Secret': victim.installationSecret };
    const rec = { contentId: 'b000000000000000000000aa', contentModel: 'post', key: 'state', value: 'read' };
    await call('POST', 'progressions', { body: { ...rec, appInstallationId: victim.id }, headers: secret });
    const q = `progressions?contentId=${rec.contentId}&appInstallationId=${victim.id}`;
    // Reading or writing by naming the id, without the secret or with another installation's.
    const mine = (await call('POST', 'appinstallations', { body: { deviceUUID: 'attacker-' + seq } })).json;
    // No secret, another installation's real secret, and a made-up one.
    const others: Record<string, string>[] = [
      {},
      { 'X-Installation-Secret': mine.installationSecret },
      { 'X-Installation-Secret': 'x' },
    ];
    for (const headers of others) {
      // The read gives an empty list and not a refusal, the same as for an installation that has
      // no records.
      expect((await call('GET', q, { headers })).json).toEqual([]);
      await call('POST', 'progressions', {
        body: { ...rec, value: 'forged', appInstallationId: victim.id },
        headers,
      });
    }
    // The true holder still sees one record with its first value: the three forged writes were not
    // filed under this installation.
    expect((await call('GET', q, { headers: secret })).json.map((p: { value: string }) => p.value)).toEqual([
      'read',
    ]);
    // Registering the victim's device id: a record of one's own; the victim's push token and member stay.
    const m = await register();
    const taken = await call('POST', 'appinstallations', {
      body: { deviceUUID: uuid, deviceNotificationToken: 'push-attacker' },
      token: m.token,
    });
    // The request succeeds, so the answer does not say that the device id is already known, but
    // what it opens is a separate record with its own id and secret.
    expect(taken.status).toBe(200);
    expect(taken.json.id).not.toBe(victim.id);
    expect(taken.json.installationSecret).not.toBe(victim.installationSecret);
    const stored = bo.records('appinstallations').find((r) => r.id === victim.id);
    expect(stored.deviceNotificationToken).toBe('push-victim');
    // The caller was signed in, and must not have become the member of the existing installation.
    expect(stored.member).toBeUndefined();
    // Its member, signed in again on that device, reaches the installation without the secret.
    const again = await call('POST', 'appinstallations', { body: { deviceUUID: uuid }, token: m.token });
    // Two records now carry this device id. Without a secret, the member decides which one is
    // meant, and it is the one made under that member.
    expect(again.json.id).toBe(taken.json.id);
  });

  it('stores acknowledgments and form submissions whole', async () => {
    const ack = await call('POST', 'notifications/acknowledgment', {
      body: { notificationId: 'n-1', appInstallationId: 'i-1' },
    });
    expect(ack.status).toBe(200);
    // Read from the store, because the answer alone would not show whether both fields were kept.
    expect(bo.records('acknowledgments').at(-1)).toMatchObject({
      notificationId: 'n-1',
      appInstallationId: 'i-1',
    });
    // An acknowledgment that does not say which installation received the notification is refused.
    expect(
      (await call('POST', 'notifications/acknowledgment', { body: { notificationId: 'n-2' } })).status,
    ).toBe(400);
    // Holds a null, an empty text and nested lists, the values most easily lost by a clean-up
    // before storage.
    const submission = {
      appinstallationId: null,
      adId: '',
      sponsors: [{ sponsorId: 's', optIn: true, optInOptions: ['Lyon'] }],
      rawData: { fields: [{ name: 'prenom', userValue: 'Jean' }] },
      country: 'FR',
      firstName: 'Jean',
      name: 'Jean',
    };
    expect((await call('POST', 'forms/submit', { body: submission })).status).toBe(200);
    expect(bo.records('forms').at(-1)).toMatchObject(submission);
  });

  it('serves sponsor forms by id and records a sent one so that the sent check answers true', async () => {
    const m = await register();
    const ads = (await call('GET', 'ads')).json;
    // Takes the first ad that has a form, so the test follows the sample content instead of fixing
    // an id.
    const formId = ads.find((a: any) => a.form).form as string;
    const form = await call('GET', 'sponsorforms/' + formId, { token: m.token });
    expect(form.status).toBe(200);
    expect(form.json.sponsorForm.fields.length).toBeGreaterThan(0);
    // An unknown id, then two names that every plain JavaScript object inherits, then a malformed
    // id. Looking up "constructor" in an object without checking its own keys would find something
    // and not answer 404.
    for (const bad of ['5f0c0000000000000000ffff', '__proto__', 'constructor', 'abc']) {
      const r = await call('GET', 'sponsorforms/' + bad);
      expect(r.status, bad).toBe(404);
    }
    // The app asks for progressions on the form's id to know whether it was sent; nothing yet
    // means that it was not.
    expect((await call('GET', 'progressions?contentId=' + formId, { token: m.token })).json).toEqual([]);
    const sent = await call('POST', 'postSponsorForm', {
      token: m.token,
      body: { sponsorForm: formId, source: { id: ads[0].id, type: 'adQuor' } },
    });
    expect(sent.status).toBe(200);
    // Sending the form has created this record by itself, and the app's check now finds it.
    expect((await call('GET', 'progressions?contentId=' + formId, { token: m.token })).json).toHaveLength(1);
    expect(bo.records('sponsorforms').at(-1)).toMatchObject({
      sponsorForm: formId,
      source: { type: 'adQuor' },
    });
    // A form id that does not exist is refused before it is recorded.
    expect(
      (
        await call('POST', 'postSponsorForm', {
          token: m.token,
          body: { sponsorForm: '5f0c0000000000000000ffff' },
        })
      ).status,
    ).toBe(400);
  });
});

describe('idempotency keys', () => {
  it('answers a record sent again with the same key with its first answer and stores it once', async () => {
    const key = () => 'k-' + Math.random().toString(36).slice(2);
    // Endpoint, body, and a way to count what was stored. The count is a function because it has
    // to be taken after the requests.
    const cases: [string, unknown, () => number][] = [
      ['forms/submit', { formId: 'idem-form', a: 1 }, () => countOf('forms', 'idem-form')],
      [
        'progressions',
        { contentId: 'idem-post', contentModel: 'post', key: 'state', value: 'read' },
        () => bo.records('progressions').filter((p) => p.contentId === 'idem-post').length,
      ],
      [
        'notifications/acknowledgment',
        { notificationId: 'idem-n', appInstallationId: 'i-1' },
        () => countOf('acknowledgments', 'idem-n'),
      ],
    ];
    // Searches the record's JSON for a marker, since each kind keeps it in a different field. The
    // cases above mention this function before it exists, which works because their arrow
    // functions run only in the loop below.
    const countOf = (kind: 'forms' | 'acknowledgments', marker: string) =>
      bo.records(kind).filter((r) => JSON.stringify(r).includes(marker)).length;
    for (const [endpoint, body, stored] of cases) {
      // One key for the whole round, so the repeat and the altered request both meet a key already
      // used.
      const k = key();
      const first = await call('POST', endpoint, { body, headers: { 'Idempotency-Key': k } });
      const again = await call('POST', endpoint, { body, headers: { 'Idempotency-Key': k } });
      expect(first.status, endpoint).toBe(200);
      expect([again.status, again.json], endpoint).toEqual([200, first.json]);
      // The header tells a replay apart from an answer that merely happens to be equal.
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(stored(), endpoint).toBe(1);
      // Another request under a used key is refused and stores nothing.
      const reused = await call('POST', endpoint, {
        body: { ...(body as object), extra: 1 },
        headers: { 'Idempotency-Key': k },
      });
      // A different body under the same key means that two requests were confused. Replaying the
      // first answer would make the sender believe that the second was stored.
      expect([reused.status, reused.json.error]).toEqual([422, 'E_IDEMPOTENCY_KEY_REUSED']);
      expect(stored(), endpoint).toBe(1);
    }
    // Without a key, or with a fresh one, every request is handled.
    await call('POST', 'forms/submit', { body: { formId: 'idem-form', a: 1 } });
    await call('POST', 'forms/submit', {
      body: { formId: 'idem-form', a: 1 },
      headers: { 'Idempotency-Key': key() },
    });
    // One from the loop, where the repeat and the altered request stored nothing, then one without
    // a key and one with a fresh key: 3.
    expect(countOf('forms', 'idem-form')).toBe(3);
  });

  it('keys a replay by caller and route: the same key from another member, nobody or another route is new', async () => {
    const a = await register();
    const b = await register();
    // One key for every request of this test, as if two phones had drawn the same one.
    const headers = { 'Idempotency-Key': 'k-shared-by-chance' };
    const body = { contentId: 'idem-caller', contentModel: 'post', key: 'state', value: 'read' };
    const first = await call('POST', 'progressions', { body, headers, token: a.token });
    expect(first.status).toBe(200);
    // Another member, then nobody. The body differs from the first as well, and the answer is
    // still 200 and not 422, so the key is not even compared across callers.
    for (const token of [b.token, undefined]) {
      const other = await call('POST', 'progressions', {
        body: { ...body, appInstallationId: 'i-x' },
        headers,
        token,
      });
      expect(other.status).toBe(200);
      expect(other.headers.get('idempotent-replayed')).toBeNull();
      expect(other.json.id).not.toBe(first.json.id);
    }
    const form = await call('POST', 'forms/submit', { body, headers, token: a.token });
    // Same caller, same key and same body on another route: handled as new, because the route is
    // part of the key.
    expect([form.status, form.headers.get('idempotent-replayed')]).toEqual([200, null]);
    const mine = await call('GET', 'progressions?contentId=idem-caller', { token: b.token });
    // The second member must not find the first one's record among theirs, as could happen if an
    // answer had crossed over.
    expect(mine.json.map((p: { id: string }) => p.id)).not.toContain(first.json.id);
    // The first caller still gets its own answer back.
    const again = await call('POST', 'progressions', { body, headers, token: a.token });
    expect([again.headers.get('idempotent-replayed'), again.json.id]).toEqual(['true', first.json.id]);
  });

  it('never replays nor stores an answer that holds tokens', async () => {
    const { email } = await register();
    const headers = { 'Idempotency-Key': 'k-sign-in' };
    // Sends the same key and the same body each time, which on other routes would bring a replay.
    const signIn = () =>
      call('POST', 'auth/local', {
        key: false,
        headers,
        body: { identifier: email, password: 'motdepasse-solide' },
      });
    const one = await signIn();
    const two = await signIn();
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(two.headers.get('idempotent-replayed')).toBeNull();
    // Each sign-in opens a session of its own, so two equal tokens would mean that the first
    // answer had been given again.
    expect(two.json.member.token).not.toBe(one.json.member.token);
    // Reuses the key of the sign-in, now on the renewal route and with a valid refresh token.
    const renew = () =>
      call('POST', 'refresh-token', {
        headers: { ...headers, quormemberrefreshtoken: one.json.member.refreshToken },
      });
    await renew();
    expect((await renew()).headers.get('idempotent-replayed')).toBeNull();
    // Without a refresh token the renewal is refused, not answered from another caller's first try.
    const none = await call('POST', 'refresh-token', { headers });
    expect(none.status).toBe(401);
    const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM idempotency').all() as { key: string; body: string }[];
      // Covers every answer kept so far by the shared server, not only those of this test.
      expect(rows.some((r) => /token/i.test(r.body))).toBe(false);
      // The test's own keys start with "k-", so a row starting that way would hold a client's key
      // as it was sent.
      expect(rows.some((r) => r.key.startsWith('k-'))).toBe(false);
    } finally {
      db.close();
    }
  });

  it('keeps no refusal: a record refused once is handled when it comes again under its key', async () => {
    const m = await register();
    // An expired token gives a refusal that has nothing to do with the record itself.
    bo.expireTokens();
    const body = { notificationId: 'idem-late', appInstallationId: 'i-2' };
    const headers = { 'Idempotency-Key': 'k-refused-first' };
    const refused = await call('POST', 'notifications/acknowledgment', { body, headers, token: m.token });
    expect([refused.status, refused.json.error]).toEqual([401, 'E_TOKEN_EXPIRED']);
    // The same key and body, now without the token. Had the 401 been kept, it could come back here
    // and the record would be lost.
    const ok = await call('POST', 'notifications/acknowledgment', { body, headers });
    expect(ok.status).toBe(200);
    // Stored once: the refused attempt left nothing behind.
    expect(bo.records('acknowledgments').filter((r) => r.notificationId === 'idem-late')).toHaveLength(1);
    // An accented letter can travel in a header but is not accepted in a key. The refusal has its
    // own code, and an unusable key is not silently ignored.
    const bad = await call('POST', 'forms/submit', { body: {}, headers: { 'Idempotency-Key': 'é' } });
    expect([bad.status, bad.json.error]).toEqual([400, 'E_BAD_IDEMPOTENCY_KEY']);
  });
});

describe('CORS', () => {
  // Two local development servers, the two origins a packaged app uses, then two outsiders. The
  // last one starts with an allowed host name, so comparing only the beginning of the origin would
  // let it in.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:8100', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const r = await fetch(bo.url + 'posts', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,quormembertoken,x-json-md5',
      },
    });
    if (allowed) expect(r.status).toBeLessThan(300);
    // A refused origin gets no header at all, which is what makes the browser block the call. The
    // status is therefore checked only for allowed ones.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Tokens travel in headers of their own, so cookies are never invited, even for an allowed
    // origin.
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    if (allowed) {
      // Header names are not case-sensitive, so they are compared in lowercase. The list holds
      // names that this preflight did not ask for, which an answer that merely echoed the request
      // would lack.
      const h = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const name of [
        'authorization',
        'quormembertoken',
        'quormemberrefreshtoken',
        'x-json-md5',
        'content-type',
        'idempotency-key',
      ])
        expect(h).toContain(name);
    }
  });

  it('exposes x-json-md5 to the app', async () => {
    const r = await fetch(bo.url + 'posts', {
      headers: { Origin: 'http://localhost:5173', Authorization: 'Basic ' + KEY },
    });
    // A browser hides most response headers from scripts on another origin; without this one the
    // app could not read the digest to send back next time.
    expect(r.headers.get('access-control-expose-headers')).toContain('x-json-md5');
  });

  it('takes the allowed origins from the settings', async () => {
    const { bo: b } = await withServer({ allowedOrigins: ['https://app.exemple.fr'] });
    try {
      const ask = (origin: string) =>
        fetch(b.url + 'posts', {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
        });
      expect((await ask('https://app.exemple.fr')).headers.get('access-control-allow-origin')).toBe(
        'https://app.exemple.fr',
      );
      // The setting replaces the default list and does not add to it: a local origin allowed
      // elsewhere in these tests is refused here.
      expect((await ask('http://localhost:5173')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await b.close();
    }
  });
});

describe('test mode', () => {
  it('forces statuses per path and method, a given number of times', async () => {
    bo.setFault({ path: 'forms/submit', status: 422, body: { error: 'E_VALIDATION' }, times: 1 });
    // Limited to GET and to two requests; the counts below must be spent exactly, or the last line
    // would still meet the fault.
    bo.setFault({ path: 'posts', method: 'GET', status: 503, times: 2 });
    expect((await call('POST', 'forms/submit', { body: {} })).status).toBe(422);
    // The single use is spent, so the same request now reaches the real route.
    expect((await call('POST', 'forms/submit', { body: {} })).status).toBe(200);
    // A fault given without a body answers E_FAULT, so a forced error can be told from a real one.
    expect((await call('GET', 'posts')).json.error).toBe('E_FAULT');
    expect((await call('GET', 'posts')).status).toBe(503);
    expect((await call('GET', 'posts')).status).toBe(200);
  });

  it('drops connections and delays answers', async () => {
    // Closes the connection without an answer, which the caller sees as a network failure and not
    // as a status.
    bo.setFault({ path: 'jobs', drop: true, times: 1 });
    await expect(fetch(bo.url + 'jobs', { headers: { Authorization: 'Basic ' + KEY } })).rejects.toThrow();
    // A delay without a status slows the request and then lets the real answer through.
    bo.setFault({ path: 'jobs', delayMs: 20, times: 1 });
    expect((await call('GET', 'jobs')).status).toBe(200);
    // The star stands for any form id. With no `times` the fault lasts until it is cleared, so the
    // next lines must clear it for the tests that follow.
    bo.setFault({ path: 'sponsorforms/*', status: 500 });
    expect((await call('GET', 'sponsorforms/5f0c00000000000000000001')).status).toBe(500);
    bo.clearFaults();
    expect((await call('GET', 'sponsorforms/5f0c00000000000000000001')).status).toBe(200);
  });

  it('offers the helpers over HTTP and logs requests without the key', async () => {
    // Sends no API key: the test routes are open without it, which suits a helper that only knows
    // the address.
    const post = (p: string, body?: unknown) =>
      fetch(bo.url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect((await post('__test/faults', { path: 'events', status: 503, times: 1 })).status).toBe(200);
    // A status that is not a number is refused when the fault is set, not later when a request
    // meets it.
    expect((await post('__test/faults', { path: 'events', status: 'x' })).status).toBe(400);
    expect((await call('GET', 'events')).status).toBe(503);
    // Has no `times`, so only the DELETE that follows can explain the 200 after it.
    await post('__test/faults', { path: 'events', status: 503 });
    expect((await fetch(bo.url + '__test/faults', { method: 'DELETE' })).status).toBe(200);
    // The unusual header value marks this request, to be found again in the log below.
    expect((await call('GET', 'events', { headers: { 'X-Json-MD5': 'abc' } })).status).toBe(200);

    const requests = await (await fetch(bo.url + '__test/records/requests')).json();
    // Takes the last one, since `events` was also asked for earlier under a fault.
    const last = requests.filter((r: any) => r.path === 'events').at(-1);
    expect(last.headers['x-json-md5']).toBe('abc');
    // The scheme stays readable while the key after it is replaced.
    expect(last.headers.authorization).toBe('Basic <redacted>');
    expect(JSON.stringify(requests)).not.toContain(KEY);
    // Only known kinds of records can be read; any other name is a 404.
    expect((await fetch(bo.url + '__test/records/secrets')).status).toBe(404);

    const m = await register();
    const signup = (await (await fetch(bo.url + '__test/records/requests')).json())
      .filter((r: any) => r.path === 'auth/local/register')
      .at(-1);
    // Passwords are masked inside logged bodies too, while the rest stays useful for checks.
    expect(signup.body).toMatchObject({ email: m.email, password: '<redacted>' });
    await post('__test/expire-tokens');
    expect((await call('GET', 'profile', { token: m.token })).json.error).toBe('E_TOKEN_EXPIRED');
  });

  it('forgets members and records on reset', async () => {
    // A server of its own, since a reset would wipe the members and records of the shared one.
    const { bo: b, call: c } = await withServer({});
    try {
      const r = await c('GET', 'auth/google-id-token?access_token=dev:reset@exemple.fr', { key: false });
      await c('POST', 'forms/submit', { body: { a: 1 } });
      expect((await fetch(b.url + '__test/reset', { method: 'POST' })).status).toBe(200);
      expect(b.records('forms')).toEqual([]);
      // The log is emptied as well, the reset's own request included.
      expect(b.records('requests')).toEqual([]);
      // The member is unknown, not expired: the token itself was forgotten.
      expect((await c('GET', 'profile', { token: r.json.member.token })).json.error).toBe(
        'E_NO_MEMBER_DETECTED',
      );
    } finally {
      await b.close();
    }
  });

  it('has no test routes and no faults in normal mode', async () => {
    const { bo: b, call: c } = await withServer({ testMode: false });
    try {
      // Each helper route must be missing altogether: a 404, as for any unknown address.
      for (const [method, p] of [
        ['POST', '__test/faults'],
        ['DELETE', '__test/faults'],
        ['POST', '__test/expire-tokens'],
        ['GET', '__test/records/requests'],
        ['POST', '__test/reset'],
      ]) {
        expect(
          (await c(method, p, { body: method === 'POST' ? { path: 'posts', status: 503 } : undefined }))
            .status,
          p,
        ).toBe(404);
      }
      // The methods on the server object are shut as well, and throw instead of doing nothing, so
      // a test run in the wrong mode is noticed.
      expect(() => b.setFault({ path: 'posts', status: 503 })).toThrow();
      expect(() => b.expireTokens()).toThrow();
      // The attempts above to force a 503 on posts left no trace.
      expect((await c('GET', 'posts')).status).toBe(200);
    } finally {
      await b.close();
    }
  });
});

describe('bad input', () => {
  it('answers a fuzzed batch of bad requests with JSON 4xx and keeps serving', async () => {
    const m = await register();
    // Routes that take a body. The batch also calls them with methods they do not have, so "not
    // found" answers are tested along with validation.
    const endpoints = [
      'refresh-token',
      'appinstallations',
      'notifications/acknowledgment',
      'progressions',
      'forms/submit',
      'auth/local/register',
      'auth/local',
      'forgot',
      'updateMemberProfiling',
      'postSponsorForm',
    ];
    // Cut-off JSON, values that are not records, a key aimed at the object prototype, query
    // operators, a quote for SQL, control characters, and 614,400 letters to try the size limit.
    const bodies = [
      '{',
      '[',
      '{"a":',
      'null',
      '"x"',
      '[]',
      '{"__proto__":{"polluted":true}}',
      '{"deviceUUID":{"$gt":""}}',
      '{"contentId":"\' OR 1=1 --","contentModel":"post","key":"state"}',
      '\u0000\u0001',
      'a'.repeat(600 * 1024),
    ];
    // A fixed seed makes every run send the same requests, so a failure can be repeated.
    let rnd = 42;
    // A small linear congruential generator. From 42 the first step gives 46,347,652,635, of which
    // the mask keeps the low 31 bits: 1,250,496,027. Modulo the ten endpoints that is 7, so the
    // first request goes to "forgot". Adding an entry to a list, or another pick, changes the
    // requests that follow.
    const pick = <T>(list: readonly T[]): T => {
      rnd = (rnd * 1103515245 + 12345) & 0x7fffffff;
      return list[rnd % list.length];
    };
    const results: { req: string; status: number; body: string }[] = [];
    for (let i = 0; i < 120; i++) {
      const endpoint = pick(endpoints);
      const raw = pick(bodies);
      // JSON is listed twice so that it comes up more often; the other types try what happens when
      // the body is not declared as JSON.
      const ctype = pick([
        'application/json',
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/json; charset=latin1',
      ]);
      const r = await call(pick(['POST', 'POST', 'PUT', 'PATCH', 'DELETE']), endpoint, {
        raw,
        headers: { 'content-type': ctype },
        token: pick([undefined, m.token, 'garbage']),
      });
      // Results are collected and judged after the batch, with a short label to find the request
      // by. The body is cut at 200 characters and parsed below, so an error answer has to fit
      // within that length.
      results.push({
        req: `${endpoint} ${ctype} ${raw.slice(0, 20)}`,
        status: r.status,
        body: r.text.slice(0, 200),
      });
    }
    // Odd addresses. fetch resolves plain ".." segments itself, so the first arrives as
    // /etc/passwd and posts/../../x as /x, while the %2f form and the %00 reach the server
    // undecoded. The others try a very long id, an operator in the query and a query of 2,000
    // parameters.
    for (const p of [
      '../../etc/passwd',
      '%2e%2e%2fserver%2fapp.ts',
      'posts/../../x',
      'sponsorforms/' + 'a'.repeat(5000),
      'progressions?contentId[$ne]=1',
      '?' + 'a=1&'.repeat(2000),
      'posts%00.json',
    ]) {
      const r = await call('GET', p);
      results.push({ req: 'GET ' + p.slice(0, 40), status: r.status, body: r.text.slice(0, 200) });
    }
    for (const r of results) {
      expect(r.status, r.req).toBeGreaterThanOrEqual(200);
      // The request and its answer are in the message, since the loop alone would not say which of
      // them failed.
      expect(r.status, r.req + ' ' + r.body).toBeLessThan(500);
      if (r.status >= 400) {
        // Refusals must be JSON with an E_ code even when they come from the framework, as for a
        // bad type or an oversized body, because the app reads `error`.
        expect(JSON.parse(r.body).error, r.req).toMatch(/^E_/);
        // No stack trace with a source file and line may reach the caller.
        expect(r.body).not.toMatch(/at .*\.ts:\d+/);
      }
    }
    // The server runs in this process, so a polluted prototype would show on any new object here.
    expect(({} as any).polluted).toBeUndefined();
    expect((await call('GET', 'categories')).status).toBe(200);
    // The member from before the batch is still signed in: none of the garbage ended the session.
    expect((await call('GET', 'profile', { token: m.token })).status).toBe(200);
  });
});

/** Writes `head` on a raw connection and resolves with what came back once the server closed it. */
function rawExchange(url: string, head: string): Promise<string> {
  // Plain sockets are used because fetch always finishes its headers and body, and these tests
  // need requests that stop halfway.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
    let got = '';
    socket.on('data', (d) => {
      got += d;
      // An answer is enough: the test needs no more than its status line.
      if (/\r\n\r\n/.test(got)) socket.destroy();
    });
    // Also fires after the destroy() above, so an exchange cut short by the test resolves with
    // what was received so far, and a silent close gives an empty text.
    socket.on('close', () => resolve(got));
    // A connection error rejects first; the close that follows it then changes nothing.
    socket.on('error', reject);
  });
}

describe('resilience', () => {
  it('refuses a request without the key on its headers, before any body is sent', async () => {
    for (const p of ['progressions', 'appinstallations', 'forms/submit']) {
      // Announces 100,000 bytes and sends one. A server that read the body before checking the key
      // would wait here instead of answering.
      const answer = await rawExchange(
        bo.url,
        `POST /${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
      );
      expect(answer, p).toMatch(/^HTTP\/1\.1 401/);
      // Reading stops once the headers have ended, so the error code has to arrive together with
      // them.
      expect(answer).toContain('E_UNAUTHORIZED');
    }
  });

  it('cuts a body sent too slowly and headers that never end, and keeps serving', async () => {
    // Limits of a fraction of a second, so the test does not wait for the normal ones; they need a
    // server of their own, as they would disturb others.
    const { bo: b, call: c } = await withServer({
      timeouts: { requestMs: 300, headersMs: 200, idleMs: 400 },
    });
    try {
      // Declares 50 bytes and sends three, then stays silent. It has the right key, so the refusal
      // cannot come from there.
      const slowBody = rawExchange(
        b.url,
        `POST /progressions HTTP/1.1\r\nHost: x\r\nAuthorization: Basic ${KEY}\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"k`,
      );
      // Stops in the middle of a header, before the server can know the route or the key.
      const slowHeaders = rawExchange(b.url, 'GET /posts HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      // Both exchanges were started before this wait, so they hold their connections open side by
      // side.
      const [body, headers] = await Promise.all([slowBody, slowHeaders]);
      // Closed by the server (with 408, or without a word): the connection did not stay open.
      for (const got of [body, headers]) expect(got === '' || /^HTTP\/1\.1 408/.test(got), got).toBe(true);
      expect((await c('GET', 'posts')).status).toBe(200);
    } finally {
      await b.close();
    }
  });

  it('limits sign-in attempts per account and per address with a French answer the app shows', async () => {
    // Small limits on a separate server; spending them on the shared one would lock out the
    // sign-ins of other tests.
    const { bo: b, call: c } = await withServer({ signInLimits: { perAccount: 3, perAddress: 6 } });
    try {
      const email = 'limite@exemple.fr';
      const made = await c('POST', 'auth/local/register', {
        key: false,
        body: {
          firstname: 'A',
          lastname: 'B',
          email,
          password: 'motdepasse-solide',
          birthdate: '2000-01-01',
          cgu: true,
        },
      });
      expect(made.status).toBe(200);
      const signIn = (identifier: string, password: string) =>
        c('POST', 'auth/local', { key: false, body: { identifier, password } });
      // The three wrong passwords use up the account's allowance, and are themselves still
      // answered as ordinary failures.
      for (let i = 0; i < 3; i++) expect((await signIn(email, 'mauvais-mot-' + i)).status).toBe(401);
      // The right password is refused too once the account's attempts are spent, whatever the case.
      for (const asked of [email, email.toUpperCase(), ' ' + email]) {
        // Capitals and a leading space must count against the same account, or changing the
        // spelling would give fresh attempts.
        const r = await signIn(asked, 'motdepasse-solide');
        expect(r.status, asked).toBe(429);
        // The error is the one the app already knows from a failed sign-in, and the true cause is
        // in `reason`.
        expect(r.json).toMatchObject({ error: 'E_OAUTH', reason: 'E_TOO_MANY_ATTEMPTS' });
        expect(r.json.summary).toMatch(/^Trop de tentatives\. Réessaie dans \d+ minutes?\.$/);
        // The wait is given for programs as well, as a number in a header.
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // Another account from the same address: until the address's own limit.
      const other = await signIn('autre@exemple.fr', 'x');
      expect(other.status).toBe(429);
      expect(other.json.reason).toBe('E_TOO_MANY_ATTEMPTS');
    } finally {
      await b.close();
    }
  });

  it('sends nosniff and the usual security headers on answers, errors and pictures', async () => {
    const media = JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, 'media.json'), 'utf8'));
    // Drops the origin placeholder from the stored address, which leaves a path the helper can
    // append to the server's own.
    const picture = media.find((m: any) => m.type === 'image').url.replace('{{ORIGIN}}/', '');
    // An answer, a refusal, an unknown route and a picture, which may be sent by different parts
    // of the server and must all carry the same headers.
    for (const [p, key] of [
      ['posts', true],
      ['posts', false],
      ['nowhere', true],
      [picture, false],
    ] as const) {
      const r = await call('GET', p, { key });
      expect(r.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(r.headers.get('x-frame-options'), p).toBe('SAMEORIGIN');
      // These answers are data, so the policy lets a page opened from them load nothing by
      // default.
      expect(r.headers.get('content-security-policy'), p).toContain("default-src 'none'");
      expect(r.headers.get('referrer-policy'), p).toBe('no-referrer');
      // The app, on another origin, still draws the pictures.
      expect(r.headers.get('cross-origin-resource-policy'), p).toBe('cross-origin');
    }
  });

  it('keeps no token in clear in the request log', async () => {
    const m = await register();
    await call('GET', 'profile', { token: m.token });
    // Renewal sends a token in another header and returns two more, so the log has several places
    // where one could slip in.
    const renewed = await call('POST', 'refresh-token', {
      headers: { quormemberrefreshtoken: m.refreshToken },
    });
    await call('GET', 'logout', { key: false, token: renewed.json.token });
    const log = JSON.stringify(await (await fetch(bo.url + '__test/records/requests')).json());
    // Searches the log as one text, whatever field a token might have ended up in.
    for (const t of [m.token, m.refreshToken, renewed.json.token]) expect(log).not.toContain(t);
    const entry = bo
      .records('requests')
      .filter((r) => r.path === 'profile')
      .at(-1);
    // The header is still listed, with its value masked, so a test can see that a token was sent
    // without learning which.
    expect(entry.headers.quormembertoken).toBe('<redacted>');
    // Test mode lists the tokens it handed out, for the checks that look for leaks.
    expect(bo.records('tokens')).toEqual(
      expect.arrayContaining([m.token, m.refreshToken, renewed.json.token]),
    );
  });
});
