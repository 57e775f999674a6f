/*
 * Runs the job, test and result controllers and the two job lists against one small set of
 * content, and checks what they store, report and navigate to. Each case builds its own
 * environment with quizEnv, opens screens through their routes, then reads the `resultsQuizzes`
 * preference, the navigation history and the reported answers. Screens opened in the same
 * environment share those preferences, so what one writes changes what the next one shows. The
 * order of steps inside a case therefore matters.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../core/services';
import type { TestServices } from '../../tests/support/services';
import type { ContentItem } from '../backend/types';
import { removeTempDirs } from '../../tests/support/files';
import { mainScreen, quizEnv, type QuizEnv, settleWrites } from '../../tests/support/quiz';
import { JobController, JobQuizController, JobResultatController, UNTOUCHED_TEST } from './JobController';
import { JobsCategoryController, TestsJobsCategoryController } from './JobsCategoryController';

afterAll(removeTempDirs);
// Runs after a failed case as well, so the fake timers of the first case cannot leak into the next
// ones.
afterEach(() => vi.useRealTimers());

const inList = [{ type: 'category', id: 'tests' }];
/**
 * `extra` is spread last, so it can replace a default: 'infra' and 'vide' become list headers by
 * overriding `type`.
 */
const cat = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'category',
  name: id,
  title: 'Titre ' + id,
  categories: inList,
  ...extra,
});
const ref = (type: string, id: string) => ({ type, id });
/**
 * `minScore` is on the same scale as the slider values, and the two weights of 'chef' add up to
 * 100 (60 and 40). The question ids must match those of the job's quiz.
 */
const skill = (name: string, minScore: number, weight: number, ids: string[]) => ({
  name,
  minScore,
  weight,
  questions: ids.map((id) => ({ id })),
  text_success: 'Atout : ' + name,
  text_failure: 'À travailler : ' + name,
});

/**
 * Each job covers a different state of its test: 'chef' and 'dev' have a quiz in the content,
 * 'devops' names none, and 'ghost' names one that does not exist. 'vide' is a header whose only
 * child, 'missing', is absent from the jobs. 'devops' is a child both of 'infra' and of the two
 * top categories, which the list cases rely on. Changing an entry here shifts the expected rows of
 * several cases.
 */
function content(): Record<string, ContentItem[]> {
  return {
    categories: [
      cat('tests', {
        template: 'tests-jobs',
        children: [
          ref('job', 'chef'),
          ref('quiz', 'tchef'),
          ref('category', 'infra'),
          ref('category', 'vide'),
          ref('job', 'devops'),
          ref('post', 'p'),
        ],
      }),
      cat('infra', {
        type: 'listHeader',
        children: [ref('job', 'dev'), ref('job', 'devops'), ref('job', 'ghost')],
      }),
      cat('vide', { type: 'listHeader', children: [ref('job', 'missing')] }),
      cat('jobs', {
        template: 'jobs',
        children: [
          ref('job', 'chef'),
          ref('category', 'infra'),
          ref('category', 'vide'),
          ref('job', 'devops'),
        ],
      }),
    ],
    jobs: [
      {
        id: 'chef',
        type: 'job',
        name: 'chef',
        title: 'Chef de projet',
        quiz: 'tchef',
        categories: [ref('category', 'tests')],
        skills: [skill('Travail en équipe', 50, 60, ['q1', 'q2']), skill('Veille', 80, 40, ['q3'])],
      },
      {
        id: 'dev',
        type: 'job',
        categories: inList,
        name: 'dev',
        title: 'Développeur',
        quiz: 'tdev',
        skills: [skill('travail en ÉQUIPE', 40, 100, ['d1'])],
      },
      {
        id: 'devops',
        type: 'job',
        categories: inList,
        name: 'devops',
        title: 'DevOps',
        skills: [skill('Veille', 10, 1, [])],
      },
      {
        id: 'ghost',
        type: 'job',
        categories: inList,
        name: 'ghost',
        title: 'Test perdu',
        quiz: 'nowhere',
        skills: [],
      },
    ],
    quizzes: [
      {
        id: 'tchef',
        type: 'quiz',
        questions: [
          { id: 'q1', title: 'Organiser ?' },
          { id: 'q2', title: 'Animer ?' },
          { id: 'q3', title: 'Veille ?' },
        ],
      },
      { id: 'tdev', type: 'quiz', questions: [{ id: 'd1', title: 'Coder ?' }] },
    ],
    posts: [{ id: 'p', type: 'post', title: 'Article', categories: inList }],
  };
}

