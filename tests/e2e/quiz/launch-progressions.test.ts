// What a launch reports to the back office once the first screen is out and the fresh content has landed:
// the career-test card its pair once per showing, and every card's category once ever, however often the
// screens are built again meanwhile.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, seedMember, StandIn, test, withServices } from '../fixtures';
import { waitForDashboard } from '../support/app';

const standIn = new StandIn();

/** The dashboard drawn whole, the fetch behind it landed, and the send queue emptied. */
async function launched(page: Page): Promise<void> {
  await waitForDashboard(page);
  await page.locator('.vyn-test-card').waitFor();
  await expect.poll(() => withServices(page, (s) => s.$sendQueue.queue.length), { timeout: 20000 }).toBe(0);
}

describe('progressions of a launch', () => {
  test('one pair per career-test card and showing, each category once, also after a relaunch', async ({
    app,
  }) => {
    const { page } = app;
    const user = await seedMember(page, standIn, { levelId: 'none' });
    const mine = async () =>
      (await standIn.records('progressions')).filter((p: any) => p.member === user.member.id);
    await page.goto(e2eContext().appUrl);
    await launched(page);
    const cards = await page.locator('.vyn-test-card').count();
    const first = await mine();
    const pairs = (list: any[]) => list.filter((p) => p.contentModel === 'question');
    expect(cards).toBeGreaterThan(0);
    expect(pairs(first)).toHaveLength(2 * cards);
    const fact = (p: any) => p.contentId + ':' + p.value;
    expect(first.filter((p) => p.contentModel !== 'question').length).toBeGreaterThan(0);

    await page.reload();
    await launched(page);
    const all = await mine();
    expect(pairs(all.slice(first.length))).toHaveLength(2 * cards);
    // Cards drawn late may report for the first time after the relaunch; none reports a fact twice.
    const facts = all.filter((p) => p.contentModel !== 'question').map(fact);
    expect(new Set(facts).size).toBe(facts.length);
  });
});
