// What the route plugins share, and what the server adds to each request. Types only, so that the
// plugins and the server that registers them do not import each other at run time.
import type { FastifyInstance } from 'fastify';
import type { ContentDir } from './content.ts';
import type { Faults } from './faults.ts';
import type { ServerLogger } from './log.ts';
import type { MemberRow, RecordKind, Store } from './store.ts';

export interface RequestLogEntry {
  /** Rising number of the request (it goes on across resets): the log keeps only the latest ones. */
  seq: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  status?: number;
}

export type BackofficeRecordKind = RecordKind | 'requests' | 'tokens';

export interface Timeouts {
  requestMs: number;
  headersMs: number;
  idleMs: number;
}

export interface SignInLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export interface Ctx {
  app: FastifyInstance;
  store: Store;
  content: ContentDir;
  log: ServerLogger;
  apiKey: string;
  devMode: boolean;
  testMode: boolean;
  tokenTtlMs: number;
  refreshTokenTtlMs: number;
  refreshReuseGraceMs: number;
  /** Paths of the routes without parameters: a known path asked with another method gets 405. */
  known: Set<string>;
  faults: Faults;
  signInLimits: SignInLimits;
  /** Test mode only: the tokens handed out, for checks that none leaked; null otherwise. */
  issuedTokens: string[] | null;
  requestLog: RequestLogEntry[];
  records(kind: BackofficeRecordKind): unknown[];
}

declare module 'fastify' {
  interface FastifyRequest {
    member: MemberRow | null;
    logEntry: RequestLogEntry | null;
    /** Set when the request carries an `Idempotency-Key`: its first 2xx answer is kept for replays. */
    idempotency: { key: string; fingerprint: string } | null;
  }
}
