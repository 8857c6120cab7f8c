// The first two cards of the settings tab: the school's profile with the
// treasurer, logo and photo, and the bank account parents pay to; each with its dialog.

import { Landmark, Loader2, UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { FormEvent } from "react";
import { schoolLevelLabel, schoolTypeLabel } from "../../../core/records";
import type { School } from "../../../core/records";
import { useModalBackHandler } from "../../../shell/widgets";
import { openImagePicker } from "../../../platform/image-picker";
import { DialogSheet } from "../../../shell/widgets/DialogSheet";
import { HiddenImageInput, LEVEL_OPTIONS, SelectField, TextField, TreasurerPhoneField, typeOptions } from "./form-fields";
import {
  BANK_SAVED,
  bankCardLines,
  bankFormOf,
  DEFAULT_TREASURER_TITLE,
  errorText,
  LOGO_IMAGE,
  PROFILE_SAVED,
  profileFormOf,
  saveBankAccount,
  saveSchoolProfile,
  SCHOOL_SAVE_FAILED,
  shownImage,
  storeSchoolImage,
  TREASURER_PHOTO_IMAGE,
} from "./school-profile";
import type { BankForm, ProfileForm, SchoolImageSetting } from "./school-profile";

/**
 * The component treats school as read-only. Changes are written through the school-profile
 * functions, and the new values come back as a new school prop after onDataChanged.
 */
export interface SchoolProfileCardsProps {
  school: School;
  /**
   * Awaited before a success notice appears, and before a dialog closes after a save. A rejection
   * lands in the same catch as a failed write.
   */
  onDataChanged: () => Promise<void>;
  onNotify: (message: string, tone?: string) => void;
}

const cardClass = "min-w-0 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900";
const outline =
  "shrink-0 rounded-xl border border-teal-600 px-3 py-1.5 text-xs font-semibold text-teal-700 hover:bg-teal-50 disabled:opacity-60 dark:text-teal-300";
const submitClass = "w-full rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60";

/**
 * Shows both cards from the school prop and keeps the dialogs' entries in separate form state, so
 * typing does not alter the cards until a save has been reloaded. Text fields wait for a submit
 * through runSave; images are stored at once through handleImage.
 */
export function SchoolProfileCards({ school, onDataChanged, onNotify }: SchoolProfileCardsProps) {
  // The initialiser functions derive the forms on the first render only; later records reach them
  // through the effect below.
  const [profile, setProfile] = useState<ProfileForm>(() => profileFormOf(school));
  const [bank, setBank] = useState<BankForm>(() => bankFormOf(school));
  const [profileOpen, setProfileOpen] = useState(false);
  const [bankOpen, setBankOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [imageBusy, setImageBusy] = useState(false);
  // The refs are the real guards against a second run, because they change immediately, while the
  // matching state is visible only after the next render and serves to disable buttons. One pair
  // covers both dialogs' saves and the other covers images, so an image in progress does not block
  // a save.
  const savingRef = useRef(false);
  const imageRef = useRef(false);
  // Both inputs are rendered inside the profile dialog, so these refs are null while it is closed.
  const logoInput = useRef<HTMLInputElement | null>(null);
  const photoInput = useRef<HTMLInputElement | null>(null);

  // Every newly loaded school record refills both dialogs.
  useEffect(() => {
    // The effect compares school by identity, not by content. A new object replaces whatever is
    // typed in either form, so the parent should hand over a new one only when the record was
    // really loaded again.
    setProfile(profileFormOf(school));
    setBank(bankFormOf(school));
  }, [school]);

  // Closing only hides the sheet. The form state lives in this component, so unsaved entries are
  // still there on reopening unless a new school record arrived in between.
  const closeProfile = () => setProfileOpen(false);
  const closeBank = () => setBankOpen(false);
  // Each dialog registers its own closer along with its open flag. The calls are unconditional
  // because React requires the same hooks in the same order at every render.
  useModalBackHandler(profileOpen, closeProfile);
  useModalBackHandler(bankOpen, closeBank);

  // Shared path of both forms: save, reload, close, then notify. The save callback reports by its
  // result: true goes on, false ends quietly with the dialog open, and a thrown error becomes a
  // warning that also leaves the dialog and its entries in place.
  const runSave = async (save: () => Promise<boolean>, done: string, close: () => void) => {
    if (savingRef.current) return;
    // Set before the first await, so a second press in the same tick already finds it true and
    // returns.
    savingRef.current = true;
    setSaving(true);
    try {
      // False means that there was nothing to store, as with a school name made of blanks. No
      // reload and no notice follow, but finally still frees the guard.
      if (!(await save())) return;
      // Reloading before the close means that the card behind the dialog can already show the new
      // values when the sheet disappears.
      await onDataChanged();
      close();
      onNotify(done, "success");
    } catch (error) {
      console.error("[Nobirela] School profile save failed", error);
      onNotify(errorText(error, SCHOOL_SAVE_FAILED), "warning");
    } finally {
      // Reached after success, refusal and failure alike. If this were skipped on one of them,
      // both forms would stay locked until the component is mounted again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const submitProfile = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // running save.
    event.preventDefault();
    // Passes the stored record along with the form, since the outcome depends on both: a blank
    // NPSN, for example, keeps the stored one. The promise can be discarded because runSave
    // catches failures itself.
    void runSave(() => saveSchoolProfile(school, profile), PROFILE_SAVED, closeProfile);
  };
  const submitBank = (event: FormEvent) => {
    event.preventDefault();
    void runSave(
      async () => {
        // The bank save has no refusal case, so true is returned whenever it does not throw.
        // Emptying all four fields is a valid save that removes the account.
        await saveBankAccount(school, bank);
        return true;
      },
      BANK_SAVED,
      closeBank,
    );
  };

  // Stores one picture right after it is chosen, without the form's submit and without closing the
  // dialog. The setting decides which image is meant and supplies the notice texts, so logo and
  // photo share this path.
  const handleImage = async (setting: SchoolImageSetting, file: File) => {
    // Logo and photo share this guard: a file chosen while either is being processed is dropped
    // without a notice.
    if (imageRef.current) return;
    imageRef.current = true;
    setImageBusy(true);
    try {
      const { uploaded } = await storeSchoolImage(school, setting, file);
      await onDataChanged();
      // Both outcomes count as success. With uploaded false the picture is kept on the device, and
      // the notice says that it will be sent once online.
      onNotify(uploaded ? setting.stored : setting.kept, "success");
    } catch (error) {
      onNotify(errorText(error, setting.failed), "warning");
    } finally {
      // Released after a failure too, so the same file can be chosen again right away.
      imageRef.current = false;
      setImageBusy(false);
    }
  };
  const handleLogoFile = (file: File) => handleImage(LOGO_IMAGE, file);
  const handleTreasurerPhotoFile = (file: File) => handleImage(TREASURER_PHOTO_IMAGE, file);

  // A missing or unaccepted address gives no value, and the logo then falls back to the bundled
  // icon. The photo below has no such fallback: the card omits it and the dialog draws a
  // placeholder figure.
  const logo = shownImage(school.logo_data_url) ?? "./icon.svg";
  const photo = shownImage(school.treasurer_photo_url);
  // Merges the patch into the latest state instead of the rendered one, so two updates in one
  // batch, such as a phone number and a contact name, do not undo each other.
  const set = (patch: Partial<ProfileForm>) => setProfile((current) => ({ ...current, ...patch }));
  const setBankField = (patch: Partial<BankForm>) => setBank((current) => ({ ...current, ...patch }));
  // A falsy result selects the empty-state line in the bank card; otherwise each entry becomes a
  // paragraph, with the first one in bold.
  const lines = bankCardLines(school);
  // Trimmed to an empty string when absent, so the row below shows its placeholder instead of a
  // title in brackets without a name. "Bu Rina" with the title "Bendahara Yayasan" gives "Bu Rina
  // (Bendahara Yayasan)"; a blank title is replaced by the default.
  const treasurerName = (school.treasurer_name ?? "").trim();

  // The bank button's label depends on the account number alone, while the panel beneath it
  // depends on lines. In the profile form, the image buttons are of type "button" so that they do
  // not submit it, and a name picked from the contacts is taken over only while the treasurer's
  // name is blank, so it never overwrites a typed one.
  return (
    <>
      <section aria-label="Profil Sekolah & Bendahara" className={cardClass}>
        <div className="flex flex-wrap items-start gap-3">
          <div className="relative shrink-0">
            <img src={logo} alt="Logo Sekolah" className="h-16 w-16 rounded-2xl border border-slate-200 bg-white object-contain" />
            {photo && (
              <img
                src={photo}
                alt="Foto Bendahara"
                className="absolute -bottom-1 -right-1 h-7 w-7 rounded-full border-2 border-white object-cover"
              />
            )}
          </div>
          <div className="min-w-0 flex-1">
            <p className="text-[11px] font-semibold uppercase tracking-wide text-teal-700 dark:text-teal-300">
              Profil Sekolah &amp; Bendahara
            </p>
            <h2 className="break-words text-base font-bold text-slate-900 dark:text-slate-50">{school.name}</h2>
            <p className="break-words text-xs text-slate-500">
              {`${schoolLevelLabel(school.school_level)} · ${schoolTypeLabel(school.school_type)} · NPSN ${(school.npsn ?? "").trim() || "-"}`}
            </p>
          </div>
          <button type="button" onClick={() => setProfileOpen(true)} className={outline}>
            Edit Profil
          </button>
        </div>
        <dl className="mt-3 grid gap-2 rounded-xl bg-slate-50 p-3 text-xs sm:grid-cols-3 dark:bg-slate-800">
          <ProfileRow term="Alamat" value={school.address} />
          <ProfileRow
            term="Bendahara / Admin"
            value={treasurerName && `${treasurerName} (${(school.treasurer_title ?? "").trim() || DEFAULT_TREASURER_TITLE})`}
          />
          <ProfileRow term="No. WA CS Sekolah" value={school.treasurer_whatsapp} />
        </dl>
      </section>

      <section aria-label="Rekening Bank & Pembayaran" className={cardClass}>
        <div className="flex flex-wrap items-start gap-3">
          <Landmark aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-teal-700" />
          <div className="min-w-0 flex-1">
            <h2 className="text-sm font-bold text-slate-900 dark:text-slate-50">Rekening Bank &amp; Pembayaran</h2>
            <p className="text-xs text-slate-500">Tampil otomatis pada halaman Beranda Wali Murid</p>
          </div>
          <button type="button" onClick={() => setBankOpen(true)} className={outline}>
            {(school.payment_account_number ?? "").trim() ? "Edit Rekening" : "Atur Rekening"}
          </button>
        </div>
        {lines ? (
          <div className="mt-3 space-y-0.5 rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
            {lines.map((line, index) => (
              <p key={index} className={`break-words ${index === 0 ? "font-semibold" : "text-slate-600 dark:text-slate-300"}`}>
                {line}
              </p>
            ))}
          </div>
        ) : (
          <p className="mt-3 text-sm text-slate-500">Belum ada rekening bank sekolah yang diatur (opsional).</p>
        )}
      </section>

      {profileOpen && (
        <DialogSheet title="Edit Profil Sekolah & Bendahara" onClose={closeProfile}>
          <form onSubmit={submitProfile} className="mt-4 space-y-3">
            <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
              <img
                src={logo}
                alt="Logo Sekolah"
                className="h-12 w-12 shrink-0 rounded-xl border border-slate-200 bg-white object-contain"
              />
              <div className="min-w-0 flex-1">
                <p className="text-sm font-semibold">Logo Sekolah</p>
                <p className="text-[11px] text-slate-500">Tampil pada nota &amp; kartu QR</p>
              </div>
              <button
                type="button"
                disabled={imageBusy}
                onClick={() => void openImagePicker(logoInput.current, handleLogoFile)}
                className={outline}
              >
                Ganti Logo
              </button>
              <HiddenImageInput inputRef={logoInput} name="Berkas Logo Sekolah" onFile={(file) => void handleLogoFile(file)} />
            </div>
            <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
              {photo ? (
                <img src={photo} alt="Foto Bendahara" className="h-12 w-12 shrink-0 rounded-full object-cover" />
              ) : (
                <div
                  aria-hidden="true"
                  className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-500"
                >
                  <UserRound className="h-6 w-6" />
                </div>
              )}
              <div className="min-w-0 flex-1">
                <p className="text-sm font-semibold">Foto Profil Bendahara</p>
                <p className="text-[11px] text-slate-500">Dari album HP · Tersimpan di Cloud R2</p>
              </div>
              <button
                type="button"
                disabled={imageBusy}
                onClick={() => void openImagePicker(photoInput.current, handleTreasurerPhotoFile)}
                className={outline}
              >
                {photo ? "Ganti Foto" : "Unggah Foto"}
              </button>
              <HiddenImageInput inputRef={photoInput} name="Berkas Foto Bendahara" onFile={(file) => void handleTreasurerPhotoFile(file)} />
            </div>
            {imageBusy && (
              <p role="status" className="flex items-center gap-1.5 text-xs text-slate-500">
                <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
                Memproses gambar...
              </p>
            )}
            <div className="grid gap-3 sm:grid-cols-2">
              <TextField label="Nama Sekolah" required value={profile.name} onChange={(name) => set({ name })} />
              <TextField label="NPSN" value={profile.npsn} onChange={(npsn) => set({ npsn })} />
              <SelectField label="Jenjang Sekolah" value={profile.level} onChange={(level) => set({ level })} options={LEVEL_OPTIONS} />
              <SelectField
                label="Jenis Sekolah"
                value={profile.type}
                onChange={(type) => set({ type })}
                options={typeOptions(profile.type)}
              />
            </div>
            <TextField label="Alamat Lengkap Sekolah" value={profile.address} onChange={(address) => set({ address })} />
            <div className="grid gap-3 sm:grid-cols-2">
              <TextField
                label="Nama Bendahara / Admin"
                value={profile.treasurerName}
                onChange={(treasurerName) => set({ treasurerName })}
                placeholder="Contoh: Ibu Siti Aminah, S.Pd."
              />
              <TextField
                label="Jabatan"
                value={profile.treasurerTitle}
                onChange={(treasurerTitle) => set({ treasurerTitle })}
                placeholder="Bendahara Sekolah"
              />
            </div>
            <TreasurerPhoneField
              label="No. WA Bendahara / CS"
              value={profile.treasurerWhatsapp}
              onChange={(treasurerWhatsapp) => set({ treasurerWhatsapp })}
              onContactName={(name) =>
                setProfile((current) => (current.treasurerName.trim() === "" ? { ...current, treasurerName: name } : current))
              }
            />
            <button type="submit" disabled={saving} className={submitClass}>
              Simpan Profil Sekolah &amp; Bendahara
            </button>
          </form>
        </DialogSheet>
      )}

      {bankOpen && (
        <DialogSheet title="Rekening Bank & Pembayaran Sekolah" onClose={closeBank}>
          <form onSubmit={submitBank} className="mt-4 space-y-3">
            <TextField
              label="Nama Bank / Kanal Pembayaran"
              value={bank.bankName}
              onChange={(bankName) => setBankField({ bankName })}
              placeholder="BRI / BNI / Mandiri / BSI"
            />
            <TextField
              label="Nomor Rekening"
              value={bank.accountNumber}
              onChange={(accountNumber) => setBankField({ accountNumber })}
              placeholder="7123456789"
            />
            <TextField
              label="Atas Nama Rekening"
              value={bank.accountHolder}
              onChange={(accountHolder) => setBankField({ accountHolder })}
              placeholder="Bendahara Sekolah"
            />
            <TextField
              label="Petunjuk Transfer / QRIS Sekolah (Opsional)"
              multiline
              value={bank.qrisNote}
              onChange={(qrisNote) => setBankField({ qrisNote })}
              placeholder="Contoh: Sertakan nama siswa & kelas lalu kirim bukti ke WA Bendahara."
            />
            <button type="submit" disabled={saving} className={submitClass}>
              Simpan Rekening Sekolah
            </button>
          </form>
        </DialogSheet>
      )}
    </>
  );
}

/**
 * One term and value pair of the profile card's list. It must stay inside a dl, since it renders a
 * dt and a dd.
 */
function ProfileRow({ term, value }: { term: string; value: string | undefined }) {
  // Undefined, an empty string and plain blanks all end as an empty string here, which is falsy
  // and brings up "Belum diatur". Other values are shown without their outer blanks.
  const shown = (value ?? "").trim();
  return (
    <div className="min-w-0">
      <dt className="text-slate-500">{term}</dt>
      <dd className="break-words font-semibold text-slate-800 dark:text-slate-100">{shown || "Belum diatur"}</dd>
    </div>
  );
}
