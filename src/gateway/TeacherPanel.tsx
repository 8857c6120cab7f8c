// The teacher tab: the invite buttons, the lookup form and the PIN form.

import { ClipboardPaste, KeyRound, ScanLine } from "lucide-react";
import { useId } from "react";
import type { ReactNode } from "react";
import { InfoTip } from "../shell/widgets/InfoTip";
import { PhoneInput } from "../shell/widgets/PhoneInput";
import { PinInput } from "../shell/widgets/PinInput";
import { pinText } from "./gate-state";
import type { TeacherAccountStep, TeacherInviteContext } from "./gate-state";
import { pasteInviteFromClipboard } from "./incoming-codes";
import {
  ConfirmPinForm,
  ContextCard,
  PinCreatedForm,
  StepBars,
  bodyText,
  headingText,
  primaryButton,
  secondaryButton,
  submitWith,
} from "./panel-pieces";
import type { PanelProps } from "./panel-pieces";
import { backToNewTeacherPin, changeTeacherLookup, dropTeacherInvite, handleTeacherLookup, handleTeacherPinStep } from "./teacher-path";

/**
 * The three steps are joined with a blank line between them, so the tip reaches InfoTip as one
 * string of separate paragraphs.
 */
const TEACHER_TIP = [
  "Langkah pertama, pindai Barcode Undangan dari Bendahara lalu ketik nomor HP atau WA Anda.",
  "Langkah kedua, buat atau masukkan PIN 6 angka pribadi Anda.",
  "Setelah masuk, akun otomatis tersimpan di HP ini. Jika Anda keluar, lain kali cukup ketik PIN saja. Bila lupa PIN atau HP hilang, minta Bendahara untuk reset PIN.",
].join("\n\n");

/**
 * Shown while no invite is held. Neither button changes the face itself: the first only raises
 * teacherScannerOpen in the store, the second hands the gate context to the paste helper with
 * "TEACHER" as the role. TeacherPanel moves on once teacherInviteContext appears in the state.
 */
function StartFace({ ctx }: PanelProps) {
  return (
    <div className="space-y-3">
      <button type="button" className={primaryButton} onClick={() => ctx.store.set({ teacherScannerOpen: true })}>
        <ScanLine className="h-4 w-4" aria-hidden="true" />
        Scan Kamera / Upload Barcode Bendahara
      </button>
      <button type="button" className={secondaryButton} onClick={() => void pasteInviteFromClipboard(ctx, "TEACHER")}>
        <ClipboardPaste className="h-4 w-4" aria-hidden="true" />
        Tempel Kode / Link Undangan dari Bendahara
      </button>
    </div>
  );
}

/**
 * The invite comes in as a required prop, already narrowed by TeacherPanel, so the school name can
 * be read here without a null check.
 */
function LookupFace({ ctx, state, invite }: PanelProps & { invite: TeacherInviteContext }) {
  const { store } = ctx;
  // A generated id ties the label to the phone field and can't clash with another field on the
  // page.
  const fieldId = useId();
  const busy = state.teacherBusy;
  return (
    <div className="space-y-4">
      <ContextCard onChange={() => dropTeacherInvite(store)} changeLabel="Ganti">
        <p className="font-bold text-slate-900 dark:text-slate-50">{invite.school.name}</p>
        <p className="text-xs">Undangan Bendahara Terverifikasi</p>
      </ContextCard>
      <form onSubmit={submitWith(() => handleTeacherLookup(ctx))} className="space-y-3">
        <div className="space-y-1.5">
          <label htmlFor={fieldId} className="block text-sm font-semibold text-slate-700 dark:text-slate-200">
            Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar
          </label>
          <PhoneInput
            id={fieldId}
            autoFocus
            required
            allowEmail
            value={state.teacherLookupInput}
            onChange={(teacherLookupInput) => store.set({ teacherLookupInput })}
            placeholder="Contoh: 081234567890 atau email terdaftar"
            inputClassName="py-3 text-base"
          />
        </div>
        <p className="text-xs text-slate-500 dark:text-slate-400">Setelah nomor cocok, Anda akan lanjut ke Portal Keamanan PIN 6 angka.</p>
        <button type="submit" className={primaryButton} disabled={busy}>
          {busy ? "Memeriksa Data Guru..." : "Lanjut ke Keamanan PIN"}
        </button>
      </form>
    </div>
  );
}

/**
 * Picks one of four PIN forms, first by the account's mode and then by teacherPinStep. The forms
 * only write their digits to the store; moving between steps is left to handleTeacherPinStep and
 * backToNewTeacherPin, whose state changes bring this component to another form.
 */
