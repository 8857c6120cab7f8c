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

/** The narrowest the notices may be beside an open dialog. */
export const NOTICES_MIN_SIDE_PX = 300;
const NOTICES_WIDE_PX = 390;
const MARGIN_PX = 16;

export type NoticePlacement =
  | { kind: "free" }
  | { kind: "beside"; side: "left" | "right"; width: number }
  /** Over the dialog's top, one line each and clear of its close button at the right. */
  | { kind: "over" };

/**
 * Where the notices go so that they never lie over an open dialog's controls:
 * where they always go while none is open; beside its panel where the screen
 * has room; else over its top edge, kept to one line each and away from the
 * corner that holds its close button.
 */
export function noticePlacement(viewportWidth: number, panel: { left: number; right: number } | null): NoticePlacement {
  if (!panel) return { kind: "free" };
  const right = viewportWidth - panel.right - 2 * MARGIN_PX;
  const left = panel.left - 2 * MARGIN_PX;
  if (right >= NOTICES_MIN_SIDE_PX) return { kind: "beside", side: "right", width: Math.min(NOTICES_WIDE_PX, right) };
  if (left >= NOTICES_MIN_SIDE_PX) return { kind: "beside", side: "left", width: Math.min(NOTICES_WIDE_PX, left) };
  return { kind: "over" };
}
