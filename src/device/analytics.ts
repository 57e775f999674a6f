// $analytics: the app's tracker. Nothing is tracked in desktop mode, and nothing when the platform has no
// tracker; screens call it freely either way.
import type { Services } from '../core/container';
import type { AnalyticsPort } from '../platform/analytics';

export class Analytics {
  private warnedAbsent = false;

  constructor(private readonly s: Services) {}

  private port(): AnalyticsPort | null {
    if (this.s.$settings.DEBUG_BROWSER === true) return null;
    const port = this.s.$adapters.analytics;
    if (!port) {
      if (!this.warnedAbsent) this.s.$log.log('analytics: no tracker on this platform, calls skipped');
      this.warnedAbsent = true;
      return null;
    }
    return port;
  }

  /** Starts the tracker; a failure is only logged. */
  async start(
    trackingId: string = this.s.$settings.GA_ID,
    debug: boolean = this.s.$settings.DEBUG,
  ): Promise<void> {
    const port = this.port();
    if (!port) return;
    try {
      await port.start(String(trackingId ?? ''), debug === true);
    } catch (e) {
      this.s.$log.error('analytics start FAIL', e);
    }
  }

  trackView(name: string): void {
    const port = this.port();
    if (!port) return;
    try {
      port.trackView(String(name ?? ''));
    } catch (e) {
      this.s.$log.error('analytics trackView FAIL', e);
    }
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    const port = this.port();
    if (!port) return;
    // A value the tracker cannot take is left out rather than sent as NaN.
    const v = typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    try {
      port.trackEvent(
        String(category ?? ''),
        String(action ?? ''),
        label === undefined ? undefined : String(label),
        v,
      );
    } catch (e) {
      this.s.$log.error('analytics trackEvent FAIL', e);
    }
  }

  /** The user's choice about analytics; the tracker collects nothing while it is false. */
  setConsent(granted: boolean): void {
    this.port()?.setConsent(granted === true);
  }
}
