// Deep links on a phone: @capacitor/app reports the address that opened the app (appUrlOpen, launch URL).
import { App } from '@capacitor/app';
import type { DeepLinksPort } from '../../deep-links';
import { parseDeepLink, type DeepLinkData } from '../deep-links';

/**
 * Keeps two answers: the link that opened the app and the most recent one. Both stay null until a
 * link parses, and callers then get an empty object.
 */
export class CapacitorDeepLinks implements DeepLinksPort {
  private first: DeepLinkData | null = null;
  private latest: DeepLinkData | null = null;
  private launchRead: Promise<void> | null = null;

  async start(_debug: boolean, handler: (data: unknown) => void): Promise<void> {
    // Listening starts before the launch address is read, so a link arriving during that read is
    // not missed.
    await App.addListener('appUrlOpen', (ev) => {
      const data = parseDeepLink(ev?.url);
      if (!data) return;
      this.latest = data;
      if (!this.first) this.first = data;
      handler(data);
    });
    await this.readLaunch();
  }

  async firstReferringParams(): Promise<unknown> {
    await this.readLaunch();
    return this.first ?? {};
  }

  async latestReferringParams(): Promise<unknown> {
    await this.readLaunch();
    return this.latest ?? {};
  }

  private readLaunch(): Promise<void> {
    // The stored promise makes all callers share one read. If link B arrives by event before
    // launch link A is read, first changes from B to A, while latest stays B.
    this.launchRead ??= App.getLaunchUrl().then((r) => {
      const data = parseDeepLink(r?.url);
      if (data) {
        this.first = data;
        this.latest ??= data;
      }
    });
    return this.launchRead;
  }
}
