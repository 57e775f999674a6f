// What the event and school journeys share: a member launched on a fixed day (the sample's events are
// dated around it), the map service answered here, and the screen on top.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { e2eContext, seedMember, StandIn } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { encodePng, hexColour } from '../../../server/tools/png';

export const standIn = new StandIn();

const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(24 - prefix.length, '0');
export const AGENDA = hex('ca', 15);
export const ECOLES = hex('ca', 18);
export const COMPARATEUR = hex('ca', 19);
export const EV = (n: number) => hex('e7', n);
export const SCHOOL = { code: hex('5c', 1), iut: hex('5c', 2), data: hex('5c', 3) };
const LEVEL_BAC2 = hex('ca', 6);

/** The day the journeys live on: the agenda opens on December 2026. */
export const TODAY = new Date('2026-12-10T10:00:00+01:00');

const MAP_PNG = encodePng(64, 32, hexColour('#cfe3d4'), hexColour('#8fb59a'), 'checks');

/** Answers the map service: a picture for every static map, Nantes for every address looked up. */
export async function answerMaps(page: Page): Promise<{ maps: string[]; lookUps: string[] }> {
  const seen = { maps: [] as string[], lookUps: [] as string[] };
  await page.route('https://maps.googleapis.com/maps/api/staticmap**', (route) => {
    seen.maps.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: MAP_PNG });
  });
  await page.route('https://maps.googleapis.com/maps/api/geocode/**', (route) => {
    seen.lookUps.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ results: [{ geometry: { location: { lat: 47.2184, lng: -1.5536 } } }] }),
    });
  });
  return seen;
}

/** A member whose profiling is done, on TODAY, at the dashboard. */
export async function launch(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await seedMember(page, standIn, { levelId: LEVEL_BAC2, ...prefs });
  await page.goto(e2eContext().appUrl);
  await page.waitForFunction(() => location.hash.startsWith('#/app/categories/'), null, { timeout: 20000 });
  // The first screen is a root navigation; let it settle so that the next screens get a back step.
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

/** Nothing of the screen on top is wider than its own box, except areas that scroll sideways on purpose. */
export async function expectFits(page: Page): Promise<number[]> {
  return screen(page).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('.vyn-screen__bar, .vyn-screen__content')).map(
      (el) => el.scrollWidth - el.clientWidth,
    ),
  );
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The shared audit (axe in light and dark, 44 px targets, report screenshots). axe is evaluated into the
 * page first: the app's Content-Security-Policy refuses the inline script tag the helper would add.
 */
export async function audit(page: Page, name: string): Promise<void> {
  if (!(await page.evaluate(() => typeof (window as any).axe === 'object'))) await page.evaluate(AXE);
  await auditScreen(page, name);
}
