// Members and their session: sign-up, password and social sign-in, token renewal, sign-out.
import { hash, verify } from '@node-rs/argon2';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, validation } from '../httpError.ts';
import type { MemberRow, Tokens } from '../store.ts';
import {
  EMAIL_RE,
  MAX_TEXT,
  headerText,
  isRec,
  queryText,
  readExtra,
  reqText,
  routesOf,
  bodyRecord,
  type Rec,
  type RouteOptions,
} from './shared.ts';

/**
 * A value of these types goes to the hash and is kept out of the member's stored data.
 */
const PASSWORD_TYPES = new Set(['password', 'showPassword']);
/**
 * Fields of these types show text and take no answer, so registration leaves them out.
 */
const DISPLAY_ONLY_TYPES = new Set(['static_text', 'staticText']);

// Verifying against this when the address is unknown keeps both answers equally slow.
let dummyHash: Promise<string> | null = null;

function capitalise(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}

/** At least `years` whole years between the date and today, on the Paris calendar. */
function oldEnough(iso: string, years: number): boolean {
  // Text that is no date counts as too young, so it is refused rather than let through.
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return false;
  // The en-CA format gives YYYY-MM-DD, which splits straight into year, month and day. The zone
  // matters near midnight: 23:30 UTC on 31 December is already 1 January in Paris.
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
  // The year difference is one too many until the birthday comes round. Born 2010-06-15, on
  // 2023-06-14 the result is 13 - 1 = 12; a day later it is 13.
  if (tm < bm || (tm === bm && td < bd)) age -= 1;
  return age >= years;
}

