// Test support of the event and school screens (imported by *.test.ts only): the stand-in with the
// sample content, a signed-in member's container on real files, and the sample's ids.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Services } from '../../core/services';
import type { Adapters } from '../../platform';
import { RecordingAnalytics } from '../../platform/node/analytics';
import { RecordingBrowser } from '../../platform/node/browser';
import { RecordingCalendar } from '../../platform/node/calendar';
import { createTestServices, makeTempDir, removeTempDirs } from '../../platform/node/testKit';
import type { PostController, PostControllerOptions } from '../PostController';
import type { Backoffice } from '../../../server/app';

const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(24 - prefix.length, '0');

export const EV = (n: number) => hex('e7', n);
export const SCHOOL = {
  code: hex('5c', 1),
  iut: hex('5c', 2),
  data: hex('5c', 3),
  design: hex('5c', 4),
  odd: hex('5c', 5),
};
export const FORM = { code: hex('5f0c', 2), iut: hex('5f0c', 3), salon: hex('5f0c', 5) };
export const CAT = {
  agenda: hex('ca', 15),
  ecoles: hex('ca', 18),
  comparateur: hex('ca', 19),
  cardEcole: hex('ca', 33),
};

export async function startSampleStandIn(): Promise<Backoffice> {
  const { startBackoffice } = await import('../../../server/app');
  return startBackoffice({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    devMode: true,
    apiKey: 'k'.repeat(68),
  });
}

/**
 * The sample stand-in for a whole test file (started before its tests, closed after them, its faults and
 * the fake clock cleared after each test); the getter gives the running one.
 */
export function useSampleStandIn(): () => Backoffice {
  let bo: Backoffice | undefined;
  beforeAll(async () => {
    bo = await startSampleStandIn();
  });
  afterAll(async () => {
    await bo?.close();
    await removeTempDirs();
  });
  afterEach(() => {
    bo?.clearFaults();
    vi.useRealTimers();
  });
  return () => {
    if (!bo) throw new Error('the stand-in has not started');
    return bo;
  };
}

export interface ScreenEnv {
  s: Services;
  analytics: RecordingAnalytics;
  browser: RecordingBrowser;
  calendar: RecordingCalendar;
}

/** A member's container talking to `bo`, with the content fetched. */
export async function memberServices(
  bo: Backoffice,
  opts: { settings?: Record<string, unknown>; adapt?: (a: Adapters) => Adapters } = {},
): Promise<ScreenEnv> {
  const analytics = new RecordingAnalytics();
  const browser = new RecordingBrowser();
  const calendar = new RecordingCalendar();
  const dir = await makeTempDir();
  const s = createTestServices({
    dir,
    settings: { API_URL: bo.url, API_KEY: bo.apiKey, ...opts.settings },
    adapt: (a) => {
      const b = { ...a, analytics, browser, calendar };
      return opts.adapt ? opts.adapt(b) : b;
    },
  });
  // Start-up's first-launch copy makes this directory before any fetch.
  await fsp.mkdir(path.join(dir, 'data', s.$settings.CACHED_DATA_DIR), { recursive: true });
  await s.$userPrefs.init();
  const email = `membre.${Date.now()}.${Math.floor(Math.random() * 1e9)}@exemple.fr`;
  const res = await fetch(
    bo.url + 'auth/google-id-token?access_token=' + encodeURIComponent('dev:' + email),
    {
      headers: { Authorization: 'Basic ' + bo.apiKey },
    },
  );
  if (!res.ok) throw new Error('sign-in failed: ' + res.status);
  await s.$userPrefs.set('user', await res.json());
  await s.$data.getAllQuorData();
  return { s, analytics, browser, calendar };
}

/** A screen created as the main screen of its route, entered and initialised as the router does. */
export function mainScreen<T extends PostController>(
  s: Services,
  make: (s: Services, o: PostControllerOptions) => T,
  route: { verb: string; id: string; actions?: string },
): T {
  s.$app.mainController = undefined;
  const c = make(s, { route });
  c.prepareEntry();
  c.init();
  c.onEnter();
  return c;
}

/** Sends a sponsor form as the member, as the sponsor form screen does. */
export async function sendSponsorForm(
  s: Services,
  formId: string,
  source: { id: string; type: string },
): Promise<void> {
  await s.$quorRequest.exec({
    method: 'POST',
    endpoint: s.$settings.POST_SPONSOR_FORM,
    data: { sponsorForm: formId, source },
  });
}
