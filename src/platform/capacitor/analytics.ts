// Analytics: no tracker plugin ships with the app, so nothing leaves the device; the adapter keeps the
// consent flag so that a tracker added later inherits it.
import type { Logger } from '../../core/log';
import type { AnalyticsPort } from '../analytics';

export class UnavailableAnalytics implements AnalyticsPort {
  consent = true;
  private warned = false;

  constructor(private readonly log: Logger) {}

  async start(_trackingId: string, _debug: boolean): Promise<void> {
    this.warnOnce();
  }

  trackView(_name: string): void {
    if (this.consent) this.warnOnce();
  }

  trackEvent(_category: string, _action: string, _label?: string, _value?: number): void {
    if (this.consent) this.warnOnce();
  }

  setConsent(granted: boolean): void {
    this.consent = granted;
  }

  private warnOnce(): void {
    if (this.warned) return;
    this.warned = true;
    this.log.log('analytics not available on this platform');
  }
}
