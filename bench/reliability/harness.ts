// Seeded crash and I/O-fault harness of the file store and the send queue. Each case plays an optional
// earlier life of the app, then a life that is killed (a child process SIGKILLed at a file operation, or
// the phone adapter's in-memory plugin frozen) or that meets one failing file operation; the app is then
// launched again on the same files and checked: every file parses and holds its old or its new content,
// nothing the app acknowledged is lost, no record reached the stand-in twice, the queue empties, and no
// stored content version names content newer than the file beside it. Everything follows from the seed
// printed; `only` replays chosen cases, CRASH_DEBUG=1 prints the plan and acknowledgements of a failing one.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fsp, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackoffice, type Backoffice } from '../../server/app';
import type { BackendServices as Services } from '../../src/app/backendContainer';
import type { Adapters } from '../../src/platform';
import { createNodeAdapters } from '../../src/platform/node';
import { createFetchHttp } from '../../src/platform/node/http';
import { createNodeDevice } from '../../src/platform/node/device';
import { createCapacitorFiles, ASIDE_SUFFIX } from '../../src/platform/capacitor/files';
import { MemoryFilesystem } from '../../src/platform/capacitor/memoryFilesystem';
import {
  BROWSER_SECRETS_FILE,
  createBrowserSecureStorage,
} from '../../src/platform/capacitor/browserSecureStorage';
import { COLLECTIONS, MEDIA_FILES, publishVariant, writeContentDir, writePackage } from './content';
import { cutPower } from './powerLoss';
import {
  faultyFiles,
  lifeServices,
  recordingHttp,
  runLife,
  otherMember,
  sha,
  signIn,
  startUp,
  stoppableSecureStorage,
  type Ack,
  type FaultPlan,
  type LifeEnv,
  type Op,
  type Switch,
} from './life';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PREF_KEYS = ['h0', 'h1', 'h2', 'h3'];
/** Texts the app stores: accents, a ligature, an emoji (two UTF-16 units), quotes and new lines. */
const LETTERS = Array.from('abcdéèàçœ "\n\u{1F393}xyz');

/** What the child process is given. */
export interface CaseInput {
  dir: string;
  packageRoot: string;
  contentDir: string;
  apiUrl: string;
  apiKey: string;
  ackLog: string;
  /** Set for a power cut: the layer's journal of what is durable. */
  journal?: string;
  ops: Op[];
  fault: FaultPlan | null;
  member?: string;
  /** Who the earlier life left signed in. */
  as?: string;
  tailMs: number;
}

export interface HarnessOptions {
  seed: number;
  cases: number;
  /** Cases run at once, each with a stand-in of its own. */
  concurrency?: number;
  /** Share of the node cases killed in a child process (the others meet an I/O fault). */
  killShare?: number;
  /** Called after each case with a one-line summary. */
  progress?: (line: string) => void;
  /** Only these case numbers (to replay one that failed, with the same seed). */
  only?: number[];
}

export interface HarnessReport {
  seed: number;
  cases: number;
  kinds: Record<string, number>;
  faultsInjected: number;
  faultsNotReached: number;
  recordsAcknowledged: number;
  recordsChecked: number;
  recordsLost: number;
  recordsTwice: number;
  /** Records stored for another member than the one they were queued for, or for nobody. */
  recordsWrongMember: number;
  /** Relaunches, some after the renewal grace, that found the member signed out. */
  relaunchesAfterGrace: number;
  signedOutAtRelaunch: number;
  /** Files holding content older than their last acknowledged one, or content never written. */
  staleFiles: number;
  preferencesChecked: number;
  filesChecked: number;
  violations: string[];
  ms: number;
}

// ---- seeded choices ----

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Rng {
  private next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  text(max: number): string {
    const n = this.int(0, max);
    let out = '';
    for (let i = 0; i < n; i++) out += this.pick(LETTERS);
    return out;
  }
}

interface Plan {
  id: string;
  seed: number;
  /** browser: the web build's files (IndexedDB, one whole write per file) and its protected store. */
  adapter: 'node' | 'phone' | 'browser';
  kind: 'kill' | 'io';
  member: boolean;
  renameReplaces: boolean;
  earlier: Op[] | null;
  life: Op[];
  fault: FaultPlan;
  dropRequests: number;
  /** The next launch comes after the back office's renewal grace (its clock moved ahead). */
  afterGrace: boolean;
  /** A cached collection found missing or not a list at the next start-up (storage trouble). */
  damage: { verb: string; how: 'delete' | 'not a list' } | null;
}

type Flavour = 'mixed' | 'session' | 'content';
const MEMBER_OPS: Op['t'][] = ['renew', 'expire', 'switch', 'revoke'];

