// The school of the week card ("templates/category.sponsorinfo-semaine.dashboard_view"): one school of the
// card's linked list, the next one each new ISO week (Paris time), remembered in "sponsorinfoSemaine".
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import { CategoryDashboardController } from '../CategoryController';
import type { PostControllerOptions } from '../PostController';
import { parisIsoWeek } from '../events/dates';
import { isRecord, num } from '../../core/values';

export const ROTATION_KEY = 'sponsorinfoSemaine';

export interface RotationRecord {
  lastWeekNumber: number;
  lastIndex: number;
}

/**
 * The rotation for this week: a new record when there is none or the week changed (the next candidate),
 * else the stored one. `changed` tells whether it must be written. An unreadable stored index starts over.
 */
export function rotate(
  stored: unknown,
  week: number,
  candidates: number,
): { record: RotationRecord; changed: boolean } {
  if (!isRecord(stored)) return { record: { lastWeekNumber: week, lastIndex: 0 }, changed: true };
  const last =
    Number.isInteger(stored.lastIndex) && stored.lastIndex >= 0 ? (stored.lastIndex as number) : -1;
  // Compared as numbers: a week number stored as text is the same week.
  if (num(stored.lastWeekNumber, NaN) === week && last >= 0)
    return { record: { lastWeekNumber: week, lastIndex: last }, changed: false };
  return { record: { lastWeekNumber: week, lastIndex: (last + 1) % candidates }, changed: true };
}

export class SponsorinfoSemaineCategoryDashboardController extends CategoryDashboardController {
  /** The school of the week, or null. */
  school: ContentItem | null = null;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    // After the generic card's steps, which find the linked item; the same school all week long.
    this.on('$childrenReady', () => this.chooseSchool());
  }

  /** The linked item's visible schools, in order. */
  candidates(): ContentItem[] {
    if (!this.linkToItemVerb || !this.linkToItemId) return [];
    const data = this.s.$data;
    const linked = data.getItemByVerbAndId(this.linkToItemVerb, this.linkToItemId);
    if (!linked) return [];
    return data.getMedia(data.getItemChildren(linked)).filter((c) => c.$$type === 'sponsorinfo');
  }

  chooseSchool(now: number = Date.now()): void {
    const list = this.candidates();
    if (!list.length) {
      this.school = null;
      return;
    }
    const { record, changed } = rotate(this.s.$userPrefs.get(ROTATION_KEY), parisIsoWeek(now), list.length);
    if (changed) {
      void this.s.$userPrefs
        .set(ROTATION_KEY, record, true)
        .catch((e: unknown) => this.s.$log.warn('sponsorinfoSemaine save failed', e));
    }
    // The list may have shrunk during the week: no school until the next rotation.
    this.school = list[record.lastIndex] ?? null;
  }
}
