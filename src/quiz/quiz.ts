// $quiz: the rules of the quiz state records ("quizData" + quiz id) shared by the quiz screen and the
// dashboard cards: when a stored record no longer matches its quiz, the score of answered questions, and
// the reset of every quiz. Part of the first screen's code: the rest of the engine is in engine.ts.
import type { Services } from '../core/services';
import { isRecord, num, records, text } from '../core/values';

export const QUIZ_STATE_PREFIX = 'quizData';
export const QUIZZES_RESET_EVENT = '$quizzes.reset' as const;

export interface QuizChoice {
  content?: unknown;
  weight?: unknown;
  explanation?: unknown;
  /** Chosen (in memory; never written). */
  $$selected?: boolean;
  /** The same mark as it is written, so that an answer survives a restart. */
  $selected?: boolean;
  [key: string]: unknown;
}

export interface QuizQuestion {
  id?: unknown;
  title?: unknown;
  content?: unknown;
  explanation?: unknown;
  allowMultipleResponses?: unknown;
  choices?: unknown;
  /** Its answer was validated and its explanation shown. */
  $validated?: boolean;
  [key: string]: unknown;
}

/** The stored progress of one student in one quiz. */
export interface QuizState {
  updatedAt?: unknown;
  questions: QuizQuestion[];
  questionIndex: number;
  validated?: boolean;
  [key: string]: unknown;
}

export function stateKey(quizId: unknown): string {
  return QUIZ_STATE_PREFIX + text(quizId);
}

/** Deep equality of JSON values, leaving out every member whose name begins with "$". */
export function sameIgnoringMarks(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameIgnoringMarks(x, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = (o: Record<string, unknown>) =>
    Object.keys(o).filter((k) => !k.startsWith('$') && o[k] !== undefined);
  const ka = keys(a);
  const kb = keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameIgnoringMarks(a[k], b[k]));
}

/**
 * The questions of a quiz that can be played: records only. A deleted or unpopulated reference (null, an
 * id) is dropped once here, so that the screen, the cards and the score all count the same questions.
 */
export function playableQuestions(v: unknown): QuizQuestion[] {
  return records<QuizQuestion>(v);
}

/** The choices of a question that can be shown (records only). */
export function choicesOf(q: QuizQuestion | null | undefined): QuizChoice[] {
  return records<QuizChoice>(q?.choices);
}

export function isSelected(c: QuizChoice): boolean {
  return c.$$selected === true;
}

/** A choice's weight; missing or unreadable weights count as 0, numeric texts as their number. */
export function weightOf(c: QuizChoice): number {
  return num(c.weight);
}

/** Sum of the weights of every selected choice of every question. */
export function getScoreWithQuestions(questions: unknown): number {
  let sum = 0;
  for (const q of records<QuizQuestion>(questions))
    for (const c of choicesOf(q)) if (isSelected(c)) sum += weightOf(c);
  return sum;
}

export class Quiz {
  constructor(private readonly s: Services) {}

  /**
   * The change rule: a quiz whose `updatedAt` differs from the record's, or whose questions differ from
   * the record's (marks aside), has changed; so has one where either side or its questions are missing.
   */
  dataChanged(record: unknown, quiz: unknown): boolean {
    if (!isRecord(record) || !isRecord(quiz)) return true;
    if (record.updatedAt !== quiz.updatedAt) return true;
    if (record.questions === undefined || quiz.questions === undefined) return true;
    // The record holds the playable questions only (see copyQuestions).
    return !sameIgnoringMarks(record.questions, playableQuestions(quiz.questions));
  }

  getScoreWithQuestions(questions: unknown): number {
    return getScoreWithQuestions(questions);
  }

  /** Forgets every quiz's progress; the file follows with the next preferences write. */
  razQuizzes(): void {
    const all = this.s.$userPrefs.all;
    for (const key of Object.keys(all)) if (key.startsWith(QUIZ_STATE_PREFIX)) delete all[key];
    this.s.$bus.emit(QUIZZES_RESET_EVENT);
  }

  /** The stored record of a quiz, as it is (not checked). */
  stored(quizId: unknown): unknown {
    return this.s.$userPrefs.all[stateKey(quizId)];
  }

  /** The quiz is finished for this student. */
  isFinished(quizId: unknown): boolean {
    const r = this.stored(quizId);
    return isRecord(r) && r.validated === true;
  }
}
