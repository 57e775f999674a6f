// Events and schools benchmark, in Chromium with the CPU slowed 4x and no network: the agenda of a
// category of 2,000 events (first paint after entering the screen, then a second showing from the view
// cache, then the next month), and the comparator of 100 schools (all ticked at once, then the
// comparison of the 100 side by side). Also the agenda's own work without a browser. Prints figures;
// asserts nothing. Run from bench/run.ts (`eventsBench`).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { SHIPPED_DEFAULTS } from '../src/core/settings';
import { buildApp } from '../tests/e2e/setup/browser-build';
import { buildAgenda } from '../src/content/events/agenda';
import { median, medianMs, ms, openBenchBrowser, printSection } from './support';

/**
 * Derived from the module's own address, so the paths hold whatever directory the benchmark is
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 9;
const THROTTLE = 4;
const EVENTS = 2000;
const SCHOOLS = 100;

type Rec = Record<string, any>;

/**
 * Pads the number in base 16 so that the id is 24 characters long with its prefix: hex('ca', 15)
 * gives 'ca', 21 zeros and 'f'. The same call always gives the same id, which is how the content
 * below and the screen addresses refer to each other.
 */
const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(24 - prefix.length, '0');
const AGENDA = hex('ca', 15);
const COMPARATEUR = hex('ca', 19);

/** 2,000 events over two years around now: one to four days, some whole days, some without end. */
export function manyEvents(n: number, now = Date.now()): Rec[] {
  const out: Rec[] = [];
  // The span is 730 days and begins 180 days back, so the events reach about 550 days ahead of
  // now.
  const from = now - 180 * 86400000;
  for (let i = 0; i < n; i++) {
    // With 2,000 events the even step is 8.76 hours. The added 0 to 8 hours vary the time of day,
    // and as they stay below one step, the starts remain in ascending order.
    const start = from + Math.floor((i / n) * 730 * 86400000) + (i % 9) * 3600000;
    // The test for 7 comes first, so event 35, which divides by both, gets 3 days and not 2.
    const days = i % 7 === 0 ? 3 : i % 5 === 0 ? 2 : 1;
    // An event of one day ends 2 hours after its start, one of three days 50 hours after. For
    // every eleventh event this value is not used: its dateEnd repeats the start.
    const end = start + (days - 1) * 86400000 + 2 * 3600000;
    out.push({
      id: hex('e8', i + 1),
      type: 'event',
      name: 'evenement-' + i,
      title: 'Événement n° ' + (i + 1) + (i % 3 ? ' : journée portes ouvertes' : ' : salon'),
      dateStart: new Date(start).toISOString(),
      dateEnd: i % 11 === 0 ? new Date(start).toISOString() : new Date(end).toISOString(),
      entireDays: i % 4 === 0,
      address: {
        streetAddress: i + ' rue de Paris',
        zipCode: '75001',
        cityName: 'Paris',
        countryName: 'France',
      },
      categories: [{ type: 'category', id: AGENDA }],
    });
  }
  return out;
}

/** 100 schools with criteria of every shape. */
export function manySchools(n: number): Rec[] {
  const cities = ['Paris', 'Lyon', 'Nantes', 'Lille', 'Toulouse', 'Bordeaux'];
  // The remainders mix the shapes: school 3 has an average price of 3150, school 4 a price range
  // of 1, and school 9 no payload at all, as do 10 in 100. JSON.stringify leaves out an undefined
  // payload, so in the written file the key is absent. School 0 lists one city, school 5 all six.
  return Array.from({ length: n }, (_, i) => ({
    id: hex('5d', i + 1),
    type: 'sponsorinfo',
    name: 'ecole-' + i,
    title: 'École numéro ' + (i + 1),
    payload:
      i % 10 === 9
        ? undefined
        : {
            ...(i % 3 === 0 ? { average_price: 3000 + i * 50 } : { price_range: (i % 4) + 1 }),
            internship_duration: (i % 12) + 1 + ' mois',
            selection_level: i % 3,
            international: i % 2 === 0,
            level_of_studies: i % 5 === 0 ? 'all' : 'Bac',
            study_contract: i % 3 === 1,
            cities: cities.slice(0, (i % cities.length) + 1),
          },
    categories: [{ type: 'category', id: COMPARATEUR }],
  }));
}

/**
 * Reads the sample content from the repository and writes the enlarged copy into the built app, so
 * the repository's files stay as they are. The build must have run before: writing a file does not
 * create the cached_data folder.
 */
