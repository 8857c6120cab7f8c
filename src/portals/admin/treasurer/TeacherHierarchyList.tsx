// The summary's hierarchy: class teacher, then its students, transactions and
// settlements, with the archive and the delete of cancelled records.

import { Archive, ArchiveRestore, BookOpen, Camera, FileText, Pencil, Printer, Search, Trash2, X } from "lucide-react";
import { memo, useCallback, useMemo, useState } from "react";
import type { TeacherCashRow } from "../../../core/figures";
import { resolveSettlementDetail } from "../../../core/figures";
import {
  TransactionStatusBadge,
  formatDateTime,
  formatRupiah,
  isActiveTransaction,
  paymentSourceShortLabel,
  transactionLabel,
  transactionTypeLabel,
} from "../../../core/records";
import type { School, Settlement, Student, Teacher, Transaction } from "../../../core/records";
import {
  HIERARCHY_PAGE,
  HIERARCHY_SETTLEMENT_ROWS,
  HIERARCHY_TX_ROWS,
  classLine,
  fundParts,
  hierarchyCardLists,
  hierarchyFooter,
  isFinishedTransaction,
  matchHierarchyRows,
  settlementMethodWord,
  settlementStatusWord,
  studentMoneyParts,
  unsettledLine,
} from "./hierarchy";
import type { HierarchyFilter } from "./hierarchy";
import type { SettlementActions } from "./settlement-actions";
import { ConfirmDeleteDialog } from "./SettlementDialogs";
import { proofImage } from "./settlement-list";
import type { StudentTools } from "./student-tools";
import type { TeacherLedger } from "./teacher-ledger";
import type { TransactionActions } from "./transaction-actions";

/**
 * Draws the teacher rows as cards under a search box, filter chips and a pager, and opens one card
 * at a time into students, transactions and settlements. The view state comes from a hook the
 * caller runs and passes down as view, and the controls write back through its setters. Matching
 * and the per-card lists are worked out by the hierarchy helpers. Each card is memoised with a
 * hand-written comparison that must keep pace with what the card reads. Changes to records go out
 * through the tools and action objects; the row components also have a compact form for use
 * elsewhere.
 */
export interface HierarchyView {
  search: string;
  setSearch: (value: string) => void;
  filter: HierarchyFilter;
  setFilter: (value: HierarchyFilter) => void;
  /**
   * How many cards are shown while there is no search; during a search it does not limit the list.
   * The footer button replaces it with the next size.
   */
  pageSize: number;
  setPageSize: (value: number) => void;
  /**
   * One switch for all cards, not one per teacher.
   */
  showArchive: boolean;
  setShowArchive: (value: boolean) => void;
  /**
   * Keyed by teacher id, where a missing key counts as false. True lifts the row limit of both the
   * transactions and the settlements in that teacher's card.
   */
  showAll: Readonly<Record<string, boolean>>;
  toggleShowAll: (teacherId: string) => void;
  /**
   * Holds a single teacher id, so opening one card closes the one that was open; null means all
   * are closed.
   */
  expanded: string | null;
  setExpanded: (teacherId: string | null) => void;
}

/** The hierarchy's view state, kept by the portal so it outlives a tab change. */
export function useHierarchyView(): HierarchyView {
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<HierarchyFilter>("ALL");
  const [pageSize, setPageSize] = useState(HIERARCHY_PAGE);
  const [showArchive, setShowArchive] = useState(false);
  const [showAll, setShowAll] = useState<Record<string, boolean>>({});
  const [expanded, setExpanded] = useState<string | null>(null);
  // Flips the value from the latest state, so the callback needs no dependencies and keeps one
  // identity, which the card comparison checks. For an id not yet in the record, the first call
  // stores true and the second stores false; other teachers' entries are copied over unchanged.
  const toggleShowAll = useCallback((teacherId: string) => setShowAll((current) => ({ ...current, [teacherId]: !current[teacherId] })), []);
  // The object keeps its identity until one of the values changes. The useState setters are left
  // out of the dependency list because React guarantees they never change.
  return useMemo(
    () => ({
      search,
      setSearch,
      filter,
      setFilter,
      pageSize,
      setPageSize,
      showArchive,
      setShowArchive,
      showAll,
      toggleShowAll,
      expanded,
      setExpanded,
    }),
    [search, filter, pageSize, showArchive, showAll, toggleShowAll, expanded],
  );
}

