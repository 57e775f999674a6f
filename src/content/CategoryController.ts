// List screens: the category (its visible children with their media), the news list (newest first), the
// dashboard (one card per child, plus the rating card when due) and the three card kinds of this module.
import { markRaw } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { pluralOf } from '../backend/data';
import { PostController, type PostControllerOptions } from './PostController';
import { excerptOf } from './transform';
import { isRecord, text } from '../core/values';

export const RATE_CARD_KEY = 'templates/category.rate.dashboard_view';

/** Instant of `updatedAt`; unreadable or absent gives -Infinity, so such children end up last. */
function updatedInstant(item: ContentItem): number {
  const t = typeof item.updatedAt === 'string' ? Date.parse(item.updatedAt) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** Newest first: a stable ascending sort by `updatedAt`, reversed (equal dates come in reverse order). */
export function newestFirst<T extends ContentItem>(list: readonly T[]): T[] {
  const keyed = list.map((item) => ({ item, t: updatedInstant(item) }));
  keyed.sort((a, b) => (a.t === b.t ? 0 : a.t < b.t ? -1 : 1));
  return keyed.map((k) => k.item).reverse();
}

/** Card screen key of a dashboard child: type, optional card kind, ".dashboard_view". */
export function dashboardKey(child: ContentItem): string {
  const kind = text(child.dashboardTemplate);
  return 'templates/' + text(child.$$type) + (kind ? '.' + kind : '') + '.dashboard_view';
}

/** Label of a child in lists: its reference's `menuTitle` when non-empty, else its `title`. */
export function childLabel(child: ContentItem): string {
  const ref = child.$$reference;
  const mt = isRecord(ref) ? ref.menuTitle : undefined;
  return typeof mt === 'string' && mt !== '' ? mt : text(child.title);
}

export class CategoryController extends PostController {
  childrenData: ContentItem[] = [];
  /** The chosen level's name when that level alone leaves the list empty; else empty. */
  levelEmptied = '';

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$itemUpdated', () => this.computeChildren());
  }

  /** A list shows its children, never its own formatted texts. */
  protected override get showsTexts(): boolean {
    return false;
  }

  /** Order of the children shown; the plain list keeps the category's order. */
  orderChildren(list: ContentItem[]): ContentItem[] {
    return list;
  }

  /** How many visible children the screen uses, in the category's order (all of them by default). */
  protected get childrenLimit(): number {
    return Infinity;
  }

  /** Whether the screen draws its children's media (looked up with the children). */
  protected get childrenMedia(): boolean {
    return true;
  }

  /** Visible children, with their media where the screen draws them, in one pass. */
  computeChildren(): void {
    const data = this.s.$data;
    const children = this.data ? data.getItemChildren(this.data, this.childrenLimit) : [];
    const list = this.childrenMedia ? data.getMedia(children) : children;
    // Rows read the children as they are: no deep proxies over hundreds of shared items.
    this.childrenData = markRaw(this.orderChildren(list));
    this.levelEmptied = this.emptiedBy(children.length === 0, this.data ? [this.data] : []);
    this.emit('$childrenReady', this.childrenData);
  }

  /** The level's name when the list is empty and the level hides children of these items. */
  protected emptiedBy(empty: boolean, items: unknown[]): string {
    if (!empty || !items.some((i) => this.s.$data.hiddenByLevel(i))) return '';
    return this.s.$levels.levelLabel();
  }

  /** "Changer de niveau": the level chooser. */
  changeLevel(): void {
    this.s.$levels.openModalChooseLevel();
  }

  override onEnter(): void {
    this.emit('$updateBanner');
    this.s.$bus.emit('$updateBanner', this);
  }

  label(child: ContentItem): string {
    return childLabel(child);
  }

  excerpt(child: ContentItem): string {
    return excerptOf(child);
  }

  /** Preset of a child's collection for a use ("thumb", "poster_smartphone"). */
  preset(verb: unknown, use = 'thumb') {
    return this.transformations?.[text(verb)]?.medias?.[use];
  }

  /** The app address a row's tap opens (none for a link out of the app), noted on the row for the copy. */
  childAddress(child: ContentItem): string | undefined {
    const verb = text(child.$$verb);
    const id = text(child.id);
    if (child.type === 'externalLink' || !verb || !id) return undefined;
    return '/app/' + encodeURIComponent(verb) + '/' + encodeURIComponent(id);
  }

  /** A row was tapped: a link opens in the in-app browser, anything else opens its screen with a back button. */
  openChild(child: ContentItem): void {
    if (child.type === 'externalLink') {
      this.s.$shell.openUrl(child.externalLink);
      return;
    }
    this.s.$shell.navigate('app.base', { verb: text(child.$$verb), id: text(child.id) });
  }
}

export class CategoryNewsController extends CategoryController {
  override orderChildren(list: ContentItem[]): ContentItem[] {
    return newestFirst(list);
  }
}

export interface DashboardCard {
  /** The child shown by the card; absent for the rating card. */
  item?: ContentItem;
  templateDashboardChild: string;
  /** Stable key of the card in the column. */
  key: string;
}