function withLargeContent(dir: string): { events: number; schools: number } {
  const read = (verb: string): Rec[] =>
    JSON.parse(readFileSync(path.join(ROOT, 'cached_data', verb + '.json'), 'utf8'));
  const events = manyEvents(EVENTS);
  const schools = manySchools(SCHOOLS);
  const categories = read('categories');
  // The link is made in both directions: each event and school names its category, and here the
  // category's children are replaced by references to them. The sample's own children of these two
  // categories are dropped.
  for (const c of categories) {
    if (c.id === AGENDA) c.children = events.map((e) => ({ type: 'event', id: e.id }));
    if (c.id === COMPARATEUR) c.children = schools.map((e) => ({ type: 'sponsorinfo', id: e.id }));
  }
  const data: Record<string, Rec[]> = {};
  for (const verb of SHIPPED_DEFAULTS.API_METHODS) data[verb] = read(verb);
  // Must follow the loop above, which reads every collection afresh and would put the unchanged
  // categories back.
  data.categories = categories;
  data.events = [...data.events, ...events];
  data.sponsorinfos = [...data.sponsorinfos, ...schools];
  for (const verb of SHIPPED_DEFAULTS.API_METHODS)
    writeFileSync(path.join(dir, 'cached_data', verb + '.json'), JSON.stringify(data[verb]));
  return { events: events.length, schools: schools.length };
}

const SEED = {
  user: { member: { id: 'bench', email: 'bench@example.org', token: 't0', refreshToken: 'r0' } },
  progressionProfiling: { state: true },
  levelId: hex('ca', 6),
  rateConditions: { count: 1, showRate: false, neverShowRate: true },
};

/** Time from the address change to the first frame that holds `selector`, measured in the page. */
async function enter(page: Page, hash: string, selector: string): Promise<number> {
  // Both marks live on the page's window. Changing the hash does not load a new document, so they
  // survive the navigation. The end mark is cleared first, or frameWith would take the one of the
  // previous measurement.
  await page.evaluate((h) => {
    (window as any).__t1 = undefined;
    (window as any).__t0 = performance.now();
    location.hash = h;
  }, hash);
  return frameWith(page, selector);
}

/**
 * Expects the start mark set and the end mark cleared, as enter and click do. The condition is
 * checked on each animation frame, and the first match stamps the time inside the page. The
 * difference therefore uses one clock and leaves out the delay of the messages between Node and
 * the browser. The selector must not match before the action, or the time would be close to zero.
 */
async function frameWith(page: Page, selector: string): Promise<number> {
  await page.waitForFunction(
    (sel) => {
      const w = window as any;
      if (w.__t1 === undefined && document.querySelector(sel)) w.__t1 = performance.now();
      return w.__t1 !== undefined;
    },
    selector,
    { timeout: 60000, polling: 'raf' },
  );
  return page.evaluate(() => (window as any).__t1 - (window as any).__t0);
}

/**
 * Calls click() on the element from inside the page, directly after the start mark. The time thus
 * covers the handlers and the rendering, but not Playwright's own checks or mouse movement.
 */
async function click(page: Page, selector: string, until: string): Promise<number> {
  await page.evaluate(
    ({ sel, u }) => {
      const w = window as any;
      w.__t1 = undefined;
      w.__until = u;
      w.__t0 = performance.now();
      (document.querySelector(sel) as HTMLElement).click();
    },
    { sel: selector, u: until },
  );
  return frameWith(page, until);
}

interface Figures {
  agenda: number;
  agendaAgain: number;
  nextMonth: number;
  selectAll: number;
  compare: number;
  guides: number;
}

