// The event screen ("templates/event"): dates, venue with its map, the organising school, registration
// (the school's sponsor form while not sent, or an outside sign-up address) and the device calendar.
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import { pluralOf } from '../../backend/data';
import { eventLocation } from '../../shell/calendar';
import { PostController, type PostControllerOptions } from '../PostController';
import { eventDatesText, instantOf, normaliseEventDates, parisDay, dayParts } from './dates';
import { mapLink, staticMapUrl, venueOf, type LatLng } from './maps';
import {
  nonEmptyText,
  openSponsorTarget,
  sponsorFormState,
  type SponsorTarget,
} from '../schools/sponsorTarget';
import { text } from '../../core/values';

export interface SchoolLink {
  verb: string;
  id: string;
  title: string;
}

/** "DD-MM-YYYY" of the start day in Paris; empty without a readable start. */
export function eventDayTag(dateStart: unknown): string {
  const t = instantOf(dateStart);
  if (t === null) return '';
  const p = dayParts(parisDay(t));
  return String(p.d).padStart(2, '0') + '-' + String(p.m + 1).padStart(2, '0') + '-' + p.y;
}

export class EventController extends PostController {
  datesText = '';
  addressText = '';
  school: SchoolLink | null = null;
  registration: SponsorTarget | null = null;
  /** False while the back office is asked whether the form was sent: no registration button yet. */
  registrationChecked = false;
  /** The member already sent the event's form. */
  submitted = false;
  venue: LatLng | null = null;
  /** Static map image; empty without a key or a place. */
  mapImage = '';
  mapHref = '';
  /** The image could not be loaded (offline, refused key): it is hidden, the link stays. */
  mapFailed = false;
  private loadToken = 0;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$itemUpdated', () => this.load());
  }

  /** Analytics tag: category path, the start day ("DD-MM-YYYY") and the event's name. */
  override defineTagFoGA(item: ContentItem | null | undefined | false): string {
    if (!item || typeof item !== 'object') return '';
    let path = '';
    try {
      path = this.s.$data.getParentsTagByItem(item) || '';
    } catch (e) {
      this.s.$log.warn('getParentsTagByItem failed', e);
    }
    return path + '/' + eventDayTag(item.dateStart) + '/' + text(item.name);
  }

  get platform(): string {
    return this.s.$utils.getDevicePlatform() || 'Web';
  }

  /** The calendar buttons exist only where an entry can be made (not in desktop mode). */
  get canAddToCalendar(): boolean {
    return (
      !this.s.$settings.DEBUG_BROWSER &&
      !!this.s.$adapters.calendar &&
      instantOf(this.data?.dateStart) !== null
    );
  }

  get showRegistration(): boolean {
    return this.registrationChecked && !!this.registration && !this.submitted;
  }

  load(): void {
    const ev = this.data;
    if (!ev) return;
    const token = ++this.loadToken;
    const span = normaliseEventDates(ev);
    this.datesText = span ? eventDatesText(span) : '';
    this.addressText = eventLocation(ev.address);
    this.loadSchool(ev);
    this.loadRegistration(ev, token);
    this.loadVenue(ev, token);
  }

  private loadSchool(ev: ContentItem): void {
    const ref = Array.isArray(ev.linksToItem) ? ev.linksToItem[0] : undefined;
    const linked = ev.$$linksToItem;
    const verb = ref && typeof ref === 'object' ? pluralOf(ref.type) : undefined;
    // A school missing from the content would open the not-found screen: no button then.
    this.school =
      verb && linked && typeof linked === 'object'
        ? { verb, id: text(ref.id), title: text(linked.title) }
        : null;
  }

  private loadRegistration(ev: ContentItem, token: number): void {
    const form = nonEmptyText(ev.form);
    const link = nonEmptyText(ev.externalLink);
    this.submitted = ev.$$submitted === true;
    if (form && !link) {
      this.registration = null;
      this.registrationChecked = false;
      void sponsorFormState(this.s, form).then((state) => {
        if (token !== this.loadToken) return;
        this.registrationChecked = true;
        if (state === 'submitted') {
          this.s.$app.sourceForSponsorForm = null;
          ev.$$submitted = true;
          this.submitted = true;
        } else if (state === 'open') {
          this.s.$app.sourceForSponsorForm = ev;
          ev.$$submitted = false;
          this.submitted = false;
          this.registration = { kind: 'form', formId: form };
        } else {
          this.s.$log.warn('event form unknown to the back office', form);
        }
      });
      return;
    }
    this.registration = link ? { kind: 'url', url: link } : null;
    this.registrationChecked = true;
  }

  private loadVenue(ev: ContentItem, token: number): void {
    this.venue = null;
    this.mapImage = '';
    this.mapHref = '';
    this.mapFailed = false;
    const v = venueOf(ev.address);
    if (v.kind === 'point') this.setVenue(v.at);
    else if (v.kind === 'geocode') {
      void this.s.$maps
        .load()
        .then((maps) => maps.geocode(v.text))
        .then((at) => {
          if (token === this.loadToken && at) this.setVenue(at);
        });
    } else this.s.$log.log('NoAdress');
  }

  private setVenue(at: LatLng): void {
    this.venue = at;
    this.mapImage = staticMapUrl(this.s.$settings, at);
    this.mapHref = mapLink(this.s.$settings, this.platform, at, this.addressText);
  }

  /** A tap on the map: tracked; on the web the map page opens in the in-app browser. */
  openMap(e?: Event): void {
    this.track('Map', 'Open', this.gaTag, this.platform);
    const p = this.platform;
    if (p === 'iOS' || p === 'Android') return; // the phone hands maps:// and geo: to the map application
    e?.preventDefault();
    this.s.$shell.openUrl(this.mapHref);
  }

  mapImageFailed(): void {
    this.mapFailed = true;
  }

  openSchool(): void {
    if (!this.school) return;
    this.logPlusInfoButton();
    this.linkToItemFormGA(this.school.verb, this.school.id);
    this.s.$shell.navigate('app.base', { verb: this.school.verb, id: this.school.id });
  }

  openRegistration(): void {
    const target = this.registration;
    if (!target || !this.data) return;
    this.logJoinEvent();
    if (target.kind === 'form') this.linkToItemFormGA('sponsorforms', target.formId);
    openSponsorTarget(this.s, target, this.data);
  }

  addToCalendar(): void {
    const event = this.data;
    if (event) void this.s.$calendar.load().then((c) => c.addDeviceCalendar(event));
  }
}
