// Waiting in tests without timed assertions: a bounded poller and a flush of pending work.
import { setImmediate as realImmediate, setTimeout as realSleep } from 'node:timers/promises';

/**
 * Waits for a state, letting I/O run. Uses the timers of node:timers/promises, which fake timers leave
 * alone, so the product's own (faked) timers never move while waiting.
 */
export async function until(
  cond: () => boolean | Promise<boolean>,
  what = 'condition',
  maxWaits = 2000,
): Promise<void> {
  for (let i = 0; i < maxWaits; i++) {
    if (await cond()) return;
    await realSleep(5);
  }
  throw new Error('never reached: ' + what);
}

/** Lets pending promise callbacks and I/O run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await realImmediate();
}
