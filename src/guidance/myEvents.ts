// "Mes événements": the events the student marked with "Me le rappeler", added to a calendar or registered
// for, kept in the preferences (nothing is sent to the back office), and the device reminders that follow
// them. The reminders are reconciled with the content on every change, so that an event moved, removed or
// withdrawn never rings at its old time.
import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { isRecord, records, text } from '../core/values';
import type { ScheduledReminder } from './reminderSchedule';

/** Preference: event id -> how it came into the list (or that the student took it off). */
export const MY_EVENTS_KEY = 'myEvents';
/** Preference: the reminders the device holds for them. */
export const EVENT_REMINDERS_KEY = 'eventReminders';

export type MyEventSource = 'reminder' | 'calendar';

export interface MyEventMark {
  at: number;
  via?: MyEventSource;
  /** Taken off by the student; a registration alone does not bring it back. */
  removed?: boolean;
}

export const BROWSER_REMINDERS_NOTE = 'Les rappels fonctionnent dans l’application mobile';
export const REFUSED_REMINDERS_NOTE =
  'Les notifications sont désactivées : autorise-les dans les réglages de ton téléphone pour recevoir les rappels.';

export class MyEvents {
  /** Bumped on every change so that views bound to the list re-render (the service itself is not reactive). */
  readonly state = reactive({ version: 0 });
  private syncing: Promise<void> = Promise.resolve();

  // The app's container follows the content's updates and the tapped reminders from the start-up on.
  constructor(private readonly s: Services) {}

  private marks(): Record<string, MyEventMark> {
    const v: unknown = this.s.$userPrefs.get(MY_EVENTS_KEY);
    const out: Record<string, MyEventMark> = {};
    if (isRecord(v))
      for (const [id, m] of Object.entries(v))
        if (isRecord(m))
          out[id] = { at: Number(m.at) || 0, via: m.via as MyEventSource, removed: m.removed === true };
    return out;
  }

  private registered(event: ContentItem): boolean {
    const form = text(event.form);
    const mark: unknown = form ? this.s.$userPrefs.get('form' + form) : null;
    return isRecord(mark) && mark.submitted === true;
  }

  /** The events of the list that the content still holds, in the content's order. */
  events(): ContentItem[] {
    const marks = this.marks();
    const all = this.s.$data.all?.events;
    return records<ContentItem>(all).filter((e) => {
      const id = text(e.id);
      if (!id) return false;
      const m = marks[id];
      return m ? !m.removed : this.registered(e);
    });
  }

  has(id: unknown): boolean {
    void this.state.version;
    return typeof id === 'string' && this.events().some((e) => e.id === id);
  }

  /** Whether this device can ring reminders at all (a browser cannot). */
  get remindersSupported(): boolean {
    return this.s.$adapters.reminders?.supported === true;
  }

  async add(id: string, via: MyEventSource): Promise<void> {
    const marks = this.marks();
    marks[id] = { at: Date.now(), via };
    await this.store(marks);
  }

  async remove(id: string): Promise<void> {
    const marks = this.marks();
    marks[id] = { at: Date.now(), removed: true };
    await this.store(marks);
  }

  /** The list changes in memory at once; a failed write is logged and the list stays as changed. */
  private async store(marks: Record<string, MyEventMark>): Promise<void> {
    const written = this.s.$userPrefs.set(MY_EVENTS_KEY, marks);
    this.state.version++;
    try {
      await written;
    } catch (err) {
      this.s.$log.warn('my events not stored', err);
    }
    await this.sync();
  }

  /** Asks for the right to ring; 'granted' or 'denied' (a browser: 'unsupported'). */
  async askPermission(): Promise<'granted' | 'denied' | 'unsupported'> {
    const port = this.s.$adapters.reminders;
    if (!port || !port.supported) return 'unsupported';
    try {
      return await port.requestPermission();
    } catch (err) {
      this.s.$log.warn('reminder permission failed', err);
      return 'denied';
    }
  }

  /** The reminders the device holds, as last written. */
  held(): ScheduledReminder[] {
    return records<ScheduledReminder>(this.s.$userPrefs.get(EVENT_REMINDERS_KEY)).filter(
      (r) => typeof r.id === 'number' && typeof r.eventId === 'string',
    );
  }

  /** Brings the device's reminders in line with the list and the content; one run at a time. */
  sync(now = Date.now()): Promise<void> {
    this.syncing = this.syncing
      .then(() => this.syncNow(now))
      .catch((err) => {
        this.s.$log.warn('reminders sync failed', err);
      });
    return this.syncing;
  }

  private async syncNow(now: number): Promise<void> {
    const port = this.s.$adapters.reminders;
    if (!port || !port.supported || !this.s.$data.all) return;
    const events = this.events();
    const held = this.held();
    // The schedule brings the time-zone code: only when there is something to plan or to cancel.
    if (events.length === 0 && held.length === 0) return;
    const { planReminders, reconcileReminders } = await import('./reminderSchedule');
    const plan = planReminders(
      events.map((e) => ({
        id: text(e.id),
        title: text(e.title),
        dateStart: text(e.dateStart),
        entireDays: e.entireDays === true,
      })),
      now,
    );
    const changes = reconcileReminders(held, plan);
    if (changes.cancel.length === 0 && changes.add.length === 0) return;
    await port.cancel(changes.cancel);
    await port.schedule(
      changes.add.map((r) => ({
        id: r.id,
        at: new Date(r.at),
        title: r.title,
        body: r.body,
        extra: { verb: 'events', id: r.eventId },
      })),
    );
    await this.s.$userPrefs.set(EVENT_REMINDERS_KEY, changes.next);
  }
}
