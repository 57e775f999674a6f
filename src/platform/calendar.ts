// Port: the device calendar.

export interface CalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/**
 * What adding did: `created`, the entry is in the device calendar; `offered`, an .ics file was handed to
 * the user (a browser), who adds it with their own calendar app.
 */
export type CalendarAddResult = 'created' | 'offered';

/** The user refused (or the system withholds) access to the calendar. */
export class CalendarAccessError extends Error {
  constructor(message = 'calendar access refused') {
    super(message);
    this.name = 'CalendarAccessError';
  }
}

export interface CalendarPort {
  /** Whether an entry with exactly these fields exists; rejects (CalendarAccessError) when access is refused. */
  has(entry: CalendarEntry): Promise<boolean>;
  /** Creates the entry; rejects when it could not be created. */
  create(entry: CalendarEntry): Promise<CalendarAddResult>;
  /** Forgets what this app remembers of the entries it offered (not the device calendar's own entries). */
  forget?(): Promise<void>;
}
