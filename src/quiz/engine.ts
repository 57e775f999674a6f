// The pure pieces of the quiz engine: the marks on a stored record's choices, the score, the result
// message, and the records a quiz screen creates or resumes. Loaded with the quiz screens and cards.
import type { ContentItem } from '../backend/types';
import {
  choicesOf,
  isSelected,
  weightOf,
  getScoreWithQuestions,
  playableQuestions,
  type QuizChoice,
  type QuizQuestion,
  type QuizState,
} from './quiz';
import { clamp, isRecord, num, records, text } from '../core/values';

export function isRight(c: QuizChoice): boolean {
  return weightOf(c) > 0;
}

/** A question is answered with one selected choice, or when it has none to choose from. */
export function isAnswered(q: QuizQuestion | null | undefined): boolean {
  const cs = choicesOf(q);
  return cs.length === 0 || cs.some(isSelected);
}

/**
 * Score out of 100: the weights of the selected choices over the number of questions, rounded down.
 * A quiz without questions scores 0; weights that would go past the scale are held within 0 to 100.
 */
export function scoreOf(questions: unknown): number {
  const n = playableQuestions(questions).length;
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

/**
 * The quiz's playable questions, copied so that the student's marks never land on the shared content
 * item.
 */
export function copyQuestions(quiz: ContentItem): QuizQuestion[] {
  if (!Array.isArray(quiz.questions)) return [];
  try {
    return JSON.parse(JSON.stringify(playableQuestions(quiz.questions))) as QuizQuestion[];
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

/** The quiz has a question to play: a quiz without one is never offered on a card. */
export function hasPlayableQuestions(quiz: unknown): boolean {
  return isRecord(quiz) && playableQuestions(quiz.questions).length > 0;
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

export function setSelected(c: QuizChoice, on: boolean): void {
  c.$$selected = on;
  if (on) c.$selected = true;
  else delete c.$selected;
}
