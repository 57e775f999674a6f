// "Partager" in the built app: the sharing code comes after the first screen, yet a tap opens the sheet
// while the tap still counts (a browser refuses navigator.share otherwise). The system sheet cannot open
// in a headless browser: it is stood in for, and records what it was given and whether the tap counted.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test } from '../fixtures';
import { launch, screen } from '../quiz/support';

interface SheetCall {
  title?: string;
  text?: string;
  url?: string;
  active: boolean;
}

async function recordSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __sheet: unknown[] }).__sheet = calls;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        calls.push({ ...data, active: navigator.userActivation.isActive });
      },
    });
  });
}

const sheetCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sheet: SheetCall[] }).__sheet);

test('"Partager" on the dashboard opens the sheet with the app\'s link while the tap still counts', async ({
  app,
}) => {
  const { page } = app;
  await recordSheet(page);
  await launch(page);
  // At once after the first screen, as a student would.
  await screen(page).getByRole('button', { name: 'Partager' }).click();
  await expect.poll(() => sheetCalls(page)).toHaveLength(1);
  const [call] = await sheetCalls(page);
  expect(call.active).toBe(true);
  expect(call.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  expect(call.text).toBeTruthy();
  // A second tap, the code now there: the same.
  await screen(page).getByRole('button', { name: 'Partager' }).click();
  await expect.poll(() => sheetCalls(page)).toHaveLength(2);
  expect((await sheetCalls(page))[1].active).toBe(true);
});
