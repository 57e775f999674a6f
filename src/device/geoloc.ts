// $geoloc: position readings (only when GEOLOC_ENABLED), great-circle distances and fences.
import type { Services } from '../core/services';
import type { GeolocationPort, GeoPosition } from '../platform/geolocation';

/** Sphere radius used for distances, in metres. */
export const EARTH_RADIUS_M = 6378137;

/** A point as content and the platform give it: `latitude`/`longitude` or `lat`/`long`. */
export interface GeoPoint {
  latitude?: unknown;
  longitude?: unknown;
  lat?: unknown;
  long?: unknown;
}

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * The primary name wins unless it is absent or 0; then the other name is read. A 0 with nothing under
 * the other name stays 0 (a point on the equator or the prime meridian).
 */
function coordinate(
  p: GeoPoint | null | undefined,
  primary: 'latitude' | 'longitude',
  other: 'lat' | 'long',
): number {
  if (!p || typeof p !== 'object') return NaN;
  const v = num(p[primary]);
  if (p[primary] !== undefined && v !== 0) return v;
  const alt = num(p[other]);
  return v === 0 && Number.isNaN(alt) ? 0 : alt;
}

export class Geoloc {
  private warnedAbsent = false;

  constructor(private readonly s: Services) {}

  private get enabled(): boolean {
    return this.s.$settings.GEOLOC_ENABLED === true;
  }

  private port(): GeolocationPort | null {
    const port = this.s.$adapters.geolocation ?? null;
    if (!port && !this.warnedAbsent) this.s.$log.log('geolocation not available on this platform');
    if (!port) this.warnedAbsent = true;
    return port;
  }

  /** One reading (10 s time-out, low accuracy). Fails at once, with no value, when geolocation is off. */
  getCurrentPosition(): Promise<GeoPosition> {
    if (!this.enabled) return Promise.reject(undefined);
    const port = this.port();
    if (!port) return Promise.reject(new Error('geolocation not available'));
    return port.getCurrentPosition({ timeout: 10000, enableHighAccuracy: false });
  }

  /**
   * Calls `onPosition` with each new fix (3 s time-out, low accuracy); errors are only logged.
   * Does nothing when geolocation is off. The app never stops its watch; the returned function is for tests.
   */
  watchPosition(onPosition: (p: GeoPosition) => void): () => void {
    if (!this.enabled) return () => {};
    const port = this.port();
    if (!port) return () => {};
    return port.watchPosition(
      { timeout: 3000, enableHighAccuracy: false },
      (p) => {
        try {
          onPosition(p);
        } catch (e) {
          this.s.$log.error('watchPosition handler failed', e);
        }
      },
      (e) => this.s.$log.log('watchPosition error', e),
    );
  }

  /**
   * The app-wide watch started after the first screen: each fix is stored as the last position, compared
   * with the one before (nothing is sent).
   */
  trackPosition(): void {
    const s = this.s;
    this.watchPosition((pos) => {
      const last = s.$userPrefs.get('lastPosition') ?? {
        coords: { latitude: 0.000001, longitude: 0.000001 },
      };
      // Measured before storing: the merge updates the stored record (the one just read) in place.
      const d = this.sphericalDistanceBetween(last?.coords, pos.coords);
      void Promise.resolve(s.$userPrefs.set('lastPosition', pos, true)).catch(() => undefined);
      s.$log.log(d > 0.0001 ? 'SENT, OUTSIDE PERIMETER' : 'NO SENT, INSIDE PERIMETER');
      s.$log.log('===================');
    });
  }

  /** Haversine distance in kilometres; NaN when a point lacks usable coordinates. */
  sphericalDistanceBetween(p1: GeoPoint, p2: GeoPoint): number {
    const toRad = (deg: number) => this.s.$utils.toRad(deg);
    const φ1 = toRad(coordinate(p1, 'latitude', 'lat'));
    const λ1 = toRad(coordinate(p1, 'longitude', 'long'));
    const φ2 = toRad(coordinate(p2, 'latitude', 'lat'));
    const λ2 = toRad(coordinate(p2, 'longitude', 'long'));
    const a = Math.sin((φ2 - φ1) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin((λ2 - λ1) / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return (EARTH_RADIUS_M * c) / 1000;
  }

  /** True when the phone is at most `radiusKm` from the point; fails when the position cannot be read. */
  async checkFence(point: GeoPoint, radiusKm: number): Promise<boolean> {
    const position = await this.getCurrentPosition();
    return this.sphericalDistanceBetween(point, position.coords) <= radiusKm;
  }

  /** Degrees, minutes, seconds to decimal degrees; west and south are negative. */
  ddMMssDtoDecimal(degrees: number, minutes: number, seconds: number, direction: string): number {
    const dd = Number(degrees) + Number(minutes) / 60 + Number(seconds) / 3600;
    const dir = String(direction ?? '').toUpperCase();
    return dir === 'W' || dir === 'S' ? -dd : dd;
  }
}
