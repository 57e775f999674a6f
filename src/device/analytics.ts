// $analytics: the app's tracker. In France a tracker needs the student's consent: nothing is passed to the
// tracker before the student has said yes, nor after a no; the answer lives in the preferences and
// "Mon Compte" can change it. Nothing is tracked in desktop mode, nor where the platform has no tracker;
// screens call it freely either way.
import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { AnalyticsPort, AnalyticsValue } from '../platform/analytics';

/** Preference holding the student's answer: {granted, at}. A record, because `get` reads false as null. */
export const CONSENT_KEY = 'analyticsConsent';

export interface ConsentRecord {
  granted: boolean;
  /** When the answer was given (ISO 8601). */
  at: string;
}

export type ConsentState = 'unknown' | 'granted' | 'refused';

/** A value the tracker can take: a finite number or a text; anything else is left out. */
export function analyticsValue(v: unknown): AnalyticsValue | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') return v;
  return undefined;
}

export class Analytics {
  /** The answer as last read, for the views (the consent question and the "Mon Compte" switch). */
  readonly state = reactive({ consent: 'unknown' as ConsentState });
  private warnedAbsent = false;
  /** What the tracker was last told about collection. */
  private told: boolean | null = null;

  /**
   * `presetConsent` stands for an answer given before this run when the preferences hold none: tests that
   * are not about consent start as a student who said yes. The app passes nothing.
   */
  constructor(
    private readonly s: Services,
    private readonly presetConsent?: boolean,
  ) {}

  private get desktop(): boolean {
    return this.s.$settings.DEBUG_BROWSER === true;
  }

  /** A tracker runs on this platform (so the question is worth asking). */
  get available(): boolean {
    return !this.desktop && !!this.s.$adapters.analytics;
  }

  private port(): AnalyticsPort | null {
    if (this.desktop) return null;
    const port = this.s.$adapters.analytics;
    if (!port) {
      if (!this.warnedAbsent) this.s.$log.log('analytics: no tracker on this platform, calls skipped');
      this.warnedAbsent = true;
      return null;
    }
    return port;
  }

  /** The stored answer (read each time: a sign-out empties the preferences). */
  consent(): ConsentState {
    const r = this.s.$userPrefs.get(CONSENT_KEY) as Partial<ConsentRecord> | null;
    let c: ConsentState;
    if (r && typeof r === 'object' && typeof r.granted === 'boolean') c = r.granted ? 'granted' : 'refused';
    else if (this.presetConsent === undefined) c = 'unknown';
    else c = this.presetConsent ? 'granted' : 'refused';
    return c;
  }

  /** Copies the stored answer into `state` (views call it when they show). */
  refresh(): ConsentState {
    const c = this.consent();
    if (this.state.consent !== c) this.state.consent = c;
    return c;
  }

  /** The question has to be asked: a tracker runs here and the student has not answered yet. */
  needsAnswer(): boolean {
    return this.available && this.consent() === 'unknown';
  }

  /** Stores the student's answer and tells the tracker; a withdrawal also clears what it kept. */
  async setConsent(granted: boolean): Promise<void> {
    const yes = granted === true;
    const before = this.consent();
    this.state.consent = yes ? 'granted' : 'refused';
    const port = this.port();
    try {
      if (port) this.tell(port, yes);
    } catch (e) {
      this.s.$log.error('analytics setConsent FAIL', e);
    }
    if (!yes && before === 'granted' && port?.resetData) {
      void port.resetData().catch((e: unknown) => this.s.$log.warn('analytics reset FAIL', e));
    }
    const record: ConsentRecord = { granted: yes, at: new Date().toISOString() };
    await this.s.$userPrefs.set(CONSENT_KEY, record, false);
  }

  /**
   * The account is deleted (its answer went with the preferences): collection stops, the tracker clears
   * what it kept, and the question is asked again as on a first launch.
   */
  async forget(): Promise<void> {
    this.state.consent = 'unknown';
    const port = this.port();
    if (!port) return;
    try {
      this.tell(port, false);
      await port.resetData?.();
    } catch (e) {
      this.s.$log.warn('analytics forget FAIL', e);
    }
  }

  /**
   * Starts the tracker with collection off; collection follows the stored answer from the first call
   * made once the preferences are loaded. A failure is only logged.
   */
  async start(
    trackingId: string = this.s.$settings.GA_ID,
    debug: boolean = this.s.$settings.DEBUG,
  ): Promise<void> {
    const port = this.port();
    if (!port) return;
    try {
      this.tell(port, false);
      await port.start(String(trackingId ?? ''), debug === true);
    } catch (e) {
      this.s.$log.error('analytics start FAIL', e);
    }
  }

  /** Tells the tracker a change of answer (and only a change). */
  private tell(port: AnalyticsPort, yes: boolean): void {
    if (this.told === yes) return;
    this.told = yes;
    port.setConsent(yes);
  }

  /** The port, only while the student's answer is yes. */
  private allowed(): AnalyticsPort | null {
    const port = this.port();
    if (!port) return null;
    const yes = this.consent() === 'granted';
    try {
      this.tell(port, yes);
    } catch (e) {
      this.s.$log.error('analytics setConsent FAIL', e);
    }
    return yes ? port : null;
  }

  trackView(name: string): void {
    const port = this.allowed();
    if (!port) return;
    try {
      port.trackView(String(name ?? ''));
    } catch (e) {
      this.s.$log.error('analytics trackView FAIL', e);
    }
  }

  /** `value` may be a number or a text (an item's name); other values are left out. */
  trackEvent(category: string, action: string, label?: string, value?: unknown): void {
    const port = this.allowed();
    if (!port) return;
    try {
      port.trackEvent(
        String(category ?? ''),
        String(action ?? ''),
        label === undefined || label === null ? undefined : String(label),
        analyticsValue(value),
      );
    } catch (e) {
      this.s.$log.error('analytics trackEvent FAIL', e);
    }
  }
}
