// Work that the next frame does not need: run once that frame has been painted (a frame callback, then a
// task after it), so that what a screen shows first is not held back by what comes below or later.

/** Runs `fn` after the next frame has been painted; the returned function cancels it. */
export function afterPaint(fn: () => void): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    timer = null;
    fn();
  };
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(run, 0);
    });
  else timer = setTimeout(run, 0);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
}

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `fn` once the next frame has been painted and the page is idle (within `timeout` ms at the latest),
 * so that a tap or a screen change that comes meanwhile goes first; the returned function cancels it.
 */
export function afterPaintIdle(fn: () => void, timeout = 1000): () => void {
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow;
  let idle: number | null = null;
  const cancelPaint = afterPaint(() => {
    if (!w.requestIdleCallback) return fn();
    idle = w.requestIdleCallback(
      () => {
        idle = null;
        fn();
      },
      { timeout },
    );
  });
  return () => {
    cancelPaint();
    if (idle !== null) w.cancelIdleCallback?.(idle);
    idle = null;
  };
}
