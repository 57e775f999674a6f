// Composition root: builds every service from a settings record and a set of platform adapters.
// The app calls it once; each test builds a fresh one. Services reach each other through the
// returned record at call time, so the order of construction does not matter. The services whose
// code comes after the first screen are declared here too, and built by `lazy()` on first use.
// Layer: the app's wiring (src/app), above every folder; the kernel (src/core) never imports it.
import type { AppSettings } from '../core/settings';
import type { Adapters } from '../platform';
import type { Logger } from '../core/log';
import { BackendContainer, type BackendOperations, type BackendServices } from './backendContainer';
import { lazy, type Lazy } from '../core/lazy';
import type { Services } from '../core/services';
import type { ContentItem, JsonRecord } from '../backend/types';
import { ScreenRegistry } from './screens';
import { StateHandler } from './stateHandler';
import { NavHistory } from './history';
import { Startup } from './startup';
import { Overlay } from '../shell/overlay';
import { Shell } from '../shell/shell';
import { MenuModel } from '../shell/menu';
import { Analytics } from '../device/analytics';
import { UrlHelper } from '../content/urlHelper';
import { ContentFormatter } from '../content/transform';
import { Levels } from '../shell/levels';
import { Favorites } from '../shell/favorites';
import type { ShareService } from '../shell/share';
import { ProfilingSession } from '../forms/profilingSession';
import type { SponsorForms } from '../forms/sponsorForms';
import { Ads } from '../shell/ads/ads';
import { ThemeService } from '../shell/theme';
import { LaunchCopy } from '../shell/launchCopy';
import { Quiz } from '../quiz/quiz';
import type { DeviceCalendar } from '../shell/calendar';
import type { CountryData } from '../forms/countryData';
import type { FieldTypeTable } from '../forms/fieldTypes';
import type { ProfilingFieldsHepler } from '../forms/profilingFieldsHelper';
import type { FormField, OptionRecord } from '../forms/types';
import type { RegistrationFormController } from '../forms/FormController';
import type { MapService } from '../content/events/maps';
import type { SearchEngine } from '../search/searchEngine';
import type { PostController } from '../content/PostController';
import type { Geoloc } from '../device/geoloc';
import type { Push } from '../device/push';
import type { MyEvents } from '../guidance/myEvents';

/** App-wide operations installed on the application object. */
export interface AppOperations extends BackendOperations {
  goApp(): Promise<void>;
  goCGU(): void;
  /** Loads the forms' services (after the first screen; before any screen that uses them). */
  loadFormServices(): Promise<unknown>;
  // The profiling step screen created last installs these; its option lists and buttons call them.
  goNextStep?(): void;
  chooseSelectOption?(name: string, option: OptionRecord): void;
  chooseSelectOptionMultiple?(name: string, option: OptionRecord): void;
  submitStep?(): void;
}

/** App-wide values, under the names the screens share them by. */
export interface AppState {
  /** The content item of the route shown; false on a screen that shows none. */
  currentItem: ContentItem | false;
  verb: string | undefined;
  id: string | undefined;
  actions: string | undefined;
  /** The full-page content screen shown (sub-screens never are); it alone sends views and scroll events. */
  mainController: PostController | undefined;
  /** What a sponsor form is about (event, school, ad); null once sent. */
  sourceForSponsorForm: JsonRecord | null | undefined;
  /** The schools chosen for the comparator. */
  compareElement: ContentItem[] | undefined;
  /** The registration form created with the side menu. */
  registrationForm: RegistrationFormController | undefined;
  /**
   * What was typed into each form (by id) by screens built before the one shown (a content refresh
   * builds every screen again): kept until the form is sent.
   */
  formDrafts: Map<string, FormField[]>;
}

export type AppRecord = AppOperations & AppState;

