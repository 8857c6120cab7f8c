// Work that can wait for the frame in front of it: run in an idle slice where
// the browser offers one, else in a task of its own.

/** A page kept busy (a phone syncing) may not fall idle for long: the work runs by then regardless. */
const IDLE_WAIT_MS = 1000;

/** Runs `work` once the main thread is idle, or after a second at the latest; answers the cancel. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Runs `work` in a task after the next frame is drawn, where style and layout are already done; answers the cancel. */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
