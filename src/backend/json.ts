// The one JSON writer for files and requests: drops every member whose name begins with "$$".

function strip(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return undefined; // in-memory decorations may point back at their owner
  seen.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    out = value.map((v) => {
      const s = strip(v, seen);
      return s === undefined ? null : s;
    });
  } else {
    const src = value as Record<string, unknown> & { toJSON?: () => unknown };
    if (typeof src.toJSON === 'function') {
      out = src.toJSON();
    } else {
      const o: Record<string, unknown> = {};
      for (const k of Object.keys(src)) {
        if (k.startsWith('$$')) continue;
        const s = strip(src[k], seen);
        if (s !== undefined && typeof s !== 'function') o[k] = s;
      }
      out = o;
    }
  }
  seen.delete(value);
  return out;
}

/** Characters past Latin-1: one of them makes the browser hold a whole text at two bytes a character. */
const WIDE_CHAR = /[\u0100-\uffff]/g;

function escapeWide(c: string): string {
  return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
}

/**
 * Serialises a value; pretty-printed (two spaces) for files, compact for request bodies. In files the
 * characters past Latin-1 are written as JSON escapes (the same value when read back): a collection's
 * text then stays one byte a character in memory and in the browser's storage, which halves what a
 * launch reads and copies for it.
 */
export function toJson(value: unknown, pretty = true): string {
  const cleaned = strip(value, new WeakSet());
  const text = JSON.stringify(cleaned === undefined ? null : cleaned, null, pretty ? 2 : undefined) ?? 'null';
  return pretty ? text.replace(WIDE_CHAR, escapeWide) : text;
}

/** A copy of a value without its "$$" members, as it would be sent. */
export function cleanCopy<T>(value: T): T {
  return JSON.parse(toJson(value, false)) as T;
}
