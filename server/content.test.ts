/*
 * Checks the JSON content behind the app: the sample set on disk, the cached copy built from it,
 * and sets generated on demand. The tools write into fresh temporary directories, and their output
 * is compared with the stored files, so data and tool must change together. `dangling` follows
 * references across collections for both sample and generated content. The sample is read once and
 * shared by its block, so a test there must not alter it. The last block also starts a real server
 * and fetches from it over HTTP.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COLLECTIONS, DEFAULT_CONTENT_DIR } from './content.ts';
import { generateContent, startGeneratedBackoffice } from './fixtures/generate.ts';
import { buildCachedData, cachedName, DEFAULT_ORIGIN } from './tools/build-cached-data.ts';
import { buildSampleContent, writeSampleContent } from './tools/sample-content.ts';

type Rec = Record<string, any>;
/**
 * A reference carries a singular `type` while collections are keyed by plural names. A type
 * missing from this table finds no id set in `dangling`, so the reference is reported rather than
 * skipped.
 */
const PLURAL: Record<string, string> = {
  category: 'categories',
  job: 'jobs',
  post: 'posts',
  event: 'events',
  media: 'media',
  quiz: 'quizzes',
  sponsorinfo: 'sponsorinfos',
  ad: 'ads',
  catalogapp: 'catalogapps',
  form: 'forms',
};
/**
 * Derived from the module's own address, so the tests do not depend on the working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Tests push a directory right after creating it, so a failed expectation still leaves it here for
 * removal.
 */
const tmp: string[] = [];
afterAll(() => tmp.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every reference that points nowhere, as "collection/id field -> type/id". */
function dangling(content: Record<string, Rec[]>): string[] {
  // Id sets are built for all collections first, because an item may point to one listed later or
  // in another collection.
  const ids = new Map(Object.entries(content).map(([k, list]) => [k, new Set(list.map((i) => i.id))]));
  const out: string[] = [];
  for (const [name, list] of Object.entries(content)) {
    for (const item of list) {
      // These fields hold lists of {type, id}; an absent field counts as empty.
      for (const field of ['children', 'categories', 'medias', 'linksToItem']) {
        for (const r of item[field] ?? []) {
          if (!ids.get(PLURAL[r.type])?.has(r.id))
            out.push(`${name}/${item.id} ${field} -> ${r.type}/${r.id}`);
        }
      }
      // `quiz` is a bare id rather than a {type, id} pair, so it is looked up among the quizzes
      // directly.
      if (item.quiz && !ids.get('quizzes')!.has(item.quiz))
        out.push(`${name}/${item.id} quiz -> ${item.quiz}`);
    }
  }
  return out;
}

/**
 * Reads the raw text without going through `ContentDir`, so `{{ORIGIN}}` stays unreplaced; the
 * check on the ads below relies on that.
 */
function readSample(): Record<string, Rec[]> {
  return Object.fromEntries(
    COLLECTIONS.map((c) => [
      c,
      JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, c + '.json'), 'utf8')),
    ]),
  );
}

