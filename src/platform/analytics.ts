// Port: the analytics tracker.

/** An event's value: a number, or a text such as an item's name. */
export type AnalyticsValue = string | number;

export interface AnalyticsPort {
  /** Prepares the tracker with collection off; `setConsent(true)` turns it on. */
  start(trackingId: string, debug: boolean): Promise<void>;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: AnalyticsValue): void;
  /** The user's consent to analytics; nothing is collected while it is false. */
  setConsent(granted: boolean): void;
  /** Forgets what the tracker keeps on the device (after consent is withdrawn). */
  resetData?(): Promise<void>;
}
