// Formatted text of content items (`content`, `secondaryContent`, ...): sanitised so that no script in
// content ever runs and only allowed schemes and embeddable hosts survive, then line breaks dropped,
// frames wrapped for the style sheet, and image-service media given their sizes, poster and codec.
// The sanitiser (dompurify) is loaded on first use, outside the first screen's code.
import { toRaw } from 'vue';
import type { Config, DOMPurify } from 'dompurify';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import type { MediaPreset } from '../core/settings';
import { isEmbeddable, safeUrl, type EmbedHosts } from '../core/config';
import { frenchTypography, INCLUSIVE_WORD } from '../core/typography';

export interface MediaRules {
  isServiceUrl(url: string): boolean;
  getTransformedUrl(noTransform: boolean, url: string, w?: number, h?: number, c?: string): string;
  getVideoTransformedUrl(noTransform: boolean, url: string, codec?: string): string;
  replacePathExtBy(url: string, ext: string): string;
}

export interface TransformDeps {
  sanitize: Sanitizer;
  rules: MediaRules;
  /** Size of images inside articles (the `poster_smartphone` preset of posts). */
  preset: MediaPreset;
}

/** Formatted text in, inert sanitised fragment of the current document out. */
export type Sanitizer = (html: string) => DocumentFragment;

const FRAME_TAGS = new Set(['iframe', 'frame', 'embed', 'object']);
/** Media elements play what they load and run nothing: the app's own files are fine there. */
const MEDIA_TAGS = new Set(['video', 'audio', 'source', 'track']);
const URL_ATTRS = new Set([
  'src',
  'href',
  'poster',
  'xlink:href',
  'action',
  'formaction',
  'background',
  'cite',
  'data',
]);

