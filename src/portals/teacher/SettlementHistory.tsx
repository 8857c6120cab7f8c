// The teacher's settlements, newest first: status, split, students covered,
// the transfer proof and the printable settlement proof.

import { FileBarChart, Image as ImageIcon, Printer, X } from "lucide-react";
import { useId, useMemo } from "react";
import { owedToTeacherText, resolveSettlementDetail } from "../../core/figures";
import { formatDateTime, formatRupiah, isSppEnabled } from "../../core/records";
import type { School, Settlement, Student, Transaction } from "../../core/records";
import type { ReportKind } from "../../documents/makers/report-model";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { safeImageUrl } from "./class-tab";
import { teacherSettlements } from "./portal-state";
import type { PreviewTarget } from "./portal-state";
import {
  emptyHistoryText,
  filterLabel,
  HISTORY_CHIP_LABELS,
  HISTORY_FILTER_RULE,
  HISTORY_ROW_LABELS,
  historyFooter,
  historySearchTexts,
  SETTLEMENT_HISTORY_FILTERS,
  shownSettlements,
  statusBadge,
  decidedByText,
} from "./settlement-history";
import { RollupRow } from "./RollupRow";
import type { WalletState } from "./wallet";
import { SearchBox } from "../../shell/widgets/SearchBox";
import { breakdownChips, matchSettlements } from "../../desk/settlement-lines";
import { refusedKey } from "../../sync/refused-writes";
import type { RefusedWrites } from "../../sync/refused-writes";

/**
 * Settlements and transactions arrive unfiltered by this component's rules: it picks out the
 * teacher's own settlements itself and looks up the transactions behind them. The lists are
 * readonly because the component derives new arrays and must not reorder the portal's.
 */
export interface SettlementHistoryProps {
  school: School;
  /**
   * Used to find the student behind a detail row, so that the row can open that student's book.
   */
  students: readonly Student[];
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  teacherId: string;
  /**
   * Holds the filter, search text, show-all switch, expanded card and open proof. As these live
   * with the caller, this component has no useState and the choices don't depend on it staying
   * mounted.
   */
  state: WalletState;
  onOpenBook: (student: Student) => void;
  onPreview: (target: PreviewTarget) => void;
  onOpenReport: (kind: ReportKind) => void;
  /**
   * Reasons for writes the cloud turned down, looked up by collection and id. Without this prop,
   * no card is shown as refused.
   */
  refusedWrites?: RefusedWrites;
}

/**
 * The keys must cover the tones that statusBadge returns, because the badge's tone is used
 * directly as the index.
 */
const BADGE_TONES = {
  green: "bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200",
  red: "bg-rose-100 text-rose-800 dark:bg-rose-950 dark:text-rose-200",
  amber: "bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-200",
};

/**
 * Shared by the report buttons in the header and the action buttons on the cards.
 */
const smallButton =
  "flex items-center gap-1 rounded-lg border border-slate-300 px-2 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:text-slate-200";

/**
 * Narrows the list in steps: own settlements, then matches for the filter and search, then the
 * part shown, then the details of that part. The counts come from different steps. With 12 own
 * settlements and 5 matches, the heading says 5, while the empty-list text is chosen from the 12.
 * Keep that distinction when changing a step.
 */
