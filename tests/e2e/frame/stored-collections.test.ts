// Relaunch journey: a stored collection the first screen does not draw is damaged on the phone; the app
// relaunches without the back office and the screen that needs it still shows its content.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, screenshot, StandIn, test, withServices } from '../fixtures';
import { launchMember, screen, settled, startupSettled } from '../support/app';

const standIn = new StandIn();
/** The agenda, drawn from the events. */
const AGENDA = 'ca' + (15).toString(16).padStart(22, '0');
const RECORD = 'cached_data/collections_record.json';

/** The record of the stored collections, once the start-up has written it after the paint. */
async function storedRecord(page: Page): Promise<{ firstScreen: string[]; valid: string[] }> {
  const read = () =>
    page.evaluate(
      (file) =>
        (window as any).__vynServices.$adapters.files.readText(file).then(
          (t: string) => t,
          () => null,
        ),
      RECORD,
    ) as Promise<string | null>;
  // Written at an idle moment after the paint: until then there is no file.
  await expect.poll(read, { timeout: 20000 }).not.toBeNull();
  return JSON.parse((await read())!);
}

describe('stored collections', () => {
  test('a damaged collection the first screen does not draw is repaired before its screen opens', async ({
    app,
  }) => {
    const { page, context } = app;
    // The day the sample events are still to come.
    await page.clock.setFixedTime(new Date('2026-12-10T10:00:00+01:00'));
    await launchMember(page, standIn, { levelId: 'none' });
    const record = await storedRecord(page);
    expect(record.firstScreen).toContain('categories');
    expect(record.firstScreen).not.toContain('events');

    // A copy cut in the middle, and no back office to fetch it again from.
    await withServices(page, async (s: any) => {
      const text: string = await s.$adapters.files.readText('cached_data/events.json');
      await s.$adapters.files.writeText('cached_data/events.json', text.slice(0, text.length >> 1));
    });
    await context.route(e2eContext().apiUrl + '**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor({ timeout: 20000 });
    // At once, while the collections left for after the paint may still be on their way.
    await page.evaluate((id) => (location.hash = '#/app/categories/' + id), AGENDA);
    await settled(page);
    await startupSettled(page);
    // This start-up trusted the record: the events were left for after the paint.
    expect(await withServices(page, (s: any) => s.$fileSystem.lateCollectionNames())).toContain('events');
    const rows = screen(page).locator('.vyn-agenda .vyn-row__label');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThan(0);
    await screenshot(page, 'agenda-after-repair', 'the agenda drawn from a repaired collection');
    const repaired = await withServices(page, async (s: any) =>
      JSON.parse(await s.$adapters.files.readText('cached_data/events.json')),
    );
    expect(repaired.length).toBeGreaterThan(0);
  });
});
