// Analytics tracker that records every call made while collection is on (tests, and end-to-end builds
// in a browser, where the journeys read what was recorded).
import type { AnalyticsPort, AnalyticsValue } from '../analytics';

export interface RecordedEvent {
  category: string;
  action: string;
  label?: string;
  value?: AnalyticsValue;
}

export class RecordingAnalytics implements AnalyticsPort {
  started: { trackingId: string; debug: boolean } | null = null;
  consent = true;
  resets = 0;
  readonly views: string[] = [];
  readonly events: RecordedEvent[] = [];
  /** Every consent change the tracker was told, in order. */
  readonly consents: boolean[] = [];

  async start(trackingId: string, debug: boolean): Promise<void> {
    this.started = { trackingId, debug };
  }

  trackView(name: string): void {
    if (this.consent) this.views.push(name);
  }

  trackEvent(category: string, action: string, label?: string, value?: AnalyticsValue): void {
    if (!this.consent) return;
    const e: RecordedEvent = { category, action };
    if (label !== undefined) e.label = label;
    if (value !== undefined) e.value = value;
    this.events.push(e);
  }

  setConsent(granted: boolean): void {
    this.consent = granted;
    this.consents.push(granted);
  }

  async resetData(): Promise<void> {
    this.resets++;
  }
}
