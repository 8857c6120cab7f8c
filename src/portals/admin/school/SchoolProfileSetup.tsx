// The first-time setup a new school's treasurer completes before the portal opens.

import { ImagePlus, LogOut, ShieldCheck, Trash2 } from "lucide-react";
import { useId, useRef, useState } from "react";
import type { FormEvent } from "react";
import type { School } from "../../../core/records";
import { PhoneInput } from "../../../shell/widgets";
import { openImagePicker } from "../../../signin/shared/images";
import { errorText, SCHOOL_SAVE_FAILED, shownImage } from "./school-profile";
import { LEVEL_OPTIONS, typeOptions } from "./SchoolProfileCards";
import { compressLogo, LOGO_FAILED, NAME_REQUIRED, saveSetup, setupFormOf, withType } from "./school-setup";
import type { SetupForm } from "./school-setup";

export interface SchoolProfileSetupProps {
  school: School;
  adminEmail?: string;
  onCompleted: () => Promise<void>;
  onLogout: () => void;
}

const field = "mt-1 w-full min-w-0 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm focus:border-teal-600 focus:outline-none dark:border-slate-600 dark:bg-slate-800";
const label = "block text-xs font-semibold text-slate-700 dark:text-slate-200";
// Setup levels read "TK / PAUD"; the profile dialog's "TK / PAUD / RA".
const SETUP_LEVELS = LEVEL_OPTIONS.map(([value, text]): [string, string] => [value, value === "TK" ? "TK / PAUD" : text]);

