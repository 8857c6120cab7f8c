// The card of the treasurer's dual role as class teacher and the four money
// switches of the school.

import { useId } from "react";
import type { School } from "../../../core/records";
import { InfoTip } from "../../../shell/widgets/InfoTip";
import { ToggleSwitch } from "../../../shell/widgets/device-notices";
import { currentFlag } from "./school-switches";
import type { FeatureFlagKey, SchoolSwitches } from "./school-switches";

/**
 * The array order is the order on screen. Each key serves as React key, as the flag read by
 * currentFlag and as the argument of handleFeatureToggle, so one more FeatureFlagKey needs just
 * one more entry. The title is also the switch's accessible name, while tipTitle may be shorter,
 * as for SPP. The flag enable_iuran has no row here; its switch sits in FeeItemsPanel.
 */
const SWITCH_ROWS: { key: FeatureFlagKey; title: string; tipTitle: string; tip: string }[] = [
  {
    key: "enable_tabungan_wajib",
    title: "Tabungan Wajib",
    tipTitle: "Tabungan Wajib",
    tip: "Nyalakan jika sekolah ada tabungan rutin. Matikan jika hanya memakai tabungan sukarela.",
  },
  {
    key: "enable_tabungan_sunah",
    title: "Tabungan Sunah",
    tipTitle: "Tabungan Sunah",
    tip: "Nyalakan jika siswa boleh menabung bebas/harian kapan saja.",
  },
  {
    key: "enable_spp",
    title: "Pembayaran SPP Bulanan",
    tipTitle: "Pembayaran SPP",
    tip: "Nyalakan jika sekolah menarik SPP bulanan. Matikan jika sekolah gratis SPP.",
  },
  {
    key: "enable_withdrawal",
    title: "Penarikan Saldo Tabungan",
    tipTitle: "Penarikan Saldo",
    tip: "Nyalakan agar Wali Kelas bisa langsung mencatat penarikan uang tabungan siswa.",
  },
];

const CARD = "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900";
/**
 * Shared by the dual-role row and the table rows, so that the switches line up down the card.
 */
const ROW = "flex items-center justify-between gap-3 py-3";

/**
 * Holds no state of its own. The switch positions are read from `school`, while the typed class,
 * conflicts, busy flag and handlers come from `switches`. A switch therefore moves when the parent
 * passes a changed school, not at the click itself.
 */
export function DualRoleCard({ school, switches }: { school: School; switches: SchoolSwitches }) {
  const fieldId = useId();
  // Compared strictly with true, so a school record without this field reads as off.
  const dualOn = school.admin_dual_role_enabled === true;
  // Either source raises the same warning: a list of class conflicts or a single message. It
  // drives aria-invalid, the amber border and the alert box together. If both are present, the
  // alert shows the conflicts and leaves the message out.
  const warn = switches.conflicts.length > 0 || switches.dualRoleMessage !== null;
  // The class form follows showClassForm and not dualOn, so it can be open before the mode is on;
  // the button then reads "Aktifkan & Simpan" instead of "Simpan". While `busy` is set, the
  // switches and the submit button are disabled together, but the text field stays editable.
  // Several conflicts are joined into one sentence, e.g. "Kelas 4A sudah dibina oleh ... · Kelas
  // 5B sudah dibina oleh ...".
  return (
    <section aria-label="Mode Merangkap & Fitur Keuangan" className={CARD}>
      <div className="divide-y divide-slate-100 dark:divide-slate-800">
        <div className="pb-3">
          <div className={ROW}>
            <div className="flex min-w-0 items-center gap-1.5">
              <h3 className="text-sm font-semibold text-slate-900 dark:text-slate-100">Mode Merangkap Wali Kelas</h3>
              <InfoTip
                title="Mode Merangkap Wali Kelas"
                text="Nyalakan jika Bendahara juga mencatat tabungan di kelas, supaya bisa pindah tampilan tanpa keluar akun."
              />
            </div>
            <ToggleSwitch
              label="Mode Merangkap Wali Kelas"
              on={dualOn}
              disabled={switches.busy}
              onToggle={() => void switches.handleDualRoleToggle()}
            />
          </div>
          {switches.showClassForm && (
            <form onSubmit={(event) => void switches.handleDualRoleClassesSubmit(event)} className="space-y-2">
              <label htmlFor={fieldId} className="block text-xs font-semibold text-slate-600 dark:text-slate-300">
                Kelas Ampuan saat Merangkap Wali Kelas
              </label>
              <div className="flex gap-2">
                <input
                  id={fieldId}
                  type="text"
                  value={switches.dualClassText}
                  placeholder="Contoh: 4A"
                  aria-invalid={warn}
                  onChange={(event) => switches.setDualClassText(event.target.value)}
                  className={`min-w-0 flex-1 rounded-lg border px-3 py-2 text-sm dark:bg-slate-950 ${warn ? "border-amber-500 bg-amber-50" : "border-slate-300 dark:border-slate-700"}`}
                />
                <button
                  type="submit"
                  disabled={switches.busy}
                  className="shrink-0 rounded-lg bg-teal-700 px-3 py-2 text-sm font-semibold text-white hover:bg-teal-800 disabled:opacity-50"
                >
                  {dualOn ? "Simpan" : "Aktifkan & Simpan"}
                </button>
              </div>
              {warn && (
                <div role="alert" className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900">
                  <p className="font-semibold">Peringatan Bentrok Kelas</p>
                  <p className="mt-1 break-words">
                    {switches.conflicts.length > 0
                      ? `${switches.conflicts.map((c) => `Kelas ${c.cls} sudah dibina oleh ${c.teacherName}`).join(" · ")}. Pilih kelas lain atau ubah kelas guru tersebut di menu Guru agar data siswa & kas tidak bercampur.`
                      : switches.dualRoleMessage}
                  </p>
                </div>
              )}
            </form>
          )}
        </div>
        {SWITCH_ROWS.map((row) => (
          <div key={row.key} className={ROW}>
            <div className="flex min-w-0 items-center gap-1.5">
              <h3 className="text-sm font-semibold text-slate-900 dark:text-slate-100">{row.title}</h3>
              <InfoTip title={row.tipTitle} text={row.tip} />
            </div>
            <ToggleSwitch
              label={row.title}
              on={currentFlag(school, row.key)}
              disabled={switches.busy}
              onToggle={() => void switches.handleFeatureToggle(row.key)}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
