// Offline journeys: a member relaunching without network reaches the content stored on the phone; a form
// sent offline reaches the back office exactly once when the network returns, across a reload; the
// installed web app opens without network.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeStart, e2eContext, openBrowser, screenshot, StandIn, test, withServices } from '../fixtures';
import { checkNoSecretsLeaked } from '../setup/secrets';
import { screen, startupSettled } from '../support/app';

const standIn = new StandIn();
const DASHBOARD = 'ca0000000000000000000002';
const REGISTRATION_FORM = 'f00000000000000000000001';

afterEach(async () => {
  await standIn.clearFaults();
});
// The records and the request log these journeys leave must not be taken for those of later files.
afterAll(async () => {
  await standIn.reset();
});

/**
 * A signed-in member whose profiling is done, stored once: later launches keep the tokens the app
 * renewed (seeding them again would bring back a refresh token the back office has since replaced).
 */
async function seedMemberOnce(page: Page): Promise<void> {
  const user = await standIn.signIn();
  await beforeStart(
    page,
    (s, u) => {
      const init = s.$userPrefs.init.bind(s.$userPrefs);
      s.$userPrefs.init = async () => {
        await init();
        if (s.$userPrefs.get('user')) return;
        await s.$userPrefs.set('user', u, false);
        await s.$userPrefs.set('progressionProfiling', { state: true }, false);
        await s.$userPrefs.set('levelId', 'none', false);
      };
    },
    user,
  );
}

/** No answer from the back office: every request to it fails as without network. */
async function cutBackOffice(context: BrowserContext): Promise<void> {
  await context.route(e2eContext().apiUrl + '**', (route) => route.abort('internetdisconnected'));
}

async function restoreBackOffice(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
}

/** The registration form's address, opened again over the first screen after a reload. */
async function onFormAgain(page: Page): Promise<void> {
  await page.waitForFunction((id) => location.hash === '#/app/forms/' + id, REGISTRATION_FORM, {
    timeout: 30000,
  });
  await page.locator('.vyn-route:visible').last().waitFor({ timeout: 20000 });
}

async function onDashboard(page: Page): Promise<void> {
  await page.waitForFunction((id) => location.hash === '#/app/categories/' + id, DASHBOARD, {
    timeout: 30000,
  });
  await page.getByText('Découvre les métiers').first().waitFor({ timeout: 20000 });
  // The renewal and the content fetch come after the first screen: the journey goes on once they are done.
  await startupSettled(page);
}

/** Routes of this run of the app (a reload starts a new run). */
function routesTaken(page: Page): Promise<string[]> {
  return withServices(page, (s) => s.$nav.history.map((h: any) => h.route));
}

/** The content is fetched and its versions stored: what a relaunch will find on the phone. */
async function contentStored(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !!(window as any).__vynServices?.$userPrefs.get('version')?.categories,
    null,
    {
      timeout: 20000,
    },
  );
}

