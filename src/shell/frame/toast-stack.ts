// Decisions of the notice cards, apart from drawing.

import type { Toast, ToastTone } from "../../notices";

/** A finger moved up by more than this dismisses a card. */
export const TOAST_SWIPE_DISMISS_PX = 28;
export const TOAST_ANIMATION_MS = 200;

export function toastRole(tone: ToastTone): "alert" | "status" {
  return tone === "error" || tone === "warning" ? "alert" : "status";
}

export function isToastSwipeUp(startY: number, y: number): boolean {
  return y - startY < -TOAST_SWIPE_DISMISS_PX;
}

export function closeAllLabel(count: number): string {
  return `Tutup Semua (${count})`;
}

export interface ShownToast {
  toast: Toast;
  /** Leaving with the exit animation. */
  leaving: boolean;
}

/**
 * The cards to draw: the current notices, and those that just left kept at
 * their former place until their exit animation ends.
 */
export function mergeShownToasts(previous: readonly ShownToast[], current: readonly Toast[]): ShownToast[] {
  const currentIds = new Set(current.map((toast) => toast.id));
  const result: ShownToast[] = current.map((toast) => ({ toast, leaving: false }));
  previous.forEach((shown, index) => {
    if (currentIds.has(shown.toast.id)) return;
    result.splice(Math.min(index, result.length), 0, { toast: shown.toast, leaving: true });
  });
  return result;
}
