// Quizzes, tests and jobs the back office may publish in odd shapes, and records stored by older versions:
// every quiz and career-test screen still shows something and no script error happens.
import { afterEach, describe, expect } from 'vitest';
import { test } from '../fixtures';
import { imagesSettled } from '../support/app';
import { C, go, J, launch, Q, screen, standIn } from './support';

afterEach(async () => {
  await standIn.clearFaults();
});

type Rec = Record<string, any>;

/**
 * Patches shallow copies, so the quizzes in `list` keep their own fields. The Map keeps the
 * published order: setting an existing id replaces its value in place. An id absent from `list`
 * would be added as a quiz made of the patch alone, without an `id`.
 */
function oddQuizzes(list: Rec[]): Rec[] {
  const byId = new Map(list.map((q) => [q.id, { ...q }]));
  // `over` replaces whole top-level fields and merges nothing deeper: `{ questions: [] }` drops
  // every sample question but keeps the title.
  const set = (id: string, over: Rec) => byId.set(id, { ...byId.get(id), ...over });
  set(Q.culture, { questions: [] });
  // The progress record stored for this quiz at launch is malformed as well (index `'two'`,
  // questions `'x'`), so its screen meets bad content and bad saved state together.
  set(Q.langages, {
    displayResultAfterEachQuestion: 'yes',
    questions: [
      { id: 'x1', title: 42, choices: 'none' },
      null,
      {
        id: 'x3',
        title: ['a'],
        content: { html: 1 },
        explanation: 7,
        choices: [null, 3, { content: {}, weight: 'beaucoup' }],
      },
    ],
  });
  set(Q.histoire, {
    resultsConfiguration: 'oops',
    questions: [{ id: 'h1', title: 'Texte', choices: [{ content: 'a', weight: '100' }] }],
  });
  // Formatted texts carrying script: shown sanitised, nothing runs.
  set(Q.securite, {
    resultsConfiguration: [
      { range_min: 0, range_max: 100, message: '<p>Fin<img src="x" onerror="window.__pwned=1"></p>' },
    ],
    questions: [
      {
        id: 's1',
        title: '<b onmouseover="window.__pwned=2">Texte</b>',
        content: '<p>Lis<script>window.__pwned=3</script><a href="javascript:window.__pwned=4">ceci</a></p>',
        choices: [{ content: '<img src=x onerror="window.__pwned=5">', weight: '100' }],
      },
    ],
  });
  // The id `c1` must stay in step with `oddJobs`, where skill A of `J.chef` lists this question.
  set(Q.chefTest, { questions: [{ id: 'c1', title: null, content: 5 }, 'x'] });
  return [...byId.values(), { id: 'odd-quiz', title: null, questions: 'not a list' }];
}

/**
 * Patches are keyed by job id and spread over a copy, so jobs without one pass through unchanged.
 * Unlike in `oddQuizzes`, a patch whose id is not in `list` is silently dropped, and the visits
 * below would then not meet that odd shape.
 */
function oddJobs(list: Rec[]): Rec[] {
  // Both skills of `J.chef` weigh 0 and the second has no questions: an average divided by the sum
  // of the weights would be 0 / 0, that is NaN. The check on that job's result screen depends on
  // this shape.
  const over: Record<string, Rec> = {
    [J.dev]: { skills: 'none' },
    [J.data]: {
      skills: [
        { name: null, minScore: '150', weight: 'lourd', questions: 'q' },
        { name: 'X', minScore: -5, weight: 0, questions: [{ id: 'nowhere' }] },
      ],
    },
    [J.cyber]: { quiz: 'unknown-quiz' },
    [J.ux]: { title: { not: 'text' }, skills: [{}, null] },
    [J.chef]: {
      shortDescription:
        '<p>Infos<iframe src="javascript:window.__pwned=6"></iframe><img src=x onerror="window.__pwned=7"></p>',
      content: '<p>Métier<svg onload="window.__pwned=8"></svg></p>',
      skills: [
        { name: 'A', minScore: 0, weight: 0, questions: [{ id: 'c1' }] },
        { name: 'B', minScore: 50, weight: 0, questions: [] },
      ],
    },
    [J.devops]: { skills: null, mediaList: 'x' },
  };
  return list.map((j) => ({ ...j, ...(over[j.id] ?? {}) }));
}

