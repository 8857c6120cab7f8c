// The child's account book: every movement, newest first, narrowed by one filter.

import { Printer } from "lucide-react";
import { memo, useMemo } from "react";
import {
  formatDateTime,
  formatRupiah,
  isActiveTransaction,
  monthKeyLabel,
  paymentSourceShortLabel,
  transactionLabel,
  TransactionStatusBadge,
} from "../../core/records";
import type { LedgerScope, Transaction } from "../../core/records";
import { AuditTrail } from "../../shell/widgets/AuditTrail";
import { useGrowingWindow } from "../../shell/widgets";
import { PAYMENT_SOURCE_TONES, PRINT_SCOPES, filterLedger, isBookMigration, ledgerChips } from "./ledger-tab";
import type { ParentLedgerFilter } from "./ledger-tab";
import type { ParentSwitches } from "./parent-portal";

/**
 * Shows one child's transactions as a list narrowed by the chosen filter, with a print button
 * whose label and scope follow that filter. The parent owns the filter: a chip reports its choice
 * through the callback and the tab renders again with the new value. The filtered array feeds the
 * record count and the growing window, and the window decides how many rows are mounted. Rows hand
 * their transaction back to the parent to open a receipt.
 */
export interface LedgerTabProps {
  studentName: string;
  studentTransactions: Transaction[];
  switches: ParentSwitches;
  feesVisible: boolean;
  filter: ParentLedgerFilter;
  onFilter: (filter: ParentLedgerFilter) => void;
  onOpenLedger: (scope: LedgerScope) => void;
  onReceipt: (tx: Transaction) => void;
}

// About a phone's screenful of rows, and past the marker's look-ahead, so the first frame draws only what shows.
const LEDGER_DRAW_STEP = 10;

/**
 * memo skips a row while its transaction object and onReceipt stay the same references, so growing
 * the list need not redraw the rows already there. That holds only if the caller passes a stable
 * onReceipt; a new function on each render would redraw every mounted row. Both "Lihat Nota" and
 * "Bagikan" call the same handler with the same transaction.
 */
