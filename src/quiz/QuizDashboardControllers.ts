// The quiz cards of the dashboard: the quiz of the month, the quiz of the week and the career test of the
// week. Each picks, at its first showing in a new period, the first suitable quiz or job, remembers the
// pick for the rest of the period, and lets the student start answering on the dashboard; "Continue le
// test" goes on in the full screen.
import { markRaw } from 'vue';
import { getISOWeek, getISOWeekYear } from 'date-fns';
import { tz } from '@date-fns/tz';
import { PARIS } from '../content/events/dates';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import type { PostControllerOptions } from '../content/PostController';
import { CategoryController, childLabel } from '../content/CategoryController';
import { QuizController } from './QuizController';
import { hasPlayableQuestions } from './engine';
import {
  isAvailable,
  recordOf,
  RESULTS_KEY,
  sliderLabel,
  sliderLabelIndex,
  testQuestions,
  type TestQuestion,
} from './careerTest';
import { Settle } from './settle';
import { clamp, isRecord, num, records, roundHalfUp, text } from '../core/values';

/** Calendar year and month counted from 0, on the device clock: January 2024 is "20240". */
export function monthId(now: Date = new Date()): string {
  return String(now.getFullYear()) + String(now.getMonth());
}

/**
 * ISO week-numbering year and ISO week of the instant in Paris: "20249". The week's own year, not the
 * calendar year, so that the id stays the same for the whole of a week that spans the new year.
 */
export function quizWeekId(now: Date = new Date()): string {
  const paris = { in: tz(PARIS) };
  return String(getISOWeekYear(now, paris)) + String(getISOWeek(now, paris));
}

/** ISO week-numbering year, "_", ISO week, of today on the device: "2024_9". */
export function careerWeekId(now: Date = new Date()): string {
  return String(getISOWeekYear(now)) + '_' + String(getISOWeek(now));
}

/** What a pick remembers of an item: the members read back, no more (the preferences stay small). */
function pickCopy(item: ContentItem, withQuiz = false): Record<string, unknown> {
  const copy: Record<string, unknown> = { id: item.id, title: item.title };
  if (withQuiz) copy.quiz = item.quiz;
  return copy;
}

/** Ids of the quizzes that are career tests (the `quiz` of some job). */
function careerQuizIds(s: Services): Set<string> {
  const ids = new Set<string>();
  for (const job of records(s.$data.all?.jobs)) if (text(job.quiz)) ids.add(text(job.quiz));
  return ids;
}

/** The stored picks of the quiz cards. */
const QUIZ_PICK_KEYS = ['quizMoisId', 'quizSemaineId'];

export abstract class QuizCardController extends CategoryController {
  /** The quiz on the card: the stored copy's id and title. */
  chosen: { id: string; title: string } | null = null;
  visible = false;
  /** The embedded quiz screen, of which the card shows the question view. */
  readonly quiz: QuizController;
  private readonly offsCard: (() => void)[] = [];

