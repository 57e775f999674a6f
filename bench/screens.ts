// Screens benchmark: time from launch to the dashboard's first paint, with the content already in the
// app's private storage and no network, in Chromium with the CPU slowed 4x; for the sample content and
// for a content set ten times larger. Also the JavaScript and CSS shipped (gzip bytes) before the first screen.
// Prints figures; asserts nothing. Run from bench/run.ts (`screensBench`).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { SHIPPED_DEFAULTS } from '../src/core/settings';
import { pluralOf } from '../src/backend/data';
import { buildApp, chromiumPath } from '../tests/e2e/setup/browser-build';
import { chromium, type BrowserContext } from 'playwright-core';
// @ts-expect-error plain ESM helper
import { serveStatic } from '../scripts/serve.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COLLECTIONS = SHIPPED_DEFAULTS.API_METHODS;
/** Items that exist once whatever the size of the content. */
const SINGLE_TYPES = new Set(['menu', 'menuHeader', 'dashboard', 'level']);
const RUNS = 9;

type Rec = Record<string, any>;

function buildLaunchApp(outDir: string): Promise<void> {
  const env = {
    API_URL: 'http://127.0.0.1:9/',
    API_KEY: 'YmVuY2g=',
    VYN_E2E: '1',
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  };
  return buildApp(outDir, env, 'error');
}

/** Ten copies of every item (except the single ones); every list and card then holds ten times the children. */
export function scaleContent(data: Record<string, Rec[]>, k: number): Record<string, Rec[]> {
  const copyId = (id: string, c: number) => id.slice(0, -4) + c.toString(16).padStart(2, '0') + id.slice(-2);
  const single = new Set<string>();
  for (const list of Object.values(data))
    for (const it of list) if (SINGLE_TYPES.has(it.type) || it.name === 'Niveau') single.add(it.id);
  const mapRefs = (refs: unknown, c: number) =>
    Array.isArray(refs)
      ? refs.map((r: Rec) =>
          r && typeof r.id === 'string' && !single.has(r.id) ? { ...r, id: copyId(r.id, c) } : r,
        )
      : refs;
  const out: Record<string, Rec[]> = {};
  for (const verb of COLLECTIONS) {
    const list = data[verb] ?? [];
    const all: Rec[] = list.map((it) => ({ ...it }));
    for (let c = 1; c < k; c++) {
      for (const it of list) {
        if (single.has(it.id)) continue;
        all.push({
          ...it,
          id: copyId(it.id, c),
          slug: it.slug ? it.slug + '-' + c : it.slug,
          children: mapRefs(it.children, c),
          medias: mapRefs(it.medias, c),
          categories: mapRefs(it.categories, c),
        });
      }
    }
    out[verb] = all;
  }
  // Each list of the original items also lists the copies of its children.
  const originals = new Set((data.categories ?? []).map((c) => c.id));
  for (const it of out.categories) {
    if (!Array.isArray(it.children) || it.type === 'menu' || it.type === 'menuHeader' || it.name === 'Niveau')
      continue;
    if (!originals.has(it.id)) continue;
    const extra: Rec[] = [];
    for (let c = 1; c < k; c++)
      for (const r of it.children as Rec[])
        if (!single.has(r.id) && pluralOf(r.type)) extra.push({ ...r, id: copyId(r.id, c) });
    it.children = [...it.children, ...extra];
  }
  return out;
}

function writeContent(dir: string, k: number): number {
  const data: Record<string, Rec[]> = {};
  for (const verb of COLLECTIONS)
    data[verb] = JSON.parse(readFileSync(path.join(ROOT, 'cached_data', verb + '.json'), 'utf8'));
  const scaled = k === 1 ? data : scaleContent(data, k);
  let bytes = 0;
  for (const verb of COLLECTIONS) {
    const text = JSON.stringify(scaled[verb], null, 2);
    bytes += text.length;
    writeFileSync(path.join(dir, 'cached_data', verb + '.json'), text);
  }
  return bytes;
}

interface LaunchFigures {
  firstPaintMs: number;
  /** When the loading overlay, the shell and the dashboard frame first showed. */
  marks: Record<string, number>;
  jsGzipBytes: number;
  jsFiles: number;
  cssGzipBytes: number;
  cssFiles: number;
}

const SEED = {
  user: { member: { id: 'bench', email: 'bench@example.org', token: 't0', refreshToken: 'r0' } },
  progressionProfiling: { state: true },
  levelId: 'ca0000000000000000000006',
  rateConditions: { count: 1, showRate: false, neverShowRate: true },
};

