// The level and publication-window rule, read from an item and from the facts the search index keeps,
// and applied by the content store to its child lists.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Services } from '../core/services';
import type { ContentItem } from './types';
import { makeTempDir } from '../../tests/support/files';
import { createTestServices } from '../../tests/support/services';
import {
  inPublicationWindow,
  isVisibleByFacts,
  isVisibleToStudent,
  visibilityContext,
  visibilityFacts,
  type VisibilityContext,
} from './visibility';

const cat = (id: string, extra: Record<string, unknown> = {}) => ({ type: 'category', id, ...extra });
const past = '2020-01-01T00:00:00.000Z';
const future = '2999-01-01T00:00:00.000Z';

/**
 * One post per branch of the rule. The last category decides unless the chosen level is met first:
 * at lvA, `listThenB` ends on lvB and is hidden, while `bThenList` ends on a plain category and is
 * shown. `startOnly` has no end date, hence no window, so its future start does not hide it.
 * `badDate` parses to NaN, which fails both comparisons.
 */
const posts: ContentItem[] = [
  { id: 'plain', categories: [cat('list')] },
  { id: 'levelA', categories: [cat('lvA')] },
  { id: 'listThenB', categories: [cat('list'), cat('lvB')] },
  { id: 'bThenList', categories: [cat('lvB'), cat('list')] },
  { id: 'aThenB', categories: [cat('lvA'), cat('lvB')] },
  { id: 'none', categories: [] },
  { id: 'noList' },
  { id: 'oddRefs', categories: [null, 'x', cat('list')] },
  { id: 'open', categories: [cat('list')], publishDateStart: past, publishDateEnd: future },
  { id: 'over', categories: [cat('list')], publishDateStart: past, publishDateEnd: past },
  { id: 'startOnly', categories: [cat('list')], publishDateStart: future },
  { id: 'badDate', categories: [cat('list')], publishDateStart: 'demain', publishDateEnd: future },
];

const alwaysShown = ['plain', 'bThenList', 'aThenB', 'oddRefs', 'open', 'startOnly'];
/**
 * `none` and `noList` appear in no row: without a category to examine, a post stays hidden.
 * Turning the window off brings back only `over` and `badDate`.
 */
const cases: { level: string | null; windowEnabled: boolean; shown: string[] }[] = [
  { level: null, windowEnabled: true, shown: [...alwaysShown, 'levelA', 'listThenB'] },
  { level: 'lvA', windowEnabled: true, shown: [...alwaysShown, 'levelA'] },
  { level: 'lvB', windowEnabled: true, shown: [...alwaysShown, 'listThenB'] },
  { level: null, windowEnabled: false, shown: [...alwaysShown, 'levelA', 'listThenB', 'over', 'badDate'] },
];
/**
 * Puts expected ids in the order of `posts`, so the rows above may list them freely. An id that is
 * not in `posts` is dropped.
 */
const order = (ids: string[]) => posts.map((p) => p.id).filter((id) => ids.includes(id as string));

function context(level: string | null, windowEnabled: boolean): VisibilityContext {
  return { levelIds: new Set(['lvA', 'lvB']), chosen: level, now: Date.now(), windowEnabled };
}

describe('the visibility rule', () => {
  it.each(cases)('level $level, window $windowEnabled', ({ level, windowEnabled, shown }) => {
    const ctx = context(level, windowEnabled);
    expect(posts.filter((p) => isVisibleToStudent(p, ctx)).map((p) => p.id)).toEqual(order(shown));
    // The facts route filters out non-record categories beforehand, while the direct route skips
    // them during the walk; `oddRefs` checks that both agree.
    expect(posts.filter((p) => isVisibleByFacts(visibilityFacts(p), ctx)).map((p) => p.id)).toEqual(
      order(shown),
    );
  });

  it('reads the publication window alone, whatever the level', () => {
    const ctx = context('lvA', true);
    const inWindow = posts.filter((p) => inPublicationWindow(p, ctx)).map((p) => p.id);
    // Categories play no part here, so even `none` and `noList` pass.
    expect(inWindow).toEqual(posts.map((p) => p.id).filter((id) => id !== 'over' && id !== 'badDate'));
  });
});

describe('the content store', () => {
  let dir: string;
  let s: Services;

  beforeEach(async () => {
    dir = await makeTempDir();
    s = createTestServices({ dir });
    await s.$userPrefs.init();
    await s.$data.save('posts', posts, false);
    await s.$data.save(
      'categories',
      [
        {
          id: 'niveau',
          type: 'category',
          name: 'Niveau',
          categories: [cat('list')],
          children: [cat('lvA'), cat('lvB')],
        },
        { id: 'lvA', type: 'level', slug: 'a', categories: [cat('niveau')] },
        { id: 'lvB', type: 'level', slug: 'b', categories: [cat('niveau')] },
        { id: 'list', type: 'category', children: posts.map((p) => ({ type: 'post', id: p.id })) },
      ],
      false,
    );
    // Called after the categories are saved, as the level ids expected below come from them.
    s.$data.defineLevels();
  });
  afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));

  // The suite leaves the window setting as the test services provide it, so only the rows with the
  // window on apply.
  it.each(cases.filter((c) => c.windowEnabled))(
    'lists the children the rule shows at level $level',
    async ({ level, shown }) => {
      if (level) await s.$userPrefs.set('levelId', level);
      // `toMatchObject` compares just the keys given, which leaves out `now`, a clock reading that
      // differs on each run.
      expect(visibilityContext(s)).toMatchObject({
        levelIds: new Set(['lvA', 'lvB']),
        chosen: level ?? null,
      });
      const list = s.$data.getItemByVerbAndId('categories', 'list');
      expect(s.$data.getItemChildren(list).map((c) => c.id)).toEqual(order(shown));
    },
  );
});
