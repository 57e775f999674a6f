/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare const __BUILD_IDENTITY__: import('./src/core/settings').BuildIdentity;
declare const __BUILD_OVERRIDES__: import('./src/core/settings').BuildOverrides;
// One icon of the icon set, imported from its own module (src/shell/iconsCore.ts).
declare module 'lucide-vue-next/dist/esm/icons/*.js' {
  const icon: import('lucide-vue-next').LucideIcon;
  export default icon;
}
