// In-app browser: the web view of native/browser.ts on phones; window.open in a browser.
// The phone's side lives in native/browser.ts, loaded on a native platform only.
import { withBrowserDefaults, type InAppBrowserOptions, type InAppBrowserPort } from '../browser';

/** Only web addresses are opened: a "javascript:" or "file:" address from content must not run. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^(https?:|mailto:|tel:)/i.test(url.trim());
}

/** A tab, as browsers open them; a toolbar-less window only when asked (other features would make any page a popup). */
export function windowFeatures(opts?: InAppBrowserOptions): string {
  return withBrowserDefaults(opts).toolbar ? '' : 'toolbar=no';
}

export class WindowBrowser implements InAppBrowserPort {
  private win: Window | null = null;

  async open(url: string, opts?: InAppBrowserOptions): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error('not a web address');
    const w = window.open(url, '_blank', windowFeatures(opts));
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
