import { useEffect, useRef, useState } from "react";
import type { CSSProperties, TouchEvent } from "react";
import { CircleCheck, CircleX, Info, TriangleAlert, X } from "lucide-react";
import { clearAllToasts, dismissToast, subscribeToasts } from "../../notices";
import type { Toast } from "../../notices";
import { TOAST_ANIMATION_MS, closeAllLabel, isToastSwipeUp, mergeShownToasts, noticePlacement, toastRole } from "./toast-stack";
import type { NoticePlacement, ShownToast } from "./toast-stack";
import { NOTICES_TOP, usePublishedHeights } from "./header-height";

const TONE_LOOK = {
  success: { Icon: CircleCheck, box: "bg-emerald-100 text-emerald-700", edge: "border-emerald-200" },
  warning: { Icon: TriangleAlert, box: "bg-amber-100 text-amber-700", edge: "border-amber-200" },
  error: { Icon: CircleX, box: "bg-rose-100 text-rose-700", edge: "border-rose-200" },
  info: { Icon: Info, box: "bg-sky-100 text-sky-700", edge: "border-sky-200" },
} as const;

/** One notice: closes itself after its duration, waits while hovered or touched, and goes on a swipe up. */
export function ToastCard({ item, compact = false }: { item: Toast; compact?: boolean }) {
  const [paused, setPaused] = useState(false);
  const touchStartY = useRef<number | null>(null);
  const look = TONE_LOOK[item.tone] ?? TONE_LOOK.info;
  const { Icon } = look;

  // Each resume counts the full duration again. Touches pause through their own
  // handlers below, so a tap cannot leave the card paused by a pointer that never leaves.
  useEffect(() => {
    if (paused) return undefined;
    const timer = setTimeout(() => dismissToast(item.id), item.durationMs);
    return () => clearTimeout(timer);
  }, [paused, item.id, item.durationMs]);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    setPaused(true);
    touchStartY.current = event.touches.length === 1 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const startY = touchStartY.current;
    if (startY === null || event.touches.length !== 1) return;
    if (isToastSwipeUp(startY, event.touches[0].clientY)) {
      touchStartY.current = null;
      dismissToast(item.id);
    }
  };
  const onTouchEnd = () => {
    touchStartY.current = null;
    setPaused(false);
  };

  return (
    <div
      role={toastRole(item.tone)}
      // A pointer moving over the card pauses it; one it merely came to lie under (the stack moved) does not.
      onPointerMove={(event) => {
        if (event.pointerType !== "touch") setPaused(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType !== "touch") setPaused(false);
      }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      className={`pointer-events-auto flex items-start gap-3 rounded-2xl border bg-white p-3 shadow-lg ${look.edge}`}
    >
      <span className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-lg ${look.box}`}>
        <Icon aria-hidden="true" className="h-4 w-4" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="flex min-w-0 items-baseline gap-1 text-sm">
          <span className="truncate font-bold text-slate-900">{item.title}</span>
          {item.meta ? (
            <>
              <span aria-hidden="true" className="shrink-0 text-slate-500">
                ·
              </span>
              <span className="shrink-0 text-xs text-slate-500">{item.meta}</span>
            </>
          ) : null}
        </p>
        <p className={`mt-0.5 text-sm text-slate-600 ${compact ? "truncate" : "break-words [overflow-wrap:anywhere]"}`}>{item.message}</p>
      </div>
      <button
        type="button"
        aria-label="Tutup notifikasi"
        onClick={() => dismissToast(item.id)}
        className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 hover:text-slate-700"
      >
        <X aria-hidden="true" className="h-4 w-4" />
      </button>
    </div>
  );
}

const EASE = "cubic-bezier(0.16, 1, 0.3, 1)";

function CardSlot({ shown, animateIn, compact }: { shown: ShownToast; animateIn: boolean; compact: boolean }) {
  const [entered, setEntered] = useState(!animateIn);

  useEffect(() => {
    if (entered) return undefined;
    // The starting look is drawn with the next frame and the resting look after it, so the change
    // animates without forcing a layout of the whole page while the notice is committed.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [entered]);

  const away = shown.leaving || !entered;
  const style: CSSProperties = {
    gridTemplateRows: shown.leaving ? "0fr" : "1fr",
    opacity: away ? 0 : 1,
    transform: away ? `translateY(${shown.leaving ? -12 : -16}px) scale(0.97)` : "none",
    transition: entered ? `grid-template-rows 200ms ${EASE}, opacity 200ms ${EASE}, transform 200ms ${EASE}` : "none",
  };
  return (
    <div className="grid motion-reduce:transition-none" style={style} aria-hidden={shown.leaving ? true : undefined} inert={shown.leaving}>
      <div className="min-h-0 overflow-hidden px-1 pb-2">
        <ToastCard item={shown.toast} compact={compact} />
      </div>
    </div>
  );
}

const OPEN_DIALOG = '[role="dialog"][aria-modal="true"]';

/** Where the notices go, following the dialogs that open and close while any notice shows. */
function useNoticePlacement(active: boolean): NoticePlacement {
  const [placement, setPlacement] = useState<NoticePlacement>({ kind: "free" });
  useEffect(() => {
    if (!active || typeof document === "undefined") {
      setPlacement({ kind: "free" });
      return undefined;
    }
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      const panels = Array.from(document.querySelectorAll<HTMLElement>(OPEN_DIALOG));
      const top = panels.at(-1)?.getBoundingClientRect() ?? null;
      const next = noticePlacement(window.innerWidth, top);
      setPlacement((previous) => (JSON.stringify(previous) === JSON.stringify(next) ? previous : next));
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(measure);
    };
    measure();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("resize", schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [active]);
  return placement;
}

const PLACED: Record<NoticePlacement["kind"], string> = {
  free: "inset-x-2 sm:left-auto sm:right-4 sm:w-[390px]",
  beside: "",
  // The dialog's close button sits in its top right corner.
  over: "left-2 right-14",
};

/** The notices over every screen, newest first; mounted once by the root. */
export function ToastStack() {
  const [shown, setShown] = useState<ShownToast[]>([]);
  const [initialIds, setInitialIds] = useState<ReadonlySet<string>>(() => new Set());
  const removals = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    let first = true;
    const unsubscribe = subscribeToasts((list) => {
      if (first) {
        first = false;
        setInitialIds(new Set(list.map((toast) => toast.id)));
      }
      setShown((previous) => mergeShownToasts(previous, list));
    });
    return unsubscribe;
  }, []);

  // A card that left stays for its exit animation, then goes.
  useEffect(() => {
    const timers = removals.current;
    for (const { toast, leaving } of shown) {
      if (!leaving || timers.has(toast.id)) continue;
      timers.set(
        toast.id,
        setTimeout(() => {
          timers.delete(toast.id);
          setShown((previous) => previous.filter((entry) => !(entry.leaving && entry.toast.id === toast.id)));
        }, TOAST_ANIMATION_MS),
      );
    }
  }, [shown]);

  useEffect(() => {
    const timers = removals.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const count = shown.filter((entry) => !entry.leaving).length;
  const placement = useNoticePlacement(shown.length > 0);
  const headerHeights = usePublishedHeights();
  const beside: CSSProperties = placement.kind === "beside" ? { width: placement.width, [placement.side]: "1rem" } : {};

  return (
    <div
      aria-live="polite"
      // stays live and in reach above an open dialog
      data-modal-keep=""
      data-placement={placement.kind}
      className={`pointer-events-none fixed z-[90] flex flex-col ${PLACED[placement.kind]}`}
      // Below the header, whose sync badge and buttons stay in sight and in reach; a dialog covers the header.
      style={{ ...headerHeights, top: placement.kind === "free" ? NOTICES_TOP : "calc(env(safe-area-inset-top, 0px) + 0.5rem)", ...beside }}
    >
      {count >= 2 ? (
        <div className="flex justify-end px-1 pb-2">
          <button
            type="button"
            onClick={clearAllToasts}
            className="pointer-events-auto rounded-full bg-slate-900/85 px-3 py-1 text-xs font-semibold text-white shadow"
          >
            {closeAllLabel(count)}
          </button>
        </div>
      ) : null}
      {/* Only the newest notice shows its whole message (none over a dialog): the others keep to one line, so the stack stays a small band. */}
      {shown.map((entry) => (
        <CardSlot
          key={entry.toast.id}
          shown={entry}
          animateIn={!initialIds.has(entry.toast.id)}
          compact={placement.kind === "over" || entry !== shown.find((other) => !other.leaving)}
        />
      ))}
    </div>
  );
}
