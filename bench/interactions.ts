// Screens in use: the time from an input to the next paint in Chromium with the CPU slowed 4x (a tap on a
// list row until the next screen is painted, a favourite toggled, the side menu opened, and the quiz
// choice and slider move of bench/quiz.ts), medians of several; and the JS heap of a student reading on
// (articles, lists, jobs, forward and back) after 20 and after 200 screens, with their ratio. Content ten
// times the sample, so that 200 screens are mostly different ones. Prints figures; asserts nothing. Run
// from bench/run.ts (`interactionsBench`).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { quizInputs } from './quiz';
import { scaleContent } from './screens';
import {
  buildBenchApp,
  CPU_SLOWDOWN,
  go,
  inputToFrameWith,
  installPaintProbe,
  lastProbe,
  median,
  MEMBER_SEED,
  noteTarget,
  openBenchBrowser,
  percentile,
  printSection,
  probeCount,
  shippedContent,
  slowDown,
  writeShippedContent,
} from './support';

/** Inputs per figure; INTERACTION_RUNS changes it. */
const RUNS = Number(process.env.INTERACTION_RUNS ?? 15);
const GOAL_MS = 100;
const HEAP_GOAL = 1.5;
/** A list of articles of the sample (its first row opens one). */
const GUIDES = 'ca0000000000000000000015';
/** A list of jobs (rows with a heart). */
const JOBS_LIST = 'ca000000000000000000001b';

type Rec = Record<string, any>;

/** The app's services, kept by the build's test hook (the seed script wraps the same hook). */
async function exposeServices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    const prev = w.__vynE2E;
    w.__vynE2E = (s: unknown) => {
      prev?.(s);
      w.__vynBench = s;
    };
  });
}

