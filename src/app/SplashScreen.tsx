// The brand splash: plays over the first screen while the data loads, ends
// after its timer or a tap, and is skipped when the system asks for less motion.

import { useEffect, useRef, useState } from "react";
import { APP_TAGLINE, PUBLISHER_NAME } from "../sync/settings";

export const SPLASH_DURATION_MS = 1_150;
/**
 * Counted from the start of the exit, so an untouched splash lasts 1,150 + 350 = 1,500 ms.
 */
export const SPLASH_EXIT_MS = 350;

/**
 * Phases move one way, from shown through leaving to gone; reduced motion starts directly at gone.
 */
type Phase = "shown" | "leaving" | "gone";

/**
 * Picks the first phase. Without a window the splash is skipped; where matchMedia is absent or
 * throws, the catch lets it play.
 */
function startsShown(): boolean {
  if (typeof window === "undefined") return false;
  try {
    return !window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return true;
  }
}

export interface SplashScreenProps {
  onFinish?: () => void;
}

export function SplashScreen({ onFinish }: SplashScreenProps) {
  // The initializer runs on mount only, so a later change of the motion preference does not
  // disturb a running splash.
  const [phase, setPhase] = useState<Phase>(() => (startsShown() ? "shown" : "gone"));
  // Keeps the newest callback without making it a dependency of the phase effect. A parent passing
  // a new function on each render therefore does not restart the timer.
  const finish = useRef(onFinish);
  // Stops a second onFinish call if the gone effect runs again, as it does on mount under React's
  // Strict Mode in development.
  const finished = useRef(false);
  useEffect(() => {
    finish.current = onFinish;
  });

  // Each phase owns one timeout, and the cleanup clears it when the phase changes or the component
  // unmounts. A tap at 200 ms thus cancels the 1,150 ms timeout and starts the 350 ms one.
  useEffect(() => {
    if (phase === "shown") {
      const timer = window.setTimeout(() => setPhase("leaving"), SPLASH_DURATION_MS);
      return () => window.clearTimeout(timer);
    }
    if (phase === "leaving") {
      const timer = window.setTimeout(() => setPhase("gone"), SPLASH_EXIT_MS);
      return () => window.clearTimeout(timer);
    }
    if (!finished.current) {
      finished.current = true;
      finish.current?.();
    }
    return undefined;
  }, [phase]);

  if (phase === "gone") return null;
  // The click handler changes the phase only while it is shown, so repeated taps during the exit
  // neither restart nor shorten it.
  return (
    <div
      data-splash={phase}
      aria-hidden="true"
      onClick={() => setPhase((current) => (current === "shown" ? "leaving" : current))}
      className={`nobire-splash fixed inset-0 z-[70] flex cursor-pointer select-none flex-col items-center justify-center overflow-hidden text-white${
        phase === "leaving" ? " nobire-splash-leaving" : ""
      }`}
    >
      <div className="nobire-splash-ring pointer-events-none absolute h-72 w-72 rounded-full border border-white/70" />
      <div className="nobire-splash-glow pointer-events-none absolute h-48 w-48 rounded-full bg-emerald-400 blur-3xl" />
      <div className="nobire-splash-icon relative rounded-[1.6rem] bg-gradient-to-br from-amber-300 via-emerald-300 to-teal-500 p-1 shadow-2xl">
        <div className="relative overflow-hidden rounded-[1.4rem] bg-white p-3">
          <img src="/icon.svg" alt="" className="h-16 w-16" />
          <span className="nobire-splash-gleam pointer-events-none absolute inset-y-0 -left-1/2 w-1/2 bg-gradient-to-r from-transparent via-white/80 to-transparent" />
        </div>
      </div>
      <div className="nobire-splash-title relative mt-6 px-6 text-center">
        <p className="text-3xl font-extrabold tracking-tight">
          Nobirela <span className="text-amber-300">Sekolah</span>
        </p>
        <p className="mt-2 text-sm text-emerald-100/90">{APP_TAGLINE}</p>
      </div>
      <div className="nobire-splash-track relative mt-6 h-1 w-28 overflow-hidden rounded-full bg-white/20">
        <div className="nobire-splash-fill h-full w-full rounded-full bg-amber-300" />
      </div>
      <p className="nobire-splash-maker absolute bottom-[max(1.5rem,env(safe-area-inset-bottom))] text-xs font-semibold uppercase tracking-[0.3em]">
        {PUBLISHER_NAME}
      </p>
    </div>
  );
}
