// Every control the student can see draws something: a text, a picture or a background of its own. An
// icon button whose icon failed to load is a bare box (a header with a title only, a heart that is
// invisible), which no accessibility rule reports, since the button still has its name. Every icon of
// the page must also hold its drawing: the placeholder that waits for the icon table may stay only until
// the table has loaded.
import type { Page } from 'playwright-core';

export interface BlankControl {
  what: string;
  why: string;
}

/**
 * The controls shown that draw nothing, and the icons without their drawing. Icons of the full table and
 * pictures read from the files arrive a moment after the screen: the answer is the state once they are
 * all drawn, or the one left after `timeout`.
 */
export async function blankControls(page: Page, timeout = 5000): Promise<BlankControl[]> {
  const find = `(${findBlank.toString()})()`;
  await page.waitForFunction(`${find}.length === 0`, null, { timeout, polling: 100 }).catch(() => undefined);
  return page.evaluate(find) as Promise<BlankControl[]>;
}

/** Runs in the page: self-contained. */
function findBlank(): BlankControl[] {
  {
    const CONTROLS =
      'button, a[href], summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"]';
    const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
      (d) => d.getClientRects().length > 0,
    );
    const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1] : document;

    // What the eye sees: decorative icons are hidden from screen readers, not from view.
    function hidden(el: Element): boolean {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if ((e as HTMLElement).inert) return true;
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return true;
      }
      return false;
    }
    function onScreen(r: DOMRect): boolean {
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    }
    function clippedAway(el: Element, r: DOMRect): boolean {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const b = e.getBoundingClientRect();
        if (r.right <= b.left + 1 || r.left >= b.right - 1 || r.bottom <= b.top + 1 || r.top >= b.bottom - 1)
          return true;
      }
      return false;
    }
    const alpha = (colour: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(colour);
      if (!m) return colour === 'transparent' ? 0 : 1;
      const parts = m[1].split(/[\s,/]+/).filter(Boolean);
      return parts.length > 3 ? Number(parts[3]) : 1;
    };
    /** A box of its own: a background, a border or a shadow that shows. */
    function paintsBox(cs: CSSStyleDeclaration): boolean {
      if (cs.backgroundImage !== 'none' || alpha(cs.backgroundColor) > 0.02) return true;
      if (cs.boxShadow !== 'none') return true;
      return (['Top', 'Right', 'Bottom', 'Left'] as const).some(
        (s) =>
          parseFloat(cs.getPropertyValue(`border-${s.toLowerCase()}-width`)) > 0 &&
          cs.getPropertyValue(`border-${s.toLowerCase()}-style`) !== 'none' &&
          alpha(cs.getPropertyValue(`border-${s.toLowerCase()}-color`)) > 0.02,
      );
    }
    function pseudoDraws(el: Element): boolean {
      for (const p of ['::before', '::after']) {
        const cs = getComputedStyle(el, p);
        if (cs.content === 'none' || cs.content === 'normal') continue;
        if (cs.content !== '""' && cs.content !== "''") return true;
        if (paintsBox(cs)) return true;
      }
      return false;
    }
    /** A drawing that shows: an svg with a shape, a picture, a canvas or a video, at least 4 px. */
    function picture(el: Element): boolean {
      const r = el.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) return false;
      if (el instanceof SVGSVGElement)
        return !!el.querySelector('path, circle, line, rect, polyline, polygon, ellipse, use, text, image');
      return true;
    }
    function draws(control: Element): boolean {
      // A form field the browser draws itself, or one whose label is what shows.
      if (/^(INPUT|SELECT|TEXTAREA)$/.test(control.tagName)) {
        if (getComputedStyle(control).appearance !== 'none') return true;
        if ([...((control as HTMLInputElement).labels ?? [])].some((l) => l !== control && draws(l)))
          return true;
      }
      for (const el of [control, ...control.querySelectorAll('*')]) {
        if (hidden(el)) continue;
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // A visually hidden label (clipped to a pixel) is for screen readers, not for the eye.
        if (r.width <= 2 || r.height <= 2) continue;
        if (/^(svg|img|canvas|video|picture|iframe)$/i.test(el.tagName) && picture(el)) return true;
        if (paintsBox(cs) || pseudoDraws(el)) return true;
        for (const n of el.childNodes)
          if (n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() && alpha(cs.color) > 0.02)
            return true;
      }
      return false;
    }
    function describe(el: Element): string {
      const name = el.getAttribute('aria-label') || el.textContent || '';
      const cls =
        typeof el.className === 'string' && el.className
          ? '.' + el.className.trim().split(/\s+/).join('.')
          : '';
      return `${el.tagName.toLowerCase()}${cls} "${name.trim().replace(/\s+/g, ' ').slice(0, 50)}"`;
    }

    const out: { what: string; why: string }[] = [];
    const seen = new Set<Element>();
    for (const el of scope.querySelectorAll(CONTROLS)) {
      if (seen.has(el) || el.parentElement?.closest(CONTROLS)) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      if (!onScreen(r) || hidden(el) || clippedAway(el, r)) continue;
      if (!draws(el)) out.push({ what: describe(el), why: 'draws nothing (no text, picture or background)' });
    }
    for (const icon of scope.querySelectorAll('.vyn-icon')) {
      const r = icon.getBoundingClientRect();
      if (!onScreen(r) || hidden(icon) || clippedAway(icon, r)) continue;
      if (!(icon instanceof SVGSVGElement) || !picture(icon)) {
        const owner = icon.closest(CONTROLS) ?? icon;
        out.push({ what: describe(owner), why: 'an icon without its drawing' });
      }
    }
    return out;
  }
}

export function formatBlank(name: string, blank: BlankControl[]): string {
  return blank.length
    ? `Controls that draw nothing on "${name}":\n${blank.map((b) => `  ${b.what}: ${b.why}`).join('\n')}`
    : '';
}
