// The messaging card's SPP arrears: the students behind on SPP up to a month,
// each with a reminder, a WhatsApp fallback and a quick payment.

import type { AcademicMonth, SppArrearsItem, SppArrearsReport } from "../../core/figures";
import { formatRupiah } from "../../core/records";
import type { School, Student } from "../../core/records";
import { buildSppArrearsWaLink } from "../../desk/whatsapp";
import { fieldClass } from "./ComposeView";

/** The class filter's choice of every class. */
export const ALL = "ALL";

/**
 * Month, class filter and report are all held by the caller. The view filters and sums nothing
 * itself, so the caller must supply a report that already matches the chosen month and class.
 */
interface ArrearsViewProps {
  school: School;
  senderName: string;
  /**
   * Order matters: the position in this list becomes the running month count, so the third entry
   * reads "(3 bln berjalan)".
   */
  months: readonly AcademicMonth[];
  /**
   * Has to equal the key of one of the months, or the select has no matching option to show.
   */
  cutoff: string;
  onCutoff: (monthKey: string) => void;
  /**
   * With two or more classes the filter is shown; with one or none its place is taken by the
   * monthly SPP rate.
   */
  classList: readonly string[];
  /**
   * Either ALL or one of the names in classList.
   */
  classFilter: string;
  onClassFilter: (className: string) => void;
  /**
   * Appears only in the label of the all-classes option; the arrears count comes from the report's
   * items instead.
   */
  activeCount: number;
  /**
   * The banner takes its count from the items and its total from the report's own sum, so both
   * must describe the same set of students.
   */
  arrears: SppArrearsReport;
  /**
   * Display text for the cutoff month. It is not derived from cutoff here, so the caller has to
   * change the two together.
   */
  cutoffLabel: string;
  /**
   * Gets no arguments: the caller decides who is reminded, and should use the items of this same
   * report, since the button shows their number.
   */
  onRemindAll: () => void;
  onRemind: (item: SppArrearsItem) => void;
  /**
   * Left out, the rows show no "Bayar" button.
   */
  onQuickPay?: (student: Student) => void;
}

/**
 * Chooses between two bodies by the number of items: the banner with its list, or the green notice
 * that nothing is owed. Changing a select only calls back; the new figures arrive with the
 * caller's next render.
 */