/**
 * The records are keyed by quiz id, not job id: the test of 'chef' is found under `tchef`. Null as
 * long as nothing was stored.
 */
const results = (s: Services) => s.$userPrefs.get('resultsQuizzes');
/**
 * The latest navigation, or undefined when there was none.
 */
const action = (s: TestServices) => s.$nav.history.at(-1);
/**
 * Keeps the reports about questions and drops whatever else was sent, so other reports do not
 * disturb the counts.
 */
const answers = (env: QuizEnv) => env.sent.filter((p) => p.contentModel === 'question');

/**
 * T is inferred from the class passed in, so a case reaches members such as `sliders` or `fit`
 * without a cast. Leaving out `actions` gives the route of the job screen itself; 'quiz' and
 * 'resultat' give the other two.
 */
function screen<T extends JobController>(
  env: QuizEnv,
  Ctor: new (s: Services, o: any) => T,
  id: string,
  actions?: string,
): T {
  return mainScreen(env.s, () => new Ctor(env.s, { route: { verb: 'jobs', id, actions } }));
}

describe('career test screens', () => {
  it('opening the test marks it started; moves write once and report once; validating opens the result', async () => {
    vi.useFakeTimers();
    const env = await quizEnv(content());
    const job = screen(env, JobController, 'chef');
    expect([job.hasTest, job.testButtonLabel]).toEqual([true, 'Passe le test']);

    const test = screen(env, JobQuizController, 'chef', 'quiz');
    expect(test.sliders.map((x) => x.value)).toEqual(['0', '0', '0']);
    // Untouched answers are stored as the string '0' while moved ones are numbers, and toEqual
    // tells the two apart.
    expect(results(env.s).tchef).toEqual({
      response: { q1: '0', q2: '0', q3: '0' },
      isInProgress: true,
      isValidated: false,
    });
    expect(test.gaTag).toBe('/tests/chef/quiz');
    // Opened and left at once: the job screen offers to resume.
    job.enter();
    // The label changes on the screen already open, once it is entered again after the test wrote
    // its record.
    expect(job.testButtonLabel).toBe('Reprends le test');

    // A drag sends a burst of values: one write and one pair once it settles.
    const set = vi.spyOn(env.s.$userPrefs, 'set');
    // The spy is set after the opening, so the write made by opening the test is not counted.
    // Three values for the same slider give no write until the timers advance, then a single one
    // holding the last value, 40.
    for (const v of [10, 25, 40]) test.setValue(0, v);
    expect(test.valueLabel(test.sliders[0].value)).toBe('Un peu');
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(set).toHaveBeenCalledTimes(1);
    expect(answers(env)).toEqual([
      { contentId: 'q1', key: 'state', value: 'correct', contentModel: 'question' },
      { contentId: 'q1', key: 'questionAnswersIndexes', value: 0, contentModel: 'question' },
    ]);
    // Entering again does not double the reports of the next move.
    test.enter();
    // These two moves are not given time to settle: validating must itself store and report them.
    // The count of 'state' reports is then 1 from the first slider plus 2 here; a second
    // subscription left by `enter` would make it 5.
    test.setValue(1, 70);
    test.setValue(2, 40);
    test.validateQuiz();
    expect(answers(env).filter((p) => p.key === 'state')).toHaveLength(3);
    expect(results(env.s).tchef).toMatchObject({
      response: { q1: 40, q2: 70, q3: 40 },
      isInProgress: false,
      isValidated: true,
    });
    expect(action(env.s)).toMatchObject({
      route: 'app.actions',
      params: { verb: 'jobs', id: 'chef', actions: 'resultat' },
    });
  });

  it('the result of the worked example: 80 %, four stars, strong and weak points, other jobs; tracked once per opening', async () => {
    const env = await quizEnv(content());
    // The record has no `adequation` or `star`; opening the result adds them, as checked further
    // down.
    await env.s.$userPrefs.set('resultsQuizzes', {
      tchef: { response: { q1: 40, q2: 70, q3: 40 }, isInProgress: false, isValidated: true },
    });
    const r = screen(env, JobResultatController, 'chef', 'resultat');
    // The fit agrees with the weights: the team skill averages (40 + 70) / 2 = 55, above its
    // minimum of 50, and counts for its full 60; 'Veille' reaches 40 of 80, half of its 40, so 20.
    // Together 80.
    expect([r.fit, r.stars, r.hasRecord]).toEqual([80, 4, true]);
    expect(r.success).toEqual(['Atout : Travail en équipe']);
    // The team skill is in both lists: q2 at 70 is over the minimum of 50, q1 at 40 is under it.
    expect(r.failure).toEqual(['À travailler : Travail en équipe', 'À travailler : Veille']);
    // The skill of 'dev' is written with other capitals than that of 'chef', so the match must not
    // depend on case.
    expect(r.potentialJobs.map((j) => j.id)).toEqual(['dev']);
    expect(r.chart?.datasets.map((d) => [d.label, d.data])).toEqual([
      ['Profil type', [50, 80]],
      ['Ton profil', [55, 40]],
    ]);
    expect(results(env.s).tchef).toMatchObject({ adequation: 80, star: 4 });
    // A content update while the screen is open must not track the result a second time; only
    // entering again does.
    env.s.$bus.emit('$data:categories:updated');
    expect(env.analytics.events).toEqual([
      { category: 'Metiers', action: 'Result', label: '/tests/chef', value: 8 },
    ]);
    r.enter();
    expect(env.analytics.events).toHaveLength(2);

    // The tests list then shows the stars; the job screen the stored fit.
    const list = mainScreen(
      env.s,
      () => new TestsJobsCategoryController(env.s, { route: { verb: 'categories', id: 'tests' } }),
    );
    expect(list.quizzesList[0]).toMatchObject({
      kind: 'job',
      quizIsAvailable: false,
      quizOrResult: 'resultat',
      star: 4,
    });
    const job = screen(env, JobController, 'chef');
    expect([job.testButtonLabel, job.adequation]).toEqual(['Voir ton résultat', 80]);
  });

  it('"Refaire le test" resets the answers and leaves the test available and in progress', async () => {
    const env = await quizEnv(content());
    await env.s.$userPrefs.set('resultsQuizzes', {
      tchef: {
        response: { q1: 40, q2: 70, q3: 40 },
        isInProgress: false,
        isValidated: true,
        adequation: 80,
        star: 4,
      },
    });
    const r = screen(env, JobResultatController, 'chef', 'resultat');
    r.razQuiz();
    expect(action(env.s)).toMatchObject({ params: { actions: 'quiz' } });
    const test = screen(env, JobQuizController, 'chef', 'quiz');
    // Leaving the screen and letting the writes finish before reading shows that closing the test
    // does not bring the old answers back. The reset values are the number 0, and the previous fit
    // and stars stay in the record.
    test.destroy();
    await settleWrites(env.s);
    expect(results(env.s).tchef).toEqual({
      response: { q1: 0, q2: 0, q3: 0 },
      isInProgress: true,
      isValidated: false,
      adequation: 80,
      star: 4,
    });
  });

  it('the result screen without a record invites to take the test and writes nothing', async () => {
    const env = await quizEnv(content());
    const r = screen(env, JobResultatController, 'chef', 'resultat');
    expect([r.hasRecord, r.fit, r.potentialJobs]).toEqual([false, 0, []]);
    expect(results(env.s)).toBeNull();
    expect(env.analytics.events).toEqual([]);
  });

  it('validating with no slider moved asks first; cancelling keeps the test open', async () => {
    const env = await quizEnv(content());
    const test = screen(env, JobQuizController, 'chef', 'quiz');
    const dialogs = env.s.$overlay.state.dialogs;
    // Not awaited: the promise stays pending until the dialog is answered, so awaiting it here
    // would hang the case.
    const first = test.validateQuiz();
    expect(dialogs.map((d) => [d.message, d.okText, d.cancelText, !!d.danger])).toEqual([
      [UNTOUCHED_TEST, 'Valider', 'Revenir au test', false],
    ]);
    dialogs[0].resolve(false);
    await first;
    expect(results(env.s).tchef).toMatchObject({ isValidated: false });
    const second = test.validateQuiz();
    // `dialogs` is the live list. The first dialog left it once answered, so the second one is at
    // index 0 again.
    dialogs[0].resolve(true);
    await second;
    expect(results(env.s).tchef).toMatchObject({
      response: { q1: '0', q2: '0', q3: '0' },
      isValidated: true,
    });
    expect(action(env.s)).toMatchObject({ params: { actions: 'resultat' } });
  });

  it('a job whose test the content lacks has no test: no button, an empty test screen, validating records nothing', async () => {
    const env = await quizEnv(content());
    const job = screen(env, JobController, 'ghost');
    expect([job.hasTest, job.testButtonLabel, job.chart]).toEqual([false, '', null]);
    const test = screen(env, JobQuizController, 'ghost', 'quiz');
    expect(test.sliders).toEqual([]);
    test.validateQuiz();
    // Neither opening the empty test nor validating it may create a record, and no navigation
    // follows.
    expect(results(env.s)).toBeNull();
    expect(env.s.$nav.history).toEqual([]);
  });

  // The last column is the number of entries to go back from the result, which is the end of the
  // stack. In the first case the category is at index 0 with nothing before it, so 2 steps from
  // index 2 land on the category itself. In the second it is at index 1, so 3 steps from index 3
  // land on the post before it.
  it.each([
    [
      'from the tests list at the start of the history',
      ['/app/categories/tests', '/app/jobs/chef/quiz', '/app/jobs/chef/resultat'],
      2,
    ],
    [
      'a category deeper in the history: to the entry just before it',
      ['/app/posts/p', '/app/categories/tests', '/app/jobs/chef', '/app/jobs/chef/resultat'],
      3,
    ],
    ['no category: one screen', ['/app/posts/p', '/app/jobs/chef/resultat'], 1],
  ])('"Retour" of the result %s', async (_n, paths, steps) => {
    const env = await quizEnv(content());
    // Replaces the entries inside the existing array, so whoever holds a reference to the stack
    // sees them. It is done before the screen is built.
    env.s.$history.state.stack.splice(0, Infinity, ...paths.map((path) => ({ path, title: '' })));
    // Replaced by a no-op: only the requested number of steps is checked, and the stack stays put.
    const back = vi.spyOn(env.s.$history, 'backBy').mockImplementation(() => undefined);
    screen(env, JobResultatController, 'chef', 'resultat').goBack();
    expect(back).toHaveBeenCalledWith(steps);
  });

  it('goes back to the test or result screen just before instead of stacking it again', async () => {
    const env = await quizEnv(content());
    env.s.$history.state.stack.splice(
      0,
      Infinity,
      { path: '/app/jobs/chef/quiz', title: '' },
      { path: '/app/jobs/chef/resultat', title: '' },
    );
    const back = vi.spyOn(env.s.$history, 'back').mockImplementation(() => undefined);
    // The test screen is the entry just before the result, so redoing the test goes back once and
    // adds no navigation.
    screen(env, JobResultatController, 'chef', 'resultat').razQuiz();
    expect(back).toHaveBeenCalledTimes(1);
    expect(env.s.$nav.history).toEqual([]);
  });
});

