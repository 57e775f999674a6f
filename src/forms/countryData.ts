// $countryData: the country, department and postal-code tables and their lookups. No state, no request;
// every call returns fresh rows so that callers may decorate them.
import type { Services } from '../core/services';
import {
  COUNTRIES,
  DEPARTMENTS,
  ZIP_PATTERNS,
  type CountryRow,
  type DepartmentRow,
  type ZipRow,
} from './countryTables';

export type { CountryRow, DepartmentRow, ZipRow };

/** The country whose numbers and postal codes a form without a country of its own is read against. */
export const BUILD_COUNTRY = 'FR';

export function departmentLabel(code: string, name: string): string {
  return code + ' - ' + name;
}

export class CountryData {
  // Takes the service record like every service, although the tables need nothing from it.
  constructor(_s?: Services) {}

  getISOCountries(): CountryRow[] {
    return COUNTRIES.map(([value, name]) => ({ name, value }));
  }

  getIsoCountryValueByName(name: unknown): CountryRow | undefined {
    const row = COUNTRIES.find(([, n]) => n === name);
    return row ? { name: row[1], value: row[0] } : undefined;
  }

  getFrenchDepartementsList(): DepartmentRow[] {
    return DEPARTMENTS.map(([value, name]) => ({ value, name: departmentLabel(value, name) }));
  }

  getFrenchDepartementByValue(code: unknown): DepartmentRow | undefined {
    const row = DEPARTMENTS.find(([v]) => v === code);
    return row ? { value: row[0], name: departmentLabel(row[0], row[1]) } : undefined;
  }

  getZipcodeRegexByCountryCode(code: unknown): string | undefined {
    if (typeof code !== 'string' || !code) return undefined;
    const row = ZIP_PATTERNS.find(([c]) => c === code);
    return row && row[1] ? row[1] : undefined;
  }
}
