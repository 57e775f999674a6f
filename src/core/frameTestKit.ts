// Shared set-up of the app-frame tests: small content with a menu, a container on the node adapters and
// the test device services, a memory router, and the back-office stand-in on 127.0.0.1.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Backoffice } from '../../server/app';
import { createTestDeviceServices, type TestDeviceServices } from '../platform/node/deviceServices';
import os from 'node:os';
import { createNodeFiles } from '../platform/node/files';
import { createFetchHttp } from '../platform/node/http';
import { createNodeSecureStorage } from '../platform/node/secureStorage';
import { createNodeDevice } from '../platform/node/device';
import { createNodeWebRoot } from '../platform/node/webRoot';
import { createServices } from '../app/container';
import { createSettings } from './settings';
import { ScreenRegistry } from '../app/screens';
import { LOOPBACK_TEST_IDENTITY, recordingLogger, type RecordingLogger } from './testing';
import type { Services } from '../core/services';

const made: string[] = [];

async function makeTempDir(prefix: string): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes this file's temporary directories; late writes of background work are retried over. */
export async function removeFrameDirs(): Promise<void> {
  await Promise.all(
    made.splice(0).map((d) => fsp.rm(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })),
  );
}

const hex = (n: number) => n.toString(16).padStart(24, '0');
export const IDS = {
  menu: hex(1),
  header: hex(2),
  dashboard: hex(3),
  news: hex(4),
  chooseLevel: hex(5),
  link: hex(6),
  post: hex(7),
  media: hex(8),
  levels: hex(9),
  level1: hex(10),
};

export function frameContent(): Record<string, unknown[]> {
  const cat = (id: string) => ({ type: 'category', id });
  return {
    categories: [
      {
        id: IDS.menu,
        type: 'menu',
        name: 'Menu',
        children: [
          cat(IDS.header),
          { type: 'post', id: IDS.post, menuTitle: 'Mon article' },
          { type: 'category', id: IDS.chooseLevel, menuTitle: '' },
          { id: IDS.news },
          { type: 'post', id: hex(999) },
          { type: 'thing', id: IDS.post },
          cat(IDS.link),
        ],
      },
      {
        id: IDS.header,
        type: 'menuHeader',
        title: 'Rubriques',
        slug: 'rubriques',
        children: [cat(IDS.dashboard), { type: 'post', id: hex(998) }, cat(IDS.news)],
      },
      {
        id: IDS.dashboard,
        type: 'dashboard',
        template: 'dashboard',
        name: 'Accueil',
        title: 'Accueil',
        slug: 'accueil',
        categories: [cat(IDS.menu)],
      },
      {
        id: IDS.news,
        type: 'news',
        template: 'news',
        name: 'Actus',
        title: 'Actualités',
        slug: 'actus',
        categories: [cat(IDS.dashboard)],
      },
      { id: IDS.chooseLevel, type: 'default', name: 'choose', title: 'Mon niveau', slug: 'choose-level' },
      {
        id: IDS.link,
        type: 'externalLink',
        name: 'site',
        title: 'Le site',
        slug: 'site',
        externalLink: 'https://example.org/site',
      },
      { id: IDS.levels, type: 'default', name: 'Niveau', slug: 'niveau', children: [cat(IDS.level1)] },
      {
        id: IDS.level1,
        type: 'default',
        name: 'Bac + 2',
        title: 'Bac + 2',
        slug: 'bac-2',
        categories: [cat(IDS.levels)],
      },
    ],
    posts: [
      {
        id: IDS.post,
        type: 'default',
        name: 'Article',
        title: 'Un article',
        slug: 'article',
        categories: [cat(IDS.news)],
      },
    ],
    media: [{ id: IDS.media, type: 'image', url: 'https://example.org/a.png' }],
    jobs: [],
    events: [],
    quizzes: [],
    sponsorinfos: [],
    ads: [],
    catalogapps: [],
    forms: [],
  };
}

export const FRAME_IDENTITY = { ...LOOPBACK_TEST_IDENTITY, APP_NAME: 'Appli Test' };

export async function startStandIn(content = frameContent()): Promise<Backoffice> {
  const dir = await makeTempDir('vyn-frame-bo-');
  const contentDir = path.join(dir, 'content');
  await fsp.mkdir(contentDir, { recursive: true });
  for (const [name, list] of Object.entries(content))
    await fsp.writeFile(path.join(contentDir, name + '.json'), JSON.stringify(list));
  // Loaded on demand: DOM tests use this kit without the server.
  const { startBackoffice } = await import('../../server/app');
  return startBackoffice({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    devMode: true,
    contentDir,
    dataDir: path.join(dir, 'data'),
    apiKey: 'k'.repeat(68),
  });
}

export interface FrameEnv {
  s: Services;
  device: TestDeviceServices;
  log: RecordingLogger;
  dir: string;
}

/** A container on real files, shipping `shipped` as its packaged content, talking to `bo` when given. */
export async function frameServices(
  opts: {
    bo?: Backoffice;
    shipped?: Record<string, unknown[]>;
    settings?: Record<string, unknown>;
    offline?: boolean;
    analyticsConsent?: boolean | null;
  } = {},
): Promise<FrameEnv> {
  const dir = await makeTempDir('vyn-frame-');
  const shipped = opts.shipped ?? frameContent();
  const files: Record<string, string> = { 'cached_data/media/a.txt': 'x' };
  for (const [name, list] of Object.entries(shipped))
    files['cached_data/' + name + '.json'] = JSON.stringify(list);
  const packageRoot = path.join(dir, 'package');
  for (const [rel, text] of Object.entries(files)) {
    const abs = path.join(packageRoot, 'www', rel);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, text);
  }
  const device = createTestDeviceServices();
  const log = recordingLogger();
  const www = path.join(packageRoot, 'www');
  const settings = createSettings(
    FRAME_IDENTITY,
    {},
    { API_URL: opts.bo?.url ?? 'http://127.0.0.1:9/', API_KEY: opts.bo?.apiKey ?? 'k', ...opts.settings },
  );
  const s = createServices(
    settings,
    {
      files: createNodeFiles({ dataRoot: path.join(dir, 'data'), packageRoot, wwwDir: www }),
      // Offline: every request fails without an answer, as with no network.
      http: opts.offline
        ? { request: async () => ({ status: 0, data: null, headers: {}, bytes: 0 }) }
        : createFetchHttp(),
      secureStorage: createNodeSecureStorage({ dir: path.join(dir, 'secure') }),
      device: createNodeDevice(),
      webRoot: createNodeWebRoot(www),
      ...device,
    },
    // No screen definitions unless a test gives some: node tests never load .vue files. Analytics as
    // for a student who said yes, unless a test asks for the question.
    {
      logger: log,
      screens: new ScreenRegistry({}),
      analyticsConsent: opts.analyticsConsent === null ? undefined : (opts.analyticsConsent ?? true),
    },
  );
  s.$stateHandler.createRouter();
  // In the app the forms' services arrive once the first screen is painted; tests start after that.
  await s.$app.loadFormServices?.();
  return { s, device, log, dir };
}

/** Lets pending promise callbacks and I/O run (real timers). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Waits until a condition holds (real time, bounded). */
export async function until(cond: () => boolean, what = 'condition', ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function currentPath(s: Services): string {
  return s.$stateHandler.router!.currentRoute.value.fullPath;
}
