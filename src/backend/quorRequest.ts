// $quorRequest: every request to the back office goes through `request`, so the base address, the key and
// the member headers are decided in one place. `exec` is the promise form used by screens; the content
// fetch, the send queue and the profile screen call `request` and read the answer themselves.
import type { BackendServices } from '../app/backendContainer';
import type { HttpResponse } from '../platform/http';
import type { LocksPort } from '../platform/locks';
import { toJson } from './json';
import type { ApiResponse, JsonRecord } from './types';
import { isRecord, isNonEmptyText } from '../core/values';

export const HTTP_TIMEOUT_MS = 30000;
/** A member request tries a pending renewal again only this long after the last unanswered one. */
export const RENEWAL_RETRY_MS = 10000;
/** Name of the lock the copies of the app on one origin renew under. */
export const RENEWAL_LOCK = 'vyn-session-renewal';

export interface ExecOptions {
  method: 'GET' | 'POST' | 'DELETE';
  endpoint: string;
  data?: JsonRecord;
}

export interface BackendRequest extends ExecOptions {
  /** `Authorization: Basic <key>`; on unless set to false. */
  basicAuth?: boolean;
  /** `QuorMemberToken` when the session holds a token; on unless set to false. */
  memberToken?: boolean;
  /** Extra headers of one family (X-Json-MD5, quormemberrefreshtoken). */
  headers?: Record<string, string>;
  /**
   * Sent only as this member (their id): when another member or nobody is signed in at the moment the
   * headers are made, nothing is sent and the answer is status 0 with `memberChanged`.
   */
  asMember?: string;
}

/** The answer of a request held back because the session is no longer the one it was meant for. */
export type HeldBackResponse = HttpResponse & { memberChanged: true };

export function isHeldBack(res: HttpResponse): res is HeldBackResponse {
  return (res as Partial<HeldBackResponse>).memberChanged === true;
}

