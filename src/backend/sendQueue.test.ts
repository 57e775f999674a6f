/*
 * Exercises the send queue end to end: a set of client services posts to a back office running in
 * the same test run, which can be told to refuse, delay or drop requests. Each test queues
 * records, waits by polling for an outcome, and compares up to three views of it: the queue in
 * memory, its JSON file, and what the server stored. Product time moves only when a test advances
 * the fake clock, so a pending 10 s retry stays pending until then. A relaunch is played by
 * building a second set of services on the same directory. The server is shared by all tests, so
 * its state is reset before each one and its faults are cleared after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backoffice } from '../../server/app';
import type { QueuedRequest } from './types';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { makeTempDir } from '../../tests/support/files';
import { type Env, makeEnv, signIn, startServer } from '../../tests/support/sync';
import { until } from '../../tests/support/wait';

let server: Backoffice;

beforeAll(async () => {
  ({ server } = await startServer());
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Several tests reuse the same form ids, f1 above all, and expect exactly one stored record, so
  // what earlier tests stored must be gone.
  await fetch(server.url + '__test/reset', { method: 'POST' });
  // Only the product's timers are faked; the waits of the tests use node:timers/promises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// A fault set without `times` applies to every matching request until it is cleared, so one left
// on would reach the next test.
afterEach(() => {
  vi.useRealTimers();
  server.clearFaults();
});

const progression = (contentId: string): QueuedRequest => ({
  method: 'POST',
  endPoint: 'progressions',
  data: { contentId, contentModel: 'post', key: 'state', value: 'read' },
});

const form = (n: number): QueuedRequest => ({
  method: 'POST',
  endPoint: 'forms/submit',
  data: { formId: 'f' + n, fields: { a: n } },
});

/**
 * Passing the `dir` of an earlier environment plays a relaunch: the new queue loads whatever the
 * earlier one left in the file. `init` only loads; sending starts with `add`, `sendAll` or a
 * session event, so a test can inspect the loaded queue first.
 */
async function queueEnv(dir?: string): Promise<Env> {
  const env = await makeEnv({ server, dir });
  await env.s.$sendQueue.init();
  return env;
}

/**
 * The queue's records without their ids (each has one of its own, checked where it matters) and without
 * the mark of a first attempt made by nobody (checked by the caller tests).
 */
const withoutIds = (list: QueuedRequest[]) =>
  list.map((r) => {
    // Checked on every comparison, so a record saved without an id fails the test even though the
    // id is then left out. `member` is not stripped: a record queued while signed in does not
    // equal its bare `form(n)`.
    expect(typeof r.id).toBe('string');
    const { id: _id, nobody: _nobody, ...rest } = r;
    return rest;
  });
const fileQueue = async (env: Env): Promise<QueuedRequest[]> =>
  withoutIds(JSON.parse(await env.readData('send_queue/send_queue.json')));
/**
 * Counts requests made by this environment alone, answered or not; a relaunched environment starts
 * again from 0.
 */
const callsTo = (env: Env, endPoint: string) =>
  env.calls.filter((c) => c.url === server.url + endPoint).length;
/**
 * Counts what the server stored, which can differ from the number of requests. The quotes are part
 * of the search, so f1 does not also match f10.
 */
const delivered = (formId: string) =>
  server.records('forms').filter((r) => JSON.stringify(r).includes('"' + formId + '"')).length;

