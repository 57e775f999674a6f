// $profiling: the app-wide values of the sign-in and profiling flow. Screens of the flow are rebuilt on
// each visit, so what must outlive one screen (answers, step levels, the answer-name stack) lives here.
import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { FormField } from './types';

export interface ProfilingStep {
  name?: string;
  title?: string;
  fields?: FormField[];
  [key: string]: any;
}

export interface ProfilingRecord {
  id?: string;
  profiling_Schema?: ProfilingStep[];
  hiddenFields?: FormField[];
  [key: string]: any;
}

export interface ProfilingValues {
  /** Answers keyed by field name; null until restored. */
  profilingPost: Record<string, any> | null;
  appProfiling: ProfilingRecord | null;
  currentProfilingStepLevel: number;
  _lastProfilingStepLevel_: number | string | null;
  _lastKey_: string[] | null;
  /** Step number on which each single choice of the stack was made: going back undoes only those. */
  choiceSteps: Record<string, number>;
  fromMyAccount: boolean;
  reloadProfiling: boolean;
  /** Member record of the current sign-in. */
  currentUser: Record<string, any> | null;
  /** Bumped after each successful profiling submission: "Mon Compte" shows what was saved. */
  profileVersion: number;
}

export class ProfilingSession {
  readonly state: ProfilingValues = reactive({
    profilingPost: null,
    appProfiling: null,
    currentProfilingStepLevel: 0,
    _lastProfilingStepLevel_: null,
    _lastKey_: null,
    choiceSteps: {},
    fromMyAccount: false,
    reloadProfiling: false,
    currentUser: null,
    profileVersion: 0,
  });

  /** Names of answers typed into password fields: sent with the profiling, never written to the preferences. */
  readonly secretAnswers = new Set<string>();

  constructor(private readonly s: Services) {}

  /** The answers, restored from the preferences the first time. */
  answers(): Record<string, any> {
    const st = this.state;
    if (!st.profilingPost) {
      const stored = this.s.$userPrefs.get('profilingPost');
      st.profilingPost = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
    }
    return st.profilingPost!;
  }

  /**
   * Sign-out: everything goes, the step stack and the last level included, so that a new sign-in in the
   * same run starts the steps as on a first launch (a stale "last level" would read as going back).
   */
  clear(): void {
    const st = this.state;
    st.profilingPost = null;
    st.appProfiling = null;
    st.fromMyAccount = false;
    st.reloadProfiling = false;
    st.currentProfilingStepLevel = 0;
    st.currentUser = null;
    this.resetSteps();
    this.secretAnswers.clear();
  }

  /** A new run of the steps: nothing to go back to. */
  resetSteps(): void {
    const st = this.state;
    st._lastProfilingStepLevel_ = null;
    st._lastKey_ = [];
    st.choiceSteps = {};
  }
}
