// Back handling of open dialogs: the most recently opened dialog closes first.
// A small first version (Escape only); the shell's back navigation builds on it.

import { useEffect, useRef } from "react";

interface OpenDialog {
  close: () => void;
}

const openDialogs: OpenDialog[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (closeTopDialog()) event.preventDefault();
}

/** Runs the top dialog's close; false when no dialog is open. */
export function closeTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** While `open`, registers the dialog's latest `onClose` as the top of the open dialogs. */
export function useModalBackHandler(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });

  useEffect(() => {
    if (!open) return undefined;
    const entry: OpenDialog = { close: () => latest.current() };
    openDialogs.push(entry);
    if (openDialogs.length === 1 && typeof window !== "undefined") window.addEventListener("keydown", onKeyDown);
    return () => {
      const index = openDialogs.indexOf(entry);
      if (index >= 0) openDialogs.splice(index, 1);
      if (openDialogs.length === 0 && typeof window !== "undefined") window.removeEventListener("keydown", onKeyDown);
    };
  }, [open]);
}
