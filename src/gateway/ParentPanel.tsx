// The parent tab: start, class NISN, class PIN and card PIN faces.

import { CreditCard, KeyRound, ScanLine, ClipboardPaste } from "lucide-react";
import type { ReactNode } from "react";
import { InfoTip } from "../shell/widgets/InfoTip";
import { PinInput } from "../shell/widgets/PinInput";
import { pinText } from "./gate-state";
import {
  backToNewPin,
  changeClassNisn,
  dropClassBarcode,
  dropStudentCard,
  handleNisnPinLogin,
  handleParentNisnCheck,
  handleParentPinStep,
  handleStudentCardPinStep,
} from "./parent-paths";
import { pasteInviteFromClipboard } from "./incoming-codes";
import {
  ConfirmPinForm,
  ContextCard,
  PinCreatedForm,
  StepBars,
  primaryButton,
  secondaryButton,
  submitWith,
  textField,
} from "./panel-pieces";
import type { PanelProps } from "./panel-pieces";

/**
 * Joined with blank lines so that the one string given to InfoTip holds three separate paragraphs.
 */
const PARENT_TIP = [
  "Langkah pertama, pindai Barcode Kelas dari Wali Kelas lalu ketik NISN anak.",
  "Langkah kedua, buat atau masukkan PIN 6 angka pribadi Anda.",
  "Setelah masuk, akun otomatis tersimpan di HP ini. Jika Anda keluar, lain kali cukup ketik PIN saja. Bila lupa PIN atau HP hilang, minta Wali Kelas atau Bendahara untuk reset PIN.",
].join("\n\n");

/** The PIN form of the class and card paths: enter, or create in two steps, or completed. */
function PinForm({
  ctx,
  state,
  path,
  creating,
  studentName,
}: PanelProps & { path: "class" | "card"; creating: boolean; studentName: string }) {
  const { store } = ctx;
  const busy = state.parentBusy;
  // Counted on the result of pinText, not on the raw state value. The submit buttons of the enter
  // and create forms stay disabled while this is below 6.
  const pinDigits = pinText(state.pinInput).length;
  // One submit handler serves all faces of this form: enter, first entry, confirmation and
  // completed. It passes nothing but ctx, so the path's handler has to take the current step from
  // there. A new step therefore needs a change in both path handlers, not just a new form here.
  const onSubmit = submitWith(() => (path === "class" ? handleParentPinStep(ctx) : handleStudentCardPinStep(ctx)));

  // An account that already has a PIN gets the single entry form. parentPinStep is not looked at
  // in this branch, so a value left there by an earlier creation changes nothing.
  if (!creating) {
    return (
      <form onSubmit={onSubmit} className="space-y-4">
        <PinInput
          label="Masukkan PIN Keamanan (6 Angka)"
          value={state.pinInput}
          onChange={(pinInput) => store.set({ pinInput })}
          helperText="Lupa PIN atau ganti HP? Minta Wali Kelas atau Bendahara untuk Putuskan HP & Reset PIN."
          autoFocus
          disabled={busy}
        />
        <button type="submit" className={primaryButton} disabled={busy || pinDigits < 6}>
          <KeyRound className="h-4 w-4" aria-hidden="true" />
          {busy ? "Memeriksa PIN..." : "Buka Portal Wali Murid"}
        </button>
      </form>
    );
  }

  // Reached only while creating is still true. If the caller's preview or mode switched to "has a
  // PIN" as soon as the PIN was saved, the parent would see the entry form above in place of this
  // success face.
  if (state.parentPinStep === "COMPLETED") {
    return <PinCreatedForm title="PIN Keamanan Berhasil Dibuat" name={studentName} portal="Portal Wali Murid" onSubmit={onSubmit} />;
  }

  // Any step other than COMPLETED and CONFIRM_NEW falls through to the first-entry form at the
  // end, which makes that form the default for a new creation.
  const confirming = state.parentPinStep === "CONFIRM_NEW";
  if (confirming) {
    // The repeat goes into pinConfirmInput and leaves pinInput untouched, so both entries are in
    // the store when the handler runs. Sharing one field would leave nothing to compare. The path
    // changes only the hint's wording here.
    return (
      <ConfirmPinForm
        title="Konfirmasi Ulang PIN 6 Angka"
        hint={
          path === "class"
            ? "Masukkan kembali 6 angka PIN yang baru Anda buat agar terkonfirmasi benar."
            : "Ketik ulang 6 angka PIN yang baru Anda buat untuk memastikan tidak salah ketik."
        }
        value={state.pinConfirmInput}
        onChange={(pinConfirmInput) => store.set({ pinConfirmInput })}
        onBack={() => backToNewPin(store)}
        onSubmit={onSubmit}
        busy={busy}
      />
    );
  }

  // The first entry of a new PIN. The class path has already asked for the NISN in its own first
  // step, so it shows the PIN alone and puts the focus there. The card path knows the child from
  // the card and asks for the number here as confirmation, without taking the focus past that
  // field. Its button also needs a number that is not blank: "   " satisfies the browser's
  // required check, but trims to "" and keeps the button disabled.
  return (
    <form onSubmit={onSubmit} className="space-y-4">
      <StepBars confirming={false} />
      <div>
        <h3 className="text-base font-bold text-slate-900 dark:text-slate-50">
          {path === "class" ? "Buat PIN Keamanan 6 Angka" : "Konfirmasi NISN & Buat PIN 6 Angka"}
        </h3>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">
          {path === "class"
            ? "Tentukan 6 angka PIN pribadi Anda, lalu tekan Lanjut untuk mengonfirmasi."
            : "Masukkan 6 angka PIN pribadi Anda, lalu ketuk Lanjut untuk mengonfirmasi."}
        </p>
      </div>
      {path === "card" && (
        <label className="block space-y-1.5">
          <span className="text-sm font-semibold text-slate-700 dark:text-slate-200">Konfirmasi NISN atau NIS Anak</span>
          <input
            type="text"
            required
            value={state.nisnInput}
            onChange={(event) => store.set({ nisnInput: event.target.value })}
            placeholder="Ketik nomor NISN anak"
            className={textField}
          />
        </label>
      )}
      <PinInput
        key="new"
        label="Buat PIN 6 Angka"
        value={state.pinInput}
        onChange={(pinInput) => store.set({ pinInput })}
        autoFocus={path === "class"}
        defaultVisible
        disabled={busy}
      />
      <button
        type="submit"
        className={primaryButton}
        disabled={busy || pinDigits < 6 || (path === "card" && state.nisnInput.trim() === "")}
      >
        Lanjut Konfirmasi PIN
      </button>
    </form>
  );
}

