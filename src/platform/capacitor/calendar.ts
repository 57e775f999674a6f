// Device calendar without a calendar plugin: the event becomes an .ics file (RFC 5545). A browser offers
// it for download; a phone writes it to its cache and hands it to the sharing sheet, from which the user
// opens it in the calendar app. The web cannot read the calendar, so "already added" means "already
// offered from this app", remembered in local storage.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { CalendarEntry, CalendarPort } from '../calendar';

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

  async create(entry: CalendarEntry): Promise<void> {
    const uid = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2) + '@vyn';
    const ics = toIcs(entry, uid);
    const name = 'evenement-' + entry.start.getTime() + '.ics';
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: ics,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: entry.title, files: [uri] });
    } else {
      const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60000);
    }
    try {
      localStorage.setItem(OFFERED_KEY, JSON.stringify([...this.offered(), fingerprint(entry)].slice(-200)));
    } catch {
      // Storage full or refused: the entry may be offered again later, nothing worse.
    }
  }
}
