/*
 * Covers the plain decisions behind the phone features, namely shake detection, tablet size,
 * openable addresses and push payloads, by feeding them literal values. The last group checks the
 * lazily loaded adapters, using the errors they report in Node, where the sensors are absent, as
 * the sign that their code has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { SHAKE_COOL_DOWN_MS, ShakeDetector } from './shake';
import { isTabletSize } from './screen';
import { isOpenableUrl } from './browser';
import { toPayload } from './push';
import { lazyGeolocation, lazyShake } from './deviceServices';

describe('ShakeDetector', () => {
  const still = { x: 0, y: 0, z: 9.81 };

  it('reports a change of acceleration above the sensitivity, once per gesture', () => {
    const d = new ShakeDetector(40);
    expect(d.feed(still, 0)).toBe(false); // first reading: nothing to compare with
    expect(d.feed({ x: 20, y: 20, z: 9.81 }, 50)).toBe(false); // |Δ| = 28.3
    expect(d.feed({ x: -10, y: -10, z: 9.81 }, 100)).toBe(true); // |Δ| = 42.4
    expect(d.feed({ x: 30, y: 30, z: 9.81 }, 150)).toBe(false); // same gesture
    // This repeats the reading reported at 100, yet it must count again: the change is measured
    // from the ignored reading at 150, about 56.6. Readings inside the cool-down therefore still
    // have to replace the one compared with.
    expect(d.feed({ x: -10, y: -10, z: 9.81 }, 150 + SHAKE_COOL_DOWN_MS)).toBe(true);
  });

  it('skips readings without numbers', () => {
    const d = new ShakeDetector(1);
    expect(d.feed(null, 0)).toBe(false);
    expect(d.feed({ x: 1, y: undefined, z: 2 }, 0)).toBe(false);
    expect(d.feed(still, 0)).toBe(false);
    expect(d.feed({ x: NaN, y: 0, z: 0 }, 10)).toBe(false);
    // Measured from the last complete reading, the change is 5, above the sensitivity of 1. Had
    // the NaN reading been kept, the difference would be NaN and no comparison would succeed.
    expect(d.feed({ x: 5, y: 0, z: 9.81 }, 20)).toBe(true);
  });
});

describe('device adapters', () => {
  // With the flag set, 932 x 430 is judged by its 430 side. Without it, orientation matters: 1280
  // x 700 counts and 700 x 1280 does not.
  it.each([
    [375, 667, true, false],
    [932, 430, true, false], // phone held sideways
    [768, 1024, true, true],
    [1280, 700, false, true], // wide browser window
    [700, 1280, false, false],
  ])('size %d x %d (shorter side: %s) is a tablet: %s', (w, h, byShorter, tablet) => {
    expect(isTabletSize(w, h, byShorter)).toBe(tablet);
  });

  it.each([
    ['https://example.org/a', true],
    ['mailto:a@example.org', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    [42, false],
  ])('only web addresses open in the in-app browser: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('maps a push message, decoding the JSON-encoded data values', () => {
    const p = toPayload(
      {
        id: '1',
        body: 'Salon',
        data: {
          notification_opens_item: '[{"type":"post","id":"p1"}]',
          notification_opens_category_slug: 'null',
          notificationId: 'n1',
          bad: '[oops',
        },
      },
      false,
    );
    // Text that is not valid JSON, such as "n1" or "[oops", stays as it came, while "null" becomes
    // a real null.
    expect(p).toEqual({
      message: 'Salon',
      title: undefined,
      additionalData: {
        notification_opens_item: [{ type: 'post', id: 'p1' }],
        notification_opens_category_slug: null,
        notificationId: 'n1',
        bad: '[oops',
        foreground: false,
      },
    });
    expect(toPayload(null, true).additionalData).toEqual({ foreground: true });
  });
});

describe('adapters whose code comes after the first screen', () => {
  // Node has neither a motion sensor nor geolocation: a watch that begins reports that at once.
  const watches: [string, (onError: (e: unknown) => void) => () => void][] = [
    ['shake', (onError) => lazyShake().watch(10, () => {}, onError)],
    ['geolocation', (onError) => lazyGeolocation().watchPosition({}, () => {}, onError)],
  ];
  it.each(watches)(
    'a %s watch begins when its code arrives; one stopped before never does',
    async (_, watch) => {
      const errors: string[] = [];
      const stop = watch(() => errors.push('stopped'));
      // Stops in the same turn, before the import can have resolved.
      stop();
      watch(() => errors.push('running'));
      await vi.waitFor(() => expect(errors).toContain('running'));
      // The stopped watch was asked for first, so had it begun, its error would be expected in the
      // list too.
      expect(errors).toEqual(['running']);
    },
  );

  it('a position asked for before the code arrives is answered by the browser', async () => {
    await expect(lazyGeolocation().getCurrentPosition()).rejects.toThrow('no geolocation in this browser');
  });
});