export interface TeacherHierarchyListProps {
  school: School;
  rows: readonly TeacherCashRow[];
  /**
   * May lack the teacher of a row, for example one whose record is gone but whose settlements
   * remain; that row is still drawn, with teacher undefined.
   */
  teachers: readonly Teacher[];
  ledger: TeacherLedger;
  /** The reconciliation chip of the cash audit, and whether cash and balances agree. */
  reconciliation: string;
  reconciled: boolean;
  view: HierarchyView;
  tools: StudentTools;
  transactionActions: TransactionActions;
  settlementActions: SettlementActions;
  /**
   * Needed only to resolve a settlement's detail when its proof document is opened.
   */
  transactions: readonly Transaction[];
  /**
   * Compared by identity for each card, so a caller that passes a new function on every render
   * makes all cards draw again.
   */
  onOpenTeacherReport: (row: TeacherCashRow) => void;
}

const chip = (on: boolean): string =>
  `rounded-full border px-3 py-1 text-xs font-semibold ${on ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200"}`;
const smallButton =
  "inline-flex items-center gap-1 rounded-lg border border-slate-300 px-2 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800";
const iconButton = "rounded-lg p-1.5 text-slate-600 hover:bg-slate-100 disabled:opacity-50 dark:text-slate-300 dark:hover:bg-slate-800";

