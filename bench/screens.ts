// Launch benchmark: a returning member relaunches the app, the content already in its private storage,
// until the dashboard shows its first card; in Chromium with the CPU slowed 4x, for the sample content and
// for a content set ten times larger, online (the stand-in on loopback answers, mostly 304) and offline
// (nothing answers). The floor: the benchmark saves a static copy of the dashboard the app reached (its
// HTML and CSS, no script) and loads it the same way; the app's medians are printed beside the floor's,
// with their ratio. Also where the time goes, per start-up phase (the app's performance marks), and the
// JavaScript and CSS the first screen needed. Prints figures; asserts nothing. Run from bench/run.ts.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { SHIPPED_DEFAULTS } from '../src/core/settings';
import { pluralOf } from '../src/backend/data';
import { COPY_CLASS } from '../src/shell/launchCopyStore';
import { startBackoffice, type Backoffice } from '../server/app';
import { COLLECTIONS, DEFAULT_CONTENT_DIR, EXTRA_FILES, IMAGE_DIR } from '../server/content';
import {
  buildBenchApp,
  CPU_SLOWDOWN,
  MEMBER_SEED,
  median,
  noteTarget,
  openBenchBrowser,
  printSection,
  shippedContent,
  writeShippedContent,
  type BenchBrowser,
} from './support';

/** Launches per figure; SCREENS_RUNS changes it (a quick look while working). */
const RUNS = Number(process.env.SCREENS_RUNS ?? 9);
/** Launches per figure for a hundred times the content (its first launch alone copies 12 MB). */
const RUNS_X100 = Number(process.env.SCREENS_RUNS_X100 ?? 5);
const POLL = !!process.env.SCREENS_POLL;
/** The first card of the dashboard: what the student waits for. */
const FIRST_CARD = '.vyn-dashboard .vyn-dashboard-card';
/** Items that exist once whatever the size of the content. */
const SINGLE_TYPES = new Set(['menu', 'menuHeader', 'dashboard', 'level']);
/** The stand-in's own port when free: the shipped content's picture addresses name it. */
const PREFERRED_PORT = 3000;
const API_KEY = 'YmVuY2gtc2NyZWVucw==';
/** Time a tab stays open after the paint. */
const SETTLE_MS = 1500;
/** Target: the app within this many times the floor. */
const FLOOR_RATIO_GOAL = 1.5;
/** Target: the first tap that works within this many times the floor's paint. */
const TAP_RATIO_GOAL = 2.5;

type Rec = Record<string, any>;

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
  for (const verb of SHIPPED_DEFAULTS.API_METHODS) {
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

/** The stand-in's sample content, scaled, as a content directory it can serve (pictures shared). */
function scaledContentDir(dir: string, k: number): void {
  mkdirSync(dir, { recursive: true });
  const data: Record<string, Rec[]> = {};
  for (const name of COLLECTIONS)
    data[name] = JSON.parse(readFileSync(path.join(DEFAULT_CONTENT_DIR, name + '.json'), 'utf8')) as Rec[];
  const scaled = scaleContent(data, k);
  for (const name of COLLECTIONS) writeFileSync(path.join(dir, name + '.json'), JSON.stringify(scaled[name]));
  for (const name of EXTRA_FILES)
    cpSync(path.join(DEFAULT_CONTENT_DIR, name + '.json'), path.join(dir, name + '.json'));
  symlinkSync(path.join(DEFAULT_CONTENT_DIR, IMAGE_DIR), path.join(dir, IMAGE_DIR));
}

function portFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const srv = createServer();
    srv.once('error', () => ok(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => ok(true)));
  });
}

async function freePort(): Promise<number> {
  if (await portFree(PREFERRED_PORT)) return PREFERRED_PORT;
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => ok(port));
    });
  });
}

