// What the narrowed report holds, in the view of its kind: the savings recap,
// the SPP matrix or the full recap. The views only read the pipeline's results.

import { useMemo } from "react";
import type { ReactNode } from "react";
import { monthOptionsFor, summarizeFeeItems } from "../../core/figures";
import type { ClassRecap, ClassRecapGroup } from "../../core/figures";
import {
  formatDateTime,
  formatLongDate,
  formatRupiah,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isWajibEnabled,
} from "../../core/records";
import type { School } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { sppHandOverStatus } from "../../documents/makers/report-figures";
import {
  combinedSummaryLines,
  handOverTitle,
  savingsSummaryLines,
  sppCards,
  sppNotes,
  sppReportNotes,
  summaryValue,
} from "../../documents/makers/report-labels";
import type { SppCardTone } from "../../documents/makers/report-labels";
import type { PeriodNarrowing, ReportModel } from "../../documents/makers/report-model";

/** How many expenses and settlements the full recap lists. */
export const REPORT_LIST_LIMIT = 5;

/**
 * Expects a value that is already formatted, since the callers format by different rules:
 * summaryValue for summary lines, formatRupiah for SPP cards.
 */
function Card({ label, value, tone = "text-slate-900" }: { label: string; value: string; tone?: string }) {
  return (
    <div className="min-w-0 rounded-xl border border-slate-200 bg-white p-3">
      <p className="break-words text-[11px] font-semibold text-slate-500">{label}</p>
      <p className={`break-words text-sm font-bold ${tone}`}>{value}</p>
    </div>
  );
}

/**
 * Colours are chosen by how a label begins, so rewording a label in report-labels can silently
 * drop its colour. The first matching row wins. Each alternative needs its own ^, because | splits
 * the whole pattern and an unanchored part would match anywhere in the label.
 */
const TONES: [RegExp, string][] = [
  [/^Total Pembayaran SPP/, "text-sky-800"],
  [/^Kas Pegangan Guru|^Setoran Menunggu|^Total Penarikan/, "text-amber-700"],
  [/^Kas Terverifikasi|^Saldo Kas Bersih|^Netto Tabungan|^Saldo Akhir Tabungan/, "text-emerald-700"],
  [/^Total Pengeluaran/, "text-rose-700"],
];

/**
 * Keyed by the tone that sppCards gives each card, not by its label. The Record type makes a newly
 * added tone a compile error until it has a colour here.
 */
const SPP_TONES: Record<SppCardTone, string> = {
  paid: "text-sky-800",
  settled: "text-emerald-700",
  pending: "text-amber-700",
  teacher: "text-amber-700",
};

/**
 * A label such as "Total Pengeluaran" passes the first three rows and takes text-rose-700 from the
 * fourth; a label that no row matches gets the neutral slate.
 */
const toneOf = (label: string): string => TONES.find(([pattern]) => pattern.test(label))?.[1] ?? "text-slate-900";

/** The notes that reconcile the SPP figures above them. */
function Notes({ notes }: { notes: string[] }) {
  // Without notes nothing is drawn, which avoids an empty box that still announces its label. The
  // text of a note is also its React key, so two notes in one list must not be identical.
  if (notes.length === 0) return null;
  return (
    <ul aria-label="Catatan SPP" className="space-y-1 rounded-xl bg-slate-50 p-3 text-[11px] italic text-slate-600">
      {notes.map((note) => (
        <li key={note}>{note}</li>
      ))}
    </ul>
  );
}