async function browserRuns(dir: string): Promise<Figures[]> {
  const bench = await openBenchBrowser(dir, { seed: SEED, french: true });
  const { context } = bench;
  const out: Figures[] = [];
  try {
    // Runs from 0 to RUNS inclusive: 10 launches, of which the first is skipped, leaving 9 sets of
    // figures.
    for (let i = 0; i <= RUNS; i++) {
      const page = await context.newPage();
      await page.goto(bench.url);
      await page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor({ timeout: 120000 });
      // The first launch copies the content into private storage: not measured.
      if (i === 0) {
        await page.close();
        continue;
      }
      // Start-up's background work (content refresh, media) is over before the student opens a screen.
      await page.waitForTimeout(1500);
      // The slowdown is set only now, so that start-up runs at full speed, and again in each round
      // because each one opens a new page.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const agenda = await enter(page, '#/app/categories/' + AGENDA, '.vyn-agenda .vyn-month__grid tbody td');
      // The event list must be there before going back, so that the second showing starts from a
      // completed first one.
      await page.locator('.vyn-agenda .vyn-agenda__list .vyn-row').first().waitFor();
      await page.evaluate(() => history.back());
      await page.locator('.vyn-dashboard').waitFor();
      const agendaAgain = await enter(
        page,
        '#/app/categories/' + AGENDA,
        '.vyn-agenda .vyn-month__grid tbody td',
      );
      const title = await page.locator('.vyn-month__title').textContent();
      // Click and wait share one call inside the page. The title read beforehand tells the months
      // apart: the grid is present before and after, so its selector could not mark the change.
      const nextMonth = await page.evaluate(async (before) => {
        const t0 = performance.now();
        (document.querySelector('.vyn-month__head button:last-child') as HTMLElement).click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          if (document.querySelector('.vyn-month__title')?.textContent !== before)
            return performance.now() - t0;
        }
      }, title);
      await enter(page, '#/app/categories/' + COMPARATEUR, '.vyn-comparator__list li');
      const selectAll = await click(page, '.vyn-comparator__head button', '.vyn-comparator__go button');
      // The figure ends at the first body cell. The wait that follows, for 101 header cells with
      // 100 schools, is outside it and only makes sure that the table is complete before the next
      // screen is entered.
      const compare = await click(page, '.vyn-comparator__go button', '.vyn-compare__table tbody tr td');
      // Every school comes on the next turn.
      await page.waitForFunction(
        (n) => document.querySelectorAll('.vyn-compare__table thead th').length === n,
        SCHOOLS + 1,
      );
      // For comparison: a plain list of eight articles, entered the same way (its code already loaded).
      const guides = await enter(page, '#/app/categories/' + hex('ca', 21), '.vyn-category .vyn-row');
      out.push({ agenda, agendaAgain, nextMonth, selectAll, compare, guides });
      await page.close();
    }
  } finally {
    await bench.close();
  }
  return out;
}

/** The agenda's own work without a browser: entries of 2,000 events (dates normalised, day index). */
async function nodeFigures(): Promise<[string, string][]> {
  const events = manyEvents(EVENTS);
  // Each run gets shallow copies, so that top-level fields set on an event in one run are not
  // found again in the next. Making the copies is part of the measured time.
  const agendaMs = await medianMs(15, async () => {
    buildAgenda(events.map((e) => ({ ...e })));
  });
  return [[`agenda entries of ${EVENTS} events (dates normalised, day index)`, ms(agendaMs)]];
}

export async function eventsBench(): Promise<void> {
  printSection('on node (median of 15)', await nodeFigures());
  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-events-'));
  try {
    const dir = path.join(work, 'www');
    await buildApp(
      dir,
      {
        API_URL: 'http://127.0.0.1:9/',
        API_KEY: 'YmVuY2g=',
        VYN_E2E: '1',
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
      'error',
    );
    // Has to stand between the build, which creates the folder it writes into, and the browser
    // runs, which show the content.
    const sizes = withLargeContent(dir);
    const runs = await browserRuns(dir);
    // Collects one figure across all runs and lists the single values next to median and best, so
    // that an outlier can be seen.
    const fig = (k: keyof Figures) => {
      const xs = runs.map((r) => r[k]);
      return `median ${median(xs).toFixed(0)} ms, best ${Math.min(...xs).toFixed(0)} ms (runs ${xs.map((x) => x.toFixed(0)).join(', ')})`;
    };
    printSection(
      `Chromium, CPU ${THROTTLE}x slower, ${sizes.events} events and ${sizes.schools} schools, ${RUNS} runs`,
      [
        ['agenda: first paint after entering the screen', fig('agenda')],
        ['agenda: shown again from the view cache', fig('agendaAgain')],
        ['agenda: next month', fig('nextMonth')],
        [`comparator: ${sizes.schools} schools ticked at once ("Tout séléctionner")`, fig('selectAll')],
        [`comparison of ${sizes.schools} schools: first paint`, fig('compare')],
        ['for comparison, a list of 8 articles: first paint', fig('guides')],
      ],
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// True only when this module is the script given to Node; an import from another module starts
// nothing by itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await eventsBench();
}
