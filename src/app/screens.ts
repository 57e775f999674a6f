// Screen definitions by key ("templates/<name>"), found in src/templates/**/*.vue and loaded on demand,
// and the rule that picks a content item's screen.
// Layer: the app's wiring (src/app), above every folder; the kernel (src/core) never imports it.
import type { Component } from 'vue';
import type { ContentItem } from '../backend/types';
import Loading from '../templates/loading.vue';
import { text } from '../core/values';

export type ScreenLoader = () => Promise<unknown>;

/** Every .vue file under src/templates, keyed by its screen key; nothing is loaded until asked. */
export function templateLoaders(): Record<string, ScreenLoader> {
  // The loading overlay is part of the first bundle (it shows before any screen): not split out.
  const files = import.meta.glob(['../templates/**/*.vue', '!../templates/loading.vue']);
  const out: Record<string, ScreenLoader> = { 'templates/loading': async () => ({ default: Loading }) };
  for (const [file, load] of Object.entries(files)) {
    const m = /\.\.\/(templates\/.+)\.vue$/.exec(file);
    if (m) out[m[1]] = load;
  }
  return out;
}

export interface TplPair {
  key: string;
  /** The screen to use when `key` has no definition; absent for the not-found screen. */
  fallback?: string;
}

export const NOT_FOUND_KEY = 'templates/404';

/**
 * Screen selection: the item's type, then its `template` variant, then the route's action.
 * Without an item the not-found screen, whatever the action.
 */
export function getTpls(
  item: ContentItem | false | null | undefined,
  params: { actions?: unknown } = {},
): TplPair {
  if (!item || typeof item !== 'object') return { key: NOT_FOUND_KEY };
  const base = 'templates/' + text(item.$$type);
  let key = base;
  const template = text(item.template);
  if (template) key += '.' + template;
  const action = text(params.actions);
  if (action) key += '.actions-' + action;
  return { key, fallback: base };
}

/** Looks screen definitions up by key. A key without a definition counts as missing. */
export class ScreenRegistry {
  private readonly cache = new Map<string, Component>();
  /** What a screen needs loaded before it is shown (services whose code comes after the first screen). */
  prerequisite: ((key: string) => Promise<unknown> | undefined) | null = null;

  constructor(private readonly loaders: Record<string, ScreenLoader> = templateLoaders()) {}

  has(key: string | undefined): boolean {
    return !!key && Object.prototype.hasOwnProperty.call(this.loaders, key);
  }

  keys(): string[] {
    return Object.keys(this.loaders);
  }

  /** The screen's component, or null when the key has none. */
  async load(key: string | undefined): Promise<Component | null> {
    if (!key || !this.has(key)) return null;
    const hit = this.cache.get(key);
    if (hit) return hit;
    // A prerequisite that fails to load is logged by its owner; the screen is shown all the same.
    const [mod] = (await Promise.all([
      this.loaders[key](),
      Promise.resolve(this.prerequisite?.(key)).catch(() => undefined),
    ])) as [{ default?: Component } | null, unknown];
    const comp = mod?.default;
    if (!comp) return null;
    this.cache.set(key, comp);
    return comp;
  }

  /** The first key of the list that has a definition. */
  pick(...keys: (string | undefined)[]): string | null {
    for (const k of keys) if (this.has(k)) return k as string;
    return null;
  }
}
