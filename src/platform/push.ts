// Port: push notifications.

/**
 * A notification as the app sees it. Everything comes from outside (back office, push service),
 * so every member is untrusted and may be missing or of another type.
 */
export interface PushNotificationPayload {
  message?: unknown;
  title?: unknown;
  /** Custom data of the notification; `foreground` is set by the adapter. */
  additionalData?: unknown;
}

export interface PushRegisterOptions {
  androidSenderId: string;
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushPort {
  /** Asks for permission where needed and registers with the push service. */
  register(opts: PushRegisterOptions): Promise<void>;
  /** Called with the token each time the push service gives one. Returns an unsubscribe function. */
  onRegistration(h: (token: string) => void): () => void;
  /** Called for a notification received in the foreground and for a tapped one (`foreground` false). */
  onNotification(h: (n: PushNotificationPayload) => void): () => void;
  onError(h: (e: unknown) => void): () => void;
}
