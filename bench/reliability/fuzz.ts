// Seeded fuzzing of the back-office stand-in: bad JSON, huge and deep bodies, wrong types, unknown paths
// and methods, bad keys and tokens, malformed HTTP. Every answer must be JSON (an error record or a
// success), never a stack trace; a good request keeps being served; the database is intact after.
// Authorization too: no answer holds a member's or an installation's data unless the request carried
// that member's token or that installation's secret, and a request without the key is refused on its
// headers, before any body is sent.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBackoffice } from '../../server/app';

export interface FuzzOptions {
  seed: number;
  /**
   * Number of turns shared out among the workers. The seed records made beforehand and the good
   * requests in between are not counted in it.
   */
  requests: number;
  /**
   * How many turns are in flight at once; 8 when absent.
   */
  concurrency?: number;
}

export interface FuzzReport {
  seed: number;
  /**
   * Turns completed, whatever their kind: fuzzed, raw, keyless and replayed ones each add one.
   */
  requests: number;
  rawRequests: number;
  /**
   * Answers to the ordinary fuzzed requests by HTTP status, plus "closed" for those that got no
   * answer. Raw, keyless and replayed requests are not in it.
   */
  statuses: Record<string, number>;
  goodChecks: number;
  /** Answers checked for another caller's data, and keyless requests checked to be refused early. */
  authChecks: number;
  keylessChecks: number;
  /** Requests sent again with the same idempotency key by another caller, or holding tokens. */
  replayChecks: number;
  /**
   * One text per broken rule. A violation is recorded and the run goes on, so a single run can
   * report several.
   */
  violations: string[];
  /**
   * What SQLite's integrity check answers: "ok" for an intact file, otherwise the first problem
   * found.
   */
  dbIntegrity: string;
  ms: number;
}

/**
 * A 32-bit generator: the state moves by a fixed odd step modulo 2^32, then shifts and
 * multiplications scramble it. The same seed gives the same sequence. Results lie in [0, 1), never
 * 1, so multiplying by a list's length and flooring always gives a valid index.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The method each endpoint answers. */
const METHOD_OF: Record<string, string> = {
  'refresh-token': 'POST',
  'auth/local/register': 'POST',
  'auth/local': 'POST',
  forgot: 'POST',
  updateMemberProfiling: 'POST',
  appinstallations: 'POST',
  'notifications/acknowledgment': 'POST',
  'forms/submit': 'POST',
  postSponsorForm: 'POST',
};
/**
 * Drawn for about 85% of the ordinary requests. An endpoint that METHOD_OF does not list, such as
 * "jobs", is taken to answer GET.
 */
const ENDPOINTS = [
  'categories',
  'jobs',
  'posts',
  'events',
  'media',
  'quizzes',
  'sponsorinfos',
  'ads',
  'catalogapps',
  'forms',
  'refresh-token',
  'signup-form',
  'auth/local/register',
  'auth/local',
  'auth/facebook-strategy-token/1',
  'auth/google-id-token',
  'forgot',
  'logout',
  'profilings',
  'updateMemberProfiling',
  'profile',
  'appinstallations',
  'notifications/acknowledgment',
  'progressions',
  'forms/submit',
  'sponsorforms/5f0c00000000000000000002',
  'postSponsorForm',
  'cloud/image/upload/x/a.png',
];
/**
 * Drawn for the other 15%. "constructor" and "__proto__" are also names every plain object
 * inherits, which is why the lookups by endpoint below go through Object.hasOwn.
 */
const ODD_PATHS = [
  '',
  'unknown',
  'posts/1',
  'posts/../../etc/passwd',
  '%2e%2e%2fserver%2fapp.ts',
  'posts%00.json',
  'sponsorforms/__proto__',
  'sponsorforms/' + 'a'.repeat(3000),
  'constructor',
  '__proto__',
  'x'.repeat(8000),
  'auth/local/register/extra',
  'cloud/image/upload/../../../server/app.ts',
  'cloud/video/upload/a%2f..%2fb.png',
  '__test/reset',
  '__test/faults',
  'progressions?contentId[$ne]=1',
  'profile?' + 'a=1&'.repeat(500),
  'forms/submit?%ZZ',
  '%E0%A4%A',
  'posts?callback=<script>',
];
/**
 * POST stands twice, so it comes up in 2 draws out of 8.
 */
