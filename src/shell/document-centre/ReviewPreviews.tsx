// The reviews before an import or a bulk action runs.

import { AlertTriangle, FileSearch } from "lucide-react";
import { PREVIEW_ROW_LIMIT, reviewCell } from "./document-centre";
import type { ActionConfirmPreview, ImportPreview } from "./preview-target";

/**
 * Draws at most PREVIEW_ROW_LIMIT (30) rows: given 45 rows it shows the first 30 and says nothing
 * of the other 15, so a caller that wants the full count known must print it itself. Cells follow
 * each row's own length, not the headers', so the values must come in header order. The height is
 * a Tailwind max-height class. Together with overflow-auto it makes this box scroll, which the
 * sticky header row depends on.
 */
function ReviewTable({ headers, rows, height }: { headers: string[]; rows: string[][]; height: string }) {
  // Header text may repeat, so its key also carries the index. Rows and cells are keyed by
  // position alone, which holds as long as the list is only displayed and not reordered. Through
  // reviewCell an empty text shows as "-" while "0" stays "0".
  return (
    <div className={`overflow-auto rounded-xl border border-slate-200 ${height}`}>
      <table className="w-full text-left text-xs">
        <thead className="sticky top-0 bg-slate-50 text-slate-600">
          <tr>
            {headers.map((header, index) => (
              <th key={`${header}-${index}`} scope="col" className="whitespace-nowrap px-2 py-2 font-semibold">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.slice(0, PREVIEW_ROW_LIMIT).map((row, index) => (
            <tr key={index} className="border-t border-slate-100">
              {row.map((cell, column) => (
                <td key={column} className="whitespace-nowrap px-2 py-1.5 text-slate-800">
                  {reviewCell(cell)}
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
 * Only displays the target; nothing here starts the import. The total comes from totalCount and
 * not from the rows, so it stays right when ReviewTable cuts the list.
 */
export function ImportReviewPreview({ target }: { target: ImportPreview }) {
  // Each optional block tests length > 0 rather than length alone, because React would print a
  // bare 0 for an empty list.
  return (
    <article aria-label="Review Berkas" className="space-y-3">
      <div className="flex items-center gap-3 rounded-2xl bg-gradient-to-br from-emerald-700 to-emerald-950 p-4 text-white">
        <FileSearch aria-hidden="true" className="h-8 w-8 shrink-0" />
        <div className="min-w-0">
          <p className="text-[10px] font-bold uppercase tracking-widest opacity-80">Review Berkas Sebelum Diproses</p>
          <p className="break-all text-sm font-bold">{target.fileName}</p>
          <p className="text-xs text-emerald-100">{`Total ${target.totalCount} baris / entri terdeteksi`}</p>
        </div>
      </div>
      {target.summaryLines.length > 0 && (
        <div className="rounded-xl bg-emerald-50 p-3 text-xs text-emerald-900">
          {target.summaryLines.map((line, index) => (
            <p key={index}>{`• ${line}`}</p>
          ))}
        </div>
      )}
      {target.warnings.length > 0 && (
        <div className="rounded-xl border border-amber-200 bg-amber-50 p-3 text-xs text-amber-900">
          <p className="flex items-center gap-1.5 font-bold">
            <AlertTriangle aria-hidden="true" className="h-4 w-4" />
            Pemeriksaan Keselarasan &amp; Keutuhan Data
          </p>
          {target.warnings.map((warning, index) => (
            <p key={index} className="mt-0.5">{`• ${warning}`}</p>
          ))}
        </div>
      )}
      {target.rows.length > 0 && <ReviewTable headers={target.headers} rows={target.rows} height="max-h-60" />}
    </article>
  );
}

/**
 * The body of a confirmation, without buttons of its own. The table appears only when the target
 * has headers and at least one row, since both may be absent.
 */
export function ActionConfirmPreviewBody({ target }: { target: ActionConfirmPreview }) {
  // Only the exact tone "danger" turns the banner rose; any other value, or none, gives the
  // emerald one.
  const danger = target.confirmTone === "danger";
  // An absent list becomes an empty one, so the length test below needs no null check.
  const rows = target.rows ?? [];
  return (
    <article aria-label={target.title} className="space-y-3">
      <div
        className={`rounded-2xl p-4 text-white ${danger ? "bg-gradient-to-br from-rose-600 to-rose-800" : "bg-gradient-to-br from-emerald-700 to-emerald-950"}`}
      >
        <p className="text-[10px] font-bold uppercase tracking-widest opacity-80">{target.badgeLabel}</p>
        <p className="break-words text-base font-bold">{target.title}</p>
        <p className="break-words text-xs opacity-90">{target.subtitle}</p>
      </div>
      {target.summaryStats.length > 0 && (
        <dl className="grid grid-cols-2 gap-2">
          {target.summaryStats.map((stat, index) => (
            <div key={index} className="rounded-xl bg-slate-50 p-2.5">
              <dt className="text-[11px] text-slate-500">{stat.label}</dt>
              <dd className="break-words text-sm font-bold text-slate-900">{stat.value}</dd>
            </div>
          ))}
        </dl>
      )}
      {target.warnings.length > 0 && (
        <div className="rounded-xl border border-amber-200 bg-amber-50 p-3 text-xs text-amber-900">
          {target.warnings.map((warning, index) => (
            <p key={index}>{`• ${warning}`}</p>
          ))}
        </div>
      )}
      {target.headers && rows.length > 0 && <ReviewTable headers={target.headers} rows={rows} height="max-h-56" />}
    </article>
  );
}
