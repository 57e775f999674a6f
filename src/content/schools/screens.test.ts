/*
 * Runs the school screens, the random list, the card of the week and the comparator against sample
 * data, checking their fields, popups, navigation history and analytics. Tests that need a screen
 * build fresh services first, then create the controller and drive it through its own methods or
 * the bus. State that outlives a controller is checked by building a second one on the same
 * services: the ticks in `$app.compareElement`, the media list kept on the item, the rotation kept
 * in the user preferences. Form checks, popups and saves finish asynchronously, so their results
 * are awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../../core/services';
import {
  CAT,
  FORM,
  SCHOOL,
  mainScreen,
  memberServices,
  sendSponsorForm,
  useSampleStandIn,
} from '../events/testSupport';
import { SponsorinfoController } from './SponsorinfoController';
import { SponsorinfosCategoryController, shuffled } from './SponsorinfosCategoryController';
import {
  rotate,
  ROTATION_KEY,
  SponsorinfoSemaineCategoryDashboardController,
} from './SponsorinfoSemaineCategoryDashboardController';
import { ComparatorCategoryController, SELECT_ALL, UNSELECT_ALL } from './ComparatorCategoryController';
import { ComparatorController } from './ComparatorController';

const standIn = useSampleStandIn();

/**
 * Callers read the loaded fields straight after this returns, so the item has to be loaded
 * synchronously.
 */
const school = (s: Services, id: string) =>
  mainScreen(s, (x, o) => new SponsorinfoController(x, o), { verb: 'sponsorinfos', id });

/** Answers the next popup. */
async function answer(s: Services, value: unknown): Promise<string> {
  // Without this wait `dialogs[0]` could be undefined. The message is returned so that the caller
  // can check what was proposed.
  await vi.waitFor(() => expect(s.$overlay.state.dialogs.length).toBeGreaterThan(0));
  const d = s.$overlay.state.dialogs[0];
  d.resolve(value);
  return d.message;
}

describe('school screen', () => {
  it('opens the sponsor form until it is sent, then the school site, and asks again on return', async () => {
    const { s, browser } = await memberServices(standIn());
    const c = school(s, SCHOOL.iut); // its form, no sign-up address, a site
    // With a form and no sign-up address, `loadTarget` clears the target and asks for the form's
    // state; until the answer comes there is nothing to open.
    expect([c.targetChecked, c.target]).toEqual([false, null]);
    await vi.waitFor(() => expect(c.targetChecked).toBe(true));
    expect(c.target).toEqual({ kind: 'form', formId: FORM.iut });
    // The item itself is kept app-wide while its form is open to fill in, hence the identity
    // check.
    expect(s.$app.sourceForSponsorForm).toBe(c.data);
    c.openTarget();
    expect(s.$nav.history.at(-1)).toMatchObject({ route: 'app.sponsorforms', params: { id: FORM.iut } });

    await sendSponsorForm(s, FORM.iut, { id: SCHOOL.iut, type: 'sponsorinfo' });
    // Entering again must reload the item and put `targetChecked` back to false at once. Otherwise
    // the wait below would pass on the old value and the old form target would still be there.
    c.enter();
    await vi.waitFor(() => expect(c.targetChecked).toBe(true));
    // Once the form is submitted, `loadTarget` falls back to the address, here the school's own
    // site.
    expect([c.submitted, c.target]).toEqual([true, { kind: 'url', url: 'https://iut-nantes.example/' }]);
    c.openTarget();
    expect(browser.opened.at(-1)!.url).toBe('https://iut-nantes.example/');
  });

  it.each([
    // [school, top image, slider length, target]
    ['code', false, 2, 'https://ecole-du-code.example/'], // three media; form and sign-up address: the site wins
    ['design', true, 0, 'https://atelier-design.example/'], // one image; no form
    ['odd', false, 0, 'https://numerique-responsable.example/'], // no media at all
  ] as const)('%s: media and target', async (key, top, slider, url) => {
    const { s } = await memberServices(standIn());
    const c = school(s, SCHOOL[key]);
    // No wait is needed: without a form, or with a sign-up address, the target is set during the
    // load. The slider holds the media after the first, so three media give 2 and a single image
    // gives 0, that image going to the top instead.
    expect([!!c.topImage, c.sponsorMediaList.length, c.target]).toEqual([top, slider, { kind: 'url', url }]);
    // Computed once per item.
    expect(school(s, SCHOOL[key]).sponsorMediaList).toBe(c.sponsorMediaList);
  });

  it('lists only the criteria with a value, whatever their types', async () => {
    const { s } = await memberServices(standIn());
    const rows = (id: string) => school(s, id).criteria.map((c) => [c.label, c.value]);
    // There is no "Gamme de prix" row: this payload gives an average price and no range, so
    // `cleanPayload` removes the range.
    expect(rows(SCHOOL.code)).toEqual([
      ['Prix moyen/an', { kind: 'text', text: '8900 €' }],
      ['Durée de stage', { kind: 'text', text: '12 mois' }],
      ['Niveau de sélection', { kind: 'icons', enabled: 2, count: 3, icon: 'icon-hat_small' }],
      ['international', { kind: 'yes' }],
      ['Niveau de recrutement', { kind: 'text', text: 'Bac' }],
      ['Alternance', { kind: 'yes' }],
      ['Campus', { kind: 'text', text: 'Paris / Lyon / Bordeaux' }],
    ]);
    expect(rows(SCHOOL.odd)).toEqual([
      ['Durée de stage', { kind: 'text', text: '6' }],
      ['Niveau de sélection', { kind: 'icons', enabled: 1, count: 3, icon: 'icon-hat_small' }],
      ['international', { kind: 'yes' }],
      ['Niveau de recrutement', { kind: 'text', text: 'Tous' }],
      ['Alternance', { kind: 'no' }],
    ]);
    // No payload at all, or one that is not a record: only the two yes/no criteria, at their default.
    const defaults = [
      ['international', { kind: 'no' }],
      ['Alternance', { kind: 'no' }],
    ];
    // The yes/no criteria never count as missing, because `yesNo` falls back to their default,
    // false; the other criteria are filtered out by `isFilled`.
    expect(rows(SCHOOL.design)).toEqual(defaults);
    const odd = { id: 'liste', type: 'sponsorinfo', title: 'Liste', payload: ['Paris'], categories: [] };
    await s.$data.save('sponsorinfos', [...(s.$data.all!.sponsorinfos as object[]), odd], false);
    expect(rows('liste')).toEqual(defaults);
  });
});

