// Field records shared by every form (content forms, sign-up, log-in, profiling steps, sponsor forms).
// Members whose names begin with "$$" are in-memory only: the JSON writer leaves them out of files and
// requests, which is what keeps the derived validation, control handles and marks off the wire.

export interface ValidationEntry {
  pattern?: string;
  required?: unknown;
  message?: string;
}

export interface DerivedValidation {
  pattern?: string;
  patternMessage?: string;
  required?: unknown;
  requiredMessage?: string;
}

export interface DisplayCriterion {
  criteria?: string;
  operator?: string;
  values?: { value?: unknown }[];
}

export interface DisplayClause {
  operator?: string;
  conditions?: DisplayCriterion[];
}

export interface DisplayCondition {
  operator?: string;
  conditions?: DisplayClause[];
}

export interface SubChoice {
  name?: string;
  value?: unknown;
  $$active?: boolean;
  [key: string]: any;
}

export interface OptionRecord {
  name?: string;
  value?: unknown;
  displayIf?: DisplayCondition;
  subfield?: { label?: string; options?: SubChoice[] };
  $$active?: boolean;
  /** Chosen sub-choice ids, in tap order. */
  $$subfieldIds?: unknown[];
  [key: string]: any;
}

/** Control state a component records on its field; `validateForm` reads and marks it. */
export interface ControlState {
  valid: boolean;
  changed: boolean;
  /** Sponsor opt-ins: the state of the "_options" drop-down. */
  options?: { valid: boolean; changed: boolean };
}

export interface FormField {
  type?: string;
  name?: string;
  label?: string;
  required?: boolean;
  options?: any;
  lead_identifier?: string;
  validation?: ValidationEntry[];
  displayIf?: DisplayCondition;
  autocomplete?: boolean;
  multiple?: boolean;
  randomOrder?: boolean;
  template?: string;
  values?: any;
  errorMsg?: string;
  userValue?: any;
  selectCountryField?: { userValue?: any; [key: string]: any };
  linkCGU?: boolean;
  $$validation?: DerivedValidation;
  $$options?: OptionRecord[];
  $$label?: string;
  $$formatted?: unknown;
  $$control?: ControlState;
  $$el?: HTMLElement | null;
  [key: string]: any;
}
