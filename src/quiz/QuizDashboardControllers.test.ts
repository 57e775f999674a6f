/*
 * Drives the dashboard's quiz and career test cards through a test environment built from sample
 * content, and checks which item each one offers. A card is created and initialised by one helper,
 * after which its fields, the stored preferences, the progressions sent and the navigation history
 * are compared with what is expected. Stored picks and records are written before the card exists,
 * or before a dashboard event makes it choose again, so the order of those steps decides the
 * result. The period ids are checked apart, on fixed dates.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { ContentItem } from '../backend/types';
import { removeTempDirs } from '../../tests/support/files';
import { quizEnv, type QuizEnv } from '../../tests/support/quiz';
import { DashboardCategoryController } from '../content/CategoryController';
import {
  careerWeekId,
  monthId,
  QuizMoisCategoryDashboardController,
  QuizSemaineCategoryDashboardController,
  quizWeekId,
  TestMetierCategoryDashboardController,
} from './QuizDashboardControllers';

afterAll(removeTempDirs);
// One test below switches to fake timers; restoring them here, not at its end, also covers a run
// that fails halfway.
afterEach(() => vi.useRealTimers());

const inDash = [{ type: 'category', id: 'dash' }];
/**
 * The extra fields are spread last, so a test can replace the questions whole. The stored records
 * below carry the same updatedAt of 'u', so that they stand for progress on this very content.
 */
const q = (id: string, extra: Record<string, unknown> = {}): ContentItem => ({
  id,
  type: 'quiz',
  title: 'Quiz ' + id,
  updatedAt: 'u',
  questions: [
    {
      id: id + '1',
      title: 'Un',
      choices: [
        { content: 'a', weight: 100 },
        { content: 'b', weight: 0 },
      ],
    },
    { id: id + '2', title: 'Deux', choices: [{ content: 'a', weight: 100 }] },
  ],
  ...extra,
});

/**
 * List order matters here, because the cards take the first suitable entry. The career test comes
 * first among the quizzes and must be skipped, being the quiz of the job "dev"; then a, b and c
 * follow in turn. The job without a test likewise precedes the one that has one. Quiz c alone
 * shows a result after each question.
 */
function content(): Record<string, ContentItem[]> {
  return {
    categories: [
      {
        id: 'mois',
        type: 'category',
        title: 'Le quiz du mois',
        dashboardTemplate: 'quiz-du-mois',
        categories: inDash,
      },
      { id: 'semaine', type: 'category', title: 'Le quiz de la semaine', categories: inDash },
      { id: 'test', type: 'category', title: 'Le test de la semaine', categories: inDash },
    ],
    quizzes: [
      q('career', { questions: [{ id: 'c1', title: 'Aimes-tu coder ?', content: '<p>Vraiment.</p>' }] }),
      q('a'),
      q('b'),
      q('c', { displayResultAfterEachQuestion: true }),
    ],
    jobs: [
      { id: 'nojob', type: 'job', title: 'Sans test' },
      { id: 'dev', type: 'job', title: 'Développeur Web', quiz: 'career' },
    ],
  };
}

/**
 * Nothing is awaited: the tests read the pick straight after this returns, so choosing has to be
 * complete by the end of init.
 */
function card<T extends { init(p: unknown): void }>(
  env: QuizEnv,
  Ctor: new (s: any, o?: any) => T,
  id: string,
): T {
  const c = new Ctor(env.s);
  c.init({ verb: 'categories', id });
  return c;
}

/**
 * Stored under "quizData" plus an id, this makes a quiz count as done without playing it.
 */
const finished = { updatedAt: 'u', questions: [], questionIndex: 0, validated: true };

