// Everything this app holds for the student, erased once the back office has deleted the account. Each
// step runs even when one before it failed: the account is already gone, so whatever can go must go.
// The shipped and downloaded content stays (it belongs to no one).
import type { Services } from '../core/services';

/** What is erased, in order; the names are those of the log lines and the tests. */
export const ERASED = [
  // First: nothing of theirs may be sent after the account is gone.
  'send queue',
  // Answers, quiz and career-test records, favourites and their dates, reading progress, search
  // history, theme and consent answers, form values, the member record; its reset also removes the
  // protected tokens and the key override.
  'preferences',
  'protected storage',
  'preference and queue files',
  'profiling answers in memory',
  'theme copy',
  'first-screen copy',
  'analytics consent',
  'calendar offers',
] as const;

export type ErasedPart = (typeof ERASED)[number];

/** Erases every part; resolves with the parts that could not be erased (logged), empty when all went. */
export async function eraseStudentData(s: Services): Promise<ErasedPart[]> {
  const st = s.$settings;
  const steps: Record<ErasedPart, () => Promise<unknown> | void> = {
    'send queue': () => s.$sendQueue.reset(),
    preferences: () => s.$userPrefs.reset(),
    'protected storage': async () => {
      const store = s.$adapters.secureStorage;
      for (const key of await store.keys()) await store.remove(key);
    },
    // Emptied above; removed so that no file of theirs is left, as on a first launch.
    'preference and queue files': async () => {
      for (const [dir, name] of [
        [st.USER_PREFS_DIR, st.USER_PREFS_JSON],
        [st.SEND_QUEUE_DIR, st.SEND_QUEUE_JSON],
      ]) {
        const file = name + '.json';
        if ((await s.$adapters.files.stat(dir + file)) === 'file') await s.$fileSystem.removeFile(dir, file);
      }
    },
    'profiling answers in memory': () => s.$profiling.clear(),
    'theme copy': () => s.$theme.forget(),
    'first-screen copy': () => s.$launchCopy.drop(),
    'analytics consent': () => s.$analytics.forget(),
    'calendar offers': () => s.$adapters.calendar?.forget?.(),
  };
  // Desktop mode wrote nothing on the machine: only what is held in memory goes.
  const onMachine = new Set<ErasedPart>(['protected storage', 'preference and queue files']);
  const failed: ErasedPart[] = [];
  for (const part of ERASED) {
    if (st.DEBUG_BROWSER && onMachine.has(part)) continue;
    try {
      await steps[part]();
    } catch (err) {
      failed.push(part);
      s.$log.error('erase ' + part + ' FAIL', err);
    }
  }
  // Hearts and lists bound to the preferences draw again from the empty ones.
  s.$favorites.state.version++;
  s.$quorRequest.renewalPending = false;
  s.$quorRequest.renewalRefused = false;
  return failed;
}
