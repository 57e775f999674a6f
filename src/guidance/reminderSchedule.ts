// When the reminders of the student's events ring, as a pure function of the events and the time: the day
// before at 18:00 Paris time, and two hours before the start. Reconciling that plan with what the device
// already holds gives what to cancel (event moved, removed or withdrawn) and what to add, so that a
// reminder is never left ringing for an event that changed.
import { TZDate } from '@date-fns/tz';
import { addDays, format, set, subHours } from 'date-fns';
import { fr } from 'date-fns/locale';

export const PARIS = 'Europe/Paris';

export type ReminderSlot = 'veille' | 'deux-heures';

export interface ReminderEvent {
  id: string;
  title: string;
  dateStart: string;
  entireDays?: boolean;
}

/** A reminder the app wants on the device (no device id yet). */
export interface PlannedReminder {
  eventId: string;
  slot: ReminderSlot;
  at: number;
  title: string;
  body: string;
}

/** A reminder the device holds, as the app remembers it. */
export interface ScheduledReminder extends PlannedReminder {
  id: number;
}

function parse(iso: string): number {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : NaN;
}

/** The two reminders of one event; those whose time has passed are left out. */
export function remindersForEvent(event: ReminderEvent, now: number): PlannedReminder[] {
  const start = parse(event.dateStart);
  if (Number.isNaN(start) || start <= now) return [];
  const startParis = new TZDate(start, PARIS);
  const hour = format(startParis, "HH'h'mm", { locale: fr });
  const day = format(startParis, 'EEEE d MMMM', { locale: fr });
  const eve = set(addDays(startParis, -1), { hours: 18, minutes: 0, seconds: 0, milliseconds: 0 });
  const out: PlannedReminder[] = [
    {
      eventId: event.id,
      slot: 'veille',
      at: eve.getTime(),
      title: 'Demain : ' + event.title,
      body: event.entireDays ? 'C’est demain, ' + day + '.' : 'C’est demain, ' + day + ' à ' + hour + '.',
    },
  ];
  // A whole-day event starts at midnight: a second reminder at 22:00 the evening before says nothing new.
  if (!event.entireDays)
    out.push({
      eventId: event.id,
      slot: 'deux-heures',
      at: subHours(startParis, 2).getTime(),
      title: 'Dans deux heures : ' + event.title,
      body: 'Ça commence à ' + hour + '.',
    });
  return out.filter((r) => r.at > now);
}

/** The plan for every event of the list, in time order. */
export function planReminders(events: ReminderEvent[], now: number): PlannedReminder[] {
  return events.flatMap((e) => remindersForEvent(e, now)).sort((a, b) => a.at - b.at);
}

const sameReminder = (a: PlannedReminder, b: PlannedReminder) =>
  a.eventId === b.eventId && a.slot === b.slot && a.at === b.at && a.title === b.title && a.body === b.body;

export interface ReminderChanges {
  cancel: number[];
  add: ScheduledReminder[];
  /** What the device holds afterwards. */
  next: ScheduledReminder[];
}

/**
 * What to change on the device so that it holds exactly the plan. Unchanged reminders keep their id; new
 * ones take ids never used by the held ones (ids stay within 31 bits, as the phones require).
 */
export function reconcileReminders(held: ScheduledReminder[], plan: PlannedReminder[]): ReminderChanges {
  const kept: ScheduledReminder[] = [];
  const cancel: number[] = [];
  const left = [...plan];
  for (const h of held) {
    const i = left.findIndex((p) => sameReminder(p, h));
    if (i >= 0) {
      kept.push(h);
      left.splice(i, 1);
    } else cancel.push(h.id);
  }
  const used = new Set(held.map((h) => h.id));
  let nextId = 1;
  const add = left.map((p) => {
    while (used.has(nextId)) nextId++;
    used.add(nextId);
    return { ...p, id: nextId };
  });
  return { cancel, add, next: [...kept, ...add].sort((a, b) => a.at - b.at) };
}
