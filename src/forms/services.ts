// The profiling helpers ($fieldType, $fieldProfilingType, $profilingFieldsHepler): only the sign-in,
// profiling and account screens use them, and a member's first screen is none of those. The container
// installs them before one of those screens is shown (the screen registry's prerequisite), and once the
// first screen is painted. The small services other parts reach at any time stay in the container.
import type { Services } from '../core/container';
import { FIELD_PROFILING_TYPE, FIELD_TYPE } from './fieldTypes';
import { ProfilingFieldsHepler } from './profilingFieldsHelper';

/** Installs the services once; later calls change nothing. */
export function installFormServices(s: Services): void {
  if (s.$profilingFieldsHepler) return;
  s.$fieldType = FIELD_TYPE;
  s.$fieldProfilingType = FIELD_PROFILING_TYPE;
  s.$profilingFieldsHepler = new ProfilingFieldsHepler(s);
}
