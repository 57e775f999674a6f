// The three screens of one job: its description with the state of its career test ("templates/job"),
// the test itself, answered on sliders ("templates/job.actions-quiz"), and the result matched against
// the job's profile ("templates/job.actions-resultat"). Their state is the test's record in the map
// "resultsQuizzes"; every write merges into it so that no other record or field is lost.
import { markRaw } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { PostController, type PostControllerOptions } from '../content/PostController';
import {
  answerOf,
  getAdequationScore,
  getPotentialsJobs,
  getResults,
  isAvailable,
  isInProgress,
  radarData,
  razQuiz,
  recordOf,
  RESULTS_KEY,
  skillsOf,
  sliderLabel,
  sliderLabelIndex,
  starsOf,
  storedFit,
  testQuestions,
  type CareerRecord,
  type RadarData,
  type Skill,
  type SkillResult,
  type TestQuestion,
} from './careerTest';
import { Settle } from './settle';
import { clamp, isRecord, num, roundHalfUp, text } from '../core/values';

const JOBS = 'jobs';

export class JobController extends PostController {
  /** The test's quiz; null when the job has none or names a quiz the content does not hold. */
  quiz: ContentItem | null = null;
  quizIsAvailable = true;
  quizIsInProgress = false;
  /** The stored fit, in percent. */
  adequation = 0;
  skills: Skill[] = [];
  chart: RadarData | null = null;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$itemUpdated', () => this.loadJob());
  }

  get hasTest(): boolean {
    return !!this.quiz;
  }

  get quizId(): string {
    return text(this.data?.quiz);
  }

  /** The test's record, or null. */
  record(): CareerRecord | null {
    return recordOf(this.s.$userPrefs, this.quizId);
  }

  /** Each load of the job: its test, the test's state and the profile's radar. */
  loadJob(): void {
    const job = this.data;
    const quiz = job && this.quizId ? this.s.$data.getItemByVerbAndId('quizzes', this.quizId) : false;
    this.quiz = quiz ? markRaw(quiz) : null;
    const rec = this.record();
    this.quizIsAvailable = this.checkIfTestIsAvailable(rec);
    this.quizIsInProgress = this.checkIfTestIsInProgress(rec);
    this.adequation = storedFit(rec);
    this.skills = markRaw(skillsOf(job));
    this.chart = this.chartData();
  }

  protected chartData(): RadarData | null {
    const d = radarData(this.skills);
    return d ? markRaw(d) : null;
  }

  checkIfTestIsAvailable(rec: CareerRecord | null = this.record()): boolean {
    return isAvailable(rec);
  }

  checkIfTestIsInProgress(rec: CareerRecord | null = this.record()): boolean {
    return isInProgress(rec);
  }

  /** The fit stored by the last result. */
  getAdequationScore(..._args: unknown[]): number {
    return storedFit(this.record());
  }

  /** Label of the job screen's test button; '' when the test offers none. */
  get testButtonLabel(): string {
    if (!this.hasTest) return '';
    if (!this.quizIsAvailable) return 'Voir ton résultat';
    return this.quizIsInProgress ? 'Reprends le test' : 'Passe le test';
  }

  onTestButton(): void {
    if (!this.hasTest) return;
    this.openAction(this.quizIsAvailable ? 'quiz' : 'resultat');
  }

  /** Merges a part of the test's record into the stored map; not awaited, failures only logged. */
  protected writeRecord(part: CareerRecord): void {
    const id = this.quizId;
    if (!id) return;
    this.s.$userPrefs.set(RESULTS_KEY, { [id]: part }, true).catch((e: unknown) => {
      this.s.$log.warn('career test record not saved', e);
    });
  }

  /**
   * Opens one of the job's action screens as a new history entry; when that screen is the one just
   * before this one, going back to it keeps the history and the browser's in step.
   */
  openAction(action: 'quiz' | 'resultat', jobId: string = text(this.data?.id)): void {
    if (!jobId) return;
    const target = '/app/' + JOBS + '/' + jobId + '/' + action;
    const st = this.s.$history.state.stack;
    if (st.length > 1 && st[st.length - 2].path === target) {
      this.s.$history.back();
      return;
    }
    this.s.$shell.navigate('app.actions', { verb: JOBS, id: jobId, action });
  }

  openJob(job: ContentItem): void {
    const id = text(job?.id);
    if (id) this.s.$shell.navigate('app.base', { verb: text(job.$$verb) || JOBS, id });
  }

  /** A tap in the content area closes the information panel (and says so to analytics). */
  onContentTap(): void {
    this.closeFooterPlusContainer();
  }
}

