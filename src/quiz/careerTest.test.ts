/*
 * Checks the career test's matching rules by feeding small skills, answers and quizzes through the
 * same chain of calls: raw skills are normalised, scored against the answers, then folded into one
 * overall fit. A few builders make that content, loosely typed so that malformed values can be
 * passed in on purpose. The remaining checks cover the jobs suggested from the scored skills, the
 * bands of the slider labels and the reset of a record.
 */
import { describe, expect, it } from 'vitest';
import {
  getAdequationScore,
  getPotentialsJobs,
  getResults,
  razQuiz,
  skillsOf,
  SLIDER_BAND_VALUES,
  SLIDER_LABELS,
  sliderLabel,
  starsOf,
  type CareerRecord,
} from './careerTest';

/**
 * A list of ids becomes question records, while any other value goes through untouched, which lets
 * a case publish questions that are not a list. The fields of extra are spread last, so they
 * override the ones above.
 */
const skill = (name: string, minScore: unknown, weight: unknown, questions: unknown, extra = {}) => ({
  name,
  minScore,
  weight,
  questions: Array.isArray(questions) ? questions.map((id) => ({ id })) : questions,
  text_success: 'bien ' + name,
  text_failure: 'moins ' + name,
  ...extra,
});

const testQuiz = (...ids: string[]) => ({
  id: 't',
  questions: ids.map((id) => ({ id, title: 'Question ' + id })),
});
const job = (skills: unknown) => ({ id: 'j', skills });
const rec = (response: Record<string, unknown>): CareerRecord => ({ response: response as any });

/**
 * The quiz decides which answers count: an id outside quizIds is skipped even when the response
 * holds an answer for it. The fit is computed from the results alone, so the success and failure
 * texts have no influence on it.
 */
function run(skills: unknown, response: Record<string, unknown>, quizIds = ['q1', 'q2', 'q3']) {
  const r = getResults(skillsOf(job(skills)), rec(response), testQuiz(...quizIds));
  return { ...r, fit: getAdequationScore(r.results) };
}

const A = skill('A', 50, 60, ['q1', 'q2']);
const B = skill('B', 80, 40, ['q3']);

describe('career test result', () => {
  it('the worked example: 100 % and five stars, then 80 % and four stars with q3 at 40', () => {
    // The average and the texts are judged separately. Skill A averages (40 + 70) / 2 = 55, above
    // its 50, so its fit is capped at 100, yet the answer of 40 alone still yields a point to
    // improve.
    const high = run([A, B], { q1: 40, q2: 70, q3: 90 });
    expect(high.results.map((r) => [r.scoreTotal, r.scoreMoyen, r.scoreAdequation])).toEqual([
      [110, 55, 100],
      [90, 90, 100],
    ]);
    expect([high.fit, starsOf(high.fit)]).toEqual([100, 5]);
    expect(high.failure).toEqual(['moins A']);
    expect(high.success).toEqual(['bien A', 'bien B']);

    // B now reaches 40 of the expected 80, a fit of 50. Weighted, (100 × 60 + 50 × 40) / 100 = 80,
    // and 80 × 5 / 100 gives four stars.
    const low = run([A, B], { q1: 40, q2: 70, q3: 40 });
    expect(low.results.map((r) => r.scoreAdequation)).toEqual([100, 50]);
    expect([low.fit, starsOf(low.fit)]).toEqual([80, 4]);
    expect(low.success).toEqual(['bien A']);
    expect(low.failure).toEqual(['moins A', 'moins B']);
    expect(low.results.map((r) => r.met)).toEqual([true, false]);
    // The explained fit: the questions that measured each skill, with their answers.
    expect(low.results[0].questions).toEqual([
      { id: 'q1', number: 1, title: 'Question q1', answer: 40 },
      { id: 'q2', number: 2, title: 'Question q2', answer: 70 },
    ]);
  });

  it('every slider at 0: only points to improve, a fit of 0 and no star', () => {
    // Texts are added per question, not per skill, so A's two questions repeat its text.
    const r = run([A, B], { q1: '0', q2: 0, q3: 0 });
    expect([r.success, r.failure, r.fit, starsOf(r.fit)]).toEqual([
      [],
      ['moins A', 'moins A', 'moins B'],
      0,
      0,
    ]);
  });

  it('answers are rounded half up and an answer at the expected level is a point to improve', () => {
    // The total adds rounded answers, 50 + 50 + 50, but the verdict compares the raw one: 50.4 is
    // above 50 and counts as a strong point, which it would not after rounding.
    const r = run([skill('C', 50, 1, ['q1', 'q2', 'q3'])], { q1: 49.5, q2: 50, q3: 50.4 });
    expect(r.results[0].scoreTotal).toBe(150);
    expect(r.failure).toEqual(['moins C', 'moins C']);
    expect(r.success).toEqual(['bien C']);
  });

  // Content the back office may publish: every case gives numbers, never NaN, never a division by zero.
  it.each([
    [
      'a skill whose question is not in the test measures nothing',
      [A, skill('X', 50, 40, ['elsewhere'])],
      { q1: 60, q2: 60 },
      100,
    ],
    ['a skill without questions', [A, skill('X', 50, 40, [])], { q1: 60, q2: 60 }, 100],
    ['questions that are not a list', [A, skill('X', 50, 40, 'q3')], { q1: 60, q2: 60 }, 100],
    ['minScore 0 is met by any answer', [skill('Z', 0, 10, ['q1'])], { q1: 0 }, 100],
    ['minScore above 100 is held at 100', [skill('H', 150, 10, ['q1'])], { q1: 100 }, 100],
    ['minScore below 0 is held at 0', [skill('N', -20, 10, ['q1'])], { q1: 30 }, 100],
    ['minScore written as text', [skill('T', '50', 10, ['q1'])], { q1: 25 }, 50],
    [
      'weights written as text',
      [skill('A', 50, '3', ['q1']), skill('B', 50, '1', ['q2'])],
      { q1: 50, q2: 0 },
      75,
    ],
    [
      'weights missing or unreadable count 0, then every skill the same',
      [skill('A', 50, undefined, ['q1']), skill('B', 50, 'lourd', ['q2'])],
      { q1: 50, q2: 0 },
      50,
    ],
    ['weights summing to 0', [skill('A', 50, 0, ['q1']), skill('B', 50, 0, ['q2'])], { q1: 50, q2: 25 }, 75],
    ['no skills at all', [], { q1: 50 }, 0],
    ['skills that are not a list', 'none', { q1: 50 }, 0],
    ['an answer missing from the record', [A], { q1: 60 }, 100],
    ['answers outside 0 to 100 or unreadable', [A], { q1: 400, q2: 'beaucoup' }, 100],
  ])('%s', (_n, skills, response, fit) => {
    // Unmeasured skills stay in the results but leave the weighting, so A alone decides the fit in
    // the first cases. With text weights 3 and 1, fits of 100 and 0 give 300 / 4 = 75.
    const r = run(skills, response);
    expect(r.fit).toBe(fit);
    for (const x of r.results) {
      expect(Number.isFinite(x.scoreMoyen) && Number.isFinite(x.scoreAdequation)).toBe(true);
      expect(x.scoreAdequation).toBeGreaterThanOrEqual(0);
      expect(x.scoreAdequation).toBeLessThanOrEqual(100);
    }
    // Only answered questions of the test give texts.
    for (const t of [...r.success, ...r.failure]) expect(t).not.toMatch(/ X$/);
  });

  it.each([
    ['an answer of 0', { q1: 0 }],
    ['an answer of 30', { q1: 30 }],
  ])('a skill expecting 0 gives one verdict with %s: met, fit 100, a strong point only', (_n, response) => {
    // An answer of 0 equals the expected level and would otherwise be a point to improve; the rule
    // for skills expecting 0 takes precedence.
    const r = run([skill('Z', 0, 10, ['q1'])], response);
    expect([r.fit, r.results[0].met, r.success, r.failure]).toEqual([100, true, ['bien Z'], []]);
  });

  it('a record without answers or no record at all give no fit', () => {
    // The skill is still listed, marked as not measured, and a fit without any measured skill is
    // 0.
    const r = getResults(skillsOf(job([A])), null, testQuiz('q1', 'q2'));
    expect([getAdequationScore(r.results), r.success, r.failure]).toEqual([0, [], []]);
  });
});

