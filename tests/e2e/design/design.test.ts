// The design system on every screen: the tour of all screens audited in light and dark at phone and
// tablet size (axe: no serious or critical violation; every control at least 44 x 44 px; screenshots in
// the report), text zoomed to 200 %, focus kept in dialogs and the side menu, the article picture on a
// tablet, the theme chosen in "Mon Compte", the safe-area insets and reduced motion.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, StandIn, TABLET, test, withServices } from '../fixtures';
import { auditScreen, settle } from '../support/a11y';
import { atSize, launchMember } from '../support/app';
import { appScreens, go, IDS, signInScreens, splash, top, type Visit } from './tour';

const standIn = new StandIn();

/** On a tablet the article's picture keeps its own size and leaves room for the text. */
async function expectPictureAtRest(page: Page): Promise<void> {
  const img = top(page).locator('.vyn-post__media img').first();
  await img.waitFor();
  // All sizes are read in one call, so they belong to the same layout.
  const m = await img.evaluate((el: HTMLImageElement) => ({
    w: el.getBoundingClientRect().width,
    h: el.getBoundingClientRect().height,
    natural: el.naturalWidth,
    column: el.closest('.vyn-post')!.getBoundingClientRect().width,
    viewport: innerHeight,
  }));
  // Wider than its own pixels means stretched: a picture 400 px wide may be drawn at 401 at most,
  // the one pixel being for rounding. The next two checks keep it narrower than the text column
  // and no higher than half the window, 500 px of 1000.
  expect(m.w).toBeLessThanOrEqual(m.natural + 1);
  expect(m.w).toBeLessThan(m.column);
  expect(m.h).toBeLessThanOrEqual(m.viewport * 0.5);
}