export interface SliderState {
  question: TestQuestion;
  /** The slider's position; the text "0" for a test never opened before. */
  value: number | string;
}

export const UNTOUCHED_TEST =
  "Tu n'as déplacé aucun curseur : toutes tes réponses seront « Pas du tout ». Valider quand même ?";

export class JobQuizController extends JobController {
  sliders: SliderState[] = [];
  private readonly settle = markRaw(new Settle());

  override defineTagFoGA(item: ContentItem | null | undefined | false): string {
    return super.defineTagFoGA(item) + '/' + (text(this.$params.actions) || 'quiz');
  }

  override loadJob(): void {
    // A move still settling belongs to the sliders about to be rebuilt.
    this.settle.flush();
    super.loadJob();
    this.startTest();
  }

  /** Sliders from the record, then one write: opening the test marks it as started. */
  startTest(): void {
    if (!this.quiz) {
      this.sliders = [];
      return;
    }
    const rec = this.record();
    this.sliders = testQuestions(this.quiz).map((question) => {
      if (!rec) return { question, value: '0' };
      const raw = isRecord(rec.response) ? rec.response[question.id] : undefined;
      const value = raw === '0' ? '0' : (answerOf(rec.response, question.id) ?? 0);
      return { question, value };
    });
    this.writeAll();
  }

  private responses(): Record<string, number | string> {
    const out: Record<string, number | string> = {};
    for (const sl of this.sliders) out[sl.question.id] = sl.value;
    return out;
  }

  /** The whole record as the test screen writes it. */
  private writeAll(): void {
    const rec = this.record();
    this.writeRecord({
      response: this.responses(),
      isInProgress: typeof rec?.isInProgress === 'boolean' ? rec.isInProgress : true,
      isValidated: typeof rec?.isValidated === 'boolean' ? rec.isValidated : false,
    });
  }

  valueLabel(value: unknown): string {
    return sliderLabel(value);
  }

  labelIndex(value: unknown): number {
    return sliderLabelIndex(value);
  }

  /** A slider moved: shown at once; written and reported once it settles. */
  setValue(index: number, value: unknown): void {
    const sl = this.sliders[index];
    if (!sl) return;
    sl.value = clamp(roundHalfUp(num(value)), 0, 100);
    this.settle.schedule(sl.question.id, () => this.commit(sl.question));
  }

  private commit(q: TestQuestion): void {
    if (!this.sliders.some((s) => s.question.id === q.id)) return;
    this.writeAll();
    const p = this.s.$progressions;
    p.send({ contentId: q.id, key: 'state', value: 'correct', contentModel: 'question' });
    p.send({ contentId: q.id, key: 'questionAnswersIndexes', value: q.index, contentModel: 'question' });
  }

  /** Writes and reports the moves still settling. */
  flushAnswers(): void {
    this.settle.flush();
  }

  /** "Valider le test": the test is done; its result opens. A test the content lacks records nothing. */
  async validateQuiz(): Promise<void> {
    if (!this.quiz) return;
    this.settle.flush();
    // Untouched sliders read as "Pas du tout": a tap too early would give 0 % without a word.
    if (this.sliders.length > 0 && this.sliders.every((sl) => sl.value === '0')) {
      const ok = await this.s.$overlay.confirm(UNTOUCHED_TEST, {
        title: 'Valider le test',
        okText: 'Valider',
        cancelText: 'Revenir au test',
      });
      if (!ok) return;
    }
    this.writeRecord({ response: this.responses(), isInProgress: false, isValidated: true });
    this.openAction('resultat');
  }