interface Launch {
  /** The first card presented: the first frame out after the card is in the page. */
  paintMs: number;
  /** The first tap that works: a row of the first card tapped in the page at the paint, its article presented. */
  tapMs?: number;
  /** The old measure (SCREENS_POLL): the driver's per-frame poll, timed before the frame's style and layout. */
  polledMs?: number;
  /** Bytes of stored files read before the paint (IndexedDB values of the file store). */
  readBytes: number;
  /** The app's start-up marks (performance.mark "vyn:..."), on the page's clock. */
  marks: Record<string, number>;
  jsGzipBytes: number;
  jsFiles: number;
  cssGzipBytes: number;
  cssFiles: number;
  /** The page at the frame that painted the first card (when asked for). */
  html?: string;
}

/** A row of the first card, and what its tap opens. */
const FIRST_ROW = FIRST_CARD + ' .vyn-card__link';
const ARTICLE = '.vyn-post__title';
const DONE = '__vyn_launch_done';

/**
 * The page's own watch, installed before any of its scripts: nothing polls while the page starts. A
 * mutation observer notes when the first card is in the page; the time is taken when the next frame is
 * out (a message posted from its animation frame runs after it is presented). Then, with `tap`, a row of
 * that card is tapped at once and again each frame until the app takes it (its address changes), and the
 * article it opens is timed the same way. Values read from IndexedDB before the paint are counted. The
 * driver is called back through a binding. A text: the page runs it as written.
 */
const launchWatch = (o: { keep: boolean; tap: boolean }) => `(() => {
  var w = window, L = (w.__vynLaunch = { readBytes: 0 });
  var get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function () {
    var r = get.apply(this, arguments);
    r.addEventListener('success', function () {
      var v = r.result;
      if (L.paint === undefined && v && typeof v.content === 'string') L.readBytes += v.content.length;
    });
    return r;
  };
  function afterFrame(fn) {
    requestAnimationFrame(function () {
      var ch = new MessageChannel();
      ch.port1.onmessage = function () { fn(performance.now()); };
      ch.port2.postMessage(0);
    });
  }
  function when(sel, fn) {
    if (document.querySelector(sel)) return fn();
    var mo = new MutationObserver(function () {
      if (!document.querySelector(sel)) return;
      mo.disconnect();
      fn();
    });
    mo.observe(document, { childList: true, subtree: true });
  }
  var report = w[${JSON.stringify(DONE)}];
  function done() { (w[${JSON.stringify(DONE)}] || report)(); }
  function until(ok, fn) {
    if (ok()) return fn();
    var mo = new MutationObserver(function () {
      if (!ok()) return;
      mo.disconnect();
      fn();
    });
    mo.observe(document, { childList: true, subtree: true });
  }
  when(${JSON.stringify(FIRST_CARD)}, function () {
    afterFrame(function (t) {
      L.paint = t;
      if (${o.keep}) {
        // The floor is the live dashboard, not the stored copy of it that may be painted first.
        return until(
          function () {
            return !document.querySelector(${JSON.stringify('.' + COPY_CLASS)}) &&
              !!document.querySelector(${JSON.stringify(FIRST_CARD)});
          },
          function () { L.html = document.documentElement.outerHTML; done(); },
        );
      }
      if (!${o.tap}) return done();
      var at = location.href;
      (function tap() {
        if (location.href !== at) return;
        var row = document.querySelector(${JSON.stringify(FIRST_ROW)});
        if (row) row.click();
        requestAnimationFrame(tap);
      })();
      when(${JSON.stringify(ARTICLE)}, function () {
        afterFrame(function (t2) { L.tap = t2; done(); });
      });
    });
  });
})()`;

