// Port: the phone's status bar.

export interface StatusBarPort {
  /** Draws the web view under the status bar (true) or below it (false). */
  overlayWebView(on: boolean): Promise<void>;
  /** Light text and icons, for a dark header. */
  styleLightContent(): Promise<void>;
}
