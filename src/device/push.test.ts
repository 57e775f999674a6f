/*
 * Drives $push from a test device that hands out tokens, delivers notifications and raises errors,
 * then looks at the registrations, queued records, bus events, dialogs and log lines that result.
 * setup leaves the preferences, the queue and the device facts unloaded, so that a test can choose
 * when they become ready. Timers are faked to step through the wait for them, and settle lets
 * pending work finish before a test looks at the queue or the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../tests/support/files';
import { type RecordingLogger, recordingLogger } from '../../tests/support/identity';
import { createTestServices } from '../../tests/support/services';
import { createTestDeviceServices, type TestDeviceServices } from '../platform/node/deviceServices';
import type { Services } from '../core/services';
import type { PushNotificationPayload } from '../platform/push';

// The network is down for these tests: queued records stay in the queue where we can read them.
const offline = (() => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch;

/**
 * What a test drives and inspects for one container. `events` holds [name, payload] pairs in the
 * order the bus sent them, so an empty list means none of the three opening events was sent.
 */
interface Ctx {
  s: Services;
  dev: TestDeviceServices;
  log: RecordingLogger;
  events: [string, unknown][];
}

/**
 * `settings` overrides single settings, such as DEBUG_BROWSER for desktop mode. Nothing is
 * initialised here: tests that need the stores call loadStores themselves.
 */
async function setup(settings: Record<string, unknown> = {}): Promise<Ctx> {
  const dev = createTestDeviceServices();
  const log = recordingLogger();
  const s = createTestServices({
    dir: await makeTempDir(),
    fetch: offline,
    settings,
    logger: log,
    // The test device ports win over those of the container, so `dev.push` is the port $push
    // registers with.
    adapt: (a) => ({ ...a, ...dev }),
  });
  const events: [string, unknown][] = [];
  // Subscribed before $push is loaded, because a tapped notification is dispatched during delivery
  // and a later listener would miss it. `as const` keeps the names as literal types instead of
  // plain strings.
  for (const name of [
    '$notification_opens_item',
    '$notification_opens_category_slug',
    '$notification_opens_url',
  ] as const)
    s.$bus.on(name, (p) => events.push([name, p]));
  return { s, dev, log, events };
}

/** Start-up order: preferences, then the queue, then the device facts. */
async function loadStores(s: Services): Promise<void> {
  // The test about waiting does not use this helper: it loads the three one by one to show that
  // the record needs all of them.
  await s.$userPrefs.init();
  await s.$sendQueue.init();
  await s.$utils.init();
}

/** Lets pending promise chains (file writes included) settle under fake timers. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs what is already due and lets promise callbacks through without moving
  // the clock, so a check planned a second ahead does not fire.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  // setImmediate is not among the faked functions, so this is a real turn of the event loop, in
  // which file operations can complete. The second round then runs what they released.
  await new Promise((r) => setImmediate(r));
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Queued records of an endpoint, without the id the queue gives each one. */
function queued(s: Services, endPoint: string) {
  // Dropping the id lets tests compare whole records with toEqual, which also catches an
  // unexpected extra member.
  return s.$sendQueue.queue.filter((r) => r.endPoint === endPoint).map(({ id: _id, ...r }) => r);
}

/**
 * `data` is spread last, so a test can replace the empty item list. The title is there to be
 * disregarded: the dialog tests expect 'Test App' in its place.
 */
function note(data: Record<string, unknown>, message: unknown = 'Nouvel article'): PushNotificationPayload {
  return { message, title: 'ignored', additionalData: { notification_opens_item: [], ...data } };
}

/**
 * A list of exactly one reference, the case that opens an item; tests spread it twice to get a
 * list of two.
 */
const ITEM = [{ type: 'post', id: 'p1' }];

beforeEach(() => {
  // Only these are faked. Adding setImmediate to the list would leave settle waiting for a
  // callback that nobody fires.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Without this the faked clock would stay installed after the test.
  vi.useRealTimers();
});

