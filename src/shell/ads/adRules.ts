// What the two ad containers do with the ads: the format a device needs (orientation and size class),
// the rotation remembered per format across runs ("lastAdId_" + format), the sponsor of an ad, and what a
// tap on an ad does: its sponsor's form in a window while it has not been sent, else its address. Loaded
// with the containers, not with the app's first code.
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import type { MediaPreset } from '../../core/settings';
import type { Orientation } from '../../platform/screen';
import type { AdKind } from './ads';
import { isRecord, text } from '../../core/values';

export const SPONSOR_FORM_MODAL = 'templates/modal/modalSponsorform';
export const LAST_AD_PREFIX = 'lastAdId_';

/** Formats of both kinds for an orientation and a size class. */
export function adFormats(orientation: Orientation, tablet: boolean): Record<AdKind, string> {
  const device = tablet ? 'tablet' : 'phone';
  return {
    interstitial: device + (orientation === 'landscape' ? 'SplashH' : 'SplashV'),
    banner: device + 'Banner',
  };
}

/**
 * Position of the ad after the remembered one: the first when nothing (or an unknown id) is remembered.
 * An ad without id is remembered by its position (`lastAt`), else the rotation would start over on it.
 */
export function nextIndex(list: readonly ContentItem[], lastId: unknown, lastAt?: unknown): number {
  if (list.length === 0) return -1;
  let at = lastId === undefined || lastId === null ? -1 : list.findIndex((ad) => ad.id === lastId);
  if ((lastId === undefined || lastId === null) && Number.isInteger(lastAt)) at = lastAt as number;
  return at < 0 || at >= list.length - 1 ? 0 : at + 1;
}

/** Image address of an ad for a format, or '' when the ad has none. */
export function adImage(ad: ContentItem | null | undefined, format: string): string {
  const rec = ad ? ad[format] : undefined;
  const url = isRecord(rec) ? rec.url : undefined;
  return typeof url === 'string' ? url.trim() : '';
}

export interface AdChoice {
  ad: ContentItem | null;
  /** The format chosen for the device ("phoneBanner", ...). */
  format: string;
  /** The address to show (sized for the format), or '' when the ad has no image for it. */
  image: string;
}

export class AdRules {
  constructor(private readonly s: Services) {}

  orientation(): Orientation {
    try {
      return this.s.$adapters.screen?.orientation() === 'landscape' ? 'landscape' : 'portrait';
    } catch {
      return 'portrait';
    }
  }

  /** The size class start-up uses (the screen port), else the device facts. */
  isTablet(): boolean {
    const scr = this.s.$adapters.screen;
    if (scr) return scr.isTablet();
    return this.s.$utils.isTablet();
  }

  format(kind: AdKind): string {
    return adFormats(this.orientation(), this.isTablet())[kind];
  }

  preset(format: string): MediaPreset | undefined {
    const p = this.s.$settings.typesMediaTransformations?.ads?.[format]?.def;
    return p && typeof p === 'object' ? p : undefined;
  }

  /**
   * The next ad of `list` in the format of `kind`, remembered under the format's key. A banner moves on
   * past ads without an image for its format (each ad tried once); an interstitial does not.
   */
  chooseNext(kind: AdKind, list: readonly ContentItem[]): AdChoice {
    const format = this.format(kind);
    if (list.length === 0) return { ad: null, format, image: '' };
    const key = LAST_AD_PREFIX + format;
    const stored = this.s.$userPrefs.get(key) as { last?: unknown; at?: unknown } | null;
    let index = nextIndex(list, stored?.last, stored?.at);
    let ad = list[index];
    let url = adImage(ad, format);
    for (let tries = 1; kind === 'banner' && !url && tries < list.length; tries++) {
      index = (index + 1) % list.length;
      ad = list[index];
      url = adImage(ad, format);
    }
    const id = ad.id === undefined || ad.id === null ? null : ad.id;
    void this.s.$userPrefs
      .set(key, { last: id, at: index }, true)
      .catch((e: unknown) => this.s.$log.warn('ad rotation save FAIL', e));
    if (!url) return { ad, format, image: '' };
    const p = this.preset(format);
    return { ad, format, image: this.s.$urlHelper.getTransformedUrl(false, url, p?.w, p?.h, p?.c) };
  }

  /** The sponsor information item of an ad (its `sponsor` matched against `sponsorId.id`). */
  sponsorOf(ad: ContentItem | null | undefined): ContentItem | undefined {
    const id = ad?.sponsor;
    if (id === undefined || id === null || id === '') return undefined;
    return this.s.$data.getSponsorWithSponsorId(id);
  }

  /** The sponsor's name for analytics labels ('' when unknown). */
  sponsorName(ad: ContentItem | null | undefined): string {
    return text(this.sponsorOf(ad)?.name);
  }

  /** A tap on an ad of a kind: two analytics events, then its form or its address. */
  async tap(kind: AdKind, ad: ContentItem | null | undefined): Promise<void> {
    if (!ad) return;
    const label = '/' + (kind === 'banner' ? 'Banner' : 'Interstitial') + '/' + this.sponsorName(ad);
    this.s.$analytics.trackEvent('Ad', 'Tap', label);
    this.s.$analytics.trackEvent('Sponsor Item', 'Tap', label);
    const s = this.s;
    if (!Object.hasOwn(ad, 'form') || ad.form === undefined || ad.form === null) {
      const def = text(s.$settings.DEFAULT_SPONSOR_FORM_ID);
      const mark = def ? (s.$userPrefs.get('sponsorForm' + def) as { submitted?: unknown } | null) : null;
      // A build without a default form has nothing to offer: the ad's address opens.
      if (!def || mark?.submitted === true) s.$shell.openUrl(ad.url);
      else this.openForm(ad, def);
      return;
    }
    const form = text(ad.form);
    if (!form) {
      s.$shell.openUrl(ad.url);
      return;
    }
    // As a failed question: the form's code that could not come counts as not sent.
    const sent = await s.$sponsorForms.load().then(
      (forms) => forms.formIsAlreadySubmitted(form),
      () => false,
    );
    if (!sent) {
      this.openForm(ad, form);
      return;
    }
    s.$app.sourceForSponsorForm = undefined;
    s.$shell.openUrl(ad.url);
  }

  /** The sponsor form window, sliding up, closed only by its own button (or after a sending). */
  openForm(ad: ContentItem, formId: string): void {
    const s = this.s;
    s.$app.sourceForSponsorForm = { id: ad.id, $$type: 'adQuor' };
    s.$overlay.openModal(
      SPONSOR_FORM_MODAL,
      { formId, title: text(this.sponsorOf(ad)?.title) },
      { closable: false },
    );
  }
}
