// Port: the device calendar.

export interface CalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

export interface CalendarPort {
  /** Whether an entry with exactly these fields exists; rejects when calendar access is refused. */
  has(entry: CalendarEntry): Promise<boolean>;
  /** Creates the entry; rejects when it could not be created. */
  create(entry: CalendarEntry): Promise<void>;
}
