// The icons of the first screen (header buttons, search, list chevrons, hearts), shipped with it. Every other
// icon comes with the full table (icons.ts), loaded by VynIcon when one is first asked for, so that the
// first screen carries a handful of icons instead of all of them.
// Each icon is imported from its own module, not from the icon set's index: the first screen's chunk then
// holds exactly these modules (the build leaves the index and the rest of the set to the full table), and
// no chunk of icons has to import the icon builder back from the first screen's chunk (a cycle between
// two chunks leaves one of them reading the other's bindings before they are set: icons drawn as nothing).
import type { FunctionalComponent } from 'vue';
import ChevronLeft from 'lucide-vue-next/dist/esm/icons/chevron-left.js';
import ChevronRight from 'lucide-vue-next/dist/esm/icons/chevron-right.js';
import Heart from 'lucide-vue-next/dist/esm/icons/heart.js';
import Menu from 'lucide-vue-next/dist/esm/icons/menu.js';
import Search from 'lucide-vue-next/dist/esm/icons/search.js';
import Share2 from 'lucide-vue-next/dist/esm/icons/share-2.js';

export type IconComponent = FunctionalComponent<Record<string, unknown>>;

export const CORE_ICONS: Readonly<Record<string, IconComponent>> = {
  menu: Menu,
  back: ChevronLeft,
  chevron: ChevronRight,
  share: Share2,
  search: Search,
  favourite: Heart,
  'favourite-on': Heart,
};

/** Roles drawn filled (the "on" state of a toggle). */
export const FILLED_ICONS: ReadonlySet<string> = new Set(['favourite-on', 'star-on']);

/** The full table's look-up (the module is loaded once, then served from the module cache). */
export function loadIconTable(): Promise<(name: unknown) => IconComponent> {
  return import('./icons').then((m) => m.iconFor);
}
