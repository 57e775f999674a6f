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
//    or one for a screen that shows every payload in its own element, which keeps them apart), and the
//    `steps` a student takes there (a tap, a text typed) to bring more texts out: after each, the screen
//    is poked again.
//  - or `render(page, payloads)` for text shown by a call rather than a screen (popups, interstitials).
//  - `setup(page)` before the launch, for a row that needs the clock or a service set (the agenda, ads).
// Rows that share an endpoint must build the same answer: list them side by side, as the article rows do.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  e2eContext,
  openBrowser,
  screenshot,
  seedPreferences,
  StandIn,
  withServices,
  beforeStart,
} from '../fixtures';
import { imagesSettled, startupSettled } from '../support/app';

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
  jobs: hex('c2', 1),
  tests: hex('c2', 2),
  agenda: hex('c2', 3),
  schools: hex('c2', 4),
  comparator: hex('c2', 5),
  catalogue: hex('c2', 6),
  card: (i: number) => hex('c3', i),
  quiz: (i: number) => hex('c4', i),
  test: (i: number) => hex('c5', i),
  job: (i: number) => hex('ab', i),
  event: (i: number) => hex('e7', i),
  school: (i: number) => hex('5c', i),
  sponsor: (i: number) => hex('5a', i),
  ad: (i: number) => hex('ad', i),
  app: (i: number) => hex('ac', i),
};
const QUESTION = { a: hex('c6', 1), b: hex('c6', 2) };

type Mark = (i: number) => string;
/** A tap on (or text typed into) the last element shown of `click` / `button` (by its name) / `fill`, then
 * `ready` awaited. */
