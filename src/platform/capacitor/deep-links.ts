// Deep links: @capacitor/app reports the address that opened the app (appUrlOpen, launch URL).
// The phone's side lives in native/deep-links.ts, loaded on a native platform only.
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