describe('$push registration', () => {
  it('registers with the sender id and the three iOS options, and does nothing in desktop mode', async () => {
    const phone = await setup();
    await (await phone.s.$push.load()).init();
    expect(phone.dev.push.registrations).toEqual([
      { androidSenderId: '000000000000', ios: { alert: true, badge: true, sound: true } },
    ]);

    const desktop = await setup({ DEBUG_BROWSER: true });
    await (await desktop.s.$push.load()).init();
    // A token given in desktop mode must go unheard, which the undefined registrationId below
    // confirms.
    desktop.dev.push.giveToken('tok');
    expect(desktop.dev.push.registrations).toEqual([]);
    expect((await desktop.s.$push.load()).registrationId).toBeUndefined();
  });

  it('queues the installation record with the token only once the queue and the device facts are loaded', async () => {
    const { s, dev } = await setup();
    await (await s.$push.load()).init();
    // The token arrives before any store is loaded. It is kept at once, while the record that
    // reports it has to wait.
    dev.push.giveToken('token-abcdefghijkl');
    expect((await s.$push.load()).registrationId).toBe('token-abcdefghijkl');

    // Three seconds with nothing loaded, then three more with the preferences and the queue:
    // several checks go by and none may queue a half-filled record.
    await vi.advanceTimersByTimeAsync(3000);
    await s.$userPrefs.init();
    await s.$sendQueue.init();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(queued(s, 'appinstallations')).toEqual([]); // device facts still missing

    await s.$utils.init();
    // settle does not move the clock, so the facts are ready here but the next check has not run.
    await settle();
    expect(queued(s, 'appinstallations')).toEqual([]); // the next check is a second away
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(queued(s, 'appinstallations')).toEqual([
      {
        method: 'POST',
        endPoint: 'appinstallations',
        data: {
          deviceUUID: 'node-device-0001',
          deviceOS: 'Android',
          deviceOSVersion: '14',
          appVersion: '0.1.0',
          deviceNotificationToken: 'token-abcdefghijkl',
        },
      },
    ]);
  });

  it('sends nothing when the stored installation already holds a token, even for a new token', async () => {
    const { s, dev, log } = await setup();
    await loadStores(s);
    // Holds a token different from the one given below: what counts is that one is stored, not
    // whether the two are equal.
    await s.$userPrefs.set('appinstallation', { id: 'inst-1', deviceNotificationToken: 'old' });
    await (await s.$push.load()).init();
    dev.push.giveToken('new-token');
    await settle();
    expect((await s.$push.load()).registrationId).toBe('new-token');
    expect(queued(s, 'appinstallations')).toEqual([]);
    expect(log.lines.join('\n')).not.toContain('new-token'); // tokens are logged shortened
  });

  it.each([
    ['no record', null],
    ['a record without a token', { id: 'inst-1' }],
    ['a record with an empty token', { id: 'inst-1', deviceNotificationToken: '' }],
  ])('reports the token when the store has %s', async (_name, stored) => {
    const { s, dev } = await setup();
    await loadStores(s);
    // The null row writes nothing, which leaves the store as on a first launch.
    if (stored) await s.$userPrefs.set('appinstallation', stored);
    await (await s.$push.load()).init();
    dev.push.giveToken('tok-1');
    // No seconds need to pass here: with the stores loaded before init, the record is queued
    // without waiting for a timed check.
    await settle();
    expect(queued(s, 'appinstallations').map((r) => r.data.deviceNotificationToken)).toEqual(['tok-1']);
  });

  it('ignores an empty or non-text token and survives push errors', async () => {
    const { s, dev, log } = await setup();
    await loadStores(s);
    await (await s.$push.load()).init();
    dev.push.giveToken('');
    // The cast gets a number past the declared string type, as a platform could do at run time.
    (dev.push as unknown as { giveToken(t: unknown): void }).giveToken(42);
    dev.push.fail(new Error('no play services'));
    await settle();
    expect((await s.$push.load()).registrationId).toBeUndefined();
    expect(queued(s, 'appinstallations')).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('error NOTIFICATION'))).toBe(true);
  });
});

