// Screen class of both ad containers: "templates/ads/banner" at the bottom of a screen, and
// "templates/ads/interstitial", the full-screen overlay the shell shows at start and on each return to the
// foreground for INTERTITIAL_DELAY_MS. Each showing takes the next ad of its format.
import { markRaw } from 'vue';
import { Controller } from '../../core/controller';
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import type { AdKind } from './ads';
import { AdRules } from './adRules';

/** After the overlay has faded out it is taken off the screen. */
export const REMOVE_AFTER_MS = 1000;

/** What a container can listen to on the screen it sits in (its category screen's "$updateBanner"). */
export interface HostScreen {
  on(name: '$updateBanner', handler: (payload: unknown) => void): () => void;
}

export class AdController extends Controller {
  ad: AdKind | '' = '';
  /** The ads as the content held them when the container was created. */
  adList: ContentItem[] = [];
  currentBanner: ContentItem | null = null;
  currentInterstitial: ContentItem | null = null;
  getBanner = '';
  getInterstitial = '';
  /** Format of the image being shown ("phoneBanner", "tabletSplashH", ...). */
  format = '';
  showBanner = false;
  showInterstitial = false;
  removeIt = false;
  /** The interstitial's image has loaded: only then do the image and its close button show. */
  imageLoaded = false;
  /** Its screen is the one on show (a banner of a screen kept in the view cache is not). */
  active = true;
  private orientation: string | null = null;
  private turnedWhileHidden = false;
  /** This showing has already moved the banner on (for a turn made while hidden). */
  private caughtUp = false;
  private autoHide: ReturnType<typeof setTimeout> | null = null;
  private removal: ReturnType<typeof setTimeout> | null = null;
  private offs: (() => void)[] = [];

  constructor(
    services: Services,
    private readonly host: HostScreen | null = null,
  ) {
    super(services);
    this.rules = markRaw(new AdRules(this.s));
  }

  /** Formats, rotation, sponsors and taps. */
  readonly rules: AdRules;

  private get $ads() {
    return this.s.$ads;
  }

  init(params?: Record<string, unknown> | null): void {
    const kind = params?.ad;
    if (kind !== 'banner' && kind !== 'interstitial') return;
    this.ad = kind;
    this.adList = this.$ads.list();
    if (this.adList.length === 0 || (kind === 'interstitial' && !this.$ads.interstitialAllowed())) {
      this.showBanner = false;
      if (kind === 'interstitial') this.hideInterstitial();
      return;
    }
    const s = this.s;
    if (kind === 'interstitial') this.offs.push(s.$bus.on('$appResume', () => this.showIt(false)));
    else if (this.host) this.offs.push(this.host.on('$updateBanner', () => this.onUpdateBanner()));
    const scr = s.$adapters.screen;
    this.orientation = this.rules.orientation();
    if (scr) this.offs.push(scr.onOrientationChange((o) => this.onOrientation(o)));
    this.chooseNext();
    this.showIt(true);
  }

  /** The next ad of the container's kind, with its image, or nothing shown when it has none. */
  chooseNext(): void {
    if (!this.ad) return;
    // Read again: content fetched after the container was made (a first screen drawn from the stored
    // content) is what its next ad comes from.
    const list = this.$ads.list();
    if (list.length > 0) this.adList = list;
    const { ad, image, format } = this.rules.chooseNext(this.ad, this.adList);
    this.format = format;
    if (this.ad === 'banner') {
      this.currentBanner = ad;
      this.getBanner = image;
      this.showBanner = !!image;
    } else {
      this.currentInterstitial = ad;
      if (this.getInterstitial !== image) this.imageLoaded = false;
      this.getInterstitial = image;
      if (!image && this.showInterstitial) this.hideInterstitial();
    }
  }

  /** Shows the container's ad (the next one unless `keepCurrent`); an ad without image stays hidden. */
  showIt(keepCurrent = false): void {
    if (!this.ad) return;
    this.removeIt = false;
    if (!keepCurrent) this.chooseNext();
    const kind = this.ad;
    if (kind === 'banner') {
      this.showBanner = !!this.getBanner;
      if (!this.showBanner) return;
    } else {
      this.clearTimers();
      if (!this.getInterstitial) {
        this.hideInterstitial();
        return;
      }
      this.showInterstitial = true;
      this.$ads.state.interstitialShown = true;
      this.autoHide = setTimeout(() => this.hideInterstitial(), this.s.$settings.INTERTITIAL_DELAY_MS);
    }
    const current = kind === 'banner' ? this.currentBanner : this.currentInterstitial;
    const label =
      '/' + (kind === 'banner' ? 'Banner' : 'Interstitial') + '/' + this.rules.sponsorName(current);
    this.s.$analytics.trackEvent('Ad', 'Display', label);
  }

  /** Fades the overlay out, tells the app, and takes it off the screen a second later. */
  hideInterstitial(): void {
    if (this.autoHide) clearTimeout(this.autoHide);
    this.autoHide = null;
    this.showInterstitial = false;
    if (this.ad === 'interstitial') {
      this.$ads.state.interstitialShown = false;
      this.$ads.state.interstitialDone = true;
    }
    this.s.$bus.emit('$hideInterstitial');
    if (this.removal) clearTimeout(this.removal);
    this.removal = setTimeout(() => {
      this.removal = null;
      this.removeIt = true;
    }, REMOVE_AFTER_MS);
  }

  /**
   * A turn between portrait and landscape: the next ad. Only a container on show moves on (the ones of
   * screens kept in the view cache would advance the shared rotation too), and a repeated report of the
   * same orientation is no turn.
   */
  onOrientation(o: string): void {
    if (o === this.orientation) return;
    this.orientation = o;
    if (this.active) this.chooseNext();
    else this.turnedWhileHidden = true;
  }

  /**
   * Its screen is shown or hidden (view cache); a turn made while hidden is caught up on showing. The
   * category screen's "$updateBanner" of the same showing then moves nothing: one step per showing.
   */
  setActive(on: boolean): void {
    this.active = on;
    this.caughtUp = false;
    if (on && this.turnedWhileHidden) {
      this.turnedWhileHidden = false;
      this.caughtUp = true;
      this.chooseNext();
    }
  }

  /** Its category screen is shown again: the next banner (no display event), which covers a turn too. */
  onUpdateBanner(): void {
    this.ad = 'banner';
    this.turnedWhileHidden = false;
    if (this.caughtUp) {
      this.caughtUp = false;
      return;
    }
    this.chooseNext();
  }

  onClickBanner(): Promise<void> {
    return this.rules.tap('banner', this.currentBanner);
  }

  /** A tap does not hide the interstitial: its timer or its close button do. */
  onClickInterstitial(): Promise<void> {
    return this.rules.tap('interstitial', this.currentInterstitial);
  }

  onImageLoad(): void {
    this.imageLoaded = true;
  }

  private clearTimers(): void {
    if (this.autoHide) clearTimeout(this.autoHide);
    if (this.removal) clearTimeout(this.removal);
    this.autoHide = null;
    this.removal = null;
  }

  override destroy(): void {
    this.clearTimers();
    if (this.ad === 'interstitial') this.$ads.state.interstitialShown = false;
    for (const off of this.offs.splice(0)) off();
  }
}
