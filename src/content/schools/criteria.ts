// The school criteria: the table of what a school's payload says (price, internship, selection, ...), the
// formatted record of the post screen (`getPayloadSponsor`, kept on the item as `formatedPayload`), and
// the display values that views draw, read from the payload itself: yes/no, a row of icons, a text, or
// "Non renseigné". No value given by the back office is ever drawn as markup.
import type { ContentItem } from '../../backend/types';
import { isRecord, isSet, text } from '../../core/values';
import { excerptText } from '../transform';

export const NOT_FILLED = 'Non renseigné';

export interface SponsorCriterion {
  translate: string;
  value: unknown;
  icon: string;
}

type CriterionKind =
  | { kind: 'text' }
  | { kind: 'textPrice' }
  | { kind: 'boolean'; default: boolean }
  | { kind: 'arrayText' }
  | { kind: 'icons'; count: number; icon: string }
  | { kind: 'textTranslate'; translations: Record<string, string> };

export interface CriterionDefinition {
  key: string;
  translate: string;
  icon: string;
  type: CriterionKind;
}

export const SPONSOR_CRITERIA: readonly CriterionDefinition[] = Object.freeze([
  { key: 'average_price', translate: 'Prix moyen/an', icon: 'icon-euro', type: { kind: 'textPrice' } },
  {
    key: 'price_range',
    // Beside "Prix moyen/an" in the comparison table: a row of its own name.
    translate: 'Gamme de prix',
    icon: 'icon-euro',
    type: { kind: 'icons', count: 4, icon: 'icon-euro' },
  },
  { key: 'internship_duration', translate: 'Durée de stage', icon: 'icon-clock', type: { kind: 'text' } },
  {
    key: 'selection_level',
    translate: 'Niveau de sélection',
    icon: 'icon-graph',
    type: { kind: 'icons', count: 3, icon: 'icon-hat_small' },
  },
  {
    key: 'international',
    translate: 'international',
    icon: 'icon-international',
    type: { kind: 'boolean', default: false },
  },
  {
    key: 'level_of_studies',
    translate: 'Niveau de recrutement',
    icon: 'icon-hat_small',
    type: { kind: 'textTranslate', translations: { all: 'Tous' } },
  },
  {
    key: 'study_contract',
    translate: 'Alternance',
    icon: 'icon-circle_arrows',
    type: { kind: 'boolean', default: false },
  },
  { key: 'cities', translate: 'Campus', icon: 'icon-greek_house', type: { kind: 'arrayText' } },
] as CriterionDefinition[]);

function payloadOf(item: ContentItem | null | undefined): Record<string, unknown> {
  return isRecord(item?.payload) ? item.payload : {};
}

/**
 * The level of an icon row: a number or a numeric text read as a whole number; null when the value says
 * nothing (absent, an empty record or list, a word).
 */
function iconLevel(v: unknown): number | null {
  const n = typeof v === 'number' || typeof v === 'string' ? parseInt(String(v), 10) : NaN;
  return Number.isNaN(n) ? null : n;
}

const YES = new Set(['true', 'oui', 'yes', 'vrai', '1']);
const NO = new Set(['false', 'non', 'no', 'faux', '0', '']);

/** A yes/no value as the back office may write it (a boolean, 1/0, or a French or English word). */
function yesNo(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1 ? true : v === 0 ? false : fallback;
  if (typeof v !== 'string') return fallback;
  const w = v.trim().toLowerCase();
  return YES.has(w) ? true : NO.has(w) ? false : fallback;
}

