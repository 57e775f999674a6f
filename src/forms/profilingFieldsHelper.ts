// $profilingFieldsHepler: derived validation and display conditions of profiling fields and options.
// Display conditions read the profiling answers as they stand at the time of the call.
import type { Services } from '../core/services';
import type { DerivedValidation, DisplayCondition, FormField, OptionRecord, ValidationEntry } from './types';
import { isRecord } from '../core/values';

/** Combines members by "OR" (stops at the first that holds) or "AND"; an empty list holds. */
function combine<T>(operator: unknown, list: T[], holds: (m: T) => boolean): boolean {
  // Tested before the operator, so an empty list holds even when the operator is missing or
  // unknown.
  if (list.length === 0) return true;
  if (operator === 'OR') return list.some(holds);
  if (operator === 'AND') return list.every(holds);
  // With members present, an operator other than the exact "OR" or "AND" makes the condition fail.
  return false;
}

/**
 * Folds the entries in order, the last usable one winning for each rule. [{pattern: "a"},
 * {pattern: "b", message: "M"}] gives pattern "b" with "M"; a message is replaced together with
 * its rule, so an older text can't stay beside a newer pattern.
 */
export function getValidations(list: unknown): DerivedValidation {
  const out: DerivedValidation = {};
  if (!Array.isArray(list)) return out;
  for (const e of list as ValidationEntry[]) {
    if (!isRecord(e)) continue;
    if (typeof e.pattern === 'string' && e.pattern !== '') {
      out.pattern = e.pattern;
      out.patternMessage = typeof e.message === 'string' ? e.message : '';
    }
    // A later `required: false` lifts an earlier requirement.
    if (e.required !== undefined && e.required !== null && e.required !== '') {
      out.required = e.required;
      out.requiredMessage = typeof e.message === 'string' ? e.message : '';
    }
  }
  return out;
}

/**
 * Three nested levels, each with its own operator: clauses, their criteria, then accepted values.
 * With answers {level: {value: 2}}, a criterion on "level" with "OR" over values 1 and 2 holds;
 * with "AND" it fails.
 */
export function displayIfHolds(
  cond: DisplayCondition | undefined | null,
  answers: Record<string, any>,
): boolean {
  if (!isRecord(cond) || Object.keys(cond).length === 0) return true;
  const clauses = Array.isArray(cond.conditions) ? cond.conditions : [];
  return combine(cond.operator, clauses, (clause) => {
    if (!isRecord(clause)) return false;
    const criteria = Array.isArray(clause.conditions) ? clause.conditions : [];
    return combine(clause.operator, criteria, (crit) => {
      if (!isRecord(crit)) return false;
      const values = Array.isArray(crit.values) ? crit.values : [];
      // An unanswered criterion gives undefined and matches no value, yet still holds if its value
      // list is empty.
      const answer = typeof crit.criteria === 'string' ? answers[crit.criteria] : undefined;
      return combine(
        crit.operator,
        values,
        (v) => isRecord(answer) && isRecord(v) && answer.value === v.value,
      );
    });
  });
}

export class ProfilingFieldsHepler {
  constructor(private readonly s: Services) {}

  /**
   * Asked anew on each call, since sign-out drops the answers object and a kept reference would go
   * stale.
   */
  private answers(): Record<string, any> {
    return this.s.$profiling.answers();
  }

  getValidations(list: unknown): DerivedValidation {
    return getValidations(list);
  }

  getSelectOptions(list: unknown): OptionRecord[] {
    if (!Array.isArray(list)) return [];
    const answers = this.answers();
    // Filtering keeps the same option objects, so marks set on them stay shared with the source
    // list.
    return list.filter((o) => isRecord(o) && displayIfHolds(o.displayIf, answers));
  }

  checkFieldsDisplayIf(list: unknown): FormField[] {
    if (!Array.isArray(list)) return [];
    const answers = this.answers();
    return list.filter((f) => isRecord(f) && displayIfHolds(f.displayIf, answers));
  }
}
