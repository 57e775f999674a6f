// The app-frame tests: small content with a menu, a container on the node adapters and the test device
// services, a memory router, and the back-office stand-in on 127.0.0.1.
import { expect, vi } from 'vitest';
import type { Backoffice } from '../../server/app';
import { ScreenRegistry } from '../../src/app/screens';
import { createTestDeviceServices, type TestDeviceServices } from '../../src/platform/node/deviceServices';
import { ProfilingController } from '../../src/forms/ProfilingController';
import { makePackage, makeTempDir } from './files';
import { recordingLogger, type RecordingLogger } from './identity';
import { createTestServices, type TestServices } from './services';
import { startDevStandIn } from './standIn';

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

export function startStandIn(content = frameContent()): Promise<Backoffice> {
  return startDevStandIn(content);
}

export interface FrameEnv {
  s: TestServices;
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
  const packageRoot = await makePackage(dir, files);
  const device = createTestDeviceServices();
  const log = recordingLogger();
  const s = createTestServices({
    dir,
    packageRoot,
    settings: {
      API_URL: opts.bo?.url ?? 'http://127.0.0.1:9/',
      API_KEY: opts.bo?.apiKey ?? 'k',
      // The stand-in serves the images of its content on 127.0.0.1.
      CLOUDINARY_HOST: '127.0.0.1',
      ...opts.settings,
    },
    adapt: (a) => ({
      ...a,
      // Offline: every request fails without an answer, as with no network.
      http: opts.offline
        ? { request: async () => ({ status: 0, data: null, headers: {}, bytes: 0 }) }
        : a.http,
      ...device,
    }),
    logger: log,
    // No screen definitions unless a test gives some: node tests never load .vue files.
    screens: new ScreenRegistry({}),
    analyticsConsent: opts.analyticsConsent,
  });
  s.$stateHandler.createRouter();
  // In the app the forms' services arrive once the first screen is painted; tests start after that.
  await s.$app.loadFormServices?.();
  return { s, device, log, dir };
}

export function currentPath(s: TestServices): string {
  return s.$stateHandler.router!.currentRoute.value.fullPath;
}

/**
 * Brings the container up as a launch does (preferences, queue, device facts, shipped content) and signs
 * a new member up through the sign-up form with `email`; the app's own screen change is left out.
 */
export async function signUpThroughForm(e: FrameEnv, email: string, password = 'motdepasse1'): Promise<void> {
  await e.s.$userPrefs.init();
  await e.s.$sendQueue.init();
  await e.s.$utils.init();
  await e.s.$fileSystem.initCachedData();
  e.s.$app.goApp = vi.fn(async () => {});
  const c = new ProfilingController(e.s, { path: '/profiling/signup/mail' });
  await vi.waitFor(() => expect(c.signupFields.length).toBeGreaterThan(0));
  const v: Record<string, unknown> = {
    firstname: 'Jean',
    lastname: 'Dupont',
    email,
    password,
    birthdate: new Date(2000, 0, 1),
    cgu: true,
  };
  for (const f of c.signupFields) if (f.name) f.userValue = v[f.name];
  await c.submitSignup();
}