describe('school list', () => {
  it('shuffles uniformly', () => {
    const counts = new Map<string, number>();
    let seed = 7;
    // A seeded generator makes the counts the same at each run. The seed stays between 1 and
    // 2147483646, so the result is at least 0 and below 1, as `shuffled` needs to keep its index
    // in range. The first step takes 7 to 117649 and returns about 0.00005.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 6000; i++) {
      const k = shuffled(['a', 'b', 'c'], random).join('');
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Three letters have 6 orders, so 6000 draws give about 1000 each. The margin of 150 is about
    // five standard deviations.
    for (const n of counts.values()) expect(n).toBeGreaterThan(850);
  });

  it('proposes one school per shake while its popup is open, only on the screen on show', async () => {
    const { s } = await memberServices(standIn());
    const c = mainScreen(s, (x, o) => new SponsorinfosCategoryController(x, o), {
      verb: 'categories',
      id: CAT.ecoles,
    });
    // Both sides are sorted because the list comes in a random order.
    expect(c.childrenData.map((x) => x.id).sort()).toEqual(Object.values(SCHOOL).sort());
    s.$bus.emit('$skake');
    // The first shake sets `shakePopupOpen` before it awaits the answer, so this second one
    // returns without opening a popup.
    s.$bus.emit('$skake');
    await vi.waitFor(() => expect(s.$overlay.state.dialogs).toHaveLength(1));
    const d = s.$overlay.state.dialogs[0];
    expect([d.title, d.okText, d.cancelText]).toEqual(['Test App', "Voir l'école", 'Annuler']);
    expect(c.childrenData.map((x) => x.title)).toContain(d.message);
    d.resolve(true);
    // The school is drawn at random, so only the route and verb can be checked, not the id.
    await vi.waitFor(() =>
      expect(s.$nav.history.at(-1)).toMatchObject({ route: 'app.base', params: { verb: 'sponsorinfos' } }),
    );

    // A popup opens again because the `finally` block cleared the flag when the first one was
    // answered.
    s.$bus.emit('$skake');
    expect(await answer(s, false)).toBeTruthy();
    // Another screen on show: the list does not react.
    s.$app.mainController = undefined;
    s.$bus.emit('$skake');
    // An absence can't be polled for, so a short real delay gives an unwanted popup time to
    // appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.$overlay.state.dialogs).toHaveLength(0);
    c.destroy();
  });
});

