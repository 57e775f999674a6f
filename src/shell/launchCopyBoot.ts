// The copy of a member's last first screen, painted by a small script in index.html before the app's code
// has even loaded, then replaced by the live screen (launchCopy.ts). Every function here is written into
// that script as its source text (vite.config.ts), so each one is self-contained: no import, no outer name
// but its parameters, browser-only APIs guarded.

import type { CopyKey, StoredCopy } from './launchCopyStore';

/** The key of this page as it opens; `themeChoice` is the first-paint copy of the theme choice. */
export function currentCopyKey(win: Window, themeChoice: unknown): CopyKey {
  const mq = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
  const theme: 'light' | 'dark' =
    themeChoice === 'light' || themeChoice === 'dark' ? themeChoice : mq && mq.matches ? 'dark' : 'light';
  const scripts = Array.from(win.document.querySelectorAll('script[type="module"][src]'));
  return {
    build: scripts.map((el) => (el.getAttribute('src') || '').replace(/^.*\//, '')).join(' '),
    theme,
    width: win.innerWidth,
    landscape: win.innerWidth > win.innerHeight,
  };
}

/**
 * Leaves in `root` only inert markup: known elements with known attributes. Anything that could run
 * (scripts, event attributes, `javascript:` addresses, frames, forms, styles that load) goes, and so
 * do ids (the live screen carries the same ones) and the names that would join the live radio groups.
 */
export function sanitizeCopy(root: ParentNode): void {
  const HTML_TAGS =
    'div span section article header footer main nav aside h1 h2 h3 h4 h5 h6 p ul ol li a button label ' +
    'input img figure figcaption strong em b i u s small br hr time mark blockquote q cite abbr sub sup ' +
    'code pre table thead tbody tfoot tr td th caption dl dt dd';
  const SVG_TAGS = 'svg path circle rect line polyline polygon ellipse g';
  const tags = new Set((HTML_TAGS + ' ' + SVG_TAGS).split(' '));
  const attrs = new Set(
    (
      'class style alt role type disabled value min max step checked title lang dir colspan rowspan ' +
      'datetime width height viewbox fill stroke stroke-width stroke-linecap stroke-linejoin ' +
      'd cx cy r rx ry x y x1 y1 x2 y2 points xmlns focusable'
    ).split(' '),
  );
  const inputTypes = new Set(['radio', 'checkbox', 'range', 'text', 'search', 'email', 'tel', 'number']);
  const safeStyle = (v: string) => !/url\s*\(|expression|@import|javascript:/i.test(v);
  const safeSrc = (v: string) =>
    /^data:image\/(png|jpeg|gif|webp|avif);base64,[a-z0-9+/=\s]*$/i.test(v) ||
    /^https?:\/\//i.test(v) ||
    /^(\.{0,2}\/)?[\w\-./%]+(\?[\w\-.=&%]*)?$/.test(v);
  const walk = (parent: ParentNode) => {
    let node = parent.firstChild;
    while (node) {
      const next = node.nextSibling;
      if (node.nodeType === 1) {
        const el = node as Element;
        const tag = el.localName.toLowerCase();
        const type = (el.getAttribute('type') || 'text').toLowerCase();
        if (!tags.has(tag) || (tag === 'input' && !inputTypes.has(type))) {
          el.remove();
        } else {
          for (const a of Array.from(el.attributes)) {
            const name = a.name.toLowerCase();
            const v = a.value;
            const keep =
              (attrs.has(name) && (name !== 'style' || safeStyle(v))) ||
              /^aria-[a-z]+$/.test(name) ||
              /^data-v-[0-9a-f]+$/.test(name) ||
              /^data-copy-[a-z]+$/.test(name) ||
              (name === 'src' && tag === 'img' && safeSrc(v)) ||
              // Same-page addresses of the app only: the look of a link, never a way out.
              (name === 'href' && tag === 'a' && /^#\/[\w\-/?=&%.]*$/.test(v));
            if (!keep) el.removeAttribute(a.name);
          }
          walk(el);
        }
      } else if (node.nodeType !== 3) {
        // Comments and anything else that is not text.
        parent.removeChild(node);
      }
      node = next;
    }
  };
  walk(root);
}

/**
 * Opens the file store's database while the app's code loads: opening it is the slowest step of the first
 * reads, and the app's own connection then finds it open. It never creates the database (a first launch
 * leaves that to the app, which sets up its tables); this connection gives way to any change of version
 * and closes a few seconds later.
 */
export function openFileStoreEarly(win: Window, name: string): void {
  let req: IDBOpenDBRequest;
  try {
    req = win.indexedDB.open(name);
  } catch {
    return;
  }
  req.onupgradeneeded = () => {
    if (req.transaction) req.transaction.abort();
  };
  req.onerror = (e) => e.preventDefault();
  req.onsuccess = () => {
    const db = req.result;
    db.onversionchange = () => db.close();
    win.setTimeout(() => db.close(), 5000);
  };
}

export interface BootOptions {
  storageKey: string;
  themeKey: string;
  maxChars: number;
  copyClass: string;
  /** The app sets it on the copy once the live screen under it takes taps. */
  liveAttr: string;
  /** Source of the pattern a stored stylesheet address must match. */
  stylePattern: string;
}

/**
 * Paints the stored copy, when there is one for this build, theme and layout, over the app's still empty
 * root: inert and hidden from screen readers, the first screen's stylesheets applied. A tap meanwhile is
 * held on the copy (the element it hit, or `data-tap` with its place) for the app to replay on the live
 * screen. A copy that does not match is
 * dropped. The checks of member and level come once the app has read its preferences.
 */
export function paintStoredCopy(
  win: Window,
  o: BootOptions,
  keyOf: (win: Window, themeChoice: unknown) => CopyKey,
  sanitize: (root: ParentNode) => void,
): void {
  const doc = win.document;
  let store: Storage;
  try {
    store = win.localStorage;
  } catch {
    return;
  }
  const drop = () => {
    try {
      store.removeItem(o.storageKey);
    } catch {
      // Disabled storage holds nothing.
    }
  };
  const raw = store.getItem(o.storageKey);
  if (!raw) return;
  let rec: Partial<StoredCopy> | null;
  try {
    rec = JSON.parse(raw) as Partial<StoredCopy>;
  } catch {
    rec = null;
  }
  const k = rec && rec.key;
  const now = keyOf(win, store.getItem(o.themeKey));
  if (
    !rec ||
    !k ||
    typeof rec.html !== 'string' ||
    raw.length > o.maxChars ||
    k.build !== now.build ||
    k.theme !== now.theme ||
    k.width !== now.width ||
    k.landscape !== now.landscape
  ) {
    drop();
    return;
  }
  const tpl = doc.createElement('template');
  tpl.innerHTML = rec.html;
  sanitize(tpl.content);
  const wrap = doc.createElement('div');
  wrap.className = 'vyn-app ' + o.copyClass;
  wrap.setAttribute('inert', '');
  wrap.setAttribute('aria-hidden', 'true');
  wrap.style.cssText = 'position:fixed;inset:0;z-index:20;';
  wrap.appendChild(tpl.content);
  doc.documentElement.setAttribute('data-theme', now.theme);
  // The first screen's stylesheets are only preloaded by the page: the copy needs them applied now, with
  // those of code loaded later that the screen had when it was taken (the app's own files only).
  const sheets: [string, string | null][] = [];
  for (const link of Array.from(doc.querySelectorAll('link[rel="preload"][as="style"]')))
    sheets.push([link.getAttribute('href') || '', link.getAttribute('crossorigin')]);
  const pattern = new RegExp(o.stylePattern);
  const resolved = (href: string) => {
    try {
      return new URL(href, doc.baseURI).href;
    } catch {
      return href;
    }
  };
  if (Array.isArray(rec.styles))
    for (const href of rec.styles)
      if (
        typeof href === 'string' &&
        pattern.test(href) &&
        !sheets.some((e) => resolved(e[0]) === resolved(href))
      )
        sheets.push([href, null]);
  for (const [href, cors] of sheets) {
    if (!href) continue;
    const css = doc.createElement('link');
    css.rel = 'stylesheet';
    css.href = href;
    if (cors !== null) css.crossOrigin = cors;
    doc.head.appendChild(css);
  }
  const app = doc.getElementById('app');
  if (app && app.parentNode) app.parentNode.insertBefore(wrap, app.nextSibling);
  else doc.body.appendChild(wrap);
  // Until the live screen can take them every tap is the copy's: what it hit (or its place) is kept for
  // the app to replay; after that only a tap on the copy itself is. Nothing is measured here: a tap
  // repeated every frame must not lay the page out each time.
  const hold = (e: MouseEvent) => {
    if (!wrap.isConnected) {
      win.removeEventListener('click', hold, true);
      return;
    }
    const t = e.target as Element | null;
    if (wrap.hasAttribute(o.liveAttr) && !(t && t.nodeType === 1 && wrap.contains(t))) return;
    const last = wrap.querySelector('[data-copy-tapped]');
    if (last) last.removeAttribute('data-copy-tapped');
    if (t && t.nodeType === 1 && wrap.contains(t)) {
      t.setAttribute('data-copy-tapped', '');
      wrap.removeAttribute('data-tap');
    } else wrap.setAttribute('data-tap', Math.round(e.clientX) + ',' + Math.round(e.clientY));
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  win.addEventListener('click', hold, true);
}
