// Shared pieces of the benchmarks: a container on real files with counters on its HTTP and file ports,
// timing helpers and the printing of figures. Benchmarks print; they never assert.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Services } from '../src/core/container';
import { createSettings, type AppSettings, type BuildIdentity } from '../src/core/settings';
import type { Adapters } from '../src/platform';
import { createNodeAdapters } from '../src/platform/node';
import { createLogger } from '../src/core/log';
import { createBackendServices } from '../src/core/backendContainer';
import { LOOPBACK_TEST_IDENTITY } from '../src/core/testing';

const IDENTITY: BuildIdentity = { ...LOOPBACK_TEST_IDENTITY, APP_NAME: 'Bench' };

export interface Counters {
  requests: number;
  bodyBytesIn: number;
  bytesWritten: number;
  writes: number;
}

export interface BenchEnv {
  s: Services;
  dir: string;
  counters: Counters;
  resetCounters(): void;
}

/** The data-layer services, as the app's composition root builds them, with a silent log. */
export function backendServices(settings: AppSettings, adapters: Adapters): Services {
  const s = createBackendServices(settings, adapters, createLogger(false));
  s.$app.goApp = async () => {};
  return s;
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
