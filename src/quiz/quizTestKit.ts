// Shared set-up of the quiz and career-test tests: a container on real files in a temporary directory,
// content put into the store, the analytics recorded and the progressions handed over noted down.
import { vi } from 'vitest';
import type { Services } from '../core/services';
import type { ContentItem, ProgressionRecord } from '../backend/types';
import { createTestServices, makeTempDir } from '../platform/node/testKit';
import { RecordingAnalytics } from '../platform/node/analytics';

export interface QuizEnv {
  s: Services;
  dir: string;
  analytics: RecordingAnalytics;
  /** Every progression handed to `send`, in order. */
  sent: ProgressionRecord[];
}

/** A fresh container; `dir` reuses a directory (a relaunch on the same storage). */
export async function quizEnv(content: Record<string, ContentItem[]>, dir?: string): Promise<QuizEnv> {
  const d = dir ?? (await makeTempDir('vyn-quiz-'));
  const analytics = new RecordingAnalytics();
  const s = createTestServices({ dir: d, adapt: (a) => ({ ...a, analytics }) });
  await s.$userPrefs.init();
  for (const [verb, list] of Object.entries(content)) await s.$data.save(verb, list, false);
  s.$data.defineLevels();
  const sent: ProgressionRecord[] = [];
  vi.spyOn(s.$progressions, 'send').mockImplementation((r) => void sent.push({ ...r }));
  return { s, dir: d, analytics, sent };
}

/** Lets the preference writes started by the screens land on disk. */
export async function settleWrites(s: Services): Promise<void> {
  await s.$userPrefs.set('$settle', true);
}

/** A screen as the router makes it: the main screen of a route, entered and initialised. */
export function mainScreen<T extends { prepareEntry(): void; init(): void }>(s: Services, make: () => T): T {
  s.$app.mainController = undefined;
  const c = make();
  c.prepareEntry();
  c.init();
  return c;
}
