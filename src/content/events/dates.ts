// Event dates in the Paris time zone: reading the instants an event holds, the whole-day and same-instant
// rules, the calendar days it spans, and the French texts of dates. The zone's offsets always come from
// @date-fns/tz (its tzOffset, read once per hour of time and kept: an agenda of thousands of events asks
// for the same few hours again and again). Days are counted as "day numbers" (days since 1970-01-01 of
// the Paris calendar), so stepping from one day to the next is plain arithmetic.
import { tzOffset } from '@date-fns/tz';
import { dayNames, monthNames } from '../../core/appConfig';

export const PARIS = 'Europe/Paris';
const DAY_MS = 86400000;
/** An event never marks more days than this: odd dates (year 1 to 9999) must not freeze the agenda. */
export const MAX_SPAN_DAYS = 400;

const MONTHS = monthNames();
const DAYS = dayNames();

/** The instant of an ISO 8601 text (or of a number of milliseconds); null when missing or unreadable. */
export function instantOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/** Whether the back office marked the event as filling whole days. */
export function isEntireDays(v: unknown): boolean {
  return v === true || v === 'true' || v === 1;
}

export interface ParisDay {
  /** Full year, month 0-11, day of the month 1-31, day of the week 0 (Sunday) to 6. */
  y: number;
  m: number;
  d: number;
  wd: number;
}

const HOUR_MS = 3600000;
const offsets = new Map<number, number>();

/** Paris offset from UTC, in minutes, at an instant. Paris changes its offset on the hour (UTC). */
function parisOffset(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  let off = offsets.get(hour);
  if (off === undefined) {
    off = tzOffset(PARIS, new Date(hour * HOUR_MS));
    if (!Number.isFinite(off)) off = 0;
    if (offsets.size > 100000) offsets.clear();
    offsets.set(hour, off);
  }
  return off;
}

/** The Paris wall clock of an instant, read with the UTC getters. */
function wall(ms: number): Date {
  return new Date(ms + parisOffset(ms) * 60000);
}

/** The Paris calendar day of an instant, as a day number. */
export function parisDay(ms: number): number {
  return Math.floor((ms + parisOffset(ms) * 60000) / DAY_MS);
}

/** Year, month and day of a day number. */
export function dayParts(day: number): ParisDay {
  const u = new Date(day * DAY_MS);
  return { y: u.getUTCFullYear(), m: u.getUTCMonth(), d: u.getUTCDate(), wd: u.getUTCDay() };
}

export function dayNumber(y: number, m: number, d: number): number {
  return Date.UTC(y, m, d) / DAY_MS;
}

/** The instant of a wall-clock time of a Paris day (the offset of that instant, checked twice for DST). */
export function parisInstant(day: number, h: number, min: number, sec = 0): number {
  const local = day * DAY_MS + ((h * 60 + min) * 60 + sec) * 1000;
  const guess = local - parisOffset(local) * 60000;
  return local - parisOffset(guess) * 60000;
}

const pad = (n: number, w = 2) => String(Math.abs(Math.trunc(n))).padStart(w, '0');

/** ISO 8601 text of an instant in Paris time: whole seconds and the offset as +hh:mm. */
export function isoParis(ms: number): string {
  const t = Math.floor(ms / 1000) * 1000;
  const off = parisOffset(t);
  const w = new Date(t + off * 60000);
  const sign = off < 0 ? '-' : '+';
  return (
    pad(w.getUTCFullYear(), 4) +
    '-' +
    pad(w.getUTCMonth() + 1) +
    '-' +
    pad(w.getUTCDate()) +
    'T' +
    pad(w.getUTCHours()) +
    ':' +
    pad(w.getUTCMinutes()) +
    ':' +
    pad(w.getUTCSeconds()) +
    sign +
    pad(Math.floor(Math.abs(off) / 60)) +
    ':' +
    pad(Math.abs(off) % 60)
  );
}

/** "HH:mm" in Paris time. */
export function parisTime(ms: number): string {
  const w = wall(ms);
  return pad(w.getUTCHours()) + ':' + pad(w.getUTCMinutes());
}

/**
 * ISO week number (1 to 53, without the year) of an instant in Paris time: the week of the Thursday of
 * its Paris calendar day's week, counted from that Thursday's year. Worked out on the day number (one
 * offset look-up): the time-zone aware date objects cost a hundred milliseconds on a slow phone.
 */
export function parisIsoWeek(ms: number): number {
  const day = parisDay(ms);
  const weekday = (dayParts(day).wd + 6) % 7; // Monday 0 … Sunday 6
  const thursday = day - weekday + 3;
  const yearStart = dayNumber(dayParts(thursday).y, 0, 1);
  return Math.floor((thursday - yearStart) / 7) + 1;
}

export interface EventSpan {
  start: number;
  end: number;
  /** Paris day numbers of the first and last day. */
  firstDay: number;
  lastDay: number;
  /** Number of calendar days marked (at least 1, at most MAX_SPAN_DAYS). */
  days: number;
  entireDays: boolean;
  /** The instants as given (the end falls back to the start), before the whole-day rules. */
  givenStart: number;
  givenEnd: number;
}

