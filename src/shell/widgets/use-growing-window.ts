// A long list drawn a screenful at a time: the first rows at once, more as a
// marker below them scrolls into view. A new list starts short again; with a
// `resetKey`, only a new key starts it short, so rows written in place (a
// decision on a card far down) keep the rows drawn. Where the browser cannot
// watch the marker, every row is drawn. With `firstFrame`, the mount draws
// that many rows and the rest of the step in the frame after, so the screen's
// first frame lays out no more rows than it shows.

import { useCallback, useEffect, useRef, useState } from "react";

export const WINDOW_STEP = 40;

export interface GrowingWindow {
  /** How many of the rows to draw. */
  count: number;
  /** Put on an element after the drawn rows; none is needed once all are drawn. */
  markerRef: (element: Element | null) => void;
}

export function useGrowingWindow(rows: readonly unknown[], step = WINDOW_STEP, resetKey?: string, firstFrame = step): GrowingWindow {
  const watchable = typeof IntersectionObserver === "function";
  const list: unknown = resetKey ?? rows;
  const [state, setState] = useState(() => ({ list, count: Math.min(firstFrame, step) }));
  // A new list (another search, class or page) starts from the top.
  let count = state.count;
  if (state.list !== list) {
    count = step;
    setState({ list, count });
  }
  const observer = useRef<IntersectionObserver | null>(null);
  const markerRef = useCallback(
    (element: Element | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!element || !watchable) return;
      observer.current = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) {
            setState((current) => ({ ...current, count: current.count + step }));
          }
        },
        { rootMargin: "400px 0px" },
      );
      observer.current.observe(element);
    },
    [step, watchable],
  );
  useEffect(() => {
    if (firstFrame >= step || !watchable) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task after the next frame: the first frame is drawn by then.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setState((current) => (current.count < step ? { ...current, count: step } : current)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstFrame, step, watchable]);
  useEffect(() => () => observer.current?.disconnect(), []);
  return { count: watchable ? Math.min(count, rows.length) : rows.length, markerRef };
}
