// Browser storage journey: the app's files live in the browser's own storage, survive a reload, and
// take a payload of several megabytes (written in pieces) whole.
import { describe, expect } from 'vitest';
import { e2eContext, test, withServices } from '../fixtures';
import { storesLoaded } from '../support/app';

describe('browser storage', () => {
  test('keeps a large file and the preferences across a reload', async ({ app }) => {
    const { page } = app;
    await page.goto(e2eContext().appUrl);
    await storesLoaded(page);

    const written = await withServices(page, async (s: any) => {
      const items = Array.from({ length: 30000 }, (_, i) => ({
        id: 'item' + i,
        title: 'Métier n°' + i + ' \u{1F393}'.repeat(i % 5),
        content: 'x'.repeat(60),
      }));
      await s.$fileSystem.atomicWrite('cached_data/', 'large', items);
      await s.$userPrefs.set('levelId', 'lv-e2e');
      const text = await s.$fileSystem.readFile('cached_data/', 'large.json');
      return {
        length: text.length,
        // The value comes back whole; the file is pretty-printed, its emoji written as escapes.
        same: JSON.stringify(JSON.parse(text)) === JSON.stringify(items),
        pretty: text.startsWith('[\n  {\n    "id": "item0",'),
        escaped: text.includes('\\ud83c\\udf93') && !text.includes('\u{1F393}'),
      };
    });
    expect(written.length).toBeGreaterThan(3_000_000);
    expect(written).toMatchObject({ same: true, pretty: true, escaped: true });

    await page.reload();
    await storesLoaded(page);
    const reread = await withServices(page, async (s: any) => {
      const text = await s.$fileSystem.readFile('cached_data/', 'large.json');
      const list = JSON.parse(text);
      return {
        length: text.length,
        count: list.length,
        last: list[29999].title,
        level: s.$userPrefs.all.levelId,
      };
    });
    expect(reread).toEqual({
      length: written.length,
      count: 30000,
      last: 'Métier n°29999' + ' \u{1F393}'.repeat(4),
      level: 'lv-e2e',
    });
  });
});
