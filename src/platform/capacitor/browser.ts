// In-app browser: @capacitor/inappbrowser's web view on phones, given the options (address bar, cache,
// toolbar) with the defaults for those a caller leaves out; window.open in a browser.
import { DefaultWebViewOptions, InAppBrowser, type WebViewOptions } from '@capacitor/inappbrowser';
import { withBrowserDefaults, type InAppBrowserOptions, type InAppBrowserPort } from '../browser';

/** Only web addresses are opened: a "javascript:" or "file:" address from content must not run. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^(https?:|mailto:|tel:)/i.test(url.trim());
}

/** The plugin's web-view options for ours. */
export function webViewOptions(opts?: InAppBrowserOptions): WebViewOptions {
  const o = withBrowserDefaults(opts);
  return {
    ...DefaultWebViewOptions,
    showURL: o.addressBar,
    showToolbar: o.toolbar,
    clearCache: o.clearCache,
    clearSessionCache: o.clearCache,
  };
}

export class CapacitorBrowser implements InAppBrowserPort {
  async open(url: string, opts?: InAppBrowserOptions): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error('not a web address');
    const u = url.trim();
    // Mail and phone addresses belong to their own apps.
    if (!/^https?:/i.test(u)) await InAppBrowser.openInExternalBrowser({ url: u });
    else await InAppBrowser.openInWebView({ url: u, options: webViewOptions(opts) });
  }

  async close(): Promise<void> {
    await InAppBrowser.close();
  }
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
