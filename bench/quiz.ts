// Quiz and career-test benchmark: the result computation of a career test (50 jobs of 10 skills each),
// and the JavaScript the first screen needs (chart.js must stay out of it). The time from tapping a quiz
// choice or moving a test slider to the next paint (`quizInputs`) is taken with the other inputs, in
// bench/interactions.ts.
// Prints figures; asserts nothing. Run from bench/run.ts (`quizBench`).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildApp } from '../tests/e2e/setup/browser-build';
import { getAdequationScore, getPotentialsJobs, getResults, skillsOf, starsOf } from '../src/quiz/careerTest';
import { go, installPaintProbe, lastProbe, median, ms, printSection, probeCount } from './support';

const JOBS = 50;
const SKILLS = 10;
const QUESTIONS_PER_SKILL = 3;
const RUNS = 25;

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

/** A quiz choice tapped and a career-test slider moved, `runs` times each: input to the next paint. */
export async function quizInputs(page: Page, runs: number): Promise<{ taps: number[]; moves: number[] }> {
  await go(page, '#/app/quizzes/' + QUIZ);
  const choice = page.locator('.vyn-route:visible .vyn-quiz-q__label').nth(1);
  await choice.waitFor();
  await installPaintProbe(page);
  const taps: number[] = [];
  for (let i = 0; i < runs; i++) {
    const n = await probeCount(page);
    await choice.click();
    taps.push(await lastProbe(page, n + 1));
  }

  await go(page, `#/app/jobs/${TEST_JOB}/quiz`);
  const slider = page.locator('.vyn-route:visible input[type="range"]').first();
  await slider.waitFor();
  await slider.focus();
  const moves: number[] = [];
  for (let i = 0; i < runs; i++) {
    const n = await probeCount(page);
    await page.keyboard.press(i % 2 ? 'ArrowLeft' : 'ArrowRight');
    moves.push(await lastProbe(page, n + 1));
  }
  return { taps, moves };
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
    // The quiz choice and the slider move are timed with the other inputs (bench/interactions.ts).
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await quizBench();
}
