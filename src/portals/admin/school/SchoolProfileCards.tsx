// The first two cards of the settings tab: the school's profile with the
// treasurer, logo and photo, and the bank account parents pay to; each with its dialog.

import { Landmark, Loader2, UserRound, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { ChangeEvent, FormEvent, ReactNode } from "react";
import { schoolLevelLabel, schoolTypeLabel } from "../../../core/records";
import type { School } from "../../../core/records";
import { PhoneInput, useModalBackHandler } from "../../../shell/widgets";
import { openImagePicker } from "../../../signin/shared/images";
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

export interface SchoolProfileCardsProps {
  school: School;
  onDataChanged: () => Promise<void>;
  onNotify: (message: string, tone?: string) => void;
}

export const LEVEL_OPTIONS: ReadonlyArray<[string, string]> = [
  ["TK", "TK / PAUD / RA"],
  ["SD", "SD / MI"],
  ["SMP", "SMP / MTs"],
  ["SMA", "SMA / SMK / MA"],
  ["UMUM", "Umum / Lembaga"],
];

/** The types a school may pick; "Islam Terpadu" only while it is the current one. */
export function typeOptions(current: string): Array<[string, string]> {
  const options: Array<[string, string]> = [
    ["SWASTA", "Swasta / Yayasan"],
    ["NEGERI", "Negeri"],
    ["ISLAM", "Islam / Madrasah"],
  ];
  if (current === "SDIT") options.push(["SDIT", "Islam Terpadu"]);
  return options;
}

const field = "mt-1 w-full min-w-0 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm focus:border-teal-600 focus:outline-none dark:border-slate-600 dark:bg-slate-800";
const label = "block text-xs font-semibold text-slate-700 dark:text-slate-200";
const cardClass = "min-w-0 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900";
const outline = "shrink-0 rounded-xl border border-teal-600 px-3 py-1.5 text-xs font-semibold text-teal-700 hover:bg-teal-50 disabled:opacity-60 dark:text-teal-300";
const submitClass = "w-full rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60";

function Dialog({ title, onClose, busy, children }: { title: string; onClose: () => void; busy: boolean; children: ReactNode }) {
  const titleId = useId();
  return (
    <div className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative max-h-[92vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-5 shadow-xl sm:rounded-2xl dark:bg-slate-900"
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" aria-label="Tutup" disabled={busy} onClick={onClose} className="absolute right-3 top-3 rounded-full p-2 text-slate-500 hover:bg-slate-100 disabled:opacity-50">
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
        <h2 id={titleId} className="pr-10 text-lg font-bold text-slate-900 dark:text-slate-50">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** A hidden "image/*" chooser; the input is emptied after each choice so the same file can come again. */
function HiddenImageInput({ inputRef, name, onFile }: { inputRef: React.RefObject<HTMLInputElement | null>; name: string; onFile: (file: File) => void }) {
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (file) onFile(file);
  };
  return <input ref={inputRef} type="file" accept="image/*" hidden aria-label={name} onChange={changed} />;
}

export function SchoolProfileCards({ school, onDataChanged, onNotify }: SchoolProfileCardsProps) {
  const [profile, setProfile] = useState<ProfileForm>(() => profileFormOf(school));
  const [bank, setBank] = useState<BankForm>(() => bankFormOf(school));
  const [profileOpen, setProfileOpen] = useState(false);
  const [bankOpen, setBankOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [imageBusy, setImageBusy] = useState(false);
  const savingRef = useRef(false);
  const imageRef = useRef(false);
  const logoInput = useRef<HTMLInputElement | null>(null);
  const photoInput = useRef<HTMLInputElement | null>(null);
  const ids = { name: useId(), npsn: useId(), level: useId(), type: useId(), address: useId(), treasurer: useId(), title: useId(), wa: useId() };
  const bankIds = { bank: useId(), number: useId(), holder: useId(), note: useId() };

  // Every newly loaded school record refills both dialogs.
  useEffect(() => {
    setProfile(profileFormOf(school));
    setBank(bankFormOf(school));
  }, [school]);

  const closeProfile = () => setProfileOpen(false);
  const closeBank = () => setBankOpen(false);
  useModalBackHandler(profileOpen, closeProfile);
  useModalBackHandler(bankOpen, closeBank);

  const runSave = async (save: () => Promise<boolean>, done: string, close: () => void) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      if (!(await save())) return;
      await onDataChanged();
      close();
      onNotify(done, "success");
    } catch (error) {
      console.error("[Nobirela] School profile save failed", error);
      onNotify(errorText(error, SCHOOL_SAVE_FAILED), "warning");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const submitProfile = (event: FormEvent) => {
    event.preventDefault();
    void runSave(() => saveSchoolProfile(school, profile), PROFILE_SAVED, closeProfile);
  };
  const submitBank = (event: FormEvent) => {
    event.preventDefault();
    void runSave(
      async () => {
        await saveBankAccount(school, bank);
        return true;
      },
      BANK_SAVED,
      closeBank,
    );
  };

  const handleImage = async (setting: SchoolImageSetting, file: File) => {
    if (imageRef.current) return;
    imageRef.current = true;
    setImageBusy(true);
    try {
      const { uploaded } = await storeSchoolImage(school, setting, file);
      await onDataChanged();
      onNotify(uploaded ? setting.stored : setting.kept, "success");
    } catch (error) {
      onNotify(errorText(error, setting.failed), "warning");
    } finally {
      imageRef.current = false;
      setImageBusy(false);
    }
  };
  const handleLogoFile = (file: File) => handleImage(LOGO_IMAGE, file);
  const handleTreasurerPhotoFile = (file: File) => handleImage(TREASURER_PHOTO_IMAGE, file);

  const logo = shownImage(school.logo_data_url) ?? "./icon.svg";
  const photo = shownImage(school.treasurer_photo_url);
  const set = (patch: Partial<ProfileForm>) => setProfile((current) => ({ ...current, ...patch }));
  const setBankField = (patch: Partial<BankForm>) => setBank((current) => ({ ...current, ...patch }));
  const lines = bankCardLines(school);
  const treasurerName = (school.treasurer_name ?? "").trim();

  return (
    <>
      <section aria-label="Profil Sekolah & Bendahara" className={cardClass}>
        <div className="flex flex-wrap items-start gap-3">
          <div className="relative shrink-0">
            <img src={logo} alt="Logo Sekolah" className="h-16 w-16 rounded-2xl border border-slate-200 bg-white object-contain" />
            {photo && <img src={photo} alt="Foto Bendahara" className="absolute -bottom-1 -right-1 h-7 w-7 rounded-full border-2 border-white object-cover" />}
          </div>
          <div className="min-w-0 flex-1">
            <p className="text-[11px] font-semibold uppercase tracking-wide text-teal-700 dark:text-teal-300">Profil Sekolah &amp; Bendahara</p>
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
          <ProfileRow term="Bendahara / Admin" value={treasurerName && `${treasurerName} (${(school.treasurer_title ?? "").trim() || DEFAULT_TREASURER_TITLE})`} />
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
        <Dialog title="Edit Profil Sekolah & Bendahara" onClose={closeProfile} busy={false}>
          <form onSubmit={submitProfile} className="mt-4 space-y-3">
            <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
              <img src={logo} alt="Logo Sekolah" className="h-12 w-12 shrink-0 rounded-xl border border-slate-200 bg-white object-contain" />
              <div className="min-w-0 flex-1">
                <p className="text-sm font-semibold">Logo Sekolah</p>
                <p className="text-[11px] text-slate-500">Tampil pada nota &amp; kartu QR</p>
              </div>
              <button type="button" disabled={imageBusy} onClick={() => void openImagePicker(logoInput.current, handleLogoFile)} className={outline}>
                Ganti Logo
              </button>
              <HiddenImageInput inputRef={logoInput} name="Berkas Logo Sekolah" onFile={(file) => void handleLogoFile(file)} />
            </div>
            <div className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
              {photo ? (
                <img src={photo} alt="Foto Bendahara" className="h-12 w-12 shrink-0 rounded-full object-cover" />
              ) : (
                <div aria-hidden="true" className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-400">
                  <UserRound className="h-6 w-6" />
                </div>
              )}
              <div className="min-w-0 flex-1">
                <p className="text-sm font-semibold">Foto Profil Bendahara</p>
                <p className="text-[11px] text-slate-500">Dari album HP · Tersimpan di Cloud R2</p>
              </div>
              <button type="button" disabled={imageBusy} onClick={() => void openImagePicker(photoInput.current, handleTreasurerPhotoFile)} className={outline}>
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
              <div>
                <label htmlFor={ids.name} className={label}>
                  Nama Sekolah
                </label>
                <input id={ids.name} required value={profile.name} onChange={(event) => set({ name: event.target.value })} className={field} />
              </div>
              <div>
                <label htmlFor={ids.npsn} className={label}>
                  NPSN
                </label>
                <input id={ids.npsn} value={profile.npsn} onChange={(event) => set({ npsn: event.target.value })} className={field} />
              </div>
              <div>
                <label htmlFor={ids.level} className={label}>
                  Jenjang Sekolah
                </label>
                <select id={ids.level} value={profile.level} onChange={(event) => set({ level: event.target.value })} className={field}>
                  {LEVEL_OPTIONS.map(([value, text]) => (
                    <option key={value} value={value}>
                      {text}
                    </option>
                  ))}
                </select>
              </div>
              <div>
                <label htmlFor={ids.type} className={label}>
                  Jenis Sekolah
                </label>
                <select id={ids.type} value={profile.type} onChange={(event) => set({ type: event.target.value })} className={field}>
                  {typeOptions(profile.type).map(([value, text]) => (
                    <option key={value} value={value}>
                      {text}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            <div>
              <label htmlFor={ids.address} className={label}>
                Alamat Lengkap Sekolah
              </label>
              <input id={ids.address} value={profile.address} onChange={(event) => set({ address: event.target.value })} className={field} />
            </div>
            <div className="grid gap-3 sm:grid-cols-2">
              <div>
                <label htmlFor={ids.treasurer} className={label}>
                  Nama Bendahara / Admin
                </label>
                <input
                  id={ids.treasurer}
                  value={profile.treasurerName}
                  onChange={(event) => set({ treasurerName: event.target.value })}
                  placeholder="Contoh: Ibu Siti Aminah, S.Pd."
                  className={field}
                />
              </div>
              <div>
                <label htmlFor={ids.title} className={label}>
                  Jabatan
                </label>
                <input id={ids.title} value={profile.treasurerTitle} onChange={(event) => set({ treasurerTitle: event.target.value })} placeholder="Bendahara Sekolah" className={field} />
              </div>
            </div>
            <div>
              <label htmlFor={ids.wa} className={label}>
                No. WA Bendahara / CS
              </label>
              <PhoneInput
                id={ids.wa}
                value={profile.treasurerWhatsapp}
                onChange={(treasurerWhatsapp) => set({ treasurerWhatsapp })}
                onContactPicked={(contact) => {
                  if (contact.name) setProfile((current) => (current.treasurerName.trim() === "" ? { ...current, treasurerName: contact.name ?? "" } : current));
                }}
                placeholder="0812xxxxxxxx"
                className="mt-1"
              />
            </div>
            <button type="submit" disabled={saving} className={submitClass}>
              Simpan Profil Sekolah &amp; Bendahara
            </button>
          </form>
        </Dialog>
      )}

      {bankOpen && (
        <Dialog title="Rekening Bank & Pembayaran Sekolah" onClose={closeBank} busy={false}>
          <form onSubmit={submitBank} className="mt-4 space-y-3">
            <div>
              <label htmlFor={bankIds.bank} className={label}>
                Nama Bank / Kanal Pembayaran
              </label>
              <input id={bankIds.bank} value={bank.bankName} onChange={(event) => setBankField({ bankName: event.target.value })} placeholder="BRI / BNI / Mandiri / BSI" className={field} />
            </div>
            <div>
              <label htmlFor={bankIds.number} className={label}>
                Nomor Rekening
              </label>
              <input id={bankIds.number} value={bank.accountNumber} onChange={(event) => setBankField({ accountNumber: event.target.value })} placeholder="7123456789" className={field} />
            </div>
            <div>
              <label htmlFor={bankIds.holder} className={label}>
                Atas Nama Rekening
              </label>
              <input id={bankIds.holder} value={bank.accountHolder} onChange={(event) => setBankField({ accountHolder: event.target.value })} placeholder="Bendahara Sekolah" className={field} />
            </div>
            <div>
              <label htmlFor={bankIds.note} className={label}>
                Petunjuk Transfer / QRIS Sekolah (Opsional)
              </label>
              <textarea
                id={bankIds.note}
                rows={3}
                value={bank.qrisNote}
                onChange={(event) => setBankField({ qrisNote: event.target.value })}
                placeholder="Contoh: Sertakan nama siswa & kelas lalu kirim bukti ke WA Bendahara."
                className={field}
              />
            </div>
            <button type="submit" disabled={saving} className={submitClass}>
              Simpan Rekening Sekolah
            </button>
          </form>
        </Dialog>
      )}
    </>
  );
}

function ProfileRow({ term, value }: { term: string; value: string | undefined }) {
  const shown = (value ?? "").trim();
  return (
    <div className="min-w-0">
      <dt className="text-slate-500">{term}</dt>
      <dd className="break-words font-semibold text-slate-800 dark:text-slate-100">{shown || "Belum diatur"}</dd>
    </div>
  );
}