function Cards({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-2 gap-2">{children}</div>;
}

/**
 * The caller writes the right-hand text, because the savings view puts the savings total there and
 * the SPP view the SPP amount.
 */
function GroupHead({ group, aside }: { group: ClassRecapGroup; aside: string }) {
  return (
    <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5 border-b border-slate-200 bg-slate-50 px-3 py-2 text-xs">
      <p className="min-w-0 break-words font-bold text-slate-800">{`Kelas ${group.className} · Wali: ${group.teacherName}`}</p>
      <p className="shrink-0 font-semibold text-slate-600">{aside}</p>
    </div>
  );
}

/** A list that scrolls inside its own box once it is long. */
function Bounded({ label, children }: { label: string; children: ReactNode }) {
  // A region needs a name to be exposed as a landmark, hence the required label. The height cap
  // covers all class sections together, not each one.
  return (
    <div role="region" aria-label={label} className="max-h-96 space-y-3 overflow-y-auto">
      {children}
    </div>
  );
}

/** The first column (names) reads left, amounts right, the columns listed in `centred` (months) centred. */
function Table({ caption, headers, rows, centred = [] }: { caption: string; headers: string[]; rows: ReactNode[][]; centred?: number[] }) {
  // Header and body cells share this rule, so a column lines up from top to bottom. Index 0 is
  // tested first and stays left even if it were listed in centred. With centred [1, 2] and five
  // columns, column 0 is left, 1 and 2 are centred, 3 and 4 are right. Header texts serve as keys
  // and must differ within a table.
  const align = (index: number) => (index === 0 ? "px-2 text-left" : centred.includes(index) ? "px-1 text-center" : "px-2 text-right");
  return (
    <div className="overflow-x-auto">
      <table className="w-full text-[11px]">
        <caption className="sr-only">{caption}</caption>
        <thead>
          <tr className="text-slate-500">
            {headers.map((header, index) => (
              <th key={header} scope="col" className={`whitespace-nowrap py-1.5 font-semibold ${align(index)}`}>
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100">
          {rows.map((cells, row) => (
            <tr key={row}>
              {cells.map((cell, index) => (
                <td
                  key={index}
                  className={`py-1.5 ${align(index)} ${index === 0 ? "min-w-24 break-words font-medium text-slate-800" : "whitespace-nowrap text-slate-700"}`}
                >
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The report and the recap must come from the same narrowing: the cards mix figures of both, and
 * the tables below read the recap alone.
 */
export interface SavingsRecapPreviewProps {
  school: School;
  report: ReportModel;
  recap: ClassRecap;
}

/**
 * The cards follow the school's wajib and sunah switches, while the tables keep both columns
 * whatever the switches say. Without groups only the cards remain.
 */
export function SavingsRecapPreview({ school, report, recap }: SavingsRecapPreviewProps) {
  // The strict comparison makes a missing flag count as unfiltered.
  const filtered = report.isPeriodFiltered === true;
  const totals = recap.grandTotals;
  // Only the word changes with the filter: the group heading and the last column read
  // totalTabungan in both cases. The same word is used in both places so that heading and column
  // agree.
  const last = filtered ? "Netto" : "Saldo";
  return (
    <div className="space-y-3">
      <Cards>
        {savingsSummaryLines(report, totals, { wajibOn: isWajibEnabled(school), sunahOn: isSunahEnabled(school) }).map((line) => (
          <Card key={line.label} label={line.label} value={summaryValue(line)} tone={toneOf(line.label)} />
        ))}
      </Cards>
      {recap.groups.length > 0 && (
        <Bounded label="Rekap tabungan per kelas">
          {recap.groups.map((group) => (
            <section key={group.className} className="overflow-hidden rounded-xl border border-slate-200 bg-white">
              <GroupHead group={group} aside={`${group.rows.length} siswa · ${last} ${formatRupiah(group.totalTabungan)}`} />
              <Table
                caption={`Tabungan Kelas ${group.className}`}
                headers={["Siswa", "Wajib", "Sunah", "Tarik", last]}
                rows={group.rows.map((row) => [
                  row.student.name,
                  formatRupiah(row.saldoWajib),
                  formatRupiah(row.saldoSunah),
                  formatRupiah(row.totalWithdrawal),
                  formatRupiah(row.totalTabungan),
                ])}
              />
            </section>
          ))}
        </Bounded>
      )}
    </div>
  );
}

export interface SppMatrixPreviewProps {
  school: School;
  report: ReportModel;
  recap: ClassRecap;
}

/**
 * The cards and notes appear even without groups; only the matrix gives way to a message. Each
 * class gets its own table, but the month columns are worked out once and shared, so the tables
 * have the same shape.
 */
export function SppMatrixPreview({ school, report, recap }: SppMatrixPreviewProps) {
  // The spread hands over a copy, so nothing done to that array can reach the shared constant. The
  // result sets the number of columns: three months give a table of six, with the name in front
  // and the total and status behind.
  const months = monthOptionsFor(report.sppMonthKeys, [...ACADEMIC_MONTHS]);
  // One month leaves room for words: its header uses the full label and a paid cell reads "Lunas".
  // Several months use short labels and a tick. The flag also widens the test for a paid cell
  // below.
  const single = months.length === 1;
  const totals = recap.grandTotals;
  return (
    <div className="space-y-3">
      <Cards>
        {sppCards(report, totals).map((card) => (
          <Card key={card.label} label={card.label} value={formatRupiah(card.value)} tone={SPP_TONES[card.tone]} />
        ))}
      </Cards>
      <Notes notes={sppReportNotes(report, totals, school)} />
      {recap.groups.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-300 p-4 text-center text-xs text-slate-500">
          Belum ada data siswa untuk matriks SPP.
        </p>
      ) : (
        <Bounded label="Matriks SPP per kelas">
          {recap.groups.map((group) => (
            <section key={group.className} className="overflow-hidden rounded-xl border border-slate-200 bg-white">
              <GroupHead group={group} aside={`${group.rows.length} siswa · ${formatRupiah(group.totalSppAmount)}`} />
              <Table
                caption={`SPP Kelas ${group.className}`}
                centred={months.map((_, index) => index + 1)}
                headers={["Siswa", ...months.map((month) => (single ? month.label : month.shortLabel)), "Total", "Status Bdh"]}
                rows={group.rows.map((row) => [
                  row.student.name,
                  ...months.map((month) => {
                    // With several columns only a listed month key counts, since the paid amount
                    // does not say which month it belongs to. With one column, a positive amount
                    // is enough as well. A row with no listed months and an amount of 50,000 reads
                    // "Lunas" in a one-month table, but shows dashes in a wider one while its
                    // total still says 50,000.
                    const paid = row.sppPaidMonths.includes(month.key) || (single && row.sppPaidAmount > 0);
                    if (!paid) return <span className="text-slate-500">-</span>;
                    return <span className="font-bold text-emerald-700">{single ? "Lunas" : "✓"}</span>;
                  }),
                  formatRupiah(row.sppPaidAmount),
                  sppHandOverStatus(row, "Tunggu Bdh"),
                ])}
              />
            </section>
          ))}
        </Bounded>
      )}
    </div>
  );
}

/**
 * Takes the whole period result instead of just its report, because the fee summary prefers the
 * students and transactions held beside the report.
 */
export interface FullReportPreviewProps {
  school: School;
  periodResult: PeriodNarrowing;
  recap: ClassRecap;
}

/**
 * The second amount line is left out when below is undefined or empty, so a caller can pass the
 * outcome of a condition directly.
 */
function Line({ title, detail, amount, below }: { title: string; detail: string; amount: string; below?: string }) {
  return (
    <li className="flex items-start justify-between gap-3 py-2 text-xs">
      <div className="min-w-0">
        <p className="break-words font-semibold text-slate-900">{title}</p>
        <p className="break-words text-[11px] text-slate-500">{detail}</p>
      </div>
      <div className="shrink-0 text-right">
        <p className="font-bold text-slate-900">{amount}</p>
        {below && <p className="text-[11px] text-slate-500">{below}</p>}
      </div>
    </li>
  );
}

/**
 * Draws the frame and heading only. The caller decides whether the section appears at all and
 * supplies the list, including any text for an empty one.
 */
function ListSection({ heading, aside, children }: { heading: string; aside: string; children: ReactNode }) {
  return (
    <section className="rounded-xl border border-slate-200 bg-white p-3">
      <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5 text-xs">
        <h4 className="font-bold text-slate-800">{heading}</h4>
        <p className="font-semibold text-slate-500">{aside}</p>
      </div>
      {children}
    </section>
  );
}

/**
 * Settles first which optional parts apply (SPP, fees, expenses) and then uses the same flags for
 * the cards, the class partition and its caption, so these cannot disagree about what is included.
 * The settlement section is always drawn, with a message when it is empty.
 */
export function FullReportPreview({ school, periodResult, recap }: FullReportPreviewProps) {
  const report = periodResult.report;
  const totals = recap.grandTotals;
  const sppOn = isSppEnabled(school);
  // Falls through on null or undefined only. A report total of 0 is kept as a real figure and does
  // not give way to the recap's total.
  const feeFigure = report.totalIuran ?? totals.totalIuranAmount ?? 0;
  // Fees disappear only when the switch is off and the figure is not above zero. A school that has
  // switched fees off but has 75,000 collected in this report still sees them.
  const feesShown = isIuranEnabled(school) || feeFigure > 0;
  // A missing list counts as empty. The list section shows the first REPORT_LIST_LIMIT entries in
  // the order given, while its heading counts the full list: eight expenses give "(8)" above five
  // rows. An entry without an expense date is shown under its creation date.
  const expenses = report.expenses ?? [];
  const expenseTotal = report.totalExpenses ?? 0;
  // The subtraction binds tighter than ??, so it is the fallback as a whole. Without a stored net
  // figure, a verified treasury of 1,000,000 and expenses of 250,000 give 750,000. A stored 0 or
  // negative figure is used as it stands.
  const netCash = report.netTreasuryAfterExpenses ?? report.verifiedTreasury - expenseTotal;
  // Either sign of spending is enough for the summary. The list section further down asks for
  // actual entries, so a total without entries reaches the cards but draws no list.
  const expensesShown = expenseTotal > 0 || expenses.length > 0;
  // Cut to the same limit as the expenses without sorting, so the order of the incoming list
  // decides which ones are seen. The heading again gives the full count.
  const settlements = report.settlements ?? [];

  // Students and transactions come from the period result first, then from the report, then as
  // empty lists, so a sparse report still yields a summary call with arrays. Report is read out of
  // periodResult, so the two inputs change together and a rerender with the same period reuses the
  // summaries.
  const summaries = useMemo(
    () =>
      summarizeFeeItems({
        students: periodResult.students ?? report.students ?? [],
        feeItems: report.feeItems ?? [],
        overrides: report.studentFeeOverrides ?? [],
        transactions: periodResult.transactions ?? report.transactions ?? [],
        expenses: report.expenses ?? [],
      }),
    [periodResult, report],
  );

  // The full recap shows both savings cards whatever the switches say, as it always has.
  const summaryLines = combinedSummaryLines({
    report,
    totals,
    wajibOn: true,
    sunahOn: true,
    sppOn,
    feesShown,
    feeTotal: feeFigure,
    hasExpenses: expensesShown,
    netTreasury: netCash,
  });

  // Names the parts that make up each class line below. It must follow the same flags in the same
  // order as the detail text and the total there, or the caption would promise a part the amounts
  // leave out.
  let partitionAside = "Wajib · Sunah";
  if (sppOn) partitionAside += " · SPP";
  if (feesShown) partitionAside += " · Iuran";

  return (
    <div className="space-y-3">
      <Cards>
        {summaryLines.map((line) => (
          <Card key={line.label} label={line.label} value={summaryValue(line)} tone={toneOf(line.label)} />
        ))}
      </Cards>
      {sppOn && <Notes notes={sppNotes(report, totals, school)} />}

      {recap.groups.length > 0 && (
        <ListSection heading={`Partisi per Kelas (${recap.groups.length} kelas)`} aside={partitionAside}>
          <ul role="list" aria-label="Partisi per kelas" className="max-h-72 divide-y divide-slate-100 overflow-y-auto">
            {recap.groups.map((group) => {
              // Wajib and sunah are written out whatever the switches say, in line with the two
              // savings cards above.
              let detail = `Wali: ${group.teacherName} · Wajib ${formatRupiah(group.totalWajib)} · Sunah ${formatRupiah(group.totalSunah)}`;
              // Starts from the savings total, and each optional part is added only when its text
              // is added too. With savings of 300,000, SPP of 150,000 and fees of 50,000 the line
              // ends at 500,000; with SPP off and fees shown it ends at 350,000.
              let total = group.totalTabungan;
              // Text and amount are extended in the same branch so that the number on the right
              // always covers what the detail names.
              if (sppOn) {
                detail += ` · SPP ${formatRupiah(group.totalSppAmount)}`;
                total += group.totalSppAmount;
              }
              // Follows feesShown rather than the switch, so fees that are still displayed with
              // the switch off also count in the class total.
              if (feesShown) {
                detail += ` · Iuran ${formatRupiah(group.totalIuranAmount)}`;
                total += group.totalIuranAmount;
              }
              return (
                <Line
                  key={group.className}
                  title={`Kelas ${group.className} · ${group.rows.length} siswa`}
                  detail={detail}
                  amount={formatRupiah(total)}
                />
              );
            })}
          </ul>
        </ListSection>
      )}

      {summaries.length > 0 && (
        <ListSection heading={`Rekap Pos Iuran Sekolah (${summaries.length} pos)`} aside="Masuk · Keluar · Sisa">
          <ul role="list" aria-label="Rekap pos iuran" className="divide-y divide-slate-100">
            {summaries.map((summary) => {
              // Governs both the spending in the detail and the remainder under the amount. A fee
              // item with nothing spent shows just what came in, as the remainder line would add
              // no spending to explain.
              const spent = summary.disbursedTotal > 0;
              // The fraction counts students, paid in full over targeted, while the arrears beside
              // it are an amount: 12 of 30 reads "Lunas 12/30".
              let detail = `Lunas ${summary.paidFullCount}/${summary.targetedStudentCount} · Tunggakan ${formatRupiah(summary.remainingTotal)}`;
              if (spent) detail += ` · Belanja ${formatRupiah(summary.disbursedTotal)}`;
              // The main amount is what was collected, before spending; what is left after
              // spending goes in the smaller line below it.
              return (
                <Line
                  key={summary.feeItem.id}
                  title={summary.feeItem.name}
                  detail={detail}
                  amount={formatRupiah(summary.collectedTotal)}
                  below={spent ? `Sisa ${formatRupiah(summary.netAvailableTotal)}` : undefined}
                />
              );
            })}
          </ul>
        </ListSection>
      )}

      {expenses.length > 0 && (
        <ListSection heading={`Pengeluaran Kas Sekolah (${expenses.length})`} aside={`-${formatRupiah(expenseTotal)}`}>
          <ul role="list" aria-label="Pengeluaran kas sekolah" className="divide-y divide-slate-100">
            {expenses.slice(0, REPORT_LIST_LIMIT).map((entry) => (
              <Line
                key={entry.id}
                title={entry.title}
                detail={`${formatLongDate(entry.expense_date || entry.created_at)} · ${entry.category} · ${entry.payment_method}`}
                amount={`-${formatRupiah(entry.amount)}`}
              />
            ))}
          </ul>
        </ListSection>
      )}

      <ListSection heading={`Riwayat Setoran (${settlements.length})`} aside={`${report.studentCount} siswa · ${report.txCount} transaksi`}>
        {settlements.length === 0 ? (
          <p className="py-2 text-xs text-slate-500">Belum ada catatan setoran serah terima tunai pada periode ini.</p>
        ) : (
          <ul role="list" aria-label="Riwayat setoran" className="divide-y divide-slate-100">
            {settlements.slice(0, REPORT_LIST_LIMIT).map((settlement) => (
              <Line
                key={settlement.id}
                title={handOverTitle(settlement)}
                detail={formatDateTime(settlement.created_at)}
                amount={formatRupiah(settlement.amount)}
              />
            ))}
          </ul>
        )}
      </ListSection>
    </div>
  );
}
