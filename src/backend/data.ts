// $data: the ten content collections in memory for synchronous lookups, their cached files, and the
// MD5-versioned refresh from the back office. Items are shared records: lookups decorate them in place
// with "$$" members that are never written or sent.
import type { BackendServices } from '../app/backendContainer';
import { dataUpdatedEvent } from '../core/bus';
import { isSuccess, NoSessionError } from './quorRequest';
import type { ContentItem, JsonRecord, Reference } from './types';
import { inPublicationWindow, isVisibleToStudent, visibilityContext } from './visibility';
import { isRecord, isSet } from '../core/values';

export type ContentMap = Record<string, ContentItem[]>;

export interface FetchResult {
  data: ContentItem[];
  verb: string;
  /** Present only when new content was saved. */
  md5Version?: string;
}

export interface ItemSummary {
  id: unknown;
  $$verb: string;
  $$type: string;
  type: unknown;
}

/** Where the router keeps the collection and id of the screen shown (`getScreenNameByStateParam`). */
export interface CurrentRoute {
  verb?: string | null;
  id?: string | null;
}

const TYPE_BY_VERB: Readonly<Record<string, string>> = Object.freeze({
  categories: 'category',
  jobs: 'job',
  posts: 'post',
  events: 'event',
  media: 'media',
  quizzes: 'quiz',
  sponsorinfos: 'sponsorinfo',
  ads: 'ad',
  catalogapps: 'catalogapp',
  forms: 'form',
});

const VERB_BY_TYPE: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(TYPE_BY_VERB).map(([verb, type]) => [type, verb])),
);

const TOKEN_ERRORS = new Set(['E_TOKEN_EXPIRED', 'E_NO_MEMBER_DETECTED']);

/** Type name of a collection ("categories" -> "category"); undefined for a name outside the table. */
export function singularOf(verb: unknown): string | undefined {
  return typeof verb === 'string' && Object.hasOwn(TYPE_BY_VERB, verb) ? TYPE_BY_VERB[verb] : undefined;
}

/** Collection of a type name ("category" -> "categories"); undefined for a name outside the table. */
export function pluralOf(type: unknown): string | undefined {
  return typeof type === 'string' && Object.hasOwn(VERB_BY_TYPE, type) ? VERB_BY_TYPE[type] : undefined;
}

/** Removes U+2028 from every text (values and member names) of a freshly received value, in place. */
function stripLineSeparators(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\u2028') ? value.replaceAll('\u2028', '') : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = stripLineSeparators(value[i]);
    return value;
  }
  if (value && typeof value === 'object') {
    const o = value as JsonRecord;
    for (const k of Object.keys(o)) {
      const v = stripLineSeparators(o[k]);
      if (k.includes('\u2028')) {
        delete o[k];
        o[k.replaceAll('\u2028', '')] = v;
      } else {
        o[k] = v;
      }
    }
  }
  return value;
}

export function isTokenError(err: unknown): boolean {
  return isRecord(err) && typeof err.error === 'string' && TOKEN_ERRORS.has(err.error);
}

export class DataStore {
  /** Collection name -> items, in the order the back end sent them. Absent until something is loaded. */
  all: ContentMap | undefined = undefined;
  /** Level slug -> id of its category. Absent when the content has no levels category. */
  levels: Record<string, string> | undefined = undefined;
  /** Set by the router on every route change; read by `getScreenNameByStateParam`. */
  currentRoute: CurrentRoute | null = null;

  /** Collections read (or looked for) since the start-up's load, until the ones left for later are in. */
  private watched: { read: Set<string>; missed: Set<string>; map: ContentMap } | null = null;
  private completing: Promise<void> | null = null;
  private lateLoaded = false;
  private watchedOnce = false;

  constructor(private readonly s: BackendServices) {}

  private get desktop(): boolean {
    return this.s.$settings.DEBUG_BROWSER === true;
  }

  singularOf(verb: unknown): string | undefined {
    return singularOf(verb);
  }

  pluralOf(type: unknown): string | undefined {
    return pluralOf(type);
  }

  // ---- cache and synchronisation ----

  /**
   * Puts the cached collections in memory: every one, or at start-up only those the first screen reads
   * (see `completeLoad` for the others). A file that cannot be read or is not a list is held as [].
   */
  async getAllJson(): Promise<ContentMap> {
    const st = this.s.$settings;
    const late = this.desktop || this.lateLoaded ? [] : this.s.$fileSystem.lateCollectionNames();
    const verbs = st.API_METHODS.filter((v) => !late.includes(v));
    const lists = await Promise.all(verbs.map((verb) => this.readCollection(verb)));
    if (!this.all) this.all = {};
    const all = this.all;
    verbs.forEach((verb, i) => {
      all[verb] = lists[i];
    });
    if (!this.desktop && !this.watchedOnce) this.watchReads();
    return this.all;
  }

