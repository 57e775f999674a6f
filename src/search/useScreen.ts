// Wiring of a screen that shows no content item (search, favourites) into its view: told each time it is
// shown (the first time included), and destroyed when the view cache drops it.
import { onBeforeUnmount } from 'vue';
import { onShownAgain } from '../content/useScreen';

export interface PlainScreen {
  enter(): void;
  destroy(): void;
}

export function usePlainScreen<T extends PlainScreen>(make: () => T): T {
  const ctrl = make();
  onShownAgain(() => ctrl.enter());
  onBeforeUnmount(() => ctrl.destroy());
  ctrl.enter();
  return ctrl;
}
