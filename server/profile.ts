// Profile entries shown on "Mon Compte", derived from the member's profiling answers and the schema.
import { COUNTRIES } from '../src/forms/countryTables.ts';

type Rec = Record<string, unknown>;

export interface ProfileEntry {
  name: string;
  label: string;
  value: string | { name: string }[];
  valueId?: string | string[] | null;
}

function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Every field of the profiling record, steps first, keyed by name (the first definition wins). */
function fieldsByName(profiling: Rec | null): Map<string, Rec> {
  const map = new Map<string, Rec>();
  if (!profiling) return map;
  for (const step of list(profiling.profiling_Schema)) {
    if (!isRec(step)) continue;
    for (const f of list(step.fields)) {
      if (isRec(f) && typeof f.name === 'string' && f.name && !map.has(f.name)) map.set(f.name, f);
    }
  }
  return map;
}

function optionOf(field: Rec | undefined, value: unknown): Rec | undefined {
  if (!field) return undefined;
  return list(field.options).find((o): o is Rec => isRec(o) && o.value === value);
}

function labelOf(field: Rec | undefined, name: string): string {
  return text(field?.label) || text(field?.title) || name;
}

/**
 * Builds the entries from the stored answers (the body of "updateMemberProfiling"): option values are
 * shown by their option names, lists as records with `name`, texts as they are.
 */
export function buildProfile(
  memberId: string,
  data: Rec,
  answers: Rec | null,
  profiling: Rec | null,
): ProfileEntry[] {
  const fields = fieldsByName(profiling);
  const entries: ProfileEntry[] = [];
  if (answers) {
    for (const [name, raw] of Object.entries(answers)) {
      if (name === 'profilingId' || name === 'noName') continue;
      const field = fields.get(name);
      const label = labelOf(field, name);
      if (Array.isArray(raw)) {
        const names: { name: string }[] = [];
        const ids: string[] = [];
        for (const item of raw) {
          // "wishedDomain" arrives as {id, subfieldIds}; other lists as plain values.
          const value = isRec(item) ? item.id : item;
          const opt = optionOf(field, value);
          let shown = text(opt?.name) || text(value);
          if (isRec(item) && opt && isRec(opt.subfield)) {
            const subs = list(item.subfieldIds)
              .map((sid) =>
                text(
                  list((opt.subfield as Rec).options).find((s): s is Rec => isRec(s) && s.value === sid)
                    ?.name,
                ),
              )
              .filter(Boolean);
            if (subs.length) shown += ' (' + subs.join(', ') + ')';
          }
          if (shown) names.push({ name: shown });
          if (value !== undefined) ids.push(text(value));
        }
        entries.push({ name, label, value: names, valueId: ids });
      } else if (typeof raw === 'string' || typeof raw === 'number') {
        const opt = optionOf(field, raw);
        // A country field answers with its code; the member reads the country's name.
        const country = field?.type === 'country' ? COUNTRIES.find(([code]) => code === raw)?.[1] : undefined;
        entries.push({
          name,
          label,
          value: opt ? text(opt.name) : (country ?? text(raw)),
          valueId: opt || country ? text(raw) : null,
        });
      }
    }
  }
  if (typeof data.email === 'string')
    entries.unshift({ name: 'email', label: 'Email', value: data.email, valueId: null });
  entries.push({
    name: 'leadNumber',
    label: 'Numéro de lead',
    value: 'LD-' + memberId.slice(-8).toUpperCase(),
    valueId: null,
  });
  return entries;
}