  /**
   * Until the collections left for after the paint are in, notes which collections are read: the next
   * start-up reads those before its first paint.
   */
  private watchReads(): void {
    const map = this.all ?? {};
    const names = new Set<string>(this.s.$settings.API_METHODS);
    const w = { read: new Set<string>(), missed: new Set<string>(), map };
    this.watched = w;
    this.watchedOnce = true;
    this.all = new Proxy(map, {
      get: (t, k) => {
        const v = Reflect.get(t, k);
        if (typeof k === 'string' && names.has(k)) {
          w.read.add(k);
          if (v === undefined) w.missed.add(k);
        }
        return v;
      },
    });
  }

  /** Some collection is still to be checked and loaded after the first paint. */
  get loadPending(): boolean {
    return !this.lateLoaded && !this.desktop && this.s.$fileSystem.lateCollectionNames().length > 0;
  }

  /**
   * The check and the load of the collections the start-up left for after the first paint (once; the
   * screens opened after the first one and the fetch wait for it). A damaged or missing one is repaired
   * from the shipped copy first, and its stored version forgotten, as at start-up.
   */
  completeLoad(): Promise<void> {
    if (!this.loadPending) return Promise.resolve();
    this.completing ??= this.loadLate().finally(() => (this.completing = null));
    return this.completing;
  }

  private async loadLate(): Promise<void> {
    const fs = this.s.$fileSystem;
    let late: string[];
    try {
      late = await fs.checkLateCollections();
    } catch (err) {
      // As at start-up: the collections are read as they are, an unreadable one held as [].
      this.s.$log.warn('$data late check FAIL', err);
      late = fs.lateCollectionNames();
    }
    await this.forgetStaleVersions();
    const lists = await Promise.all(late.map((verb) => this.readCollection(verb)));
    if (!this.all) this.all = {};
    const all = this.all;
    // A collection saved meanwhile is newer than its file's content as read.
    late.forEach((verb, i) => {
      if (all[verb] === undefined) all[verb] = lists[i];
    });
    this.lateLoaded = true;
    // A screen that looked for one before it was in draws it now.
    for (const verb of this.watched?.missed ?? []) this.s.$bus.emit(dataUpdatedEvent(verb));
  }

  /**
   * After the first paint: the other collections are loaded, and the record of what the first screen
   * read is saved for the next start-up.
   */
  async afterFirstScreen(): Promise<void> {
    if (this.desktop) return;
    // What the first screen read up to its paint; the screens opened since then do not count.
    const read = this.watched ? [...this.watched.read] : [];
    await this.completeLoad();
    const w = this.watched;
    if (!w) return;
    this.watched = null;
    // The plain map again (a save replaces members of it, never the map itself).
    this.all = w.map;
    if (read.length > 0) await this.s.$fileSystem.writeStoreRecord(read);
  }

  private async readCollection(verb: string): Promise<ContentItem[]> {
    const st = this.s.$settings;
    try {
      // The start-up check has just read and parsed it: taken over rather than read again.
      const checked = this.desktop
        ? undefined
        : this.s.$fileSystem.takeChecked(st.CACHED_DATA_DIR, verb + '.json');
      const value: unknown =
        checked !== undefined
          ? checked
          : JSON.parse(
              this.desktop
                ? await this.s.$adapters.webRoot.readText(st.CACHED_DATA_DIR + verb + '.json')
                : await this.s.$fileSystem.readFile(st.CACHED_DATA_DIR, verb + '.json'),
            );
      if (Array.isArray(value)) return value as ContentItem[];
      this.s.$log.warn('$data.getAllJson cached file is not a list', verb);
    } catch (err) {
      this.s.$log.warn('$data.getAllJson cannot read', verb, err);
    }
    return [];
  }

  /** Replaces the collection in memory and, with `write` (outside desktop mode), in its file. */
  async save(verb: string, list: ContentItem[], write: boolean): Promise<string> {
    if (!this.all) this.all = {};
    this.all[verb] = list;
    if (write && !this.desktop)
      await this.s.$fileSystem.atomicWrite(this.s.$settings.CACHED_DATA_DIR, verb, list);
    return verb;
  }

