/*
 * Checks when the reminders of an event ring and which changes bring a device in line with a new
 * plan. The first group turns single events into reminder times and French texts, above all around
 * the two clock changes in Paris. The second starts from one reconciled plan and feeds its result
 * back in with changed events or a later time. Both work on fixed instants, with no device
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { planReminders, reconcileReminders, remindersForEvent, type ReminderEvent } from './reminderSchedule';

const NOW = Date.parse('2027-03-01T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

describe('remindersForEvent', () => {
  // On 28 March the start, 09:00 at +02:00, is 07:00 UTC, so two hours before is 05:00 UTC. The
  // evening before is still at +01:00, so 18:00 Paris is 17:00 UTC; using the offset of the start
  // for both would put it an hour out.
  it.each<[string, ReminderEvent, [string, string][]]>([
    [
      'winter time: 18:00 Paris is 17:00 UTC',
      { id: 'e', title: 'JPO', dateStart: '2027-03-10T09:00:00Z' },
      [
        ['veille', '2027-03-09T17:00:00.000Z'],
        ['deux-heures', '2027-03-10T07:00:00.000Z'],
      ],
    ],
    [
      'the day before is winter time, the day itself summer time (28 March 2027)',
      { id: 'e', title: 'JPO', dateStart: '2027-03-28T09:00:00+02:00' },
      [
        ['veille', '2027-03-27T17:00:00.000Z'],
        ['deux-heures', '2027-03-28T05:00:00.000Z'],
      ],
    ],
    [
      'back to winter time (31 October 2027): 18:00 Paris on the 30th is 16:00 UTC',
      { id: 'e', title: 'Salon', dateStart: '2027-10-31T10:00:00+01:00' },
      [
        ['veille', '2027-10-30T16:00:00.000Z'],
        ['deux-heures', '2027-10-31T07:00:00.000Z'],
      ],
    ],
    [
      'a whole-day event: the evening before only',
      { id: 'e', title: 'Forum', dateStart: '2027-03-05T00:00:00+01:00', entireDays: true },
      [['veille', '2027-03-04T17:00:00.000Z']],
    ],
    [
      'tomorrow morning, after 18:00 today: the day-before time has passed',
      { id: 'e', title: 'Atelier', dateStart: '2027-03-02T10:00:00+01:00' },
      [['deux-heures', '2027-03-02T07:00:00.000Z']],
    ],
    ['past', { id: 'e', title: 'Vieux', dateStart: '2027-02-01T10:00:00Z' }, []],
    ['unreadable date', { id: 'e', title: '?', dateStart: 'bientôt' }, []],
  ])('%s', (_name, event, expected) => {
    // This row is picked by the beginning of its name, so renaming it changes its clock. At 19:00
    // Paris the 18:00 reminder is an hour past; with NOW, 13:00 Paris, it would still be returned.
    const now = _name.startsWith('tomorrow') ? Date.parse('2027-03-01T19:00:00+01:00') : NOW;
    expect(remindersForEvent(event, now).map((r) => [r.slot, iso(r.at)])).toEqual(expected);
  });

  it('says it in French, in Paris time', () => {
    const [eve, soon] = remindersForEvent(
      { id: 'e', title: 'JPO', dateStart: '2027-03-28T09:00:00+02:00' },
      NOW,
    );
    expect(eve).toMatchObject({ title: 'Demain : JPO', body: 'C’est demain, dimanche 28 mars à 09h00.' });
    expect(soon).toMatchObject({ title: 'Dans deux heures : JPO', body: 'Ça commence à 09h00.' });
  });
});

describe('reconcileReminders', () => {
  const a: ReminderEvent = { id: 'a', title: 'A', dateStart: '2027-03-10T09:00:00Z' };
  const b: ReminderEvent = { id: 'b', title: 'B', dateStart: '2027-03-12T09:00:00Z' };
  // Ids follow time order: 1 and 2 go to a, 3 and 4 to b. The cases can share this result because
  // reconcileReminders builds new arrays and leaves the held ones as they are.
  const first = reconcileReminders([], planReminders([a, b], NOW));

  it('schedules every reminder once with fresh ids, and nothing when nothing changed', () => {
    expect(first.cancel).toEqual([]);
    expect(first.add.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    const again = reconcileReminders(first.next, planReminders([a, b], NOW));
    expect(again).toMatchObject({ cancel: [], add: [] });
  });

  it.each<[string, ReminderEvent[], number, number]>([
    ['an event removed: its two reminders go', [a], 2, 0],
    [
      'an event moved: its two old reminders go, two new come',
      [a, { ...b, dateStart: '2027-03-13T09:00:00Z' }],
      2,
      2,
    ],
    [
      'an event renamed: the texts change, so the reminders are replaced',
      [a, { ...b, title: 'B bis' }],
      2,
      2,
    ],
    ['every event withdrawn from the content', [], 4, 0],
  ])('%s', (_name, events, cancelled, added) => {
    // Moving b cancels 3 and 4 and adds 5 and 6, since cancelled ids still count as used. Renaming
    // b does the same: the times are equal, but the titles differ.
    const r = reconcileReminders(first.next, planReminders(events, NOW));
    expect(r.cancel).toHaveLength(cancelled);
    expect(r.add).toHaveLength(added);
    // New ids never reuse one just cancelled (the device may still be removing it).
    for (const n of r.add) expect(first.next.map((h) => h.id)).not.toContain(n.id);
    expect(r.next).toHaveLength(events.length * 2);
  });

  it('drops reminders whose time has come', () => {
    // By 08:00 UTC both reminders of a are past (17:00 the day before and 07:00), although a
    // itself starts only at 09:00. The plan no longer has them, so ids 1 and 2 are cancelled and
    // those of b stay.
    const later = Date.parse('2027-03-10T08:00:00Z');
    const r = reconcileReminders(first.next, planReminders([a, b], later));
    expect(r.cancel).toHaveLength(2);
    expect(r.next.every((x) => x.at > later)).toBe(true);
  });
});
