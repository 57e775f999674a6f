// Reminders driven by tests: what is scheduled is kept in a table; a test answers the permission and taps.
import type { LocalReminder, ReminderPermission, RemindersPort } from '../reminders';

export class TestReminders implements RemindersPort {
  readonly supported: boolean;
  permission: ReminderPermission = 'granted';
  permissionAsked = 0;
  readonly scheduled = new Map<number, LocalReminder>();
  private handlers = new Set<(extra: Record<string, string>) => void>();

  constructor(supported = true) {
    this.supported = supported;
  }

  async requestPermission(): Promise<ReminderPermission> {
    // Counted before the answer is chosen, so a request on an unsupported device is counted too.
    this.permissionAsked++;
    return this.supported ? this.permission : 'denied';
  }

  async schedule(list: LocalReminder[]): Promise<void> {
    if (!this.supported) return;
    // Scheduling an id again replaces its entry. `permission` is not consulted here, only
    // `supported`.
    for (const r of list) this.scheduled.set(r.id, r);
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }

  onTap(h: (extra: Record<string, string>) => void): () => void {
    this.handlers.add(h);
    return () => this.handlers.delete(h);
  }

  tap(extra: Record<string, string>): void {
    // Iterates over a copy, so a handler may unsubscribe during the tap.
    for (const h of [...this.handlers]) h(extra);
  }
}