  private versions(): JsonRecord {
    const v = this.s.$userPrefs.get('version');
    return isRecord(v) ? v : {};
  }

  /**
   * Forgets the stored version of every collection whose file the start-up reset to the shipped copy, so
   * that the next fetch receives it in full. Runs once the preferences are loaded, before any fetch.
   */
  async forgetStaleVersions(): Promise<void> {
    const fs = this.s.$fileSystem;
    const names = await fs.staleVersionNames();
    if (names.length === 0) return;
    const stored = this.versions();
    if (names.some((n) => Object.hasOwn(stored, n))) {
      const kept: JsonRecord = {};
      for (const [k, v] of Object.entries(stored)) if (!names.includes(k)) kept[k] = v;
      try {
        // Replaced whole: a merge never removes a member.
        await this.s.$userPrefs.set('version', kept, false);
      } catch (err) {
        // The mark stays: the next start-up forgets them again.
        this.s.$log.warn('$data.forgetStaleVersions save FAIL', err);
        return;
      }
    }
    await fs.clearStaleVersions().catch((err: unknown) => this.s.$log.warn('$data stale mark FAIL', err));
  }

  /** Fetches one collection, sending its stored MD5 version so that an unchanged one comes back as 304. */
  async getQuorDataByVerb(verb: string): Promise<FetchResult> {
    const stored = this.versions()[verb];
    const version = typeof stored === 'string' ? stored : '';
    const res = await this.s.$quorRequest.request({
      method: 'GET',
      endpoint: verb,
      headers: { 'X-Json-MD5': version },
    });
    const inMemory = (): FetchResult => ({ data: this.all?.[verb] ?? [], verb });
    if (res.status === 304) return inMemory();
    if (isSuccess(res.status) && Array.isArray(res.data)) {
      const md5 = res.headers?.['x-json-md5'];
      // A body although nothing changed: keep what we have, write nothing.
      if (typeof md5 === 'string' && md5 === version) return inMemory();
      const list = stripLineSeparators(res.data) as ContentItem[];
      await this.save(verb, list, true);
      const out: FetchResult = { data: list, verb };
      if (typeof md5 === 'string') out.md5Version = md5;
      return out;
    }
    if (isTokenError(res.data)) throw res.data;
    this.s.$log.warn('$data.getQuorDataByVerb FAIL', verb, res.status);
    throw { verb };
  }

  /** Fetches every collection at once; on success rebuilds the levels, announces each collection, stores versions. */
  async getAllQuorData(): Promise<ContentMap> {
    const st = this.s.$settings;
    // A collection's stored version must not be sent before its file has been checked.
    await this.completeLoad().catch((err: unknown) => this.s.$log.warn('$data late load FAIL', err));
    const results = await Promise.all(st.API_METHODS.map((verb) => this.getQuorDataByVerb(verb)));
    this.defineLevels();
    const versions: Record<string, string> = {};
    let changed = false;
    for (const r of results) {
      if (r.md5Version !== undefined) {
        versions[r.verb] = r.md5Version;
        changed = true;
      }
      this.s.$bus.emit(dataUpdatedEvent(r.verb));
    }
    if (changed) {
      this.s.$userPrefs.set('version', versions, true).then(
        () => this.s.$log.log('$userPrefs.set SUCCESS ******************************'),
        (err: unknown) => this.s.$log.error('$userPrefs.set ERROR', err),
      );
    }
    if (!this.all) this.all = {};
    return this.all;
  }

  /** Renews the token and fetches once more after an expired session; the other outcome is ignored. */
  private recoverToken(): void {
    this.s.$app.refreshMyToken().then(
      () =>
        this.getAllQuorData().catch((err: unknown) =>
          this.s.$log.warn('$data refetch after refresh FAIL', err),
        ),
      (err: unknown) => {
        // A refused renewal request has shown the sign-in entry already.
        if (err instanceof NoSessionError) this.s.$nav.go('profiling.intro');
      },
    );
  }

  /**
   * `getAllQuorData`, settling with its outcome; when it failed on an expired token, the token is renewed
   * and the content fetched again in the background.
   */
  async reloadAllQuorData(): Promise<ContentMap> {
    try {
      return await this.getAllQuorData();
    } catch (err) {
      if (isRecord(err) && err.error === 'E_TOKEN_EXPIRED') this.recoverToken();
      throw err;
    }
  }

