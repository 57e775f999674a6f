// What the student may see of an item found outside a list: the content store's level and publication
// rules for children, applied to one item. The store keeps them private to its child lists; this is the
// same rule, and a test holds the two together (visibility.test.ts).
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { isRecord } from '../core/values';

export interface VisibilityContext {
  /** Ids of the level categories. */
  levelIds: ReadonlySet<unknown>;
  /** The chosen level's id, or null. */
  chosen: unknown;
  now: number;
  windowEnabled: boolean;
}

function isDateValue(v: unknown): boolean {
  return (typeof v === 'string' && v !== '') || typeof v === 'number';
}

export function visibilityContext(s: Services, now = Date.now()): VisibilityContext {
  const levels = s.$data.levels;
  return {
    levelIds: new Set(levels ? Object.values(levels) : []),
    chosen: s.$userPrefs.get('levelId'),
    now,
    windowEnabled: s.$settings.PUBLISH_DATE_START_END_ENABLE === true,
  };
}

/** What the rules read of an item, taken once (the index keeps it beside each item it found). */
export interface VisibilityFacts {
  /** Ids of the item's categories, in order; null without a list (never shown). */
  categoryIds: unknown[] | null;
  /** The publication window, when the item has both dates (NaN for an unreadable one). */
  window: [number, number] | null;
}

export function visibilityFacts(item: ContentItem): VisibilityFacts {
  const categoryIds = Array.isArray(item.categories)
    ? item.categories.filter(isRecord).map((ref) => ref.id)
    : null;
  const { publishDateStart: start, publishDateEnd: end } = item;
  const window: [number, number] | null =
    isDateValue(start) && isDateValue(end) ? [Date.parse(String(start)), Date.parse(String(end))] : null;
  return { categoryIds, window };
}

/** The last category examined decides, except that meeting the chosen level ends the walk. */
function levelVerdict(ids: unknown[] | null, ctx: VisibilityContext): boolean {
  if (!ids) return false;
  let shown = false;
  for (const id of ids) {
    if (ctx.levelIds.has(id)) {
      if (ctx.chosen) {
        if (id === ctx.chosen) return true;
        shown = false;
      } else {
        shown = true;
      }
    } else {
      shown = true;
    }
  }
  return shown;
}

/** Inside its publication window when it has both dates (an unreadable date hides it). */
function inWindow(window: [number, number] | null, ctx: VisibilityContext): boolean {
  if (!ctx.windowEnabled || !window) return true;
  return ctx.now > window[0] && ctx.now < window[1];
}

export function isVisibleByFacts(facts: VisibilityFacts, ctx: VisibilityContext): boolean {
  return levelVerdict(facts.categoryIds, ctx) && inWindow(facts.window, ctx);
}

export function isVisibleToStudent(item: ContentItem, ctx: VisibilityContext): boolean {
  return isVisibleByFacts(visibilityFacts(item), ctx);
}

/** The publication window alone ("Mes favoris" keeps favourites of any level). */
export function inPublicationWindow(item: ContentItem, ctx: VisibilityContext): boolean {
  return inWindow(visibilityFacts(item).window, ctx);
}