function sameSecond(a: number, b: number): boolean {
  return Math.floor(a / 1000) === Math.floor(b / 1000);
}

/**
 * The span of an event once normalised: a whole-day event runs from 00:01:00 of its first day; a whole-day
 * event, or one whose end is its start to the second, ends at 23:59:00 of its last day. A missing or
 * unreadable end, or an end before the start, counts as the start itself. Null without a readable start.
 */
export function eventSpan(item: {
  dateStart?: unknown;
  dateEnd?: unknown;
  entireDays?: unknown;
}): EventSpan | null {
  const rawStart = instantOf(item.dateStart);
  if (rawStart === null) return null;
  let rawEnd = instantOf(item.dateEnd);
  if (rawEnd === null || rawEnd < rawStart) rawEnd = rawStart;
  const entireDays = isEntireDays(item.entireDays);
  const firstDay = parisDay(rawStart);
  let lastDay = rawEnd === rawStart ? firstDay : parisDay(rawEnd);
  // An evening that ends at midnight does not take the next day (whole-day events are counted as given).
  if (!entireDays && lastDay > firstDay && rawEnd === parisInstant(lastDay, 0, 0, 0)) lastDay--;
  // Whole seconds, as the normalised texts hold them.
  let start = Math.floor(rawStart / 1000) * 1000;
  let end = Math.floor(rawEnd / 1000) * 1000;
  if (entireDays) start = parisInstant(firstDay, 0, 1, 0);
  if (entireDays || sameSecond(rawStart, rawEnd)) end = parisInstant(lastDay, 23, 59, 0);
  const days = Math.min(MAX_SPAN_DAYS, Math.max(1, lastDay - firstDay + 1));
  return { start, end, firstDay, lastDay, days, entireDays, givenStart: rawStart, givenEnd: rawEnd };
}

const normalised = new WeakMap<object, { start: string; end: string; span: EventSpan }>();

/**
 * Normalises the dates of an event in place (`dateStart` and `dateEnd` become Paris ISO texts) and gives
 * its span. Idempotent, and cheap the second time: the result is kept beside the item.
 */
export function normaliseEventDates(item: Record<string, any>): EventSpan | null {
  const hit = normalised.get(item);
  if (hit && hit.start === item.dateStart && hit.end === item.dateEnd) return hit.span;
  const span = eventSpan(item);
  if (!span) return null;
  const start = isoParis(span.start);
  const end = isoParis(span.end);
  item.dateStart = start;
  item.dateEnd = end;
  // The device calendar gives an event without duration one hour, not the rest of its day.
  if (!item.$$givenDates) item.$$givenDates = { start: span.givenStart, end: span.givenEnd };
  normalised.set(item, { start, end, span });
  return span;
}

/** "Janvier 2027" */
export function monthTitle(y: number, m: number): string {
  return MONTHS[m] + ' ' + y;
}

/** Day names Monday first, three letters ("Lun" ... "Dim"), with the full name. */
export function weekDayHeads(): { short: string; full: string }[] {
  const order = [1, 2, 3, 4, 5, 6, 0];
  return order.map((i) => ({ short: DAYS[i].slice(0, 3), full: DAYS[i] }));
}

/** The medium date of a day: "23 janvier 2027". */
export function mediumDate(day: number): string {
  const p = dayParts(day);
  return p.d + ' ' + MONTHS[p.m].toLowerCase() + ' ' + p.y;
}

/** The long date of a day: "samedi 23 janvier 2027". */
export function longDate(day: number): string {
  return DAYS[dayParts(day).wd].toLowerCase() + ' ' + mediumDate(day);
}

/** Start date, and " - " with the end date when they differ (medium format). */
export function rowDates(span: Pick<EventSpan, 'firstDay' | 'lastDay'>): string {
  const a = mediumDate(span.firstDay);
  const b = mediumDate(span.lastDay);
  return a === b ? a : a + ' - ' + b;
}

function capitalise(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The dates of the event screen, in words: days only for whole days, else days and times. */
export function eventDatesText(span: EventSpan): string {
  const oneDay = span.firstDay === span.lastDay;
  if (span.entireDays) {
    return oneDay
      ? capitalise(longDate(span.firstDay))
      : 'Du ' + longDate(span.firstDay) + ' au ' + longDate(span.lastDay);
  }
  const from = parisTime(span.start);
  const to = parisTime(span.end);
  if (oneDay) {
    const day = capitalise(longDate(span.firstDay));
    return from === to ? day + ', ' + from : day + ', de ' + from + ' à ' + to;
  }
  return 'Du ' + longDate(span.firstDay) + ', ' + from + ' au ' + longDate(span.lastDay) + ', ' + to;
}

/** Today's Paris day number. */
export function today(now: number = Date.now()): number {
  return parisDay(now);
}

export { DAY_MS };
