// "Verifikasi Setoran Guru ke Bendahara": every hand-over of the school with its
// split, proof, students and the treasurer's decision.

import { UnbookedPaymentsCard } from "../../../desk/UnbookedPaymentsCard";
import { Archive, ArchiveRestore, BookOpen, ChevronDown, ChevronUp, FileBarChart, Image as ImageIcon, Printer, Trash2 } from "lucide-react";
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { resolveSettlementDetail } from "../../../core/figures";
import type { SettlementDetail, StudentRollup } from "../../../core/figures";
import { formatDateTime, formatRupiah } from "../../../core/records";
import type { Settlement, Student, Transaction } from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { InfoTip } from "../../../shell/widgets/InfoTip";
import { SearchBox } from "../../../shell/widgets/SearchBox";
import { useGrowingWindow } from "../../../shell/widgets/use-growing-window";
import { whenIdle } from "../../../shell/widgets/when-idle";
import type { SettlementActions } from "./settlement-actions";
import {
  CARD_CHIP_LABELS,
  consistencyWarning,
  emptySettlementText,
  filterChips,
  proofImage,
  prunedProofLine,
  settlementCounts,
  settlementFooter,
  settlementSearchTexts,
  settlementsAhead,
  shownSettlements,
  STUDENT_LINE_LABELS,
} from "./settlement-list";
import { SETTLEMENT_DRAW_STEP, SETTLEMENT_PAGE } from "./settlement-list";
import type { SettlementStatusFilter } from "./settlement-list";
import { breakdownChips, matchSettlements, rollupParts } from "../../../desk/settlement-lines";

/**
 * One snapshot of the view: four values together with the setters that change them. Each change
 * makes a new snapshot but carries the same setter functions along, so a setter taken from an
 * older one still works.
 */
export interface SettlementListView {
  search: string;
  setSearch: (value: string) => void;
  filter: SettlementStatusFilter;
  setFilter: (value: SettlementStatusFilter) => void;
  pageSize: number;
  setPageSize: (value: number) => void;
  /**
   * Holds a single settlement id, so at most one card is open; opening another closes the first.
   */
  expanded: string | null;
  setExpanded: (value: string | null) => void;
}

/** The list's search, filter, page and open row, kept by the portal so they outlive a tab change. */
export interface SettlementListViewStore {
  /**
   * The two methods follow what useSyncExternalStore asks for: subscribe returns its own undo, and
   * current gives back the same object until something has changed.
   */
  subscribe: (listener: () => void) => () => void;
  current: () => SettlementListView;
}

/**
 * Limits a patch to the four values, so that a change cannot replace a setter.
 */
type ViewState = Pick<SettlementListView, "search" | "filter" | "pageSize" | "expanded">;

/**
 * The portal holds the store and the list alone reads it, so a press on the
 * list (a filter, "Tampilkan Semua", a card opened) redraws the list and not
 * the whole portal around it.
 */
export function useSettlementListView(): SettlementListViewStore {
  // The store is built once in the state initialiser and its setter is dropped, so the portal is
  // not redrawn by a change. It lives as long as the component calling this hook, which must
  // therefore stay mounted while tabs come and go.
  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    // The view is replaced before the listeners are called, because each of them reads current()
    // in response. The listeners are not told what changed, and setting a value to what it already
    // was notifies them too.
    const change = (patch: Partial<ViewState>): void => {
      // A new object is needed here: React compares snapshots by identity, so changing the old one
      // in place would leave the list undrawn. After setSearch("akhir") only search differs;
      // filter, page size and open card are copied over.
      view = { ...view, ...patch };
      for (const listener of listeners) listener();
    };
    // Declared after change, which uses it; that works because change first runs from a setter,
    // when view has long been assigned.
    let view: SettlementListView = {
      search: "",
      filter: "ACTIVE",
      pageSize: SETTLEMENT_PAGE,
      expanded: null,
      // A new search leaves filter, page size and open card alone. Anything that should reset
      // together with it has to go into the same patch.
      setSearch: (search) => change({ search }),
      setFilter: (filter) => change({ filter }),
      setPageSize: (pageSize) => change({ pageSize }),
      setExpanded: (expanded) => change({ expanded }),
    };
    return {
      // Listeners are kept in a Set, so the same function registered twice is called once and
      // removed by a single undo.
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      current: () => view,
    };
  });
  return store;
}

