// Adding an event to the device calendar ($calendar): the entry is built from the event item; the port
// says whether it exists, then the user confirms. Every popup here is titled with the app's name. The
// success message is shown only for an entry the calendar actually made; a browser, which can only offer
// an .ics file, says so instead.
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { CalendarAccessError, type CalendarAddResult, type CalendarEntry } from '../platform/calendar';
import { excerptText } from '../content/transform';
import { isEntireDays } from '../content/events/dates';
import { isRecord } from '../core/values';

const HOUR_MS = 3600 * 1000;

function part(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** The address parts present, in order, joined with single spaces (no address: empty). */
export function eventLocation(address: unknown): string {
  if (!isRecord(address)) return '';
  return [address.streetAddress, address.zipCode, address.cityName, address.countryName]
    .map(part)
    .filter(Boolean)
    .join(' ');
}

function instant(v: unknown): Date | null {
  if (typeof v !== 'string' || !v) return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * The device calendar entry of an event; null when its start is unreadable. An end equal to the start
 * to the second (or missing, or before it) becomes one hour after it. Instants compare alike in every
 * time zone, Paris included.
 */
export function buildCalendarEntry(event: ContentItem): CalendarEntry | null {
  const start = instant(event.dateStart);
  if (!start) return null;
  let end = instant(event.dateEnd);
  // Dates normalised by the agenda keep what was given: an event without duration was stretched to the
  // end of its day there, the calendar gives it one hour.
  const given = isRecord(event.$$givenDates) ? event.$$givenDates : null;
  const instantEvent =
    !!given &&
    !isEntireDays(event.entireDays) &&
    typeof given.start === 'number' &&
    typeof given.end === 'number' &&
    Math.floor(given.start / 1000) === Math.floor(given.end / 1000);
  if (instantEvent || !end || Math.floor(end.getTime() / 1000) <= Math.floor(start.getTime() / 1000))
    end = new Date(start.getTime() + HOUR_MS);
  return {
    title: part(event.title),
    location: eventLocation(event.address),
    notes: excerptText(event.excerpt, 4000),
    start,
    end,
  };
}

export const OFFERED_MESSAGE =
  "Le fichier de l'événement a été téléchargé : ouvre-le pour l'ajouter à ton calendrier.";

export class DeviceCalendar {
  /** One offer at a time: a second tap while a popup is open does nothing. */
  private busy = false;

  constructor(private readonly s: Services) {}

  private alert(message: string): Promise<void> {
    return this.s.$overlay.alert(message, this.s.$settings.APP_NAME);
  }

  /** Offers to add the event (default: the item of the current route) to the device calendar. */
  async addDeviceCalendar(event?: ContentItem | null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.offer(event);
    } finally {
      this.busy = false;
    }
  }

  private async accessRefused(): Promise<void> {
    await this.alert(
      'Tu dois autoriser ' +
        this.s.$settings.APP_NAME +
        ' à utiliser ton calendrier. (Configurable dans les réglages de ton smartphone)',
    );
    this.s.$overlay.hideLoading();
  }

  private async offer(event?: ContentItem | null): Promise<void> {
    const st = this.s.$settings;
    if (st.DEBUG_BROWSER) return;
    const item = event ?? this.s.$app.currentItem;
    if (!isRecord(item)) return;
    const entry = buildCalendarEntry(item);
    const port = this.s.$adapters.calendar;
    if (!entry || !port) {
      this.s.$log.warn(
        'addDeviceCalendar: no calendar entry',
        !port ? 'no calendar on this platform' : 'unreadable dates',
      );
      if (!entry) await this.alert("Une erreur est survenue lors de l'ajout de l'événement.");
      return;
    }
    let exists: boolean;
    try {
      exists = await port.has(entry);
    } catch (err) {
      this.s.$log.warn('calendar access failed', err);
      await this.accessRefused();
      return;
    }
    if (exists) {
      await this.alert('Cet événement a déjà été ajouté à ton calendrier.');
      return;
    }
    const yes = await this.s.$overlay.confirm('Veux-tu ajouter cet événement à ton calendrier ?', {
      title: st.APP_NAME,
      cancelText: 'Non',
      okText: 'Oui',
    });
    if (!yes) return;
    let result: CalendarAddResult;
    try {
      result = await port.create(entry);
    } catch (err) {
      this.s.$log.error('calendar create failed', err);
      if (err instanceof CalendarAccessError) await this.accessRefused();
      else await this.alert("Une erreur est survenue lors de l'ajout de l'événement.");
      return;
    }
    // Put in the calendar (or offered as a file): the event joins "Mes événements".
    const id = item.id;
    if (typeof id === 'string')
      void this.s.$myEvents.load().then(
        (events) => events.add(id, 'calendar'),
        (e: unknown) => this.s.$log.error('my events not loaded', e),
      );
    if (result !== 'created') {
      await this.alert(OFFERED_MESSAGE);
      return;
    }
    const current = this.s.$app.currentItem;
    this.s.$analytics.trackEvent(
      'Event',
      'Add to calendar',
      this.s.$shell.defineTagFoGA(current || undefined),
      (current ? current.name : undefined) as number | undefined,
    );
    await this.alert("L'événement a bien été ajouté à ton calendrier.");
  }
}
