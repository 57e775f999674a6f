/*
 * Checks the tables behind CountryData and the drop-down built from them. The first suite pins row
 * order, counts and odd entries, then the exact-match lookups by name or code. The second passes
 * the rows of getISOCountries through countryChoices and checks what the student sees: label,
 * order and an unchanged set of codes. The long code strings are a second copy of the table keys,
 * so a deliberate table change has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { CountryData, countryChoices } from './countryData';

const COUNTRY_ORDER =
  'KH AG BZ BG AM AU BV SV VG FJ HK HU HT CC KZ CK AI DO GQ MW GI MV MQ IR IE NI LT KM NA KW CD SI LR SY NZ UY PT RO LC SA SO TG EH GE ZA GS AE GB FM MM NL CM IO OM PR US WA DE BB GL HM CA CI GG IN NU PN SG SK TK TR TC MG MD NR PS QC RW PM TO TT ZM AT CN CU DJ EC AF FK AS FI AO PF GD BS BD GN BN TD GA KR LS GR ML HN MS JP KE BR PK BF CF DM SR SZ VI EE LV BH YT MA BJ IL BA NF KY MO DK LU GU NC MP BL JE PH PL SJ DZ SC TJ BW CG CR HR FR GT VA IM JO KO PE MH MF MU WS PA SB ES SE TZ UG BM CO EG FO GM KI UA UM VU MX AR AN BY PY QA RE KN BT SM CX CY ER GH AL GP GW ID ZW AD AQ BI AW BE GF LY MK TF MY BO GY NP IS KP NG CZ ET SH VC ST SS KG TN AX VE IQ VN AZ CV LB NO MR IT ME JM NE PG RS SL LK RU LA CH TW TL TV LI YE MT MC MN MZ PW SN SD TH TM UZ';
/**
 * Codes are text, not numbers: Corsica has 2A and 2B instead of 20, and 69 is split into 69D and
 * 69M. That makes 102 rows, hence index 101 for the last one below.
 */
const DEPT_ORDER =
  '01 02 03 04 05 06 07 08 09 10 11 12 13 14 15 16 17 18 19 2A 2B 21 22 23 24 25 26 27 28 29 30 31 32 33 34 35 36 37 38 39 40 41 42 43 44 45 46 47 48 49 50 51 52 53 54 55 56 57 58 59 60 61 62 63 64 65 66 67 68 69D 69M 70 71 72 73 74 75 76 77 78 79 80 81 82 83 84 85 86 87 88 89 90 91 92 93 94 95 971 972 973 974 976';
/**
 * Only membership and the count are checked for these codes, not their order in the table. Five of
 * them (CL, CS, XK, YU, WF) have no row in COUNTRY_ORDER, which is why 158 patterns serve only 153
 * countries.
 */
const ZIP_ORDER =
  'GB JE GG IM US CA DE JP FR AU IT CH AT ES NL BE DK SE NO BR PT FI AX KR CN TW SG DZ AD AR AM AZ BH BD BB BY BM BA IO BN BG KH CV CL CR HR CY CZ DO EC EG EE FO GE GR GL GT HT HN HU IS IN ID IL JO KZ KE KW LA LV LB LI LT LU MK MY MV MT MU MX MD MC MA NP NZ NI NG OM PK PY PH PL PR RO RU SM SA SN SK SI ZA LK TJ TH TN TR TM UA UY UZ VA VE ZM AS CC CK RS ME CS YU CX ET FK NF FM GF GN GP GS GU GW HM IQ KG LR LS MG MH MN MP MQ NC NE VI PF PG PM PN PW RE SH SJ SO SZ TC WF XK YT';

