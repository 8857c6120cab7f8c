// Buttons, cards and step bars shared by the gateway's role panels.

import { CheckCircle2 } from "lucide-react";
import type { FormEvent, ReactNode } from "react";
import { PinInput } from "../shell/widgets/PinInput";
import { pinText } from "./gate-state";
import type { GateContext, GateState } from "./gate-state";

import { primaryButton, secondaryButton, smallButton } from "../shell/widgets/form-pieces";

export { primaryButton, secondaryButton, smallButton, submitWith, textField } from "../shell/widgets/form-pieces";

export const headingText = "text-base font-bold text-slate-900 dark:text-slate-50";
export const bodyText = "mt-1 text-sm text-slate-600 dark:text-slate-300";

export interface PanelProps {
  ctx: GateContext;
  state: GateState;
}

/**
 * The change button is typed "button" because a button inside a form submits it by default; here a
 * click should just run onChange.
 */
export function ContextCard({ children, onChange, changeLabel }: { children: ReactNode; onChange: () => void; changeLabel: string }) {
  return (
    <div className="flex items-start justify-between gap-3 rounded-xl border border-emerald-100 bg-emerald-50 p-3 dark:border-emerald-900 dark:bg-emerald-950/40">
      <div className="min-w-0 text-sm text-slate-700 dark:text-slate-200">{children}</div>
      <button type="button" onClick={onChange} className={smallButton}>
        {changeLabel}
      </button>
    </div>
  );
}

/**
 * Used when the caller passes no labels. Index 0 belongs to typing the PIN and index 1 to
 * confirming it, and the tuple type holds callers to exactly two texts.
 */
const NEW_PIN_STEPS: readonly [string, string] = ["Langkah 1 dari 2 · Buat PIN Baru", "Langkah 2 dari 2 · Konfirmasi PIN"];

/**
 * One flag drives the whole display: false gives labels[0], "1 / 2" and a grey second bar, true
 * gives labels[1], "2 / 2" and a green one. The bars are hidden from screen readers because the
 * text above them already tells the step.
 */
export function StepBars({ confirming, labels = NEW_PIN_STEPS }: { confirming: boolean; labels?: readonly [string, string] }) {
  return (
    <div>
      <div className="flex items-center justify-between text-xs font-semibold text-emerald-700 dark:text-emerald-300">
        <span>{confirming ? labels[1] : labels[0]}</span>
        <span>{confirming ? "2 / 2" : "1 / 2"}</span>
      </div>
      <div className="mt-1.5 grid grid-cols-2 gap-1.5" aria-hidden="true">
        <span className="h-1.5 rounded-full bg-emerald-500" />
        <span className={`h-1.5 rounded-full ${confirming ? "bg-emerald-500" : "bg-slate-200 dark:bg-slate-700"}`} />
      </div>
    </div>
  );
}

/** The second step of a new PIN: typed again, then saved, or back to change it. */
export function ConfirmPinForm({
  title,
  hint,
  value,
  onChange,
  onBack,
  onSubmit,
  busy,
}: {
  title: string;
  hint: string;
  /**
   * The form keeps no copy of the typed text, so the parent must store what onChange reports and
   * pass it back here.
   */
  value: string;
  onChange: (value: string) => void;
  onBack: () => void;
  /**
   * Receives the raw form event. Nothing in this form calls preventDefault, so the handler has to,
   * or the browser performs its own submit.
   */
  onSubmit: (event: FormEvent) => void;
  busy: boolean;
}) {
  // Saving unlocks once pinText(value) has six characters; with five the button stays off. Whether
  // the PIN equals the first one is not compared here and is left to the submit handler. While
  // busy, the field and both buttons are locked, so a second click does nothing during a save.
  return (
    <form onSubmit={onSubmit} className="space-y-4">
      <StepBars confirming />
      <div>
        <h3 className={headingText}>{title}</h3>
        <p className={bodyText}>{hint}</p>
      </div>
      <PinInput key="confirm" label="Konfirmasi PIN 6 Angka" value={value} onChange={onChange} autoFocus defaultVisible disabled={busy} />
      <div className="grid grid-cols-2 gap-2">
        <button type="button" className={secondaryButton} disabled={busy} onClick={onBack}>
          Ubah PIN
        </button>
        <button type="submit" className={primaryButton} disabled={busy || pinText(value).length < 6}>
          {busy ? "Menyimpan PIN..." : "Simpan PIN & Aktifkan"}
        </button>
      </div>
    </form>
  );
}

/** The new PIN is saved: the account it belongs to, and the way on into `portal`. */
export function PinCreatedForm({
  title,
  name,
  portal,
  onSubmit,
}: {
  title: string;
  name: string;
  portal: string;
  onSubmit: (event: FormEvent) => void;
}) {
  // The focused submit button lets Enter and a click take the same way through onSubmit. The text
  // announces that the portal is opening, but the form has no timer of its own, so moving on
  // without a click is up to the parent.
  return (
    <form onSubmit={onSubmit} className="space-y-3 text-center">
      <CheckCircle2 className="mx-auto h-10 w-10 text-emerald-600" aria-hidden="true" />
      <h3 className={headingText}>{title}</h3>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        PIN 6 angka pribadi Anda telah aktif untuk akun <strong>{name}</strong>. Membuka {portal}...
      </p>
      <button type="submit" className={primaryButton} autoFocus>
        Masuk Sekarang
      </button>
    </form>
  );
}
