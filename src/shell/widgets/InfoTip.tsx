// The small round "i" button that opens a short explanation in a dialog.

import { Info, X } from "lucide-react";
import { useId, useState } from "react";
import type { KeyboardEvent, MouseEvent } from "react";
import { createPortal } from "react-dom";
import { tipParagraphs } from "./info-tip";
import { useModalBackHandler } from "./modal-back";

/**
 * A press on the button sets one open flag, and the dialog is then drawn through a portal into
 * document.body, clear of the layout of the card around it. A portal moves the DOM nodes but not
 * the React tree, so events in the dialog still bubble to the card's React handlers; that is why
 * both the button and the backdrop stop them. The close button, the button at the foot, a press on
 * the backdrop and the modal back handler all end in the same close function.
 */
export interface InfoTipProps {
  title: string;
  text: string;
  variant?: "default" | "on-dark";
  label?: string;
}

// The tip often sits inside a card that is clickable itself: no press may reach it.
const keepInside = (event: MouseEvent) => event.stopPropagation();
// Keys too (a card may open on Enter), all but Escape, which the dialog stack handles on the window.
const keepKeysInside = (event: KeyboardEvent) => {
  // Stopping Escape here would keep it from the window listener, and the key would no longer close
  // the dialog while focus is inside the tip.
  if (event.key !== "Escape") event.stopPropagation();
};

/**
 * The title serves as tooltip, as dialog heading and, when no label is given, as part of the
 * button's accessible name: "PIN" becomes "Penjelasan: PIN".
 */
export function InfoTip({ title, text, variant = "default", label }: InfoTipProps) {
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const close = () => setOpen(false);
  // Called on every render with the current flag, not only while open, since a hook may not sit
  // behind a condition. No Escape handling exists in this component itself, so that key depends on
  // this call.
  useModalBackHandler(open, close);

  // Only the round button changes with the variant; the dialog looks the same for both.
  const buttonTone =
    variant === "on-dark"
      ? "bg-white/20 text-white hover:bg-white/30"
      : "bg-emerald-100 text-emerald-700 hover:bg-emerald-200 dark:bg-emerald-900/60 dark:text-emerald-200";

  // The check for document keeps the portal from being built where there is no page to attach it
  // to. The paddings on the backdrop take the larger of 1rem and the device's safe area, so a
  // notch of 40px gives 40px and a plain edge gives 1rem.
  return (
    <>
      <button
        type="button"
        aria-label={label ?? `Penjelasan: ${title}`}
        title={title}
        onClick={(event) => {
          // Keeps the click from the card around the button, which would otherwise run its own
          // action as the tip opens.
          event.stopPropagation();
          // Cancels the browser's default as well, for instance following a link that encloses the
          // button; stopping the bubbling alone would not prevent that.
          event.preventDefault();
          setOpen(true);
        }}
        onKeyDown={keepKeysInside}
        className={`inline-flex h-6 w-6 shrink-0 items-center justify-center rounded-full ${buttonTone}`}
      >
        <Info className="h-4 w-4" aria-hidden="true" />
      </button>
      {open &&
        typeof document !== "undefined" &&
        createPortal(
          <div
            className="modal-backdrop-safe fixed inset-0 z-[70] flex items-center justify-center bg-slate-950/60 p-4 backdrop-blur-sm"
            style={{
              paddingTop: "max(1rem, env(safe-area-inset-top))",
              paddingBottom: "max(1rem, env(safe-area-inset-bottom))",
              paddingLeft: "max(1rem, env(safe-area-inset-left))",
              paddingRight: "max(1rem, env(safe-area-inset-right))",
            }}
            data-testid="info-tip-backdrop"
            onKeyDown={keepKeysInside}
            onClick={(event) => {
              // Only presses beside the panel arrive here, because the panel stops its own clicks
              // with keepInside. The buttons in the panel still work, as their handlers run before
              // the click reaches the panel.
              event.stopPropagation();
              close();
            }}
          >
            <div
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              className="max-h-full w-full max-w-sm overflow-y-auto rounded-2xl bg-white p-5 text-left shadow-xl dark:bg-slate-900"
              onClick={keepInside}
            >
              <div className="mb-3 flex items-start gap-3">
                <Info className="mt-0.5 h-5 w-5 shrink-0 text-emerald-600 dark:text-emerald-300" aria-hidden="true" />
                <h2 id={titleId} className="flex-1 text-base font-bold text-slate-900 dark:text-slate-50">
                  {title}
                </h2>
                <button
                  type="button"
                  aria-label="Tutup informasi"
                  onClick={close}
                  className="-m-1 rounded-full p-1 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
                >
                  <X className="h-5 w-5" aria-hidden="true" />
                </button>
              </div>
              <div className="space-y-3 text-sm leading-relaxed text-slate-700 dark:text-slate-300">
                {tipParagraphs(text).map((paragraph, index) => (
                  <p key={index} className="whitespace-pre-line">
                    {paragraph}
                  </p>
                ))}
              </div>
              <button
                type="button"
                onClick={close}
                className="mt-5 w-full rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-emerald-700"
              >
                Mengerti
              </button>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