describe('send queue', () => {
  it('saves records at once while its sending is held, and sends them once the hold ends', async () => {
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    // Held until a first screen that never comes: ended by the function it returns.
    const release = q.holdUntil(new Promise(() => {}));
    await q.add(form(1));
    // `add` has already asked for sending once. While the hold lasts, each such request only sets
    // `askedDuringHold`, so a single cycle starts at the release, however many were made.
    q.sendAll();
    await q.add(form(2));
    expect(await fileQueue(env)).toEqual([form(1), form(2)]);
    expect(callsTo(env, 'forms/submit')).toBe(0);
    // Settles the race inside `holdUntil`, whose handler clears the hold and calls `sendAll`. That
    // one cycle sends f1, saves the queue without it, then goes on to f2.
    release();
    await until(() => q.queue.length === 0, 'both delivered');
    expect([delivered('f1'), delivered('f2')]).toEqual([1, 1]);
  });

  it('has a record in its file before add completes, keeps it offline across a relaunch, then delivers it', async () => {
    server.setFault({ path: 'forms/submit', drop: true });
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    await q.add(form(1));
    expect(await fileQueue(env)).toEqual([form(1)]);
    // The failure leaves a retry on the fake clock, which this test never advances. The first
    // environment therefore sends nothing more, and the delivery below can only come from the
    // relaunched one.
    await until(() => q.failSentCount === 1, 'first failure');
    expect(withoutIds(q.queue)).toEqual([form(1)]);

    server.clearFaults();
    const relaunched = await queueEnv(env.dir);
    // Compared with ids and marks included: `bindCaller` saves the `nobody` mark before the
    // request leaves, so the file already matches the memory.
    expect(relaunched.s.$sendQueue.queue).toEqual(q.queue);
    relaunched.s.$sendQueue.sendAll();
    await until(
      async () => (await fileQueue(relaunched)).length === 0 && !relaunched.s.$sendQueue.isCurrentlySending,
      'delivered, idle',
    );
    expect(delivered('f1')).toBe(1);
  });

  it('merges the device registration answer into appinstallation', async () => {
    const env = await queueEnv();
    await env.s.$userPrefs.set('appinstallation', { deviceNotificationToken: 'push-1' }, true);
    await env.s.$sendQueue.add({
      method: 'POST',
      endPoint: 'appinstallations',
      data: { deviceUUID: 'u-1', deviceOS: 'Android' },
    });
    // `sendHead` starts this preference write without awaiting it, so an empty queue would not
    // prove that it is done; the preference itself is polled.
    await until(() => !!env.s.$userPrefs.get('appinstallation')?.id, 'installation stored');
    expect(env.s.$userPrefs.get('appinstallation')).toMatchObject({
      deviceUUID: 'u-1',
      deviceNotificationToken: 'push-1',
      installationSecret: expect.any(String),
    });
    // With the secret kept there, the installation's own records are bound to it.
    const id = env.s.$userPrefs.get('appinstallation').id;
    await env.s.$sendQueue.add({
      method: 'POST',
      endPoint: 'progressions',
      data: { contentId: 'c-inst', contentModel: 'post', key: 'state', value: 'read' },
    });
    await until(() => env.s.$sendQueue.queue.length === 0, 'progression delivered');
    expect(server.records('progressions').find((p) => p.contentId === 'c-inst')).toMatchObject({
      appInstallationId: id,
    });
  });

  it.each([
    ['a form refused with 422 is dropped', form(2), { status: 422 }, false],
    ['a form answered 503 is kept and retried after 10000 ms', form(3), { status: 503 }, true],
    ['a progression answered 503 is kept and retried', progression('p503'), { status: 503 }, true],
    ['a progression without an answer is kept and retried', progression('pdrop'), { drop: true }, true],
    ['a progression refused with 400 is dropped', progression('p400'), { status: 400 }, false],
  ])('%s', async (_name, record, fault, kept) => {
    // The fault hits the first request only, so a retry, if there is one, succeeds.
    server.setFault({ path: record.endPoint, times: 1, ...fault });
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    await q.add(record);
    // A refusal counts as a failure too: `sendHead` resolves false both for a dropped record and
    // for a kept one, and `onFailure` schedules a retry in both cases.
    await until(() => q.failSentCount === 1, 'failure');
    await until(() => q.queue.length === (kept ? 1 : 0), 'queue settled');
    // Can be read without polling: for a refused record, `sendHead` awaits the save of the
    // shortened queue before the failure is counted.
    expect(await fileQueue(env)).toEqual(kept ? [record] : []);
    // Checks the exact edge of `SEND_RETRY_MS`: nothing new at 9999 ms, the retry at 10000.
    // Polling does not move the fake clock, so the interval is measured from the failure.
    await vi.advanceTimersByTimeAsync(9999);
    expect(callsTo(env, record.endPoint)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    if (kept) {
      await until(() => q.queue.length === 0, 'retry delivered');
      expect(callsTo(env, record.endPoint)).toBe(2);
    } else {
      // The timer fires here as well, but the cycle finds an empty queue and sends nothing.
      expect(callsTo(env, record.endPoint)).toBe(1);
    }
  });

  it('keeps a progression that times out and delivers it at the next retry', async () => {
    const env = await queueEnv();
    server.setFault({ path: 'progressions', delayMs: 60000, times: 1 });
    const q = env.s.$sendQueue;
    await q.add(progression('ptimeout'));
    await until(() => callsTo(env, 'progressions') === 1, 'request sent');
    // The request gives up within these 30 s, half of the server's 60 s delay. Without an answer
    // the record stays, and the next 10 s bring the retry, which the fault no longer touches.
    await vi.advanceTimersByTimeAsync(30000);
    await until(() => q.failSentCount === 1, 'failure');
    expect(withoutIds(q.queue)).toEqual([progression('ptimeout')]);
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => q.queue.length === 0, 'delivered');
    expect(server.records('progressions').filter((p) => p.contentId === 'ptimeout')).toHaveLength(1);
  });

  it('sends each record under an id of its own, so a record delivered just before a kill is stored once', async () => {
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    server.setFault({ path: 'forms/submit', status: 503, times: 1 });
    await q.add(form(20));
    await q.add(form(21));
    // The file as it stood when the first record went out: a kill before the removal was saved.
    const beforeDelivery = await env.readData('send_queue/send_queue.json');
    await until(() => q.failSentCount === 1, 'first attempt failed');
    await vi.advanceTimersByTimeAsync(10000);
    // The record leaves the memory before the shorter queue is saved, while `isCurrentlySending`
    // turns false only after that save. Waiting for both ensures that no late write lands on the
    // file restored below.
    await until(() => q.queue.length === 0 && !q.isCurrentlySending, 'both delivered');
    const sent = env.calls.filter((c) => c.url.endsWith('/forms/submit'));
    const keys = sent.map((c) => c.headers['Idempotency-Key']);
    // Three sends: f20 answered 503, f20 again under the same key, then f21 under its own. Hence
    // keys 0 and 1 are equal and key 2 differs.
    expect(keys).toEqual([keys[0], keys[0], keys[2]]);
    expect(keys[0]).not.toBe(keys[2]);

    // Puts back the file that still lists both delivered records. The relaunched queue sends both
    // again with the ids read from it, and the server, knowing the keys, stores neither a second
    // time.
    await fsp.writeFile(path.join(env.dataDir, 'send_queue/send_queue.json'), beforeDelivery);
    const relaunched = await queueEnv(env.dir);
    relaunched.s.$sendQueue.sendAll();
    await until(() => relaunched.s.$sendQueue.queue.length === 0, 'sent again');
    const resent = relaunched.calls.filter((c) => c.url.endsWith('/forms/submit'));
    expect(resent.map((c) => c.headers['Idempotency-Key'])).toEqual([keys[0], keys[2]]);
    expect([delivered('f20'), delivered('f21')]).toEqual([1, 1]);
  });

  it('gives an id to records stored without one and keeps it across a relaunch', async () => {
    const dir = await makeTempDir();
    await fsp.mkdir(path.join(dir, 'data/send_queue'), { recursive: true });
    await fsp.writeFile(path.join(dir, 'data/send_queue/send_queue.json'), JSON.stringify([form(30)]));
    server.setFault({ path: 'forms/submit', drop: true });
    const env = await queueEnv(dir);
    const id = env.s.$sendQueue.queue[0].id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // `init` gives the id in memory and starts the save without awaiting it, so the file may lag
    // behind for a moment.
    await until(
      async () => JSON.parse(await env.readData('send_queue/send_queue.json'))[0].id === id,
      'saved',
    );
    expect((await queueEnv(dir)).s.$sendQueue.queue[0].id).toBe(id);
  });

  it('goes silent after the 21st failure, the head moved to the end, until the next return to the foreground', async () => {
    server.setFault({ path: 'forms/submit', status: 503 });
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    await q.add(form(1));
    await q.add(form(2));
    // Each failure up to the 20th schedules a retry, so 21 failures take 20 advances of 10 s. The
    // 21st exceeds the limit: `onFailure` schedules nothing and moves f1 behind f2.
    for (let n = 1; n <= 21; n++) {
      await until(() => q.failSentCount === n, 'failure ' + n);
      if (n <= 20) await vi.advanceTimersByTimeAsync(10000);
    }
    await until(() => q.queue[0]?.data.formId === 'f2', 'head moved');
    expect(withoutIds(q.queue)).toEqual([form(2), form(1)]);
    await until(
      async () => JSON.stringify(await fileQueue(env)) === JSON.stringify([form(2), form(1)]),
      'saved',
    );
    // Left true although nothing runs: `add` starts a cycle only when this is false, so f3 below
    // is saved without being sent.
    expect(q.isCurrentlySending).toBe(true);

    await q.add(form(3));
    await vi.advanceTimersByTimeAsync(60000);
    // 60 s would have held six retries; the count stays at one request for each of the 21
    // failures.
    expect(callsTo(env, 'forms/submit')).toBe(21);

    // Return to the foreground.
    server.clearFaults();
    // Neither `sendAll` nor a delivery clears this counter. Left at 21, the next single failure
    // would stop the queue again at once.
    q.failSentCount = 0;
    q.sendAll();
    await until(() => q.queue.length === 0, 'all delivered');
    expect(['f1', 'f2', 'f3'].map(delivered)).toEqual([1, 1, 1]);
  });

  it('reset leaves "" in the file, cancels the retry, and accepts and sends records in the same run', async () => {
    server.setFault({ path: 'forms/submit', status: 503 });
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    await q.add(form(1));
    await until(() => q.failSentCount === 1, 'failure');
    await q.reset();
    expect(await env.readData('send_queue/send_queue.json')).toBe('""');
    expect([q.queue, q.initIsDone, q.isCurrentlySending, q.failSentCount]).toEqual([[], true, false, 0]);
    // Passes the moment when the retry scheduled by the failure would have fired; the count stays
    // at 1 because `reset` cleared that timer.
    await vi.advanceTimersByTimeAsync(10000);
    expect(callsTo(env, 'forms/submit')).toBe(1);

    server.clearFaults();
    await q.add(form(4));
    await until(() => q.queue.length === 0, 'delivered after reset');
    expect([delivered('f1'), delivered('f4')]).toEqual([0, 1]);
    // The removal is saved after the answer: wait for the file, then load it as a relaunch would.
    await until(async () => (await fileQueue(env)).length === 0, 'queue saved empty');
    expect((await queueEnv(env.dir)).s.$sendQueue.queue).toEqual([]);
  });

  it('ignores the outcome of a request in flight at reset and never has two in flight', async () => {
    server.setFault({ path: 'forms/submit', delayMs: 5000, times: 1 });
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    await q.add(form(5));
    await until(() => callsTo(env, 'forms/submit') === 1, 'in flight');
    await q.reset();
    await q.add(form(6));
    // `reset` empties the queue but leaves `inFlight` set, as f5 is still on its way. The
    // `sendAll` made by `add` therefore returns at once and f6 waits.
    expect(callsTo(env, 'forms/submit')).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The answer to f5 carries an older generation, so it changes neither the queue nor the
    // failure count; `afterStale` then starts the cycle that sends f6.
    await until(() => delivered('f6') === 1, 'sent after the stale answer');
    await until(async () => (await fileQueue(env)).length === 0, 'queue saved empty');
    expect(callsTo(env, 'forms/submit')).toBe(2);
  });
});

