// The quiz screen: one question at a time, single or multiple answers, optionally an explanation after
// each validated answer, then a score out of 100 with the message of its range. The progress lives in the
// stored record ("quizData" + id), which the screen works on directly, so leaving and coming back (or a
// restart) resumes where the student was. Each answered question is reported as two progressions.
import { toRaw } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { PostController, type PostControllerOptions } from '../content/PostController';
import {
  choicesOf,
  isSelected,
  QUIZZES_RESET_EVENT,
  stateKey,
  type QuizChoice,
  type QuizQuestion,
  type QuizState,
} from './quiz';
import {
  isAnswered,
  isRight,
  isUsableState,
  newState,
  restoreSelections,
  resultMessage,
  scoreOf,
  setSelected,
} from './engine';
import { records, roundHalfUp, text } from '../core/values';

export class QuizController extends PostController {
  /** The stored record this screen works on. */
  record: QuizState | null = null;
  currentQuestion: QuizQuestion | null = null;
  currentQuestionIndex = 0;
  lastQuestion = false;
  questionValidated = false;
  questionExplanation = false;
  resultAfterEachQuestion = false;
  isResults = false;
  score = 0;
  /** The result message (formatted text from the back office, shown sanitised). */
  sentence = '';
  /** The view scrolls its content to the top when asked (set by the view; none in tests). */
  scrollToTop: (() => void) | null = null;
  private stateKeyOf = '';
  private readonly onDestroy: (() => void)[] = [];

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$itemUpdated', () => this.initQuiz());
    const off = this.s.$bus.on(QUIZZES_RESET_EVENT, () => {
      this.currentQuestionIndex = 0;
      this.initQuiz();
    });
    this.onDestroy.push(off);
  }

  /** The quiz state record (the name the views and the dashboard cards read). */
  override get userPrefs(): any {
    return this.record;
  }

  /** The number of questions of the record. */
  get questionCount(): number {
    return this.record ? this.record.questions.length : 0;
  }

  /** A quiz published without any question: the screen says so instead of showing a score. */
  get isEmpty(): boolean {
    return !!this.record && this.record.questions.length === 0;
  }

  get choices(): QuizChoice[] {
    return choicesOf(this.currentQuestion);
  }

  /**
   * Read from the question itself: two cards showing the same quiz draw one record, and an answer given
   * on one must enable the other's "Continue le test" too.
   */
  get questionAnswered(): boolean {
    return !this.isResults && !!this.currentQuestion && isAnswered(this.currentQuestion);
  }

  /** A fresh opening of a screen kept in the view cache starts a replaced record at the first question. */
  override enter(): void {
    this.currentQuestionIndex = 0;
    super.enter();
  }

  // ---- the navigation view ----

  /** The row of "Précédente", "Suivante" and "Valider"; the last question of a plain quiz has its own button. */
  get showNavRow(): boolean {
    return !(this.lastQuestion && !this.resultAfterEachQuestion);
  }

  get showPrev(): boolean {
    return this.currentQuestionIndex > 0;
  }

  get showNext(): boolean {
    return this.questionAnswered && !(this.resultAfterEachQuestion && !this.questionValidated);
  }

  get nextLabel(): string {
    return this.questionExplanation && this.lastQuestion ? 'Résultat' : 'Suivante';
  }

  get showValidate(): boolean {
    return this.questionAnswered && this.resultAfterEachQuestion && !this.questionValidated;
  }

  get showEnd(): boolean {
    return this.lastQuestion && this.questionAnswered && !this.resultAfterEachQuestion;
  }

  /** (Re)initialisation, on every update of the quiz item. */
  initQuiz(): void {
    const quiz = this.data;
    if (!quiz || !text(quiz.id)) return;
    const key = stateKey(quiz.id);
    this.stateKeyOf = key;
    this.questionValidated = false;
    this.lastQuestion = false;
    this.resultAfterEachQuestion = quiz.displayResultAfterEachQuestion === true;
    let rec: unknown = this.s.$userPrefs.all[key];
    // A record of an older shape (no index, no questions) is replaced too: it could only show nothing.
    if (!isUsableState(rec) || this.s.$quiz.dataChanged(rec, quiz)) {
      rec = newState(quiz, this.currentQuestionIndex);
      this.write(false, rec as QuizState);
    } else {
      restoreSelections(rec);
    }
    this.record = rec as QuizState;
    this.refresh();
  }

  /** Shows the question of the record's index, or the result past the last one. */
  refresh(): void {
    const rec = this.record;
    if (!rec || typeof rec.questionIndex !== 'number' || !Array.isArray(rec.questions)) {
      this.s.$log.warn('this could have gone wrong');
      return;
    }
    const qs = rec.questions;
    // A quiz without questions is shown as empty, never marked finished: it would hide a card for good.
    if (qs.length > 0 && rec.questionIndex >= qs.length) rec.validated = true;
    if (rec.validated === true || qs.length === 0) {
      this.isResults = true;
      this.currentQuestion = null;
      this.score = scoreOf(qs);
      const quiz = this.currentQuiz();
      this.sentence = resultMessage(this.score, quiz?.resultsConfiguration);
      // Reported by the quiz screen itself, once per showing of the result (never by a dashboard card).
      if (this.isMainScreen && quiz && qs.length > 0)
        this.track('Quiz', 'Result', this.resultTag(quiz), roundHalfUp((this.score * 10) / 100));
    } else {
      this.isResults = false;
      this.currentQuestionIndex = rec.questionIndex;
      this.lastQuestion = this.currentQuestionIndex === qs.length - 1;
      const q = records<QuizQuestion>([qs[this.currentQuestionIndex]])[0] ?? null;
      this.currentQuestion = q;
      this.questionValidated = q?.$validated === true;
      this.questionExplanation = this.resultAfterEachQuestion && this.questionValidated;
    }
    this.saveUserPrefs();
  }

  private currentQuiz(): ContentItem | null {
    const d = this.data;
    if (!d) return null;
    return this.s.$data.getItemByVerbAndId(text(d.$$verb) || 'quizzes', d.id) || d;
  }

  private resultTag(quiz: ContentItem): string {
    let path = '';
    try {
      path = this.s.$data.getParentsTagByItem(quiz);
    } catch (e) {
      this.s.$log.warn('getParentsTagByItem failed', e);
    }
    return path + '/quizzes/' + text(quiz.name);
  }

  /** Selects or clears a choice of the question on show; a single-answer question keeps one choice. */
  selectChoice(choice: QuizChoice, on: boolean): void {
    const q = this.currentQuestion;
    if (!q || this.isResults || this.questionExplanation) return;
    const cs = choicesOf(q);
    const raw = toRaw(choice);
    const target = cs.find((c) => toRaw(c) === raw);
    if (!target) return;
    setSelected(target, on);
    if (on && q.allowMultipleResponses !== true)
      for (const c of cs) if (c !== target && isSelected(c)) setSelected(c, false);
    this.saveUserPrefs();
  }

  toggleChoice(choice: QuizChoice): void {
    this.selectChoice(choice, !isSelected(choice));
  }

  isSelected(choice: QuizChoice): boolean {
    return isSelected(choice);
  }

  isRight(choice: QuizChoice): boolean {
    return isRight(choice);
  }

  /** The two progressions of the answered question on show. */
  reportAnswer(): void {
    const q = this.currentQuestion;
    const id = text(q?.id);
    if (!q || !id) return;
    const correct = choicesOf(q).some((c) => isSelected(c) && isRight(c));
    const p = this.s.$progressions;
    p.send({
      contentId: id,
      key: 'state',
      value: correct ? 'correct' : 'incorrect',
      contentModel: 'question',
    });
    p.send({
      contentId: id,
      key: 'questionAnswersIndexes',
      value: this.currentQuestionIndex,
      contentModel: 'question',
    });
  }

  next(): void {
    const rec = this.record;
    if (!rec || this.isResults || !this.currentQuestion) return;
    this.reportAnswer();
    rec.questionIndex = this.currentQuestionIndex + 1;
    this.toTop();
    this.refresh();
  }

  prev(): void {
    const rec = this.record;
    if (!rec || this.isResults || !(rec.questionIndex > 0)) return;
    rec.questionIndex -= 1;
    this.toTop();
    this.refresh();
  }

  validateAnswer(): void {
    const q = this.currentQuestion;
    if (!q || this.isResults) return;
    q.$validated = true;
    this.refresh();
  }

  end(): void {
    const rec = this.record;
    if (!rec) return;
    rec.validated = true;
    this.toTop();
    this.refresh();
  }

  tryAgain(): void {
    const rec = this.record;
    if (!rec) return;
    rec.questionIndex = 0;
    for (const q of records<QuizQuestion>(rec.questions)) {
      q.$validated = false;
      for (const c of choicesOf(q)) setSelected(c, false);
    }
    rec.validated = false;
    this.toTop();
    this.refresh();
  }

  /** Writes the record now; not awaited, a failure is only logged. */
  saveUserPrefs(): void {
    if (this.record) this.write(true, this.record);
  }

  private write(merge: boolean, rec: QuizState): void {
    if (!this.stateKeyOf) return;
    this.s.$userPrefs.set(this.stateKeyOf, toRaw(rec), merge).catch((e: unknown) => {
      this.s.$log.warn('quiz record not saved', e);
    });
  }

  private toTop(): void {
    try {
      this.scrollToTop?.();
    } catch {
      // Scrolling is a nicety: never let it stop an answer.
    }
  }

  override destroy(): void {
    for (const off of this.onDestroy.splice(0)) off();
    super.destroy();
  }
}
