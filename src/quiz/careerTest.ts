// Career tests: the record of a student's test (map "resultsQuizzes", one record per test quiz id) and
// the matching of the answers against a job's profile: per skill an average and a fit, an overall fit in
// percent, stars, strong and weak points, and the other jobs sharing a skill the student meets.
// Pure functions over content of any shape: nothing here throws or divides by zero.
import type { ContentItem, JsonRecord } from '../backend/types';
import { clamp, isRecord, num, records, roundHalfUp, text } from '../core/values';

export const RESULTS_KEY = 'resultsQuizzes';

/** One career-test record. `response`: question id -> slider position (0 to 100, or the text "0"). */
export interface CareerRecord {
  response?: Record<string, number | string>;
  isInProgress?: boolean;
  isValidated?: boolean;
  adequation?: number;
  star?: number;
  [key: string]: unknown;
}

export interface Skill {
  name: string;
  /** Expected level, held within 0 to 100. */
  minScore: number;
  /** Importance in the overall fit; never negative. */
  weight: number;
  questionIds: string[];
  textSuccess: string;
  textFailure: string;
}

export interface MeasuredQuestion {
  id: string;
  /** Position in the test, from 1 (0 when the question is not in the test). */
  number: number;
  title: string;
  answer: number;
}

export interface SkillResult {
  skill: Skill;
  scoreTotal: number;
  /** The student's average over the questions that measured the skill. */
  scoreMoyen: number;
  /** Fit of the skill, 0 to 100. */
  scoreAdequation: number;
  /** At least one question of the test measured the skill. */
  measured: boolean;
  /** The average reaches the expected level. */
  met: boolean;
  questions: MeasuredQuestion[];
}

export interface Results {
  results: SkillResult[];
  success: string[];
  failure: string[];
}

export const SLIDER_LABELS = ['Pas du tout', 'Un peu', 'Beaucoup', 'A la folie'] as const;

/** The label of a slider position: below 10, below 50, below 90, then 90 to 100. */
export function sliderLabelIndex(value: unknown): number {
  const v = num(value);
  return v < 10 ? 0 : v < 50 ? 1 : v < 90 ? 2 : 3;
}

/** The value a tap on a label sets: one inside its band, the ends at the ends. */
export const SLIDER_BAND_VALUES = [0, 30, 70, 100] as const;

export function sliderLabel(value: unknown): string {
  return SLIDER_LABELS[sliderLabelIndex(value)];
}

/** A stored answer as a number from 0 to 100; null when there is none (or it cannot be read). */
export function answerOf(response: unknown, questionId: string): number | null {
  if (!isRecord(response) || !Object.hasOwn(response, questionId)) return null;
  const v = num(response[questionId], NaN);
  return Number.isFinite(v) ? clamp(v, 0, 100) : null;
}

// ---- the record rules ----

export function resultsMap(prefs: { get(key: string): any }): JsonRecord {
  const m = prefs.get(RESULTS_KEY);
  return isRecord(m) ? m : {};
}

export function recordOf(prefs: { get(key: string): any }, quizId: unknown): CareerRecord | null {
  const id = text(quizId);
  if (!id) return null;
  const r = resultsMap(prefs)[id];
  return isRecord(r) ? (r as CareerRecord) : null;
}

/** No record, or not validated. */
export function isAvailable(record: CareerRecord | null | undefined): boolean {
  return !record || record.isValidated !== true;
}

export function isInProgress(record: CareerRecord | null | undefined): boolean {
  return !!record && record.isInProgress === true;
}

export function storedStars(record: CareerRecord | null | undefined): number {
  return clamp(Math.floor(num(record?.star)), 0, 5);
}

export function storedFit(record: CareerRecord | null | undefined): number {
  return clamp(num(record?.adequation), 0, 100);
}

export function starsOf(fit: number): number {
  return clamp(roundHalfUp((fit * 5) / 100), 0, 5);
}

/** "Refaire le test": not validated, in progress, every answer back to 0 (fit and stars stay). */
export function razQuiz(record: CareerRecord): CareerRecord {
  record.isValidated = false;
  record.isInProgress = true;
  const response = isRecord(record.response) ? record.response : {};
  for (const k of Object.keys(response)) response[k] = 0;
  record.response = response;
  return record;
}

// ---- skills ----

/** The skills of a job, read defensively: names as text, numbers from numbers or numeric texts. */
export function skillsOf(job: ContentItem | null | undefined): Skill[] {
  return records(job?.skills).map((s) => ({
    name: text(s.name),
    minScore: clamp(num(s.minScore), 0, 100),
    weight: Math.max(0, num(s.weight)),
    questionIds: records(s.questions)
      .map((q) => text(q.id))
      .filter((id) => id !== ''),
    textSuccess: text(s.text_success),
    textFailure: text(s.text_failure),
  }));
}

export interface TestQuestion {
  id: string;
  /** 0-based position in the quiz's list. */
  index: number;
  title: string;
  content: string;
}

