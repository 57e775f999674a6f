/*
 * Runs the event screen and the agenda on test services that talk to a sample back office. Each
 * test builds a controller through `mainScreen`, acts on it, then reads its fields and the traces
 * left in the shared services: navigation history, open modals, opened addresses and analytics.
 * The registration check ends some time after the screen opens, so tests wait for
 * `registrationChecked` before trusting its result. The agenda test is one long sequence in which
 * each step starts from the month and data left by the one before.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContentItem } from '../../backend/types';
import { AgendaCategoryController, EVENTS_POPOVER_KEY } from './AgendaCategoryController';
import { EventController } from './EventController';
import {
  CAT,
  EV,
  FORM,
  mainScreen,
  memberServices,
  sendSponsorForm,
  useSampleStandIn,
} from '../../../tests/support/sample';

const standIn = useSampleStandIn();

const event = (s: Parameters<typeof mainScreen>[0], id: string) =>
  mainScreen(s, (x, o) => new EventController(x, o), { verb: 'events', id });

describe('event screen', () => {
  it('offers the school form until it is sent, then hides the registration and asks again on return', async () => {
    const { s, analytics } = await memberServices(standIn());
    const c = event(s, EV(2)); // open day of the School of Code: its form, no outside address
    // Nothing is offered before the back office has answered.
    expect([c.registrationChecked, c.showRegistration]).toEqual([false, false]);
    // The check is asynchronous; waitFor repeats the expectation until it holds.
    await vi.waitFor(() => expect(c.registrationChecked).toBe(true));
    expect(c.registration).toEqual({ kind: 'form', formId: FORM.code });
    expect(c.showRegistration).toBe(true);
    expect(c.school).toMatchObject({ verb: 'sponsorinfos', title: 'École Supérieure du Code' });
    // One day with two different times takes the "de ... à ..." form; with equal times,
    // eventDatesText gives a single time after the comma.
    expect(c.datesText).toBe('Samedi 6 février 2027, de 10:00 à 17:00');
    expect(c.gaTag).toBe('/Agenda/06-02-2027/jpo-ecole-superieure-du-code');
    // The whole list is compared, so opening the screen must count exactly one view.
    expect(analytics.views).toEqual(['/Agenda/06-02-2027/jpo-ecole-superieure-du-code']);

    c.openRegistration();
    expect(s.$nav.history.at(-1)).toMatchObject({ route: 'app.sponsorforms', params: { id: FORM.code } });
    // toBe compares identity: the shared field must hold the controller's own event object, not a
    // copy.
    expect(s.$app.sourceForSponsorForm).toBe(c.data);
    expect(analytics.events).toContainEqual({
      category: 'Form',
      action: 'Join Event',
      label: '/Agenda/06-02-2027/jpo-ecole-superieure-du-code',
      value: 'jpo-ecole-superieure-du-code',
    });

    // The form is sent without going through this controller, which learns of it only when the
    // screen is entered again.
    await sendSponsorForm(s, FORM.code, { id: EV(2), type: 'event' });
    c.enter();
    // Read straight after enter(), with no await between. If the flag stayed true from the first
    // check, the next wait would pass at once on the old result.
    expect(c.registrationChecked).toBe(false);
    await vi.waitFor(() => expect(c.registrationChecked).toBe(true));
    expect([c.submitted, c.showRegistration, c.data!.$$submitted]).toEqual([true, false, true]);
    expect(s.$app.sourceForSponsorForm).toBeNull();

    c.openSchool();
    expect(s.$nav.history.at(-1)).toMatchObject({ route: 'app.base', params: { verb: 'sponsorinfos' } });
  });

  it('registers through the outside address when there is one, and offers the form when the back office cannot be reached', async () => {
    const { s, browser } = await memberServices(standIn());
    const salon = event(s, EV(1)); // form and outside address
    // The outside address wins over the form, and it is known without waiting for the back office.
    expect(salon.registration).toEqual({ kind: 'url', url: 'https://salon-numerique.example/inscription' });
    salon.openRegistration();
    expect(browser.opened.map((o) => o.url)).toEqual(['https://salon-numerique.example/inscription']);

    standIn().setFault({ path: 'progressions', method: 'GET', status: 503 });
    standIn().setFault({ path: 'sponsorforms/' + FORM.iut, method: 'GET', status: 504 });
    // The faults are set before this screen is built, since opening it starts the check. Both
    // requests fail, yet the form stays on offer: not knowing whether it was sent is no reason to
    // hide it.
    const iut = event(s, EV(5));
    await vi.waitFor(() => expect(iut.registrationChecked).toBe(true));
    expect(iut.showRegistration).toBe(true);

    // A form the back office does not know would open an empty screen: not offered.
    const atelier = event(s, EV(13));
    await vi.waitFor(() => expect(atelier.registrationChecked).toBe(true));
    // The check is done and leaves nothing to offer, unlike the 504 above, where the form could
    // not be read but was kept.
    expect(atelier.registration).toBeNull();
  });

  it('shows the venue: given coordinates, looked-up ones, none for an address without parts', async () => {
    const looked: string[] = [];
    const { s } = await memberServices(standIn(), {
      settings: { GOOGLE_MAP_API_KEY: 'cle-test' },
      adapt: (a) => ({
        ...a,
        http: {
          // Requests to the map host are answered here with fixed coordinates and their address is
          // noted; the others go on to the sample back office.
          request: async (r) => {
            if (!r.url.startsWith('https://maps.googleapis.com/')) return a.http.request(r);
            looked.push(String(r.params?.address));
            return {
              status: 200,
              data: { results: [{ geometry: { location: { lat: 47.2, lng: -1.55 } } }] },
              headers: {},
              bytes: 0,
            };
          },
        },
      }),
    });
    const salon = event(s, EV(1));
    // Given coordinates are there at once, without a look-up: the list checked below holds the
    // other event's address alone.
    expect(salon.venue).toEqual({ lat: 48.8323, lng: 2.2875 });
    expect(salon.mapImage).toContain('center=48.8323%2C2.2875');
    expect(salon.mapImage).toContain('key=cle-test');
    expect(salon.mapHref).toMatch(/^https:\/\/www\.google\.com\/maps\?/);

    const iut = event(s, EV(5));
    await vi.waitFor(() => expect(iut.venue).toEqual({ lat: 47.2, lng: -1.55 }));
    expect(looked).toEqual(['3 rue du Maréchal Joffre 44000 Nantes France']);
    // Once per run.
    event(s, EV(5));
    expect(looked).toHaveLength(1);

    const webinar = event(s, EV(4));
    expect([webinar.venue, webinar.mapImage, webinar.addressText]).toEqual([null, '', '']);
  });

  it('without a key there is no image, but the map link stays; odd content still shows', async () => {
    const { s } = await memberServices(standIn());
    const salon = event(s, EV(1));
    // The link needs only the point, while the static image address is empty without a key.
    expect([salon.mapImage, salon.mapHref !== '']).toEqual(['', true]);
    expect(salon.datesText).toBe('Du samedi 23 janvier 2027 au dimanche 24 janvier 2027');
    expect(salon.canAddToCalendar).toBe(true);

    // Several fields are unusable in their own way: a date that cannot be parsed, an address that
    // is text instead of an object, a link to an absent item and a number as form. The title must
    // survive them all.
    const odd = {
      id: 'odd',
      type: 'event',
      name: 'odd',
      title: 'Événement incomplet',
      dateStart: 'un jour',
      address: 'Paris',
      linksToItem: [{ type: 'sponsorinfo', id: 'absent' }],
      form: 42,
      categories: [{ type: 'category', id: CAT.agenda }],
    };
    await s.$data.save('events', [...(s.$data.all!.events as object[]), odd], false);
    const c = event(s, 'odd');
    expect(c.data!.title).toBe('Événement incomplet');
    expect([c.datesText, c.school, c.venue, c.registration, c.canAddToCalendar]).toEqual([
      '',
      null,
      null,
      null,
      false,
    ]);
    // Without a readable date its part of the tag is empty, but both slashes stay.
    expect(c.gaTag).toBe('/Agenda//odd');
  });
});

describe('agenda', () => {
  it('lists the upcoming events of the month on show, marks every day, and follows a refresh', async () => {
    // Only Date is faked, so real timers still run the waiting code. It is set before the agenda
    // is built because the month first shown follows the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-10T10:00:00+01:00') });
    const { s, browser } = await memberServices(standIn());
    // Saved before the agenda exists; the January row of this form's event must then carry the
    // submitted mark.
    await s.$userPrefs.set('form' + FORM.salon, { submitted: true });
    const c = mainScreen(s, (x, o) => new AgendaCategoryController(x, o), {
      verb: 'categories',
      id: CAT.agenda,
    });
    // A function, because the list must be read afresh after each change of month or data.
    const titles = () => c.upcoming.map((e) => e.event.title);
    expect(c.monthTitle).toBe('Décembre 2026');
    expect(titles()).toEqual(['Ouverture des inscriptions au Geek Challenge', 'La nuit de la cybersécurité']);
    // Same start and end: shown until 23:59 of its day.
    expect(c.upcoming[0].event.dateEnd).toBe('2026-12-15T23:59:00+01:00');

    // This step also crosses the year, from December 2026 to January 2027.
    c.nextMonth();
    expect(c.monthTitle).toBe('Janvier 2027');
    expect(titles()).toEqual(['Salon des métiers du numérique', 'Exposition : 50 ans d’informatique']);
    expect(c.upcoming[0].event.$$submitted).toBe(true); // its form was sent from the form screen
    expect(c.rowDates(c.upcoming[0])).toBe('23 janvier 2027 - 24 janvier 2027');

    c.nextMonth();
    expect(c.monthTitle).toBe('Février 2027');
    // The exhibition's February days are marked; it is listed in January only.
    const marked = c.cells.filter((x) => x.inMonth && x.entries.length).map((x) => x.d);
    // Days 1 to 3 belong to the exhibition that began in January, and day 6 is the School of
    // Code's open day. Cells are filtered on `inMonth` because a day number alone could also match
    // a neighbouring month.
    expect(marked).toEqual([1, 2, 3, 6, 13]);
    expect(titles()).toEqual([
      'Journée portes ouvertes : École Supérieure du Code',
      'Portes ouvertes de l’IUT de Nantes',
    ]);

    // A day's events in a popover; a row closes it and opens the event.
    c.openDay(c.cells.find((x) => x.inMonth && x.d === 6)!);
    expect(s.$overlay.state.modals.map((m) => [m.kind, m.key, m.props.title])).toEqual([
      ['popover', EVENTS_POPOVER_KEY, '6 février 2027'],
    ]);
    // Both effects are checked: the popover is gone from the overlay and the event is the last
    // entry of the history.
    c.openFromPopover(c.cells.find((x) => x.d === 6 && x.inMonth)!.entries[0]);
    expect(s.$overlay.state.modals).toHaveLength(0);
    expect(s.$nav.history.at(-1)).toMatchObject({ route: 'app.base', params: { verb: 'events', id: EV(2) } });
    // A day without events does nothing.
    c.openDay(c.cells.find((x) => x.inMonth && x.d === 7)!);
    expect(s.$overlay.state.modals).toHaveLength(0);

    // A link item opens its address.
    c.showMonth(2027, 2);
    const link = c.upcoming.find((e) => e.event.type === 'externalLink')!;
    c.openEntry(link);
    expect(browser.opened.at(-1)!.url).toBe('https://orientation.example/semaine');

    // A refresh that brings a new event shows it at once.
    const list = [...(s.$data.all!.events as object[])];
    // Dated in the month on show, so it can appear without moving: 10:00 UTC on 30 March is 12:00
    // in Paris, already on summer time.
    list.push({
      id: 'nouveau',
      type: 'event',
      title: 'Nouvel atelier',
      dateStart: '2027-03-30T10:00:00Z',
      dateEnd: '2027-03-30T12:00:00Z',
      categories: [{ type: 'category', id: CAT.agenda }],
    });
    await s.$data.save('events', list, false);
    const agenda = s.$data.getItemByVerbAndId('categories', CAT.agenda) as ContentItem;
    agenda.children = [...agenda.children, { type: 'event', id: 'nouveau' }];
    // The event and the category's new child are in place before this signal, and the titles are
    // read right after it with no wait, so the list must be rebuilt while the signal is handled.
    s.$bus.emit('$data:categories:updated');
    expect(titles()).toContain('Nouvel atelier');

    // A popover still open goes with the screen.
    c.openDay(c.cells.find((x) => x.entries.length)!);
    // Modals live in the shared overlay, not in the controller, so destroy() has to close the
    // popover itself or it would outlast the screen.
    c.destroy();
    expect(s.$overlay.state.modals).toHaveLength(0);
  });
});
