// Port: the in-app browser.

export interface InAppBrowserOptions {
  /** Show the address bar (hidden when false). */
  addressBar?: boolean;
  /** Start without cookies or cache of earlier sessions, where the platform allows it. */
  clearCache?: boolean;
  /** Show the toolbar with the close button. */
  toolbar?: boolean;
}

export interface InAppBrowserPort {
  /** Opens the address in a new window over the app; rejects when it cannot be opened. */
  open(url: string, opts?: InAppBrowserOptions): Promise<void>;
  close(): Promise<void>;
}

/** Defaults of every page opened in the in-app browser; a caller's own options win. */
export const BROWSER_DEFAULTS: Readonly<Required<InAppBrowserOptions>> = Object.freeze({
  addressBar: false,
  clearCache: false,
  toolbar: true,
});

export function withBrowserDefaults(opts?: InAppBrowserOptions): Required<InAppBrowserOptions> {
  const o = { ...BROWSER_DEFAULTS };
  for (const k of Object.keys(o) as (keyof InAppBrowserOptions)[])
    if (typeof opts?.[k] === 'boolean') o[k] = opts[k];
  return o;
}
