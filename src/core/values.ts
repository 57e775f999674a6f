// Readers of back-office values: content may hold missing members, numbers written as text or values of
// the wrong type, and none of it may break a screen. One copy for the whole app.
/** A record read from JSON: any member may be absent or of any type. */
export type JsonRecord = Record<string, any>;

export function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A value the back office set: anything but undefined, null and the empty text. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A text with at least one character. */
export function isNonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** A text without its outer spaces; anything else gives the empty text. */
export function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** An answer the student gave: not missing, empty, false or an empty list. */
export function isAnswered(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === false) return false;
  if (Array.isArray(v)) return v.length > 0;
  return true;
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
