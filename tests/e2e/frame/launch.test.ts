// Launch journeys: first launch, a member whose profiling is done, and a launch without the back office.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { currentHash, e2eContext, screenshot, seedMember, StandIn, TABLET, test } from '../fixtures';
import { atSize, screen } from '../support/app';

const standIn = new StandIn();

afterEach(async () => {
  await standIn.clearFaults();
});

describe('launch', () => {
  test('first launch shows the splash, then the entry of the sign-in flow', async ({ app }) => {
    const { page } = app;
    await page.goto(e2eContext().appUrl);
    // Checked before the wait on the address, since the splash is expected only at the start of
    // the launch.
    await expect.poll(() => page.locator('.vyn-splash').isVisible()).toBe(true);
    await page.waitForFunction(() => location.hash === '#/profiling/intro', null, { timeout: 20000 });
    await expect.poll(() => page.locator('#loadindVersion').textContent()).toMatch(/^Version : \S+/);
  });

  test('a member whose profiling is done lands on the menu and the first screen', async ({ app }) => {
    const { page } = app;
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    const dashboard = (await standIn.collection('categories')).find((c: any) => c.type === 'dashboard');
    // The function runs in the page and cannot see the test's variables, so the id is passed in as
    // an argument.
    await page.waitForFunction((id) => location.hash === '#/app/categories/' + id, dashboard.id, {
      timeout: 20000,
    });
    await page.locator('.vyn-screen__menu').click();
    await expect.poll(() => page.locator('.vyn-menu__item').count()).toBeGreaterThan(1);
    await screenshot(page, 'menu', 'the side menu over the first screen');
  });

  test('a member opens the stored content at once, without the loading overlay, while the fetch hangs', async ({
    app,
  }) => {
    const { page, logs } = app;
    await seedMember(page, standIn, { levelId: 'none' });
    // Noted by the page itself, so that a short-lived overlay cannot slip between two polls.
    await page.addInitScript(() => {
      // Watches the document itself because the init script runs before the page has a body;
      // characterData also catches a text changed inside an existing node. Once set, the flag
      // stays set, even if the overlay goes away.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Chargement des données...'))
          (window as any).__sawLoading = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The categories fetch hangs, then the connection drops: the first screen does not wait for it.
    await standIn.fault({ path: 'categories', delayMs: 1500, drop: true });
    // Taken before the page opens, so that the later count holds only the requests of this launch.
    const mark = await standIn.requestMark();
    await page.goto(e2eContext().appUrl);
    await page
      .locator('.vyn-dashboard .vyn-dashboard-card')
      .first()
      .waitFor({ timeout: 20000 })
      .catch((e: unknown) => {
        throw new Error(`no first card; the app printed:\n${logs.join('\n')}`, { cause: e });
      });
    expect(await currentHash(page)).toMatch(/^#\/app\/categories\/\w+$/);
    // The renewal and the fetch come after the first screen.
    await expect
      .poll(async () => (await standIn.requestsSince(mark, 'categories')).length)
      .toBeGreaterThan(0);
    // Read after the categories request has been seen, so the start of the fetch is covered too. A
    // flag that was never set is undefined, which the comparison turns into false.
    expect(await page.evaluate(() => (window as any).__sawLoading === true)).toBe(false);
  });

  test('on a tablet the menu stays open beside the first screen, without a menu button', async () => {
    await atSize(TABLET, async (_, b) => {
      await seedMember(b.page, standIn, { levelId: 'ca0000000000000000000006' });
      await b.page.goto(e2eContext().appUrl);
      await b.page.waitForFunction(() => location.hash.startsWith('#/app/categories/'), null, {
        timeout: 20000,
      });
      await b.page.locator('.vyn-shell--large').waitFor();
      await expect.poll(() => b.page.getByRole('navigation', { name: 'Menu' }).isVisible()).toBe(true);
      // A count does not wait, so it means something only after the large shell and the menu have
      // shown up.
      expect(await b.page.locator('.vyn-screen__menu').count()).toBe(0);
      await screenshot(b.page, 'tablet-split-view', 'the menu beside the first screen on a tablet');

      // A screen with a back button disables the menu, on a tablet too; back on the first screen it returns.
      const post = (await standIn.collection('posts')).find((p: any) => p.slug !== 'Mon-Compte');
      // Changing only the hash keeps the running app, so the back button has a first screen to
      // return to.
      await b.page.evaluate((id) => (location.hash = '#/app/posts/' + id), post.id);
      await screen(b.page).locator('.vyn-screen__back').waitFor();
      await expect.poll(() => b.page.getByRole('navigation', { name: 'Menu' }).isVisible()).toBe(false);
      await screen(b.page).locator('.vyn-screen__back').click();
      await expect.poll(() => b.page.getByRole('navigation', { name: 'Menu' }).isVisible()).toBe(true);
    });
  });

  it("asks the browser to compile the first screen's scripts as they stream in, and only those", () => {
    const dir = e2eContext().buildDir;
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Takes scripts and links alike, without the leading "./": src="./assets/a.js" gives
    // assets/a.js, while a stylesheet does not match.
    const named = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    // A file counts as hinted only when the hint is its very first line; the folder is put back in
    // front so that both lists hold the same kind of path.
    const hinted = readdirSync(path.join(dir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .filter((f) =>
        readFileSync(path.join(dir, 'assets', f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
      )
      .map((f) => 'assets/' + f);
    // Without this, a pattern that matched nothing would let two empty lists pass as equal.
    expect(named.length).toBeGreaterThan(0);
    // Equality checks both directions: no named script lacks the hint, and no other file carries
    // it. The set drops a script named twice, and sorting removes the difference between page
    // order and folder order.
    expect(hinted.sort()).toEqual([...new Set(named)].sort());
  });
});
