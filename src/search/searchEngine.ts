// $search: the search index of this run, kept on the service record so that it outlives the screen (the
// view cache may drop the screen; the index stays). Built the first time the search screen opens, then
// rebuilt in the background after each content update that changed a searched collection; the previous
// index answers until the new one is complete.
import { markRaw, reactive } from 'vue';
import type { Services } from '../core/services';
import { dataUpdatedEvent } from '../core/bus';
import { SEARCH_KINDS } from './kinds';
import { SearchIndex, type BuildOptions, type BuildStats, type SearchGroup } from './searchIndex';
import { visibilityContext } from './visibility';

export class SearchEngine {
  readonly state = reactive({
    /** An index is in place (perhaps one rebuild behind the content). */
    ready: false,
    building: false,
    /** The last build failed; the next `ensure` tries again. */
    failed: false,
    /** Bumped when what a query finds may have changed: a new index, another level. */
    version: 0,
  });
  /** What is in the search field, kept for a screen built again while the student types. */
  draft = '';
  /** The member record (`user`) the draft was typed under. */
  draftOwner: unknown = undefined;
  /** Figures of the last complete build, for the benchmark. */
  lastBuild: (BuildStats & { ms: number }) | null = null;
  private index: SearchIndex | null = null;
  private indexedLists: unknown[] | null = null;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly offs: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly s: Services,
    private readonly buildOptions: BuildOptions = {},
  ) {
    // The ten update events come in one burst after a refresh: one rebuild for all of them.
    for (const { verb } of SEARCH_KINDS)
      this.offs.push(this.s.$bus.on(dataUpdatedEvent(verb), () => this.schedule()));
    this.offs.push(this.s.$bus.on('$data:level:updated', () => this.changed()));
  }

  /** Called whenever what a query finds may have changed; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.state.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        this.s.$log.error('$search listener failed', e);
      }
    }
  }

  private lists(): unknown[] {
    const all = this.s.$data.all;
    return SEARCH_KINDS.map((k) => all?.[k.verb]);
  }

  /** The searched collections are not those of the index (a fetch replaced one, or nothing is built). */
  private stale(lists: unknown[] | null = this.indexedLists): boolean {
    if (!lists) return true;
    const now = this.lists();
    return now.some((l, i) => l !== lists[i]);
  }

  private schedule(): void {
    // Before the first opening there is nothing to keep up to date.
    if (!this.index && !this.running) return;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ensure();
    }, 0);
  }

  /** Builds the index when it is missing or behind the content; resolves when it is current. */
  ensure(): Promise<void> {
    if (this.running) return this.running;
    if (!this.stale()) return Promise.resolve();
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    this.state.building = true;
    try {
      while (this.stale()) {
        const lists = this.lists();
        const sources = SEARCH_KINDS.map((k, i) => ({ verb: k.verb, list: lists[i] }));
        const t0 = globalThis.performance?.now?.() ?? Date.now();
        // A newer content arriving mid-way makes this build worthless: start again from it.
        const built = await SearchIndex.build(sources, {
          ...this.buildOptions,
          cancelled: () => this.stale(lists),
        });
        if (!built) continue;
        this.index = markRaw(built);
        this.indexedLists = lists;
        this.lastBuild = { ...built.stats, ms: (globalThis.performance?.now?.() ?? Date.now()) - t0 };
        this.state.ready = true;
        this.state.failed = false;
        this.changed();
      }
    } catch (e) {
      this.s.$log.error('$search index build failed', e);
      this.state.failed = true;
      this.changed();
    } finally {
      this.state.building = false;
    }
  }

  /** What the student may see of the matches, grouped by kind; nothing before the first build. */
  search(query: unknown): SearchGroup[] {
    if (!this.index) return [];
    return this.index.search(query, visibilityContext(this.s));
  }

  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The run's search engine (`$search`): the container builds it once, on first use. */
export function createSearchEngine(s: Services): SearchEngine {
  return markRaw(new SearchEngine(s));
}
