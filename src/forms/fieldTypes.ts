// The two type tables: type key to rendering recipe (component, input kind, pattern, message).
// `$fieldType` serves content forms and the log-in form; `$fieldProfilingType` the sign-up form, the
// profiling steps, the lost-password form and the sponsor forms.
import type { FormField } from './types';

export type ComponentName =
  | 'staticTextParagraph'
  | 'vynInput'
  | 'vynInputPhone'
  | 'vynInputZipCode'
  | 'vynInputProfilingPassword'
  | 'vynSelect'
  | 'vynSelectValue'
  | 'vynSelectCountry'
  | 'vynSelectFrenchDepartment'
  | 'vynSponsorOptin'
  | 'vynBoolean'
  | 'vynProfilingSelect'
  | 'vynStaticText';

export type InputKind = 'text' | 'password' | 'email' | 'date' | 'tel';

/** Where the message (and pattern) come from: a fixed text, or the field's prepared data. */
export type MessageSource = { text: string } | 'errorMsg' | 'derivedPattern' | 'derivedRequired' | 'none';
export type PatternSource = 'fixedEmail' | 'min8' | 'derived';
export type ExtraValidator = 'birthdate' | 'phone' | 'zip';

export interface FieldRecipe {
  component: ComponentName;
  input?: InputKind;
  pattern?: PatternSource;
  validator?: ExtraValidator;
  message: MessageSource;
}

export const MSG_REQUIRED = 'Ce champ est requis !';
export const MSG_MIN8 = 'Ce champ est requis et doit comporter au minimum 8 caractères !';
export const MSG_MALFORMED = 'Ce champ est requis et/ou mal formaté !';
export const MSG_BIRTHDATE =
  'Ce champ est requis et/ou mal formaté ! (Tu dois avoir au minimum 13 ans pour créer un compte. Si tu es plus jeune, demande à tes parents de le créer pour toi)';

const req = { text: MSG_REQUIRED };

export type FieldTypeTable = Readonly<Record<string, Readonly<FieldRecipe>>>;

export const FIELD_TYPE: FieldTypeTable = Object.freeze({
  static_text: { component: 'staticTextParagraph', message: 'none' },
  text: { component: 'vynInput', input: 'text', message: req },
  password: { component: 'vynInput', input: 'password', pattern: 'min8', message: { text: MSG_MIN8 } },
  email: { component: 'vynInput', input: 'email', pattern: 'fixedEmail', message: { text: MSG_MALFORMED } },
  date: { component: 'vynInput', input: 'date', message: req },
  birthdate: {
    component: 'vynInput',
    input: 'date',
    validator: 'birthdate',
    message: { text: MSG_BIRTHDATE },
  },
  phone: { component: 'vynInputPhone', input: 'tel', validator: 'phone', message: { text: MSG_MALFORMED } },
  country: { component: 'vynSelectCountry', message: 'none' },
  zip: { component: 'vynInputZipCode', input: 'text', validator: 'zip', message: { text: MSG_MALFORMED } },
  french_department: { component: 'vynSelectFrenchDepartment', message: req },
  select: { component: 'vynSelect', message: req },
  select_values: { component: 'vynSelectValue', message: req },
  sponsor_optin: { component: 'vynSponsorOptin', message: req },
} satisfies Record<string, FieldRecipe>);

export const FIELD_PROFILING_TYPE: FieldTypeTable = Object.freeze({
  static_text: { component: 'staticTextParagraph', message: 'none' },
  text: { component: 'vynInput', input: 'text', message: 'errorMsg' },
  password: { component: 'vynInput', input: 'password', pattern: 'min8', message: { text: MSG_MIN8 } },
  email: { component: 'vynInput', input: 'email', pattern: 'derived', message: 'derivedPattern' },
  date: { component: 'vynInput', input: 'date', message: req },
  birthdate: {
    component: 'vynInput',
    input: 'date',
    validator: 'birthdate',
    message: { text: MSG_BIRTHDATE },
  },
  phone: { component: 'vynInputPhone', input: 'tel', validator: 'phone', message: 'derivedRequired' },
  country: { component: 'vynSelectCountry', message: 'none' },
  zip: { component: 'vynInputZipCode', input: 'text', validator: 'zip', message: { text: MSG_MALFORMED } },
  french_department: { component: 'vynSelectFrenchDepartment', message: req },
  select: { component: 'vynProfilingSelect', message: 'none' },
  select_values: { component: 'vynSelectValue', message: req },
  sponsor_optin: { component: 'vynSponsorOptin', message: req },
  staticText: { component: 'vynStaticText', message: 'none' },
  number: { component: 'vynInput', input: 'tel', pattern: 'derived', message: 'derivedPattern' },
  boolean: { component: 'vynBoolean', message: 'derivedRequired' },
  showPassword: {
    component: 'vynInputProfilingPassword',
    input: 'password',
    pattern: 'min8',
    message: { text: MSG_MIN8 },
  },
} satisfies Record<string, FieldRecipe>);

/** The recipe of a field's type, or undefined (the field then renders nothing). */
export function recipeOf(
  table: FieldTypeTable,
  field: FormField | null | undefined,
): FieldRecipe | undefined {
  const t = field && typeof field.type === 'string' ? field.type : '';
  return Object.prototype.hasOwnProperty.call(table, t) ? table[t] : undefined;
}

/** The message text of a recipe for one field. */
export function messageOf(recipe: FieldRecipe, field: FormField): string {
  const m = recipe.message;
  if (m === 'none') return '';
  if (m === 'errorMsg') return typeof field.errorMsg === 'string' ? field.errorMsg : '';
  // A check whose back-office entry carries no message still says what is wrong.
  if (m === 'derivedPattern') return field.$$validation?.patternMessage || MSG_MALFORMED;
  if (m === 'derivedRequired') return field.$$validation?.requiredMessage || MSG_MALFORMED;
  return m.text;
}

/**
 * The message of a required field left empty: a field whose check speaks of a bad format (e-mail, phone,
 * postal code) says that it is required, which is what is wrong. Other fields keep their message.
 */
export function emptyMessageOf(recipe: FieldRecipe, field: FormField): string {
  const m = recipe.message;
  const aboutFormat =
    m === 'derivedPattern' || m === 'derivedRequired' || (typeof m === 'object' && m.text === MSG_MALFORMED);
  if (!field.required || !aboutFormat) return messageOf(recipe, field);
  return field.$$validation?.requiredMessage || MSG_REQUIRED;
}

/** Marker of the terms link inside a check-box label, and the words shown in its place. */
export const TERMS_MARKER = '[[link|Conditions Générales d’Utilisation]]';
export const TERMS_WORDS = 'Conditions Générales d’Utilisation';
