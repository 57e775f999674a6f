/*
 * Checks the index directly, without a container or a screen: small collections go through
 * `SearchIndex.build`, then queries run against the result under a visibility context. The context
 * is passed with each query, so one index can be asked as different students. The later tests feed
 * it hostile queries and malformed items, and replace the clock and the yield to observe the
 * slicing and the cancelling.
 */
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '../backend/types';
import { SearchIndex, documentOf } from './searchIndex';
import type { VisibilityContext } from '../backend/visibility';

const LEVEL_A = 'lvA';
const LEVEL_B = 'lvB';
const cat = (id: string) => ({ type: 'category', id });
const inList = [cat('list')];

/**
 * No level chosen and the publication window enforced; tests spread this object to change one
 * condition at a time.
 */
const everyone: VisibilityContext = {
  levelIds: new Set(),
  chosen: null,
  now: Date.now(),
  windowEnabled: true,
};
/**
 * Both levels are known and A is chosen, so an item tied only to B is hidden.
 */
const atLevelA: VisibilityContext = { ...everyone, levelIds: new Set([LEVEL_A, LEVEL_B]), chosen: LEVEL_A };

function job(id: string, title: string, extra: Partial<ContentItem> = {}): ContentItem {
  return { id, type: 'job', title, categories: inList, ...extra };
}

/**
 * Several items exist for one check: `j2` has the developer word in its text only, `p2` hides
 * words in an address and a script, `p3` stopped being published in 2020, and `e1` and `s1` carry
 * city names outside their texts.
 */
const content: Record<string, ContentItem[]> = {
  jobs: [
    job('j1', 'Développeur·se web', { excerpt: '<p>Il ou elle programme des <strong>sites</strong>.</p>' }),
    job('j2', 'Data scientist', { content: '<p>Travaille avec des développeurs et des données.</p>' }),
    job('j3', 'Expert·e en cybersécurité', { categories: [cat('list'), cat(LEVEL_B)] }),
  ],
  posts: [
    {
      id: 'p1',
      type: 'post',
      title: 'Les écoles du numérique',
      content: '<p>BTS, BUT</p>',
      categories: inList,
    },
    {
      id: 'p2',
      type: 'post',
      title: 'Piège',
      content: '<a href="https://x.example/motcache">lien</a><script>motscript</script>',
      categories: inList,
    },
    {
      id: 'p3',
      type: 'post',
      title: 'Ancienne école',
      publishDateStart: '2020-01-01T00:00:00Z',
      publishDateEnd: '2020-06-01T00:00:00Z',
      categories: inList,
    },
  ],
  events: [
    {
      id: 'e1',
      type: 'event',
      title: 'Salon',
      excerpt: 'Rencontre les écoles',
      address: { cityName: 'Nantes' },
      categories: inList,
    },
  ],
  sponsorinfos: [
    {
      id: 's1',
      type: 'sponsorinfo',
      title: 'IUT',
      payload: { cities: ['Lyon', 'Paris'] },
      categories: inList,
    },
  ],
  quizzes: [{ id: 'q1', type: 'quiz', title: 'Quiz : ta culture numérique', categories: inList }],
};

/**
 * `build` gives null only when cancelled, which cannot happen without options; the throw narrows
 * the type for the callers.
 */
async function build(data = content): Promise<SearchIndex> {
  const idx = await SearchIndex.build(Object.entries(data).map(([verb, list]) => ({ verb, list })));
  if (!idx) throw new Error('cancelled');
  return idx;
}

/**
 * Flattens the groups, so ids come in the order of the kinds first and by score only within a
 * kind.
 */
const ids = (idx: SearchIndex, q: unknown, ctx = everyone) =>
  idx.search(q, ctx).flatMap((g) => g.hits.map((h) => h.id));

