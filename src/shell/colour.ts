// Colour arithmetic for the themes: WCAG relative luminance and contrast, mixing, and the search for the
// nearest variant of a brand colour that stays readable on a given background. Pure functions, no DOM.

export type Rgb = [number, number, number];

/** "#rgb" or "#rrggbb" (case-insensitive) to 0-255 channels; null for anything else. */
export function parseHex(hex: unknown): Rgb | null {
  if (typeof hex !== 'string') return null;
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

export function toHex(c: Rgb): string {
  return (
    '#' +
    c
      .map((v) =>
        Math.round(Math.min(255, Math.max(0, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance, 0 (black) to 1 (white). */
export function luminance(c: Rgb): number {
  return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
}

/** WCAG 2 contrast ratio, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `t` of the way from `a` to `b` (0: a, 1: b). */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
}

export const WHITE: Rgb = [255, 255, 255];
export const INK: Rgb = [17, 20, 24];

/**
 * The colour closest to `c` (mixed towards black or white, whichever the backgrounds allow) whose
 * contrast with every background reaches `ratio`. Unchanged when it already does.
 */
export function ensureContrast(c: Rgb, backgrounds: Rgb[], ratio: number): Rgb {
  const ok = (x: Rgb) => backgrounds.every((bg) => contrast(x, bg) >= ratio);
  if (ok(c)) return c;
  const darkBg = backgrounds.reduce((n, bg) => n + luminance(bg), 0) / backgrounds.length < 0.18;
  const target = darkBg ? WHITE : ([0, 0, 0] as Rgb);
  if (!ok(target)) return target;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (ok(mix(c, target, mid))) hi = mid;
    else lo = mid;
  }
  return mix(c, target, hi).map((v) => (darkBg ? Math.ceil(v) : Math.floor(v))) as Rgb;
}

/**
 * A fill colour and the text colour drawn on it, with the fill moved away from that text just enough for
 * `ratio`. White text is kept while a slight darkening is enough (a bright red button stays red with
 * white text); pale fills (yellow, light grey) get ink text instead.
 */
export function fillWithText(fill: Rgb, ratio = 4.5): { fill: Rgb; on: Rgb } {
  const on = contrast(WHITE, fill) >= 3 || contrast(WHITE, fill) >= contrast(INK, fill) ? WHITE : INK;
  return { fill: ensureContrast(fill, [on], ratio), on };
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === R ? ((G - B) / d + 6) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [r, g, b].map((v) => (v + m) * 255) as Rgb;
}

/**
 * `c` made lighter, keeping its hue and saturation, until it reaches `ratio` against every (dark)
 * background. Mixing with white instead would wash a brand colour out to grey.
 */
export function lighten(c: Rgb, backgrounds: Rgb[], ratio: number): Rgb {
  const ok = (x: Rgb) => backgrounds.every((bg) => contrast(x, bg) >= ratio);
  if (ok(c)) return c;
  const [h, s, l] = toHsl(c);
  let lo = l;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (ok(fromHsl([h, s, mid]))) hi = mid;
    else lo = mid;
  }
  return fromHsl([h, s, hi]).map((v) => Math.ceil(Math.min(255, v))) as Rgb;
}
