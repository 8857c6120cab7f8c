// A choice of rows from a list that follows the list's changes: after a write
// only the written rows are looked at, and the chosen rows stay the same array
// when none of them changed.

import { useMemo, useRef } from "react";
import { keepRows } from "../../core/records";
import type { KeptRows } from "../../core/records";

/** The rows of `source` that `keep` chooses; pass a `keep` that is the same function while the choice stays the same. */
export function useKeptRows<T>(source: readonly T[], keep: (row: T) => boolean): readonly T[] {
  const kept = useRef<KeptRows<T> | undefined>(undefined);
  return useMemo(() => {
    const next = keepRows(kept.current, source, keep);
    kept.current = next;
    return next.rows;
  }, [source, keep]);
}

/**
 * `useKeptRows` for rows a screen may not show: answers a reader that chooses
 * the rows on its first call (and answers the same array after), so a render
 * that does not read them makes no pass over the list.
 */
export function useKeptRowsLater<T>(source: readonly T[], keep: (row: T) => boolean): () => readonly T[] {
  const kept = useRef<KeptRows<T> | undefined>(undefined);
  return useMemo(() => {
    let rows: readonly T[] | undefined;
    return () => {
      if (rows === undefined) {
        const next = keepRows(kept.current, source, keep);
        kept.current = next;
        rows = next.rows;
      }
      return rows;
    };
  }, [source, keep]);
}

/** `value`, or the one before it while `equal` finds them the same, so what depends on it is kept. */
export function useEqualKept<T>(value: T, equal: (a: T, b: T) => boolean): T {
  const kept = useRef<{ value: T } | null>(null);
  if (kept.current === null || (kept.current.value !== value && !equal(kept.current.value, value))) kept.current = { value };
  return kept.current.value;
}

/** What `follow` makes of `input` from what it made before, so a figure follows the lists' changes. */
export function useFollowed<I, K>(input: I, follow: (kept: K | undefined, input: I) => K): K {
  const kept = useRef<K | undefined>(undefined);
  return useMemo(() => {
    const next = follow(kept.current, input);
    kept.current = next;
    return next;
  }, [input, follow]);
}
