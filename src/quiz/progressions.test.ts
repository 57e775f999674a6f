/*
 * Checks which records reach the progressions address and which are remembered under the
 * `progressions` preference, with one server shared by the suite. The queueing tests each make
 * their own environment, queue records one after another or together, and wait for the send queue
 * to drain before they compare the posted bodies with the remembered list.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backoffice } from '../../server/app';
import { sameProgression } from './progressions';
import { type Env, makeEnv, startServer } from '../../tests/support/sync';
import { until } from '../../tests/support/wait';

let server: Backoffice;

beforeAll(async () => {
  ({ server } = await startServer());
});
afterAll(async () => {
  await server.close();
});

async function progEnv(): Promise<Env> {
  const env = await makeEnv({ server });
  await env.s.$sendQueue.init();
  return env;
}

/**
 * Bodies in the order of the calls, so that the comparisons below check order and number at once.
 * A matching call without a body would make JSON.parse throw.
 */
const queuedBodies = (env: Env) =>
  env.calls.filter((c) => c.url === server.url + 'progressions').map((c) => JSON.parse(c.body!));

describe('progressions', () => {
  it('queues a fact once (field order ignored), question records every time, 0 and "0" apart', async () => {
    const env = await progEnv();
    const p = env.s.$progressions;
    const read = { contentId: 'a1', contentModel: 'post', key: 'state', value: 'read' };
    await p.queue(read);
    await p.queue({ value: 'read', key: 'state', contentModel: 'post', contentId: 'a1' });
    const q1 = { contentId: 'q1', contentModel: 'question', key: 'questionAnswersIndexes', value: 0 };
    await p.queue(q1);
    await p.queue(q1);
    const zeroNumber = { contentId: 'j1', contentModel: 'quiz', key: 'questionAnswersIndexes', value: 0 };
    await p.queue(zeroNumber);
    await p.queue({ ...zeroNumber, value: '0' });
    await until(() => env.s.$sendQueue.queue.length === 0, 'queue drained');
    expect(queuedBodies(env)).toEqual([read, q1, q1, zeroNumber, { ...zeroNumber, value: '0' }]);
    // Question records are remembered too, duplicates included: six calls less the reordered
    // repeat of `read` leave five.
    expect(env.s.$userPrefs.get('progressions').all).toHaveLength(5);

    // After a log-out the same fact is reported again.
    await env.s.$userPrefs.reset();
    await p.queue(read);
    expect(env.s.$userPrefs.get('progressions').all).toEqual([read]);
    const stored = JSON.parse(await env.readData('user_prefs/user_prefs.json'));
    expect(stored.progressions.all).toEqual([read]);
  });

  it('a fact reported again while its first report is still being saved is the same fact', async () => {
    const env = await progEnv();
    const read = { contentId: 'a2', contentModel: 'post', key: 'state', value: 'read' };
    // Each call gets its own copy, so the match rests on the fields, not on identity. `queue`
    // marks its fact as pending before its first await, which is how the second and third calls
    // find it although nothing is stored yet.
    await Promise.all([1, 2, 3].map(() => env.s.$progressions.queue({ ...read })));
    await until(() => env.s.$sendQueue.queue.length === 0, 'queue drained');
    expect(queuedBodies(env)).toEqual([read]);
    expect(env.s.$userPrefs.get('progressions').all).toEqual([read]);
  });

  it('sends the record of every form submitted, although such records name no content and are equal', async () => {
    const env = await progEnv();
    const completed = { key: 'state', contentModel: 'form', value: 'completed' };
    const sponsor = { key: 'state', contentModel: 'sponsorform', value: 'submitted' };
    for (const rec of [completed, completed, sponsor, sponsor, { key: 'state' }, { key: 'state' }])
      await env.s.$progressions.queue(rec);
    await until(() => env.s.$sendQueue.queue.length === 0, 'queue drained');
    expect(queuedBodies(env)).toEqual([
      completed,
      completed,
      sponsor,
      sponsor,
      { key: 'state' },
      { key: 'state' },
    ]);
  });

  it('remembers nothing when the queue cannot save the record, so a later send tries again', async () => {
    const env = await progEnv();
    const dir = path.join(env.dataDir, 'send_queue');
    await fsp.rm(dir, { recursive: true });
    // A plain file where the queue expects its directory makes the save fail; `queue` logs the
    // error and still resolves, so the await does not throw.
    await fsp.writeFile(dir, 'not a directory');
    const rec = { contentId: 'e1', contentModel: 'event', key: 'state', value: 'read' };
    await env.s.$progressions.queue(rec);
    expect(env.s.$userPrefs.get('progressions')).toBeNull();

    await fsp.rm(dir);
    await fsp.mkdir(dir);
    // This passes only because the failed call took its fact off the pending set; left there, the
    // equal record would be skipped.
    await env.s.$progressions.queue(rec);
    expect(env.s.$userPrefs.get('progressions').all).toEqual([rec]);
  });

  // Undefined members are dropped from the first argument before the keys are counted, so the
  // fourth pair compares one key with one.
  it.each([
    [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    [{ a: 1 }, { a: '1' }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [null, { a: 1 }, false],
  ])('sameProgression(%j, %j) is %s', (a, b, same) => {
    expect(sameProgression(a, b)).toBe(same);
  });
});