describe('token pause', () => {
  it('pauses for a renewal, then sends with the new token at the next retry', async () => {
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    await signIn(env.s);
    server.expireTokens();
    await q.add(form(7));
    // The renewal is awaited inside `sendHead`, and the failure is counted only after it, so both
    // conditions are needed to know that the attempt is over.
    await until(
      () => q.failSentCount === 1 && env.s.$userPrefs.get('waitfortokens')?.state === false,
      'renewed',
    );
    const token = env.s.$userPrefs.get('user').member.token;
    // During the renewal the failed send still counts as in flight, so a `sendAll` made then does
    // nothing. The second send comes from the retry that `onFailure` schedules.
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => q.queue.length === 0, 'delivered');
    const sends = env.calls.filter((c) => c.url.endsWith('/forms/submit'));
    expect(sends.map((c) => c.headers.QuorMemberToken)).toEqual([expect.any(String), token]);
    expect(env.calls.filter((c) => c.url.endsWith('/refresh-token'))).toHaveLength(1);
  });

  it('stays paused after a refused renewal until a new session is stored', async () => {
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    await signIn(env.s);
    server.expireTokens();
    server.setFault({ path: 'refresh-token', status: 401, body: { error: 'E_INVALID_REFRESH_TOKEN' } });
    await q.add(form(8));
    await until(() => q.failSentCount === 1, 'failure');
    expect(env.s.$userPrefs.get('waitfortokens')).toEqual({ state: true });
    expect(env.s.$nav.history.map((h) => h.route)).toEqual(['profiling.intro']);
    // Covers three retry intervals. Each cycle finds the pause, schedules the next check and
    // returns from `renewWhilePaused` because the renewal was refused, so neither count below
    // moves.
    await vi.advanceTimersByTimeAsync(30000);
    expect(callsTo(env, 'forms/submit')).toBe(1);
    expect(callsTo(env, 'refresh-token')).toBe(1);
    expect(q.isCurrentlySending).toBe(false);

    // The same member signs in again: their record goes out with their new tokens.
    const member = await signIn(env.s);
    // The clock is not advanced, so the delivery follows from the sign-in itself and not from a
    // pending retry.
    await until(() => q.queue.length === 0, 'delivered after sign-in');
    expect(env.s.$userPrefs.get('waitfortokens')).toEqual({ state: false });
    expect(
      server
        .records('forms')
        .filter((r) => r.formId === 'f8')
        .map((r) => r._member),
    ).toEqual([member.member.id]);
  });

  it.each([
    ['no answer', { drop: true }],
    ['a 503', { status: 503 }],
  ])(
    'after a renewal with %s, the check of the pause renews again and sending resumes',
    async (_n, fault) => {
      const env = await queueEnv();
      const q = env.s.$sendQueue;
      await signIn(env.s);
      server.expireTokens();
      server.setFault({ path: 'refresh-token', times: 1, ...fault });
      await q.add(form(9));
      await until(() => q.failSentCount === 1, 'failure');
      expect(env.s.$userPrefs.get('waitfortokens')).toEqual({ state: true });
      // Only a refusal or a missing session leads to the sign-in entry; a renewal that merely
      // failed leaves the student where they are.
      expect(env.s.$nav.history).toEqual([]);
      // Fires the retry: the cycle is still paused, so `renewWhilePaused` renews, this time
      // without a fault. No send is in flight now, so the renewal restarts sending at once and no
      // further advance is needed.
      await vi.advanceTimersByTimeAsync(10000);
      await until(() => env.s.$userPrefs.get('waitfortokens')?.state === false, 'renewed by the pause check');
      await until(() => q.queue.length === 0, 'delivered');
      expect(delivered('f9')).toBe(1);
      // One renewal from the failed send and one from the check of the pause.
      expect(callsTo(env, 'refresh-token')).toBe(2);
    },
  );

  it('a pause left by a run killed during a renewal ends with the next successful renewal', async () => {
    const env = await queueEnv();
    await signIn(env.s);
    server.setFault({ path: 'forms/submit', drop: true });
    await env.s.$sendQueue.add(form(10));
    // Written by hand to leave the files as a kill in mid-renewal would: the pause on, and f10
    // still queued because its request was dropped.
    await env.s.$userPrefs.set('waitfortokens', { state: true }, true);
    server.clearFaults();

    // Relaunch: the start-up renews the session (the queue is not running yet).
    const relaunched = await queueEnv(env.dir);
    const q = relaunched.s.$sendQueue;
    expect(relaunched.s.$userPrefs.get('waitfortokens')).toEqual({ state: true });
    await relaunched.s.$app.refreshMyToken();
    await until(() => q.queue.length === 0, 'delivered after the renewal');
    expect(relaunched.s.$userPrefs.get('waitfortokens')).toEqual({ state: false });
    expect(delivered('f10')).toBe(1);
  });
});

