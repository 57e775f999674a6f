// What every route plugin uses: request readers, the API key and member guard, idempotent replays and
// the `route` helper that puts them together.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { HttpError, validation } from '../httpError.ts';

export type Rec = Record<string, unknown>;
export type MemberNeed = 'ignore' | 'optional' | 'required';
export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;
export interface RouteOptions {
  ctx: Ctx;
}

export const MAX_TEXT = 2000;
export const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** Printable ASCII, as the header's drafts advise; our app sends UUIDs. */
const IDEMPOTENCY_KEY_RE = /^[\x21-\x7e]{1,255}$/;
export const IDEMPOTENCY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/** Sent by the app with the records of an installation: the secret its registration answered. */
export const INSTALLATION_SECRET_HEADER = 'x-installation-secret';
const SECRET_MEMBER_RE = /"(token|refreshToken|installationSecret)"\s*:/;

export function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function bodyRecord(req: FastifyRequest): Rec {
  if (!isRec(req.body)) throw validation({}, 'Le corps de la requête doit être un objet JSON.');
  return req.body;
}

export function optText(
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

export function reqText(
  v: unknown,
  field: string,
  errors: Record<string, string[]>,
  max = MAX_TEXT,
): string | undefined {
  const t = optText(v, field, errors, max);
  if (!errors[field] && !t) errors[field] = ['Ce champ est requis.'];
  return t;
}

export function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Rec | undefined)?.[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length > MAX_TEXT) throw validation({ [name]: ['Paramètre invalide.'] });
  return v;
}

export function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

function endpointPath(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

/** One of the extra content files; a file that does not parse is a server fault, not the caller's. */
export function readExtra(ctx: Ctx, name: 'signup-form' | 'profilings' | 'sponsorforms'): unknown {
  let f;
  try {
    f = ctx.content.read(name);
  } catch {
    ctx.log.error('content file is not valid JSON', name);
    throw new HttpError(500, { error: 'E_BAD_CONTENT', summary: 'Contenu indisponible.' });
  }
  return f?.value;
}

/** The profiling that registration runs, if the content holds one. */
export function registrationProfiling(ctx: Ctx): Rec | null {
  const list = readExtra(ctx, 'profilings');
  if (!Array.isArray(list)) return null;
  return (
    (list.find((p) => isRec(p) && (p.profilingType ?? 'registration') === 'registration') as
      Rec | undefined) ?? null
  );
}

/**
 * Checks the API key and finds the member, as the row needs. Runs on the headers alone, before any
 * body is read: a caller without the key cannot hold a connection open by sending a slow body.
 */
function guard(ctx: Ctx, key: boolean, member: MemberNeed) {
  return async (req: FastifyRequest) => {
    if (key) {
      const auth = headerText(req, 'authorization');
      if (!auth || !auth.startsWith('Basic ') || !sameSecret(auth.slice(6), ctx.apiKey))
        throw new HttpError(401, { error: 'E_UNAUTHORIZED', summary: 'Clé d’accès invalide.' });
    }
    if (member === 'ignore') return;
    const token = headerText(req, 'quormembertoken');
    if (token) {
      const found = ctx.store.lookupAccess(token);
      if (found.state === 'expired')
        throw new HttpError(401, { error: 'E_TOKEN_EXPIRED', summary: 'Ta session a expiré.' });
      if (found.state === 'valid') req.member = found.member;
    }
    if (member === 'required' && !req.member)
      throw new HttpError(401, { error: 'E_NO_MEMBER_DETECTED', summary: 'Aucun membre reconnu.' });
  };
}

/**
 * The installation the caller proves it is, by the secret its registration answered; null without it.
 * An installation id named in a body or a query proves nothing: the shipped API key is no secret.
 */
export function provenInstallation(ctx: Ctx, req: FastifyRequest): string | null {
  const secret = headerText(req, INSTALLATION_SECRET_HEADER);
  return secret && secret.length <= 200 ? (ctx.store.installationBySecret(secret)?.id ?? null) : null;
}

/** Who sent the request, as far as the server knows: the member, else the installation's secret. */
function callerOf(req: FastifyRequest): string {
  if (req.member) return 'member ' + req.member.id;
  const secret = headerText(req, INSTALLATION_SECRET_HEADER);
  return secret ? 'installation ' + createHash('sha256').update(secret).digest('hex') : 'nobody';
}

/**
 * A POST sent again with the same `Idempotency-Key` (the app resends a record whose answer it never
 * saw) gets the first answer and changes nothing. A key is one caller's on one route: the same key from
 * another member, installation or route is another request. The same key with another body is refused.
 * Only successes are kept: a refused or failed request may be sent again and be handled.
 */
function replayIdempotent(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): boolean {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return false;
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY_RE.test(raw))
    throw new HttpError(400, { error: 'E_BAD_IDEMPOTENCY_KEY', summary: 'Clé d’idempotence invalide.' });
  const sha = (t: string) => createHash('sha256').update(t).digest('hex');
  const key = sha([req.method, endpointPath(req.url), callerOf(req), raw].join('\0'));
  const fingerprint = sha(JSON.stringify(req.body ?? null));
  const first = ctx.store.idempotentAnswer(key);
  if (!first) {
    req.idempotency = { key, fingerprint };
    return false;
  }
  if (first.fingerprint !== fingerprint)
    throw new HttpError(422, {
      error: 'E_IDEMPOTENCY_KEY_REUSED',
      summary: 'Cette clé d’idempotence a servi pour une autre requête.',
    });
  reply.code(first.status).header('idempotent-replayed', 'true');
  if (first.contentType) reply.type(first.contentType);
  void reply.send(first.body);
  return true;
}

/** Keeps the first 2xx answer of a request that carried an `Idempotency-Key`; set on the root instance. */
export function keepIdempotentAnswers(ctx: Ctx): void {
  ctx.app.addHook('onSend', async (req, reply, payload) => {
    const idem = req.idempotency;
    // An answer that holds a credential is never kept, even if a route forgot to say so.
    if (
      idem &&
      reply.statusCode >= 200 &&
      reply.statusCode < 300 &&
      typeof payload === 'string' &&
      !SECRET_MEMBER_RE.test(payload)
    ) {
      const type = reply.getHeader('content-type');
      ctx.store.saveIdempotentAnswer(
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
}

/**
 * The `route` of one plugin: a row with its key check, its member need and idempotent replays of POSTs.
 * A row whose answer holds tokens or secrets (`holdsSecrets`) is never replayed nor kept.
 */
export function routesOf(ctx: Ctx, app: FastifyInstance) {
  return function route(
    method: 'GET' | 'POST',
    url: string,
    key: boolean,
    member: MemberNeed,
    handler: Handler,
    opts: {
      holdsSecrets?: boolean;
      /** After the guard, on the headers (limits per address). */
      onRequest?: onRequestHookHandler[];
      /** Once the body is read (limits per account). */
      preHandler?: preHandlerHookHandler[];
    } = {},
  ): void {
    if (!url.includes(':')) ctx.known.add(url.slice(1));
    app.route({
      method,
      url,
      onRequest: [guard(ctx, key, member), ...(opts.onRequest ?? [])],
      preHandler: opts.preHandler ?? [],
      handler: async (req, reply) => {
        if (method === 'POST' && !opts.holdsSecrets && replayIdempotent(ctx, req, reply)) return reply;
        return handler(req, reply);
      },
    });
  };
}
