// The last searches, newest first, in the preference `lastSearches` (a list of texts). Whatever the file
// holds, only texts come back; a search typed again moves to the top instead of showing twice.
import type { Services } from '../core/services';
import { foldText, normalizeQuery } from './text';

export const LAST_SEARCHES_KEY = 'lastSearches';
export const MAX_LAST_SEARCHES = 8;
/** A remembered search is cut to this length (the field takes more, the list stays readable). */
const MAX_REMEMBERED_LENGTH = 80;

export function readLastSearches(s: Services): string[] {
  const stored: unknown = s.$userPrefs.get(LAST_SEARCHES_KEY);
  if (!Array.isArray(stored)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const v of stored) {
    const q = normalizeQuery(v).slice(0, MAX_REMEMBERED_LENGTH);
    const key = foldText(q);
    if (!q || seen.has(key)) continue;
    seen.add(key);
    out.push(q);
    if (out.length === MAX_LAST_SEARCHES) break;
  }
  return out;
}

/** Puts a search on top of the list; returns the new list (kept in memory even when the save fails). */
export function rememberSearch(s: Services, raw: unknown): string[] {
  const q = normalizeQuery(raw).slice(0, MAX_REMEMBERED_LENGTH).trim();
  const list = readLastSearches(s);
  if (!q) return list;
  const key = foldText(q);
  const next = [q, ...list.filter((x) => foldText(x) !== key)].slice(0, MAX_LAST_SEARCHES);
  void s.$userPrefs
    .set(LAST_SEARCHES_KEY, next)
    .catch((e: unknown) => s.$log.warn('lastSearches save failed', e));
  return next;
}

export function forgetSearches(s: Services): void {
  void s.$userPrefs
    .set(LAST_SEARCHES_KEY, [])
    .catch((e: unknown) => s.$log.warn('lastSearches save failed', e));
}