/** Waits until the screen of `id` is the main one, then for a frame to be drawn. */
async function shown(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (x) => (window as any).__vynBench?.$app?.mainController?.routeParams?.id === x,
    id,
    { timeout: 30000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function back(page: Page, id: string): Promise<void> {
  await page.evaluate(() => (window as any).__vynBench.$history.back());
  await shown(page, id);
}

/** Waits until only one screen is in the page (the one left has slid out). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.vyn-route').length === 1);
}

async function interactionFigures(page: Page): Promise<[string, number[]][]> {
  await slowDown(page, CPU_SLOWDOWN);
  // A row of a list to the first frame that shows the article it opens.
  await go(page, '#/app/categories/' + GUIDES);
  await shown(page, GUIDES);
  const rowTaps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await settled(page);
    const row = page.locator('.vyn-route:visible .vyn-row__button').first();
    rowTaps.push(await inputToFrameWith(page, () => row.click(), '.vyn-post__title'));
    await back(page, GUIDES);
  }
  await settled(page);

  // A heart on a row of jobs, on and off again: to the next paint.
  await go(page, '#/app/categories/' + JOBS_LIST);
  await shown(page, JOBS_LIST);
  await settled(page);
  await installPaintProbe(page);
  const heart = page.locator('.vyn-route:visible .vyn-heart').first();
  const hearts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const n = await probeCount(page);
    await heart.click();
    hearts.push(await lastProbe(page, n + 1));
  }

  // The menu button of the dashboard to the first frame with the open side menu's rows.
  await page.evaluate(() => (window as any).__vynBench.$stateHandler.goInitialView());
  await page.locator('.vyn-route:visible .vyn-screen__menu').waitFor();
  await settled(page);
  const menus: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const button = page.locator('.vyn-route:visible .vyn-screen__menu');
    menus.push(await inputToFrameWith(page, () => button.click(), '.vyn-shell--open .vyn-menu__list'));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.vyn-shell--open'));
  }

  const quiz = await quizInputs(page, RUNS);
  return [
    ['tap on a list row, to the article painted', rowTaps],
    ['favourite toggled (heart of a job row)', hearts],
    ['side menu opened, to its rows painted', menus],
    ['quiz: tap on a choice', quiz.taps],
    ['career test: slider moved', quiz.moves],
  ];
}

/** Addresses a student reads through: lists, each followed by some of its articles and jobs. */
function readingPlan(data: Record<string, Rec[]>): { list: string; items: [string, string][] }[] {
  const known = new Set<string>();
  for (const verb of ['posts', 'jobs']) for (const it of data[verb] ?? []) known.add(it.id);
  const plan: { list: string; items: [string, string][] }[] = [];
  for (const c of data.categories ?? []) {
    if (c.type !== 'category' || c.template || !Array.isArray(c.children)) continue;
    const items = (c.children as Rec[])
      .filter((r) => (r.type === 'post' || r.type === 'job') && known.has(r.id))
      .map((r): [string, string] => [r.type + 's', r.id]);
    if (items.length) plan.push({ list: c.id, items: items.slice(0, 4) });
  }
  return plan;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function memoryFigures(page: Page, data: Record<string, Rec[]>): Promise<void> {
  const plan = readingPlan(data);
  const cdp = await page.context().newCDPSession(page);
  const home = await page.evaluate(() => (window as any).__vynBench.$app.id as string);
  const start = await heapMb(cdp);
  let visits = 0;
  const heaps: Record<number, number> = {};
  const visited = async (): Promise<void> => {
    visits++;
    if (visits === 20 || visits === 200) {
      await settled(page);
      heaps[visits] = await heapMb(cdp);
    }
  };
  // Dashboard, a list, an item, back, the next item, back..., back to the dashboard; list after list.
  for (let k = 0; visits < 200; k++) {
    const { list, items } = plan[k % plan.length];
    await go(page, '#/app/categories/' + list);
    await shown(page, list);
    await visited();
    for (const [verb, id] of items) {
      if (visits >= 200) break;
      await go(page, `#/app/${verb}/${id}`);
      await shown(page, id);
      await visited();
      if (visits >= 200) break;
      await back(page, list);
      await visited();
    }
    if (visits >= 200) break;
    await back(page, home);
    await visited();
  }
  const ratio = heaps[200] / heaps[20];
  printSection('JS heap of a student reading (after a full garbage collection), content x10', [
    ['at the dashboard', start.toFixed(1) + ' MB'],
    ['after 20 screens', heaps[20].toFixed(1) + ' MB'],
    ['after 200 screens', heaps[200].toFixed(1) + ' MB'],
    ['200 / 20', ratio.toFixed(2) + 'x'],
  ]);
  noteTarget(
    'JS heap after 200 screens / after 20',
    `${ratio.toFixed(2)}x (${heaps[200].toFixed(1)} / ${heaps[20].toFixed(1)} MB)`,
    `<= ${HEAP_GOAL}x`,
    ratio <= HEAP_GOAL,
  );
}

export async function interactionsBench(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-interactions-'));
  const dir = path.join(work, 'www');
  try {
    await buildBenchApp(dir);
    const data = scaleContent(shippedContent(), 10);
    writeShippedContent(dir, data, false);
    const only = process.env.INTERACTIONS_ONLY;
    for (const part of ['interactions', 'memory'] as const) {
      if (only && only !== part) continue;
      // A fresh profile for each: the memory walk starts from a relaunch, the interactions from a heap
      // that no walk has filled.
      const b = await openBenchBrowser(dir, { seed: MEMBER_SEED });
      try {
        const page = await b.newPage();
        await exposeServices(page);
        // The first launch copies the shipped content; the second is the one a student sees every day.
        for (let i = 0; i < 2; i++) {
          await page.goto(b.url);
          await page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor({ timeout: 60000 });
        }
        await settled(page);
        if (part === 'memory') {
          await memoryFigures(page, data);
          continue;
        }
        const rows = await interactionFigures(page);
        printSection(
          `Input to next paint, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} inputs each (goal <= ${GOAL_MS} ms)`,
          rows.map(([what, xs]) => [
            what,
            `median ${median(xs).toFixed(0).padStart(4)} ms   90th percentile ${percentile(xs, 0.9).toFixed(0).padStart(4)} ms`,
          ]),
        );
        for (const [what, xs] of rows)
          noteTarget(what, `median ${median(xs).toFixed(0)} ms`, `<= ${GOAL_MS} ms`, median(xs) <= GOAL_MS);
      } finally {
        await b.close();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await interactionsBench();
  const { printTargets } = await import('./support');
  printTargets();
}
