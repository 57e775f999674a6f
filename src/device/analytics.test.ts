/*
 * Exercises the consent gate of $analytics by reading what reaches a recording tracker. Each test
 * builds its own container with setup, on real preference files in a temporary folder. A second
 * container on the same folder plays the part of a restart, since only the files carry over. The
 * order of start, setConsent and the tracking calls matters, because the tracker is told about
 * consent only when the value changes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, removeTempDirs } from '../../tests/support/files';
import { recordingLogger } from '../../tests/support/identity';
import { createTestServices } from '../../tests/support/services';
import { RecordingAnalytics } from '../platform/node/analytics';
import { CONSENT_KEY } from './analytics';

afterAll(removeTempDirs);

/** A container on real files; `consent` null: the student has not answered yet (as in the app). */
async function setup(
  opts: {
    settings?: Record<string, unknown>;
    withPort?: boolean;
    /**
     * Leaving this out gives null, which leaves the question due; true plays a student who said
     * yes earlier, with nothing written to the preferences.
     */
    consent?: boolean | null;
    dir?: string;
  } = {},
) {
  const port = new RecordingAnalytics();
  const log = recordingLogger();
  const dir = opts.dir ?? (await makeTempDir());
  const s = createTestServices({
    dir,
    settings: opts.settings ?? {},
    logger: log,
    analyticsConsent: opts.consent === undefined ? null : opts.consent,
    // The copy replaces the tracker alone. With `withPort` false the adapters stay as they were
    // built, without one.
    adapt: (a) => (opts.withPort === false ? a : { ...a, analytics: port }),
  });
  // Has to come before any tracking call, since consent() reads the answer from the preferences
  // each time.
  await s.$userPrefs.init();
  return { s, a: s.$analytics, port, log, dir };
}

/**
 * One view and one event, so that both public calls are checked against the gate.
 */
function useAll(a: Awaited<ReturnType<typeof setup>>['a']) {
  a.trackView('Dashboard');
  a.trackEvent('Url', 'Link', '/https://x.org/Notification_push/link');
}

describe('$analytics', () => {
  it('before any answer: the tracker starts with collection off, nothing reaches it, the question is due', async () => {
    const { a, port } = await setup();
    await a.start();
    useAll(a);
    expect(port.started).toEqual({ trackingId: 'UA-000000-0', debug: false });
    // start() says false, and the two calls then find no answer, which is false again. An
    // unchanged value is not repeated, hence one entry and not three.
    expect(port.consents).toEqual([false]);
    expect(port.views).toEqual([]);
    expect(port.events).toEqual([]);
    expect(a.needsAnswer()).toBe(true);
  });

  it('after a yes: calls go through, the answer is stored and holds after a restart', async () => {
    const { a, port, s, dir } = await setup({ settings: { DEBUG: true } });
    await a.start();
    await a.setConsent(true);
    useAll(a);
    expect(port.started?.debug).toBe(true);
    expect(port.views).toEqual(['Dashboard']);
    expect(port.events).toHaveLength(1);
    expect(a.state.consent).toBe('granted');
    expect(s.$userPrefs.get(CONSENT_KEY)).toMatchObject({ granted: true, at: expect.any(String) });

    // Same folder, new port: the yes can only come from the stored file.
    const again = await setup({ dir });
    await again.a.start();
    again.a.trackView('Post');
    expect(again.port.views).toEqual(['Post']);
    // start() says false whatever is stored; the true comes from trackView, the first call to look
    // up the answer.
    expect(again.port.consents).toEqual([false, true]);
    expect(again.a.needsAnswer()).toBe(false);
  });

  it('after a no, or a yes taken back: nothing more goes through and the tracker forgets its data', async () => {
    const refused = await setup();
    await refused.a.setConsent(false);
    useAll(refused.a);
    expect(refused.port.events).toEqual([]);
    // Data is cleared only when the answer before was a yes; here it was unknown.
    expect(refused.port.resets).toBe(0);
    expect(refused.a.needsAnswer()).toBe(false);

    const { a, port } = await setup();
    await a.setConsent(true);
    a.trackView('Dashboard');
    await a.setConsent(false);
    useAll(a);
    expect(port.views).toEqual(['Dashboard']);
    expect(port.events).toEqual([]);
    // start() was not called, so the first entry is the yes. The calls made after the no add
    // nothing.
    expect(port.consents).toEqual([true, false]);
    expect(port.resets).toBe(1);
    expect(a.state.consent).toBe('refused');
  });

  it('a sign-out empties the preferences: the question is due again and nothing goes through', async () => {
    const { a, port, s } = await setup();
    await a.setConsent(true);
    // `state` still says granted after this; the gate holds because it reads the preferences and
    // not `state`.
    await s.$userPrefs.reset();
    useAll(a);
    expect(port.views).toEqual([]);
    expect(a.needsAnswer()).toBe(true);
  });

  it('passes numbers and texts as values, leaves out anything else', async () => {
    const { a, port } = await setup({ consent: true });
    a.trackEvent('Catalog', 'App', '/Tarnel/Catalog/Santé', 'Santé');
    a.trackEvent('Quiz', 'Result', '/q', 7);
    // The events themselves still go out, five of them, without a usable value. toEqual treats an
    // undefined `value` like a missing one, so the rows below can leave it out.
    for (const v of [NaN, Infinity, null, { x: 1 }, true]) a.trackEvent('Odd', 'Value', 'l', v);
    expect(port.events).toEqual([
      { category: 'Catalog', action: 'App', label: '/Tarnel/Catalog/Santé', value: 'Santé' },
      { category: 'Quiz', action: 'Result', label: '/q', value: 7 },
      ...Array(5).fill({ category: 'Odd', action: 'Value', label: 'l' }),
    ]);
  });

  it('asks nothing and sends nothing in desktop mode or without a tracker (said once)', async () => {
    // The preset yes leaves desktop mode as the only reason for the silence.
    const desk = await setup({ settings: { DEBUG_BROWSER: true }, consent: true });
    await desk.a.start();
    useAll(desk.a);
    expect(desk.port.started).toBeNull();
    expect(desk.port.views).toEqual([]);
    expect(desk.a.needsAnswer()).toBe(false);

    const none = await setup({ withPort: false });
    await none.a.start();
    useAll(none.a);
    expect(none.a.needsAnswer()).toBe(false);
    // start, the view and the event each look for the tracker, but the notice is logged the first
    // time only.
    expect(none.log.lines.filter((l) => l.includes('no tracker'))).toHaveLength(1);
  });

  it('stores the answer in the preferences file as a record (false would read as absent)', async () => {
    const { a, dir } = await setup();
    await a.setConsent(false);
    // Read from disk right after the await, so setConsent must not resolve before the file is
    // written.
    const file = JSON.parse(await readFile(path.join(dir, 'data', 'user_prefs', 'user_prefs.json'), 'utf8'));
    expect(file[CONSENT_KEY]).toMatchObject({ granted: false });
  });
});
