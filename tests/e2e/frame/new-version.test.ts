// A screen whose code or style file is gone from the server (a new version was deployed while the app
// ran) says so and offers a reload, instead of leaving the screen empty.
import { describe, expect } from 'vitest';
import { StandIn, test } from '../fixtures';
import { go, launchMember } from '../support/app';

const standIn = new StandIn();
/** A level chosen, so that the level chooser does not open over the screen. */
const LEVEL = 'ca0000000000000000000006';

describe('new version', () => {
  test('a screen whose files are gone offers a reload, which opens it', async ({ app }) => {
    const { page } = app;
    await launchMember(page, standIn, { levelId: LEVEL });
    const post = (await standIn.collection('posts')).find((p: any) => p?.id && p?.type);
    expect(post).toBeTruthy();
    // From now on every code and style file not loaded yet is gone, as after a deploy.
    const gone = (url: URL) => /\.(js|css)$/.test(url.pathname);
    await page.route(gone, (r) => r.fulfill({ status: 404, body: '' }));
    await go(page, '#/app/posts/' + post.id);
    const notice = page.getByRole('alert');
    await notice
      .getByText('Une nouvelle version est disponible')
      .waitFor({ timeout: 10000 })
      .catch((e) => {
        throw new Error(e.message + '\n' + app.logs.join('\n'));
      });
    // The files of the new version are there again: the reload shows the screen.
    await page.unroute(gone);
    await notice.getByRole('button', { name: 'Recharger' }).click();
    await page.waitForFunction((id) => location.hash.includes(id), post.id);
    await page.locator('.vyn-route').first().waitFor();
    await expect.poll(() => page.getByText('Une nouvelle version est disponible').count()).toBe(0);
  });
});
