// The arithmetic and address rules behind the media components, kept apart from the views so they can be
// tested without a DOM.
import type { AppSettings } from '../core/settings';
import type { UrlHelper } from './urlHelper';
import { safeUrl } from '../core/config';

export interface WantedSize {
  w?: number;
  h?: number;
  c?: string;
}

/**
 * The address an image component asks the media cache for: image-service addresses at the wanted size
 * (a video shows its poster), YouTube addresses as their thumbnail, others unchanged. Empty: nothing.
 */
export function imageAddress(
  src: unknown,
  size: WantedSize | null,
  settings: Pick<AppSettings, 'YOUTUBE_THUMBNAIL'>,
  helper: Pick<
    UrlHelper,
    'isServiceUrl' | 'isYoutubeUrl' | 'getTransformedUrl' | 'getExt' | 'replacePathExtBy'
  >,
  youtubeId: (url: string) => string | undefined,
): string {
  if (typeof src !== 'string' || src.trim() === '') return '';
  // The image schemes of the platform configuration: anything else is never loaded.
  let url = safeUrl(src.trim(), 'img');
  if (!url) return '';
  if (helper.isServiceUrl(url)) {
    if (size && size.w) url = helper.getTransformedUrl(false, url, size.w, size.h, size.c);
    if (helper.getExt(url).toLowerCase() === 'mp4') url = helper.replacePathExtBy(url, 'jpg');
  } else if (helper.isYoutubeUrl(url)) {
    url = String(settings.YOUTUBE_THUMBNAIL ?? '') + (youtubeId(url) ?? '') + '/mqdefault.jpg';
  }
  return url;
}

export const LIGHT_LUMA = 255 / 2;

/** Play mark class from the image's luma; an unknown colour counts as luma 0. */
export function overlayClass(luma: number | null | undefined): 'overlay-video-light' | 'overlay-video-dark' {
  return typeof luma === 'number' && luma > LIGHT_LUMA ? 'overlay-video-light' : 'overlay-video-dark';
}

/** Dominant colour as the average of opaque pixels (RGBA bytes); null when there are none. */
export function averageColour(data: ArrayLike<number>): [number, number, number] | null {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let i = 0; i + 3 < data.length; i += 4) {
    if (data[i + 3] < 128) continue;
    r += data[i];
    g += data[i + 1];
    b += data[i + 2];
    n++;
  }
  return n === 0 ? null : [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
}

/** Dominant colour of a loaded image, sampled small; null when the canvas cannot read it. */
export function dominantColour(img: HTMLImageElement): [number, number, number] | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx || !img.naturalWidth) return null;
    ctx.drawImage(img, 0, 0, 16, 16);
    return averageColour(ctx.getImageData(0, 0, 16, 16).data);
  } catch {
    return null;
  }
}

// ---- slider control (values 0 to 100) ----

/** Handle offset for a value: -width/2 at 0, +width/2 at 100; a value that is not a number counts as 0. */
export function offsetFromValue(value: unknown, width: number): number {
  const v =
    typeof value === 'number' && Number.isFinite(value)
      ? value
      : Number.isFinite(Number(value)) && value !== '' && value !== null
        ? Number(value)
        : 0;
  return (v / 100) * width - width / 2;
}

export function clampOffset(offset: number, width: number): number {
  return Math.max(-width / 2, Math.min(width / 2, offset));
}

/** Value at the end of a drag, rounded to the nearest integer. */
export function valueFromOffset(offset: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.round(((offset + width / 2) / width) * 100);
}

interface PointLike {
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
}

/** Pointer x of a touch or mouse event; a coordinate of 0 counts as missing (null: ignore the move). */
export function pointerX(ev: {
  touches?: ArrayLike<PointLike>;
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
}): number | null {
  const t = ev.touches && ev.touches.length > 0 ? ev.touches[0] : undefined;
  const tx = t?.pageX || t?.clientX;
  const ty = t?.pageY || t?.clientY;
  if (tx && ty) return tx;
  const x = ev.pageX || ev.clientX;
  const y = ev.pageY || ev.clientY;
  return x && y ? x : null;
}

// ---- scroll watcher and row heights ----

/** Height left below the visible part of a scroll area (negative once scrolled past the end). */
export function remainingHeight(area: {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}): number {
  return area.scrollHeight - (area.scrollTop + area.clientHeight);
}

/** Gives each i-th `to` element the larger of the i-th `from` element's height and `min`, in pixels. */
export function alignRowHeights(root: ParentNode, from: string, to: string, min: number): void {
  const sources = Array.from(root.querySelectorAll<HTMLElement>(from));
  const targets = Array.from(root.querySelectorAll<HTMLElement>(to));
  const n = Math.min(sources.length, targets.length);
  for (let i = 0; i < n; i++) {
    const h = Math.max(sources[i].getBoundingClientRect().height, Number(min) || 0);
    targets[i].style.height = h + 'px';
  }
}
