/*
 * Checks the arithmetic and the position readings of $geoloc against a test device whose fixes and
 * errors are set by hand. The distance and angle tests run with geolocation off, because that code
 * never asks for a position. The reading tests look at the requests and options the device port
 * received, and at what the callers got back.
 */
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../tests/support/files';
import { createTestServices } from '../../tests/support/services';
import { createTestDeviceServices } from '../platform/node/deviceServices';
import type { GeoPosition } from '../platform/geolocation';

/**
 * `enabled` becomes GEOLOC_ENABLED. The returned port is the very object the service talks to, so
 * moving it moves the phone.
 */
async function setup(enabled: boolean) {
  const dev = createTestDeviceServices();
  const s = createTestServices({
    dir: await makeTempDir(),
    settings: { GEOLOC_ENABLED: enabled },
    // Spread last, so that the test device ports replace those of the container.
    adapt: (a) => ({ ...a, ...dev }),
  });
  return { geo: await s.$geoloc.load(), port: dev.geolocation };
}

describe('$geoloc distances', () => {
  // The equator row can be checked by hand: 6378.137 km × π / 180 is about 111.32 km. In the "0
  // latitude" row the 0 gives way to `lat`, 48.8567, so both points coincide and the distance is
  // 0.
  it.each([
    [
      'London to Paris',
      { latitude: 51.5112139, longitude: -0.119824 },
      { latitude: 48.8567, longitude: 2.3508 },
      343.95,
    ],
    [
      'the same points under lat/long',
      { lat: 51.5112139, long: -0.119824 },
      { lat: 48.8567, long: 2.3508 },
      343.95,
    ],
    [
      'one degree of longitude on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      111.32,
    ],
    ['a point to itself', { latitude: 45.1, longitude: 5.7 }, { latitude: 45.1, longitude: 5.7 }, 0],
    [
      'a 0 latitude read from lat',
      { latitude: 0, lat: 48.8567, longitude: 2.3508 },
      { latitude: 48.8567, longitude: 2.3508 },
      0,
    ],
    [
      'numeric texts from content',
      { latitude: '51.5112139', longitude: '-0.119824' },
      { lat: 48.8567, long: 2.3508 },
      343.95,
    ],
  ])('%s', async (_name, p1, p2, km) => {
    const { geo } = await setup(false);
    // Two decimals of a kilometre: the result may be off by less than 5 metres.
    expect(geo.sphericalDistanceBetween(p1, p2)).toBeCloseTo(km, 2);
  });

  it('gives NaN, not a throw, for points without coordinates', async () => {
    const { geo } = await setup(false);
    // An absent or non-numeric coordinate becomes NaN, and NaN carries through the whole formula.
    expect(geo.sphericalDistanceBetween({}, { latitude: 1, longitude: 1 })).toBeNaN();
    expect(geo.sphericalDistanceBetween(null as never, { latitude: 'north', longitude: 1 })).toBeNaN();
  });

  // Half a degree is 30 minutes, so 10° 30' S gives -(10 + 0.5) = -10.5. The 2° 21' 3" rows come
  // to about 2.3508, positive for east and negative for west.
  it.each([
    [10, 30, 0, 'S', -10.5],
    [10, 30, 0, 'N', 10.5],
    [2, 21, 3, 'E', 2 + 21 / 60 + 3 / 3600],
    [2, 21, 3, 'W', -(2 + 21 / 60 + 3 / 3600)],
  ])('ddMMssDtoDecimal(%d, %d, %d, %s) = %d', async (d, m, s, dir, expected) => {
    const { geo } = await setup(false);
    expect(geo.ddMMssDtoDecimal(d, m, s, dir)).toBeCloseTo(expected, 10);
  });
});

describe('$geoloc readings', () => {
  it('requests nothing from the platform when geolocation is off', async () => {
    const { geo, port } = await setup(false);
    // A fix is ready, so the refusals below come from the setting and not from a missing position.
    port.position = { coords: { latitude: 1, longitude: 1 }, timestamp: 0 };
    // The promise is rejected with no value at all, so a caller cannot expect an error object.
    await expect(geo.getCurrentPosition()).rejects.toBeUndefined();
    await expect(geo.checkFence({ latitude: 1, longitude: 1 }, 10)).rejects.toBeUndefined();
    const seen: GeoPosition[] = [];
    geo.watchPosition((p) => seen.push(p));
    port.moveTo(2, 2);
    expect(port.requests).toBe(0);
    expect(seen).toEqual([]);
  });

  it('reads once with a 10 s time-out and watches with 3 s, low accuracy, ignoring watch errors', async () => {
    const { geo, port } = await setup(true);
    port.position = { coords: { latitude: 48.8567, longitude: 2.3508 }, timestamp: 1 };
    await expect(geo.getCurrentPosition()).resolves.toEqual(port.position);
    expect(port.readings).toEqual([{ timeout: 10000, enableHighAccuracy: false }]);

    const seen: number[] = [];
    geo.watchPosition((p) => seen.push(p.coords.latitude));
    expect(port.watches.map((w) => w.opts)).toEqual([{ timeout: 3000, enableHighAccuracy: false }]);
    port.moveTo(45, 5);
    // Sent between two fixes to show that an error does not end the watch: 46 still arrives.
    port.failWatches({ code: 3, message: 'timeout' });
    port.moveTo(46, 5);
    expect(seen).toEqual([45, 46]);
  });

  it('checkFence compares the distance with the radius and fails when there is no fix', async () => {
    const { geo, port } = await setup(true);
    const paris = { latitude: 48.8567, longitude: 2.3508 };
    // London, about 343.95 km from Paris: just inside a radius of 344 and just outside 343.9.
    port.moveTo(51.5112139, -0.119824);
    await expect(geo.checkFence(paris, 344)).resolves.toBe(true);
    await expect(geo.checkFence(paris, 343.9)).resolves.toBe(false);
    port.position = null;
    port.error = { code: 1, message: 'denied' };
    // checkFence catches nothing, so the caller receives the platform's own error and not false.
    await expect(geo.checkFence(paris, 1000)).rejects.toEqual({ code: 1, message: 'denied' });
  });
});
