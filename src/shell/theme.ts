// $theme: light or dark, and the build's brand colours. The choice ("system", "light", "dark") is kept in
// the preferences under "theme"; "system" follows prefers-color-scheme. The resolved theme is the
// data-theme attribute of <html>, set before the first paint from a copy of the choice in localStorage
// (the preferences are read asynchronously, later in the start-up), then confirmed once they are loaded.
// Brand colours come from BRAND_PRIMARY and BRAND_ACCENT; their readable variants are derived here.
import { reactive } from 'vue';
import type { Services } from '../core/container';
import type { AppSettings } from '../core/settings';
import { SHIPPED_DEFAULTS } from '../core/settings';
import { ensureContrast, fillWithText, INK, mix, parseHex, toHex, type Rgb } from './colour';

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

/** The surfaces that brand text is drawn on, per theme (the same values as tokens.css). */
export const SURFACES: Record<ThemeName, { bg: string; surface: string; surface2: string; text: string }> = {
  light: { bg: '#f4f5f7', surface: '#ffffff', surface2: '#eceef2', text: '#16181d' },
  dark: { bg: '#101216', surface: '#1a1d23', surface2: '#23272f', text: '#e9ebef' },
};

/**
 * The brand custom properties of one theme. Fills come with the text colour drawn on them; "-text"
 * variants are for brand-coloured text on the app's surfaces; all reach 4.5:1.
 */
export function brandTokens(primaryHex: string, accentHex: string, theme: ThemeName): Record<string, string> {
  const primary = parseHex(primaryHex) ?? (parseHex(SHIPPED_DEFAULTS.BRAND_PRIMARY) as Rgb);
  const accent = parseHex(accentHex) ?? (parseHex(SHIPPED_DEFAULTS.BRAND_ACCENT) as Rgb);
  const sf = SURFACES[theme];
  const surfaces = [sf.bg, sf.surface, sf.surface2].map((h) => parseHex(h) as Rgb);
  const surface = parseHex(sf.surface) as Rgb;
  const text = parseHex(sf.text) as Rgb;
  const dark = theme === 'dark';

  // In the dark theme, brand colours are lifted towards white first (a navy brand is unreadable on
  // a dark surface); fills are then used with the text colour that suits them.
  const primaryText = ensureContrast(primary, surfaces, 4.5);
  const accentText = ensureContrast(accent, surfaces, 4.5);
  // Dark theme fills are light tones with ink text, as on the system's own dark screens.
  const primaryFill = dark
    ? { fill: ensureContrast(primaryText, [INK], 4.5), on: INK }
    : fillWithText(primary);
  const accentFill = fillWithText(accent);
  const container = mix(primary, surface, dark ? 0.72 : 0.86);
  const onContainer = ensureContrast(dark ? primaryText : primary, [container], 4.5);
  // The header bar: the brand itself in light; a dark tint of it in dark, so it does not glare.
  const bar = dark ? fillWithText(mix(primary, [16, 18, 22], 0.7)) : primaryFill;
  const onBar = dark ? ensureContrast(text, [bar.fill], 4.5) : bar.on;

  return {
    '--vyn-primary': toHex(primaryFill.fill),
    '--vyn-on-primary': toHex(primaryFill.on),
    '--vyn-primary-text': toHex(primaryText),
    '--vyn-primary-container': toHex(container),
    '--vyn-on-primary-container': toHex(onContainer),
    '--vyn-accent': toHex(accentFill.fill),
    '--vyn-on-accent': toHex(accentFill.on),
    '--vyn-accent-text': toHex(accentText),
    '--vyn-bar': toHex(bar.fill),
    '--vyn-on-bar': toHex(onBar),
    '--vyn-focus': toHex(primaryText),
  };
}

/** The stylesheet text of the brand block for both themes. */
export function brandStylesheet(settings: Pick<AppSettings, 'BRAND_PRIMARY' | 'BRAND_ACCENT'>): string {
  const block = (theme: ThemeName) =>
    Object.entries(brandTokens(settings.BRAND_PRIMARY, settings.BRAND_ACCENT, theme))
      .map(([k, v]) => `${k}:${v};`)
      .join('');
  return `:root{${block('light')}}:root[data-theme='dark']{${block('dark')}}`;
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

  /** Before the app is mounted: brand colours, the remembered choice, and the system setting's changes. */
  start(doc: Document = document): void {
    this.doc = doc;
    const style = doc.getElementById('vyn-brand') ?? doc.createElement('style');
    style.id = 'vyn-brand';
    style.textContent = brandStylesheet(this.s.$settings);
    doc.head.appendChild(style);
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
