// Push notifications: @capacitor/push-notifications on phones; none in a browser.
// The phone's side lives in native/push.ts, loaded on a native platform only.
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { Logger } from '../../core/log';
import type { PushNotificationPayload, PushPort, PushRegisterOptions } from '../push';

/** FCM data values arrive as texts: lists, records and null are sent JSON-encoded by the back office. */
function decodeDataValue(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const t = v.trim();
  if (t === 'null' || t.startsWith('[') || t.startsWith('{')) {
    try {
      return JSON.parse(t);
    } catch {
      return v;
    }
  }
  return v;
}

/** Maps the plugin's notification to the app's shape; `foreground` says whether it arrived in the foreground. */
export function toPayload(
  n: PushNotificationSchema | null | undefined,
  foreground: boolean,
): PushNotificationPayload {
  const raw = n && typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {};
  const data: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw)) data[k] = decodeDataValue(v);
  data.foreground = foreground;
  return {
    message: n?.body ?? data.message,
    title: n?.title ?? data.title,
    additionalData: data,
  };
}

export class NoPush implements PushPort {
  private warned = false;

  constructor(private readonly log: Logger) {}

  async register(_opts: PushRegisterOptions): Promise<void> {
    if (!this.warned) this.log.log('push notifications not available on this platform');
    this.warned = true;
  }

  onRegistration(_h: (token: string) => void): () => void {
    return () => {};
  }

  onNotification(_h: (n: PushNotificationPayload) => void): () => void {
    return () => {};
  }

  onError(_h: (e: unknown) => void): () => void {
    return () => {};
  }
}