  protected abstract readonly prefKey: string;
  protected abstract readonly periodField: string;
  protected abstract periodId(): string;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, { ...opts, sub: true });
    this.quiz = new QuizController(services, { sub: true });
    this.on('$childrenReady', () => this.choose());
    this.offsCard.push(this.s.$bus.on('$dashboardEnter', () => this.choose()));
  }

  get cardTitle(): string {
    return this.data ? childLabel(this.data) : '';
  }

  get quizTitle(): string {
    return this.chosen?.title || this.cardTitle;
  }

  /** The pick of this period, or the first quiz not finished that is not a career test. */
  choose(): void {
    const s = this.s;
    let chosen: { id: string; title: string } | null = null;
    const stored = s.$userPrefs.get(this.prefKey);
    const period = this.periodId();
    const item = (id: unknown) => s.$data.getItemByVerbAndId('quizzes', id);
    // A pick that turned out to have nothing to play is chosen again (it was never a real offer).
    const storedItem = isRecord(stored) && isRecord(stored.quiz) ? item(stored.quiz.id) : false;
    if (
      isRecord(stored) &&
      text(stored[this.periodField]) === period &&
      isRecord(stored.quiz) &&
      (!storedItem || hasPlayableQuestions(storedItem))
    ) {
      chosen = { id: text(stored.quiz.id), title: text(stored.quiz.title) };
    } else {
      try {
        const career = careerQuizIds(s);
        // Both cards walk the same list: the quiz the other card holds is skipped, so that the
        // dashboard never shows one quiz twice.
        const taken = this.otherPicks();
        for (const quiz of records<ContentItem>(s.$data.all?.quizzes)) {
          const id = text(quiz.id);
          if (!id || career.has(id) || taken.has(id) || s.$quiz.isFinished(id) || !hasPlayableQuestions(quiz))
            continue;
          chosen = { id, title: text(quiz.title) };
          this.store({ [this.periodField]: period, quiz: pickCopy(quiz) }, true);
          break;
        }
      } catch (e) {
        s.$log.error('quiz card: no quiz chosen', e);
        chosen = null;
      }
    }
    if (!chosen || !chosen.id || s.$quiz.isFinished(chosen.id)) return this.hide(chosen);
    if (!item(chosen.id)) {
      // Gone from the back office: choose again at the next showing.
      this.store(null, false);
      return this.hide(null);
    }
    this.chosen = chosen;
    this.visible = true;
    this.quiz.init({ verb: 'quizzes', id: chosen.id });
  }

  /** Quiz ids held by the other quiz cards' picks. */
  private otherPicks(): Set<string> {
    const out = new Set<string>();
    for (const key of QUIZ_PICK_KEYS) {
      if (key === this.prefKey) continue;
      const p = this.s.$userPrefs.get(key);
      if (isRecord(p) && isRecord(p.quiz) && text(p.quiz.id)) out.add(text(p.quiz.id));
    }
    return out;
  }

  private hide(chosen: { id: string; title: string } | null): void {
    this.chosen = chosen;
    this.visible = false;
  }

  private store(value: unknown, merge: boolean): void {
    this.s.$userPrefs.set(this.prefKey, value, merge).catch((e: unknown) => {
      this.s.$log.warn('quiz card pick not saved', e);
    });
  }

  /** Opens the chosen quiz's screen. */
  next(): void {
    if (this.chosen?.id) this.s.$shell.navigate('app.base', { verb: 'quizzes', id: this.chosen.id });
  }

  /**
   * "Continue le test": only with an answer. With explanations the answer is validated (the quiz screen
   * shows its explanation), otherwise it is reported and the quiz moves on; then the quiz screen opens.
   */
  continue(): void {
    const q = this.quiz;
    const rec = q.record;
    if (!this.visible || !rec || !q.questionAnswered) return;
    const index = typeof rec.questionIndex === 'number' ? rec.questionIndex : 0;
    if (q.resultAfterEachQuestion) {
      const question = rec.questions[index];
      if (isRecord(question)) question.$validated = true;
    } else {
      q.reportAnswer();
      rec.questionIndex = index + 1;
    }
    q.saveUserPrefs();
    this.next();
  }

  override destroy(): void {
    for (const off of this.offsCard.splice(0)) off();
    this.quiz.destroy();
    super.destroy();
  }
}

export class QuizMoisCategoryDashboardController extends QuizCardController {
  protected readonly prefKey = 'quizMoisId';
  protected readonly periodField = 'monthId';
  protected periodId(): string {
    return monthId();
  }
}

export class QuizSemaineCategoryDashboardController extends QuizCardController {
  protected readonly prefKey = 'quizSemaineId';
  protected readonly periodField = 'weekId';
  protected periodId(): string {
    return quizWeekId();
  }
}

const TEST_PICK = 'testMetierDeLaSemaineWeekId';

