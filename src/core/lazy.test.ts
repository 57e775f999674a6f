/*
 * Exercises the shared build, retry and error reporting of a lazy service with loaders that count
 * calls or fail on demand.
 */
import { describe, expect, it } from 'vitest';
import { lazy } from './lazy';

describe('lazy', () => {
  it('builds once, on first use, and answers the same service after', async () => {
    let builds = 0;
    const l = lazy('$x', async () => ({ n: ++builds }));
    expect(builds).toBe(0);
    expect(() => l.require()).toThrow('$x is used before it is loaded');
    expect(l.get()).toBeNull(); // starts the load
    // Both calls join the load get() started, so the counter stays at 1.
    const [a, b] = await Promise.all([l.load(), l.load()]);
    expect([a, b, l.get(), l.require()]).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, { n: 1 }]);
    expect(builds).toBe(1);
  });

  it('tries again after a failed load, and reports what get() started', async () => {
    const errors: unknown[] = [];
    let fail = true;
    const l = lazy(
      '$x',
      async () => {
        if (fail) throw new Error('offline');
        return 'ok';
      },
      (e) => errors.push(e),
    );
    await expect(l.load()).rejects.toThrow('offline');
    // Starts a second failing load; only this one reaches the callback, since load() hands its
    // rejection to the caller.
    expect(l.get()).toBeNull();
    // Lets that rejection settle, which also clears the stored promise so the last load() runs the
    // loader again.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveLength(1);
    fail = false;
    expect(await l.load()).toBe('ok');
  });
});
