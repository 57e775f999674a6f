// Script injection, in Chromium, through every place the app shows back-office text: the corpus of
// tests/fixtures/xss-payloads.json goes into each place, the screens are opened, their links clicked and
// their elements hovered; no payload may run (a dialog, a page opened on a script or data address).
// The page's Content-Security-Policy is bypassed: it is a second wall, and this test is about the first
// one (what the app lets into the page).
//
// Each payload calls alert(XSS); XSS becomes a number that names the place (its row) and the payload.
//
// To add a place (a quiz, job, ad or event text...): add one row to PLACES.
//  - `content(p)`: what the back office answers, per endpoint path (the stand-in's faults lay it), built
//    from `p(i)`, the i-th payload marked for this row; `prefs` seeds preferences if the screen needs them.
//  - `visits`: the addresses to open, each with the title its screen shows once drawn (one per payload,
//    or one for a screen that shows every payload in its own element, which keeps them apart).
//  - or `render(page, payloads)` for text shown by a call rather than a screen (popups).
// Rows that share an endpoint must build the same answer: list them side by side, as the article rows do.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, openBrowser, seedPreferences, StandIn, withServices } from '../fixtures';

const standIn = new StandIn();
const PAYLOADS: string[] = JSON.parse(
  readFileSync(new URL('../../fixtures/xss-payloads.json', import.meta.url), 'utf8'),
);
const N = PAYLOADS.length;
const hex = (prefix: string, i: number) => prefix + String(i).padStart(24 - prefix.length, '0');
const ids = {
  menu: hex('c1', 1),
  dash: hex('c1', 2),
  list: hex('c1', 3),
  account: hex('a1', 0),
  sponsorForm: hex('5f', 9),
  post: (i: number) => hex('a2', i),
  form: (i: number) => hex('f2', i),
  sentForm: (i: number) => hex('f3', i),
};

type Mark = (i: number) => string;
interface Visit {
  hash: string;
  title: string;
  /** Drawn once this shows (for screens whose texts arrive after the title). */
  ready?: string;
}
interface Place {
  name: string;
  content?(p: Mark): Record<string, unknown>;
  prefs?: Record<string, unknown>;
  visits?: Visit[];
  render?(page: Page, p: Mark): Promise<void>;
}

const each = <T>(f: (i: number) => T): T[] => Array.from({ length: N }, (_, i) => f(i));

// ---- the content the rows share: a menu, a dashboard, a list of the payload articles ----
function categories(): unknown[] {
  return [
    {
      id: ids.menu,
      type: 'menu',
      name: 'menu',
      slug: 'menu',
      children: [
        { type: 'category', id: ids.dash },
        { type: 'category', id: ids.list },
      ],
    },
    { id: ids.dash, type: 'dashboard', name: 'Accueil', title: 'Accueil', children: [] },
  ];
}

/** Articles: `content`, `secondaryContent` and the list excerpt each hold their row's payload. */
function posts(content: Mark, secondary: Mark, excerpt: Mark): unknown[] {
  return [
    ...each((i) => ({
      id: ids.post(i),
      title: 'Article ' + i,
      content: content(i),
      secondaryContent: secondary(i),
      excerpt: excerpt(i),
      categories: [{ type: 'category', id: ids.list }],
    })),
    { id: ids.account, title: 'Mon Compte', slug: 'Mon-Compte', template: 'my-account' },
  ];
}

function forms(content: Mark, secondary: Mark, label: Mark, paragraph: Mark, option: Mark, sent: Mark) {
  return [
    ...each((i) => ({
      id: ids.form(i),
      title: 'Formulaire ' + i,
      formType: 'sponsor',
      content: content(i),
      secondaryContent: secondary(i),
      form_schema: {
        fields: [
          { type: 'text', name: 't', label: label(i) },
          { type: 'static_text', options: { static_text: paragraph(i) } },
          { type: 'select', name: 's', label: 'Choix', options: [option(i)] },
        ],
      },
    })),
    ...each((i) => ({ id: ids.sentForm(i), title: 'Envoyé ' + i, submittedMessage: sent(i) })),
  ];
}

const postVisits = each((i) => ({ hash: '#/app/posts/' + ids.post(i), title: 'Article ' + i }));
const formVisits = each((i) => ({ hash: '#/app/forms/' + ids.form(i), title: 'Formulaire ' + i }));
const none: Mark = () => '';

