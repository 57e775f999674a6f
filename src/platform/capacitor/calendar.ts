// Device calendar. On a phone, the system calendar through @ebarooni/capacitor-calendar: access is checked
// (and asked for once), the existence check reads the events of the entry's time range, and "created" is
// reported only when the calendar gave the new event an id. In a browser, which has no calendar, the event
// becomes an .ics file (RFC 5545) offered for download; "already added" then means "already offered from
// this app", remembered in local storage.
import type { CalendarAddResult, CalendarEntry, CalendarPort } from '../calendar';
import { CalendarAccessError } from '../calendar';

const OFFERED_KEY = 'vyn.calendar.offered';

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function icsEscape(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets (UTF-8), never inside a character; continuation lines start with a space. */
export function icsFold(line: string): string {
  const enc = new TextEncoder();
  const out: string[] = [];
  let cur = '';
  let size = 0;
  for (const ch of line) {
    const n = enc.encode(ch).length;
    const limit = out.length === 0 ? 75 : 74;
    if (size + n > limit) {
      out.push(cur);
      cur = '';
      size = 0;
    }
    cur += ch;
    size += n;
  }
  out.push(cur);
  return out.join('\r\n ');
}

function icsDate(d: Date): string {
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function fingerprint(e: CalendarEntry): string {
  return [e.title, e.location, e.notes, e.start.getTime(), e.end.getTime()].join('\u0001');
}

/** One VEVENT in a VCALENDAR, lines ended by CRLF. */
export function toIcs(entry: CalendarEntry, uid: string, now: Date = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//vyn//orientation//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:' + uid,
    'DTSTAMP:' + icsDate(now),
    'DTSTART:' + icsDate(entry.start),
    'DTEND:' + icsDate(entry.end),
    'SUMMARY:' + icsEscape(entry.title),
  ];
  if (entry.location) lines.push('LOCATION:' + icsEscape(entry.location));
  if (entry.notes) lines.push('DESCRIPTION:' + icsEscape(entry.notes));
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(icsFold).join('\r\n') + '\r\n';
}

/** Browser calendar: the entry as an .ics download. */
export class IcsCalendar implements CalendarPort {
  private offered(): string[] {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(OFFERED_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  async has(entry: CalendarEntry): Promise<boolean> {
    return this.offered().includes(fingerprint(entry));
  }

  async forget(): Promise<void> {
    try {
      localStorage.removeItem(OFFERED_KEY);
    } catch {
      // Disabled storage holds nothing.
    }
  }

  async create(entry: CalendarEntry): Promise<CalendarAddResult> {
    const uid = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2) + '@vyn';
    const ics = toIcs(entry, uid);
    const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = icsFileName(entry);
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
    try {
      localStorage.setItem(OFFERED_KEY, JSON.stringify([...this.offered(), fingerprint(entry)].slice(-200)));
    } catch {
      // Storage full or refused: the entry may be offered again later, nothing worse.
    }
    return 'offered';
  }
}

/** A file name from the title: letters and digits only, so that every system accepts it. */
export function icsFileName(entry: CalendarEntry): string {
  const slug = entry.title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return (slug || 'evenement') + '.ics';
}

/** Access states of the phone calendar, as the plugin reports them. */
export type CalendarPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** An event as the phone calendar lists it. */
export interface NativeCalendarEvent {
  title?: string | null;
  location?: string | null;
  description?: string | null;
  /** Milliseconds since the epoch. */
  startDate?: number | null;
  endDate?: number | null;
}

/**
 * The few calendar operations the app needs, in its own terms. The phone build wires them to the plugin
 * (`pluginCalendarBridge`); tests give a fake.
 */
export interface NativeCalendarBridge {
  /** The current read and write access. */
  permissions(): Promise<{ read: CalendarPermission; write: CalendarPermission }>;
  /** Asks the user for read and write access; resolves with the answer. */
  requestAccess(): Promise<CalendarPermission>;
  listEvents(from: number, to: number): Promise<NativeCalendarEvent[]>;
  /** Creates an event in the default calendar; the new event's id, or null when none was made. */
  createEvent(e: {
    title: string;
    location: string;
    description: string;
    startDate: number;
    endDate: number;
  }): Promise<string | null>;
}

const seconds = (ms: number | null | undefined) => (typeof ms === 'number' ? Math.floor(ms / 1000) : NaN);
const same = (a: string | null | undefined, b: string) => (a ?? '').trim() === b.trim();

/** The phone calendar behind the calendar port. */
export class NativeCalendar implements CalendarPort {
  constructor(private readonly bridge: NativeCalendarBridge) {}

  /** Read and write access, asked for when not yet given; a refusal rejects. */
  private async ensureAccess(): Promise<void> {
    const p = await this.bridge.permissions();
    if (p.read === 'granted' && p.write === 'granted') return;
    if (p.read === 'denied' || p.write === 'denied') throw new CalendarAccessError();
    const answer = await this.bridge.requestAccess();
    if (answer !== 'granted') throw new CalendarAccessError();
  }

  async has(entry: CalendarEntry): Promise<boolean> {
    await this.ensureAccess();
    const from = entry.start.getTime();
    const to = entry.end.getTime();
    const list = await this.bridge.listEvents(from - 1000, to + 1000);
    return list.some(
      (e) =>
        same(e.title, entry.title) &&
        same(e.location, entry.location) &&
        same(e.description, entry.notes) &&
        seconds(e.startDate) === seconds(from) &&
        seconds(e.endDate) === seconds(to),
    );
  }

  async create(entry: CalendarEntry): Promise<CalendarAddResult> {
    await this.ensureAccess();
    const id = await this.bridge.createEvent({
      title: entry.title,
      location: entry.location,
      description: entry.notes,
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
    });
    if (!id) throw new Error('the calendar made no event');
    return 'created';
  }
}

/** The bridge over @ebarooni/capacitor-calendar (loaded with the first use, phones only). */
export function pluginCalendarBridge(): NativeCalendarBridge {
  const plugin = () => import('@ebarooni/capacitor-calendar');
  return {
    async permissions() {
      const { CapacitorCalendar, CalendarPermissionScope } = await plugin();
      const [read, write] = await Promise.all([
        CapacitorCalendar.checkPermission({ scope: CalendarPermissionScope.READ_CALENDAR }),
        CapacitorCalendar.checkPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR }),
      ]);
      return { read: read.result, write: write.result };
    },
    async requestAccess() {
      const { CapacitorCalendar } = await plugin();
      return (await CapacitorCalendar.requestFullCalendarAccess()).result;
    },
    async listEvents(from, to) {
      const { CapacitorCalendar } = await plugin();
      return (await CapacitorCalendar.listEventsInRange({ from, to })).result;
    },
    async createEvent(e) {
      const { CapacitorCalendar } = await plugin();
      return (await CapacitorCalendar.createEvent({ ...e, commit: true })).id;
    },
  };
}
