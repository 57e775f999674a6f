// Port: reminders the device shows at a set time, even with the app closed (local notifications).

export interface LocalReminder {
  /** Whole number the device knows the reminder by (32-bit). */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** Handed back when the reminder is tapped. */
  extra: Record<string, string>;
}

export type ReminderPermission = 'granted' | 'denied';

export interface RemindersPort {
  /** False in a browser: nothing is scheduled there and the app says so once. */
  readonly supported: boolean;
  /** Asks once (the system remembers the answer); 'denied' when refused or unavailable. */
  requestPermission(): Promise<ReminderPermission>;
  schedule(list: LocalReminder[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** A tapped reminder, with its `extra`. */
  onTap(h: (extra: Record<string, string>) => void): () => void;
}
