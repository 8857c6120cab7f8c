// The treasurer and operator tab: Google or a WhatsApp code, then the admin PIN form.

import { CheckCircle2, Clock, MessageCircle } from "lucide-react";
import { useId } from "react";
import { InfoTip } from "../shell/widgets/InfoTip";
import { PhoneInput } from "../shell/widgets/PhoneInput";
import { PinInput } from "../shell/widgets/PinInput";
import { hasDesktopGoogleAuth, cancelDesktopGoogleAuth } from "../signin/auth-client";
import { EmailSignInDialog } from "../shell/widgets/EmailSignInDialog";
import { clearGateMessages, pinText } from "./gate-state";
import type { AdminPinForm, AdminSignInMethod } from "./gate-state";
import {
  OTP_LIMIT,
  backToNewAdminPin,
  cancelAdminPinForm,
  changeAdminPhone,
  closeEmailSignIn,
  emailCodeAuth,
  handleAdminGoogleSignIn,
  handleEmailSignedIn,
  handleAdminOtpSend,
  handleAdminOtpVerify,
  handleGateAdminPinStep,
  otpSendBlocked,
  resendLabel,
  sendLabel,
  setAdminPhone,
  skipAdminPin,
} from "./admin-paths";
import { StepBars, bodyText, headingText, primaryButton, secondaryButton, smallButton, submitWith, textField } from "./panel-pieces";
import type { PanelProps } from "./panel-pieces";

const labelText = "block text-sm font-semibold text-slate-700 dark:text-slate-200";
const quotaText = "text-xs text-slate-500 dark:text-slate-400";

/**
 * Drawn inline and hidden from screen readers, as the text of the button around it already names
 * the action.
 */
function GoogleMark() {
  return (
    <svg viewBox="0 0 48 48" className="h-5 w-5 shrink-0" aria-hidden="true">
      <path
        fill="#FFC107"
        d="M43.6 20.5H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.4-.4-3.5z"
      />
      <path
        fill="#FF3D00"
        d="M6.3 14.7l6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path fill="#1976D2" d="M43.6 20.5H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.4-.4-3.5z" />
    </svg>
  );
}

/**
 * The ids are the values kept in adminSignInMethod, and the order here is the order of the
 * buttons. AdminPanel tests only for "GOOGLE" and shows the WhatsApp faces for anything else, so a
 * third method would need its own branch there.
 */
const METHODS: Array<{ id: AdminSignInMethod; label: string }> = [
  { id: "GOOGLE", label: "Akun Google" },
  { id: "WA_OTP", label: "No. WA OTP" },
];

/**
 * Starts the Google sign-in and shows whatever the store says about it. The waiting notice needs
 * both a running sign-in and the desktop flow, where the account is picked in a separate browser
 * window; its cancel button matters because the main button is disabled meanwhile. The email
 * dialog is independent of that notice, and its result goes through handleEmailSignedIn instead of
 * the Google handler.
 */
function GoogleFace({ ctx, state }: PanelProps) {
  const busy = state.googleBusy;
  // Serves both as the switch for the dialog and as the object the dialog works with; while it is
  // empty the dialog is not mounted at all.
  const emailAuth = emailCodeAuth(state);
  return (
    <div className="space-y-3">
      <button type="button" className={secondaryButton} disabled={busy} onClick={() => void handleAdminGoogleSignIn(ctx)}>
        <GoogleMark />
        {busy ? "Memverifikasi Akun..." : "Masuk Bendahara & Admin (Google)"}
      </button>
      {busy && hasDesktopGoogleAuth() && (
        <div
          role="status"
          className="flex items-center justify-between gap-3 rounded-xl bg-sky-50 px-3 py-2 text-sm text-sky-900 dark:bg-sky-950 dark:text-sky-100"
        >
          <p className="min-w-0">Browser dibuka — silakan pilih Akun Google di Chrome/Edge Anda.</p>
          <button type="button" className={smallButton} onClick={() => cancelDesktopGoogleAuth()}>
            Batal
          </button>
        </div>
      )}
      {emailAuth && (
        <EmailSignInDialog
          auth={emailAuth}
          onSignedIn={(user) => void handleEmailSignedIn(ctx, user)}
          onClose={() => closeEmailSignIn(ctx.store)}
        />
      )}
    </div>
  );
}

