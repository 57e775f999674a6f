// Platform configuration applied once before the first screen: translations, allowed address schemes,
// embeddable resources, chart and in-app browser defaults, the back text.
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.
import type { AppSettings } from './settings';
import { BROWSER_DEFAULTS } from '../platform/browser';

export type Lang = 'en' | 'fr' | 'pt';
export const PREFERRED_LANGUAGE: Lang = 'fr';

const KEYS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAI',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
  'SUNDAY',
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
] as const;
export type TranslationKey = (typeof KEYS)[number];

function table(values: string[]): Record<TranslationKey, string> {
  return Object.fromEntries(KEYS.map((k, i) => [k, values[i]])) as Record<TranslationKey, string>;
}

export const TRANSLATIONS: Readonly<Record<Lang, Readonly<Record<TranslationKey, string>>>> = Object.freeze({
  en: table([
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
    'Sunday',
    'Monday',
    'Tuesday',
    'Wednesday',
    'Thurday',
    'Friday',
    'Saturday',
  ]),
  fr: table([
    'Janvier',
    'Février',
    'Mars',
    'Avril',
    'Mai',
    'Juin',
    'Juillet',
    'Août',
    'Septembre',
    'Octobre',
    'Novembre',
    'Décembre',
    'Dimanche',
    'Lundi',
    'Mardi',
    'Mercredi',
    'Jeudi',
    'Vendredi',
    'Samedi',
  ]),
  pt: table([
    'Janeiro',
    'Fevereiro',
    'Março',
    'Abril',
    'Maio',
    'Junho',
    'Julho',
    'Agosto',
    'Setembro',
    'Outubro',
    'Novembro',
    'Dezembro',
    'Domingo',
    'Segunda',
    'Terça',
    'Quarta',
    'Quinta',
    'Sexta',
    'Sábado',
  ]),
});

/** A translated text of the selected language (the key itself when unknown). Plain text, never markup. */
export function translate(key: string, lang: Lang = PREFERRED_LANGUAGE): string {
  const t = TRANSLATIONS[lang] as Record<string, string>;
  return Object.prototype.hasOwnProperty.call(t, key) ? t[key] : key;
}

/** Month names January..December and day names Sunday..Saturday in the selected language. */
export function monthNames(lang: Lang = PREFERRED_LANGUAGE): string[] {
  return KEYS.slice(0, 12).map((k) => TRANSLATIONS[lang][k]);
}
export function dayNames(lang: Lang = PREFERRED_LANGUAGE): string[] {
  return KEYS.slice(12).map((k) => TRANSLATIONS[lang][k]);
}

/** The platform's own scheme for local files in the web view. */
const LOCAL_FILE_SCHEMES = ['capacitor'];
export const IMG_SCHEMES = ['http', 'https', 'local', 'data', 'maps', 'geo', ...LOCAL_FILE_SCHEMES];
export const LINK_SCHEMES = ['http', 'https', 'ftp', 'mailto', 'file', 'maps', 'geo', ...LOCAL_FILE_SCHEMES];

/**
 * The address when its scheme is allowed for the use, else the empty text (nothing is loaded or opened).
 * Relative addresses have no scheme and are kept. Leading white space is ignored; control characters
 * that browsers drop inside a scheme ("java\tscript:") cannot hide one.
 */
export function safeUrl(url: unknown, kind: 'img' | 'link'): string {
  if (typeof url !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const trimmed = url.replace(/^[\s\u0000-\u001f]+/, '');
  // eslint-disable-next-line no-control-regex
  const compact = trimmed.replace(/[\u0000-\u0020\u007f]/g, '');
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(compact);
  if (!m) {
    // A colon before any "/", "?" or "#" would be a scheme the pattern did not accept (e.g. "1x:").
    const head = compact.split(/[/?#]/, 1)[0];
    return head.includes(':') ? '' : trimmed;
  }
  const scheme = m[1].toLowerCase();
  return (kind === 'img' ? IMG_SCHEMES : LINK_SCHEMES).includes(scheme) ? trimmed : '';
}

export interface EmbedHosts {
  CLOUDINARY_HOST: string;
  YOUTUBE_HOST: string;
}

function under(host: string, base: string): boolean {
  if (!base) return false;
  const h = host.toLowerCase();
  const b = base.toLowerCase();
  return h === b || h.endsWith('.' + b);
}

/**
 * Whether a resource may be framed: the app's own origin, the image service over http(s), the video host
 * over https only.
 */
export function isEmbeddable(url: unknown, hosts: EmbedHosts, ownOrigin?: string | null): boolean {
  if (typeof url !== 'string' || !url.trim()) return false;
  // null: the own origin does not count (frames, which would run a page with the app's rights).
  const origin =
    ownOrigin === null ? '' : (ownOrigin ?? (typeof location !== 'undefined' ? location.origin : ''));
  let u: URL;
  try {
    u = new URL(url.trim(), ownOrigin === null ? undefined : origin || undefined);
  } catch {
    return false;
  }
  if (origin && origin !== 'null' && u.origin === origin) return true;
  const host = u.hostname;
  if ((u.protocol === 'http:' || u.protocol === 'https:') && under(host, hosts.CLOUDINARY_HOST)) return true;
  return u.protocol === 'https:' && under(host, hosts.YOUTUBE_HOST);
}

export const BACK_BUTTON_TEXT = 'Retour';

/** Requests never carry cookies or other credentials. */
export const REQUEST_CREDENTIALS: RequestCredentials = 'omit';

/** In-app browser defaults (address bar hidden, cache kept, toolbar shown): the adapters apply them. */
export { BROWSER_DEFAULTS } from '../platform/browser';

/** Radar chart defaults (chart.js options shape). */
export function radarChartDefaults(settings: Pick<AppSettings, '$_POSITIVE'>) {
  return {
    colors: [settings.$_POSITIVE, '#666666'],
    responsive: false,
    maintainAspectRatio: true,
    pointLabelFontSize: 12,
    scale: { min: 0, max: 100, stepSize: 10, beginAtZero: true },
  };
}

export interface AppConfig {
  lang: Lang;
  translations: typeof TRANSLATIONS;
  backText: string;
  browserDefaults: typeof BROWSER_DEFAULTS;
  credentials: RequestCredentials;
  radar: ReturnType<typeof radarChartDefaults>;
}

export function createConfig(settings: AppSettings): AppConfig {
  return {
    lang: PREFERRED_LANGUAGE,
    translations: TRANSLATIONS,
    backText: BACK_BUTTON_TEXT,
    browserDefaults: BROWSER_DEFAULTS,
    credentials: REQUEST_CREDENTIALS,
    radar: radarChartDefaults(settings),
  };
}