describe('period ids', () => {
  // Times without a Z are read in the device's zone; at noon, a zone a few hours from Paris still
  // gives the same day there. Months count from 0 and nothing is padded, so January 2024 is "2024"
  // followed by "0".
  it.each([
    ['2024-01-15T12:00:00', '20240', '20243', '2024_3'],
    ['2024-12-20T12:00:00', '202411', '202451', '2024_51'],
    ['2024-02-28T12:00:00', '20241', '20249', '2024_9'],
    // 1 January in the last ISO week of the year before: both weeks keep that year.
    ['2027-01-01T12:00:00', '20270', '202653', '2026_53'],
  ])('%s', (at, month, week, career) => {
    const d = new Date(at);
    expect([monthId(d), quizWeekId(d), careerWeekId(d)]).toEqual([month, week, career]);
  });

  // These are exact instants, so the expected ids hold whatever the device's zone. Paris is one
  // hour ahead of UTC in winter: 23:30Z on 3 January 2027 is 00:30 on Monday 4 January there, the
  // start of week 1.
  it.each([
    // One ISO week across the new year: one id.
    ['2026-12-28T12:00:00Z', '202653'],
    ['2027-01-01T12:00:00Z', '202653'],
    ['2027-01-03T12:00:00Z', '202653'],
    // Sunday 23:30 in London is already Monday in Paris.
    ['2027-01-03T23:30:00Z', '20271'],
    // 29 December 2025 is in week 1 of 2026, not the 1st week of 2025.
    ['2025-12-29T12:00:00Z', '20261'],
    ['2025-01-02T12:00:00Z', '20251'],
  ])('the quiz of the week of %s is %s', (at, week) => {
    expect(quizWeekId(new Date(at))).toBe(week);
  });
});

describe('quiz cards', () => {
  it('picks the first quiz not finished and not a career test, and keeps it for the month', async () => {
    const env = await quizEnv(content());
    // With a finished and the career test excluded, b is the first quiz left.
    await env.s.$userPrefs.set('quizDataa', finished);
    const c = card(env, QuizMoisCategoryDashboardController, 'mois');
    expect([c.visible, c.chosen?.id, c.quizTitle, c.cardTitle]).toEqual([
      true,
      'b',
      'Quiz b',
      'Le quiz du mois',
    ]);
    // The exact comparison also shows that the questions are not copied into the preferences.
    expect(env.s.$userPrefs.get('quizMoisId')).toEqual({
      monthId: monthId(),
      quiz: { id: 'b', title: 'Quiz b' },
    });
    expect(c.quiz.currentQuestion?.title).toBe('Un');

    // Finishing it hides the card for the rest of the month.
    await env.s.$userPrefs.set('quizDatab', finished);
    // The stored month still matches, so choose() keeps b and then hides it as finished, without
    // looking for another quiz.
    env.s.$bus.emit('$dashboardEnter');
    expect(c.visible).toBe(false);
    // A new month: the next one not finished.
    await env.s.$userPrefs.set('quizMoisId', { monthId: 'old', quiz: { id: 'b', title: 'Quiz b' } });
    // 'old' can't equal a month id, so the list is walked again; a and b are both finished, which
    // leaves c.
    env.s.$bus.emit('$dashboardEnter');
    expect([c.visible, c.chosen?.id]).toEqual([true, 'c']);
  });

  it('a pick removed from the back office is dropped and the card hides until it is shown again', async () => {
    const env = await quizEnv(content());
    await env.s.$userPrefs.set('quizSemaineId', {
      weekId: quizWeekId(),
      quiz: { id: 'gone', title: 'Parti' },
    });
    // The pick is of the current week, so it is taken first and looked up after. The failed lookup
    // clears the preference and hides the card without walking the list; the next showing finds no
    // pick and starts afresh.
    const c = card(env, QuizSemaineCategoryDashboardController, 'semaine');
    expect(c.visible).toBe(false);
    expect(env.s.$userPrefs.all.quizSemaineId).toBeNull();
    env.s.$bus.emit('$dashboardEnter');
    expect([c.visible, c.chosen?.id]).toEqual([true, 'a']);
  });

  it('"Continue le test": nothing without an answer; with one it moves on (or validates) and opens the quiz', async () => {
    const env = await quizEnv(content());
    const c = card(env, QuizMoisCategoryDashboardController, 'mois');
    c.continue();
    expect(env.s.$nav.history).toEqual([]);
    c.quiz.toggleChoice(c.quiz.choices[0]);
    c.continue();
    expect(env.s.$userPrefs.all.quizDataa.questionIndex).toBe(1);
    // The first choice weighs 100, hence 'correct'. The 0 is the index of the question just
    // answered, reported before the record moves to 1.
    expect(env.sent.filter((p) => p.contentModel === 'question').map((p) => p.value)).toEqual(['correct', 0]);
    expect(env.s.$nav.history.at(-1)).toMatchObject({
      route: 'app.base',
      params: { verb: 'quizzes', id: 'a' },
    });

    // With explanations, the answer given on the card is validated: the quiz screen shows its explanation.
    await env.s.$userPrefs.set('quizDataa', finished);
    await env.s.$userPrefs.set('quizDatab', finished);
    await env.s.$userPrefs.set('quizMoisId', null);
    // The pick was cleared and a and b are finished, so this event brings up c, the quiz with
    // explanations.
    env.s.$bus.emit('$dashboardEnter');
    expect(c.chosen?.id).toBe('c');
    // A choice of weight 0 this time: validating depends on an answer being given, not on its
    // being right.
    c.quiz.toggleChoice(c.quiz.choices[1]);
    c.continue();
    const rec = env.s.$userPrefs.all.quizDatac;
    // The index stays at 0, as moving on would skip the explanation of the question just
    // validated.
    expect([rec.questionIndex, rec.questions[0].$validated]).toEqual([0, true]);
    // Compared by identity: the card must work on the stored object itself, or the quiz screen
    // would not see its changes. toRaw removes a possible Vue proxy first.
    expect(toRaw(c.quiz.userPrefs)).toBe(rec);
  });

  it('a last answer on the card of a plain quiz opens the quiz on its result', async () => {
    const env = await quizEnv(content());
    // A record already on the second of two questions. Were it replaced by a new one, the index
    // would end at 1 instead of 2.
    await env.s.$userPrefs.set('quizDataa', {
      updatedAt: 'u',
      questions: q('a').questions,
      questionIndex: 1,
    });
    const c = card(env, QuizMoisCategoryDashboardController, 'mois');
    c.quiz.toggleChoice(c.quiz.choices[0]);
    c.continue();
    // An index equal to the number of questions is what refresh() turns into the finished state
    // when the quiz screen opens.
    expect(env.s.$userPrefs.all.quizDataa.questionIndex).toBe(2);
  });
});

