// What the journeys of every area share: a signed-in member launched at the first screen, moving by
// address, and the screen on top.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  e2eContext,
  openBrowser,
  PHONE,
  seedMember,
  TABLET,
  type AppBrowser,
  type StandIn,
} from '../fixtures';
import { checkNoSecretsLeaked } from '../setup/secrets';

/** The two sizes every screen is checked at. */
export const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/**
 * `run` in a fresh browser of the given size, as the `app` fixture does it: no page error, and no token
 * or key of the run left in the app's storage outside the protected store, nor in what it printed.
 */
export async function atSize(
  size: { width: number; height: number },
  run: (page: Page, b: AppBrowser) => Promise<void>,
): Promise<void> {
  const b = await openBrowser({ viewport: size });
  try {
    await run(b.page, b);
    expect(b.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await checkNoSecretsLeaked(b.page, b.logs, e2eContext());
  } finally {
    await b.close();
  }
}

/** The start-up has opened the first screen, the dashboard, and drawn it. */
export async function waitForDashboard(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/app/categories/'), null, { timeout });
  await page.locator('.vyn-dashboard').waitFor({ timeout });
  await startupSettled(page);
}

/** A member's first screen opens on the stored content: the renewal and the fetch behind it are done. */
export async function startupSettled(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__vynServices?.$startup?.behind);
}

/** A member whose profiling is done, with `prefs` seeded, at the dashboard; gives the `user` record. */
export async function launchMember(
  page: Page,
  standIn: StandIn,
  prefs: Record<string, unknown> = {},
): Promise<any> {
  const user = await seedMember(page, standIn, prefs);
  await page.goto(e2eContext().appUrl);
  await waitForDashboard(page);
  return user;
}

/** Opens an address of the app, as a link inside it would. */
export async function go(page: Page, hash: string): Promise<void> {
  const h = hash.replace(/^#?/, '#');
  await page.evaluate((x) => (location.hash = x), h);
  await page.waitForFunction((x) => location.hash === x, h);
}

/** The content screen on top (screens stay in the view cache underneath). */
export function screen(page: Page) {
  return page.locator('.vyn-route:visible').last();
}
