// Member session journeys: the credentials survive a browser killed just after sign-in, records queued
// for a member never go out as someone else, and two tabs of the app stay signed in through renewals.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, openBrowser, StandIn, test, withServices } from '../fixtures';
import { storesLoaded } from '../support/app';

const standIn = new StandIn();

afterEach(async () => {
  await standIn.clearFaults();
});

/**
 * Kills the Chromium that runs on `profile` with all its processes at once (its process group, by id:
 * the storage process too, which would otherwise write what it holds): no clean shutdown, no flush.
 */
function killChromium(profile: string): void {
  const ps = execFileSync('ps', ['-eo', 'pid=,pgid=,args='], { encoding: 'utf8' });
  const main = ps
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter((f) => f.includes('--user-data-dir=' + profile) && !f.some((a) => a.startsWith('--type=')));
  expect(main).toHaveLength(1);
  const [pid, pgid] = main[0].map(Number);
  // Playwright starts the browser in a group of its own; never signal a group we did not start.
  process.kill(pgid === pid ? -pgid : pid, 'SIGKILL');
}

const signInAs = (page: Page, user: unknown) =>
  withServices(page, (s, u) => s.$quorRequest.storeMemberSession(u), user);

describe('member session', () => {
  test.each([1000, 2000, 3000])(
    'a browser killed %i ms after sign-in relaunches signed in, and its renewal is accepted',
    async (afterMs) => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'vyn-chromium-kill-'));
      try {
        const first = await openBrowser({ profile });
        await first.page.goto(e2eContext().appUrl);
        await storesLoaded(first.page);
        const user = await standIn.signIn();
        await signInAs(first.page, user);
        await sleep(afterMs);
        killChromium(profile);
        await first.close();

        const again = await openBrowser({ profile });
        try {
          await again.page.goto(e2eContext().appUrl);
          await storesLoaded(again.page);
          const session = await withServices(again.page, async (s: any) => {
            const id = s.$quorRequest.getMemberId();
            const renewed = await s.$quorRequest.refreshMyToken().then(
              () => 'ok',
              (e: any) => 'failed ' + e?.status,
            );
            return { id, renewed, refused: s.$quorRequest.renewalRefused };
          });
          expect(session).toEqual({ id: user.member.id, renewed: 'ok', refused: false });
        } finally {
          await again.close();
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );

  test('a record queued for a member waits through a sign-out and is dropped when another member signs in', async ({
    app,
  }) => {
    const { page } = app;
    await page.goto(e2eContext().appUrl);
    await storesLoaded(page);
    const a = await standIn.signIn();
    const b = await standIn.signIn();
    await signInAs(page, a);
    await standIn.fault({ path: 'forms/submit', drop: true });
    const formId = 'session-' + Date.now();
    await withServices(
      page,
      (s, id) => s.$sendQueue.add({ method: 'POST', endPoint: 'forms/submit', data: { formId: id } }),
      formId,
    );
    await page.waitForFunction(() => (window as any).__vynServices.$sendQueue.failSentCount >= 1);
    await standIn.clearFaults();
    // The session is gone (as after a forced sign-out); a return to the foreground sends nothing as nobody.
    await withServices(page, async (s: any) => {
      await s.$userPrefs.set('user', {});
      s.$sendQueue.sendAll();
    });
    await sleep(500);
    expect((await standIn.records('forms')).filter((r) => r.formId === formId)).toEqual([]);
    // Someone else signs in: the record is dropped, and B's own record goes out as B.
    await signInAs(page, b);
    await withServices(
      page,
      (s, id) => s.$sendQueue.add({ method: 'POST', endPoint: 'forms/submit', data: { formId: id + '-b' } }),
      formId,
    );
    await page.waitForFunction(() => (window as any).__vynServices.$sendQueue.queue.length === 0);
    const stored = (await standIn.records('forms')).filter((r) => String(r.formId).startsWith(formId));
    expect(stored.map((r) => [r.formId, r._member])).toEqual([[formId + '-b', b.member.id]]);
  });

  test('two tabs of the app both stay signed in through several renewals', async ({ app }) => {
    const first = app.page;
    await first.goto(e2eContext().appUrl);
    await storesLoaded(first);
    await signInAs(first, await standIn.signIn());
    const second = await app.context.newPage();
    await second.goto(e2eContext().appUrl);
    await storesLoaded(second);
    const renew = (page: Page) =>
      withServices(page, (s) =>
        s.$quorRequest.refreshMyToken().then(
          () => 'ok',
          (e: any) => 'failed ' + e?.status,
        ),
      );
    // A member request as the app makes it: a token error renews (one at a time across tabs) and retries.
    const profile = (page: Page) =>
      withServices(page, async (s: any) => {
        const get = () => s.$quorRequest.request({ method: 'GET', endpoint: 'profile' });
        let res = await get();
        if (res.status === 401) {
          await s.$quorRequest.refreshMyToken().catch(() => {});
          res = await get();
        }
        return res.status;
      });
    for (let round = 0; round < 3; round++) {
      await standIn.expireTokens();
      expect(await Promise.all([renew(first), renew(second)])).toEqual(['ok', 'ok']);
      expect(await Promise.all([profile(first), profile(second)])).toEqual([200, 200]);
    }
    // One tab renews; the other's next renewal comes after the back office's grace for the spent token.
    await standIn.expireTokens();
    expect(await renew(second)).toBe('ok');
    await sleep(11000);
    await standIn.expireTokens();
    expect(await renew(first)).toBe('ok');
    expect(await renew(second)).toBe('ok');
    expect(await Promise.all([profile(first), profile(second)])).toEqual([200, 200]);
    const refused = await Promise.all(
      [first, second].map((p) => withServices(p, (s: any) => s.$quorRequest.renewalRefused)),
    );
    expect(refused).toEqual([false, false]);
  });
});
