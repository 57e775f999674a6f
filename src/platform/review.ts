// Port: the store. The platform's own rating sheet, and store or mail addresses handed to the app of the
// device that opens them (the store app, the mail app), outside our app.

export interface ReviewPort {
  /** Shows the platform's rating sheet (the platform may decide not to); rejects where there is none. */
  requestReview(): Promise<void>;
  /**
   * Opens a "market:", "itms-apps:", "mailto:" or "https:" address outside the app; rejects when the
   * address cannot be opened here.
   */
  openExternal(url: string): Promise<void>;
}

/** The addresses `openExternal` takes: no script or file address from content can go through. */
export function isExternalUrl(url: unknown): url is string {
  return typeof url === 'string' && /^(market:|itms-apps:|mailto:|https:)/i.test(url.trim());
}
