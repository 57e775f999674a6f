// A short run of the reliability harnesses (the long ones run with `npm run bench`): a few dozen crash,
// power-cut and I/O-fault cases over the node, phone and browser file adapters, and a couple of thousand
// fuzzed requests.
import { describe, expect, it } from 'vitest';
import { runCrashHarness } from './harness';
import { runStandInFuzz } from './fuzz';

/**
 * The fallback applies only when the variable is unset; text that is not a number becomes NaN. The
 * seed is printed with the results, so a failing run can be repeated by setting it here.
 */
const CRASH_SEED = Number(process.env.CRASH_SEED ?? 20260101);
const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20260102);

describe('reliability harnesses', () => {
  it('kills and file faults lose nothing the app acknowledged and deliver every record once', async () => {
    const r = await runCrashHarness({ seed: CRASH_SEED, cases: 60, concurrency: 4 });
    // Printed before the assertions, so the figures appear even when one of them fails.
    console.log(
      `crash harness seed ${r.seed}: ${r.cases} cases ${JSON.stringify(r.kinds)}, ${r.faultsInjected} faults, ` +
        `${r.recordsChecked} records checked, ${r.recordsLost} lost, ${r.recordsTwice} twice`,
    );
    expect(r.violations).toEqual([]);
    expect(r.cases).toBe(60);
    // A lower bound on coverage: without it, a run that injected hardly any faults would pass with
    // nothing tested.
    expect(r.faultsInjected).toBeGreaterThan(30);
    expect(r.staleFiles).toBe(0);
    expect(r.recordsWrongMember).toBe(0);
    expect(r.signedOutAtRelaunch).toBe(0);
    expect(r.relaunchesAfterGrace).toBeGreaterThan(0);
    // Sorted because key order follows insertion. The match is exact: a kind that the seed never
    // drew fails the test, and a new kind must be added here.
    expect(Object.keys(r.kinds).sort()).toEqual([
      'browser io',
      'browser kill',
      'node io',
      'node kill',
      'node power cut',
      'phone io',
      'phone kill',
    ]);
  }, 120000);

  it('the stand-in answers fuzzed requests with JSON, keeps serving, and keeps its database intact', async () => {
    const r = await runStandInFuzz({ seed: FUZZ_SEED, requests: 1500 });
    console.log(
      `stand-in fuzz seed ${r.seed}: ${r.requests} requests, statuses ${JSON.stringify(r.statuses)}, ` +
        `${r.authChecks} answers checked for another caller's data, ${r.keylessChecks} keyless requests, ` +
        `${r.replayChecks} replays`,
    );
    expect(r.violations).toEqual([]);
    expect(r.dbIntegrity).toBe('ok');
    // These three minimums go with the 1500 requests above; lower that number and they may need
    // lowering too.
    expect(r.authChecks).toBeGreaterThan(1000);
    expect(r.keylessChecks).toBeGreaterThan(10);
    expect(r.replayChecks).toBeGreaterThan(10);
  }, 120000);
});
