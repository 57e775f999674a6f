// Deep links: @capacitor/app reports the address that opened the app (appUrlOpen, launch URL).
import { App } from '@capacitor/app';
import type { DeepLinksPort } from '../deep-links';

export interface DeepLinkData {
  url: string;
  /** Query parameters of the address. */
  params: Record<string, string>;
}

export function parseDeepLink(url: unknown): DeepLinkData | null {
  if (typeof url !== 'string' || url === '') return null;
  const params: Record<string, string> = {};
  try {
    new URL(url).searchParams.forEach((v, k) => (params[k] = v));
  } catch {
    // Not an address we can parse: keep the raw text only.
  }
  return { url, params };
}

export class CapacitorDeepLinks implements DeepLinksPort {
  private first: DeepLinkData | null = null;
  private latest: DeepLinkData | null = null;
  private launchRead: Promise<void> | null = null;

  async start(_debug: boolean, handler: (data: unknown) => void): Promise<void> {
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

/** In a browser the page address is the link; there is no session to start. */
export class BrowserDeepLinks implements DeepLinksPort {
  async start(_debug: boolean, _handler: (data: unknown) => void): Promise<void> {}

  async firstReferringParams(): Promise<unknown> {
    return {};
  }

  async latestReferringParams(): Promise<unknown> {
    return {};
  }
}
