// The full-text index of the content the student can look for: jobs, articles, events, schools, quizzes.
// Built in slices that give the event loop back every few milliseconds, so a screen never freezes while
// thousands of items are read. What an item's text says decides whether it is found; whether the student
// may see it (level, publication window) is decided at query time, so a level change needs no rebuild.
import MiniSearch, { type SearchResult } from 'minisearch';
import type { ContentItem } from '../backend/types';
import { foldText, htmlToText, normalizeQuery } from './text';
import { SEARCH_KINDS, type Kind } from './kinds';
import {
  isVisibleByFacts,
  visibilityFacts,
  type VisibilityContext,
  type VisibilityFacts,
} from '../backend/visibility';
import { isRecord, text } from '../core/values';

export interface SearchDoc {
  id: string;
  title: string;
  text: string;
}

export interface IndexedItem {
  verb: string;
  id: string;
  item: ContentItem;
  facts: VisibilityFacts;
}

export interface SearchHit {
  verb: string;
  id: string;
  item: ContentItem;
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

/** Words that say nothing about what is looked for: found everywhere, they only slow a query down. */
const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'au aux avec ce ces cet cette dans de des du elle elles en est et il ils la le les leur leurs ma mes ' +
    'mon ne nous on ou par pas pour qui que sa se ses son sur ta te tes ton tu un une vous'
  ).split(' '),
);

/** Already folded: lower-case letters and digits of ASCII only. */
const FOLDED = /^[a-z0-9]+$/;

/** One term as indexed and searched: folded; too short ones and stop words dropped, long ones cut. */
function processTerm(term: string): string | null {
  let t = FOLDED.test(term) ? term : foldText(term);
  if (t.length < 2 || STOP_WORDS.has(t)) return null;
  if (t.length > MAX_TERM_LENGTH) t = t.slice(0, MAX_TERM_LENGTH);
  return t;
}

function tokenize(value: string): string[] {
  return value.split(SEPARATORS).filter((t) => t !== '');
}

/** The terms a query is made of, as searched; none for a query of stop words or single letters. */
export function queryTerms(query: unknown): string[] {
  const out: string[] = [];
  for (const t of tokenize(normalizeQuery(query))) {
    const term = processTerm(t);
    if (term !== null) out.push(term);
    if (out.length === MAX_QUERY_TERMS) break;
  }
  return out;
}

/** A word being typed: its completions count from three letters on (two would match nearly everything). */
function isPrefix(term: string): boolean {
  return term.length >= 3;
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
  // Folded once for the whole text: term by term it would cost most of the build.
  return { id: verb + ':' + item.id, title: foldText(title), text: foldText(body) };
}

/** Back to the event loop: the browser's task scheduler where there is one, else a zero timer. */
const defaultYield = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
};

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
        prefix: isPrefix,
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
    const sliceMs = opts.sliceMs ?? 12;
    const now = opts.now ?? (() => globalThis.performance?.now?.() ?? Date.now());
    const yieldToLoop = opts.yieldToLoop ?? defaultYield;
    const index = new SearchIndex();
    const st = index.stats;
    let start = now();
    const closeSlice = () => {
      st.slices++;
      st.longestSliceMs = Math.max(st.longestSliceMs, now() - start);
    };
    for (const { verb, list } of sources) {
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const doc = documentOf(verb, item);
        if (doc && !index.byDoc.has(doc.id)) {
          index.ms.add(doc);
          const it = item as ContentItem;
          index.byDoc.set(doc.id, { verb, id: it.id as string, item: it, facts: visibilityFacts(it) });
        }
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
    const terms = queryTerms(query);
    if (terms.length === 0) return [];
    // The terms are processed already; the library processes them again (a no-op on folded terms).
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
      const e = this.byDoc.get(r.id as string);
      if (!e || !isVisibleByFacts(e.facts, ctx)) continue;
      let hits = byVerb.get(e.verb);
      if (!hits) byVerb.set(e.verb, (hits = []));
      hits.push({ verb: e.verb, id: e.id, item: e.item, score: r.score });
    }
    const groups: SearchGroup[] = [];
    for (const kind of SEARCH_KINDS) {
      const hits = byVerb.get(kind.verb);
      if (hits?.length) groups.push({ kind, hits });
    }
    return groups;
  }
}
