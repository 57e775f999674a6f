// Port: app lifecycle (ready signals, return to the foreground, going to the background).

export interface LifecyclePort {
  /** Resolves once the native layer is up (at once in a browser). */
  deviceReady(): Promise<void>;
  /** Resolves once the platform's plugins can be called (at once in a browser). */
  platformReady(): Promise<void>;
  /** Calls the handler on every return to the foreground; returns an unsubscribe function. */
  onResume(h: () => void): () => void;
  /** Calls the handler each time the app goes to the background; returns an unsubscribe function. */
  onPause(h: () => void): () => void;
}
