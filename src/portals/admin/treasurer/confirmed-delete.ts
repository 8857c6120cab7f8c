// The state of a "delete for good" confirmation: its record, the running flag
// with a ref against a second press, and the error shown inside the dialog.

import { useCallback, useRef, useState } from "react";

export interface ConfirmedDelete<T> {
  target: T | null;
  deleting: boolean;
  error: string | null;
  /** Clears the error and shows the confirmation; null closes it. */
  ask: (target: T | null) => void;
  /** Runs the delete of the shown record; it closes on success, else keeps the message (or the fallback). */
  run: (action: (target: T) => Promise<void>, fallback: string) => Promise<void>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : "");

export function useConfirmedDelete<T>(): ConfirmedDelete<T> {
  const [target, setTarget] = useState<T | null>(null);
  const [deleting, setDeleting] = useState(false);
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const ask = useCallback((next: T | null): void => {
    setError(null);
    setTarget(next);
  }, []);

  const run = useCallback(
    async (action: (target: T) => Promise<void>, fallback: string): Promise<void> => {
      if (target === null || running.current) return;
      running.current = true;
      setDeleting(true);
      setError(null);
      try {
        await action(target);
        setTarget(null);
      } catch (failure) {
        setError(messageOf(failure) || fallback);
      } finally {
        running.current = false;
        setDeleting(false);
      }
    },
    [target],
  );

  return { target, deleting, error, ask, run };
}
