// The card "Kenaikan Kelas & Tahun Ajaran": whole classes move up, final
// classes are marked graduated or archived and cleared.

import { GraduationCap } from "lucide-react";
import { useId } from "react";
import type { ReactNode } from "react";
import { isSppEnabled } from "../../../core/records";
import type { School } from "../../../core/records";
import { InfoTip } from "../../../shell/widgets/InfoTip";
import { useModalBackHandler } from "../../../shell/widgets/modal-back";
import { actionButton, fieldInput, fieldLabel, settingsCard } from "./card-styles";
import { canPromote } from "./year-end";
import type { YearEndState } from "./year-end";

/**
 * The card keeps no form state of its own. Field values, counts, flags and actions all come in
 * through yearEnd, while school supplies the running year and decides whether the SPP line
 * appears.
 */
export interface YearEndCardProps {
  school: School;
  yearEnd: YearEndState;
}

/**
 * Both sections receive the same yearEnd object and read their class lists from the same options.
 * A promotion or graduation that changes the pupils' classes therefore shows in both pickers on
 * the next render.
 */
export function YearEndCard({ school, yearEnd }: YearEndCardProps) {
  // Prefix for the element ids that tie labels to their fields. It is handed to both sections,
  // which add endings such as "-source" and "-graduation", so the endings must stay different from
  // each other across the card.
  const ids = useId();
  // Going back while the confirmation is open closes it and leaves the form values as they are.
  // The hook runs on every render and gets the flag as an argument, because React does not allow
  // hooks to be called conditionally.
  useModalBackHandler(yearEnd.confirming, () => yearEnd.setConfirming(false));
  // With no class to offer, neither section is drawn, so the selects below can rely on having at
  // least one option. This happens even when pupils exist, if all of them have graduated.
  return (
    <section aria-labelledby={`${ids}-title`} className={settingsCard}>
      <div className="flex items-center gap-2">
        <GraduationCap aria-hidden="true" className="h-5 w-5 shrink-0 text-emerald-700" />
        <h3 id={`${ids}-title`} className="text-base font-bold text-slate-900 dark:text-slate-50">
          Kenaikan Kelas &amp; Tahun Ajaran
        </h3>
        <InfoTip
          title="Kenaikan Kelas & Tutup Tahun"
          text="Pindahkan siswa naik kelas sekaligus atau bersihkan kelas yang sudah lulus. Arsip data otomatis tersimpan dulu sebelum dihapus."
        />
      </div>
      {yearEnd.options.length === 0 ? (
        <p className="mt-3 text-sm text-slate-600 dark:text-slate-300">Belum ada data kelas siswa yang tersedia untuk diproses.</p>
      ) : (
        <div className="mt-4 grid gap-4 lg:grid-cols-2">
          <PromotionSection school={school} yearEnd={yearEnd} ids={ids} />
          <GraduationSection yearEnd={yearEnd} ids={ids} />
        </div>
      )}
    </section>
  );
}

/**
 * Promotion takes two presses. The first sets confirming, which swaps the button for a question
 * with Batal and "Ya, Proses Sekarang"; only the latter calls handleClassPromotion. Both answers
 * are disabled while promoting is set, so a running promotion cannot be started again from here.
 */
