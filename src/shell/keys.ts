// Injection keys of the shell.
import type { InjectionKey, Ref } from 'vue';

/** Provided by the shell: screens drawn inside it get the menu button. */
export const IN_SHELL: InjectionKey<boolean> = Symbol('in-shell');

/** Provided by a content route: the screen key it chose ("templates/post", ...), for the banner. */
export const ROUTE_SCREEN: InjectionKey<Readonly<Ref<string>>> = Symbol('route-screen');