describe('SearchIndex', () => {
  it('folds accents and case, takes prefixes and one typo, and ranks titles above texts', async () => {
    const idx = await build();
    // Both are jobs, so the score decides: `j1` has the word in its title, which is boosted, while
    // `j2` has only the plural in its text, reached as a prefix.
    expect(ids(idx, 'developpeur')).toEqual(['j1', 'j2']);
    expect(ids(idx, 'DÉVELOP')[0]).toBe('j1');
    // One letter is missing; a term of ten letters may differ by up to two edits.
    expect(ids(idx, 'devloppeur')[0]).toBe('j1');
    expect(ids(idx, 'ecole')).toEqual(expect.arrayContaining(['p1', 'e1']));
    expect(ids(idx, 'cybersecurite')).toEqual(['j3']);
    expect(ids(idx, 'nantes')).toEqual(['e1']);
    expect(ids(idx, 'lyon')).toEqual(['s1']);
  });

  it('reads HTML as text: words of tags, addresses and scripts are not found', async () => {
    const idx = await build();
    expect(ids(idx, 'sites')).toEqual(['j1']);
    expect(ids(idx, 'motcache')).toEqual([]);
    expect(ids(idx, 'motscript')).toEqual([]);
    expect(ids(idx, 'strong')).toEqual([]);
  });

  it('groups by kind in a fixed order and matches every term, else any', async () => {
    const idx = await build();
    // No item holds all four words, so the search for every term finds nothing and is repeated for
    // any of them. With "data scientist" below, the first pass succeeds and `j2` stands alone.
    const groups = idx.search('ecole numerique salon culture', everyone);
    expect(groups.map((g) => g.kind.label)).toEqual(['Articles', 'Événements', 'Quiz et tests']);
    expect(ids(idx, 'data scientist')).toEqual(['j2']);
  });

  it('finds only what the student may see: level and publication window', async () => {
    const idx = await build();
    expect(ids(idx, 'cybersecurite', atLevelA)).toEqual([]);
    // Same index, only the chosen level differs: `j3` refers to B and comes back without a
    // rebuild.
    expect(ids(idx, 'cybersecurite', { ...atLevelA, chosen: LEVEL_B })).toEqual(['j3']);
    expect(ids(idx, 'ancienne')).toEqual([]);
    expect(ids(idx, 'ancienne', { ...everyone, windowEnabled: false })).toEqual(['p3']);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '    \n\t '],
    ['emoji', '😀🎓👩‍💻'],
    ['10,000 characters', 'développeur '.repeat(900)],
    ['markup', '<img src=x onerror=alert(1)><script>alert(1)</script>'],
    ['regex and query syntax', '.*+?^${}()|[]\\ AND OR NOT "'],
    ['not a text', { toString: (): string => 'x' }],
    ['lone surrogate', '\ud800web'],
  ])('a query of %s never throws', async (_name, q) => {
    // `match` keeps at most eight terms and catches what the library throws; "AND OR NOT" are
    // searched as ordinary words.
    const idx = await build();
    expect(() => idx.search(q, everyone)).not.toThrow();
    expect(Array.isArray(idx.search(q, everyone))).toBe(true);
  });

  it('skips what cannot be opened or read, and a second item with the same id', async () => {
    const odd: Record<string, unknown[]> = {
      jobs: [
        null,
        42,
        { id: 7, title: 'Numéro' },
        { id: '', title: 'Vide' },
        { id: 'j1', title: { fr: 'objet' }, excerpt: ['x'] },
        job('dup', 'Premier métier'),
        job('dup', 'Second métier'),
      ],
      posts: 'not a list' as unknown as unknown[],
    };
    const idx = await build(odd as Record<string, ContentItem[]>);
    // Only the first `dup` is indexed: the others are not records, lack a non-empty text id, or,
    // like `j1`, have no readable text, and `posts` is not a list.
    expect(idx.size).toBe(1);
    expect(ids(idx, 'metier')).toEqual(['dup']);
    expect(idx.search('premier', everyone)[0].hits[0].item.title).toBe('Premier métier');
    expect(documentOf('jobs', { id: 'x' })).toBeNull();
  });

  it('gives the event loop back between slices and stops when the build is no longer wanted', async () => {
    let clock = 0;
    let yields = 0;
    const many = Array.from({ length: 200 }, (_, i) => job('j' + i, 'Métier ' + i));
    const opts = {
      sliceMs: 1,
      // Each reading advances the clock by 1 ms, which already fills a 1 ms slice, so the build
      // yields after each item.
      now: () => (clock += 1),
      yieldToLoop: async () => void yields++,
    };
    const idx = await SearchIndex.build([{ verb: 'jobs', list: many }], opts);
    expect(idx?.size).toBe(200);
    expect(yields).toBeGreaterThan(10);
    // The 200 items give 200 yields; the closing slice after the loop makes 201.
    expect(idx?.stats.slices).toBe(yields + 1);
    let stop = false;
    const cancelled = SearchIndex.build([{ verb: 'jobs', list: many }], {
      ...opts,
      // The flag turns true during the first yield and is checked right after it, so the build
      // resolves with null instead of a partial index.
      yieldToLoop: async () => void (stop = true),
      cancelled: () => stop,
    });
    await expect(cancelled).resolves.toBeNull();
  });
});