/**
 * The arrays are compared by identity in the memos below. The caller should hand over a new array
 * when the data changes and the same one otherwise: an array edited in place would leave old
 * figures on screen, and a fresh copy on each draw would repeat all the work.
 */
export interface SettlementListProps {
  settlements: readonly Settlement[];
  /**
   * Besides feeding the rollups, this array serves as the reload key of the unbooked payments
   * card, so a reload of the transactions reaches that card too.
   */
  transactions: readonly Transaction[];
  students: readonly Student[];
  /**
   * The store itself and not its current values; the list subscribes to it, which keeps redraws
   * inside the list.
   */
  view: SettlementListViewStore;
  actions: SettlementActions;
  onOpenPreview: (target: PreviewTarget) => void;
  onOpenBook: (student: Student) => void;
  onOpenReport: () => void;
}

const smallButton =
  "flex items-center gap-1 rounded-lg border border-slate-300 px-2 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200";

// Cards whose rollup is worked out ahead, while the desk is idle.
const DETAILS_AHEAD = 2;

/**
 * Works out the rollups of the cards a decision would bring in next once the
 * list is drawn, so the card that moves up draws from a kept rollup rather
 * than going over its hundreds of rows inside the decision's redraw.
 */
function useDetailsAhead(upcoming: readonly Settlement[], transactions: readonly Transaction[]): void {
  // What whenIdle returns is handed to React as the effect's cleanup, so it runs when the cards or
  // transactions change and when the list goes away. The caller must pass a memoised array: a
  // fresh one on each draw would restart the wait each time.
  useEffect(() => {
    if (upcoming.length === 0) return undefined;
    const work = () => {
      // The result is dropped on purpose. The gain lies in the rollup being kept for the later
      // draw, which asks with the same settlement and the same transactions array.
      for (const settlement of upcoming) resolveSettlementDetail(settlement, transactions);
    };
    // After the frame that shows the list, not ahead of it.
    return whenIdle(work);
  }, [upcoming, transactions]);
}

/**
 * Narrows the hand-overs in steps: all of them, those matching filter and search, those on the
 * page, and those drawn so far. Counts come from the first step, the footer from the second and
 * third, and the cards from the last. Decisions, archiving and deletion are left to the actions;
 * the list writes nothing itself.
 */
