// One meaning for every Back press: close the dialog on top; on a phone's main
// screen ask for a second press within two seconds before leaving.

import { useEffect, useState } from "react";
import { nowMs } from "../../core/clock";
import { appPlugin, backSentinelPushed, isNativeApp, isPhoneLayout, modalStack, pushBackSentinel } from "../widgets/modal-back";
import type { ListenerHandle } from "../../platform";

/** Two events within this many ms are one press (some web views raise both a history pop and "backbutton"). */
export const BACK_DEBOUNCE_MS = 140;
/** How long the exit hint shows, and the window for the second press. */
export const EXIT_WINDOW_MS = 2_000;

/** Times in ms of the last handled press and of the press that showed the exit hint. */
export const backPressTimes = { lastBackPressAt: 0, firstExitPressAt: 0 };

// When we stepped back past the sentinel ourselves; the history pop that follows is no press.
// Bounded in time, in case the step had nowhere to go and no pop ever comes.
const OWN_STEP_BACK_MS = 1_000;
let ownStepBackAt: number | null = null;

export interface ExitHintControl {
  /** Shows the hint and (re)starts its 2,000 ms timer. */
  show(): void;
  /** Hides the hint at once and clears its timer. */
  hide(): void;
}

/** Resolves one Back press; `fromHistory` when it came as the browser's history pop. */
export function handleBackPress(fromHistory: boolean, hint: ExitHintControl): void {
  const now = nowMs();
  if (fromHistory && ownStepBackAt !== null) {
    const ours = now - ownStepBackAt < OWN_STEP_BACK_MS;
    ownStepBackAt = null;
    // Our own step back, not a press: a sentinel pushed now would keep the page from being left.
    if (ours) return;
  }
  if (now - backPressTimes.lastBackPressAt < BACK_DEBOUNCE_MS) {
    // The same press again: put back the entry the browser consumed.
    if (fromHistory) pushBackSentinel();
    return;
  }
  backPressTimes.lastBackPressAt = now;

  const top = modalStack[modalStack.length - 1];
  if (top) {
    // The entry leaves the stack when the dialog has really closed.
    top.onClose();
    if (fromHistory) pushBackSentinel();
    return;
  }

  // A wide browser window: the browser's own Back goes on.
  if (!isPhoneLayout()) return;

  if (now - backPressTimes.firstExitPressAt < EXIT_WINDOW_MS) {
    hint.hide();
    if (isNativeApp()) {
      void appPlugin.exitApp().catch(() => undefined);
    } else if (!fromHistory && backSentinelPushed) {
      ownStepBackAt = now;
      window.history.back();
    }
    // A history pop has already consumed the sentinel; none is pushed, so the next Back leaves.
    return;
  }

  backPressTimes.firstExitPressAt = now;
  hint.show();
  if (fromHistory) pushBackSentinel();
}

/** Mounted once by the root; answers whether the exit hint shows. */
export function useBackNavigation(): { showExitToast: boolean } {
  const [showExitToast, setShowExitToast] = useState(false);

  useEffect(() => {
    if (typeof window === "undefined") return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hint: ExitHintControl = {
      show() {
        if (timer !== undefined) clearTimeout(timer);
        setShowExitToast(true);
        timer = setTimeout(() => {
          timer = undefined;
          setShowExitToast(false);
        }, EXIT_WINDOW_MS);
      },
      hide() {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        setShowExitToast(false);
      },
    };

    // Escape is served by the dialog stack's own key listener, present exactly while a dialog is open.
    const native = isNativeApp();
    let removed = false;
    let nativeHandle: ListenerHandle | undefined;
    const onPopState = () => handleBackPress(true, hint);
    const onBackButton = (event: Event) => {
      event.preventDefault();
      handleBackPress(false, hint);
    };

    if (native) {
      appPlugin
        .addListener("backButton", () => handleBackPress(false, hint))
        .then((handle) => {
          // Unmounted before the registration arrived: take it away again at once.
          if (removed) void Promise.resolve(handle.remove()).catch(() => undefined);
          else nativeHandle = handle;
        })
        .catch(() => undefined);
    } else {
      if (isPhoneLayout()) pushBackSentinel();
      window.addEventListener("popstate", onPopState);
      document.addEventListener("backbutton", onBackButton);
    }

    return () => {
      removed = true;
      if (nativeHandle) void Promise.resolve(nativeHandle.remove()).catch(() => undefined);
      window.removeEventListener("popstate", onPopState);
      document.removeEventListener("backbutton", onBackButton);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  return { showExitToast };
}

export function resetBackPressTimesForTests(): void {
  ownStepBackAt = null;
  backPressTimes.lastBackPressAt = 0;
  backPressTimes.firstExitPressAt = 0;
}
