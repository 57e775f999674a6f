// $push: registers for push notifications, reports the token in the app-installation record,
// acknowledges notifications and turns them into the three "open ..." events of the bus.
import type { Services } from '../core/services';
import type { PushNotificationPayload } from '../platform/push';
import { isRecord } from '../core/values';

/** How often the waits for the send queue and the device facts look again. */
export const READY_CHECK_MS = 1000;

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** An installation id from the back office: a non-empty text or a number. */
function isId(v: unknown): v is string | number {
  return nonEmptyText(v) || (typeof v === 'number' && Number.isFinite(v));
}

/** What the app reads from a notification; anything missing or of another type is left out. */
export interface ParsedNotification {
  message: string;
  foreground: boolean;
  notificationId: string | null;
  /**
   * The list, when it holds exactly one element. A malformed reference still makes it an item
   * notification (the app then opens the not-found screen), never one for the address behind it.
   */
  item: unknown[] | null;
  slug: string | null;
  url: string | null;
}

export function parseNotification(n: unknown): ParsedNotification {
  const note = isRecord(n) ? (n as PushNotificationPayload) : {};
  const data = isRecord(note.additionalData) ? note.additionalData : {};
  const local = isRecord(data.local_notif) ? data.local_notif : {};
  const list = data.notification_opens_item;
  return {
    message: nonEmptyText(note.message) ? note.message : nonEmptyText(local.message) ? local.message : '',
    foreground: data.foreground === true,
    notificationId: nonEmptyText(data.notificationId) ? data.notificationId : null,
    item: Array.isArray(list) && list.length === 1 ? list : null,
    slug: nonEmptyText(data.notification_opens_category_slug) ? data.notification_opens_category_slug : null,
    url: nonEmptyText(data.notification_opens_url) ? data.notification_opens_url : null,
  };
}

/** Push tokens let anyone holding the sender key reach the phone: log only their start. */
function shortToken(token: string): string {
  return token.length > 8 ? token.slice(0, 8) + '…' : token;
}

export class Push {
  /** The token the push service gave at registration; absent until then. */
  registrationId: string | undefined = undefined;
  private started = false;
  private installationPending = false;
  private warnedAbsent = false;

  constructor(private readonly s: Services) {}

  /** Registers with the push service and attaches the handlers. Does nothing in desktop mode. */
  async init(): Promise<void> {
    if (this.s.$settings.DEBUG_BROWSER === true || this.started) return;
    const port = this.s.$adapters.push;
    if (!port) {
      if (!this.warnedAbsent) this.s.$log.log('push: no push service on this platform');
      this.warnedAbsent = true;
      return;
    }
    this.started = true;
    // Handlers first, so that a token or a tapped notification delivered during registration is not lost.
    port.onRegistration((token) => this.onRegistration(token));
    port.onNotification((n) => this.onNotification(n));
    port.onError((e) => this.s.$log.error('error NOTIFICATION', e));
    try {
      await port.register({
        androidSenderId: String(this.s.$settings.ANDROID_SENDER_ID ?? ''),
        ios: { alert: true, badge: true, sound: true },
      });
    } catch (e) {
      this.s.$log.error('error NOTIFICATION', e);
    }
  }

  /** Resolves once the send queue and the device facts are loaded, looking again every second. */
  whenQueueReady(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.s.$sendQueue.initIsDone === true && this.s.$utils.initIsDone === true) resolve();
        else setTimeout(check, READY_CHECK_MS);
      };
      check();
    });
  }

  onRegistration(token: unknown): void {
    if (!nonEmptyText(token)) {
      this.s.$log.warn('push registration without a token');
      return;
    }
    this.registrationId = token;
    this.s.$log.log('push registrationId', shortToken(token));
    // One wait at a time: a token that arrives meanwhile replaces the one to report.
    if (this.installationPending) return;
    this.installationPending = true;
    void this.whenQueueReady().then(() => this.reportInstallation());
  }

  private async reportInstallation(): Promise<void> {
    try {
      // The preferences are loaded before the send queue, so the stored record can be trusted now.
      const stored = this.s.$userPrefs.get('appinstallation');
      if (isRecord(stored) && nonEmptyText(stored.deviceNotificationToken)) {
        this.s.$log.log('appinstallation already holds a notification token, nothing sent');
        return;
      }
      const u = this.s.$utils;
      await this.s.$sendQueue.add({
        method: 'POST',
        endPoint: this.s.$settings.APP_INSTALLATION_ENDPOINT,
        data: {
          deviceUUID: u.getDeviceUUID(),
          deviceOS: u.getDevicePlatform(),
          deviceOSVersion: u.getDeviceVersion(),
          appVersion: u.getAppVersion(),
          deviceNotificationToken: this.registrationId ?? '',
        },
      });
      this.s.$log.log('$sendQueue.add deviceNotificationToken SUCCESS');
    } catch (e) {
      this.s.$log.error('$sendQueue.add deviceNotificationToken FAIL', e);
    } finally {
      this.installationPending = false;
    }
  }

  onNotification(n: unknown): void {
    const note = parseNotification(n);
    if (note.notificationId) void this.sendAcknowledgment(note.notificationId);
    if (!note.foreground) {
      this.sendBroadCast(n);
      return;
    }
    if (note.item || note.slug) void this.showConfirm(n);
    else void this.showAlert(n);
  }

  /** Asks before opening what a foreground notification points to. */
  async showConfirm(n: unknown): Promise<void> {
    try {
      const ok = await this.s.$overlay.confirm(parseNotification(n).message, {
        title: this.s.$settings.APP_NAME,
        okText: 'Afficher',
        cancelText: 'Annuler',
      });
      if (ok) this.sendBroadCast(n);
      else this.s.$log.log('click Cancel');
    } catch (e) {
      this.s.$log.error('push confirm failed', e);
    }
  }

  /** Shows a foreground notification; closing the popup dispatches it. */
  async showAlert(n: unknown): Promise<void> {
    try {
      await this.s.$overlay.alert(parseNotification(n).message, this.s.$settings.APP_NAME);
    } catch (e) {
      this.s.$log.error('push alert failed', e);
    }
    this.sendBroadCast(n);
  }

  /** Broadcasts the one event the notification asks for, if any. */
  sendBroadCast(n: unknown): void {
    const note = parseNotification(n);
    if (note.item) this.s.$bus.emit('$notification_opens_item', note.item);
    else if (note.slug) this.s.$bus.emit('$notification_opens_category_slug', note.slug);
    else if (note.url) this.s.$bus.emit('$notification_opens_url', note.url);
  }

  /** Queues the receipt of a notification once the queue is ready; needs a stored installation id. */
  async sendAcknowledgment(notificationId: string): Promise<void> {
    await this.whenQueueReady();
    const stored = this.s.$userPrefs.get('appinstallation');
    const installationId = isRecord(stored) ? stored.id : undefined;
    if (!isId(installationId) || !nonEmptyText(notificationId)) return;
    this.s.$log.log('$sendQueue.add sendAcknowledgment');
    try {
      await this.s.$sendQueue.add({
        method: 'POST',
        endPoint: this.s.$settings.PUSH_ACKNOWLEDGMENT_ENDPOINT,
        data: { notificationId, appInstallationId: installationId },
      });
      this.s.$log.log('$sendQueue.add sendAcknowledgment SUCCESS');
    } catch (e) {
      this.s.$log.error('$sendQueue.add sendAcknowledgment FAIL', e);
    }
  }
}