/**
 * Shown while neither a card nor a class barcode has been read. The two scan buttons do no
 * scanning: they raise parentScannerOpen or studentCardScannerOpen in the store. Once a context
 * arrives in the state, ParentPanel replaces this face by itself.
 */
function StartFace({ ctx, state }: PanelProps) {
  const { store } = ctx;
  // Locks just the PIN box and the submit button of the direct form. Scanning, pasting and the
  // options toggle stay usable during a check.
  const busy = state.parentBusy;
  // The direct form writes to directNisnInput and directPinInput, apart from the nisnInput and
  // pinInput of the class and card paths, so digits typed here do not turn up in those forms.
  // Closing the extra options removes the inputs from the page, but the toggle leaves their values
  // in the store, and opening the options again shows them as they were.
  return (
    <div className="space-y-3">
      <button type="button" className={primaryButton} onClick={() => store.set({ parentScannerOpen: true })}>
        <ScanLine className="h-4 w-4" aria-hidden="true" />
        Scan Kamera / Upload Barcode Kelas
      </button>
      <button type="button" className={secondaryButton} onClick={() => void pasteInviteFromClipboard(ctx, "PARENT")}>
        <ClipboardPaste className="h-4 w-4" aria-hidden="true" />
        Tempel Kode / Link Undangan dari WA
      </button>
      <button
        type="button"
        aria-expanded={state.parentOtherOptionsOpen}
        onClick={() => store.set({ parentOtherOptionsOpen: !state.parentOtherOptionsOpen })}
        className="w-full py-2 text-center text-sm font-semibold text-emerald-700 underline-offset-2 hover:underline dark:text-emerald-300"
      >
        {state.parentOtherOptionsOpen ? "Tutup Pilihan Lain" : "Sudah punya PIN atau Kartu QR Siswa? Masuk di sini"}
      </button>
      {state.parentOtherOptionsOpen && (
        <div className="space-y-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
          <form onSubmit={submitWith(() => handleNisnPinLogin(ctx))} className="space-y-3">
            <input
              type="text"
              required
              aria-label="NISN atau NIS anak"
              value={state.directNisnInput}
              onChange={(event) => store.set({ directNisnInput: event.target.value })}
              placeholder="NISN atau NIS anak (contoh: 0154202301)"
              className={textField}
            />
            <PinInput
              label="PIN Keamanan (6 Angka)"
              value={state.directPinInput}
              onChange={(directPinInput) => store.set({ directPinInput })}
              disabled={busy}
            />
            <button type="submit" className={primaryButton} disabled={busy || pinText(state.directPinInput).length < 6}>
              {busy ? "Memeriksa..." : "Masuk dengan NISN & PIN"}
            </button>
          </form>
          <button type="button" className={secondaryButton} onClick={() => store.set({ studentCardScannerOpen: true })}>
            <CreditCard className="h-4 w-4" aria-hidden="true" />
            Scan Kartu QR Pribadi Siswa
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Chooses one of four faces from the gate state alone and keeps no state of its own. The buttons
 * and inputs change the store, the new state comes back as props, and the choice below runs again.
 * To move a parent to another face, change the context fields, not this component.
 */
export function ParentPanel({ ctx, state }: PanelProps) {
  const { store } = ctx;
  const card = state.studentCardContext;
  const classContext = state.classBarcodeContext;
  const step = state.parentStudentStep;

  // The order of the branches is a rule: a scanned card wins over a class barcode when both are
  // set, and a class with a checked child must be tested before the class alone, or the PIN step
  // could never appear.
  let face: ReactNode;
  if (card) {
    // On the card path the preview's hasPin flag decides between entering and creating. A missing
    // flag counts as no PIN, because it is negated.
    const preview = card.studentPreview;
    face = (
      <div className="space-y-4">
        <ContextCard onChange={() => dropStudentCard(store)} changeLabel="Ganti">
          <p className="font-bold text-slate-900 dark:text-slate-50">
            {preview.name}
            {preview.class_name ? ` · Kelas ${preview.class_name}` : ""}
          </p>
          <p className="text-xs">{card.school.name} · Portal Keamanan PIN</p>
        </ContextCard>
        <PinForm ctx={ctx} state={state} path="card" creating={!preview.hasPin} studentName={preview.name} />
      </div>
    );
  } else if (classContext && step) {
    // On the class path the mode of the checked step decides, not the preview: "CREATE" opens the
    // two-step creation and any other mode asks for the existing PIN. The button on the context
    // card changes the NISN, while the one in the first step drops the whole barcode.
    const preview = step.studentPreview;
    face = (
      <div className="space-y-4">
        <ContextCard onChange={() => changeClassNisn(store)} changeLabel="Ubah NISN">
          <p className="text-xs font-semibold text-emerald-700 dark:text-emerald-300">Langkah 2 dari 2 · Portal Keamanan PIN</p>
          <p className="font-bold text-slate-900 dark:text-slate-50">
            {preview.name}
            {preview.class_name ? ` · Kelas ${preview.class_name}` : ""}
          </p>
          <p className="text-xs">{classContext.school.name}</p>
        </ContextCard>
        <PinForm ctx={ctx} state={state} path="class" creating={step.mode === "CREATE"} studentName={preview.name} />
      </div>
    );
  } else if (classContext) {
    // Classes 4A and 4B give "4A, 4B". An empty list gives an empty string, which is falsy, so the
    // class part below is left out and no bare "Kelas" remains after the teacher's name.
    const classes = classContext.assignedClasses.join(", ");
    // First step of the class path. It fills the same nisnInput that the card path uses, and its
    // handler sets off the check. The PIN form follows when parentStudentStep is set; until then
    // this face stays and its button is disabled while the check runs.
    face = (
      <div className="space-y-4">
        <ContextCard onChange={() => dropClassBarcode(store)} changeLabel="Ganti">
          <p className="font-bold text-slate-900 dark:text-slate-50">{classContext.school.name}</p>
          <p className="text-xs">
            Wali Kelas: {classContext.teacher.name}
            {classes ? ` · Kelas ${classes}` : ""}
          </p>
        </ContextCard>
        <form onSubmit={submitWith(() => handleParentNisnCheck(ctx))} className="space-y-3">
          <label className="block space-y-1.5">
            <span className="text-sm font-semibold text-slate-700 dark:text-slate-200">Langkah 1 dari 2 · NISN atau NIS Anak</span>
            <input
              type="text"
              required
              autoFocus
              value={state.nisnInput}
              onChange={(event) => store.set({ nisnInput: event.target.value })}
              placeholder="Ketik nomor NISN atau NIS anak (contoh: 0154202301)"
              className={textField}
            />
          </label>
          <p className="text-xs text-slate-500 dark:text-slate-400">Setelah NISN cocok, Anda akan lanjut ke Portal Keamanan PIN 6 angka.</p>
          <button type="submit" className={primaryButton} disabled={state.parentBusy}>
            {state.parentBusy ? "Memeriksa NISN..." : "Lanjut ke Keamanan PIN"}
          </button>
        </form>
      </div>
    );
  } else {
    face = <StartFace ctx={ctx} state={state} />;
  }

  // Heading and tip sit outside the chosen face, so they stay in place while the parent moves
  // between the steps.
  return (
    <div className="space-y-4">
      <div>
        <div className="flex items-center gap-2">
          <h2 className="text-lg font-bold text-slate-900 dark:text-slate-50">Portal Wali Murid</h2>
          <InfoTip title="Cara Masuk Wali Murid" text={PARENT_TIP} />
        </div>
        <p className="text-xs text-slate-500 dark:text-slate-400">Barcode Kelas + NISN + PIN 6 Angka Pribadi</p>
      </div>
      {face}
    </div>
  );
}