export function TeacherHierarchyList(props: TeacherHierarchyListProps) {
  const { rows, teachers, ledger, view } = props;
  // Built once per teachers list and used twice: for matching, and for handing each card its
  // teacher record without a scan per row.
  const teachersById = useMemo(() => new Map(teachers.map((teacher) => [teacher.id, teacher])), [teachers]);
  // Trimmed and lower-cased once for all matching, so " Budi " searches for "budi" and spaces
  // alone count as no search. The input keeps showing the raw text, otherwise a space typed
  // between two words would vanish.
  const search = view.search.trim().toLowerCase();
  // Depends on the filter and the search text and not on view as a whole, so opening a card or
  // switching the archive does not match all rows again.
  const matched = useMemo(
    () => matchHierarchyRows({ rows, teachersById, ledger, filter: view.filter, search }),
    [rows, teachersById, ledger, view.filter, search],
  );
  // Has to stay below the hooks. With no rows at all the section disappears, search box included,
  // whereas a search or filter without hits keeps the section and shows a message.
  if (rows.length === 0) return null;
  // A search shows every hit, so a match cannot be hidden behind the page limit. Without a search,
  // six matches and a page size of 5 give five cards.
  const shown = search === "" ? matched.slice(0, view.pageSize) : matched;
  // Counts the matched rows, not the shown ones. With six matches at page size 5 it reads
  // "Menampilkan 5 dari 6 guru" and its button stores footer.next as the new page size; an empty
  // result draws no footer.
  const footer = hierarchyFooter(matched.length, view.pageSize, search !== "");

  // The count on the "Semua" chip is taken from rows, so neither filter nor search changes it. The
  // clear button looks at the raw text, so it also appears for spaces alone. When a search and a
  // filter together leave nothing, the message names the search term. Cards are keyed by teacher
  // id, so each keeps its identity while filtering moves it up or down.
  return (
    <section
      aria-label="Hierarki Guru Kelas"
      className="min-w-0 rounded-2xl border border-slate-200 bg-white p-3 sm:p-4 dark:border-slate-700 dark:bg-slate-900"
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0">
          <h2 className="break-words text-base font-bold text-slate-900 dark:text-slate-100">
            Hierarki Guru Kelas → Siswa, Riwayat &amp; Rekapan
          </h2>
          <p className="text-xs text-slate-500">
            Klik baris guru untuk melihat daftar siswa binaannya, riwayat transaksi, setoran, dan cetak rekap guru.
          </p>
        </div>
        <span
          className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-bold ${props.reconciled ? "bg-emerald-50 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200" : "bg-rose-50 text-rose-800 dark:bg-rose-950 dark:text-rose-200"}`}
        >
          {props.reconciliation}
        </span>
      </div>
      <div className="mt-3 flex items-center gap-2 rounded-xl border border-slate-300 px-2 dark:border-slate-700">
        <Search aria-hidden="true" className="h-4 w-4 shrink-0 text-slate-500" />
        <input
          type="search"
          aria-label="Cari guru atau siswa"
          placeholder="Cari nama guru, kelas, NIP, atau nama/NISN siswa..."
          value={view.search}
          onChange={(event) => view.setSearch(event.target.value)}
          className="min-w-0 flex-1 bg-transparent py-2 text-sm outline-none"
        />
        {view.search !== "" && (
          <button type="button" aria-label="Hapus pencarian hierarki" onClick={() => view.setSearch("")} className={iconButton}>
            <X aria-hidden="true" className="h-4 w-4" />
          </button>
        )}
      </div>
      <div className="mt-2 flex flex-wrap gap-2">
        <button
          type="button"
          aria-pressed={view.filter === "ALL"}
          className={chip(view.filter === "ALL")}
          onClick={() => view.setFilter("ALL")}
        >
          {`Semua (${rows.length})`}
        </button>
        <button
          type="button"
          aria-pressed={view.filter === "WITH_BALANCE_OR_PENDING"}
          className={chip(view.filter === "WITH_BALANCE_OR_PENDING")}
          onClick={() => view.setFilter("WITH_BALANCE_OR_PENDING")}
        >
          Ada Pegangan / Pending
        </button>
        <button
          type="button"
          aria-pressed={view.showArchive}
          className={chip(view.showArchive)}
          onClick={() => view.setShowArchive(!view.showArchive)}
        >
          {view.showArchive ? "Sembunyikan Arsip" : "Tampilkan Arsip"}
        </button>
      </div>
      {shown.length === 0 ? (
        <p className="mt-3 rounded-xl bg-slate-50 p-3 text-sm text-slate-600 dark:bg-slate-800 dark:text-slate-300">
          {search !== ""
            ? `Tidak ditemukan guru atau siswa dengan kata kunci "${view.search.trim()}".`
            : "Tidak ada guru yang cocok dengan filter ini."}
        </p>
      ) : (
        <ul className="mt-3 flex flex-col gap-3">
          {shown.map((row) => (
            <li key={row.teacherId}>
              <ShownTeacherCard {...props} row={row} teacher={teachersById.get(row.teacherId)} search={search} />
            </li>
          ))}
        </ul>
      )}
      {footer && (
        <div className="mt-3 flex flex-wrap items-center justify-between gap-2 text-xs text-slate-600 dark:text-slate-300">
          <span>{footer.text}</span>
          <button type="button" className={smallButton} onClick={() => view.setPageSize(footer.next)}>
            {footer.button}
          </button>
        </div>
      )}
    </section>
  );
}

interface CardProps extends TeacherHierarchyListProps {
  row: TeacherCashRow;
  /**
   * Undefined when the row's teacher has no record in the teachers list.
   */
  teacher: Teacher | undefined;
  /**
   * The trimmed, lower-cased text and not the raw view.search.
   */
  search: string;
}

const PRINT_ICON = <Printer aria-hidden="true" className="h-3.5 w-3.5" />;

/**
 * A card drawn again only when what it shows changed; closed, it draws none of
 * the tools, actions or rows, so a decision's busy mark leaves it as it is.
 */
const ShownTeacherCard = memo(
  (props: CardProps) => <TeacherHierarchyCard {...props} />,
  (before, after) => {
    // Cards are keyed by teacher id in the list, so before and after belong to the same teacher
    // and one id serves both.
    const id = after.row.teacherId;
    const open = after.view.expanded === id;
    const was = before.view;
    const now = after.view;
    // Lists everything a closed card reads. A new prop or view field used by the card must be
    // added here, or the card will keep showing the old value. The view object itself cannot be
    // compared, since any change in it, such as opening another teacher's card, makes a new one;
    // only this teacher's part counts. If A is open and B is pressed, A and B are redrawn and C is
    // not. Row, teacher and ledger are compared by reference, so changed data must arrive as new
    // objects.
    const same =
      (was.expanded === id) === open &&
      before.row === after.row &&
      before.teacher === after.teacher &&
      before.ledger === after.ledger &&
      before.school === after.school &&
      before.search === after.search &&
      was.showArchive === now.showArchive &&
      (was.showAll[id] === true) === (now.showAll[id] === true) &&
      was.setExpanded === now.setExpanded &&
      was.toggleShowAll === now.toggleShowAll &&
      before.onOpenTeacherReport === after.onOpenTeacherReport;
    // Settles two cases at once: a difference found above means draw again, and a closed card
    // without one is done. Only an open card goes on to the tools, actions and transactions,
    // because only then does it draw rows that use them.
    if (!same || !open) return same;
    return (
      before.tools === after.tools &&
      before.transactionActions === after.transactionActions &&
      before.settlementActions === after.settlementActions &&
      before.transactions === after.transactions
    );
  },
);

function TeacherHierarchyCard(props: CardProps) {
  const { row, teacher, ledger, view, school, search, tools, transactionActions } = props;
  const open = view.expanded === row.teacherId;
  // Worked out for closed cards too, because the button that opens the card shows the student and
  // transaction counts.
  const lists = hierarchyCardLists(row, teacher, ledger, search, view.showArchive);
  const parts = fundParts(row, school);
  const unsettled = unsettledLine(row);
  // A teacher whose rows were never expanded has no entry, and the comparison turns that undefined
  // into false.
  const showAll = view.showAll[row.teacherId] === true;
  // Cuts only the rows drawn. With 13 listed transactions and the limit of 12, twelve rows appear
  // while the heading still counts 13, since it reads the uncut list.
  const txs = showAll ? lists.listedTxs : lists.listedTxs.slice(0, HIERARCHY_TX_ROWS);
  const settlements = showAll ? lists.listedSettlements : lists.listedSettlements.slice(0, HIERARCHY_SETTLEMENT_ROWS);
  // Added only while the archive is hidden: one open and one archived record give "Riwayat
  // Transaksi (1 · 1 arsip)". With the archive shown, the archived rows are in the list and its
  // count already, so the note would count them twice.
  const archivedNote = lists.archivedTxCount > 0 && !view.showArchive ? ` · ${lists.archivedTxCount} arsip` : "";

  // The bulk archive is handed lists.teacherTxs and not the cut rows, so the row limit does not
  // decide what it covers. An empty transaction list has two texts, one for no transactions and
  // one for a history that is wholly archived. Settlement rows receive all card props by spread;
  // compact is not among them, so they take the full form. Pressing the button of an open card
  // sets expanded to null.
  return (
    <article aria-label={row.teacherName} className="min-w-0 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="min-w-0 break-words font-bold text-slate-900 dark:text-slate-100">{row.teacherName}</h3>
        {row.isDualRole && (
          <span className="rounded-full bg-amber-100 px-2 py-0.5 text-[10px] font-bold text-amber-900">Rangkap Bendahara</span>
        )}
      </div>
      <p className="break-words text-xs text-slate-600 dark:text-slate-300">{classLine(row)}</p>
      {parts.length > 0 && <p className="break-words text-xs text-slate-500">{parts.join(" · ")}</p>}
      {unsettled && <p className="break-words text-xs text-amber-800 dark:text-amber-200">{unsettled}</p>}
      <dl className="mt-2 grid grid-cols-3 gap-2 text-center">
        {(
          [
            ["Pegangan", row.cashInHand, row.cashInHand > 0 ? "text-amber-700" : ""],
            ["Pending", row.pendingSettlement, ""],
            ["Sudah Setor", row.verifiedSettlement, ""],
          ] as const
        ).map(([label, amount, tone]) => (
          <div key={label} className="min-w-0 rounded-lg bg-slate-50 p-2 dark:bg-slate-800">
            <dt className="text-[11px] text-slate-500">{label}</dt>
            <dd className={`break-words text-xs font-bold sm:text-sm ${tone}`}>{formatRupiah(amount)}</dd>
          </div>
        ))}
      </dl>
      <div className="mt-2 flex flex-wrap gap-2">
        <button type="button" aria-expanded={open} className={smallButton} onClick={() => view.setExpanded(open ? null : row.teacherId)}>
          {open ? "Tutup Rincian Guru" : `Lihat Siswa (${lists.listedStudents.length}), Riwayat (${lists.listedTxs.length}) & Setoran`}
        </button>
        <button type="button" className={smallButton} onClick={() => props.onOpenTeacherReport(row)}>
          {PRINT_ICON}
          Cetak Rekap Guru
        </button>
      </div>
      {open && (
        <div className="mt-3 grid gap-3 lg:grid-cols-3">
          <div className="min-w-0">
            <h4 className="text-sm font-bold">{`Siswa Binaan (${lists.listedStudents.length})`}</h4>
            {lists.listedStudents.length === 0 ? (
              <p className="text-xs text-slate-500">Belum ada siswa terdaftar pada kelas guru ini.</p>
            ) : (
              <ul className="mt-1 flex max-h-80 flex-col gap-1 overflow-y-auto">
                {lists.listedStudents.map((student) => (
                  <HierarchyStudentLine key={student.id} student={student} school={school} tools={tools} ownerName={row.teacherName} />
                ))}
              </ul>
            )}
          </div>
          <div className="min-w-0">
            <div className="flex flex-wrap items-center justify-between gap-2">
              <h4 className="text-sm font-bold">{`Riwayat Transaksi (${lists.listedTxs.length}${archivedNote})`}</h4>
              {lists.finishedOpenCount > 0 && (
                <button
                  type="button"
                  className={smallButton}
                  disabled={transactionActions.archivingHistory}
                  onClick={() => void transactionActions.handleArchiveTeacherHistory(lists.teacherTxs, row.teacherName)}
                >
                  {`Arsipkan Selesai (${lists.finishedOpenCount})`}
                </button>
              )}
            </div>
            {lists.listedTxs.length === 0 ? (
              <p className="text-xs text-slate-500">
                {lists.archivedTxCount > 0 ? `Semua ${lists.archivedTxCount} transaksi telah diarsipkan.` : "Belum ada transaksi."}
              </p>
            ) : (
              <ul aria-label={`Riwayat Transaksi ${row.teacherName}`} className="mt-1 flex max-h-80 flex-col gap-1 overflow-y-auto">
                {txs.map((tx) => (
                  <TeacherTxRow key={tx.id} tx={tx} tools={tools} actions={transactionActions} />
                ))}
              </ul>
            )}
            {lists.listedTxs.length > HIERARCHY_TX_ROWS && (
              <button type="button" className={`${smallButton} mt-1`} onClick={() => view.toggleShowAll(row.teacherId)}>
                {showAll ? "Tampilkan lebih ringkas" : `Lihat semua ${lists.listedTxs.length} transaksi`}
              </button>
            )}
          </div>
          <div className="min-w-0">
            <h4 className="text-sm font-bold">{`Riwayat Setoran ke Bendahara (${lists.listedSettlements.length})`}</h4>
            {lists.listedSettlements.length === 0 ? (
              <p className="text-xs text-slate-500">Belum ada setoran.</p>
            ) : (
              <ul className="mt-1 flex max-h-80 flex-col gap-1 overflow-y-auto">
                {settlements.map((settlement) => (
                  <TeacherSettlementRow key={settlement.id} settlement={settlement} {...props} />
                ))}
              </ul>
            )}
          </div>
        </div>
      )}
    </article>
  );
}

function HierarchyStudentLine({
  student,
  school,
  tools,
  ownerName,
}: {
  student: Student;
  school: School;
  tools: StudentTools;
  /**
   * Printed as the owning teacher on the student's ledger; it is the name from the teacher's row,
   * so it is there even without a teacher record.
   */
  ownerName: string;
}) {
  // Can be empty, depending on the student and the school, and then no money line is drawn.
  const money = studentMoneyParts(student, school);
  // The student's transactions are gathered when "Cetak" is pressed and not on each render, which
  // spares a long class list that work. "Potongan" is drawn only where the tools offer fees, and
  // the delete button only for a student the tools allow to be edited; it merely asks, through
  // askDelete.
  return (
    <li className="min-w-0 rounded-lg bg-slate-50 p-2 text-xs dark:bg-slate-800">
      <p className="break-words">
        <span className="font-semibold">{student.name}</span> {`(Kls ${student.class_name} · NISN ${student.nisn})`}
      </p>
      {money.length > 0 && <p className="break-words text-slate-500">{money.join(" · ")}</p>}
      <div className="mt-1 flex flex-wrap gap-1">
        <button
          type="button"
          title={`Catat pembayaran langsung ke Bendahara untuk ${student.name}`}
          className={smallButton}
          onClick={() => tools.pay(student)}
        >
          Bayar
        </button>
        {tools.feesOffered && (
          <button
            type="button"
            title={`Atur potongan/keringanan iuran ${student.name}`}
            className={smallButton}
            onClick={() => tools.adjustFees(student)}
          >
            Potongan
          </button>
        )}
        <button type="button" className={smallButton} onClick={() => tools.book(student)}>
          <BookOpen aria-hidden="true" className="h-3.5 w-3.5" />
          Buku
        </button>
        <button
          type="button"
          title={`Cetak Bukti Rekening ${student.name}`}
          className={smallButton}
          onClick={() =>
            tools.preview({
              kind: "student-ledger",
              student,
              transactions: tools.transactionsOfStudent(student),
              ownerTeacherName: ownerName,
            })
          }
        >
          Cetak
        </button>
        {tools.mayEdit(student) && (
          <button
            type="button"
            aria-label={`Hapus Siswa ${student.name}`}
            title={`Hapus Siswa ${student.name}`}
            className={iconButton}
            onClick={() => tools.askDelete(student)}
          >
            <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
        )}
      </div>
    </li>
  );
}

export interface TxRowProps {
  tx: Transaction;
  /**
   * Used here for the correction and receipt buttons only; archive and delete go through actions.
   */
  tools: StudentTools;
  actions: TransactionActions;
  /** The students tab's shorter line: no time, its own delete hint, archive only. */
  compact?: boolean;
}

/** One transaction line with its correction, archive, delete and receipt tools. */
export function TeacherTxRow({ tx, tools, actions, compact = false }: TxRowProps) {
  // Decides the look of the line as well as its tools: a transaction that is not active is faded,
  // struck through and cannot be corrected.
  const active = isActiveTransaction(tx);
  // Tested apart from active, so the two are not opposites; a line for which both hold offers
  // correction and archive together.
  const finished = isFinishedTransaction(tx);
  const archived = tx.archived === true;
  // Empty for cash ("TUNAI") and for a missing source, so only other sources are named. The
  // compact form leaves out the line that carries it.
  const source = tx.payment_source && tx.payment_source !== "TUNAI" ? ` · ${paymentSourceShortLabel(tx.payment_source)}` : "";
  // The sign comes from the type alone and the amount is printed as stored: a PENARIKAN of 1000
  // gets a minus in front, any other type a plus.
  const sign = tx.type === "PENARIKAN" ? "-" : "+";
  const archiveTitle = archived ? "Pulihkan dari Arsip" : "Arsipkan catatan transaksi";
  const deleteTitle = compact ? "Hapus catatan batal" : "Hapus catatan transaksi dibatalkan";
  // Correction is hidden while a request is pending; without any request the optional chain gives
  // undefined, which is not "PENDING", so the button shows. The compact form has no restore
  // button, so an archived line there shows no archive tool. Only the row whose id matches
  // actions.archiving is disabled, so other rows stay usable. Delete appears for CANCELLED alone
  // and just sets the dialog's target; nothing is removed until the dialog is confirmed.
  return (
    <li className={`min-w-0 rounded-lg border border-slate-100 p-2 text-xs dark:border-slate-800 ${active ? "" : "opacity-60"}`}>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="flex flex-wrap items-center gap-1">
            <span
              className={`break-words font-semibold ${active ? "" : "line-through"}`}
            >{`${tx.student_name} · ${transactionLabel(tx)}`}</span>
            <TransactionStatusBadge tx={tx} />
            {archived && <span className="rounded-full bg-slate-200 px-1.5 text-[10px] font-bold text-slate-700">Arsip</span>}
          </p>
          {!compact && <p className="text-slate-500">{`${formatDateTime(tx.created_at)}${source}`}</p>}
        </div>
        <span className={`shrink-0 font-bold ${active ? "" : "line-through"}`}>{`${sign}${formatRupiah(tx.amount)}`}</span>
      </div>
      <div className="mt-1 flex flex-wrap justify-end gap-1">
        {active && tx.correction_request?.status !== "PENDING" && (
          <button
            type="button"
            aria-label="Koreksi / Batalkan Transaksi"
            title="Koreksi / Batalkan Transaksi"
            className={iconButton}
            onClick={() => tools.correct(tx)}
          >
            <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
        )}
        {finished && (!compact || !archived) && (
          <button
            type="button"
            aria-label={archiveTitle}
            title={archiveTitle}
            disabled={actions.archiving === tx.id}
            className={iconButton}
            onClick={() => void actions.handleTransactionArchive(tx, !archived)}
          >
            {archived ? (
              <ArchiveRestore aria-hidden="true" className="h-3.5 w-3.5" />
            ) : (
              <Archive aria-hidden="true" className="h-3.5 w-3.5" />
            )}
          </button>
        )}
        {tx.status === "CANCELLED" && (
          <button
            type="button"
            aria-label={deleteTitle}
            title={deleteTitle}
            className={iconButton}
            onClick={() => actions.askDeleteTransaction(tx)}
          >
            <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
        )}
        <button type="button" className={smallButton} onClick={() => tools.receipt(tx)}>
          <FileText aria-hidden="true" className="h-3.5 w-3.5" />
          Nota
        </button>
      </div>
    </li>
  );
}

export interface SettlementRowProps {
  settlement: Settlement;
  settlementActions: SettlementActions;
  tools: StudentTools;
  /**
   * Passed to resolveSettlementDetail when "Bukti" is pressed; the line itself shows nothing from
   * it.
   */
  transactions: readonly Transaction[];
  /**
   * The short form moves the payment method into the heading and drops the line with count, date
   * and bank note. It also drops the archive mark and the restore button.
   */
  compact?: boolean;
}

/** One settlement line with its proof, archive, delete and document tools. */
export function TeacherSettlementRow({ settlement, settlementActions, tools, transactions, compact = false }: SettlementRowProps) {
  const archived = settlement.archived === true;
  // Only a settlement with an outcome may be archived; one still waiting for verification gets no
  // archive button.
  const decided = settlement.status === "VERIFIED" || settlement.status === "REJECTED";
  // When there is no image, the full form shows "Foto diarsipkan" if a prune time is recorded, and
  // otherwise nothing.
  const proof = proofImage(settlement);
  const archiveTitle = archived ? "Pulihkan dari Arsip" : "Arsipkan dokumen setoran";
  // The full form leaves the method out of the heading because it shows it as a badge beside it.
  const head = compact
    ? `${formatRupiah(settlement.amount)} · ${settlementMethodWord(settlement)} · ${settlementStatusWord(settlement.status)}`
    : `${formatRupiah(settlement.amount)} · ${settlementStatusWord(settlement.status)}`;
  // The array check makes a settlement without a tx_ids list read "0 tx" where reading its length
  // would throw. Delete is offered for REJECTED alone, so a verified settlement can be archived
  // from this line but not deleted. Archiving passes the opposite of the present state, so one
  // button serves both directions, and it is disabled only while this settlement's id is the one
  // being archived.
  return (
    <li className="min-w-0 rounded-lg border border-slate-100 p-2 text-xs dark:border-slate-800">
      <p className="flex flex-wrap items-center gap-1">
        <span className="break-words font-semibold">{head}</span>
        {!compact && (
          <span className="rounded-full bg-slate-100 px-1.5 text-[10px] font-bold text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            {settlementMethodWord(settlement)}
          </span>
        )}
        {!compact && archived && <span className="text-slate-500"> · Arsip</span>}
      </p>
      {!compact && (
        <p className="break-words text-slate-500">
          {`${Array.isArray(settlement.tx_ids) ? settlement.tx_ids.length : 0} tx · ${formatDateTime(settlement.created_at)}${settlement.transfer_bank_note ? ` · ${settlement.transfer_bank_note}` : ""}`}
        </p>
      )}
      <div className="mt-1 flex flex-wrap justify-end gap-1">
        {proof ? (
          <button
            type="button"
            title="Lihat foto bukti transfer"
            className={smallButton}
            onClick={() => settlementActions.openProofViewer(settlement)}
          >
            <Camera aria-hidden="true" className="h-3.5 w-3.5" />
            Foto
          </button>
        ) : (
          !compact &&
          settlement.transfer_proof_pruned_at && (
            <span className="rounded-full bg-slate-100 px-1.5 py-0.5 text-[10px] text-slate-600">Foto diarsipkan</span>
          )
        )}
        {decided && (!compact || !archived) && (
          <button
            type="button"
            aria-label={archiveTitle}
            title={archiveTitle}
            disabled={settlementActions.archiving === settlement.id}
            className={iconButton}
            onClick={() => void settlementActions.handleSettlementArchive(settlement, !archived)}
          >
            {archived ? (
              <ArchiveRestore aria-hidden="true" className="h-3.5 w-3.5" />
            ) : (
              <Archive aria-hidden="true" className="h-3.5 w-3.5" />
            )}
          </button>
        )}
        {settlement.status === "REJECTED" && (
          <button
            type="button"
            aria-label="Hapus setoran ditolak"
            title="Hapus setoran ditolak"
            className={iconButton}
            onClick={() => settlementActions.askDelete(settlement)}
          >
            <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
        )}
        <button
          type="button"
          className={smallButton}
          onClick={() => tools.preview({ kind: "settlement-proof", settlement, detail: resolveSettlementDetail(settlement, transactions) })}
        >
          Bukti
        </button>
      </div>
    </li>
  );
}

/** The confirmation before a cancelled record leaves the list for good. */
export function DeleteCancelledTransactionDialog({ actions }: { actions: TransactionActions }) {
  // The target in the actions object is also the open flag. It is null while the dialog is closed,
  // yet the title and detail are still computed then, hence their empty fallbacks.
  const tx = actions.deleteTarget;
  // Closing goes through askDeleteTransaction(null), the same function the rows use to open the
  // dialog. Confirming passes no id, because the handler belongs to the object that holds the
  // target. A refusal, for example when a pending settlement still lists the transaction, arrives
  // as deleteError and is shown in the open dialog.
  return (
    <ConfirmDeleteDialog
      open={tx !== null}
      deleting={actions.deleting}
      error={actions.deleteError}
      kicker="Konfirmasi Hapus Catatan Batal"
      title={tx ? `Hapus Nota ${tx.receipt_code}?` : ""}
      detail={tx ? `${tx.student_name} · ${transactionTypeLabel(tx.type)} · ${formatRupiah(tx.amount)}` : ""}
      safety={[
        "Aman untuk Pembukuan:",
        "Catatan ini berstatus Dibatalkan sehingga tidak memengaruhi saldo siswa maupun kas. Menghapusnya akan membersihkan daftar riwayat secara permanen.",
      ]}
      confirmLabel="Ya, Hapus Permanen"
      onClose={() => actions.askDeleteTransaction(null)}
      onConfirm={() => void actions.handleDeleteCancelledTransaction()}
    />
  );
}