const METHODS = ['GET', 'POST', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'];
/**
 * The empty entry means that no content type is set by hand; fetch then adds text/plain by itself
 * for a string body.
 */
const TYPES = [
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
  'application/octet-stream',
  '',
];

/** JSON nested `n` levels deep, as text (too deep for JSON.stringify to build). */
function deep(n: number): string {
  // Even levels are arrays and odd ones objects, and each closing sign goes in front of the
  // earlier ones because the innermost closes first: deep(3) gives [{"a":["x"]}].
  let open = '';
  let close = '';
  for (let i = 0; i < n; i++) {
    open += i % 2 ? '{"a":' : '[';
    close = (i % 2 ? '}' : ']') + close;
  }
  return open + '"x"' + close;
}

export async function runStandInFuzz(opts: FuzzOptions): Promise<FuzzReport> {
  const t0 = Date.now();
  const rand = rng(opts.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const chance = (p: number) => rand() < p;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vyn-fuzz-'));
  const bo = await startBackoffice({ dataDir, testMode: false, devMode: true });
  const report: FuzzReport = {
    seed: opts.seed,
    requests: 0,
    rawRequests: 0,
    statuses: {},
    goodChecks: 0,
    authChecks: 0,
    keylessChecks: 0,
    replayChecks: 0,
    violations: [],
    dbIntegrity: '',
    ms: 0,
  };
  const auth = { Authorization: 'Basic ' + bo.apiKey };

  // Members and records that must still be there, unchanged, after the fuzzing.
  const members: { email: string; password: string; token: string; id: string }[] = [];
  for (let i = 0; i < 3; i++) {
    const email = `fuzz${i}@exemple.fr`;
    const password = 'motdepasse' + i;
    const r = await fetch(bo.url + 'auth/local/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        firstname: 'Élève',
        lastname: 'N' + i,
        email,
        password,
        birthdate: '2001-02-03',
        cgu: true,
      }),
    });
    // The rest depends on these ids and tokens: an answer without a member makes this read throw,
    // which stops the run before any fuzzing.
    const user = (await r.json()) as { id: string; member: { token: string } };
    members.push({ email, password, token: user.member.token, id: user.id });
  }
  // Each member and each installation holds records with a marker of its own: an answer may show a
  // marker only to the caller who proved to be its owner.
  const marker = (owner: string) => 'marqueur-' + owner;
  // The spread order matters: a caller's headers may replace the key, but the content type is
  // always JSON.
  const post = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(bo.url + endpoint, {
      method: 'POST',
      headers: { ...auth, ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Stored under the member's own token, so the marker in the value belongs to that member alone.
  for (const m of members)
    await post(
      'progressions',
      { contentId: 'auth-check', contentModel: 'post', key: 'state', value: marker(m.id) },
      { QuorMemberToken: m.token },
    );
  // Device ids the fuzzed registrations also send: a take-over attempt comes with no secret.
  const installations: { id: string; secret: string; uuid: string }[] = [];
  // Numbered from 1 to 2, inside the range u-0 to u-49 that the fuzzed registrations draw from, so
  // some of them name these very devices.
  for (let i = 1; i <= 2; i++) {
    const uuid = 'u-' + i;
    // The marker sits in appVersion, so any answer that gives back the installation's record shows
    // whose it is.
    const r = await post('appinstallations', {
      deviceUUID: uuid,
      deviceNotificationToken: 'push-' + uuid,
      appVersion: marker('inst-' + uuid),
    });
    const rec = (await r.json()) as { id: string; installationSecret?: string };
    const secret = rec.installationSecret ?? '';
    installations.push({ id: rec.id, secret, uuid });
    await post(
      'progressions',
      {
        contentId: 'auth-check',
        contentModel: 'post',
        key: 'state',
        value: marker('inst-' + uuid),
        appInstallationId: rec.id,
      },
      secret ? { 'X-Installation-Secret': secret } : {},
    );
  }
  // Members of their own for the replays: the fuzzing signs the others out now and then, and renewing
  // rotates a pair.
  const own = async (name: string) =>
    (await (
      await fetch(bo.url + 'auth/local/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          firstname: 'Élève',
          lastname: name,
          email: name + '@exemple.fr',
          password: 'motdepasse-' + name,
          birthdate: '2001-02-03',
          cgu: true,
        }),
      })
    ).json()) as { id: string; member: { token: string; refreshToken: string } };
  const replayers = [await own('rejeu-a'), await own('rejeu-b')];
  const renewing = await own('renouvelle');
  // The refresh token currently in use. A successful renewal replaces it, and later replays start
  // from the new one.
  let refreshToken = renewing.member.refreshToken;
  // These maps turn a credential sent with a request into the owner it proves. A header that is
  // absent or made up finds nothing, and so proves nobody.
  const ownerOfToken = new Map(members.map((m) => [m.token, m.id]));
  const ownerOfSecret = new Map(installations.map((s) => [s.secret, 'inst-' + s.uuid]));
  const owners = [...members.map((m) => m.id), ...installations.map((s) => 'inst-' + s.uuid)];

  // This record carries a text that the fuzzed bodies never contain, so the final count can find
  // it by that text.
  const kept = await fetch(bo.url + 'forms/submit', {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ keep: 'ce formulaire reste' }),
  });
  if (kept.status !== 200) report.violations.push('seed record refused: ' + kept.status);

  // The thresholds are cumulative: 10% odd or broken JSON text, 5% deep nesting, 3% oversized, 2%
  // random bytes, 5% JSON that is not a plain object, 5% special property names, and the remaining
  // 70% an object shaped for the endpoint.
  const bodyFor = (endpoint: string): string | Uint8Array | undefined => {
    const r = rand();
    if (r < 0.1)
      return pick(['{', '[', '{"a":', '{"a":1,}', "{'a':1}", 'nul', '\u0000\u0001', '\uFEFF{}', '"\uD800"']);
    // Depth goes from 10 to 5,009, or up to 200,009 one time in five. A level costs about 4
    // characters, so the deepest bodies reach some 800,000 characters and also pass the 512 KB
    // mark used in `one`.
    if (r < 0.15) return deep(Math.floor(rand() * (chance(0.2) ? 200000 : 5000)) + 10);
    // Both sizes are above 512 * 1024 characters (520 * 1024 is 532,480), so `one` accepts a
    // closed connection for them.
    if (r < 0.18) return 'x'.repeat(chance(0.5) ? 520 * 1024 : 2 * 1024 * 1024);
    // Not a string, so `one` does not excuse a missing answer to it.
    if (r < 0.2) return new Uint8Array(Array.from({ length: 300 }, () => Math.floor(rand() * 256)));
    if (r < 0.25) return pick(['null', '"x"', '[]', '12', 'true', '[{}]']);
    if (r < 0.3)
      return JSON.stringify({ __proto__: { polluted: true }, constructor: { prototype: { p: 1 } } });
    // A value of an unexpected type or size, drawn afresh at each call, so two fields of one body
    // usually differ.
    const odd = () =>
      pick<unknown>([
        null,
        1,
        -1,
        1e308,
        '',
        'x'.repeat(5000),
        [],
        {},
        [1, [2]],
        { $gt: '' },
        true,
        '\u202e',
        "' OR 1=1 --",
      ]);
    // Several shapes mix a plausible value with odd ones, so that a request can get past a first
    // check. They are functions so that only the chosen one draws random numbers.
    const shapes: Record<string, () => unknown> = {
      'auth/local/register': () => ({
        email: chance(0.5) ? 'a@b.fr' : odd(),
        password: odd(),
        firstname: odd(),
        cgu: odd(),
      }),
      'auth/local': () => ({ identifier: chance(0.5) ? members[0].email : odd(), password: odd() }),
      forgot: () => ({ email: odd() }),
      appinstallations: () => ({
        deviceUUID: chance(0.5) ? 'u-' + Math.floor(rand() * 50) : odd(),
        deviceOS: odd(),
        appVersion: odd(),
      }),
      'notifications/acknowledgment': () => ({
        notificationId: odd(),
        appInstallationId: chance(0.5) ? pick(installations).id : odd(),
      }),
      // Three in ten name a real installation, while its secret is drawn separately in headersFor
      // and is mostly absent or another one.
      progressions: () => ({
        ...(chance(0.3) ? { appInstallationId: pick(installations).id } : {}),
        contentId: odd(),
        contentModel: odd(),
        key: chance(0.5) ? 'state' : odd(),
        value: odd(),
      }),
      'forms/submit': () => ({ rawData: { fields: [odd()] }, sponsors: odd(), country: odd() }),
      updateMemberProfiling: () => ({ profilingId: odd(), wishedDomain: [odd()], level: odd() }),
      postSponsorForm: () => ({
        sponsorForm: chance(0.5) ? '5f0c00000000000000000002' : odd(),
        source: odd(),
      }),
    };
    // A plain lookup of "__proto__" would find Object.prototype, which cannot be called. With the
    // own-property test such paths get the default shape.
    const shape = Object.hasOwn(shapes, endpoint) ? shapes[endpoint] : () => ({ a: odd() });
    return JSON.stringify(shape());
  };

  // Each credential is drawn on its own, so every mixture occurs: a good member token with a bad
  // key, or a secret with no token at all.
  const headersFor = (): Record<string, string> => {
    const h: Record<string, string> = {};
    const k = rand();
    // 70% carry the right key, 10% a malformed or wrongly presented one, and 20% none.
    if (k < 0.7) h.Authorization = 'Basic ' + bo.apiKey;
    else if (k < 0.8)
      h.Authorization = pick([
        'Basic ',
        'Basic x',
        'Bearer ' + bo.apiKey,
        'basic ' + bo.apiKey,
        'Basic ' + 'k'.repeat(9000),
      ]);
    // 30% carry a real member's token, 15% a made-up one, and 55% none.
    const t = rand();
    if (t < 0.3) h.QuorMemberToken = pick(members).token;
    else if (t < 0.45)
      h.QuorMemberToken = pick(['garbage', '', 'x'.repeat(9000), "'; DROP TABLE members; --"]);
    if (chance(0.1)) h.quormemberrefreshtoken = pick(['garbage', members[0].token, 'y'.repeat(5000)]);
    if (chance(0.1)) h['X-Json-MD5'] = pick(['', '0'.repeat(32), 'z'.repeat(2000)]);
    // Only 20 different "k-" values exist, so unrelated requests meet on the same idempotency key
    // during a run.
    if (chance(0.15))
      h['Idempotency-Key'] = pick(['k-' + Math.floor(rand() * 20), '', ' ', 'é', 'k'.repeat(300)]);
    if (chance(0.05)) h.Origin = pick(['https://evil.example', 'http://127.0.0.1:5173', 'null']);
    if (chance(0.2)) h['X-Installation-Secret'] = pick([...installations.map((s) => s.secret), 'x', '']);
    return h;
  };

  // Empty text does not parse, so an empty answer passes only through the `empty` exception in
  // `one`.
  const isJson = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };
  // Looks for the marks of an internal error in an answer: stack trace lines, module paths, a
  // TypeScript file with a line number, or the name of an error class.
  const leaks = (text: string) =>
    /\n\s+at |node_modules|\.ts:\d+|SqliteError|TypeError|RangeError|ReferenceError/.test(text);

  // Builds one request, sends it and checks the answer. All its random draws come before the first
  // await, so the other workers cannot take numbers from the middle of them.
  const one = async (i: number): Promise<void> => {
    let endpoint = chance(0.85) ? pick(ENDPOINTS) : pick(ODD_PATHS);
    // Six times in ten the method the endpoint answers, so that its handler is reached; otherwise
    // any method, which may happen to be the right one.
    const method = chance(0.6)
      ? Object.hasOwn(METHOD_OF, endpoint)
        ? METHOD_OF[endpoint]
        : 'GET'
      : pick(METHODS);
    if (chance(0.1))
      endpoint +=
        '?' +
        pick([
          'a=1',
          'contentId=x&contentId=y',
          'profilingType[]=1',
          'access_token=dev:' + members[1].email,
          'access_token=dev:' + members[2].email.toUpperCase(),
          'appInstallationId=' + pick(installations).id,
          'contentId=auth-check&appInstallationId=' + pick(installations).id,
          '%',
          'q=' + 'z'.repeat(3000),
        ]);
    const headers = headersFor();
    // fetch throws on a GET or HEAD with a body, which would be recorded as a missing answer. One
    // in ten of the other requests goes without a body too.
    const hasBody = method !== 'GET' && method !== 'HEAD' && !chance(0.1);
    // The query is cut off first, so "progressions?a=1" still gets the shape made for
    // "progressions".
    const body = hasBody ? bodyFor(endpoint.split('?')[0]) : undefined;
    const ctype = pick(TYPES);
    if (body !== undefined && ctype) headers['content-type'] = ctype;
    let res: Response;
    try {
      res = await fetch(bo.url + endpoint, { method, headers, body: body as BodyInit | undefined });
    } catch (err) {
      // The stand-in may close a connection on a body over its limit; the next request must still work.
      report.statuses['closed'] = (report.statuses['closed'] ?? 0) + 1;
      // Only text over 512 * 1024 characters excuses a missing answer; for anything else it is a
      // violation.
      if (!(typeof body === 'string' && body.length > 512 * 1024))
        report.violations.push(
          `#${i} ${method} ${endpoint.slice(0, 60)}: no answer (${(err as Error).message})`,
        );
      return;
    }
    const text = await res.text();
    report.statuses[res.status] = (report.statuses[res.status] ?? 0) + 1;
    const what = `#${i} ${method} ${endpoint.slice(0, 60)} -> ${res.status}`;
    if (res.status >= 500) report.violations.push(`${what}: server error ${text.slice(0, 120)}`);
    if (leaks(text)) report.violations.push(`${what}: leaks internals ${text.slice(0, 200)}`);
    // An empty answer is right only for a HEAD or OPTIONS request, or with status 204 or 304.
    const empty =
      text === '' && (method === 'HEAD' || method === 'OPTIONS' || res.status === 204 || res.status === 304);
    const image = /^image\//.test(res.headers.get('content-type') ?? '');
    if (!empty && !image && !isJson(text))
      report.violations.push(`${what}: not JSON ${JSON.stringify(text.slice(0, 120))}`);
    // The optional chaining matters: the text "null" is valid JSON, and reading a property from it
    // directly would throw.
    if (!empty && !image && res.status >= 400 && isJson(text) && typeof JSON.parse(text)?.error !== 'string')
      report.violations.push(`${what}: an error without its code ${text.slice(0, 120)}`);
    // Whose data the caller may see: the member of its token, the installation of its secret.
    const allowed = new Set(
      [ownerOfToken.get(headers.QuorMemberToken), ownerOfSecret.get(headers['X-Installation-Secret'])].filter(
        Boolean,
      ),
    );
    // Counts answers, not the owners looked for in each.
    report.authChecks++;
    // Holds for every status, errors included. Only the two headers sent count as proof; naming an
    // installation's id or a member's address in the query gives no right to the data.
    for (const owner of owners)
      if (!allowed.has(owner) && text.includes(marker(owner)))
        report.violations.push(`${what}: holds the data of ${owner} for another caller`);
    // Limited to successes, since fuzzed requests name members' addresses themselves and a refusal
    // that repeats one is not held against the server.
    for (const m of members)
      if (!allowed.has(m.id) && res.status < 300 && text.includes(m.email))
        report.violations.push(`${what}: signs in or shows ${m.email} for another caller`);
  };

  /** A keyed endpoint asked without the key: the refusal must come before any body is sent. */
  const keyless = (i: number): Promise<void> =>
    new Promise((resolve) => {
      const u = new URL(bo.url);
      const endpoint = pick([
        'progressions',
        'appinstallations',
        'forms/submit',
        'notifications/acknowledgment',
      ]);
      // Either no key, a malformed one, or the right key under the wrong scheme: all three must be
      // refused alike.
      const key = pick(['', 'Authorization: Basic x\r\n', 'Authorization: Bearer ' + bo.apiKey + '\r\n']);
      const socket = net.connect(Number(u.port), u.hostname);
      let got = '';
      const done = () => {
        socket.destroy();
        report.keylessChecks++;
        // A timeout arrives here with nothing received, so silence counts as a violation just as a
        // wrong status does.
        if (!/^HTTP\/1\.1 401/.test(got))
          report.violations.push(
            `keyless #${i} POST ${endpoint}: not refused before its body (${JSON.stringify(got.slice(0, 40))})`,
          );
        resolve();
      };
      // The body is announced and never sent: only a refusal on the headers answers in time.
      socket.setTimeout(1500, done);
      socket.on('data', (b) => {
        // An answer may come in several pieces, so they are gathered until the blank line that
        // ends the headers. Latin-1 maps each byte to one character, so a cut between pieces
        // damages nothing.
        got += b.toString('latin1');
        if (got.includes('\r\n\r\n')) done();
      });
      socket.on('error', done);
      // One byte of the 4,096 announced is written. A server that waited for the rest would stay
      // silent until the 1,500 ms run out.
      socket.on('connect', () =>
        socket.write(
          `POST /${endpoint} HTTP/1.1\r\nHost: x\r\n${key}Content-Type: application/json\r\nContent-Length: 4096\r\n\r\n{`,
        ),
      );
    });

  /** Malformed HTTP straight on a socket: the server answers JSON 400 or closes, and keeps serving. */
  const raw = (i: number): Promise<void> =>
    new Promise((resolve) => {
      const u = new URL(bo.url);
      // Each entry breaks HTTP in its own way; the one announcing 10 bytes sends only 5, leaving
      // the server to wait for the rest.
      const lines = [
        'GARBAGE\r\n\r\n',
        'GET /posts HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
        'POST /forms/submit HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        'GET /' + 'a'.repeat(20000) + ' HTTP/1.1\r\nHost: x\r\n\r\n',
        'GET /posts HTTP/1.1\r\n' + 'X-A: b\r\n'.repeat(3000) + '\r\n',
        'GET /posts HTTP/9.9\r\nHost: x\r\n\r\n',
        'POST /forms/submit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{"a":',
        '\u0000\u0001\u0002\r\n\r\n',
      ];
      const socket = net.connect(Number(u.port), u.hostname);
      let got = '';
      let finished = false;
      const done = () => {
        // An error is followed by a close, and destroying the socket causes a close as well;
        // without this guard one request would be counted and checked more than once.
        if (finished) return;
        finished = true;
        socket.destroy();
        report.rawRequests++;
        // Everything after the first blank line; the join puts back later blank lines that belong
        // to the body.
        const body = got.split('\r\n\r\n').slice(1).join('\r\n\r\n');
        // Receiving nothing is accepted, because closing the connection is an allowed reaction to
        // malformed HTTP.
        if (got && /^HTTP\/1\.[01] 5/.test(got))
          report.violations.push(`raw #${i}: server error ${got.slice(0, 80)}`);
        if (leaks(got)) report.violations.push(`raw #${i}: leaks internals ${got.slice(0, 200)}`);
        // A chunked answer has its chunk sizes mixed into the raw text, so it cannot be parsed as
        // it stands and is left out.
        if (body && !isJson(body.trim()) && !/transfer-encoding: chunked/i.test(got))
          report.violations.push(`raw #${i}: not JSON ${JSON.stringify(body.slice(0, 80))}`);
        resolve();
      };
      // Here a timeout just ends the exchange: what has arrived by then is checked, and silence is
      // no violation.
      socket.setTimeout(1500, done);
      socket.on('data', (b) => (got += b.toString('latin1')));
      socket.on('error', done);
      socket.on('close', done);
      socket.on('connect', () => socket.write(pick(lines)));
    });

  /**
   * The same idempotency key again: from another caller it is another request (never the first caller's
   * answer), and an answer that holds tokens is never kept to be given again.
   */
  const replay = async (i: number) => {
    report.replayChecks++;
    // Made from the seed and the turn number, so no two replays of a run share a key.
    const key = 'rejeu-' + opts.seed + '-' + i;
    const replayed = (r: Response) => r.headers.get('idempotent-replayed') === 'true';
    if (chance(0.5)) {
      // The two members swap roles half the time, so each is tried as the first caller.
      const [a, b] = chance(0.5) ? replayers : [...replayers].reverse();
      // In about 30% of cases the second caller sends no member token at all, only the API key.
      const as = chance(0.7) ? b.member.token : null;
      const body = { contentId: 'rejeu', contentModel: 'post', key: 'state', value: key };
      const idOf = async (r: Response) =>
        ((await r.json().catch(() => null)) as { id?: string } | null)?.id ?? null;
      // Awaited before the second request goes out, so that the first answer is complete when the
      // key comes again.
      const first = await idOf(
        await post('progressions', body, { QuorMemberToken: a.member.token, 'Idempotency-Key': key }),
      );
      const r = await post('progressions', body, {
        ...(as ? { QuorMemberToken: as } : {}),
        'Idempotency-Key': key,
      });
      // The body is the same, so the answer echoes it: only the record made tells them apart.
      const second = await idOf(r);
      // Two answers without an id would both be null and look equal, hence the test that the first
      // one has an id.
      if (replayed(r) || (first !== null && second === first))
        report.violations.push(`replay #${i}: the same key from another caller got ${a.id}'s answer`);
    } else {
      // Both calls send the same refresh token and the same key, which is what a client does when
      // it repeats a renewal whose answer it did not get.
      const renew = () =>
        post('refresh-token', {}, { quormemberrefreshtoken: refreshToken, 'Idempotency-Key': key });
      const first = await renew();
      const second = await renew();
      if (replayed(second)) report.violations.push(`replay #${i}: an answer holding tokens was kept`);
      const pair = (await first.json().catch(() => null)) as { token?: string; refreshToken?: string } | null;
      // A failed renewal leaves the stored refresh token as it was.
      if (first.status === 200 && pair?.token && pair.refreshToken) {
        // The new pair's first use, so that the next renewal rotates it in turn.
        await fetch(bo.url + 'profile', { headers: { ...auth, QuorMemberToken: pair.token } });
        refreshToken = pair.refreshToken;
      }
      // The body is read though nobody needs it, so that fetch can release the connection.
      await second.text();
    }
  };

  // A plain read of the posts with the right key. A network failure and an answer that is not JSON
  // both become null here, and so end as a violation rather than an exception.
  const good = async (i: number) => {
    report.goodChecks++;
    const r = await fetch(bo.url + 'posts', { headers: auth }).catch(() => null);
    const list = r ? await r.json().catch(() => null) : null;
    if (!r || r.status !== 200 || !Array.isArray(list))
      report.violations.push(`after #${i}: a good request was not served`);
  };

  const concurrency = opts.concurrency ?? 8;
  // Shared by the workers. Nothing is awaited between reading and raising it, so each turn is
  // taken exactly once.
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        for (;;) {
          const i = next++;
          if (i >= opts.requests) return;
          const r = rand();
          // About 4% raw, 2% keyless, 2% replays and 92% ordinary requests: of 12,000 turns,
          // roughly 480, 240, 240 and 11,040.
          if (r < 0.04) await raw(i);
          else if (r < 0.06) await keyless(i);
          else if (r < 0.08) await replay(i);
          else await one(i);
          report.requests++;
          // Turns 0, 100, 200 and so on: with 12,000 turns that makes 120 checks, and the one
          // after the workers have finished makes 121.
          if (i % 100 === 0) await good(i);
        }
      }),
    );
    await good(opts.requests);
  } finally {
    // Closed even when a worker throws, and before the second start, which opens the same data
    // directory.
    await bo.close();
  }
  // The members and the record made before are intact, and sign in as before (after a restart: the
  // fuzzing may have spent their sign-in attempts, which are counted in memory).
  const again = await startBackoffice({ dataDir, testMode: false, devMode: true, apiKey: bo.apiKey });
  try {
    for (const m of members) {
      const r = await fetch(again.url + 'auth/local', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: m.email, password: m.password }),
      });
      const user = (await r.json().catch(() => null)) as { id?: string; lastname?: string } | null;
      // The id is compared too: a sign-in that succeeds but leads to another account is also a
      // violation.
      if (r.status !== 200 || user?.id !== m.id)
        report.violations.push(`member ${m.email} no longer signs in`);
    }
    if (({} as Record<string, unknown>).polluted !== undefined)
      report.violations.push('Object.prototype polluted');
  } finally {
    await again.close();
  }
  // Opened read-only and after both servers are closed, so the checks see the final state and do
  // not alter it.
  const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { readonly: true });
  try {
    report.dbIntegrity = String(db.pragma('integrity_check', { simple: true }));
    if (report.dbIntegrity !== 'ok') report.violations.push('database integrity: ' + report.dbIntegrity);
    const bad = (db.prepare('SELECT body FROM records').all() as { body: string }[]).filter((r) => {
      try {
        JSON.parse(r.body);
        return false;
      } catch {
        return true;
      }
    });
    if (bad.length) report.violations.push(bad.length + ' stored records do not parse');
    // The counterpart of the replay check: whatever the answers said, no stored one may hold a
    // token field with a text value.
    const withTokens = (db.prepare('SELECT body FROM idempotency').all() as { body: string }[]).filter((r) =>
      /"(token|refreshToken)"\s*:\s*"/.test(r.body),
    );
    if (withTokens.length) report.violations.push(withTokens.length + ' kept answers hold tokens');
    const keptRows = db
      .prepare("SELECT count(*) AS n FROM records WHERE body LIKE '%ce formulaire reste%'")
      .get() as { n: number };
    // Exactly one is expected: 0 means the record was lost, and 2 that it was stored again.
    if (keptRows.n !== 1) report.violations.push('the record stored before the fuzzing is gone');
    // In LIKE the underscore stands for any one character, so fuzz0 to fuzz2 match. SQLite ignores
    // ASCII case here, so a second account made from an address in capitals would raise the count
    // to 4.
    const memberRows = db
      .prepare('SELECT count(*) AS n FROM members WHERE email LIKE ?')
      .get('fuzz_@exemple.fr') as { n: number };
    if (memberRows.n !== 3)
      report.violations.push('members stored before the fuzzing changed: ' + memberRows.n);
    // No registration without its secret took over an installation: push token and member unchanged.
    for (const s of installations) {
      const row = db.prepare('SELECT record FROM appinstallations WHERE id = ?').get(s.id) as
        { record: string } | undefined;
      const rec = row ? (JSON.parse(row.record) as Record<string, unknown>) : null;
      // The installations were registered without a member token, so a member on the record can
      // only have come from a later request. A missing row is a violation as well.
      if (!rec || rec.deviceNotificationToken !== 'push-' + s.uuid || rec.member !== undefined)
        report.violations.push(`installation ${s.uuid} was taken over: ${row?.record.slice(0, 160)}`);
    }
  } finally {
    // The database is closed before its directory is deleted, since an open file can block the
    // removal on some systems.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  report.ms = Date.now() - t0;
  return report;
}
