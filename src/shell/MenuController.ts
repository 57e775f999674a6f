// The side menu screen ("templates/menu"): its rows, the level label, the admin row, and its rebuild when
// the categories change.
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import type { MenuEntry, MenuSubEntry } from './menu';

export class MenuController extends Controller {
  items: MenuEntry[] = [];
  levelLabel = 'Bac + ---';
  showAdmin = false;
  /**
   * Unsubscribe functions of the two bus listeners, run by destroy().
   */
  private offs: (() => void)[] = [];

  constructor(services: Services) {
    super(services);
    const s = this.s;
    const ads = s.$data.all?.ads;
    if (!Array.isArray(ads) || ads.length === 0) s.$settings.SHOW_ADS = false;
    this.items = [...s.$menu.items];
    void Promise.resolve(s.$userPrefs.ready())
      .then(() => this.updateLevelLabel())
      .catch(() => undefined);
    s.$shell.copyRateFlags();
    this.showAdmin = !!s.$settings.ADMIN_MENU;
    const levels = s.$data.levels;
    if (!s.$userPrefs.get('levelId') && !s.$settings.DEBUG && levels && Object.keys(levels).length > 0) {
      // The level the profiling named is taken as it is; the chooser asks only when none was named.
      void s.$levels.chooseFromProfiling().then((chosen) => chosen || s.$shell.openModalChooseLevel());
    }
    this.offs.push(
      s.$bus.on('$data:categories:updated', () => this.onCategoriesUpdated()),
      s.$bus.on('$data:level:updated', () => this.updateLevelLabel()),
    );
  }

  get settings() {
    return this.s.$settings;
  }

  get userPrefs() {
    return this.s.$userPrefs;
  }

  get shell() {
    return this.s.$shell.state;
  }

  updateLevelLabel(): void {
    this.levelLabel = this.s.$shell.levelLabel();
  }

  onCategoriesUpdated(): Promise<void> {
    return this.s.$menu.getMenuItems().then(
      () => {
        this.items = [...this.s.$menu.items];
        this.updateLevelLabel();
        // The screens on show read the new content themselves (they listen to the same event): building
        // the current one again would replace it under the student's finger, scroll and all.
      },
      () => this.s.$log.error('Error findMenu'),
    );
  }

  label(entry: MenuSubEntry, isSub = false): string {
    if (isSub) return typeof entry.item.title === 'string' ? entry.item.title : '';
    const mt = entry.reference?.menuTitle;
    if (typeof mt === 'string' && mt !== '') return mt;
    return typeof entry.item.title === 'string' ? entry.item.title : '';
  }

  slug(entry: MenuSubEntry): string {
    return typeof entry.item.slug === 'string' ? entry.item.slug : '';
  }

  isHeader(entry: MenuSubEntry): boolean {
    return entry.item.type === 'menuHeader';
  }

  /** A tap on a row: count it, then header (nothing), level chooser, external link, or the screen. */
  tap(entry: MenuSubEntry, event?: unknown): void {
    void this.s.$shell.clickOnMenuElement(event);
    const item = entry.item;
    if (item.type === 'menuHeader') return;
    if (item.slug === 'choose-level') {
      this.s.$shell.openModalChooseLevel();
      return;
    }
    if (item.type === 'externalLink') {
      this.s.$shell.openUrl(item.externalLink);
      return;
    }
    this.s.$shell.navigate('app.base', {
      verb: entry.verb,
      id: String(item.id ?? ''),
      closeMenu: true,
      animate: false,
    });
  }

  openAdmin(): void {
    this.s.$shell.navigate('app.admin', { closeMenu: true, animate: false });
  }

  override destroy(): void {
    // splice(0) empties the list while handing over its functions, so a second destroy()
    // unsubscribes nothing twice.
    for (const off of this.offs.splice(0)) off();
  }
}
