// Base of every screen class: plain TypeScript state and operations, made reactive once at creation so
// that later mutations (handlers, async completions) re-render the view. Use no #private fields here.
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.
import { markRaw, reactive } from 'vue';
import type { Services } from './services';

export abstract class Controller {
  protected readonly s: Services;

  constructor(services: Services) {
    // The services are shared, long-lived objects: never wrap them in reactive proxies.
    this.s = markRaw(services);
    return reactive(this) as this;
  }

  /** Called when the screen is removed for good: drop bus listeners, timers. */
  destroy(): void {}
}