describe('potential jobs', () => {
  // Only the first skill is met, 60 against 50; the second reaches 10 of 80, so sharing it must
  // not suggest a job.
  const results = run([skill('Travail en équipe', 50, 60, ['q1']), skill('Veille', 80, 40, ['q2'])], {
    q1: 60,
    q2: 10,
  }).results;
  const jobs = [
    { id: 'j', skills: [{ name: 'Travail en équipe' }] },
    { id: 'a', skills: [{ name: 'TRAVAIL EN ÉQUIPE' }, { name: 'travail en équipe' }] },
    { id: 'b', skills: [{ name: 'Veille' }] },
    { id: 'c', skills: 'none' },
    null,
    { id: 'd', skills: [{ name: 'travail en équipe' }] },
  ];

  it('other jobs sharing a skill the student meets, case aside, in collection order, each once, never itself', () => {
    expect(getPotentialsJobs(results, jobs, 'j').map((j) => j.id)).toEqual(['a', 'd']);
  });

  it('a job with no skill has no potential jobs', () => {
    // Without a met skill the function returns before it reads the jobs.
    expect(getPotentialsJobs([], jobs, 'x')).toEqual([]);
    expect(getPotentialsJobs(results, 'not a list', 'j')).toEqual([]);
  });
});

// Each band includes its lower bound, so the values sit on both sides of 10, 50 and 90.
it.each([
  [0, 'Pas du tout'],
  [9, 'Pas du tout'],
  [10, 'Un peu'],
  [49, 'Un peu'],
  [50, 'Beaucoup'],
  [89, 'Beaucoup'],
  [90, 'A la folie'],
  [100, 'A la folie'],
  ['0', 'Pas du tout'],
])('slider position %j reads %j', (v, label) => {
  expect(sliderLabel(v)).toBe(label);
});

it('"Refaire le test" sets every answer back to 0 and keeps the last fit', () => {
  // The record passed in is modified and returned, not copied; the text "0" also becomes the
  // number 0.
  const r = razQuiz({
    response: { a: 40, b: '0' },
    isValidated: true,
    isInProgress: false,
    adequation: 80,
    star: 4,
  });
  expect(r).toEqual({
    response: { a: 0, b: 0 },
    isValidated: false,
    isInProgress: true,
    adequation: 80,
    star: 4,
  });
});

describe('slider labels', () => {
  // Labels and values are paired by index, so both lists must keep the same order and length.
  it.each(SLIDER_LABELS.map((l, i) => [l, SLIDER_BAND_VALUES[i]] as const))(
    'a tap on "%s" sets %d, a value of that band',
    (label, value) => {
      expect(sliderLabel(value)).toBe(label);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(100);
    },
  );
});
