/*
 * Checks the date rules and the agenda model on plain objects, without a screen or services.
 * Events go through the date normaliser, or through a sorted source and then a window of days, and
 * the spans, entries and French texts that come out are compared with written-out values.
 * Normalising rewrites the dates on the object it receives, so the cases build their own events.
 * Months count from 0, and the agenda functions take the current day as an argument, which keeps
 * the results independent of the clock.
 */
import { getISOWeek } from 'date-fns';
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import {
  dayNumber,
  eventDatesText,
  eventSpan,
  isoParis,
  MAX_SPAN_DAYS,
  mediumDate,
  normaliseEventDates,
  parisIsoWeek,
  rowDates,
  weekDayHeads,
} from './dates';
import {
  agendaSource,
  buildAgenda,
  gridDays,
  monthGrid,
  nextAfterMonth,
  upcomingInMonth,
  windowIndex,
} from './agenda';

/**
 * The month is written 1-12 in the text but counted from 0 by dayNumber, so "2027-02-10" becomes
 * dayNumber(2027, 1, 10).
 */
const day = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return dayNumber(y, m - 1, d);
};

describe('event dates in Paris time', () => {
  it.each([
    // [case, dateStart, dateEnd, entireDays, start after, end after, days]
    [
      '10:00 to 10:00 the next day: two days',
      '2027-02-10T10:00:00+01:00',
      '2027-02-11T10:00:00+01:00',
      false,
      '2027-02-10T10:00:00+01:00',
      '2027-02-11T10:00:00+01:00',
      2,
    ],
    [
      'start equals end: one day, ending at 23:59',
      '2027-02-10T09:00:00.400Z',
      '2027-02-10T09:00:00Z',
      false,
      '2027-02-10T10:00:00+01:00',
      '2027-02-10T23:59:00+01:00',
      1,
    ],
    [
      'whole days from the 10th at 00:00 to the 12th at 00:00: three days',
      '2027-02-10T00:00:00+01:00',
      '2027-02-12T00:00:00+01:00',
      true,
      '2027-02-10T00:01:00+01:00',
      '2027-02-12T23:59:00+01:00',
      3,
    ],
    [
      'summer time: the offset is +02:00',
      '2027-07-01T06:00:00Z',
      '2027-07-01T08:30:00Z',
      false,
      '2027-07-01T08:00:00+02:00',
      '2027-07-01T10:30:00+02:00',
      1,
    ],
    [
      'a night across the change to winter time',
      '2026-10-24T22:00:00+02:00',
      '2026-10-25T02:00:00+01:00',
      false,
      '2026-10-24T22:00:00+02:00',
      '2026-10-25T02:00:00+01:00',
      2,
    ],
    [
      'an evening ending at midnight keeps one day',
      '2027-02-10T20:00:00+01:00',
      '2027-02-11T00:00:00+01:00',
      false,
      '2027-02-10T20:00:00+01:00',
      '2027-02-11T00:00:00+01:00',
      1,
    ],
    [
      'late at night in UTC is the next day in Paris',
      '2027-01-23T23:30:00Z',
      '2027-01-24T01:00:00Z',
      false,
      '2027-01-24T00:30:00+01:00',
      '2027-01-24T02:00:00+01:00',
      1,
    ],
    [
      'an end before the start counts as the start',
      '2027-02-10T10:00:00+01:00',
      '2027-02-01T10:00:00+01:00',
      false,
      '2027-02-10T10:00:00+01:00',
      '2027-02-10T23:59:00+01:00',
      1,
    ],
    [
      'an unreadable end counts as the start',
      '2027-02-10T10:00:00+01:00',
      'bientôt',
      false,
      '2027-02-10T10:00:00+01:00',
      '2027-02-10T23:59:00+01:00',
      1,
    ],
  ])('%s', (_name, dateStart, dateEnd, entireDays, start, end, days) => {
    const item: Record<string, unknown> = { dateStart, dateEnd, entireDays };
    const span = normaliseEventDates(item)!;
    // The normalised dates are read back from the item itself, since the call writes them there.
    // In the second row 09:00:00.400Z becomes 10:00:00+01:00: Paris offset, milliseconds dropped.
    expect([item.dateStart, item.dateEnd, span.days]).toEqual([start, end, days]);
    // Normalising again changes nothing.
    expect(normaliseEventDates(item)).toEqual(span);
    // A copy carrying the rewritten dates must give the same span: the whole-day row, now 00:01 to
    // 23:59, still counts three days.
    expect(normaliseEventDates({ ...item })).toMatchObject({ days, start: span.start, end: span.end });
  });

  it('places nothing without a readable start, and caps absurd spans', () => {
    for (const dateStart of [undefined, null, '', 'demain', {}, NaN])
      expect(normaliseEventDates({ dateStart, dateEnd: '2027-01-01T00:00:00Z' })).toBeNull();
    // Uncapped, this span would run to about 3.6 million days. buildAgenda asks for 1e8 days
    // either side, so there only the length of a span limits how many entries it gets.
    const long = eventSpan({ dateStart: '0001-01-01T00:00:00Z', dateEnd: '9999-12-31T00:00:00Z' })!;
    expect(long.days).toBe(MAX_SPAN_DAYS);
  });

  it('writes French dates and the ISO week of Paris', () => {
    expect(mediumDate(day('2027-01-23'))).toBe('23 janvier 2027');
    expect(rowDates({ firstDay: day('2027-01-23'), lastDay: day('2027-01-24') })).toBe(
      '23 janvier 2027 - 24 janvier 2027',
    );
    // A first day equal to the last gives a single date, without the dash.
    expect(rowDates({ firstDay: day('2027-08-15'), lastDay: day('2027-08-15') })).toBe('15 août 2027');
    expect(weekDayHeads().map((d) => d.short)).toEqual(['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim']);
    const span = (a: string, b: string, entireDays = false) =>
      eventSpan({ dateStart: a, dateEnd: b, entireDays })!;
    expect(eventDatesText(span('2027-02-06T09:00:00Z', '2027-02-06T16:00:00Z'))).toBe(
      'Samedi 6 février 2027, de 10:00 à 17:00',
    );
    // Whole days leave the hours out, although both instants carry one.
    expect(eventDatesText(span('2027-01-23T09:00:00Z', '2027-01-24T17:00:00Z', true))).toBe(
      'Du samedi 23 janvier 2027 au dimanche 24 janvier 2027',
    );
    expect(eventDatesText(span('2027-03-13T08:00:00Z', '2027-03-14T18:00:00Z'))).toBe(
      'Du samedi 13 mars 2027, 09:00 au dimanche 14 mars 2027, 19:00',
    );
    // Sunday 3 January 2027 23:30 UTC is Monday 4 January in Paris: week 1.
    expect(parisIsoWeek(Date.parse('2027-01-03T23:30:00Z'))).toBe(1);
    // The same weeks as date-fns in the Paris zone, every 5 hours over four years (53-week years, the
    // changes of summer time, the turns of the year).
    for (let t = Date.parse('2019-12-20T00:00:00Z'); t < Date.parse('2024-01-10T00:00:00Z'); t += 5 * 3600000)
      expect(parisIsoWeek(t), new Date(t).toISOString()).toBe(getISOWeek(new TZDate(t, 'Europe/Paris')));
    // 23:30 UTC is 00:30 the next day in Paris, so the date moves too; the 789 milliseconds are
    // dropped.
    expect(isoParis(Date.parse('2027-01-03T23:30:00.789Z'))).toBe('2027-01-04T00:30:00+01:00');
  });
});

