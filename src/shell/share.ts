// Sharing the app ($share): the build's message and subject, with its deep link or the store page of
// the device's platform.
import type { Services } from '../core/services';

export const APP_STORE_HOST = 'https://apps.apple.com';
export const PLAY_STORE_HOST = 'https://play.google.com';

/** The web app's address without the screen shown (its hash), when it is served over the web. */
export function webAddress(
  loc: Pick<Location, 'protocol' | 'origin' | 'pathname'> | undefined = globalThis.location,
): string {
  if (!loc || !/^https?:$/.test(loc.protocol)) return '';
  return loc.origin + loc.pathname;
}

export class ShareService {
  constructor(private readonly s: Services) {
    // The sheet's own code too, before the tap that opens it.
    void Promise.resolve(s.$adapters.share?.prepare?.()).catch((e: unknown) => s.$log.warn('share', e));
  }

  /**
   * The link shared: the deep link when set, else the store page of the platform. In a browser the app's
   * own web address: the link is part of what is shared, and that one opens on any device.
   */
  shareLink(): string {
    const st = this.s.$settings;
    if (typeof st.SHARE_DEEP_LINK === 'string' && st.SHARE_DEEP_LINK !== '') return st.SHARE_DEEP_LINK;
    const platform = String(this.s.$utils.getDevicePlatform() ?? '').toLowerCase();
    if (platform === 'ios') return APP_STORE_HOST + '/app/id' + encodeURIComponent(st.IOS_RATE_ID);
    if (platform === 'android')
      return PLAY_STORE_HOST + '/store/apps/details?id=' + encodeURIComponent(st.ANDROID_RATE_ID);
    return webAddress();
  }

  async onClickShare(): Promise<void> {
    const st = this.s.$settings;
    if (st.DEBUG_BROWSER) return;
    const item = this.s.$app.currentItem;
    this.s.$analytics.trackEvent(
      'Share',
      'Share',
      this.s.$shell.defineTagFoGA(item || undefined),
      (item ? item.name : undefined) as number | undefined,
    );
    const port = this.s.$adapters.share;
    if (!port) {
      this.s.$log.log('share: no sharing sheet on this platform');
      return;
    }
    try {
      const res = (await port.share({
        subject: st.SHARE_OBJECT,
        message: st.SHARE_MESSAGE,
        url: this.shareLink(),
      })) as { copied?: string } | undefined;
      this.s.$log.log('share result', res);
      if (res && typeof res.copied === 'string')
        await this.s.$overlay.alert('Le lien a été copié dans le presse-papiers.');
    } catch (err) {
      this.s.$log.log('share failed or cancelled', err);
    }
  }
}