/** One load of `url` in a new tab at the benchmark's CPU slowdown, until the first card is painted. */
async function loadOnce(
  b: BenchBrowser,
  url: string,
  rate: number,
  opts: { keepHtml?: boolean; tap?: boolean; poll?: boolean } = {},
): Promise<Launch> {
  const page = await b.newPage(rate);
  // Code and style answers; their bodies are asked for once the card has been painted, so that the
  // measure takes nothing from the page it measures (the browser reads a body on the page's own thread).
  const answers: Response[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') answers.push(r);
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push('pageerror ' + e.message));
  let finished: Promise<void> | null = null;
  if (!opts.poll) {
    // The page calls the driver back (a binding, no polling) once its figures are in.
    let ok = () => {};
    finished = new Promise<void>((resolve, fail) => {
      const timer = setTimeout(() => fail(new Error('no launch figures after 60 s')), 60000);
      ok = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    await page.exposeFunction(DONE, () => ok());
    await page.addInitScript(launchWatch({ keep: !!opts.keepHtml, tap: !!opts.tap }));
  }
  await page.goto(url, { waitUntil: 'commit' });
  try {
    if (finished) await finished;
    else
      await page.waitForFunction(
        (sel) => {
          const w = window as any;
          if (w.__vynPolled === undefined && document.querySelector(sel)) w.__vynPolled = performance.now();
          return w.__vynPolled !== undefined;
        },
        FIRST_CARD,
        { timeout: 60000, polling: 'raf' },
      );
  } catch (e) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'vyn-bench-timeout.png') });
    console.error('dashboard not reached', page.url(), logs.slice(-20));
    throw e;
  }
  const got = await page.evaluate(() => {
    const w = window as any;
    const L = (w.__vynLaunch ?? {}) as { paint?: number; tap?: number; html?: string; readBytes?: number };
    const polled = w.__vynPolled as number | undefined;
    const paint = L.paint ?? polled ?? 0;
    return {
      paint,
      polled,
      tap: L.tap,
      readBytes: L.readBytes ?? 0,
      html: L.html,
      marks: Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('vyn:'))
          .map((m) => [m.name.slice(4), m.startTime]),
      ),
      // Files that had arrived when the card was painted: what the first screen needed.
      early: performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= paint)
        .map((e) => e.name),
    };
  });
  // The app finishes what the launch started (saves after the fetch) before the tab goes: a student keeps
  // it open longer than that, and the next launch then starts from the same state. Late bodies are read
  // meanwhile.
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const bodies = new Map<string, { gzip: number; css: boolean }>();
  for (const r of answers) {
    try {
      const css = r.request().resourceType() === 'stylesheet';
      bodies.set(r.url(), { gzip: gzipSync(await r.body(), { level: 9 }).length, css });
    } catch {
      // A response without a body (redirect) carries no code.
    }
  }
  const before = [...bodies].filter(
    ([u]) => got.early.includes(u) || /\/assets\/index-[^/]*\.(js|css)$/.test(u),
  );
  const js = before.filter(([, x]) => !x.css);
  const css = before.filter(([, x]) => x.css);
  // SCREENS_FILES=1 lists them (which code the first screen waited for).
  if (process.env.SCREENS_FILES && !url.endsWith('floor.html'))
    console.log(
      before
        .map(([u, x]) => `${u.replace(/^.*\//, '')} ${(x.gzip / 1024).toFixed(1)}`)
        .sort()
        .join(', '),
    );
  await page.close();
  return {
    paintMs: got.paint,
    tapMs: got.tap,
    polledMs: got.polled,
    readBytes: got.readBytes,
    marks: got.marks,
    html: got.html,
    jsGzipBytes: js.reduce((n, [, x]) => n + x.gzip, 0),
    jsFiles: js.length,
    cssGzipBytes: css.reduce((n, [, x]) => n + x.gzip, 0),
    cssFiles: css.length,
  };
}

/** The page as it was painted, without any script: the floor's copy. */
function staticCopy(html: string): string {
  return (
    '<!doctype html>\n' +
    html
      .replace(/<script\b[\s\S]*?<\/script>/gi, '')
      .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
      // The data file the start-up reads first: no script reads it here.
      .replace(/<link\b[^>]*rel="preload"[^>]*as="fetch"[^>]*>/gi, '')
      .replace(/<meta\b[^>]*Content-Security-Policy[^>]*>/i, '')
  );
}