function PinFace({ ctx, state, step }: PanelProps & { step: TeacherAccountStep }) {
  const { store } = ctx;
  const busy = state.teacherBusy;
  // All four forms submit through this one handler. It receives only ctx, so the digits and the
  // current step must be in the store before the submit.
  const onSubmit = submitWith(() => handleTeacherPinStep(ctx));
  const name = step.teacherPreview.name;

  // The mode is tested before teacherPinStep, so a step value left from creating a PIN can't put a
  // confirmation form in front of a teacher who has to enter an existing one.
  if (step.mode === "ENTER") {
    return (
      <form onSubmit={onSubmit} className="space-y-4">
        <PinInput
          label="Masukkan PIN Keamanan Guru (6 Angka)"
          value={state.teacherPinInput}
          onChange={(teacherPinInput) => store.set({ teacherPinInput })}
          helperText="Lupa PIN atau HP hilang? Minta Bendahara menekan Putuskan HP & Reset PIN pada data Anda."
          autoFocus
          disabled={busy}
        />
        <button type="submit" className={primaryButton} disabled={busy || pinText(state.teacherPinInput).length < 6}>
          <KeyRound className="h-4 w-4" aria-hidden="true" />
          {busy ? "Memeriksa PIN..." : "Buka Portal Guru"}
        </button>
      </form>
    );
  }

  // Nothing is typed on this form, but it still needs onSubmit: the same step handler runs again
  // when the teacher continues from here.
  if (state.teacherPinStep === "COMPLETED") {
    return <PinCreatedForm title="PIN Guru Berhasil Dibuat" name={name} portal="Portal Guru" onSubmit={onSubmit} />;
  }

  // The repeat goes into teacherPinConfirmInput, apart from teacherPinInput, so typing it leaves
  // the first entry intact for the comparison.
  if (state.teacherPinStep === "CONFIRM_NEW") {
    return (
      <ConfirmPinForm
        title="Konfirmasi Ulang PIN Guru"
        hint="Ketik ulang 6 angka PIN yang baru Anda buat agar tersimpan dengan benar."
        value={state.teacherPinConfirmInput}
        onChange={(teacherPinConfirmInput) => store.set({ teacherPinConfirmInput })}
        onBack={() => backToNewTeacherPin(store)}
        onSubmit={onSubmit}
        busy={busy}
      />
    );
  }

  // Any remaining step value lands here, which makes the new-PIN form the default of the creation
  // path. The button opens at six characters of pinText's result, not of the raw state: a result
  // of length 5 keeps it disabled, length 6 enables it unless a call is busy.
  return (
    <form onSubmit={onSubmit} className="space-y-4">
      <StepBars confirming={false} />
      <div>
        <h3 className={headingText}>Buat PIN Keamanan Guru (6 Angka)</h3>
        <p className={bodyText}>Tentukan 6 angka PIN pribadi Anda, lalu ketuk Lanjut untuk mengonfirmasi.</p>
      </div>
      <PinInput
        key="new"
        label="Buat PIN 6 Angka"
        value={state.teacherPinInput}
        onChange={(teacherPinInput) => store.set({ teacherPinInput })}
        autoFocus
        defaultVisible
        disabled={busy}
      />
      <button type="submit" className={primaryButton} disabled={busy || pinText(state.teacherPinInput).length < 6}>
        Lanjut Konfirmasi PIN
      </button>
    </form>
  );
}

/**
 * The face follows from two state fields alone: no invite gives the start buttons, an invite gives
 * the lookup form, and an invite with an account step gives the PIN forms. Clearing one of those
 * fields is therefore enough to send the teacher back a stage.
 */
export function TeacherPanel({ ctx, state }: PanelProps) {
  const invite = state.teacherInviteContext;
  const step = state.teacherAccountStep;

  let face: ReactNode;
  // Both values are needed, because the card shows the school from the invite and the teacher from
  // the step.
  if (invite && step) {
    // A teacher without assignedClasses gets an empty string, which drops the whole suffix below.
    // Classes "4A" and "5B" would read " · Kelas 4A, 5B" after the name.
    const classes = (step.teacherPreview.assignedClasses ?? []).join(", ");
    face = (
      <div className="space-y-4">
        <ContextCard onChange={() => changeTeacherLookup(ctx.store)} changeLabel="Ubah No. HP">
          <p className="text-xs font-semibold text-emerald-700 dark:text-emerald-300">Langkah 2 dari 2 · Portal Keamanan PIN Guru</p>
          <p className="font-bold text-slate-900 dark:text-slate-50">
            {step.teacherPreview.name}
            {classes ? ` · Kelas ${classes}` : ""}
          </p>
          <p className="text-xs">{invite.school.name}</p>
        </ContextCard>
        <PinFace ctx={ctx} state={state} step={step} />
      </div>
    );
  } else if (invite) {
    face = <LookupFace ctx={ctx} state={state} invite={invite} />;
  } else {
    // A step without an invite also ends here, since the two branches above both require the
    // invite.
    face = <StartFace ctx={ctx} state={state} />;
  }

  return (
    <div className="space-y-4">
      <div>
        <div className="flex items-center gap-2">
          <h2 className="text-lg font-bold text-slate-900 dark:text-slate-50">Portal Guru / Wali Kelas</h2>
          <InfoTip title="Cara Masuk Guru" text={TEACHER_TIP} />
        </div>
        <p className="text-xs text-slate-500 dark:text-slate-400">Barcode Bendahara + No. WA + PIN 6 Angka Pribadi</p>
      </div>
      {face}
    </div>
  );
}