/** Fields of profiling data holding a row's payloads: static HTML, check-box labels, labels, options. */
function profilingFields(staticText: Mark, boxLabel: Mark, label: Mark, optionName: Mark): unknown[] {
  return [
    ...each((i) => ({ type: 'staticText', name: 'st' + i, values: staticText(i) })),
    ...each((i) => ({ type: 'boolean', name: 'b' + i, label: boxLabel(i) })),
    ...each((i) => ({ type: 'text', name: 'x' + i, label: label(i) })),
    {
      type: 'select',
      name: 'opts',
      multiple: true,
      options: each((i) => ({ name: optionName(i), value: 'v' + i })),
    },
  ];
}

// One row per place. Rows that share a collection build it the same way (see the helpers above).
const PLACES: Place[] = [
  {
    name: 'article content',
    content: (p) => ({ posts: posts(p, none, none) }),
    visits: postVisits,
  },
  {
    name: 'article secondary content',
    content: (p) => ({ posts: posts(none, p, none) }),
    visits: postVisits,
  },
  {
    name: 'list excerpts',
    content: (p) => ({
      categories: [
        ...categories(),
        {
          id: ids.list,
          name: 'Liste',
          title: 'Liste',
          children: each((i) => ({ type: 'post', id: ids.post(i) })),
        },
      ],
      posts: posts(none, none, p),
    }),
    visits: [
      {
        hash: '#/app/categories/' + ids.list,
        title: 'Liste',
        ready: '.vyn-screen__content a, .vyn-screen__content li',
      },
    ],
  },
  {
    name: 'form texts (content, secondary content, labels, paragraphs, options)',
    content: (p) => ({ forms: forms(p, p, p, p, p, none) }),
    visits: formVisits,
  },
  {
    name: 'form thank-you text',
    content: (p) => ({ forms: forms(none, none, none, none, none, p) }),
    prefs: Object.fromEntries(each((i) => ['form' + ids.sentForm(i), { submitted: true }])),
    visits: each((i) => ({ hash: '#/app/forms/' + ids.sentForm(i), title: 'Envoyé ' + i })),
  },
  {
    name: 'sponsor-form texts',
    content: (p) => ({
      ['sponsorforms/' + ids.sponsorForm]: {
        sponsorForm: { id: ids.sponsorForm, fields: profilingFields(p, p, p, p) },
      },
    }),
    visits: [
      { hash: '#/app/sponsorforms/' + ids.sponsorForm, title: '', ready: '.vyn-sponsorform .vyn-field' },
    ],
  },
  {
    name: 'static texts and labels of a profiling step',
    prefs: {},
    content: () => ({}),
    visits: [{ hash: '#/profiling/step/0', title: 'Étape' }],
  },
  {
    name: 'sign-up form texts',
    content: (p) => ({ 'signup-form': profilingFields(p, p, p, p) }),
    visits: [{ hash: '#/profiling/signup/mail', title: "S'inscrire par email", ready: '.vyn-static-text' }],
  },
  {
    name: 'profile on "Mon Compte"',
    content: (p) => ({
      profile: each((i) => ({ name: 'e' + i, label: p(i), value: i % 2 ? p(i) : [{ name: p(i) }] })),
    }),
    visits: [{ hash: '#/app/posts/' + ids.account, title: 'Mon Compte', ready: '.vyn-account__row h3' }],
  },
  {
    name: 'popups (notification and back-office messages)',
    async render(page, p) {
      await withServices(
        page,
        async (s, texts: string[]) => {
          for (const t of texts) {
            const shown = s.$overlay.alert(t, t);
            await new Promise((r) => setTimeout(r, 0));
            s.$overlay.state.dialogs.at(-1)?.resolve(undefined);
            await shown;
          }
        },
        each(p),
      );
    },
  },
];

// The profiling row's step lives in the preferences (the record the sign-in stored).
const stepRow = PLACES.find((r) => r.name.startsWith('static texts and labels'))!;
stepRow.prefs = {
  appProfiling: {
    id: 'prof-xss',
    profiling_Schema: [
      {
        name: 'xss',
        title: 'Étape',
        fields: profilingFields(
          (i) => mark(PLACES.indexOf(stepRow), i),
          (i) => mark(PLACES.indexOf(stepRow), i),
          (i) => mark(PLACES.indexOf(stepRow), i),
          (i) => mark(PLACES.indexOf(stepRow), i),
        ),
      },
      { name: 'fin', title: 'Fin', fields: [{ type: 'text', name: 'fin' }] },
    ],
  },
};

