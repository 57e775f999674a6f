// Wiring of a screen that shows no content item (search, favourites) into its view: told each time it is
// shown (the first time included), and destroyed when the view cache drops it.
import { onBeforeUnmount } from 'vue';
import type { Services } from '../core/container';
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

/**
 * What each showing of such a screen tells the app: no content item is current, no content row of the
 * menu stands for it, and one analytics view under its own name.
 */
export function enterPlainScreen(s: Services, view: string): void {
  const app = s.$app;
  app.currentItem = false;
  app.verb = undefined;
  app.id = undefined;
  app.actions = undefined;
  app.mainController = undefined;
  s.$shell.state.activeSlug = '';
  s.$analytics.trackView(view);
}
