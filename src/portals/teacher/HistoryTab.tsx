// The class teacher's transaction book: every row of the classes with where
// its money stands, corrections, archiving and the class report.

import { Archive, ArchiveRestore, ArrowDownLeft, ArrowUpRight, FileText, Pencil, Receipt } from "lucide-react";
import { memo, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { archiveTransactions, setTransactionArchived } from "../../core/operations/archiving";
import { TransactionStatusBadge } from "../../core/records";
import type { School, Transaction } from "../../core/records";
import { AuditTrail } from "../../shell/widgets/AuditTrail";
import {
  VIEW_CHIPS,
  archivableIds,
  archiveNotice,
  archivedCount,
  bulkArchiveNotice,
  errorText,
  filterHistory,
  historyFooter,
  historyHeadline,
  historyRow,
  shownHistory,
  typeChips,
} from "./history-tab";
import type { ClassHistoryView, HistoryTypeChip } from "./history-tab";
import { ALL_ASSIGNED } from "./portal-state";
import type { TeacherTone } from "./portal-state";
import { SearchBox } from "../../shell/widgets/SearchBox";
import { classKey } from "../../core/figures";
import { refusedKey } from "../../sync/refused-writes";
import type { RefusedWrites } from "../../sync/refused-writes";

/** The tab's chips, search and show-all; the portal keeps them so they outlive the tab. */
export function useHistoryTabState() {
  // The four filter values start on the widest reading of the active rows: every type, the active
  // view, an empty search and the shortened list.
  const [typeChip, setTypeChip] = useState<HistoryTypeChip>("ALL");
  const [view, setView] = useState<ClassHistoryView>("ACTIVE");
  const [search, setSearch] = useState("");
  const [showAll, setShowAll] = useState(false);
  // The busy flag of the bulk archive is kept with the filters and not inside the tab. A run that
  // is still going when the teacher leaves the tab is therefore still marked as running on return,
  // and a second run cannot be started beside it.
  const [archiving, setArchiving] = useState(false);
  return { typeChip, setTypeChip, view, setView, search, setSearch, showAll, setShowAll, archiving, setArchiving };
}
/**
 * Derived from the hook, so a value added to its return object reaches the tab's props without a
 * second declaration to keep in step.
 */
export type HistoryTabState = ReturnType<typeof useHistoryTabState>;

/**
 * The tab holds no copy of the data. It reads rows from the props, writes through the archiving
 * operations, and relies on the owner to pass fresh rows after onDataChanged.
 */
export interface HistoryTabProps {
  state: HistoryTabState;
  school: School;
  displayName: string;
  isDualRoleView: boolean;
  classes: readonly string[];
  /**
   * Holds either the ALL_ASSIGNED marker or a class name. The tab does not narrow rows by it:
   * classTransactions is used as given, so the owner must already have applied the chosen class.
   */
  classChip: string;
  onClassChip: (chip: string) => void;
  classTransactions: readonly Transaction[];
  settledIds: ReadonlySet<string>;
  /**
   * Looked up per row with refusedKey("transactions", tx.id). Leaving the prop out gives each row
   * an undefined refusal, which shows as the ordinary sync line.
   */
  refusedWrites?: RefusedWrites;
  /**
   * Awaited between the write and the success notice, so the message appears once the owner has
   * finished its refresh.
   */
  onDataChanged: () => Promise<void>;
  notifyTeacher: (message: string, tone?: TeacherTone) => void;
  /**
   * Corrections, receipts and the report are only handed upward; archiving is the one change this
   * tab carries out itself.
   */
  onCorrect: (tx: Transaction) => void;
  onReceipt: (tx: Transaction) => void;
  onOpenReport: () => void;
}

/**
 * Holds no state of its own. The colours and aria-pressed both follow from chosen, so what is seen
 * and what a screen reader announces cannot drift apart.
 */
function Chip({ chosen, onClick, children }: { chosen: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onClick}
      className={`shrink-0 rounded-full border px-3 py-1.5 text-xs font-semibold ${
        chosen ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50"
      }`}
    >
      {children}
    </button>
  );
}

