// The route of a sign-in or profiling screen, as its screen class reads it.
import { useRoute } from 'vue-router';
import type { ProfilingRoute } from './ProfilingController';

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
