// Port: HTTP without cookies or other credentials.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Query parameters; values are turned into text. */
  params?: Record<string, unknown>;
  /** JSON body text (already serialised). */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  /** 0 when no answer came (network failure, time-out). */
  status: number;
  /** Parsed JSON body when it was JSON, the text otherwise, null when empty. */
  data: unknown;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  /** Body bytes received (for the benchmarks). */
  bytes: number;
  /** True when the request timed out. */
  timedOut?: boolean;
}

export interface HttpPort {
  /** Never rejects: a failure without an answer resolves with status 0. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
