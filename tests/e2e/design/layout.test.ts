// The look the screens share, measured in the built app at phone and tablet size: one title style and
// inset for every dashboard card, and on a tablet two columns without holes, in reading order; rows that
// open a screen carry the chevron; a job's title drawn once; the radar chart as wide as its card with
// its labels at the body text size; the "plus" button never over a skill's figure.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test } from '../fixtures';
import { atSize, imagesSettled, SIZES } from '../support/app';
import { audit, C, go, J, launch, screen } from '../quiz/support';

const ACCOUNT = 'b00000000000000000000001';

/** Every card of the dashboard drawn (they come a batch per frame) and their pictures in. */
async function wholeDashboard(page: Page): Promise<void> {
  await page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  await imagesSettled(page);
}

interface CardBox {
  title: string;
  size: string;
  weight: string;
  inset: number;
  left: number;
  top: number;
  bottom: number;
}

function cardBoxes(page: Page): Promise<CardBox[]> {
  return page.locator('.vyn-dashboard .vyn-dashboard-card:not(.vyn-rate)').evaluateAll((cards) =>
    cards.map((card) => {
      const c = card.getBoundingClientRect();
      const h = card.querySelector('h2')!;
      const cs = getComputedStyle(h);
      return {
        title: h.textContent!.trim(),
        size: cs.fontSize,
        weight: cs.fontWeight,
        inset: Math.round(h.getBoundingClientRect().left - c.left),
        left: Math.round(c.left),
        top: Math.round(c.top),
        bottom: Math.round(c.bottom),
      };
    }),
  );
}

/** Records what is written on every canvas, with the font it is written in. */
async function recordCanvasText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: { text: string; font: string }[] = [];
    (window as any).__canvasText = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, max) {
      drawn.push({ text: String(text), font: this.font });
      return fillText.call(this, text, x, y, max);
    };
  });
}

/** The radar of the screen on top: its width against its card's, and the smallest label size drawn. */
async function radar(page: Page): Promise<{ canvas: number; card: number; smallest: number; body: number }> {
  const canvas = screen(page).locator('canvas[role="img"]').first();
  await canvas.waitFor();
  // Drawn once the chart code and the font are in.
  await page.waitForFunction(() => (window as any).__canvasText.length > 0);
  await page.evaluate(() => document.fonts.ready);
  return canvas.evaluate((el) => {
    const block = el.closest<HTMLElement>('.vyn-page__block')!;
    const bs = getComputedStyle(block);
    const probe = document.createElement('span');
    probe.style.fontSize = 'var(--vyn-text-md)';
    block.appendChild(probe);
    const body = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    // Point labels and the legend; the scale's figures (50, 100) are not labels.
    const sizes = ((window as any).__canvasText as { text: string; font: string }[])
      .filter((d) => !/^\d*$/.test(d.text.trim()))
      .map((d) => parseFloat(/(\d+(?:\.\d+)?)px/.exec(d.font)![1]));
    return {
      canvas: el.getBoundingClientRect().width,
      card: block.clientWidth - parseFloat(bs.paddingLeft) - parseFloat(bs.paddingRight),
      smallest: Math.min(...sizes),
      body,
    };
  });
}

