// What the quiz and career-test journeys share: the sample content's ids, a member launched on a level,
// moving by address, the screen on top, and the accessibility audit of each screen state.
import type { Page } from 'playwright-core';
import { StandIn, withServices } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { go, launchMember, screen } from '../support/app';

export { go, screen };

export const standIn = new StandIn();

const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(24 - prefix.length, '0');
export const LEVEL_BAC5 = hex('ca', 9);
export const LEVEL_BAC2 = hex('ca', 6);
export const C = {
  dashboard: hex('ca', 2),
  metiers: hex('ca', 13),
  tests: hex('ca', 16),
  quiz: hex('ca', 17),
  cardQuizSemaine: hex('ca', 31),
  cardTests: hex('ca', 32),
};
export const J = {
  dev: hex('ab', 1),
  data: hex('ab', 2),
  cyber: hex('ab', 3),
  ux: hex('ab', 4),
  sysadmin: hex('ab', 5),
  chef: hex('ab', 6),
  devops: hex('ab', 7),
};
export const Q = {
  culture: hex('c0', 1),
  langages: hex('c0', 2),
  securite: hex('c0', 3),
  histoire: hex('c0', 4),
  chefTest: hex('c0', 106),
};

/** A member whose profiling is done, on a level that shows every job of the sample. */
export async function launch(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  await launchMember(page, standIn, { levelId: LEVEL_BAC5, ...prefs });
}

/** The start-up has opened the dashboard. */
export async function firstScreen(page: Page): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + C.dashboard, {
    timeout: 20000,
  });
  await page.locator('.vyn-dashboard').waitFor();
}

/** The audit of the whole screen on show, after its images and fonts have settled. */
export async function audit(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const vp = page.viewportSize();
  await auditScreen(page, name + (vp && vp.width > 600 ? '-tablet' : '-phone'));
}

export function prefs(page: Page, key: string): Promise<any> {
  return withServices(page, (s, k) => s.$userPrefs.all[k] ?? null, key);
}

/**
 * Whether the stored preferences file holds the value the app has in memory for `key` (the "$$" members,
 * never written, left out).
 */
export function prefSaved(page: Page, key: string): Promise<boolean> {
  return withServices(
    page,
    async (s, k) => {
      const st = s.$settings;
      const text = await s.$fileSystem.readFile(st.USER_PREFS_DIR, st.USER_PREFS_JSON + '.json');
      const json = (v: unknown) =>
        JSON.stringify(v ?? null, (name, x) => (name.startsWith('$$') ? undefined : x));
      return json(JSON.parse(text)[k]) === json(s.$userPrefs.all[k]);
    },
    key,
  );
}
