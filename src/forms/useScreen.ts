// Screen-class lifetime helpers for the .vue screens of this area.
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { onShownAgain } from '../content/useScreen';
import { useRoute } from 'vue-router';
import type { Controller } from '../core/controller';
import type { ProfilingRoute } from './ProfilingController';

/**
 * The screen's controller. With `rebuild`, a screen shown again from the view cache gets a new instance
 * (the flow's screens are rebuilt on each visit); the old one is destroyed.
 */
export function useController<C extends Controller>(make: () => C, rebuild = false): ShallowRef<C> {
  const ctrl = shallowRef(make()) as ShallowRef<C>;
  if (rebuild)
    onShownAgain(() => {
      ctrl.value.destroy();
      ctrl.value = make();
    });
  onBeforeUnmount(() => ctrl.value.destroy());
  return ctrl;
}

/** The path and step level of the route shown, as the profiling screens need them. */
export function useProfilingRoute(): () => ProfilingRoute {
  let route: ReturnType<typeof useRoute> | null = null;
  try {
    route = useRoute();
  } catch {
    route = null;
  }
  return () => {
    const level = route?.params?.stepLevel;
    return { path: route?.path ?? '', stepLevel: Array.isArray(level) ? level[0] : level };
  };
}
