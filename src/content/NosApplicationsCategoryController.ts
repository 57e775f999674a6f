// The app catalogue ("templates/category.nos-applications"): the maker's other apps, each with an
// "Obtenir" button that opens its page in the device's store. An app without an id for that store is not
// listed; an app that is a link to a web page opens it.
import { markRaw } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem, JsonRecord } from '../backend/types';
import { CategoryController } from './CategoryController';
import type { PostControllerOptions } from './PostController';
import {
  NO_ID_IN_WEB,
  NOT_ON_WEB,
  STORE_LOADING,
  storeAppId,
  storeAppUrl,
  storePlatform,
  type StorePlatform,
} from './store';
import { isRecord, text } from '../core/values';

/** A catalogue entry that is a web page rather than a store app. */
export function isLinkApp(app: ContentItem): boolean {
  return app.type === 'externalLink' && text(app.externalLink).trim() !== '';
}

export class NosApplicationsCategoryController extends CategoryController {
  platform: StorePlatform;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.platform = storePlatform(this.s);
    // The children are recomputed on every item update (entry, content refresh, level change).
    this.on('$childrenReady', (list) => {
      if (list === this.childrenData) this.setStoreIds();
    });
  }

  /**
   * Each app's store id for the device and its formatted excerpt, on the shared record as "$$" members
   * (never written or sent). While the sanitiser loads, excerpts wait.
   */
  setStoreIds(): void {
    this.platform = storePlatform(this.s);
    const f = this.s.$formatter;
    let waiting = false;
    for (const app of this.childrenData) {
      app.$$storeAppId = storeAppId(app, this.platform);
      if (!f || typeof app.excerpt !== 'string' || app.$$excerptHtmlSource === app.excerpt) continue;
      const html = f.format(app.excerpt);
      if (html === null) {
        waiting = true;
        continue;
      }
      app.$$excerptHtml = html;
      app.$$excerptHtmlSource = app.excerpt;
    }
    if (waiting)
      f?.load().then(
        () => this.setStoreIds(),
        () => undefined,
      );
    // A new list, so that the view sees the members set above.
    this.childrenData = markRaw([...this.childrenData]);
  }

  /** The apps shown: those with an id in the device's store, and web links. */
  get apps(): ContentItem[] {
    return this.childrenData.filter((app) => isLinkApp(app) || app.$$storeAppId !== false);
  }

  /** The app's icon medium, when it is an image. */
  icon(app: ContentItem): JsonRecord | null {
    const m = app.appIcon;
    return isRecord(m) && m.type === 'image' && typeof m.url === 'string' && m.url ? m : null;
  }

  iconPreset() {
    return this.transformations?.catalogapps?.appIcon?.def;
  }

  /** "Obtenir". */
  getApp(app: ContentItem): Promise<void> {
    if (isLinkApp(app)) {
      this.s.$shell.openUrl(app.externalLink);
      return Promise.resolve();
    }
    const id = app.$$storeAppId;
    return this.goToStore(typeof id === 'string' ? id : '', text(app.title));
  }

  /** Opens an app's store page: in the store app on phones; a browser has no store. */
  async goToStore(id: string, title: string): Promise<void> {
    const s = this.s;
    s.$analytics.trackEvent('Catalog', 'App', '/Tarnel/Catalog/' + title, title);
    const o = s.$overlay;
    const platform = storePlatform(s);
    if (platform === 'web' || !id || id === NO_ID_IN_WEB) {
      await o.alert(NOT_ON_WEB, s.$settings.APP_NAME);
      o.hideLoading();
      return;
    }
    const review = s.$adapters.review;
    if (platform === 'ios') o.showLoading(STORE_LOADING);
    try {
      if (!review) throw new Error('no store on this platform');
      await review.openExternal(storeAppUrl(platform, id));
    } catch (e) {
      s.$log.warn('store page FAIL', e);
      if (platform === 'android') void s.$adapters.browser?.close().catch(() => undefined);
    } finally {
      o.hideLoading();
    }
  }
}