function PromotionSection({ school, yearEnd, ids }: YearEndCardProps & { ids: string }) {
  const { source, target, promotionCount, carryOver } = yearEnd;
  // Trimmed for the labels only. The input keeps the raw text, so spaces are not taken away while
  // someone types "12 IPA", and canPromote receives the raw value too. A target of " 5A " is shown
  // as "4A → 5A", and a blank one as "4A → ?".
  const to = target.trim();
  // The argument is the carryOver value that a button stands for, true for keeping the savings and
  // false for paying them out. As both buttons compare with the same boolean, exactly one is
  // highlighted, in step with aria-pressed.
  const choice = (on: boolean) =>
    `${actionButton} border text-left ${
      carryOver === on
        ? "border-emerald-600 bg-emerald-50 text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100"
        : "border-slate-200 bg-white text-slate-700 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200"
    }`;
  // The fields are drawn whether or not the confirmation is open, so the question and the SPP note
  // always describe the current values. Changing the year from 2027/2028 back to 2026/2027 turns
  // "3 bulan SPP" to be cleared into a note that nothing is. The teacher line appears only when
  // classTeachers has names, which are joined with commas into one tick for all of them.
  return (
    <div className="min-w-0 space-y-3 rounded-xl bg-slate-50 p-3 dark:bg-slate-800/60">
      <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-1">
        <h4 className="text-sm font-bold text-slate-900 dark:text-slate-50">1. Promosi Kelas Massal</h4>
        <span className="text-xs text-slate-500 dark:text-slate-400">{`Tahun Ajaran Aktif: ${school.academic_year ?? ""}`}</span>
      </div>
      <label className={fieldLabel} htmlFor={`${ids}-year`}>
        Tahun Ajaran Baru
      </label>
      <input
        id={`${ids}-year`}
        className={fieldInput}
        value={yearEnd.newYear}
        placeholder="Contoh: 2027/2028"
        onChange={(event) => yearEnd.setNewYear(event.target.value)}
      />
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="min-w-0">
          <label className={fieldLabel} htmlFor={`${ids}-source`}>
            Kelas Asal
          </label>
          <select id={`${ids}-source`} className={fieldInput} value={source} onChange={(event) => yearEnd.pickSource(event.target.value)}>
            {yearEnd.options.map((name) => (
              <option key={name} value={name}>{`Kelas ${name}`}</option>
            ))}
          </select>
        </div>
        <div className="min-w-0">
          <label className={fieldLabel} htmlFor={`${ids}-target`}>
            Kelas Tujuan Baru
          </label>
          <input
            id={`${ids}-target`}
            className={fieldInput}
            value={target}
            placeholder="Contoh: 5A"
            onChange={(event) => yearEnd.setTarget(event.target.value)}
          />
        </div>
      </div>
      <fieldset className="space-y-2">
        <legend className={fieldLabel}>Pengaturan Saldo Tabungan Saat Naik Kelas</legend>
        <div className="grid gap-2 sm:grid-cols-2">
          <button type="button" aria-pressed={carryOver} className={choice(true)} onClick={() => yearEnd.setCarryOver(true)}>
            Bawa Saldo Tabungan Lama
          </button>
          <button type="button" aria-pressed={!carryOver} className={choice(false)} onClick={() => yearEnd.setCarryOver(false)}>
            Reset Saldo ke Rp 0 (Cair Akhir Tahun)
          </button>
        </div>
      </fieldset>
      {isSppEnabled(school) && (
        <TickLine look="text-sm text-slate-700 dark:text-slate-200" checked={yearEnd.resetSpp} onChange={yearEnd.setResetSpp}>
          Mulai ulang catatan SPP bulanan (0/12) untuk tahun ajaran baru
        </TickLine>
      )}
      {yearEnd.confirming ? (
        <div className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 dark:border-amber-700 dark:bg-amber-950">
          <p className="text-sm font-semibold text-amber-900 dark:text-amber-100">
            {`Pindahkan ${promotionCount} siswa dari Kelas ${source} ke Kelas ${to} dengan saldo ${carryOver ? "dibawa" : "di-reset Rp 0"}?`}
          </p>
          {yearEnd.sppNote !== "" && <p className="text-xs text-amber-900 dark:text-amber-100">{yearEnd.sppNote}</p>}
          {yearEnd.classTeachers.length > 0 && (
            <TickLine look="text-xs text-amber-900 dark:text-amber-100" checked={yearEnd.moveTeachers} onChange={yearEnd.setMoveTeachers}>
              {`Pindahkan juga kelas binaan ${yearEnd.classTeachers.join(", ")} dari Kelas ${source} ke Kelas ${to}`}
            </TickLine>
          )}
          <div className="grid grid-cols-2 gap-2">
            <button
              type="button"
              disabled={yearEnd.promoting}
              className={`${actionButton} border border-slate-300 bg-white text-slate-700 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-200`}
              onClick={() => yearEnd.setConfirming(false)}
            >
              Batal
            </button>
            <button
              type="button"
              disabled={yearEnd.promoting}
              className={`${actionButton} bg-emerald-600 text-white hover:bg-emerald-700`}
              onClick={() => void yearEnd.handleClassPromotion()}
            >
              {yearEnd.promoting ? "Memproses..." : "Ya, Proses Sekarang"}
            </button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          disabled={!canPromote(promotionCount, source, target)}
          className={`${actionButton} bg-emerald-600 text-white hover:bg-emerald-700`}
          onClick={() => yearEnd.setConfirming(true)}
        >
          {`Naikkan Kelas ${source} → ${to || "?"} (${promotionCount} Siswa)`}
        </button>
      )}
    </div>
  );
}

