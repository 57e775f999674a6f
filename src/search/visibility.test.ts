// The search's visibility rule is the content store's rule for children: checked item by item against
// `getItemChildren`, for each level choice, so that the two cannot drift apart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { createTestServices, makeTempDir } from '../platform/node/testKit';
import { isVisibleToStudent, visibilityContext } from './visibility';

const cat = (id: string, extra: Record<string, unknown> = {}) => ({ type: 'category', id, ...extra });
const past = '2020-01-01T00:00:00.000Z';
const future = '2999-01-01T00:00:00.000Z';

/**
 * Array order matters, because the test compares ids in sequence. Category order matters too,
 * since the last one examined decides unless the chosen level is met first: with lvA chosen,
 * listThenB ends on lvB and is hidden, bThenList ends on list and is shown, and aThenB is accepted
 * at its first entry. An empty or absent category list hides a post, and startOnly has no window
 * because both dates are needed.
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

let dir: string;
let s: Services;

beforeEach(async () => {
  dir = await makeTempDir();
  s = createTestServices({ dir });
  await s.$userPrefs.init();
  await s.$data.save('posts', posts, false);
  // The children of list are built from posts in the same order, so the store's answer and the
  // filtered array can be compared directly.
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
  // Runs after the categories are saved and before a test reads the levels through
  // visibilityContext.
  s.$data.defineLevels();
});
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));

describe('isVisibleToStudent', () => {
  it.each([null, 'lvA', 'lvB'])('agrees with the list of children when the level is %s', async (level) => {
    // For null nothing is written, which leaves the fresh preferences of this test without a
    // level.
    if (level) await s.$userPrefs.set('levelId', level);
    const list = s.$data.getItemByVerbAndId('categories', 'list');
    const listed = s.$data.getItemChildren(list).map((c) => c.id);
    // The context copies the chosen level and the current time when built, so it has to come after
    // the preference is set.
    const ctx = visibilityContext(s);
    const found = posts.filter((p) => isVisibleToStudent(p, ctx)).map((p) => p.id);
    expect(found).toEqual(listed);
    // Two empty or nearly empty lists would agree without proving anything.
    expect(found.length).toBeGreaterThan(2);
  });
});
