/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Types only, no code emitted: the values themselves must be supplied when the app is built or
 * run.
 */
declare const __BUILD_IDENTITY__: import('./src/core/settings').BuildIdentity;
declare const __BUILD_OVERRIDES__: import('./src/core/settings').BuildOverrides;