/**
 * First half of the WhatsApp path: the number goes into the store as it is typed, and submitting
 * runs handleAdminOtpSend, which gets only ctx and no number from the form. AdminPanel replaces
 * this face with CodeFace once adminOtpSent is set, so nothing here needs to navigate.
 */
function PhoneFace({ ctx, state }: PanelProps) {
  // Ties the label to its field with an id that stays unique even if the panel is on the page more
  // than once.
  const fieldId = useId();
  // The clock icon stands for waiting, so it shows only when seconds remain and no send is
  // running. With 30 seconds left and idle it is the clock; with 30 left and busy, or with 0 left,
  // it is the message icon. sendLabel gets the same two values, so the text can follow them too.
  const cooldown = state.otpCooldownSeconds;
  return (
    <form onSubmit={submitWith(() => handleAdminOtpSend(ctx))} className="space-y-3">
      <div className="space-y-1.5">
        <label htmlFor={fieldId} className={labelText}>
          Nomor WhatsApp Admin Sekolah Terdaftar
        </label>
        <PhoneInput
          id={fieldId}
          required
          value={state.adminPhoneInput}
          onChange={(phone) => setAdminPhone(ctx.store, phone)}
          placeholder="Contoh: 0812-xxxx-xxxx"
          inputClassName="py-3 text-base"
        />
      </div>
      <p className={quotaText}>
        Kuota kirim hari ini: tersisa {state.otpRemainingToday} dari {OTP_LIMIT} kali
      </p>
      <button type="submit" className={primaryButton} disabled={otpSendBlocked(state)}>
        {cooldown > 0 && !state.adminOtpBusy ? (
          <Clock className="h-4 w-4" aria-hidden="true" />
        ) : (
          <MessageCircle className="h-4 w-4" aria-hidden="true" />
        )}
        {sendLabel(state.adminOtpBusy, cooldown)}
      </button>
    </form>
  );
}

/**
 * Second half of the WhatsApp path. The field stores digits only, at most six: typing "12a4"
 * leaves "124" in the store, and since the input shows the stored value, the letter never stays
 * visible. The required attribute holds back just an empty field, so a shorter code still reaches
 * handleAdminOtpVerify. Resending uses the same handler and the same otpSendBlocked test as
 * PhoneFace. The resend and change-number buttons are of type button, because a plain button
 * inside a form would submit it and start a verification.
 */
function CodeFace({ ctx, state }: PanelProps) {
  const fieldId = useId();
  // PhoneFace passes this same flag to sendLabel, so sending and verifying share one busy state.
  const busy = state.adminOtpBusy;
  return (
    <form onSubmit={submitWith(() => handleAdminOtpVerify(ctx))} className="space-y-3">
      <div className="space-y-1.5">
        <label htmlFor={fieldId} className={labelText}>
          Kode OTP 6 Digit WhatsApp ({state.adminPhoneInput})
        </label>
        <input
          id={fieldId}
          required
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="••••••"
          value={state.adminOtpInput}
          onChange={(event) => ctx.store.set({ adminOtpInput: event.target.value.replace(/\D/g, "").slice(0, 6) })}
          className={`${textField} text-center font-mono tracking-[0.5em]`}
        />
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className={quotaText}>
          Sisa kuota hari ini: {state.otpRemainingToday}/{OTP_LIMIT}
        </p>
        <button type="button" className={smallButton} disabled={otpSendBlocked(state)} onClick={() => void handleAdminOtpSend(ctx)}>
          {resendLabel(state.otpCooldownSeconds, state.otpRemainingToday)}
        </button>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <button type="button" className={secondaryButton} onClick={() => changeAdminPhone(ctx.store)}>
          Ganti Nomor WA
        </button>
        <button type="submit" className={primaryButton} disabled={busy}>
          {busy ? "Memverifikasi..." : "Verifikasi & Masuk"}
        </button>
      </div>
    </form>
  );
}

