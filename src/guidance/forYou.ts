// "Pour toi": the jobs ranked for this student from what the app already stores (career-test results,
// the domains chosen in profiling, favourites), each with its reasons in words, then the coming events and
// the schools the content links to those jobs or domains. A pure function: the screen hands it the records.
//
// Domains meet jobs through the content's own grouping: a domain (or sub-choice) of the profiling matches
// the category whose name or title is the same words (accents and case aside), and that category's jobs
// are the domain's jobs (its children, or jobs naming it among their categories).
import type { ContentItem } from '../backend/types';
import { isRecord, num, records, text } from '../core/values';
import { foldText } from '../search/text';

export interface Choice {
  /** The label the student tapped: "Développement". */
  label: string;
}

export interface ForYouInput {
  jobs: ContentItem[];
  categories: ContentItem[];
  events: ContentItem[];
  schools: ContentItem[];
  /** Ids of the test quizzes the content holds. */
  quizIds: ReadonlySet<unknown>;
  /** The career-test records by quiz id ("resultsQuizzes"). */
  results: unknown;
  /** The favourites record ("favorites"). */
  favorites: unknown;
  choices: Choice[];
  /** The level and publication rules. */
  isVisible: (item: ContentItem) => boolean;
  now: number;
}

export interface ForYouJob {
  job: ContentItem;
  /** Overall fit in percent when the test is taken, else null. */
  fit: number | null;
  stars: number;
  reasons: string[];
  /** "Passe le test" for a job of a chosen domain whose test is not taken yet. */
  nextStep: 'test' | null;
}

export interface ForYouLinked {
  item: ContentItem;
  verb: 'events' | 'sponsorinfos';
  reasons: string[];
}

export interface ForYouResult {
  jobs: ForYouJob[];
  events: ForYouLinked[];
  schools: ForYouLinked[];
}

/** Jobs whose links are followed to events and schools. */
const TOP_JOBS = 3;

const refIds = (v: unknown): unknown[] => records(v).map((r) => r.id);

function validatedRecord(results: unknown, quiz: unknown): Record<string, unknown> | null {
  if (!isRecord(results) || typeof quiz !== 'string' || !Object.hasOwn(results, quiz)) return null;
  const r = results[quiz];
  return isRecord(r) && r.isValidated === true ? r : null;
}

function isFavourite(favorites: unknown, id: unknown): boolean {
  const jobs = isRecord(favorites) ? favorites.jobs : undefined;
  return isRecord(jobs) && typeof id === 'string' && Object.hasOwn(jobs, id) && jobs[id] === true;
}

/** The categories each choice stands for, by folded name or title. */
function domainCategories(choices: Choice[], categories: ContentItem[]): Map<unknown, string> {
  const byWords = new Map<string, string>();
  for (const c of choices) {
    const key = foldText(c.label.trim());
    if (key && !byWords.has(key)) byWords.set(key, c.label.trim());
  }
  const out = new Map<unknown, string>();
  for (const cat of categories) {
    for (const field of [cat.name, cat.title]) {
      const label = byWords.get(foldText(text(field).trim()));
      if (label && !out.has(cat.id)) out.set(cat.id, label);
    }
  }
  return out;
}