describe('layout: cards, rows, titles and charts', () => {
  for (const [label, size] of SIZES)
    test(`the dashboard's cards share one title style and inset, and flow without holes (${label})`, async () => {
      await atSize(size, async (page) => {
        await launch(page);
        await wholeDashboard(page);
        const cards = await cardBoxes(page);
        expect(cards.length).toBeGreaterThan(3);
        const looks = new Set(cards.map((c) => `${c.size} ${c.weight} inset ${c.inset}`));
        expect([...looks], cards.map((c) => c.title).join(', ')).toEqual([looks.values().next().value]);
        expect(cards[0].inset).toBe(16);

        // In the page's order from the top, and in each column a card starts one gap under the one above.
        for (let i = 1; i < cards.length; i++) expect(cards[i].top).toBeGreaterThanOrEqual(cards[i - 1].top);
        const columns = [...new Set(cards.map((c) => c.left))];
        expect(columns.length).toBe(label === 'tablet' ? 2 : 1);
        for (const x of columns) {
          const column = cards.filter((c) => c.left === x);
          for (let i = 1; i < column.length; i++)
            expect(Math.abs(column[i].top - column[i - 1].bottom - 16), column[i].title).toBeLessThanOrEqual(
              1,
            );
        }
        await audit(page, 'dashboard-cards');
        await screen(page)
          .locator('.vyn-screen__content')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
        await audit(page, 'dashboard-cards-lower');
      });
    });

  test('rows that open a screen carry the chevron, and only those', async ({ app }) => {
    const { page } = app;
    await launch(page);
    await go(page, '#/app/categories/' + C.tests);
    const rows = screen(page).locator('.vyn-row');
    await rows.first().waitFor();
    // Every row of the tests list opens a test, a result or a job.
    const n = await rows.count();
    expect(n).toBeGreaterThan(3);
    expect(await screen(page).locator('.vyn-row .vyn-row__chevron').count()).toBe(n);
    // Beside the chevron and the test's button, no job's name is cut inside a word.
    const cut = await screen(page)
      .locator('.vyn-row__label')
      .evaluateAll((labels) =>
        labels.flatMap((label) => {
          const text = label.firstChild!;
          const words: string[] = [];
          for (const m of text.textContent!.matchAll(/\S+/g)) {
            const r = document.createRange();
            r.setStart(text, m.index);
            r.setEnd(text, m.index + m[0].length);
            if (new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size > 1) words.push(m[0]);
          }
          return words;
        }),
      );
    expect(cut).toEqual([]);
    await audit(page, 'tests-list-chevrons');

    await go(page, '#/app/posts/' + ACCOUNT);
    const list = screen(page).getByRole('list', { name: 'Mes données' });
    await list.waitFor();
    const chevron = (name: string) =>
      list.locator('.vyn-row', { hasText: name }).locator('.vyn-row__chevron').count();
    expect(await chevron('Confidentialité')).toBe(1);
    expect(await chevron('Télécharger mes données')).toBe(0);
  });

  for (const [label, size] of SIZES)
    test(`a job: its title drawn once, its radar as wide as its card, the "plus" button clear of the figures (${label})`, async () => {
      await atSize(size, async (page) => {
        await recordCanvasText(page);
        await launch(page);
        await go(page, `#/app/jobs/${J.data}`);
        const s = screen(page);
        await s.locator('.vyn-job__skill').first().waitFor();

        // The figures of the skills are never under the "plus" button, whatever the scrolling.
        const plus = (await s.getByRole('button', { name: "Plus d'informations" }).boundingBox())!;
        const figures = s.locator('.vyn-job__skill-weight');
        expect(await figures.count()).toBe(3);
        for (const box of await figures.evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        ))
          expect(box.right <= plus.x || box.left >= plus.x + plus.width, JSON.stringify(box)).toBe(true);
        // The names are whole.
        for (const cut of await s
          .locator('.vyn-job__skill-name')
          .evaluateAll((els) => els.map((e) => e.scrollWidth - e.clientWidth)))
          expect(cut).toBeLessThanOrEqual(0);

        // One title in sight at a time, and one heading for screen readers.
        const titlesInSight = () =>
          s.evaluate(
            (root) =>
              [...root.querySelectorAll<HTMLElement>('.vyn-screen__bar *, .vyn-screen__content *')].filter(
                (el) => {
                  if (el.children.length || el.textContent!.trim() !== 'Data scientist') return false;
                  const r = el.getBoundingClientRect();
                  if (
                    r.bottom <= root.querySelector('.vyn-screen__bar')!.getBoundingClientRect().bottom - 1 &&
                    !el.closest('.vyn-screen__bar')
                  )
                    return false;
                  for (let e: HTMLElement | null = el; e; e = e.parentElement)
                    if (getComputedStyle(e).opacity === '0') return false;
                  return r.top < innerHeight && r.bottom > 0;
                },
              ).length,
          );
        await expect.poll(titlesInSight).toBe(1);
        expect(await s.getByRole('heading', { name: 'Data scientist' }).count()).toBe(1);
        await audit(page, 'job-title');

        const r = await radar(page);
        expect(r.smallest).toBeGreaterThanOrEqual(r.body);
        if (label === 'phone') expect(r.canvas).toBeGreaterThanOrEqual(r.card - 1);

        // Scrolled down, the title is in the bar.
        await s.locator('.vyn-screen__content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect.poll(titlesInSight).toBe(1);
        await expect
          .poll(() => s.locator('.vyn-screen__title').evaluate((el) => getComputedStyle(el).opacity))
          .toBe('1');
        await audit(page, 'job-scrolled');
      });
    });

  for (const [label, size] of SIZES)
    test(`a career-test result: the radar as wide as its card, its labels at the body text size (${label})`, async () => {
      await atSize(size, async (page) => {
        await recordCanvasText(page);
        await launch(page, {
          resultsQuizzes: {
            c00000000000000000000065: {
              response: {
                c10000000000000000000001: 80,
                c10000000000000000000002: 60,
                c10000000000000000000003: 40,
                c10000000000000000000004: 90,
                c10000000000000000000005: 30,
              },
              isInProgress: false,
              isValidated: true,
              adequation: 60,
              star: 3,
            },
          },
        });
        await go(page, `#/app/jobs/${J.dev}/resultat`);
        const r = await radar(page);
        expect(r.smallest).toBeGreaterThanOrEqual(r.body);
        if (label === 'phone') expect(r.canvas).toBeGreaterThanOrEqual(r.card - 1);
        await screen(page).locator('canvas[role="img"]').scrollIntoViewIfNeeded();
        await audit(page, 'career-result-radar');
      });
    });
});
