/*
 * Runs NativeCalendar against an in-memory phone calendar that enforces its own permissions, so
 * reading or writing without access throws. The tests set the fake's fields to choose the
 * permission states, the answer to a request or a missing id, then read its counter and event list
 * to see what reached the phone. The naming of .ics files is checked apart, without the fake.
 */
import { describe, expect, it } from 'vitest';
import { CalendarAccessError, type CalendarEntry } from '../calendar';
import {
  icsFileName,
  NativeCalendar,
  type CalendarPermission,
  type NativeCalendarBridge,
  type NativeCalendarEvent,
} from './calendar';

/**
 * On the Paris clock this runs from 00:01 on 23 January to 23:59 on the 24th, the two days of the
 * notes.
 */
const entry: CalendarEntry = {
  title: 'Salon des métiers du numérique',
  location: '1 place de la Porte de Versailles 75015 Paris France',
  notes: 'Deux jours pour rencontrer écoles et entreprises.',
  start: new Date('2027-01-22T23:01:00Z'),
  end: new Date('2027-01-24T22:59:00Z'),
};

/** A phone calendar in memory, behind our own bridge. */
class FakePhoneCalendar implements NativeCalendarBridge {
  read: CalendarPermission = 'prompt';
  write: CalendarPermission = 'prompt';
  answer: CalendarPermission = 'granted';
  asked = 0;
  events: (NativeCalendarEvent & { id: string })[] = [];
  noId = false;

  async permissions() {
    return { read: this.read, write: this.write };
  }
  /**
   * One grant opens both reading and writing; any other answer leaves the two states as they were.
   */
  async requestAccess() {
    this.asked++;
    if (this.answer === 'granted') this.read = this.write = 'granted';
    return this.answer;
  }
  async listEvents(from: number, to: number) {
    if (this.read !== 'granted') throw new Error('no read access');
    // Keeps events that overlap the range, not just those inside it; a missing date counts as 0.
    return this.events.filter((e) => (e.endDate ?? 0) >= from && (e.startDate ?? 0) <= to);
  }
  async createEvent(e: {
    title: string;
    location: string;
    description: string;
    startDate: number;
    endDate: number;
  }) {
    if (this.write !== 'granted') throw new Error('no write access');
    // Nothing is stored in this case, so a null id really means that no entry exists.
    if (this.noId) return null;
    const id = 'ev' + (this.events.length + 1);
    this.events.push({ ...e, id });
    return id;
  }
}

describe('phone calendar', () => {
  it('asks for access once, finds the entry it made, and reports "created" only with an id', async () => {
    const phone = new FakePhoneCalendar();
    const cal = new NativeCalendar(phone);
    expect(await cal.has(entry)).toBe(false);
    expect(phone.asked).toBe(1);
    expect(await cal.create(entry)).toBe('created');
    expect(phone.events).toHaveLength(1);
    expect(await cal.has(entry)).toBe(true);
    // The calendar may hand back missing texts as null and the times with milliseconds.
    phone.events[0] = { ...phone.events[0], description: null, startDate: entry.start.getTime() + 500 };
    expect(await cal.has({ ...entry, notes: '' })).toBe(true);
    expect(await cal.has({ ...entry, title: 'Autre' })).toBe(false);
    // Five calls have run by now, yet access was requested only once.
    expect(phone.asked).toBe(1);

    phone.noId = true;
    await expect(cal.create({ ...entry, title: 'Autre' })).rejects.toThrow();
  });

  it.each([
    ['refused when asked', 'prompt', 'denied'],
    ['refused before', 'denied', 'granted'],
  ] as const)('refuses with a CalendarAccessError: %s', async (_name, state, answer) => {
    const phone = new FakePhoneCalendar();
    // In the "refused before" row a request would be granted, so the rejections show that a denied
    // read state is final.
    phone.read = state;
    phone.answer = answer;
    const cal = new NativeCalendar(phone);
    await expect(cal.has(entry)).rejects.toBeInstanceOf(CalendarAccessError);
    await expect(cal.create(entry)).rejects.toBeInstanceOf(CalendarAccessError);
    expect(phone.events).toHaveLength(0);
  });

  it('names .ics files from the title', () => {
    expect(icsFileName(entry)).toBe('salon-des-metiers-du-numerique.ics');
    // No letter or digit is left to build a name from, so a fixed one takes over.
    expect(icsFileName({ ...entry, title: '!!!' })).toBe('evenement.ics');
  });
});