/** Weights of the operations, by flavour: a mix, or most of a life spent on the session or on content. */
const WEIGHTS: Record<Flavour, [Op['t'], number][]> = {
  mixed: [
    ['pref', 34],
    ['add', 28],
    ['send', 15],
    ['sync', 10],
    ['publish', 6],
    ['renew', 3],
    ['expire', 4],
    ['switch', 1],
    ['revoke', 1],
  ],
  session: [
    ['pref', 15],
    ['add', 30],
    ['send', 25],
    ['sync', 5],
    ['publish', 0],
    ['renew', 10],
    ['expire', 15],
    ['switch', 4],
    ['revoke', 3],
  ],
  content: [
    ['pref', 15],
    ['add', 10],
    ['send', 5],
    ['sync', 40],
    ['publish', 30],
    ['renew', 0],
    ['expire', 0],
    ['switch', 0],
    ['revoke', 0],
  ],
};

function planOps(
  rng: Rng,
  count: number,
  flavour: Flavour,
  ids: { serial: number; marker: number; variant: number },
  id: string,
  member: boolean,
): Op[] {
  const weights = WEIGHTS[flavour].filter(([t]) => member || !MEMBER_OPS.includes(t));
  const total = weights.reduce((n, [, w]) => n + w, 0);
  const ops: Op[] = [];
  for (let i = 0; i < count; i++) {
    let r = rng.float() * total;
    const t = weights.find(([, w]) => (r -= w) < 0)?.[0] ?? 'send';
    if (t === 'pref')
      ops.push({
        t,
        key: rng.pick(PREF_KEYS),
        serial: ++ids.serial,
        text: rng.text(rng.chance(0.2) ? 4000 : 200),
        merge: rng.chance(0.5),
        wait: rng.chance(0.7),
      });
    else if (t === 'add')
      ops.push({
        t,
        endPoint: rng.chance(0.5) ? 'forms/submit' : 'progressions',
        marker: id + '-m' + ++ids.marker,
        pad: rng.text(300),
        wait: rng.chance(0.7),
      });
    else if (t === 'publish') {
      ops.push({ t, verb: rng.pick(COLLECTIONS), serial: ++ids.variant });
      // A new variant is fetched soon after, as the next return to the foreground would.
      if (rng.chance(0.7)) ops.push({ t: 'sync' });
    } else ops.push({ t } as Op);
  }
  return ops;
}

