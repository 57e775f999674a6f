// One call per screen state, for every journey: `await auditScreen(app.page, 'agenda')`.
// In light and then dark (the system setting, which the app follows unless the member chose a theme):
// - axe-core (injected from node_modules; @axe-core/playwright needs Node 22) over the page: any
//   serious or critical violation fails, with a readable list;
// - every tappable control shown (buttons, links, inputs, [role=button], ...) is measured: any under
//   44 × 44 CSS px fails, with the list; any that draws nothing (no text, picture or background), or an
//   icon without its drawing, fails too (support/drawn.ts). Links inside a sentence are exempt (WCAG 2.5.8), a check box
//   counts with its label, and only the topmost dialog is measured while one is open;
// - a screenshot of each theme goes into the journeys' report (tests/e2e/report/report.md).
// The page is left in the light theme. `collectAudit` gives the figures without failing. Every audit
// adds one line per theme to report/a11y.jsonl (the figures of the design report); with
// A11Y_REPORT_ONLY=1 nothing fails, to measure a build before its fixes (the findings go to
// report/a11y-findings.txt).
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { screenshot } from '../fixtures';
import { slideOver } from './app';
import { REPORT_DIR } from '../setup/context';
import { blankControls, type BlankControl } from './drawn';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');
let axeSource = '';

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  /** Elements at fault (the first few are listed in `targets`). */
  count: number;
  targets: string[];
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

export interface ThemeAudit {
  theme: 'light' | 'dark';
  violations: AxeViolation[];
  small: SmallTarget[];
  /** Controls shown that draw nothing, and icons without their drawing. */
  blank: BlankControl[];
  controls: number;
  screenshot?: string;
}

export const MIN_TARGET = 44;

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as any).axe === 'object');
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  axeSource ||= readFileSync(AXE_PATH, 'utf8');
  if (!present) await page.evaluate(axeSource);
}

/** No screen sliding, two frames and the end of running transitions, so that colours and sizes are final. */
export async function settle(page: Page): Promise<void> {
  await slideOver(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const running = document.getAnimations?.() ?? [];
            const finite = running.filter((a) => a.effect?.getTiming().iterations !== Infinity);
            void Promise.all(finite.map((a) => a.finished.catch(() => undefined))).then(() => resolve());
          }),
        ),
      ),
  );
}

async function runAxe(page: Page): Promise<AxeViolation[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const res = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return res.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        count: v.nodes.length,
        targets: v.nodes.slice(0, 8).map(
          (n: any) =>
            String(n.target.join(' ')) +
            ' ' +
            String(n.failureSummary ?? '')
              .replace(/\s+/g, ' ')
              .slice(0, 160),
        ),
      }));
  });
}

/** Measures the tappable controls that are shown (not hidden, not inert, not clipped away). */
async function measureTargets(page: Page, min: number): Promise<{ small: SmallTarget[]; controls: number }> {
  return page.evaluate((minSize) => {
    const SELECTOR =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="option"], [role="checkbox"], [role="switch"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
      (d) => d.getClientRects().length > 0,
    );
    const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1] : document;

    function hidden(el: Element): boolean {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if ((e as HTMLElement).inert || e.getAttribute('aria-hidden') === 'true') return true;
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return true;
      }
      return false;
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
    /** A link in running text: its block holds more words than the link itself. */
    function inlineInText(el: Element): boolean {
      if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
      const block = el.closest('p, li, td, dd, figcaption, blockquote, label');
      return !!block && (block.textContent ?? '').trim().length > (el.textContent ?? '').trim().length + 1;
    }
    function box(el: Element): DOMRect {
      const r = el.getBoundingClientRect();
      const input = el as HTMLInputElement;
      if (el.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio') && input.labels) {
        // The label is part of the check box's target.
        let { left, top, right, bottom } = r;
        for (const l of input.labels) {
          const lr = (l.closest('.vyn-check') ?? l).getBoundingClientRect();
          left = Math.min(left, lr.left);
          top = Math.min(top, lr.top);
          right = Math.max(right, lr.right);
          bottom = Math.max(bottom, lr.bottom);
        }
        return new DOMRect(left, top, right - left, bottom - top);
      }
      return r;
    }
    function describe(el: Element): string {
      const name =
        el.getAttribute('aria-label') ||
        (el as HTMLInputElement).labels?.[0]?.textContent ||
        el.textContent ||
        (el as HTMLInputElement).name ||
        '';
      const cls =
        typeof el.className === 'string' && el.className
          ? '.' + el.className.trim().split(/\s+/).join('.')
          : '';
      return `${el.tagName.toLowerCase()}${cls} "${name.trim().replace(/\s+/g, ' ').slice(0, 50)}"`;
    }

    const seen = new Set<Element>();
    const small: { what: string; width: number; height: number }[] = [];
    let controls = 0;
    for (const el of scope.querySelectorAll(SELECTOR)) {
      // A control inside another control counts once, as the outer one.
      if (seen.has(el) || el.parentElement?.closest(SELECTOR)?.matches('button, a[href], [role="button"]'))
        continue;
      seen.add(el);
      if ((el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || hidden(el) || clippedAway(el, r) || inlineInText(el)) continue;
      controls++;
      const b = box(el);
      if (b.width < minSize - 0.5 || b.height < minSize - 0.5)
        small.push({ what: describe(el), width: Math.round(b.width), height: Math.round(b.height) });
    }
    return { small, controls };
  }, min);
}

