// Which addresses the app loads or opens: the allowed schemes per use, and the hosts a video or a page
// may be embedded from.
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.

/** The platform's own scheme for local files in the web view. */
const LOCAL_FILE_SCHEMES = ['capacitor'];
export const IMG_SCHEMES = ['http', 'https', 'local', 'data', 'maps', 'geo', ...LOCAL_FILE_SCHEMES];
export const LINK_SCHEMES = ['http', 'https', 'ftp', 'mailto', 'file', 'maps', 'geo', ...LOCAL_FILE_SCHEMES];

/**
 * The address when its scheme is allowed for the use, else the empty text (nothing is loaded or opened).
 * Relative addresses have no scheme and are kept. Leading white space is ignored; control characters
 * that browsers drop inside a scheme ("java\tscript:") cannot hide one.
 */
export function safeUrl(url: unknown, kind: 'img' | 'link'): string {
  if (typeof url !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  const trimmed = url.replace(/^[\s\u0000-\u001f]+/, '');
  // eslint-disable-next-line no-control-regex
  const compact = trimmed.replace(/[\u0000-\u0020\u007f]/g, '');
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(compact);
  if (!m) {
    // A colon before any "/", "?" or "#" would be a scheme the pattern did not accept (e.g. "1x:").
    const head = compact.split(/[/?#]/, 1)[0];
    return head.includes(':') ? '' : trimmed;
  }
  const scheme = m[1].toLowerCase();
  return (kind === 'img' ? IMG_SCHEMES : LINK_SCHEMES).includes(scheme) ? trimmed : '';
}

export interface EmbedHosts {
  CLOUDINARY_HOST: string;
  YOUTUBE_HOST: string;
}

function under(host: string, base: string): boolean {
  if (!base) return false;
  const h = host.toLowerCase();
  const b = base.toLowerCase();
  return h === b || h.endsWith('.' + b);
}

/**
 * Whether a resource may be framed: the app's own origin, the image service over http(s), the video host
 * over https only.
 */
export function isEmbeddable(url: unknown, hosts: EmbedHosts, ownOrigin?: string | null): boolean {
  if (typeof url !== 'string' || !url.trim()) return false;
  // null: the own origin does not count (frames, which would run a page with the app's rights).
  const origin =
    ownOrigin === null ? '' : (ownOrigin ?? (typeof location !== 'undefined' ? location.origin : ''));
  let u: URL;
  try {
    u = new URL(url.trim(), ownOrigin === null ? undefined : origin || undefined);
  } catch {
    return false;
  }
  if (origin && origin !== 'null' && u.origin === origin) return true;
  const host = u.hostname;
  if ((u.protocol === 'http:' || u.protocol === 'https:') && under(host, hosts.CLOUDINARY_HOST)) return true;
  return u.protocol === 'https:' && under(host, hosts.YOUTUBE_HOST);
}
