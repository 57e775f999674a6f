// Readers of back-office values: content may hold missing members, numbers written as text or values of
// the wrong type, and none of it may break a screen. One copy for the whole app.
/** A record read from JSON: any member may be absent or of any type. */
export type JsonRecord = Record<string, any>;

export function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A text to show: texts as they are, numbers written out, anything else empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A number from a number or a numeric text; `fallback` for anything else (NaN included). */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The records of a list; anything that is not a list gives none. */
export function records<T = JsonRecord>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** Half up to a whole number (values here are never negative). */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}