/** axe and the target sizes in one theme, with a report screenshot unless `shoot` is false. */
async function auditTheme(
  page: Page,
  name: string,
  theme: 'light' | 'dark',
  shoot: boolean,
): Promise<ThemeAudit> {
  await page.emulateMedia({ colorScheme: theme });
  await settle(page);
  const violations = await runAxe(page);
  const { small, controls } = await measureTargets(page, MIN_TARGET);
  const blank = await blankControls(page);
  const vp = page.viewportSize();
  const size = vp ? `${vp.width}x${vp.height}` : '';
  const file = shoot
    ? await screenshot(page, `${name}-${theme}-${size}`, `${name} (${theme}, ${size})`, { drawn: false })
    : undefined;
  return { theme, violations, small, blank, controls, screenshot: file };
}

export async function collectAudit(
  page: Page,
  name: string,
  opts: { themes?: ('light' | 'dark')[]; screenshots?: boolean } = {},
): Promise<ThemeAudit[]> {
  const out: ThemeAudit[] = [];
  try {
    for (const theme of opts.themes ?? (['light', 'dark'] as const))
      out.push(await auditTheme(page, name, theme, opts.screenshots !== false));
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
  const vp = page.viewportSize();
  mkdirSync(REPORT_DIR, { recursive: true });
  for (const a of out)
    appendFileSync(
      path.join(REPORT_DIR, 'a11y.jsonl'),
      JSON.stringify({
        screen: name,
        size: vp ? `${vp.width}x${vp.height}` : '',
        theme: a.theme,
        controls: a.controls,
        small: a.small.length,
        blank: a.blank.length,
        violations: a.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.count })),
      }) + '\n',
    );
  return out;
}

export function formatAudit(name: string, audits: ThemeAudit[]): string {
  const lines: string[] = [];
  for (const a of audits) {
    for (const v of a.violations) {
      lines.push(`  [${a.theme}] ${v.impact} ${v.id}: ${v.help}`);
      for (const t of v.targets) lines.push(`      ${t}`);
    }
    for (const s of a.small)
      lines.push(`  [${a.theme}] under ${MIN_TARGET}px: ${s.what} ${s.width}×${s.height}`);
    for (const b of a.blank) lines.push(`  [${a.theme}] ${b.what}: ${b.why}`);
  }
  return lines.length ? `Accessibility audit of "${name}":\n${lines.join('\n')}` : '';
}

/**
 * Audits the screen on show in light and dark: fails on serious or critical axe violations and on
 * tappable controls under 44 × 44 px, and adds both screenshots to the report.
 */
export async function auditScreen(
  page: Page,
  name: string,
  opts: { screenshots?: boolean } = {},
): Promise<ThemeAudit[]> {
  const audits = await collectAudit(page, name, opts);
  const text = formatAudit(name, audits);
  if (!text) return audits;
  if (process.env.A11Y_REPORT_ONLY !== '1') throw new Error(text);
  appendFileSync(path.join(REPORT_DIR, 'a11y-findings.txt'), text + '\n\n');
  return audits;
}