describe('$countryData tables', () => {
  const d = new CountryData();

  it('keeps the stored orders and counts', () => {
    const countries = d.getISOCountries();
    expect(countries.map((c) => c.value).join(' ')).toBe(COUNTRY_ORDER);
    expect(countries).toHaveLength(248);
    expect(countries[0]).toEqual({ name: 'Cambodge', value: 'KH' });
    expect(countries[247]).toEqual({ name: 'Ouzbékistan', value: 'UZ' });
    // The lookup by name returns the first match, so a repeated name would make the later country
    // unreachable.
    expect(new Set(countries.map((c) => c.name)).size).toBe(248);
    const depts = d.getFrenchDepartementsList();
    expect(depts.map((x) => x.value).join(' ')).toBe(DEPT_ORDER);
    expect(depts[0].name).toBe('01 - Ain');
    expect(depts[101].name).toBe('976 - Mayotte');
    const zipCodes = ZIP_ORDER.split(' ');
    expect(zipCodes).toHaveLength(158);
    for (const c of zipCodes) expect(d.getZipcodeRegexByCountryCode(c), c).toBeTruthy();
  });

  it('has the telling rows', () => {
    const byCode = Object.fromEntries(d.getISOCountries().map((c) => [c.value, c.name]));
    expect(byCode).toMatchObject({
      FR: 'France',
      DE: 'Allemagne',
      US: 'États-Unis d’Amérique',
      BV: 'L’île Bouvet',
      CD: 'République démocratique du\tCongo',
      VG: 'British Virgin Islands',
      PR: 'Puerto Rico',
      WA: 'Wallis-et-Futuna',
      KO: 'Kongo République de la Tribu',
      AN: 'Antilles néerlandaises',
    });
    // Country names use the typographic apostrophe. Lookups compare with ===, so a straight one
    // would be a different name.
    for (const name of Object.values(byCode)) expect(name).not.toContain("'");
    // 153 of the countries have a pattern.
    expect(d.getISOCountries().filter((c) => d.getZipcodeRegexByCountryCode(c.value)).length).toBe(153);
  });

  // Wallis-et-Futuna is stored under WA while its pattern sits under WF, so WA finds none. The BH
  // group is optional: matched against a whole value, it accepts an empty one, 200 to 999 and 1000
  // to 1299, but not 1300.
  it.each([
    ['FR', '\\d{2}[ ]?\\d{3}'],
    ['NL', '\\d{4}[ ]?[A-Z]{2}'],
    ['BH', '((1[0-2]|[2-9])\\d{2})?'],
    ['WA', undefined],
    ['QC', undefined],
    [undefined, undefined],
  ])('zip pattern of %s', (code, pattern) => {
    expect(d.getZipcodeRegexByCountryCode(code)).toBe(pattern);
  });

  it('looks rows up exactly', () => {
    expect(d.getIsoCountryValueByName('France')?.value).toBe('FR');
    expect(d.getIsoCountryValueByName('france')).toBeUndefined();
    expect(d.getFrenchDepartementByValue('69')).toBeUndefined();
    expect(d.getFrenchDepartementByValue('69M')?.name).toBe('69M - Métropole de Lyon');
    expect(d.getFrenchDepartementByValue('95')?.name).toBe("95 - Val-d'Oise");
  });
});

describe('the country drop-down', () => {
  const choices = countryChoices(new CountryData().getISOCountries());

  it('reads French names in French order, France first, and keeps the codes', () => {
    expect(choices).toHaveLength(248);
    expect(choices[0]).toEqual({ label: 'France', value: 'FR' });
    const byCode = Object.fromEntries(choices.map((c) => [c.value, c.label]));
    // The browser's French names replace the table's English or odd ones; codes it does not know keep theirs.
    expect(byCode.VG).not.toBe('British Virgin Islands');
    expect(byCode.DE).toBe('Allemagne');
    expect(byCode.WA).toBe('Wallis-et-Futuna');
    // France is pinned to the top outside the alphabetical order, so it is left out of the sort
    // check.
    const rest = choices.slice(1).map((c) => c.label);
    // Sorting a copy matters: sort works in place, and sorting the list itself would compare it
    // with itself and pass.
    expect(rest).toEqual([...rest].sort(new Intl.Collator('fr').compare));
    // "Égypte" sorts with the E, not after Z.
    expect(rest.indexOf('Égypte')).toBeLessThan(rest.indexOf('Espagne'));
    expect(new Set(choices.map((c) => c.value)).size).toBe(248);
  });
});