/**
 * Walks through setting the admin PIN: enter it, repeat it, then a closing screen. The step lives
 * in the store as adminPinStep, so this component only picks the matching form and keeps no state
 * of its own. AdminPanel renders it only when adminPinForm is set and passes that value as form,
 * which is why no null check is needed here.
 */
function AdminPinFace({ ctx, state, form }: PanelProps & { form: AdminPinForm }) {
  const { store } = ctx;
  // Used only by the confirm step, where it locks the field, the back button and the submit button
  // together while the PIN is being saved.
  const busy = state.adminPinBusy;
  // One handler serves all three forms. It is given just ctx, not the step, so a form cannot ask
  // for a particular step by itself.
  const onSubmit = submitWith(() => handleGateAdminPinStep(ctx));
  let body;
  // Only two steps are named; any other value falls through to the form for entering a new PIN,
  // which makes that the starting point.
  if (state.adminPinStep === "COMPLETED") {
    // Nothing is left to type here. It is still a form, so its button goes through the same step
    // handler as the earlier steps.
    body = (
      <form onSubmit={onSubmit} className="space-y-3 text-center">
        <CheckCircle2 className="mx-auto h-10 w-10 text-emerald-600" aria-hidden="true" />
        <h3 className={headingText}>PIN 6 Digit Admin Aktif</h3>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Perangkat ini telah ditautkan. Selama aplikasi tidak dihapus, login berikutnya cukup memakai PIN 6 digit.
        </p>
        <button type="submit" className={primaryButton}>
          Masuk ke Dasbor Bendahara
        </button>
      </form>
    );
  } else if (state.adminPinStep === "CONFIRM_NEW") {
    // The repeated PIN has its own store field, adminPinConfirmInput, apart from the first entry
    // in adminPinInput. The button opens at six digits, so five keep it disabled; length is the
    // only thing this form checks. The key "confirm" matters because the entry form has a PinInput
    // in the same place: without different keys React would reuse that instance, carry over its
    // inner state and not apply autoFocus again.
    body = (
      <form onSubmit={onSubmit} className="space-y-4">
        <StepBars confirming labels={["Langkah 1 dari 2 · Buat PIN Admin", "Langkah 2 dari 2 · Konfirmasi PIN"]} />
        <div>
          <h3 className={headingText}>Konfirmasi Ulang PIN 6 Digit</h3>
          <p className={bodyText}>Masukkan kembali 6 angka PIN yang baru Anda buat agar tersimpan aman.</p>
        </div>
        <PinInput
          key="confirm"
          label="Konfirmasi PIN 6 Angka"
          value={state.adminPinConfirmInput}
          onChange={(adminPinConfirmInput) => store.set({ adminPinConfirmInput })}
          autoFocus
          defaultVisible
          disabled={busy}
        />
        <div className="grid grid-cols-2 gap-2">
          <button type="button" className={secondaryButton} disabled={busy} onClick={() => backToNewAdminPin(store)}>
            Ubah PIN
          </button>
          <button type="submit" className={primaryButton} disabled={busy || pinText(state.adminPinConfirmInput).length < 6}>
            {busy ? "Menyimpan PIN..." : "Simpan PIN & Masuk"}
          </button>
        </div>
      </form>
    );
  } else {
    // Same layout as the confirm form, with the key "new" so that going back mounts a fresh field.
    // The skip button is offered only in CREATE mode; when a PIN is being reset, the ways out are
    // finishing or the cancel button in the frame above.
    body = (
      <form onSubmit={onSubmit} className="space-y-4">
        <StepBars confirming={false} labels={["Langkah 1 dari 2 · Buat PIN Admin", "Langkah 2 dari 2 · Konfirmasi PIN"]} />
        <div>
          <h3 className={headingText}>Buat PIN 6 Digit Bendahara / Admin</h3>
          <p className={bodyText}>Agar tidak perlu kirim OTP atau pilih Google berulang kali, tentukan PIN 6 angka pribadi Anda.</p>
        </div>
        <PinInput
          key="new"
          label="Buat PIN 6 Angka"
          value={state.adminPinInput}
          onChange={(adminPinInput) => store.set({ adminPinInput })}
          autoFocus
          defaultVisible
        />
        <button type="submit" className={primaryButton} disabled={pinText(state.adminPinInput).length < 6}>
          Lanjut Konfirmasi PIN
        </button>
        {form.mode === "CREATE" && (
          <button
            type="button"
            onClick={() => skipAdminPin(ctx)}
            className="w-full text-center text-sm font-semibold text-slate-600 underline-offset-2 hover:underline dark:text-slate-300"
          >
            Lewati dulu (Atur PIN di menu Pengaturan nanti)
          </button>
        )}
      </form>
    );
  }
  // The frame around every step, including the last: it shows whose PIN is being set and keeps the
  // cancel button outside the forms, so pressing it submits nothing. The school line uses ||
  // rather than ??, so an empty name also falls back to the school id.
  return (
    <div className="space-y-4">
      <div className="flex items-start justify-between gap-3 rounded-xl border border-emerald-100 bg-emerald-50 p-3 dark:border-emerald-900 dark:bg-emerald-950/40">
        <div className="min-w-0 text-sm text-slate-700 dark:text-slate-200">
          <p className="text-xs font-semibold text-emerald-700 dark:text-emerald-300">
            {form.mode === "RESET" ? "Atur Ulang PIN Keamanan Admin" : "Keamanan Masuk Cepat Perangkat Ini"}
          </p>
          <p className="break-words font-bold text-slate-900 dark:text-slate-50">{form.baseSession.display_name}</p>
          <p className="break-words text-xs">{form.school.name || form.school.school_id}</p>
        </div>
        <button type="button" onClick={() => cancelAdminPinForm(store)} className={smallButton}>
          Batal
        </button>
      </div>
      {body}
    </div>
  );
}