export class TestMetierCategoryDashboardController extends CategoryController {
  job: { id: string; title: string; quiz: string } | null = null;
  question: TestQuestion | null = null;
  value = 0;
  visible = false;
  private readonly settle = markRaw(new Settle());
  /**
   * The card's showings, and the one whose answer was sent: the dashboard's own events reach the card
   * too, and each of them choosing again must not send the same pair once more.
   */
  private showing = 0;
  private sentFor = '';

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, { ...opts, sub: true });
    this.on('$childrenReady', () => this.choose());
  }

  /** Shown again (the dashboard came back): a new showing, so its answer is sent once more. */
  override onEnter(): void {
    super.onEnter();
    this.showing++;
    this.choose();
  }

  get cardTitle(): string {
    return this.data ? childLabel(this.data) : '';
  }

  get heading(): string {
    return 'Êtes vous fait pour être ' + (this.job?.title ?? '').toLowerCase() + ' ?';
  }

  /** The question's number: its `index` plus 1 (an absent index counts as 0). */
  get questionNumber(): number {
    const q = this.question;
    const quiz = q && this.job ? this.s.$data.getItemByVerbAndId('quizzes', this.job.quiz) : false;
    const raw = quiz && Array.isArray(quiz.questions) ? quiz.questions[q!.index] : undefined;
    return Math.max(0, Math.floor(num(isRecord(raw) ? raw.index : undefined))) + 1;
  }

  valueLabel(value: unknown): string {
    return sliderLabel(value);
  }

  labelIndex(value: unknown): number {
    return sliderLabelIndex(value);
  }

  /** This week's job: the stored pick while its test is not validated, else the first job to test. */
  choose(): void {
    this.settle.flush();
    const s = this.s;
    const week = careerWeekId();
    const stored = s.$userPrefs.get(TEST_PICK);
    let job: { id: string; title: string; quiz: string } | null = null;
    const open = (quiz: unknown) => !!text(quiz) && isAvailable(recordOf(s.$userPrefs, quiz));
    if (isRecord(stored) && text(stored.weekId) === week) {
      const j = stored.job;
      if (isRecord(j) && open(j.quiz)) job = { id: text(j.id), title: text(j.title), quiz: text(j.quiz) };
    } else {
      try {
        for (const j of records<ContentItem>(s.$data.all?.jobs)) {
          if (!text(j.id) || !open(j.quiz)) continue;
          job = { id: text(j.id), title: text(j.title), quiz: text(j.quiz) };
          s.$userPrefs.set(TEST_PICK, { weekId: week, job: pickCopy(j, true) }, true).catch((e: unknown) => {
            s.$log.warn('career test pick not saved', e);
          });
          break;
        }
      } catch (e) {
        s.$log.error('career test card: no job chosen', e);
        job = null;
      }
    }
    const quiz = job ? s.$data.getItemByVerbAndId('quizzes', job.quiz) : false;
    const question = quiz ? testQuestions(quiz)[0] : undefined;
    // A job gone from the content would open a screen that does not exist.
    if (!job || !question || !s.$data.getItemByVerbAndId('jobs', job.id)) {
      this.job = job;
      this.question = null;
      this.visible = false;
      return;
    }
    this.job = job;
    this.question = question;
    const answer = recordOf(s.$userPrefs, job.quiz)?.response?.[question.id];
    this.value = num(answer) !== 0 ? clamp(roundHalfUp(num(answer)), 0, 100) : 0;
    this.visible = true;
    const shown = this.showing + ':' + job.quiz + ':' + question.id;
    if (this.sentFor === shown) return;
    this.sentFor = shown;
    this.commit();
  }

  setValue(value: unknown): void {
    if (!this.visible) return;
    this.value = clamp(roundHalfUp(num(value)), 0, 100);
    this.settle.schedule('q', () => this.commit());
  }

  /** The answer to the first question: two progressions and one write. */
  private commit(): void {
    const job = this.job;
    const q = this.question;
    if (!job || !q) return;
    const p = this.s.$progressions;
    p.send({ contentId: q.id, key: 'state', value: 'correct', contentModel: 'question' });
    p.send({ contentId: q.id, key: 'questionAnswersIndexes', value: '0', contentModel: 'question' });
    this.s.$userPrefs
      .set(RESULTS_KEY, { [job.quiz]: { response: { [q.id]: this.value } } }, true)
      .catch((e: unknown) => this.s.$log.warn('career test record not saved', e));
  }

  /** "Continue le test": the job's test screen. */
  continue(): void {
    this.settle.flush();
    if (this.job?.id)
      this.s.$shell.navigate('app.actions', { verb: 'jobs', id: this.job.id, action: 'quiz' });
  }

  override destroy(): void {
    this.settle.flush();
    super.destroy();
  }
}