describe('school of the week', () => {
  it.each([
    // [stored, week, candidates, expected index, written]
    [null, 10, 4, 0, true],
    [{ lastWeekNumber: 9, lastIndex: 3 }, 10, 4, 0, true],
    [{ lastWeekNumber: 10, lastIndex: 3 }, 10, 4, 3, false],
    [{ lastWeekNumber: 10, lastIndex: 5 }, 10, 2, 5, false], // fewer schools this week: none shown
    [{ lastWeekNumber: 10, lastIndex: 'x' }, 10, 4, 0, true],
    // A week number stored as text is the same week.
    [{ lastWeekNumber: '10', lastIndex: 2 }, 10, 4, 2, false],
    // The same week number a year later, with no showing in between: no rotation.
    [{ lastWeekNumber: 10, lastIndex: 1 }, 10, 4, 1, false],
  ])('stored %j in week %d with %d schools: index %d', (stored, week, n, index, changed) => {
    // The index wraps: after 3 of 4 schools comes (3 + 1) % 4 = 0. An unreadable index counts as
    // -1, so the next is 0. The returned week is a number even when the stored one was text.
    expect(rotate(stored, week, n)).toEqual({ record: { lastWeekNumber: week, lastIndex: index }, changed });
  });

  it('shows a school of the linked list, the next one each new Paris week', async () => {
    const { s } = await memberServices(standIn());
    // Each call builds a new card, so only the stored rotation record links one showing to the
    // next.
    const card = () => {
      const c = new SponsorinfoSemaineCategoryDashboardController(s, {});
      c.init({ verb: 'categories', id: CAT.cardEcole });
      return c;
    };
    const ids = s.$data
      .getItemChildren(s.$data.getItemByVerbAndId('categories', CAT.ecoles))
      .map((x) => x.id);
    // Only `Date` is faked, so the real timers behind `vi.waitFor` keep running. This instant is
    // still Sunday in UTC, in the last ISO week of 2026, so a week computed in UTC would fail
    // here.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T00:30:00+01:00') }); // Monday, week 1
    const first = card();
    expect(first.school!.id).toBe(ids[0]);
    expect(first.moreInfoLinkTitle).toBe('Voir toutes les écoles');
    // The card saves without waiting. The record must be stored before the next card is built, or
    // the rotation would have nothing to go on from.
    await vi.waitFor(() =>
      expect(s.$userPrefs.get(ROTATION_KEY)).toEqual({ lastWeekNumber: 1, lastIndex: 0 }),
    );
    vi.setSystemTime(new Date('2027-01-10T23:00:00+01:00')); // still week 1 in Paris
    expect(card().school!.id).toBe(ids[0]);
    vi.setSystemTime(new Date('2027-01-11T00:30:00+01:00'));
    // The week went from 1 to 2, so the index becomes (0 + 1) % 5 = 1.
    expect(card().school!.id).toBe(ids[1]);
  });
});

