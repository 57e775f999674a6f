// From launch to the first screen, and the app-wide lifecycle afterwards: resume, pause, shake and the
// routing of notification taps. `goApp`, `goCGU` are installed on the application object from here.
// Layer: the app's wiring (src/app), above every folder; the kernel (src/core) never imports it.
import { reactive, watch } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import type { AppConfig } from '../core/appConfig';
import { verbOfType } from '../shell/menu';
import { afterPaint, afterPaintIdle } from '../shell/afterPaint';
import { getTpls } from './screens';
import { mustSignInAgain } from '../backend/quorRequest';
import { STALE_VERSIONS_FILE } from '../backend/fileSystem';

export const SPLASH_COLOR = '#666566';
export const NOTIFICATION_RETRY_MS = 500;
export const SHAKE_SENSITIVITY = 40;
/** Housekeeping of the file store waits this long after the first screen (or the sign-in entry). */
export const HOUSEKEEPING_DELAY_MS = 3000;
/** Id used when a first screen or notification names no item: the not-found screen opens. */
const NO_ID = '0';
/** Rows a dashboard card shows: their screens are the likeliest first tap. */
const FIRST_CARD_ROWS = 3;

type NotificationEvent =
  '$notification_opens_item' | '$notification_opens_category_slug' | '$notification_opens_url';
const NOTIFICATION_EVENTS: NotificationEvent[] = [
  '$notification_opens_item',
  '$notification_opens_category_slug',
  '$notification_opens_url',
];

function errorCode(e: unknown): unknown {
  if (!e || typeof e !== 'object') return undefined;
  const r = e as Record<string, any>;
  return r.error ?? r.data?.error;
}

/** Named points of the start-up, read by the launch benchmark in the browser's performance timeline. */
export function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

export class Startup {
  readonly state = reactive({
    /** "Version : " + the app version once the services are up. */
    version: '',
    /** The menu could not be built from the content: a message with a retry button shows. */
    menuError: false,
    /** The first screen has been opened (and is in place) at least once. */
    firstScreenShown: false,
  });
  config: AppConfig | null = null;
  /** The file-store chain and what follows it (for tests and the e2e hook). */
  chain: Promise<void> = Promise.resolve();
  /** The renewal and the fetch that follow the first paint of a member's launch (for tests). */
  behind: Promise<void> = Promise.resolve();
  private heldNotification: { name: NotificationEvent; data: unknown } | null = null;
  /** The app's address the page was opened or reloaded at, in a browser (see `rememberLanding`). */
  private landing: string | null = null;
  private watching = false;
  private waitsForRest = false;
  /** The address of a tap held on the copy that the start-up opens as the first screen shown. */
  private heldTap: string | null = null;
  /** What each screen reads (./screenReads), once its code is in. */
  private collectionsRead: ((key: string | null, item: ContentItem) => string[] | null) | null = null;
  /** That table's code, asked for as the platform is ready: the first screen after the launch needs it. */
  private readsTable: Promise<NonNullable<Startup['collectionsRead']>> | null = null;
  private offs: (() => void)[] = [];

  constructor(private readonly s: Services) {}

