/*
 * Runs $quorRequest against one back office that the whole file shares, while the tests that send
 * requests build their own app environment on it. A test acts through the services in env.s, then
 * checks the requests recorded in env.calls, the stored session and the screen history. The first
 * block covers headers, data and answers, the second the outcomes of a token renewal, the third
 * the order of saving and copies of the app that share one storage directory. Where requests are
 * counted or read by position after a sign-in, env.calls is emptied first so that only later
 * traffic shows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Backoffice } from '../../server/app';
import { mustSignInAgain, NoSessionError } from './quorRequest';
import { makeEnv, signIn, startServer } from '../../tests/support/sync';
import type { Services } from '../core/services';
import { until } from '../../tests/support/wait';

let server: Backoffice;

beforeAll(async () => {
  ({ server } = await startServer());
});
afterAll(async () => {
  await server.close();
});
// The server outlives each test, so a fault that was set but not used up would otherwise hit a
// request of the next one.
afterEach(() => server.clearFaults());

describe('exec', () => {
  // Each pair holds the second and third arguments of exec, which switch a header off: [false,
  // true] keeps Authorization and leaves out QuorMemberToken. `as const` keeps the rows as tuples,
  // so the pair can be destructured with exact types.
  it.each([
    ['signed out', false, [false, false], { auth: true, member: false }],
    ['signed in', true, [false, false], { auth: true, member: true }],
    ['signed in, noMemberToken', true, [false, true], { auth: true, member: false }],
    ['noBasicAuth', true, [true, false], { auth: false, member: true }],
  ] as const)('headers when %s', async (_name, signedIn, [noBasic, noMember], expected) => {
    const env = await makeEnv({ server });
    if (signedIn) await signIn(env.s);
    // Empties the recorded list in place, so that calls[0] below is the request under test and not
    // one made by the sign-in.
    env.calls.length = 0;
    await env.s.$quorRequest.exec({ method: 'GET', endpoint: 'logout' }, noBasic, noMember);
    const h = env.calls[0].headers;
    // buildHeaders leaves an unwanted header out altogether instead of setting it to undefined, so
    // the presence of the key is what gets checked.
    expect('Authorization' in h).toBe(expected.auth);
    expect('QuorMemberToken' in h).toBe(expected.member);
    if (expected.auth) expect(h.Authorization).toBe('Basic ' + server.apiKey);
  });

  it('sends GET data as the query and nothing when there is none; POST data as JSON without "$$" members', async () => {
    const env = await makeEnv({ server });
    await env.s.$quorRequest.exec({ method: 'GET', endpoint: 'progressions' });
    await env.s.$quorRequest.exec({ method: 'GET', endpoint: 'progressions', data: { contentId: 'c1' } });
    await env.s.$quorRequest.exec({
      method: 'POST',
      endpoint: 'forms/submit',
      data: { a: 1, $$deco: { big: true }, nested: { $$x: 1, b: 2 } },
    });
    expect(env.calls.map((c) => c.url)).toEqual([
      server.url + 'progressions',
      server.url + 'progressions?contentId=c1',
      server.url + 'forms/submit',
    ]);
    // strip removes $$deco with everything inside it and also descends into nested, where $$x goes
    // and b stays.
    expect(JSON.parse(env.calls[2].body!)).toEqual({ a: 1, nested: { b: 2 } });
  });

  it('resolves 2xx with status, data, headers; rejects other answers with the error body, and no answer with status 0', async () => {
    const env = await makeEnv({ server });
    const ok = await env.s.$quorRequest.exec({ method: 'GET', endpoint: 'posts' });
    expect(ok.status).toBe(200);
    expect(Array.isArray(ok.data)).toBe(true);
    expect(ok.headers['x-json-md5']).toMatch(/^[0-9a-f]{32}$/);
    // Nobody is signed in here, so buildHeaders finds no token and sends the request without
    // QuorMemberToken. exec throws the plain answer record, not an Error, which is why its status
    // and data can be matched directly.
    await expect(env.s.$quorRequest.exec({ method: 'GET', endpoint: 'profile' })).rejects.toMatchObject({
      status: 401,
      data: { error: 'E_NO_MEMBER_DETECTED' },
    });
    // The request method turns a lost connection into a normal answer with status 0; it is exec
    // that makes a rejection of it, as of any status outside 200 to 299.
    server.setFault({ path: 'profile', drop: true, times: 1 });
    await expect(env.s.$quorRequest.exec({ method: 'GET', endpoint: 'profile' })).rejects.toMatchObject({
      status: 0,
      data: null,
    });
  });

  it('takes the stored api override field by field, an empty field falling back to the build value', async () => {
    // The build gets the right address with a wrong key, so the first request fails on the key
    // alone. The override then supplies only the key, and because it is read again for each
    // request, the same environment succeeds without a restart.
    const env = await makeEnv({ extra: { API_URL: server.url, API_KEY: 'wrong-key' } });
    await expect(env.s.$quorRequest.exec({ method: 'GET', endpoint: 'posts' })).rejects.toMatchObject({
      status: 401,
    });
    await env.s.$userPrefs.set('api', { apiUrl: '', apiKey: server.apiKey }, true);
    await expect(env.s.$quorRequest.exec({ method: 'GET', endpoint: 'posts' })).resolves.toMatchObject({
      status: 200,
    });
    expect(env.calls.at(-1)!.url).toBe(server.url + 'posts');
  });
});

describe('refreshMyToken', () => {
  it('fails without a request or a screen change when signed out', async () => {
    const env = await makeEnv({ server });
    await expect(env.s.$quorRequest.refreshMyToken()).rejects.toBeInstanceOf(NoSessionError);
    expect(env.calls).toEqual([]);
    expect(env.s.$nav.history).toEqual([]);
  });

  it('renews both tokens by merge, keeping the other user fields; overlapping calls share one request', async () => {
    const env = await makeEnv({ server });
    const user = await signIn(env.s);
    // Written straight into the live user record, next to the member part. A renewal that replaced
    // the record instead of merging the two tokens into it would lose this name.
    env.s.$userPrefs.all.user.firstname = 'Léa';
    env.calls.length = 0;
    // The first call sets the shared promise before it returns, so the overlapping one is handed
    // that promise instead of sending the same refresh token twice.
    await Promise.all([env.s.$quorRequest.refreshMyToken(), env.s.$app.refreshMyToken()]);
    const refreshes = env.calls.filter((c) => c.url.endsWith('/refresh-token'));
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].headers).toMatchObject({
      quormemberrefreshtoken: user.member.refreshToken,
      Authorization: 'Basic ' + server.apiKey,
    });
    // The renewal asks for no member token. Under the lock this also matters for progress: a
    // member request waits for the renewal under way, so the renewal would end up waiting for
    // itself.
    expect(refreshes[0].headers.QuorMemberToken).toBeUndefined();
    const stored = env.s.$userPrefs.get('user');
    expect(stored.member.token).not.toBe(user.member.token);
    expect(stored.member.refreshToken).not.toBe(user.member.refreshToken);
    expect(stored).toMatchObject({ firstname: 'Léa', email: user.email });
    // The stand-in accepts the renewed token.
    await expect(env.s.$quorRequest.exec({ method: 'GET', endpoint: 'profile' })).resolves.toMatchObject({
      status: 200,
    });
  });

  it('shows the sign-in entry and keeps the stored tokens when the renewal is refused', async () => {
    const env = await makeEnv({ server });
    const user = await signIn(env.s);
    server.setFault({
      path: 'refresh-token',
      status: 401,
      body: { error: 'E_INVALID_REFRESH_TOKEN' },
      times: 1,
    });
    await expect(env.s.$quorRequest.refreshMyToken()).rejects.toMatchObject({ status: 401 });
    expect(env.s.$nav.history.map((h) => h.route)).toEqual(['profiling.intro']);
    // A refusal throws before anything is stored, so the old pair stays in the user record even
    // though the sign-in entry is shown.
    expect(env.s.$userPrefs.get('user').member).toMatchObject({
      token: user.member.token,
      refreshToken: user.member.refreshToken,
    });
  });

  // None of these counts as a refusal: a dropped connection gives status 0, isRefusal leaves out
  // 502, 503 and 504, and the HTML page is a success whose data holds neither token. All of them
  // reach the branch that sets renewalPending.
  it.each([
    ['no network', { drop: true }],
    ['a 502', { status: 502 }],
    ['a 503', { status: 503 }],
    ['a 504', { status: 504 }],
    ['a 200 without tokens', { status: 200, body: '<html>portail</html>' }],
  ])(
    'after %s keeps the session and the screen, and renews before the next member request',
    async (_n, fault) => {
      const env = await makeEnv({ server });
      const user = await signIn(env.s);
      const qr = env.s.$quorRequest;
      // With times at 1 the fault is spent on this first renewal, so the retry further down gets a
      // real answer.
      server.setFault({ path: 'refresh-token', times: 1, ...fault });
      const err = await qr.refreshMyToken().then(
        () => 'renewed',
        (e: unknown) => e,
      );
      expect(mustSignInAgain(err)).toBe(false);
      expect(env.s.$nav.history).toEqual([]);
      expect(env.s.$userPrefs.get('user').member.token).toBe(user.member.token);
      expect(qr.renewalPending).toBe(true);

      // A request that does not need the member leaves it alone; the next one that does renews first.
      qr.renewalRetryMs = 0;
      env.calls.length = 0;
      await qr.exec({ method: 'GET', endpoint: 'logout' }, true, true);
      // With a spacing of 0 the retry is due at once instead of 10000 ms after the failure. The
      // request waits for that renewal before it builds its headers, so profile goes out with the
      // new token.
      await qr.exec({ method: 'GET', endpoint: 'profile' });
      expect(env.calls.map((c) => c.url.slice(server.url.length))).toEqual([
        'logout',
        'refresh-token',
        'profile',
      ]);
      const renewed = env.s.$userPrefs.get('user').member.token;
      expect(renewed).not.toBe(user.member.token);
      expect(env.calls[2].headers.QuorMemberToken).toBe(renewed);
      expect(qr.renewalPending).toBe(false);
    },
  );

  it.each([
    ['refused with 401', 401, true],
    ['refused with 500', 500, true],
    ['not answered (0)', 0, false],
    ['not answered (504)', 504, false],
  ])('mustSignInAgain: a renewal %s', (_n, status, expected) => {
    // 401 and 500 lie within 400 to 599 and count as refusals; 0 lies below that range and 504 is
    // excepted from it.
    expect(mustSignInAgain({ status, data: null, headers: {} })).toBe(expected);
    expect(mustSignInAgain(new NoSessionError())).toBe(true);
  });

  it('does not bring a session back when the member signs out while the renewal is on its way', async () => {
    const env = await makeEnv({ server });
    await signIn(env.s);
    // Both outcomes are handled right away, so a rejection that arrives while the reset is still
    // awaited is not reported as unhandled.
    const renewal = env.s.$quorRequest.refreshMyToken().then(
      () => 'renewed',
      (err: unknown) => err,
    );
    await env.s.$userPrefs.reset();
    // Once the answer is in, renew compares the stored refresh token with the one it sent. After
    // the reset there is no user record left, so the new tokens are dropped and the call fails as
    // signed out.
    expect(await renewal).toBeInstanceOf(NoSessionError);
    expect(env.s.$userPrefs.get('user')).toBeNull();
    expect(env.s.$nav.history).toEqual([]);
  });
});

describe('renewal order and copies of the app', () => {
  /** The member the back office stores a record as, sent with the session in memory. */
  async function sentAs(s: Services): Promise<unknown> {
    // Other tests leave records on the shared server, so a random content id is what finds this
    // one again.
    const marker = 'who-' + Math.random().toString(36).slice(2);
    await s.$quorRequest.exec({
      method: 'POST',
      endpoint: 'progressions',
      data: { contentId: marker, contentModel: 'post', key: 'state', value: 'read' },
    });
    return server.records('progressions').find((p) => p.contentId === marker)?.member;
  }

  /** The Web Locks of one origin, as two tabs of it share them. */
  function sharedLocks() {
    let chain: Promise<unknown> = Promise.resolve();
    return {
      exclusive<T>(_name: string, run: () => Promise<T>): Promise<T> {
        const next = chain.then(run);
        // The chain continues from a version that swallows failures, so one failed run does not
        // block those queued behind it, while the caller still sees the failure through next.
        chain = next.catch(() => {});
        return next;
      },
    };
  }

  it('saves the renewed pair before a request uses it; a request made meanwhile waits and carries it', async () => {
    const env = await makeEnv({ server });
    await signIn(env.s);
    const store = env.s.$adapters.secureStorage;
    const saved: string[] = [];
    const set = store.set.bind(store);
    store.set = async (k, v) => {
      await set(k, v);
      // Noted only after the real write has finished, so the list shows completed saves in their
      // order.
      saved.push(k);
    };
    env.calls.length = 0;
    const renewal = env.s.$quorRequest.refreshMyToken();
    // The renewal is already marked as under way when this starts, so the request waits for it and
    // reads the token afterwards.
    const profile = env.s.$quorRequest.request({ method: 'GET', endpoint: 'profile' });
    await renewal;
    await profile;
    const token = JSON.parse((await store.get('user.member.token'))!);
    expect(saved).toEqual(['user.member.refreshToken', 'user.member.token']);
    expect(env.calls.map((c) => c.url.replace(server.url, ''))).toEqual(['refresh-token', 'profile']);
    expect(env.calls[1].headers.QuorMemberToken).toBe(token);
  });

  it('a kill between the rotation and the save leaves the new pair unused, and the relaunch renews', async () => {
    const env = await makeEnv({ server });
    const before = (await signIn(env.s)).member;
    const store = env.s.$adapters.secureStorage;
    // The app dies while the new refresh token is being stored: that write never settles.
    // A screen asks for the profile right then: it must not go out with the pair not yet saved.
    let saving = false;
    store.set = () => {
      saving = true;
      void env.s.$quorRequest.request({ method: 'GET', endpoint: 'profile' });
      // As this write never settles, the renewal never ends, and the profile request above stays
      // waiting behind it.
      return new Promise(() => {});
    };
    env.calls.length = 0;
    void env.s.$quorRequest.refreshMyToken();
    await until(() => saving, 'rotated, saving');
    // A request that must not go out can only be shown by waiting: 50 ms gives it time to appear
    // in the calls.
    await new Promise((r) => setTimeout(r, 50));
    expect(env.calls.map((c) => c.url.replace(server.url, ''))).toEqual(['refresh-token']);
    // What the back office rotated to was never sent: the old refresh token stays valid until it is.
    const relaunched = await makeEnv({ server, dir: env.dir });
    expect(relaunched.s.$userPrefs.get('user').member.refreshToken).toBe(before.refreshToken);
    await relaunched.s.$quorRequest.refreshMyToken();
    const sent = relaunched.calls.filter((c) => c.url.endsWith('/refresh-token'));
    expect(sent.map((c) => c.headers.quormemberrefreshtoken)).toEqual([before.refreshToken]);
    const res = await relaunched.s.$quorRequest.request({ method: 'GET', endpoint: 'profile' });
    expect(res.status).toBe(200);
    expect(env.calls.map((c) => c.url.replace(server.url, ''))).toEqual(['refresh-token']);
  });

  it('drops a renewed pair it could not store, keeps the stored one, and renews with it later', async () => {
    const env = await makeEnv({ server });
    const before = (await signIn(env.s)).member;
    const store = env.s.$adapters.secureStorage;
    const set = store.set.bind(store);
    // A failed save is reported with status 0, like a missing answer, so mustSignInAgain gives
    // false and the renewal stays pending.
    store.set = async () => {
      throw new Error('storage full');
    };
    const err = await env.s.$quorRequest.refreshMyToken().catch((e: unknown) => e);
    expect(mustSignInAgain(err)).toBe(false);
    expect(env.s.$quorRequest.renewalPending).toBe(true);
    expect(env.s.$userPrefs.get('user').member.refreshToken).toBe(before.refreshToken);
    expect(JSON.parse((await store.get('user.member.refreshToken'))!)).toBe(before.refreshToken);
    store.set = set;
    // A relaunch on what was stored renews with the old refresh token, never used since.
    const relaunched = await makeEnv({ server, dir: env.dir });
    await relaunched.s.$quorRequest.refreshMyToken();
    expect(relaunched.s.$userPrefs.get('user').member.refreshToken).not.toBe(before.refreshToken);
  });

  it('a pair renewed for one member is never put on another who signed in while it was being stored', async () => {
    const env = await makeEnv({ server });
    await signIn(env.s);
    const store = env.s.$adapters.secureStorage;
    const set = store.set.bind(store);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding = false;
    store.set = async (k, v) => {
      // Only the first write of this key is held; later ones, such as those of the second member's
      // sign-in, pass straight through.
      if (k === 'user.member.refreshToken' && !holding) {
        holding = true;
        await held;
      }
      await set(k, v);
    };
    const renewal = env.s.$quorRequest.refreshMyToken();
    await until(() => holding, 'renewed pair being stored');
    // Not awaited before the release, so that the sign-in overlaps the write being held.
    const other = signIn(env.s, 'autre@test.example');
    release();
    await renewal;
    const b = (await other).member;
    expect(env.s.$userPrefs.get('user').member).toMatchObject(b);
    expect(JSON.parse((await store.get('user.member.token'))!)).toBe(b.token);
    expect(JSON.parse((await store.get('user.member.refreshToken'))!)).toBe(b.refreshToken);
    // The relaunch holds the second member's own pair, and the back office knows it as theirs.
    const relaunched = await makeEnv({ server, dir: env.dir });
    expect(relaunched.s.$userPrefs.get('user').member).toMatchObject(b);
    expect(await sentAs(relaunched.s)).toBe(b.id);
  });

  it('a new session never reaches the file behind the pause the old session left', async () => {
    const env = await makeEnv({ server });
    await signIn(env.s);
    await env.s.$userPrefs.set('waitfortokens', { state: true }, true);
    const written: any[] = [];
    const files = env.s.$fileSystem;
    const write = files.atomicWrite.bind(files);
    // Reads the file back after each write, so that states which last only until the next write
    // are checked too, not just the final one.
    files.atomicWrite = async (dir, name, value) => {
      await write(dir, name, value);
      if (name === 'user_prefs') written.push(JSON.parse(await env.readData('user_prefs/user_prefs.json')));
    };
    const b = (await signIn(env.s, 'autre@test.example')).member;
    const named = written.filter((f) => f.user?.member?.id === b.id);
    // Without this, an empty list would let the comparison below pass with nothing checked.
    expect(named.length).toBeGreaterThan(0);
    expect(named.map((f) => f.waitfortokens)).toEqual(named.map(() => ({ state: false })));
  });

  it('a copy never takes the pair another copy stored for another member', async () => {
    const locks = sharedLocks();
    const a = await makeEnv({ server });
    const mine = (await signIn(a.s)).member;
    const b = await makeEnv({ server, dir: a.dir });
    a.s.$adapters.locks = locks;
    b.s.$adapters.locks = locks;
    await signIn(b.s, 'autre@test.example');
    // Protected storage now holds the other member's pair, which differs from the one in this
    // copy's memory. The stored member id does not match either, so the copy renews with its own
    // refresh token instead of adopting that pair.
    await a.s.$quorRequest.refreshMyToken();
    expect(a.s.$userPrefs.get('user').member.id).toBe(mine.id);
    expect(await sentAs(a.s)).toBe(mine.id);
  });

  it('two copies on one origin renew one at a time, the second taking the pair the first stored', async () => {
    const locks = sharedLocks();
    const a = await makeEnv({ server });
    await signIn(a.s);
    const b = await makeEnv({ server, dir: a.dir });
    a.s.$adapters.locks = locks;
    b.s.$adapters.locks = locks;
    for (let round = 0; round < 3; round++) {
      server.expireTokens();
      // Whichever copy gets the lock first renews; the other then finds a stored refresh token
      // different from its own and adopts that pair without a request. Three rounds therefore make
      // three renewals.
      await Promise.all([a.s.$quorRequest.refreshMyToken(), b.s.$quorRequest.refreshMyToken()]);
      for (const env of [a, b]) {
        const res = await env.s.$quorRequest.request({ method: 'GET', endpoint: 'profile' });
        expect(res.status).toBe(200);
      }
    }
    const renewals = () => [...a.calls, ...b.calls].filter((c) => c.url.endsWith('/refresh-token'));
    expect(renewals()).toHaveLength(3);
    expect(b.s.$userPrefs.get('user').member).toEqual(a.s.$userPrefs.get('user').member);
    // A copy that slept through the other's renewal takes the stored pair: its spent one is never sent.
    await a.s.$quorRequest.refreshMyToken();
    await b.s.$quorRequest.refreshMyToken();
    expect(renewals()).toHaveLength(4);
    expect(b.s.$userPrefs.get('user').member).toEqual(a.s.$userPrefs.get('user').member);
    const used = renewals().map((c) => c.headers.quormemberrefreshtoken);
    // The set drops duplicates, so equal sizes mean that no refresh token was sent twice by either
    // copy: four renewals, four different tokens.
    expect(new Set(used).size).toBe(used.length);
  });
});
