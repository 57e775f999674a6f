// Shared pieces of the benchmarks: a container on real files with counters on its HTTP and file ports,
// the built app in Chromium with the CPU slowed down and the ways of timing its frames, timing helpers and
// the printing of figures. Benchmarks print; they never assert.
import { promises as fsp, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createSettings, SHIPPED_DEFAULTS, type AppSettings, type BuildIdentity } from '../src/core/settings';
import type { Adapters } from '../src/platform';
import { createNodeAdapters } from '../src/platform/node';
import { createLogger } from '../src/core/log';
import { createBackendServices, type BackendServices } from '../src/app/backendContainer';
import { TEST_IDENTITY } from '../tests/support/identity';
import { buildApp, chromiumPath } from '../tests/e2e/setup/browser-build';
// @ts-expect-error plain ESM helper
import { serveStatic } from '../scripts/serve.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The stand-in serves the images of its content on 127.0.0.1.
const IDENTITY: BuildIdentity = { ...TEST_IDENTITY, APP_NAME: 'Bench', CLOUDINARY_HOST: '127.0.0.1' };

export interface Counters {
  requests: number;
  bodyBytesIn: number;
  bytesWritten: number;
  writes: number;
}

export interface BenchEnv {
  s: BackendServices;
  dir: string;
  counters: Counters;
  resetCounters(): void;
}

/** The data-layer services, as the app's composition root builds them, with a silent log. */
export function backendServices(settings: AppSettings, adapters: Adapters): BackendServices {
  return createBackendServices(settings, adapters, createLogger(false));
}

const dirs: string[] = [];

export async function benchDir(): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'vyn-bench-'));
  dirs.push(dir);
  return dir;
}

export async function removeBenchDirs(): Promise<void> {
  await Promise.all(dirs.splice(0).map((d) => fsp.rm(d, { recursive: true, force: true })));
}

/** A fresh container on `dir` (reused across containers to play a relaunch), preferences loaded. */
export async function benchServices(dir: string, api?: { url: string; apiKey: string }): Promise<BenchEnv> {
  const adapters = createNodeAdapters({ dir });
  const counters: Counters = { requests: 0, bodyBytesIn: 0, bytesWritten: 0, writes: 0 };
  const http = adapters.http;
  adapters.http = {
    async request(req) {
      counters.requests++;
      const res = await http.request(req);
      counters.bodyBytesIn += res.bytes;
      return res;
    },
  };
  const files = adapters.files;
  const writeText = files.writeText.bind(files);
  adapters.files = {
    ...files,
    writeText: (p: string, text: string) => {
      counters.writes++;
      counters.bytesWritten += Buffer.byteLength(text);
      return writeText(p, text);
    },
  };
  const settings = createSettings(IDENTITY, api ? { API_URL: api.url, API_KEY: api.apiKey } : {});
  const s = backendServices(settings, adapters);
  await fsp.mkdir(path.join(dir, 'data', settings.CACHED_DATA_DIR), { recursive: true });
  await s.$userPrefs.init();
  const resetCounters = () =>
    Object.assign(counters, { requests: 0, bodyBytesIn: 0, bytesWritten: 0, writes: 0 });
  return { s, dir, counters, resetCounters };
}

export async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of `runs` runs after `warmup` unmeasured ones. */
export async function medianMs(runs: number, fn: () => Promise<unknown>, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await timed(fn)).ms);
  return median(times);
}

export const ms = (v: number) => v.toFixed(2) + ' ms';
export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';

export function printSection(title: string, rows: [string, string | number][]): void {
  console.log('\n' + title);
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log('  ' + k.padEnd(width) + '  ' + v);
}

// ---- In Chromium: the built app served on loopback, a returning member, the CPU slowed down ----

/** Every browser figure is taken with the CPU slowed down this much (an ordinary phone). */
export const CPU_SLOWDOWN = 4;

/** A build that talks to no back office: an address where nothing listens, a key of no account. */
export const OFFLINE_BUILD_ENV: Record<string, string> = {
  API_URL: 'http://127.0.0.1:9/',
  API_KEY: 'YmVuY2g=',
  VYN_E2E: '1',
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
};

