// What the quiz and career-test journeys share: the sample content's ids, a member launched on a level,
// moving by address, the screen on top, and the accessibility audit of each screen state.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { e2eContext, seedMember, StandIn, withServices } from '../fixtures';
import { auditScreen } from '../support/a11y';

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
  await seedMember(page, standIn, { levelId: LEVEL_BAC5, ...prefs });
  await page.goto(e2eContext().appUrl);
  await firstScreen(page);
}

/** The start-up has opened the dashboard. */
export async function firstScreen(page: Page): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + C.dashboard, {
    timeout: 20000,
  });
  await page.locator('.vyn-dashboard').waitFor();
}

export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForFunction((h) => location.hash === h, hash);
}

/** The screen on top (screens stay in the view cache underneath). */
export function screen(page: Page) {
  return page.locator('.vyn-route:visible').last();
}

let axeSource = '';

/** axe evaluated in the page beforehand: the app's Content-Security-Policy refuses inline script tags. */
async function preloadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => typeof (window as any).axe === 'object')) return;
  axeSource ||= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
}

/** The audit of the screen on show, after its images and fonts have settled. */
export async function audit(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await preloadAxe(page);
  const vp = page.viewportSize();
  // The side menu beside the screen on tablets is the shell's, audited by the shell's journeys.
  await page.evaluate(() => document.querySelector<HTMLElement>('.vyn-menu')?.setAttribute('inert', ''));
  try {
    await auditScreen(page, name + (vp && vp.width > 600 ? '-tablet' : '-phone'));
  } finally {
    await page.evaluate(() => document.querySelector<HTMLElement>('.vyn-menu')?.removeAttribute('inert'));
  }
}

export function prefs(page: Page, key: string): Promise<any> {
  return withServices(page, (s, k) => s.$userPrefs.all[k] ?? null, key);
}

/** The audit of some cards of the dashboard alone (the other cards belong to other screens' journeys). */
export async function auditCards(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    for (const el of document.querySelectorAll<HTMLElement>('.vyn-dashboard > *'))
      if (!el.matches(sel) && !el.querySelector(sel)) el.dataset.vynAuditHidden = el.style.display || '-';
    for (const el of document.querySelectorAll<HTMLElement>('[data-vyn-audit-hidden]'))
      el.style.display = 'none';
  }, selector);
  try {
    await audit(page, name);
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-vyn-audit-hidden]')) {
        const d = el.dataset.vynAuditHidden;
        el.style.display = d === '-' ? '' : (d ?? '');
        delete el.dataset.vynAuditHidden;
      }
    });
  }
}