describe('offline', () => {
  test('a member relaunching without network reaches the dashboard with the cached content', async ({
    app,
  }) => {
    const { page, context } = app;
    await seedMemberOnce(page);
    await page.goto(e2eContext().appUrl);
    await onDashboard(page);
    await contentStored(page);

    await cutBackOffice(context);
    await page.reload();
    await onDashboard(page);
    expect(await routesTaken(page)).not.toContain('profiling.intro');
    // The renewal is tried once the first screen is painted: it gets no answer and stays pending.
    await expect.poll(() => withServices(page, (s) => s.$quorRequest.renewalPending)).toBe(true);
    await screenshot(page, 'offline-relaunch', 'a relaunch without network: the cached dashboard');

    // The network is back: the next return to the foreground renews the session.
    await restoreBackOffice(context);
    await withServices(page, (s) => s.$startup.onResume());
    await expect
      .poll(() => withServices(page, (s) => s.$quorRequest.renewalPending), { timeout: 20000 })
      .toBe(false);
    expect(await routesTaken(page)).not.toContain('profiling.intro');
  });

  test('a form sent offline is delivered exactly once when the network comes back, across a reload', async ({
    app,
  }) => {
    const { page, context } = app;
    const email = `hors.ligne.${Date.now()}@exemple.fr`;
    const deliveries = async () =>
      (await standIn.records('forms')).filter((r: any) => JSON.stringify(r).includes(email)).length;
    await seedMemberOnce(page);
    await page.goto(e2eContext().appUrl);
    await onDashboard(page);

    await page.evaluate((id) => (location.hash = '#/app/forms/' + id), REGISTRATION_FORM);
    const form = screen(page).locator('.vyn-form');
    await form.locator('input[name="prenom"]').waitFor();
    await form.locator('input[name="prenom"]').fill('Lina');
    await form.locator('input[name="nom"]').fill('Martin');
    await form.locator('input[name="email"]').fill(email);
    await form.locator('input[name="naissance"]').fill('2006-03-02');
    await form.locator('select[name="classe"]').selectOption({ index: 1 });
    await cutBackOffice(context);
    await form.getByRole('button', { name: 'Envoyer' }).click();
    await expect.poll(() => page.locator('.vyn-form-body__thanks:visible').count()).toBe(1);
    const queued = () =>
      withServices(page, (s) => s.$sendQueue.queue.filter((q: any) => q.endPoint === 'forms/submit'));
    const [record] = await queued();
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);

    // A reload while still offline: the submission is in the stored queue, under the same id. The
    // reload lands on the form's address again once the start-up is done.
    await page.reload();
    await onFormAgain(page);
    await page.waitForFunction(() => (window as any).__vynServices?.$sendQueue.initIsDone);
    expect((await queued()).map((q: any) => q.id)).toEqual([record.id]);
    expect(await deliveries()).toBe(0);

    // The network returns, but the first answer is lost on the way back: the back office has the form,
    // the app does not know it and sends it again.
    await restoreBackOffice(context);
    let lost = 0;
    await context.route(e2eContext().apiUrl + 'forms/submit', async (route) => {
      if (lost++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await withServices(page, (s) => s.$startup.onResume());
    await expect.poll(() => lost, { timeout: 20000 }).toBe(1);
    await expect.poll(deliveries, { timeout: 20000 }).toBe(1);
    await withServices(page, (s) => s.$startup.onResume());
    await expect.poll(async () => (await queued()).length, { timeout: 20000 }).toBe(0);
    // Taken off the queue in memory, then in its file: the reload below comes after the file.
    const storedSubmissions = () =>
      withServices(page, async (s) => {
        const st = s.$settings;
        const text = await s.$fileSystem.readFile(st.SEND_QUEUE_DIR, st.SEND_QUEUE_JSON + '.json');
        const stored = JSON.parse(text || '[]');
        return stored.filter((r: any) => r?.endPoint === 'forms/submit').length;
      });
    await expect.poll(storedSubmissions, { timeout: 20000 }).toBe(0);
    const sends = (await standIn.records('requests')).filter(
      (r: any) => r.path === 'forms/submit' && JSON.stringify(r.body ?? null).includes(email),
    );
    expect(sends.map((r: any) => r.headers['idempotency-key'])).toEqual([record.id, record.id]);

    await page.reload();
    await onFormAgain(page);
    await page.waitForFunction(() => (window as any).__vynServices?.$sendQueue.initIsDone);
    expect(await queued()).toEqual([]);
    expect(await deliveries()).toBe(1);
  });

  test('the installed web app opens without network on its stored content', async () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'vyn-chromium-webapp-'));
    try {
      const first = await openBrowser({ serviceWorkers: 'allow', profile });
      try {
        await seedMemberOnce(first.page);
        await first.page.goto(e2eContext().appUrl);
        await onDashboard(first.page);
        await contentStored(first.page);
        const manifest = await first.page.evaluate(async () => {
          const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
          return link ? (await fetch(link.href)).json() : null;
        });
        expect(manifest).toMatchObject({ display: 'standalone', lang: 'fr', theme_color: '#666566' });
        expect(manifest.icons.map((i: any) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
        // Installed: the worker is active with the shell and the shipped content precached.
        await first.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await checkNoSecretsLeaked(first.page, first.logs, e2eContext());
      } finally {
        await first.close();
      }

      // A browser relaunch without any network: nothing reaches the app's server or the back office.
      const again = await openBrowser({ serviceWorkers: 'allow', profile, offline: true });
      try {
        await again.context.route('**/*', (route) => route.abort('internetdisconnected'));
        await again.page.goto(e2eContext().appUrl);
        await onDashboard(again.page);
        expect(await again.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
        expect(await routesTaken(again.page)).not.toContain('profiling.intro');
        await screenshot(again.page, 'web-app-offline', 'the installed web app opened without network');
        await checkNoSecretsLeaked(again.page, again.logs, e2eContext());
      } finally {
        await again.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
