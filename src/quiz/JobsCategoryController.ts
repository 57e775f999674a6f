// The list screens of jobs and tests, and the tests card of the dashboard. The jobs list groups its rows
// under the list headers the back office publishes; the tests list shows, per job with a test, whether
// the test is to take, to resume, or done (with its stars).
import { markRaw } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import type { PostControllerOptions } from '../content/PostController';
import { CategoryController, CategoryDashboardController, childLabel } from '../content/CategoryController';
import { isAvailable, isInProgress, recordOf, storedStars, type CareerRecord } from './careerTest';
import { text } from '../core/values';

export interface JobsSection {
  key: string;
  /** The list header's title; null for rows outside any header. */
  title: string | null;
  items: ContentItem[];
}

/** Children of a child (a header), with media. */
function childrenOf(s: Services, item: ContentItem): ContentItem[] {
  return s.$data.getMedia(s.$data.getItemChildren(item));
}

export class JobsCategoryController extends CategoryController {
  sections: JobsSection[] = [];

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.footerPlusContainerIsOpen = false;
    this.on('$childrenReady', (list) => {
      if (list === this.childrenData) this.prepareJobsList();
    });
  }

  /** A header becomes a divider over its own children (dropped when it has none); others are rows. */
  prepareJobsList(): void {
    const out: JobsSection[] = [];
    let loose: JobsSection | null = null;
    this.childrenData.forEach((child, i) => {
      if (child.type === 'listHeader') {
        loose = null;
        const items = childrenOf(this.s, child);
        if (items.length) out.push({ key: 'h' + i + ':' + text(child.id), title: childLabel(child), items });
        return;
      }
      if (!loose) out.push((loose = { key: 'r' + i, title: null, items: [] }));
      loose.items.push(child);
    });
    this.sections = markRaw(out);
    // Jobs may sit under list headers: the level may have emptied those.
    this.levelEmptied = this.emptiedBy(out.length === 0, [this.data, ...this.childrenData]);
  }
}

export type TestsRow =
  | { kind: 'header'; key: string; title: string }
  | {
      kind: 'job';
      key: string;
      item: ContentItem;
      hasTest: boolean;
      quizIsAvailable: boolean;
      quizIsInProgress: boolean;
      quizOrResult: 'quiz' | 'resultat';
      star: number;
    };

export class TestsJobsCategoryController extends CategoryController {
  quizzesList: TestsRow[] = [];

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$childrenReady', (list) => {
      if (list === this.childrenData) this.prepareQuizzesList();
    });
  }

  private record(job: ContentItem): CareerRecord | null {
    return recordOf(this.s.$userPrefs, job.quiz);
  }

  /** The job's test exists in the content. */
  hasTest(job: ContentItem): boolean {
    const id = text(job.quiz);
    return !!id && !!this.s.$data.getItemByVerbAndId('quizzes', id);
  }

  checkIfTestIsAvailable(job: ContentItem): boolean {
    return isAvailable(this.record(job));
  }

  checkIfTestIsInProgress(job: ContentItem): boolean {
    return isInProgress(this.record(job));
  }

  getStar(job: ContentItem): number {
    return storedStars(this.record(job));
  }

  private jobRow(job: ContentItem, key: string): TestsRow {
    const hasTest = this.hasTest(job);
    const available = hasTest && this.checkIfTestIsAvailable(job);
    return {
      kind: 'job',
      key,
      item: job,
      hasTest,
      quizIsAvailable: available,
      quizIsInProgress: hasTest && this.checkIfTestIsInProgress(job),
      quizOrResult: available ? 'quiz' : 'resultat',
      star: hasTest ? this.getStar(job) : 0,
    };
  }

  prepareQuizzesList(): void {
    const out: TestsRow[] = [];
    this.childrenData.forEach((child, i) => {
      const ref = child.$$reference;
      if (child.$$verb === 'quizzes' || (ref && typeof ref === 'object' && ref.type === 'quiz')) return;
      if (child.$$verb === 'categories') {
        const jobs = childrenOf(this.s, child).filter((c) => c.$$verb === 'jobs' && this.hasTest(c));
        if (!jobs.length) return;
        out.push({ kind: 'header', key: 'h' + i, title: text(child.title) || childLabel(child) });
        jobs.forEach((job, k) => out.push(this.jobRow(job, 'h' + i + ':' + k + ':' + text(job.id))));
        return;
      }
      if (child.$$verb === 'jobs') out.push(this.jobRow(child, i + ':' + text(child.id)));
    });
    this.quizzesList = markRaw(out);
  }

  /** A job with a test opens its test or its result as a new entry; one without opens its screen. */
  openRow(row: TestsRow): void {
    if (row.kind !== 'job') return;
    const id = text(row.item.id);
    if (!id) return;
    if (row.hasTest) this.s.$shell.navigate('app.actions', { verb: 'jobs', id, action: row.quizOrResult });
    else this.s.$shell.navigate('app.base', { verb: 'jobs', id });
  }
}

/** The tests card: the generic card's first three children and its "more" button. */
export class JobsCategoryDashboardController extends CategoryDashboardController {}
