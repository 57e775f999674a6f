// Analytics tracker that records every call.
import type { AnalyticsPort } from '../analytics';

export interface RecordedEvent {
  category: string;
  action: string;
  label?: string;
  value?: number;
}

export class RecordingAnalytics implements AnalyticsPort {
  started: { trackingId: string; debug: boolean } | null = null;
  consent = true;
  readonly views: string[] = [];
  readonly events: RecordedEvent[] = [];

  async start(trackingId: string, debug: boolean): Promise<void> {
    this.started = { trackingId, debug };
  }

  trackView(name: string): void {
    if (this.consent) this.views.push(name);
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    if (!this.consent) return;
    const e: RecordedEvent = { category, action };
    if (label !== undefined) e.label = label;
    if (value !== undefined) e.value = value;
    this.events.push(e);
  }

  setConsent(granted: boolean): void {
    this.consent = granted;
  }
}
