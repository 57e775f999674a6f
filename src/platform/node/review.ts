// Store port that records what was asked; a test can make the next call fail.
import { isExternalUrl, type ReviewPort } from '../review';

export class RecordingReview implements ReviewPort {
  requests = 0;
  readonly opened: string[] = [];
  /** When set, the next requestReview rejects with it (once). */
  failNextReview: unknown = null;
  /** When set, the next openExternal rejects with it (once). */
  failNextOpen: unknown = null;

  async requestReview(): Promise<void> {
    if (this.failNextReview !== null) {
      const e = this.failNextReview;
      this.failNextReview = null;
      throw e;
    }
    this.requests++;
  }

  async openExternal(url: string): Promise<void> {
    if (this.failNextOpen !== null) {
      const e = this.failNextOpen;
      this.failNextOpen = null;
      throw e;
    }
    if (!isExternalUrl(url)) throw new Error('not a store or mail address');
    this.opened.push(url);
  }
}
