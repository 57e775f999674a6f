/*
 * Follows an event from content item to device calendar entry. The first group calls pure
 * functions: an item becomes an entry, and an entry becomes iCalendar text. The second group
 * drives the whole offer on a fresh service container whose calendar and analytics ports record
 * what they receive, so a test can read both afterwards. An offer stays pending while a popup is
 * open, so a test starts it without awaiting, answers the popups in the order they appear, and
 * awaits the promise last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Services } from '../core/services';
import { makeTempDir } from '../../tests/support/files';
import { createTestServices } from '../../tests/support/services';
import { RecordingCalendar } from '../platform/node/calendar';
import { RecordingAnalytics } from '../platform/node/analytics';
import { icsEscape, icsFold, toIcs } from '../platform/capacitor/calendar';
import { buildCalendarEntry, eventLocation, OFFERED_MESSAGE } from './calendar';
import { normaliseEventDates } from '../content/events/dates';

/**
 * Nine hours long, at offset +01:00, so 09:00 here is 08:00 UTC in the expectations. Tests that
 * change a date work on a spread copy, because `normaliseEventDates` writes into the object it is
 * given.
 */
const event = {
  id: 'e1',
  type: 'event',
  name: 'salon',
  title: 'Salon du numérique',
  excerpt: '<p>Viens <b>nous voir</b></p>',
  dateStart: '2026-03-14T09:00:00+01:00',
  dateEnd: '2026-03-14T18:00:00+01:00',
  address: { streetAddress: '1 rue de Rivoli', zipCode: '75001', cityName: 'Paris', countryName: 'France' },
};

