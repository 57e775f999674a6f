// A member's relaunch paints the stored copy of the last first screen before the code runs, then the live
// screen takes its place: inert and hidden from screen readers meanwhile, a tap on it replayed, never shown
// to another member, dropped with a theme change.
import { afterEach, describe, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  currentHash,
  e2eContext,
  screenshot,
  seedMember,
  StandIn,
  TABLET,
  test,
  withServices,
} from '../fixtures';
import { atSize, screen, waitForDashboard } from '../support/app';
import { auditScreen } from '../support/a11y';

const standIn = new StandIn();
const STORED = 'vyn-first-screen';
const ACCOUNT = 'b00000000000000000000001';

afterEach(async () => {
  await standIn.clearFaults();
});

interface Seen {
  painted?: {
    inert: boolean;
    hidden: boolean;
    cards: number;
    liveCards: number;
    risky: number;
    theme: string | undefined;
  };
  /** At the removal of the copy: the live screen's cards, and whether its pictures were all decoded. */
  replaced?: { liveCards: number; pictures: number; picturesDone: boolean };
}

/** Noted by the page itself from its first node on: what the copy looked like when it came and went. */
async function watchCopy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    const seen: Seen = (w.__copySeen = {});
    const liveCards = () => document.querySelectorAll('#app .vyn-dashboard-card').length;
    let copy: Element | null = null;
    new MutationObserver(() => {
      const now = document.querySelector('.vyn-launch-copy');
      if (now && !copy) {
        copy = now;
        seen.painted = {
          inert: now.hasAttribute('inert'),
          hidden: now.getAttribute('aria-hidden') === 'true',
          cards: now.querySelectorAll('.vyn-dashboard-card').length,
          liveCards: liveCards(),
          risky: now.querySelectorAll('script, iframe, [onclick], [onerror], [id]').length,
          theme: document.documentElement.dataset.theme,
        };
      }
      if (copy && !now && !seen.replaced) {
        // The picture boxes of the first sight (those below may still wait): each shows a picture.
        const boxes = [...document.querySelectorAll('#app .vyn-shell__main .vyn-media')].filter(
          (b) => b.getBoundingClientRect().top < innerHeight,
        );
        seen.replaced = {
          liveCards: liveCards(),
          pictures: boxes.length,
          picturesDone: boxes.every((b) => !!b.querySelector('img.loaded')),
        };
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const seen = (page: Page): Promise<Seen> => page.evaluate(() => (window as any).__copySeen as Seen);
const stored = (page: Page): Promise<any> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), STORED);

/** The first launch leaves a copy of the first screen once it has been painted. */
async function firstLaunch(page: Page, prefs: Record<string, unknown> = {}): Promise<any> {
  const user = await seedMember(page, standIn, { levelId: 'none', ...prefs });
  await watchCopy(page);
  await page.goto(e2eContext().appUrl);
  await waitForDashboard(page);
  await expect.poll(() => stored(page).then((r) => !!r)).toBe(true);
  expect((await seen(page)).painted).toBeUndefined();
  return user;
}

/** The first screen's code comes late, until the returned function is called: the copy is all there is. */
async function holdFirstScreenCode(context: BrowserContext): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await context.route(/\/assets\/first-screen-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('the copy of the first screen', () => {
  test('a relaunch paints the copy, inert and hidden, and the live screen replaces it', async ({ app }) => {
    const { page } = app;
    await firstLaunch(page);
    await page.reload();
    await waitForDashboard(page);
    await expect.poll(() => seen(page).then((s) => !!s.replaced)).toBe(true);
    const s = await seen(page);
    expect(s.painted).toMatchObject({ inert: true, hidden: true, liveCards: 0, risky: 0 });
    expect(s.painted!.cards).toBeGreaterThan(0);
    // The live screen drew its cards and pictures before the copy went: nothing flashes.
    expect(s.replaced!.liveCards).toBeGreaterThan(0);
    expect(s.replaced!.pictures).toBeGreaterThan(0);
    expect(s.replaced!.picturesDone).toBe(true);
    // Nothing of the copy is left, and the screen's ids are its own, once each (the menu's rows are named
    // after the content's slugs, which the sample repeats).
    expect(await page.locator('body > :not(#app, script)').count()).toBe(0);
    const ids = await page.evaluate(() =>
      [...document.querySelectorAll('#app .vyn-shell__main [id]')].map((e) => e.id),
    );
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    await auditScreen(page, 'first-screen-after-copy');
  });

  test('a tap on a row of the copy before the code runs opens its article; back goes to the live first screen', async ({
    app,
  }) => {
    const { page, context } = app;
    await firstLaunch(page);
    const release = await holdFirstScreenCode(context);
    await page.reload({ waitUntil: 'commit' });
    const row = page.locator('.vyn-launch-copy .vyn-card__link').first();
    await row.waitFor();
    const label = (await row.innerText()).trim();
    await screenshot(page, 'first-screen-copy', 'the copy of the first screen, before the code runs', {
      drawn: false,
    });
    const box = (await row.boundingBox())!;
    const before = await currentHash(page);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await currentHash(page)).toBe(before);
    release();
    await expect.poll(() => currentHash(page), { timeout: 20000 }).toMatch(/^#\/app\/posts\/\w+$/);
    await expect.poll(() => screen(page).locator('.vyn-post__title').innerText()).toBe(label);
    expect(await page.locator('.vyn-launch-copy').count()).toBe(0);
    await screenshot(page, 'held-tap-article', 'the article a tap on the copy opened, straight away');
    // The first screen is its back step, drawn once the student goes back.
    await screen(page).locator('.vyn-screen__back').click();
    await waitForDashboard(page);
    await expect.poll(() => currentHash(page)).toMatch(/^#\/app\/categories\/\w+$/);
    await expect.poll(() => screen(page).locator('.vyn-dashboard-card').count()).toBeGreaterThan(0);
    await screenshot(page, 'held-tap-back', 'back from that article: the first screen, drawn now');
    expect(await screen(page).locator('.vyn-screen__back').count()).toBe(0);
  });

  test('a tap on the live screen under the copy opens its article at once; the copy goes with it', async ({
    app,
  }) => {
    const { page } = app;
    await firstLaunch(page);
    // The copy says it drew more than the live screen ever will, and the hand-over's longest wait never
    // runs out: the copy stays over the live screen until something takes it away.
    await page.evaluate((k) => {
      const rec = JSON.parse(localStorage.getItem(k)!);
      rec.html = rec.html.replace(/data-copy-height="\d+"/, 'data-copy-height="99999"');
      localStorage.setItem(k, JSON.stringify(rec));
    }, STORED);
    await page.clock.setFixedTime(new Date());
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.vyn-launch-copy[data-copy-live]').waitFor({ state: 'attached', timeout: 20000 });
    await page.evaluate(() => {
      const w = window as any;
      w.__copyAtTap = null;
      w.__vynServices.$stateHandler.router.beforeEach(() => {
        w.__copyAtTap ??= !!document.querySelector('.vyn-launch-copy');
      });
    });
    const row = page.locator('#app .vyn-dashboard .vyn-card__link').first();
    const label = (await row.innerText()).trim();
    const box = (await row.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => currentHash(page), { timeout: 20000 }).toMatch(/^#\/app\/posts\/\w+$/);
    expect(await page.evaluate(() => (window as any).__copyAtTap)).toBe(true);
    await expect.poll(() => screen(page).locator('.vyn-post__title').innerText()).toBe(label);
    expect(await page.locator('.vyn-launch-copy').count()).toBe(0);
  });

  test("after a sign-out, the next member never sees the first member's copy", async ({ app }) => {
    const { page } = app;
    await firstLaunch(page);
    const first = await stored(page);
    await page.evaluate((id) => (location.hash = '#/app/posts/' + id), ACCOUNT);
    await screen(page).getByRole('button', { name: 'DÉCONNEXION' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Me déconnecter' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/profiling'), null, { timeout: 20000 });
    expect(await stored(page)).toBeNull();

    // Another member signs in on the same phone.
    await seedMember(page, standIn, { levelId: 'none' });
    await page.reload();
    await waitForDashboard(page);
    expect((await seen(page)).painted).toBeUndefined();
    await expect.poll(() => stored(page).then((r) => r?.member)).toBeTruthy();
    expect((await stored(page)).member).not.toBe(first.member);
  });

  test('a theme change drops the copy: the next launch never paints the old one', async ({ app }) => {
    const { page } = app;
    await firstLaunch(page);
    expect((await stored(page)).key.theme).toBe('light');
    await withServices(page, (s) => s.$theme.choose('dark'));
    expect(await stored(page)).toBeNull();
    await page.reload();
    await waitForDashboard(page);
    // Leaving the app on its first screen may take it again, in the new theme: never the light one.
    const painted = (await seen(page)).painted;
    if (painted) expect(painted.theme).toBe('dark');
    await expect.poll(() => stored(page).then((r) => r?.key.theme)).toBe('dark');
  });

  test('on a tablet the copy carries the menu beside the screen, as the live one does', async () => {
    await atSize(TABLET, async (page, b) => {
      await firstLaunch(page);
      const release = await holdFirstScreenCode(b.context);
      await page.reload({ waitUntil: 'commit' });
      await page.locator('.vyn-launch-copy .vyn-dashboard-card').first().waitFor();
      expect(await page.locator('.vyn-launch-copy .vyn-menu').count()).toBe(1);
      await screenshot(page, 'first-screen-copy-tablet', 'the copy of the first screen on a tablet', {
        drawn: false,
      });
      release();
      await waitForDashboard(page);
      await screenshot(page, 'first-screen-live-tablet', 'the live first screen that replaced it');
    });
  });
});
