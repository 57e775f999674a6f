// Back-office stand-in: the HTTP API the app talks to, served from a content directory and a SQLite store.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { ContentDir, DEFAULT_CONTENT_DIR } from './content.ts';
import type { BackofficeRecordKind, Ctx, RequestLogEntry, SignInLimits, Timeouts } from './context.ts';
import { Faults, checkFault, type Fault } from './faults.ts';
import { HttpError } from './httpError.ts';
import { createServerLogger } from './log.ts';
import { Store } from './store.ts';
import { registerApi } from './api.ts';
import { registerAccountRoutes } from './account.ts';

export type { Fault } from './faults.ts';
export type { BackofficeRecordKind, RequestLogEntry, SignInLimits, Timeouts } from './context.ts';

export interface BackofficeOptions {
  /** 0 = a free port. */
  port?: number;
  host?: string;
  /** Omitted: a fresh temporary directory, removed on close. */
  dataDir?: string;
  contentDir?: string;
  apiKey?: string;
  testMode?: boolean;
  /** Development sign-in tokens ("dev:" + e-mail) and the local CORS origins; default: on in test mode only. */
  devMode?: boolean;
  tokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /**
   * After the new pair's first use, how long the previous refresh token still answers it (an app
   * stopped between using the pair and saving it); a replay later revokes the session.
   */
  refreshReuseGraceMs?: number;
  allowedOrigins?: string[];
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /** Whole request, headers alone, and a silent connection; a slow sender is cut after these. */
  timeouts?: Partial<Timeouts>;
  /** Sign-in attempts (password sign-in, sign-up, lost password) per account and per address. */
  signInLimits?: Partial<SignInLimits>;
}

export interface Backoffice {
  /** 'http://127.0.0.1:PORT/' with the trailing slash. */
  url: string;
  origin: string;
  apiKey: string;
  close(): Promise<void>;
  setFault(f: Fault): void;
  clearFaults(): void;
  expireTokens(): void;
  /** Test mode: the token clock jumps ahead (past the renewal grace, say) without waiting for it. */
  advanceClock(ms: number): void;
  records(kind: BackofficeRecordKind): any[];
}

export const DEFAULT_TOKEN_TTL_MS = 60 * 60 * 1000;
const DEFAULT_REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const DEFAULT_REFRESH_REUSE_GRACE_MS = 10_000;
const DEFAULT_BODY_LIMIT = 512 * 1024;
const MAX_LOGGED_REQUESTS = 5000;
const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, idleMs: 30_000 };
const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAccount: 10, perAddress: 100, windowMs: 15 * 60_000 };

/**
 * Patterns for `originMatcher`. The entries without a port are needed because browsers leave the
 * default port out of the Origin, and `:*` demands one.
 */
export const DEV_ORIGINS = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'http://127.0.0.1',
  'http://localhost',
];
/** Origins of the app's web view on phones (iOS, Android). */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'QuorMemberToken',
  'quormemberrefreshtoken',
  'X-Json-MD5',
  'Idempotency-Key',
  'X-Installation-Secret',
];

/**
 * Derived from this module's own location, so it doesn't depend on the directory the process was
 * started in.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The `API_KEY=` line of the development file at the repository root, if any. */
