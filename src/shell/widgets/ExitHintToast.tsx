export const EXIT_HINT_TEXT = "Tekan sekali lagi untuk menutup aplikasi";

/** The pill after a first Back on a phone's main screen; never takes a tap. */
export function ExitHintToast({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 z-[100] flex justify-center px-4"
      style={{ bottom: "calc(env(safe-area-inset-bottom, 0px) + 84px)" }}
    >
      <span className="whitespace-nowrap rounded-full bg-slate-900/90 px-4 py-2 text-sm font-medium text-white shadow-lg">
        {EXIT_HINT_TEXT}
      </span>
    </div>
  );
}
