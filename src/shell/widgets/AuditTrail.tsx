// The permanent audit panel under a transaction row: a toggle, then one card
// per entry, oldest first.

import { ChevronDown, ChevronRight, ShieldCheck } from "lucide-react";
import { useId, useState } from "react";
import { formatDateTime, formatRupiah } from "../../core/records";
import type { EditHistoryEntry, Transaction } from "../../core/records";
import {
  actorRoleLabel,
  auditActionLabel,
  auditEntries,
  auditRecordCount,
  hasAuditTrail,
  monthSuffix,
  nextEntryLabel,
  previousEntryLabel,
  sourceSuffix,
} from "./audit-trail";

/**
 * Nothing is drawn for a transaction that hasAuditTrail turns down; any other gets a toggle whose
 * open state mounts or unmounts the whole panel. That state lives in AuditTrail alone, and the
 * cards below it hold none. Each card receives its entry together with the transaction, because
 * the labels before and after the arrow are worked out from both. Which entries appear, how they
 * are counted and how they are worded is decided in ./audit-trail, so this code only lays out the
 * answers.
 */
export interface AuditTrailProps {
  tx: Transaction;
  defaultExpanded?: boolean;
}

/**
 * defaultExpanded is read on the first render only, as the start value of the state; changing the
 * prop later neither opens nor closes a mounted panel.
 */
export function AuditTrail({ tx, defaultExpanded = false }: AuditTrailProps) {
  const [open, setOpen] = useState(defaultExpanded);
  const panelId = useId();
  // This return must stay below both hooks: React needs the same hooks in the same order on every
  // render, and the same row may gain a trail later.
  if (!hasAuditTrail(tx)) return null;
  // The list may be empty although a trail exists; the open panel then shows just the line on
  // permanence. The number on the button comes from auditRecordCount, not from this list's length.
  const entries = auditEntries(tx);
  const Mark = open ? ChevronDown : ChevronRight;

  return (
    <div className="mt-1.5">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
        className="inline-flex items-center gap-1 rounded-md px-1 py-0.5 text-[11px] font-semibold text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
      >
        <Mark className="h-3.5 w-3.5" aria-hidden="true" />
        {`Riwayat Audit (${auditRecordCount(tx)} catatan permanen)`}
      </button>
      {open && (
        <div
          id={panelId}
          className="mt-1 space-y-1.5 rounded-lg border border-slate-200 bg-slate-50 p-2 dark:border-slate-700 dark:bg-slate-800/60"
        >
          <p className="flex items-center gap-1 text-[10px] text-slate-500 dark:text-slate-400">
            <ShieldCheck className="h-3 w-3 shrink-0" aria-hidden="true" />
            Catatan audit tersimpan permanen dan tidak dapat dihapus.
          </p>
          {entries.length > 0 && (
            <ol className="space-y-1.5">
              {entries.map((entry, index) => (
                <AuditEntryCard key={`${entry.id}-${index}`} entry={entry} tx={tx} />
              ))}
            </ol>
          )}
        </div>
      )}
    </div>
  );
}

function AuditEntryCard({ entry, tx }: { entry: EditHistoryEntry; tx: Transaction }) {
  // Compared with undefined and not by truthiness, so an amount of 0 still counts: a change from
  // 50000 to 0 draws its line. An entry with one amount missing has no arrow line, though a
  // CANCELLED one still shows its previous amount.
  const hasChange = entry.prev_amount !== undefined && entry.next_amount !== undefined;
  return (
    <li className="rounded-md bg-white p-2 text-[11px] leading-snug text-slate-700 shadow-sm dark:bg-slate-900 dark:text-slate-200">
      <div className="flex flex-wrap items-baseline justify-between gap-x-2">
        <span className="font-bold">{auditActionLabel(entry.action)}</span>
        <span className="text-[10px] text-slate-500 dark:text-slate-400">{formatDateTime(entry.at)}</span>
      </div>
      <p>
        {"Oleh "}
        <strong>{entry.actor_name}</strong>
        {` (${actorRoleLabel(entry.actor_role)})`}
      </p>
      {hasChange && (
        <p className="break-words">
          {`${previousEntryLabel(entry, tx)} ${formatRupiah(entry.prev_amount)}${monthSuffix(entry.prev_spp_month)} → ${nextEntryLabel(entry, tx)} `}
          <strong>{formatRupiah(entry.next_amount)}</strong>
          {`${monthSuffix(entry.next_spp_month)}${sourceSuffix(entry.next_payment_source)}`}
        </p>
      )}
      {entry.action === "CANCELLED" && entry.prev_amount !== undefined && (
        <p>{`Dibatalkan: ${previousEntryLabel(entry, tx)} ${formatRupiah(entry.prev_amount)}`}</p>
      )}
      {typeof entry.reason === "string" && entry.reason !== "" && <p className="break-words">{`Alasan: ${entry.reason}`}</p>}
    </li>
  );
}
