// The device's app store, shared by the app catalogue and the rating card: which store the device has,
// the id of an app in it, and the addresses of its pages (store app on phones, web page in a browser).
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';

export type StorePlatform = 'ios' | 'android' | 'web';

/** The store id of every app in desktop mode and in a browser, where no store opens. */
export const NO_ID_IN_WEB = 'NoIdInWeb';
export const STORE_LOADING = "Chargement de l'AppStore...";
export const NOT_ON_WEB = 'Pas sur une version web...';

/** The store of the device: from the platform of the device facts; desktop mode and browsers have none. */
export function storePlatform(s: Services): StorePlatform {
  if (s.$settings.DEBUG_BROWSER) return 'web';
  const p = s.$utils.getDevicePlatform();
  return p === 'iOS' ? 'ios' : p === 'Android' ? 'android' : 'web';
}

function nonEmpty(v: unknown): string | false {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : false;
}

/** An app's id in the device's store, false when it has none there. */
export function storeAppId(app: ContentItem, platform: StorePlatform): string | false {
  if (platform === 'ios') return nonEmpty(app.appStoreAppId);
  if (platform === 'android') return nonEmpty(app.playStoreAppId);
  return NO_ID_IN_WEB;
}

/** The store app's page of an id (ids from content are encoded: they cannot change the address). */
export function storeAppUrl(platform: 'ios' | 'android', id: string, review = false): string {
  const e = encodeURIComponent(id);
  if (platform === 'ios')
    return 'itms-apps://apps.apple.com/app/id' + e + (review ? '?action=write-review' : '');
  return 'market://details?id=' + e;
}

/** The store's web page of this app, for a browser: the App Store on Apple devices, else Google Play. */
export function storeWebUrl(s: Services, userAgent: string): string | null {
  const apple =
    /iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/.test(userAgent) && /Mobile/.test(userAgent));
  const id = nonEmpty(apple ? s.$settings.IOS_RATE_ID : s.$settings.ANDROID_RATE_ID);
  if (!id) return null;
  const e = encodeURIComponent(id);
  return apple
    ? 'https://apps.apple.com/app/id' + e + '?action=write-review'
    : 'https://play.google.com/store/apps/details?id=' + e + '&showAllReviews=true';
}
