// Base of every screen that shows one content item (articles, lists, cards, events, jobs, quizzes, forms):
// finds the item, formats its texts once per copy, sets the title and back button, logs one analytics view
// per entry of the main screen, reports the item as seen, and re-reads it when the content or the level
// changes or the screen is shown again.
import { markRaw } from 'vue';
import { Controller } from '../core/controller';
import { EventBus } from '../core/bus';
import type { Services } from '../core/services';
import type { ContentItem, ProgressionRecord } from '../backend/types';
import type { MediaTransformations } from '../core/settings';
import { pluralOf, singularOf } from '../backend/data';
import { isRecord, isSet, text } from '../core/values';

export interface PostParams {
  verb?: string;
  id?: string;
  actions?: string;
  gaLog?: unknown;
  [key: string]: unknown;
}

/** Events a screen sends to itself and to the sub-screens inside it. */
export type ScreenEvent = '$itemUpdated' | '$childrenReady' | '$updateBanner';

const ACTION_TITLES: Readonly<Record<string, string>> = Object.freeze({
  quiz: 'Test',
  resultat: 'Résultats',
  compare: 'Comparer',
});

export interface PostControllerOptions {
  /** The route's parameters (main screens). */
  route?: PostParams;
  /** Created inside another screen (a card, an embedded quiz or form): never the main screen. */
  sub?: boolean;
  /** The screen this one is inside: its screen events reach this one too. */
  parent?: PostController | null;
}

export class PostController extends Controller {
  data: ContentItem | null = null;
  $params: PostParams = {};
  title = '';
  showBackButton = false;
  previousPageTitle = 'Retour';
  transformations: MediaTransformations;
  transformation_format = 'poster_smartphone';
  gaTag = '';
  gaLogged = false;
  enteredView = false;
  forceGaLog = false;
  initialized = false;
  footerPlusContainerIsOpen = false;
  /** This instance took the main-screen mark when it was created. */
  isMainScreen = false;
  /** The route's parameters, used by `init` without parameters. */
  routeParams: PostParams = {};
  private scrollEventSent = false;
  private readonly events = markRaw(new EventBus());
  private readonly subScreens = markRaw(new Set<PostController>());
  private parentScreen: PostController | null = null;
  private offs: (() => void)[] = [];
  private listening = false;

  /**
   * The screen shows the item's formatted texts (`$$content`, ...): list screens and cards do not, and
   * leave the sanitiser's code for the screens that do.
   */
  protected get showsTexts(): boolean {
    return true;
  }

