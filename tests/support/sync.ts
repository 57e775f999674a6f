// The backend service tests: a fresh container on real files in a temporary directory, its requests
// recorded, talking to the back-office stand-in on 127.0.0.1.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Services } from '../../src/core/services';
import { SHIPPED_DEFAULTS } from '../../src/core/settings';
import { startBackoffice, type Backoffice } from '../../server/app';
import { makeTempDir, writeContentDir } from './files';
import { createTestServices, type TestServices } from './services';

export const COLLECTIONS = [...SHIPPED_DEFAULTS.API_METHODS];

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

export interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Env {
  s: TestServices;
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
  const dir = opts.dir ?? (await makeTempDir('vyn-backend-'));
  const dataDir = path.join(dir, 'data');
  const calls: Call[] = [];
  const env: Omit<Env, 's'> = {
    dir,
    dataDir,
    calls,
    tamper: null,
    readData: (rel) => fsp.readFile(path.join(dataDir, rel), 'utf8'),
  };
  const recordingFetch: typeof fetch = (input, init) => {
    const headers: Record<string, string> = { ...((init?.headers as Record<string, string>) ?? {}) };
    const call: Call = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers,
      body: init?.body as string | undefined,
    };
    env.tamper?.(call);
    calls.push(call);
    return fetch(call.url, { ...init, headers: call.headers });
  };
  const s = createTestServices({
    dir,
    fetch: recordingFetch,
    overrides: opts.server ? { API_URL: opts.server.url, API_KEY: opts.server.apiKey } : {},
    settings: opts.extra,
    // As on a first launch: the student has not answered the analytics question.
    analyticsConsent: null,
  });
  // Start-up's first-launch copy makes this directory before any fetch.
  await fsp.mkdir(path.join(dataDir, s.$settings.CACHED_DATA_DIR), { recursive: true });
  await s.$userPrefs.init();
  return Object.assign(env, { s });
}

export async function startServer(
  content = sampleContent(),
): Promise<{ server: Backoffice; contentDir: string }> {
  const contentDir = path.join(await makeTempDir('vyn-content-'), 'content');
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
