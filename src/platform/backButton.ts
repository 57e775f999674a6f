// Port: the platform's back button (Android's, and the back gesture). Browsers have none of their own.

export interface BackButtonPort {
  /**
   * Takes over the back button: the handler decides what a press does (the platform no longer walks back
   * its own web history). Returns a function that gives it back.
   */
  onBackButton(h: () => void): () => void;
  /** Leaves the app (it goes to the background, as the platform does at the root). */
  exitApp(): Promise<void>;
}
