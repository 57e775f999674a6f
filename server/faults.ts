// Fault injection for tests: forced statuses, latency and dropped connections per endpoint path.

export interface Fault {
  /** Endpoint path without the leading "/", e.g. "posts" or "forms/submit"; a trailing "*" matches a prefix. */
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

interface ActiveFault extends Fault {
  left: number;
}

const MAX_DELAY_MS = 120_000;

/** Checks a fault received over HTTP; returns an error text or null. */
export function checkFault(f: unknown): string | null {
  if (!f || typeof f !== 'object' || Array.isArray(f)) return 'fault must be an object';
  const r = f as Record<string, unknown>;
  if (typeof r.path !== 'string' || r.path.length === 0 || r.path.length > 500)
    return 'path must be a non-empty text';
  if (r.method !== undefined && typeof r.method !== 'string') return 'method must be a text';
  if (
    r.status !== undefined &&
    (!Number.isInteger(r.status) || (r.status as number) < 200 || (r.status as number) > 599)
  )
    return 'status must be an HTTP status';
  if (r.delayMs !== undefined && (typeof r.delayMs !== 'number' || r.delayMs < 0 || r.delayMs > MAX_DELAY_MS))
    return 'delayMs out of range';
  if (r.drop !== undefined && typeof r.drop !== 'boolean') return 'drop must be a boolean';
  if (r.times !== undefined && (!Number.isInteger(r.times) || (r.times as number) < 1))
    return 'times must be a positive integer';
  return null;
}

export class Faults {
  private list: ActiveFault[] = [];

  add(f: Fault): void {
    const path = f.path.replace(/^\/+/, '');
    this.list.push({ ...f, path, method: f.method?.toUpperCase(), left: f.times ?? Infinity });
  }

  clear(): void {
    this.list = [];
  }

  /** The first fault matching the request, counted as used; the latest added wins over older ones. */
  take(method: string, path: string): Fault | null {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const f = this.list[i];
      if (f.method && f.method !== method.toUpperCase()) continue;
      const hit = f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
      if (!hit) continue;
      f.left -= 1;
      if (f.left <= 0) this.list.splice(i, 1);
      return f;
    }
    return null;
  }
}
