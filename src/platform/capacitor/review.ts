// Store: the in-app review plugin on phones, where the web view hands addresses outside the app (store
// and mail apps) to the system; in a browser, store web pages in a new tab and the mail client.
// The phone's side lives in native/review.ts, loaded on a native platform only.
import { isExternalUrl, type ReviewPort } from '../review';

export class BrowserReview implements ReviewPort {
  async requestReview(): Promise<void> {
    throw new Error('no rating sheet in a browser');
  }

  async openExternal(url: string): Promise<void> {
    if (!isExternalUrl(url)) throw new Error('not a store or mail address');
    if (/^mailto:/i.test(url)) {
      // The mail client opens; the page stays.
      window.location.assign(url);
      return;
    }
    if (!/^https:/i.test(url)) throw new Error('a browser cannot open store app addresses');
    // With "noopener" the page cannot reach back into the app (and no window handle comes back).
    window.open(url, '_blank', 'noopener');
  }
}
