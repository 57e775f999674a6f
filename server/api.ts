// The endpoints the app calls: collections, members and their session, and the records it sends back.
import { hash, verify } from '@node-rs/argon2';
import { readFileSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { COLLECTIONS } from './content.ts';
import { HttpError, type Ctx } from './app.ts';
import { buildProfile } from './profile.ts';
import type { MemberRow, Tokens } from './store.ts';

/**
 * Values stay `unknown` so that the compiler forces a type check before a field taken from a
 * request or a content file is used.
 */
type Rec = Record<string, unknown>;
/**
 * How `guard` treats the member token: `ignore` never reads it, so an expired one does no harm;
 * `optional` lets a request through with no token or an unknown one but refuses an expired one;
 * `required` also answers 401 when no member was found.
 */
type MemberNeed = 'ignore' | 'optional' | 'required';

/**
 * Counted in UTF-16 units, as `length` does. It is the default cap for body texts, and also
 * applies to query parameters and sign-up values.
 */
const MAX_TEXT = 2000;
/** Printable ASCII, as the header's drafts advise; our app sends UUIDs. */
const IDEMPOTENCY_KEY_RE = /^[\x21-\x7e]{1,255}$/;
/**
 * 30 × 86,400,000 = 2,592,000,000 ms, handed to the store with each answer that the `onSend` hook
 * saves.
 */
const IDEMPOTENCY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * A field of either type is hashed and kept out of the member's `data`, which `signIn` sends back.
 */
const PASSWORD_TYPES = new Set(['password', 'showPassword']);
/**
 * Entries of these types carry no answer, so sign-up leaves them out of its checks.
 */
const DISPLAY_ONLY_TYPES = new Set(['static_text', 'staticText']);

// Verifying against this when the address is unknown keeps both answers equally slow.
let dummyHash: Promise<string> | null = null;

/**
 * `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
 */
function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Builds the error without throwing it, so callers write `throw validation(...)`. `errorFields`
 * maps a field name to its messages and may be empty when the body as a whole is at fault.
 */
function validation(
  errorFields: Record<string, string[]>,
  summary = 'Certains champs sont invalides.',
): HttpError {
  return new HttpError(400, { error: 'E_VALIDATION', summary, errorFields });
}

/**
 * Null, arrays, bare strings and numbers are refused with a 400 here, so handlers can read fields
 * from the result without testing the body again.
 */
function bodyRecord(req: FastifyRequest): Rec {
  if (!isRec(req.body)) throw validation({}, 'Le corps de la requête doit être un objet JSON.');
  return req.body;
}

/**
 * Returns undefined both for an absent value and for a bad one; only the bad one adds an entry to
 * `errors`. Callers therefore have to look at `errors` before trusting an undefined. An empty
 * string is returned as it is.
 */
function optText(
  v: unknown,
  field: string,
  errors: Record<string, string[]>,
  max = MAX_TEXT,
): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) {
    errors[field] = ['Ce champ doit être un texte.'];
    return undefined;
  }
  return v;
}

function reqText(
  v: unknown,
  field: string,
  errors: Record<string, string[]>,
  max = MAX_TEXT,
): string | undefined {
  const t = optText(v, field, errors, max);
  // Keeps the message `optText` may have set, and counts an empty string as not given.
  if (!errors[field] && !t) errors[field] = ['Ce champ est requis.'];
  return t;
}

function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Rec | undefined)?.[name];
  if (v === undefined) return undefined;
  // A parameter given twice, as in `contentId=a&contentId=b`, is parsed to an array and so ends
  // here with a 400.
  if (typeof v !== 'string' || v.length > MAX_TEXT) throw validation({ [name]: ['Paramètre invalide.'] });
  return v;
}

/**
 * `timingSafeEqual` throws when its inputs differ in length. Comparing SHA-256 digests gives it 32
 * bytes on both sides, whatever the lengths of the two texts.
 */
function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

/**
 * Node stores header names in lower case, so `name` must be lower case too. An empty header counts
 * as absent, which lets a client send `X-Json-MD5` with no value.
 */