export function readDevApiKey(root = REPO_ROOT): string | null {
  const file = path.join(root, '.env.local');
  if (!existsSync(file)) return null;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    // Anchored at the line start, so a commented-out `#API_KEY=x` doesn't match. For `API_KEY =
    // "abc"` the group captures `"abc"` with its quotes, which the next step strips to `abc`.
    const m = /^\s*API_KEY\s*=\s*(.*?)\s*$/.exec(line);
    if (m) {
      const v = m[1].replace(/^(['"])(.*)\1$/, '$2');
      // An empty value doesn't end the search; a later line may still supply the key.
      if (v) return v;
    }
  }
  return null;
}

/** 68 Base64 characters. */
export function randomApiKey(): string {
  // 51 bytes divide evenly by 3, so the result is 51 / 3 * 4 = 68 characters with no `=` padding.
  return randomBytes(51).toString('base64');
}

function originMatcher(patterns: string[]): (origin: string) => boolean {
  const regexes = patterns.map((p) => {
    // Escapes the regex characters but leaves `*` alone, since it is still needed as the wildcard
    // below.
    const escaped = p.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp('^' + escaped.replace(/:\*$/, ':[0-9]{1,5}').replace(/\*/g, '[^/]*') + '$');
  });
  return (origin) => regexes.some((r) => r.test(origin));
}

/** Request path without the leading "/" and the query. */
export function endpointOf(url: string): string {
  // `/a/b?x=1` gives `a/b`.
  const q = url.indexOf('?');
  return (q >= 0 ? url.slice(0, q) : url).replace(/^\//, '');
}

/** Headers that carry a credential: the log keeps that they came, never their value. */
const SECRET_HEADERS = new Set([
  'quormembertoken',
  'quormemberrefreshtoken',
  'x-installation-secret',
  'cookie',
]);

function redactHeaders(h: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(h)) {
    const key = k.toLowerCase();
    if (key === 'authorization')
      out[key] = typeof v === 'string' && v.startsWith('Basic ') ? 'Basic <redacted>' : '<redacted>';
    else if (SECRET_HEADERS.has(key)) out[key] = '<redacted>';
    else out[key] = v;
  }
  return out;
}

/**
 * Matches on the member name, ignoring case, so `newPassword` is replaced whatever its value.
 * Redaction builds new objects, which leaves the body seen by the handler intact.
 */
function withoutPasswords(v: unknown, depth = 0): unknown {
  if (depth > 20 || !v || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => withoutPasswords(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v))
    out[k] = /password|motdepasse/i.test(k) ? '<redacted>' : withoutPasswords(x, depth + 1);
  return out;
}

/** Parses JSON without letting "__proto__" members through; an empty body reads as no body. */
function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  // A reviver that returns undefined removes the member, at any depth. Otherwise, copying the
  // parsed object by assignment could change a prototype.
  return JSON.parse(text, (k, v) => (k === '__proto__' ? undefined : v));
}

export async function startBackoffice(opts: BackofficeOptions = {}): Promise<Backoffice> {
  const log = createServerLogger();
  const testMode = opts.testMode ?? false;
  const devMode = opts.devMode ?? testMode;
  const apiKey = opts.apiKey || readDevApiKey() || randomApiKey();
  const host = opts.host ?? '127.0.0.1';

  let ownedDataDir: string | null = null;
  let dataDir = opts.dataDir;
  if (!dataDir) {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'backoffice-'));
    ownedDataDir = dataDir;
  } else {
    mkdirSync(dataDir, { recursive: true });
  }

  const store = new Store(dataDir);
  const faults = new Faults();
  const requestLog: RequestLogEntry[] = [];
  // Test mode: every token handed out, so that a journey can look for them where they must not be.
  const issuedTokens: string[] | null = testMode ? [] : null;
  let requestSeq = 0;
  let origin = '';
  const content = new ContentDir(opts.contentDir ?? DEFAULT_CONTENT_DIR, () => origin);
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  // Every test signs in from 127.0.0.1: there the address limit is off unless a test sets it.
  const signInLimits = {
    ...DEFAULT_SIGN_IN_LIMITS,
    ...(testMode ? { perAddress: Infinity } : {}),
    ...opts.signInLimits,
  };

  const app = Fastify({
    logger: false,
    bodyLimit,
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(5000, timeouts.idleMs),
    http: {
      headersTimeout: timeouts.headersMs,
      // How often the two limits above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 2)),
    },
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return socket.destroy();
      const late = (err as { code?: string }).code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const body = JSON.stringify(
        late
          ? { error: 'E_TIMEOUT', summary: 'La requête a pris trop de temps.' }
          : { error: 'E_BAD_REQUEST', summary: 'Requête invalide.' },
      );
      socket.end(
        `HTTP/1.1 ${late ? '408 Request Timeout' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'E_BAD_REQUEST', summary: 'Requête invalide.' });
    },
  });

  app.decorateRequest('member', null);
  app.decorateRequest('logEntry', null);
  app.decorateRequest('idempotency', null);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch {
      done(
        new HttpError(400, {
          error: 'E_BAD_JSON',
          summary: 'Le corps de la requête n’est pas un JSON valide.',
        }),
        undefined,
      );
    }
  });

  // The usual security headers on every answer. Pictures are read by the app from another origin.
  await app.register(helmet, {
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(rateLimit, { global: false });

  const allowed = originMatcher(
    opts.allowedOrigins ?? (devMode ? [...DEV_ORIGINS, ...PHONE_ORIGINS] : PHONE_ORIGINS),
  );
  await app.register(cors, {
    origin: (o, cb) => cb(null, !!o && allowed(o)),
    methods: testMode ? ['GET', 'POST', 'DELETE'] : ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['x-json-md5', 'idempotent-replayed'],
    credentials: false,
    maxAge: 600,
    // A bare OPTIONS (no Origin) got a plain-text 400 from the plugin; every answer here is JSON or empty.
    strictPreflight: false,
  });

  app.addHook('onRequest', async (req, reply) => {
    const p = endpointOf(req.url);
    // The request log is test data: kept only in test mode, without the key or any password.
    if (testMode && !p.startsWith('__test/')) {
      const entry: RequestLogEntry = {
        seq: ++requestSeq,
        method: req.method,
        path: p,
        query: { ...(req.query as Record<string, unknown>) },
        headers: redactHeaders(req.headers as Record<string, unknown>),
        body: undefined,
      };
      req.logEntry = entry;
      requestLog.push(entry);
      if (requestLog.length > MAX_LOGGED_REQUESTS)
        requestLog.splice(0, requestLog.length - MAX_LOGGED_REQUESTS);
    }
    if (!testMode || p.startsWith('__test/') || req.method === 'OPTIONS') return;
    const f = faults.take(req.method, p);
    if (!f) return;
    log.log('fault applied', req.method, p);
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.drop) {
      req.raw.socket?.destroy();
      return reply.hijack();
    }
    if (f.status) {
      const body = f.body ?? (f.status >= 400 ? { error: 'E_FAULT', summary: 'Erreur simulée.' } : {});
      return reply.code(f.status).send(body);
    }
  });

  app.addHook('preHandler', async (req) => {
    if (req.logEntry) req.logEntry.body = withoutPasswords(req.body);
  });

  app.addHook('onResponse', async (req, reply) => {
    if (req.logEntry) req.logEntry.status = reply.statusCode;
  });

  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) return reply.code(err.status).send(err.body);
    const e = err as { statusCode?: number; code?: string; message?: string };
    const status =
      typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) {
      log.error('request failed', req.method, endpointOf(req.url), e.message);
      return reply
        .code(500)
        .send({ error: 'E_SERVER', summary: 'Une erreur est survenue. Veuillez réessayer.' });
    }
    if (status === 413)
      return reply.code(413).send({ error: 'E_PAYLOAD_TOO_LARGE', summary: 'Requête trop volumineuse.' });
    if (status === 415)
      return reply
        .code(415)
        .send({ error: 'E_UNSUPPORTED_MEDIA_TYPE', summary: 'Type de contenu non pris en charge.' });
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
      return reply
        .code(400)
        .send({ error: 'E_BAD_JSON', summary: 'Le corps de la requête n’est pas un JSON valide.' });
    return reply.code(status).send({ error: 'E_BAD_REQUEST', summary: 'Requête invalide.' });
  });

  const records = (kind: BackofficeRecordKind): any[] => {
    if (kind === 'requests') return requestLog.map((r) => ({ ...r }));
    if (kind === 'tokens') return [...(issuedTokens ?? [])];
    return store.records(kind);
  };
  const ctx: Ctx = {
    app,
    store,
    content,
    log,
    apiKey,
    devMode,
    testMode,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    refreshTokenTtlMs: opts.refreshTokenTtlMs ?? DEFAULT_REFRESH_TTL_MS,
    refreshReuseGraceMs: opts.refreshReuseGraceMs ?? DEFAULT_REFRESH_REUSE_GRACE_MS,
    known: new Set(),
    signInLimits,
    issuedTokens,
    faults,
    requestLog,
    records,
  };
  await registerApi(ctx);
  registerAccountRoutes(ctx);

  app.setNotFoundHandler((req, reply) => {
    const p = endpointOf(req.url);
    if (ctx.known.has(p))
      return reply.code(405).send({ error: 'E_METHOD_NOT_ALLOWED', summary: 'Méthode non autorisée.' });
    return reply.code(404).send({ error: 'E_NOT_FOUND', summary: 'Adresse inconnue.' });
  });

  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    // A taken port must not leave the database open or a temporary directory behind.
    await app.close().catch(() => {});
    store.close();
    if (ownedDataDir) rmSync(ownedDataDir, { recursive: true, force: true });
    throw err;
  }
  const addr = app.server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${shownHost}:${addr.port}`;
  log.log('started', origin, testMode ? 'test mode' : '', devMode ? 'dev mode' : '');

  let closed = false;
  return {
    url: origin + '/',
    origin,
    apiKey,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      store.close();
      if (ownedDataDir) rmSync(ownedDataDir, { recursive: true, force: true });
    },
    setFault: (f) => {
      const problem = checkFault(f);
      if (problem) throw new Error('invalid fault: ' + problem);
      if (!testMode) throw new Error('fault injection needs testMode: true');
      faults.add(f);
    },
    clearFaults: () => faults.clear(),
    expireTokens: () => {
      if (!testMode) throw new Error('forced token expiry needs testMode: true');
      store.expireAccessTokens();
    },
    advanceClock: (ms) => {
      if (!testMode) throw new Error('moving the clock needs testMode: true');
      store.clockAheadMs += ms;
    },
    records,
  };
}
