// Taking the copy of the first screen as painted (launchCopy.ts): loaded once that screen is painted.
import type { Services } from '../core/services';
import { currentCopyKey, sanitizeCopy } from './launchCopyBoot';
import {
  APP_STYLESHEET,
  COPY_MAX_CHARS,
  COPY_STORAGE_KEY,
  memberDigest,
  picturesPending,
  type StoredCopy,
} from './launchCopyStore';
import { THEME_MIRROR } from './theme';

export { currentCopyKey } from './launchCopyBoot';

/** A first screen whose pictures are still on their way is taken again this much later, a few times. */
const CAPTURE_RETRY_MS = 250;
const CAPTURE_ATTEMPTS = 12;

/** Elements of `el` whose top starts below the first sight of its scrolling area, at the top of that area. */
function belowFirstSight(page: Element): Set<Element> {
  const out = new Set<Element>();
  for (const area of page.querySelectorAll('.vyn-screen__content')) {
    const top = area.getBoundingClientRect().top - area.scrollTop;
    const sight = area.clientHeight;
    const visit = (el: Element) => {
      for (const child of el.children) {
        if (child.getBoundingClientRect().top - top >= sight) out.add(child);
        else visit(child);
      }
    };
    visit(area);
  }
  return out;
}

/** `el` cloned without the elements of `left` and what they hold: a long list is never copied whole. */
function cloneWithout(el: Element, left: Set<Element>): Element {
  const out = el.cloneNode(false) as Element;
  for (const child of el.childNodes) {
    if (child.nodeType !== 1) out.appendChild(child.cloneNode(false));
    else if (!left.has(child as Element)) out.appendChild(cloneWithout(child as Element, left));
  }
  return out;
}

/**
 * The markup of the first screen as painted: the frame around it (the menu only where it stays open
 * beside the screen), the page element of the screen shown, cut below its first sight. Overlays, the
 * interstitial, the consent question and toasts live outside the page element and are never in it. Null
 * while a picture of the first sight is on its way, unless `complete` says to take it as it is.
 */
export function firstScreenMarkup(doc: Document, withMenu: boolean, complete = false): string | null {
  const top = doc.querySelector('#app .vyn-top');
  const shell = top?.querySelector(':scope > .vyn-shell');
  const main = shell?.querySelector(':scope > .vyn-shell__main');
  const page = main ? [...main.children].filter((c) => !c.hasAttribute('inert')).pop() : undefined;
  if (!top || !shell || !main || !page || page.querySelector('[aria-busy="true"]')) return null;
  // A copy without its pictures would show empty boxes, and the live screen would wait for nothing.
  if (!complete && picturesPending(page, doc.defaultView?.innerHeight ?? 0)) return null;
  const copy = cloneWithout(page, belowFirstSight(page));
  // The copy's scrolling area keeps the live one's height (the same scroll bar, the same layout), and says
  // how much of it the copy draws: the live screen must draw as much before it replaces the copy.
  const areas = [...page.querySelectorAll('.vyn-screen__content')];
  [...copy.querySelectorAll('.vyn-screen__content')].forEach((area, i) => {
    const src = areas[i];
    if (!src) return;
    area.setAttribute('data-copy-height', String(Math.min(src.scrollHeight, src.clientHeight)));
    const pad = doc.createElement('div');
    pad.style.height = Math.max(0, src.scrollHeight - src.clientHeight) + 'px';
    area.lastElementChild?.appendChild(pad);
  });
  const frame = top.cloneNode(false) as Element;
  const shellCopy = shell.cloneNode(false) as Element;
  const menu = shell.querySelector(':scope > .vyn-menu');
  if (withMenu && menu) shellCopy.appendChild(menu.cloneNode(true));
  const mainCopy = main.cloneNode(false) as Element;
  mainCopy.appendChild(copy);
  shellCopy.appendChild(mainCopy);
  frame.appendChild(shellCopy);
  sanitizeCopy(frame);
  return frame.outerHTML;
}

/** The address the start-up opens as the first screen (a screen with an action is never copied). */
function homeAddress(s: Services): string | null {
  const st = s.$settings;
  if (st.INITIAL_VIEW_VERB && st.INITIAL_VIEW_ID)
    return st.INITIAL_VIEW_ACTION ? null : `/app/${st.INITIAL_VIEW_VERB}/${st.INITIAL_VIEW_ID}`;
  const dash = s.$data.getItemDataByVerbAndType('categories', st.INITIAL_VIEW);
  return dash ? `/app/categories/${String(dash.id)}` : null;
}

/**
 * Takes the first screen as painted, when it is the one shown, for the next launch of this member; its
 * pictures of the first sight are waited for (`again`, a few times), then it is taken as it is.
 */
export function takeCopy(
  s: Services,
  store: Storage,
  level: string,
  attempt: number,
  again: (attempt: number) => void,
): void {
  const router = s.$stateHandler.router;
  const member = s.$quorRequest.getMemberId();
  const prof = s.$userPrefs.get('progressionProfiling') as { state?: unknown } | null;
  if (!member || !prof || prof.state !== true) return;
  const home = homeAddress(s);
  if (!router || !home || router.currentRoute.value.fullPath !== home) return;
  const last = attempt >= CAPTURE_ATTEMPTS;
  const html = firstScreenMarkup(document, s.$shell.state.large, last);
  if (!html) {
    if (!last) setTimeout(() => again(attempt + 1), CAPTURE_RETRY_MS);
    return;
  }
  // The loader of the screens' code puts their stylesheets in as full addresses: kept as page paths.
  const styles: string[] = [];
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]')) {
    const url = new URL(link.href, location.href);
    if (url.origin === location.origin && APP_STYLESHEET.test(url.pathname)) styles.push(url.pathname);
  }
  const rec: StoredCopy = {
    key: currentCopyKey(window, store.getItem(THEME_MIRROR)),
    member: memberDigest(member),
    level,
    html,
    styles: [...new Set(styles)],
  };
  const text = JSON.stringify(rec);
  if (rec.key.theme !== s.$theme.state.resolved || text.length > COPY_MAX_CHARS) {
    store.removeItem(COPY_STORAGE_KEY);
    return;
  }
  store.setItem(COPY_STORAGE_KEY, text);
}