/** Builds the app for the benchmarks (services exposed as in the journeys), quietly; `root`: another tree. */
export function buildBenchApp(
  outDir: string,
  env: Record<string, string> = {},
  root?: string,
): Promise<void> {
  return buildApp(outDir, { ...OFFLINE_BUILD_ENV, ...env }, 'error', root);
}

/** A returning member whose profiling is done, the level chosen and the rating card already answered. */
export const MEMBER_SEED: Record<string, unknown> = {
  user: { member: { id: 'bench', email: 'bench@example.org', token: 't0', refreshToken: 'r0' } },
  progressionProfiling: { state: true },
  levelId: 'ca0000000000000000000006',
  rateConditions: { count: 1, showRate: false, neverShowRate: true },
};

export interface BenchBrowserOptions {
  /** Preferences set once, on the first launch of the profile. */
  seed?: Record<string, unknown>;
  /**
   * Requests that leave the app's own origin: answered here (the member token renewal) and refused (all
   * others), as a phone without network whose session is still valid. Off: nothing is intercepted and the
   * app talks to whatever its build names.
   */
  interceptBackOffice?: boolean;
  /** French locale and the Paris time zone (dates on screen). */
  french?: boolean;
}

export interface BenchBrowser {
  context: BrowserContext;
  /** The address of the served build (its index.html). */
  url: string;
  /** A new tab, its CPU slowed `rate` times (1: full speed). */
  newPage(rate?: number): Promise<Page>;
  close(): Promise<void>;
}

/** Serves `dir` on loopback and opens a fresh Chromium profile (phone size, service workers blocked). */
export async function openBenchBrowser(dir: string, opts: BenchBrowserOptions = {}): Promise<BenchBrowser> {
  const web = await serveStatic({ dir, port: 0 });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-chromium-'));
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 375, height: 667 },
    serviceWorkers: 'block',
    ...(opts.french ? { locale: 'fr-FR', timezoneId: 'Europe/Paris' } : {}),
  });
  if (opts.interceptBackOffice ?? true) {
    const origin = new URL(web.url).origin;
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
  }
  if (opts.seed) {
    await context.addInitScript((seed) => {
      const w = window as any;
      w.__vynE2E = (s: any) => {
        const init = s.$userPrefs.init.bind(s.$userPrefs);
        s.$userPrefs.init = async () => {
          await init();
          // Seeded once, on the first (unmeasured) launch.
          if (s.$userPrefs.all.progressionProfiling) return;
          for (const [k, v] of Object.entries(seed)) await s.$userPrefs.set(k, v, false);
        };
      };
    }, opts.seed);
  }
  return {
    context,
    url: web.url,
    async newPage(rate = 1) {
      const page = await context.newPage();
      if (rate !== 1) await slowDown(page, rate);
      return page;
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      await web.close();
    },
  };
}

/** Slows the page's CPU down `rate` times. */
export async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * From an input event to the frame after it has been painted: on every click and key press the page
 * records the time from the event to the end of the next frame (a message posted from the frame's
 * callback runs once the frame is out). A text: the page runs it as written.
 */
