// Port: deep links opening the app. The app only logs what it receives.

export interface DeepLinksPort {
  /** Starts the session; the handler gets each link's data. */
  start(debug: boolean, handler: (data: unknown) => void): Promise<void>;
  /** The parameters of the link that installed or first opened the app, if known. */
  firstReferringParams(): Promise<unknown>;
  /** The parameters of the latest link that opened the app, if any. */
  latestReferringParams(): Promise<unknown>;
}