export function SettlementList(props: SettlementListProps) {
  const { settlements, actions } = props;
  const view = useSyncExternalStore(props.view.subscribe, props.view.current);
  // Counted over every hand-over and not over the matches, so the pending badge and the chip
  // labels stay the same while the user searches.
  const counts = useMemo(() => settlementCounts(settlements), [settlements]);
  // Depends on filter and search rather than on the whole view. Opening a card makes a new view
  // object, and with that as a dependency it would search the full list again.
  const matches = useMemo(
    () => matchSettlements(settlements, view.filter, view.search, settlementSearchTexts),
    [settlements, view.filter, view.search],
  );
  // Cuts the matches down to the page: with nine matches and the starting page size, eight remain.
  // The footer needs both lengths, so matches is kept beside it.
  const shown = useMemo(() => shownSettlements(matches, view.search, view.pageSize), [matches, view.search, view.pageSize]);
  // Gives each student line its student without a scan through the whole school. Cards compare
  // this Map by identity, so it must be rebuilt only when the students change, or an unrelated
  // redraw would draw all cards again. If an id occurs twice, the later student wins.
  const studentIds = useMemo(() => new Map(props.students.map((student) => [student.id, student])), [props.students]);
  // Works on the lengths of matches and page, not on how many cards are drawn yet, so "8 dari 9"
  // does not count up while the list is still growing. A missing footer means no button either.
  const footer = settlementFooter(matches.length, shown.length, view.search);
  // The whole list is drawn a few screens at a time; a decision far down keeps what is drawn.
  const drawn = useGrowingWindow(shown, SETTLEMENT_DRAW_STEP, `${view.filter}|${view.search}|${view.pageSize}`);
  // Depends on the matches and two plain numbers, so the array stays the same through redraws that
  // change none of them and the idle work below is not started over.
  const upcoming = useMemo(() => settlementsAhead(matches, shown.length, drawn.count, DETAILS_AHEAD), [matches, shown.length, drawn.count]);
  useDetailsAhead(upcoming, props.transactions);

  // The desk is optional. With one, the unbooked payments card is shown even when there are no
  // hand-overs, as it stands outside the check on the list's length.
  const desk = actions.desk;
  return (
    <section
      aria-label="Verifikasi Setoran Guru ke Bendahara"
      className="flex flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900"
    >
      {desk && (
        <UnbookedPaymentsCard
          schoolId={desk.schoolId}
          decidedBy={desk.operatorName}
          reloadKey={props.transactions}
          onDataChanged={desk.onDataChanged}
          notify={desk.notify}
        />
      )}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div className="flex min-w-0 items-center gap-2">
          <h2 className="min-w-0 text-base font-bold text-slate-900 dark:text-slate-100">Verifikasi Setoran Guru ke Bendahara</h2>
          <InfoTip
            title="Verifikasi Setoran Guru"
            text="Klik Terima setelah uang setoran dari Wali Kelas benar-benar Anda terima, agar masuk ke kas bendahara. Dokumen yang sudah selesai bisa diarsipkan agar daftar tetap bersih."
          />
          {counts.pending > 0 && (
            <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-800">{`${counts.pending} Pending`}</span>
          )}
        </div>
        <div className="flex flex-wrap gap-1.5">
          {counts.finished > 0 && (
            <button
              type="button"
              disabled={actions.archivingAll}
              onClick={() => void actions.handleArchiveFinishedSettlements()}
              className={smallButton}
            >
              <Archive aria-hidden="true" className="h-3.5 w-3.5" />
              {`Arsipkan Selesai (${counts.finished})`}
            </button>
          )}
          <button type="button" onClick={props.onOpenReport} className={smallButton}>
            <FileBarChart aria-hidden="true" className="h-3.5 w-3.5" />
            Rekap &amp; Ekspor
          </button>
        </div>
      </div>

      {settlements.length > 0 && (
        <>
          <SearchBox
            label="Cari setoran"
            value={view.search}
            onChange={view.setSearch}
            placeholder="Cari nama guru, tujuan setor, catatan, atau nominal..."
            clearLabel="Hapus pencarian setoran"
          />
          <div role="group" aria-label="Saring Setoran" className="flex gap-1.5 overflow-x-auto pb-1">
            {filterChips(counts).map((chip) => {
              // The choice is told through aria-pressed as well as through colour, so it reaches
              // screen readers; the tests read it there too.
              const chosen = view.filter === chip.id;
              return (
                <button
                  key={chip.id}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => view.setFilter(chip.id)}
                  className={`shrink-0 rounded-full border px-3 py-1 text-xs font-semibold ${
                    chosen
                      ? "border-teal-700 bg-teal-700 text-white"
                      : "border-slate-300 bg-white text-slate-700 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-200"
                  }`}
                >
                  {chip.label}
                </button>
              );
            })}
          </div>
        </>
      )}

      {shown.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500">
          {emptySettlementText(settlements.length, view.search, view.filter, counts.archived)}
        </p>
      ) : (
        <ul aria-label="Daftar Setoran Guru" className="flex flex-col gap-2">
          {shown.slice(0, drawn.count).map((settlement) => (
            <ShownSettlementCard
              key={settlement.id}
              settlement={settlement}
              detail={resolveSettlementDetail(settlement, props.transactions)}
              expanded={view.expanded === settlement.id}
              onToggle={() => view.setExpanded(view.expanded === settlement.id ? null : settlement.id)}
              studentOf={(id) => studentIds.get(id)}
              studentIds={studentIds}
              actions={actions}
              onOpenPreview={props.onOpenPreview}
              onOpenBook={props.onOpenBook}
            />
          ))}
          {drawn.count < shown.length && <li key={drawn.count} ref={drawn.markerRef} aria-hidden="true" className="h-px" />}
        </ul>
      )}

      {footer && (
        <div className="flex flex-wrap items-center justify-between gap-2 text-xs text-slate-500">
          <span>{footer.text}</span>
          <button type="button" onClick={() => view.setPageSize(footer.nextPageSize)} className={smallButton}>
            {footer.button}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * Keyed by plain string, so a status outside these three is allowed by the types and gives
 * undefined. The card falls back to the pending entry for that case, which must therefore remain
 * here.
 */
const STATUS_CHIP: Record<string, { text: string; look: string }> = {
  VERIFIED: { text: "Terverifikasi", look: "bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200" },
  REJECTED: { text: "Ditolak", look: "bg-rose-100 text-rose-800 dark:bg-rose-950 dark:text-rose-200" },
  PENDING_VERIFICATION: { text: "Menunggu Verifikasi", look: "bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-200" },
};

export interface SettlementCardProps {
  settlement: Settlement;
  /**
   * Worked out by the caller, which passes the result of resolveSettlementDetail. The memo
   * compares it by identity, so the saving depends on getting the same object back for unchanged
   * data.
   */
  detail: SettlementDetail;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Gives undefined for a student who is not in the school's list; the line is then still shown,
   * only without its book button.
   */
  studentOf: (id: string) => Student | undefined;
  actions: SettlementActions;
  onOpenPreview: (target: PreviewTarget) => void;
  onOpenBook: (student: Student) => void;
}

/**
 * A card drawn again only when its own row, detail, students or busy state
 * changed: a decision on one card leaves the others as they are. Its toggle
 * and student lookup are fresh closures each time, over the values compared.
 */
const ShownSettlementCard = memo(
  (props: SettlementCardProps & { studentIds: ReadonlyMap<string, Student> }) => <SettlementCard {...props} />,
  (before, after) => {
    // One id serves for both sides: if the settlements differ, the first comparison below already
    // fails and the card is drawn again.
    const id = after.settlement.id;
    // The busy ids are compared as "is it this card", not by value. When deciding goes from no
    // card to STL-2, card STL-2 goes from false to true and is redrawn, while STL-1 is false both
    // times and stays.
    const was = before.actions;
    // The handlers are compared one by one, because the actions object may be new while its
    // functions are not. An action the card starts to use must be added to this comparison, or a
    // card could go on calling an outdated one. The desk and archivingAll are absent because the
    // card does not read them.
    const now = after.actions;
    return (
      before.settlement === after.settlement &&
      before.detail === after.detail &&
      before.expanded === after.expanded &&
      before.studentIds === after.studentIds &&
      before.onOpenPreview === after.onOpenPreview &&
      before.onOpenBook === after.onOpenBook &&
      (was.deciding === id) === (now.deciding === id) &&
      (was.archiving === id) === (now.archiving === id) &&
      was.openProofViewer === now.openProofViewer &&
      was.handleSettlementArchive === now.handleSettlementArchive &&
      was.askDelete === now.askDelete &&
      was.acceptSettlement === now.acceptSettlement &&
      was.handleSettlementDecision === now.handleSettlementDecision
    );
  },
);

/**
 * Draws one hand-over purely from its props and holds no state, so whether it is open and busy is
 * decided outside. The status selects the buttons: pending gets the decision, verified and
 * rejected get archiving, and rejected alone gets deletion. Printing is offered for every status
 * and passes the detail along, so the document is given the same rollup as the card.
 */
export function SettlementCard({
  settlement,
  detail,
  expanded,
  onToggle,
  studentOf,
  actions,
  onOpenPreview,
  onOpenBook,
}: SettlementCardProps) {
  // An unknown status borrows the look of a pending one, yet counts as neither pending nor
  // finished below, so such a card offers no decision, archive or delete button.
  const status = STATUS_CHIP[settlement.status] ?? STATUS_CHIP.PENDING_VERIFICATION;
  // This single value decides on the thumbnail and on both proof buttons, so they appear and
  // vanish together. An address that proofImage does not accept leaves the card without any of
  // them.
  const proof = proofImage(settlement);
  // Asked only when there is no image, so a card shows either the proof or the line about its
  // cleaning, not both.
  const pruned = proof ? undefined : prunedProofLine(settlement);
  // The warning is shown but does not disable the accept button. Verification makes its own check:
  // a row of 15000 over transactions of 10000 stays pending after the press.
  const warning = consistencyWarning(settlement, detail);
  // True for the one card whose decision is under way; the buttons of the other cards stay usable.
  const deciding = actions.deciding === settlement.id;
  const pending = settlement.status === "PENDING_VERIFICATION";
  const finished = settlement.status === "VERIFIED" || settlement.status === "REJECTED";
  // A row without the field counts as not archived. The archive button sends the opposite of this
  // value, so the same button puts away and restores.
  const archived = settlement.archived === true;
  // With no student in the rollup the whole section is left out, toggle included. The lines
  // themselves are built only while the card is open, which spares closed cards with many
  // students.
  const studentCount = detail.perStudent.length;

  // A card out of view is laid out and painted only when scrolled near: a long list costs its frames little.
  return (
    <li
      aria-label={`Setoran ${settlement.teacher_name} ${formatRupiah(settlement.amount)}`}
      className="rounded-xl border border-slate-200 p-3 [contain-intrinsic-size:auto_200px] [content-visibility:auto] dark:border-slate-700"
    >
      <div className="flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-1.5">
            <p className="break-words text-sm font-bold text-slate-900 dark:text-slate-100">{settlement.teacher_name}</p>
            <span className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${status.look}`}>{status.text}</span>
            <span className="rounded-full bg-slate-100 px-2 py-0.5 text-[11px] font-semibold text-slate-700 dark:bg-slate-800 dark:text-slate-300">
              {settlement.payment_method === "TRANSFER" ? "Transfer" : "Tunai"}
            </span>
            {archived && (
              <span className="rounded-full bg-slate-200 px-2 py-0.5 text-[11px] font-semibold text-slate-700 dark:bg-slate-700 dark:text-slate-200">
                Diarsipkan
              </span>
            )}
          </div>
          <p className="mt-1 text-xs text-slate-500">
            {`Target: ${settlement.target === "BENDAHARA" ? "Bendahara Sekolah" : "Bank Mitra"} · ${settlement.tx_count} transaksi · ${formatDateTime(settlement.created_at)}`}
          </p>
          <div className="mt-1.5 flex flex-wrap gap-1">
            {breakdownChips(detail.breakdown, CARD_CHIP_LABELS).map((chip) => (
              <span
                key={chip.text}
                className="rounded-md bg-slate-100 px-1.5 py-0.5 text-[11px] text-slate-700 dark:bg-slate-800 dark:text-slate-300"
              >
                {chip.text}
              </span>
            ))}
          </div>
          {settlement.transfer_bank_note && (
            <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-400">{`Info Transfer: ${settlement.transfer_bank_note}`}</p>
          )}
          {proof ? (
            <button
              type="button"
              onClick={() => actions.openProofViewer(settlement)}
              className="mt-2 flex items-center gap-2 text-xs font-semibold text-teal-700"
            >
              <img src={proof} alt="Bukti Transfer Guru" className="h-12 w-12 rounded-md border border-slate-200 object-cover" />
              Lihat Bukti Transfer
            </button>
          ) : (
            pruned && <p className="mt-1 text-xs text-slate-500">{pruned}</p>
          )}
          {settlement.note && (
            <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-400">{`Catatan: ${settlement.note}`}</p>
          )}
          {settlement.verified_by && (
            <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-400">
              {settlement.verification_note || `Diproses oleh ${settlement.verified_by}`}
            </p>
          )}
          {warning && (
            <p className="mt-1 rounded-md bg-rose-50 p-2 text-xs font-semibold text-rose-700 dark:bg-rose-950 dark:text-rose-200">
              {warning}
            </p>
          )}
        </div>
        <div className="flex shrink-0 flex-col gap-2 sm:items-end">
          <p className="text-lg font-extrabold text-slate-900 dark:text-slate-100">{formatRupiah(settlement.amount)}</p>
          <div className="flex flex-wrap gap-1.5 sm:justify-end">
            {proof && (
              <button type="button" onClick={() => actions.openProofViewer(settlement)} className={smallButton}>
                <ImageIcon aria-hidden="true" className="h-3.5 w-3.5" />
                Bukti Transfer
              </button>
            )}
            <button type="button" onClick={() => onOpenPreview({ kind: "settlement-proof", settlement, detail })} className={smallButton}>
              <Printer aria-hidden="true" className="h-3.5 w-3.5" />
              Cetak Bukti
            </button>
            {finished && (
              <button
                type="button"
                title={archived ? "Pulihkan ke daftar aktif" : "Arsipkan dokumen setoran ini"}
                disabled={actions.archiving === settlement.id}
                onClick={() => void actions.handleSettlementArchive(settlement, !archived)}
                className={smallButton}
              >
                {archived ? (
                  <ArchiveRestore aria-hidden="true" className="h-3.5 w-3.5" />
                ) : (
                  <Archive aria-hidden="true" className="h-3.5 w-3.5" />
                )}
                {archived ? "Pulihkan" : "Arsipkan"}
              </button>
            )}
            {settlement.status === "REJECTED" && (
              <button
                type="button"
                title="Hapus dokumen setoran ditolak"
                onClick={() => actions.askDelete(settlement)}
                className={smallButton}
              >
                <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
                Hapus
              </button>
            )}
          </div>
          {pending && <DecisionButtons settlement={settlement} actions={actions} deciding={deciding} />}
        </div>
      </div>
      {studentCount > 0 && (
        <div className="mt-2">
          <button
            type="button"
            aria-expanded={expanded}
            onClick={onToggle}
            className="flex items-center gap-1 text-xs font-semibold text-teal-700"
          >
            {expanded ? (
              <ChevronUp aria-hidden="true" className="h-3.5 w-3.5" />
            ) : (
              <ChevronDown aria-hidden="true" className="h-3.5 w-3.5" />
            )}
            {expanded
              ? "Tutup Rincian Per Siswa"
              : `Lihat Rincian Per Siswa (${studentCount} siswa · ${detail.transactions.length} transaksi)`}
          </button>
          {expanded && (
            <ul aria-label="Rincian Per Siswa" className="mt-2 flex flex-col gap-1.5">
              {detail.perStudent.map((line) => (
                <StudentLine
                  key={`${line.studentId}-${line.studentName}-${line.className}`}
                  line={line}
                  student={studentOf(line.studentId)}
                  onOpenBook={onOpenBook}
                />
              ))}
            </ul>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * The two buttons take different routes. Accepting goes through acceptSettlement, because a
 * transfer must first pass the bank check dialog while cash is decided at once; a return needs no
 * such check and goes straight to the decision.
 */
export function DecisionButtons({
  settlement,
  actions,
  deciding,
}: {
  settlement: Settlement;
  actions: SettlementActions;
  /**
   * One flag disables both buttons, so a hand-over being accepted cannot be returned from here in
   * the meantime, nor the other way round.
   */
  deciding: boolean;
}) {
  return (
    <div className="flex gap-1.5 sm:justify-end">
      <button
        type="button"
        disabled={deciding}
        onClick={() => actions.acceptSettlement(settlement)}
        className="rounded-lg bg-emerald-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-emerald-700 disabled:opacity-50"
      >
        Konfirmasi Terima
      </button>
      <button
        type="button"
        disabled={deciding}
        onClick={() => void actions.handleSettlementDecision(settlement, "REJECTED")}
        className="rounded-lg border border-rose-300 px-3 py-1.5 text-xs font-bold text-rose-700 hover:bg-rose-50 disabled:opacity-50"
      >
        Tolak
      </button>
    </div>
  );
}

/**
 * One student's share of the hand-over: its parts joined into a line, with the net total beside
 * it. The name and class come from the rollup and not from the student record, so they can be
 * shown even if that record is not found.
 */
function StudentLine({
  line,
  student,
  onOpenBook,
}: {
  line: StudentRollup;
  /**
   * Needed just for the book button, which hands the full record on; without one the button is
   * left out rather than disabled.
   */
  student: Student | undefined;
  onOpenBook: (student: Student) => void;
}) {
  // Only the texts are kept, to be joined with a dot between them. The total on the right is the
  // rollup's own netTotal and is not added up from these parts.
  const parts = rollupParts(line, STUDENT_LINE_LABELS).map((part) => part.text);
  return (
    <li className="flex items-start justify-between gap-2 rounded-lg bg-slate-50 p-2 text-xs dark:bg-slate-800">
      <div className="min-w-0">
        <p className="break-words font-semibold text-slate-900 dark:text-slate-100">
          {line.studentName}
          {line.className && <span className="ml-1 font-normal text-slate-500">{`Kls ${line.className}`}</span>}
        </p>
        <p className="break-words text-slate-600 dark:text-slate-400">{parts.join(" · ")}</p>
      </div>
      <div className="flex shrink-0 items-center gap-2">
        <span className="font-bold">{formatRupiah(line.netTotal)}</span>
        {student && (
          <button type="button" aria-label={`Buku ${line.studentName}`} onClick={() => onOpenBook(student)} className={smallButton}>
            <BookOpen aria-hidden="true" className="h-3.5 w-3.5" />
            Buku
          </button>
        )}
      </div>
    </li>
  );
}
