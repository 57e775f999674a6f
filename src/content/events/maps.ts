// The venue of an event on a map ($maps): its coordinates (given, or found once per run by the map
// service's geocoder), the static map image and the link that opens the phone's map application.
// Without a key there is no image and no geocoding; an address that cannot be placed shows no map.
import type { Services } from '../../core/services';
import type { AppSettings } from '../../core/settings';
import { eventLocation } from '../../shell/calendar';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Map service hosts; a build may point them elsewhere (any service answering the same requests). */
export const MAP_SERVICE_URL = 'https://maps.googleapis.com';
export const MAP_WEB_URL = 'https://www.google.com';
export const DEFAULT_MAP_ZOOM = 15;
const GEOCODE_TIMEOUT_MS = 10000;

function setting(st: AppSettings, key: string, fallback: string): string {
  const v = st[key];
  return typeof v === 'string' && /^https:\/\/[^/\s]+$/.test(v.replace(/\/+$/, ''))
    ? v.replace(/\/+$/, '')
    : fallback;
}

export function mapZoom(st: AppSettings): number {
  const z = Number(st.GOOGLE_MAP_ZOOM);
  return Number.isInteger(z) && z >= 0 && z <= 21 ? z : DEFAULT_MAP_ZOOM;
}

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export type Venue = { kind: 'point'; at: LatLng } | { kind: 'geocode'; text: string } | { kind: 'none' };

/**
 * What the address allows: both coordinates, a text to geocode (neither coordinate), or nothing (no
 * address, only one coordinate, or nothing to look up).
 */
export function venueOf(address: unknown): Venue {
  if (!address || typeof address !== 'object' || Array.isArray(address)) return { kind: 'none' };
  const a = address as Record<string, unknown>;
  const lat = coordinate(a.latitude, 90);
  const lng = coordinate(a.longitude, 180);
  if (lat !== null && lng !== null) return { kind: 'point', at: { lat, lng } };
  const hasLat = a.latitude !== undefined && a.latitude !== null && a.latitude !== '';
  const hasLng = a.longitude !== undefined && a.longitude !== null && a.longitude !== '';
  if (hasLat || hasLng) return { kind: 'none' };
  const text = eventLocation(a);
  return text ? { kind: 'geocode', text } : { kind: 'none' };
}

/** The static map image of a point; the empty text without a key. */
export function staticMapUrl(st: AppSettings, at: LatLng): string {
  const key = st.GOOGLE_MAP_API_KEY;
  if (typeof key !== 'string' || !key) return '';
  const ll = at.lat + ',' + at.lng;
  const q = new URLSearchParams({
    center: ll,
    zoom: String(mapZoom(st)),
    size: '512x250',
    scale: '2',
    maptype: 'roadmap',
    markers: 'color:red|' + ll,
    key,
  });
  return setting(st, 'MAP_SERVICE_URL', MAP_SERVICE_URL) + '/maps/api/staticmap?' + q.toString();
}

/**
 * The link that opens the map application: Apple Maps on iOS, a geo: address on Android (the standard
 * form, which every map application understands), else the map service's web page.
 */
export function mapLink(st: AppSettings, platform: string, at: LatLng, addressText: string): string {
  const ll = at.lat + ',' + at.lng;
  if (platform === 'iOS') return 'maps://?q=' + ll;
  if (platform === 'Android') return 'geo:' + ll + '?q=' + ll;
  const q = new URLSearchParams({ z: String(mapZoom(st)), q: addressText || ll });
  return setting(st, 'MAP_WEB_URL', MAP_WEB_URL) + '/maps?' + q.toString() + '&ll=' + at.lat + '+' + at.lng;
}

export class MapService {
  /** Geocoded addresses of this run (a failure is kept too: no second look-up of the same text). */
  private readonly found = new Map<string, Promise<LatLng | null>>();

  constructor(private readonly s: Services) {}

  get hasKey(): boolean {
    const k = this.s.$settings.GOOGLE_MAP_API_KEY;
    return typeof k === 'string' && k !== '';
  }

  /** Coordinates of an address text; null when it cannot be found (no key, offline, no result). */
  geocode(text: string): Promise<LatLng | null> {
    const hit = this.found.get(text);
    if (hit) return hit;
    const p = this.lookUp(text).then(
      (r) => {
        // Only an answer of the service is kept for the run: a network failure may pass.
        if (!r.answered) this.found.delete(text);
        return r.at;
      },
      (err: unknown) => {
        this.found.delete(text);
        this.s.$log.warn('$maps.geocode failed', err);
        return null;
      },
    );
    this.found.set(text, p);
    return p;
  }

  private async lookUp(text: string): Promise<{ answered: boolean; at: LatLng | null }> {
    if (!this.hasKey || !text) return { answered: true, at: null };
    const st = this.s.$settings;
    const res = await this.s.$adapters.http.request({
      method: 'GET',
      url: setting(st, 'MAP_SERVICE_URL', MAP_SERVICE_URL) + '/maps/api/geocode/json',
      params: { address: text, key: st.GOOGLE_MAP_API_KEY },
      timeoutMs: GEOCODE_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status >= 300) {
      this.s.$log.warn('$maps.geocode HTTP', res.status);
      return { answered: false, at: null };
    }
    const data = res.data as { results?: unknown } | null;
    const first = Array.isArray(data?.results) ? (data.results[0] as any) : undefined;
    const loc = first?.geometry?.location;
    const lat = coordinate(loc?.lat, 90);
    const lng = coordinate(loc?.lng, 180);
    return { answered: true, at: lat !== null && lng !== null ? { lat, lng } : null };
  }
}
