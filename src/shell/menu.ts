// The menu model ($menu): the children of the "menu" category, resolved into ordered entries.
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { pluralOf } from '../backend/data';

/** Collection name of a type name (the reverse of the content store's singular). */
export function verbOfType(type: unknown): string {
  if (typeof type !== 'string' || !type) return '';
  return pluralOf(type) ?? type + 's';
}

export interface MenuRef {
  type?: unknown;
  id?: unknown;
  menuTitle?: unknown;
  [key: string]: unknown;
}

export interface MenuSubEntry {
  item: ContentItem;
  verb: string;
  reference: MenuRef;
}

export interface MenuEntry extends MenuSubEntry {
  /** Only for a header: its own children, resolved in order. */
  subEntries?: MenuSubEntry[];
}

/** Label of a menu entry: the reference's non-empty menuTitle, else the item's title. */
export function entryLabel(entry: MenuSubEntry): string {
  const mt = entry.reference?.menuTitle;
  if (typeof mt === 'string' && mt !== '') return mt;
  return typeof entry.item.title === 'string' ? entry.item.title : '';
}

export class MenuModel {
  items: MenuEntry[] = [];

  constructor(private readonly s: Services) {}

  private resolve(ref: unknown): MenuSubEntry | null {
    if (!ref || typeof ref !== 'object') return null;
    const r = ref as MenuRef;
    if (!r.type) return null;
    const verb = verbOfType(r.type);
    const all = this.s.$data.all;
    if (!all || !Array.isArray(all[verb])) return null;
    const item = this.s.$data.getItemByVerbAndId(verb, r.id as string);
    if (!item || typeof item !== 'object') return null;
    return { item, verb, reference: r };
  }

  /** Rebuilds `items`; fails when the menu ends up empty. */
  getMenuItems(): Promise<void> {
    this.items = [];
    const cats = this.s.$data.all?.categories;
    const menu = Array.isArray(cats)
      ? (cats as ContentItem[]).find((c) => c && c.type === 'menu')
      : undefined;
    const children = menu && Array.isArray(menu.children) ? menu.children : [];
    for (const ref of children) {
      const e: MenuEntry | null = this.resolve(ref);
      if (!e) continue;
      if (e.item.type === 'menuHeader') {
        const subs = Array.isArray(e.item.children) ? e.item.children : [];
        e.subEntries = subs
          .map((x: unknown) => this.resolve(x))
          .filter((x: MenuSubEntry | null): x is MenuSubEntry => !!x);
      }
      this.items.push(e);
    }
    return this.items.length > 0 ? Promise.resolve() : Promise.reject();
  }
}
