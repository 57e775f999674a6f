/*
 * Drives a quiz controller through whole quizzes and checks what the student sees, what is stored
 * and what is reported. Each case builds content with the quiz fixture, hands it to quizEnv, opens
 * a controller on the resulting services and answers by position. Progress lives in a user
 * preferences record keyed by quizData plus the quiz id, so controllers opened on the same
 * services meet the same state. Assertions read the controller's flags and score, the progressions
 * in env.sent and the events in env.analytics.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { ContentItem } from '../backend/types';
import { removeTempDirs } from '../../tests/support/files';
import { mainScreen, quizEnv, type QuizEnv, settleWrites } from '../../tests/support/quiz';
import { QuizController } from './QuizController';

// Runs once after all the cases, not after each one: the restart case passes the first
// environment's directory to a second environment, so it must still exist then.
afterAll(removeTempDirs);

/**
 * The quiz fixture points at this category by its id, cq; the two have to change together.
 */
const cats = [{ id: 'cq', type: 'category', name: 'Quiz', title: 'Quiz' }];
/**
 * Weights of the picked choices add up within a question: two picks of 50 earn the same 100 as one
 * right answer on a single-answer question.
 */
const choice = (content: string, weight: unknown, explanation?: string) => ({ content, weight, explanation });

/**
 * Three questions worth at most 100 each, with ids made from the quiz id and a digit (q gives q1,
 * q2, q3). The extra fields are spread last, so a case can replace any default, even set the id to
 * undefined. The two result ranges share the bound 50.
 */
function quiz(id: string, extra: Record<string, unknown> = {}): ContentItem {
  return {
    id,
    type: 'quiz',
    name: 'quiz-' + id,
    title: 'Quiz ' + id,
    updatedAt: '2026-01-01T00:00:00.000Z',
    categories: [{ type: 'category', id: 'cq' }],
    resultsConfiguration: [
      { range_min: 0, range_max: 50, message: '<p>Peut mieux faire</p>' },
      { range_min: 50, range_max: 100, message: '<p>Bravo</p>' },
    ],
    questions: [
      { id: id + '1', title: 'Un', choices: [choice('a', 100), choice('b', 0)] },
      {
        id: id + '2',
        title: 'Deux',
        allowMultipleResponses: true,
        choices: [choice('a', 50), choice('b', 50), choice('c', 0)],
      },
      { id: id + '3', title: 'Trois', choices: [choice('a', 0), choice('b', 100)] },
    ],
    ...extra,
  };
}

/**
 * A second call with the same id makes a new controller over the same services, which is how the
 * cases imitate leaving a quiz and coming back.
 */
function open(env: QuizEnv, id: string): QuizController {
  return mainScreen(env.s, () => new QuizController(env.s, { route: { verb: 'quizzes', id } }));
}

/**
 * The index is looked up in the choices of the question on screen at the time of the call, so the
 * same number means another choice after next(). It toggles: on a multiple-answer question,
 * picking twice clears the choice.
 */
const pick = (c: QuizController, i: number) => c.toggleChoice(c.choices[i]);

