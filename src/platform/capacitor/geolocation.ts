// Position: @capacitor/geolocation on phones, navigator.geolocation in a browser.
// The phone's side lives in native/geolocation.ts, loaded on a native platform only.
import type { GeoOptions, GeolocationPort, GeoPosition } from '../geolocation';

/**
 * Copies only the listed fields into a plain object, so browser and phone positions look alike. A
 * missing altitude, speed or heading becomes null, while a measured 0 stays 0 because ?? replaces
 * only null and undefined. An accuracy that is not a number becomes undefined.
 */
export function toGeoPosition(p: {
  coords: GeolocationCoordinates | Record<string, any>;
  timestamp: number;
}): GeoPosition {
  const c = p.coords as Record<string, any>;
  return {
    coords: {
      latitude: Number(c.latitude),
      longitude: Number(c.longitude),
      accuracy: typeof c.accuracy === 'number' ? c.accuracy : undefined,
      altitude: c.altitude ?? null,
      speed: c.speed ?? null,
      heading: c.heading ?? null,
    },
    timestamp: Number(p.timestamp),
  };
}

export class BrowserGeolocation implements GeolocationPort {
  getCurrentPosition(opts?: GeoOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      // The typeof test comes first because reading an undeclared navigator would throw a
      // ReferenceError.
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('no geolocation in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition((p) => resolve(toGeoPosition(p)), reject, opts);
    });
  }

  watchPosition(opts: GeoOptions, onPos: (p: GeoPosition) => void, onErr: (e: unknown) => void): () => void {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      // Reported before the method returns, so onErr must not rely on the unsubscribe function
      // yet. The empty function lets callers unsubscribe without a check.
      onErr(new Error('no geolocation in this browser'));
      return () => {};
    }
    const id = navigator.geolocation.watchPosition((p) => onPos(toGeoPosition(p)), onErr, opts);
    return () => navigator.geolocation.clearWatch(id);
  }
}
