// A member's fresh content lands after the first screen: a form being filled in meanwhile keeps what was
// typed, and the field being typed in keeps the focus.
import { describe, expect } from 'vitest';
import { e2eContext, seedMember, StandIn, test } from '../fixtures';
import { screen } from '../support/app';
import { SHIPPED_DEFAULTS } from '../../../src/core/settings';

const standIn = new StandIn();
const CONTACT_FORM = 'f00000000000000000000002';

describe('content refreshed under a form', () => {
  test('what was typed and the focus stay when the fetch behind the first screen lands', async ({ app }) => {
    const { page, context } = app;
    const api = e2eContext().apiUrl;
    // The content answers wait until the form has been filled in (a slow network after the first screen).
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const content = new Set<string>(SHIPPED_DEFAULTS.API_METHODS);
    let waiting = 0;
    await context.route(api + '**', async (route) => {
      const verb = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (route.request().method() === 'GET' && content.has(verb)) {
        waiting++;
        await held;
      }
      await route.continue();
    });
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    await page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor({ timeout: 20000 });
    await expect.poll(() => waiting, { timeout: 20000 }).toBeGreaterThan(0);

    await page.evaluate((id) => (location.hash = '#/app/forms/' + id), CONTACT_FORM);
    const form = screen(page).locator('.vyn-form');
    await form.locator('input[name="prenom"]').fill('Jean');
    const nom = form.locator('input[name="nom"]');
    await nom.click();
    await page.keyboard.type('Dup');
    const before = await nom.elementHandle();

    // The shipped copy is replaced by the stand-in's: every screen reads its item again.
    release();
    await page.evaluate(() => (window as any).__vynServices.$startup.behind);
    // The refresh built the form's inputs again (new field records)...
    expect(await before!.evaluate((el) => el.isConnected)).toBe(false);
    // ...and typing goes on in the same field.
    await page.keyboard.type('ont');
    expect(await form.locator('input[name="prenom"]').inputValue()).toBe('Jean');
    expect(await nom.inputValue()).toBe('Dupont');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('nom');
  });
});
