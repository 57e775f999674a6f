// Port: the device's position.

export interface GeoCoordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export interface GeoPosition {
  coords: GeoCoordinates;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface GeoOptions {
  timeout?: number;
  enableHighAccuracy?: boolean;
  maximumAge?: number;
}

export interface GeolocationPort {
  /** One reading; rejects with the platform's error (permission refused, time-out, no fix). */
  getCurrentPosition(opts?: GeoOptions): Promise<GeoPosition>;
  /** Starts a watch; returns a function that stops it. */
  watchPosition(opts: GeoOptions, onPos: (p: GeoPosition) => void, onErr: (e: unknown) => void): () => void;
}