describe('quiz cards and odd quizzes', () => {
  const empty = (id: string, questions: unknown[]) => q(id, { questions });

  it.each([
    ['without questions', []],
    ['with entries that are not questions only', [null, 'gone', 4]],
  ])('a quiz %s is never picked, nor marked finished by a showing', async (_n, questions) => {
    const c0 = content();
    // The odd quiz is placed just before a, so a walk that did not check for playable questions
    // would stop on it.
    const env = await quizEnv({
      ...c0,
      quizzes: [c0.quizzes[0], empty('e', questions), ...c0.quizzes.slice(1)],
    });
    const c = card(env, QuizMoisCategoryDashboardController, 'mois');
    expect([c.visible, c.chosen?.id]).toEqual([true, 'a']);
    env.s.$bus.emit('$dashboardEnter');
    expect([c.visible, c.chosen?.id, env.s.$quiz.isFinished('e')]).toEqual([true, 'a', false]);
  });

  it('an empty quiz picked by an older version is replaced at once by a quiz to play', async () => {
    const c0 = content();
    // Here the empty quiz is both first in the list and the stored pick of the current month.
    // Honouring that pick would hide the card until the next month, since its record is validated.
    const env = await quizEnv({ ...c0, quizzes: [empty('e', []), ...c0.quizzes] });
    await env.s.$userPrefs.set('quizMoisId', { monthId: monthId(), quiz: { id: 'e', title: 'Quiz e' } });
    await env.s.$userPrefs.set('quizDatae', {
      updatedAt: 'u',
      questions: [],
      questionIndex: 0,
      validated: true,
    });
    const c = card(env, QuizMoisCategoryDashboardController, 'mois');
    expect([c.visible, c.chosen?.id]).toEqual([true, 'a']);
    expect(env.s.$userPrefs.get('quizMoisId').quiz.id).toBe('a');
  });

  it('"Continue le test" goes past entries that are not questions, as the quiz screen does', async () => {
    const c0 = content();
    const a = q('a');
    const questions = a.questions as unknown[];
    // Four entries, two of them questions. The record keeps those two, so index 1 is "Deux",
    // whereas in the raw list it would be "Un" again.
    const env = await quizEnv({
      ...c0,
      quizzes: [{ ...a, questions: [null, questions[0], 'x', questions[1]] }],
    });
    const c = card(env, QuizMoisCategoryDashboardController, 'mois');
    expect(c.quiz.currentQuestion?.title).toBe('Un');
    c.quiz.toggleChoice(c.quiz.choices[0]);
    c.continue();
    const rec = env.s.$userPrefs.all.quizDataa;
    expect([rec.questions.length, rec.questions[rec.questionIndex].title]).toEqual([2, 'Deux']);
  });

  it.each([
    ['month', 'week'],
    ['week', 'month'],
  ])('the quizzes of the month and of the week pick two different quizzes (%s card first)', async (first) => {
    const env = await quizEnv(content());
    // Functions rather than cards, because building a card makes its pick and the order is what
    // this test varies.
    const make = {
      month: () => card(env, QuizMoisCategoryDashboardController, 'mois'),
      week: () => card(env, QuizSemaineCategoryDashboardController, 'semaine'),
    };
    const a = first === 'month' ? make.month() : make.week();
    // Nothing is awaited between the two cards, so the first pick must be readable from the
    // preferences before its write has settled.
    const b = first === 'month' ? make.week() : make.month();
    expect([a.chosen?.id, b.chosen?.id, a.visible, b.visible]).toEqual(['a', 'b', true, true]);
  });

  it('two cards left on the same quiz by an older pick draw one state', async () => {
    const env = await quizEnv(content());
    await env.s.$userPrefs.set('quizMoisId', { monthId: monthId(), quiz: { id: 'a', title: 'Quiz a' } });
    await env.s.$userPrefs.set('quizSemaineId', { weekId: quizWeekId(), quiz: { id: 'a', title: 'Quiz a' } });
    // A stored pick of the current period is accepted without looking at the other card's, so both
    // stay on a.
    const month = card(env, QuizMoisCategoryDashboardController, 'mois');
    const week = card(env, QuizSemaineCategoryDashboardController, 'semaine');
    expect([month.chosen?.id, week.chosen?.id]).toEqual(['a', 'a']);
    month.quiz.toggleChoice(month.quiz.choices[0]);
    // The choice was made on the month card; the week card sees it because both read the questions
    // of one record.
    expect(week.quiz.choices.map((x) => week.quiz.isSelected(x))).toEqual([true, false]);
    expect(week.quiz.questionAnswered).toBe(true);
    week.continue();
    expect(env.s.$nav.history.at(-1)).toMatchObject({ params: { verb: 'quizzes', id: 'a' } });
    expect(env.s.$userPrefs.all.quizDataa.questionIndex).toBe(1);
  });
});

