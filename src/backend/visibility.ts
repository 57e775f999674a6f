// What the student may see: the level and publication-window rule, in one place for the content store's
// child lists and for what is found outside a list (search, "Mes favoris").
import type { Services } from '../core/services';
import { isRecord } from '../core/values';
import type { ContentItem } from './types';

export interface VisibilityContext {
  /** Ids of the level categories. */
  levelIds: ReadonlySet<unknown>;
  /** The chosen level's id, or null. */
  chosen: unknown;
  now: number;
  windowEnabled: boolean;
}

/** What the rule reads of the services: the content store is one of its users, so it takes only this. */
export interface VisibilitySources {
  $data: { levels: Record<string, string> | undefined };
  $userPrefs: { get(key: string): unknown };
  $settings: Pick<Services['$settings'], 'PUBLISH_DATE_START_END_ENABLE'>;
}

export function visibilityContext(s: VisibilitySources, now = Date.now()): VisibilityContext {
  const levels = s.$data.levels;
  return {
    levelIds: new Set(levels ? Object.values(levels) : []),
    chosen: s.$userPrefs.get('levelId'),
    now,
    windowEnabled: s.$settings.PUBLISH_DATE_START_END_ENABLE === true,
  };
}

/** What the rule reads of an item, taken once (the search index keeps it beside each item it found). */
export interface VisibilityFacts {
  /** The item's category references, in order; null without a list (never shown). */
  categories: readonly unknown[] | null;
  /** The publication window, when the item has both dates (NaN for an unreadable one). */
  window: [number, number] | null;
}

/** A publication date that is set: a non-empty text or a number (false, null and records mean "none"). */
function isDateValue(v: unknown): boolean {
  return (typeof v === 'string' && v !== '') || typeof v === 'number';
}

function windowOf(item: ContentItem): [number, number] | null {
  const { publishDateStart: start, publishDateEnd: end } = item;
  return isDateValue(start) && isDateValue(end) ? [Date.parse(String(start)), Date.parse(String(end))] : null;
}

export function visibilityFacts(item: ContentItem): VisibilityFacts {
  return {
    categories: Array.isArray(item.categories) ? item.categories.filter(isRecord) : null,
    window: windowOf(item),
  };
}

/** The last category examined decides, except that meeting the chosen level ends the walk. */
function levelVerdict(categories: readonly unknown[] | null, ctx: VisibilityContext): boolean {
  // Without a categories list the item cannot be placed: hidden, like an empty list.
  if (!categories) return false;
  let shown = false;
  for (const ref of categories) {
    if (!isRecord(ref)) continue;
    const id = ref.id;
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

/** Inside its publication window when it has both dates; an unreadable date gives NaN and so hides it. */
function inWindow(window: [number, number] | null, ctx: VisibilityContext): boolean {
  if (!window) return true;
  return ctx.now > window[0] && ctx.now < window[1];
}

export function isVisibleByFacts(facts: VisibilityFacts, ctx: VisibilityContext): boolean {
  return levelVerdict(facts.categories, ctx) && (!ctx.windowEnabled || inWindow(facts.window, ctx));
}

/** The same verdict read straight from the item (the store's child lists, read on every draw). */
export function isVisibleToStudent(item: ContentItem, ctx: VisibilityContext): boolean {
  const categories = Array.isArray(item.categories) ? item.categories : null;
  return levelVerdict(categories, ctx) && (!ctx.windowEnabled || inWindow(windowOf(item), ctx));
}

/** The publication window alone ("Mes favoris" keeps favourites of any level). */
export function inPublicationWindow(item: ContentItem, ctx: VisibilityContext): boolean {
  return !ctx.windowEnabled || inWindow(windowOf(item), ctx);
}
