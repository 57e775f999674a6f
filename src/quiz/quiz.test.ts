/*
 * Covers when a stored quiz record counts as out of date, how selected weights become a score and
 * a message, and what a reset of the quizzes leaves behind. Scores, messages and the comparison
 * that ignores marks run on literal data; the change rule and the reset use a container from
 * `quizEnv`, whose temporary directories are removed once the suite ends.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs } from '../../tests/support/files';
import { quizEnv } from '../../tests/support/quiz';
import { sameIgnoringMarks } from './quiz';
import { resultMessage, scoreOf } from './engine';

afterAll(removeTempDirs);

/**
 * `selected` holds positions in `weights`: q('1', [100, 0], [0]) is a question whose first choice,
 * worth 100, is chosen.
 */
const q = (id: string, weights: number[], selected: number[] = []) => ({
  id,
  title: 'Q' + id,
  choices: weights.map((weight, i) => ({ content: 'c' + i, weight, $$selected: selected.includes(i) })),
});

describe('change rule', () => {
  // Each row gives the stored record, then the quiz, then whether it changed. Dates are compared
  // strictly, so '1' and 1 differ, and a missing question list counts as a change even against an
  // empty one.
  it.each([
    [
      'same date and questions, marks aside',
      {
        updatedAt: 'a',
        questions: [{ id: 1, $validated: true, choices: [{ weight: 1, $$selected: true, $selected: true }] }],
      },
      { updatedAt: 'a', questions: [{ id: 1, choices: [{ weight: 1 }] }] },
      false,
    ],
    ['another date', { updatedAt: 'a', questions: [] }, { updatedAt: 'b', questions: [] }, true],
    ['a date compared as text', { updatedAt: '1', questions: [] }, { updatedAt: 1, questions: [] }, true],
    [
      'a changed choice',
      { updatedAt: 'a', questions: [q('1', [0, 100])] },
      { updatedAt: 'a', questions: [q('1', [100, 0])] },
      true,
    ],
    [
      'one question more',
      { updatedAt: 'a', questions: [q('1', [1])] },
      { updatedAt: 'a', questions: [q('1', [1]), q('2', [1])] },
      true,
    ],
    ['no questions on the record', { updatedAt: 'a' }, { updatedAt: 'a', questions: [] }, true],
    ['no questions on the quiz', { updatedAt: 'a', questions: [] }, { updatedAt: 'a' }, true],
    ['no record', null, { updatedAt: 'a', questions: [] }, true],
    ['a record that is not a record', 'quizData', { questions: [] }, true],
  ])('%s', async (_name, record, quiz, changed) => {
    const { s } = await quizEnv({});
    expect(s.$quiz.dataChanged(record, quiz)).toBe(changed);
  });

  it('ignores every "$" member at any depth, and nothing else', () => {
    expect(sameIgnoringMarks({ a: [{ b: 1, $c: 2 }] }, { a: [{ b: 1 }], $d: 1 })).toBe(true);
    expect(sameIgnoringMarks({ a: [{ b: 1 }] }, { a: [{ b: '1' }] })).toBe(false);
    expect(sameIgnoringMarks({ a: null }, { a: {} })).toBe(false);
  });
});

describe('score and message', () => {
  // The divisor is the number of questions, answered or not: the first row is (100 + 100 + 0) / 3
  // = 66.67, rounded down to 66.
  it.each([
    [
      'two right answers of 100 out of three questions',
      [q('1', [100, 0], [0]), q('2', [0, 100], [1]), q('3', [100, 0], [1])],
      66,
    ],
    ['weights of a multiple answer add up', [q('1', [50, 50, 0], [0, 1])], 100],
    [
      'weights written as text count, unreadable ones do not',
      [
        {
          id: 'x',
          choices: [
            { weight: '40', $$selected: true },
            { weight: 'beaucoup', $$selected: true },
          ],
        },
      ],
      40,
    ],
    ['no questions scores 0 (no division by zero)', [], 0],
    ['weights past the scale stay within 0 to 100', [q('1', [300], [0])], 100],
    ['negative weights stay at 0', [q('1', [-50], [0])], 0],
    ['questions without choices score nothing', [{ id: 'a' }, { id: 'b', choices: 'none' }], 0],
  ])('%s', (_n, questions, score) => {
    expect(scoreOf(questions)).toBe(score);
  });

  it('takes the first range holding the score, bounds included', () => {
    const ranges = [
      { range_min: 0, range_max: 50, message: 'first' },
      { range_min: 50, range_max: 100, message: 'second' },
    ];
    // 50 lies in both ranges, so the order of the list decides.
    expect(resultMessage(50, ranges)).toBe('first');
    expect(resultMessage(51, ranges)).toBe('second');
    expect(resultMessage(101, ranges)).toBe('');
    // Entries that are not records are skipped, and bounds written as text are read as numbers: 0
    // <= 10 <= 20.
    expect(resultMessage(10, [null, 'x', { range_min: '0', range_max: '20', message: 'text bounds' }])).toBe(
      'text bounds',
    );
    expect(resultMessage(10, 'not a list')).toBe('');
  });
});

describe('razQuizzes', () => {
  it('removes every quiz record from memory, reaches the file with the next write, and says so', async () => {
    const { s, dir } = await quizEnv({});
    await s.$userPrefs.set('quizDataA', { questionIndex: 1, questions: [] });
    await s.$userPrefs.set('quizDataB', { questionIndex: 0, questions: [] });
    await s.$userPrefs.set('resultsQuizzes', { A: { isValidated: true } });
    const heard: unknown[] = [];
    s.$bus.on('$quizzes.reset', () => heard.push(1));
    s.$quiz.razQuizzes();
    // Only keys beginning with `quizData` go, so `resultsQuizzes` stays.
    expect(Object.keys(s.$userPrefs.all).sort()).toEqual(['resultsQuizzes']);
    expect(heard).toHaveLength(1);
    // The reset itself writes nothing; saving an unrelated preference carries the removals to the
    // file.
    await s.$userPrefs.set('levelId', 'x');
    // A second container on the same directory reads what was stored, as after a relaunch;
    // removals made in memory alone would let both quiz records come back here.
    const again = await quizEnv({}, dir);
    expect(Object.keys(again.s.$userPrefs.all).sort()).toEqual(['levelId', 'resultsQuizzes']);
  });
});
