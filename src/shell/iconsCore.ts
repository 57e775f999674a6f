// The icons of the first screen (header buttons, search, list chevrons, hearts), shipped with it. Every other
// icon comes with the full table (icons.ts), loaded by VynIcon when one is first asked for, so that the
// first screen carries a handful of icons instead of all of them.
import type { FunctionalComponent } from 'vue';
import { ChevronLeft, ChevronRight, Heart, Menu, Search, Share2 } from 'lucide-vue-next';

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