  override destroy(): void {
    this.settle.flush();
    super.destroy();
  }
}

export class JobResultatController extends JobController {
  results: SkillResult[] = [];
  success: string[] = [];
  failure: string[] = [];
  fit = 0;
  stars = 0;
  potentialJobs: ContentItem[] = [];
  /** The test has a record to show the result of. */
  hasRecord = false;
  /** Skills opened to explain their fit, by position. */
  openSkills: Record<number, boolean> = {};
  private trackedThisOpening = false;

  override enter(): void {
    this.trackedThisOpening = false;
    super.enter();
  }

  override loadJob(): void {
    super.loadJob();
    this.computeResult();
  }

  protected override chartData(): RadarData | null {
    const d = radarData(this.skills, this.hasRecord ? this.results : undefined);
    return d ? markRaw(d) : null;
  }

  /** The result of the stored answers; a test never taken shows an invitation instead. */
  computeResult(): void {
    const rec = this.record();
    this.hasRecord = this.hasTest && !!rec;
    if (!this.hasRecord) {
      this.results = [];
      this.success = [];
      this.failure = [];
      this.potentialJobs = [];
      this.fit = 0;
      this.stars = 0;
      this.chart = this.chartData();
      return;
    }
    const r = this.getResults(this.skills, rec);
    this.results = markRaw(r.results);
    this.success = markRaw(r.success);
    this.failure = markRaw(r.failure);
    this.fit = this.getAdequationScore(r.results);
    this.stars = starsOf(this.fit);
    this.potentialJobs = markRaw(this.getPotentialsJobs(r.results));
    this.chart = this.chartData();
    if (rec!.adequation !== this.fit || rec!.star !== this.stars)
      this.writeRecord({ adequation: this.fit, star: this.stars });
    if (!this.trackedThisOpening) {
      this.trackedThisOpening = true;
      this.track('Metiers', 'Result', this.gaTag, roundHalfUp((this.fit * 10) / 100));
    }
  }

  getResults(skills: Skill[] = this.skills, rec: CareerRecord | null = this.record()) {
    return getResults(skills, rec, this.quiz);
  }

  /** With results, the overall fit they give; without, the stored one. */
  override getAdequationScore(results?: unknown): number {
    return Array.isArray(results) ? getAdequationScore(results as SkillResult[]) : super.getAdequationScore();
  }

  getPotentialsJobs(results: SkillResult[] = this.results, jobs?: unknown, jobId?: unknown): ContentItem[] {
    const verb = text(this.data?.$$verb) || JOBS;
    const list = jobs ?? this.s.$data.all?.[verb];
    const found = getPotentialsJobs(results, list, jobId ?? this.data?.id);
    for (const j of found) j.$$verb = verb;
    return found;
  }

  toggleSkill(index: number): void {
    this.openSkills = { ...this.openSkills, [index]: !this.openSkills[index] };
  }

  /** "Refaire le test": every answer back to 0, then the test screen. */
  razQuiz(record: CareerRecord | null = this.record()): void {
    if (record) {
      razQuiz(record);
      this.writeRecord({ ...record });
    }
    this.openAction('quiz');
  }

  /**
   * "Retour": back to the first category screen of the history (when it is the first entry; otherwise to
   * the entry just before it), so that the finished test is not shown again; one screen without one.
   */
  goBack(): void {
    const st = this.s.$history.state.stack;
    const n = st.length;
    const i = st.findIndex((e) => /^\/app\/categories\/[^/]+(\/[^/]+)?$/.test(e.path));
    this.s.$history.backBy(i < 0 ? 1 : Math.min(n - i, n - 1));
  }
}
