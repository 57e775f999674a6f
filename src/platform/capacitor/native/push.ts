// Push notifications on a phone: @capacitor/push-notifications.
import { PushNotifications } from '@capacitor/push-notifications';
import type { Logger } from '../../../core/log';
import type { PushNotificationPayload, PushPort, PushRegisterOptions } from '../../push';
import { listenerOff } from '../lifecycle';
import { toPayload } from '../push';

export class CapacitorPush implements PushPort {
  constructor(private readonly log: Logger) {}

  /**
   * Resolving means that permission was granted and registration requested. The token comes later
   * through onRegistration and a failure through onError, so attach both handlers before calling
   * this.
   */
  async register(opts: PushRegisterOptions): Promise<void> {
    // The sender id comes from google-services.json and the iOS presentation options from the
    // Capacitor config; the plugin takes neither at run time.
    this.log.log('push register', { androidSenderId: opts.androidSenderId !== '', ios: opts.ios });
    let perm = await PushNotifications.checkPermissions();
    // Only the two prompt states lead to a request. An earlier refusal skips it and throws "push
    // permission denied" at once, as a refusal in the dialog does.
    if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale')
      perm = await PushNotifications.requestPermissions();
    if (perm.receive !== 'granted') throw new Error('push permission ' + perm.receive);
    await PushNotifications.register();
  }

  onRegistration(h: (token: string) => void): () => void {
    return listenerOff(PushNotifications.addListener('registration', (t) => h(String(t?.value ?? ''))));
  }

  onNotification(h: (n: PushNotificationPayload) => void): () => void {
    // Two plugin events feed one handler: an arriving notification has foreground true, a tapped
    // one false. Both listeners are independent, so the returned function has to remove both.
    const offReceived = listenerOff(
      PushNotifications.addListener('pushNotificationReceived', (n) => h(toPayload(n, true))),
    );
    const offTapped = listenerOff(
      PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        h(toPayload(a?.notification, false)),
      ),
    );
    return () => {
      offReceived();
      offTapped();
    };
  }

  onError(h: (e: unknown) => void): () => void {
    return listenerOff(PushNotifications.addListener('registrationError', (e) => h(e)));
  }
}