describe('QuizController', () => {
  it('walks a plain quiz: single and multiple answers, the last question ends it, the score and its message', async () => {
    const env = await quizEnv({ quizzes: [quiz('q')], categories: cats });
    const c = open(env, 'q');
    expect(c.userPrefs.questionIndex).toBe(0);
    expect(c.title).toBe('Quiz q');
    expect([c.questionAnswered, c.showNext, c.showPrev]).toEqual([false, false, false]);

    // Single answer: a second choice leaves only that one.
    pick(c, 0);
    pick(c, 1);
    expect(c.choices.map((x) => c.isSelected(x))).toEqual([false, true]);
    // Back to the choice worth 100, the first term of the score checked at the end.
    pick(c, 0);
    expect(c.showNext).toBe(true);
    c.next();

    // Multiple answers: clearing the last one makes the question unanswered again.
    expect(c.currentQuestionIndex).toBe(1);
    pick(c, 0);
    pick(c, 1);
    expect(c.choices.map((x) => c.isSelected(x))).toEqual([true, true, false]);
    pick(c, 0);
    pick(c, 1);
    expect([c.questionAnswered, c.showNext]).toEqual([false, false]);
    // Only one of the two choices worth 50 is left selected, so this question earns half its
    // points, and the index reported for it is 1.
    pick(c, 1);
    expect(c.showPrev).toBe(true);
    c.next();

    // The last question of a plain quiz offers only "Valider le test".
    pick(c, 0);
    expect([c.lastQuestion, c.showNavRow, c.showEnd]).toEqual([true, false, true]);
    c.end();
    expect(c.isResults).toBe(true);
    // 100 + 50 + 0 over 3 questions.
    expect(c.score).toBe(50);
    // A score of 50 lies in both ranges, 0 to 50 and 50 to 100; the first one listed gives the
    // message.
    expect(c.sentence).toBe('<p>Peut mieux faire</p>');
    // The event carries the score on a scale of ten: 50 becomes 5.
    expect(env.analytics.events).toEqual([
      { category: 'Quiz', action: 'Result', label: '/Quiz/quizzes/quiz-q', value: 5 },
    ]);
    // One pair per question answered with "Suivante", none for "Valider le test".
    expect(env.sent).toEqual([
      { contentId: 'q1', key: 'state', value: 'correct', contentModel: 'question' },
      { contentId: 'q1', key: 'questionAnswersIndexes', value: 0, contentModel: 'question' },
      { contentId: 'q2', key: 'state', value: 'correct', contentModel: 'question' },
      { contentId: 'q2', key: 'questionAnswersIndexes', value: 1, contentModel: 'question' },
    ]);

    // Reopening a finished quiz shows the result at once and reports it again.
    c.enter();
    expect(c.isResults).toBe(true);
    expect(env.analytics.events).toHaveLength(2);

    // Trying again clears the answers as well as the result, and turns the validated mark in the
    // record itself back to false.
    c.tryAgain();
    expect([c.isResults, c.currentQuestionIndex, c.questionAnswered]).toEqual([false, 0, false]);
    expect(c.userPrefs.validated).toBe(false);
  });

  it('explanation mode: "Valider" shows the explanation and locks the choices, then "Suivante", then "Résultat"', async () => {
    const env = await quizEnv({
      quizzes: [
        quiz('e', {
          displayResultAfterEachQuestion: true,
          questions: [
            {
              id: 'e1',
              title: 'Un',
              explanation: '<p>Parce que.</p>',
              choices: [choice('a', 100, 'Oui'), choice('b', 0)],
            },
            { id: 'e2', title: 'Deux', choices: [choice('a', 100), choice('b', 0)] },
          ],
        }),
      ],
      categories: cats,
    });
    const c = open(env, 'e');
    // Picks the choice of weight 0, so that the progression sent later is an incorrect one.
    pick(c, 1);
    expect([c.showValidate, c.showNext, c.questionExplanation]).toEqual([true, false, false]);
    c.validateAnswer();
    expect([c.showValidate, c.showNext, c.questionExplanation, c.nextLabel]).toEqual([
      false,
      true,
      true,
      'Suivante',
    ]);
    // Without the lock this pick would replace the answer with the one worth 100, and the final
    // score would no longer be 50.
    pick(c, 0); // locked
    expect(c.choices.map((x) => c.isSelected(x))).toEqual([false, true]);
    c.next();
    // The state follows the answer's weight: b earns 0 here and is sent as incorrect, while the
    // half-right answer worth 50 in the plain quiz went out as correct.
    expect(env.sent[0]).toEqual({
      contentId: 'e1',
      key: 'state',
      value: 'incorrect',
      contentModel: 'question',
    });
    pick(c, 0);
    // Unlike in a plain quiz, the last question keeps the navigation row and has no end button:
    // the result is reached through next().
    expect(c.showNavRow).toBe(true);
    expect(c.showEnd).toBe(false);
    c.validateAnswer();
    expect(c.nextLabel).toBe('Résultat');
    c.next();
    // 0 for the first question and 100 for the second, over 2 questions.
    expect([c.isResults, c.score]).toEqual([true, 50]);
  });

  it('a question without choices counts as answered', async () => {
    const env = await quizEnv({
      quizzes: [
        quiz('n', {
          questions: [
            { id: 'n1', title: 'Lis ceci' },
            { id: 'n2', choices: [] },
          ],
        }),
      ],
      categories: cats,
    });
    // The question on screen is n1, which has no choices field at all; next() is offered although
    // nothing was picked.
    const c = open(env, 'n');
    expect([c.questionAnswered, c.showNext]).toEqual([true, true]);
  });

  it('resumes after a restart at its question with the answers given; a finished quiz keeps its score', async () => {
    const env = await quizEnv({ quizzes: [quiz('r'), quiz('f')], categories: cats });
    // This quiz is left unfinished on its second question with b picked, while the other one is
    // taken to its end, so one restart covers both kinds of record.
    const c = open(env, 'r');
    pick(c, 0);
    c.next();
    pick(c, 1);
    const f = open(env, 'f');
    pick(f, 0);
    f.next();
    pick(f, 0);
    pick(f, 1);
    f.next();
    pick(f, 1);
    f.end();
    expect(f.score).toBe(100);
    // The second environment reads what the first one wrote to disk, so pending writes have to
    // land before it is created.
    await settleWrites(env.s);

    // Reusing the directory is what makes this a restart: new services, same stored preferences.
    const again = await quizEnv({ quizzes: [quiz('r'), quiz('f')], categories: cats }, env.dir);
    const r2 = open(again, 'r');
    expect(r2.currentQuestionIndex).toBe(1);
    expect(r2.choices.map((x) => r2.isSelected(x))).toEqual([false, true, false]);
    expect(r2.questionAnswered).toBe(true);
    const f2 = open(again, 'f');
    expect([f2.isResults, f2.score]).toEqual([true, 100]);
  });

  it('starts afresh at the first question when the back office changed the quiz', async () => {
    const env = await quizEnv({ quizzes: [quiz('u')], categories: cats });
    const c = open(env, 'u');
    pick(c, 0);
    c.next();
    pick(c, 0);
    c.next();
    c.destroy();
    // The questions stay identical and only updatedAt moves, which shows that the date alone is
    // enough to discard the progress.
    await env.s.$data.save('quizzes', [quiz('u', { updatedAt: '2026-02-01T00:00:00.000Z' })], false);
    const again = open(env, 'u');
    expect(again.currentQuestionIndex).toBe(0);
    expect(again.questionAnswered).toBe(false);
    // The fresh record takes the new date, the one that later openings are compared with.
    expect(again.userPrefs.updatedAt).toBe('2026-02-01T00:00:00.000Z');
  });

  it('the quiz reset empties an open quiz too', async () => {
    const env = await quizEnv({ quizzes: [quiz('z')], categories: cats });
    const c = open(env, 'z');
    pick(c, 0);
    c.next();
    // Called while the controller is still open on its second question, so the reset has to reach
    // the screen and not only the stored records.
    env.s.$quiz.razQuizzes();
    expect([c.currentQuestionIndex, c.questionAnswered]).toEqual([0, false]);
    // Compares identity, not content: were the controller left with a detached object, its next
    // answers would miss the stored record. toRaw strips Vue's reactive proxy, which would never
    // be identical to the plain object.
    expect(env.s.$userPrefs.all.quizDataz).toBe(toRaw(c.userPrefs));
  });

  // Content the back office may publish, and records older versions may have stored.
  it.each([
    [
      'a quiz without questions',
      quiz('b', { questions: [] }),
      undefined,
      { isResults: true, isEmpty: true, score: 0 },
    ],
    [
      'questions that are not a list',
      quiz('b', { questions: 'none' }),
      undefined,
      { isResults: true, isEmpty: true },
    ],
    [
      'a question without choices',
      quiz('b', { questions: [{ id: 'b1', title: 'x', choices: null }] }),
      undefined,
      { questionAnswered: true, isResults: false },
    ],
    [
      'odd entries in the questions',
      quiz('b', { questions: [null, 'x', { id: 'b3', choices: [null, 3, choice('a', 1)] }] }),
      undefined,
      { isResults: false, questionCount: 1, currentQuestionIndex: 0, lastQuestion: true },
    ],
    [
      'only odd entries in the questions',
      quiz('b', { questions: [null, 'x', 3] }),
      undefined,
      { isResults: true, isEmpty: true, score: 0 },
    ],
    [
      'weights written as text',
      quiz('b', { questions: [{ id: 'b1', choices: [{ content: 'a', weight: '100' }] }] }),
      undefined,
      { isResults: false },
    ],
    [
      'a stored record of an older shape',
      quiz('b'),
      { updatedAt: '2026-01-01T00:00:00.000Z', questions: quiz('b').questions },
      { isResults: false, currentQuestionIndex: 0 },
    ],
    [
      'a stored record that is not a record',
      quiz('b'),
      'oops',
      { isResults: false, currentQuestionIndex: 0 },
    ],
    [
      'a stored index past the questions',
      quiz('b'),
      { updatedAt: '2026-01-01T00:00:00.000Z', questions: quiz('b').questions, questionIndex: 9 },
      { isResults: true, score: 0 },
    ],
    ['a quiz without id', quiz('', { id: undefined }), undefined, { record: null }],
  ])('%s shows something sensible', async (_n, item, stored, expected) => {
    // Gives each item the id b so that it matches the stored key quizDatab; the row without an id
    // keeps it undefined and opens an id that no content has.
    const env = await quizEnv({
      quizzes: [{ ...item, id: item.id === undefined ? undefined : 'b' }],
      categories: cats,
    });
    // Has to come before the controller opens, since opening is when the stored record is picked
    // up.
    if (stored !== undefined) await env.s.$userPrefs.set('quizDatab', stored);
    const c = open(env, item.id === undefined ? 'missing' : 'b');
    // Each row lists only the properties it cares about; passing the key as the message names the
    // one that failed.
    for (const [k, v] of Object.entries(expected)) expect((c as any)[k], k).toEqual(v);
  });

  it('entries that are not questions are dropped: the student moves on, goes back, and scores 100', async () => {
    const q = quiz('o');
    const questions = q.questions as unknown[];
    const env = await quizEnv({
      quizzes: [{ ...q, questions: [null, questions[0], 'q-deleted', questions[2], 7] }],
      categories: cats,
    });
    const c = open(env, 'o');
    // Of five entries two are real questions, so the count is 2 and the first is Un, although a
    // null stands before it in the content.
    expect([c.questionCount, c.currentQuestion?.title, c.showPrev]).toEqual([2, 'Un', false]);
    pick(c, 0);
    c.next();
    expect([c.currentQuestion?.title, c.showPrev, c.lastQuestion]).toEqual(['Trois', true, true]);
    pick(c, 1);
    c.end();
    // Both answers are worth 100, averaged over the 2 real questions; dividing by the 5 entries
    // would give 40.
    expect([c.isResults, c.score]).toEqual([true, 100]);
    // Shown again, the record is kept: the content's odd entries do not count as a change.
    expect(open(env, 'o').score).toBe(100);
  });

  it('a quiz without questions is shown empty and never marked finished', async () => {
    const env = await quizEnv({ quizzes: [quiz('v', { questions: [] })], categories: cats });
    const c = open(env, 'v');
    // The result view appears here because there is nothing to ask, so isResults alone does not
    // mean that the quiz was finished.
    expect([c.isResults, c.isEmpty, c.questionAnswered]).toEqual([true, true, false]);
    expect(env.s.$quiz.isFinished('v')).toBe(false);
  });

  it('answering through a card and on the screen share one record', async () => {
    const env = await quizEnv({ quizzes: [quiz('s')], categories: cats });
    // Built as a sub-controller and started with init, without going through mainScreen as open
    // does.
    const card = new QuizController(env.s, { sub: true });
    card.init({ verb: 'quizzes', id: 's' });
    pick(card, 0);
    const screen = open(env, 's');
    // The screen must hold the very object the card answered into; equal copies would drift apart
    // at the next answer.
    expect(toRaw(screen.userPrefs)).toBe(toRaw(card.userPrefs));
    expect(screen.questionAnswered).toBe(true);
    // Only the quiz screen reports a result.
    card.end();
    expect(env.analytics.events).toEqual([]);
  });
});