/** Start-up phases: from the previous mark to this one (the app's marks, in their order of the chain). */
const PHASES: [mark: string, label: string][] = [
  ['main', 'HTML, CSS, JavaScript loaded, parsed and evaluated'],
  ['mounted', 'services built, app mounted'],
  ['permissions', 'package check'],
  ['cached-data', 'first-launch check of the shipped collections'],
  ['cached-media', 'media copy check'],
  ['prefs', 'preferences'],
  ['routes', 'send queue, device facts, routes'],
  ['token', 'member token renewal'],
  ['cached-content', 'cached content in memory'],
  ['fetched', 'content fetch'],
  ['menu', 'menu built'],
  ['first-screen', 'first screen opened (route)'],
  ['first-drawn', 'first screen drawn (the dashboard, or the screen of a tap held on the copy)'],
  ['first-screen-in-place', 'first screen in place (taps go to it)'],
  ['late-collections', 'collections the first screen does not draw, checked and loaded'],
];

function phaseRows(launches: Launch[]): [string, string][] {
  const rows: [string, string][] = [];
  const later: string[] = [];
  const paint = median(launches.map((l) => l.paintMs));
  let prev = 0;
  for (const [mark, label] of PHASES) {
    const at = launches.map((l) => l.marks[mark]).filter((x): x is number => typeof x === 'number');
    if (at.length < launches.length / 2) continue;
    const m = median(at);
    // Steps that now run once the first card is out are listed after it.
    if (m > paint) {
      later.push(`${label} at ${m.toFixed(0)} ms`);
      continue;
    }
    rows.push([
      label,
      `${Math.max(0, m - prev)
        .toFixed(0)
        .padStart(5)} ms   (at ${m.toFixed(0)} ms)`,
    ]);
    prev = m;
  }
  rows.push([
    'dashboard: code, first cards drawn and painted',
    `${Math.max(0, paint - prev)
      .toFixed(0)
      .padStart(5)} ms   (at ${paint.toFixed(0)} ms)`,
  ]);
  if (later.length) rows.push(['after the paint', later.join('; ')]);
  return rows;
}

interface SizeFigures {
  label: string;
  online: Launch[];
  offline: Launch[];
  floor: number[];
  /** The old measure of the same rounds (SCREENS_POLL). */
  polled?: { app: number[]; floor: number[] };
}

/** A build of the app measured in a size's rounds: this tree's, or (SCREENS_BEFORE) an earlier one. */
interface Variant {
  name: string;
  dir: string;
}

