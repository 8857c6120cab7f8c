// A long list drawn a screenful at a time: the first rows at once, more as a
// marker below them scrolls into view. A new list starts short again; with a
// `resetKey`, only a new key starts it short, so rows written in place (a
// decision on a card far down) keep the rows drawn. Where the browser cannot
// watch the marker, every row is drawn.

import { useCallback, useEffect, useRef, useState } from "react";

export const WINDOW_STEP = 40;

export interface GrowingWindow {
  /** How many of the rows to draw. */
  count: number;
  /** Put on an element after the drawn rows; none is needed once all are drawn. */
  markerRef: (element: Element | null) => void;
}

export function useGrowingWindow(rows: readonly unknown[], step = WINDOW_STEP, resetKey?: string): GrowingWindow {
  const watchable = typeof IntersectionObserver === "function";
  const list: unknown = resetKey ?? rows;
  const [state, setState] = useState({ list, count: step });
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
  useEffect(() => () => observer.current?.disconnect(), []);
  return { count: watchable ? Math.min(count, rows.length) : rows.length, markerRef };
}
