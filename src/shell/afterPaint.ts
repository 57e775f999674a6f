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
