// Port: the on-screen keyboard.

export interface KeyboardPort {
  /** iOS accessory bar above the keyboard (previous / next / done); no effect elsewhere. */
  setAccessoryBarVisible(visible: boolean): Promise<void>;
}
