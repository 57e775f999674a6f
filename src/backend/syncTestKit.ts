// Shared set-up of the backend service tests: a fresh container on real files in a temporary directory,
// talking to the back-office stand-in on 127.0.0.1. Imported by *.test.ts files only.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as realSleep } from 'node:timers/promises';
import { createServices, type Services } from '../app/container';
import { createSettings, SHIPPED_DEFAULTS } from '../core/settings';
import { LOOPBACK_TEST_IDENTITY as TEST_IDENTITY } from '../core/testing';
import { createNodeAdapters } from '../platform/node';
import { startBackoffice, type Backoffice } from '../../server/app';

export { TEST_IDENTITY };

export const COLLECTIONS = [...SHIPPED_DEFAULTS.API_METHODS];

export async function tempDir(prefix = 'vyn-backend-'): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Small content for the stand-in: one or two items per collection. */
export function sampleContent(): Record<string, unknown[]> {
  const id = (n: number) => n.toString(16).padStart(24, '0');
  const content: Record<string, unknown[]> = {};
  COLLECTIONS.forEach((verb, i) => {
    content[verb] = [
      {
        id: id(i * 10 + 1),
        type: 'default',
        name: verb + ' one',
        slug: verb + '-one',
        title: 'Titre ' + verb,
      },
    ];
  });
  content.posts.push({ id: id(99), type: 'default', name: 'sep', content: 'a\u2028b\u2029c' });
  return content;
}

export async function writeContentDir(dir: string, content: Record<string, unknown[]>): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
  for (const [name, list] of Object.entries(content))
    await fsp.writeFile(path.join(dir, name + '.json'), JSON.stringify(list));
}

export interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Env {
  s: Services;
  dir: string;
  dataDir: string;
  calls: Call[];
  /** Rewrites outgoing requests before they leave (for answers the stand-in cannot be asked for directly). */
  tamper: ((c: Call) => void) | null;
  readData(rel: string): Promise<string>;
}

/** A fresh container; `dir` reuses the files of an earlier one (a relaunch). */
export async function makeEnv(
  opts: { server?: Backoffice; extra?: Record<string, unknown>; dir?: string } = {},
): Promise<Env> {
  const dir = opts.dir ?? (await tempDir());
  const env = { dir, dataDir: path.join(dir, 'data'), calls: [] as Call[], tamper: null } as unknown as Env;
  const recordingFetch: typeof fetch = (input, init) => {
    const headers: Record<string, string> = { ...((init?.headers as Record<string, string>) ?? {}) };
    const call: Call = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers,
      body: init?.body as string | undefined,
    };
    env.tamper?.(call);
    env.calls.push(call);
    return fetch(call.url, { ...init, headers: call.headers });
  };
  const adapters = createNodeAdapters({ dir, fetch: recordingFetch });
  const settings = createSettings(
    TEST_IDENTITY,
    opts.server ? { API_URL: opts.server.url, API_KEY: opts.server.apiKey } : {},
    opts.extra ?? {},
  );
  env.s = createServices(settings, adapters);
  env.readData = (rel) => fsp.readFile(path.join(env.dataDir, rel), 'utf8');
  // Start-up's first-launch copy makes this directory before any fetch.
  await fsp.mkdir(path.join(env.dataDir, settings.CACHED_DATA_DIR), { recursive: true });
  await env.s.$userPrefs.init();
  return env;
}

export async function startServer(
  content = sampleContent(),
): Promise<{ server: Backoffice; contentDir: string }> {
  const contentDir = path.join(await tempDir('vyn-content-'), 'content');
  await writeContentDir(contentDir, content);
  const server = await startBackoffice({ port: 0, testMode: true, contentDir });
  return { server, contentDir };
}

/** Signs a member in through the stand-in's development tokens and stores the session. */
export async function signIn(s: Services, email = 'eleve@test.example'): Promise<Record<string, any>> {
  const res = await s.$quorRequest.exec(
    {
      method: 'GET',
      endpoint: s.$settings.LOGIN_GOOGLE_TOKEN_ENDPOINT,
      data: { access_token: 'dev:' + email },
    },
    true,
    true,
  );
  await s.$quorRequest.storeMemberSession(res.data);
  return res.data;
}

/**
 * Waits for a state, letting I/O run. Uses the timers of node:timers/promises, which fake timers leave
 * alone, so the product's own (faked) timers never move while waiting.
 */
export async function until(
  cond: () => boolean | Promise<boolean>,
  what = 'condition',
  maxWaits = 2000,
): Promise<void> {
  for (let i = 0; i < maxWaits; i++) {
    if (await cond()) return;
    await realSleep(5);
  }
  throw new Error('never reached: ' + what);
}
