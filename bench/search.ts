// Search benchmark, in Chromium with the CPU slowed 4x, on a content of 10,000 searchable items (jobs,
// articles, events, schools, quizzes made from the sample's own, with their texts): whether the search
// code is part of the first screen's JavaScript, the index build when the search screen first opens (total
// time, longest stretch without a yield, longest task the browser saw, heap it takes), and the time of one
// query, taken in the page. Prints figures; asserts nothing. Run from bench/run.ts (`searchBench`).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { SHIPPED_DEFAULTS } from '../src/core/settings';
import { SEARCH_KINDS } from '../src/search/kinds';
import { buildApp } from '../tests/e2e/setup/browser-build';
import { median, openBenchBrowser, printSection } from './support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ITEMS = 10000;
const THROTTLE = 4;
const QUERY_RUNS = 9;
/** A text of the search library that survives minification: its code is in a script when this is. */
const SEARCH_CODE_MARK = 'option "fields" must be provided';
const QUERIES = ['developpeur', 'ecole', 'de', 'devloppeur web', 'cybersécurité alternance', 'x'.repeat(200)];
/** Words mixed into the copies' titles, so that the index holds a realistic vocabulary. */
const WORDS =
  'réseau donnée logiciel campus stage alternance projet équipe robot cloud design sécurité mobile jeu vidéo santé énergie banque industrie recherche'.split(
    ' ',
  );

type Rec = Record<string, any>;

const SEED = {
  user: { member: { id: 'bench', email: 'bench@example.org', token: 't0', refreshToken: 'r0' } },
  progressionProfiling: { state: true },
  levelId: 'ca0000000000000000000006',
  rateConditions: { count: 1, showRate: false, neverShowRate: true },
};

/** The sample's searchable items, copied until the five collections hold `total` items together. */
function writeContent(dir: string, total: number): Record<string, number> {
  const data: Record<string, Rec[]> = {};
  for (const verb of SHIPPED_DEFAULTS.API_METHODS)
    data[verb] = JSON.parse(readFileSync(path.join(ROOT, 'cached_data', verb + '.json'), 'utf8'));
  const verbs = SEARCH_KINDS.map((k) => k.verb);
  const templates = verbs.flatMap((verb) => data[verb].map((item) => ({ verb, item })));
  const have = templates.length;
  for (let i = 0; i < total - have; i++) {
    const { verb, item } = templates[i % have];
    const id = 'f' + verbs.indexOf(verb) + i.toString(16).padStart(22, '0');
    const words = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
    data[verb].push({ ...item, id, slug: id, title: `${String(item.title ?? '')} ${words}` });
  }
  const counts: Record<string, number> = {};
  for (const verb of SHIPPED_DEFAULTS.API_METHODS) {
    writeFileSync(path.join(dir, 'cached_data', verb + '.json'), JSON.stringify(data[verb]));
    if (verbs.includes(verb)) counts[verb] = data[verb].length;
  }
  return counts;
}

