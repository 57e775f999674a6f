// "Mes événements" and its reminders on a real container over a temporary directory; the phone's
// notifications are the test adapter (a phone-only service).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { ContentItem } from '../backend/types';
import { makeTempDir } from '../../tests/support/files';
import { createTestServices, type TestServices } from '../../tests/support/services';
import { TestReminders } from '../platform/node/reminders';
import { MyEventsController } from './MyEventsController';
import { EVENT_REMINDERS_KEY, MY_EVENTS_KEY } from './myEvents';

const DAY = 86_400_000;
const inAgenda = [{ type: 'category', id: 'agenda' }];
/**
 * Starts are relative to the real clock because add and sync plan with Date.now(). Three days
 * ahead leaves both reminders in the future: the one at 18:00 the day before and the one two hours
 * before the start.
 */
const ev = (id: string, startIn: number, extra: Partial<ContentItem> = {}): ContentItem => ({
  id,
  type: 'event',
  title: 'Événement ' + id,
  dateStart: new Date(Date.now() + startIn).toISOString(),
  dateEnd: new Date(Date.now() + startIn + 3_600_000).toISOString(),
  categories: inAgenda,
  ...extra,
});

let dir: string;
let s: TestServices;
let reminders: TestReminders;

/**
 * The test reminders replace the adapter while the services are built, so that every sync reaches
 * them. The events are saved before a test marks one, because the list keeps only marked events
 * that the content holds.
 */
async function start(
  supported = true,
  events = [ev('soon', 3 * DAY), ev('later', 9 * DAY), ev('old', -3 * DAY)],
) {
  dir = await makeTempDir();
  reminders = new TestReminders(supported);
  s = createTestServices({ dir, adapt: (a) => ({ ...a, reminders }) });
  await s.$userPrefs.init();
  await s.$data.save('events', events, false);
}

/**
 * Sorted as text, so the order of scheduling does not matter: "Dans deux heures" comes before
 * "Demain".
 */
const ids = () => [...reminders.scheduled.values()].map((r) => r.extra.id + ':' + r.title).sort();

beforeEach(() => start());
// force accepts a directory that is already gone, and maxRetries tries again while a file in it is
// still busy.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('MyEvents', () => {
  it('puts an event in the list with its two reminders, and takes both off with it', async () => {
    // add resolves only after the mark is written and the sync has run, so the reminders can be
    // checked straight away.
    await (await s.$myEvents.load()).add('soon', 'reminder');
    expect((await s.$myEvents.load()).has('soon')).toBe(true);
    expect(ids()).toEqual(['soon:Dans deux heures : Événement soon', 'soon:Demain : Événement soon']);
    expect(s.$userPrefs.get(EVENT_REMINDERS_KEY)).toHaveLength(2);
    await (await s.$myEvents.load()).remove('soon');
    expect((await s.$myEvents.load()).has('soon')).toBe(false);
    expect(reminders.scheduled.size).toBe(0);
    // Removal keeps the mark with removed set instead of deleting it; without it, a registration
    // for the event would put it back in the list. Reading the file shows the change reached the
    // disk and not just memory.
    const file = JSON.parse(readFileSync(dir + '/data/user_prefs/user_prefs.json', 'utf8'));
    expect(file[MY_EVENTS_KEY].soon.removed).toBe(true);
    expect(file[EVENT_REMINDERS_KEY]).toEqual([]);
  });

  it('follows the content: a moved event rings at its new time, a withdrawn one no more', async () => {
    await (await s.$myEvents.load()).add('soon', 'reminder');
    await (await s.$myEvents.load()).add('later', 'reminder');
    const before = [...reminders.scheduled.values()].find((r) => r.extra.id === 'later')!.at.getTime();
    // 'soon' is missing from the new content and 'later' starts a day further on, while both marks
    // stay in the preferences. The sync cancels all four old reminders and adds two.
    await s.$data.save('events', [ev('later', 10 * DAY)], false);
    // Each sync is chained behind the one before it, so awaiting this one also waits for runs
    // started earlier.
    await (await s.$myEvents.load()).sync();
    expect(ids()).toEqual(['later:Dans deux heures : Événement later', 'later:Demain : Événement later']);
    const after = [...reminders.scheduled.values()].find((r) => r.extra.id === 'later')!.at.getTime();
    expect(after - before).toBe(DAY);
    expect((await s.$myEvents.load()).events().map((e) => e.id)).toEqual(['later']);
  });

  it('lists registrations, splits coming from past, and a tapped reminder opens the event', async () => {
    await s.$data.save('events', [ev('soon', 3 * DAY), ev('old', -3 * DAY, { form: 'f1' })], false);
    // 'old' has no mark and is listed through its registration alone: its form 'f1' gives the
    // preference key 'formf1', and submitted must be exactly true.
    await s.$userPrefs.set('formf1', { submitted: true });
    await (await s.$myEvents.load()).add('soon', 'reminder');
    const ctrl = new MyEventsController(s);
    ctrl.enter();
    expect(ctrl.coming.map((r) => r.id)).toEqual(['soon']);
    expect(ctrl.past.map((r) => r.id)).toEqual(['old']);
    expect(ctrl.note).toBe('');
    ctrl.open(ctrl.coming[0]);
    expect(s.$nav.history.at(-1)).toMatchObject({ params: { verb: 'events', id: 'soon' } });
    // Emptied so that the last entry checked below can only come from the tapped reminder, not
    // from the open() above.
    s.$nav.history.length = 0;
    reminders.tap({ verb: 'events', id: 'soon' });
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.base',
      params: { verb: 'events', id: 'soon' },
    });
    ctrl.destroy();
  });

  it('in a browser keeps the list, schedules nothing and says reminders need the phone app', async () => {
    // beforeEach has already made a directory, and start overwrites dir; without this removal the
    // first directory would be left behind, as afterEach deletes only the latest.
    await rm(dir, { recursive: true, force: true });
    await start(false);
    expect(await (await s.$myEvents.load()).askPermission()).toBe('unsupported');
    // The mark is stored before the sync runs, so the event is listed although the sync stops at
    // the unsupported port.
    await (await s.$myEvents.load()).add('soon', 'reminder');
    expect(reminders.scheduled.size).toBe(0);
    const ctrl = new MyEventsController(s);
    ctrl.enter();
    expect(ctrl.coming.map((r) => r.id)).toEqual(['soon']);
    expect(ctrl.note).toBe('Les rappels fonctionnent dans l’application mobile');
    ctrl.destroy();
  });

  it('asks the phone for the right to notify and reports a refusal', async () => {
    // askPermission passes on the port's own answer here; it would also give 'denied', after a
    // logged warning, if the request threw.
    reminders.permission = 'denied';
    expect(await (await s.$myEvents.load()).askPermission()).toBe('denied');
    expect(reminders.permissionAsked).toBe(1);
  });
});
