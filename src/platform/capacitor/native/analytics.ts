// Analytics on phones: the native side of the Firebase Analytics plugin, reached through our own small
// interface. The package's own entry is not imported: its web part needs the Firebase web SDK, which the
// app does not ship. Used on native platforms only; a browser has no tracker.
//
// The native project must start with collection off (Android: meta-data
// "firebase_analytics_collection_enabled" false; iOS: FIREBASE_ANALYTICS_COLLECTION_ENABLED NO), so that
// nothing is collected before the app has the student's answer.
import { registerPlugin } from '@capacitor/core';
import type { Logger } from '../../../core/log';
import type { AnalyticsPort, AnalyticsValue } from '../../analytics';

/** The methods of the native plugin that we call. */
interface NativeAnalyticsPlugin {
  setEnabled(o: { enabled: boolean }): Promise<void>;
  setConsent(o: { type: 'ANALYTICS_STORAGE'; status: 'GRANTED' | 'DENIED' }): Promise<void>;
  setCurrentScreen(o: { screenName: string | null }): Promise<void>;
  logEvent(o: { name: string; params?: Record<string, string | number> }): Promise<void>;
  setUserProperty(o: { key: string; value: string | null }): Promise<void>;
  resetAnalyticsData(): Promise<void>;
}

/** The tracker's limits: event names 40 characters, parameter texts 100, user properties 36. */
const NAME_MAX = 40;
const PARAM_MAX = 100;
const PROPERTY_MAX = 36;

/** Names the tracker keeps for itself. */
const RESERVED = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_impression',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_clear_data',
  'app_exception',
  'app_remove',
  'app_update',
  'app_upgrade',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'screen_view',
  'session_start',
  'user_engagement',
]);

/**
 * Event name from a category ("Sponsor Item" -> "sponsor_item"): letters, digits and underscores,
 * starting with a letter, outside the tracker's own names and prefixes.
 */
export function eventName(category: string): string {
  let n = category
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (!/^[a-z]/.test(n) || RESERVED.has(n) || /^(firebase_|google_|ga_)/.test(n)) n = 'app_' + n;
  return n.slice(0, NAME_MAX).replace(/_+$/, '');
}

/** Parameters of an event: action and label, and the value as a number or as a text. */
export function eventParams(
  action: string,
  label?: string,
  value?: AnalyticsValue,
): Record<string, string | number> {
  const p: Record<string, string | number> = { action: action.slice(0, PARAM_MAX) };
  if (label !== undefined) p.label = label.slice(0, PARAM_MAX);
  if (typeof value === 'number') p.value = value;
  else if (typeof value === 'string') p.value_text = value.slice(0, PARAM_MAX);
  return p;
}

export class NativeAnalytics implements AnalyticsPort {
  private readonly plugin = registerPlugin<NativeAnalyticsPlugin>('FirebaseAnalytics');

  constructor(private readonly log: Logger) {}

  private run(what: string, p: Promise<unknown>): void {
    p.catch((e: unknown) => this.log.warn('analytics ' + what + ' FAIL', e));
  }

  /**
   * The native project files name the analytics property; the build's tracking id goes with every
   * student as a user property, so that builds sharing one property can be told apart.
   */
  async start(trackingId: string, debug: boolean): Promise<void> {
    if (debug) this.log.log('analytics: debug view is switched on from the native tools');
    if (trackingId)
      await this.plugin.setUserProperty({ key: 'ga_id', value: trackingId.slice(0, PROPERTY_MAX) });
  }

  trackView(name: string): void {
    this.run('view', this.plugin.setCurrentScreen({ screenName: name.slice(0, PARAM_MAX) }));
  }

  trackEvent(category: string, action: string, label?: string, value?: AnalyticsValue): void {
    this.run(
      'event',
      this.plugin.logEvent({ name: eventName(category), params: eventParams(action, label, value) }),
    );
  }

  setConsent(granted: boolean): void {
    this.run('consent', this.plugin.setEnabled({ enabled: granted }));
    this.run(
      'consent',
      this.plugin.setConsent({ type: 'ANALYTICS_STORAGE', status: granted ? 'GRANTED' : 'DENIED' }),
    );
  }

  async resetData(): Promise<void> {
    await this.plugin.resetAnalyticsData();
  }
}