  async getAll(): Promise<ContentMap> {
    if (this.all) return this.all;
    try {
      return await this.getAllQuorData();
    } catch (err) {
      if (isRecord(err) && err.error === 'E_TOKEN_EXPIRED') this.recoverToken();
      throw 'could not get...';
    }
  }

  // ---- lookups ----

  getItemByVerbAndId(verb: unknown, id: unknown): ContentItem | false {
    const list = typeof verb === 'string' ? this.all?.[verb] : undefined;
    if (!Array.isArray(list)) return false;
    const item = this.findById(list, id);
    if (!item) return false;
    item.$$type = singularOf(verb);
    item.$$verb = verb;
    return item;
  }

  /** Positions of the ids of each list, so that resolving the children of a long list is not quadratic. */
  private readonly idPositions = new WeakMap<unknown[], { length: number; at: Map<unknown, number> }>();

  /** The first item of the list with the id. Positions are checked, so a list changed in place still answers right. */
  private findById(list: unknown[], id: unknown): ContentItem | undefined {
    const known = this.idPositions.get(list);
    if (known && known.length === list.length) {
      const at = known.at.get(id);
      const hit = at === undefined ? undefined : list[at];
      if (isRecord(hit) && hit.id === id) return hit;
      // Not indexed (an id absent from the list, or the list changed in place): look it up as before.
      if (at === undefined) {
        const found = list.find((item) => isRecord(item) && item.id === id) as ContentItem | undefined;
        if (!found) return undefined;
      }
    }
    const positions = new Map<unknown, number>();
    list.forEach((item, i) => {
      if (isRecord(item) && !positions.has(item.id)) positions.set(item.id, i);
    });
    this.idPositions.set(list, { length: list.length, at: positions });
    const i = positions.get(id);
    return i === undefined ? undefined : (list[i] as ContentItem);
  }

  private summaryBy(field: 'name' | 'slug' | 'type', verb: unknown, value: unknown): ItemSummary | false {
    const list = typeof verb === 'string' ? this.all?.[verb] : undefined;
    if (!Array.isArray(list)) return false;
    for (const item of list) {
      if (isRecord(item) && item[field] === value && isSet(item.id) && isSet(item.type)) {
        return { id: item.id, $$verb: verb as string, $$type: singularOf(verb) as string, type: item.type };
      }
    }
    return false;
  }

  getItemDataByVerbAndName(verb: unknown, name: unknown): ItemSummary | false {
    return this.summaryBy('name', verb, name);
  }

  getItemDataByVerbAndSlug(verb: unknown, slug: unknown): ItemSummary | false {
    return this.summaryBy('slug', verb, slug);
  }

  getItemDataByVerbAndType(verb: unknown, type: unknown): ItemSummary | false {
    return this.summaryBy('type', verb, type);
  }

  private levelIds(): Set<unknown> {
    return new Set(this.levels ? Object.values(this.levels) : []);
  }

  /**
   * The item's children that the user may see: chosen level and publication window, in `children` order;
   * with `limit`, only the first ones (a card that shows three of a long list).
   */
  getItemChildren(item: unknown, limit = Infinity): ContentItem[] {
    if (!isRecord(item) || !Array.isArray(item.children)) return [];
    const ctx = visibilityContext(this.s);
    const out: ContentItem[] = [];
    for (const ref of item.children as unknown[]) {
      if (!isRecord(ref)) continue;
      const verb = pluralOf(ref.type);
      const child = verb ? this.getItemByVerbAndId(verb, ref.id) : false;
      if (!child) continue;
      child.$$reference = ref;
      child.$$verb = verb;
      child.$$type = ref.type;
      if (isVisibleToStudent(child, ctx)) out.push(child);
      if (out.length >= limit) break;
    }
    return out;
  }

  /** Some child of the item is in its publication window but left out by the chosen level alone. */
  hiddenByLevel(item: unknown): boolean {
    const ctx = visibilityContext(this.s);
    if (!ctx.chosen || !isRecord(item) || !Array.isArray(item.children)) return false;
    const anyLevel = { ...ctx, chosen: null };
    return (item.children as unknown[]).some((ref) => {
      if (!isRecord(ref)) return false;
      const verb = pluralOf(ref.type);
      const child = verb ? this.getItemByVerbAndId(verb, ref.id) : false;
      return (
        !!child &&
        inPublicationWindow(child, ctx) &&
        !isVisibleToStudent(child, ctx) &&
        isVisibleToStudent(child, anyLevel)
      );
    });
  }