describe('career test card', () => {
  it('sends its pair once per showing of the dashboard, however many events reach it', async () => {
    const c0 = content();
    // The dashboard category itself is added so that a real dashboard controller can be opened on
    // it and act as the card's parent.
    const env = await quizEnv({
      ...c0,
      categories: [{ id: 'dash', type: 'category', title: 'Accueil' }, ...c0.categories],
    });
    const dash = new DashboardCategoryController(env.s, { route: { verb: 'categories', id: 'dash' } });
    dash.prepareEntry();
    dash.init();
    dash.onEnter();
    const c = new TestMetierCategoryDashboardController(env.s, { parent: dash });
    c.init({ verb: 'categories', id: 'test' });
    const pairs = () => env.sent.filter((p) => p.contentModel === 'question');
    // One pair: 'state' and 'questionAnswersIndexes'.
    expect(pairs()).toHaveLength(2);
    // A return to the dashboard: the dashboard is shown again, then its cards.
    dash.enter();
    c.enter();
    // The new showing changes the key kept in sentFor, so the unchanged answer is sent again.
    expect(pairs()).toHaveLength(4);
    // A content refresh while on show is no new showing.
    env.s.$bus.emit('$data:categories:updated');
    // Choosing again within one showing gives the same showing, quiz and question, so it returns
    // before sending.
    expect(pairs()).toHaveLength(4);
  });

  it('shows the first question of the first job to test, creates its record at 0 and keeps the job for the week', async () => {
    // Lets the test run the slider's delay by hand. The clock stands still as well, so the week id
    // cannot change between the card's pick and the checks.
    vi.useFakeTimers();
    const env = await quizEnv(content());
    const c = card(env, TestMetierCategoryDashboardController, 'test');
    expect([c.visible, c.heading, c.questionNumber, c.question?.title, c.value]).toEqual([
      true,
      'Êtes vous fait pour être développeur web ?',
      1,
      'Aimes-tu coder ?',
      0,
    ]);
    // Showing the card is enough to write the answer 0, before the slider is touched.
    expect(env.s.$userPrefs.get('resultsQuizzes')).toEqual({ career: { response: { c1: 0 } } });
    expect(env.s.$userPrefs.get('testMetierDeLaSemaineWeekId')).toEqual({
      weekId: careerWeekId(),
      job: { id: 'dev', title: 'Développeur Web', quiz: 'career' },
    });
    // Each showing and each move: one pair.
    const pairs = () => env.sent.filter((p) => p.contentModel === 'question');
    // Both values are fixed, whatever the slider says: the position itself goes to the stored
    // record.
    expect(pairs()).toEqual([
      { contentId: 'c1', key: 'state', value: 'correct', contentModel: 'question' },
      { contentId: 'c1', key: 'questionAnswersIndexes', value: '0', contentModel: 'question' },
    ]);
    // Three quick moves share one settle key, so they end in a single commit of the last value:
    // two more progressions, four in all, and 63 stored.
    for (const v of [20, 55, 63]) c.setValue(v);
    expect(c.valueLabel(c.value)).toBe('Beaucoup');
    vi.advanceTimersByTime(400);
    expect(pairs()).toHaveLength(4);
    expect(env.s.$userPrefs.get('resultsQuizzes').career.response.c1).toBe(63);

    // Opened but not validated: the same job the rest of the week, with its answer.
    env.s.$userPrefs.all.resultsQuizzes.career.isInProgress = true;
    // A second card has no memory of the first, so the job and the 63 can come only from the
    // preferences.
    const again = card(env, TestMetierCategoryDashboardController, 'test');
    expect([again.job?.id, again.value]).toEqual(['dev', 63]);
    again.continue();
    expect(env.s.$nav.history.at(-1)).toMatchObject({
      route: 'app.actions',
      params: { id: 'dev', actions: 'quiz' },
    });

    // Validated: hidden until the week changes.
    env.s.$userPrefs.all.resultsQuizzes.career.isValidated = true;
    // The pick of this week is still stored, so its validated test leaves the card without a job
    // and no other job is searched for.
    expect(card(env, TestMetierCategoryDashboardController, 'test').visible).toBe(false);
  });

  // Each row stops the choice at another step: no job with a test, a job whose quiz is not found,
  // a quiz with no first question, and a jobs value that yields no entries.
  it.each([
    ['no job has a test', { jobs: [{ id: 'nojob', type: 'job' }] }],
    ['the test is not in the content', { quizzes: [] }],
    ['the test has no question', { quizzes: [q('career', { questions: [] })] }],
    ['jobs that are not a list', { jobs: 'none' as unknown as ContentItem[] }],
  ])('stays hidden when %s', async (_n, over) => {
    // The spread replaces whole lists, so the row's jobs or quizzes stand in place of the sample
    // ones while the rest stays.
    const env = await quizEnv({ ...content(), ...over });
    expect(card(env, TestMetierCategoryDashboardController, 'test').visible).toBe(false);
  });
});
