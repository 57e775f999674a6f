// Composition root: builds every service from a settings record and a set of platform adapters.
// The app calls it once; each test builds a fresh one. Services reach each other through the
// returned record at call time, so the order of construction does not matter.
import type { AppSettings } from './settings';
import type { Adapters } from '../platform';
import type { Logger } from './log';
import { createBackendServices } from './backendContainer';
import type { EventBus } from './bus';
import type { NavigationHook } from './nav';
import type { Utils } from '../backend/utils';
import type { FileSystem } from '../backend/fileSystem';
import type { UserPrefs } from '../backend/userPrefs';
import type { QuorRequest } from '../backend/quorRequest';
import type { DataStore } from '../backend/data';
import type { SendQueue } from '../backend/sendQueue';
import type { Progressions } from '../quiz/progressions';
import { ScreenRegistry } from './screens';
import { StateHandler } from './stateHandler';
import { NavHistory } from './history';
import { Startup } from './startup';
import { Overlay } from '../shell/overlay';
import { Shell } from '../shell/shell';
import { MenuModel } from '../shell/menu';
import { Analytics } from '../device/analytics';
import { Push } from '../device/push';
import { Geoloc } from '../device/geoloc';
import { UrlHelper } from '../content/urlHelper';
import { ContentFormatter } from '../content/transform';
import { Levels } from '../shell/levels';
import { Favorites } from '../shell/favorites';
import { MyEvents } from '../guidance/myEvents';
import { ShareService } from '../shell/share';
import type { DeviceCalendar } from '../shell/calendar';
import type { CountryData } from '../forms/countryData';
import type { FieldTypeTable } from '../forms/fieldTypes';
import type { ProfilingFieldsHepler } from '../forms/profilingFieldsHelper';
import { ProfilingSession } from '../forms/profilingSession';
import { SponsorForms } from '../forms/sponsorForms';
import { Ads } from '../shell/ads/ads';
import { LazyCountryData } from '../forms/lazyCountryData';
import { ThemeService } from '../shell/theme';
import { Quiz } from '../quiz/quiz';
import type { MapService } from '../content/events/maps';

/** App-wide operations installed on the application object. Later layers fill in goApp, goCGU, ... */
export interface AppOperations {
  refreshMyToken(): Promise<void>;
  /** Installs the forms' services (after the first screen; before any screen that uses them). */
  loadFormServices?(): Promise<unknown>;
  goApp(): Promise<void>;
  goCGU(): void;
  [name: string]: any;
}

export interface Services {
  $settings: AppSettings;
  $bus: EventBus;
  $log: Logger;
  $nav: NavigationHook;
  $adapters: Adapters;
  $app: AppOperations;
  $utils: Utils;
  $fileSystem: FileSystem;
  $userPrefs: UserPrefs;
  $quorRequest: QuorRequest;
  $data: DataStore;
  $sendQueue: SendQueue;
  $progressions: Progressions;
  $screens: ScreenRegistry;
  $stateHandler: StateHandler;
  $history: NavHistory;
  $overlay: Overlay;
  $shell: Shell;
  $menu: MenuModel;
  $startup: Startup;
  $analytics: Analytics;
  $push: Push;
  $geoloc: Geoloc;
  $urlHelper: UrlHelper;
  $formatter: ContentFormatter;
  $levels: Levels;
  $favorites: Favorites;
  $myEvents: MyEvents;
  $share: ShareService;
  $calendar: Pick<DeviceCalendar, 'addDeviceCalendar'>;
  $countryData: CountryData;
  $fieldType: FieldTypeTable;
  $fieldProfilingType: FieldTypeTable;
  $profilingFieldsHepler: ProfilingFieldsHepler;
  $profiling: ProfilingSession;
  $sponsorForms: SponsorForms;
  $ads: Ads;
  $theme: ThemeService;
  $quiz: Quiz;
  $maps: Pick<MapService, 'geocode'>;
  [name: `$${string}`]: unknown;
}

export interface ContainerOptions {
  logger?: Logger;
  /** Screen definitions by key (tests); default: every file of src/templates. */
  screens?: ScreenRegistry;
  /** Tests: the analytics answer taken when the preferences hold none (the app asks the student). */
  analyticsConsent?: boolean;
}

/** The screens that use the profiling services: the sign-in flow and "Mon Compte". */
const PROFILING_SCREENS = /^templates\/(profiling|post\.my-account)/;

export function createServices(
  settings: AppSettings,
  adapters: Adapters,
  options: ContainerOptions = {},
): Services {
  const s = createBackendServices(settings, adapters, options.logger);
  s.$screens = options.screens ?? new ScreenRegistry();
  s.$history = new NavHistory(s);
  s.$stateHandler = new StateHandler(s);
  s.$overlay = new Overlay(s);
  s.$shell = new Shell(s);
  s.$menu = new MenuModel(s);
  s.$startup = new Startup(s);
  s.$app.goApp = () => s.$startup.goApp();
  s.$app.goCGU = () => s.$startup.goCGU();
  s.$app.currentItem = false;
  s.$analytics = new Analytics(s, options.analyticsConsent);
  s.$push = new Push(s);
  s.$geoloc = new Geoloc(s);
  s.$urlHelper = new UrlHelper(s);
  s.$formatter = new ContentFormatter(s);
  s.$levels = new Levels(s);
  s.$favorites = new Favorites(s);
  s.$myEvents = new MyEvents(s);
  s.$share = new ShareService(s);
  // The event screen's services bring their code (calendar entries, Paris dates, map look-ups) on first use.
  let calendar: Promise<DeviceCalendar> | null = null;
  s.$calendar = {
    addDeviceCalendar: (event) =>
      (calendar ??= import('../shell/calendar').then((m) => new m.DeviceCalendar(s))).then((c) =>
        c.addDeviceCalendar(event),
      ),
  };
  // The profiling helpers and the country tables come after a member's first screen (forms/services.ts,
  // forms/lazyCountryData.ts); the sign-in and account screens wait for them before they are shown.
  const countries = new LazyCountryData(s);
  s.$countryData = countries as unknown as CountryData;
  s.$app.loadFormServices = () =>
    Promise.all([countries.load(), import('../forms/services').then((m) => m.installFormServices(s))]);
  s.$screens.prerequisite = (key) => (PROFILING_SCREENS.test(key) ? s.$app.loadFormServices?.() : undefined);
  s.$profiling = new ProfilingSession(s);
  s.$sponsorForms = new SponsorForms(s);
  s.$ads = new Ads(s);
  s.$theme = new ThemeService(s);
  s.$quiz = new Quiz(s);
  let maps: Promise<MapService> | null = null;
  s.$maps = {
    geocode: (text) =>
      (maps ??= import('../content/events/maps').then((m) => new m.MapService(s))).then((m) => m.geocode(text)),
  };
  return s;
}
