// Brand colours of a build: from BRAND_PRIMARY and BRAND_ACCENT, the readable variants of each theme
// (fills with the text drawn on them, brand-coloured text for the app's surfaces), all at 4.5:1. Run at
// build time: vite.config.ts writes the result into index.html, so the first paint has the brand and the
// app ships none of this arithmetic.
import type { AppSettings } from '../core/settings';
import { SHIPPED_DEFAULTS } from '../core/settings';
import { ensureContrast, fillWithText, lighten, mix, parseHex, toHex, type Rgb } from './colour';

export type ThemeName = 'light' | 'dark';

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
  // Dark theme fills keep the brand's own tone, lifted only as far as it needs to stand out from the
  // dark surfaces (3:1): a pale tint of it reads as a disabled button.
  const primaryFill = fillWithText(dark ? lighten(primary, surfaces, 3) : primary);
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

/**
 * The stylesheet text of the brand block for both themes. `html:root` outweighs the defaults of
 * tokens.css whatever the order of the two in the page.
 */
export function brandStylesheet(
  settings: Partial<Pick<AppSettings, 'BRAND_PRIMARY' | 'BRAND_ACCENT'>>,
): string {
  const primary = settings.BRAND_PRIMARY ?? SHIPPED_DEFAULTS.BRAND_PRIMARY;
  const accent = settings.BRAND_ACCENT ?? SHIPPED_DEFAULTS.BRAND_ACCENT;
  const block = (theme: ThemeName) =>
    Object.entries(brandTokens(primary, accent, theme))
      .map(([k, v]) => `${k}:${v};`)
      .join('');
  return `html:root{${block('light')}}html:root[data-theme='dark']{${block('dark')}}`;
}
