// Push service driven by tests: they deliver tokens, notifications and errors.
import type { PushNotificationPayload, PushPort, PushRegisterOptions } from '../push';

export class TestPush implements PushPort {
  readonly registrations: PushRegisterOptions[] = [];
  /** When set, register rejects with it. */
  failRegisterWith: unknown = null;
  private regHandlers = new Set<(token: string) => void>();
  private notifHandlers = new Set<(n: PushNotificationPayload) => void>();
  private errHandlers = new Set<(e: unknown) => void>();

  async register(opts: PushRegisterOptions): Promise<void> {
    if (this.failRegisterWith !== null) throw this.failRegisterWith;
    this.registrations.push(opts);
  }

  onRegistration(h: (token: string) => void): () => void {
    this.regHandlers.add(h);
    return () => this.regHandlers.delete(h);
  }

  onNotification(h: (n: PushNotificationPayload) => void): () => void {
    this.notifHandlers.add(h);
    return () => this.notifHandlers.delete(h);
  }

  onError(h: (e: unknown) => void): () => void {
    this.errHandlers.add(h);
    return () => this.errHandlers.delete(h);
  }

  /** The push service hands out a token. */
  giveToken(token: string): void {
    for (const h of [...this.regHandlers]) h(token);
  }

  /** A notification arrives (or is tapped, with `foreground` false in its additionalData). */
  deliver(n: PushNotificationPayload): void {
    for (const h of [...this.notifHandlers]) h(n);
  }

  fail(e: unknown): void {
    for (const h of [...this.errHandlers]) h(e);
  }
}
