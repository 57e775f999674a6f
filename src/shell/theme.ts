// $theme: light or dark, and the build's brand colours. The choice ("system", "light", "dark") is kept in
// the preferences under "theme"; "system" follows prefers-color-scheme. The resolved theme is the
// data-theme attribute of <html>, set before the first paint from a copy of the choice in localStorage
// (the preferences are read asynchronously, later in the start-up), then confirmed once they are loaded.
// The brand colours are written into index.html at build time (brand.ts, vite.config.ts).
import { reactive } from 'vue';
import type { Services } from '../core/services';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type ThemeName = 'light' | 'dark';

export const THEME_PREF = 'theme';
/** Copy of the choice for the first paint (localStorage is synchronous, the preferences file is not). */
export const THEME_MIRROR = 'vyn-theme';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'Automatique' },
  { value: 'light', label: 'Clair' },
  { value: 'dark', label: 'Sombre' },
];

export function isThemeChoice(v: unknown): v is ThemeChoice {
  return v === 'system' || v === 'light' || v === 'dark';
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): ThemeName {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice;
}

export class ThemeService {
  readonly state = reactive({ choice: 'system' as ThemeChoice, resolved: 'light' as ThemeName });
  private media: MediaQueryList | null = null;
  /** The page the theme is applied to: set by `start` (service and frame tests never call it). */
  private doc: Document | null = null;

  constructor(private readonly s: Services) {}

  private storage(): Storage | null {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null; // storage disabled by the browser
    }
  }

  /** Before the app is mounted: the remembered choice, and the system setting's changes. */
  start(doc: Document = document): void {
    this.doc = doc;
    const remembered = this.storage()?.getItem(THEME_MIRROR);
    if (isThemeChoice(remembered)) this.state.choice = remembered;
    const win = doc.defaultView;
    this.media =
      typeof win?.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
    this.media?.addEventListener?.('change', () => this.apply());
    this.apply();
  }

  /** Once the preferences are loaded: their choice wins over the copy (absent means "system"). */
  syncFromPrefs(): void {
    const v = this.s.$userPrefs.get(THEME_PREF);
    this.state.choice = isThemeChoice(v) ? v : 'system';
    this.mirror();
    this.apply();
  }

  async choose(choice: ThemeChoice): Promise<void> {
    if (!isThemeChoice(choice)) return;
    this.state.choice = choice;
    this.mirror();
    this.apply();
    await this.s.$userPrefs.set(THEME_PREF, choice);
  }

  /** The account is deleted: back to the system setting, and the first-paint copy is removed. */
  forget(): void {
    this.state.choice = 'system';
    try {
      this.storage()?.removeItem(THEME_MIRROR);
    } catch {
      // Disabled storage holds no copy.
    }
    this.apply();
  }

  private mirror(): void {
    // Desktop mode writes nothing on the machine.
    if (this.s.$settings.DEBUG_BROWSER) return;
    try {
      this.storage()?.setItem(THEME_MIRROR, this.state.choice);
    } catch {
      // Full or disabled storage: the preference still holds the choice.
    }
  }

  private apply(): void {
    this.state.resolved = resolveTheme(this.state.choice, !!this.media?.matches);
    this.doc?.documentElement.setAttribute('data-theme', this.state.resolved);
  }
}
