import { describe, expect, it } from 'vitest';
import { createTestServices, makeTempDir, recordingLogger } from '../platform/node/testKit';
import { createTestDeviceServices } from '../platform/node/deviceServices';

async function setup(settings: Record<string, unknown>, withPort = true) {
  const dev = createTestDeviceServices();
  const log = recordingLogger();
  const s = createTestServices({
    dir: await makeTempDir(),
    settings,
    logger: log,
    adapt: (a) => (withPort ? { ...a, ...dev } : a),
  });
  return { a: s.$analytics, port: dev.analytics, log };
}

async function useAll(a: Awaited<ReturnType<typeof setup>>['a']) {
  await a.start();
  a.trackView('Dashboard');
  a.trackEvent('Url', 'Link', '/https://x.org/Notification_push/link');
  a.trackEvent('Quiz', 'Score', 'q1', NaN);
}

describe('$analytics', () => {
  it('starts with GA_ID and forwards views and events, leaving out a value that is not a number', async () => {
    const { a, port } = await setup({ DEBUG: true });
    await useAll(a);
    expect(port.started).toEqual({ trackingId: 'UA-000000-0', debug: true });
    expect(port.views).toEqual(['Dashboard']);
    expect(port.events).toEqual([
      { category: 'Url', action: 'Link', label: '/https://x.org/Notification_push/link' },
      { category: 'Quiz', action: 'Score', label: 'q1' },
    ]);
  });

  it('skips every call in desktop mode', async () => {
    const { a, port } = await setup({ DEBUG_BROWSER: true });
    await useAll(a);
    expect(port.started).toBeNull();
    expect(port.views).toEqual([]);
    expect(port.events).toEqual([]);
  });

  it('collects nothing once consent is withdrawn', async () => {
    const { a, port } = await setup({});
    await a.start();
    a.setConsent(false);
    a.trackView('Post');
    expect(port.views).toEqual([]);
  });

  it('skips calls without a tracker and says so once', async () => {
    const { a, log } = await setup({}, false);
    await useAll(a);
    expect(log.lines.filter((l) => l.includes('no tracker'))).toHaveLength(1);
  });
});
