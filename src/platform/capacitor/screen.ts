// Screen size class and orientation: @capacitor/screen-orientation on phones, the browser's own APIs otherwise.
// The phone's side lives in native/screen.ts, loaded on a native platform only.
import type { Logger } from '../../core/log';
import type { Orientation, ScreenPort } from '../screen';

export const TABLET_MIN_PX = 768;

/**
 * Phones and tablets are classed by the shorter side of the screen, so that a phone held sideways stays a
 * phone; in a browser the window's width decides (a wide window gets the tablet layout).
 */
export function isTabletSize(width: number, height: number, byShorterSide: boolean): boolean {
  const side = byShorterSide ? Math.min(width, height) : width;
  return side >= TABLET_MIN_PX;
}

export function viewSize(): { w: number; h: number } {
  if (typeof window === 'undefined') return { w: 0, h: 0 };
  return { w: window.innerWidth, h: window.innerHeight };
}

/** Landscape when the view is wider than high (the same answer as the orientation media query). */
export function viewOrientation(): Orientation {
  const { w, h } = viewSize();
  return w > h ? 'landscape' : 'portrait';
}

export class BrowserScreen implements ScreenPort {
  private warned = false;

  constructor(private readonly log: Logger) {}

  isTablet(): boolean {
    if (typeof window === 'undefined') return false;
    if (typeof window.matchMedia === 'function')
      return window.matchMedia(`(min-width: ${TABLET_MIN_PX}px)`).matches;
    const { w, h } = viewSize();
    return isTabletSize(w, h, false);
  }

  async lockPortrait(): Promise<void> {
    // Most desktop browsers refuse the lock outside full screen; nothing else to do then.
    const orientation =
      typeof screen !== 'undefined'
        ? (screen.orientation as unknown as { lock?: (o: string) => Promise<void> })
        : undefined;
    try {
      if (typeof orientation?.lock !== 'function') throw new Error('no Screen Orientation API');
      await orientation.lock('portrait');
    } catch (e) {
      if (!this.warned) this.log.log('orientation lock not available in this browser', e);
      this.warned = true;
    }
  }

  orientation(): Orientation {
    if (typeof window !== 'undefined' && typeof window.matchMedia === 'function')
      return window.matchMedia('(orientation: portrait)').matches ? 'portrait' : 'landscape';
    return viewOrientation();
  }

  onOrientationChange(h: (o: Orientation) => void): () => void {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const mq = window.matchMedia('(orientation: portrait)');
    const listener = (e: MediaQueryListEvent) => h(e.matches ? 'portrait' : 'landscape');
    mq.addEventListener('change', listener);
    return () => mq.removeEventListener('change', listener);
  }

  width(): number {
    return viewSize().w;
  }
}
