// Gives screens and components the service record built by the composition root.
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.
import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from './services';

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES_KEY, services);
}

export function useServices(): Services {
  const s = inject(SERVICES_KEY);
  if (!s) throw new Error('services not provided');
  return s;
}