const ParentLedgerRow = memo(function ParentLedgerRow({ tx, onReceipt }: { tx: Transaction; onReceipt: (tx: Transaction) => void }) {
  // An inactive transaction stays in the list, but faded and struck through, and without the share
  // button. Its receipt can still be opened.
  const active = isActiveTransaction(tx);
  // Decides the sign in front of the amount: "-" for a withdrawal and "+" for the other types. The
  // sign does not depend on the status, so a cancelled withdrawal keeps its minus.
  const withdrawal = tx.type === "PENARIKAN";
  const title = `${transactionLabel(tx)}${tx.spp_month ? ` · ${monthKeyLabel(tx.spp_month)}` : ""}`;
  // The source badge is limited to SPP and IURAN rows that carry a source. A source without an
  // entry in PAYMENT_SOURCE_TONES still gets its badge, in neutral grey.
  const showSource = (tx.type === "SPP" || tx.type === "IURAN") && Boolean(tx.payment_source);
  // Inactive is tested first, so a cancelled withdrawal comes out grey and struck through instead
  // of amber.
  const amountTone = !active ? "text-slate-500 line-through" : withdrawal ? "text-amber-700" : "text-emerald-700";
  return (
    <li className={`rounded-2xl border border-slate-200 bg-white p-3 ${active ? "" : "opacity-70"}`}>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0 space-y-1">
          <div className="flex flex-wrap items-center gap-1.5">
            <span className={`break-words text-sm font-bold ${active ? "text-slate-900" : "text-slate-500 line-through"}`}>{title}</span>
            <TransactionStatusBadge tx={tx} />
            {showSource && (
              <span
                className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${PAYMENT_SOURCE_TONES[tx.payment_source ?? ""] ?? "bg-slate-100 text-slate-700"}`}
              >
                {paymentSourceShortLabel(tx.payment_source)}
              </span>
            )}
            {isBookMigration(tx) && (
              <span className="rounded-full bg-sky-100 px-2 py-0.5 text-[11px] font-semibold text-sky-800">Pindahan Buku Manual</span>
            )}
          </div>
          <p className="break-words text-xs text-slate-500">{`${formatDateTime(tx.created_at)} · Penerima: ${tx.teacher_name}`}</p>
          {tx.variant_note && <p className="break-words text-xs text-slate-600">{`Varian / Ukuran: ${tx.variant_note}`}</p>}
          {tx.note && <p className="break-words text-xs text-slate-600">{tx.note}</p>}
          {tx.void_reason && <p className="break-words text-xs text-red-700">{`Alasan pembatalan: ${tx.void_reason}`}</p>}
          <AuditTrail tx={tx} />
        </div>
        <span className={`shrink-0 text-sm font-bold ${amountTone}`}>{`${withdrawal ? "-" : "+"}${formatRupiah(tx.amount)}`}</span>
      </div>
      <div className="mt-2 flex flex-wrap items-center justify-between gap-2 border-t border-slate-100 pt-2">
        <span className="break-all font-mono text-[11px] text-slate-500">{tx.receipt_code}</span>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={() => onReceipt(tx)}
            className="rounded-lg border border-slate-300 px-2.5 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
          >
            Lihat Nota
          </button>
          {active && (
            <button
              type="button"
              onClick={() => onReceipt(tx)}
              className="rounded-lg bg-emerald-700 px-2.5 py-1 text-xs font-semibold text-white hover:bg-emerald-800"
            >
              Bagikan
            </button>
          )}
        </div>
      </div>
    </li>
  );
});

export function LedgerTab(props: LedgerTabProps) {
  const { filter, studentTransactions } = props;
  // Keeps the same array between renders until the transactions or the filter change, so a render
  // caused by the window growing does not filter the book again.
  const visible = useMemo(() => filterLedger(studentTransactions, filter), [studentTransactions, filter]);
  // A long book is drawn a screenful at a time.
  const drawn = useGrowingWindow(visible, LEDGER_DRAW_STEP);
  // Receives the length of the unfiltered book, so that number does not shrink when a filter is
  // chosen.
  const chips = ledgerChips(props.switches, props.feesVisible, studentTransactions.length);
  // Looked up without a fallback, so each filter value needs an entry here; a missing one would
  // throw when the label is read below. The withdrawal filter, for example, prints the savings
  // scope.
  const print = PRINT_SCOPES[filter];
  // The heading counts all matching records, not just the drawn ones. While rows remain undrawn, a
  // thin marker item closes the list. Its key is the drawn count, so each growth mounts a new
  // element and hands it to markerRef again; with a fixed key the same element would stay and the
  // ref would not be reattached. It is aria-hidden, which keeps it out of the list that assistive
  // tools and role queries see.
  return (
    <section aria-label="Mutasi" className="mx-auto w-full max-w-4xl space-y-3 p-3 sm:p-4 lg:p-6">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div>
          <h2 className="text-base font-bold text-slate-900">Buku Riwayat Rekening Siswa</h2>
          <p className="text-xs text-slate-500">{`${visible.length} catatan`}</p>
        </div>
        <button
          type="button"
          onClick={() => props.onOpenLedger(print.scope)}
          className="flex items-center gap-1.5 rounded-lg bg-emerald-700 px-3 py-2 text-xs font-bold text-white hover:bg-emerald-800"
        >
          <Printer aria-hidden="true" className="h-4 w-4" />
          {print.label}
        </button>
      </div>
      <div role="group" aria-label="Filter mutasi" className="-mx-1 flex gap-2 overflow-x-auto px-1 pb-1">
        {chips.map((chip) => (
          <button
            key={chip.filter}
            type="button"
            aria-pressed={chip.filter === filter}
            onClick={() => props.onFilter(chip.filter)}
            className={`shrink-0 rounded-full border px-3 py-1.5 text-xs font-semibold ${
              chip.filter === filter
                ? "border-emerald-700 bg-emerald-700 text-white"
                : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50"
            }`}
          >
            {chip.label}
          </button>
        ))}
      </div>
      {visible.length === 0 ? (
        <p className="rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center text-sm text-slate-500">
          {`Belum ada riwayat mutasi pada kategori ini untuk ${props.studentName}.`}
        </p>
      ) : (
        <ul className="space-y-2">
          {visible.slice(0, drawn.count).map((tx) => (
            <ParentLedgerRow key={tx.id} tx={tx} onReceipt={props.onReceipt} />
          ))}
          {drawn.count < visible.length && <li key={drawn.count} ref={drawn.markerRef} aria-hidden="true" className="h-px" />}
        </ul>
      )}
    </section>
  );
}
