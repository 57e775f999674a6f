// What a screen reads to draw an item, for the screens that say so: a navigation made while the start-up's
// late collections are still being checked waits for them only when the screen reads one. Loaded once the
// first screen is up (the first screen itself never waits for them).
import type { ContentItem } from '../backend/types';
import { isRecord, text } from '../core/values';
import { pluralOf } from '../backend/data';

/** The collections named by an item's references (its pictures, the item its button opens). */
function referencedVerbs(refs: unknown): string[] {
  if (!Array.isArray(refs)) return [];
  const out: string[] = [];
  for (const ref of refs as unknown[]) {
    const verb = isRecord(ref) ? pluralOf(ref.type) : undefined;
    // A reference of no known type names no collection: nothing is looked up for it.
    if (verb) out.push(verb);
  }
  return out;
}

/**
 * What each screen reads to draw an item, for the screens whose reads are known. Declared here rather
 * than learnt from a run: a reference the last run did not meet (an article linking to an event) must
 * still make its screen wait for that collection.
 */
const ITEM_SCREEN_READS: Record<string, (item: ContentItem) => string[]> = {
  // An article: its collection, the categories (levels and visibility), the items its pictures and its
  // button name, and the ads of the banner at its bottom.
  'templates/post': (item) => [
    text(item.$$verb) || 'posts',
    'categories',
    ...referencedVerbs(item.medias),
    ...referencedVerbs(item.linksToItem),
    'ads',
  ],
};

/**
 * The collections the screen `key` reads to draw `item`; null when they are not known (such a screen is
 * drawn only once every stored collection has been checked and loaded).
 */
export function collectionsRead(key: string | null, item: ContentItem): string[] | null {
  const reads = key ? ITEM_SCREEN_READS[key] : undefined;
  return reads ? [...new Set(reads(item))] : null;
}
