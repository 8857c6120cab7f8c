// The first-time setup a new school's treasurer completes before the portal opens.

import { ImagePlus, LogOut, ShieldCheck, Trash2 } from "lucide-react";
import { useId, useRef, useState } from "react";
import type { FormEvent } from "react";
import { SPP_AMOUNT_STEP } from "../../../core/records";
import type { School } from "../../../core/records";
import { openImagePicker } from "../../../platform/image-picker";
import {
  fieldClass,
  HiddenImageInput,
  labelClass,
  LEVEL_OPTIONS,
  SelectField,
  TextField,
  TreasurerPhoneField,
  typeOptions,
} from "./form-fields";
import { errorText, SCHOOL_SAVE_FAILED, shownImage } from "./school-profile";
import { compressLogo, LOGO_FAILED, NAME_REQUIRED, saveSetup, setupFormOf, withType } from "./school-setup";
import type { SetupForm } from "./school-setup";

/**
 * onCompleted is awaited inside the submit handler, so a rejection from it is shown in the form
 * like a failed save. adminEmail may be missing or blank, since the greeting has fallbacks.
 */
export interface SchoolProfileSetupProps {
  school: School;
  adminEmail?: string;
  onCompleted: () => Promise<void>;
  onLogout: () => void;
}

// Setup levels read "TK / PAUD"; the profile dialog's "TK / PAUD / RA".
const SETUP_LEVELS = LEVEL_OPTIONS.map(([value, text]): [string, string] => [value, value === "TK" ? "TK / PAUD" : text]);