interface Step {
  click?: string;
  button?: string;
  fill?: [selector: string, value: string];
  ready?: string;
}
interface Visit {
  hash: string;
  title: string;
  /** Drawn once this shows (for screens whose texts arrive after the title), with this text if given. */
  ready?: string;
  readyText?: string;
  steps?: Step[];
}
interface Place {
  name: string;
  content?(p: Mark): Record<string, unknown>;
  prefs?: Record<string, unknown>;
  visits?: Visit[];
  render?(page: Page, p: Mark): Promise<void>;
  setup?(page: Page): Promise<void>;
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

// ---- the new screens' content: quizzes, jobs and their career tests, events, schools, ads, apps ----

/** Categories: the shared menu and dashboard, with the given cards on the dashboard and the given lists. */
function withCategories(cards: unknown[], lists: unknown[]): unknown[] {
  const [menu, dash] = categories() as Record<string, unknown>[];
  return [
    {
      ...menu,
      children: [...(menu.children as unknown[]), ...lists.map((l: any) => ({ type: 'category', id: l.id }))],
    },
    { ...dash, template: 'dashboard', children: cards.map((c: any) => ({ type: 'category', id: c.id })) },
    ...cards,
    ...lists,
    { id: ids.list, name: 'Liste', title: 'Liste', children: [] },
  ];
}

const list = (id: string, template: string, title: string, children: unknown[]) => ({
  id,
  type: 'category',
  template,
  name: title,
  title,
  children,
});
/** Items name the lists that hold them. */
const inLists = (...lists: string[]) => ({ categories: lists.map((id) => ({ type: 'category', id })) });
const refs = (type: string, id: (i: number) => string) => each((i) => ({ type, id: id(i) }));

/** A quiz with one question whose texts, choices, explanations and result message hold the payload. */
function quiz(i: number, p: Mark): Record<string, unknown> {
  return {
    id: ids.quiz(i),
    type: 'quiz',
    name: 'quiz-' + i,
    title: 'Quiz ' + i,
    displayResultAfterEachQuestion: true,
    resultsConfiguration: [{ range_min: 0, range_max: 100, message: p(i) }],
    questions: [
      {
        id: QUESTION.a,
        title: p(i),
        content: p(i),
        explanation: p(i),
        choices: [
          { content: p(i), weight: 100, explanation: p(i) },
          { content: p(i), weight: 0 },
        ],
      },
    ],
  };
}

/** A job whose texts hold the payload, and its career test of two slider questions. */
function job(i: number, p: Mark, title = 'Métier ' + i): Record<string, unknown> {
  const skill = (name: string, question: string) => ({
    name: p(i) + name,
    minScore: 50,
    weight: 50,
    questions: [{ id: question }],
    text_success: p(i),
    text_failure: p(i),
  });
  return {
    id: ids.job(i),
    type: 'job',
    name: 'metier-' + i,
    title,
    excerpt: p(i),
    shortDescription: p(i),
    content: p(i),
    secondaryContent: p(i),
    quiz: ids.test(i),
    skills: [skill('a', QUESTION.a), skill('b', QUESTION.b)],
    ...inLists(ids.jobs, ids.tests),
  };
}

function careerTest(i: number, p: Mark): Record<string, unknown> {
  return {
    id: ids.test(i),
    type: 'quiz',
    name: 'test-' + i,
    title: 'Test ' + i,
    questions: [
      { id: QUESTION.a, title: p(i), content: p(i), choices: [] },
      { id: QUESTION.b, title: p(i), content: p(i), choices: [] },
    ],
  };
}

/** The agenda's day: events are all on it (the clock of the row is set before). */
const AGENDA_DAY = '2026-12-15';

function event(i: number, p: Mark, title = 'Événement ' + i): Record<string, unknown> {
  return {
    id: ids.event(i),
    type: 'event',
    name: 'evenement-' + i,
    title,
    excerpt: p(i),
    content: p(i),
    secondaryContent: p(i),
    dateStart: AGENDA_DAY + 'T09:00:00.000Z',
    dateEnd: AGENDA_DAY + 'T17:00:00.000Z',
    address: { streetAddress: p(i), zipCode: p(i), cityName: p(i), countryName: p(i) },
    ...inLists(ids.agenda),
  };
}

function school(i: number, p: Mark, title = 'École ' + i): Record<string, unknown> {
  return {
    id: ids.school(i),
    type: 'sponsorinfo',
    name: 'ecole-' + i,
    title,
    excerpt: p(i),
    content: p(i),
    secondaryContent: p(i),
    sponsorId: { id: ids.sponsor(i), name: p(i) },
    payload: {
      average_price: 1000 + i,
      internship_duration: p(i),
      selection_level: 2,
      international: true,
      level_of_studies: p(i),
      study_contract: true,
      cities: [p(i), p(i)],
    },
    ...inLists(ids.schools, ids.comparator),
  };
}

/** A picture that loads (an interstitial waits for its picture before it shows). */
const picture = () => ({ url: e2eContext().appUrl + 'img/icon.png', width: 300, height: 300 });

function ad(i: number): Record<string, unknown> {
  return {
    id: ids.ad(i),
    type: 'ad',
    name: 'pub-' + i,
    sponsor: ids.sponsor(i),
    url: 'https://ecole.example/' + i,
    ...Object.fromEntries(
      ['phoneSplashH', 'phoneSplashV', 'tabletSplashH', 'tabletSplashV', 'phoneBanner', 'tabletBanner'].map(
        (k) => [k, picture()],
      ),
    ),
  };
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
    visits: [{ hash: '#/profiling/step/0', title: 'Étape 1 sur 2' }],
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
    name: 'quiz: question title and content, choices, explanations after "Valider", result message',
    content: (p) => ({ quizzes: each((i) => quiz(i, p)) }),
    visits: each((i) => ({
      hash: '#/app/quizzes/' + ids.quiz(i),
      title: 'Quiz ' + i,
      ready: '.vyn-quiz-q',
      steps: [
        { click: '.vyn-quiz-q__label' },
        { button: 'Valider', ready: '.vyn-quiz-q__explain' },
        { button: 'Résultat', ready: '.vyn-quiz-result' },
      ],
    })),
  },
  {
    name: 'dashboard cards: quiz, career-test, school-of-the-week and rating cards',
    content: (p) => {
      const kinds = [
        'quiz-semaine',
        'quiz-du-mois',
        'test-metier',
        'tests-jobs',
        'sponsorinfo-semaine',
        'rate',
      ];
      const cards = each((i) => ({
        id: ids.card(i),
        type: 'category',
        name: 'carte-' + i,
        title: p(i),
        dashboardTemplate: kinds[i % kinds.length],
        ...inLists(ids.dash),
        children:
          kinds[i % kinds.length] === 'tests-jobs'
            ? [{ type: 'job', id: ids.job(i) }]
            : kinds[i % kinds.length] === 'sponsorinfo-semaine'
              ? [{ type: 'sponsorinfo', id: ids.school(i) }]
              : [],
      }));
      return {
        categories: withCategories(cards, []),
        quizzes: [...each((i) => quiz(i, p)), ...each((i) => careerTest(i, p))],
        jobs: each((i) => job(i, p, p(i))),
        sponsorinfos: each((i) => school(i, p, p(i))),
      };
    },
    visits: [{ hash: '#/app/categories/' + ids.dash, title: 'Accueil', ready: '.vyn-quiz-card' }],
  },
  {
    name: 'job (content, skills, the "plus" panel), its career test (slider questions) and result (strong and weak points, skill texts)',
    content: (p) => ({
      jobs: each((i) => job(i, p)),
      quizzes: each((i) => careerTest(i, p)),
    }),
    prefs: {
      resultsQuizzes: Object.fromEntries(
        each((i) => [
          ids.test(i),
          { response: { [QUESTION.a]: 100, [QUESTION.b]: 0 }, isValidated: true, adequation: 50, star: 3 },
        ]),
      ),
    },
    visits: each((i) => [
      {
        hash: '#/app/jobs/' + ids.job(i),
        title: 'Métier ' + i,
        steps: [{ click: '.vyn-plus__open', ready: '.vyn-plus__panel' }],
      },
      { hash: '#/app/jobs/' + ids.job(i) + '/quiz', title: 'Test', ready: '.vyn-slider-q' },
      {
        hash: '#/app/jobs/' + ids.job(i) + '/resultat',
        title: 'Résultats',
        ready: '.vyn-result__title',
        readyText: 'Métier ' + i,
      },
    ]).flat(),
  },
  {
    name: 'lists of jobs and tests, search result rows, "Mes favoris" rows',
    content: (p) => ({
      categories: withCategories(
        [],
        [
          list(ids.jobs, 'jobs', 'Métiers', refs('job', ids.job)),
          list(ids.tests, 'tests-jobs', 'Tests', refs('job', ids.job)),
        ],
      ),
      jobs: each((i) => job(i, p, 'Zorglub ' + p(i))),
      quizzes: each((i) => careerTest(i, p)),
    }),
    prefs: { favorites: { jobs: Object.fromEntries(each((i) => [ids.job(i), true])) } },
    visits: [
      { hash: '#/app/categories/' + ids.jobs, title: 'Métiers', ready: '.vyn-row' },
      { hash: '#/app/categories/' + ids.tests, title: 'Tests', ready: '.vyn-row' },
      { hash: '#/app/favoris', title: 'Mes favoris', ready: '.vyn-favorites .vyn-row' },
      {
        hash: '#/app/search',
        title: 'Rechercher',
        steps: [{ fill: ['input[type="search"]', 'zorglub'], ready: '.vyn-search__group' }],
      },
    ],
  },
  {
    name: 'agenda: list rows and the day popover',
    setup: (page) => page.clock.setFixedTime(new Date(AGENDA_DAY + 'T08:00:00+01:00')),
    content: (p) => ({
      categories: withCategories([], [list(ids.agenda, 'agenda', 'Agenda', refs('event', ids.event))]),
      events: each((i) => event(i, p, p(i))),
    }),
    visits: [
      {
        hash: '#/app/categories/' + ids.agenda,
        title: 'Agenda',
        ready: '.vyn-row',
        steps: [{ click: 'td.vyn-month__day--marked button', ready: '.vyn-popover .vyn-row' }],
      },
    ],
  },
  {
    name: 'event screen (content, secondary content, address)',
    setup: (page) => page.clock.setFixedTime(new Date(AGENDA_DAY + 'T08:00:00+01:00')),
    content: (p) => ({ events: each((i) => event(i, p)) }),
    visits: each((i) => ({ hash: '#/app/events/' + ids.event(i), title: 'Événement ' + i })),
  },
  {
    name: 'school screen and its criteria',
    content: (p) => ({ sponsorinfos: each((i) => school(i, p)) }),
    visits: each((i) => ({
      hash: '#/app/sponsorinfos/' + ids.school(i),
      title: 'École ' + i,
      steps: [
        {
          click: 'button[aria-label="Voir les critères de l\'école"]',
          ready: '[aria-labelledby="vyn-school-panel-title"]',
        },
      ],
    })),
  },
  {
    name: 'school list, comparator and comparison table',
    content: (p) => ({
      categories: withCategories(
        [],
        [
          list(ids.schools, 'sponsorinfos', 'Écoles', refs('sponsorinfo', ids.school)),
          list(ids.comparator, 'comparator', 'Comparateur', refs('sponsorinfo', ids.school)),
        ],
      ),
      sponsorinfos: each((i) => school(i, p, p(i))),
    }),
    visits: [
      { hash: '#/app/categories/' + ids.schools, title: 'Écoles', ready: '.vyn-row' },
      {
        hash: '#/app/categories/' + ids.comparator,
        title: 'Comparateur',
        steps: [{ button: 'Tout sélectionner' }, { button: 'Comparer', ready: '.vyn-compare__table' }],
      },
    ],
  },
  {
    name: 'ads: banner and interstitial (sponsor titles)',
    setup: (page) => beforeStart(page, (s) => (s.$ads.interstitialAllowed = () => true)),
    content: (p) => ({
      ads: each((i) => ad(i)),
      sponsorinfos: each((i) => school(i, p, p(i))),
    }),
    visits: postVisits.map((v) => ({ ...v, ready: '.vyn-ad-banner__button' })),
    async render(page) {
      for (let i = 0; i < N; i++) {
        await withServices(page, (s) => s.$bus.emit('$appResume'));
        await page.locator('.vyn-interstitial__ad').first().waitFor({ timeout: 10000 });
        await poke(page);
      }
    },
  },
  {
    name: 'catalogue of apps (titles, excerpts)',
    content: (p) => ({
      categories: withCategories(
        [],
        [list(ids.catalogue, 'nos-applications', 'Nos applications', refs('catalogapp', ids.app))],
      ),
      catalogapps: each((i) => ({
        id: ids.app(i),
        type: 'catalogapp',
        name: 'app-' + i,
        title: p(i),
        excerpt: p(i),
        appIcon: { url: 'https://images.example/icone-' + i + '.png' },
        appStoreAppId: String(100000000 + i),
        playStoreAppId: 'fr.exemple.app' + i,
        ...inLists(ids.catalogue),
      })),
    }),
    visits: [
      {
        hash: '#/app/categories/' + ids.catalogue,
        title: 'Nos applications',
        ready: '.vyn-catalog__title',
      },
    ],
  },
  {
    name: 'popups (notification and back-office messages)',
    async render(page, p) {
      await withServices(
        page,
        async (s, texts: string[]) => {
          // Each popup is answered once its message is drawn.
          const drawn = (t: string) =>
            Array.from(document.querySelectorAll('.vyn-dialog__message')).some((m) => m.textContent === t);
          for (const t of texts) {
            const shown = s.$overlay.alert(t, t);
            while (!drawn(t)) await new Promise((r) => requestAnimationFrame(r));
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

/**
 * The page's side of a visit, installed before the app starts: `poke` taps every link and hovers every
 * element of the screens and overlays on show; `visit` opens an address, waits for its screen, pokes it
 * and takes its steps, poking after each. Done in the page, a visit costs no round trips.
 */
async function installVisitor(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown = (el: Element) => {
      const h = el as HTMLElement;
      return h.getClientRects().length > 0 && getComputedStyle(h).visibility !== 'hidden';
    };
    const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel)).filter(shown);
    const until = async <T>(what: string, f: () => T | null | undefined | false): Promise<T> => {
      const end = Date.now() + 10000;
      for (;;) {
        const v = f();
        if (v) return v;
        if (Date.now() > end) throw new Error('not drawn: ' + what);
        await new Promise((r) => setTimeout(r, 16));
      }
    };
    const poke = () => {
      const screens = Array.from(document.querySelectorAll<HTMLElement>('.vyn-screen')).filter(
        (e) => e.offsetParent !== null,
      );
      const overlays = all('.vyn-popover, .vyn-plus, .vyn-interstitial, .vyn-backdrop');
      for (const screen of [...screens, ...overlays]) {
        const content = screen.querySelector('.vyn-screen__content') ?? screen;
        for (const el of Array.from(content.querySelectorAll('*'))) {
          el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
          el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
        }
        for (const a of Array.from(content.querySelectorAll('a')))
          a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
    };
    const titled = (t: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('.vyn-screen')).some(
        (s) => s.offsetParent !== null && (s.querySelector('.vyn-screen__title')?.textContent ?? '') === t,
      );
    const drawn = (sel: string, text?: string) =>
      all(sel).find((e) => text === undefined || (e.textContent ?? '').trim() === text);
    (window as any).__xss = {
      poke,
      async visit(v: any) {
        location.hash = v.hash;
        await until('title ' + v.title, () => titled(v.title));
        if (v.ready) await until(v.ready, () => drawn(v.ready, v.readyText));
        poke();
        for (const st of v.steps ?? []) {
          const target = await until(st.button ?? st.click ?? st.fill[0], () =>
            st.button
              ? all('button')
                  .filter((b) => (b.textContent ?? '').trim() === st.button || b.ariaLabel === st.button)
                  .at(-1)
              : all(st.click ?? st.fill[0]).at(-1),
          );
          if (st.fill) {
            (target as HTMLInputElement).value = st.fill[1];
            target.dispatchEvent(new Event('input', { bubbles: true }));
          } else target.click();
          if (st.ready) await until(st.ready, () => drawn(st.ready));
          poke();
        }
      },
    };
  });
}

function poke(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).__xss.poke());
}

function visit(page: Page, v: Visit): Promise<void> {
  return page.evaluate((x) => (window as any).__xss.visit(x), v as any);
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
      await place.setup?.(page);
      const member = await standIn.signIn();
      await seedPreferences(page, {
        user: member,
        progressionProfiling: { state: true },
        levelId: 'none',
        ...(place.prefs ?? {}),
      });
      await withSourceForSponsorForm(page);
      await installVisitor(page);
      await page.goto(e2eContext().appUrl);
      await page.waitForFunction(() => location.hash.startsWith('#/app/categories/'), null, {
        timeout: 30000,
      });
      // The content laid for the row arrives behind the first screen.
      await startupSettled(page);
      let n = 0;
      for (const v of place.visits ?? []) {
        await visit(page, v).catch(async (e) => {
          await screenshot(page, `script-injection-row-${row}-failed`);
          const shown = await page.evaluate(() =>
            Array.from(document.querySelectorAll<HTMLElement>('.vyn-screen'))
              .filter((el) => el.offsetParent !== null)
              .map((el) => el.innerText.replace(/\s+/g, ' ').slice(0, 300))
              .join(' | '),
          );
          throw new Error(`${v.hash}: ${String(e)}\nOn screen: ${shown}\n${app.logs.slice(-5).join('\n')}`);
        });
        // The view cache would keep every screen opened: empty it now and then.
        if (++n % 60 === 0) await withServices(page, (s) => s.$stateHandler.reloadCurrent());
      }
      await place.render?.(page, (i) => mark(row, i));
      // Images get their load and error events.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await imagesSettled(page);
      expect(ran).toEqual([]);
      expect(new URL(page.url()).origin).toBe(app0);
    },
  );
});

/** The sponsor-form screen shows its source's title: none here (the header is empty). */
function withSourceForSponsorForm(page: Page): Promise<void> {
  return beforeStart(page, (s) => (s.$app.sourceForSponsorForm = { id: 'x', $$type: 'event', title: '' }));
}