describe('agenda', () => {
  const ev = (id: string, dateStart: string, dateEnd: string, extra: Record<string, unknown> = {}) => ({
    id,
    dateStart,
    dateEnd,
    ...extra,
  });

  it('marks a long event in every month it covers, however far from its start', () => {
    const src = agendaSource([
      ev('cursus', '2025-01-01T00:00:00+01:00', '2027-12-31T00:00:00+01:00', { entireDays: true }),
    ]);
    // The grid runs from 1 February to 14 March 2027. The course began 761 days before it, so
    // windowIndex starts its loop at 761 instead of 0.
    const { from, to } = gridDays(2027, 1);
    const index = windowIndex(src, from, to);
    for (let d = from; d <= to; d++)
      expect(
        index.byDay.get(d)?.map((e) => e.event.id),
        String(d),
      ).toEqual(['cursus']);
    const after = gridDays(2028, 0);
    // The window starts on 1 January because the grid itself opens on 27 December, when the course
    // still runs. The course passes the coarse two-day margin, but its last day is offset 1094 and
    // the window begins at 1095, so no entry is made.
    expect(windowIndex(src, day('2028-01-01'), after.to).byDay.size).toBe(0);
  });

  it('marks every day an event spans and lists only the events starting in the month, from today', () => {
    const events = [
      ev('expo', '2027-01-28T00:00:00+01:00', '2027-02-03T00:00:00+01:00', { entireDays: true }),
      ev('jpo', '2027-02-06T09:00:00Z', '2027-02-06T16:00:00Z'),
      ev('today', '2027-02-10T07:00:00Z', '2027-02-10T08:00:00Z'),
      ev('passed', '2027-02-08T07:00:00Z', '2027-02-08T08:00:00Z'),
      ev('bad', 'jamais', 'jamais'),
      null as never,
      ev('march', '2027-03-03T13:00:00Z', '2027-03-03T15:00:00Z'),
      // A year-long course: marks every day of the grid, listed only in its first month.
      ev('year', '2026-09-01T08:00:00Z', '2027-08-31T16:00:00Z', { entireDays: true }),
    ];
    // The list is out of date order on purpose: windowIndex stops at the first row starting too
    // late, which only works on sorted rows. "bad" and the null are dropped here.
    const src = agendaSource(events);
    const { from, to } = gridDays(2027, 1);
    const index = windowIndex(src, from, to);
    const full = buildAgenda(events);
    // The weeks on show hold exactly the entries the whole agenda has for them.
    for (let d = from; d <= to; d++)
      expect(
        (index.byDay.get(d) ?? []).map((e) => [e.event.id, e.original]),
        String(d),
      ).toEqual((full.byDay.get(d) ?? []).map((e) => [e.event.id, e.original]));
    const feb2 = index.byDay.get(day('2027-02-02'))!;
    // The earlier start comes first. Neither entry is original, as the first days are 1 September
    // and 28 January.
    expect(feb2.map((e) => [e.event.id, e.original])).toEqual([
      ['year', false],
      ['expo', false],
    ]);
    // Looked up in the whole agenda, because 28 January lies before the February grid.
    expect(full.byDay.get(day('2027-01-28'))!.find((e) => e.event.id === 'expo')!.original).toBe(true);
    expect(index.byDay.get(day('2027-02-04'))!.map((e) => e.event.id)).toEqual(['year']);

    const today = day('2027-02-08');
    // The exhibition goes on into February but is listed in January only; the 8th is today, so listed.
    expect(upcomingInMonth(index, 2027, 1, today).map((e) => e.event.id)).toEqual(['passed', 'today']);
    // With today before the month, the range is all of February. "march" is in the index too,
    // since the grid reaches 14 March, but it starts after the month.
    expect(upcomingInMonth(index, 2027, 1, day('2027-01-01')).map((e) => e.event.id)).toEqual([
      'jpo',
      'passed',
      'today',
    ]);
    const jan = gridDays(2027, 0);
    // The range would run from 8 February (today) to 1 February, so it is empty and even "expo",
    // which starts in January, is left out.
    expect(upcomingInMonth(windowIndex(src, jan.from, jan.to), 2027, 0, today)).toEqual([]);
    // The search starts from today, 8 February, rather than the 1st: "jpo" on the 6th passes the
    // coarse margin but fails the exact day check.
    expect(nextAfterMonth(src, 2027, 0, today)!.event.id).toBe('passed');
    expect(nextAfterMonth(src, 2027, 2, today)).toBeNull();

    // February 2027 starts on a Monday: the grid opens on the 1st; January's last days lead its grid.
    const feb = monthGrid(index, 2027, 1, today);
    expect(feb).toHaveLength(42);
    expect([feb[0].d, feb[0].inMonth, feb[1].entries.length]).toEqual([1, true, 2]);
    expect(feb.find((c) => c.isToday)!.d).toBe(8);
    // 1 March is itself a Monday. 1 January is a Friday, so its grid goes back (5 + 6) % 7 = 4
    // days, to 28 December.
    expect([gridDays(2027, 2).from, gridDays(2027, 0).from]).toEqual([day('2027-03-01'), day('2026-12-28')]);
  });
});