describe('$push notifications', () => {
  // The rows fix the order of choice. A list of exactly one entry wins, even when that entry is
  // malformed; otherwise a slug that is a text is taken, and after it the address. Two items with
  // the slug 'metiers' therefore open the category.
  it.each([
    [
      'one item',
      note({ notification_opens_item: ITEM, notification_opens_url: 'https://x.org' }),
      ['$notification_opens_item', ITEM],
    ],
    [
      'two items and a slug: the slug',
      note({ notification_opens_item: [...ITEM, ...ITEM], notification_opens_category_slug: 'metiers' }),
      ['$notification_opens_category_slug', 'metiers'],
    ],
    [
      'a null slug and an address',
      note({ notification_opens_category_slug: null, notification_opens_url: 'https://x.org/a' }),
      ['$notification_opens_url', 'https://x.org/a'],
    ],
    // One malformed reference is still an item notification with no usable item (the not-found
    // screen), never the address it also carries.
    [
      'a reference without a type, and an address',
      note({ notification_opens_item: [{ id: 'p1' }], notification_opens_url: 'https://x.org/a' }),
      ['$notification_opens_item', [{ id: 'p1' }]],
    ],
    [
      'a reference that is a text, and a slug',
      note({ notification_opens_item: ['post:p1'], notification_opens_category_slug: 'metiers' }),
      ['$notification_opens_item', ['post:p1']],
    ],
  ])('a tapped notification with %s is dispatched at once', async (_name, n, expected) => {
    // No store is loaded, since opening something must not depend on them.
    const { s, dev, events } = await setup();
    await (await s.$push.load()).init();
    dev.push.deliver(n);
    // Checked straight after delivery, with no settle: a dispatch put off to a later turn would
    // fail here.
    expect(events).toEqual([expected]);
  });

  // Each row breaks the payload in a different place: the whole of it, its additional data, or a
  // single member of the wrong type.
  it.each([
    ['no payload at all', undefined],
    ['a text payload', 'hello'],
    ['additionalData that is a list', { message: 'x', additionalData: [1, 2] }],
    ['an empty list, no slug, no address', note({})],
    ['an item list that is a text', note({ notification_opens_item: 'post:p1' })],
    [
      'a numeric slug and an object address',
      note({ notification_opens_category_slug: 12, notification_opens_url: { href: 'x' } }),
    ],
    ['a notification id that is a record', note({ notificationId: { id: 1 } })],
  ])('a tapped notification with %s does nothing', async (_name, n) => {
    const { s, dev, events } = await setup();
    await loadStores(s);
    // With the stores loaded and an installation id saved, an acknowledgment could be queued, so
    // an empty queue means the payload itself was turned down.
    await s.$userPrefs.set('appinstallation', { id: 'inst-1' });
    await (await s.$push.load()).init();
    // Delivery runs the handler directly, so an error thrown by it would surface in this call.
    expect(() => dev.push.deliver(n as PushNotificationPayload)).not.toThrow();
    await settle();
    expect(events).toEqual([]);
    expect(queued(s, 'notifications/acknowledgment')).toEqual([]);
  });

  it('queues the acknowledgment once the queue is ready, with the stored installation id', async () => {
    const { s, dev } = await setup();
    await (await s.$push.load()).init();
    // Delivered while nothing is loaded, as when a tap on the notification launches the app.
    dev.push.deliver(note({ notificationId: 'n-7' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(queued(s, 'notifications/acknowledgment')).toEqual([]);

    await loadStores(s);
    // Saved before the clock moves on, because the acknowledgment takes its appInstallationId from
    // this record.
    await s.$userPrefs.set('appinstallation', { id: 'inst-1', deviceNotificationToken: 't' });
    // One second is enough to reach the next check.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(queued(s, 'notifications/acknowledgment')).toEqual([
      {
        method: 'POST',
        endPoint: 'notifications/acknowledgment',
        data: { notificationId: 'n-7', appInstallationId: 'inst-1' },
      },
    ]);
  });

  it('queues no acknowledgment before any installation record is stored', async () => {
    const { s, dev, events } = await setup();
    await loadStores(s);
    await (await s.$push.load()).init();
    // Carries both an id to acknowledge and an address: the receipt is dropped for want of an
    // installation id, yet the address still opens.
    dev.push.deliver(note({ notificationId: 'n-8', notification_opens_url: 'https://x.org' }));
    await settle();
    expect(queued(s, 'notifications/acknowledgment')).toEqual([]);
    expect(events).toEqual([['$notification_opens_url', 'https://x.org']]);
  });
});

describe('$push in the foreground', () => {
  // Delivers a notification as if the app were on screen. The stored installation already has a
  // token and an id, so acknowledgments can be queued. An omitted `message` falls back to the
  // default text of note.
  async function foreground(data: Record<string, unknown>, message?: unknown) {
    const ctx = await setup();
    await loadStores(ctx.s);
    await ctx.s.$userPrefs.set('appinstallation', { id: 'inst-1', deviceNotificationToken: 't' });
    await (await ctx.s.$push.load()).init();
    ctx.dev.push.deliver(note({ foreground: true, ...data }, message));
    // Gives the dialog and the queued receipt time to appear before the test reads them.
    await settle();
    return { ...ctx, dialogs: ctx.s.$overlay.state.dialogs };
  }

  it('asks before opening an item; "Annuler" opens nothing but the receipt is already queued', async () => {
    const { s, dialogs, events, log } = await foreground({
      notification_opens_item: ITEM,
      notificationId: 'n-1',
    });
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      kind: 'confirm',
      title: 'Test App',
      message: 'Nouvel article',
      okText: 'Afficher',
      cancelText: 'Annuler',
    });
    // Checked before the dialog is answered: the receipt says the notification arrived, not that
    // it was opened.
    expect(queued(s, 'notifications/acknowledgment')).toHaveLength(1);
    // false plays the cancel button, true the "Afficher" one.
    dialogs[0].resolve(false);
    await settle();
    expect(events).toEqual([]);
    expect(log.lines).toContain('click Cancel');
  });

  // Follows the same order of choice as a tapped notification: two items are not a single one, so
  // the slug decides.
  it('"Afficher" on two items and a slug opens the category', async () => {
    const { dialogs, events } = await foreground({
      notification_opens_item: [...ITEM, ...ITEM],
      notification_opens_category_slug: 'ecoles',
    });
    expect(dialogs[0].kind).toBe('confirm');
    dialogs[0].resolve(true);
    await settle();
    expect(events).toEqual([['$notification_opens_category_slug', 'ecoles']]);
  });

  it('shows an alert for an address only, with the local text when the message is empty; closing it opens the address', async () => {
    const { dialogs, events } = await foreground(
      { notification_opens_url: 'https://x.org/salon', local_notif: { message: 'Salon demain' } },
      '',
    );
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ kind: 'alert', title: 'Test App', message: 'Salon demain' });
    // The address must wait until the alert is closed.
    expect(events).toEqual([]);
    // An alert has one way out and gives no answer, so closing it is enough to go on to the
    // address.
    dialogs[0].resolve(undefined);
    await settle();
    expect(events).toEqual([['$notification_opens_url', 'https://x.org/salon']]);
  });

  it('an alert with nothing to open only shows its text', async () => {
    // 42 is not a text and must not be shown as one; the data names no item, slug or address
    // either, so closing the alert leads nowhere.
    const { dialogs, events } = await foreground({}, 42);
    expect(dialogs[0]).toMatchObject({ kind: 'alert', message: '' });
    dialogs[0].resolve(undefined);
    await settle();
    expect(events).toEqual([]);
  });
});
