// Reminders in a browser: a web app has no scheduled notifications, so nothing is scheduled; the list of
// events stays, and the screen tells the student once that reminders need the phone app.
import type { Logger } from '../../core/log';
import type { LocalReminder, ReminderPermission, RemindersPort } from '../reminders';

export class BrowserReminders implements RemindersPort {
  readonly supported = false;
  private told = false;

  constructor(private readonly log: Logger) {}

  private tell(): void {
    if (!this.told) this.log.log('reminders: no scheduled notifications in a browser');
    this.told = true;
  }

  async requestPermission(): Promise<ReminderPermission> {
    this.tell();
    return 'denied';
  }

  async schedule(_list: LocalReminder[]): Promise<void> {
    this.tell();
  }

  async cancel(_ids: number[]): Promise<void> {}

  onTap(_h: (extra: Record<string, string>) => void): () => void {
    return () => {};
  }
}