/**
 * The label wraps the checkbox, so its text names the box and a click on the text toggles it
 * without any id. Tests find the teacher line by that text.
 */
function TickLine({
  look,
  checked,
  onChange,
  children,
}: {
  /**
   * Text size and colour only, since the layout is fixed inside. The SPP line and the amber
   * confirmation need different ones.
   */
  look: string;
  checked: boolean;
  /**
   * Receives the new state as a plain boolean instead of the event, so setters such as setResetSpp
   * can be passed in directly.
   */
  onChange: (on: boolean) => void;
  children: ReactNode;
}) {
  // The box is controlled: it shows what checked says, so a click has no lasting effect unless the
  // owner stores the value passed to onChange.
  return (
    <label className={`flex items-start gap-2 ${look}`}>
      <input
        type="checkbox"
        className="mt-0.5 h-4 w-4 shrink-0 accent-emerald-600"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{children}</span>
    </label>
  );
}

/**
 * The two buttons act on the same chosen class but differ in when they take effect. Marking as
 * graduated runs at once, with no question in between, and keeps records and balances. The archive
 * button only opens a preview, and deletion waits for the button in that dialog and a saved ZIP.
 */
function GraduationSection({ yearEnd, ids }: { yearEnd: YearEndState; ids: string }) {
  // One flag for both buttons, so neither can start while graduating is set. A class with a count
  // of 0 blocks them as well, which leaves nothing to mark or archive by mistake.
  const blocked = yearEnd.graduationCount === 0 || yearEnd.graduating;
  // The count on both buttons belongs to the class chosen in the select and leaves out earlier
  // graduates: twenty active pupils in 6A plus one who already graduated gives (20).
  return (
    <div className="min-w-0 space-y-3 rounded-xl bg-slate-50 p-3 dark:bg-slate-800/60">
      <h4 className="text-sm font-bold text-slate-900 dark:text-slate-50">2. Kelulusan Siswa Kelas Akhir</h4>
      <p className="text-xs text-slate-600 dark:text-slate-300">
        Pilih <strong>Tandai Lulus (Simpan Sejarah)</strong> untuk mengarsipkan ke tab Alumni tanpa menghapus riwayat, atau{" "}
        <strong>Arsipkan ZIP &amp; Hapus</strong> untuk membersihkan total setelah mengunduh cadangan.
      </p>
      <label className={fieldLabel} htmlFor={`${ids}-graduation`}>
        Pilih Kelas Akhir / Lulus
      </label>
      <select
        id={`${ids}-graduation`}
        className={fieldInput}
        value={yearEnd.graduation}
        onChange={(event) => yearEnd.setGraduation(event.target.value)}
      >
        {yearEnd.options.map((name) => (
          <option key={name} value={name}>{`Kelas ${name}`}</option>
        ))}
      </select>
      <div className="grid gap-2 sm:grid-cols-2">
        <button
          type="button"
          disabled={blocked}
          className={`${actionButton} bg-sky-600 text-white hover:bg-sky-700`}
          onClick={() => void yearEnd.handleMarkGraduated()}
        >
          {`Tandai Lulus & Simpan Sejarah (${yearEnd.graduationCount})`}
        </button>
        <button
          type="button"
          disabled={blocked}
          className={`${actionButton} bg-rose-600 text-white hover:bg-rose-700`}
          onClick={yearEnd.previewArchiveGraduates}
        >
          {`Pratinjau Arsip ZIP & Hapus (${yearEnd.graduationCount})`}
        </button>
      </div>
    </div>
  );
}
