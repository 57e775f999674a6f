// Port: shake detection from the motion sensor.

export interface ShakePort {
  /**
   * Starts watching. A shake is a change of acceleration between two readings whose magnitude
   * (m/s²) exceeds `sensitivity`. Returns a function that stops the watch.
   */
  watch(sensitivity: number, onShake: () => void, onError: (e: unknown) => void): () => void;
}
