// Screen on a phone: size class by the shorter side, orientation lock and changes by
// @capacitor/screen-orientation.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Logger } from '../../../core/log';
import type { Orientation, ScreenPort } from '../../screen';
import { listenerOff } from '../lifecycle';
import { isTabletSize, viewOrientation, viewSize } from '../screen';

export class CapacitorScreen implements ScreenPort {
  constructor(private readonly log: Logger) {}

  /**
   * A view of 932 by 430 is judged by 430, below 768, so it is not a tablet; judging by width
   * would call it one.
   */
  isTablet(): boolean {
    const { w, h } = viewSize();
    return isTabletSize(w, h, true);
  }

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      this.log.warn('orientation lock refused', e);
    }
  }

  orientation(): Orientation {
    return viewOrientation();
  }

  /**
   * The plugin reports types such as "landscape-primary" and "landscape-secondary"; the prefix
   * test folds them into one. Everything else, a missing type included, reaches the handler as
   * portrait.
   */
  onOrientationChange(h: (o: Orientation) => void): () => void {
    return listenerOff(
      ScreenOrientation.addListener('screenOrientationChange', (r) =>
        h(String(r?.type ?? '').startsWith('landscape') ? 'landscape' : 'portrait'),
      ),
    );
  }

  width(): number {
    return viewSize().w;
  }
}
