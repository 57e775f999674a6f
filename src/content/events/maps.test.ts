/*
 * Checks how an event's address becomes a map point, an image and a link, and how an address text
 * is geocoded. The first group calls the plain functions with settings built in memory. The second
 * runs the $maps service against a local HTTP server: `answer` is what that server replies next
 * and `asked` logs the addresses it received. A test therefore sets `answer` before it geocodes
 * and counts `asked` afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSettings } from '../../core/settings';
import { createTestServices, makeTempDir, removeTempDirs, TEST_IDENTITY } from '../../platform/node/testKit';
import { mapLink, staticMapUrl, venueOf } from './maps';

const at = { lat: 48.8323, lng: 2.2875 };

describe('map addresses', () => {
  // Zero is a real coordinate, so 0,0 stays a point. A single coordinate gives no map even with a
  // city, since geocoding is tried only when both are absent. 120 is beyond the limit of 90 for a
  // latitude, and a plain text is refused because the address must be an object.
  it.each([
    [
      { latitude: 48.8, longitude: 2.3 },
      { kind: 'point', at: { lat: 48.8, lng: 2.3 } },
    ],
    [
      { latitude: '45.75', longitude: '4.85', cityName: 'Lyon' },
      { kind: 'point', at: { lat: 45.75, lng: 4.85 } },
    ],
    [
      { latitude: 0, longitude: 0 },
      { kind: 'point', at: { lat: 0, lng: 0 } },
    ],
    [
      { streetAddress: '3 rue X', zipCode: 44000, cityName: 'Nantes' },
      { kind: 'geocode', text: '3 rue X 44000 Nantes' },
    ],
    [{ latitude: 47.2, cityName: 'Nantes' }, { kind: 'none' }],
    [{ latitude: 'nord', longitude: 2 }, { kind: 'none' }],
    [{ latitude: 120, longitude: 2 }, { kind: 'none' }],
    [{}, { kind: 'none' }],
    [null, { kind: 'none' }],
    ['1 rue de Paris', { kind: 'none' }],
  ])('venue of %j', (address, venue) => {
    expect(venueOf(address)).toEqual(venue);
  });

  it('draws a static map only with a key, and links per platform', () => {
    const none = createSettings(TEST_IDENTITY);
    expect(staticMapUrl(none, at)).toBe('');
    // The ampersand proves that the key is encoded: put in raw, it would read back as key "k"
    // followed by a parameter named "1".
    const st = createSettings(TEST_IDENTITY, { GOOGLE_MAP_API_KEY: 'k&1' });
    const img = new URL(staticMapUrl(st, at));
    expect(img.origin + img.pathname).toBe('https://maps.googleapis.com/maps/api/staticmap');
    expect(Object.fromEntries(img.searchParams)).toEqual({
      center: '48.8323,2.2875',
      zoom: '15',
      size: '512x250',
      scale: '2',
      maptype: 'roadmap',
      markers: 'color:red|48.8323,2.2875',
      key: 'k&1',
    });
    // The zoom comes from the third argument here; 12 is a whole number from 0 to 21, so it
    // replaces the default 15.
    const zoomed = createSettings(TEST_IDENTITY, { GOOGLE_MAP_API_KEY: 'k' }, { GOOGLE_MAP_ZOOM: 12 });
    expect(new URL(staticMapUrl(zoomed, at)).searchParams.get('zoom')).toBe('12');

    expect(mapLink(st, 'iOS', at, 'Paris')).toBe('maps://?q=48.8323,2.2875');
    expect(mapLink(st, 'Android', at, 'Paris')).toBe('geo:48.8323,2.2875?q=48.8323,2.2875');
    // Only the web link uses the address text. Its `ll` part is appended after the query is
    // encoded, because URLSearchParams would turn the plus sign into %2B.
    expect(mapLink(st, 'Web', at, '1 place de la Porte de Versailles 75015 Paris')).toBe(
      'https://www.google.com/maps?z=15&q=1+place+de+la+Porte+de+Versailles+75015+Paris&ll=48.8323+2.2875',
    );
  });
});

describe('geocoding', () => {
  let server: Server;
  let base: string;
  let answer: { status: number; body: unknown } = { status: 200, body: {} };
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system choose a free port, so the address can only be read once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await removeTempDirs();
  });
  afterEach(() => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    asked.length = 0;
  });

  async function services(key = 'cle') {
    // The test service speaks plain http on the loopback; the host setting only accepts https, so the
    // adapter is pointed at it by rewriting the address.
    return createTestServices({
      dir: await makeTempDir(),
      settings: { GOOGLE_MAP_API_KEY: key },
      adapt: (a) => ({
        ...a,
        http: {
          // Only the host changes; the path and parameters go through as the service wrote them,
          // which the test below relies on.
          request: (r) => a.http.request({ ...r, url: r.url.replace('https://maps.googleapis.com', base) }),
        },
      }),
    });
  }

  it('asks once per address, keeps clear answers for the run, and asks again after a failure', async () => {
    const s = await services();
    answer = { status: 200, body: { results: [{ geometry: { location: { lat: 47.2184, lng: -1.5536 } } }] } };
    expect(await (await s.$maps.load()).geocode('3 rue X 44000 Nantes')).toEqual({
      lat: 47.2184,
      lng: -1.5536,
    });
    expect(await (await s.$maps.load()).geocode('3 rue X 44000 Nantes')).toEqual({
      lat: 47.2184,
      lng: -1.5536,
    });
    // The second call got the stored promise, so the server saw one request for two look-ups.
    expect(asked).toHaveLength(1);
    const q = new URL(asked[0], base);
    expect([q.pathname, q.searchParams.get('address'), q.searchParams.get('key')]).toEqual([
      '/maps/api/geocode/json',
      '3 rue X 44000 Nantes',
      'cle',
    ]);

    // An empty result is still an answer: null is kept for the text, and two calls add one
    // request, making 2.
    answer = { status: 200, body: { results: [], status: 'ZERO_RESULTS' } };
    expect(await (await s.$maps.load()).geocode('Nulle part')).toBeNull();
    expect(await (await s.$maps.load()).geocode('Nulle part')).toBeNull();
    expect(asked).toHaveLength(2);

    // A 503 is no answer, so its entry is dropped and the same text is asked again. The second
    // reply also shows that a latitude given as text, '1', becomes the number 1.
    answer = { status: 503, body: {} };
    expect(await (await s.$maps.load()).geocode('Ailleurs')).toBeNull();
    answer = { status: 200, body: { results: [{ geometry: { location: { lat: '1', lng: 2 } } }] } };
    expect(await (await s.$maps.load()).geocode('Ailleurs')).toEqual({ lat: 1, lng: 2 });
  });

  it('never asks without a key', async () => {
    const s = await services('');
    expect(await (await s.$maps.load()).geocode('3 rue X 44000 Nantes')).toBeNull();
    // The look-up returns before any request when the key is empty.
    expect(asked).toHaveLength(0);
  });
});
