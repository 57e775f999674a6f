// The full-text index of the content the student can look for: jobs, articles, events, schools, quizzes.
// Built in slices that give the event loop back every few milliseconds, so a screen never freezes while
// thousands of items are read. What an item's text says decides whether it is found; whether the student
// may see it (level, publication window) is decided at query time, so a level change needs no rebuild.
import MiniSearch, { type SearchResult } from 'minisearch';
import type { ContentItem } from '../backend/types';
import { foldText, htmlToText, normalizeQuery } from './text';
import { SEARCH_KINDS, isRecord, text, type Kind } from './kinds';
import { isVisibleToStudent, type VisibilityContext } from './visibility';

export interface SearchDoc {
  id: string;
  title: string;
  text: string;
}

export interface IndexedItem {
  verb: string;
  item: ContentItem;
}

export interface SearchHit extends IndexedItem {
  id: string;
  score: number;
}

export interface SearchGroup {
  kind: Kind;
  hits: SearchHit[];
}

export interface BuildOptions {
  /** Longest stretch of work between two yields to the event loop, in ms. */
  sliceMs?: number;
  /** Checked between slices: a build that is no longer wanted stops there. */
  cancelled?: () => boolean;
  /** Gives the event loop back; default a zero timer. */
  yieldToLoop?: () => Promise<void>;
  now?: () => number;
}

export interface BuildStats {
  items: number;
  slices: number;
  /** Longest slice, in ms: how long the screen could not answer at worst. */
  longestSliceMs: number;
}

/** Most text read from one item: beyond it a long article adds time and memory, hardly any matches. */
export const MAX_ITEM_TEXT = 8000;
/** Terms of a query beyond these are left out. */
export const MAX_QUERY_TERMS = 8;
const MAX_TERM_LENGTH = 40;
const TITLE_BOOST = 3;

const SEPARATORS = /[\n\r\p{Z}\p{P}\p{S}]+/u;

/** One term as indexed and searched: folded, too short or too long ones dropped or cut. */
function processTerm(term: string): string | null {
  const t = foldText(term);
  if (t.length < 2) return null;
  return t.length > MAX_TERM_LENGTH ? t.slice(0, MAX_TERM_LENGTH) : t;
}

function tokenize(value: string): string[] {
  return value.split(SEPARATORS).filter((t) => t !== '');
}

/** Small typos: one edit from four letters on, two from eight. */
function fuzziness(term: string): number | false {
  return term.length >= 8 ? 2 : term.length >= 4 ? 1 : false;
}

function addText(parts: string[], v: unknown): void {
  const t = htmlToText(v);
  if (t) parts.push(t);
}

/** What the index reads of an item; null for an item that cannot be opened (no text id) or says nothing. */
export function documentOf(verb: string, item: unknown): SearchDoc | null {
  if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') return null;
  const title = htmlToText(item.title);
  const parts: string[] = [];
  addText(parts, item.excerpt);
  addText(parts, item.shortDescription);
  addText(parts, item.content);
  addText(parts, item.secondaryContent);
  if (isRecord(item.address)) addText(parts, item.address.cityName);
  if (isRecord(item.payload) && Array.isArray(item.payload.cities))
    for (const c of item.payload.cities) addText(parts, text(c));
  let body = parts.join(' ');
  if (body.length > MAX_ITEM_TEXT) body = body.slice(0, MAX_ITEM_TEXT);
  if (!title && !body) return null;
  return { id: verb + ':' + item.id, title, text: body };
}

const defaultYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class SearchIndex {
  private readonly ms: MiniSearch<SearchDoc>;
  private readonly byDoc = new Map<string, IndexedItem>();
  readonly stats: BuildStats = { items: 0, slices: 0, longestSliceMs: 0 };

  constructor() {
    this.ms = new MiniSearch<SearchDoc>({
      fields: ['title', 'text'],
      storeFields: [],
      tokenize,
      processTerm,
      searchOptions: {
        boost: { title: TITLE_BOOST },
        prefix: (term) => term.length >= 2,
        fuzzy: fuzziness,
        maxFuzzy: 2,
      },
    });
  }

  get size(): number {
    return this.byDoc.size;
  }

  /** The item of a hit, as it was indexed. */
  entry(docId: string): IndexedItem | undefined {
    return this.byDoc.get(docId);
  }

  /**
   * Reads the collections in slices. Resolves with the index, or null when cancelled. An item whose id was
   * already read in its collection is skipped: lookups by id find the first one too.
   */
  static async build(
    sources: readonly { verb: string; list: unknown }[],
    opts: BuildOptions = {},
  ): Promise<SearchIndex | null> {
    const sliceMs = opts.sliceMs ?? 8;
    const now = opts.now ?? (() => globalThis.performance?.now?.() ?? Date.now());
    const yieldToLoop = opts.yieldToLoop ?? defaultYield;
    const index = new SearchIndex();
    const st = index.stats;
    let start = now();
    const closeSlice = () => {
      st.slices++;
      st.longestSliceMs = Math.max(st.longestSliceMs, now() - start);
    };
    let sinceCheck = 0;
    for (const { verb, list } of sources) {
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const doc = documentOf(verb, item);
        if (doc && !index.byDoc.has(doc.id)) {
          index.ms.add(doc);
          index.byDoc.set(doc.id, { verb, item: item as ContentItem });
        }
        if (++sinceCheck < 16) continue;
        sinceCheck = 0;
        if (now() - start < sliceMs) continue;
        closeSlice();
        await yieldToLoop();
        if (opts.cancelled?.()) return null;
        start = now();
      }
    }
    closeSlice();
    st.items = index.byDoc.size;
    return index;
  }

  /** Raw matches of a query, best first: every term must match, else any of them. Never throws. */
  match(query: unknown): SearchResult[] {
    const terms = tokenize(normalizeQuery(query))
      .filter((t) => processTerm(t) !== null)
      .slice(0, MAX_QUERY_TERMS);
    if (terms.length === 0) return [];
    const q = terms.join(' ');
    try {
      const all = this.ms.search(q, { combineWith: 'AND' });
      return all.length > 0 || terms.length === 1 ? all : this.ms.search(q, { combineWith: 'OR' });
    } catch {
      // The library refusing a term must not break the screen: nothing found.
      return [];
    }
  }

  /** Matches the student may see, grouped by kind in the kinds' order; empty groups left out. */
  search(query: unknown, ctx: VisibilityContext): SearchGroup[] {
    const byVerb = new Map<string, SearchHit[]>();
    for (const r of this.match(query)) {
      const e = this.byDoc.get(String(r.id));
      if (!e || !isVisibleToStudent(e.item, ctx)) continue;
      let hits = byVerb.get(e.verb);
      if (!hits) byVerb.set(e.verb, (hits = []));
      hits.push({ ...e, id: String(e.item.id), score: r.score });
    }
    const groups: SearchGroup[] = [];
    for (const kind of SEARCH_KINDS) {
      const hits = byVerb.get(kind.verb);
      if (hits?.length) groups.push({ kind, hits });
    }
    return groups;
  }
}