export async function searchBench(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-search-'));
  const appDir = path.join(work, 'app');
  await buildApp(
    appDir,
    {
      API_URL: 'http://127.0.0.1:9/',
      API_KEY: 'YmVuY2g=',
      VYN_E2E: '1',
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
    'error',
  );
  const counts = writeContent(appDir, ITEMS);
  const bench = await openBenchBrowser(appDir, { seed: SEED });
  const { context } = bench;
  const dashboard = (page: import('playwright-core').Page) =>
    page.waitForFunction(() => !!document.querySelector('.vyn-dashboard .vyn-dashboard-card'), null, {
      timeout: 120000,
      polling: 'raf',
    });
  try {
    // The first launch copies the content into the app's storage; not measured.
    const first = await context.newPage();
    await first.goto(bench.url);
    await dashboard(first);
    await first.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const scripts: { url: string; gzip: number; search: boolean; at: number }[] = [];
    let painted = Infinity;
    page.on('response', async (r) => {
      if (r.request().resourceType() !== 'script') return;
      const at = Date.now();
      try {
        const body = await r.body();
        scripts.push({
          url: r.url(),
          gzip: gzipSync(body, { level: 9 }).length,
          search: body.toString('utf8').includes(SEARCH_CODE_MARK),
          at,
        });
      } catch {
        // A response without a body carries no code.
      }
    });
    await page.goto(bench.url);
    await dashboard(page);
    painted = Date.now();
    await page.waitForTimeout(300);
    const firstScreen = scripts.filter((x) => x.at <= painted);

    // Long tasks seen by the browser while the index is built.
    await page.evaluate(() => {
      const w = window as any;
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const opened = Date.now();
    await page.evaluate(() => (location.hash = '#/app/search'));
    await page.waitForFunction(
      () => (window as any).__vynServices?.$search.get()?.state.ready === true,
      null,
      {
        timeout: 120000,
      },
    );
    const readyAfter = Date.now() - opened;
    const build = await page.evaluate(() => (window as any).__vynServices.$search.get().lastBuild);
    const yielder = await page.evaluate(() =>
      typeof (globalThis as any).scheduler?.yield === 'function' ? 'scheduler.yield()' : 'a zero timer',
    );
    const longTasks: number[] = await page.evaluate(() => (window as any).__longTasks);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const searchScripts = scripts.filter((x) => x.at > painted);

    const queries: [string, string][] = [];
    const all: number[] = [];
    for (const q of QUERIES) {
      const res = await page.evaluate(
        ({ query, runs }) => {
          const e = (window as any).__vynServices.$search.get();
          const times: number[] = [];
          let found = 0;
          for (let i = 0; i < runs; i++) {
            const t0 = performance.now();
            const groups = e.search(query);
            times.push(performance.now() - t0);
            found = groups.reduce((n: number, g: any) => n + g.hits.length, 0);
          }
          return { times, found };
        },
        { query: q, runs: QUERY_RUNS },
      );
      all.push(...res.times);
      const label = q.length > 24 ? q.slice(0, 12) + '… (' + q.length + ' characters)' : '"' + q + '"';
      queries.push([
        label,
        `median ${median(res.times).toFixed(1)} ms, max ${Math.max(...res.times).toFixed(1)} ms (${res.found} found)`,
      ]);
    }

    // The whole way from the last key to the rows drawn (the pause in typing is part of it).
    const field = page.getByRole('searchbox');
    await field.fill('');
    const t0 = Date.now();
    await field.fill('developpeur');
    await page.waitForFunction(
      () =>
        document.querySelector('.vyn-search')?.getAttribute('data-searched') === 'developpeur' &&
        !!document.querySelector('.vyn-search .vyn-row'),
    );
    const drawn = Date.now() - t0;

    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
    printSection(`search over ${ITEMS} items (${JSON.stringify(counts)}), CPU ${THROTTLE}x slower`, [
      [
        "first screen's JavaScript",
        `${kb(firstScreen.reduce((n, x) => n + x.gzip, 0))} gzip in ${firstScreen.length} files; search code in it: ${firstScreen.some((x) => x.search) ? 'YES' : 'no'}`,
      ],
      [
        'loaded with the search screen',
        `${kb(searchScripts.reduce((n, x) => n + x.gzip, 0))} gzip in ${searchScripts.length} files; search code in it: ${searchScripts.some((x) => x.search) ? 'yes' : 'NO'}`,
      ],
      [
        'index build on first opening',
        `${build.ms.toFixed(0)} ms in ${build.slices} slices, longest slice ${build.longestSliceMs.toFixed(1)} ms (${build.items} items indexed, yielding with ${yielder}); ready ${readyAfter} ms after the tap`,
      ],
      [
        'long tasks meanwhile',
        longTasks.length ? `${longTasks.length}, longest ${Math.max(...longTasks).toFixed(0)} ms` : 'none',
      ],
      ['heap taken by the index', kb(Math.max(0, heapAfter - heapBefore))],
      ...queries.map(([q, v]) => ['query ' + q, v] as [string, string]),
      [
        'one query, all of the above',
        `median ${median(all).toFixed(1)} ms, max ${Math.max(...all).toFixed(1)} ms`,
      ],
      ['"developpeur" typed to rows drawn', `${drawn} ms (80 ms pause in typing included)`],
    ]);
  } finally {
    await bench.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await searchBench();
}
