// The remembered account, offered above the role tabs with its PIN alone.

import { UserRound } from "lucide-react";
import type { FormEvent } from "react";
import { PinInput } from "../shell/widgets/PinInput";
import type { QuickLoginRecord } from "../session";
import type { GateContext, GateState } from "./gate-state";
import { pinText } from "./gate-state";
import { forgetRememberedAccount, handleQuickPinLogin, requestAdminPinReset } from "./quick-login";

/**
 * Keyed by the role type, so adding a role to QuickLoginRecord fails to compile until it gets a
 * label here.
 */
const ROLE_LABELS: Record<QuickLoginRecord["role"], string> = {
  ADMIN: "Bendahara / Admin",
  TEACHER: "Guru Kelas",
  PARENT: "Wali Murid",
};

/**
 * Offers one remembered account with a PIN box. The record supplies the names shown, while the
 * typed PIN and the busy flag live in the gate state. The caller decides whether a record exists
 * and whether the panel is shown; nothing here checks quickLoginDismissed.
 */
export function QuickLoginPanel({ ctx, state, record }: { ctx: GateContext; state: GateState; record: QuickLoginRecord }) {
  const { store } = ctx;
  // Disables the PIN box and the submit button during a check. The other buttons stay active, so
  // someone can still choose another way in while it runs.
  const busy = state.quickLoginBusy;
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the gate's
    // state. The login then runs on its own, with its promise deliberately not awaited.
    event.preventDefault();
    void handleQuickPinLogin(ctx);
  };
  // The buttons beside the submit button are of type "button", or a click on them would also
  // submit the PIN. "Masuk Cara Lain" just sets a flag, whereas "Hapus Akun Tersimpan" goes
  // through forgetRememberedAccount. The record may hold a role the table lacks despite its type;
  // the label then falls back to the parent's. A record without a class name shows the school
  // alone. Only an admin gets a reset button, and other roles are told to ask the school.
  return (
    <form
      onSubmit={onSubmit}
      aria-label="Masuk Cepat"
      className="space-y-4 rounded-2xl border border-emerald-200 bg-emerald-50/60 p-4 dark:border-emerald-900 dark:bg-emerald-950/30"
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 flex-1 basis-52 items-start gap-3">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-emerald-600 text-white">
            <UserRound className="h-5 w-5" aria-hidden="true" />
          </span>
          <div className="min-w-0">
            <p className="inline-block whitespace-nowrap rounded-full bg-emerald-600 px-2 py-0.5 text-[11px] font-bold tracking-wide text-white">
              Masuk Cepat · {ROLE_LABELS[record.role] ?? ROLE_LABELS.PARENT}
            </p>
            <p className="mt-1 break-words font-bold text-slate-900 dark:text-slate-50">{record.display_name}</p>
            <p className="break-words text-xs text-slate-600 dark:text-slate-300">
              {record.school_name}
              {record.class_name ? ` · Kelas ${record.class_name}` : ""}
            </p>
          </div>
        </div>
        <button
          type="button"
          onClick={() => store.set({ quickLoginDismissed: true })}
          className="shrink-0 rounded-lg border border-slate-200 bg-white px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200"
        >
          Masuk Cara Lain
        </button>
      </div>
      <PinInput
        label="Masukkan PIN 6 Angka Anda untuk Masuk Kembali"
        value={state.quickPinInput}
        onChange={(quickPinInput) => store.set({ quickPinInput })}
        autoFocus
        disabled={busy}
      />
      <button
        type="submit"
        disabled={busy || pinText(state.quickPinInput).length < 6}
        className="w-full rounded-xl bg-emerald-600 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-700 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {busy ? "Membuka Akun..." : "Masuk Pakai PIN"}
      </button>
      <div className="flex flex-wrap items-center justify-between gap-2 text-xs">
        {record.role === "ADMIN" ? (
          <button
            type="button"
            onClick={() => requestAdminPinReset(store)}
            className="font-semibold text-emerald-700 hover:underline dark:text-emerald-300"
          >
            Lupa PIN? Verifikasi Ulang (Google / No. WA)
          </button>
        ) : (
          <span className="text-slate-500 dark:text-slate-400">Lupa PIN? Minta sekolah reset PIN.</span>
        )}
        <button
          type="button"
          onClick={() => forgetRememberedAccount(store)}
          className="font-semibold text-rose-700 hover:underline dark:text-rose-300"
        >
          Hapus Akun Tersimpan
        </button>
      </div>
    </form>
  );
}