export function SchoolProfileSetup({ school, adminEmail, onCompleted, onLogout }: SchoolProfileSetupProps) {
  // The initializer runs on the first render alone. A later change of the school prop does not
  // reset what was typed, although submit passes the current prop to saveSetup along with the
  // form.
  const [form, setForm] = useState<SetupForm>(() => setupFormOf(school));
  const [saving, setSaving] = useState(false);
  // Logo and save failures share this one message, so starting either action clears whatever the
  // other left behind. Undefined hides the alert.
  const [error, setError] = useState<string | undefined>();
  // The ref changes at once, while the saving state is seen on the next render. Two submits fired
  // before that render would both read saving as false; the ref stops the second.
  const savingRef = useRef(false);
  // Shared by the hidden file input, which fills it, and the upload button, which hands its
  // element to openImagePicker.
  const logoInput = useRef<HTMLInputElement | null>(null);
  // Names the main landmark after the heading through aria-labelledby.
  const headingId = useId();
  // These ids tie the two hand-written labels to their inputs; without them the labels would
  // neither focus the inputs nor name them.
  const ids = { spp: useId(), sppAmount: useId() };
  // Merges into the latest form, not the one captured at render. pickLogo depends on this: text
  // typed while the logo is being compressed survives when the logo arrives.
  const set = (patch: Partial<SetupForm>) => setForm((current) => ({ ...current, ...patch }));
  // Each candidate is trimmed before the ||, so an address of blanks counts as missing. With
  // adminEmail "  " and no initial_admin_email the greeting shows "Bendahara".
  const email = (adminEmail ?? "").trim() || (school.initial_admin_email ?? "").trim() || "Bendahara";

  // Reached from both openImagePicker and the hidden input. It handles its own failures because
  // the input's callback discards the promise, so nobody there would catch a rejection.
  const pickLogo = async (file: File) => {
    setError(undefined);
    try {
      const logo = await compressLogo(file);
      // Set once compression has succeeded, so a rejected file leaves the previous logo in the
      // form.
      set({ logo });
    } catch (failure) {
      // A file that is not an image ends here too, with the message saying that the file must be a
      // picture. LOGO_FAILED is passed along as the fallback text.
      setError(errorText(failure, LOGO_FAILED));
    }
  };

  // Runs in a fixed order: block the page load, drop a repeated submit, check the name, take the
  // lock, save, then report completion.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // Tested before the error is cleared, so a second click during a save changes nothing on
    // screen.
    if (savingRef.current) return;
    setError(undefined);
    // The field's required attribute accepts a name of blanks, so the trimmed check is repeated
    // here. It returns before the lock is taken, hence there is nothing to release.
    if (form.name.trim() === "") {
      setError(NAME_REQUIRED);
      return;
    }
    // The lock must be set before the first await; after it, another submit could already have
    // passed the check above.
    savingRef.current = true;
    setSaving(true);
    try {
      // Throws when it refuses the form, for example for an SPP amount of 127500, which is no
      // multiple of 5000. Control then jumps to the catch and onCompleted is not called.
      await saveSetup(school, form);
      // The school is already saved here. If this rejects, the form stays open with an error, and
      // submitting again repeats the save as well.
      await onCompleted();
    } catch (failure) {
      console.error("[Nobirela] School setup failed", failure);
      setError(errorText(failure, SCHOOL_SAVE_FAILED));
    } finally {
      // Released on success and on failure alike; otherwise one failed save would leave the button
      // disabled and later submits ignored.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // This is just for the preview, which shows the app icon when there is nothing to display. The
  // remove button looks at form.logo instead, so a stored value that yields no preview can still
  // be removed.
  const logo = shownImage(form.logo);

  // Most fields patch the form through set, but two need the current form: the school type goes
  // through withType because it also moves the SPP switch, and a picked contact's name is taken
  // when the treasurer name is still blank, so typed text is not overwritten. Turning SPP off
  // unmounts the amount input while sppText stays in the form, so turning it on again shows the
  // same amount. The step attribute guards the normal click; saveSetup checks the multiple again.
  return (
    <main aria-labelledby={headingId} className="min-h-screen bg-slate-50 px-3 py-6 sm:px-6 dark:bg-slate-950">
      <div className="mx-auto w-full max-w-2xl space-y-4">
        <header className="rounded-2xl bg-teal-800 p-5 text-white shadow-sm">
          <p className="flex items-center gap-1.5 text-[11px] font-semibold uppercase tracking-wide text-teal-100">
            <ShieldCheck aria-hidden="true" className="h-4 w-4 shrink-0" />
            Akun Sekolah Terverifikasi · Setup Awal
          </p>
          <h1 id={headingId} className="mt-1 text-xl font-extrabold">
            Lengkapi Profil Sekolah &amp; Bendahara
          </h1>
          <p className="mt-1 break-words text-sm text-teal-50">
            Akun <strong className="break-all">{email}</strong> siap digunakan. Lengkapi identitas sekolah Anda sekali ini sebelum masuk ke
            dasbor.
          </p>
        </header>

        {error && (
          <p role="alert" className="break-words rounded-xl border border-rose-200 bg-rose-50 p-3 text-sm font-semibold text-rose-800">
            {error}
          </p>
        )}

        <form
          aria-label="Profil Sekolah"
          onSubmit={(event) => void submit(event)}
          className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm sm:p-5 dark:border-slate-700 dark:bg-slate-900"
        >
          <TextField
            label="Nama Sekolah (Wajib)"
            required
            value={form.name}
            onChange={(name) => set({ name })}
            placeholder="Contoh: SD Islam Harapan / SMP Negeri 1"
          />
          <div className="grid gap-3 sm:grid-cols-3">
            <SelectField label="Jenjang" value={form.level} onChange={(level) => set({ level })} options={SETUP_LEVELS} />
            <SelectField
              label="Jenis"
              value={form.type}
              onChange={(value) => setForm((current) => withType(current, value))}
              options={typeOptions(form.type)}
            />
            <TextField label="NPSN" value={form.npsn} onChange={(npsn) => set({ npsn })} placeholder="202xxxxx" />
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <TextField
              label="Nama Bendahara Sekolah"
              value={form.treasurerName}
              onChange={(treasurerName) => set({ treasurerName })}
              placeholder="Contoh: Ibu Siti Aminah, S.Pd."
            />
            <TreasurerPhoneField
              label="No. WA Bendahara / CS Sekolah"
              value={form.treasurerWhatsapp}
              onChange={(treasurerWhatsapp) => set({ treasurerWhatsapp })}
              onContactName={(name) =>
                setForm((current) => (current.treasurerName.trim() === "" ? { ...current, treasurerName: name } : current))
              }
            />
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <TextField
              label="Jabatan Penanggung Jawab"
              value={form.treasurerTitle}
              onChange={(treasurerTitle) => set({ treasurerTitle })}
              placeholder="Bendahara Sekolah"
            />
            <TextField label="Kota / Kabupaten" value={form.city} onChange={(city) => set({ city })} placeholder="Contoh: Kota Bandung" />
          </div>
          <TextField
            label="Alamat Lengkap Sekolah"
            value={form.address}
            onChange={(address) => set({ address })}
            placeholder="Contoh: Jl. Merdeka No. 10, Kec. Sukajadi"
          />

          <fieldset className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
            <legend className={`${labelClass} px-1`}>Logo Sekolah (Opsional)</legend>
            <div className="flex flex-wrap items-center gap-3">
              <img
                src={logo ?? "./icon.svg"}
                alt="Logo Sekolah"
                className="h-14 w-14 shrink-0 rounded-xl border border-slate-200 bg-white object-contain"
              />
              <button
                type="button"
                onClick={() => void openImagePicker(logoInput.current, pickLogo)}
                className="flex items-center gap-1.5 rounded-xl border border-teal-600 px-3 py-1.5 text-xs font-semibold text-teal-700 hover:bg-teal-50"
              >
                <ImagePlus aria-hidden="true" className="h-4 w-4" />
                Unggah Logo
              </button>
              {form.logo && (
                <button
                  type="button"
                  aria-label="Hapus logo"
                  onClick={() => set({ logo: undefined })}
                  className="rounded-xl border border-slate-300 p-2 text-slate-600 hover:bg-slate-50"
                >
                  <Trash2 aria-hidden="true" className="h-4 w-4" />
                </button>
              )}
              <HiddenImageInput inputRef={logoInput} name="Berkas Logo Sekolah" onFile={(file) => void pickLogo(file)} />
            </div>
          </fieldset>

          <div className="rounded-xl border border-teal-200 bg-teal-50 p-3 dark:border-teal-900 dark:bg-teal-950">
            <div className="flex items-start justify-between gap-3">
              <div className="min-w-0">
                <label htmlFor={ids.spp} className="text-sm font-semibold text-slate-900 dark:text-slate-50">
                  Aktifkan Fitur Pembayaran SPP Bulanan
                </label>
                <p className="text-xs text-slate-600 dark:text-slate-300">
                  Matikan jika sekolah hanya mengelola Tabungan Siswa (mis. Sekolah Negeri).
                </p>
              </div>
              <input
                id={ids.spp}
                type="checkbox"
                role="switch"
                checked={form.sppOn}
                onChange={(event) => set({ sppOn: event.target.checked })}
                className="mt-1 h-5 w-5 shrink-0 accent-teal-700"
              />
            </div>
            {form.sppOn && (
              <div className="mt-3">
                <label htmlFor={ids.sppAmount} className={labelClass}>
                  Nominal SPP Bulanan (Rp)
                </label>
                <input
                  id={ids.sppAmount}
                  type="number"
                  inputMode="numeric"
                  min={0}
                  step={SPP_AMOUNT_STEP}
                  value={form.sppText}
                  onChange={(event) => set({ sppText: event.target.value })}
                  className={fieldClass}
                />
              </div>
            )}
          </div>

          <button
            type="submit"
            disabled={saving}
            className="w-full rounded-xl bg-teal-700 px-4 py-3 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60"
          >
            {saving ? "Menyimpan Profil Sekolah..." : "Simpan & Masuk Dasbor Sekolah"}
          </button>
          <button
            type="button"
            onClick={onLogout}
            className="flex w-full items-center justify-center gap-1.5 rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 dark:text-slate-200"
          >
            <LogOut aria-hidden="true" className="h-4 w-4" />
            Keluar / Ganti Akun
          </button>
        </form>
      </div>
    </main>
  );
}
