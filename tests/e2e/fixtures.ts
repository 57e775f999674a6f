// Journey helpers: a fresh Chromium per test (own profile, phone size by default, service workers
// blocked), the stand-in's test endpoints, seeding the app's own preferences, and report screenshots.
// The build under test has ADMIN_MENU on and DEBUG off (E2E_DEBUG=1 turns DEBUG on), and exposes its
// services as window.__vynServices; window.__vynE2E(services), when defined by an init script, runs
// before the start-up.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject, test as base } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { REPORT_DIR, type E2EContext } from './setup/context';
import { chromiumPath } from './setup/browser-build';
import { checkNoSecretsLeaked } from './setup/secrets';
import { blankControls, formatBlank } from './support/drawn';

export { chromiumPath };

export const PHONE = { width: 375, height: 667 };
export const TABLET = { width: 1024, height: 768 };

export function e2eContext(): E2EContext {
  return inject('e2e');
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * E2E_CPU_THROTTLE=4 slows every page's CPU fourfold (`npm run test:stress`): a busy or slow machine,
 * where a journey that acts before the app has settled loses the race.
 */
const CPU_THROTTLE = Number(process.env.E2E_CPU_THROTTLE || 1);

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  if (!(CPU_THROTTLE > 1)) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for failure messages. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * Runs `fn(services, arg)` in the page before its start-up, after what earlier calls asked for: the
 * build calls window.__vynE2E(services) first thing. `fn` must be self-contained; `arg` is JSON.
 */
export async function beforeStart<A = null>(
  page: Page,
  fn: (s: any, arg: A, w: any) => void,
  arg: A = null as A,
): Promise<void> {
  await page.addInitScript(
    `(() => {
      const w = window;
      const prev = w.__vynE2E;
      const f = (${fn.toString()});
      const arg = ${JSON.stringify(arg)};
      w.__vynE2E = (s) => { if (prev) prev(s); f(s, arg, w); };
    })();`,
  );
}

/**
 * What a journey starts with unless it asks otherwise (`appDefaults: false`, as a new student sees the
 * app): the analytics question already answered yes (in the stored preferences) and no interstitial ad
 * over the first screen.
 */
async function appDefaults(page: Page): Promise<void> {
  await beforeStart(page, (s) => {
    s.$ads.interstitialAllowed = () => false;
    const init = s.$userPrefs.init.bind(s.$userPrefs);
    s.$userPrefs.init = async () => {
      await init();
      if (!s.$userPrefs.get('analyticsConsent'))
        await s.$userPrefs.set('analyticsConsent', { granted: true, at: new Date().toISOString() }, false);
    };
  });
}

/**
 * The app keeps no log of where it navigated; the journeys read one: every request to `$nav` in this
 * run of the page, as `$nav.history` (a reload starts a new one).
 */
async function recordNavigation(page: Page): Promise<void> {
  await beforeStart(page, (s) => {
    const history: unknown[] = [];
    const go = s.$nav.go.bind(s.$nav);
    s.$nav.history = history;
    s.$nav.go = (route: string, params?: unknown, options?: unknown) => {
      history.push({ route, params, options });
      go(route, params, options);
    };
  });
}

export async function openBrowser(
  opts: {
    viewport?: { width: number; height: number };
    /** Only the journeys of the installed web app let it register its service worker. */
    serviceWorkers?: 'allow' | 'block';
    /** A profile kept by the caller (a browser relaunch reuses it); default: a fresh one, removed on close. */
    profile?: string;
    offline?: boolean;
    /** Ignore the page's Content-Security-Policy (to test what lies behind it). */
    bypassCSP?: boolean;
    /** false: the app as a new student sees it (no analytics answer, interstitial allowed). */
    appDefaults?: boolean;
  } = {},
): Promise<AppBrowser> {
  const profile = opts.profile ?? mkdtempSync(path.join(os.tmpdir(), 'vyn-chromium-'));
  const args = [...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: opts.viewport ?? PHONE,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    offline: opts.offline,
    // No sliding: screenshots and clicks see screens at rest.
    reducedMotion: 'reduce',
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    bypassCSP: opts.bypassCSP ?? false,
  });
  // Pages opened later (a second window, a popup) are slowed as well.
  context.on('page', (p) => void throttle(context, p).catch(() => undefined));
  const page = context.pages()[0] ?? (await context.newPage());
  await recordNavigation(page);
  await throttle(context, page);
  if (opts.appDefaults !== false) await appDefaults(page);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  return {
    context,
    page,
    logs,
    close: async () => {
      await context.close().catch(() => undefined);
      if (!opts.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * `test` with an `app` fixture: a fresh browser for each test, closed after it. After the test, no token
 * or key of the run may be found in the app's storage outside the protected store, nor in what it printed.
 */
export const test = base.extend<{ app: AppBrowser }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const b = await openBrowser();
    try {
      await use(b);
      await checkNoSecretsLeaked(b.page, b.logs, e2eContext());
    } finally {
      await b.close();
    }
  },
});

/** The stand-in's API and test-only endpoints. */
export class StandIn {
  constructor(readonly ctx: E2EContext = e2eContext()) {}

  async call(
    method: string,
    endpoint: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<any> {
    const res = await fetch(this.ctx.apiUrl + endpoint, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Basic ' + this.ctx.apiKey, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const data = text ? JSON.parse(text) : null;
    if (!res.ok)
      throw Object.assign(new Error(`${method} ${endpoint}: ${res.status} ${text}`), {
        status: res.status,
        data,
      });
    return data;
  }

  /** Forces a fault on an endpoint path ("posts", "forms/submit", "*" for all...). */
  fault(f: {
    path: string;
    method?: string;
    status?: number;
    body?: unknown;
    delayMs?: number;
    drop?: boolean;
    times?: number;
  }) {
    return this.call('POST', '__test/faults', f);
  }

  clearFaults() {
    return this.call('DELETE', '__test/faults');
  }

  reset() {
    return this.call('POST', '__test/reset');
  }

  expireTokens() {
    return this.call('POST', '__test/expire-tokens');
  }

  records(kind: string): Promise<any[]> {
    return this.call('GET', '__test/records/' + kind);
  }

  /** The number of the latest request logged: what `requestsSince` counts from. */
  async requestMark(): Promise<number> {
    return (await this.records('requests')).at(-1)?.seq ?? 0;
  }

  /**
   * The requests to `path` logged after `mark`, oldest first. The log keeps only the latest few thousand
   * requests, so a count of all those of a path can stay the same while new ones come in.
   */
  async requestsSince(mark: number, path: string): Promise<any[]> {
    return (await this.records('requests')).filter((r: any) => r.seq > mark && r.path === path);
  }

  /** Signs a member in through the stand-in's development token; the answer is the app's `user` record. */
  signIn(email = `membre.${Date.now()}.${Math.floor(Math.random() * 1e6)}@exemple.fr`): Promise<any> {
    return this.call('GET', 'auth/google-id-token?access_token=' + encodeURIComponent('dev:' + email));
  }

  /** Signs a member up with the fields of the sign-up form; the answer is the app's `user` record. */
  signUp(fields: Record<string, unknown>): Promise<any> {
    return this.call('POST', 'auth/local/register', fields);
  }

  /** Content of one collection as the stand-in serves it. */
  collection(verb: string): Promise<any[]> {
    return this.call('GET', verb);
  }
}

/**
 * Seeds preferences through the app's own preference service (so they land in its real storage): once
 * the stored preferences are loaded at start-up, each given key is set before the profiling gate reads.
 */
export async function seedPreferences(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await beforeStart(
    page,
    (s, p) => {
      const init = s.$userPrefs.init.bind(s.$userPrefs);
      s.$userPrefs.init = async () => {
        await init();
        for (const [k, v] of Object.entries(p)) await s.$userPrefs.set(k, v, false);
      };
    },
    prefs,
  );
}

/** A signed-in member whose profiling is done, seeded into the page's preferences. */
export async function seedMember(
  page: Page,
  standIn: StandIn,
  extra: Record<string, unknown> = {},
): Promise<any> {
  const user = await standIn.signIn();
  await seedPreferences(page, { user, progressionProfiling: { state: true }, ...extra });
  return user;
}

/** Runs code in the page with the app's services (test builds expose them); `fn` must be self-contained. */
export function withServices<T>(page: Page, fn: (s: any, arg: any) => T, arg?: unknown): Promise<Awaited<T>> {
  return page.evaluate(`(${fn.toString()})(window.__vynServices, ${JSON.stringify(arg ?? null)})`) as Promise<
    Awaited<T>
  >;
}

export async function currentHash(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/**
 * Saves a PNG into tests/e2e/report/ and lists it in the report file. The screen shot must not show a
 * control that draws nothing (support/drawn.ts), unless `drawn` is false (the audit checks it itself).
 */
export async function screenshot(
  page: Page,
  name: string,
  testName = name,
  opts: { drawn?: boolean } = {},
): Promise<string> {
  if (opts.drawn !== false) {
    const problem = formatBlank(name, await blankControls(page));
    if (problem) throw new Error(problem);
  }
  mkdirSync(REPORT_DIR, { recursive: true });
  const file = name.replace(/[^a-zA-Z0-9._-]+/g, '-') + '.png';
  await page.screenshot({ path: path.join(REPORT_DIR, file) });
  appendFileSync(
    path.join(REPORT_DIR, 'report.md'),
    `| ${testName.replace(/\|/g, '/')} | [${file}](${file}) |\n`,
  );
  return file;
}
