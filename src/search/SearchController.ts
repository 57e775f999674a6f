// Screen class of the search ("#/app/search"): the field, results as the student types, grouped by kind,
// and the last searches while the field is empty. Results open like list rows; every text shown is
// plain text (titles and excerpts of content are reduced to text, never drawn as markup).
import { markRaw } from 'vue';
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import { enterPlainScreen } from '../content/useScreen';
import type { ContentItem } from '../backend/types';
import type { SearchEngine } from './searchEngine';
import { queryTerms, type SearchGroup, type SearchHit } from './searchIndex';
import { foldText, htmlToText, normalizeQuery } from './text';
import { forgetSearches, readLastSearches, rememberSearch } from './lastSearches';
import { text } from '../core/values';

/** Rows shown per kind at first, and added by each "Afficher plus". */
export const ROWS_PER_KIND = 10;
export const MORE_ROWS = 20;
/** Shortest query searched (characters other than spaces): one letter would match nearly everything. */
export const MIN_QUERY_LENGTH = 2;
/** Pause in typing after which the results follow. */
export const TYPING_PAUSE_MS = 80;
const SNIPPET_LENGTH = 140;
export const UNTITLED = 'Sans titre';

export type SearchStatus = 'idle' | 'vague' | 'preparing' | 'unavailable' | 'results' | 'empty';

/** Plain texts of an item for its row, kept while its formatted texts stay the same. */
const rowTexts = new WeakMap<object, { src: unknown[]; label: string; snippet: string }>();

function textsOf(item: ContentItem): { label: string; snippet: string } {
  const src = [item.title, item.excerpt, item.shortDescription, item.content];
  const hit = rowTexts.get(item);
  if (hit && hit.src.every((v, i) => v === src[i])) return hit;
  const label = htmlToText(item.title) || UNTITLED;
  const snippet =
    htmlToText(item.excerpt, SNIPPET_LENGTH) ||
    htmlToText(item.shortDescription, SNIPPET_LENGTH) ||
    htmlToText(item.content, SNIPPET_LENGTH);
  const out = { src, label, snippet };
  rowTexts.set(item, out);
  return out;
}

export class SearchController extends Controller {
  readonly title = 'Rechercher';
  query = '';
  groups: SearchGroup[] = [];
  /** Rows shown per kind, beyond the first ones, after "Afficher plus". */
  shownRows: Record<string, number> = {};
  lastSearches: string[] = [];
  /** The query the results are for. */
  searched = '';
  private readonly engine: SearchEngine;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private offs: (() => void)[] = [];

  constructor(services: Services) {
    super(services);
    // The screen's prerequisite built it.
    this.engine = markRaw(this.s.$search.require());
    this.lastSearches = readLastSearches(this.s);
    // A screen built again (content refresh) finds what was being typed.
    this.query = this.engine.draft;
    this.offs.push(this.engine.onChange(() => this.run()));
  }

  get engineState() {
    return this.engine.state;
  }

  /** Something was typed (two characters other than spaces at least). */
  get typed(): boolean {
    return Array.from(normalizeQuery(this.query).replace(/\s/g, '')).length >= MIN_QUERY_LENGTH;
  }

  /** The query holds words to look for (not only small words such as "de", single letters or symbols). */
  get active(): boolean {
    return this.typed && queryTerms(this.query).length > 0;
  }

  get status(): SearchStatus {
    if (!this.typed) return 'idle';
    if (!this.active) return 'vague';
    if (!this.engine.state.ready) return this.engine.state.failed ? 'unavailable' : 'preparing';
    return this.groups.length > 0 ? 'results' : 'empty';
  }

  get total(): number {
    return this.groups.reduce((n, g) => n + g.hits.length, 0);
  }

  /** What a screen reader hears after the results changed. */
  get announcement(): string {
    switch (this.status) {
      case 'vague':
        return 'Précise ta recherche.';
      case 'preparing':
        return 'Préparation de la recherche…';
      case 'unavailable':
        return 'La recherche est indisponible pour le moment.';
      case 'empty':
        return 'Aucun résultat.';
      case 'results':
        return this.total === 1 ? '1 résultat.' : this.total + ' résultats.';
      default:
        return '';
    }
  }

  /** Each showing of the screen: it shows no content item; the index catches up with the content. */
  enter(): void {
    enterPlainScreen(this.s, '/Recherche');
    // After a sign-out the next member finds an empty field, like the last searches the reset removed.
    const member: unknown = this.s.$userPrefs.get('user');
    if (this.engine.draftOwner !== member) {
      this.engine.draftOwner = member;
      this.query = this.engine.draft = '';
    }
    this.lastSearches = readLastSearches(this.s);
    this.run();
    void this.engine.ensure();
  }

  /** The field changed: results follow after a short pause in typing. */
  setQuery(value: unknown): void {
    this.query = typeof value === 'string' ? value : '';
    this.engine.draft = this.query;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, TYPING_PAUSE_MS);
  }

  /** Searches now. */
  run(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const q = normalizeQuery(this.query);
    if (foldText(q) !== foldText(this.searched)) this.shownRows = {};
    this.searched = q;
    // Rows read the found items as they are: no deep proxies over shared content.
    this.groups = markRaw(this.active ? this.engine.search(q) : []);
  }

  /** The keyboard's search key: the results are there already; the search is remembered. */
  submit(): void {
    this.run();
    if (this.active) this.lastSearches = rememberSearch(this.s, this.query);
  }

  private limit(group: SearchGroup): number {
    return this.shownRows[group.kind.verb] ?? ROWS_PER_KIND;
  }

  rows(group: SearchGroup): SearchHit[] {
    return group.hits.slice(0, this.limit(group));
  }

  hiddenCount(group: SearchGroup): number {
    return Math.max(0, group.hits.length - this.limit(group));
  }

  /** A few more rows at a time: a kind may match thousands of items. */
  expand(group: SearchGroup): void {
    this.shownRows = { ...this.shownRows, [group.kind.verb]: this.limit(group) + MORE_ROWS };
  }

  label(hit: SearchHit): string {
    return textsOf(hit.item).label;
  }

  snippet(hit: SearchHit): string {
    return textsOf(hit.item).snippet;
  }

  /** A result opens like a list row: a link in the in-app browser, anything else its screen. */
  open(hit: SearchHit): void {
    if (this.active) this.lastSearches = rememberSearch(this.s, this.query);
    if (hit.item.type === 'externalLink') {
      this.s.$shell.openUrl(hit.item.externalLink);
      return;
    }
    this.s.$shell.navigate('app.base', { verb: hit.verb, id: text(hit.id) });
  }

  /** After a failed build: try again. */
  retry(): void {
    void this.engine.ensure();
  }

  useLastSearch(q: string): void {
    this.query = this.engine.draft = q;
    this.run();
    this.lastSearches = rememberSearch(this.s, q);
  }

  clearLastSearches(): void {
    forgetSearches(this.s);
    this.lastSearches = [];
  }

  clear(): void {
    this.query = this.engine.draft = '';
    this.run();
  }

  override destroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const off of this.offs.splice(0)) off();
  }
}
