// App-wide shell operations ($shell): navigation, links in the in-app browser, going back, the side menu's
// open state, the analytics tag of an item and the menu tap counter behind the rating card.
import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';

export interface RateConditions {
  count: number;
  showRate: boolean;
  neverShowRate: boolean;
}

/** Options of every page the app opens itself in the in-app browser. */
export const OWN_PAGE_OPTIONS = { addressBar: false, clearCache: true, toolbar: true } as const;

/** What `navigate` is asked: the route's collection, id and action, and how the screen comes. */
export interface NavigateOptions {
  verb?: string;
  id?: string;
  action?: string | false;
  /** Closes the side menu first. */
  closeMenu?: boolean;
  /** Off: the next screen becomes the root of the history (no back step), without transition. */
  animate?: boolean;
}

export class Shell {
  readonly state = reactive({
    menuOpen: false,
    /** False while the screen shown has a back button. */
    menuEnabled: true,
    /** Split view: the menu stays open beside the main area. */
    large: false,
    activeSlug: '' as string,
    /** The first content screen has been painted: work that is not drawn can start. */
    firstScreenShown: false,
    showRate: false,
    neverShowRate: false,
  });

  constructor(private readonly s: Services) {}

  /** Opens one of the app's own pages (privacy page, notification address, menu link). */
  openInBrowser(url: string): void {
    const b = this.s.$adapters.browser;
    if (!b) {
      this.s.$log.warn('no in-app browser on this platform');
      return;
    }
    b.open(url, { ...OWN_PAGE_OPTIONS }).catch((e: unknown) => {
      this.s.$log.error('in-app browser failed to open', e);
      void b.close().catch(() => undefined);
    });
  }

  toggleMenu(open?: boolean): void {
    this.state.menuOpen = open ?? !this.state.menuOpen;
  }

  /**
   * Goes to a route. Without `animate` the next screen is the new root of the history and comes without
   * transition. Also accepts a content item (opened with its collection and id).
   */
  navigate(route: string | ContentItem, opts: NavigateOptions = {}): void {
    const { action, closeMenu = false, animate = true } = opts;
    let name = route;
    let { verb, id } = opts;
    if (typeof name === 'object') {
      verb = String(name.$$verb ?? verb ?? '');
      id = String(name.id ?? '');
      name = action ? 'app.actions' : 'app.base';
    }
    if (closeMenu) this.toggleMenu(false);
    this.s.$nav.go(name, { verb, id, actions: action || undefined }, { root: !animate });
  }

  /** The name of the item of the current route, or "false". */
  private currentScreenName(): string {
    const { verb, id } = this.s.$app;
    const item = verb && id ? this.s.$data.getItemByVerbAndId(verb, id) : false;
    return item ? String(item.name ?? '') : 'false';
  }

  openUrl(url: unknown): void {
    if (typeof url !== 'string' || url === '') return;
    if (this.s.$settings.DEBUG_BROWSER) return;
    this.s.$analytics.trackEvent('Url', 'Link', '/' + url + '/' + this.currentScreenName() + '/link');
    this.openInBrowser(url);
  }

  onClickBack(): void {
    this.s.$history.back();
  }

  private menuEvent(action: string): void {
    const item = this.s.$app.currentItem;
    this.s.$analytics.trackEvent(
      'Lateral menu',
      action,
      this.defineTagFoGA(item || undefined),
      item ? item.name : undefined,
    );
  }

  hamburgerPressed(): void {
    this.menuEvent('Button');
  }

  onSwipeRight(): void {
    this.menuEvent('Swipe');
  }

  /** Analytics tag of an item: its category path, then "/" and its name. */
  defineTagFoGA(item: ContentItem | null | undefined | false): string {
    if (!item || typeof item !== 'object') return '';
    let path = '';
    try {
      path = this.s.$data.getParentsTagByItem(item) || '';
    } catch (e) {
      this.s.$log.warn('getParentsTagByItem failed', e);
    }
    return path + '/' + String(item.name ?? '');
  }

  readRateConditions(): RateConditions {
    const r = this.s.$userPrefs.get('rateConditions') as Partial<RateConditions> | null;
    return {
      count: typeof r?.count === 'number' ? r.count : 0,
      showRate: r?.showRate === true,
      neverShowRate: r?.neverShowRate === true,
    };
  }

  /** Copies the rating flags from the stored conditions (forced on in DEBUG builds). */
  copyRateFlags(rc: RateConditions = this.readRateConditions()): void {
    this.state.showRate = rc.showRate;
    this.state.neverShowRate = rc.neverShowRate;
    this.forceDebugFlags();
  }

  private forceDebugFlags(): void {
    if (this.s.$settings.DEBUG) {
      this.state.showRate = true;
      this.state.neverShowRate = false;
    }
  }

  /** Counts one menu tap; every MAX_MENU_CLIC_BEFOR_ACTION taps the rating card becomes due. */
  clickOnMenuElement(_event?: unknown): Promise<void> {
    const rc = this.readRateConditions();
    this.state.showRate = rc.showRate;
    this.state.neverShowRate = rc.neverShowRate;
    let notify = false;
    if (rc.count === this.s.$settings.MAX_MENU_CLIC_BEFOR_ACTION) {
      rc.showRate = true;
      this.state.showRate = true;
      rc.count = 0;
      notify = true;
    }
    rc.count += 1;
    const saved = this.s.$userPrefs.set('rateConditions', rc, true).then(
      () => {
        if (notify) this.s.$bus.emit('$MAX_MENU_CLIC_BEFOR_ACTION', rc);
      },
      () => undefined,
    );
    this.forceDebugFlags();
    return saved;
  }

  /** Marks the menu row of a slug as the active one; a slug without a row changes nothing. */
  highlight(slug: unknown): void {
    if (typeof slug !== 'string' || !slug) return;
    const has = this.s.$menu.items.some(
      (e) => e.item.slug === slug || (e.subEntries ?? []).some((x) => x.item.slug === slug),
    );
    if (has) this.state.activeSlug = slug;
  }

  /** Opens the level chooser. */
  openModalChooseLevel(): void {
    this.s.$levels.openModalChooseLevel();
  }

  /** Name of the chosen level, or the placeholder. */
  levelLabel(): string {
    const id = this.s.$userPrefs.get('levelId');
    const name = id ? this.s.$data.getLevelNameById(id) : null;
    return typeof name === 'string' && name ? name : 'Bac + ---';
  }
}
