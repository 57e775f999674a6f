// $urlHelper: image-service parameters written into media addresses, and the local media cache where every
// displayed picture is kept under the MD5 of its final address, so it is downloaded once and works offline.
// The digest code comes with the first picture looked up: the first screen paints without it.
import type { Services } from '../core/services';

export interface PathInfo {
  host: string;
  port: string;
  path: string;
  protocol: string;
}

/** Lookups kept per final address; a bound so that a long session does not hold every data URL. */
const MAX_REMEMBERED = 400;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Extensions under which pictures and videos are stored in the media cache. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'avif',
  'bmp',
  'heic',
  'heif',
  'mp4',
  'm4v',
  'mov',
  'webm',
]);

/** Lowercase hex MD5 of a text (UTF-8). */
export async function md5Hex(value: string): Promise<string> {
  return (await import('./md5')).md5HexSync(value);
}

/** How many parsed addresses are kept (then the lot is let go). */
const PARSED_KEPT = 500;

export class UrlHelper {
  /** Final address -> local address, in flight or done: two images of one address share one download. */
  private readonly lookups = new Map<string, Promise<string>>();
  /** Addresses already taken apart: each picture of a screen asks three or four times, on every showing. */
  private readonly parsed = new Map<string, PathInfo>();

  constructor(private readonly s: Services) {}

  getPathInfo(url: unknown): PathInfo {
    const t = text(url);
    const known = this.parsed.get(t);
    if (known) return { ...known };
    let info: PathInfo;
    try {
      const u = new URL(t);
      info = { host: u.hostname, port: u.port, path: u.pathname, protocol: u.protocol.replace(/:$/, '') };
    } catch {
      info = { host: '', port: '', path: '', protocol: '' };
    }
    if (this.parsed.size >= PARSED_KEPT) this.parsed.clear();
    this.parsed.set(t, info);
    return { ...info };
  }

  getExt(url: unknown): string {
    const t = text(url);
    const i = t.lastIndexOf('.');
    return i < 0 ? '' : t.slice(i + 1);
  }

  replacePathExtBy(url: unknown, ext: string): string {
    const t = text(url);
    const i = t.lastIndexOf('.');
    return (i < 0 ? t : t.slice(0, i)) + '.' + ext;
  }

  isOnLineUrl(url: unknown): boolean {
    return /^https?:\/\/[^/]/i.test(text(url));
  }

  /** The address's host is the image service's (or a host under it). */
  isServiceUrl(url: unknown): boolean {
    const domain = text(this.s.$settings.CLOUDINARY_HOST).toLowerCase();
    if (!domain) return false;
    const host = this.getPathInfo(url).host.toLowerCase();
    return host === domain || host.endsWith('.' + domain);
  }

  /**
   * The address is on the image service's domain, the one the address rules look for: the build's
   * `CLOUDINARY_DOMAIN` when it sets one, else the domain of `CLOUDINARY_HOST` itself.
   */
  isServiceDomainUrl(url: unknown): boolean {
    const own = this.s.$settings.CLOUDINARY_DOMAIN;
    const domain = (
      typeof own === 'string' && own ? own : text(this.s.$settings.CLOUDINARY_HOST)
    ).toLowerCase();
    if (!domain) return false;
    const host = this.getPathInfo(url).host.toLowerCase();
    return host === domain || host.endsWith('.' + domain);
  }

  isYoutubeUrl(url: unknown): boolean {
    const yt = text(this.s.$settings.YOUTUBE_HOST).toLowerCase();
    return !!yt && this.getPathInfo(url).host.toLowerCase() === yt;
  }

  /** Writes the size parameters in front of the path after "/upload/" of an image-service address. */
  getTransformedUrl(noTransform: unknown, url: unknown, w?: unknown, h?: unknown, c?: unknown): string {
    const t = text(url);
    if (noTransform || !this.isServiceDomainUrl(t) || !t.includes('/upload/')) return t;
    const size = (v: unknown) => (typeof v === 'number' && v > 0 ? v : Number(v) > 0 ? Number(v) : 50);
    const crop = typeof c === 'string' && c ? c : 'fill';
    return t.replace('/upload/', '/upload/w_' + size(w) + ',h_' + size(h) + ',c_' + crop + '/');
  }

  /** Asks the image service for a video format the device can play. */
  getVideoTransformedUrl(noTransform: unknown, url: unknown, codec?: unknown): string {
    const t = text(url);
    if (noTransform || !this.isServiceDomainUrl(t) || !t.includes('/upload/')) return t;
    return t.replace('/upload/', '/upload/vc_' + (typeof codec === 'string' && codec ? codec : 'auto') + '/');
  }

  /**
   * Name of the cached file of an address: 32 hex digits and its extension, which must be an image or
   * video one (an address ending in "?v=2" is read by its path). Anything else is not stored: the app's
   * web view serves its files by their extension, and a stored ".html" or ".svg" would be a page running
   * with the app's rights. Null: not cached.
   */
  async cachedFileName(url: string): Promise<string | null> {
    if (!this.isOnLineUrl(url)) return url.replace(/[\\/]/g, '_').replace(/^\.+/, '');
    let ext = this.getExt(url);
    if (!MEDIA_EXTENSIONS.has(ext.toLowerCase())) {
      try {
        ext = this.getExt(new URL(url).pathname).toLowerCase();
      } catch {
        return null;
      }
      if (!MEDIA_EXTENSIONS.has(ext)) return null;
    }
    return (await md5Hex(url)) + '.' + ext;
  }

  /** Local address of a picture: from the media cache, downloading it first when needed. */
  getImgUrlAccordingToEnv(url: unknown): Promise<string> {
    const t = text(url);
    const st = this.s.$settings;
    if (st.DEBUG_BROWSER) {
      return this.isOnLineUrl(t)
        ? Promise.resolve(t)
        : this.cachedFileName(t).then((n) => st.CACHED_IMG_DIR + n);
    }
    const known = this.lookups.get(t);
    if (known) return known;
    const p = this.lookup(t);
    this.lookups.set(t, p);
    // A failure is not remembered: the next request tries again.
    p.catch(() => {
      if (this.lookups.get(t) === p) this.lookups.delete(t);
    });
    if (this.lookups.size > MAX_REMEMBERED) {
      const oldest = this.lookups.keys().next().value;
      if (oldest !== undefined) this.lookups.delete(oldest);
    }
    return p;
  }

  private async lookup(url: string): Promise<string> {
    const dir = this.s.$settings.CACHED_IMG_DIR;
    const name = await this.cachedFileName(url);
    // Not a picture or video by its name: shown from the network, where an image element runs nothing.
    if (name === null) return url;
    const fs = this.s.$fileSystem;
    let present = true;
    try {
      await fs.checkFile(dir, name);
    } catch {
      present = false;
    }
    if (!present) {
      if (!this.isOnLineUrl(url)) throw new Error('not cached and not downloadable: ' + name);
      try {
        await fs.download(url, fs.getAbsolutePath(dir + name));
      } catch (err) {
        this.s.$log.error('$urlHelper download FAIL', url, err);
        throw err;
      }
    }
    return this.s.$adapters.files.displayUrl(dir + name);
  }
}