const PAINT_PROBE = `(() => {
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

export async function installPaintProbe(page: Page): Promise<void> {
  await page.evaluate(PAINT_PROBE);
}

/** Number of inputs the probe has timed so far. */
export function probeCount(page: Page): Promise<number> {
  return page.evaluate(() => ((window as any).__paintProbe?.length ?? 0) as number);
}

/** Waits until the probe has timed `count` inputs; the last figure. */
export async function lastProbe(page: Page, count: number): Promise<number> {
  await page.waitForFunction((n) => (window as any).__paintProbe.length >= n, count);
  return page.evaluate(() => (window as any).__paintProbe.at(-1) as number);
}

/**
 * The page's watch for `inputToFrameWith`: from the next click or key press, each animation frame looks
 * for the selector; the first frame that has it posts a message, which runs once that frame is out. The
 * figure is recorded in the page, so the test driver's own round trips (the click's acknowledgement, its
 * polling) are not in it. A text: the page runs it as written.
 */
const frameWatch = (selector: string) => `(() => {
  var sel = ${JSON.stringify(selector)};
  if (window.__vynFrameStop) window.__vynFrameStop();
  window.__vynFrameWith = undefined;
  function start(e) {
    window.__vynFrameStop();
    var t0 = e.timeStamp;
    window.__vynFrameWith = null;
    function check() {
      if (!document.querySelector(sel)) return requestAnimationFrame(check);
      var ch = new MessageChannel();
      ch.port1.onmessage = function () { window.__vynFrameWith = performance.now() - t0; };
      ch.port2.postMessage(0);
    }
    requestAnimationFrame(check);
  }
  window.__vynFrameStop = function () {
    document.removeEventListener('click', start, true);
    document.removeEventListener('keydown', start, true);
  };
  document.addEventListener('click', start, true);
  document.addEventListener('keydown', start, true);
})()`;

/**
 * Time from an input to the end of the first frame that shows `selector` (the next screen drawn, not only
 * the next frame): `act` makes the input; the clock starts at the input event.
 */
export async function inputToFrameWith(
  page: Page,
  act: () => Promise<void>,
  selector: string,
  timeout = 60000,
): Promise<number> {
  await page.evaluate(frameWatch(selector));
  await act();
  await page.waitForFunction(() => typeof (window as any).__vynFrameWith === 'number', undefined, {
    timeout,
  });
  return page.evaluate(() => (window as any).__vynFrameWith as number);
}

/** Opens an address of the app, as a link inside it would. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForFunction((h) => location.hash === h, hash);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** "median 12 ms (runs 10, 12, 15)" */
export function runs(values: number[]): string {
  return `median ${median(values).toFixed(0)} ms (runs ${[...values]
    .sort((a, b) => a - b)
    .map((v) => v.toFixed(0))
    .join(', ')})`;
}

/** The collections shipped with the app, parsed. */
export function shippedContent(): Record<string, Record<string, any>[]> {
  const data: Record<string, Record<string, any>[]> = {};
  for (const verb of SHIPPED_DEFAULTS.API_METHODS)
    data[verb] = JSON.parse(readFileSync(path.join(ROOT, 'cached_data', verb + '.json'), 'utf8'));
  return data;
}

/** Replaces the collections shipped in a build (its first launch copies them into the app's storage). */
export function writeShippedContent(
  buildDir: string,
  data: Record<string, unknown[]>,
  pretty = true,
): number {
  let bytes = 0;
  for (const verb of SHIPPED_DEFAULTS.API_METHODS) {
    const text = pretty ? JSON.stringify(data[verb] ?? [], null, 2) : JSON.stringify(data[verb] ?? []);
    bytes += text.length;
    writeFileSync(path.join(buildDir, 'cached_data', verb + '.json'), text);
  }
  return bytes;
}

// ---- Targets: each benchmark notes its figures against the goals, `npm run bench` prints them together ----

export interface TargetRow {
  what: string;
  figure: string;
  target: string;
  met: boolean | null;
}

const targetRows: TargetRow[] = [];

/** Notes one figure against its goal (met: null when the figure could not be taken). */
export function noteTarget(what: string, figure: string, target: string, met: boolean | null): void {
  targetRows.push({ what, figure, target, met });
}

export function printTargets(): void {
  if (targetRows.length === 0) return;
  console.log('\n=== figures against their goals ===');
  const w = Math.max(...targetRows.map((r) => r.what.length));
  const f = Math.max(...targetRows.map((r) => r.figure.length));
  for (const r of targetRows)
    console.log(
      '  ' +
        r.what.padEnd(w) +
        '  ' +
        r.figure.padEnd(f) +
        '  goal ' +
        r.target.padEnd(16) +
        '  ' +
        (r.met === null ? 'not measured' : r.met ? 'met' : 'NOT MET'),
    );
}
