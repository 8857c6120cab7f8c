// The registration tab: a new partner school and its main admin.

import { LoaderCircle, School as SchoolIcon } from "lucide-react";
import { useId } from "react";
import type { FormEvent } from "react";
import { PhoneInput } from "../../shell/widgets/PhoneInput";
import type { RegistrationForm } from "../console-state";

/**
 * Each pair holds the value kept in the form and the text the user reads. Picking "SD / MI" sends
 * { level: "SD" } through onChange, while the select finds its current option by comparing
 * form.level with the first entry. The const assertion keeps the pairs as tuples, so both parts
 * can be taken apart by position below.
 */
const LEVELS = [
  ["TK", "TK / PAUD / RA"],
  ["SD", "SD / MI"],
  ["SMP", "SMP / MTs"],
  ["SMA", "SMA / SMK / MA"],
  ["UMUM", "Umum / Lembaga"],
] as const;

/**
 * Same shape as LEVELS. The list is not exported, and the school cards show the same words for
 * these codes (NEGERI reads "Negeri" there), so a wording changed here has to be changed for the
 * cards as well.
 */
const TYPES = [
  ["SWASTA", "Swasta / Yayasan"],
  ["NEGERI", "Negeri"],
  ["ISLAM", "Islam / Madrasah"],
] as const;

/**
 * Exported together with the field classes, so a change here also reaches the forms that import
 * them. The block display puts the label on its own line above its input.
 */
export const label = "block text-sm font-semibold text-slate-700 dark:text-slate-200";
/**
 * min-w-0 lets an input or select shrink inside a grid column instead of pushing the form wider
 * than a phone screen. PhoneInput is not given these classes here.
 */
export const field =
  "w-full min-w-0 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-50";

export interface RegistrationTabProps {
  /**
   * The inputs are controlled by this object: a typed letter stays visible only if the owner puts
   * the patch into the form and passes it back.
   */
  form: RegistrationForm;
  /**
   * While true, the button is disabled and shows the spinner; the fields themselves stay editable.
   */
  registering: boolean;
  /**
   * The patch carries only the field that changed, such as { address: "Jl. Merdeka" }, so the
   * receiver must merge it into the form and not replace the form with it.
   */
  onChange: (patch: Partial<RegistrationForm>) => void;
  /**
   * Called without the form: the owner submits the values it already holds.
   */
  onSubmit: () => void;
}

export function RegistrationTab({ form, registering, onChange, onSubmit }: RegistrationTabProps) {
  // useId gives ids that are unique for each mounted form, so a label cannot point into another
  // form on the page. Being hooks, these calls must run on every render in the same order. The
  // group id serves aria-labelledby, the others tie a label to its input.
  const ids = { name: useId(), address: useId(), level: useId(), type: useId(), email: useId(), phone: useId(), group: useId() };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // console's state.
    event.preventDefault();
    onSubmit();
  };
  // The form leaves the browser's own checks on, so onSubmit runs only once name and address are
  // filled and a given email has the form of one. Neither contact field is required, because one
  // of the two is enough.
  return (
    <form
      onSubmit={submit}
      className="space-y-4 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900 sm:p-5"
    >
      <div>
        <h2 className="text-base font-bold text-slate-900 dark:text-slate-50">Daftarkan Sekolah Mitra Baru</h2>
        <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">
          Sekolah langsung aktif; Admin Utama masuk lewat Email Google atau OTP WhatsApp yang didaftarkan di sini.
        </p>
      </div>
      <div className="space-y-1.5">
        <label htmlFor={ids.name} className={label}>
          1. Nama Sekolah / Lembaga (Wajib)
        </label>
        <input
          id={ids.name}
          required
          className={field}
          placeholder="Contoh: SD Negeri 1 Sukamaju, MI Al-Ikhlas"
          value={form.schoolName}
          onChange={(event) => onChange({ schoolName: event.target.value })}
        />
      </div>
      <div className="space-y-1.5">
        <label htmlFor={ids.address} className={label}>
          2. Lokasi / Alamat Sekolah (Wajib)
        </label>
        <input
          id={ids.address}
          required
          className={field}
          placeholder="Contoh: Jl. Merdeka No. 10, Bandung"
          value={form.address}
          onChange={(event) => onChange({ address: event.target.value })}
        />
      </div>
      <div className="grid gap-4 sm:grid-cols-2">
        <div className="space-y-1.5">
          <label htmlFor={ids.level} className={label}>
            3. Jenjang Sekolah
          </label>
          <select id={ids.level} className={field} value={form.level} onChange={(event) => onChange({ level: event.target.value })}>
            {LEVELS.map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </div>
        <div className="space-y-1.5">
          <label htmlFor={ids.type} className={label}>
            4. Status Sekolah
          </label>
          <select id={ids.type} className={field} value={form.type} onChange={(event) => onChange({ type: event.target.value })}>
            {TYPES.map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div
        role="group"
        aria-labelledby={ids.group}
        className="space-y-3 rounded-xl border border-emerald-100 bg-emerald-50/60 p-3 dark:border-emerald-900 dark:bg-emerald-950/30"
      >
        <div>
          <p id={ids.group} className="text-sm font-bold text-emerald-900 dark:text-emerald-200">
            5. Identitas Admin Utama (Email Google &amp;/atau No. WhatsApp)
          </p>
          <p className="mt-0.5 text-xs text-emerald-800 dark:text-emerald-300">Isi salah satu atau keduanya.</p>
        </div>
        <div className="space-y-1.5">
          <label htmlFor={ids.email} className={label}>
            Email Google Admin (Opsional jika isi WA)
          </label>
          <input
            id={ids.email}
            type="email"
            className={field}
            placeholder="admin.sekolah@gmail.com"
            value={form.adminEmail}
            onChange={(event) => onChange({ adminEmail: event.target.value })}
          />
        </div>
        <div className="space-y-1.5">
          <label htmlFor={ids.phone} className={label}>
            No. WhatsApp Admin (Opsional jika isi Email)
          </label>
          <PhoneInput
            id={ids.phone}
            value={form.adminPhone}
            placeholder="0812xxxxxxxx"
            onChange={(adminPhone) => onChange({ adminPhone })}
            onContactPicked={(contact) => {
              if (contact.email && form.adminEmail.trim() === "") onChange({ adminEmail: contact.email });
            }}
          />
        </div>
      </div>
      <button
        type="submit"
        disabled={registering}
        className="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-700 disabled:cursor-not-allowed disabled:opacity-60"
      >
        {registering ? (
          <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />
        ) : (
          <SchoolIcon className="h-4 w-4" aria-hidden="true" />
        )}
        {registering ? "Mendaftarkan Sekolah..." : "Daftarkan Sekolah Mitra"}
      </button>
    </form>
  );
}