export interface AppServices extends BackendServices {
  $app: AppRecord;
  $screens: ScreenRegistry;
  $stateHandler: StateHandler;
  $history: NavHistory;
  $overlay: Overlay;
  $shell: Shell;
  $menu: MenuModel;
  $startup: Startup;
  $analytics: Analytics;
  /** Push notifications: registered once the start-up has its preferences in hand. */
  $push: Lazy<Push>;
  $urlHelper: UrlHelper;
  $formatter: ContentFormatter;
  $levels: Levels;
  $favorites: Favorites;
  /** "Mes événements" and their reminders: loaded with the first update of the events or their screen. */
  $myEvents: Lazy<MyEvents>;
  $share: Lazy<ShareService>;
  $profiling: ProfilingSession;
  $sponsorForms: Lazy<SponsorForms>;
  $ads: Ads;
  $theme: ThemeService;
  /** The stored copy of the first screen, painted before the code runs. */
  $launchCopy: LaunchCopy;
  $quiz: Quiz;
  // Loaded on first use (see `lazy`).
  $calendar: Lazy<DeviceCalendar>;
  $countryData: Lazy<CountryData>;
  $fieldType: Lazy<FieldTypeTable>;
  $fieldProfilingType: Lazy<FieldTypeTable>;
  $profilingFieldsHepler: Lazy<ProfilingFieldsHepler>;
  $maps: Lazy<MapService>;
  /** Position readings: only read when geolocation is on, after the first screen. */
  $geoloc: Lazy<Geoloc>;
  /** The search index of this run: it outlives the search screen (the view cache may drop the screen). */
  $search: Lazy<SearchEngine>;
}

// Every module names the record `Services` (src/core/services.ts); this is what it holds.
declare module '../core/services' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from AppServices
  interface Services extends AppServices {}
}
export type { Services };

export interface ContainerOptions {
  logger?: Logger;
  /** Screen definitions by key (tests); default: every file of src/templates. */
  screens?: ScreenRegistry;
  /** Tests: the analytics answer taken when the preferences hold none (the app asks the student). */
  analyticsConsent?: boolean;
}

/** The screens that use the profiling services: the sign-in flow and "Mon Compte". */
const PROFILING_SCREENS = /^templates\/(profiling|post\.my-account)/;
const SEARCH_SCREEN = 'templates/search';
const MY_EVENTS_SCREEN = 'templates/mes-evenements';

class AppContainer extends BackendContainer implements Services {
  declare $app: AppRecord;
  $screens: ScreenRegistry;
  $history: NavHistory;
  $stateHandler: StateHandler;
  $overlay: Overlay;
  $shell: Shell;
  $menu: MenuModel;
  $startup: Startup;
  $analytics: Analytics;
  $push: Lazy<Push>;
  $urlHelper: UrlHelper;
  $formatter: ContentFormatter;
  $levels: Levels;
  $favorites: Favorites;
  $myEvents: Lazy<MyEvents>;
  $share: Lazy<ShareService>;
  $profiling: ProfilingSession;
  $sponsorForms: Lazy<SponsorForms>;
  $ads: Ads;
  $theme: ThemeService;
  $launchCopy: LaunchCopy;
  $quiz: Quiz;
  $calendar: Lazy<DeviceCalendar>;
  $countryData: Lazy<CountryData>;
  $fieldType: Lazy<FieldTypeTable>;
  $fieldProfilingType: Lazy<FieldTypeTable>;
  $profilingFieldsHepler: Lazy<ProfilingFieldsHepler>;
  $maps: Lazy<MapService>;
  $geoloc: Lazy<Geoloc>;
  $search: Lazy<SearchEngine>;

