// $ads: what the app knows about the ads between the containers: the ads of the content, whether the
// interstitial may show in this run and whether it has had its turn (the consent question waits for it).
// The containers' own logic (formats, rotation, taps) is in adRules.ts, loaded with them.
import { reactive } from 'vue';
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import { isRecord } from '../../core/values';

export type AdKind = 'banner' | 'interstitial';

export class Ads {
  /**
   * The interstitial overlay is on screen, or has had its turn since start-up (shown and hidden, or not
   * shown for want of an image): the consent question waits for it.
   */
  readonly state = reactive({ interstitialShown: false, interstitialDone: false });

  constructor(private readonly s: Services) {}

  /** The ads of the content, records only. */
  list(): ContentItem[] {
    const ads = this.s.$data.all?.ads;
    return Array.isArray(ads) ? (ads.filter(isRecord) as ContentItem[]) : [];
  }

  hasAds(): boolean {
    return this.list().length > 0;
  }

  /** Whether the interstitial may show in this run. */
  interstitialAllowed(): boolean {
    const st = this.s.$settings;
    return st.SHOW_ADS === true && !st.NO_INTERSTITIAL_NO_REGISTRATION && this.hasAds();
  }

  /** Nothing of the interstitial is still to come over the first screen. */
  interstitialSettled(): boolean {
    return !this.state.interstitialShown && (this.state.interstitialDone || !this.interstitialAllowed());
  }
}
