// Injection keys of the shell.
import type { InjectionKey } from 'vue';

/** Provided by the shell: screens drawn inside it get the menu button. */
export const IN_SHELL: InjectionKey<boolean> = Symbol('in-shell');
