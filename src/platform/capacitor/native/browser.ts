// In-app browser on a phone: @capacitor/inappbrowser's web view, given the options (address bar, cache,
// toolbar) with the defaults for those a caller leaves out.
import { DefaultWebViewOptions, InAppBrowser, type WebViewOptions } from '@capacitor/inappbrowser';
import { withBrowserDefaults, type InAppBrowserOptions, type InAppBrowserPort } from '../../browser';
import { isOpenableUrl } from '../browser';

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