/** A refresh asked for while no session (member token and refresh token) is stored: nothing was sent. */
export class NoSessionError extends Error {
  constructor() {
    super('no member session to renew');
    this.name = 'NoSessionError';
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The back office answered and refused: a 4xx, or a 5xx that came from it. No answer at all (status 0:
 * no network, a time-out) and 502, 503, 504 (a gateway that could not reach it) are not refusals.
 */
export function isRefusal(status: number): boolean {
  return status >= 400 && status <= 599 && status !== 502 && status !== 503 && status !== 504;
}

/**
 * The one decision every caller of a failed renewal makes: true when the member must sign in again
 * (the back office refused the refresh token, or no session is stored), false when the back office did
 * not answer, so the member keeps the session and the content already on the phone.
 */
export function mustSignInAgain(renewalError: unknown): boolean {
  if (renewalError instanceof NoSessionError) return true;
  const status = (renewalError as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' && isRefusal(status);
}

export class QuorRequest {
  /** Time-out of every back-end request; tests shorten it. */
  timeoutMs = HTTP_TIMEOUT_MS;
  /**
   * The last renewal got no answer: it is tried again before the next request that needs the member and
   * on the next return to the foreground.
   */
  renewalPending = false;
  /** The back office refused the refresh token: nothing renews it until the member signs in again. */
  renewalRefused = false;
  /** Spacing of the retries made by member requests; tests shorten it. */
  renewalRetryMs = RENEWAL_RETRY_MS;
  private refreshing: Promise<void> | null = null;
  private lastUnansweredAt = 0;

  constructor(private readonly s: BackendServices) {}

  private apiPref(): JsonRecord {
    const api = this.s.$userPrefs.get('api');
    return isRecord(api) ? api : {};
  }

  /** Base address: the stored override when it is not empty, else the build's. Read afresh per request. */
  getApiUrl(): string {
    const url = this.apiPref().apiUrl;
    return isNonEmptyText(url) ? url : this.s.$settings.API_URL;
  }

  getApiKey(): string {
    const key = this.apiPref().apiKey;
    return isNonEmptyText(key) ? key : this.s.$settings.API_KEY;
  }

  /** The `member` part of the stored session, when there is one. */
  private member(): JsonRecord | null {
    const user = this.s.$userPrefs.get('user');
    return isRecord(user) && isRecord(user.member) ? user.member : null;
  }

  /** The id of the signed-in member (a stored token and an id), else null. */
  getMemberId(): string | null {
    const id = this.member()?.id;
    return isNonEmptyText(id) && this.getMemberToken() !== null ? id : null;
  }

  getMemberToken(): string | null {
    const token = this.member()?.token;
    return isNonEmptyText(token) ? token : null;
  }

  isSignedIn(): boolean {
    return this.getMemberToken() !== null;
  }

  buildHeaders(req: Pick<BackendRequest, 'basicAuth' | 'memberToken' | 'headers'>): Record<string, string> {
    const headers: Record<string, string> = {};
    if (req.basicAuth !== false) headers.Authorization = 'Basic ' + this.getApiKey();
    if (req.memberToken !== false) {
      const token = this.getMemberToken();
      if (token) headers.QuorMemberToken = token;
    }
    // The back office answers each installation's registration with a secret (kept with the record in
    // the preferences); with it, the installation's records are its own and nobody else's.
    const installation = this.s.$userPrefs.get('appinstallation');
    if (isRecord(installation) && isNonEmptyText(installation.installationSecret))
      headers['X-Installation-Secret'] = installation.installationSecret;
    return Object.assign(headers, req.headers);
  }

  /**
   * Low-level request shared by every family. Never rejects: no answer (network, time-out) gives status 0.
   * GET data travels as query parameters, POST data as a JSON body without "$$" members.
   */
  async request(req: BackendRequest): Promise<HttpResponse> {
    // A renewal under way may rotate the pair: a member request waits for the pair it saves.
    if (this.refreshing && req.memberToken !== false) await this.refreshing.catch(() => {});
    // A renewal left pending by a silent back office goes first, so the request carries a live token.
    if (
      this.renewalPending &&
      req.memberToken !== false &&
      this.isSignedIn() &&
      (this.refreshing || Date.now() - this.lastUnansweredAt >= this.renewalRetryMs)
    ) {
      await this.refreshMyToken().catch(() => {});
    }
    // Checked after the renewal wait above, right where the token is read: the session may have changed.
    if (req.asMember !== undefined && (req.memberToken === false || this.getMemberId() !== req.asMember)) {
      const held: HeldBackResponse = { status: 0, data: null, headers: {}, bytes: 0, memberChanged: true };
      return held;
    }
    const headers = this.buildHeaders(req);
    let params: Record<string, unknown> | undefined;
    let body: string | undefined;
    if (req.method === 'GET') {
      if (isRecord(req.data) && Object.keys(req.data).length > 0)
        params = JSON.parse(toJson(req.data, false));
    } else if (req.data !== undefined) {
      body = toJson(req.data, false);
      headers['Content-Type'] = 'application/json';
    }
    return this.s.$adapters.http.request({
      method: req.method,
      url: this.getApiUrl() + req.endpoint,
      headers,
      params,
      body,
      timeoutMs: this.timeoutMs,
    });
  }

  /** Completes with {status, data, headers} on 2xx; fails with the same record otherwise (status 0: no answer). */
  async exec(options: ExecOptions, noBasicAuth = false, noMemberToken = false): Promise<ApiResponse> {
    const res = await this.request({ ...options, basicAuth: !noBasicAuth, memberToken: !noMemberToken });
    const out: ApiResponse = { status: res.status, data: res.data, headers: res.headers ?? {} };
    if (isSuccess(res.status)) return out;
    throw out;
  }

  /** A renewal is on its way. */
  get renewing(): boolean {
    return this.refreshing !== null;
  }

  /** Tries again a renewal that got no answer (return to the foreground); the outcome is only logged. */
  retryPendingRenewal(): Promise<void> {
    if (!this.renewalPending) return Promise.resolve();
    return this.refreshMyToken().catch((err: unknown) =>
      this.s.$log.warn('$quorRequest pending renewal FAIL', (err as ApiResponse | undefined)?.status),
    );
  }

  /**
   * Renews the member token. Calls made while a renewal is under way share it (the content fetch and the
   * send queue usually meet the same expiry). A refusal shows the sign-in entry and fails; no answer
   * fails without a screen change and leaves the renewal pending (`mustSignInAgain` tells them apart).
   */
  refreshMyToken(): Promise<void> {
    const member = this.member();
    if (!member || !isNonEmptyText(member.token) || !isNonEmptyText(member.refreshToken)) {
      return Promise.reject(new NoSessionError());
    }
    if (this.refreshing) return this.refreshing;
    const refreshToken = member.refreshToken;
    const locks = this.s.$adapters.locks;
    // One renewal at a time across the copies of the app on this origin (tabs).
    const renewal = locks ? this.renewUnderLock(locks, refreshToken) : this.renew(refreshToken);
    const run = renewal.finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  /**
   * Under the lock, protected storage may hold a newer pair than memory: another copy renewed, and the
   * refresh token in memory is spent. That pair is taken instead of renewing; when its member token has
   * expired meanwhile, the next request's token error renews it, with a refresh token that is not spent.
   * Renewing there instead would rotate away the pair the other copy is using.
   */
  private renewUnderLock(locks: LocksPort, refreshToken: string): Promise<void> {
    return locks.exclusive(RENEWAL_LOCK, async () => {
      const stored = await this.s.$userPrefs.storedTokens();
      if (!stored || stored.refreshToken === refreshToken || this.member()?.refreshToken !== refreshToken)
        return this.renew(refreshToken);
      // Another copy may have signed another member in: their pair is never taken for this one.
      const owner = await this.s.$userPrefs.storedMemberId();
      if (owner !== this.getMemberId() || this.member()?.refreshToken !== refreshToken)
        return this.renew(refreshToken);
      this.s.$log.log('$quorRequest.refreshMyToken pair renewed by another copy, taken');
      this.s.$userPrefs.adoptStoredTokens(stored);
      this.renewalPending = false;
      this.renewalRefused = false;
      await this.endTokenPause();
    });
  }

  private async renew(refreshToken: string): Promise<void> {
    const res = await this.request({
      method: 'POST',
      endpoint: this.s.$settings.REFRESH_TOKEN,
      memberToken: false,
      headers: { quormemberrefreshtoken: refreshToken },
    });
    const data = isRecord(res.data) ? res.data : {};
    const failure: ApiResponse = { status: res.status, data: res.data, headers: res.headers ?? {} };
    if (isRefusal(res.status)) {
      this.s.$log.warn('$quorRequest.refreshMyToken REFUSED', res.status);
      this.renewalPending = false;
      this.renewalRefused = true;
      this.s.$nav.go('profiling.intro');
      throw failure;
    }
    // No answer, or a 2xx without both tokens (a portal page, a proxy): the refresh token was not refused,
    // so the member keeps the session and the renewal is tried again later.
    if (!isSuccess(res.status) || !isNonEmptyText(data.token) || !isNonEmptyText(data.refreshToken)) {
      this.s.$log.warn('$quorRequest.refreshMyToken NO ANSWER', res.status);
      this.renewalPending = true;
      this.lastUnansweredAt = Date.now();
      throw failure;
    }
    const prefs = this.s.$userPrefs;
    // The live stored record: other fields of `user` stay as they are; the merge writes it back whole.
    const user = prefs.get('user');
    // Signed out (or signed in again) while the answer was on its way: storing these tokens would bring
    // the old session back.
    if (!isRecord(user) || !isRecord(user.member) || user.member.refreshToken !== refreshToken) {
      this.s.$log.warn('$quorRequest.refreshMyToken session changed meanwhile, tokens dropped');
      if (this.isSignedIn()) return;
      throw new NoSessionError();
    }
    // Saved before any use: the back office keeps the old refresh token valid until the new pair is first
    // used, so a pair used but never saved (a kill before the save) would leave the next launch with a
    // dead token. Not saved: the pair is dropped and the old one, still valid, is renewed later.
    let stored: boolean;
    try {
      stored = await prefs.storeRenewedTokens(data.token, data.refreshToken, refreshToken);
    } catch (err) {
      this.s.$log.warn('$quorRequest.refreshMyToken save failed, renewed pair dropped', err);
      this.renewalPending = true;
      this.lastUnansweredAt = Date.now();
      throw { status: 0, data: null, headers: {} } satisfies ApiResponse;
    }
    if (!stored) {
      // The session changed while the pair was being stored: it was not this session's any more.
      this.s.$log.warn('$quorRequest.refreshMyToken session changed meanwhile, tokens dropped');
      if (this.isSignedIn()) return;
      throw new NoSessionError();
    }
    this.renewalPending = false;
    this.renewalRefused = false;
    await this.endTokenPause();
  }

  /**
   * New tokens end any pause of the send queue (one left by a renewal that failed, or by a run killed
   * during one) and restart sending.
   */
  private async endTokenPause(): Promise<void> {
    const wait = this.s.$userPrefs.get('waitfortokens');
    if (isRecord(wait) && wait.state === true) {
      try {
        await this.s.$userPrefs.set('waitfortokens', { state: false }, true);
      } catch (err) {
        this.s.$log.warn('$quorRequest waitfortokens save failed', err);
      }
    }
    this.s.$sendQueue.sendAll();
  }

  /**
   * Stores the session of a member who just signed in, ends any pause of the send queue left by a failed
   * renewal, and restarts sending. Fails when the session could not be saved (it is kept in memory).
   */
  async storeMemberSession(user: JsonRecord): Promise<void> {
    const prefs = this.s.$userPrefs;
    this.renewalPending = false;
    this.renewalRefused = false;
    let saveError: unknown = null;
    // The pause belonged to the session replaced: it ends in the same file as the new session, so that a
    // kill never leaves the new session behind a pause that only the old one's renewal could end.
    const unpaused = prefs
      .set('waitfortokens', { state: false }, true)
      .catch((err: unknown) =>
        this.s.$log.warn('$quorRequest.storeMemberSession waitfortokens save failed', err),
      );
    try {
      await prefs.set('user', user, true);
    } catch (err) {
      saveError = err ?? new Error('save failed');
    }
    await unpaused;
    this.s.$sendQueue.sendAll();
    if (saveError) throw saveError;
  }
}
