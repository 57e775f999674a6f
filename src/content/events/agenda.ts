// The agenda's model: one entry per day an event spans (the first one marked `original`), indexed by Paris
// day, the 6-week grid of a month (Monday first) and the upcoming events of the month on show.
import type { ContentItem } from '../../backend/types';
import { dayNumber, dayParts, normaliseEventDates, type EventSpan } from './dates';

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

/** Entries of every event that has a readable start (the others cannot be placed), dates normalised. */
export function buildAgenda(events: readonly ContentItem[]): AgendaIndex {
  const byDay = new Map<number, AgendaEntry[]>();
  const originals: AgendaEntry[] = [];
  for (const event of events) {
    if (!event || typeof event !== 'object') continue;
    const span = normaliseEventDates(event);
    if (!span) continue;
    for (let i = 0; i < span.days; i++) {
      const entry: AgendaEntry = { event, day: span.firstDay + i, original: i === 0, span };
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

export interface MonthCell {
  day: number;
  /** Day of the month. */
  d: number;
  inMonth: boolean;
  isToday: boolean;
  entries: AgendaEntry[];
}

/** The 42 days of the grid of a month, from the Monday on or before its first day. */
export function monthGrid(index: AgendaIndex, y: number, m: number, todayDay: number): MonthCell[] {
  const first = dayNumber(y, m, 1);
  const lead = (dayParts(first).wd + 6) % 7;
  const cells: MonthCell[] = [];
  for (let i = 0; i < 42; i++) {
    const day = first - lead + i;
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
  index: AgendaIndex,
  y: number,
  m: number,
  todayDay: number,
): AgendaEntry | null {
  const from = Math.max(dayNumber(y, m + 1, 1), todayDay);
  return index.originals.find((e) => e.day >= from) ?? null;
}