  /** Gives each item its `mediaList` (in `medias` order, missing ones skipped) and `thumb` (first video, else first). */
  getMedia<T>(list: T): T {
    if (!Array.isArray(list)) {
      this.s.$log.warn('getMedia method eat an Array !');
      return list;
    }
    for (const item of list as unknown[]) {
      if (!isRecord(item)) continue;
      if (Array.isArray(item.medias) && item.medias.length > 0) {
        const mediaList: ContentItem[] = [];
        for (const ref of item.medias as unknown[]) {
          if (!isRecord(ref)) continue;
          const media = this.getItemByVerbAndId(ref.type, ref.id);
          if (media) {
            media.$$reference = ref;
            mediaList.push(media);
          }
        }
        item.mediaList = mediaList;
      }
      if (Array.isArray(item.mediaList)) {
        const medias = item.mediaList as ContentItem[];
        const thumb = medias.find((m) => isRecord(m) && m.type === 'video') ?? medias[0];
        if (thumb === undefined) delete item.thumb;
        else item.thumb = thumb;
      }
    }
    return list;
  }

  /** Rebuilds `levels` from the visible children of the category named `CHOOSE_LEVEL_VIEW`. */
  defineLevels(): void {
    const summary = this.getItemDataByVerbAndName('categories', this.s.$settings.CHOOSE_LEVEL_VIEW);
    if (!summary) {
      this.s.$log.warn('levelView is not defined');
      this.levels = undefined;
      return;
    }
    const view = this.getItemByVerbAndId('categories', summary.id);
    if (!view) {
      this.s.$log.warn('levelView item is not defined');
      this.levels = undefined;
      return;
    }
    const children = this.getMedia(this.getItemChildren(view));
    const levels: Record<string, string> = {};
    for (const child of children) {
      if (typeof child.slug === 'string' && typeof child.id === 'string') levels[child.slug] = child.id;
    }
    this.levels = levels;
  }

  getLevelById(id: unknown): ContentItem | false | null {
    if (!isSet(id)) return null;
    return this.getItemByVerbAndId('categories', id);
  }

  getLevelNameById(id: unknown): string | null {
    const level = this.getLevelById(id);
    return level && typeof level.name === 'string' ? level.name : null;
  }

  /** Category path of an item ("/A/B", outermost first) for analytics labels. Stops if the graph loops. */
  getParentsTagByItem(item: unknown): string {
    if (!isRecord(item)) return '';
    const levelIds = this.levelIds();
    const names: string[] = [];
    const visited = new Set<unknown>([item]);
    let current: ContentItem = item;
    for (;;) {
      const refs = current.categories;
      if (!Array.isArray(refs) || refs.length === 0) break;
      let candidates: Reference[] = [];
      for (const ref of refs as unknown[]) {
        if (!isRecord(ref)) continue;
        if (ref.mainParent === true) {
          candidates = [ref as Reference];
          break;
        }
        if (!levelIds.has(ref.id)) candidates.push(ref as Reference);
      }
      let parent: ContentItem | false = false;
      for (const ref of candidates) {
        const found = this.getItemByVerbAndId(pluralOf(ref.type), ref.id);
        if (found && found.type !== 'menu' && found.type !== 'menuHeader') {
          parent = found;
          break;
        }
      }
      if (!parent || visited.has(parent)) break;
      visited.add(parent);
      names.push(typeof parent.name === 'string' ? parent.name : String(parent.name ?? ''));
      current = parent;
    }
    return names
      .reverse()
      .map((n) => '/' + n)
      .join('');
  }

  getParentsTagByVerbAndId(verb: unknown, id: unknown): string {
    return this.getParentsTagByItem(this.getItemByVerbAndId(verb, id) || null);
  }

  /** The last sponsor information, in stored order, of the sponsor. */
  getSponsorWithSponsorId(sponsorId: unknown): ContentItem | undefined {
    const list = this.all?.sponsorinfos;
    if (!Array.isArray(list)) return undefined;
    let found: ContentItem | undefined;
    for (const item of list) {
      if (isRecord(item) && isRecord(item.sponsorId) && item.sponsorId.id === sponsorId) found = item;
    }
    return found;
  }

  /** `name` of the item of the current route, or false when the route shows no item. */
  getScreenNameByStateParam(): unknown {
    const route = this.currentRoute;
    if (!route || !route.verb || !route.id) return false;
    const item = this.getItemByVerbAndId(route.verb, route.id);
    return item ? (item.name ?? false) : false;
  }
}
