// A long list draws its first entries with its screen and the others on the next turn, so that the
// screen comes at once; when the list changes it starts again from the first entries.
import { onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue';

/** How many entries of the list watched through `source` to draw now: `first`, then all of them. */
export function useFirstThenAll(source: WatchSource, first: number): Ref<number> {
  const count = ref(first);
  let timer: ReturnType<typeof setTimeout> | null = null;
  function showAll(): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      count.value = Infinity;
    }, 0);
  }
  watch(source, () => {
    count.value = first;
    showAll();
  });
  showAll();
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer);
  });
  return count;
}