describe('comparator', () => {
  it('ticks schools, compares two or more, and keeps the ticks across entries', async () => {
    const { s } = await memberServices(standIn());
    const c = mainScreen(s, (x, o) => new ComparatorCategoryController(x, o), {
      verb: 'categories',
      id: CAT.comparateur,
    });
    // Before any tick the app-wide list is undefined; after unticking everything, further down, it
    // is an empty array.
    expect([c.canCompare, c.buttonSelectAllLabel, s.$app.compareElement]).toEqual([
      false,
      SELECT_ALL,
      undefined,
    ]);
    const [a, b] = c.childrenData;
    c.setSelected(a, true);
    expect(c.canCompare).toBe(false);
    c.setSelected(b, true);
    expect(c.canCompare).toBe(true);
    expect(s.$app.compareElement).toEqual([a, b].filter((x) => c.childrenData.indexOf(x) >= 0));
    c.selectAll();
    expect([c.isAllSelected, c.buttonSelectAllLabel, s.$app.compareElement?.length]).toEqual([
      true,
      UNSELECT_ALL,
      5,
    ]);
    // The same method unticks everything when all the schools are already ticked.
    c.selectAll();
    expect([c.isAllSelected, c.buttonSelectAllLabel, c.canCompare, s.$app.compareElement]).toEqual([
      false,
      SELECT_ALL,
      false,
      [],
    ]);

    c.setSelected(a, true);
    c.setSelected(b, true);
    c.enter(); // a new random order, the same ticks
    // The ticks must follow the schools and not their positions, since entering again reorders the
    // list.
    expect(c.childrenData.filter((x) => c.isChecked(x))).toHaveLength(2);
    c.openCompare();
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.actions',
      params: { verb: 'categories', id: CAT.comparateur, actions: 'compare' },
    });
    // A new screen finds the ticks of the app-wide list.
    const again = mainScreen(s, (x, o) => new ComparatorCategoryController(x, o), {
      verb: 'categories',
      id: CAT.comparateur,
    });
    expect([again.canCompare, again.childrenData.filter((x) => x.isSelected).length]).toEqual([true, 2]);
  });

  it('sets the chosen schools side by side, with "Non renseigné" where one says nothing', async () => {
    const { s, analytics } = await memberServices(standIn());
    const pick = (...keys: (keyof typeof SCHOOL)[]) => {
      const sel = mainScreen(s, (x, o) => new ComparatorCategoryController(x, o), {
        verb: 'categories',
        id: CAT.comparateur,
      });
      // Sets the flag on each child, which also clears the ticks of an earlier pick;
      // `toggleChange` then updates the app-wide list that is sorted below.
      for (const child of sel.childrenData) child.isSelected = keys.some((k) => SCHOOL[k] === child.id);
      sel.toggleChange();
      // In the order of the table.
      s.$app.compareElement?.sort((x: any, y: any) => keys.indexOf(key(x.id)) - keys.indexOf(key(y.id)));
    };
    // Declared after `pick`, which uses it only when called, and the first call comes later.
    const key = (id: string) =>
      (Object.keys(SCHOOL) as (keyof typeof SCHOOL)[]).find((k) => SCHOOL[k] === id)!;
    const table = (c: ComparatorController) =>
      c.rows.map((r) => [r.key, ...r.cells.map((x) => (x.kind === 'text' ? x.text : x.kind))]);

    pick('code', 'iut');
    const c = mainScreen(s, (x, o) => new ComparatorController(x, o), {
      verb: 'categories',
      id: CAT.comparateur,
      actions: 'compare',
    });
    expect(c.title).toBe('Comparer');
    expect(c.schools.map((x) => x.title)).toEqual(['École Supérieure du Code', 'IUT Informatique de Nantes']);
    // A row stays as soon as one school fills it: the average price comes from the first school
    // only, the range from the second only.
    expect(table(c)).toEqual([
      ['average_price', '8900 €', 'missing'],
      ['price_range', 'missing', 'icons'],
      ['internship_duration', '12 mois', '22 à 26 semaines'],
      ['selection_level', 'icons', 'icons'],
      ['international', 'yes', 'no'],
      ['level_of_studies', 'Bac', 'Bac'],
      ['study_contract', 'yes', 'yes'],
      ['cities', 'Paris / Lyon / Bordeaux', 'Nantes'],
    ]);
    expect(analytics.views.at(-1)).toBe('/comparateur/result');
    expect(analytics.events.filter((e) => e.category === 'Metiers')).toEqual([
      {
        category: 'Metiers',
        action: 'Result',
        label: 'Comparateur',
        value: '/Formations/Comparateur/Result/ecole-superieure-du-code',
      },
      {
        category: 'Metiers',
        action: 'Result',
        label: 'Comparateur',
        value: '/Formations/Comparateur/Result/iut-informatique-nantes',
      },
    ]);
    // Back from "Plus d'infos" on the same selection: nothing reported again; a new selection is.
    const metiers = () => analytics.events.filter((e) => e.category === 'Metiers');
    c.enter();
    expect(metiers()).toHaveLength(2);

    // Neither school has a campus or a price: no such rows; the yes/no rows always stay. Kept by the
    // router, the comparison shows the new selection when shown again.
    pick('design', 'odd');
    // The controller is the same one as before, so this checks that entering reads the new
    // selection again.
    c.enter();
    expect(table(c)).toEqual([
      ['internship_duration', 'missing', '6'],
      ['selection_level', 'missing', 'icons'],
      ['international', 'no', 'yes'],
      ['level_of_studies', 'missing', 'Tous'],
      ['study_contract', 'no', 'no'],
    ]);
    // Two events from the first pair plus two from the new one.
    expect(metiers()).toHaveLength(4);
    c.openSchool(c.schools[1]);
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.base',
      params: { verb: 'sponsorinfos', id: SCHOOL.odd },
    });

    // Opened without any selection (after a reload): nothing to set side by side; back to the choice.
    s.$app.compareElement = undefined;
    c.enter();
    // An absent selection must give empty lists and not throw.
    expect([c.schools, c.rows]).toEqual([[], []]);
    c.openSelection();
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.base',
      params: { verb: 'categories', id: CAT.comparateur },
    });
  });
});
