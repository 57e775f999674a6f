// $quiz: the rules of the quiz state records ("quizData" + quiz id) shared by the quiz screen and the
// dashboard cards: when a stored record no longer matches its quiz, the score of answered questions, and
// the reset of every quiz. Also the pure pieces of the engine (records, marks, score, result message).
import type { Services } from '../core/container';
import type { ContentItem } from '../backend/types';
import { clamp, isRecord, num, records, text } from './values';

export const QUIZ_STATE_PREFIX = 'quizData';
export const QUIZZES_RESET_EVENT = '$quizzes.reset';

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

/** The choices of a question that can be shown (records only). */
export function choicesOf(q: QuizQuestion | null | undefined): QuizChoice[] {
  return records<QuizChoice>(q?.choices);
}

export function isSelected(c: QuizChoice): boolean {
  return c.$$selected === true;
}

export function setSelected(c: QuizChoice, on: boolean): void {
  c.$$selected = on;
  if (on) c.$selected = true;
  else delete c.$selected;
}

/** A choice's weight; missing or unreadable weights count as 0, numeric texts as their number. */
export function weightOf(c: QuizChoice): number {
  return num(c.weight);
}

export function isRight(c: QuizChoice): boolean {
  return weightOf(c) > 0;
}

/** A question is answered with one selected choice, or when it has none to choose from. */
export function isAnswered(q: QuizQuestion | null | undefined): boolean {
  const cs = choicesOf(q);
  return cs.length === 0 || cs.some(isSelected);
}

/** Sum of the weights of every selected choice of every question. */
export function getScoreWithQuestions(questions: unknown): number {
  let sum = 0;
  for (const q of records<QuizQuestion>(questions))
    for (const c of choicesOf(q)) if (isSelected(c)) sum += weightOf(c);
  return sum;
}

/**
 * Score out of 100: the weights of the selected choices over the number of questions, rounded down.
 * A quiz without questions scores 0; weights that would go past the scale are held within 0 to 100.
 */
export function scoreOf(questions: unknown): number {
  const n = Array.isArray(questions) ? questions.length : 0;
  if (n === 0) return 0;
  return clamp(Math.floor(getScoreWithQuestions(questions) / n), 0, 100);
}

/** The message of the first score range (bounds included) holding the score; '' when none does. */
export function resultMessage(score: number, resultsConfiguration: unknown): string {
  for (const r of records(resultsConfiguration)) {
    const min = num(r.range_min, NaN);
    const max = num(r.range_max, NaN);
    if (min <= score && score <= max) return text(r.message);
  }
  return '';
}

/** The quiz's questions, copied so that the student's marks never land on the shared content item. */
export function copyQuestions(quiz: ContentItem): QuizQuestion[] {
  if (!Array.isArray(quiz.questions)) return [];
  try {
    return JSON.parse(JSON.stringify(quiz.questions)) as QuizQuestion[];
  } catch {
    return [];
  }
}

export function newState(quiz: ContentItem, questionIndex: number): QuizState {
  const questions = copyQuestions(quiz);
  const state: QuizState = {
    questions,
    questionIndex: clamp(Math.floor(questionIndex) || 0, 0, Math.max(0, questions.length - 1)),
  };
  if (quiz.updatedAt !== undefined) state.updatedAt = quiz.updatedAt;
  return state;
}

/** A stored record the screen can work on (records from older versions may lack members). */
export function isUsableState(v: unknown): v is QuizState {
  return (
    isRecord(v) &&
    Array.isArray(v.questions) &&
    typeof v.questionIndex === 'number' &&
    Number.isInteger(v.questionIndex) &&
    v.questionIndex >= 0
  );
}

/** Puts back the selections written before a restart (the in-memory mark is not kept in the file). */
export function restoreSelections(state: QuizState): void {
  for (const q of records<QuizQuestion>(state.questions))
    for (const c of choicesOf(q)) if (c.$selected === true && c.$$selected === undefined) c.$$selected = true;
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
    return !sameIgnoringMarks(record.questions, quiz.questions);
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