/**
 * Rows pass through two stages: filterHistory applies the type, view and search, then shownHistory
 * decides how much of that result is drawn. The headline and footer need the length of the first
 * stage, so the two lists stay separate. The archived count, the archivable ids and the type chips
 * come from the unfiltered rows instead, and do not move while the teacher types.
 */
export function HistoryTab(props: HistoryTabProps) {
  const { state, school, classes, classChip, classTransactions } = props;
  const { typeChip, view, search, showAll, archiving } = state;
  const archived = useMemo(() => archivedCount(classTransactions), [classTransactions]);
  // One list feeds both the number on the bulk button and the ids that are written, so the label
  // matches what is requested. It ignores the filters: with 12 archivable rows and a search that
  // leaves 3 on screen, the button reads 12 and sends 12 ids.
  const archivable = useMemo(() => archivableIds(classTransactions), [classTransactions]);
  const filtered = useMemo(() => filterHistory(classTransactions, typeChip, view, search), [classTransactions, typeChip, view, search]);
  // The search is passed again, beside the already filtered rows, because the choice of how many
  // to draw depends on it as well as on showAll.
  const shown = useMemo(() => shownHistory(filtered, search, showAll), [filtered, search, showAll]);
  const chips = useMemo(() => typeChips(school, classTransactions), [school, classTransactions]);
  // A falsy result means there is nothing to toggle, and the whole footer block is left out.
  const footer = historyFooter(filtered.length, shown.length, search, showAll);
  // Class chips are compared by key and not by raw spelling, so the chosen chip lights up whenever
  // both names give the same key. The ALL_ASSIGNED marker is no class name, which is why the chips
  // rule it out before comparing.
  const chipKey = classKey(classChip);

  // Takes the wanted end state and not a toggle, so the write and the notice agree even if the row
  // changes meanwhile. The order is write, refresh, notify. A failure in the write or the refresh
  // ends as a warning notice, which lets the row's click call this without awaiting it.
  const handleClassTransactionArchive = async (tx: Transaction, toArchived: boolean): Promise<void> => {
    try {
      await setTransactionArchived({ schoolId: school.school_id, txId: tx.id, archived: toArchived, actorName: props.displayName });
      await props.onDataChanged();
      props.notifyTeacher(archiveNotice(tx, toArchived), "success");
    } catch (error) {
      props.notifyTeacher(errorText(error, "Gagal mengubah status arsip transaksi."), "warning");
    }
  };

  // Archives the ids collected from all the given rows in one operation. An empty list or a run in
  // progress returns at once, without a notice.
  const handleArchiveFinishedClassTransactions = async (): Promise<void> => {
    if (archivable.length === 0 || archiving) return;
    state.setArchiving(true);
    try {
      // The notice is built from the count the operation returns, not from the number of ids sent,
      // since the two need not be equal.
      const count = await archiveTransactions({ schoolId: school.school_id, txIds: archivable, actorName: props.displayName });
      await props.onDataChanged();
      const notice = bulkArchiveNotice(count);
      props.notifyTeacher(notice.message, notice.tone);
    } catch (error) {
      props.notifyTeacher(errorText(error, "Gagal mengarsipkan transaksi."), "warning");
    } finally {
      // Runs after success and failure alike. The flag outlives the tab, so a missed reset would
      // leave the bulk button disabled even after the teacher left and came back.
      state.setArchiving(false);
    }
  };

  // The class chips appear from two classes upward, as a single class leaves nothing to choose.
  // Their keys join index and name, so a class listed twice still gets distinct keys. The show-all
  // button uses the updater form, which flips the latest value and not the one captured at render.
  return (
    <section aria-label="Riwayat" className="mx-auto flex w-full max-w-5xl flex-col gap-3 p-3 sm:p-4 lg:p-6">
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0">
          <h2 className="text-base font-bold text-slate-900 dark:text-slate-50">Riwayat Transaksi Kelas</h2>
          <p className="text-xs text-slate-500">{historyHeadline(filtered.length, archived)}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          {archivable.length > 0 && (
            <button
              type="button"
              disabled={archiving}
              onClick={() => void handleArchiveFinishedClassTransactions()}
              className="flex items-center gap-1.5 rounded-xl border border-slate-300 bg-white px-3 py-2 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50"
            >
              <Archive aria-hidden="true" className="h-4 w-4" />
              {`Arsipkan Selesai (${archivable.length})`}
            </button>
          )}
          <button
            type="button"
            onClick={props.onOpenReport}
            className="flex items-center gap-1.5 rounded-xl bg-teal-700 px-3 py-2 text-xs font-semibold text-white hover:bg-teal-800"
          >
            <FileText aria-hidden="true" className="h-4 w-4" />
            Rekap &amp; Ekspor
          </button>
        </div>
      </div>

      <SearchBox
        label="Cari transaksi"
        value={search}
        onChange={state.setSearch}
        placeholder="Cari nama siswa, kode kuitansi, catatan, atau jenis transaksi..."
      />

      {classes.length >= 2 && (
        <div role="group" aria-label="Pilih Kelas" className="flex gap-1.5 overflow-x-auto pb-1">
          <Chip chosen={classChip === ALL_ASSIGNED} onClick={() => props.onClassChip(ALL_ASSIGNED)}>
            {`Semua Kelas (${classes.length})`}
          </Chip>
          {classes.map((name, index) => (
            <Chip
              key={`${index}-${name}`}
              chosen={classChip !== ALL_ASSIGNED && classKey(name) === chipKey}
              onClick={() => props.onClassChip(name)}
            >
              {`Kelas ${name}`}
            </Chip>
          ))}
        </div>
      )}

      <div role="group" aria-label="Tampilan" className="flex gap-1.5 overflow-x-auto pb-1">
        {VIEW_CHIPS(archived).map((chip) => (
          <Chip key={chip.view} chosen={view === chip.view} onClick={() => state.setView(chip.view)}>
            {chip.label}
          </Chip>
        ))}
      </div>
      <div role="group" aria-label="Jenis Transaksi" className="flex gap-1.5 overflow-x-auto pb-1">
        {chips.map((chip) => (
          <Chip key={chip.chip} chosen={typeChip === chip.chip} onClick={() => state.setTypeChip(chip.chip)}>
            {chip.label}
          </Chip>
        ))}
      </div>

      <div className="max-h-[540px] overflow-y-auto rounded-2xl">
        {shown.length === 0 ? (
          <p className="rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center text-sm text-slate-500">
            Belum ada transaksi yang cocok dengan pencarian/filter ini.
          </p>
        ) : (
          <ul aria-label="Daftar Transaksi" className="flex flex-col gap-2">
            {shown.map((tx) => (
              <HistoryRow
                key={tx.id}
                tx={tx}
                settledIds={props.settledIds}
                refusal={props.refusedWrites?.get(refusedKey("transactions", tx.id))}
                isDualRoleView={props.isDualRoleView}
                onCorrect={props.onCorrect}
                onReceipt={props.onReceipt}
                onArchive={handleClassTransactionArchive}
              />
            ))}
          </ul>
        )}
      </div>

      {footer && (
        <div className="flex flex-col items-center gap-2 text-xs text-slate-500">
          <p>{footer.text}</p>
          <button
            type="button"
            onClick={() => state.setShowAll((current) => !current)}
            className="rounded-xl border border-slate-300 bg-white px-3 py-2 font-semibold text-slate-700 hover:bg-slate-50"
          >
            {footer.button}
          </button>
        </div>
      )}
    </section>
  );
}

