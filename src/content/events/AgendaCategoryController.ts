// The agenda ("templates/category.agenda"): the events of its category on a month calendar that marks every
// day an event spans, the upcoming events of the month on show, and a day's events in a popover.
import { markRaw } from 'vue';
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import type { ModalHandle } from '../../shell/overlay';
import { CategoryController } from '../CategoryController';
import type { PostControllerOptions } from '../PostController';
import {
  agendaSource,
  gridDays,
  monthGrid,
  nextAfterMonth,
  upcomingInMonth,
  windowIndex,
  type AgendaEntry,
  type AgendaIndex,
  type AgendaSource,
  type MonthCell,
} from './agenda';
import { dayParts, mediumDate, monthTitle, rowDates, today } from './dates';
import { text } from '../../core/values';

export const EVENTS_POPOVER_KEY = 'templates/popover/events-list-popover';

export class AgendaCategoryController extends CategoryController {
  /** Month on show: full year and month 0-11. */
  year: number;
  month: number;
  todayDay: number;
  /** The events, read once per change of the children. */
  source: AgendaSource = markRaw({ rows: [] });
  /** Entries of the weeks on show. */
  index: AgendaIndex = markRaw({ byDay: new Map(), originals: [] });
  cells: MonthCell[] = [];
  upcoming: AgendaEntry[] = [];
  /** The next event after the month on show when the month has none left. */
  nextEntry: AgendaEntry | null = null;
  private popoverHandle: ModalHandle | null = null;
  private indexedChildren: ContentItem[] = [];

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.todayDay = today();
    const p = dayParts(this.todayDay);
    this.year = p.y;
    this.month = p.m;
    // Rebuilt whenever the children are: a content refresh or a level change shows at once.
    this.on('$childrenReady', (list) => {
      if (list === this.childrenData) this.buildEntries();
    });
  }

  /** The visible events of the category; the agenda shows neither their media nor their excerpts. */
  override computeChildren(): void {
    const data = this.s.$data;
    this.childrenData = markRaw(this.data ? data.getItemChildren(this.data) : []);
    this.emit('$childrenReady', this.childrenData);
  }

  /**
   * `$$submitted` on events whose form the form screen recorded as sent (a mark the event screen set from
   * the back office's answer stays), then the day index.
   */
  buildEntries(): void {
    for (const event of this.childrenData) {
      const form = text(event.form);
      const mark = form ? this.s.$userPrefs.get('form' + form) : null;
      const recorded =
        !!mark && typeof mark === 'object' && (mark as { submitted?: unknown }).submitted === true;
      event.$$submitted = recorded || event.$$submitted === true;
    }
    // Shown again with the same events (an entry, a level change that keeps them): the index stands.
    const list = this.childrenData;
    const same =
      this.indexedChildren.length === list.length && this.indexedChildren.every((e, i) => e === list[i]);
    if (!same) {
      this.source = markRaw(agendaSource(list));
      this.indexedChildren = markRaw([...list]);
    }
    this.refreshMonth();
  }

  override onEnter(): void {
    super.onEnter();
    // The day may have changed while the screen was kept.
    const now = today();
    if (now !== this.todayDay) {
      this.todayDay = now;
      this.refreshMonth();
    }
  }

  get monthTitle(): string {
    return monthTitle(this.year, this.month);
  }

  refreshMonth(): void {
    const { from, to } = gridDays(this.year, this.month);
    this.index = markRaw(windowIndex(this.source, from, to));
    this.cells = markRaw(monthGrid(this.index, this.year, this.month, this.todayDay));
    this.upcoming = markRaw(upcomingInMonth(this.index, this.year, this.month, this.todayDay));
    this.nextEntry = this.upcoming.length
      ? null
      : nextAfterMonth(this.source, this.year, this.month, this.todayDay);
  }

  showMonth(year: number, month: number): void {
    const d = new Date(Date.UTC(year, month, 1));
    this.year = d.getUTCFullYear();
    this.month = d.getUTCMonth();
    this.refreshMonth();
  }

  prevMonth(): void {
    this.showMonth(this.year, this.month - 1);
  }

  nextMonth(): void {
    this.showMonth(this.year, this.month + 1);
  }

  /** "Janvier 2027": the month of the next event, when the month on show has none left. */
  get nextMonthTitle(): string {
    if (!this.nextEntry) return '';
    const p = dayParts(this.nextEntry.day);
    return monthTitle(p.y, p.m);
  }

  showMonthOf(entry: AgendaEntry): void {
    const p = dayParts(entry.day);
    this.showMonth(p.y, p.m);
  }

  rowDates(entry: AgendaEntry): string {
    return rowDates(entry.span);
  }

  dayTitle(day: number): string {
    return mediumDate(day);
  }

  /** A tap on a day: its events in a popover (days without events do nothing). */
  openDay(cell: MonthCell, anchor?: HTMLElement | null): void {
    if (!cell.entries.length) return;
    this.closePopover();
    const handle = this.s.$overlay.popover(
      EVENTS_POPOVER_KEY,
      { title: mediumDate(cell.day), entries: cell.entries, agenda: this },
      anchor ?? null,
    );
    this.popoverHandle = handle;
    void handle.closed.then(() => {
      if (this.popoverHandle === handle) this.popoverHandle = null;
    });
  }

  /** A row of the popover: the popover closes, then the row opens. */
  openFromPopover(entry: AgendaEntry): void {
    this.closePopover();
    this.openEntry(entry);
  }

  /** An "externalLink" item opens its address; an event its screen, as a new history entry. */
  openEntry(entry: AgendaEntry): void {
    this.openChild(entry.event as ContentItem);
  }

  closePopover(): void {
    const h = this.popoverHandle;
    this.popoverHandle = null;
    h?.close();
  }

  override destroy(): void {
    this.closePopover();
    super.destroy();
  }
}
