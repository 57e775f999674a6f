// Store on a phone: the in-app review plugin; the web view hands addresses outside the app (store and
// mail apps) to the system.
import { InAppReview } from '@capacitor-community/in-app-review';
import { isExternalUrl, type ReviewPort } from '../../review';

export class CapacitorReview implements ReviewPort {
  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }

  async openExternal(url: string): Promise<void> {
    if (!isExternalUrl(url)) throw new Error('not a store or mail address');
    // The native bridge opens any address outside the app with the system instead of navigating.
    window.location.assign(url);
  }
}