interface HistoryRowProps {
  tx: Transaction;
  settledIds: ReadonlySet<string>;
  /** The cloud's reason for refusing this payment, when it did. */
  refusal?: string;
  /**
   * Only passed on to historyRow; the row's markup never branches on it directly.
   */
  isDualRoleView: boolean;
  onCorrect: (tx: Transaction) => void;
  onReceipt: (tx: Transaction) => void;
  /**
   * The second argument is the state wanted after the click, so a row that is already archived
   * sends false.
   */
  onArchive: (tx: Transaction, archived: boolean) => Promise<void>;
}

const iconButton = "rounded-lg border border-slate-200 p-2 text-slate-600 hover:bg-slate-100";

/**
 * The wording and the choice of actions come from historyRow; this component only lays them out.
 * An empty correction or archive title removes that button, and a present one serves as both
 * tooltip and accessible name. The receipt button has no such condition and stays available on
 * inactive rows too.
 */
const HistoryRow = memo(function HistoryRow({ tx, settledIds, refusal, isDualRoleView, onCorrect, onReceipt, onArchive }: HistoryRowProps) {
  const row = historyRow(tx, settledIds, isDualRoleView, refusal);
  // The capital letter matters: JSX treats a lowercase tag as an HTML element and not as the
  // component held in the variable.
  const Icon = row.withdrawal ? ArrowUpRight : ArrowDownLeft;
  // Crosses out the name and the amount only. The fading of an inactive row is set separately on
  // the whole list item, so the reason for a cancellation stays readable without a line through
  // it.
  const strike = row.active ? "" : "line-through";
  // The sync line turns red when refusal is not undefined, so even an empty reason text counts as
  // a refusal.
  return (
    <li
      aria-label={`${tx.student_name} ${tx.receipt_code}`}
      className={`flex gap-3 rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900 ${row.active ? "" : "opacity-60"}`}
    >
      <span
        aria-hidden="true"
        className={`mt-0.5 flex h-8 w-8 shrink-0 items-center justify-center rounded-full ${row.withdrawal ? "bg-rose-100 text-rose-700" : "bg-emerald-100 text-emerald-700"}`}
      >
        <Icon className="h-4 w-4" />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <p className={`break-words text-sm font-semibold text-slate-900 dark:text-slate-50 ${strike}`}>{tx.student_name}</p>
          <TransactionStatusBadge tx={tx} />
          {tx.archived && <span className="rounded-full bg-slate-200 px-2 py-0.5 text-[10px] font-semibold text-slate-700">Arsip</span>}
        </div>
        <p className="break-words text-xs text-slate-600 dark:text-slate-300">{row.detail}</p>
        <p className={`break-words text-[11px] ${refusal === undefined ? "text-slate-500" : "font-semibold text-rose-700"}`}>
          {row.syncLine}
        </p>
        {tx.void_reason && <p className="break-words text-[11px] text-rose-700">{`Alasan pembatalan: ${tx.void_reason}`}</p>}
        <AuditTrail tx={tx} />
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1.5">
        <p className={`text-sm font-bold ${row.withdrawal ? "text-rose-700" : "text-emerald-700"} ${strike}`}>{row.amountText}</p>
        <p className="text-[11px] font-medium text-slate-500">{row.moneyState}</p>
        <div className="flex gap-1">
          {row.correctionTitle && (
            <button
              type="button"
              title={row.correctionTitle}
              aria-label={row.correctionTitle}
              onClick={() => onCorrect(tx)}
              className={iconButton}
            >
              <Pencil aria-hidden="true" className="h-4 w-4" />
            </button>
          )}
          {row.archiveTitle && (
            <button
              type="button"
              title={row.archiveTitle}
              aria-label={row.archiveTitle}
              onClick={() => void onArchive(tx, !tx.archived)}
              className={iconButton}
            >
              {tx.archived ? <ArchiveRestore aria-hidden="true" className="h-4 w-4" /> : <Archive aria-hidden="true" className="h-4 w-4" />}
            </button>
          )}
          <button
            type="button"
            title="Pratinjau & Bagikan Nota"
            aria-label="Pratinjau & Bagikan Nota"
            onClick={() => onReceipt(tx)}
            className={iconButton}
          >
            <Receipt aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
      </div>
    </li>
  );
});
