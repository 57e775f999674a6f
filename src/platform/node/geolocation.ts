// Position fed by tests. Counts every request so that tests can prove none was made.
import type { GeoOptions, GeolocationPort, GeoPosition } from '../geolocation';

interface Watch {
  opts: GeoOptions;
  onPos: (p: GeoPosition) => void;
  onErr: (e: unknown) => void;
}

export class TestGeolocation implements GeolocationPort {
  /** Position given by the next readings; null makes them reject with `error`. */
  position: GeoPosition | null = null;
  error: unknown = { code: 2, message: 'position unavailable' };
  readonly readings: (GeoOptions | undefined)[] = [];
  readonly watches: Watch[] = [];

  /** Every request made to the platform, readings and watches together. */
  get requests(): number {
    return this.readings.length + this.watches.length;
  }

  async getCurrentPosition(opts?: GeoOptions): Promise<GeoPosition> {
    this.readings.push(opts);
    if (!this.position) throw this.error;
    return this.position;
  }

  watchPosition(opts: GeoOptions, onPos: (p: GeoPosition) => void, onErr: (e: unknown) => void): () => void {
    const w: Watch = { opts, onPos, onErr };
    this.watches.push(w);
    return () => {
      const i = this.watches.indexOf(w);
      if (i >= 0) this.watches.splice(i, 1);
    };
  }

  /** Sets the position and sends it to every watch. */
  moveTo(latitude: number, longitude: number, timestamp = 0): GeoPosition {
    const p: GeoPosition = { coords: { latitude, longitude }, timestamp };
    this.position = p;
    for (const w of [...this.watches]) w.onPos(p);
    return p;
  }

  /** Sends an error to every watch. */
  failWatches(e: unknown): void {
    for (const w of [...this.watches]) w.onErr(e);
  }
}
