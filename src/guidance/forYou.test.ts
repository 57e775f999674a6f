/*
 * Checks how rankForYou orders jobs for a student and how chosenDomains reads the profiling
 * answers, on small hand-made content records. Each row of a table overrides part of a common
 * input and compares a compact summary of the ranked jobs. A separate case follows the links from
 * the ranked jobs and chosen domains on to events and schools. The clock is a fixed instant in the
 * input, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '../backend/types';
import { chosenDomains, rankForYou, type ForYouInput } from './forYou';

const LEVEL_B = 'lvB';
const job = (id: string, extra: Partial<ContentItem> = {}): ContentItem => ({
  id,
  type: 'job',
  title: 'Métier ' + id,
  quiz: 'q' + id,
  categories: [{ type: 'category', id: 'jobs' }],
  ...extra,
});
/**
 * The order counts: rankForYou falls back on it when fit and number of reasons are equal. Job c
 * has no quiz, so it can get neither a fit nor a next step.
 */
const JOBS = [
  job('a'),
  job('b'),
  job('c', { quiz: undefined }),
  job('d', { categories: [{ type: 'category', id: LEVEL_B }] }),
];
/**
 * h-dev reaches its jobs through children. The id 'gone' belongs to no job in JOBS, so its label
 * is collected but no ranked job ever reads it.
 */
const CATS: ContentItem[] = [
  {
    id: 'h-dev',
    type: 'listHeader',
    name: 'Développement',
    title: 'Développement',
    children: [
      { type: 'job', id: 'b' },
      { type: 'job', id: 'c' },
      { type: 'job', id: 'gone' },
    ],
  },
  { id: 'h-data', type: 'listHeader', name: 'Données', title: 'Données et IA', children: [] },
];
/**
 * validatedRecord returns a record only when isValidated is exactly true; the ranking does not
 * read isInProgress.
 */
const done = (adequation: number, star: number) => ({
  isValidated: true,
  isInProgress: false,
  adequation,
  star,
});

/**
 * The spread comes last, so a field given in over replaces the default whole: a row with an empty
 * quizIds has no tests at all, not the default three.
 */
function input(over: Partial<ForYouInput>): ForYouInput {
  return {
    jobs: JOBS,
    categories: CATS,
    events: [],
    schools: [],
    quizIds: new Set(['qa', 'qb', 'qd']),
    results: {},
    favorites: {},
    choices: [],
    // Content tagged with another level (B) only is out of sight.
    isVisible: (item) => !(item.categories as { id: string }[] | undefined)?.some((c) => c.id === LEVEL_B),
    now: Date.parse('2027-01-10T12:00:00Z'),
    ...over,
  };
}

const summary = (i: ForYouInput) =>
  rankForYou(i).jobs.map((j) => [j.job.id, j.reasons.join(' | '), j.nextStep]);