export function ArrearsView({
  school,
  senderName,
  months,
  cutoff,
  onCutoff,
  classList,
  classFilter,
  onClassFilter,
  activeCount,
  arrears,
  cutoffLabel,
  onRemindAll,
  onRemind,
  onQuickPay,
}: ArrearsViewProps) {
  // A school without a set rate is shown with a rate of zero. Rows are keyed by student id, so a
  // report must hold a student once.
  return (
    <div className="space-y-3">
      <div className="grid gap-2 sm:grid-cols-2">
        <label className="text-xs font-semibold text-slate-700">
          Cek Tunggakan s.d. Bulan
          <select value={cutoff} onChange={(event) => onCutoff(event.target.value)} className={fieldClass}>
            {months.map((month, index) => (
              <option key={month.key} value={month.key}>{`${month.label} (${index + 1} bln berjalan)`}</option>
            ))}
          </select>
        </label>
        {classList.length > 1 ? (
          <label className="text-xs font-semibold text-slate-700">
            Filter Kelas
            <select value={classFilter} onChange={(event) => onClassFilter(event.target.value)} className={fieldClass}>
              <option value={ALL}>{`Semua Kelas (${activeCount} siswa)`}</option>
              {classList.map((name) => (
                <option key={name} value={name}>{`Kelas ${name}`}</option>
              ))}
            </select>
          </label>
        ) : (
          <div className="text-xs font-semibold text-slate-700">
            Tarif SPP / Bulan
            <p className="mt-1 rounded-lg bg-slate-50 px-3 py-2 text-sm font-bold text-slate-900">
              {formatRupiah(school.spp_nominal ?? 0)}
            </p>
          </div>
        )}
      </div>
      {arrears.items.length > 0 ? (
        <>
          <div className="flex flex-wrap items-center justify-between gap-2 rounded-xl bg-amber-50 p-2.5 text-xs text-amber-900">
            <p>
              <b>{`${arrears.items.length} siswa`}</b> {`belum lunas SPP s.d. ${cutoffLabel}`} · Total{" "}
              <b>{formatRupiah(arrears.totalArrearsAmount)}</b>
            </p>
            <button
              type="button"
              onClick={onRemindAll}
              className="rounded-lg bg-amber-600 px-3 py-1.5 font-bold text-white hover:bg-amber-700"
            >
              {`Kirim ke Semua (${arrears.items.length})`}
            </button>
          </div>
          <ul aria-label="Daftar Tunggakan SPP" className="max-h-80 space-y-1.5 overflow-y-auto">
            {arrears.items.map((item) => (
              <ArrearsRow
                key={item.student.id}
                item={item}
                school={school}
                senderName={senderName}
                cutoffLabel={cutoffLabel}
                onRemind={() => onRemind(item)}
                onQuickPay={onQuickPay}
              />
            ))}
          </ul>
        </>
      ) : (
        <div className="rounded-xl bg-emerald-50 p-4 text-center">
          <p className="text-sm font-bold text-emerald-900">{`Tidak Ada Tunggakan SPP s.d. ${cutoffLabel}`}</p>
          <p className="text-xs text-emerald-800">Seluruh siswa aktif pada kelas ini sudah tercatat lunas.</p>
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state: the in-app reminder and the payment are passed up, while the WhatsApp fallback
 * is a plain link that is ready before it is clicked. The parent has already bound onRemind to
 * this item, whereas onQuickPay is handed the student here.
 */
export function ArrearsRow({
  item,
  school,
  senderName,
  cutoffLabel,
  onRemind,
  onQuickPay,
}: {
  item: SppArrearsItem;
  school: School;
  senderName: string;
  cutoffLabel: string;
  onRemind: () => void;
  onQuickPay?: (student: Student) => void;
}) {
  // Built from the same unpaid months, amount and cutoff label that the view works with, so the
  // message and the row rest on the same figures. It is worked out on each render and follows a
  // changed cutoff.
  const wa = buildSppArrearsWaLink({
    student: item.student,
    school,
    unpaidMonths: item.unpaidMonths,
    arrearsAmount: item.arrearsAmount,
    senderName,
    cutoffLabel,
  });
  // Two unpaid months with the short labels Jul and Agu give "Jul, Agu", shown after the count as
  // "2 bln (Jul, Agu)".
  const months = item.unpaidMonths.map((month) => month.shortLabel).join(", ");
  // The amount is added only above zero, so a student with unpaid months but no amount still gets
  // a row, just without a sum.
  return (
    <li className="rounded-xl border border-slate-200 p-2.5">
      <p className="break-words text-sm font-bold text-slate-900">{item.student.name}</p>
      <p className="text-[11px] text-slate-600">
        {`Kls ${item.student.class_name} · Belum lunas ${item.unpaidMonths.length} bln (${months})${item.arrearsAmount > 0 ? ` · ${formatRupiah(item.arrearsAmount)}` : ""}`}
      </p>
      <div className="mt-2 flex flex-wrap gap-1.5">
        <button
          type="button"
          onClick={onRemind}
          className="rounded-lg bg-teal-700 px-2.5 py-1.5 text-xs font-bold text-white hover:bg-teal-800"
        >
          Kirim ke Aplikasi Wali
        </button>
        <a
          href={wa.url}
          target="_blank"
          rel="noopener noreferrer"
          title="Cadangan: kirim lewat WhatsApp jika wali belum pasang aplikasi"
          className="rounded-lg border border-emerald-600 px-2.5 py-1.5 text-xs font-bold text-emerald-700 hover:bg-emerald-50"
        >
          WA
        </a>
        {onQuickPay && (
          <button
            type="button"
            onClick={() => onQuickPay(item.student)}
            className="rounded-lg border border-slate-300 px-2.5 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50"
          >
            Bayar
          </button>
        )}
      </div>
    </li>
  );
}