function makePlan(runSeed: number, index: number, killShare: number, opsPerLife: number): Plan {
  const seed = (runSeed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  const rng = new Rng(seed);
  const id = 'c' + index;
  const pickAdapter = rng.float();
  const adapter = pickAdapter < 0.45 ? 'node' : pickAdapter < 0.75 ? 'phone' : 'browser';
  const kind = rng.chance(adapter === 'node' ? killShare : 0.5) ? 'kill' : 'io';
  const flavour = rng.pick(['mixed', 'mixed', 'session', 'content'] as const);
  const member = flavour === 'session' || rng.chance(0.4);
  const ids = { serial: 0, marker: 0, variant: 0 };
  const earlier = rng.chance(0.65) ? planOps(rng, rng.int(3, 12), flavour, ids, id, member) : null;
  const life = planOps(rng, rng.int(4, 20), flavour, ids, id, member);
  const point = kind === 'io' ? 'before' : rng.pick(['before', 'after', 'torn'] as const);
  // The phone's fault lands on a call of its file plugin: several per operation of the files port.
  const span = Math.round(opsPerLife * (adapter !== 'node' ? 2.5 : 1) * (earlier ? 1 : 1.3));
  // Storage trouble between two launches hits a collection whose content has changed, where it matters.
  const published = (earlier ?? []).filter((o): o is Extract<Op, { t: 'publish' }> => o.t === 'publish');
  return {
    id,
    seed,
    adapter,
    kind,
    member,
    renameReplaces: rng.chance(0.3),
    earlier,
    life,
    // A fault past the end of the life is counted as not reached (a killed child still dies at its end).
    // A third of the faults land in the first steps, where a first launch copies the shipped files.
    fault: {
      n: rng.chance(0.35) ? rng.int(1, adapter !== 'node' ? 60 : 25) : rng.int(1, Math.max(4, span)),
      kind,
      point,
      keep: rng.float(),
      // A share of the node kills cut the power: what the app had not synced goes too.
      power: adapter === 'node' && kind === 'kill' && rng.chance(0.5),
      // Some land just after a renewal was answered, where a pair used before it is saved is lost.
      afterRenewal:
        adapter === 'node' && kind === 'kill' && life.some((o) => o.t === 'renew') && rng.chance(0.4)
          ? rng.int(0, 6)
          : undefined,
    },
    dropRequests: rng.chance(flavour === 'session' ? 0.6 : 0.2) ? rng.int(1, 4) : 0,
    afterGrace: member && rng.chance(0.5),
    damage:
      earlier && rng.chance(flavour === 'content' ? 0.6 : 0.15)
        ? {
            verb: published.length ? rng.pick(published).verb : rng.pick(COLLECTIONS),
            how: rng.chance(0.5) ? 'delete' : 'not a list',
          }
        : null,
  };
}

// ---- what was on disk, and what may be there now ----

type Files = Map<string, string>; // relative path -> text (media: base64 on the phone, text on disk)

function isTemp(rel: string): boolean {
  return path.basename(rel).startsWith('.');
}

async function walk(root: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  let names: string[];
  try {
    names = await fsp.readdir(path.join(root, rel));
  } catch {
    return out;
  }
  for (const n of names) {
    const r = rel ? rel + '/' + n : n;
    const st = await fsp.stat(path.join(root, r)).catch(() => null);
    if (st?.isDirectory()) out.push(...(await walk(root, r)));
    else if (st) out.push(r);
  }
  return out;
}

async function diskFiles(dataRoot: string): Promise<Files> {
  const out: Files = new Map();
  for (const rel of await walk(dataRoot)) {
    // A write still finishing in the stopped app may move a temporary file away meanwhile.
    const text = await fsp.readFile(path.join(dataRoot, rel), 'utf8').catch(() => undefined);
    if (text !== undefined) out.set(rel, text);
  }
  return out;
}

function memoryFiles(fs: MemoryFilesystem): Files {
  const out: Files = new Map();
  for (const [k, e] of fs.entries) if (e.kind === 'file') out.set(k, e.data);
  // A target whose old content waits aside (a move stopped halfway) reads as that content.
  for (const [k, text] of [...out]) {
    if (!k.endsWith(ASIDE_SUFFIX)) continue;
    const target = k.slice(0, -ASIDE_SUFFIX.length);
    if (!out.has(target)) out.set(target, text);
    out.delete(k);
  }
  return out;
}

// ---- one case ----

interface Slot {
  bo: Backoffice;
  contentDir: string;
}

interface CaseResult {
  plan: Plan;
  faultReached: boolean;
  acked: number;
  checked: number;
  lost: number;
  twice: number;
  stale: number;
  wrongMember: number;
  signedOut: number;
  prefs: number;
  files: number;
  violations: string[];
  debug?: unknown;
}

const ABSENT = '(none)';

/**
 * What each file may hold after the fault: its content as of the last change the app saw acknowledged
 * (or as it was before the life), or that of a change still under way, never an older one.
 */
function allowedContents(before: Files, life: Ack[]): (rel: string) => Set<string> {
  const acked = new Map<string, string>();
  for (const [rel, text] of before) acked.set(rel, sha(text));
  const content = (rel: string) => acked.get(rel) ?? ABSENT;
  // Effects of each change, by its number: target -> content hash.
  const started = new Map<number, Map<string, string>>();
  const pending = new Map<number, Map<string, string>>();
  const written = new Map<string, string>(); // a file's content as last written in this life
  for (const a of life) {
    let eff: Map<string, string> | null = null;
    if (a.t === 'write' && a.n !== undefined) {
      eff = new Map([[a.path, a.h]]);
      written.set(a.path, a.h);
    } else if (a.t === 'created') {
      if (content(a.path) === ABSENT) eff = new Map([[a.path, sha('')]]);
    } else if (a.t === 'move')
      eff = new Map([
        [a.to, written.get(a.from) ?? content(a.from)],
        [a.from, ABSENT],
      ]);
    else if (a.t === 'rm') {
      eff = new Map([[a.path, ABSENT]]);
      for (const rel of acked.keys()) if (rel.startsWith(a.path + '/')) eff.set(rel, ABSENT);
    } else if (a.t === 'done') {
      const e = started.get(a.n);
      if (e) for (const [rel, h] of e) acked.set(rel, h);
      pending.delete(a.n);
      continue;
    } else continue;
    if (eff && a.n !== undefined) {
      started.set(a.n, eff);
      pending.set(a.n, eff);
    }
  }
  return (rel) => {
    const out = new Set([content(rel)]);
    for (const eff of pending.values()) if (eff.has(rel)) out.add(eff.get(rel)!);
    return out;
  };
}

/** In-process memory secure storage that outlives a "kill" (the store of the phone). */
function memorySecureStorage() {
  const map = new Map<string, string>();
  return {
    get: async (k: string) => map.get(k) ?? null,
    set: async (k: string, v: string) => void map.set(k, v),
    remove: async (k: string) => void map.delete(k),
    keys: async () => [...map.keys()],
  };
}

interface Device {
  adapters(sw: Switch, acks: Ack[], fault: FaultPlan | null): Adapters;
  files(): Promise<Files>;
  /** The next launch's view of the phone (the frozen plugin's state, unfrozen). */
  relaunch(): void;
  /** Paths of the files as stored (the phone's asides included). */
  rawNames(): string[];
  /** Replaces (text) or removes (null) a file, outside the app. */
  damage(rel: string, text: string | null): Promise<void>;
  dispose(): Promise<void>;
  dataRoot: string;
}

function nodeDevice(dir: string, packageRoot: string, env: LifeEnv): Device {
  const base = () => createNodeAdapters({ dir, packageRoot });
  return {
    dataRoot: path.join(dir, 'data'),
    adapters(sw, acks, fault) {
      const a = base();
      return {
        ...a,
        files: faultyFiles(
          a.files,
          sw,
          (x) => acks.push(x),
          fault,
          () => {},
          async () => {},
        ),
        http: recordingHttp(a.http, sw, (x) => acks.push(x), env.apiUrl),
        secureStorage: stoppableSecureStorage(a.secureStorage, sw),
      };
    },
    files: () => diskFiles(path.join(dir, 'data')),
    rawNames: () => [],
    relaunch() {},
    async damage(rel, text) {
      const abs = path.join(dir, 'data', rel);
      if (text === null) await fsp.rm(abs, { force: true });
      else await fsp.writeFile(abs, text);
    },
    dispose: () => fsp.rm(dir, { recursive: true, force: true, maxRetries: 3 }),
  };
}

function phoneDevice(packageRoot: string, env: LifeEnv, renameReplaces: boolean, browser = false): Device {
  let fs = new MemoryFilesystem();
  fs.renameReplaces = renameReplaces;
  const phoneSecure = memorySecureStorage();
  const fetchPackage = async (webPath: string) => {
    const file = path.join(packageRoot, 'www', webPath);
    if (!existsSync(file)) return new Response('not found', { status: 404 });
    return new Response(readFileSync(file));
  };
  return {
    dataRoot: '/data',
    adapters(sw, acks, fault) {
      const mem = fs;
      // The fault lands on a call of the file plugin: inside the adapter's own steps (between the two
      // renames of a move, among the files of a copy), where a kill of the phone app can stop it.
      let calls = 0;
      mem.hook = ({ op, path: at }) => {
        if (!fault || sw.dead || ++calls !== fault.n) return undefined;
        acks.push({ t: 'fault', n: calls, op, path: at, how: fault.kind + ':' + fault.point });
        if (fault.kind === 'io')
          return { fail: Object.assign(new Error('injected fault'), { code: 'OS-PLUG-FILE-0013' }) };
        sw.dead = true;
        // An IndexedDB write is one transaction: it lands whole or not at all.
        const torn = !browser && fault.point === 'torn' && (op === 'writeFile' || op === 'appendFile');
        return { kill: true, keep: torn ? fault.keep : undefined, after: fault.point === 'after' };
      };
      const files = createCapacitorFiles(undefined, {
        filesystem: mem,
        platform: browser ? 'web' : 'ios',
        fetchPackage,
      });
      const counted = () =>
        faultyFiles(
          files,
          sw,
          (x) => acks.push(x),
          null,
          () => {},
          async () => {},
        );
      // In a browser the credentials are a file of the same store as the preferences, faulted alike.
      const secure = browser ? createBrowserSecureStorage(counted()) : phoneSecure;
      return {
        files: counted(),
        http: recordingHttp(createFetchHttp(), sw, (x) => acks.push(x), env.apiUrl),
        secureStorage: stoppableSecureStorage(secure, sw),
        device: createNodeDevice(),
        webRoot: { readText: async () => '' },
      };
    },
    files: async () => memoryFiles(fs),
    rawNames: () => [...fs.entries].filter(([, e]) => e.kind === 'file').map(([k]) => k),
    relaunch() {
      fs = fs.clone();
    },
    async damage(rel, text) {
      if (text === null) fs.entries.delete(rel);
      else fs.entries.set(rel, { kind: 'file', data: text, base64: false });
    },
    dispose: async () => {},
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ends an in-process life: its ports stop answering, and its queue's timer goes (a paused queue looks at
 * its pause every 10 s for ever, which would keep the run alive).
 */
function retire(s: Services, sw: Switch): void {
  sw.dead = true;
  void s.$sendQueue.reset().catch(() => {});
}

async function untilDead(sw: Switch): Promise<void> {
  while (!sw.dead) await sleep(5);
}

/**
 * Waits for the queue to empty, returning the app to the foreground every 200 ms (its own retries are
 * 10 s apart, a renewal included).
 */
async function drain(s: Services, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i++) {
    if (s.$sendQueue.queue.length === 0) return true;
    if (i % 20 === 0) {
      s.$sendQueue.failSentCount = 0;
      s.$sendQueue.sendAll();
    }
    await sleep(10);
  }
  return s.$sendQueue.queue.length === 0;
}

let childBundle: Promise<string[]> | null = null;

/**
 * How to start the child: its script bundled once per run, which plain Node starts in a few tens of
 * milliseconds; without the bundler (it comes with the TypeScript runner), the runner itself.
 */
async function childCommand(workDir: string): Promise<string[]> {
  childBundle ??= (async () => {
    const entry = path.join(HERE, 'child.ts');
    let esbuild: typeof import('esbuild');
    try {
      esbuild = await import('esbuild');
    } catch {
      return ['--import', 'tsx', entry];
    }
    const out = path.join(workDir, 'crash-child.mjs');
    await esbuild.build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: out,
      logLevel: 'silent',
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
    });
    return [out];
  })();
  return childBundle;
}

