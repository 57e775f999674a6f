/*
 * Exercises the wait for a first tap without a browser: a bare EventTarget takes the document's
 * place and a fake constructor answers the permission request. Each helper call passes both, so no
 * global is consulted.
 */
import { describe, expect, it, vi } from 'vitest';
import { motionPermissionOnFirstTap } from './shake';

function iosMotion(answer: string) {
  return { requestPermission: vi.fn(async () => answer) };
}

describe('motion permission', () => {
  it('is asked inside the first tap, not at start-up, and only once', async () => {
    const app = new EventTarget();
    const ctor = iosMotion('granted');
    const p = motionPermissionOnFirstTap(app, ctor);
    await Promise.resolve();
    expect(ctor.requestPermission).not.toHaveBeenCalled();
    // One finger tap fires touchend and then click. The first event removes both listeners before
    // asking, so the second finds none and the count stays at one.
    app.dispatchEvent(new Event('touchend'));
    app.dispatchEvent(new Event('click'));
    await expect(p.ready).resolves.toBeUndefined();
    expect(ctor.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('reports a refusal, asks nothing where there is nothing to ask, and stops waiting when cancelled', async () => {
    const app = new EventTarget();
    const refused = motionPermissionOnFirstTap(app, iosMotion('denied'));
    app.dispatchEvent(new Event('click'));
    await expect(refused.ready).rejects.toThrow('motion permission denied');

    await expect(motionPermissionOnFirstTap(app, {}).ready).resolves.toBeUndefined();

    const ctor = iosMotion('granted');
    // Cancelling removes the listeners, so the click that follows reaches nothing.
    motionPermissionOnFirstTap(app, ctor).cancel();
    app.dispatchEvent(new Event('click'));
    expect(ctor.requestPermission).not.toHaveBeenCalled();
  });
});
