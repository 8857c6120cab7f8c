// One student's whole money book: balances, SPP months, fee lines and every
// transaction with its money state and audit trail. It records nothing itself.

import { Check, FileText, History, Pencil, Printer, Receipt, Search, Upload, X } from "lucide-react";
import { useId, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { computeStudentFees } from "../core/figures";
import type { StudentFeeRow } from "../core/figures";
import {
  formatDateTime,
  formatRupiah,
  isActiveStudent,
  isActiveTransaction,
  monthKeyLabel,
  paymentSourceShortLabel,
  settledTransactionIds,
  transactionLabel,
  withdrawalSavingSource,
} from "../core/records";
import type { CorrectionAction, FeeItem, LedgerScope, School, Settlement, Student, StudentFeeOverride, Transaction } from "../core/records";
import { TransactionStatusBadge } from "../core/records";
import { useModalBackHandler } from "../shell/widgets/modal-back";
import { ACADEMIC_MONTHS } from "../sync/settings";
import { AuditTrail } from "../shell/widgets/AuditTrail";
import {
  awaitingTransactionIds,
  feeStatusChip,
  filterHistory,
  historyPage,
  historySwitches,
  historyTabs,
  historyTotals,
  isMigrationRow,
  isRowSettled,
  ledgerScopeOfTab,
  moneyStateText,
  showsSearchRow,
  studentTransactions,
} from "./history-book";
import type { FeeStatusChip, HistoryTab } from "./history-book";

export type { HistoryTab } from "./history-book";

/**
 * A null student means closed, so a parent can keep the component mounted. The transactions may
 * cover many students, since the book filters them itself; settlements are used to look up the
 * state of single rows. A missing callback hides its button, so the parent grants or withholds an
 * action by passing it or not.
 */
export interface StudentHistoryBookProps {
  student: Student | null;
  school: School;
  transactions: Transaction[];
  settlements: Settlement[];
  feeItems?: FeeItem[];
  studentFeeOverrides?: StudentFeeOverride[];
  ownerTeacherName?: string;
  readOnlyAudit?: boolean;
  canCorrectTransactions?: boolean;
  onClose: () => void;
  onPreviewReceipt?: (transaction: Transaction) => void;
  onPreviewLedgerProof?: (student: Student, scope: LedgerScope) => void;
  onQuickTransact?: (student: Student) => void;
  onOpenManualMutation?: (student: Student) => void;
  onCorrectTransaction?: (transaction: Transaction, mode: CorrectionAction) => void;
}

/**
 * These defaults live outside the component so that their identity stays the same between renders.
 * A literal [] as a parameter default would be a new array on each render, and the memo of the fee
 * rows would then be worked out every time.
 */
const NO_FEE_ITEMS: FeeItem[] = [];
/**
 * Handed out while the book is closed, in place of sets built from the settlements.
 */
const NO_IDS: ReadonlySet<string> = new Set();
const NO_OVERRIDES: StudentFeeOverride[] = [];

/**
 * Narrows the data in steps. The full list is cut down to the student's own rows, and these feed
 * the sums, the fee lines, the archive count and the tabs. The tab, the search and the archive
 * switch then filter the same rows for the list, and paging cuts the result. Sums are taken before
 * the filters, so a search does not change them.
 */
export function StudentHistoryBook({
  student,
  school,
  transactions,
  settlements,
  feeItems = NO_FEE_ITEMS,
  studentFeeOverrides = NO_OVERRIDES,
  ownerTeacherName,
  readOnlyAudit = false,
  canCorrectTransactions = false,
  onClose,
  onPreviewReceipt,
  onPreviewLedgerProof,
  onQuickTransact,
  onOpenManualMutation,
  onCorrectTransaction,
}: StudentHistoryBookProps) {
  // These outlive an opening: the book keeps its tab and filters for the next student.
  const [selectedTab, setSelectedTab] = useState<HistoryTab>("ALL");
  // Shared by all tabs: changing the tab keeps the search text and applies it to the new tab's
  // rows.
  const [search, setSearch] = useState("");
  const [showArchived, setShowArchived] = useState(false);
  // Whether the long list is unfolded. It matters when there are more rows than one page holds.
  const [expanded, setExpanded] = useState(false);
  const titleId = useId();

  // Called on each render, with a flag that turns it on while a student is shown. Back and Escape
  // then run onClose, and a closed book does not catch a Back press meant for something else.
  useModalBackHandler(student !== null, onClose);

  const schoolId = school.school_id;
  const studentId = student?.id ?? "";
  // Depends on the student's id and not on the object, so a reloaded student record with the same
  // id does not filter a large ledger again. A new transactions array does.
  const own = useMemo(() => (studentId ? studentTransactions(transactions, schoolId, studentId) : []), [transactions, schoolId, studentId]);
  // Worked out only while a book is open: the closed book stays mounted beside large ledgers.
  const open = studentId !== "";
  // Ids of settled transactions, gathered once here so that a row needs a set lookup and not a
  // walk through the settlements.
  const settledIds = useMemo(() => (open ? settledTransactionIds(settlements) : NO_IDS), [open, settlements]);
  // Ids of transactions in a settlement that still waits for confirmation, kept apart from the
  // settled ones because the row words the two states differently.
  const awaitingIds = useMemo(() => (open ? awaitingTransactionIds(settlements) : NO_IDS), [open, settlements]);
  // Built from the student's rows before tab, search and archive are applied. Cancelled rows do
  // not add to the sums: 1000 paid in plus a cancelled 4000 gives 1000.
  const totals = useMemo(() => historyTotals(own), [own]);
  // Gets the student's own rows, so payments by others cannot count towards these fees. For a fee
  // of 200000 with 50000 paid, the line shows 150000 left.
  const feeRows = useMemo(
    () => (student ? computeStudentFees(student, feeItems, studentFeeOverrides, own) : []),
    [student, feeItems, studentFeeOverrides, own],
  );
  // Counts the archived rows of the whole book, not of the open tab, so the number on the switch
  // stays the same from tab to tab.
  const archivedCount = useMemo(() => own.filter((tx) => tx.archived).length, [own]);
  const switches = useMemo(() => historySwitches(school), [school]);
  // The sums are passed along with the switches because a payment on record can keep a tab whose
  // switch is off, as with Iuran. The length is that of the unfiltered rows, so hidden archived
  // ones are part of it.
  const tabs = historyTabs(switches, totals, own.length);
  // A tab the school or this student does not show reads as the whole book.
  const tab: HistoryTab = tabs.some((entry) => entry.id === selectedTab) ? selectedTab : "ALL";
  // Uses the checked tab, not the stored one. With the stored one, a student without that tab
  // would get a list filtered by a tab that is not on screen.
  const filtered = useMemo(() => filterHistory(own, { tab, search, showArchived }), [own, tab, search, showArchived]);

  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and the student switches between null and a record while the component stays mounted.
  if (!student) return null;

  // With 25 matches this gives 20 rows and a footer reading 20 of 25. Expanding gives all 25 and
  // keeps the footer, so the list can be folded again; a search gives all 25 without a footer.
  const page = historyPage(filtered, search, expanded);
  const active = isActiveStudent(student);
  // A saving kind that the school switched off counts as zero, so the total matches the cards
  // beside it. With 12000 Wajib, 3000 Sunah and Sunah off, the total is 12000.
  const wajib = switches.wajib ? student.saldo_wajib : 0;
  const sunah = switches.sunah ? student.saldo_sunah : 0;
  // A record without a proper month list is read as no months paid; length and includes below
  // would fail on a missing value.
  const paidMonths = Array.isArray(student.spp_paid_months) ? student.spp_paid_months : [];
  const showProof = onPreviewLedgerProof !== undefined;
  // Three conditions must hold: no audit mode, a callback from the parent, and an active student.
  // A student marked KELUAR or LULUS therefore does not get the button.
  const showMigration = !readOnlyAudit && onOpenManualMutation !== undefined && active;
  // Audit mode is not part of this condition. A parent that wants no cashier button in its audit
  // view has to leave the callback out.
  const showCashier = onQuickTransact !== undefined && active;

  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      data-testid="history-backdrop"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative flex max-h-[96vh] w-full max-w-3xl flex-col overflow-hidden rounded-t-2xl bg-white shadow-xl sm:rounded-2xl dark:bg-slate-900"
        onClick={(event) => event.stopPropagation()}
      >
        <header className="border-b border-slate-200 p-4 dark:border-slate-700">
          <div className="flex items-start gap-3">
            <History className="mt-1 h-5 w-5 shrink-0 text-emerald-600" aria-hidden="true" />
            <div className="min-w-0 flex-1">
              <div className="flex flex-wrap items-center gap-2">
                <h2 id={titleId} className="break-words text-base font-bold text-slate-900 dark:text-slate-50">
                  {`Buku Riwayat · ${student.name}`}
                </h2>
                {readOnlyAudit && (
                  <span className="rounded-full bg-indigo-100 px-2 py-0.5 text-[10px] font-bold text-indigo-700">Audit Bendahara</span>
                )}
              </div>
              <p className="break-words text-xs text-slate-500 dark:text-slate-400">
                {`NISN ${student.nisn} · Kelas ${student.class_name}${ownerTeacherName ? ` · Wali Kelas: ${ownerTeacherName}` : ""}`}
              </p>
            </div>
            <button
              type="button"
              aria-label="Tutup buku riwayat"
              onClick={onClose}
              className="shrink-0 rounded-full p-2 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
            >
              <X className="h-5 w-5" aria-hidden="true" />
            </button>
          </div>
          {(showProof || showMigration || showCashier) && (
            <div className="mt-3 flex flex-wrap gap-2">
              {showProof && (
                <ActionButton
                  onClick={() => onPreviewLedgerProof?.(student, ledgerScopeOfTab(tab))}
                  icon={<Printer className="h-4 w-4" aria-hidden="true" />}
                >
                  Cetak Bukti
                </ActionButton>
              )}
              {showMigration && (
                <ActionButton
                  title="Input saldo & SPP pindahan dari buku manual"
                  onClick={() => {
                    // Closing comes first, so the parent's handling of onClose cannot undo what
                    // the next callback opens. The student is still at hand afterwards, because
                    // this handler keeps the value from the render in which it was made.
                    onClose();
                    onOpenManualMutation?.(student);
                  }}
                  icon={<Upload className="h-4 w-4" aria-hidden="true" />}
                >
                  Pindahan
                </ActionButton>
              )}
              {showCashier && (
                <ActionButton
                  primary
                  onClick={() => {
                    // The same order as for the migration button: close the book, then pass on the
                    // student.
                    onClose();
                    onQuickTransact?.(student);
                  }}
                  icon={<Receipt className="h-4 w-4" aria-hidden="true" />}
                >
                  Catat Transaksi
                </ActionButton>
              )}
            </div>
          )}
        </header>

        <div className="flex-1 space-y-3 overflow-y-auto p-4">
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
            {switches.wajib && <SummaryCard label="Tabungan Wajib" amount={student.saldo_wajib} />}
            {switches.sunah && <SummaryCard label="Tabungan Sunah" amount={student.saldo_sunah} />}
            {switches.spp && <SummaryCard label={`SPP (${paidMonths.length}/12)`} amount={totals.sppTotal} />}
            {(switches.iuran || totals.iuranTotal > 0) && <SummaryCard label="Iuran Sekolah" amount={totals.iuranTotal} />}
            <SummaryCard label="Total Tabungan" amount={wajib + sunah} strong />
          </div>

          <div className="-mx-1 flex gap-1 overflow-x-auto px-1 pb-1">
            {tabs.map((entry) => (
              <button
                key={entry.id}
                type="button"
                aria-pressed={entry.id === tab}
                onClick={() => setSelectedTab(entry.id)}
                className={`shrink-0 whitespace-nowrap rounded-full px-3 py-1.5 text-xs font-semibold ${
                  entry.id === tab
                    ? "bg-emerald-600 text-white"
                    : "bg-slate-100 text-slate-600 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-300"
                }`}
              >
                {entry.label}
              </button>
            ))}
          </div>

          {tab === "WAJIB" && (
            <SavingStrip incoming={totals.wajibIn} outgoing={totals.wajibOut} balanceLabel="Saldo Wajib: " balance={student.saldo_wajib} />
          )}
          {tab === "SUNAH" && (
            <SavingStrip incoming={totals.sunahIn} outgoing={totals.sunahOut} balanceLabel="Saldo Sunah: " balance={student.saldo_sunah} />
          )}
          {tab === "SPP" && switches.spp && (
            <section className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
              <div className="flex flex-wrap items-baseline justify-between gap-2">
                <h3 className="text-sm font-bold text-slate-800 dark:text-slate-100">{`Status SPP TA ${school.academic_year}`}</h3>
                <p className="text-xs text-slate-600 dark:text-slate-300">
                  {`${paidMonths.length}/12 Lunas · ${formatRupiah(totals.sppTotal)}`}
                </p>
              </div>
              <ul className="mt-2 grid grid-cols-4 gap-1.5 sm:grid-cols-6">
                {ACADEMIC_MONTHS.map((month) => {
                  // Paid or not is read from the month list on the student record, not from the
                  // transactions. A month can thus be ticked without an SPP row in this book, and
                  // the count 2/12 can stand beside the sum of a single payment.
                  const paid = paidMonths.includes(month.key);
                  return (
                    <li
                      key={month.key}
                      aria-label={`${month.label} ${paid ? "lunas" : "belum lunas"}`}
                      className={`flex flex-col items-center rounded-lg py-1.5 text-[11px] font-semibold ${
                        paid
                          ? "bg-emerald-50 text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300"
                          : "bg-slate-50 text-slate-500 dark:bg-slate-800"
                      }`}
                    >
                      <span aria-hidden="true">{month.shortLabel}</span>
                      {paid ? <Check className="h-3.5 w-3.5" aria-hidden="true" /> : <span aria-hidden="true">–</span>}
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
          {tab === "IURAN" && (
            <section className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
              <div className="flex flex-wrap items-baseline justify-between gap-2">
                <h3 className="text-sm font-bold text-slate-800 dark:text-slate-100">Rincian Pos Iuran Siswa</h3>
                <p className="text-xs text-slate-600 dark:text-slate-300">{`Terbayar: ${formatRupiah(totals.iuranTotal)}`}</p>
              </div>
              {feeRows.length > 0 ? (
                <ul className="mt-2 space-y-1.5">
                  {feeRows.map((row) => (
                    <HistoryFeeLine key={row.feeItem.id} row={row} />
                  ))}
                </ul>
              ) : (
                <p className="mt-2 text-xs text-slate-500">Belum ada pos iuran aktif yang ditujukan untuk kelas ini.</p>
              )}
            </section>
          )}

          {showsSearchRow(own.length, archivedCount) && (
            <div className="flex flex-wrap items-center gap-2">
              <label className="relative min-w-0 flex-1 basis-48">
                <Search className="pointer-events-none absolute left-2.5 top-2.5 h-4 w-4 text-slate-500" aria-hidden="true" />
                <input
                  type="search"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                  placeholder="Cari kuitansi, catatan, atau bulan SPP..."
                  aria-label="Cari kuitansi, catatan, atau bulan SPP..."
                  className="w-full rounded-lg border border-slate-300 bg-white py-2 pl-8 pr-3 text-sm dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
                />
              </label>
              {archivedCount > 0 && (
                <button
                  type="button"
                  aria-pressed={showArchived}
                  onClick={() => setShowArchived((value) => !value)}
                  className={`shrink-0 rounded-lg border px-3 py-2 text-xs font-semibold ${
                    showArchived
                      ? "border-slate-700 bg-slate-700 text-white"
                      : "border-slate-300 text-slate-600 dark:border-slate-600 dark:text-slate-300"
                  }`}
                >
                  {showArchived ? `Tampilkan Arsip (${archivedCount})` : `Arsip (${archivedCount})`}
                </button>
              )}
            </div>
          )}

          {page.rows.length === 0 ? (
            <p className="rounded-xl bg-slate-50 p-4 text-center text-sm text-slate-500 dark:bg-slate-800">
              Belum ada catatan transaksi pada kategori ini.
            </p>
          ) : (
            <ul aria-label="Daftar transaksi" className="space-y-2">
              {page.rows.map((tx) => (
                <HistoryTransactionRow
                  key={tx.id}
                  tx={tx}
                  settledIds={settledIds}
                  awaitingIds={awaitingIds}
                  readOnlyAudit={readOnlyAudit}
                  canCorrectTransactions={canCorrectTransactions}
                  onCorrectTransaction={onCorrectTransaction}
                  onPreviewReceipt={onPreviewReceipt}
                />
              ))}
            </ul>
          )}

          {page.footer && (
            <div className="flex flex-wrap items-center justify-between gap-2 text-xs text-slate-500">
              <span>{`Menampilkan ${page.footer.shown} dari ${page.footer.total} transaksi`}</span>
              <button
                type="button"
                onClick={() => setExpanded((value) => !value)}
                className="rounded-lg px-3 py-1.5 font-semibold text-emerald-700 hover:bg-emerald-50 dark:text-emerald-400 dark:hover:bg-emerald-950"
              >
                {expanded ? "Tampilkan Ringkas (20)" : `Tampilkan Semua (${page.footer.total})`}
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The title is a tooltip and may be missing; the button's accessible name comes from its text, as
 * the icons passed in are hidden from assistive technology.
 */
function ActionButton({
  children,
  onClick,
  icon,
  title,
  primary = false,
}: {
  children: string;
  onClick: () => void;
  icon: ReactNode;
  title?: string;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      title={title}
      onClick={onClick}
      className={`inline-flex items-center gap-1.5 rounded-lg px-3 py-2 text-xs font-semibold ${
        primary
          ? "bg-emerald-600 text-white hover:bg-emerald-700"
          : "border border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800"
      }`}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * The strong look is used for the total, to set it apart from the cards it sums up. break-all lets
 * a long amount wrap inside a narrow card and not spill over its edge.
 */
function SummaryCard({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <div className={`rounded-xl p-2.5 ${strong ? "bg-emerald-600 text-white" : "bg-slate-50 dark:bg-slate-800"}`}>
      <p className={`text-[11px] font-semibold ${strong ? "text-emerald-50" : "text-slate-500 dark:text-slate-400"}`}>{label}</p>
      <p className={`break-all text-sm font-bold ${strong ? "" : "text-slate-900 dark:text-slate-50"}`}>{formatRupiah(amount)}</p>
    </div>
  );
}

/**
 * Puts two kinds of figures side by side: the flows are summed from this book's transactions, the
 * balance comes from the student record. They need not agree, for example 1000 in and 300 out
 * beside a balance of 12000. The withdrawal part is left out when nothing was withdrawn.
 */
function SavingStrip({
  incoming,
  outgoing,
  balanceLabel,
  balance,
}: {
  incoming: number;
  /**
   * Passed as a positive number; the minus sign is added when the text is put together.
   */
  outgoing: number;
  /**
   * Joined directly to the amount, so the caller has to include the colon and the space after it.
   */
  balanceLabel: string;
  balance: number;
}) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-2 rounded-xl bg-slate-50 px-3 py-2 text-xs text-slate-700 dark:bg-slate-800 dark:text-slate-200">
      <span>{`Masuk: ${formatRupiah(incoming)}${outgoing > 0 ? ` · Penarikan: -${formatRupiah(outgoing)}` : ""}`}</span>
      <span className="font-bold">{`${balanceLabel}${formatRupiah(balance)}`}</span>
    </div>
  );
}

/**
 * The Record type ties this table to the tones of the chip: a tone added there does not compile
 * until it has classes here. The class names are written out in full because Tailwind finds them
 * by scanning the source text, so names pieced together at run time would get no styles.
 */
const CHIP_TONES: Record<FeeStatusChip["tone"], string> = {
  money: "bg-emerald-100 text-emerald-700",
  warning: "bg-amber-100 text-amber-800",
  info: "bg-sky-100 text-sky-700",
  neutral: "bg-slate-100 text-slate-600",
};

/**
 * Sets what was paid against effectiveAmount, not the plain amount of the fee item, so a sum that
 * differs for this student is the one shown. A variant note, if there is one, goes in front. The
 * line for the rest is dropped once nothing remains.
 */
export function HistoryFeeLine({ row }: { row: StudentFeeRow }) {
  // Turns the status label into a short label and a tone, and the tone picks the colours. A fee
  // paid in part, such as 50000 of 200000, shows as "Cicilan".
  const chip = feeStatusChip(row.statusLabel);
  return (
    <li className="flex items-start justify-between gap-3 rounded-lg bg-slate-50 p-2 dark:bg-slate-800">
      <div className="min-w-0">
        <p className="break-words text-sm font-semibold text-slate-800 dark:text-slate-100">{row.feeItem.name}</p>
        <p className="text-[11px] text-slate-500 dark:text-slate-400">
          {`${row.variantNote ? `${row.variantNote} · ` : ""}Terbayar ${formatRupiah(row.paidAmount)} / ${formatRupiah(row.effectiveAmount)}`}
        </p>
      </div>
      <div className="shrink-0 text-right">
        <span className={`inline-block rounded-full px-2 py-0.5 text-[10px] font-bold ${CHIP_TONES[chip.tone]}`}>{chip.label}</span>
        {row.remainingAmount > 0 && <p className="mt-0.5 text-[11px] text-slate-500">{`Sisa ${formatRupiah(row.remainingAmount)}`}</p>}
      </div>
    </li>
  );
}

/**
 * The two id sets are built once by the book and shared by its rows. The row does not look at the
 * settlements itself, so a caller has to build both sets from the same settlements list for the
 * states to fit together.
 */
export interface HistoryTransactionRowProps {
  tx: Transaction;
  settledIds: ReadonlySet<string>;
  awaitingIds: ReadonlySet<string>;
  readOnlyAudit: boolean;
  canCorrectTransactions: boolean;
  onCorrectTransaction?: (transaction: Transaction, mode: CorrectionAction) => void;
  onPreviewReceipt?: (transaction: Transaction) => void;
}

/**
 * Draws one transaction and keeps no state of its own. What it may offer depends on the record,
 * the two sets and the callbacks; a click hands the whole transaction back to the parent, which
 * opens the dialog or the receipt.
 */
export function HistoryTransactionRow({
  tx,
  settledIds,
  awaitingIds,
  readOnlyAudit,
  canCorrectTransactions,
  onCorrectTransaction,
  onPreviewReceipt,
}: HistoryTransactionRowProps) {
  // An inactive row, such as a cancelled one, stays visible but is dimmed and struck through, and
  // it loses its edit button. The receipt button does not depend on this.
  const active = isActiveTransaction(tx);
  // Amounts are stored as positive numbers, so the sign comes from the type: a withdrawal of 200
  // reads "-Rp 200", other types get a plus. The colour and the chip naming the savings it was
  // taken from follow the same flag.
  const withdrawal = tx.type === "PENARIKAN";
  // True for a row whose own flag says so, even when no settlement lists its id. It affects the
  // wording of the edit button below, not whether the button is there.
  const settled = isRowSettled(tx, settledIds);
  // Joins the transaction's label, the SPP month and the variant note. Empty parts are filtered
  // out first, so a row without a month or a note has no stray separators: an SPP payment reads
  // "Pembayaran SPP · " plus its month, a plain deposit just its label.
  const title = [transactionLabel(tx), tx.spp_month ? monthKeyLabel(tx.spp_month) : "", tx.variant_note ?? ""]
    .filter((part) => part !== "")
    .join(" · ");
  // Cash is taken as the normal case and gets no chip. A payment from DANA_PIP is marked, but for
  // SPP and Iuran rows alone; savings rows skip the chip whatever their source says.
  const showsSource = (tx.type === "SPP" || tx.type === "IURAN") && !!tx.payment_source && tx.payment_source !== "TUNAI";
  // The permission, the callback, an active row and no waiting request are all needed. A row
  // without a request passes the last test, since undefined differs from "PENDING", and a request
  // in another status does not block editing either. Audit mode is not checked here, so the parent
  // decides that through canCorrectTransactions.
  const canEdit = canCorrectTransactions && onCorrectTransaction !== undefined && active && tx.correction_request?.status !== "PENDING";
  // Serves as both tooltip and accessible name. A settled row viewed outside audit mode is offered
  // as a correction request; in audit mode it has the direct wording. The click sends EDIT in both
  // cases, so the dialog has to tell them apart from the transaction itself.
  const editTip = settled && !readOnlyAudit ? "Edit / Ajukan Koreksi" : "Edit atau Batalkan Transaksi";

  return (
    <li className={`rounded-xl border border-slate-200 p-3 dark:border-slate-700 ${active ? "" : "opacity-60"}`}>
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-1.5">
            <p className={`break-words text-sm font-semibold text-slate-800 dark:text-slate-100 ${active ? "" : "line-through"}`}>
              {title}
            </p>
            <TransactionStatusBadge tx={tx} />
            {showsSource && <Chip>{paymentSourceShortLabel(tx.payment_source)}</Chip>}
            {tx.archived && <Chip>Arsip</Chip>}
            {isMigrationRow(tx) && <Chip>Pindahan Buku Manual</Chip>}
            {withdrawal && <Chip>{`Dari ${withdrawalSavingSource(tx) === "WAJIB" ? "Wajib" : "Sunah"}`}</Chip>}
          </div>
          <p className="mt-0.5 text-[11px] text-slate-500 dark:text-slate-400">
            {`${formatDateTime(tx.created_at)} · Dicatat ${tx.teacher_name}`}
          </p>
          {tx.note && <p className="mt-0.5 break-words text-xs text-slate-600 dark:text-slate-300">{tx.note}</p>}
          {tx.void_reason && (
            <p className="mt-0.5 break-words text-xs text-red-600 dark:text-red-400">{`Alasan pembatalan: ${tx.void_reason}`}</p>
          )}
          <AuditTrail tx={tx} />
        </div>
        <div className="shrink-0 text-right">
          <p
            className={`text-sm font-bold ${withdrawal ? "text-amber-600 dark:text-amber-400" : "text-emerald-700 dark:text-emerald-400"} ${
              active ? "" : "line-through"
            }`}
          >
            {`${withdrawal ? "-" : "+"}${formatRupiah(tx.amount)}`}
          </p>
          <p className="text-[10px] text-slate-500 dark:text-slate-400">{moneyStateText(tx, settledIds, awaitingIds)}</p>
          <div className="mt-1 flex justify-end gap-1">
            {canEdit && (
              <button
                type="button"
                title={editTip}
                aria-label={editTip}
                onClick={() => onCorrectTransaction?.(tx, "EDIT")}
                className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
              >
                <Pencil className="h-4 w-4" aria-hidden="true" />
              </button>
            )}
            {onPreviewReceipt && (
              <button
                type="button"
                title="Lihat Nota"
                aria-label="Lihat Nota"
                onClick={() => onPreviewReceipt(tx)}
                className="rounded-lg p-1.5 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
              >
                <FileText className="h-4 w-4" aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
      </div>
    </li>
  );
}

/**
 * Takes a single string, so a caller that mixes fixed text with a value has to build it in one
 * template literal, as the withdrawal chip does. The text does not wrap; a row with several chips
 * wraps between them.
 */
function Chip({ children }: { children: string }) {
  return (
    <span className="inline-flex whitespace-nowrap rounded-full bg-slate-100 px-2 py-0.5 text-[10px] text-slate-600 dark:bg-slate-800 dark:text-slate-300">
      {children}
    </span>
  );
}