/** Formats one criterion value as the post screen's record holds it (icons as their markup). */
function formatCriterion(def: CriterionDefinition, v: unknown): unknown {
  const t = def.type;
  switch (t.kind) {
    case 'text':
      return v;
    case 'textPrice':
      return isSet(v) ? text(v) + ' €' : NOT_FILLED;
    case 'boolean':
      return yesNo(v, t.default);
    case 'arrayText': {
      // Only texts name a campus: a deleted reference (null) or a number is left out.
      const names = Array.isArray(v)
        ? v.filter((c): c is string => typeof c === 'string' && c.trim() !== '').map((c) => c.trim())
        : [];
      return names.length ? names.join(' / ') : NOT_FILLED;
    }
    case 'icons': {
      const n = iconLevel(v);
      if (n === null) return NOT_FILLED;
      let html = '';
      for (let i = 0; i < t.count; i++)
        html += `<i class="iconComparator ${t.icon} ${i < n ? 'enabled' : 'disabled'}"></i>`;
      return html;
    }
    case 'textTranslate':
      return typeof v === 'string' && Object.hasOwn(t.translations, v) ? t.translations[v] : v;
  }
}

/** The school criteria of a sponsor information item, formatted, in table order (`getPayloadSponsor`). */
export function sponsorCriteria(item: ContentItem | null | undefined): Record<string, SponsorCriterion> {
  const payload = payloadOf(item);
  const out: Record<string, SponsorCriterion> = {};
  for (const def of SPONSOR_CRITERIA) {
    out[def.key] = {
      translate: def.translate,
      value: formatCriterion(def, payload[def.key]),
      icon: def.icon,
    };
  }
  return out;
}

/** Keeps one of the two price criteria: the average price only when the payload has it and no range. */
export function cleanPayload(
  formatted: Record<string, SponsorCriterion>,
  payload: unknown,
): Record<string, SponsorCriterion> {
  const p = isRecord(payload) ? payload : {};
  if (Object.hasOwn(p, 'average_price') && !Object.hasOwn(p, 'price_range')) delete formatted.price_range;
  else delete formatted.average_price;
  return formatted;
}

export type CriterionValue =
  | { kind: 'yes' }
  | { kind: 'no' }
  | { kind: 'icons'; enabled: number; count: number; icon: string }
  | { kind: 'text'; text: string }
  | { kind: 'missing' };

export interface CriterionCell {
  key: string;
  label: string;
  icon: string;
  value: CriterionValue;
}

/** Plain text of a criterion value: markup is read inertly for its text; anything but texts and numbers is not filled. */
function plain(v: unknown): string {
  if (typeof v === 'string') return excerptText(v, 400);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The display value of one criterion, from the payload's own value `raw`. */
export function criterionValue(def: CriterionDefinition, raw: unknown): CriterionValue {
  const t = def.type;
  if (t.kind === 'icons') {
    const n = iconLevel(raw);
    if (n === null) return { kind: 'missing' };
    return {
      kind: 'icons',
      enabled: Math.max(0, Math.min(t.count, n)),
      count: t.count,
      icon: t.icon,
    };
  }
  const v = formatCriterion(def, raw);
  if (v === true) return { kind: 'yes' };
  if (v === false) return { kind: 'no' };
  if (t.kind === 'boolean') return v ? { kind: 'yes' } : { kind: 'no' };
  const shown = plain(v);
  return shown === '' || shown === NOT_FILLED ? { kind: 'missing' } : { kind: 'text', text: shown };
}

/**
 * The criteria of a school in table order, as cells: those of `formatedPayload` (the post screen's
 * record, already cleaned of the price criterion that does not apply), valued from the payload.
 */
export function criteriaCells(
  item: ContentItem | null | undefined,
  formatedPayload: Record<string, SponsorCriterion>,
): CriterionCell[] {
  const payload = payloadOf(item);
  const out: CriterionCell[] = [];
  for (const def of SPONSOR_CRITERIA) {
    const f = formatedPayload[def.key];
    if (!f) continue;
    out.push({
      key: def.key,
      label: f.translate,
      icon: f.icon,
      value: criterionValue(def, payload[def.key]),
    });
  }
  return out;
}

export function isFilled(v: CriterionValue): boolean {
  return v.kind !== 'missing';
}
