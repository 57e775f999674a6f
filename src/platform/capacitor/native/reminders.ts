// Reminders on a phone: @capacitor/local-notifications, scheduled at an exact time and kept by the system
// while the app is closed.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalReminder, ReminderPermission, RemindersPort } from '../../reminders';
import { listenerOff } from '../lifecycle';

export class NativeReminders implements RemindersPort {
  readonly supported = true;

  async requestPermission(): Promise<ReminderPermission> {
    let perm = await LocalNotifications.checkPermissions();
    if (perm.display === 'prompt' || perm.display === 'prompt-with-rationale')
      perm = await LocalNotifications.requestPermissions();
    return perm.display === 'granted' ? 'granted' : 'denied';
  }

  async schedule(list: LocalReminder[]): Promise<void> {
    if (list.length === 0) return;
    await LocalNotifications.schedule({
      notifications: list.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        extra: r.extra,
        // Exact time, also in the phone's idle mode: a reminder two hours before is worth little later.
        schedule: { at: r.at, allowWhileIdle: true },
      })),
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  onTap(h: (extra: Record<string, string>) => void): () => void {
    return listenerOff(
      LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const extra: unknown = a?.notification?.extra;
        const out: Record<string, string> = {};
        if (extra && typeof extra === 'object')
          for (const [k, v] of Object.entries(extra)) if (typeof v === 'string') out[k] = v;
        h(out);
      }),
    );
  }
}
