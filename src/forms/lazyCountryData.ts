// $countryData as the app holds it: the country, department and postal-code tables are a large part of
// the code, and the first screen never needs them. They are loaded once the first screen is painted,
// before the sign-in and account screens are shown, and on the first look-up. A look-up made before
// they are there (a form opened at once from a notification) answers empty and is reactive: what was
// drawn with it is redone when they arrive, a few milliseconds later, long before a student can send.
import { shallowReactive } from 'vue';
import type { Services } from '../core/container';
import type { CountryData, CountryRow, DepartmentRow } from './countryData';

export class LazyCountryData {
  private readonly state = shallowReactive({ tables: null as CountryData | null });
  private loading: Promise<CountryData> | null = null;

  constructor(private readonly s?: Services) {}

  /** Loads the tables (once); resolves when look-ups answer from them. */
  load(): Promise<CountryData> {
    this.loading ??= import('./countryData').then(
      ({ CountryData }) => (this.state.tables = new CountryData(this.s)),
      (err: unknown) => {
        this.loading = null; // the next look-up tries again
        throw err;
      },
    );
    return this.loading;
  }

  private tables(): CountryData | null {
    const t = this.state.tables;
    if (!t) void this.load().catch((e: unknown) => this.s?.$log.error('country tables not loaded', e));
    return t;
  }

  getISOCountries(): CountryRow[] {
    return this.tables()?.getISOCountries() ?? [];
  }

  getIsoCountryValueByName(name: unknown): CountryRow | undefined {
    return this.tables()?.getIsoCountryValueByName(name);
  }

  getFrenchDepartementsList(): DepartmentRow[] {
    return this.tables()?.getFrenchDepartementsList() ?? [];
  }

  getFrenchDepartementByValue(code: unknown): DepartmentRow | undefined {
    return this.tables()?.getFrenchDepartementByValue(code);
  }

  getZipcodeRegexByCountryCode(code: unknown): string | undefined {
    return this.tables()?.getZipcodeRegexByCountryCode(code);
  }
}
