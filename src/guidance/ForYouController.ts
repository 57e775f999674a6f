// Screen class of "Pour toi" ("#/app/pour-toi"): the ranking of forYou.ts over the stored records, read
// again at each showing (a test finished, a favourite set or the profile edited elsewhere) and whenever
// the content or the level changes.
import { markRaw } from 'vue';
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { dataUpdatedEvent } from '../core/bus';
import { records, text } from '../core/values';
import { enterPlainScreen } from '../content/useScreen';
import { isVisibleToStudent, visibilityContext } from '../backend/visibility';
import { chosenDomains, rankForYou, type ForYouJob, type ForYouLinked, type ForYouResult } from './forYou';

const EMPTY: ForYouResult = { jobs: [], events: [], schools: [] };

export class ForYouController extends Controller {
  readonly title = 'Pour toi';
  result: ForYouResult = EMPTY;
  /** Whether the student chose any domain (the empty state says what to do first). */
  hasDomains = false;
  private offs: (() => void)[] = [];

  constructor(services: Services) {
    super(services);
    for (const verb of ['jobs', 'categories', 'events', 'sponsorinfos', 'quizzes'])
      this.offs.push(this.s.$bus.on(dataUpdatedEvent(verb), () => this.refresh()));
    this.offs.push(this.s.$bus.on('$data:level:updated', () => this.refresh()));
  }

  get isEmpty(): boolean {
    return this.result.jobs.length === 0;
  }

  enter(): void {
    enterPlainScreen(this.s, '/Pour toi');
    this.refresh();
  }

  refresh(): void {
    const all = this.s.$data.all ?? {};
    const ctx = visibilityContext(this.s);
    const choices = chosenDomains(
      this.s.$profiling.state.profilingPost ?? this.s.$userPrefs.get('profilingPost'),
      this.s.$profiling.state.appProfiling ?? this.s.$userPrefs.get('appProfiling'),
    );
    this.hasDomains = choices.length > 0;
    // Rows read the items as they are: no deep proxies over shared content.
    this.result = markRaw(
      rankForYou({
        jobs: records<ContentItem>(all.jobs),
        categories: records<ContentItem>(all.categories),
        events: records<ContentItem>(all.events),
        schools: records<ContentItem>(all.sponsorinfos),
        quizIds: new Set(records<ContentItem>(all.quizzes).map((q) => q.id)),
        results: this.s.$userPrefs.get('resultsQuizzes'),
        favorites: this.s.$userPrefs.get('favorites'),
        choices,
        isVisible: (item) => isVisibleToStudent(item, ctx),
        now: Date.now(),
      }),
    );
  }

  label(item: ContentItem): string {
    return text(item.menuTitle) || text(item.title) || text(item.name);
  }

  openJob(j: ForYouJob): void {
    this.s.$shell.navigate('app.base', { verb: 'jobs', id: text(j.job.id) });
  }

  takeTest(j: ForYouJob): void {
    this.s.$shell.navigate('app.actions', { verb: 'jobs', id: text(j.job.id), action: 'quiz' });
  }

  openLinked(l: ForYouLinked): void {
    if (l.item.type === 'externalLink') {
      this.s.$shell.openUrl(l.item.externalLink);
      return;
    }
    this.s.$shell.navigate('app.base', { verb: l.verb, id: text(l.item.id) });
  }

  /** The tests list of the menu, else the jobs list: where a test is taken. */
  openTests(): void {
    const cat =
      this.s.$data.getItemDataByVerbAndSlug('categories', 'tests-metiers') ||
      this.s.$data.getItemDataByVerbAndSlug('categories', 'metiers');
    if (cat) this.s.$shell.navigate('app.base', { verb: 'categories', id: text(cat.id) });
  }

  /** Choosing domains is part of editing the profile, from "Mon Compte". */
  openAccount(): void {
    const acc = this.s.$data.getItemDataByVerbAndSlug('posts', 'Mon-Compte');
    if (acc) this.s.$shell.navigate('app.base', { verb: 'posts', id: text(acc.id) });
  }

  override destroy(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
