/*
 * Exercises favourites and sharing on containers that keep their preferences in a temporary
 * directory and record analytics and share calls. `build` may be called several times in one test:
 * the containers then share the directory and the recorders, which lets a second one play the next
 * run of the app. Preferences are initialised before favourites are read or toggled.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Services } from '../core/services';
import { makeTempDir } from '../../tests/support/files';
import { createTestServices } from '../../tests/support/services';
import { RecordingAnalytics } from '../platform/node/analytics';
import { RecordingShare } from '../platform/node/share';
import { APP_STORE_HOST, PLAY_STORE_HOST } from './share';

let dir: string;
let s: Services;
let analytics: RecordingAnalytics;
let share: RecordingShare;

/**
 * Reads `dir`, `analytics` and `share` when called, so it must run after `beforeEach` has assigned
 * them.
 */
function build(settings: Record<string, unknown> = {}, platform = 'Android'): Services {
  return createTestServices({
    dir,
    settings,
    device: { info: { platform } },
    adapt: (a) => ({ ...a, analytics, share }),
  });
}

beforeEach(async () => {
  dir = await makeTempDir();
  analytics = new RecordingAnalytics();
  share = new RecordingShare();
  s = build();
  await s.$userPrefs.init();
  await s.$utils.init();
});
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));

describe('$favorites', () => {
  it('toggles a job true then false, keeps the entry, stops the tap and reports both', async () => {
    await s.$data.save('jobs', [{ id: 'j1', name: 'dev', categories: [] }], false);
    const tap = { stopPropagation: vi.fn(), preventDefault: vi.fn() };
    await s.$favorites.setFavorite(tap, 'jobs', 'j1');
    expect(tap.stopPropagation).toHaveBeenCalled();
    expect(s.$favorites.isFavorite('jobs', 'j1')).toBe(true);
    expect(s.$userPrefs.get('favorites')).toEqual({ jobs: { j1: true } });
    // A null event is accepted: the toggle still happens, there is just no tap to stop.
    await s.$favorites.setFavorite(null, 'jobs', 'j1');
    // Removing a favourite stores false and keeps the key, so readers must test for exactly true
    // and not for the key's presence.
    expect(s.$userPrefs.get('favorites')).toEqual({ jobs: { j1: false } });
    expect(s.$favorites.isFavorite('jobs', 'j1')).toBe(false);
    expect(analytics.events.map((e) => [e.category, e.action, e.label])).toEqual([
      ['Fav', 'favorite', '/dev'],
      ['Fav', 'unfavorite', '/dev'],
    ]);
    // The stored file holds it for the next run.
    const next = build();
    // Same directory, new container: the value now comes from what the first one stored, not from
    // its memory.
    await next.$userPrefs.init();
    expect(next.$favorites.isFavorite('jobs', 'j1')).toBe(false);
  });
});

describe('$share', () => {
  it.each([
    ['Android', {}, PLAY_STORE_HOST + '/store/apps/details?id=org.example.test'],
    ['iOS', {}, APP_STORE_HOST + '/app/id000000000'],
    // In a browser the link is the web app's own address (without the screen shown).
    ['web', {}, 'https://app.example/metiers/'],
    ['Android', { SHARE_DEEP_LINK: 'https://lien.example/app' }, 'https://lien.example/app'],
  ])('on %s with %j shares %s', async (platform, settings, link) => {
    vi.stubGlobal('location', {
      protocol: 'https:',
      origin: 'https://app.example',
      pathname: '/metiers/',
      hash: '#/app/posts/p1',
    });
    // Registered before anything can fail, so the fake location does not leak into later tests
    // when an assertion throws.
    onTestFinished(() => void vi.unstubAllGlobals());
    const t = build(settings, platform);
    await t.$utils.init();
    await (await t.$share.load()).onClickShare();
    // For the web row the fake address ends in #/app/posts/p1, and the shared link stops at
    // /metiers/.
    expect(share.shared.at(-1)).toEqual({ subject: 'Share', message: 'Message', url: link });
    expect(analytics.events.at(-1)).toMatchObject({ category: 'Share', action: 'Share' });
  });

  it('does nothing in desktop mode', async () => {
    const t = build({ DEBUG_BROWSER: true });
    await (await t.$share.load()).onClickShare();
    expect(share.shared).toHaveLength(0);
  });
});
