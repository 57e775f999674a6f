// Screen with a size class and orientation set by tests.
import type { Orientation, ScreenPort } from '../screen';

/**
 * Handlers are kept in a Set, so the same function subscribed twice is called once per rotation.
 */
export class TestScreen implements ScreenPort {
  sizeClass: 'phone' | 'tablet';
  viewWidth: number;
  locked: 'portrait' | null = null;
  current: Orientation = 'portrait';
  private handlers = new Set<(o: Orientation) => void>();

  constructor(sizeClass: 'phone' | 'tablet' = 'phone', width?: number) {
    this.sizeClass = sizeClass;
    // A given width wins, even 0; without one a tablet gets 768, the lowest width of that class,
    // and a phone 375.
    this.viewWidth = width ?? (sizeClass === 'tablet' ? 768 : 375);
  }

  isTablet(): boolean {
    return this.sizeClass === 'tablet';
  }

  async lockPortrait(): Promise<void> {
    this.locked = 'portrait';
  }

  orientation(): Orientation {
    return this.current;
  }

  onOrientationChange(h: (o: Orientation) => void): () => void {
    this.handlers.add(h);
    return () => this.handlers.delete(h);
  }

  width(): number {
    return this.viewWidth;
  }

  /** Simulates a rotation. */
  rotate(o: Orientation): void {
    // Stored before the handlers run, so one that calls orientation() reads the new value.
    this.current = o;
    for (const h of [...this.handlers]) h(o);
  }
}
