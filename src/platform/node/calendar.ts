// Device calendar that keeps its entries in memory; a test can refuse access or fail the creation.
import {
  CalendarAccessError,
  type CalendarAddResult,
  type CalendarEntry,
  type CalendarPort,
} from '../calendar';

function same(a: CalendarEntry, b: CalendarEntry): boolean {
  // Dates are compared by their time value, because === on two Date objects is true only for the
  // same object.
  return (
    a.title === b.title &&
    a.location === b.location &&
    a.notes === b.notes &&
    a.start.getTime() === b.start.getTime() &&
    a.end.getTime() === b.end.getTime()
  );
}

export class RecordingCalendar implements CalendarPort {
  readonly entries: CalendarEntry[] = [];
  denied = false;
  failCreate = false;

  async has(entry: CalendarEntry): Promise<boolean> {
    if (this.denied) throw new CalendarAccessError();
    return this.entries.some((e) => same(e, entry));
  }

  async create(entry: CalendarEntry): Promise<CalendarAddResult> {
    if (this.denied) throw new CalendarAccessError();
    // Reached only when access is granted, so denied wins when both flags are set. Both flags stay
    // in force until the test clears them.
    if (this.failCreate) throw new Error('calendar write failed');
    // A shallow copy: reassigning the caller's fields later leaves the record alone, but the Date
    // objects are shared.
    this.entries.push({ ...entry });
    return 'created';
  }
}
