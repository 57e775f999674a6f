// What the student may see of an item found outside a list: the content store's level and publication
// rules for children, applied to one item. The store keeps them private to its child lists; this is the
// same rule, and a test holds the two together (visibility.test.ts).
import type { Services } from '../core/container';
import type { ContentItem } from '../backend/types';

export interface VisibilityContext {
  /** Ids of the level categories. */
  levelIds: ReadonlySet<unknown>;
  /** The chosen level's id, or null. */
  chosen: unknown;
  now: number;
  windowEnabled: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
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

/** The last category examined decides, except that meeting the chosen level ends the walk. */
export function levelVerdict(item: ContentItem, ctx: VisibilityContext): boolean {
  if (!Array.isArray(item.categories)) return false;
  let shown = false;
  for (const ref of item.categories) {
    if (!isRecord(ref)) continue;
    if (ctx.levelIds.has(ref.id)) {
      if (ctx.chosen) {
        if (ref.id === ctx.chosen) return true;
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
export function inPublicationWindow(item: ContentItem, ctx: VisibilityContext): boolean {
  if (!ctx.windowEnabled) return true;
  const { publishDateStart: start, publishDateEnd: end } = item;
  if (!isDateValue(start) || !isDateValue(end)) return true;
  return ctx.now > Date.parse(String(start)) && ctx.now < Date.parse(String(end));
}

export function isVisibleToStudent(item: ContentItem, ctx: VisibilityContext): boolean {
  return levelVerdict(item, ctx) && inPublicationWindow(item, ctx);
}
