// $quorRequest: every request to the back office goes through `request`, so the base address, the key and
// the member headers are decided in one place. `exec` is the promise form used by screens; the content
// fetch, the send queue and the profile screen call `request` and read the answer themselves.
import type { Services } from '../core/container';
import type { HttpResponse } from '../platform/http';
import { toJson } from './json';
import type { ApiResponse, JsonRecord } from './types';

export const HTTP_TIMEOUT_MS = 30000;

export interface ExecOptions {
  method: 'GET' | 'POST';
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
}

/** A refresh asked for while no session (member token and refresh token) is stored: nothing was sent. */
export class NoSessionError extends Error {
  constructor() {
    super('no member session to renew');
    this.name = 'NoSessionError';
  }
}

function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

export class QuorRequest {
  /** Time-out of every back-end request; tests shorten it. */
  timeoutMs = HTTP_TIMEOUT_MS;
  private refreshing: Promise<void> | null = null;

  constructor(private readonly s: Services) {}

  private apiPref(): JsonRecord {
    const api = this.s.$userPrefs.get('api');
    return isRecord(api) ? api : {};
  }

  /** Base address: the stored override when it is not empty, else the build's. Read afresh per request. */
  getApiUrl(): string {
    const url = this.apiPref().apiUrl;
    return nonEmptyText(url) ? url : this.s.$settings.API_URL;
  }

  getApiKey(): string {
    const key = this.apiPref().apiKey;
    return nonEmptyText(key) ? key : this.s.$settings.API_KEY;
  }

  /** The `member` part of the stored session, when there is one. */
  private member(): JsonRecord | null {
    const user = this.s.$userPrefs.get('user');
    return isRecord(user) && isRecord(user.member) ? user.member : null;
  }

  getMemberToken(): string | null {
    const token = this.member()?.token;
    return nonEmptyText(token) ? token : null;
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
    return Object.assign(headers, req.headers);
  }

  /**
   * Low-level request shared by every family. Never rejects: no answer (network, time-out) gives status 0.
   * GET data travels as query parameters, POST data as a JSON body without "$$" members.
   */
  request(req: BackendRequest): Promise<HttpResponse> {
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

  /**
   * Renews the member token. Calls made while a renewal is under way share it (the content fetch and the
   * send queue usually meet the same expiry). A failed request shows the sign-in entry and fails.
   */
  refreshMyToken(): Promise<void> {
    const member = this.member();
    if (!member || !nonEmptyText(member.token) || !nonEmptyText(member.refreshToken)) {
      return Promise.reject(new NoSessionError());
    }
    if (this.refreshing) return this.refreshing;
    const run = this.renew(member.refreshToken).finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async renew(refreshToken: string): Promise<void> {
    const res = await this.request({
      method: 'POST',
      endpoint: this.s.$settings.REFRESH_TOKEN,
      memberToken: false,
      headers: { quormemberrefreshtoken: refreshToken },
    });
    const data = isRecord(res.data) ? res.data : {};
    // A 2xx without both tokens would leave the session unusable: treat it as a failed renewal.
    if (!isSuccess(res.status) || !nonEmptyText(data.token) || !nonEmptyText(data.refreshToken)) {
      this.s.$log.warn('$quorRequest.refreshMyToken FAIL', res.status);
      this.s.$nav.go('profiling.intro');
      throw { status: res.status, data: res.data, headers: res.headers ?? {} } satisfies ApiResponse;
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
    user.member.token = data.token;
    user.member.refreshToken = data.refreshToken;
    try {
      await prefs.set('user', user, true);
    } catch (err) {
      // The tokens are renewed in memory; the next successful save writes them.
      this.s.$log.warn('$quorRequest.refreshMyToken save failed', err);
    }
  }

  /**
   * Stores the session of a member who just signed in, ends any pause of the send queue left by a failed
   * renewal, and restarts sending. Fails when the session could not be saved (it is kept in memory).
   */
  async storeMemberSession(user: JsonRecord): Promise<void> {
    const prefs = this.s.$userPrefs;
    let saveError: unknown = null;
    try {
      await prefs.set('user', user, true);
    } catch (err) {
      saveError = err ?? new Error('save failed');
    }
    try {
      await prefs.set('waitfortokens', { state: false }, true);
    } catch (err) {
      this.s.$log.warn('$quorRequest.storeMemberSession waitfortokens save failed', err);
    }
    this.s.$sendQueue.sendAll();
    if (saveError) throw saveError;
  }
}