function runChild(
  command: string[],
  input: CaseInput,
): Promise<{ signal: string | null; code: number | null; err: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, [...command, JSON.stringify(input)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    p.stderr.on('data', (b) => (err += b.toString()));
    const guard = setTimeout(() => p.kill('SIGKILL'), 60000);
    p.on('exit', (code, signal) => {
      clearTimeout(guard);
      resolve({ code, signal, err });
    });
  });
}

function readAcks(file: string): Ack[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Ack);
}

async function runCase(
  plan: Plan,
  slot: Slot,
  work: string,
  packageRoot: string,
  childArgs: string[],
): Promise<CaseResult> {
  const v: string[] = [];
  const fail = (what: string) =>
    v.push(`${plan.id} (seed ${plan.seed}, ${plan.adapter} ${plan.kind}): ${what}`);
  const env: LifeEnv = {
    apiUrl: slot.bo.url,
    apiKey: slot.bo.apiKey,
    publish: (verb, serial) => publishVariant(slot.contentDir, verb, serial),
  };
  await fetch(slot.bo.url + '__test/reset', { method: 'POST' });
  writeContentDir(slot.contentDir);
  const caseDir = mkdtempSync(path.join(work, plan.id + '-'));
  const device =
    plan.adapter === 'node'
      ? nodeDevice(caseDir, packageRoot, env)
      : phoneDevice(packageRoot, env, plan.renameReplaces, plan.adapter === 'browser');
  const member = plan.member ? `membre.${plan.id}@crash.example` : undefined;
  const acks: Ack[] = [];

  // An earlier life, fault-free: an installed app with stored content, preferences and queue.
  if (plan.earlier) {
    const sw: Switch = { dead: false, count: 0 };
    const s = lifeServices(env, device.adapters(sw, acks, null));
    await runLife(s, plan.earlier, (a) => acks.push(a), env, { member });
    retire(s, sw);
    device.relaunch();
    if (plan.damage)
      await device.damage(
        'cached_data/' + plan.damage.verb + '.json',
        plan.damage.how === 'delete' ? null : '{"broken":true}',
      );
  }
  const before = await device.files();
  const earlierAcks = acks.length;
  const lastWho = (list: Ack[]) =>
    [...list].reverse().find((a): a is Extract<Ack, { t: 'who' }> => a.t === 'who');
  const as = lastWho(acks)?.email ?? undefined;

  // The faulted life.
  if (plan.dropRequests) slot.bo.setFault({ path: '*', drop: true, times: plan.dropRequests });
  if (plan.adapter === 'node' && plan.kind === 'kill') {
    const ackLog = caseDir + '.acks.jsonl';
    const journal = plan.fault.power ? caseDir + '.journal.jsonl' : undefined;
    const r = await runChild(childArgs, {
      journal,
      dir: caseDir,
      packageRoot,
      contentDir: slot.contentDir,
      apiUrl: env.apiUrl,
      apiKey: env.apiKey,
      ackLog,
      ops: plan.life,
      fault: plan.fault,
      member: plan.earlier ? undefined : member,
      as,
      tailMs: Math.floor((plan.seed % 7) * 5),
    });
    if (r.signal !== 'SIGKILL')
      fail(`child ended without being killed (code ${r.code}) ${r.err.slice(0, 500)}`);
    acks.push(...readAcks(ackLog));
    await fsp.rm(ackLog, { force: true });
    if (journal) {
      // The power went: the disk keeps only what was synced.
      await cutPower(caseDir, journal);
      await fsp.rm(journal, { force: true });
    }
  } else {
    const sw: Switch = { dead: false, count: 0 };
    const s = lifeServices(env, device.adapters(sw, acks, plan.fault));
    const life = runLife(s, plan.life, (a) => acks.push(a), env, {
      member: plan.earlier ? undefined : member,
      as,
    });
    // A killed app never finishes its life: stop waiting once it is dead.
    await Promise.race([life, untilDead(sw)]);
    await sleep(Math.floor((plan.seed % 7) * 5));
    retire(s, sw); // whatever it still does in the background stops here
    device.relaunch();
  }
  slot.bo.clearFaults();
  if (plan.afterGrace) slot.bo.advanceClock(11_000);
  const faultReached = acks.slice(earlierAcks).some((a) => a.t === 'fault');

  // 1. Right after the fault, before anything runs again: every file parses, old or new content.
  const after = await device.files();
  const allowed = allowedContents(before, acks.slice(earlierAcks));
  let files = 0;
  let stale = 0;
  const media = (rel: string) => rel.startsWith('cached_data/media/');
  const skip = (rel: string) =>
    rel !== BROWSER_SECRETS_FILE &&
    (isTemp(rel) || rel.split('/').some((p) => p.startsWith('.')) || media(rel));
  for (const [rel, text] of after) {
    if (skip(rel)) continue;
    files++;
    if (rel.endsWith('.json')) {
      try {
        JSON.parse(text);
      } catch {
        stale++;
        fail(`${rel} does not parse after the fault: ${JSON.stringify(text.slice(0, 80))}`);
        continue;
      }
    }
    if (!allowed(rel).has(sha(text))) {
      stale++;
      fail(`${rel} holds neither its last acknowledged content nor one in flight`);
    }
  }
  for (const rel of before.keys())
    if (!skip(rel) && !after.has(rel) && !allowed(rel).has(ABSENT)) {
      stale++;
      fail(`${rel} is gone after the fault`);
    }
  const mediaNames = [...after.keys()].filter((r) => media(r) && !r.endsWith('index.json'));
  if (mediaNames.length) {
    for (const [name, text] of Object.entries(MEDIA_FILES)) {
      const got = after.get('cached_data/media/' + name);
      const expected = plan.adapter !== 'node' ? Buffer.from(text).toString('base64') : text;
      if (got !== expected)
        fail(`media directory in place but ${name} is ${got === undefined ? 'missing' : 'wrong'}`);
    }
  }

  // 2. The next launch on the same files.
  const sw: Switch = { dead: false, count: 0 };
  const relaunchAcks: Ack[] = [];
  const s = lifeServices(env, device.adapters(sw, relaunchAcks, null));
  if (!(await startUp(s))) fail('the next launch could not prepare its files');

  // Preferences: the last value acknowledged, or one set after it.
  let prefs = 0;
  for (const key of PREF_KEYS) {
    const tried = [...(plan.earlier ?? []), ...plan.life].filter(
      (o): o is Extract<Op, { t: 'pref' }> => o.t === 'pref' && o.key === key,
    );
    if (!tried.length) continue;
    prefs++;
    const ackedSerials = new Set(
      acks.filter((a) => a.t === 'pref' && a.key === key).map((a) => (a as { serial: number }).serial),
    );
    let lastAcked = -1;
    tried.forEach((o, i) => {
      if (ackedSerials.has(o.serial)) lastAcked = i;
    });
    const stored = s.$userPrefs.all[key] as { serial?: number } | undefined;
    const allowed = new Set(tried.slice(Math.max(lastAcked, 0)).map((o) => o.serial));
    if (lastAcked < 0 && stored === undefined) continue;
    if (stored === undefined || !allowed.has(stored.serial as number))
      fail(
        `preference ${key} holds ${JSON.stringify(stored?.serial)}, expected one of ${[...allowed].join(',')}`,
      );
  }

  // Content versions: a stored version names the content of the file beside it, or an older one (the
  // files of a sync saved, its versions not yet): never content older than the file, which the back
  // office would then answer with 304 over a stale copy.
  const served = [...acks, ...relaunchAcks].filter(
    (a): a is Extract<Ack, { t: 'served' }> => a.t === 'served',
  );
  const versions = (s.$userPrefs.get('version') ?? {}) as Record<string, string>;
  const nowFiles = await device.files();
  for (const [verb, md5] of Object.entries(versions)) {
    const from = served.findIndex((a) => a.verb === verb && a.md5 === md5);
    let fileHash = '';
    try {
      fileHash = sha(JSON.stringify(JSON.parse(nowFiles.get('cached_data/' + verb + '.json') ?? '')));
    } catch {
      /* reported above */
    }
    const allowed = new Set(
      served
        .slice(Math.max(from, 0))
        .filter((a) => a.verb === verb)
        .map((a) => a.h),
    );
    if (from < 0 || !allowed.has(fileHash))
      fail(`the stored version of ${verb} names content newer than its file`);
  }

  // The launch renews the session. A member signed in before the fault is still signed in after it,
  // after the back office's renewal grace too, unless their session was ended meanwhile.
  let signedOut = 0;
  const before2 = lastWho(acks);
  const revokedSince = before2
    ? acks
        .slice(acks.indexOf(before2))
        .some((a) => a.t === 'revoking' || a.t === 'switching' || a.t === 'unsaved')
    : false;
  if (s.$quorRequest.isSignedIn()) await s.$app.refreshMyToken().catch(() => {});
  const stillIn = s.$quorRequest.getMemberId() === before2?.member && !s.$quorRequest.renewalRefused;
  if (before2?.member && !revokedSince && !stillIn) {
    signedOut++;
    fail(`signed out at the relaunch${plan.afterGrace ? ' after the renewal grace' : ''}`);
  }

  // Queue: every acknowledged record is still queued or already delivered (or dropped, its member
  // replaced by another); then everything goes, once, and only as the member it was queued for.
  const delivered = (marker: string) => [
    ...slot.bo
      .records('progressions')
      .filter((p) => p.contentId === marker)
      .map((p) => (p.member as string | undefined) ?? null),
    ...slot.bo
      .records('forms')
      .filter((r) => r.formMarker === marker)
      .map((r) => (r._member as string | null | undefined) ?? null),
  ];
  const deliveredCount = (marker: string) => delivered(marker).length;
  const adds = new Map<string, { member: string | null; at: number }>();
  acks.forEach((a, at) => {
    if (a.t === 'add') adds.set(a.marker, { member: a.member, at });
  });
  const ackedMarkers = new Set(adds.keys());
  const emails = new Map<string, string>();
  for (const a of acks) if (a.t === 'who' && a.member && a.email) emails.set(a.member, a.email);
  const droppable = (marker: string) => {
    const add = adds.get(marker);
    if (!add) return false;
    if (!add.member) {
      // A record of nobody goes as whoever was signed in at its first attempt, and is theirs from then
      // on: it may be dropped once two members were signed in after it.
      const members = new Set(
        acks
          .slice(add.at)
          .filter((a): a is Extract<Ack, { t: 'who' }> => a.t === 'who' && a.member !== null)
          .map((a) => a.member),
      );
      const now = s.$quorRequest.getMemberId();
      if (now) members.add(now);
      return members.size > 1;
    }
    const later = acks
      .slice(add.at)
      .some((a) => a.t === 'who' && a.member !== null && a.member !== add.member);
    const now = s.$quorRequest.getMemberId();
    return later || (now !== null && now !== add.member);
  };
  const queued = new Set(s.$sendQueue.queue.map((q) => (q.data?.contentId ?? q.data?.formMarker) as string));
  for (const m of ackedMarkers)
    if (!queued.has(m) && deliveredCount(m) === 0 && !droppable(m))
      fail(`record ${m} acknowledged, then lost`);
  // Records that wait for a member signed out: that member comes back.
  if (!s.$quorRequest.isSignedIn() || s.$quorRequest.renewalRefused) {
    const owner = s.$sendQueue.queue.map((q) => q.member).find((m) => typeof m === 'string');
    // Their e-mail, or (a sign-in whose save failed told nobody) one of the case's two members.
    const known = owner ? emails.get(owner) : undefined;
    for (const email of known ? [known] : member && owner ? [member, otherMember(member)] : []) {
      await signIn(s, email).catch(() => {});
      if (s.$quorRequest.getMemberId() === owner) break;
    }
  }
  if (!(await drain(s, 8000))) {
    if (process.env.CRASH_DEBUG)
      console.log(
        JSON.stringify(
          {
            q: s.$sendQueue.queue,
            f: s.$sendQueue.failSentCount,
            sending: s.$sendQueue.isCurrentlySending,
            log: slot.bo
              .records('requests')
              .slice(-8)
              .map((r) => [r.method, r.path, r.status]),
          },
          null,
          1,
        ),
      );
    fail(
      `queue never emptied (${s.$sendQueue.queue.length} left, waitfortokens ${JSON.stringify(s.$userPrefs.get('waitfortokens'))})`,
    );
  }
  let lost = 0;
  let twice = 0;
  let wrongMember = 0;
  const tried = [...(plan.earlier ?? []), ...plan.life].filter(
    (o): o is Extract<Op, { t: 'add' }> => o.t === 'add',
  );
  for (const o of tried) {
    const n = deliveredCount(o.marker);
    if (n > 1) {
      twice++;
      fail(`record ${o.marker} reached the stand-in ${n} times`);
    }
    const owner = adds.get(o.marker)?.member;
    const strangers = owner ? delivered(o.marker).filter((m) => m !== owner) : [];
    if (strangers.length) {
      wrongMember++;
      fail(
        `record ${o.marker} queued for ${owner} stored as ${strangers.map((m) => m ?? 'nobody').join(', ')}`,
      );
    }
    if (ackedMarkers.has(o.marker) && n === 0 && !droppable(o.marker)) {
      lost++;
      fail(`record ${o.marker} acknowledged and never delivered`);
    }
  }
  // What the fault left behind is cleaned up by the next launch.
  await sleep(30);
  const rawAfter = plan.adapter !== 'node' ? [...device.rawNames()] : [...(await device.files()).keys()];
  // An old content left aside is harmless once its target is back (the next move removes it).
  const leftovers = rawAfter.filter(
    (r) =>
      (r !== BROWSER_SECRETS_FILE && r.split('/').some((p) => p.startsWith('.'))) ||
      (r.endsWith(ASIDE_SUFFIX) && !rawAfter.includes(r.slice(0, -ASIDE_SUFFIX.length))),
  );
  if (leftovers.length) fail('temporary files left after the relaunch: ' + leftovers.join(', '));
  retire(s, sw);
  await device.dispose();
  return {
    plan,
    faultReached,
    acked: ackedMarkers.size,
    checked: tried.length,
    lost,
    twice,
    stale,
    wrongMember,
    signedOut,
    prefs,
    files,
    violations: v,
    debug: process.env.CRASH_DEBUG ? acks.filter((a) => a.t !== 'write' && a.t !== 'served') : undefined,
  };
}

