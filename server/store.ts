// SQLite store of the stand-in: members, sessions and everything the app sends back.
// Every statement uses bound parameters; nothing from a request is ever spliced into SQL.
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import path from 'node:path';

/**
 * Keeps members, their tokens and what clients send back in one SQLite database, through
 * synchronous better-sqlite3 calls. Columns needed for lookup are stored apart, while open-ended
 * objects are kept as JSON text and parsed again on reading. Opening a session writes an access
 * and a refresh token under one session id; a refresh revokes that session's tokens and issues a
 * new pair under the same id. The only state outside the database is a map of recent rotations,
 * which a restart empties.
 */
export type RecordKind =
  'progressions' | 'forms' | 'appinstallations' | 'acknowledgments' | 'sponsorforms' | 'profilings';

export interface MemberRow {
  id: string;
  email: string;
  /**
   * Null for a member created without a password. The store keeps the hash as given and compares
   * nothing.
   */
  passwordHash: string | null;
  provider: string;
  data: Record<string, unknown>;
  /**
   * Null until setProfiling stores answers, and also when the stored text does not parse; data
   * falls back to an empty object instead.
   */
  profiling: Record<string, unknown> | null;
  createdAt: string;
}

export interface Tokens {
  token: string;
  refreshToken: string;
}

/**
 * Expired also covers a token revoked by a rotation, and unknown also covers a token whose member
 * row is gone.
 */
export type TokenLookup = { state: 'valid'; member: MemberRow } | { state: 'expired' } | { state: 'unknown' };

/**
 * Both ids may be set at once: addProgression stores both, while findProgressions looks at
 * memberId first and uses installationId only without one.
 */
export interface ProgressionScope {
  memberId: string | null;
  installationId: string | null;
}

/**
 * Twelve random bytes give 24 hexadecimal digits.
 */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Tokens are kept only as their SHA-256 digest, so a copy of the database signs nobody in. */
