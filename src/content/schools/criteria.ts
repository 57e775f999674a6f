// The school criteria as views draw them: the formatted criteria of the post screen (label, icon, value)
// turned into plain display records, so that no value given by the back office is ever drawn as markup
// without going through the sanitiser: yes/no, a row of icons, a text, or "Non renseigné".
import type { ContentItem } from '../../backend/types';
import { NOT_FILLED, type CriterionDefinition, type SponsorCriterion } from '../PostController';
import { excerptText } from '../transform';
import { isRecord } from '../../core/values';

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

/**
 * The display value of one formatted criterion. `raw` is the payload's own value: the icons kind is
 * redrawn from it (the formatted value is markup for the icon font of the post screen).
 */
export function criterionValue(
  def: CriterionDefinition,
  formatted: SponsorCriterion | undefined,
  raw: unknown,
): CriterionValue {
  if (!formatted) return { kind: 'missing' };
  const v = formatted.value;
  if (v === true) return { kind: 'yes' };
  if (v === false) return { kind: 'no' };
  if (def.type.kind === 'icons') {
    if (v === NOT_FILLED || raw === undefined || raw === null) return { kind: 'missing' };
    const n = parseInt(String(raw), 10);
    const count = def.type.count;
    return {
      kind: 'icons',
      enabled: Number.isNaN(n) ? 0 : Math.max(0, Math.min(count, n)),
      count,
      icon: def.type.icon,
    };
  }
  if (def.type.kind === 'boolean') return v ? { kind: 'yes' } : { kind: 'no' };
  const t = plain(v);
  return t === '' || t === NOT_FILLED ? { kind: 'missing' } : { kind: 'text', text: t };
}

/**
 * The criteria of a school in table order, as cells; `formatedPayload` is the post screen's formatting,
 * already cleaned of the price criterion that does not apply.
 */
export function criteriaCells(
  defs: readonly CriterionDefinition[],
  item: ContentItem | null | undefined,
  formatedPayload: Record<string, SponsorCriterion>,
): CriterionCell[] {
  const payload = isRecord(item?.payload) ? item.payload : {};
  const out: CriterionCell[] = [];
  for (const def of defs) {
    const f = formatedPayload[def.key];
    if (!f) continue;
    out.push({
      key: def.key,
      label: f.translate,
      icon: f.icon,
      value: criterionValue(def, f, payload[def.key]),
    });
  }
  return out;
}

export function isFilled(v: CriterionValue): boolean {
  return v.kind !== 'missing';
}