  constructor(settings: AppSettings, adapters: Adapters, options: ContainerOptions) {
    super(settings, adapters, options.logger);
    const failed = (name: string) => (e: unknown) => this.$log.error(name + ' not loaded', e);
    this.$app = {
      ...this.$app,
      goApp: () => this.$startup.goApp(),
      goCGU: () => this.$startup.goCGU(),
      loadFormServices: () =>
        Promise.all([
          this.$countryData.load(),
          this.$fieldType.load(),
          this.$fieldProfilingType.load(),
          this.$profilingFieldsHepler.load(),
        ]),
      currentItem: false,
      verb: undefined,
      id: undefined,
      actions: undefined,
      mainController: undefined,
      sourceForSponsorForm: undefined,
      compareElement: undefined,
      registrationForm: undefined,
      formDrafts: new Map(),
    };
    this.$screens = options.screens ?? new ScreenRegistry();
    this.$history = new NavHistory(this);
    this.$stateHandler = new StateHandler(this);
    this.$overlay = new Overlay(this);
    this.$shell = new Shell(this);
    this.$menu = new MenuModel(this);
    this.$startup = new Startup(this);
    this.$analytics = new Analytics(this, options.analyticsConsent);
    this.$push = lazy('$push', () => import('../device/push').then((m) => new m.Push(this)));
    this.$urlHelper = new UrlHelper(this);
    this.$formatter = new ContentFormatter(this);
    this.$levels = new Levels(this);
    this.$favorites = new Favorites(this);
    this.$myEvents = lazy(
      '$myEvents',
      () => import('../guidance/myEvents').then((m) => new m.MyEvents(this)),
      failed('my events'),
    );
    // Moved, removed or withdrawn events never ring at their old time; a reminder tapped at launch opens
    // its event. Both are heard from here on, before the list's code is there.
    this.$bus.on('$data:events:updated', () => {
      void this.$myEvents
        .load()
        .then((e) => e.sync())
        .catch(failed('my events'));
    });
    adapters.reminders?.onTap((extra) => {
      if (extra.verb === 'events' && extra.id)
        this.$shell.navigate('app.base', { verb: 'events', id: extra.id });
    });
    this.$share = lazy('$share', () => import('../shell/share').then((m) => new m.ShareService(this)));
    // The event screen's services bring their code (calendar entries, Paris dates, map look-ups) on first use.
    this.$calendar = lazy('$calendar', () =>
      import('../shell/calendar').then((m) => new m.DeviceCalendar(this)),
    );
    this.$geoloc = lazy('$geoloc', () => import('../device/geoloc').then((m) => new m.Geoloc(this)));
    this.$maps = lazy('$maps', () => import('../content/events/maps').then((m) => new m.MapService(this)));
    // The country tables and the profiling helpers come after a member's first screen: loaded once it is
    // painted (the menu asks), and before the sign-in and account screens are shown. A country look-up made
    // before (a form opened at once from a notification) answers empty and is drawn again when they arrive.
    this.$countryData = lazy(
      '$countryData',
      () => import('../forms/countryData').then((m) => new m.CountryData(this)),
      failed('country tables'),
    );
    this.$fieldType = lazy('$fieldType', () => import('../forms/fieldTypes').then((m) => m.FIELD_TYPE));
    this.$fieldProfilingType = lazy('$fieldProfilingType', () =>
      import('../forms/fieldTypes').then((m) => m.FIELD_PROFILING_TYPE),
    );
    this.$profilingFieldsHepler = lazy('$profilingFieldsHepler', () =>
      import('../forms/profilingFieldsHelper').then((m) => new m.ProfilingFieldsHepler(this)),
    );
    // Built the first time the search screen opens; its code comes with that screen.
    this.$search = lazy('$search', () =>
      import('../search/searchEngine').then((m) => m.createSearchEngine(this)),
    );
    this.$screens.prerequisite = (key) => {
      if (PROFILING_SCREENS.test(key)) return this.$app.loadFormServices();
      if (key === SEARCH_SCREEN) return this.$search.load();
      if (key === MY_EVENTS_SCREEN) return this.$myEvents.load();
      return undefined;
    };
    this.$profiling = new ProfilingSession(this);
    this.$sponsorForms = lazy('$sponsorForms', () =>
      import('../forms/sponsorForms').then((m) => new m.SponsorForms(this)),
    );
    this.$ads = new Ads(this);
    this.$theme = new ThemeService(this);
    this.$launchCopy = new LaunchCopy(this);
    this.$quiz = new Quiz(this);
  }
}

export function createServices(
  settings: AppSettings,
  adapters: Adapters,
  options: ContainerOptions = {},
): Services {
  return new AppContainer(settings, adapters, options);
}