function digest(token: string): string {
  // No salt is added, because the digest is the primary key of tokens: the same token must give
  // the same text for a lookup to find its row.
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A key only the holder of the refresh token can draw (the database keeps another digest of it). */
function sealKey(refreshToken: string): Buffer {
  return createHash('sha256')
    .update('pending pair\0' + refreshToken)
    .digest();
}

interface SealedPair extends Tokens {
  /** When the rotation happened. */
  at: number;
}

function seal(refreshToken: string, pair: SealedPair): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(refreshToken), iv);
  const body = Buffer.concat([c.update(JSON.stringify(pair), 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

function unseal(refreshToken: string, sealed: string): SealedPair | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((t) => Buffer.from(t, 'base64'));
    const d = createDecipheriv('aes-256-gcm', sealKey(refreshToken), iv);
    d.setAuthTag(tag);
    const t = JSON.parse(Buffer.concat([d.update(body), d.final()]).toString('utf8'));
    return typeof t?.token === 'string' && typeof t?.refreshToken === 'string' && typeof t?.at === 'number'
      ? t
      : null;
  } catch {
    return null;
  }
}

function parseJson(text: unknown): any {
  // A NULL column, such as profiling before any answers, arrives as null and leaves here.
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  provider TEXT NOT NULL,
  data TEXT NOT NULL,
  profiling TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  member_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
-- Added later; see migrate(). A refresh token with "pending" has been rotated and still answers
-- until the pair it was rotated to is first used; "spent" marks one whose successor was used.
CREATE INDEX IF NOT EXISTS tokens_session ON tokens(session_id);
CREATE TABLE IF NOT EXISTS progressions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL,
  member_id TEXT,
  installation_id TEXT,
  content_id TEXT,
  content_model TEXT,
  key TEXT,
  value TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS progressions_scope ON progressions(member_id, installation_id, content_id);
CREATE TABLE IF NOT EXISTS appinstallations (
  id TEXT PRIMARY KEY,
  device_uuid TEXT NOT NULL,
  secret_hash TEXT,
  member_id TEXT,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  member_id TEXT,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_kind ON records(kind);
CREATE TABLE IF NOT EXISTS idempotency (
  key TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency(created_at);
`;

/** The first answer to a request sent with an `Idempotency-Key`, replayed when the key comes again. */
export interface IdempotentAnswer {
  /**
   * Stored and returned untouched; comparing it with that of a repeated request is left to the
   * caller.
   */
  fingerprint: string;
  status: number;
  contentType: string | null;
  body: string;
}

export class Store {
  readonly db: Database.Database;
  /** How far the token clock runs ahead of the real one (test mode moves it past a grace or an expiry). */
  clockAheadMs = 0;

  private now(): number {
    return Date.now() + this.clockAheadMs;
  }

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, 'backoffice.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.migrate();
  }

  /** Columns added after the first databases were written (a data directory outlives a version). */
  private migrate(): void {
    const have = new Set(
      (this.db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map((c) => c.name),
    );
    for (const [name, type] of [
      ['parent', 'TEXT'],
      ['pending', 'TEXT'],
      ['spent', 'INTEGER NOT NULL DEFAULT 0'],
    ] as const)
      if (!have.has(name)) this.db.exec(`ALTER TABLE tokens ADD COLUMN ${name} ${type}`);
    // Installations were once one per device id, whoever asked: rebuilt without that uniqueness, with
    // the secret that now binds each one (older records have none and are reached by their member only).
    const inst = this.db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'appinstallations'")
      .get() as { sql: string } | undefined;
    if (inst && !inst.sql.includes('secret_hash')) {
      this.db.transaction(() => {
        this.db.exec('ALTER TABLE appinstallations RENAME TO appinstallations_old');
        this.db.exec(SCHEMA);
        this.db.exec(
          "INSERT INTO appinstallations (id, device_uuid, member_id, record) SELECT id, device_uuid, json_extract(record, '$.member'), record FROM appinstallations_old ORDER BY rowid",
        );
        this.db.exec('DROP TABLE appinstallations_old');
      })();
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS appinstallations_device ON appinstallations(device_uuid)');
    this.db.exec('CREATE INDEX IF NOT EXISTS appinstallations_secret ON appinstallations(secret_hash)');
  }

  close(): void {
    this.db.close();
  }

  reset(): void {
    this.db.exec(
      'DELETE FROM members; DELETE FROM tokens; DELETE FROM progressions; DELETE FROM appinstallations; DELETE FROM records; DELETE FROM idempotency;',
    );
  }

  // ---- members ----

  private toMember(row: any): MemberRow | null {
    if (!row) return null;
    return {
      id: row.id,
      email: row.email,
      passwordHash: row.password_hash,
      provider: row.provider,
      data: parseJson(row.data) ?? {},
      profiling: parseJson(row.profiling),
      createdAt: row.created_at,
    };
  }

  memberByEmail(email: string): MemberRow | null {
    return this.toMember(this.db.prepare('SELECT * FROM members WHERE email = ?').get(email));
  }

  memberById(id: string): MemberRow | null {
    return this.toMember(this.db.prepare('SELECT * FROM members WHERE id = ?').get(id));
  }

  /** Returns null when the address is taken. */
  createMember(
    email: string,
    passwordHash: string | null,
    provider: string,
    data: Record<string, unknown>,
  ): MemberRow | null {
    const id = newId();
    try {
      this.db
        .prepare(
          'INSERT INTO members (id, email, password_hash, provider, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, email, passwordHash, provider, JSON.stringify(data), new Date().toISOString());
    } catch (e) {
      // The email column raises this code. A clash on the primary key has a code of its own,
      // SQLITE_CONSTRAINT_PRIMARYKEY, and is thrown on like any other failure.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw e;
    }
    // Read back rather than built here, so the caller gets the same object a later memberById
    // would give, with profiling null.
    return this.memberById(id);
  }

  /**
   * Replaces earlier answers whole, without merging. An unknown memberId changes no row and raises
   * nothing.
   */
  setProfiling(memberId: string, answers: Record<string, unknown>): void {
    this.db.prepare('UPDATE members SET profiling = ? WHERE id = ?').run(JSON.stringify(answers), memberId);
  }

  // ---- sessions ----

  openSession(memberId: string, ttlMs: number, refreshTtlMs: number): Tokens {
    return this.issue(newId(), memberId, ttlMs, refreshTtlMs, null);
  }

  private issue(
    sessionId: string,
    memberId: string,
    ttlMs: number,
    refreshTtlMs: number,
    parent: string | null,
  ): Tokens {
    const now = this.now();
    const tokens = { token: newToken(), refreshToken: newToken() };
    const insert = this.db.prepare(
      'INSERT INTO tokens (hash, session_id, member_id, kind, expires_at, parent) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insert.run(digest(tokens.token), sessionId, memberId, 'access', now + ttlMs, parent);
    insert.run(digest(tokens.refreshToken), sessionId, memberId, 'refresh', now + refreshTtlMs, parent);
    return tokens;
  }

  /**
   * The first use of a pair (its member token read, or its refresh token presented) proves the app has
   * saved it: the refresh token it was rotated from stops answering from then on (but for the short
   * reuse window of `rotate`).
   */
  private confirm(row: { session_id: string; parent: string | null }): void {
    if (!row.parent) return;
    this.db
      .prepare("UPDATE tokens SET revoked = 1, spent = 1 WHERE hash = ? AND kind = 'refresh'")
      .run(row.parent);
    this.db
      .prepare('UPDATE tokens SET parent = NULL WHERE session_id = ? AND parent = ?')
      .run(row.session_id, row.parent);
  }

  lookupAccess(token: string): TokenLookup {
    const row = this.db
      .prepare("SELECT * FROM tokens WHERE hash = ? AND kind = 'access'")
      .get(digest(token)) as any;
    if (!row) return { state: 'unknown' };
    if (row.revoked) return { state: 'expired' };
    this.confirm(row);
    if (row.expires_at <= this.now()) return { state: 'expired' };
    const member = this.memberById(row.member_id);
    return member ? { state: 'valid', member } : { state: 'unknown' };
  }

  /**
   * Rotates the session's tokens. The presented refresh token keeps answering, with the same new pair,
   * until that pair is first used: an app killed after the rotation but before it saved the answer, or
   * two renewals sent at once, get the pair again instead of a sign-out. The pair waits sealed with a
   * key drawn from the old refresh token, so the database alone opens nothing.
   * Once the pair was used, the old token still answers it for `reuseMs` after the rotation (an app that
   * used the new pair a moment before it was stopped, with the pair not yet on its disk), as long as the
   * pair was not rotated in turn. Past that, the old token is a replay (a copy in other hands): the
   * whole session is revoked.
   */
  rotate(refreshToken: string, ttlMs: number, refreshTtlMs: number, reuseMs = 0): Tokens | null {
    const now = this.now();
    const key = digest(refreshToken);
    const pairOf = (sealed: string | null): Tokens | null => {
      const p = sealed ? unseal(refreshToken, sealed) : null;
      return p ? { token: p.token, refreshToken: p.refreshToken } : null;
    };
    const run = this.db.transaction((): Tokens | null => {
      const row = this.db.prepare("SELECT * FROM tokens WHERE hash = ? AND kind = 'refresh'").get(key) as any;
      if (!row) return null;
      if (row.spent) {
        const sealed = row.pending ? unseal(refreshToken, row.pending) : null;
        const next = sealed
          ? (this.db
              .prepare("SELECT revoked, pending FROM tokens WHERE hash = ? AND kind = 'refresh'")
              .get(digest(sealed.refreshToken)) as any)
          : null;
        if (sealed && now - sealed.at < reuseMs && next && !next.revoked && !next.pending)
          return { token: sealed.token, refreshToken: sealed.refreshToken };
        if (sealed && now - sealed.at < reuseMs) return null;
        this.revokeSession(row.session_id);
        return null;
      }
      if (row.revoked || row.expires_at <= now) return null;
      if (!this.memberById(row.member_id)) return null;
      const again = pairOf(row.pending);
      if (again) return again;
      this.confirm(row);
      // The old member token stops at once; only the refresh token waits for the new pair's first use.
      this.db
        .prepare("UPDATE tokens SET revoked = 1 WHERE session_id = ? AND kind = 'access' AND revoked = 0")
        .run(row.session_id);
      const tokens = this.issue(row.session_id, row.member_id, ttlMs, refreshTtlMs, key);
      this.db
        .prepare('UPDATE tokens SET pending = ? WHERE hash = ?')
        .run(seal(refreshToken, { ...tokens, at: now }), key);
      return tokens;
    });
    return run();
  }

  /** Every token of the session stops working (sign-out, or a replayed refresh token). */
  revokeSession(sessionId: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1, pending = NULL WHERE session_id = ?').run(sessionId);
  }

  /** The session a member token belongs to, expired or not; null when unknown or already revoked. */
  sessionOfAccess(token: string): string | null {
    const row = this.db
      .prepare("SELECT session_id, revoked FROM tokens WHERE hash = ? AND kind = 'access'")
      .get(digest(token)) as any;
    return row && !row.revoked ? row.session_id : null;
  }

  /** Test helper: every access token issued so far reads as expired. */
  expireAccessTokens(): void {
    // Refresh tokens keep their expiry, so rotate still works afterwards.
    this.db.prepare("UPDATE tokens SET expires_at = 0 WHERE kind = 'access'").run();
  }

  // ---- progressions ----

  addProgression(
    scope: ProgressionScope,
    p: { contentId?: unknown; contentModel?: unknown; key?: unknown; value?: unknown },
  ): Record<string, unknown> {
    // Fields of another type are stored as null rather than refused. A missing value becomes null
    // too, since JSON.stringify gives no text at all for undefined.
    const rec = {
      id: newId(),
      contentId: typeof p.contentId === 'string' ? p.contentId : null,
      contentModel: typeof p.contentModel === 'string' ? p.contentModel : null,
      key: typeof p.key === 'string' ? p.key : null,
      value: p.value === undefined ? null : p.value,
      createdAt: new Date().toISOString(),
    };
    this.db
      .prepare(
        'INSERT INTO progressions (id, member_id, installation_id, content_id, content_model, key, value, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        rec.id,
        scope.memberId,
        scope.installationId,
        rec.contentId,
        rec.contentModel,
        rec.key,
        JSON.stringify(rec.value),
        rec.createdAt,
      );
    return rec;
  }

  /**
   * The owner ids appear only when set, as member and appInstallationId; the object returned by
   * addProgression has neither.
   */
  private toProgression(row: any): Record<string, unknown> {
    return {
      id: row.id,
      contentId: row.content_id,
      contentModel: row.content_model,
      key: row.key,
      value: parseJson(row.value),
      createdAt: row.created_at,
      ...(row.member_id ? { member: row.member_id } : {}),
      ...(row.installation_id ? { appInstallationId: row.installation_id } : {}),
    };
  }

  findProgressions(
    scope: ProgressionScope,
    filter: { contentId?: string; contentModel?: string; key?: string },
  ): Record<string, unknown>[] {
    let where: string;
    const args: unknown[] = [];
    if (scope.memberId) {
      where = 'member_id = ?';
      args.push(scope.memberId);
    } else if (scope.installationId) {
      // Without the NULL test, a signed-out caller would also read what members recorded on the
      // same installation.
      where = 'member_id IS NULL AND installation_id = ?';
      args.push(scope.installationId);
    } else {
      // Nobody identified: nothing can be attributed to the caller.
      return [];
    }
    for (const [col, v] of [
      ['content_id', filter.contentId],
      ['content_model', filter.contentModel],
      ['key', filter.key],
    ] as const) {
      // An empty string is a filter like any other; only undefined is left out. The clause and its
      // argument are added together, so the placeholders keep matching their values.
      if (v !== undefined) {
        where += ` AND ${col} = ?`;
        args.push(v);
      }
    }
    return this.db
      .prepare(`SELECT * FROM progressions WHERE ${where} ORDER BY seq`)
      .all(...args)
      .map((r) => this.toProgression(r));
  }

  allProgressions(): Record<string, unknown>[] {
    return this.db
      .prepare('SELECT * FROM progressions ORDER BY seq')
      .all()
      .map((r) => this.toProgression(r));
  }

  // ---- app installations ----

  installationById(id: string): Record<string, unknown> | null {
    const row = this.db.prepare('SELECT record FROM appinstallations WHERE id = ?').get(id) as any;
    return row ? parseJson(row.record) : null;
  }

  /** The installation whose secret this is, if any. */
  installationBySecret(secret: string): { id: string; memberId: string | null } | null {
    const row = this.db
      .prepare('SELECT id, member_id FROM appinstallations WHERE secret_hash = ?')
      .get(digest(secret)) as any;
    return row ? { id: row.id, memberId: row.member_id } : null;
  }

  /**
   * Registers or updates an installation. Only its holder may update one: the caller presenting its
   * secret, or its member signed in on the same device. Anyone else naming a known device id gets an
   * installation of its own, and the other record (its push token, its member) stays as it was.
   * The answer carries the installation's secret: the one presented, else a new one.
   */
  upsertInstallation(
    fields: Record<string, unknown>,
    caller: { memberId: string | null; secret: string | null },
  ): Record<string, unknown> {
    const run = this.db.transaction(() => {
      const uuid = String(fields.deviceUUID);
      const bySecret = caller.secret
        ? (this.db
            .prepare('SELECT id, record FROM appinstallations WHERE secret_hash = ?')
            .get(digest(caller.secret)) as any)
        : undefined;
      const byMember =
        !bySecret && caller.memberId
          ? (this.db
              .prepare(
                'SELECT id, record FROM appinstallations WHERE device_uuid = ? AND member_id = ? ORDER BY rowid DESC LIMIT 1',
              )
              .get(uuid, caller.memberId) as any)
          : undefined;
      const row = bySecret ?? byMember;
      const secret = bySecret ? caller.secret! : newToken();
      const now = new Date().toISOString();
      const previous: Record<string, unknown> = row ? (parseJson(row.record) ?? {}) : {};
      const rec: Record<string, unknown> = { ...previous };
      for (const [k, v] of Object.entries(fields)) {
        // An update without a token keeps the token already known.
        if (k === 'deviceNotificationToken' && (v === undefined || v === null || v === '')) continue;
        if (v !== undefined) rec[k] = v;
      }
      rec.id = row ? row.id : newId();
      if (caller.memberId) rec.member = caller.memberId;
      rec.createdAt = previous.createdAt ?? now;
      rec.updatedAt = now;
      const memberId = typeof rec.member === 'string' ? rec.member : null;
      if (row)
        this.db
          .prepare(
            'UPDATE appinstallations SET record = ?, device_uuid = ?, secret_hash = ?, member_id = ? WHERE id = ?',
          )
          .run(JSON.stringify(rec), uuid, digest(secret), memberId, rec.id);
      else
        this.db
          .prepare(
            'INSERT INTO appinstallations (id, device_uuid, secret_hash, member_id, record) VALUES (?, ?, ?, ?, ?)',
          )
          .run(rec.id, uuid, digest(secret), memberId, JSON.stringify(rec));
      return { ...rec, installationSecret: secret };
    });
    return run();
  }

  allInstallations(): Record<string, unknown>[] {
    return this.db
      .prepare('SELECT record FROM appinstallations ORDER BY rowid')
      .all()
      .map((r: any) => parseJson(r.record));
  }

  // ---- idempotency keys ----

  idempotentAnswer(key: string): IdempotentAnswer | null {
    const row = this.db.prepare('SELECT * FROM idempotency WHERE key = ?').get(key) as any;
    return row
      ? { fingerprint: row.fingerprint, status: row.status, contentType: row.content_type, body: row.body }
      : null;
  }

  /** Keeps the first answer only; answers older than `retentionMs` are forgotten. */
  saveIdempotentAnswer(key: string, answer: IdempotentAnswer, retentionMs: number): void {
    const now = Date.now();
    // Pruning happens on saving, and before the insert, so a key whose answer has just aged out
    // can be stored anew.
    this.db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - retentionMs);
    this.db
      .prepare(
        'INSERT OR IGNORE INTO idempotency (key, fingerprint, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(key, answer.fingerprint, answer.status, answer.contentType, answer.body, now);
  }

  // ---- other received records ----

  addRecord(
    kind: Exclude<RecordKind, 'progressions' | 'appinstallations'>,
    memberId: string | null,
    body: Record<string, unknown>,
    installationId: string | null = null,
  ): Record<string, unknown> {
    // The body is kept whole; what the server adds sits under names a client does not use.
    const receivedAt = new Date().toISOString();
    const rec = { ...body, _member: memberId, _installation: installationId, _receivedAt: receivedAt };
    this.db
      .prepare('INSERT INTO records (kind, member_id, body, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, memberId, JSON.stringify(rec), receivedAt);
    return rec;
  }

  records(kind: RecordKind): Record<string, unknown>[] {
    // These two kinds have tables of their own, which is why addRecord excludes them from its
    // type.
    if (kind === 'progressions') return this.allProgressions();
    if (kind === 'appinstallations') return this.allInstallations();
    return this.db
      .prepare('SELECT body FROM records WHERE kind = ? ORDER BY seq')
      .all(kind)
      .map((r: any) => parseJson(r.body));
  }
}
