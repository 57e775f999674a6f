/*
 * Checks the two pure functions behind profiling fields: whether a display condition holds for
 * given answers, and how a list of validation entries folds into one result. The table of
 * conditions covers the levels from the outer operator down to a single criterion, including empty
 * and unanswered cases.
 */
import { describe, expect, it } from 'vitest';
import { displayIfHolds, getValidations } from './profilingFieldsHelper';

/**
 * One criterion accepting a single value; with one value, OR simply means that it must match.
 */
const crit = (criteria: string, value: string) => ({ criteria, operator: 'OR', values: [{ value }] });

describe('display conditions', () => {
  // Answers are keyed by criterion name and compared on value, so Terminale matches through T.
  const answers = { level: { name: 'Terminale', value: 'T' }, domain: { name: 'Santé', value: 'S' } };

  it.each([
    ['absent', undefined, true],
    ['empty record', {}, true],
    ['empty conditions', { operator: 'AND', conditions: [] }, true],
    [
      'AND with one false clause',
      {
        operator: 'AND',
        conditions: [
          { operator: 'OR', conditions: [crit('level', 'T')] },
          { operator: 'OR', conditions: [crit('level', 'X')] },
        ],
      },
      false,
    ],
    [
      'AND clause, false criterion first',
      {
        operator: 'OR',
        conditions: [{ operator: 'AND', conditions: [crit('domain', 'X'), crit('level', 'T')] }],
      },
      false,
    ],
    [
      'OR with one true clause',
      {
        operator: 'OR',
        conditions: [
          { operator: 'OR', conditions: [crit('level', 'X')] },
          { operator: 'OR', conditions: [crit('domain', 'S')] },
        ],
      },
      true,
    ],
    [
      'unknown operator',
      { operator: 'XOR', conditions: [{ operator: 'OR', conditions: [crit('level', 'T')] }] },
      false,
    ],
    [
      'missing answer',
      { operator: 'OR', conditions: [{ operator: 'OR', conditions: [crit('city', 'P')] }] },
      false,
    ],
  ])('%s', (_n, cond, expected) => {
    expect(displayIfHolds(cond as never, answers)).toBe(expected);
  });
});

describe('derived validation', () => {
  it('takes the last pattern and the last required entry', () => {
    // B replaces A as the last pattern, R stays as the last required entry, and the final entry
    // changes nothing because both its settings are empty strings.
    expect(
      getValidations([
        { pattern: 'a', message: 'A' },
        { required: true, message: 'R' },
        { pattern: 'b', message: 'B' },
        { pattern: '', required: '', message: 'ignored' },
      ]),
    ).toEqual({ pattern: 'b', patternMessage: 'B', required: true, requiredMessage: 'R' });
    // A later false counts as a setting, so it replaces true and brings its own message.
    expect(
      getValidations([
        { required: true, message: 'R' },
        { required: false, message: 'F' },
      ]),
    ).toEqual({
      required: false,
      requiredMessage: 'F',
    });
    expect(getValidations(undefined)).toEqual({});
  });
});