  /**
   * In a browser a reload or an opened link carries the address of a screen (an article, a job, an
   * event): it is opened over the first screen once the start-up is done, as a deep link is on a phone.
   * A phone's web view starts at no address, so its start-up stays as it is.
   */
  rememberLanding(hash: string): void {
    const path = hash.replace(/^#/, '');
    // A content screen's own address (a list, an article, a job, an event); the tools reached from the
    // menu (search, favourites, a comparison) start again from the first screen.
    this.landing = /^\/app\/[^/?#]+\/[^/?#]+(\?[^#]*)?$/.test(path) ? path : null;
  }

  private get desktop(): boolean {
    return !!this.s.$settings.DEBUG_BROWSER;
  }

  /**
   * The files the start-up reads one after the other (package check, collections, preferences, send
   * queue), asked for at once: called as soon as the services exist, so that the disk answers while the
   * app is built. Each step still reads at its turn (see `readAhead` of the file store).
   */
  readAhead(): void {
    const st = this.s.$settings;
    const json = (dir: string, name: string) => dir + name + '.json';
    this.s.$fileSystem.readCollectionsAhead();
    this.s.$fileSystem.readAhead([
      json(st.CACHED_DATA_DIR, STALE_VERSIONS_FILE),
      json(st.USER_PREFS_DIR, st.USER_PREFS_JSON),
      json(st.SEND_QUEUE_DIR, st.SEND_QUEUE_JSON),
    ]);
  }

  /** Launch: wait for the device (not in desktop mode), configure, wait for the platform, then start. */
  async launch(): Promise<void> {
    const s = this.s;
    const lc = s.$adapters.lifecycle;
    if (!this.desktop && lc) {
      await lc.deviceReady();
      s.$log.log('deviceready');
    }
    // Read by no screen before the first: built from its own file meanwhile.
    void import('../core/appConfig').then(
      (m) => (this.config = m.createConfig(s.$settings)),
      (e: unknown) => s.$log.warn('configuration', e),
    );
    if (lc) await lc.platformReady();
    this.platformReady();
  }

  /** Everything started once the platform is ready; the file-store chain runs on in `chain`. */
  platformReady(): void {
    const s = this.s;
    const a = s.$adapters;
    void a.keyboard?.setAccessoryBarVisible(true).catch((e: unknown) => s.$log.warn('keyboard', e));
    if (!this.desktop) {
      void a.statusBar
        ?.overlayWebView(true)
        .then(() => a.statusBar?.styleLightContent())
        .catch((e: unknown) => s.$log.warn('status bar', e));
      this.startDeepLinks();
    }
    // The shell's code, and the table of what screens read, download while the stores are prepared.
    this.preload('templates/menu');
    // A failure shows when a screen needs the table (it then waits for the late collections).
    void this.screenReads().catch(() => {});
    this.chain = this.fileChain().catch((e: unknown) => this.s.$log.error('start-up failed', e));
    if (!this.desktop && a.shake) {
      this.offs.push(
        a.shake.watch(
          SHAKE_SENSITIVITY,
          () => s.$bus.emit('$skake'),
          () => s.$log.error('error'),
        ),
      );
    }
    if (a.backButton) this.offs.push(a.backButton.onBackButton(() => void s.$history.onBackButton()));
    if (a.lifecycle) {
      this.offs.push(a.lifecycle.onResume(() => this.onResume()));
      this.offs.push(a.lifecycle.onPause(() => s.$log.log('pause')));
    }
    for (const name of NOTIFICATION_EVENTS)
      this.offs.push(s.$bus.on(name, (data: unknown) => this.routeNotification(name, data)));
  }

  private startDeepLinks(): void {
    const s = this.s;
    const dl = s.$adapters.deepLinks;
    if (!dl) return;
    const show = (what: string) => (v: unknown) => s.$log.log(what, JSON.stringify(v ?? null));
    dl.start(!!s.$settings.DEBUG, (data: unknown) => {
      s.$log.log(
        'Deep Link Data: ' + JSON.stringify((data as { data?: unknown } | null)?.data ?? data ?? null),
      );
    })
      .then(() =>
        dl.firstReferringParams().then(show('first referring params'), (e: unknown) => s.$log.error(e)),
      )
      .then(() =>
        dl.latestReferringParams().then(show('latest referring params'), (e: unknown) => s.$log.error(e)),
      )
      .catch((e: unknown) => s.$log.error('deep links', e));
  }

  /** checkPermissions, initCachedData, initCachedMedia, then the main chain. A failure stops on the splash. */
  async fileChain(): Promise<void> {
    const fs = this.s.$fileSystem;
    // The device facts depend on nothing stored: asked for now, waited for at their turn (a failing
    // platform service is asked again meanwhile).
    void this.s.$utils.init();
    try {
      await fs.checkPermissions();
      mark('vyn:permissions');
      await fs.initCachedData();
      mark('vyn:cached-data');
      await fs.initCachedMedia();
      mark('vyn:cached-media');
    } catch (e) {
      fs.dropReadsAhead();
      this.s.$log.error('start-up stopped: the file store could not be prepared', e);
      return;
    }
    try {
      await this.mainChain();
    } finally {
      fs.dropReadsAhead();
    }
    // Leftovers of writes cut short by an earlier run: cleared once the student has a screen.
    setTimeout(() => {
      fs.removeStrayTempFiles().catch((e: unknown) => this.s.$log.warn('stray file clean-up', e));
    }, HOUSEKEEPING_DELAY_MS);
  }

  async mainChain(): Promise<void> {
    const s = this.s;
    if (!this.desktop) {
      void Promise.resolve(s.$analytics.start(s.$settings.GA_ID, !!s.$settings.DEBUG)).catch((e: unknown) =>
        s.$log.warn('analytics', e),
      );
    }
    // Its code comes after the first screen's; handlers are attached before the registration all the same.
    void s.$push
      .load()
      .then((push) => push.init())
      .catch((e: unknown) => s.$log.warn('push init', e));
    await s.$userPrefs.init();
    await s.$data.forgetStaleVersions();
    mark('vyn:prefs');
    // The stored theme choice wins over the copy used for the first paint.
    s.$theme.syncFromPrefs();
    // The painted copy of the first screen stays only for the member and level it was taken for.
    s.$launchCopy.check();
    await s.$sendQueue.init();
    await s.$utils.init();
    s.$stateHandler.addGlobalState();
    mark('vyn:routes');
    this.state.version = 'Version : ' + s.$utils.getAppVersion();
    const prof = s.$userPrefs.get('progressionProfiling') as { state?: unknown } | null;
    if (!prof || prof.state !== true) {
      this.landing = null;
      s.$nav.go('profiling.intro', {}, { root: true });
      return;
    }
    if (s.$quorRequest.isSignedIn()) {
      await this.storedContentFirst();
      return;
    }
    // The queue's records wait for the first screen (the renewal and the device registration ask it to
    // send); at the latest a few seconds, when no content screen opens (the sign-in entry, a menu error).
    const release = s.$sendQueue.holdUntil(this.firstScreenPainted());
    try {
      await s.$app.refreshMyToken();
      mark('vyn:token');
    } catch (e) {
      mark('vyn:token');
      if (mustSignInAgain(e)) {
        release();
        this.landing = null;
        s.$nav.go('profiling.intro', {}, { root: true });
        return;
      }
      // No answer from the back office: the member keeps the session and the content on the phone; the
      // renewal is tried again on the next return to the foreground and before the next member request.
      s.$log.warn('token renewal got no answer: opening the cached content');
      await this.goApp({ backgroundFetch: true });
      return;
    }
    await this.goApp();
  }

  /**
   * A member whose profiling is done: the first screen opens on the stored content at once, online as
   * offline. The token renewal and the content fetch run once it is painted; fresh content then updates
   * the screens in place. The queue waits for the renewal, so that nothing leaves with a token about to
   * be replaced.
   */
  private async storedContentFirst(): Promise<void> {
    let renewed = () => {};
    this.s.$sendQueue.holdUntil(new Promise<void>((r) => (renewed = r)));
    await this.goApp({ behind: () => this.renewThenFetch(renewed) });
  }

  /**
   * After the first paint: the renewal (`renewed` once it has settled), then the fetch. A refused renewal
   * opens the sign-in entry, as before the first screen.
   */
  private async renewThenFetch(renewed: () => void): Promise<void> {
    const s = this.s;
    try {
      await s.$app.refreshMyToken();
      mark('vyn:token');
    } catch (e) {
      mark('vyn:token');
      if (mustSignInAgain(e)) {
        s.$nav.go('profiling.intro', {}, { root: true });
        return;
      }
      // No answer: the renewal is tried again before the next member request and on resume.
      s.$log.warn('token renewal got no answer: keeping the stored content');
    } finally {
      renewed();
    }
    try {
      await s.$data.reloadAllQuorData();
    } catch (e) {
      s.$log.error('getAllQuorData FAIL', e);
    }
    mark('vyn:fetched');
  }

  /** Settles once the first content screen has been painted, after HOUSEKEEPING_DELAY_MS at the latest. */
  private firstScreenPainted(): Promise<void> {
    const shell = this.s.$shell.state;
    if (shell.firstScreenShown) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, HOUSEKEEPING_DELAY_MS);
      const stop = watch(
        () => shell.firstScreenShown,
        (shown) => shown && done(),
      );
    });
  }

  /**
   * Loads the content, builds the menu and opens the first screen. With `backgroundFetch` (the back office
   * has just not answered) the first screen opens on the cached content at once and the fetch runs behind;
   * with `behind`, that runs instead of the fetch, once the first screen is painted.
   */
  async goApp(opts: { backgroundFetch?: boolean; behind?: () => Promise<void> } = {}): Promise<void> {
    const s = this.s;
    const cached = Promise.resolve()
      .then(() => s.$data.getAllJson())
      .catch((e: unknown) => s.$log.error('getAllJson FAIL', e));
    this.registerDevice();
    await cached;
    mark('vyn:cached-content');
    this.loadRestAfterPaint();
    this.preloadFirstScreen();
    if (opts.behind) {
      let go = () => {};
      this.behind = new Promise<void>((r) => (go = r)).then(opts.behind);
      this.lockPortrait();
      await this.menuStep();
      if (this.state.menuError) {
        // The stored content draws no first screen: as before, the fresh content is waited for.
        go();
        await this.behind;
        await this.menuStep();
        return;
      }
      void this.firstScreenPainted().then(() => afterPaint(go));
      return;
    }
    if (opts.backgroundFetch) {
      this.lockPortrait();
      await this.menuStep();
      // Behind the first screen: its requests, and their answers or failures, wait until it is painted.
      afterPaint(() => {
        void Promise.resolve()
          .then(() => s.$data.reloadAllQuorData())
          .catch((e: unknown) => s.$log.error('getAllQuorData FAIL', e));
      });
      return;
    }
    if (!s.$settings.NO_LOADING_BEFORE_DISPLAY) {
      s.$overlay.showLoading('Chargement des données...');
      this.lockPortrait();
      try {
        await s.$data.getAllQuorData();
      } catch (e) {
        s.$log.error('getAllQuorData FAIL', e);
        if (errorCode(e) === 'E_TOKEN_EXPIRED') {
          try {
            await s.$app.refreshMyToken();
            void Promise.resolve()
              .then(() => s.$data.getAllQuorData())
              .catch((e2: unknown) => s.$log.error('getAllQuorData FAIL', e2));
          } catch {
            /* the refresh has sent the user to the sign-in flow; go on with the cached content */
          }
        }
      }
      mark('vyn:fetched');
    } else {
      this.lockPortrait();
    }
    await this.menuStep();
  }

  /**
   * Only the collections the first screen reads are loaded before it; the others are checked and loaded
   * once it is painted (a screen opened before that waits for them).
   */
  private loadRestAfterPaint(): void {
    const s = this.s;
    const router = s.$stateHandler.router;
    if (s.$data.loadPending && router && !this.waitsForRest) {
      this.waitsForRest = true;
      // A screen after the first that may need them waits until they are in, its code downloading
      // meanwhile; one whose collections are all in already (an article of the first card) goes at once.
      const reads = this.screenReads();
      router.beforeEach((to) => {
        // The first screen reads only what is in; so may the screen of a held tap, like any later one.
        const first = !this.state.firstScreenShown && to.fullPath !== this.heldTap;
        if (!s.$data.loadPending || first) return true;
        const { verb, id } = to.params;
        const wait = () =>
          s.$data.completeLoad().then(
            () => true,
            () => true,
          );
        if (typeof verb !== 'string' || typeof id !== 'string') return wait();
        this.preloadItemScreen(verb, id);
        if (to.name !== 'app.base') return wait();
        // Decided at once when the table is in (a tap that waits a turn may find the late check started).
        const known = this.collectionsRead;
        if (known) return this.readsLateCollection(known, verb, id) ? wait() : true;
        return reads.then(
          (read) => (s.$data.loadPending && this.readsLateCollection(read, verb, id) ? wait() : true),
          wait,
        );
      });
    }
    // At an idle moment after the paint, so that a tap on the first screen goes first (a screen that needs
    // them asks for them at once).
    void this.firstScreenPainted().then(() =>
      afterPaintIdle(() => {
        s.$data.afterFirstScreen().then(
          () => mark('vyn:late-collections'),
          (e: unknown) => s.$log.warn('late collections', e),
        );
      }),
    );
  }

  private screenReads(): Promise<NonNullable<Startup['collectionsRead']>> {
    return (this.readsTable ??= import('./screenReads').then(
      (m) => (this.collectionsRead = m.collectionsRead),
    ));
  }

  /**
   * Whether the screen of an item may read a collection still to be checked and loaded: true when the
   * item is not in memory or its screen does not say what it reads.
   */
  private readsLateCollection(
    collectionsRead: NonNullable<Startup['collectionsRead']>,
    verb: string,
    id: string,
  ): boolean {
    const s = this.s;
    const late = s.$fileSystem.lateCollectionNames();
    if (late.includes(verb)) return true;
    const item = s.$data.getItemByVerbAndId(verb, id);
    if (!item) return true;
    const { key, fallback } = getTpls(item);
    const reads = collectionsRead(s.$screens.pick(key, fallback), item);
    return !reads || reads.some((v) => late.includes(v));
  }

  /** The code of an item's screen, when the item is already in memory. */
  private preloadItemScreen(verb: string, id: string): void {
    const item = this.s.$data.getItemByVerbAndId(verb, id);
    if (!item) return;
    const { key, fallback } = getTpls(item);
    this.preload(this.s.$screens.pick(key, fallback) ?? undefined);
  }

  /** Starts loading a screen's code without waiting for it; a failure shows when the screen opens. */
  private preload(key: string | undefined): void {
    void this.s.$screens.load(key).catch(() => {});
  }

  /** The first screen's code, fetched while the content is refreshed. */
  private preloadFirstScreen(): void {
    const s = this.s;
    const ref = s.$data.getItemDataByVerbAndType('categories', s.$settings.INITIAL_VIEW);
    const item = ref ? s.$data.getItemByVerbAndId('categories', ref.id) : false;
    if (!item) return;
    const { key, fallback } = getTpls(item);
    this.preload(s.$screens.pick(key, fallback) ?? undefined);
    this.preloadFirstCardScreens(item);
  }

  /**
   * The screens the rows of the first card open (an article, an event...): a tap on one of them right
   * after the paint would otherwise wait for their code, behind everything drawn below the first sight.
   * A few small files, each loaded once.
   */
  private preloadFirstCardScreens(first: ContentItem): void {
    const s = this.s;
    const card = s.$data.getItemChildren(first, 1)[0];
    if (!card) return;
    const keys = new Set<string>();
    for (const row of s.$data.getItemChildren(card, FIRST_CARD_ROWS)) {
      const { key, fallback } = getTpls(row);
      const pick = s.$screens.pick(key, fallback);
      if (pick) keys.add(pick);
    }
    for (const key of keys) this.preload(key);
  }

  private lockPortrait(): void {
    const scr = this.s.$adapters.screen;
    if (this.desktop || !scr || scr.isTablet()) return;
    void scr.lockPortrait().catch((e: unknown) => this.s.$log.warn('orientation lock', e));
  }

  /** Queues the app-installation record unless the push service already has a token. */
  registerDevice(): void {
    const s = this.s;
    const known = s.$push.get()?.registrationId;
    if (known) {
      s.$log.log('push registration id already known', known.slice(0, 8) + '…');
      return;
    }
    const u = s.$utils;
    const record = {
      deviceUUID: u.getDeviceUUID(),
      deviceOS: u.getDevicePlatform(),
      deviceOSVersion: u.getDeviceVersion(),
      appVersion: u.getAppVersion(),
    };
    Promise.resolve()
      .then(() =>
        s.$sendQueue.add({ method: 'POST', endPoint: s.$settings.APP_INSTALLATION_ENDPOINT, data: record }),
      )
      .catch((e: unknown) => s.$log.error('$sendQueue.add FAIL', e));
  }

  private startPositionWatch(): void {
    if (this.watching) return;
    this.watching = true;
    const s = this.s;
    // Off in most builds: the readings' code is then never loaded.
    if (s.$settings.GEOLOC_ENABLED !== true) return;
    void s.$geoloc.load().then(
      (geo) => geo.trackPosition(),
      (e: unknown) => s.$log.warn('geolocation not loaded', e),
    );
  }

  async menuStep(): Promise<void> {
    const s = this.s;
    this.startPositionWatch();
    try {
      s.$data.defineLevels();
    } catch {
      /* a content without levels is fine */
    }
    try {
      await s.$menu.getMenuItems();
      mark('vyn:menu');
    } catch {
      s.$log.error('Error findMenu');
      s.$overlay.hideLoading();
      this.state.menuError = true;
      return;
    }
    this.state.menuError = false;
    this.openFirstScreen();
    mark('vyn:first-screen');
    s.$overlay.hideLoading();
  }

  /** The retry button of the "menu cannot be built" message: fetch the content again, then the menu. */
  async retryContent(): Promise<void> {
    const s = this.s;
    this.state.menuError = false;
    s.$overlay.showLoading('Chargement des données...');
    try {
      await s.$data.getAllQuorData();
    } catch (e) {
      s.$log.error('getAllQuorData FAIL', e);
    }
    await this.menuStep();
  }

  openFirstScreen(): void {
    const s = this.s;
    const { INITIAL_VIEW_VERB: verb, INITIAL_VIEW_ID: id, INITIAL_VIEW_ACTION: action } = s.$settings;
    if (verb && id) {
      if (action) s.$nav.go('app.actions', { verb, id, actions: action }, { root: true });
      else if (!this.openHeldTap({ verb, id })) s.$nav.go('app.base', { verb, id }, { root: true });
    } else {
      const dash = s.$data.getItemDataByVerbAndType('categories', s.$settings.INITIAL_VIEW);
      const first = { verb: 'categories', id: dash ? String(dash.id) : NO_ID };
      if (!dash || !this.openHeldTap(first)) s.$nav.go('app.base', first, { root: true });
    }
    // Notification targets go on top of the first screen once it is in place.
    this.afterNextScreen(() => {
      this.state.firstScreenShown = true;
      mark('vyn:first-screen-in-place');
      const held = this.heldNotification;
      this.heldNotification = null;
      const landing = this.landing;
      this.landing = null;
      if (held) this.dispatchNotification(held.name, held.data);
      else if (landing) this.openLanding(landing);
    });
  }

  /**
   * A tap held on the copy of the first screen, on a row that opens a screen whose item is in memory:
   * that screen opens at once as the first one shown, the first screen below it as its back step, drawn
   * only when the student goes back. A landing address or a notification keeps the usual way.
   */
  private openHeldTap(first: { verb: string; id: string }): boolean {
    const s = this.s;
    const router = s.$stateHandler.router;
    const address = this.landing || this.heldNotification ? null : s.$launchCopy.heldAddress();
    if (!router || !address) return false;
    let to: string;
    let under: string;
    try {
      const r = router.resolve(address);
      const { verb, id } = r.params;
      if (r.name !== 'app.base' || typeof verb !== 'string' || typeof id !== 'string') return false;
      if (!s.$data.getItemByVerbAndId(verb, id)) return false;
      to = r.fullPath;
      under = router.resolve({ name: 'app.base', params: first }).fullPath;
    } catch {
      return false;
    }
    if (to === under) return false;
    s.$launchCopy.openInstead();
    this.heldTap = to;
    s.$history.nextViewOptions({ historyRoot: true, disableAnimate: true, under });
    router.push(to).then(
      (failure) => failure && this.openAfterFailedTap(first),
      (e: unknown) => {
        s.$log.warn('held tap', address, e);
        this.openAfterFailedTap(first);
      },
    );
    return true;
  }

  /** The held tap's screen did not open (a guard sent elsewhere): the first screen, as usual. */
  private openAfterFailedTap(first: { verb: string; id: string }): void {
    this.heldTap = null;
    if (!this.state.firstScreenShown) this.s.$nav.go('app.base', first, { root: true });
  }

  /** The address a browser page was opened at, over the first screen (its back step). */
  private openLanding(path: string): void {
    const router = this.s.$stateHandler.router;
    if (!router || router.currentRoute.value.fullPath === path) return;
    router.push(path).catch((e: unknown) => this.s.$log.warn('landing address', path, e));
  }

  /** Runs once the screen change under way is done (its root options are used up by then). */
  private afterNextScreen(fn: () => void): void {
    const router = this.s.$stateHandler.router;
    if (!router) {
      fn();
      return;
    }
    const off = router.afterEach(() => {
      off();
      setTimeout(fn, 0);
    });
  }

  onResume(): void {
    const s = this.s;
    s.$bus.emit('$appResume');
    s.$sendQueue.failSentCount = 0;
    // A renewal that got no answer is tried again first: the queue and the fetch then carry new tokens.
    const renewed = s.$quorRequest.retryPendingRenewal();
    s.$sendQueue.sendAll();
    renewed
      .then(() => s.$data.reloadAllQuorData())
      .catch((e: unknown) => s.$log.error('getAllQuorData FAIL', e));
  }

  /**
   * A notification tap. Until the routes exist it is tried again every 500 ms. A target screen needs the
   * content and the shell, so a tap that comes before the first screen is held and opened right after it.
   */
  routeNotification(name: NotificationEvent, data: unknown): void {
    if (!this.s.$stateHandler.routesReady) {
      setTimeout(() => this.routeNotification(name, data), NOTIFICATION_RETRY_MS);
      return;
    }
    if (name !== '$notification_opens_url' && !this.state.firstScreenShown) {
      this.heldNotification = { name, data };
      return;
    }
    this.dispatchNotification(name, data);
  }

  private dispatchNotification(name: NotificationEvent, data: unknown): void {
    const s = this.s;
    if (name === '$notification_opens_item') {
      const ref = (Array.isArray(data) ? data[0] : undefined) as { type?: unknown; id?: unknown } | undefined;
      // Without a type there is no collection to look in: the not-found screen opens.
      const verb = verbOfType(ref?.type) || 'unknown';
      const id = ref?.id !== undefined && ref?.id !== null && ref?.id !== '' ? String(ref.id) : NO_ID;
      s.$nav.go('app.base', { verb, id });
    } else if (name === '$notification_opens_category_slug') {
      const cat =
        typeof data === 'string' && data ? s.$data.getItemDataByVerbAndSlug('categories', data) : false;
      s.$nav.go('app.base', { verb: 'categories', id: cat ? cat.id : NO_ID });
    } else if (typeof data === 'string' && data && !this.desktop) {
      s.$analytics.trackEvent('Url', 'Link', '/' + data + '/Notification_push/link');
      s.$shell.openInBrowser(data);
    }
  }

  goCGU(): void {
    if (this.desktop) return;
    this.s.$shell.openInBrowser(this.s.$settings.PRIVACY_PAGE_URL);
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
