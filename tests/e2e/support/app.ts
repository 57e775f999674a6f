// What the journeys of every area share: a signed-in member launched at the first screen, moving by
// address, and the screen on top.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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
  await page.locator('#app .vyn-dashboard').waitFor({ timeout });
  // A relaunch paints the stored copy of the first screen first: the live one has replaced it.
  await page.locator('.vyn-launch-copy').waitFor({ state: 'detached', timeout });
  await startupSettled(page);
}

/** The stored preferences and send queue are loaded (a reload keeps the hash, so it proves nothing). */
export async function storesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const s = (window as any).__vynServices;
      return !!s && s.$userPrefs.initIsDone && s.$sendQueue.initIsDone;
    },
    null,
    { timeout: 20000 },
  );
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

/**
 * Roots of the screens in the frames' stacks (src/shell/ScreenStack.vue). During a slide both screens
 * are in the page: the one sliding out is `inert`, the one sliding in carries the slide's enter class.
 */
const SCREEN_ROOTS = ':is(.vyn-shell__main, .vyn-profiling, .vyn-frame) > *';
const SLIDING = '.vyn-slide-enter-active, .vyn-slide-leave-active, ' + SCREEN_ROOTS.replace('*', '[inert]');

/**
 * The screen on top, once in place: never the one sliding out, nor one still sliding in, so that an
 * action on it waits for the slide to end instead of landing on the screen being left.
 */
export function screen(page: Page): Locator {
  return page.locator(`${SCREEN_ROOTS}:not([inert], [inert] *, .vyn-slide-enter-active):visible`).last();
}

/** Waits until no screen is sliding in or out. */
export async function slideOver(page: Page): Promise<void> {
  await page.waitForFunction((sliding) => !document.querySelector(sliding), SLIDING);
}

/**
 * Waits until the app is at rest at `hash`, or wherever it goes when absent: the address and the router
 * agree (an address just typed has been taken, and its redirections made), and no screen is sliding.
 */
export async function settled(page: Page, hash?: string): Promise<void> {
  const want = hash === undefined ? null : hash.replace(/^#?/, '#');
  await page.waitForFunction(
    ([h, sliding]) => {
      const route = (window as any).__vynServices?.$stateHandler?.router?.currentRoute?.value;
      const at = decodeURI(location.hash);
      if (h !== null && at !== decodeURI(h)) return false;
      if (route && at && decodeURI('#' + route.fullPath) !== at) return false;
      return !document.querySelector(sliding as string);
    },
    [want, SLIDING] as const,
  );
}

/** Opens an address of the app, as a link inside it would, and waits for its screen to be in place. */
export async function go(page: Page, hash: string): Promise<void> {
  const h = hash.replace(/^#?/, '#');
  await page.evaluate((x) => (location.hash = x), h);
  await settled(page, h);
}

/**
 * Waits until every image of the page that can load has loaded or failed, so that their load and error
 * events have fired (a lazy image out of view never loads, and is left out).
 */
export async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      if (img.complete) return true;
      if (img.loading !== 'lazy') return false;
      const r = img.getBoundingClientRect();
      return r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth;
    }),
  );
}
