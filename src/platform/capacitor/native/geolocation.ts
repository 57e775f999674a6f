// Position on a phone: @capacitor/geolocation.
import { Geolocation } from '@capacitor/geolocation';
import type { GeoOptions, GeolocationPort, GeoPosition } from '../../geolocation';
import { toGeoPosition } from '../geolocation';

/**
 * The plugin hands out the watch id through a promise, while watchPosition must return its
 * unsubscribe function at once; stopped and id bridge that gap.
 */
export class CapacitorGeolocation implements GeolocationPort {
  async getCurrentPosition(opts?: GeoOptions): Promise<GeoPosition> {
    return toGeoPosition(await Geolocation.getCurrentPosition(opts));
  }

  watchPosition(opts: GeoOptions, onPos: (p: GeoPosition) => void, onErr: (e: unknown) => void): () => void {
    let stopped = false;
    let id: string | null = null;
    Geolocation.watchPosition(opts, (p, err) => {
      // Drops positions and errors that still arrive after unsubscribing.
      if (stopped) return;
      if (err || !p) onErr(err ?? new Error('no position'));
      else onPos(toGeoPosition(p));
    }).then((cb) => {
      id = cb;
      // Unsubscribed before the id was known: the watch is cleared here, or it would keep running.
      if (stopped) void Geolocation.clearWatch({ id: cb });
    }, onErr);
    return () => {
      stopped = true;
      if (id !== null) void Geolocation.clearWatch({ id });
    };
  }
}