describe('design: every screen', () => {
  test('passes the audit at phone size, light and dark', async ({ app }) => {
    // The tour calls this on each screen it reaches. The prefix keeps the phone's names apart from
    // the tablet's, and `void` drops the result of the audit.
    const visit: Visit = async (name, page) => void (await auditScreen(page, 'phone-' + name));
    // The three parts share one page and run one after the other, so each starts from the state
    // the one before left.
    await splash(app, visit);
    await signInScreens(app.page, visit);
    await appScreens(app.page, visit);
  }, 240000);

  test('passes the audit at tablet size, light and dark; the article picture is not stretched', async () => {
    await atSize(TABLET, async (_, app) => {
      const visit: Visit = async (name, page) => {
        await auditScreen(page, 'tablet-' + name);
        // The name comes from the tour. If the article is renamed there, this comparison must
        // follow, or the picture is no longer measured.
        if (name === 'post') await expectPictureAtRest(page);
      };
      await splash(app, visit);
      await signInScreens(app.page, visit);
      await appScreens(app.page, visit);
    });
  }, 240000);

  test('text zoomed to 200 % leaves every screen usable: nothing wider than the screen, no cut-off control', async ({
    app,
  }) => {
    const { page } = app;
    // Twice the text size, as the system's largest text settings give.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    // Every screen visited is checked, but only these get a picture in the report.
    const shots = new Set([
      'welcome',
      'signup-errors',
      'profiling-step',
      'dashboard',
      'side-menu',
      'my-account',
    ]);
    const visit: Visit = async (name, p) => {
      await settle(p);
      // The faults are collected as text instead of stopping at the first, so one failure lists
      // all that is wrong on a screen.
      const faults = await p.evaluate(() => {
        const out: string[] = [];
        const vw = document.documentElement.clientWidth;
        const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
        // With a dialog open, only the last one in the document is examined, as the controls
        // behind it are out of use.
        const scope: ParentNode = dialogs.at(-1) ?? document;
        for (const el of scope.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, [role="option"]',
        )) {
          const r = el.getBoundingClientRect();
          // Controls without a box or in an inert or hidden part cannot be used now, so their
          // position says nothing.
          if (r.width === 0 || r.height === 0 || el.closest('[inert], [aria-hidden="true"]')) continue;
          const cs = getComputedStyle(el);
          if (cs.visibility === 'hidden') continue;
          const label = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
          // One pixel is allowed for rounding: on a screen 390 px wide, a right edge at 391 passes
          // and one at 392 is reported.
          if (r.right > vw + 1 || r.left < -1) out.push(`off screen: ${label}`);
          // Text inside a field scrolls with the caret: only buttons and links must show all of theirs.
          if (el.tagName === 'INPUT' || el.tagName === 'SELECT') continue;
          // Text that ends in an ellipsis is shortened on purpose and is not reported as cut.
          if (el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis')
            out.push(`cut: ${label} (${el.scrollWidth} > ${el.clientWidth})`);
          // Text that runs over the height of a box with visible overflow is still drawn, so only
          // boxes that clip or scroll count.
          if (el.scrollHeight > el.clientHeight + 1 && cs.overflowY !== 'visible') out.push(`cut: ${label}`);
        }
        for (const el of document.querySelectorAll<HTMLElement>(
          '.vyn-screen__content, .vyn-modal__body, .vyn-dialog',
        ))
          if (el.getClientRects().length && el.scrollWidth > el.clientWidth + 1)
            out.push(`${el.className} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
        return out;
      });
      // The screen's name is the message of the assertion, which tells where in the tour the
      // faults were found.
      expect(faults, name).toEqual([]);
      if (shots.has(name)) await screenshot(p, 'zoom-200-' + name, `${name} with text at 200 %`);
    };
    await signInScreens(page, visit);
    await appScreens(page, visit);
  }, 240000);
});

describe('design: focus, theme, insets, motion', () => {
  async function launch(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
    // Values in `prefs` come last and can replace the level. Waiting for the first card means that
    // the tests begin on a drawn dashboard.
    await launchMember(page, standIn, { levelId: 'ca0000000000000000000006', ...prefs });
    await page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor({ timeout: 20000 });
  }

  async function focusedInside(page: Page, selector: string): Promise<boolean> {
    // `closest` also matches the focused element itself. With nothing focused the result is false.
    return page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
  }

  test('the side menu and the popups keep the focus inside and give it back', async ({ app }) => {
    const { page } = app;
    await launch(page);
    const menuButton = page.locator('.vyn-screen__menu:visible');
    // The menu is opened from the keyboard with its button focused, so there is a known element
    // for the focus to return to.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.locator('.vyn-shell--open').waitFor();
    // Polled, since the focus may move in a little after the menu is marked open.
    await expect.poll(() => focusedInside(page, '#vyn-side-menu')).toBe(true);
    // Far more than one step forward, then one back: the focus must not leave the menu in either
    // direction.
    for (let i = 0; i < 25; i++) await page.keyboard.press('Tab');
    expect(await focusedInside(page, '#vyn-side-menu')).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedInside(page, '#vyn-side-menu')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.vyn-shell--open').waitFor({ state: 'detached' });
    await expect.poll(() => menuButton.evaluate((el) => el === document.activeElement)).toBe(true);

    await go(page, `#/app/posts/${IDS.account}`);
    const logout = top(page).getByRole('button', { name: 'DÉCONNEXION' });
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect.poll(() => focusedInside(page, '[role="alertdialog"]')).toBe(true);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await focusedInside(page, '[role="alertdialog"]')).toBe(true);
    // Escape closes the question without logging out, so the button is still there to take the
    // focus back.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => logout.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('"Mon Compte" sets the theme: it is kept across a reload, and "Automatique" follows the system', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    await go(page, `#/app/posts/${IDS.account}`);
    const group = top(page).getByRole('group', { name: 'Apparence' });
    await group.getByRole('button', { name: 'Sombre' }).click();
    expect(await theme()).toBe('dark');
    expect(await group.getByRole('button', { name: 'Sombre' }).getAttribute('aria-pressed')).toBe('true');
    // In the stored preferences before the reload (the browser's file store takes a moment).
    await expect
      .poll(() =>
        withServices(
          page,
          async (s) => JSON.parse(await s.$adapters.files.readText('user_prefs/user_prefs.json')).theme,
        ),
      )
      .toBe('dark');
    await screenshot(page, 'theme-dark-chosen', 'the dark theme chosen in Mon Compte');

    // Dark from the splash on: the choice is applied before the start-up has read the preferences.
    await page.addInitScript(() => {
      // Notes the theme at the moment the document is parsed, for the check after the reload. The
      // script is added to a page already loaded, so it first runs on that reload.
      document.addEventListener('DOMContentLoaded', () => {
        (window as any).__themeAtDom = document.documentElement.getAttribute('data-theme');
      });
    });
    // The reload lands on "Mon Compte" again, once the start-up is done.
    await page.reload();
    await top(page).getByRole('group', { name: 'Apparence' }).waitFor();
    expect(await page.evaluate(() => (window as any).__themeAtDom)).toBe('dark');
    expect(await theme()).toBe('dark');

    // The theme is dark at this point, so the first check below could pass on the old choice; it
    // is the change to light that shows the system is followed.
    await top(page)
      .getByRole('group', { name: 'Apparence' })
      .getByRole('button', { name: 'Automatique' })
      .click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
  });

  test('edge bars keep clear of the notch and the home indicator; motion stops when the system asks', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    // What a phone with a notch reports through env(safe-area-inset-*).
    await page.evaluate(() => {
      // Properties set on the root element itself take precedence over the values that ordinary
      // style sheet rules give it.
      const r = document.documentElement.style;
      r.setProperty('--vyn-safe-top', '47px');
      r.setProperty('--vyn-safe-bottom', '34px');
      r.setProperty('--vyn-safe-left', '20px');
    });
    const pad = (sel: string, side: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), side);
    expect(await pad('.vyn-screen__bar:visible', 'padding-top')).toBe('47px');
    expect(await pad('.vyn-screen__content:visible', 'padding-bottom')).toBe('34px');
    expect(await pad('.vyn-menu__bar', 'padding-top')).toBe('47px');
    // The inset is added to the menu's own padding: 34 + 16 = 50 px.
    expect(await pad('.vyn-menu__scroll', 'padding-bottom')).toBe('50px');
    await withServices(page, (s) => s.$shell.openModalChooseLevel());
    expect(await pad('.vyn-modal__bar', 'padding-top')).toBe('47px');
    // Picking a level closes the chooser, which leaves the header free for the screenshot.
    await page.getByRole('dialog').getByRole('option').first().click();
    await screenshot(page, 'safe-area-insets', 'the header below a 47 px notch');

    const duration = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.vyn-menu')!).transitionDuration);
    // One duration is listed per transition. Here the list must begin with "0s", which "0.3s" does
    // not match.
    expect(await duration()).toMatch(/^0s/);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Once motion is allowed, a list made only of zeros, such as "0s, 0s", fails; "0s, 0.2s"
    // passes, as one moving property is enough.
    expect(await duration()).not.toMatch(/^0s(, 0s)*$/);
  });
});