/**
 * Merges a field's own `required` flag with its `validation` entries, read in order. A later
 * pattern replaces an earlier one along with its message, and an entry can make a field required
 * but never optional again.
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
        out.patternMessage = typeof v.message === 'string' ? v.message : undefined;
      }
      if (v.required) {
        out.required = !!v.required;
        out.requiredMessage = typeof v.message === 'string' ? v.message : undefined;
      }
    }
  }
  return out;
}

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const route = routesOf(ctx, app);
  const { store, log } = ctx;

  /**
   * Sign-in attempts per address (on the headers) and per account (once the body names it). The answer
   * is the app's sign-in refusal with its own text, so the sign-in screen shows it as it stands.
   */
  const { perAccount, perAddress, windowMs } = ctx.signInLimits;
  // Builds a hook that counts requests under the key from `keyOf`. It returns quietly while the
  // limit holds and throws a 429 once it is exceeded, so the route's handler does not run.
  function limiter(max: number, keyOf: (req: FastifyRequest) => string) {
    const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: keyOf });
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const r = await check(req);
      if (r.isAllowed || !r.isExceeded) return;
      reply.header('retry-after', r.ttlInSeconds);
      // `ttl` is in milliseconds. Rounding up avoids announcing too short a wait: 61,000 ms gives
      // 2 minutes, and 0 still gives 1.
      const minutes = Math.max(1, Math.ceil(r.ttl / 60_000));
      throw new HttpError(429, {
        error: 'E_OAUTH',
        reason: 'E_TOO_MANY_ATTEMPTS',
        summary: `Trop de tentatives. Réessaie dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      });
    };
  }
  // Returns hook lists to spread into a route's options. The account limit must be a `preHandler`
  // because the body is not parsed yet at `onRequest`. A limit of Infinity leaves its list empty,
  // which switches it off. The group name starts each key, so sign-up and sign-in attempts do not
  // share a count.
  const limits = (group: string, account?: (body: Rec) => unknown) => ({
    onRequest: Number.isFinite(perAddress)
      ? [limiter(perAddress, (req) => group + ' address ' + req.ip)]
      : [],
    preHandler:
      account && Number.isFinite(perAccount)
        ? [
            limiter(perAccount, (req) => {
              // A body that is no record, or an account value that is no text, falls back to '',
              // so such requests share one count. The cut at 320 bounds the key's length.
              const v = isRec(req.body) ? account(req.body) : undefined;
              // Letter case and spaces do not make another account.
              return (
                group + ' account ' + (typeof v === 'string' ? v.trim().toLowerCase().slice(0, 320) : '')
              );
            }),
          ]
        : [],
  });

  // Passes the tokens through unchanged, noting them when the list exists. The list is trimmed in
  // place from the front: at 10,002 entries the two oldest go, and `ctx` keeps pointing at the
  // same array.
  function handOut(tokens: Tokens): Tokens {
    const list = ctx.issuedTokens;
    if (list) {
      list.push(tokens.token, tokens.refreshToken);
      if (list.length > 10_000) list.splice(0, list.length - 10_000);
    }
    return tokens;
  }

  // Opens a new session for the member and builds the answer shared by registration, password and
  // social sign-in. `m.data` is spread first so that a form field named `id`, `email`, `provider`
  // or `member` cannot override the real values.
  function signIn(m: MemberRow): Rec {
    const tokens: Tokens = handOut(store.openSession(m.id, ctx.tokenTtlMs, ctx.refreshTokenTtlMs));
    return {
      ...m.data,
      id: m.id,
      email: m.email,
      provider: m.provider,
      member: { id: m.id, token: tokens.token, refreshToken: tokens.refreshToken },
    };
  }

  route(
    'POST',
    '/refresh-token',
    true,
    'ignore',
    (req) => {
      // A missing header ends in the same 401 as a token the store does not renew.
      const refresh = headerText(req, 'quormemberrefreshtoken');
      const tokens = refresh
        ? store.rotate(refresh, ctx.tokenTtlMs, ctx.refreshTokenTtlMs, ctx.refreshReuseGraceMs)
        : null;
      if (!tokens)
        throw new HttpError(401, {
          error: 'E_INVALID_REFRESH_TOKEN',
          summary: 'Ta session a expiré, reconnecte-toi.',
        });
      return handOut(tokens);
    },
    { holdsSecrets: true },
  );

  route('GET', '/signup-form', false, 'ignore', () => {
    // Anything but an array is answered as an empty form.
    const form = readExtra(ctx, 'signup-form');
    return Array.isArray(form) ? form : [];
  });

  route(
    'POST',
    '/auth/local/register',
    false,
    'ignore',
    async (req, reply) => {
      const body = bodyRecord(req);
      const form = readExtra(ctx, 'signup-form');
      // The form decides what is accepted: body keys that match none of these fields never reach
      // `data`.
      const fields = (Array.isArray(form) ? form : []).filter(
        (f): f is Rec =>
          isRec(f) && typeof f.name === 'string' && !!f.name && !DISPLAY_ONLY_TYPES.has(String(f.type)),
      );
      // Each field keeps one message, and the loop goes on after an error so that the answer
      // covers all fields at once.
      const errors: Record<string, string[]> = {};
      const data: Rec = {};
      // Held apart from `data`, because `signIn` sends `data` back to the client.
      let password: string | undefined;
      let email: string | undefined;
      for (const f of fields) {
        const name = f.name as string;
        const type = String(f.type);
        const v = body[name];
        const rule = derived(f);
        // A box counts as filled just when it is exactly true, so a required consent cannot be met
        // by false or by the text "true".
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
        // Numbers become text here, so 75001 and "75001" meet the same checks and are stored
        // alike.
        const t = String(v);
        // Checked before the pattern, which bounds the text the form's expression runs on.
        if (t.length > MAX_TEXT) {
          errors[name] = ['Valeur trop longue.'];
          continue;
        }
        if (rule.pattern) {
          // Starts true so that a pattern that does not compile is logged and passed over; the
          // checks by type below still apply.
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
        // The first failing check gives the message. The password test wants eight characters in a
        // row without a line break, and a longer text passes. The age rule applies by type or by
        // field name.
        if (type === 'email' && !EMAIL_RE.test(t)) errors[name] = ['Adresse email mal formatée.'];
        else if (PASSWORD_TYPES.has(type) && !/[^\r\n]{8}/.test(t))
          errors[name] = ['Ce champ est requis et doit comporter au minimum 8 caractères !'];
        else if ((type === 'birthdate' || name === 'birthdate') && !oldEnough(t, 13))
          errors[name] = ['Tu dois avoir au minimum 13 ans.'];
        if (errors[name]) continue;
        if (PASSWORD_TYPES.has(type)) password = t;
        else if (type === 'email') {
          // Stored in the trimmed, lower-case form that password and social sign-in use for their
          // lookups.
          email = t.trim().toLowerCase();
          data[name] = email;
        } else data[name] = t;
      }
      // A member always needs an address and a password, whatever the form holds.
      if (!email && !fields.some((f) => f.type === 'email')) errors.email = ['Ce champ est requis.'];
      if (!password && !fields.some((f) => PASSWORD_TYPES.has(String(f.type))))
        errors.password = ['Ce champ est requis.'];
      // Besides the collected errors, this stops a form that makes the address or password
      // optional when it was left empty, and it narrows both to strings for the calls below.
      if (Object.keys(errors).length || !email || !password) throw validation(errors);
      if (store.memberByEmail(email))
        throw new HttpError(409, {
          error: 'E_EMAIL_EXISTS',
          summary: 'Un utilisateur avec cet email existe déjà !',
        });
      // Other requests can run while the hash is computed, so the address may be taken since the
      // lookup above. A null from `createMember` therefore gets the same 409.
      const member = store.createMember(email, await hash(password), 'local', data);
      if (!member)
        throw new HttpError(409, {
          error: 'E_EMAIL_EXISTS',
          summary: 'Un utilisateur avec cet email existe déjà !',
        });
      log.log('member registered', member.id);
      return reply.code(200).send(signIn(member));
    },
    { holdsSecrets: true, ...limits('sign-up') },
  );

  route(
    'POST',
    '/auth/local',
    false,
    'ignore',
    async (req) => {
      const body = bodyRecord(req);
      const errors: Record<string, string[]> = {};
      // `reqText` records problems in `errors`, so both fields are checked before anything is
      // refused.
      const identifier = reqText(body.identifier, 'identifier', errors, 320);
      const password = reqText(body.password, 'password', errors, 1000);
      if (Object.keys(errors).length || !identifier || !password) throw validation(errors);
      const member = store.memberByEmail(identifier.trim().toLowerCase());
      // Hashed once, on the first attempt. Keeping the promise rather than its result lets
      // simultaneous attempts share the one computation.
      dummyHash ??= hash('not a password of anyone');
      // A member without a password, made by social sign-in, takes the second branch as well. The
      // comma drops that result and yields false, so even the text behind the dummy hash signs
      // nobody in.
      const ok = member?.passwordHash
        ? await verify(member.passwordHash, password)
        : (await verify(await dummyHash, password), false);
      // Unknown address, wrong password and account without a password get one and the same
      // answer.
      if (!member || !ok)
        throw new HttpError(401, { error: 'E_OAUTH', summary: 'Email ou mot de passe incorrect.' });
      return signIn(member);
    },
    { holdsSecrets: true, ...limits('sign-in', (body) => body.identifier) },
  );

  // Returns the handler for one provider. `label` appears in the messages, and `provider` is
  // recorded just when a member is created: an existing member without a password keeps the
  // provider it has.
  function socialSignIn(provider: 'facebook' | 'google', label: string) {
    return (req: FastifyRequest) => {
      // Development tokens ("dev:" + e-mail) sign in whoever they name: only on a server started for it.
      if (!ctx.devMode)
        throw new HttpError(401, {
          error: 'E_OAUTH',
          summary: `La connexion avec ${label} n’est pas configurée sur ce serveur.`,
        });
      const token = queryText(req, 'access_token');
      // Drops the four characters of "dev:" and normalises the rest; a token without that prefix
      // becomes '' and is refused below.
      const email = token?.startsWith('dev:') ? token.slice(4).trim().toLowerCase() : '';
      if (!email || email.length > 320 || !EMAIL_RE.test(email))
        throw new HttpError(401, { error: 'E_OAUTH', summary: `La connexion avec ${label} a échoué.` });
      let member = store.memberByEmail(email);
      // An account made with a password is signed into with that password, never with a development token.
      if (member?.passwordHash)
        throw new HttpError(401, { error: 'E_OAUTH', summary: `La connexion avec ${label} a échoué.` });
      if (!member) {
        // Takes the part before "@" up to the first dot, underscore or hyphen: "camille_d" gives
        // "camille", stored as "Camille".
        const local = email.split('@')[0].split(/[._-]/)[0];
        member =
          store.createMember(email, null, provider, { email, firstname: capitalise(local), lastname: '' }) ??
          store.memberByEmail(email);
      }
      // The fallback lookup above may return a member that was not seen before, so the password
      // rule is applied again.
      if (member?.passwordHash)
        throw new HttpError(401, { error: 'E_OAUTH', summary: `La connexion avec ${label} a échoué.` });
      if (!member)
        throw new HttpError(500, {
          error: 'E_SERVER',
          summary: 'Une erreur est survenue. Veuillez réessayer.',
        });
      return signIn(member);
    };
  }
  // The handler does not read `appId`, so the path works with or without it. No account function
  // is passed to `limits`, which leaves the count per address.
  route(
    'GET',
    '/auth/facebook-strategy-token/:appId?',
    false,
    'ignore',
    socialSignIn('facebook', 'Facebook'),
    limits('social'),
  );
  route('GET', '/auth/google-id-token', false, 'ignore', socialSignIn('google', 'Google'), limits('social'));

  route(
    'POST',
    '/forgot',
    false,
    'ignore',
    (req) => {
      const body = bodyRecord(req);
      const errors: Record<string, string[]> = {};
      const email = reqText(body.email, 'email', errors, 320);
      if (email && !EMAIL_RE.test(email.trim())) errors.email = ['Adresse email mal formatée.'];
      // Refusals here depend on the text alone, so they reveal nothing about which addresses have
      // an account.
      if (Object.keys(errors).length) throw validation(errors);
      // Same answer whether the address is known or not.
      log.log('password reset asked');
      return { success: true };
    },
    limits('lost password', (body) => body.email),
  );

  // Sent without the key. With the member token, that session ends here: its member and refresh tokens
  // are refused from now on. Without one (an older app), the app only forgets its tokens itself.
  route('GET', '/logout', false, 'ignore', (req) => {
    const token = headerText(req, 'quormembertoken');
    const session = token ? store.sessionOfAccess(token) : null;
    // A missing token or one that matches no session still gets a success, so signing out can be
    // repeated.
    if (session) {
      store.revokeSession(session);
      log.log('session ended');
    }
    return { success: true };
  });
};