/** Every scheme of the two allow-lists; the per-element rule in the hook is the one that decides. */
const ANY_ALLOWED_SCHEME =
  /^(?:(?:https?|ftp|mailto|file|local|data|maps|geo|capacitor):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder', 'poster', 'controls', 'target'],
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'style',
    'base',
    'meta',
    'link',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['srcset', 'srcdoc', 'ping', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: ANY_ALLOWED_SCHEME,
};

/** Above this, a z-index puts content over the app's own bars and popups. */
const MAX_CONTENT_Z_INDEX = 1;

/**
 * Inline style declarations that would take an element out of the flow of the text and over the app
 * (fixed or sticky position, a large z-index) are removed; the rest of the style stays. The browser's
 * own CSS parser reads the declarations, so escapes and odd spacing cannot hide one.
 */
function containStyle(el: Element): void {
  const style = (el as HTMLElement).style;
  if (!style || !el.hasAttribute('style')) return;
  const position = style.getPropertyValue('position').trim().toLowerCase();
  const z = style.getPropertyValue('z-index').trim();
  // Absolute with a stacking order draws a layer over the screen just as fixed does.
  if (
    position === 'fixed' ||
    position === 'sticky' ||
    position === '-webkit-sticky' ||
    (position === 'absolute' && z !== '' && z !== 'auto')
  )
    style.removeProperty('position');
  if (z && !(z === 'auto' || (/^-?\d+$/.test(z) && Number(z) <= MAX_CONTENT_Z_INDEX)))
    style.removeProperty('z-index');
  if (!style.cssText.trim()) el.removeAttribute('style');
}

/**
 * Frames compare whole origins: the scheme (http or https for the image service, https for the video
 * host), the host or one under it, and the port, which must be the allow-list entry's (none: the
 * scheme's default). The app's own origin is never framed, whatever the allow-list says: a page of ours
 * framed by content would run with the app's rights.
 */
export function frameAllowed(value: string, hosts: EmbedHosts, ownOrigin?: string): boolean {
  let u: URL;
  try {
    u = new URL(value.trim());
  } catch {
    return false;
  }
  if (ownOrigin && u.origin === ownOrigin) return false;
  const host = u.hostname.toLowerCase();
  const entries: [string, readonly string[]][] = [
    [hosts.CLOUDINARY_HOST, ['http:', 'https:']],
    [hosts.YOUTUBE_HOST, ['https:']],
  ];
  return entries.some(([entry, schemes]) => {
    if (!entry || !schemes.includes(u.protocol)) return false;
    let e: URL;
    try {
      e = new URL(u.protocol + '//' + entry);
    } catch {
      return false;
    }
    const base = e.hostname.toLowerCase();
    return (host === base || host.endsWith('.' + base)) && u.port === e.port;
  });
}

/**
 * Whether an `id` or `name` would shadow a property of the window or the document (DOM clobbering:
 * `<img name="alert">` makes `window.alert` that image). Names already taken by elements of the page
 * (named access, not a real property) do not count.
 */
function clobbers(value: string): boolean {
  const v = value.trim();
  if (!v) return false;
  if (v in document) return true;
  if (!(v in window)) return false;
  const current = (window as unknown as Record<string, unknown>)[v];
  return !(current instanceof Element || current instanceof HTMLCollection);
}

/**
 * A sanitiser on its own dompurify instance (hooks are per instance) with the allow-lists per element:
 * images, links, embedded frames. Frames are kept only for the embeddable hosts, never for the app's own
 * origin (`ownOrigin` serves video and audio only): a page of ours, or a file of the media cache, framed
 * from content would run with the app's rights.
 */
export function createSanitizer(purify: DOMPurify, hosts: EmbedHosts, ownOrigin?: string): Sanitizer {
  // An unsupported document would make dompurify hand the text back untouched.
  if (!purify.isSupported) throw new Error('the sanitiser cannot run in this document');
  purify.addHook('uponSanitizeAttribute', (node, ev) => {
    const name = ev.attrName.toLowerCase();
    if (name === 'style') {
      // Inline styles may keep web or image-data addresses only.
      if (/javascript:|expression\s*\(|url\s*\(\s*['"]?\s*(?!https?:|data:image\/)/i.test(ev.attrValue))
        ev.keepAttr = false;
      return;
    }
    if (name === 'id' || name === 'name') {
      if (clobbers(ev.attrValue)) ev.keepAttr = false;
      return;
    }
    if (!URL_ATTRS.has(name)) return;
    const tag = node.nodeName.toLowerCase();
    const value = ev.attrValue;
    let ok: boolean;
    if (FRAME_TAGS.has(tag) && (name === 'src' || name === 'data'))
      ok = frameAllowed(value, hosts, ownOrigin);
    else if (MEDIA_TAGS.has(tag) && name === 'src') ok = isEmbeddable(value, hosts, ownOrigin);
    else if (name === 'src' || name === 'poster' || name === 'background') ok = safeUrl(value, 'img') !== '';
    else ok = safeUrl(value, 'link') !== '';
    if (!ok) ev.keepAttr = false;
  });
  // Links of content open outside the app (vynLink); never let them reach our window.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() === 'a' && node.getAttribute('target'))
      node.setAttribute('rel', 'noopener noreferrer');
    if (node.nodeType === 1) containStyle(node as Element);
  });
  return (html) => purify.sanitize(html, PURIFY_CONFIG) ?? document.createDocumentFragment();
}

/** Text that is code, or typed by the student: shown as it stands. */
const VERBATIM = 'code, pre, kbd, samp, var, textarea, input, script, style, [contenteditable]';

/**
 * French spaces in the text nodes of a fragment, and each inclusive word in a `.vyn-word` span that
 * keeps it on one line (a dot never starts one); attributes and addresses untouched.
 */
function frenchText(frag: DocumentFragment): void {
  const doc = frag.ownerDocument;
  const walker = doc.createTreeWalker(frag, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (!n.parentElement?.closest(VERBATIM)) texts.push(n as Text);
  for (const n of texts) {
    const fixed = frenchTypography(n.nodeValue ?? '');
    if (fixed !== n.nodeValue) n.nodeValue = fixed;
    const words = [...fixed.matchAll(INCLUSIVE_WORD)];
    if (words.length === 0) continue;
    const parts = doc.createDocumentFragment();
    let at = 0;
    for (const w of words) {
      parts.append(fixed.slice(at, w.index));
      const span = doc.createElement('span');
      span.className = 'vyn-word';
      span.textContent = w[0];
      parts.append(span);
      at = w.index + w[0].length;
    }
    parts.append(fixed.slice(at));
    n.replaceWith(parts);
  }
}

/** A French name for a frame without one, from its address: screen readers announce it. */
function frameTitle(src: string): string {
  return /youtube|youtu\.be|vimeo|dailymotion/i.test(src) ? 'Vidéo intégrée' : 'Contenu intégré';
}

/** Applies the article rules to a sanitised fragment, in place. */
export function transformFragment(frag: DocumentFragment, rules: MediaRules, preset: MediaPreset): void {
  frenchText(frag);
  for (const frame of Array.from(frag.querySelectorAll('iframe'))) {
    if (!frame.getAttribute('title')?.trim())
      frame.setAttribute('title', frameTitle(frame.getAttribute('src') ?? ''));
    const box = frame.ownerDocument.createElement('div');
    box.className = 'iframe';
    frame.replaceWith(box);
    box.appendChild(frame);
  }
  for (const video of Array.from(frag.querySelectorAll('video'))) {
    const src = video.getAttribute('src') ?? '';
    if (!src || !rules.isServiceUrl(src)) continue;
    video.setAttribute('poster', rules.replacePathExtBy(src, 'jpg'));
    video.setAttribute('src', rules.getVideoTransformedUrl(false, src, 'auto'));
  }
  for (const img of Array.from(frag.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (!src || !rules.isServiceUrl(src)) continue;
    img.setAttribute('src', rules.getTransformedUrl(false, src, preset.w, preset.h, preset.c));
  }
}

/** The whole transformation of one formatted text; the empty text stays empty. */
export function transformContent(html: unknown, deps: TransformDeps): string {
  if (typeof html !== 'string' || html === '') return '';
  const flat = html.replace(/[\r\n]/g, '');
  const frag = deps.sanitize(flat);
  transformFragment(frag, deps.rules, deps.preset);
  const box = document.createElement('div');
  box.appendChild(frag);
  return box.innerHTML;
}

/** An element of a document without a window: what it parses is inert (no script runs, no image loads). */
let inertBox: HTMLElement | null = null;

/** Plain text of a formatted excerpt for list rows: parsed inertly, tags dropped, spaces folded. */
export function excerptText(html: unknown, max = 160): string {
  if (typeof html !== 'string' || html === '') return '';
  let t: string;
  if (!/[<&]/.test(html)) {
    // No tag and no character reference: the text is the excerpt itself.
    t = html;
  } else if (typeof document !== 'undefined' && document.implementation) {
    // One box, reused: a parse costs a fraction of a new document's.
    inertBox ??= document.implementation.createHTMLDocument('').createElement('div');
    inertBox.innerHTML = html;
    t = inertBox.textContent ?? '';
    inertBox.textContent = '';
  } else {
    t = html.replace(/<[^>]*>/g, ' ');
  }
  t = t.replace(/\s+/g, ' ').trim();
  return t.length > max ? t.slice(0, max - 1).trimEnd() + '…' : t;
}

/**
 * The plain text of an item's excerpt, worked out when a row first shows it (not for every child of a
 * list) and kept on the item until its excerpt changes.
 */
export function excerptOf(item: ContentItem): string {
  const raw = toRaw(item);
  if (typeof raw.$$excerptText !== 'string' || raw.$$excerptSource !== raw.excerpt) {
    // Written on the plain item: a row drawing it must not re-render because of it.
    raw.$$excerptText = excerptText(raw.excerpt);
    raw.$$excerptSource = raw.excerpt;
  }
  return raw.$$excerptText as string;
}

/**
 * $formatter: formats texts once the sanitiser is loaded. Until then `format` gives null and the caller
 * shows nothing of that text (raw content is never shown).
 */
export class ContentFormatter {
  private sanitizer: Sanitizer | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly s: Services) {}

  get ready(): boolean {
    return this.sanitizer !== null;
  }

  load(): Promise<void> {
    if (this.sanitizer) return Promise.resolve();
    if (typeof window === 'undefined') return Promise.reject(new Error('no document to format into'));
    this.loading ??= import('dompurify').then(
      (m) => {
        const st = this.s.$settings;
        const hosts = { CLOUDINARY_HOST: st.CLOUDINARY_HOST, YOUTUBE_HOST: st.YOUTUBE_HOST };
        this.sanitizer = createSanitizer(m.default(window), hosts, location.origin);
      },
      (err: unknown) => {
        this.loading = null;
        this.s.$log.error('$formatter could not load the sanitiser', err);
        throw err;
      },
    );
    return this.loading;
  }

  private deps(): TransformDeps | null {
    if (!this.sanitizer) return null;
    const st = this.s.$settings;
    const helper: MediaRules = this.s.$urlHelper;
    const preset = st.typesMediaTransformations?.posts?.medias?.poster_smartphone ?? {
      w: 750,
      h: 562,
      c: 'limit',
    };
    return { sanitize: this.sanitizer, rules: helper, preset };
  }

  /** Article rules and sanitising; null while the sanitiser is not loaded. */
  format(html: unknown): string | null {
    const deps = this.deps();
    return deps ? transformContent(html, deps) : null;
  }

  /** Sanitising only (texts shown as they stand, such as a form's submitted message). */
  sanitize(html: unknown): string | null {
    const deps = this.deps();
    if (!deps) return null;
    if (typeof html !== 'string' || html === '') return '';
    const box = document.createElement('div');
    box.appendChild(deps.sanitize(html));
    return box.innerHTML;
  }
}