function mark(row: number, i: number): string {
  return PAYLOADS[i].split('XSS').join(String((row + 1) * 1000 + i));
}

afterEach(async () => {
  await standIn.clearFaults();
});

/** Every back-office answer a row needs, laid as faults; collections it does not name stay empty. */
async function layContent(row: number, place: Place): Promise<void> {
  const p: Mark = (i) => mark(row, i);
  const base: Record<string, unknown> = {
    categories: [...categories(), { id: ids.list, name: 'Liste', title: 'Liste', children: [] }],
    posts: posts(none, none, none),
    forms: [],
    jobs: [],
    events: [],
    quizzes: [],
    sponsorinfos: [],
    catalogapps: [],
    ads: [],
    media: [],
  };
  const answers = { ...base, ...(place.content?.(p) ?? {}) };
  for (const [path, body] of Object.entries(answers))
    await standIn.fault({ path, method: 'GET', status: 200, body });
}

/** Taps every link and hovers every element of the screen on show. */
async function poke(page: Page): Promise<void> {
  await page.evaluate(() => {
    const screens = Array.from(document.querySelectorAll<HTMLElement>('.vyn-screen')).filter(
      (e) => e.offsetParent !== null,
    );
    for (const screen of screens) {
      const content = screen.querySelector('.vyn-screen__content') ?? screen;
      for (const el of Array.from(content.querySelectorAll('*'))) {
        el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      }
      for (const a of Array.from(content.querySelectorAll('a')))
        a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
  });
}

async function waitTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll<HTMLElement>('.vyn-screen')).some(
        (s) => s.offsetParent !== null && (s.querySelector('.vyn-screen__title')?.textContent ?? '') === t,
      ),
    title,
    { timeout: 10000 },
  );
}

describe('script injection', () => {
  test.for(PLACES.map((p, i) => [p.name, i] as const))(
    '%s: no payload runs, also after its links are clicked',
    { timeout: 180000 },
    async ([, row]) => {
      const app = await openBrowser({ bypassCSP: true });
      onTestFinished(() => app.close());
      const { page, context } = app;
      const place = PLACES[row];
      const ran: string[] = [];
      // A dialog from any page or frame, or a page opened on a script or data address, is a payload that ran.
      const watch = (p: Page) =>
        p.on('dialog', (d) => {
          ran.push('dialog ' + d.message());
          void d.dismiss().catch(() => undefined);
        });
      watch(page);
      context.on('page', (p) => {
        watch(p);
        const url = p.url();
        if (/^(javascript|data|vbscript):/i.test(url)) ran.push('opened ' + url);
        void p.close().catch(() => undefined);
      });
      const app0 = new URL(e2eContext().appUrl).origin;
      await page.route(
        (u) => u.origin !== app0 && !u.href.startsWith(e2eContext().apiUrl),
        (r) => r.fulfill({ status: 404, body: '' }),
      );
      await layContent(row, place);
      const member = await standIn.signIn();
      await seedPreferences(page, {
        user: member,
        progressionProfiling: { state: true },
        levelId: 'none',
        ...(place.prefs ?? {}),
      });
      await withSourceForSponsorForm(page);
      await page.goto(e2eContext().appUrl);
      await page.waitForFunction(() => location.hash.startsWith('#/app/categories/'), null, {
        timeout: 30000,
      });
      let n = 0;
      for (const v of place.visits ?? []) {
        await page.evaluate((h) => (location.hash = h), v.hash);
        await waitTitle(page, v.title);
        if (v.ready) await page.locator(v.ready).first().waitFor({ timeout: 10000 });
        await poke(page);
        // The view cache would keep every screen opened: empty it now and then.
        if (++n % 60 === 0) await withServices(page, (s) => s.$stateHandler.reloadCurrent());
      }
      await place.render?.(page, (i) => mark(row, i));
      // Images and frames get their load and error events, late scripts their chance.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(500);
      expect(ran).toEqual([]);
      expect(new URL(page.url()).origin).toBe(app0);
    },
  );
});

/** The sponsor-form screen shows its source's title: none here (the header is empty). */
async function withSourceForSponsorForm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    const prev = w.__vynE2E;
    w.__vynE2E = (s: any) => {
      prev?.(s);
      s.$app.sourceForSponsorForm = { id: 'x', $$type: 'event', title: '' };
    };
  });
}
