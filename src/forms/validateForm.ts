// The pre-send check every form screen runs over its field list.
import type { FormField } from './types';
import { isRecord } from '../core/values';

export const FOCUS_DELAY_MS = 1;

function focusFirstInvalid(el: HTMLElement | null | undefined): void {
  if (!el || typeof el.querySelector !== 'function') return;
  const target = el.querySelector<HTMLElement>('[aria-invalid="true"]');
  target?.focus?.();
}

/**
 * True when every rendered field is valid. Invalid fields are marked changed (their messages show) and
 * the first one gets the focus shortly after. Fields without a control state are skipped.
 */
export function validateForm(fields: unknown): boolean {
  if (!Array.isArray(fields)) return true;
  let ok = true;
  let focused = false;
  for (const f of fields as FormField[]) {
    if (!isRecord(f)) continue;
    const c = f.$$control;
    if (!c) continue;
    const optionsInvalid = !!c.options && !c.options.valid;
    if (c.valid && !optionsInvalid) continue;
    ok = false;
    c.changed = true;
    if (f.type === 'sponsor_optin' && c.options) c.options.changed = true;
    if (!focused) {
      focused = true;
      const el = f.$$el;
      setTimeout(() => focusFirstInvalid(el), FOCUS_DELAY_MS);
    }
  }
  return ok;
}

/** Empties a field and shows its message, as after a refused submission; focuses it shortly after. */
export function markFieldInvalid(f: FormField, focus: boolean): void {
  f.userValue = '';
  if (f.$$control) f.$$control.changed = true;
  if (focus) {
    const el = f.$$el;
    setTimeout(() => focusFirstInvalid(el), FOCUS_DELAY_MS);
  }
}
