// Screen class of "Mes événements" ("#/app/mes-evenements"): the events of the student's list, coming
// ones by date, past ones below; each opens its event and can be taken off (with its reminders).
import { markRaw } from 'vue';
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { text } from '../core/values';
import { enterPlainScreen } from '../content/useScreen';
import { eventDatesText, eventSpan } from '../content/events/dates';
import { BROWSER_REMINDERS_NOTE } from './myEvents';

export interface MyEventRow {
  id: string;
  title: string;
  dates: string;
  item: ContentItem;
}

export function splitByTime(
  events: ContentItem[],
  now: number,
): { coming: ContentItem[]; past: ContentItem[] } {
  const start = (e: ContentItem) => Date.parse(text(e.dateStart));
  const end = (e: ContentItem) => Date.parse(text(e.dateEnd)) || start(e);
  const coming = events.filter((e) => !(end(e) < now)).sort((a, b) => start(a) - start(b) || 0);
  const past = events.filter((e) => end(e) < now).sort((a, b) => start(b) - start(a));
  return { coming, past };
}

export class MyEventsController extends Controller {
  readonly title = 'Mes événements';
  coming: MyEventRow[] = [];
  past: MyEventRow[] = [];
  /** The line that says reminders need the phone app (a browser). */
  readonly note: string;
  /** Said after a removal, for screen readers. */
  status = '';
  private offs: (() => void)[] = [];

  constructor(services: Services) {
    super(services);
    this.note = this.s.$myEvents.require().remindersSupported ? '' : BROWSER_REMINDERS_NOTE;
    this.offs.push(this.s.$bus.on('$data:events:updated', () => this.refresh()));
  }

  get isEmpty(): boolean {
    return this.coming.length === 0 && this.past.length === 0;
  }

  enter(): void {
    enterPlainScreen(this.s, '/Mes événements');
    this.status = '';
    this.refresh();
    void this.s.$myEvents.require().sync();
  }

  private row(e: ContentItem): MyEventRow {
    return markRaw({
      id: text(e.id),
      title: text(e.title) || text(e.name),
      dates: ((span) => (span ? eventDatesText(span) : ''))(eventSpan(e as { dateStart?: unknown })),
      item: e,
    });
  }

  refresh(): void {
    const { coming, past } = splitByTime(this.s.$myEvents.require().events(), Date.now());
    this.coming = coming.map((e) => this.row(e));
    this.past = past.map((e) => this.row(e));
  }

  open(r: MyEventRow): void {
    // An event that is only a link to an outside page opens that page, as in the agenda.
    if (r.item.type === 'externalLink') {
      this.s.$shell.openUrl(r.item.externalLink);
      return;
    }
    this.s.$shell.navigate('app.base', { verb: 'events', id: r.id });
  }

  async remove(r: MyEventRow): Promise<void> {
    const done = this.s.$myEvents.require().remove(r.id);
    this.coming = this.coming.filter((x) => x.id !== r.id);
    this.past = this.past.filter((x) => x.id !== r.id);
    this.status = '« ' + r.title + ' » a été retiré de tes événements.';
    await done;
  }

  openAgenda(): void {
    const cat = this.s.$data.getItemDataByVerbAndSlug('categories', 'agenda');
    if (cat) this.s.$shell.navigate('app.base', { verb: 'categories', id: text(cat.id) });
  }

  override destroy(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
