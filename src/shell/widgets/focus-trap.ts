// Keeps the keyboard inside one layer (the lock screen, a modal dialog): Tab
// and Shift+Tab go round its own controls, and focus that lands elsewhere
// comes back.

import { useEffect } from "react";
import type { RefObject } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The layer's controls that Tab may reach, in document order. */
export function focusableWithin(root: HTMLElement): HTMLElement[] {
  // A control taken out of the Tab order (tabindex -1) is no end of the round.
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.closest("[inert],[hidden]"),
  );
}

/**
 * The next control for a Tab press when it must stay inside `root`, or null
 * when the browser's own move stays inside.
 */
export function trappedTabTarget(root: HTMLElement, current: Element | null, backwards: boolean): HTMLElement | null {
  const list = focusableWithin(root);
  if (list.length === 0) return root;
  const first = list[0];
  const last = list[list.length - 1];
  const inside = current !== null && root.contains(current) && current !== root;
  if (!inside) return backwards ? last : first;
  if (backwards && current === first) return last;
  if (!backwards && current === last) return first;
  return null;
}

// The layers that hold the keyboard, newest last: only the top one acts, so a
// dialog opened over another (or the lock screen over a dialog) wins.
const layers: HTMLElement[] = [];

export function pushLayer(root: HTMLElement): void {
  layers.push(root);
}

export function popLayer(root: HTMLElement): void {
  const index = layers.lastIndexOf(root);
  if (index >= 0) layers.splice(index, 1);
}

export function isTopLayer(root: HTMLElement): boolean {
  return layers[layers.length - 1] === root;
}

export function useFocusTrap(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = ref.current;
    if (!root || typeof document === "undefined") return undefined;
    pushLayer(root);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || !isTopLayer(root)) return;
      const target = trappedTabTarget(root, document.activeElement, event.shiftKey);
      if (!target) return;
      event.preventDefault();
      target.focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!isTopLayer(root)) return;
      if (event.target instanceof Node && !root.contains(event.target)) (focusableWithin(root)[0] ?? root).focus();
    };
    // Capture: a layer below that stops its keys from spreading cannot let Tab out.
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      popLayer(root);
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("focusin", onFocusIn);
    };
  }, [ref]);
}
