// In-app browser: @capacitor/browser on phones (its own toolbar and address bar); window.open in a browser.
import { Browser } from '@capacitor/browser';
import type { InAppBrowserOptions, InAppBrowserPort } from '../browser';

/** Only web addresses are opened: a "javascript:" or "file:" address from content must not run. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^(https?:|mailto:|tel:)/i.test(url.trim());
}

export class CapacitorBrowser implements InAppBrowserPort {
  // The system browser views do not offer the address bar / cache switches; their own UI applies.
  async open(url: string, _opts?: InAppBrowserOptions): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error('not a web address');
    await Browser.open({ url, windowName: '_blank', presentationStyle: 'fullscreen' });
  }

  async close(): Promise<void> {
    await Browser.close();
  }
}

export class WindowBrowser implements InAppBrowserPort {
  private win: Window | null = null;

  async open(url: string, opts?: InAppBrowserOptions): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error('not a web address');
    const features = opts?.toolbar === false ? 'toolbar=no' : '';
    const w = window.open(url, '_blank', features);
    if (!w) throw new Error('window blocked');
    // The opened page must not reach back into the app.
    try {
      w.opener = null;
    } catch {
      // Cross-origin windows may refuse; the page is already loading elsewhere.
    }
    this.win = w;
  }

  async close(): Promise<void> {
    this.win?.close();
    this.win = null;
  }
}