export function SettlementHistory(props: SettlementHistoryProps) {
  const { state, transactions } = props;
  // The later steps build on this memo, so it has to keep its identity while its inputs are
  // unchanged; a fresh array on each render would make them run again.
  const own = useMemo(() => teacherSettlements(props.settlements, props.teacherId), [props.settlements, props.teacherId]);
  // Counted over the teacher's own settlements and not the matches, so the number passed to the
  // filter labels stays put while someone searches. Only a literal true counts; a record without
  // the flag is not archived.
  const archivedCount = useMemo(() => own.filter((settlement) => settlement.archived === true).length, [own]);
  // The chosen filter is translated into a rule through HISTORY_FILTER_RULE, and
  // historySearchTexts supplies the texts the query is compared with. Both are module constants,
  // which is why they are missing from the dependencies.
  const matches = useMemo(
    () => matchSettlements(own, HISTORY_FILTER_RULE[state.historyFilter], state.historyQuery, historySearchTexts),
    [own, state.historyFilter, state.historyQuery],
  );
  // Cuts the matches down to the cards that are drawn, depending on the search text and the
  // show-all switch. Matching runs first, so a search also covers settlements that are currently
  // not drawn.
  const shown = useMemo(
    () => shownSettlements(matches, state.historyQuery, state.historyShowAll),
    [matches, state.historyQuery, state.historyShowAll],
  );
  // Resolving a settlement goes through the transactions, so it is done just for the shown ones.
  // Expanding a card or opening a proof changes neither dependency, and the map is reused as long
  // as the caller passes the same transactions array.
  const details = useMemo(
    () => new Map(shown.map((settlement) => [settlement.id, resolveSettlementDetail(settlement, transactions)])),
    [shown, transactions],
  );
  // Receives both counts so that its text can relate them. A falsy result means there is nothing
  // to expand or collapse, and the whole footer row is left out.
  const footer = historyFooter(matches.length, shown.length, state.historyQuery, state.historyShowAll);
  // Governs two places together: the SPP report button and the sentence explaining when that
  // report is handed over.
  const spp = isSppEnabled(props.school);

  return (
    <div className="flex flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="min-w-0 text-base font-bold text-slate-900 dark:text-slate-100">{`Riwayat Setoran & Laporan Resmi (${matches.length})`}</h2>
        <div className="flex flex-wrap gap-1.5">
          <button type="button" onClick={() => props.onOpenReport("TABUNGAN")} className={smallButton}>
            <FileBarChart aria-hidden="true" className="h-3.5 w-3.5" />
            Rekap Tabungan
          </button>
          {spp && (
            <button
              type="button"
              title="Dilaporkan ke TU setelah dana dikonfirmasi diterima Bendahara"
              onClick={() => props.onOpenReport("SPP")}
              className={smallButton}
            >
              <FileBarChart aria-hidden="true" className="h-3.5 w-3.5" />
              Laporan SPP ke TU
            </button>
          )}
        </div>
      </div>
      {spp && (
        <p className="text-xs text-slate-500">
          Laporan SPP diserahkan ke Tata Usaha (TU) setelah dana setoran dikonfirmasi diterima oleh Bendahara/Admin.
        </p>
      )}
      <SearchBox
        label="Cari setoran"
        value={state.historyQuery}
        onChange={state.setHistoryQuery}
        placeholder="Cari setoran (tanggal, nominal, catatan, nama verifikator)..."
      />
      <div role="group" aria-label="Saring Setoran" className="flex gap-1.5 overflow-x-auto pb-1">
        {SETTLEMENT_HISTORY_FILTERS.map((filter) => {
          // One filter is active at a time, and aria-pressed tells screen readers which one, as
          // the colours alone would not.
          const chosen = state.historyFilter === filter;
          return (
            <button
              key={filter}
              type="button"
              aria-pressed={chosen}
              onClick={() => state.setHistoryFilter(filter)}
              className={`shrink-0 rounded-full border px-3 py-1 text-xs font-semibold ${
                chosen
                  ? "border-teal-700 bg-teal-700 text-white"
                  : "border-slate-300 bg-white text-slate-700 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-200"
              }`}
            >
              {filterLabel(filter, archivedCount)}
            </button>
          );
        })}
      </div>

      <div className="max-h-[36rem] overflow-y-auto">
        {shown.length === 0 ? (
          <p className="py-6 text-center text-sm text-slate-500">{emptyHistoryText(own.length)}</p>
        ) : (
          <ul aria-label="Riwayat Setoran" className="flex flex-col gap-2">
            {shown.map((settlement) => {
              // The map was built from the same shown list in this render, so the lookup finds its
              // entry. The fallback mainly satisfies the type of Map.get, and would still give the
              // right detail if the two lists ever drifted apart.
              const detail = details.get(settlement.id) ?? resolveSettlementDetail(settlement, transactions);
              // The key includes the collection name, as the refusals are not limited to
              // settlements. The result is the reason text, or undefined when the cloud has not
              // refused this one.
              const refusal = props.refusedWrites?.get(refusedKey("settlements", settlement.id));
              // Compared with undefined and not tested for truthiness, so a refusal with an empty
              // reason still changes the badge. The reason itself is printed further down on the
              // card, with the reminder that the teacher still holds the money.
              const badge = statusBadge(settlement, refusal !== undefined);
              // The state holds a single id, so opening one card's student list closes the other.
              // Clicking the open one sets null.
              const expanded = state.expandedSettlement === settlement.id;
              // Undefined when the stored value is not an acceptable image. The card then has two
              // other outcomes: a note that the photo was cleaned up, if transfer_proof_pruned_at
              // is set, or nothing. The viewer applies the same check, so the button is not
              // offered for an image the viewer would refuse.
              const proof = safeImageUrl(settlement.transfer_proof_data_url);
              return (
                // Cards out of view are laid out and painted only when scrolled near: the tab opens with what shows.
                <li
                  key={settlement.id}
                  className="rounded-xl border border-slate-200 p-3 [contain-intrinsic-size:auto_200px] [content-visibility:auto] dark:border-slate-700"
                >
                  <div className="flex items-start justify-between gap-3">
                    <div className="min-w-0">
                      <p className="text-sm font-bold text-slate-900 dark:text-slate-100">{`Setor ke ${settlement.target === "BENDAHARA" ? "Bendahara" : "Bank Mitra"}`}</p>
                      <div className="mt-1 flex flex-wrap gap-1">
                        <span className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${BADGE_TONES[badge.tone]}`}>
                          {badge.text}
                        </span>
                        <span className="rounded-full bg-slate-100 px-2 py-0.5 text-[11px] font-semibold text-slate-700 dark:bg-slate-800 dark:text-slate-300">
                          {settlement.payment_method === "TRANSFER" ? "Transfer" : "Tunai"}
                        </span>
                        {settlement.archived === true && (
                          <span className="rounded-full bg-slate-200 px-2 py-0.5 text-[11px] font-semibold text-slate-700 dark:bg-slate-700 dark:text-slate-200">
                            Diarsipkan Bendahara
                          </span>
                        )}
                      </div>
                      <p className="mt-1 text-xs text-slate-500">{`${formatDateTime(settlement.created_at)} · ${settlement.tx_count} transaksi`}</p>
                    </div>
                    <div className="shrink-0 text-right">
                      <p className="text-sm font-extrabold text-slate-900 dark:text-slate-100">{formatRupiah(settlement.amount)}</p>
                      {owedToTeacherText(settlement.amount) !== undefined && (
                        <p className="text-[11px] font-semibold text-rose-700 dark:text-rose-300">{owedToTeacherText(settlement.amount)}</p>
                      )}
                    </div>
                  </div>
                  <div className="mt-1.5 flex flex-wrap gap-1">
                    {breakdownChips(detail.breakdown, HISTORY_CHIP_LABELS).map((chip) => (
                      <span
                        key={chip.text}
                        className={`rounded-md px-1.5 py-0.5 text-[11px] ${chip.highlighted ? "bg-rose-50 font-semibold text-rose-700" : "bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-300"}`}
                      >
                        {chip.text}
                      </span>
                    ))}
                  </div>
                  {settlement.transfer_bank_note && (
                    <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-400">{`Info Transfer: ${settlement.transfer_bank_note}`}</p>
                  )}
                  {settlement.note && <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-400">{settlement.note}</p>}
                  {refusal !== undefined && (
                    <p className="mt-1 break-words text-xs font-semibold text-rose-700 dark:text-rose-300">{`Ditolak cloud: ${refusal} Uang ini masih di pegangan Anda.`}</p>
                  )}
                  {decidedByText(settlement) && (
                    <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-400">{decidedByText(settlement)}</p>
                  )}
                  <div className="mt-2 flex flex-wrap items-center gap-2">
                    {detail.perStudent.length > 0 && (
                      <button
                        type="button"
                        aria-expanded={expanded}
                        onClick={() => state.setExpandedSettlement(expanded ? null : settlement.id)}
                        className={smallButton}
                      >
                        {expanded ? "Tutup Rincian Per Siswa" : `Lihat Rincian Per Siswa (${detail.perStudent.length} siswa)`}
                      </button>
                    )}
                    {proof ? (
                      <button type="button" onClick={() => state.setProofViewer(settlement)} className={smallButton}>
                        <ImageIcon aria-hidden="true" className="h-3.5 w-3.5" />
                        Lihat Bukti Transfer
                      </button>
                    ) : (
                      settlement.transfer_proof_pruned_at && (
                        <span className="text-xs italic text-slate-500">Foto bukti dibersihkan (Arsip)</span>
                      )
                    )}
                    <button
                      type="button"
                      onClick={() => props.onPreview({ kind: "settlement-proof", settlement, detail })}
                      className={smallButton}
                    >
                      <Printer aria-hidden="true" className="h-3.5 w-3.5" />
                      Cetak Bukti Setoran
                    </button>
                  </div>
                  {expanded && (
                    <ul
                      aria-label="Rincian Per Siswa Setoran"
                      className="mt-2 max-h-64 divide-y divide-slate-100 overflow-y-auto rounded-lg bg-slate-50 dark:divide-slate-800 dark:bg-slate-800/60"
                    >
                      {detail.perStudent.map((row) => (
                        <RollupRow
                          key={row.studentId || row.studentName}
                          row={row}
                          labels={HISTORY_ROW_LABELS}
                          student={props.students.find((entry) => entry.id === row.studentId)}
                          onOpenBook={props.onOpenBook}
                          compact
                        />
                      ))}
                    </ul>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
      {footer && (
        <div className="flex flex-wrap items-center justify-between gap-2 text-xs text-slate-500">
          <span>{footer.text}</span>
          <button
            type="button"
            onClick={() => state.setHistoryShowAll((all) => !all)}
            className="font-semibold text-teal-700 hover:underline dark:text-teal-300"
          >
            {footer.button}
          </button>
        </div>
      )}
      <ProofViewer settlement={state.proofViewer} onClose={() => state.setProofViewer(null)} />
    </div>
  );
}

/**
 * Stays mounted with the list, and a null settlement means closed. It keeps no open flag of its
 * own: closing goes through onClose, which clears the caller's state. The backdrop, the close
 * button and the Back handler share that one path.
 */
function ProofViewer({ settlement, onClose }: { settlement: Settlement | null; onClose: () => void }) {
  // Links the dialog to its heading for aria-labelledby without a fixed id that could clash with
  // another element on the page.
  const titleId = useId();
  // Checked again here because the settlement arrives whole, with its raw stored value. While
  // closed, the optional chaining passes undefined on.
  const image = safeImageUrl(settlement?.transfer_proof_data_url);
  // Both parts are needed. A settlement without a usable image must not count as open, or Back
  // would be caught by a dialog that nobody can see.
  const open = settlement !== null && image !== undefined;
  // Has to stand above the early return, since React requires the same hooks in the same order on
  // each render. The open flag tells it whether there is a dialog to close.
  useModalBackHandler(open, onClose);
  // open already implies a settlement, so the second test changes nothing at run time; it makes
  // plain to the type checker that settlement is not null below.
  if (!open || !settlement) return null;
  // A click on the backdrop closes the viewer. The inner panel stops propagation, because
  // otherwise a click on the image or heading would bubble up to the backdrop and close it too.
  // The image is limited to 75% of the viewport height, which leaves room for the heading and
  // close button.
  return (
    <div className="modal-backdrop-safe fixed inset-0 z-50 flex items-center justify-center bg-slate-950/70 p-3" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-full w-full max-w-lg flex-col overflow-hidden rounded-2xl bg-white shadow-xl dark:bg-slate-900"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start justify-between gap-3 border-b border-slate-200 p-3 dark:border-slate-700">
          <div className="min-w-0">
            <h2
              id={titleId}
              className="text-sm font-bold text-slate-900 dark:text-slate-100"
            >{`Bukti Transfer Setoran · ${formatRupiah(settlement.amount)}`}</h2>
            <p className="break-words text-xs text-slate-500">
              {formatDateTime(settlement.created_at) + (settlement.transfer_bank_note ? ` · ${settlement.transfer_bank_note}` : "")}
            </p>
          </div>
          <button
            type="button"
            aria-label="Tutup bukti transfer"
            onClick={onClose}
            className="shrink-0 rounded-full p-1.5 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div className="flex min-h-0 flex-1 items-center justify-center bg-slate-100 p-2 dark:bg-slate-950">
          <img src={image} alt="Bukti Transfer Setoran" className="max-h-[75vh] max-w-full object-contain" />
        </div>
      </div>
    </div>
  );
}
