// In-app browser that records the addresses opened.
import type { InAppBrowserOptions, InAppBrowserPort } from '../browser';

export class RecordingBrowser implements InAppBrowserPort {
  readonly opened: { url: string; opts?: InAppBrowserOptions }[] = [];
  closed = 0;
  /** When set, the next open rejects with it (once). */
  failNextOpen: unknown = null;

  async open(url: string, opts?: InAppBrowserOptions): Promise<void> {
    if (this.failNextOpen !== null) {
      const e = this.failNextOpen;
      this.failNextOpen = null;
      throw e;
    }
    this.opened.push({ url, opts });
  }

  async close(): Promise<void> {
    this.closed++;
  }
}
