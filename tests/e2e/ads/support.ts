// What the ads, catalogue, rating and consent journeys share: the sample content's ids, a member's
// launch, the screen on top, and the audit of a screen at phone and tablet size.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, openBrowser, seedMember, StandIn, TABLET } from '../fixtures';
import { collectAudit, formatAudit } from '../support/a11y';
import { REPORT_DIR } from '../setup/context';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const standIn = new StandIn();
export const LEVEL_BAC2 = 'ca0000000000000000000006';
export const GUIDES = 'ca0000000000000000000015';
export const CATALOGUE = 'ca0000000000000000000014';
export const DASHBOARD = 'ca0000000000000000000002';
export const AD_FORM = '5f0c00000000000000000001';
/** Sponsor titles of the three complete ads, in the collection's order. */
export const AD_SPONSORS = [
  'École Supérieure du Code',
  'Institut des Données et de l’IA',
  'IUT Informatique de Nantes',
];

/** The parts of the screen that this area draws: the audit holds them to 0 findings. */
export const OWN_PARTS = [
  '.vyn-ad-banner',
  '.vyn-interstitial',
  '.vyn-consent',
  '.vyn-consent-setting',
  '.vyn-catalog',
  '.vyn-rate',
];

const MIN = 44;

/** axe (serious and critical) and the 44 px rule inside the given parts only, in the current theme. */
async function auditParts(page: Page, parts: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ parts, min }) => {
      const roots = parts
        .flatMap((p) => [...document.querySelectorAll(p)])
        .filter((e) => e.getClientRects().length);
      if (!roots.length) return [];
      const axe = (window as any).axe;
      const res = await axe.run(
        { include: roots },
        {
          runOnly: {
            type: 'tag',
            values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
          },
          resultTypes: ['violations'],
        },
      );
      const out: string[] = [];
      for (const v of res.violations)
        if (v.impact === 'serious' || v.impact === 'critical')
          out.push(`${v.impact} ${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
      for (const root of roots)
        for (const el of root.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, textarea, [role="button"]',
        )) {
          const r = el.getBoundingClientRect();
          const cs = getComputedStyle(el);
          if (!r.width || cs.visibility === 'hidden' || el.closest('[inert], [aria-hidden="true"]')) continue;
          // A link inside a sentence is exempt; a check box counts with its label.
          if (el.tagName === 'A' && cs.display === 'inline' && el.closest('p')) continue;
          const box =
            el.tagName === 'INPUT' ? ((el as HTMLInputElement).labels?.[0] ?? el).getBoundingClientRect() : r;
          if (box.width < min - 0.5 || box.height < min - 0.5)
            out.push(
              `under ${min}px: ${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
            );
        }
      return out;
    },
    { parts, min: MIN },
  );
}

/**
 * The shared audit helper over the screen on show (light and dark, with the report's screenshots),
 * strict on this area's own parts. Findings elsewhere (screens of other areas still being restyled) are
 * written into the report rather than failing these journeys. axe is put in place first: the app's
 * content security policy refuses the inline script tag the helper would add, while an evaluation from
 * the test runs all the same.
 */
export async function audit(page: Page, name: string, parts: string[] = OWN_PARTS): Promise<void> {
  if (!(await page.evaluate(() => typeof (window as any).axe === 'object'))) await page.evaluate(AXE);
  const all = await collectAudit(page, name);
  const elsewhere = formatAudit(name, all);
  if (elsewhere) {
    mkdirSync(REPORT_DIR, { recursive: true });
    appendFileSync(path.join(REPORT_DIR, 'ads-audit-elsewhere.txt'), elsewhere + '\n\n');
  }
  const own: string[] = [];
  try {
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      for (const f of await auditParts(page, parts)) own.push(`[${theme}] ${f}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
  expect(own, `audit of "${name}"`).toEqual([]);
}

export async function launch(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  await seedMember(page, standIn, { levelId: LEVEL_BAC2, ...prefs });
  await page.goto(e2eContext().appUrl);
  await page.waitForFunction(() => location.hash.startsWith('#/app/categories/'), null, { timeout: 20000 });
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

/** The banner of the screen on top, named after its sponsor. */
export function banner(page: Page) {
  return screen(page).locator('.vyn-ad-banner__button');
}

export async function bannerName(page: Page): Promise<string | null> {
  await banner(page).waitFor();
  return banner(page).getAttribute('aria-label');
}

/**
 * Audits the screen on show (axe, 44 px targets, light and dark) at phone size, then the same address
 * in a tablet-size browser prepared by `prepare` (launch and whatever brings the same state).
 */
export async function auditPhoneAndTablet(
  page: Page,
  name: string,
  prepare: (tablet: Page) => Promise<void>,
): Promise<void> {
  await page.waitForLoadState('networkidle');
  await audit(page, name + '-phone');
  const tablet = await openBrowser({ viewport: TABLET });
  try {
    await prepare(tablet.page);
    await tablet.page.waitForLoadState('networkidle');
    await audit(tablet.page, name + '-tablet');
  } finally {
    await tablet.close();
  }
}

/** Records what the app hands to the mail and store apps (which a browser does not have). */
export async function recordExternalOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    const prev = w.__vynE2E;
    w.__vynE2E = (s: any) => {
      prev?.(s);
      w.__externalOpens = [];
      const review = s.$adapters.review;
      if (review) review.openExternal = async (url: string) => void w.__externalOpens.push(url);
    };
  });
}

export function externalOpens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__externalOpens ?? []);
}

export function expectSameBox(
  a: { width: number; height: number },
  b: { width: number; height: number },
): void {
  expect(Math.abs(a.width - b.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(a.height - b.height)).toBeLessThanOrEqual(1);
}