  /** Hooks a derived class may define. */
  beforeInit?(params: PostParams): void;
  afterInit?(): void;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services);
    const s = this.s;
    this.transformations = s.$settings.typesMediaTransformations;
    this.routeParams = { ...(opts.route ?? {}) };
    if (!opts.sub && !s.$app.mainController) {
      s.$app.mainController = this;
      this.isMainScreen = true;
    }
    if (opts.parent) {
      this.parentScreen = opts.parent;
      opts.parent.subScreens.add(this);
    }
    this.offs.push(s.$bus.on('$scrollAtBottom', (p) => this.onScrollAtBottom(p)));
  }

  get userPrefs() {
    return this.s.$userPrefs;
  }

  get settings() {
    return this.s.$settings;
  }

  /** The services, for screen definitions. */
  get services(): Services {
    return this.s;
  }

  // ---- screen events ----

  /** Listens to an event sent by this screen or the screen it is inside. */
  on(name: ScreenEvent, handler: (payload: unknown) => void): () => void {
    const off = this.events.on(name, handler);
    this.offs.push(off);
    return off;
  }

  /** Sends an event to this screen and the sub-screens inside it. */
  emit(name: ScreenEvent, payload?: unknown): void {
    this.events.emit(name, payload);
    for (const sub of [...this.subScreens]) sub.emit(name, payload);
  }

  // ---- overridable parts ----

  getShowBackButton(): boolean {
    return this.s.$history.canGoBack();
  }

  getPreviousPageTitle(): string {
    return this.s.$history.backTitle();
  }

  defineTagFoGA(item: ContentItem | null | undefined | false): string {
    return this.s.$shell.defineTagFoGA(item);
  }

  // ---- lifecycle ----

  /** The screen is about to be shown: back button, entry mark; the view is logged again on this entry. */
  prepareEntry(): void {
    this.showBackButton = this.getShowBackButton();
    this.previousPageTitle = this.getPreviousPageTitle();
    this.enteredView = true;
    this.gaLogged = false;
    if (this.isMainScreen) this.s.$app.mainController = this;
  }

  /** Each showing after the first: entry, then the item is read again. */
  enter(): void {
    this.prepareEntry();
    if (this.initialized) this.updateItem(this.$params);
    this.onEnter();
  }

  /** Called on each showing (first one included); list screens move their banner on. */
  onEnter(): void {}

  init(params?: PostParams | null): void {
    const p: PostParams = params && typeof params === 'object' ? { ...params } : { ...this.routeParams };
    if ('gaLog' in p) {
      this.forceGaLog = true;
      delete p.gaLog;
    }
    this.beforeInit?.(p);
    this.updateItem(p);
    if (this.data) this.setTitle(this.title);
    if (!this.listening) {
      this.listening = true;
      const again = () => this.updateItem(this.$params);
      this.offs.push(
        this.s.$bus.on('$data:categories:updated', again),
        this.s.$bus.on('$data:level:updated', again),
      );
    }
    this.initialized = true;
    this.afterInit?.();
  }

  setTitle(title: unknown): void {
    this.title = text(title);
  }

  updateItem(params: PostParams = this.$params): void {
    const s = this.s;
    this.$params = { ...params };
    const verb = text(params.verb);
    const item = s.$data.getItemByVerbAndId(verb, params.id);
    if (!item) {
      // Only the screen on show leaves: a card, or a screen kept hidden in the view cache, whose item went
      // away just shows nothing (a refresh must not pull the user off the screen being read).
      this.data = null;
      if (this.isMainScreen && s.$app.mainController === this) s.$stateHandler.goInitialView();
      return;
    }
    if (Array.isArray(item.medias) && item.medias.length > 0 && !Array.isArray(item.mediaList))
      s.$data.getMedia([item]);
    this.data = item;
    this.formatTexts();
    this.gaTag = this.defineTagFoGA(item);
    if (((this.isMainScreen && this.enteredView) || this.forceGaLog) && !this.gaLogged) {
      this.gaLog(this.gaTag);
      this.gaLogged = true;
    }
    this.resolveLinkedItem(item);
    const action = text(params.actions);
    this.title = action ? (ACTION_TITLES[action] ?? action) : text(item.title);
    this.postProgression();
    this.emit('$itemUpdated', item);
  }

  /**
   * `content` and `secondaryContent` transformed into `$$content` and `$$secondaryContent`, once per copy of
   * the item; `submittedMessage` only sanitised. While the sanitiser loads nothing of these texts is shown.
   */
  private formatTexts(): void {
    const item = this.data;
    if (!item || !this.showsTexts) return;
    const f = this.s.$formatter;
    if (!f) return;
    let waiting = false;
    for (const key of ['content', 'secondaryContent', 'submittedMessage'] as const) {
      const out = '$$' + key;
      if (typeof item[key] !== 'string' || typeof item[out] === 'string') continue;
      // An empty text needs no sanitiser (and no wait for its code).
      const html =
        item[key] === '' ? '' : key === 'submittedMessage' ? f.sanitize(item[key]) : f.format(item[key]);
      if (html === null) waiting = true;
      else item[out] = html;
    }
    if (waiting) {
      f.load().then(
        () => {
          if (this.data === item) this.formatTexts();
        },
        () => undefined,
      );
    }
  }

  private resolveLinkedItem(item: ContentItem): void {
    const ref = Array.isArray(item.linksToItem) ? item.linksToItem[0] : undefined;
    if (!isRecord(ref)) return;
    const verb = pluralOf(ref.type);
    item.$$linksToItem = (verb && this.s.$data.getItemByVerbAndId(verb, ref.id)) || false;
  }

  gaLog(tag: string): void {
    this.s.$analytics.trackView(tag);
  }

  /** The progression record of the item, by type; quizzes and forms report nothing here. */
  progressionRecord(): ProgressionRecord | null {
    const item = this.data;
    if (!item) return null;
    const type = text(item.$$type) || singularOf(item.$$verb) || '';
    if (type === 'quiz' || type === 'form') return null;
    const record: ProgressionRecord = {
      key: 'state',
      value: type === 'category' ? 'inprogress' : 'read',
      contentModel: type,
    };
    if (typeof item.id === 'string' && item.id) record.contentId = item.id;
    return record;
  }

  postProgression(): void {
    const record = this.progressionRecord();
    if (record) this.s.$progressions.send(record);
  }

  private onScrollAtBottom(payload: unknown): void {
    if (this.scrollEventSent || !this.isMainScreen || this.s.$app.mainController !== this) return;
    const deltaH = isRecord(payload) ? payload.deltaH : undefined;
    if (typeof deltaH !== 'number' || !(deltaH < 0)) return;
    this.scrollEventSent = true;
    this.track('Scroll', 'Bottom', this.gaTag, this.data?.name);
  }

  // ---- shared operations ----

  /** Preset of the item's own collection for a use (default: the screen's media slider). */
  mediaPreset(use: string = this.transformation_format) {
    return this.transformations?.[text(this.data?.$$verb)]?.medias?.[use];
  }

  isFavorite(): boolean {
    const d = this.data;
    if (!d) return false;
    return this.s.$favorites.isFavorite(d.$$verb, d.id);
  }

  onClickBack(): void {
    this.s.$shell.onClickBack();
  }

  onClickShare(): void {
    void this.s.$share.load().then((share) => share.onClickShare());
  }

  /** The linked item's button: analytics for forms, then the item's screen (history kept). */
  openLinkedItem(): void {
    const linked = this.data?.$$linksToItem;
    if (!isRecord(linked)) return;
    const verb = text(linked.$$verb);
    const id = text(linked.id);
    this.linkToItemFormGA(verb, id);
    this.s.$shell.navigate('app.base', { verb, id });
  }

  /** Analytics of a tap that leads to a sponsor's form. */
  linkToItemFormGA(verb: unknown, id: unknown): void {
    if (verb !== 'forms') return;
    const form = this.s.$data.getItemByVerbAndId('forms', id);
    if (!form) return;
    const sid = isRecord(form.sponsorId) ? form.sponsorId.id : form.sponsorId;
    const sponsor = isSet(sid) ? this.s.$data.getSponsorWithSponsorId(sid) : undefined;
    this.track('Sponsor Item', 'Tap', '/Post/' + text(sponsor?.name));
  }

  protected track(category: string, action: string, label?: string, value?: unknown): void {
    // Numbers and texts (an item's name) go to the tracker; the service leaves other values out.
    this.s.$analytics.trackEvent(category, action, label, value);
  }

  private currentItemName(): unknown {
    const cur = this.s.$app.currentItem;
    return cur ? cur.name : undefined;
  }

  logJoinEvent(): void {
    this.track('Form', 'Join Event', this.gaTag, this.data?.name);
  }

  logFormSubmittedGoLink(link: unknown): void {
    this.track('Form', 'Link', this.gaTag, link);
  }

  logPlusInfoButton(): void {
    this.track('Bottom info', 'Bottom info', this.gaTag, this.currentItemName());
  }

  logOpenClosePlusInfoButtonRound(open: boolean): void {
    this.track('Bottom info round', open ? 'open' : 'close ', this.gaTag, this.data?.name);
  }

  openFooterPlusContainer(): void {
    this.footerPlusContainerIsOpen = true;
    this.logOpenClosePlusInfoButtonRound(true);
  }

  closeFooterPlusContainer(): void {
    this.footerPlusContainerIsOpen = false;
    this.logOpenClosePlusInfoButtonRound(false);
  }

  override destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.parentScreen?.subScreens.delete(this);
    this.parentScreen = null;
    this.subScreens.clear();
    if (this.s.$app.mainController === this) this.s.$app.mainController = undefined;
  }
}