async function measureSize(
  label: string,
  variants: Variant[],
  port: number,
  contentDir: string | undefined,
  runs = RUNS,
): Promise<SizeFigures[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-backoffice-'));
  const start = () =>
    startBackoffice({ port, apiKey: API_KEY, testMode: true, devMode: true, dataDir, contentDir });
  let bo: Backoffice | null = await start();
  const res = await fetch(
    bo.url + 'auth/google-id-token?access_token=' + encodeURIComponent('dev:bench@exemple.fr'),
    {
      headers: { Authorization: 'Basic ' + API_KEY },
    },
  );
  if (!res.ok) throw new Error('stand-in sign-in: ' + res.status);
  const user = (await res.json()) as unknown;
  const browsers: BenchBrowser[] = [];
  try {
    for (const v of variants)
      browsers.push(
        await openBenchBrowser(v.dir, {
          seed: { ...MEMBER_SEED, user, analyticsConsent: { granted: true, at: new Date().toISOString() } },
          interceptBackOffice: false,
        }),
      );
    // The first launch copies the shipped content and fetches the stand-in's: not measured. The second
    // keeps the page it painted, for the floor (the first build's).
    for (const b of browsers) await loadOnce(b, b.url, 1);
    const warm = await loadOnce(browsers[0], browsers[0].url, CPU_SLOWDOWN, { keepHtml: true });
    writeFileSync(path.join(variants[0].dir, 'floor.html'), staticCopy(warm.html ?? ''));
    const floorUrl = browsers[0].url + 'floor.html';
    for (const b of browsers.slice(1)) await loadOnce(b, b.url, CPU_SLOWDOWN);
    const figures: SizeFigures[] = variants.map((v) => ({
      label: variants.length > 1 ? `${label} [${v.name}]` : label,
      online: [],
      offline: [],
      floor: [],
      polled: POLL ? { app: [], floor: [] } : undefined,
    }));
    // Interleaved (the stand-in stopped for each offline launch and started again after it), so that a
    // slow patch of the machine weighs on the builds and the floor alike.
    for (let i = 0; i < runs; i++) {
      const floorMs = (await loadOnce(browsers[0], floorUrl, CPU_SLOWDOWN)).paintMs;
      browsers.forEach((_, j) => figures[j].floor.push(floorMs));
      for (const [j, b] of browsers.entries()) {
        figures[j].online.push(await loadOnce(b, b.url, CPU_SLOWDOWN, { tap: true }));
        // SCREENS_POLL=1: the old measure too, in the same rounds, to print the two side by side.
        const polled = figures[j].polled;
        if (polled) {
          polled.app.push((await loadOnce(b, b.url, CPU_SLOWDOWN, { poll: true })).paintMs);
          polled.floor.push((await loadOnce(b, floorUrl, CPU_SLOWDOWN, { poll: true })).paintMs);
        }
      }
      await bo.close();
      bo = null;
      for (const [j, b] of browsers.entries())
        figures[j].offline.push(await loadOnce(b, b.url, CPU_SLOWDOWN, { tap: true }));
      bo = await start();
    }
    return figures;
  } finally {
    for (const b of browsers) await b.close();
    await bo?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(f: SizeFigures): void {
  const floor = median(f.floor);
  const line = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms (${[...xs]
      .sort((a, b) => a - b)
      .map((x) => x.toFixed(0))
      .join(', ')})`;
  const ratio = (xs: number[]) => median(xs) / floor;
  const paints = (ls: Launch[]) => ls.map((l) => l.paintMs);
  const taps = (ls: Launch[]) => ls.map((l) => l.tapMs ?? NaN).filter((x) => !Number.isNaN(x));
  const kb = (ls: Launch[]) => `${(median(ls.map((l) => l.readBytes)) / 1024).toFixed(0)} KB`;
  const rows: [string, string][] = [['floor: static copy of that dashboard (HTML and CSS)', line(f.floor)]];
  for (const [mode, ls] of [
    ['online (stand-in answers)', f.online],
    ['offline (nothing answers)', f.offline],
  ] as const) {
    rows.push([
      `app ${mode}: first card presented`,
      `${line(paints(ls))}  ${ratio(paints(ls)).toFixed(2)}x the floor`,
    ]);
    rows.push([
      `app ${mode}: first tap that works`,
      `${line(taps(ls))}  ${ratio(taps(ls)).toFixed(2)}x the floor`,
    ]);
    rows.push([`app ${mode}: stored files read before the paint`, kb(ls)]);
  }
  if (f.polled) {
    const pf = median(f.polled.floor);
    const pa = median(f.polled.app);
    rows.push([
      'old measure (driver polls each frame), online',
      `app ${pa.toFixed(0)} / floor ${pf.toFixed(0)} ms = ${(pa / pf).toFixed(2)}x; new ${ratio(paints(f.online)).toFixed(2)}x`,
    ]);
  }
  printSection(
    `${f.label}: first card of the dashboard, CPU ${CPU_SLOWDOWN}x slower, ${f.floor.length} launches`,
    rows,
  );
  printSection(`${f.label}, online: where the time goes (medians)`, phaseRows(f.online));
  printSection(`${f.label}, offline: where the time goes (medians)`, phaseRows(f.offline));
  for (const [mode, runs] of [
    ['online', f.online],
    ['offline', f.offline],
  ] as const) {
    const r = ratio(paints(runs));
    noteTarget(
      `launch, ${f.label}, ${mode}: app / floor`,
      `${r.toFixed(2)}x (${median(paints(runs)).toFixed(0)} / ${floor.toFixed(0)} ms)`,
      `<= ${FLOOR_RATIO_GOAL}x`,
      r <= FLOOR_RATIO_GOAL,
    );
    const t = ratio(taps(runs));
    noteTarget(
      `first tap that works, ${f.label}, ${mode}: app / floor's paint`,
      `${t.toFixed(2)}x (${median(taps(runs)).toFixed(0)} / ${floor.toFixed(0)} ms)`,
      `<= ${TAP_RATIO_GOAL}x`,
      t <= TAP_RATIO_GOAL,
    );
  }
}

