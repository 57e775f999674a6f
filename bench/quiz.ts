// Quiz and career-test benchmark: the result computation of a career test (50 jobs of 10 skills each),
// the time from tapping a quiz choice or moving a test slider to the next paint in Chromium with the CPU
// slowed 4x, and the JavaScript the first screen needs (chart.js must stay out of it).
// Prints figures; asserts nothing. Run from bench/run.ts (`quizBench`).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { buildApp, chromiumPath } from '../tests/e2e/setup/browser-build';
import { getAdequationScore, getPotentialsJobs, getResults, skillsOf, starsOf } from '../src/quiz/careerTest';
import { median, ms, printSection } from './support';
// @ts-expect-error plain ESM helper
import { serveStatic } from '../scripts/serve.mjs';

const JOBS = 50;
const SKILLS = 10;
const QUESTIONS_PER_SKILL = 3;
const RUNS = 25;
const CPU = 4;

const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(24 - prefix.length, '0');
const QUIZ = hex('c0', 1);
const TEST_JOB = hex('ab', 6);

/** 50 jobs of 10 skills, each skill measured by 3 of the test's 30 questions, names shared across jobs. */
function careerContent() {
  const questions = Array.from({ length: SKILLS * QUESTIONS_PER_SKILL }, (_, i) => ({
    id: 'q' + i,
    title: 'Q' + i,
  }));
  const jobs = Array.from({ length: JOBS }, (_, j) => ({
    id: 'job' + j,
    skills: Array.from({ length: SKILLS }, (_, k) => ({
      name: 'Compétence ' + ((j + k) % 25),
      minScore: 30 + ((j * 7 + k * 13) % 60),
      weight: 1 + ((j + k) % 9),
      questions: [0, 1, 2].map((n) => ({ id: 'q' + ((k * QUESTIONS_PER_SKILL + n + j) % questions.length) })),
      text_success: 'bien',
      text_failure: 'moins',
    })),
  }));
  const response: Record<string, number> = {};
  questions.forEach((q, i) => (response[q.id] = (i * 37) % 101));
  return { quiz: { id: 't', questions }, jobs, record: { response, isValidated: true } };
}

function computationFigures(): void {
  const { quiz, jobs, record } = careerContent();
  const one = (job: (typeof jobs)[number]) => {
    const r = getResults(skillsOf(job), record, quiz);
    const fit = getAdequationScore(r.results);
    return [fit, starsOf(fit), getPotentialsJobs(r.results, jobs, job.id).length];
  };
  for (let i = 0; i < 50; i++) jobs.forEach(one);
  const perJob: number[] = [];
  const all: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    for (const job of jobs) {
      const t = performance.now();
      one(job);
      perJob.push(performance.now() - t);
    }
    all.push(performance.now() - t0);
  }
  printSection(
    `Career-test result: ${JOBS} jobs of ${SKILLS} skills, ${SKILLS * QUESTIONS_PER_SKILL} questions`,
    [
      ['one result screen (results, fit, stars, other jobs among 50), median', ms(median(perJob))],
      ['the same, slowest of ' + perJob.length, ms(Math.max(...perJob))],
      ['all 50 jobs in a row, median of ' + RUNS, ms(median(all))],
    ],
  );
}

/** The scripts index.html loads before anything runs, gzip; and whether chart.js is among them. */
function firstScreenScripts(dir: string): {
  gzip: number;
  files: number;
  chart: boolean;
  radarChunk: number;
} {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [...entries];
  let gzip = 0;
  let chart = false;
  while (queue.length) {
    const f = queue.shift()!;
    if (seen.has(f)) continue;
    seen.add(f);
    const code = readFileSync(path.join(dir, f), 'utf8');
    gzip += gzipSync(code, { level: 9 }).length;
    if (/RadialLinearScale|radialLinear/.test(code)) chart = true;
    // Static imports only: what runs before the first screen can be drawn.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push('assets/' + m[1]);
  }
  const radar = readdirSync(path.join(dir, 'assets')).find((f) => /^radar-.*\.js$/.test(f));
  const radarChunk = radar ? gzipSync(readFileSync(path.join(dir, 'assets', radar)), { level: 9 }).length : 0;
  return { gzip, files: seen.size, chart, radarChunk };
}

