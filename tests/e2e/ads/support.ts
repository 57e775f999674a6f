// What the ads, catalogue, rating and consent journeys share: the sample content's ids, a member's
// launch, the screen on top, and the audit of a screen at phone and tablet size.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { StandIn, TABLET, beforeStart } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { atSize, go, launchMember, screen } from '../support/app';

export { go, screen };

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

/** The shared audit of the whole screen on show (axe in light and dark, 44 px targets, screenshots). */
export const audit = (page: Page, name: string) => auditScreen(page, name);

export async function launch(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  await launchMember(page, standIn, { levelId: LEVEL_BAC2, ...prefs });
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
  await atSize(TABLET, async (_, tablet) => {
    await prepare(tablet.page);
    await tablet.page.waitForLoadState('networkidle');
    await audit(tablet.page, name + '-tablet');
  });
}

/** Records what the app hands to the mail and store apps (which a browser does not have). */
export async function recordExternalOpens(page: Page): Promise<void> {
  await beforeStart(page, (s, _arg, w) => {
    w.__externalOpens = [];
    const review = s.$adapters.review;
    if (review) review.openExternal = async (url: string) => void w.__externalOpens.push(url);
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