async function launchOnce(context: BrowserContext, appUrl: string, throttle: number): Promise<LaunchFigures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const scripts: { url: string; at: number; gzip: number; css: boolean }[] = [];
  const t0 = Date.now();
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      const body = await r.body();
      scripts.push({
        url: r.url(),
        at: Date.now() - t0,
        gzip: gzipSync(body, { level: 9 }).length,
        css: type === 'stylesheet',
      });
    } catch {
      // A response without a body (redirect) carries no code.
    }
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('pageerror ' + e.message));
  await page.goto(appUrl, { waitUntil: 'commit' });
  try {
    // Checked on every animation frame: the first frame that shows a card.
    await page.waitForFunction(
      () => {
        const w = window as any;
        const m = (w.__marks ??= {});
        for (const sel of [
          '.vyn-splash',
          '.vyn-shell',
          '.vyn-backdrop--loading',
          '.vyn-dashboard',
          '.vyn-dashboard .vyn-dashboard-card',
        ])
          if (m[sel] === undefined && document.querySelector(sel)) m[sel] = Math.round(performance.now());
        if (w.__dashPaint === undefined && document.querySelector('.vyn-dashboard .vyn-dashboard-card'))
          w.__dashPaint = performance.now();
        return w.__dashPaint !== undefined;
      },
      null,
      { timeout: 60000, polling: 'raf' },
    );
  } catch (e) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'vyn-bench-timeout.png') });
    console.error('dashboard not reached', page.url(), logs.slice(-20));
    throw e;
  }
  const paintAt = await page.evaluate(() => (window as any).__dashPaint as number);
  const marks = (await page.evaluate(() => (window as any).__marks ?? {})) as Record<string, number>;
  if (process.env.VYN_BENCH_MARKS)
    console.log(
      scripts
        .filter((x) => !x.css && x.at <= Date.now() - t0)
        .map((x) => x.url.replace(/^.*\//, '') + ' ' + (x.gzip / 1024).toFixed(1))
        .join(', '),
    );
  if (process.env.VYN_BENCH_MARKS)
    console.log(
      JSON.stringify(
        await page.evaluate(() => ({
          ...(window as any).__marks,
          ...Object.fromEntries(
            performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
          ),
          dcl: Math.round(
            performance.getEntriesByType('navigation')[0]
              ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
                  .domContentLoadedEventEnd
              : 0,
          ),
        })),
      ),
    );
  // Files that arrived after the dashboard was painted are not part of the first screen: the page's own
  // resource timings say which ended before the paint, on the page's clock (the responses seen here
  // arrive later, so that the code fetched once the page is idle would otherwise count).
  const early = new Set(
    await page.evaluate((paint) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= paint)
        .map((e) => e.name);
    }, paintAt),
  );
  await new Promise((r) => setTimeout(r, 200));
  // The document's own scripts and styles load before any paint; they are not always in the timings.
  const before = scripts.filter((x) => early.has(x.url) || /\/assets\/index-[^/]*\.(js|css)$/.test(x.url));
  const js = before.filter((x) => !x.css);
  const css = before.filter((x) => x.css);
  await page.close();
  return {
    firstPaintMs: paintAt,
    marks,
    jsGzipBytes: js.reduce((n, x) => n + x.gzip, 0),
    jsFiles: js.length,
    cssGzipBytes: css.reduce((n, x) => n + x.gzip, 0),
    cssFiles: css.length,
  };
}

async function measure(label: string, dir: string, throttle: number): Promise<LaunchFigures[]> {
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
  });
  const origin = new URL(web.url).origin;
  // No network: only the app's own files. The member token renewal is answered here (the app would send
  // an offline member to the sign-in screen otherwise); content fetches fail and the cached copy is used.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) return route.continue();
    if (url.includes('/refresh-token')) {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ token: 't1', refreshToken: 'r1' }),
      });
    }
    return route.abort('internetdisconnected');
  });
  await context.addInitScript((seed) => {
    const w = window as any;
    w.__vynE2E = (s: any) => {
      const init = s.$userPrefs.init.bind(s.$userPrefs);
      s.$userPrefs.init = async () => {
        await init();
        // A returning member: seeded once, on the first (unmeasured) launch.
        if (s.$userPrefs.all.progressionProfiling) return;
        for (const [k, v] of Object.entries(seed)) await s.$userPrefs.set(k, v, false);
      };
    };
  }, SEED);
  try {
    // First launch copies the shipped content into private storage; it is not measured.
    await launchOnce(context, web.url, 1);
    const runs: LaunchFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await launchOnce(context, web.url, throttle));
    const times = runs.map((r) => r.firstPaintMs).sort((a, b) => a - b);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    console.log(
      `${label}: dashboard first paint at ${throttle}x CPU, median ${median(times).toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    const stage = (sel: string) => median(runs.map((r) => r.marks[sel] ?? NaN)).toFixed(0);
    console.log(
      `  medians: loading overlay ${stage('.vyn-backdrop--loading')} ms, menu frame ${stage('.vyn-shell')} ms, dashboard frame ${stage('.vyn-dashboard')} ms`,
    );
    return runs;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await web.close();
  }
}

export async function screensBench(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-screens-'));
  try {
    const sample = path.join(work, 'sample');
    await buildLaunchApp(sample);
    const large = path.join(work, 'x10');
    cpSync(sample, large, { recursive: true });
    const sampleBytes = writeContent(sample, 1);
    const largeBytes = writeContent(large, 10);
    console.log(
      `content: sample ${(sampleBytes / 1024).toFixed(0)} KB of JSON, ten times larger ${(largeBytes / 1024).toFixed(0)} KB`,
    );
    const runs = await measure('sample content', sample, 4);
    await measure('content x10', large, 4);
    const js = runs[0];
    console.log(
      `JavaScript before the first screen: ${(js.jsGzipBytes / 1024).toFixed(1)} KB gzip in ${js.jsFiles} files; CSS ${(js.cssGzipBytes / 1024).toFixed(1)} KB gzip in ${js.cssFiles} files`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await screensBench();
}
