// Port: the analytics tracker.

export interface AnalyticsPort {
  start(trackingId: string, debug: boolean): Promise<void>;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
  /** The user's consent to analytics; nothing is collected while it is false. */
  setConsent(granted: boolean): void;
}
