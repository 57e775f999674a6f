// Port: screen size class and orientation.

export type Orientation = 'portrait' | 'landscape';

export interface ScreenPort {
  /** Tablet size class: 768 px or more (a device's shorter side; a browser window's width). */
  isTablet(): boolean;
  lockPortrait(): Promise<void>;
  /** The current orientation. */
  orientation(): Orientation;
  /** Calls the handler on each orientation change; returns an unsubscribe function. */
  onOrientationChange(h: (o: Orientation) => void): () => void;
  /** Current width of the view in CSS pixels. */
  width(): number;
}
