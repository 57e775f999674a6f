// The agenda's model: one entry per day an event spans (the first one marked `original`), indexed by Paris
// day, the 6-week grid of a month (Monday first) and the upcoming events of the month on show. The events
// are read once (their instants, sorted); entries are made only for the weeks on show, so that an agenda
// of thousands of events draws its month at once.
import type { ContentItem } from '../../backend/types';
import { DAY_MS, dayNumber, dayParts, instantOf, normaliseEventDates, type EventSpan } from './dates';

export interface AgendaEntry {
  event: ContentItem;
  /** Paris day number of the day this entry marks. */
  day: number;
  /** True on the entry of the event's first day only. */
  original: boolean;
  span: EventSpan;
}

export interface AgendaIndex {
  byDay: Map<number, AgendaEntry[]>;
  /** First-day entries, by start instant. */
  originals: AgendaEntry[];
}

interface SourceRow {
  event: ContentItem;
  /** The instants as given (the end at least the start), for choosing the events of some weeks. */
  start: number;
  end: number;
}

/** The events that can be placed (a readable start), by start; the category's order among equals. */
export interface AgendaSource {
  rows: SourceRow[];
}

export function agendaSource(events: readonly ContentItem[]): AgendaSource {
  const rows: SourceRow[] = [];
  for (const event of events) {
    if (!event || typeof event !== 'object') continue;
    const start = instantOf(event.$$givenDates?.start ?? event.dateStart);
    if (start === null) continue;
    const end = instantOf(event.$$givenDates?.end ?? event.dateEnd);
    rows.push({ event, start, end: end === null || end < start ? start : end });
  }
  // Back offices usually list events in date order: sorted only when they are not.
  if (rows.some((r, i) => i > 0 && r.start < rows[i - 1].start)) rows.sort((a, b) => a.start - b.start);
  return { rows };
}

// Instants against Paris days: a day of Paris lies within a day and a half of the same UTC day.
const MARGIN_MS = 2 * DAY_MS;

/** Entries of the days from `fromDay` to `toDay` (included), dates of the events concerned normalised. */
export function windowIndex(src: AgendaSource, fromDay: number, toDay: number): AgendaIndex {
  const byDay = new Map<number, AgendaEntry[]>();
  const originals: AgendaEntry[] = [];
  const fromMs = fromDay * DAY_MS - MARGIN_MS;
  const toMs = (toDay + 1) * DAY_MS + MARGIN_MS;
  for (const row of src.rows) {
    if (row.start > toMs) break;
    if (row.end < fromMs) continue;
    const span = normaliseEventDates(row.event);
    if (!span) continue;
    // Marked over the days asked for: a long event is marked in any month it covers.
    const first = Math.max(0, fromDay - span.firstDay);
    const last = Math.min(span.lastDay - span.firstDay, toDay - span.firstDay);
    for (let i = first; i <= last; i++) {
      const entry: AgendaEntry = { event: row.event, day: span.firstDay + i, original: i === 0, span };
      const list = byDay.get(entry.day);
      if (list) list.push(entry);
      else byDay.set(entry.day, [entry]);
      if (i === 0) originals.push(entry);
    }
  }
  // Stable: events starting at the same instant keep the category's order.
  originals.sort((a, b) => a.span.start - b.span.start);
  for (const list of byDay.values()) list.sort((a, b) => a.span.start - b.span.start);
  return { byDay, originals };
}

/** Every entry of every event (tests and benchmarks; the screen asks for the weeks on show). */
export function buildAgenda(events: readonly ContentItem[]): AgendaIndex {
  return windowIndex(agendaSource(events), -1e8, 1e8);
}

/** The first and last day of the 6-week grid of a month (from the Monday on or before the 1st). */
export function gridDays(y: number, m: number): { from: number; to: number } {
  const first = dayNumber(y, m, 1);
  const from = first - ((dayParts(first).wd + 6) % 7);
  return { from, to: from + 41 };
}

export interface MonthCell {
  day: number;
  /** Day of the month. */
  d: number;
  inMonth: boolean;
  isToday: boolean;
  entries: AgendaEntry[];
}

/** The 42 days of the grid of a month. */
export function monthGrid(index: AgendaIndex, y: number, m: number, todayDay: number): MonthCell[] {
  const { from } = gridDays(y, m);
  const cells: MonthCell[] = [];
  for (let i = 0; i < 42; i++) {
    const day = from + i;
    const p = dayParts(day);
    cells.push({
      day,
      d: p.d,
      inMonth: p.m === m,
      isToday: day === todayDay,
      entries: index.byDay.get(day) ?? [],
    });
  }
  return cells;
}

/** First-day entries of the month whose start day is today or later, by start. */
export function upcomingInMonth(index: AgendaIndex, y: number, m: number, todayDay: number): AgendaEntry[] {
  const from = Math.max(dayNumber(y, m, 1), todayDay);
  const to = dayNumber(y, m + 1, 1);
  return index.originals.filter((e) => e.day >= from && e.day < to);
}

/** The first upcoming event after the month on show, to offer a jump there. */
export function nextAfterMonth(
  src: AgendaSource,
  y: number,
  m: number,
  todayDay: number,
): AgendaEntry | null {
  const from = Math.max(dayNumber(y, m + 1, 1), todayDay);
  const fromMs = from * DAY_MS - MARGIN_MS;
  for (const row of src.rows) {
    if (row.start < fromMs) continue;
    const span = normaliseEventDates(row.event);
    if (span && span.firstDay >= from) return { event: row.event, day: span.firstDay, original: true, span };
  }
  return null;
}
