// Wiring of a screen that shows no content item (search, favourites) into its view: told each time it is
// shown (the first time included), and destroyed when the view cache drops it.
import { onActivated, onBeforeUnmount } from 'vue';

export interface PlainScreen {
  enter(): void;
  destroy(): void;
}

export function usePlainScreen<T extends PlainScreen>(make: () => T): T {
  const ctrl = make();
  let first = true;
  onActivated(() => {
    // The first activation comes with the mount, which has entered already.
    if (first) {
      first = false;
      return;
    }
    ctrl.enter();
  });
  onBeforeUnmount(() => ctrl.destroy());
  ctrl.enter();
  return ctrl;
}