describe('sample content', () => {
  // Runs while the tests are being collected: a missing or malformed file stops the whole suite,
  // not a single test.
  const content = readSample();

  it('is what the sample-content tool writes', () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'sample-content-'));
    tmp.push(out);
    writeSampleContent(out);
    const names = readdirSync(DEFAULT_CONTENT_DIR).filter((n) => n.endsWith('.json'));
    expect(
      readdirSync(out)
        .filter((n) => n.endsWith('.json'))
        .sort(),
    ).toEqual(names.sort());
    // The name lists were found equal above, so looping over the stored names covers the written
    // files too, the extra ones included.
    for (const n of names)
      expect(readFileSync(path.join(out, n), 'utf8'), n).toBe(
        readFileSync(path.join(DEFAULT_CONTENT_DIR, n), 'utf8'),
      );
  });

  it('is built from its data files: every collection and extra file, each picture drawn once', () => {
    const { files, images } = buildSampleContent();
    // An array counts its entries, any other file its top-level keys. Adding a sample item means
    // raising its number below.
    const counts = Object.fromEntries(
      Object.entries(files).map(([k, v]) => [k, Array.isArray(v) ? v.length : Object.keys(v as Rec).length]),
    );
    expect(counts).toEqual({
      categories: 33,
      jobs: 7,
      posts: 15,
      events: 13,
      media: 39,
      quizzes: 10,
      sponsorinfos: 5,
      ads: 4,
      catalogapps: 5,
      forms: 2,
      'signup-form': 6,
      profilings: 1,
      sponsorforms: 5,
    });
    // Two pictures sharing a file name would make the set smaller than the list.
    expect(new Set(images.map((im) => im.file)).size).toBe(images.length);
    expect(images).toHaveLength(55);
    // Every picture written is one of the data file's, at its size.
    const out = mkdtempSync(path.join(os.tmpdir(), 'sample-pictures-'));
    tmp.push(out);
    writeSampleContent(out);
    expect(readdirSync(path.join(out, 'images')).sort()).toEqual(images.map((im) => im.file).sort());
    const first = readFileSync(path.join(out, 'images', images[0].file));
    // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte name,
    // so the width sits at byte 16 and the height at byte 20, both big-endian.
    expect([first.readUInt32BE(16), first.readUInt32BE(20)]).toEqual([images[0].w, images[0].h]);
    expect((files.media as Rec[]).map((m) => m.id)).toEqual(content.media.map((m) => m.id));
  });

  it('refuses a media picture that is not drawn', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sample-broken-'));
    tmp.push(dir);
    writeFileSync(
      path.join(dir, 'media.json'),
      JSON.stringify([
        {
          id: 'd0'.padEnd(24, '0'),
          type: 'image',
          url: '{{ORIGIN}}/metiers-numerique/image/upload/v1/none.png',
        },
      ]),
    );
    // The pattern names the picture, so a failure for some other reason, such as another data file
    // absent from this directory, does not pass the test.
    expect(() => buildSampleContent(dir)).toThrow(/no picture for none\.png/);
  });

  it('is consistent: 24-hex unique ids, references that resolve, categories on every child', () => {
    for (const [name, list] of Object.entries(content)) {
      // Uniqueness is checked per collection, which is enough because a reference names its type
      // along with the id.
      const seen = new Set<string>();
      for (const item of list) {
        expect(item.id, name).toMatch(/^[0-9a-f]{24}$/);
        expect(seen.has(item.id), `${name} ${item.id}`).toBe(false);
        seen.add(item.id);
      }
    }
    // The menu keeps one reference to an item removed from the back office, on purpose.
    expect(dangling(content)).toEqual([expect.stringMatching(/^categories\/\w+ children -> post\//)]);
    const children = content.categories.flatMap((c) => c.children ?? []);
    for (const r of children) {
      const child = content[PLURAL[r.type]].find((i) => i.id === r.id);
      // `child` is undefined for the reference to the removed item, which is skipped here.
      // Categories are exempt from needing a parent list.
      if (child && r.type !== 'category')
        expect(child.categories?.length, `${r.type}/${r.id}`).toBeGreaterThan(0);
    }
  });

  it('holds every kind of item the screens read', () => {
    const cats = content.categories;
    expect(cats.filter((c) => c.type === 'menu')).toHaveLength(1);
    expect(cats.some((c) => c.type === 'menuHeader')).toBe(true);
    expect(cats.find((c) => c.name === 'Niveau')!.children).toHaveLength(6);
    expect(cats.some((c) => c.slug === 'choose-level')).toBe(true);
    const dashboard = cats.find((c) => c.type === 'dashboard')!;
    // The lookup goes through categories alone, so a dashboard child of another type would throw
    // here. A child without a template becomes ''.
    const kinds = dashboard.children.map(
      (r: Rec) => cats.find((c) => c.id === r.id)!.dashboardTemplate ?? '',
    );
    expect(kinds.sort()).toEqual([
      '',
      'hot-news',
      'news',
      'quiz-du-mois',
      'quiz-semaine',
      'sponsorinfo-semaine',
      'test-metier',
      'tests-jobs',
    ]);
    expect(content.posts.find((p) => p.slug === 'Mon-Compte')!.template).toBe('my-account');
    expect(
      [...content.posts, ...content.categories].some((i) => i.type === 'externalLink' && i.externalLink),
    ).toBe(true);
    expect(content.jobs.filter((j) => j.quiz && j.skills.length).length).toBeGreaterThanOrEqual(5);
    // The length test comes first so that index 1 exists. This asks for a job whose second
    // category is marked as main parent, which a reader looking just at the first would miss.
    expect(content.jobs.some((j) => j.categories.length > 1 && j.categories[1].mainParent === true)).toBe(
      true,
    );
    expect(
      content.quizzes.some((q) => q.displayResultAfterEachQuestion && q.resultsConfiguration.length),
    ).toBe(true);
    expect(content.events.some((e) => e.address.latitude === undefined)).toBe(true);
    // The first seven characters of an ISO date are year and month, "2030-04-17" giving "2030-04",
    // so this counts distinct months.
    expect(new Set(content.events.map((e) => e.dateStart.slice(0, 7))).size).toBeGreaterThanOrEqual(6);
    // Ads with every format, and one published half-done (the app skips what it lacks).
    const formats = [
      'phoneSplashH',
      'phoneSplashV',
      'tabletSplashH',
      'tabletSplashV',
      'phoneBanner',
      'tabletBanner',
    ];
    for (const ad of content.ads)
      for (const f of formats) if (ad[f]) expect(ad[f].url).toContain('{{ORIGIN}}');
    expect(content.ads.filter((ad) => formats.every((f) => ad[f])).length).toBeGreaterThanOrEqual(3);
    // The sample has four ads. At least three are complete and this one lacks a banner, so exactly
    // three are complete.
    expect(content.ads.some((ad) => !ad.phoneBanner && ad.tabletBanner)).toBe(true);
    expect(new Set(content.media.map((m) => m.type))).toEqual(new Set(['image', 'video']));
  });

  it('uses every field type in the sponsor forms and every content-form type in the forms', () => {
    const sponsorforms = JSON.parse(
      readFileSync(path.join(DEFAULT_CONTENT_DIR, 'sponsorforms.json'), 'utf8'),
    );
    const sponsorTypes = new Set(
      Object.values(sponsorforms).flatMap((f: any) => f.fields.map((x: Rec) => x.type)),
    );
    // Order matters: the first 13 entries, up to `sponsor_optin`, are also the types expected in
    // the content forms. The last four are expected in the sponsor forms alone.
    const all = [
      'static_text',
      'text',
      'password',
      'email',
      'date',
      'birthdate',
      'phone',
      'country',
      'zip',
      'french_department',
      'select',
      'select_values',
      'sponsor_optin',
      'staticText',
      'number',
      'boolean',
      'showPassword',
    ];
    // Sorting a copy keeps `all` in its written order, which the slice(0, 13) below depends on.
    expect([...sponsorTypes].sort()).toEqual([...all].sort());
    const formTypes = new Set(content.forms.flatMap((f) => f.form_schema.fields.map((x: Rec) => x.type)));
    expect([...formTypes].sort()).toEqual(all.slice(0, 13).sort());
  });
});

describe('cached_data', () => {
  it('matches the sample content and names each picture by the MD5 of the address the app requests', () => {
    const out = mkdtempSync(path.join(os.tmpdir(), 'cached-data-'));
    tmp.push(out);
    buildCachedData(DEFAULT_CONTENT_DIR, out);
    const shipped = path.join(ROOT, 'cached_data');
    for (const c of COLLECTIONS)
      expect(readFileSync(path.join(shipped, c + '.json'), 'utf8'), c).toBe(
        readFileSync(path.join(out, c + '.json'), 'utf8'),
      );
    // Pictures are compared by name, not by content. As the name is a hash of the address, a
    // changed size, crop or origin shows up here.
    expect(readdirSync(path.join(shipped, 'media')).sort()).toEqual(
      readdirSync(path.join(out, 'media')).sort(),
    );

    const thumb = `${DEFAULT_ORIGIN}/metiers-numerique/image/upload/w_160,h_120,c_fill/v1/metier-developpeur-web.png`;
    expect(cachedName(thumb)).toBe(createHash('md5').update(thumb).digest('hex') + '.png');
    const names = new Set(readdirSync(path.join(out, 'media')));
    expect(names.has(cachedName(thumb))).toBe(true);
    // Same size, but another crop mode and another picture: each variant of an address needs its
    // own cached file.
    expect(
      names.has(cachedName(thumb.replace('c_fill', 'c_pad').replace('metier-developpeur-web', 'ecole-iut'))),
    ).toBe(true);
    expect(
      names.has(
        cachedName(
          `${DEFAULT_ORIGIN}/metiers-numerique/image/upload/w_375,h_70,c_limit/v1/pub-ecole-du-code-phoneBanner.png`,
        ),
      ),
    ).toBe(true);
    expect(readFileSync(path.join(shipped, 'posts.json'), 'utf8')).not.toContain('{{ORIGIN}}');
  });
});

describe('generated content', () => {
  it.each([1, 10, 250])('generates %i items per collection with references that resolve', (n) => {
    const content = generateContent(n) as Record<string, Rec[]>;
    for (const c of COLLECTIONS) expect(content[c].length, c).toBeGreaterThanOrEqual(n);
    expect(dangling(content)).toEqual([]);
    // A second run must give the same text, so generated content may not depend on the clock or on
    // unseeded random values.
    expect(JSON.stringify(generateContent(n))).toBe(JSON.stringify(content));
    const ids = Object.values(content).flatMap((l) => l.map((i) => i.id));
    expect(ids.every((id) => /^[0-9a-f]{24}$/.test(id))).toBe(true);
  });

  it('serves generated content, pictures included', async () => {
    const bo = await startGeneratedBackoffice(50, { apiKey: 'k' });
    try {
      const r = await fetch(bo.url + 'posts', { headers: { Authorization: 'Basic k' } });
      const posts = await r.json();
      expect(posts).toHaveLength(50);
      expect(posts[1].content).toContain('<p>');
      const media = await (await fetch(bo.url + 'media', { headers: { Authorization: 'Basic k' } })).json();
      // The address comes from the served JSON and is fetched without a key, so it must point at
      // this running server and pictures must be open to such requests.
      expect((await fetch(media[0].url)).status).toBe(200);
      // Sending back the MD5 of the first answer must yield 304 while the content is unchanged.
      const again = await fetch(bo.url + 'posts', {
        headers: { Authorization: 'Basic k', 'X-Json-MD5': r.headers.get('x-json-md5')! },
      });
      expect(again.status).toBe(304);
    } finally {
      // Closed even when an expectation fails, so no listening server outlives the test.
      await bo.close();
    }
  });
});
