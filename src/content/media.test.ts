/*
 * Checks the pure arithmetic and address rules of the media components with fixed inputs, so no
 * DOM or network is needed. The address cases share one settings object, the URL helper built on
 * it and a small video id reader, all passed to the function as arguments. The remaining groups
 * call the functions directly with literal numbers: luma and pixel averages, slider offsets,
 * pointer coordinates and scroll heights.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '../core/settings';
import type { Services } from '../core/services';
import { CONTENT_TEST_IDENTITY } from './testFixtures';
import { UrlHelper } from './urlHelper';
import {
  averageColour,
  clampOffset,
  imageAddress,
  offsetFromValue,
  overlayClass,
  pointerX,
  remainingHeight,
  valueFromOffset,
} from './media';

const settings = createSettings(CONTENT_TEST_IDENTITY);
/**
 * The cast hides that this object holds nothing but $settings: a helper method that reads another
 * service would fail here.
 */
const helper = new UrlHelper({ $settings: settings } as Services);
/**
 * Takes exactly 11 word characters or hyphens after v=, and gives undefined when the address has
 * no such parameter.
 */
const ytId = (u: string) => /[?&]v=([\w-]{11})/.exec(u)?.[1];
const thumb = settings.typesMediaTransformations.posts.medias.thumb;
const sponsorThumb = settings.typesMediaTransformations.sponsorinfos.medias.thumb;

describe('image component addresses', () => {
  const cdn = 'https://res.cloudinary.com/demo';
  it.each([
    [
      'post thumbnail',
      `${cdn}/image/upload/v1/a.jpg`,
      thumb,
      `${cdn}/image/upload/w_160,h_120,c_fill/v1/a.jpg`,
    ],
    [
      'sponsor thumbnail',
      `${cdn}/image/upload/v1/a.jpg`,
      sponsorThumb,
      `${cdn}/image/upload/w_160,h_120,c_pad/v1/a.jpg`,
    ],
    [
      'service video as image: poster of the sized address',
      `${cdn}/video/upload/v1/v.mp4`,
      thumb,
      `${cdn}/video/upload/w_160,h_120,c_fill/v1/v.jpg`,
    ],
    ['no wanted size: own size', `${cdn}/image/upload/v1/a.jpg`, null, `${cdn}/image/upload/v1/a.jpg`],
    [
      'YouTube watch address',
      'https://www.youtube.com/watch?v=abcdefghijk',
      thumb,
      'https://img.youtube.com/vi/abcdefghijk/mqdefault.jpg',
    ],
    ['other host unchanged', 'https://example.org/upload/a.jpg', thumb, 'https://example.org/upload/a.jpg'],
    ['empty source', '', thumb, ''],
    // Form and content images go through the image schemes: anything else is never loaded.
    ['a script address', 'javascript:alert(1)', thumb, ''],
    ['a spaced script address', ' \tJaVaScRiPt:alert(1)', thumb, ''],
    ['a page as data', 'data:text/html;base64,PHNjcmlwdD4=', thumb, 'data:text/html;base64,PHNjcmlwdD4='],
    ['an unknown scheme', 'vbscript:msgbox(1)', thumb, ''],
  ])('%s', (_n, src, preset, expected) => {
    expect(imageAddress(src, preset, settings, helper, ytId)).toBe(expected);
  });
});

describe('play mark', () => {
  it('is light above half luma, dark otherwise and when unknown', () => {
    expect(overlayClass(200)).toBe('overlay-video-light');
    // 127.5 is the threshold itself, and the comparison is strict, so it still counts as dark.
    expect(overlayClass(127.5)).toBe('overlay-video-dark');
    expect(overlayClass(null)).toBe('overlay-video-dark');
    // The third pixel has alpha 0 and is skipped, leaving (255 + 0) / 2 = 127.5, rounded to 128.
    expect(averageColour([255, 255, 255, 255, 0, 0, 0, 255, 9, 9, 9, 0])).toEqual([128, 128, 128]);
    expect(averageColour([1, 2, 3, 0])).toBeNull();
  });
});

describe('slider control', () => {
  it('maps values, offsets and drags on a 200 px track', () => {
    expect(offsetFromValue(0, 200)).toBe(-100);
    expect(offsetFromValue(50, 200)).toBe(0);
    // Text that is not a number counts as 0, hence the left end, -200 / 2.
    expect(offsetFromValue('x', 200)).toBe(-100);
    expect(valueFromOffset(0, 200)).toBe(50);
    // A drag of 1000 px is cut to 100, then (100 + 100) / 200 gives 100 %.
    expect(valueFromOffset(clampOffset(0 + 1000, 200), 200)).toBe(100);
    expect(valueFromOffset(clampOffset(-1000, 200), 200)).toBe(0);
    // (33.3 + 100) / 200 is 66.65 %, rounded to 67.
    expect(valueFromOffset(33.3, 200)).toBe(67);
  });

  it('reads the pointer from the first touch, else the event, ignoring zero coordinates', () => {
    expect(pointerX({ touches: [{ pageX: 12, pageY: 30 }], pageX: 99, pageY: 99 })).toBe(12);
    // The touch has no usable y, so both of its coordinates are dropped and the event's own pair
    // is read.
    expect(pointerX({ touches: [{ pageX: 12, pageY: 0 }], pageX: 40, pageY: 5 })).toBe(40);
    expect(pointerX({ pageX: 0, pageY: 5 })).toBeNull();
  });
});

describe('scroll watcher', () => {
  it('computes the height left below the visible part', () => {
    expect(remainingHeight({ scrollHeight: 1000, scrollTop: 400, clientHeight: 600 })).toBe(0);
    expect(remainingHeight({ scrollHeight: 1000, scrollTop: 420, clientHeight: 600 })).toBe(-20);
  });
});