const SEED = {
  user: { member: { id: 'bench', email: 'bench@example.org', token: 't0', refreshToken: 'r0' } },
  progressionProfiling: { state: true },
  levelId: hex('ca', 9),
  rateConditions: { count: 1, showRate: false, neverShowRate: true },
};

/** From an input event to the frame after it has been painted (a text: the page runs it as written). */
const PROBE = `(() => {
  if (window.__paintProbe) return;
  window.__paintProbe = [];
  function start(e) {
    var t0 = e.timeStamp;
    requestAnimationFrame(function () {
      var ch = new MessageChannel();
      ch.port1.onmessage = function () { window.__paintProbe.push(performance.now() - t0); };
      ch.port2.postMessage(0);
    });
  }
  document.addEventListener('click', start, true);
  document.addEventListener('keydown', start, true);
})()`;

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

async function lastProbe(page: Page, count: number): Promise<number> {
  await page.waitForFunction((n) => (window as any).__paintProbe.length >= n, count);
  return page.evaluate(() => (window as any).__paintProbe.at(-1) as number);
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForFunction((h) => location.hash === h, hash);
}

async function interactionFigures(dir: string): Promise<void> {
  const web = await serveStatic({ dir, port: 0 });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-quiz-chromium-'));
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 375, height: 667 },
    serviceWorkers: 'block',
  });
  const origin = new URL(web.url).origin;
  // No network but the app's own files; the member token renewal is answered here.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) return route.continue();
    if (url.includes('/refresh-token'))
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"token":"t1","refreshToken":"r1"}',
      });
    return route.abort('internetdisconnected');
  });
  await context.addInitScript((seed) => {
    (window as any).__vynE2E = (s: any) => {
      const init = s.$userPrefs.init.bind(s.$userPrefs);
      s.$userPrefs.init = async () => {
        await init();
        if (s.$userPrefs.all.progressionProfiling) return;
        for (const [k, v] of Object.entries(seed)) await s.$userPrefs.set(k, v, false);
      };
    };
  }, SEED);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(web.url);
    await page.waitForSelector('.vyn-dashboard .vyn-dashboard-card', { timeout: 60000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    await go(page, '#/app/quizzes/' + QUIZ);
    const choice = page.locator('.vyn-route:visible .vyn-quiz-q__label').nth(1);
    await choice.waitFor();
    await installProbe(page);
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await choice.click();
      taps.push(await lastProbe(page, i + 1));
    }

    await go(page, `#/app/jobs/${TEST_JOB}/quiz`);
    const slider = page.locator('.vyn-route:visible input[type="range"]').first();
    await slider.waitFor();
    await slider.focus();
    const base = await page.evaluate(() => (window as any).__paintProbe.length as number);
    const moves: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.keyboard.press(i % 2 ? 'ArrowLeft' : 'ArrowRight');
      moves.push(await lastProbe(page, base + i + 1));
    }
    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
    printSection(
      `Interaction to next paint, Chromium at ${CPU}x CPU slowdown, ${RUNS} runs each (target <= 100 ms)`,
      [
        ['quiz: tap on a choice, median', ms(median(taps))],
        ['quiz: tap on a choice, 90th percentile', ms(p90(taps))],
        ['career test: slider moved, median', ms(median(moves))],
        ['career test: slider moved, 90th percentile', ms(p90(moves))],
      ],
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await web.close();
  }
}

export async function quizBench(): Promise<void> {
  computationFigures();
  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-quiz-'));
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
    const js = firstScreenScripts(dir);
    printSection('JavaScript loaded by index.html before any screen', [
      ['gzip', (js.gzip / 1024).toFixed(1) + ' KB in ' + js.files + ' files'],
      ['chart.js among them', js.chart ? 'yes' : 'no'],
      ['radar chunk (chart.js, loaded by the job screens), gzip', (js.radarChunk / 1024).toFixed(1) + ' KB'],
    ]);
    await interactionFigures(dir);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await quizBench();
}