describe('records of a member', () => {
  // Gives one entry per stored copy: an empty list means never stored, `[null]` stored for nobody,
  // and two entries stored twice.
  const memberOf = (formId: string) =>
    server
      .records('forms')
      .filter((r) => r.formId === formId)
      .map((r) => r._member);

  it('carry the member they were queued for, in memory and in the file; records of nobody carry none', async () => {
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    server.setFault({ path: 'forms/submit', drop: true });
    await q.add(form(1));
    // f1 has already been marked `nobody` by its first attempt, which `add` started before this
    // sign-in, so it does not take this member later.
    const a = await signIn(env.s);
    await q.add(form(2));
    const file = JSON.parse(await env.readData('send_queue/send_queue.json')) as QueuedRequest[];
    expect(file.map((r) => r.member)).toEqual([undefined, a.member.id]);
    expect(q.queue.map((r) => r.member)).toEqual([undefined, a.member.id]);
  });

  it.each([
    [
      'waits while nobody is signed in, then goes out at their next sign-in',
      'nobody',
      'eleve@test.example',
      true,
    ],
    ['is dropped, never sent, when another member signs in', 'nobody', 'autre@test.example', false],
    ['is dropped when another member signs in over the session', 'direct', 'autre@test.example', false],
  ])('a record queued for a member %s', async (_n, between, next, deliveredToOwner) => {
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    const a = await signIn(env.s, 'eleve@test.example');
    server.setFault({ path: 'forms/submit', drop: true });
    await q.add(form(3));
    await until(() => q.failSentCount === 1, 'first failure');
    server.clearFaults();
    if (between === 'nobody') {
      // A forced sign-out that left no session (the record stays; nothing is sent as nobody).
      await env.s.$userPrefs.set('user', {});
      // Runs a cycle at once in place of the pending retry. f3 has an owner and nobody is signed
      // in, so `nextToSend` passes over it and finds nothing; f4, having no owner, then goes out
      // ahead of the older f3.
      q.sendAll();
      await q.add(form(4));
      await until(() => memberOf('f4').length === 1, 'the record of nobody delivered');
      expect(memberOf('f4')).toEqual([null]);
      expect(callsTo(env, 'forms/submit')).toBe(2);
      // The stand-in stores f4 before its answer reaches the queue, which then takes it out.
      await until(() => q.queue.length === 1, 'f4 out of the queue');
      expect(q.queue.map((r) => r.data.formId)).toEqual(['f3']);
    }
    // The sign-in restarts sending without the clock. `nextToSend` compares the owner of f3 with
    // the new member: equal, it is sent; different, it is taken out and never requested.
    const b = await signIn(env.s, next);
    await until(() => q.queue.length === 0, 'queue settled');
    await until(
      async () => JSON.parse(await env.readData('send_queue/send_queue.json')).length === 0,
      'saved',
    );
    expect(memberOf('f3')).toEqual(deliveredToOwner ? [a.member.id] : []);
    if (deliveredToOwner) expect(b.member.id).toBe(a.member.id);
    // The one failed send went out with the owner's token; none as anybody else.
    const sends = env.calls.filter((c) => c.url.endsWith('/forms/submit') && c.body?.includes('"f3"'));
    expect(sends.length).toBe(deliveredToOwner ? 2 : 1);
  });

  it.each([
    ['nobody', 'after a member signed in'],
    ['a member', 'after that member signed out, and only once they are back'],
  ])('a record queued by nobody and first sent as %s goes the same way after a kill, %s', async (first) => {
    const env = await queueEnv();
    const q = env.s.$sendQueue;
    // Keeps f8 from going out until the caller of the row is in place, since the first attempt is
    // what binds the record to a caller.
    const release = q.holdUntil(new Promise(() => {}));
    await q.add(form(8));
    const a = first === 'a member' ? await signIn(env.s) : null;
    // The back office stores it, then the app dies before the queue without it is saved.
    const files = env.s.$fileSystem;
    const write = files.atomicWrite.bind(files);
    // Writes of the queue pass through until the server has stored f8 and never settle after that.
    // The file thus keeps the state saved by `bindCaller` before the request left: f8 still
    // listed, with its `nobody` mark or its member.
    files.atomicWrite = (dir, name, value) =>
      name.startsWith('send_queue') && memberOf('f8').length > 0
        ? new Promise(() => {})
        : write(dir, name, value);
    release();
    await until(() => memberOf('f8').length === 1, 'stored once');

    const relaunched = await queueEnv(env.dir);
    const rq = relaunched.s.$sendQueue;
    expect(rq.queue.map((r) => r.data.formId)).toEqual(['f8']);
    if (a) {
      await relaunched.s.$userPrefs.set('user', {});
      rq.sendAll();
      // A real 50 ms wait, giving a wrongly started request time to show up before the count is
      // checked.
      await delay(50);
      expect(callsTo(relaunched, 'forms/submit')).toBe(0);
    }
    await signIn(relaunched.s);
    await until(() => rq.queue.length === 0, 'resent');
    // A single entry shows that the resend used the same caller as the first attempt. In the
    // `nobody` row a member is signed in by now, yet the record goes out without their token, so
    // the server recognises it.
    expect(memberOf('f8')).toEqual([a ? a.member.id : null]);
  });

  it('is held back when the session changes while a renewal it waits for is on its way', async () => {
    const env = await queueEnv();
    const a = await signIn(env.s);
    const qr = env.s.$quorRequest;
    // The request waits for a pending renewal; meanwhile the session is replaced.
    qr.renewalPending = true;
    qr.renewalRetryMs = 0;
    server.setFault({ path: 'refresh-token', drop: true });
    // Not awaited here, so that the session can be replaced while the request is still waiting;
    // `asMember` names the member it must go out as.
    const answer = qr.request({
      method: 'POST',
      endpoint: 'forms/submit',
      data: { formId: 'f5' },
      asMember: a.member.id,
    });
    await env.s.$userPrefs.set('user', { member: { id: 'someone-else', token: 't', refreshToken: 'r' } });
    server.clearFaults();
    // No request was made, which is not a failed send: `sendHead` resolves true for a held-back
    // answer and leaves the record in place, so the next cycle decides under the new session.
    expect(await answer).toMatchObject({ status: 0, memberChanged: true });
    expect(callsTo(env, 'forms/submit')).toBe(0);
  });
});