describe('rankForYou', () => {
  // In the row where a taken test passes more reasons, a has fit 40 while b and c have none and
  // sort as -1, so one reason beats two. Then b precedes c by two reasons to one. Job d is a
  // favourite, but isVisible rejects it before any reason is built.
  it.each<[string, Partial<ForYouInput>, unknown[]]>([
    ['nothing stored: nothing to propose', {}, []],
    [
      'tests taken rank by fit; one in progress does not count',
      {
        results: {
          qa: done(55, 3),
          qb: done(80, 4),
          qd: done(99, 5),
          qc: { isInProgress: true, adequation: 90 },
        },
      },
      [
        ['b', 'Test passé : 80 %', null],
        ['a', 'Test passé : 55 %', null],
      ],
    ],
    [
      'a chosen domain, by the header’s words (accents and case aside): its jobs, a test to take; a missing job is skipped',
      { choices: [{ label: 'developpement' }] },
      [
        ['b', 'Tu as choisi developpement', 'test'],
        ['c', 'Tu as choisi developpement', null],
      ],
    ],
    [
      'a favourite; one set back to false and one of a job gone are not',
      { favorites: { jobs: { a: true, b: false, gone: true } } },
      [['a', 'Dans tes favoris', null]],
    ],
    [
      'more reasons rank first, the content order breaks ties',
      { favorites: { jobs: { c: true } }, choices: [{ label: 'Développement' }] },
      [
        ['c', 'Tu as choisi Développement | Dans tes favoris', null],
        ['b', 'Tu as choisi Développement', 'test'],
      ],
    ],
    [
      'a taken test passes a job with more reasons; a job of another level stays out',
      {
        results: { qa: done(40, 2) },
        favorites: { jobs: { b: true, d: true } },
        choices: [{ label: 'Développement' }],
      },
      [
        ['a', 'Test passé : 40 %', null],
        ['b', 'Tu as choisi Développement | Dans tes favoris', 'test'],
        ['c', 'Tu as choisi Développement', null],
      ],
    ],
    [
      'a domain no category is named after links nothing; a test the content lacks is not offered',
      { choices: [{ label: 'Cybersécurité' }, { label: 'Développement' }], quizIds: new Set() },
      [
        ['b', 'Tu as choisi Développement', null],
        ['c', 'Tu as choisi Développement', null],
      ],
    ],
  ])('%s', (_name, over, expected) => {
    expect(summary(input(over))).toEqual(expected);
  });

  it('keeps the stored stars and links coming events and schools to the top jobs and domains', () => {
    // e2 stands before e1 but starts a month later, so the expected order comes from the sort by
    // start. e-past has no dateEnd, so its start of 1 January serves as its end and falls before
    // now, 10 January. e-none passes the date test but matches no target, so it is dropped for
    // want of a reason.
    const events: ContentItem[] = [
      {
        id: 'e-past',
        title: 'Passé',
        dateStart: '2027-01-01T10:00:00Z',
        linksToItem: [{ type: 'job', id: 'b' }],
      },
      {
        id: 'e2',
        title: 'Plus tard',
        dateStart: '2027-03-01T10:00:00Z',
        categories: [{ type: 'category', id: 'h-dev' }],
      },
      {
        id: 'e1',
        title: 'Bientôt',
        dateStart: '2027-02-01T10:00:00Z',
        linksToItem: [{ type: 'job', id: 'b' }],
      },
      { id: 'e-none', title: 'Sans lien', dateStart: '2027-02-01T10:00:00Z' },
    ];
    const schools: ContentItem[] = [{ id: 's1', title: 'École', linksToItem: [{ type: 'job', id: 'b' }] }];
    // Job b leads with fit 80 and c follows, so the link targets are both jobs plus h-dev. A match
    // on a job id gives "Lié à", one on the category "Tu as choisi".
    const r = rankForYou(
      input({ results: { qb: done(80, 4) }, choices: [{ label: 'Développement' }], events, schools }),
    );
    expect(r.jobs[0]).toMatchObject({ fit: 80, stars: 4 });
    expect(r.events.map((e) => [e.item.id, e.reasons])).toEqual([
      ['e1', ['Lié à Métier b']],
      ['e2', ['Tu as choisi Développement']],
    ]);
    expect(r.schools.map((e) => e.item.id)).toEqual(['s1']);
  });
});

describe('chosenDomains', () => {
  it('names the chosen domains, then their sub-choices from the profiling', () => {
    const profiling = {
      profiling_Schema: [
        {
          fields: [
            {
              name: 'wishedDomain',
              options: [
                {
                  name: 'Développement',
                  value: 'dev',
                  subfield: { options: [{ name: 'Sites web', value: 'web' }] },
                },
              ],
            },
          ],
        },
      ],
    };
    // 'web' matches a sub-option by value and gives its name, 'Sites web'; 'gone' matches none.
    // The second answer has no name and its value is no known option, so it yields no label.
    const post = {
      wishedDomain: [{ name: 'Développement', value: 'dev', subfieldIds: ['web', 'gone'] }, { value: 'x' }],
    };
    expect(chosenDomains(post, profiling)).toEqual([{ label: 'Développement' }, { label: 'Sites web' }]);
    expect(chosenDomains(null, null)).toEqual([]);
  });
});
