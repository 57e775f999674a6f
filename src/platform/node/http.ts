// HTTP port on the global fetch: no cookies, a time-out per request, never rejects.
import type { HttpPort, HttpRequest, HttpResponse } from '../http';

/** Query value as text: records and lists of records as JSON, dates as ISO text. */
function paramText(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Appends query parameters; null and undefined are left out, a list gives one entry per element. */
export function withParams(url: string, params?: Record<string, unknown>): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    for (const item of Array.isArray(v) ? v : [v]) {
      if (item === undefined || item === null) continue;
      parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(paramText(item)));
    }
  }
  if (!parts.length) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

export interface FetchHttpOptions {
  fetch?: typeof fetch;
}

/** Statuses that never carry a body: their answer is not read. */
const NO_BODY = new Set([204, 205, 304]);
/** One decoder for every answer (decoding a whole body keeps no state between calls). */
const utf8 = new TextDecoder();

/** Shared by the node and the Capacitor adapters: both run on a standard fetch. */
export function createFetchHttp(opts: FetchHttpOptions = {}): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const doFetch = opts.fetch ?? globalThis.fetch;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (req.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      try {
        const res = await doFetch(withParams(req.url, req.params), {
          method: req.method,
          headers,
          body: req.body,
          credentials: 'omit',
          signal: controller.signal,
        });
        const buf = NO_BODY.has(res.status) ? null : new Uint8Array(await res.arrayBuffer());
        const text = buf ? utf8.decode(buf) : '';
        let data: unknown = null;
        if (text !== '') {
          try {
            data = JSON.parse(text);
          } catch {
            data = text;
          }
        }
        const out: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          out[name.toLowerCase()] = value;
        });
        return { status: res.status, data, headers: out, bytes: buf?.byteLength ?? 0 };
      } catch {
        return { status: 0, data: null, headers: {}, bytes: 0, timedOut };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