/** The questions of a test quiz that can be answered: records with an id, each id once. */
export function testQuestions(quiz: ContentItem | null | undefined): TestQuestion[] {
  const list: unknown[] = Array.isArray(quiz?.questions) ? quiz.questions : [];
  const out: TestQuestion[] = [];
  const seen = new Set<string>();
  list.forEach((q, index) => {
    if (!isRecord(q)) return;
    const id = text(q.id);
    if (!id || seen.has(id)) return;
    seen.add(id);
    out.push({ id, index, title: text(q.title), content: text(q.content) });
  });
  return out;
}

/**
 * Per skill, in the job's order: each answered question of the skill adds its answer (rounded half up)
 * to the total and a strong point (above the expected level) or a point to improve (at or below it).
 * A reference to a question the student never answered (not in the test) measures nothing: it adds no
 * text and does not count in the average. The fit is the average over the expected level, at most 100;
 * a skill expecting 0 is met by any answer, each a strong point.
 */
export function getResults(
  skills: Skill[],
  record: CareerRecord | null | undefined,
  quiz?: ContentItem | null,
): Results {
  const titles = new Map(testQuestions(quiz).map((q, i) => [q.id, { title: q.title, number: i + 1 }]));
  const response = record?.response;
  const out: Results = { results: [], success: [], failure: [] };
  for (const skill of skills) {
    let total = 0;
    const questions: MeasuredQuestion[] = [];
    for (const id of skill.questionIds) {
      // Answers kept for questions the test no longer has do not count either.
      if (quiz && !titles.has(id)) continue;
      const raw = answerOf(response, id);
      if (raw === null) continue;
      const answer = roundHalfUp(raw);
      total += answer;
      const t = titles.get(id);
      questions.push({ id, number: t?.number ?? 0, title: t?.title ?? '', answer });
      // A skill expecting 0 is met by any answer: no point to improve beside its fit of 100.
      if (skill.minScore > 0 && raw <= skill.minScore) {
        if (skill.textFailure) out.failure.push(skill.textFailure);
      } else if (skill.textSuccess) {
        out.success.push(skill.textSuccess);
      }
    }
    const measured = questions.length > 0;
    const scoreMoyen = measured ? total / questions.length : 0;
    const scoreAdequation = !measured
      ? 0
      : skill.minScore === 0
        ? 100
        : Math.min((scoreMoyen / skill.minScore) * 100, 100);
    out.results.push({
      skill,
      scoreTotal: total,
      scoreMoyen,
      scoreAdequation,
      measured,
      met: measured && scoreMoyen >= skill.minScore,
      questions,
    });
  }
  return out;
}

/**
 * Overall fit in percent: the skills' fits weighted by their weights, rounded half up. Skills the test did
 * not measure are left out. When the weights sum to 0 every measured skill counts the same.
 */
export function getAdequationScore(results: SkillResult[]): number {
  const measured = results.filter((r) => r.measured);
  if (measured.length === 0) return 0;
  const weights = measured.reduce((n, r) => n + r.skill.weight, 0);
  const fit =
    weights > 0
      ? measured.reduce((n, r) => n + r.scoreAdequation * r.skill.weight, 0) / weights
      : measured.reduce((n, r) => n + r.scoreAdequation, 0) / measured.length;
  return clamp(roundHalfUp(fit), 0, 100);
}

/**
 * The other jobs of the collection, in its order, that have a skill named (case aside) like a skill
 * whose expected level the student reaches; each once, never the job itself.
 */
export function getPotentialsJobs(results: SkillResult[], jobs: unknown, jobId: unknown): ContentItem[] {
  const names = new Set(results.filter((r) => r.met && r.skill.name).map((r) => r.skill.name.toLowerCase()));
  if (names.size === 0) return [];
  const self = text(jobId);
  const out: ContentItem[] = [];
  for (const job of records<ContentItem>(jobs)) {
    if (text(job.id) === self || !text(job.id)) continue;
    if (records(job.skills).some((s) => names.has(text(s.name).toLowerCase()))) out.push(job);
  }
  return out;
}

export function getSkillsName(skills: Skill[]): string[] {
  return skills.map((s) => s.name);
}

export function getSkillsMinScore(skills: Skill[]): number[] {
  return skills.map((s) => s.minScore);
}

export function getUserMoyenScores(results: SkillResult[]): number[] {
  return results.map((r) => Math.round(r.scoreMoyen * 10) / 10);
}

export interface RadarSeries {
  label: string;
  data: number[];
}

export interface RadarData {
  labels: string[];
  datasets: RadarSeries[];
}

/** The radar of a job: "Profil type", and "Ton profil" when results are given; null without skills. */
export function radarData(skills: Skill[], results?: SkillResult[]): RadarData | null {
  if (skills.length === 0) return null;
  const datasets: RadarSeries[] = [{ label: 'Profil type', data: getSkillsMinScore(skills) }];
  if (results) datasets.push({ label: 'Ton profil', data: getUserMoyenScores(results) });
  return { labels: getSkillsName(skills), datasets };
}
