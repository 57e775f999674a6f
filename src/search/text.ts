// Text helpers of the search: folding (accents, case, ligatures) and the plain text of formatted content.
// Content HTML is only ever scanned as text here, never parsed into a document or rendered: the result
// goes into the index and into rows drawn as plain text.

import { foldText } from './fold';

export { foldText };

const NAMED: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  rsquo: '’',
  lsquo: '‘',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  middot: '·',
  euro: '€',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  euml: 'ë',
  agrave: 'à',
  acirc: 'â',
  auml: 'ä',
  icirc: 'î',
  iuml: 'ï',
  ocirc: 'ô',
  ouml: 'ö',
  ugrave: 'ù',
  ucirc: 'û',
  uuml: 'ü',
  ccedil: 'ç',
  oelig: 'œ',
  Eacute: 'É',
  Egrave: 'È',
  Ecirc: 'Ê',
  Agrave: 'À',
  Ccedil: 'Ç',
  OElig: 'Œ',
});

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // Out of range or a surrogate half: not a character.
      if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return ' ';
      return String.fromCodePoint(code);
    }
    return Object.hasOwn(NAMED, body) ? NAMED[body] : whole;
  });
}

/** Elements whose contents are never text for a reader. */
const SKIPPED = /^(script|style|template|noscript|iframe|svg|head)\b/i;

/**
 * The readable text of formatted content: tags and comments dropped (the contents of scripts, styles and
 * frames too), entities decoded, white space folded. Any input gives a text; nothing is executed.
 */
export function htmlToText(html: unknown, max = Infinity): string {
  if (typeof html !== 'string' || html === '') return '';
  const out: string[] = [];
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out.push(html.slice(i));
      break;
    }
    if (lt > i) out.push(html.slice(i, lt));
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    const next = html[lt + 1] ?? '';
    // "<" not opening a tag ("a < b", "<3") is text.
    if (!/[a-z/!?]/i.test(next)) {
      out.push('<');
      i = lt + 1;
      continue;
    }
    // End of the tag, skipping quoted attribute values that may hold ">".
    let j = lt + 1;
    let quote = '';
    while (j < n) {
      const c = html[j];
      if (quote) {
        if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') break;
      j++;
    }
    const tag = html.slice(lt + 1, j);
    i = j + 1;
    const skipped = SKIPPED.exec(tag);
    if (skipped && !tag.endsWith('/')) {
      const close = new RegExp('</' + skipped[1] + '\\s*>', 'i');
      const m = close.exec(html.slice(i));
      i = m ? i + m.index + m[0].length : n;
    }
    // Block ends and line breaks separate words.
    out.push(' ');
  }
  const text = decodeEntities(out.join('')).replace(/\s+/g, ' ').trim();
  return text.length > max ? text.slice(0, Math.max(0, max - 1)).trimEnd() + '…' : text;
}

/** Longest query taken into account: longer input is cut, never refused. */
export const MAX_QUERY_LENGTH = 200;

/** A query as the index reads it: text only, white space folded, at most MAX_QUERY_LENGTH characters. */
export function normalizeQuery(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  // Cut first: folding white space over 10,000 characters would be wasted work.
  const head = raw.length > MAX_QUERY_LENGTH * 4 ? raw.slice(0, MAX_QUERY_LENGTH * 4) : raw;
  const t = head.replace(/\s+/g, ' ').trim();
  if (t.length <= MAX_QUERY_LENGTH) return t;
  // Never cut a surrogate pair in half.
  return Array.from(t).slice(0, MAX_QUERY_LENGTH).join('').trim();
}
