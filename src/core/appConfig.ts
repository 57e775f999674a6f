// Platform configuration (translations, the back text, in-app browser and chart defaults), built once at
// launch; nothing of it is needed before the first screen, so it comes in its own file after it.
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

export const BACK_BUTTON_TEXT = 'Retour';

/** Requests never carry cookies or other credentials. */
export const REQUEST_CREDENTIALS: RequestCredentials = 'omit';

/** In-app browser defaults (address bar hidden, cache kept, toolbar shown): the adapters apply them. */
export { BROWSER_DEFAULTS };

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
