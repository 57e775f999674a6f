// What the event and school journeys share: a member launched on a fixed day (the sample's events are
// dated around it), the map service answered here, and the screen on top.
import type { Page } from 'playwright-core';
import { StandIn } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { go, launchMember, screen } from '../support/app';

export { go, screen };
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
  // The first screen is a root navigation; it is drawn before the next screens get a back step.
  await launchMember(page, standIn, { levelId: LEVEL_BAC2, ...prefs });
}

/** Nothing of the screen on top is wider than its own box, except areas that scroll sideways on purpose. */
export async function expectFits(page: Page): Promise<number[]> {
  return screen(page).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('.vyn-screen__bar, .vyn-screen__content')).map(
      (el) => el.scrollWidth - el.clientWidth,
    ),
  );
}

/** The shared audit of the whole screen on show (axe in light and dark, 44 px targets, screenshots). */
export const audit = (page: Page, name: string) => auditScreen(page, name);