export function rankForYou(input: ForYouInput): ForYouResult {
  const domains = domainCategories(input.choices, input.categories);
  // Job id -> the choices that reach it, in the student's order.
  const chosenFor = new Map<unknown, string[]>();
  const note = (jobId: unknown, label: string) => {
    const list = chosenFor.get(jobId) ?? [];
    if (!list.includes(label)) list.push(label);
    chosenFor.set(jobId, list);
  };
  for (const cat of input.categories) {
    const label = domains.get(cat.id);
    if (label) for (const id of refIds(cat.children)) note(id, label);
  }
  for (const job of input.jobs)
    for (const id of refIds(job.categories)) {
      const label = domains.get(id);
      if (label) note(job.id, label);
    }

  const ranked: (ForYouJob & { order: number })[] = [];
  input.jobs.forEach((job, order) => {
    if (!isRecord(job) || typeof job.id !== 'string' || !input.isVisible(job)) return;
    const reasons: string[] = [];
    const rec = validatedRecord(input.results, job.quiz);
    const fit = rec ? Math.max(0, Math.min(100, Math.round(num(rec.adequation)))) : null;
    if (fit !== null) reasons.push('Test passé : ' + fit + ' %');
    const chosen = chosenFor.get(job.id) ?? [];
    for (const label of chosen) reasons.push('Tu as choisi ' + label);
    if (isFavourite(input.favorites, job.id)) reasons.push('Dans tes favoris');
    if (reasons.length === 0) return;
    const testable = typeof job.quiz === 'string' && input.quizIds.has(job.quiz);
    ranked.push({
      job,
      fit,
      stars: rec ? Math.max(0, Math.min(5, Math.round(num(rec.star)))) : 0,
      reasons,
      nextStep: fit === null && chosen.length > 0 && testable ? 'test' : null,
      order,
    });
  });
  // A taken test speaks loudest, by its fit; then the number of reasons; the content's order breaks ties.
  ranked.sort(
    (a, b) => (b.fit ?? -1) - (a.fit ?? -1) || b.reasons.length - a.reasons.length || a.order - b.order,
  );
  const jobs = ranked.map(({ order: _order, ...j }) => j);

  // What events and schools may link to: the top jobs and the chosen domains' categories.
  const targets = new Map<unknown, string>();
  for (const j of jobs.slice(0, TOP_JOBS)) targets.set(j.job.id, 'Lié à ' + text(j.job.title));
  for (const [id, label] of domains) if (!targets.has(id)) targets.set(id, 'Tu as choisi ' + label);
  const linked = (item: ContentItem, verb: ForYouLinked['verb']): ForYouLinked | null => {
    if (!isRecord(item) || !input.isVisible(item)) return null;
    const reasons: string[] = [];
    for (const id of [...refIds(item.linksToItem), ...refIds(item.categories)]) {
      const r = targets.get(id);
      if (r && !reasons.includes(r)) reasons.push(r);
    }
    return reasons.length ? { item, verb, reasons } : null;
  };
  const startOf = (e: ContentItem) => Date.parse(text(e.dateStart));
  const endOf = (e: ContentItem) => Date.parse(text(e.dateEnd)) || startOf(e);
  const events = input.events
    .filter((e) => isRecord(e) && endOf(e) >= input.now)
    .map((e) => linked(e, 'events'))
    .filter((e): e is ForYouLinked => e !== null)
    .sort((a, b) => startOf(a.item) - startOf(b.item));
  const schools = input.schools
    .map((s) => linked(s, 'sponsorinfos'))
    .filter((s): s is ForYouLinked => s !== null);
  return { jobs, events, schools };
}

/**
 * The choices of the profiling answers: each chosen domain, then its chosen sub-choices named from the
 * profiling's options (a sub-choice the profiling no longer offers is left out).
 */
export function chosenDomains(profilingPost: unknown, appProfiling: unknown): Choice[] {
  const answers = isRecord(profilingPost) ? records(profilingPost.wishedDomain) : [];
  const options = new Map<unknown, Record<string, unknown>>();
  const steps = isRecord(appProfiling) ? records(appProfiling.profiling_Schema) : [];
  for (const step of steps)
    for (const f of records(step.fields))
      if (f.name === 'wishedDomain') for (const o of records(f.options)) options.set(o.value, o);
  const out: Choice[] = [];
  for (const a of answers) {
    const opt = options.get(a.value);
    const label = text(a.name) || text(opt?.name);
    if (label) out.push({ label });
    const subs = isRecord(opt?.subfield) ? records(opt.subfield.options) : [];
    const ids = Array.isArray(a.subfieldIds)
      ? a.subfieldIds
      : Array.isArray(a.$$subfieldIds)
        ? a.$$subfieldIds
        : [];
    for (const id of ids) {
      const sub = subs.find((s) => s.value === id);
      if (sub && text(sub.name)) out.push({ label: text(sub.name) });
    }
  }
  return out;
}