describe('odd quiz and career-test content', () => {
  test('odd quizzes, tests, jobs and stored records never break a screen', async ({ app }) => {
    const { page, logs } = app;
    const quizzes = oddQuizzes(await standIn.collection('quizzes'));
    const jobs = oddJobs(await standIn.collection('jobs'));
    // Both answers are replaced before `launch`, so the start-up already fetches the odd lists.
    // They are built from the sample collections read just above, which keeps the ids the
    // addresses below rely on.
    await standIn.fault({ path: 'quizzes', method: 'GET', status: 200, body: quizzes });
    await standIn.fault({ path: 'jobs', method: 'GET', status: 200, body: jobs });
    // The record for `Q.securite` points at index 4 with a question id that no longer exists,
    // while the patched quiz has a single question, so its index lies past the end.
    await launch(page, {
      ['quizData' + Q.langages]: { questionIndex: 'two', questions: 'x' },
      ['quizData' + Q.securite]: {
        updatedAt: 'old',
        questions: [{ id: 'gone' }],
        questionIndex: 4,
        validated: true,
      },
      resultsQuizzes: {
        [Q.chefTest]: { response: 'x', isValidated: true, star: 'lots', adequation: 'NaN' },
        other: 5,
      },
      testMetierDeLaSemaineWeekId: { weekId: 'x', job: 'not a job' },
      quizMoisId: { monthId: 7, quiz: null },
    });
    // A blank screen fails here by timeout. The address is passed as the message because all
    // visits share this one assertion, and a failure must tell which screen stayed empty.
    const visit = async (hash: string) => {
      await go(page, hash);
      await expect
        .poll(async () => (await screen(page).innerText()).trim().length, { message: hash })
        .toBeGreaterThan(0);
    };
    // Eight fixed addresses plus three for each of six jobs: 26 screens, visited in turn on the
    // same page.
    for (const hash of [
      '#/app/categories/' + C.dashboard,
      '#/app/quizzes/' + Q.culture,
      '#/app/quizzes/' + Q.langages,
      '#/app/quizzes/' + Q.securite,
      '#/app/quizzes/' + Q.histoire,
      '#/app/quizzes/odd-quiz',
      '#/app/categories/' + C.tests,
      '#/app/categories/' + C.metiers,
      ...[J.dev, J.data, J.cyber, J.ux, J.chef, J.devops].flatMap((id) => [
        '#/app/jobs/' + id,
        '#/app/jobs/' + id + '/quiz',
        '#/app/jobs/' + id + '/resultat',
      ]),
    ])
      await visit(hash);
    // A quiz without questions says so; the chef's result has numbers, never NaN.
    await go(page, '#/app/quizzes/' + Q.culture);
    await screen(page).getByText("Ce quiz n'a pas encore de questions").waitFor();
    await go(page, `#/app/jobs/${J.chef}/resultat`);
    expect(await screen(page).innerText()).not.toMatch(/NaN|undefined|\[object/);
    await go(page, '#/app/quizzes/' + Q.securite);
    // The patched quiz has one question with one choice, so the first input is that choice and
    // "Valider le test" is offered at once. The range 0 to 100 covers any percentage, so "Fin" has
    // to appear.
    await screen(page).locator('.vyn-quiz-q__label input').first().check();
    await screen(page).getByRole('button', { name: 'Valider le test' }).click();
    await screen(page).getByText('Fin').waitFor();
    await go(page, `#/app/jobs/${J.chef}`);
    await screen(page).getByRole('button', { name: "Plus d'informations" }).click();
    await screen(page).getByText('Infos').waitFor();
    // The `onerror` of a broken image fires only after its load has failed. Reading the flag
    // before the images settle could pass too early.
    await imagesSettled(page);
    // Each planted script writes its own number, 1 to 8, so the value in a failure points to the
    // text that ran; if several ran, the last one shows.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await go(page, `#/app/jobs/${J.cyber}/quiz`);
    await screen(page).getByText("Ce test n'est pas disponible pour le moment").waitFor();
    // Checked last, so that errors raised on any of the screens visited above count.
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