/**
 * Chooses what the tab shows from the store alone. An open PIN form comes before everything else
 * and hides the method buttons, so the method cannot be switched from here while a PIN is being
 * set. Without it, the chosen method decides, and for WhatsApp adminOtpSent then decides between
 * the code and the number.
 */
export function AdminPanel({ ctx, state }: PanelProps) {
  const { store } = ctx;
  const form = state.adminPinForm;
  // Messages are cleared after the switch so that one left by the previous method is not read as
  // belonging to the new one. The function sets no other field itself; in particular it does not
  // write adminOtpSent, which picks the WhatsApp face.
  const selectMethod = (adminSignInMethod: AdminSignInMethod) => {
    store.set({ adminSignInMethod });
    clearGateMessages(store);
  };
  return (
    <div className="space-y-4">
      <div>
        <div className="flex items-center gap-2">
          <h2 className="text-lg font-bold text-slate-900 dark:text-slate-50">Portal Bendahara & Admin</h2>
          <InfoTip title="Cara Masuk Bendahara" text="Masuk memakai Akun Google atau nomor WA yang sudah terdaftar." />
        </div>
        <p className="text-xs text-slate-500 dark:text-slate-400">Masuk lewat Akun Google atau No. WA OTP</p>
      </div>
      {form ? (
        <AdminPinFace ctx={ctx} state={state} form={form} />
      ) : (
        <>
          <div role="group" aria-label="Cara masuk" className="grid grid-cols-2 gap-1 rounded-xl bg-slate-100 p-1 dark:bg-slate-800">
            {METHODS.map((method) => {
              // Drives both the pressed state for screen readers and the highlight, so the two
              // cannot disagree.
              const active = state.adminSignInMethod === method.id;
              return (
                <button
                  key={method.id}
                  type="button"
                  aria-pressed={active}
                  onClick={() => selectMethod(method.id)}
                  className={`rounded-lg px-2 py-2 text-sm font-semibold ${
                    active
                      ? "bg-white text-emerald-700 shadow dark:bg-slate-900 dark:text-emerald-300"
                      : "text-slate-600 dark:text-slate-300"
                  }`}
                >
                  {method.label}
                </button>
              );
            })}
          </div>
          {state.adminSignInMethod === "GOOGLE" ? (
            <GoogleFace ctx={ctx} state={state} />
          ) : state.adminOtpSent ? (
            <CodeFace ctx={ctx} state={state} />
          ) : (
            <PhoneFace ctx={ctx} state={state} />
          )}
        </>
      )}
    </div>
  );
}
