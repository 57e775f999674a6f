// @vitest-environment happy-dom
// Contrast of the design tokens (WCAG AA in both themes, for the builds' brands and for odd ones) and
// the theme choice: remembered copy before the first paint, the preference once loaded, the system.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHIPPED_DEFAULTS } from '../core/settings';
import type { Services } from '../core/services';
import { contrast, parseHex, type Rgb } from './colour';
import { brandStylesheet, brandTokens, SURFACES, type ThemeName } from './brand';
import { resolveTheme, THEME_MIRROR, ThemeService } from './theme';

const ROOT = path.resolve(import.meta.dirname, '../..');
const css = readFileSync(path.join(ROOT, 'src/shell/tokens.css'), 'utf8');

/** The colour custom properties of one theme block of tokens.css. */
function block(theme: ThemeName): Record<string, string> {
  // Both selectors are searched as exact text, so respacing or requoting them in tokens.css breaks
  // this lookup. The block ends at the first closing brace that starts a line.
  const start = theme === 'light' ? css.indexOf(':root {') : css.indexOf(":root[data-theme='dark'] {");
  const body = css.slice(start, css.indexOf('\n}', start));
  const out: Record<string, string> = {};
  // Only hex values are collected; a token written as var() or rgb() stays out of the result.
  // Lower case lets the values be compared as strings with the derived ones.
  for (const m of body.matchAll(/(--vyn-[a-z0-9-]+):\s*(#[0-9a-f]{3,6});/gi)) out[m[1]] = m[2].toLowerCase();
  return out;
}
/**
 * The dark block is laid over the light one as the cascade does it: a token that dark does not
 * redefine keeps its light value.
 */
const STATIC = { light: block('light'), dark: { ...block('light'), ...block('dark') } };

/**
 * Each entry of builds must hold a readable settings.json: this runs while the file loads, so a
 * missing one stops all the tests here, not just one brand's.
 */
const BUILD_BRANDS = readdirSync(path.join(ROOT, 'builds')).map((b) => {
  const j = JSON.parse(readFileSync(path.join(ROOT, 'builds', b, 'settings.json'), 'utf8'));
  return [
    b,
    j.BRAND_PRIMARY ?? SHIPPED_DEFAULTS.BRAND_PRIMARY,
    j.BRAND_ACCENT ?? SHIPPED_DEFAULTS.BRAND_ACCENT,
  ];
});
const BRANDS: string[][] = [
  ['shipped default', SHIPPED_DEFAULTS.BRAND_PRIMARY, SHIPPED_DEFAULTS.BRAND_ACCENT],
  ...BUILD_BRANDS,
  ['pale yellow and white', '#ffd400', '#ffffff'],
  ['black and mid grey', '#000000', '#777777'],
  ['cyan and magenta', '#00ffff', '#ff00ff'],
  ['not colours', 'bleu', ''],
];

/** Text colour, then the backgrounds it is drawn on; 4.5:1 for text, 3:1 for control borders and rings. */
const TEXT_PAIRS: [string, string[]][] = [
  ['--vyn-text', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2', '--vyn-surface-3']],
  ['--vyn-text-muted', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2']],
  ['--vyn-primary-text', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2']],
  ['--vyn-accent-text', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2']],
  ['--vyn-on-primary', ['--vyn-primary']],
  ['--vyn-on-accent', ['--vyn-accent']],
  ['--vyn-on-bar', ['--vyn-bar']],
  ['--vyn-on-primary-container', ['--vyn-primary-container']],
  ['--vyn-danger', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2', '--vyn-danger-container']],
  ['--vyn-on-danger', ['--vyn-danger']],
  ['--vyn-success', ['--vyn-bg', '--vyn-surface']],
  ['--vyn-on-success', ['--vyn-success']],
  ['--vyn-on-inverse', ['--vyn-inverse']],
];
const UI_PAIRS: [string, string[]][] = [
  ['--vyn-border-strong', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2']],
  ['--vyn-focus', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2']],
];
// Primary buttons and selected chips are filled with the primary: in dark it stands out from the
// surfaces (and from unselected chips, drawn on the surface).
const DARK_UI_PAIRS: [string, string[]][] = [
  ['--vyn-primary', ['--vyn-bg', '--vyn-surface', '--vyn-surface-2']],
];

/** HSL saturation, 0 to 1. */
function saturation(hex: string): number {
  // For #1d3557 the channels are 29, 53 and 87: the spread is 58/255 and the divisor 116/255,
  // which gives 0.5.
  const c = (parseHex(hex) as Rgb).map((v) => v / 255);
  const max = Math.max(...c);
  const min = Math.min(...c);
  const l = (max + min) / 2;
  // Equal channels return 0 at once, because black and white would otherwise divide 0 by 0 and
  // give NaN.
  return max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1));
}

/**
 * Collects the failing pairs as text instead of asserting on each, so one run names them all with
 * their ratios. A ratio exactly at the limit passes, and a colour that cannot be parsed counts as
 * a failure rather than being skipped.
 */
function failures(tokens: Record<string, string>, pairs: [string, string[]][], ratio: number): string[] {
  const out: string[] = [];
  for (const [fg, bgs] of pairs)
    for (const bg of bgs) {
      const a = parseHex(tokens[fg]);
      const b = parseHex(tokens[bg]);
      if (!a || !b) out.push(`${fg} or ${bg} missing`);
      else if (contrast(a, b) < ratio) out.push(`${fg} on ${bg}: ${contrast(a, b).toFixed(2)}`);
    }
  return out;
}

describe('design tokens', () => {
  it.each(BRANDS)('%s brand (%s, %s): text is AA and controls 3:1 in both themes', (_n, primary, accent) => {
    for (const theme of ['light', 'dark'] as const) {
      // Derived brand tokens come last so that they replace the defaults read from tokens.css, as
      // a build's own brand does.
      const tokens = { ...STATIC[theme], ...brandTokens(primary, accent, theme) };
      expect(failures(tokens, TEXT_PAIRS, 4.5), theme).toEqual([]);
      expect(failures(tokens, UI_PAIRS, 3), theme).toEqual([]);
      if (theme === 'dark') expect(failures(tokens, DARK_UI_PAIRS, 3), theme).toEqual([]);
    }
  });

  it.each(BRANDS)(
    '%s brand (%s, %s): dark primary buttons keep the brand colour, not a pale tint',
    (_n, primary, accent) => {
      const light = brandTokens(primary, accent, 'light')['--vyn-primary'];
      const dark = brandTokens(primary, accent, 'dark')['--vyn-primary'];
      // A light primary with saturation 0.5 needs at least 0.375 in dark. A grey one has 0, so its
      // dark version passes whatever it is.
      expect(saturation(dark)).toBeGreaterThanOrEqual(saturation(light) * 0.75);
    },
  );

  // The surfaces exist twice, in tokens.css and in SURFACES. If they drifted apart, brand colours
  // would be derived for backgrounds the page does not have. Changing a default brand colour
  // likewise means updating its derived tokens in the stylesheet.
  it('tokens.css holds the surfaces the derivation assumes and the default brand it derives', () => {
    for (const theme of ['light', 'dark'] as const) {
      const t = STATIC[theme];
      const sf = SURFACES[theme];
      expect([t['--vyn-bg'], t['--vyn-surface'], t['--vyn-surface-2'], t['--vyn-text']]).toEqual([
        sf.bg,
        sf.surface,
        sf.surface2,
        sf.text,
      ]);
      const derived = brandTokens(SHIPPED_DEFAULTS.BRAND_PRIMARY, SHIPPED_DEFAULTS.BRAND_ACCENT, theme);
      for (const [k, v] of Object.entries(derived)) expect(t[k], `${theme} ${k}`).toBe(v);
    }
  });

  it('keeps a brand colour that is already readable, and only darkens one that is not', () => {
    const light = brandTokens('#1d3557', '#e63946', 'light');
    expect(light['--vyn-primary']).toBe('#1d3557');
    const red = parseHex(light['--vyn-accent']) as Rgb;
    expect(red[0]).toBeGreaterThan(200); // still red, with white text
    expect(light['--vyn-on-accent']).toBe('#ffffff');
    expect(brandTokens('#ffd400', '#ffd400', 'light')['--vyn-on-primary']).toBe('#111418');
  });

  it('the build writes the brand of its settings for both themes, the defaults when it has none', () => {
    const css = brandStylesheet({ BRAND_PRIMARY: '#1d3557' });
    // The html prefix makes each rule more specific than its counterpart in tokens.css, so the
    // brand wins whatever the order of the styles. The dark rule is still needed: the attribute
    // selector in tokens.css outranks a plain html:root.
    expect(css).toMatch(/^html:root\{--vyn-primary:#1d3557;.*\}html:root\[data-theme='dark'\]\{/);
    expect(brandStylesheet({})).toContain(
      '--vyn-accent:' + brandTokens('#000', SHIPPED_DEFAULTS.BRAND_ACCENT, 'light')['--vyn-accent'],
    );
  });
});

function fakeServices(prefs: Record<string, unknown> = {}, desktop = false) {
  const sets: [string, unknown][] = [];
  const s = {
    $settings: { ...SHIPPED_DEFAULTS, DEBUG_BROWSER: desktop },
    $userPrefs: {
      // An unset preference reads as null. Writes go into the same prefs object and are also
      // logged in sets, so a test can tell a saved choice from one merely read.
      get: (k: string) => prefs[k] ?? null,
      set: async (k: string, v: unknown) => {
        prefs[k] = v;
        sets.push([k, v]);
      },
    },
  } as unknown as Services;
  return { s, sets };
}

/** A document whose system setting says dark or light. */
function page(systemDark: boolean): Document {
  // A document made this way has no window of its own, so defaultView is defined by hand with just
  // the media query. It also keeps data-theme off the shared test document.
  const doc = document.implementation.createHTMLDocument('t');
  Object.defineProperty(doc, 'defaultView', {
    value: { matchMedia: () => ({ matches: systemDark, addEventListener: () => undefined }) },
  });
  return doc;
}

describe('theme choice', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s shows %s', (choice, dark, shown) => {
    expect(resolveTheme(choice, dark)).toBe(shown);
  });

  // The remembered copy and the system say dark while the preference says light, so the switch to
  // light can only come from syncFromPrefs. The single entry in sets shows that syncing does not
  // write the preference back.
  it('paints with the remembered copy, then the loaded preference wins; a choice is saved and copied', async () => {
    localStorage.setItem(THEME_MIRROR, 'dark');
    const prefs: Record<string, unknown> = { theme: 'light' };
    const { s, sets } = fakeServices(prefs);
    const t = new ThemeService(s);
    const doc = page(true);
    t.start(doc);
    expect(doc.documentElement.getAttribute('data-theme')).toBe('dark');
    t.syncFromPrefs();
    expect(doc.documentElement.getAttribute('data-theme')).toBe('light');
    expect(localStorage.getItem(THEME_MIRROR)).toBe('light');
    await t.choose('system');
    expect(doc.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(sets).toEqual([['theme', 'system']]);
    // What is remembered is the choice, "system", not the dark theme it resolved to, so a later
    // start can follow the system again.
    expect(localStorage.getItem(THEME_MIRROR)).toBe('system');
  });

  it('an absent or odd stored value means "system"; desktop mode copies nothing', () => {
    // Storage is shared with the test above, which leaves a copy behind; without this removal the
    // final null check would fail.
    localStorage.removeItem(THEME_MIRROR);
    const { s } = fakeServices({ theme: 'sépia' }, true);
    const t = new ThemeService(s);
    const doc = page(false);
    t.start(doc);
    t.syncFromPrefs();
    expect(t.state.choice).toBe('system');
    expect(doc.documentElement.getAttribute('data-theme')).toBe('light');
    expect(localStorage.getItem(THEME_MIRROR)).toBeNull();
  });
});
