// Reliability figures: the crash and I/O-fault harness over at least 1000 seeded cases, and the stand-in
// under at least 10,000 fuzzed requests. CRASH_SEED, FUZZ_SEED replay a run; CRASH_CASES, FUZZ_REQUESTS
// change its size. Violations are printed (a replay: CRASH_SEED=<seed>, and CRASH_DEBUG=1 for details).
import { runCrashHarness } from './reliability/harness';
import { runStandInFuzz } from './reliability/fuzz';
import { printSection } from './support';

/**
 * An unset or empty variable gives a random whole seed from 0 to 2^31 - 1. The text "0" is not
 * empty, so it is kept as seed 0.
 */
const seedOf = (v: string | undefined) => (v ? Number(v) : Math.floor(Math.random() * 2 ** 31));

/**
 * Runs the two harnesses one after the other, so neither competes with the other for the machine
 * while its time is taken.
 */
export async function reliabilityBench(): Promise<void> {
  const crashSeed = seedOf(process.env.CRASH_SEED);
  // Printed before the run starts, so that a run that throws or hangs still leaves the seed needed
  // to replay it.
  console.log('crash harness seed', crashSeed);
  // Only an unset CRASH_CASES falls back to 1200.
  const c = await runCrashHarness({ seed: crashSeed, cases: Number(process.env.CRASH_CASES ?? 1200) });
  printSection(`Crash and I/O faults, seed ${c.seed}`, [
    ['cases run', c.cases],
    ...Object.entries(c.kinds).map(([k, n]): [string, number] => ['  ' + k, n]),
    ['faults injected', c.faultsInjected],
    ['faults past the end of a life', c.faultsNotReached],
    ['files checked after a fault', c.filesChecked],
    ['preferences checked', c.preferencesChecked],
    ['records checked', c.recordsChecked],
    ['records acknowledged by add', c.recordsAcknowledged],
    ['records lost', c.recordsLost],
    ['records delivered twice', c.recordsTwice],
    ['records stored as another member or nobody', c.recordsWrongMember],
    ['files stale after a fault', c.staleFiles],
    ['relaunches after the renewal grace', c.relaunchesAfterGrace],
    ['members signed out at a relaunch', c.signedOutAtRelaunch],
    ['violations', c.violations.length],
    ['time', (c.ms / 1000).toFixed(1) + ' s'],
  ]);
  // At most 30 are listed; the row above gives the full count, so a longer list shows as a larger
  // number there.
  for (const v of c.violations.slice(0, 30)) console.log('  VIOLATION ' + v);

  const fuzzSeed = seedOf(process.env.FUZZ_SEED);
  const f = await runStandInFuzz({ seed: fuzzSeed, requests: Number(process.env.FUZZ_REQUESTS ?? 12000) });
  printSection(`Stand-in fuzzing, seed ${f.seed}`, [
    ['requests', f.requests],
    ['  of which malformed HTTP', f.rawRequests],
    ['statuses', JSON.stringify(f.statuses)],
    ['good requests checked in between', f.goodChecks],
    ['answers checked for another caller’s data', f.authChecks],
    ['keyless requests refused before their body', f.keylessChecks],
    ['idempotent replays checked (another caller, tokens)', f.replayChecks],
    ['database integrity', f.dbIntegrity],
    ['violations', f.violations.length],
    ['time', (f.ms / 1000).toFixed(1) + ' s'],
  ]);
  for (const v of f.violations.slice(0, 30)) console.log('  VIOLATION ' + v);
  // One violation in either harness is enough to fail the process. Setting the exit code rather
  // than exiting lets pending output finish first.
  if (c.violations.length || f.violations.length) process.exitCode = 1;
}