describe('job lists', () => {
  it('the tests list: headers over their jobs with a test, quiz children hidden, rows that open the right screen', async () => {
    const env = await quizEnv(content());
    // An unfinished record for the quiz of 'dev', which gives its row the '+' below.
    await env.s.$userPrefs.set('resultsQuizzes', {
      tdev: { response: {}, isInProgress: true, isValidated: false },
    });
    const list = mainScreen(
      env.s,
      () => new TestsJobsCategoryController(env.s, { route: { verb: 'categories', id: 'tests' } }),
    );
    // Each row is reduced to a short text: the job id, then the screen it opens or '-' without a
    // test, then '+' when in progress. 'ghost' is missing under 'infra' because its quiz does not
    // exist, 'vide' gives no header, and the quiz and post children give no row.
    expect(
      list.quizzesList.map((r) =>
        r.kind === 'header'
          ? 'header:' + r.title
          : r.item.id +
            ':' +
            (r.hasTest ? r.quizOrResult : '-') +
            (r.kind === 'job' && r.quizIsInProgress ? '+' : ''),
      ),
    ).toEqual(['chef:quiz', 'header:Titre infra', 'dev:quiz+', 'devops:-']);
    list.openRow(list.quizzesList[2]);
    expect(action(env.s)).toMatchObject({ route: 'app.actions', params: { id: 'dev', actions: 'quiz' } });
    // A row without a test opens the job screen instead of a test or result.
    list.openRow(list.quizzesList[3]);
    expect(action(env.s)).toMatchObject({ route: 'app.base', params: { verb: 'jobs', id: 'devops' } });
  });

  it('the jobs list: dividers over their own children, headers without children dropped', async () => {
    const env = await quizEnv(content());
    const list = mainScreen(
      env.s,
      () => new JobsCategoryController(env.s, { route: { verb: 'categories', id: 'jobs' } }),
    );
    // Unlike the tests list, this one keeps 'ghost' and shows 'devops' twice, once under 'infra'
    // and once as a direct child. A direct child after a header starts a new section without a
    // title, so it does not fall under 'infra'.
    expect(list.sections.map((x) => [x.title, x.items.map((i) => i.id)])).toEqual([
      [null, ['chef']],
      ['Titre infra', ['dev', 'devops', 'ghost']],
      [null, ['devops']],
    ]);
  });
});