describe('calendar entry', () => {
  it('keeps different dates and gives an instantaneous event one hour', () => {
    const e = buildCalendarEntry(event)!;
    expect(e).toEqual({
      title: 'Salon du numérique',
      location: '1 rue de Rivoli 75001 Paris France',
      notes: 'Viens nous voir',
      start: new Date('2026-03-14T08:00:00Z'),
      end: new Date('2026-03-14T17:00:00Z'),
    });
    // Same instant to the second (milliseconds differ, other offset): start + 1 h.
    const same = buildCalendarEntry({ ...event, dateEnd: '2026-03-14T08:00:00.400Z' })!;
    expect(same.end.toISOString()).toBe('2026-03-14T09:00:00.000Z');
    // A missing end takes the same branch as an equal one: 08:00Z plus 3,600,000 ms is 09:00Z.
    expect(buildCalendarEntry({ ...event, dateEnd: undefined })!.end.toISOString()).toBe(
      '2026-03-14T09:00:00.000Z',
    );
    // An unparsable start makes `Date.parse` return NaN, and the builder answers null instead of
    // an entry holding an invalid Date.
    expect(buildCalendarEntry({ ...event, dateStart: 'bientôt' })).toBeNull();
  });

  it('after the agenda normalised the dates: one hour for an event without duration, whole days kept', () => {
    const instant = { ...event, dateEnd: event.dateStart };
    normaliseEventDates(instant);
    expect(instant.dateEnd).toBe('2026-03-14T23:59:00+01:00');
    // The end now reads 23:59, which taken alone would make an entry of almost fifteen hours. The
    // builder looks at the given dates kept on the item, finds both in the same second, and
    // returns to one hour.
    const e = buildCalendarEntry(instant)!;
    expect([e.start.toISOString(), e.end.toISOString()]).toEqual([
      '2026-03-14T08:00:00.000Z',
      '2026-03-14T09:00:00.000Z',
    ]);
    // Whole days skip the one-hour rule, so the normalised bounds stand: 00:01 and 23:59 at +01:00
    // are 23:01Z the day before and 22:59Z.
    const days = { ...event, entireDays: true };
    normaliseEventDates(days);
    const d = buildCalendarEntry(days)!;
    expect([d.start.toISOString(), d.end.toISOString()]).toEqual([
      '2026-03-13T23:01:00.000Z',
      '2026-03-14T22:59:00.000Z',
    ]);
  });

  it.each([
    [undefined, ''],
    [{}, ''],
    [{ cityName: 'Lyon' }, 'Lyon'],
    [
      { streetAddress: ' 2 place Bellecour ', zipCode: 69002, countryName: 'France' },
      '2 place Bellecour 69002 France',
    ],
  ])('location of %j', (address, expected) => {
    // Blank parts are dropped before joining, so a missing city leaves no double space. A numeric
    // zip code is accepted and turned into text.
    expect(eventLocation(address)).toBe(expected);
  });

  it('writes RFC 5545 text: CRLF lines, escaped values, folded long lines', () => {
    const ics = toIcs(
      { ...buildCalendarEntry(event)!, notes: 'a, b; c\\d\nligne ' + 'é'.repeat(60) },
      'uid-1@vyn',
      new Date('2026-01-01T00:00:00Z'),
    );
    expect(ics.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, no lone CR or LF may remain: the line break inside the notes
    // has to come out as the two characters \n.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = ics.split('\r\n');
    expect(lines).toContain('DTSTART:20260314T080000Z');
    expect(lines).toContain('DTEND:20260314T170000Z');
    expect(lines).toContain('DTSTAMP:20260101T000000Z');
    expect(lines).toContain('LOCATION:1 rue de Rivoli 75001 Paris France');
    // The limit counts bytes, not characters. The sixty é in the notes take 120 bytes in UTF-8, so
    // folding by string length would let a line run over 75.
    for (const l of lines) expect(new TextEncoder().encode(l).length).toBeLessThanOrEqual(75);
    // Unfolding removes the CRLF together with the one space that opens a continuation line.
    const unfolded = ics.replace(/\r\n /g, '');
    expect(unfolded).toContain('DESCRIPTION:a\\, b\\; c\\\\d\\nligne ' + 'é'.repeat(60));
    expect(icsEscape('x,y')).toBe('x\\,y');
    expect(
      icsFold('z'.repeat(80))
        .split('\r\n ')
        .map((p) => p.length),
    ).toEqual([75, 5]);
  });
});

describe('addDeviceCalendar', () => {
  let dir: string;
  let s: Services;
  let calendar: RecordingCalendar;
  let analytics: RecordingAnalytics;

  beforeEach(async () => {
    dir = await makeTempDir();
    calendar = new RecordingCalendar();
    analytics = new RecordingAnalytics();
    // The same two recorders are handed to the container and kept here, so the assertions read the
    // objects the service wrote to.
    s = createTestServices({ dir, adapt: (a) => ({ ...a, calendar, analytics }) });
    await s.$data.save('events', [event], false);
    // `addDeviceCalendar` called without an argument falls back to this item, and the tracking
    // label is derived from it as well.
    s.$app.currentItem = s.$data.getItemByVerbAndId('events', 'e1');
  });
  afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));

  /** Answers the next popup and tells what it said. */
  async function answer(value: unknown = true): Promise<{ title: string; message: string; kind: string }> {
    // The popup opens after asynchronous steps such as asking the port whether the entry exists,
    // so its arrival is polled for.
    await vi.waitFor(() => expect(s.$overlay.state.dialogs.length).toBeGreaterThan(0));
    const d = s.$overlay.state.dialogs[0];
    // Copied before the dialog is resolved, so the caller compares the words as they were shown.
    const seen = { title: d.title, message: d.message, kind: d.kind };
    d.resolve(value);
    return seen;
  }

  it('asks, adds, thanks; the second time says it is already there', async () => {
    // Left pending on purpose: it settles after both popups are answered, and awaiting it here
    // would block the test.
    const first = (await s.$calendar.load()).addDeviceCalendar();
    expect(await answer(true)).toEqual({
      kind: 'confirm',
      title: 'Test App',
      message: 'Veux-tu ajouter cet événement à ton calendrier ?',
    });
    expect(await answer()).toMatchObject({
      title: 'Test App',
      message: "L'événement a bien été ajouté à ton calendrier.",
    });
    await first;
    expect(calendar.entries).toHaveLength(1);
    // An event put in the calendar joins "Mes événements".
    await vi.waitFor(() => expect(s.$myEvents.get()?.has('e1')).toBe(true));
    expect(analytics.events).toEqual([
      { category: 'Event', action: 'Add to calendar', label: '/salon', value: 'salon' },
    ]);

    // The port now reports the entry as present, so the one popup is the notice, with no question
    // before it and no second creation.
    const second = (await s.$calendar.load()).addDeviceCalendar(event);
    expect((await answer()).message).toBe('Cet événement a déjà été ajouté à ton calendrier.');
    await second;
    expect(calendar.entries).toHaveLength(1);
  });

  it('does nothing on "Non", and explains a refused access or a failed creation', async () => {
    const no = (await s.$calendar.load()).addDeviceCalendar();
    expect((await answer(false)).kind).toBe('confirm');
    await no;
    expect(calendar.entries).toHaveLength(0);
    expect(s.$overlay.state.dialogs).toHaveLength(0);

    // This failure is not a `CalendarAccessError`, so the general message appears instead of the
    // one about permissions.
    calendar.failCreate = true;
    const failed = (await s.$calendar.load()).addDeviceCalendar();
    await answer(true);
    expect((await answer()).message).toBe("Une erreur est survenue lors de l'ajout de l'événement.");
    await failed;

    calendar.denied = true;
    // Opened first so that the last assertion means something: the refusal path hides the loading
    // overlay once its alert is closed.
    s.$overlay.showLoading();
    const denied = (await s.$calendar.load()).addDeviceCalendar();
    // The refusal already surfaces when the port is asked whether the entry exists, so no
    // confirmation precedes this message.
    expect((await answer()).message).toBe(
      'Tu dois autoriser Test App à utiliser ton calendrier. (Configurable dans les réglages de ton smartphone)',
    );
    await denied;
    expect(s.$overlay.isLoading).toBe(false);
  });

  it('says "added" only for an entry the calendar made: a downloaded .ics file is only offered', async () => {
    // Replaces the method on this instance to answer as a browser does when it can offer a file
    // but not write the entry.
    calendar.create = async () => 'offered';
    const offered = (await s.$calendar.load()).addDeviceCalendar();
    // A second tap while the first offer is open does nothing.
    await (await s.$calendar.load()).addDeviceCalendar();
    await answer(true);
    expect((await answer()).message).toBe(OFFERED_MESSAGE);
    await offered;
    expect(s.$overlay.state.dialogs).toHaveLength(0);
    // Tracking comes after the return for an offered file, so nothing is reported as added.
    expect(analytics.events).toEqual([]);
  });
});