export async function screensBench(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-screens-'));
  try {
    const port = await freePort();
    const sample = path.join(work, 'sample');
    await buildBenchApp(sample, { API_URL: `http://127.0.0.1:${port}/`, API_KEY });
    // SCREENS_BEFORE=<source tree of an earlier version>: that build is measured too, in the same rounds.
    const beforeRoot = process.env.SCREENS_BEFORE;
    const before = path.join(work, 'before');
    if (beforeRoot)
      await buildBenchApp(
        before,
        { API_URL: `http://127.0.0.1:${port}/`, API_KEY },
        path.resolve(beforeRoot),
      );
    const shipped = shippedContent();
    const sampleBytes = writeShippedContent(sample, shipped);
    if (beforeRoot) writeShippedContent(before, shipped);
    const sizes: { label: string; dir: string; content?: string; bytes: number; runs: number }[] = [
      { label: 'sample content', dir: sample, bytes: sampleBytes, runs: RUNS },
    ];
    for (const [k, runs] of [
      [10, RUNS],
      [100, RUNS_X100],
    ] as const) {
      const dir = path.join(work, 'x' + k);
      cpSync(sample, dir, { recursive: true });
      const content = path.join(work, `x${k}-content`);
      scaledContentDir(content, k);
      if (beforeRoot) {
        cpSync(before, dir + '-before', { recursive: true });
        writeShippedContent(dir + '-before', scaleContent(shipped, k));
      }
      sizes.push({
        label: 'content x' + k,
        dir,
        content,
        bytes: writeShippedContent(dir, scaleContent(shipped, k)),
        runs,
      });
    }
    console.log(
      `content: ${sizes.map((z) => `${z.label} ${(z.bytes / 1024).toFixed(0)} KB of JSON`).join(', ')}; stand-in on port ${port}`,
    );
    // SCREENS_ONLY=sample, x10 or x100 (or a list: sample,x10) measures those sizes only.
    const only = process.env.SCREENS_ONLY?.split(',');
    const done: SizeFigures[] = [];
    for (const z of sizes) {
      if (only && !only.includes(z.label.replace(/^content /, '').replace(/ content$/, ''))) continue;
      const variants: Variant[] = [{ name: 'this tree', dir: z.dir }];
      if (beforeRoot) variants.push({ name: 'before', dir: z.dir === sample ? before : z.dir + '-before' });
      const figures = await measureSize(z.label, variants, port, z.content, z.runs);
      for (const f of figures) report(f);
      done.push(figures[0]);
    }
    const small = done[0];
    const first = small.online[0];
    printSection(`Loaded before the first card was painted (${small.label}, online)`, [
      ['JavaScript', `${(first.jsGzipBytes / 1024).toFixed(1)} KB gzip in ${first.jsFiles} files`],
      ['CSS', `${(first.cssGzipBytes / 1024).toFixed(1)} KB gzip in ${first.cssFiles} files`],
    ]);
    noteTarget(
      'JavaScript before the first screen',
      `${(first.jsGzipBytes / 1024).toFixed(1)} KB gzip (${first.jsFiles} files)`,
      '<= 100 KB',
      first.jsGzipBytes <= 100 * 1024,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await screensBench();
  const { printTargets } = await import('./support');
  printTargets();
}