function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function endpointPath(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

function capitalise(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}

/** At least `years` whole years between the date and today, on the Paris calendar. */
function oldEnough(iso: string, years: number): boolean {
  const d = new Date(iso);
  // An unreadable date counts as too young, so the sign-up is refused instead of failing in the
  // formatter, which throws on an invalid date.
  if (Number.isNaN(d.getTime())) return false;
  // The `en-CA` locale writes year-month-day, which the split below relies on. The zone matters:
  // 2006-03-14T23:00Z is already 2006-03-15 in Paris.
  const day = (x: Date) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Europe/Paris',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(x);
  const [by, bm, bd] = day(d).split('-').map(Number);
  const [ty, tm, td] = day(new Date()).split('-').map(Number);
  let age = ty - by;
  // Takes a year off while this year's birthday is still ahead: born 2010-06-20 and asked on
  // 2023-06-19 gives 13 - 1 = 12, on the next day 13.
  if (tm < bm || (tm === bm && td < bd)) age -= 1;
  return age >= years;
}

/**
 * Folds a form field's own `required` flag and its `validation` list into one rule. When several
 * entries set a pattern or a requirement, the last one wins.
 */
function derived(field: Rec): {
  required: boolean;
  pattern?: string;
  patternMessage?: string;
  requiredMessage?: string;
} {
  const out: { required: boolean; pattern?: string; patternMessage?: string; requiredMessage?: string } = {
    required: field.required === true,
  };
  if (Array.isArray(field.validation)) {
    for (const v of field.validation) {
      if (!isRec(v)) continue;
      if (typeof v.pattern === 'string' && v.pattern) {
        out.pattern = v.pattern;
        // Overwritten together with the pattern, even by undefined, so a message from an earlier
        // entry is not shown for a later pattern.
        out.patternMessage = typeof v.message === 'string' ? v.message : undefined;
      }
      // A false `required` in the list is skipped, so it cannot undo the flag set on the field
      // itself.
      if (v.required) {
        out.required = !!v.required;
        out.requiredMessage = typeof v.message === 'string' ? v.message : undefined;
      }
    }
  }
  return out;
}

/**
 * Registers the routes on `ctx.app` and returns the fixed paths among them, without their leading
 * slash. `onSend` and the handlers share state through `req.member`, set by `guard`, and
 * `req.idempotency`, set by `replayIdempotent`.
 */
export function registerApi(ctx: Ctx): Set<string> {
  const { app, store, content, log } = ctx;
  const known = new Set<string>();

  // Opens a new session on each call. `m.data` is spread first so that a form field named `id`,
  // `email`, `provider` or `member` cannot replace the real value.
  function signIn(m: MemberRow): Rec {
    const tokens: Tokens = store.openSession(m.id, ctx.tokenTtlMs, ctx.refreshTokenTtlMs);
    return {
      ...m.data,
      id: m.id,
      email: m.email,
      provider: m.provider,
      member: { id: m.id, token: tokens.token, refreshToken: tokens.refreshToken },
    };
  }

  /** Checks the API key and finds the member, as the row needs. */
  function guard(key: boolean, member: MemberNeed) {
    // The key is tested before the token, so a wrong key gives E_UNAUTHORIZED even when the token
    // has expired too. The text after `Basic ` is compared as it stands, with no Base64 decoding.
    return async (req: FastifyRequest) => {
      if (key) {
        const auth = headerText(req, 'authorization');
        if (!auth || !auth.startsWith('Basic ') || !sameSecret(auth.slice(6), ctx.apiKey))
          throw new HttpError(401, { error: 'E_UNAUTHORIZED', summary: 'Clé d’accès invalide.' });
      }
      if (member === 'ignore') return;
      const token = headerText(req, 'quormembertoken');
      if (token) {
        const found = store.lookupAccess(token);
        // Refused on `optional` rows as well. Otherwise a member's record would be handled as if
        // nobody were signed in, and the app would not learn that it has to refresh.
        if (found.state === 'expired')
          throw new HttpError(401, { error: 'E_TOKEN_EXPIRED', summary: 'Ta session a expiré.' });
        if (found.state === 'valid') req.member = found.member;
      }
      if (member === 'required' && !req.member)
        throw new HttpError(401, { error: 'E_NO_MEMBER_DETECTED', summary: 'Aucun membre reconnu.' });
    };
  }

  /**
   * A POST sent again with the same `Idempotency-Key` (the app resends a record whose answer it never
   * saw) gets the first answer and changes nothing. The same key on another request is refused. Only
   * successes are kept: a refused or failed request may be sent again and be handled.
   */
  function replayIdempotent(req: FastifyRequest, reply: FastifyReply): boolean {
    const raw = req.headers['idempotency-key'];
    if (raw === undefined) return false;
    if (typeof raw !== 'string' || !IDEMPOTENCY_KEY_RE.test(raw))
      throw new HttpError(400, { error: 'E_BAD_IDEMPOTENCY_KEY', summary: 'Clé d’idempotence invalide.' });
    // Covers the method, the path without its query string, and the parsed body; an absent body
    // counts as null. Two requests that differ only in their query thus share a fingerprint.
    const fingerprint = createHash('sha256')
      .update(req.method + ' ' + endpointPath(req.url) + ' ' + JSON.stringify(req.body ?? null))
      .digest('hex');
    const first = store.idempotentAnswer(raw);
    if (!first) {
      // Only noted here: the answer does not exist yet, and the `onSend` hook saves it once the
      // handler has succeeded. A replay leaves this unset, so it is not saved a second time.
      req.idempotency = { key: raw, fingerprint };
      return false;
    }
    if (first.fingerprint !== fingerprint)
      throw new HttpError(422, {
        error: 'E_IDEMPOTENCY_KEY_REUSED',
        summary: 'Cette clé d’idempotence a servi pour une autre requête.',
      });
    reply.code(first.status).header('idempotent-replayed', 'true');
    // The stored body is already text, and Fastify would label a bare string as plain text, so the
    // first answer's type has to be put back.
    if (first.contentType) reply.type(first.contentType);
    void reply.send(first.body);
    return true;
  }

  app.addHook('onSend', async (req, reply, payload) => {
    const idem = req.idempotency;
    // By this stage Fastify has turned a returned object into its JSON string, and that string is
    // what gets stored. Buffers and streams are not strings and are not kept.
    if (idem && reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      store.saveIdempotentAnswer(
        idem.key,
        {
          fingerprint: idem.fingerprint,
          status: reply.statusCode,
          contentType: typeof type === 'string' ? type : null,
          body: payload,
        },
        IDEMPOTENCY_RETENTION_MS,
      );
    }
    return payload;
  });

  type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;
  function route(
    method: 'GET' | 'POST',
    url: string,
    key: boolean,
    member: MemberNeed,
    handler: Handler,
  ): void {
    // '/forms/submit' is added as 'forms/submit'; a path with a parameter, such as
    // '/sponsorforms/:id', is left out.
    if (!url.includes(':')) known.add(url.slice(1));
    app.route({
      method,
      url,
      preHandler: guard(key, member),
      handler: async (req, reply) => {
        // Runs after `guard`, so a request refused with 401 never reaches the key lookup.
        // Returning `reply` tells Fastify that the answer has already been sent.
        if (method === 'POST' && replayIdempotent(req, reply)) return reply;
        return handler(req, reply);
      },
    });
  }

  // Yields undefined when the store of content has nothing under the name, leaving the fallback to
  // each caller. Invalid JSON is logged and becomes a 500.
  function readExtra(name: 'signup-form' | 'profilings' | 'sponsorforms'): unknown {
    let f;
    try {
      f = content.read(name);
    } catch {
      log.error('content file is not valid JSON', name);
      throw new HttpError(500, { error: 'E_BAD_CONTENT', summary: 'Contenu indisponible.' });
    }
    return f?.value;
  }

  function registrationProfiling(): Rec | null {
    const list = readExtra('profilings');
    if (!Array.isArray(list)) return null;
    // An entry without a `profilingType` counts as 'registration'. The first match is used; null
    // means there is none.
    return (
      (list.find((p) => isRec(p) && (p.profilingType ?? 'registration') === 'registration') as
        Rec | undefined) ?? null
    );
  }

  // Decides who owns a progression. A recognised member wins and the installation id is dropped:
  // member m1 sending 'inst-1' gives { m1, null }, and the same request without a member gives {
  // null, 'inst-1' }. An id in the body goes before one in the query.
  function scopeOf(req: FastifyRequest, body?: Rec) {
    const fromBody = body && typeof body.appInstallationId === 'string' ? body.appInstallationId : undefined;
    const installationId = fromBody ?? queryText(req, 'appInstallationId') ?? null;
    return { memberId: req.member?.id ?? null, installationId: req.member ? null : installationId };
  }

  // ---- collections ----
  for (const name of COLLECTIONS) {
    route('GET', '/' + name, true, 'optional', (req, reply) => {
      let f;
      try {
        f = content.read(name);
      } catch {
        log.error('content file is not valid JSON', name);
        throw new HttpError(500, { error: 'E_BAD_CONTENT', summary: 'Contenu indisponible.' });
      }
      if (!f) throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Collection indisponible.' });
      if (!Array.isArray(f.value))
        throw new HttpError(500, { error: 'E_BAD_CONTENT', summary: 'Contenu indisponible.' });
      // The client sends back the MD5 it holds. When it still matches, the answer is an empty 304
      // and the collection is not sent again.
      if (headerText(req, 'x-json-md5') === f.md5) return reply.code(304).header('x-json-md5', f.md5).send();
      // Sends the prepared text, not `f.value`: serialising the value again could change bytes and
      // break the match with the MD5.
      return reply.header('x-json-md5', f.md5).type('application/json; charset=utf-8').send(f.body);
    });
  }

  // ---- images: the image service's addresses; the transformation segments are ignored ----
  app.get('/:cloud/:kind/upload/*', async (req, reply) => {
    const { kind } = req.params as { kind: string };
    const rest = (req.params as Rec)['*'];
    if ((kind !== 'image' && kind !== 'video') || typeof rest !== 'string')
      throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Fichier introuvable.' });
    // Only the last segment names the file: 'w_160,h_120,c_fill/a.png' looks up 'a.png'.
    const name = rest.split('/').pop() ?? '';
    // The name has to start with a letter or digit, which shuts out '..' and hidden files before
    // the content lookup.
    const found = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) ? content.image(name) : null;
    if (!found) throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Fichier introuvable.' });
    return reply
      .type(found.type)
      .header('cache-control', 'public, max-age=86400')
      .send(readFileSync(found.file));
  });

  // ---- session ----
  route('POST', '/refresh-token', true, 'ignore', (req) => {
    // The row ignores the member token on purpose: it has usually expired when the app comes here,
    // and checking it would block the renewal.
    const refresh = headerText(req, 'quormemberrefreshtoken');
    const tokens = refresh
      ? store.rotate(refresh, ctx.tokenTtlMs, ctx.refreshTokenTtlMs, ctx.refreshReuseGraceMs)
      : null;
    if (!tokens)
      throw new HttpError(401, {
        error: 'E_INVALID_REFRESH_TOKEN',
        summary: 'Ta session a expiré, reconnecte-toi.',
      });
    return tokens;
  });

  route('GET', '/signup-form', false, 'ignore', () => {
    const form = readExtra('signup-form');
    return Array.isArray(form) ? form : [];
  });

  route('POST', '/auth/local/register', false, 'ignore', async (req, reply) => {
    const body = bodyRecord(req);
    const form = readExtra('signup-form');
    // The form in the content files drives the checks: a body field that the form does not name is
    // never read, so it cannot end up in `data`.
    const fields = (Array.isArray(form) ? form : []).filter(
      (f): f is Rec =>
        isRec(f) && typeof f.name === 'string' && !!f.name && !DISPLAY_ONLY_TYPES.has(String(f.type)),
    );
    const errors: Record<string, string[]> = {};
    const data: Rec = {};
    let password: string | undefined;
    let email: string | undefined;
    for (const f of fields) {
      const name = f.name as string;
      const type = String(f.type);
      const v = body[name];
      const rule = derived(f);
      // A boolean counts as given only when it is exactly true, so 'oui' for a required box is
      // refused. An empty optional field is skipped and not stored.
      const empty = v === undefined || v === null || v === '' || (type === 'boolean' && v !== true);
      if (empty) {
        if (rule.required) errors[name] = [rule.requiredMessage || 'Ce champ est requis.'];
        continue;
      }
      if (type === 'boolean') {
        data[name] = true;
        continue;
      }
      if (typeof v !== 'string' && typeof v !== 'number') {
        errors[name] = ['Valeur invalide.'];
        continue;
      }
      // Numbers are accepted and kept as text: 44000 becomes '44000'.
      const t = String(v);
      if (t.length > MAX_TEXT) {
        errors[name] = ['Valeur trop longue.'];
        continue;
      }
      if (rule.pattern) {
        // Stays true when the pattern does not compile, so a mistake in the content file is logged
        // and does not stop sign-ups.
        let ok = true;
        try {
          ok = new RegExp('^' + rule.pattern + '$').test(t);
        } catch {
          log.warn('signup-form pattern does not compile', name);
        }
        if (!ok) {
          errors[name] = [rule.patternMessage || 'Valeur mal formatée.'];
          continue;
        }
      }
      // One chain, so a field gets at most one of these messages. The password test wants eight
      // characters in a row with no line break between them. A birth date is recognised by its
      // type or by its name.
      if (type === 'email' && !EMAIL_RE.test(t)) errors[name] = ['Adresse email mal formatée.'];
      else if (PASSWORD_TYPES.has(type) && !/[^\r\n]{8}/.test(t))
        errors[name] = ['Ce champ est requis et doit comporter au minimum 8 caractères !'];
      else if ((type === 'birthdate' || name === 'birthdate') && !oldEnough(t, 13))
        errors[name] = ['Tu dois avoir au minimum 13 ans.'];
      if (errors[name]) continue;
      if (PASSWORD_TYPES.has(type)) password = t;
      else if (type === 'email') {
        // Sign-in lowers the address in the same way before its lookup; the two must stay alike or
        // members could not be found.
        email = t.trim().toLowerCase();
        data[name] = email;
      } else data[name] = t;
    }
    // A member always needs an address and a password, whatever the form holds.
    if (!email && !fields.some((f) => f.type === 'email')) errors.email = ['Ce champ est requis.'];
    if (!password && !fields.some((f) => PASSWORD_TYPES.has(String(f.type))))
      errors.password = ['Ce champ est requis.'];
    if (Object.keys(errors).length || !email || !password) throw validation(errors);
    if (store.memberByEmail(email))
      throw new HttpError(409, {
        error: 'E_EMAIL_EXISTS',
        summary: 'Un utilisateur avec cet email existe déjà !',
      });
    // Hashing is awaited, so another sign-up may take the address after the check above.
    // `createMember` then returns null, which gives the same 409.
    const member = store.createMember(email, await hash(password), 'local', data);
    if (!member)
      throw new HttpError(409, {
        error: 'E_EMAIL_EXISTS',
        summary: 'Un utilisateur avec cet email existe déjà !',
      });
    log.log('member registered', member.id);
    return reply.code(200).send(signIn(member));
  });

  route('POST', '/auth/local', false, 'ignore', async (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    const identifier = reqText(body.identifier, 'identifier', errors, 320);
    const password = reqText(body.password, 'password', errors, 1000);
    if (Object.keys(errors).length || !identifier || !password) throw validation(errors);
    const member = store.memberByEmail(identifier.trim().toLowerCase());
    // Computed at the first sign-in and shared afterwards as a promise, so requests arriving
    // together wait for the same hash.
    dummyHash ??= hash('not a password of anyone');
    // Without a stored hash, as for an unknown address or a member created by a social sign-in,
    // the comma expression still runs one verification and then yields false.
    const ok = member?.passwordHash
      ? await verify(member.passwordHash, password)
      : (await verify(await dummyHash, password), false);
    if (!member || !ok)
      throw new HttpError(401, { error: 'E_OAUTH', summary: 'Email ou mot de passe incorrect.' });
    return signIn(member);
  });

  // Returns a handler that works only in development or test mode, where the token is 'dev:'
  // followed by an address. An address already registered signs in that member, whichever way the
  // account was made.
  function socialSignIn(provider: 'facebook' | 'google', label: string) {
    return (req: FastifyRequest) => {
      if (!ctx.devMode && !ctx.testMode)
        throw new HttpError(401, {
          error: 'E_OAUTH',
          summary: `La connexion avec ${label} n’est pas configurée sur ce serveur.`,
        });
      const token = queryText(req, 'access_token');
      const email = token?.startsWith('dev:') ? token.slice(4).trim().toLowerCase() : '';
      if (!email || email.length > 320 || !EMAIL_RE.test(email))
        throw new HttpError(401, { error: 'E_OAUTH', summary: `La connexion avec ${label} a échoué.` });
      let member = store.memberByEmail(email);
      if (!member) {
        const local = email.split('@')[0].split(/[._-]/)[0];
        member =
          store.createMember(email, null, provider, { email, firstname: capitalise(local), lastname: '' }) ??
          store.memberByEmail(email);
      }
      if (!member)
        throw new HttpError(500, {
          error: 'E_SERVER',
          summary: 'Une erreur est survenue. Veuillez réessayer.',
        });
      return signIn(member);
    };
  }
  route(
    'GET',
    '/auth/facebook-strategy-token/:appId?',
    false,
    'ignore',
    socialSignIn('facebook', 'Facebook'),
  );
  route('GET', '/auth/google-id-token', false, 'ignore', socialSignIn('google', 'Google'));

  route('POST', '/forgot', false, 'ignore', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    const email = reqText(body.email, 'email', errors, 320);
    if (email && !EMAIL_RE.test(email.trim())) errors.email = ['Adresse email mal formatée.'];
    if (Object.keys(errors).length) throw validation(errors);
    // Same answer whether the address is known or not.
    log.log('password reset asked');
    return { success: true };
  });

  // Sent without any header: there is nobody to sign out here; the app forgets its tokens itself.
  route('GET', '/logout', false, 'ignore', () => ({ success: true }));

  // ---- profiling ----
  route('GET', '/profilings', true, 'optional', (req) => {
    const type = queryText(req, 'profilingType');
    const list = readExtra('profilings');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (p) => isRec(p) && (type === undefined || (p.profilingType ?? 'registration') === type),
    );
  });

  route('POST', '/updateMemberProfiling', true, 'required', (req) => {
    const body = bodyRecord(req);
    const profiling = registrationProfiling();
    const errors: Record<string, string[]> = {};
    // Falls back to the id of the current registration profiling when the body names none; with
    // neither, the request is refused.
    const profilingId =
      optText(body.profilingId, 'profilingId', errors, 64) ?? (profiling?.id as string | undefined);
    if (!profilingId) errors.profilingId = ['Ce champ est requis.'];
    if (Object.keys(errors).length || !profilingId) throw validation(errors);
    const member = req.member!;
    // The answers go to two places: on the member, where `/profile` reads them, and in the list of
    // records.
    store.setProfiling(member.id, body);
    store.addRecord('profilings', member.id, body);
    // Sending the answers again replaces them but adds no second 'completed' progression.
    if (
      store.findProgressions(
        { memberId: member.id, installationId: null },
        { contentId: profilingId, contentModel: 'profiling' },
      ).length === 0
    )
      store.addProgression(
        { memberId: member.id, installationId: null },
        { contentId: profilingId, contentModel: 'profiling', key: 'state', value: 'completed' },
      );
    return { success: true };
  });

  route('GET', '/profile', true, 'required', (req) => {
    const member = store.memberById(req.member!.id)!;
    return buildProfile(
      member.id,
      { ...member.data, email: member.email },
      member.profiling,
      registrationProfiling(),
    );
  });

  // ---- records sent through the queue ----
  route('POST', '/appinstallations', true, 'optional', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    reqText(body.deviceUUID, 'deviceUUID', errors, 200);
    for (const k of ['deviceOS', 'deviceOSVersion', 'appVersion']) optText(body[k], k, errors, 200);
    // Has its own cap of 4096 because push tokens can be longer than the other device fields.
    optText(body.deviceNotificationToken, 'deviceNotificationToken', errors, 4096);
    if (Object.keys(errors).length) throw validation(errors);
    const fields: Rec = {};
    for (const [k, v] of Object.entries(body)) {
      // These names are left out of the fields, so a client cannot choose its own id or owner.
      // Nested values and nulls are dropped by the type test below.
      if (['id', 'member', 'createdAt', 'updatedAt'].includes(k)) continue;
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = v;
    }
    return store.upsertInstallation(fields, req.member?.id ?? null);
  });

  route('POST', '/notifications/acknowledgment', true, 'optional', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    const notificationId = reqText(body.notificationId, 'notificationId', errors, 200);
    const appInstallationId = reqText(body.appInstallationId, 'appInstallationId', errors, 200);
    if (Object.keys(errors).length) throw validation(errors);
    // Built from the two checked ids, so other fields in the body are not stored.
    store.addRecord('acknowledgments', req.member?.id ?? null, { notificationId, appInstallationId });
    return { success: true };
  });

  route('POST', '/progressions', true, 'optional', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    // A form's record carries no content id, and a form of another type sends `key` alone.
    optText(body.contentId, 'contentId', errors, 200);
    optText(body.contentModel, 'contentModel', errors, 100);
    reqText(body.key, 'key', errors, 100);
    // Tested by type and not by truth, so 0 is a valid value. Null is refused; leaving the value
    // out is allowed.
    if (body.value !== undefined && typeof body.value !== 'string' && typeof body.value !== 'number')
      errors.value = ['Valeur invalide.'];
    if (typeof body.value === 'string' && body.value.length > MAX_TEXT)
      errors.value = ['Valeur trop longue.'];
    if (Object.keys(errors).length) throw validation(errors);
    return store.addProgression(scopeOf(req, body), body);
  });

  route('GET', '/progressions', true, 'optional', (req) => {
    return store.findProgressions(scopeOf(req), {
      contentId: queryText(req, 'contentId'),
      contentModel: queryText(req, 'contentModel'),
      key: queryText(req, 'key'),
    });
  });

  route('POST', '/forms/submit', true, 'optional', (req) => {
    const body = bodyRecord(req);
    store.addRecord('forms', req.member?.id ?? null, body);
    return { success: true };
  });

  // ---- sponsor forms ----
  route('GET', '/sponsorforms/:id', true, 'optional', (req) => {
    const { id } = req.params as { id: string };
    const map = readExtra('sponsorforms');
    // `Object.hasOwn` keeps inherited names such as 'constructor' from being taken for a form, and
    // the pattern wants 24 hexadecimal digits.
    const def = isRec(map) && /^[0-9a-fA-F]{24}$/.test(id) && Object.hasOwn(map, id) ? map[id] : undefined;
    if (!isRec(def)) throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Formulaire introuvable.' });
    return { sponsorForm: { id, ...def, fields: Array.isArray(def.fields) ? def.fields : [] } };
  });

  route('POST', '/postSponsorForm', true, 'required', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    const formId = reqText(body.sponsorForm, 'sponsorForm', errors, 64);
    if (body.source !== undefined && !isRec(body.source)) errors.source = ['Valeur invalide.'];
    if (Object.keys(errors).length || !formId) throw validation(errors);
    const map = readExtra('sponsorforms');
    if (!isRec(map) || !Object.hasOwn(map, formId))
      throw validation({ sponsorForm: ['Formulaire inconnu.'] });
    const member = req.member!;
    store.addRecord('sponsorforms', member.id, body);
    // This progression is how the app can later ask whether the member has already sent the form,
    // by its content id.
    store.addProgression(
      { memberId: member.id, installationId: null },
      { contentId: formId, contentModel: 'sponsorform', key: 'state', value: 'submitted' },
    );
    return { success: true };
  });

  return known;
}