export class DashboardCategoryController extends CategoryController {
  dashboardItems: DashboardCard[] = [];
  private offsExtra: (() => void)[] = [];

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$childrenReady', (list) => {
      // Only the dashboard's own children make cards (its cards send the same event).
      if (list === this.childrenData) this.buildDashboard();
    });
    this.offsExtra.push(this.s.$bus.on('$MAX_MENU_CLIC_BEFOR_ACTION', () => this.buildDashboard()));
  }

  /** Each card looks up its own item's media when it is drawn: the column itself shows none. */
  protected override get childrenMedia(): boolean {
    return false;
  }

  buildDashboard(): void {
    const seen = new Map<string, number>();
    const cards: DashboardCard[] = this.childrenData.map((item) => {
      const templateDashboardChild = dashboardKey(item);
      const base = templateDashboardChild + ':' + text(item.id);
      const n = (seen.get(base) ?? 0) + 1;
      seen.set(base, n);
      return { item, templateDashboardChild, key: base + ':' + n };
    });
    const flags = this.s.$shell.state;
    // Asked only of a student who has used the app before: never in the run they signed in.
    if (flags.showRate === true && flags.neverShowRate !== true && !flags.firstSession)
      cards.splice(1, 0, { templateDashboardChild: RATE_CARD_KEY, key: RATE_CARD_KEY });
    this.dashboardItems = markRaw(cards);
  }

  override onEnter(): void {
    super.onEnter();
    this.s.$bus.emit('$dashboardEnter', this);
  }

  override destroy(): void {
    for (const off of this.offsExtra.splice(0)) off();
    super.destroy();
  }
}

/** A dashboard card: a sub-screen of its child item, started by its parameters. */
export class CategoryDashboardController extends CategoryController {
  moreInfoLink = '';
  moreInfoLinkTitle = '';
  linkToItemVerb: string | null = null;
  linkToItemId: string | null = null;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, { ...opts, sub: true });
    this.on('$childrenReady', () => this.cardChildren());
  }

  /** Number of children a card keeps. */
  get maxChildren(): number {
    return 3;
  }

  /** A card keeps its first children in the category's order: the others are not looked up at all. */
  protected override get childrenLimit(): number {
    return this.orderChildren === CategoryController.prototype.orderChildren ? this.maxChildren : Infinity;
  }

  /** The item the card's "more" button opens instead of the card's own item, when its link names one. */
  protected linkedRef(): { ref: Record<string, unknown>; verb: string } | null {
    const d = this.data;
    const ref = d && Array.isArray(d.linksToItem) ? d.linksToItem[0] : undefined;
    const verb = isRecord(ref) ? pluralOf(ref.type) : undefined;
    return isRecord(ref) && verb ? { ref, verb } : null;
  }

  cardChildren(): void {
    const d = this.data;
    if (!d) return;
    const link = this.linkedRef();
    if (link) {
      const { ref, verb } = link;
      this.linkToItemVerb = verb;
      this.linkToItemId = text(ref.id);
      this.moreInfoLink = '#/app/' + verb + '/' + text(ref.id);
      this.moreInfoLinkTitle = text(ref.linkTitle);
    } else {
      this.linkToItemVerb = null;
      this.linkToItemId = null;
      this.moreInfoLink = '#/app/' + text(d.$$verb) + '/' + text(d.id);
      this.moreInfoLinkTitle = 'Voir tout';
    }
    if (this.childrenData.length > this.maxChildren)
      this.childrenData = markRaw(this.childrenData.slice(0, this.maxChildren));
  }

  /** Card title: the dashboard's reference label when non-empty, else the item's title. */
  get cardTitle(): string {
    return this.data ? childLabel(this.data) : '';
  }

  /** The "more" button. */
  openMoreInfo(): void {
    if (this.linkToItemVerb && this.linkToItemId) {
      this.s.$shell.navigate('app.base', { verb: this.linkToItemVerb, id: this.linkToItemId });
    } else if (this.data) {
      this.s.$shell.navigate('app.base', { verb: text(this.data.$$verb), id: text(this.data.id) });
    }
  }
}

export class NewsCategoryDashboardController extends CategoryDashboardController {}

export class HotNewsCategoryDashboardController extends CategoryDashboardController {
  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$childrenReady', () => this.hotNews());
  }

  /** With a linked list the card shows that list's children: its own are not drawn. */
  protected override get childrenMedia(): boolean {
    const link = this.linkedRef();
    return !link || text(link.ref.id) === '';
  }

  hotNews(): void {
    if (!this.linkToItemVerb || !this.linkToItemId) return;
    const data = this.s.$data;
    const linked = data.getItemByVerbAndId(this.linkToItemVerb, this.linkToItemId);
    // Every child is read for its date; only the two shown look up their media.
    const list = linked ? data.getMedia(newestFirst(data.getItemChildren(linked)).slice(0, 2)) : [];
    this.childrenData = markRaw(list);
  }
}
