// The rating card ("templates/category.rate.dashboard_view"), which the dashboard puts after its first
// card when the rating is due: does the student like the app? No: a feedback mail. Yes: this app's page in
// the store. Any answer dismisses the card for good, except a store page that could not open.
import { markRaw } from 'vue';
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import { RATE_CARD_KEY, type DashboardCard } from './CategoryController';
import { NO_ID_IN_WEB, NOT_ON_WEB, STORE_LOADING, storeAppUrl, storePlatform, storeWebUrl } from './store';

/** The steps of the card: question, then the feedback offer or the rating offer. */
export const RATE_STEPS = [
  { text: 'Tu apprécies cette application ?', no: 'Pas vraiment', yes: 'Oui' },
  { text: 'Tu veux bien nous dire pourquoi ? Ça nous aide', no: 'Non, merci', yes: 'Oui, bien sûr' },
  { text: 'Donne nous une bonne note sur le store ;)', no: 'Non, merci', yes: 'Oui, bien sûr' },
] as const;

/** The dashboard the card sits in: the card takes itself out of its list. */
export interface RateCardHost {
  dashboardItems: DashboardCard[];
}

/** The encoded line break of the mail body. */
const BR = '%0D%0A';

/**
 * The feedback mail link. Its text is written with encoded line breaks; every part is then
 * percent-encoded as a whole, so that a character of the app's name or of the device model ("&", "#",
 * "?") cannot cut the subject or the body: the mail reads exactly as written.
 */
export function feedbackMailTo(s: Services): string {
  const st = s.$settings;
  const u = s.$utils;
  const body =
    `Donne nous ton avis ci-dessous : ${BR} ${BR} ${BR} ${BR} ${BR} -------------- ${BR} ` +
    `Ces informations nous aident à corriger l’application, inutile de les modifier : ${BR}` +
    `App : ${st.APP_NAME}${BR}` +
    `Version : ${u.getAppVersion()}${BR}` +
    `Appareil : ${u.getDeviceModel()}${BR}` +
    `Version OS : ${u.getDevicePlatform()}${BR}` +
    `--------------${BR} ${BR}` +
    'Toute l’équipe de Tarnel Education te remercie !';
  const subject = String(st.MAIL_SUBJECT_FEEDBACK_RATE ?? '') + st.APP_NAME;
  const encode = (t: string) => t.split(BR).map(encodeURIComponent).join(BR);
  return (
    'mailto:' +
    String(st.MAIL_FEEDBACK_RATE ?? '').trim() +
    '?subject=' +
    encodeURIComponent(subject) +
    '&body=' +
    encode(body)
  );
}

export class RateCategoryDashboardController extends Controller {
  step = 0;
  swipeEnabled = true;
  /** The card has been answered (it leaves the dashboard). */
  dismissed = false;
  readonly mailTo: string;
  /** This app's id in the device's store. */
  readonly idOrUrl: string;

  constructor(
    services: Services,
    private readonly host: RateCardHost | null = null,
  ) {
    super(services);
    const s = this.s;
    this.mailTo = feedbackMailTo(s);
    const platform = storePlatform(s);
    this.idOrUrl =
      platform === 'ios'
        ? String(s.$settings.IOS_RATE_ID ?? '')
        : platform === 'android'
          ? String(s.$settings.ANDROID_RATE_ID ?? '')
          : NO_ID_IN_WEB;
    this.disableSwipe();
  }

  get current() {
    return RATE_STEPS[this.step] ?? RATE_STEPS[0];
  }

  /** The student moves only with the buttons. */
  disableSwipe(): void {
    this.swipeEnabled = false;
  }

  goToAndPlay(index: number): void {
    if (index >= 0 && index < RATE_STEPS.length) this.step = index;
  }

  /** The "no" button of the current step. */
  no(): void {
    if (this.step === 0) this.goToAndPlay(1);
    else this.NoNoNoNoNoNo();
  }

  /** The "yes" button of the current step. */
  yes(): Promise<void> {
    if (this.step === 0) {
      this.goToAndPlay(2);
      return Promise.resolve();
    }
    if (this.step === 1) return this.sendFeedback();
    return this.goToStore(this.idOrUrl);
  }

  /** The mail app with the feedback mail, and the card is done. */
  async sendFeedback(): Promise<void> {
    const review = this.s.$adapters.review;
    try {
      if (!review) throw new Error('no mail app on this platform');
      await review.openExternal(this.mailTo);
    } catch (e) {
      this.s.$log.warn('feedback mail FAIL', e);
    }
    this.NoNoNoNoNoNo();
  }

  /**
   * Dismisses the card for good: stored as never to show again, taken out of the dashboard. The
   * app-wide flags are copied from the stored record again, so that the dashboard does not bring the
   * card back when it rebuilds its cards before the next menu tap.
   */
  NoNoNoNoNoNo(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    const s = this.s;
    const rc = s.$shell.readRateConditions();
    rc.neverShowRate = true;
    rc.showRate = false;
    void s.$userPrefs.set('rateConditions', rc, true).catch(() => undefined);
    s.$shell.copyRateFlags(rc);
    const host = this.host;
    if (host)
      host.dashboardItems = markRaw(
        host.dashboardItems.filter((c) => c.templateDashboardChild !== RATE_CARD_KEY),
      );
  }

  /**
   * This app's page in the store: the store app on phones, the store's web page in a browser, a notice in
   * desktop mode. Not the platform's rating sheet: it tells nobody whether it showed (quota, an app not
   * installed from the store), and the platforms advise against starting it from a button.
   */
  async goToStore(id: string): Promise<void> {
    const s = this.s;
    const o = s.$overlay;
    const platform = storePlatform(s);
    if (s.$settings.DEBUG_BROWSER || (platform !== 'web' && (!id || id === NO_ID_IN_WEB))) {
      await o.alert(NOT_ON_WEB, s.$settings.APP_NAME);
      o.hideLoading();
      return;
    }
    if (platform === 'web') {
      const url = storeWebUrl(s, globalThis.navigator?.userAgent ?? '');
      const browser = s.$adapters.browser;
      if (!url || !browser) {
        await o.alert(NOT_ON_WEB, s.$settings.APP_NAME);
        return;
      }
      try {
        await browser.open(url, { addressBar: true, clearCache: false, toolbar: true });
        this.NoNoNoNoNoNo();
      } catch (e) {
        s.$log.warn('store web page FAIL', e);
      }
      return;
    }
    const review = s.$adapters.review;
    if (platform === 'ios') o.showLoading(STORE_LOADING);
    try {
      if (!review) throw new Error('no store on this platform');
      await review.openExternal(storeAppUrl(platform, id, true));
      this.NoNoNoNoNoNo();
    } catch (e) {
      // Nothing opened: the card stays, so that the student can try again.
      s.$log.warn('store FAIL', e);
    } finally {
      o.hideLoading();
    }
  }
}