export function SchoolProfileSetup({ school, adminEmail, onCompleted, onLogout }: SchoolProfileSetupProps) {
  const [form, setForm] = useState<SetupForm>(() => setupFormOf(school));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const savingRef = useRef(false);
  const logoInput = useRef<HTMLInputElement | null>(null);
  const headingId = useId();
  const ids = {
    name: useId(),
    level: useId(),
    type: useId(),
    npsn: useId(),
    treasurer: useId(),
    wa: useId(),
    title: useId(),
    city: useId(),
    address: useId(),
    spp: useId(),
    sppAmount: useId(),
  };
  const set = (patch: Partial<SetupForm>) => setForm((current) => ({ ...current, ...patch }));
  const email = (adminEmail ?? "").trim() || (school.initial_admin_email ?? "").trim() || "Bendahara";

  const pickLogo = async (file: File) => {
    setError(undefined);
    try {
      const logo = await compressLogo(file);
      set({ logo });
    } catch (failure) {
      setError(errorText(failure, LOGO_FAILED));
    }
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (savingRef.current) return;
    setError(undefined);
    if (form.name.trim() === "") {
      setError(NAME_REQUIRED);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await saveSetup(school, form);
      await onCompleted();
    } catch (failure) {
      console.error("[Nobirela] School setup failed", failure);
      setError(errorText(failure, SCHOOL_SAVE_FAILED));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const logo = shownImage(form.logo);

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
            Akun <strong className="break-all">{email}</strong> siap digunakan. Lengkapi identitas sekolah Anda sekali ini sebelum masuk ke dasbor.
          </p>
        </header>

        {error && (
          <p role="alert" className="break-words rounded-xl border border-rose-200 bg-rose-50 p-3 text-sm font-semibold text-rose-800">
            {error}
          </p>
        )}

        <form aria-label="Profil Sekolah" onSubmit={(event) => void submit(event)} className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm sm:p-5 dark:border-slate-700 dark:bg-slate-900">
          <div>
            <label htmlFor={ids.name} className={label}>
              Nama Sekolah (Wajib)
            </label>
            <input id={ids.name} required value={form.name} onChange={(event) => set({ name: event.target.value })} placeholder="Contoh: SD Islam Harapan / SMP Negeri 1" className={field} />
          </div>
          <div className="grid gap-3 sm:grid-cols-3">
            <div>
              <label htmlFor={ids.level} className={label}>
                Jenjang
              </label>
              <select id={ids.level} value={form.level} onChange={(event) => set({ level: event.target.value })} className={field}>
                {SETUP_LEVELS.map(([value, text]) => (
                  <option key={value} value={value}>
                    {text}
                  </option>
                ))}
              </select>
            </div>
            <div>
              <label htmlFor={ids.type} className={label}>
                Jenis
              </label>
              <select id={ids.type} value={form.type} onChange={(event) => setForm((current) => withType(current, event.target.value))} className={field}>
                {typeOptions(form.type).map(([value, text]) => (
                  <option key={value} value={value}>
                    {text}
                  </option>
                ))}
              </select>
            </div>
            <div>
              <label htmlFor={ids.npsn} className={label}>
                NPSN
              </label>
              <input id={ids.npsn} value={form.npsn} onChange={(event) => set({ npsn: event.target.value })} placeholder="202xxxxx" className={field} />
            </div>
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <div>
              <label htmlFor={ids.treasurer} className={label}>
                Nama Bendahara Sekolah
              </label>
              <input
                id={ids.treasurer}
                value={form.treasurerName}
                onChange={(event) => set({ treasurerName: event.target.value })}
                placeholder="Contoh: Ibu Siti Aminah, S.Pd."
                className={field}
              />
            </div>
            <div>
              <label htmlFor={ids.wa} className={label}>
                No. WA Bendahara / CS Sekolah
              </label>
              <PhoneInput
                id={ids.wa}
                value={form.treasurerWhatsapp}
                onChange={(treasurerWhatsapp) => set({ treasurerWhatsapp })}
                onContactPicked={(contact) => {
                  if (contact.name) setForm((current) => (current.treasurerName.trim() === "" ? { ...current, treasurerName: contact.name ?? "" } : current));
                }}
                placeholder="0812xxxxxxxx"
                className="mt-1"
              />
            </div>
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <div>
              <label htmlFor={ids.title} className={label}>
                Jabatan Penanggung Jawab
              </label>
              <input id={ids.title} value={form.treasurerTitle} onChange={(event) => set({ treasurerTitle: event.target.value })} placeholder="Bendahara Sekolah" className={field} />
            </div>
            <div>
              <label htmlFor={ids.city} className={label}>
                Kota / Kabupaten
              </label>
              <input id={ids.city} value={form.city} onChange={(event) => set({ city: event.target.value })} placeholder="Contoh: Kota Bandung" className={field} />
            </div>
          </div>
          <div>
            <label htmlFor={ids.address} className={label}>
              Alamat Lengkap Sekolah
            </label>
            <input id={ids.address} value={form.address} onChange={(event) => set({ address: event.target.value })} placeholder="Contoh: Jl. Merdeka No. 10, Kec. Sukajadi" className={field} />
          </div>

          <fieldset className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
            <legend className="px-1 text-xs font-semibold text-slate-700 dark:text-slate-200">Logo Sekolah (Opsional)</legend>
            <div className="flex flex-wrap items-center gap-3">
              <img src={logo ?? "./icon.svg"} alt="Logo Sekolah" className="h-14 w-14 shrink-0 rounded-xl border border-slate-200 bg-white object-contain" />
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
              <input
                ref={logoInput}
                type="file"
                accept="image/*"
                hidden
                aria-label="Berkas Logo Sekolah"
                onChange={(event) => {
                  const file = event.target.files?.[0];
                  event.target.value = "";
                  if (file) void pickLogo(file);
                }}
              />
            </div>
          </fieldset>

          <div className="rounded-xl border border-teal-200 bg-teal-50 p-3 dark:border-teal-900 dark:bg-teal-950">
            <div className="flex items-start justify-between gap-3">
              <div className="min-w-0">
                <label htmlFor={ids.spp} className="text-sm font-semibold text-slate-900 dark:text-slate-50">
                  Aktifkan Fitur Pembayaran SPP Bulanan
                </label>
                <p className="text-xs text-slate-600 dark:text-slate-300">Matikan jika sekolah hanya mengelola Tabungan Siswa (mis. Sekolah Negeri).</p>
              </div>
              <input id={ids.spp} type="checkbox" role="switch" checked={form.sppOn} onChange={(event) => set({ sppOn: event.target.checked })} className="mt-1 h-5 w-5 shrink-0 accent-teal-700" />
            </div>
            {form.sppOn && (
              <div className="mt-3">
                <label htmlFor={ids.sppAmount} className={label}>
                  Nominal SPP Bulanan (Rp)
                </label>
                <input
                  id={ids.sppAmount}
                  type="number"
                  inputMode="numeric"
                  min={0}
                  step={1}
                  value={form.sppText}
                  onChange={(event) => set({ sppText: event.target.value })}
                  className={field}
                />
              </div>
            )}
          </div>

          <button type="submit" disabled={saving} className="w-full rounded-xl bg-teal-700 px-4 py-3 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60">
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