/** Runs the cases; the report says what was run and every violation found (none expected). */
export async function runCrashHarness(opts: HarnessOptions): Promise<HarnessReport> {
  const t0 = Date.now();
  const concurrency = opts.concurrency ?? Math.max(1, Math.min(6, os.cpus().length >> 1));
  const work = mkdtempSync(path.join(os.tmpdir(), 'vyn-crash-'));
  const packageRoot = path.join(work, 'package');
  writePackage(packageRoot);
  const childArgs = await childCommand(work);
  const slots: Slot[] = [];
  for (let i = 0; i < concurrency; i++) {
    const contentDir = path.join(work, 'content-' + i);
    writeContentDir(contentDir);
    slots.push({ bo: await startBackoffice({ testMode: true, devMode: true, contentDir }), contentDir });
  }
  const report: HarnessReport = {
    seed: opts.seed,
    cases: 0,
    kinds: {},
    faultsInjected: 0,
    faultsNotReached: 0,
    recordsAcknowledged: 0,
    recordsChecked: 0,
    recordsLost: 0,
    recordsTwice: 0,
    recordsWrongMember: 0,
    relaunchesAfterGrace: 0,
    signedOutAtRelaunch: 0,
    staleFiles: 0,
    preferencesChecked: 0,
    filesChecked: 0,
    violations: [],
    ms: 0,
  };
  // About how many file operations a life makes: the planned fault is drawn within that.
  const opsPerLife = 90;
  let next = 0;
  try {
    await Promise.all(
      slots.map(async (slot) => {
        for (;;) {
          const index = opts.only ? opts.only[next++] : next++;
          if (index === undefined || (!opts.only && index >= opts.cases)) return;
          const plan = makePlan(opts.seed, index, opts.killShare ?? 0.6, opsPerLife);
          let r: CaseResult;
          try {
            r = await runCase(plan, slot, work, packageRoot, childArgs);
          } catch (err) {
            report.violations.push(
              `${plan.id} (seed ${plan.seed}): the case failed: ${(err as Error)?.stack ?? err}`,
            );
            continue;
          }
          report.cases++;
          const kind = plan.adapter + ' ' + (plan.fault.power ? 'power cut' : plan.kind);
          report.kinds[kind] = (report.kinds[kind] ?? 0) + 1;
          if (r.faultReached) report.faultsInjected++;
          else report.faultsNotReached++;
          report.recordsAcknowledged += r.acked;
          report.recordsChecked += r.checked;
          report.recordsLost += r.lost;
          report.recordsTwice += r.twice;
          report.staleFiles += r.stale;
          report.recordsWrongMember += r.wrongMember;
          report.signedOutAtRelaunch += r.signedOut;
          if (plan.afterGrace) report.relaunchesAfterGrace++;
          report.preferencesChecked += r.prefs;
          report.filesChecked += r.files;
          report.violations.push(...r.violations);
          opts.progress?.(
            `${plan.id} ${kind} fault ${r.faultReached ? 'at op ' + plan.fault.n : 'not reached'}: ${r.violations.length ? 'VIOLATION' : 'ok'}`,
          );
          if (process.env.CRASH_DEBUG && r.violations.length)
            console.log(JSON.stringify({ plan, acks: r.debug }, null, 1));
        }
      }),
    );
  } finally {
    await Promise.all(slots.map((s) => s.bo.close()));
    rmSync(work, { recursive: true, force: true, maxRetries: 3 });
    childBundle = null;
  }
  report.ms = Date.now() - t0;
  return report;
}
