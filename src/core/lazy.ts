// A service whose code comes after the first screen (country tables, profiling helpers, search index,
// calendar entries, map look-ups): declared in the service record like any other, built by its loader
// on first use, once. The first screen's bundle keeps none of its code.
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.
import { shallowRef } from 'vue';

export interface Lazy<T> {
  /** Builds the service (once; again after a failed load) and resolves with it. */
  load(): Promise<T>;
  /**
   * The service if it is built, else null, and its load starts. Reactive: a view drawn with null is
   * drawn again when the service arrives.
   */
  get(): T | null;
  /** The service, for code that runs only after its load (a screen whose prerequisite it is). */
  require(): T;
}

export function lazy<T>(name: string, loader: () => Promise<T>, onError?: (e: unknown) => void): Lazy<T> {
  const built = shallowRef<T | null>(null);
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> =>
    (loading ??= loader().then(
      (value) => (built.value = value),
      (err: unknown) => {
        loading = null; // the next use tries again
        throw err;
      },
    ));
  return {
    load,
    get() {
      if (!built.value) void load().catch((e: unknown) => onError?.(e));
      return built.value;
    },
    require() {
      if (!built.value) throw new Error(name + ' is used before it is loaded');
      return built.value;
    },
  };
}
