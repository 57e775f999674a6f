/*
 * Checks `$utils` in two parts: its pure helpers, and the device facts it reads at init. Tests
 * take an instance from `utilsWith`, which builds test services over a new temporary directory and
 * hands back only `$utils`. The helpers work at once, but the facts are filled in by `init`, so
 * those tests await it or, for the retries, drive a fake clock until it finishes.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDirs } from '../../tests/support/files';
import { recordingLogger } from '../../tests/support/identity';
import { createTestServices } from '../../tests/support/services';

afterAll(removeTempDirs);

async function utilsWith(
  opts: Parameters<typeof createTestServices>[0] extends infer O ? Partial<O> : never = {},
) {
  // `opts` is spread last, so a `dir` given by a test replaces the temporary one.
  return createTestServices({ dir: await makeTempDir(), ...opts }).$utils;
}

describe('$utils pure operations', () => {
  // `rgbToHex` keeps its zeros through an extra leading 1: for 1, 2, 3 the sum is 0x1010203, and
  // dropping the first digit leaves 010203. Numeric results go through `toBeCloseTo`, since luma
  // adds up rounded products.
  it.each([
    ['rgbToHex black', (u: any) => u.rgbToHex(0, 0, 0), '#000000'],
    ['rgbToHex white', (u: any) => u.rgbToHex(255, 255, 255), '#ffffff'],
    ['rgbToHex small values keep their zeros', (u: any) => u.rgbToHex(1, 2, 3), '#010203'],
    ['luma of white', (u: any) => u.getLumaFromHex('#ffffff'), 255],
    ['luma of black', (u: any) => u.getLumaFromHex('#000000'), 0],
    ['luma of pure green', (u: any) => u.getLumaFromHex('#00ff00'), 0.7152 * 255],
    ['random int with min = max', (u: any) => u.getRandomInt(3, 3), 3],
    ['toRad of 180', (u: any) => u.toRad(180), Math.PI],
    ['capitalize', (u: any) => u.capitalizeFirstLetter('élan vital'), 'Élan vital'],
    ['capitalize empty', (u: any) => u.capitalizeFirstLetter(''), ''],
  ])('%s', async (_name, run, expected) => {
    const u = await utilsWith();
    const got = run(u);
    if (typeof expected === 'number') expect(got).toBeCloseTo(expected, 10);
    else expect(got).toBe(expected);
  });

  it('getRandomInt stays within its bounds', async () => {
    const u = await utilsWith();
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(u.getRandomInt(-2, 2));
    // `sort()` without a comparator orders numbers as text (-1 before -2), so both sides are
    // sorted the same way. With 500 draws over five values, missing one is practically impossible.
    expect([...seen].sort()).toEqual([-1, -2, 0, 1, 2].sort());
  });

  it('generateUniqueId has the 8-4-4-4-12 lowercase hex layout', async () => {
    const u = await utilsWith();
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = u.generateUniqueId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect([9, 14, 19, 24].map((p) => id[p - 1])).toEqual(['-', '-', '-', '-']);
      ids.add(id);
    }
    expect(ids.size).toBe(200);
  });

  // The text after the last marker, cut at `#`, `&` or `?`, must be exactly 11 characters. The
  // embed address ending in `Xc` has 10, so it gives undefined; in the last row `embed/` is the
  // later marker and leaves only "short".
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/v/dQw4w9WgXcQ#t=1', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/user/chan#p/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXc', undefined],
    ['https://example.org/page', undefined],
    // two markers: the later one decides
    ['https://www.youtube.com/embed/AAAAAAAAAAA?next=https://youtu.be/BBBBBBBBBBB', 'BBBBBBBBBBB'],
    ['https://youtu.be/AAAAAAAAAAA/embed/short', undefined],
  ])('getYoutubeId(%s)', async (url, expected) => {
    expect((await utilsWith()).getYoutubeId(url)).toBe(expected);
  });
});

describe('$utils device facts', () => {
  afterEach(() => vi.useRealTimers());

  it('reads the facts at init and answers them synchronously', async () => {
    const u = await utilsWith({
      device: {
        appVersion: '3.2.1',
        info: { platform: 'iOS', uuid: 'U-1', osVersion: '17.4', model: 'iPad', isTablet: true },
      },
    });
    expect(u.getAppVersion()).toBe('');
    await u.init();
    expect(u.initIsDone).toBe(true);
    expect([
      u.getAppVersion(),
      u.getDevicePlatform(),
      u.getDeviceUUID(),
      u.getDeviceVersion(),
      u.getDeviceModel(),
    ]).toEqual(['3.2.1', 'iOS', 'U-1', '17.4', 'iPad']);
    expect(u.isTablet()).toBe(true);
  });

  it('answers "Web" for every fact in desktop mode without asking the device', async () => {
    // The version service is set to fail 1000 times: if desktop mode asked it, `init` would sit in
    // its retries and the test would time out.
    const u = await utilsWith({ settings: { DEBUG_BROWSER: true }, device: { failAppVersionTimes: 1000 } });
    await u.init();
    expect([
      u.getAppVersion(),
      u.getDevicePlatform(),
      u.getDeviceUUID(),
      u.getDeviceVersion(),
      u.getDeviceModel(),
    ]).toEqual(Array(5).fill('Web'));
    expect(u.isTablet()).toBe(false);
  });

  it('retries a failing version service, spaced out, until it answers', async () => {
    vi.useFakeTimers();
    const logger = recordingLogger();
    const u = await utilsWith({ logger, device: { failAppVersionTimes: 3, appVersion: '1.0.0' } });
    let done = false;
    // Not awaited: the retry delays run on the fake clock, which moves only when the test advances
    // it.
    void u.init().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(false);
    expect(logger.lines.filter((l) => l.startsWith('get appVersion ERROR'))).toHaveLength(1);
    // Tries fall at 0, 200, 600 and 1400 ms. The clock has reached 199, so adding 1400 passes the
    // fourth try, the first to succeed.
    await vi.advanceTimersByTimeAsync(200 + 400 + 800);
    expect(done).toBe(true);
    expect(u.getAppVersion()).toBe('1.0.0');
    expect(logger.lines.filter((l) => l.startsWith('get appVersion ERROR'))).toHaveLength(3);
  });
});
