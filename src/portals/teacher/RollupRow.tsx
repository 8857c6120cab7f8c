// One student's line of money: the wallet's breakdown and a settlement's
// per-student list both draw it.

import { BookOpen } from "lucide-react";
import type { StudentRollup } from "../../core/figures";
import { formatRupiah } from "../../core/records";
import type { Student } from "../../core/records";
import { rollupParts } from "../../desk/settlement-lines";
import type { RollupLabels } from "../../desk/settlement-lines";

/**
 * Renders a rollup as a list item with the name, the parts produced by rollupParts and the net
 * total. It keeps no state, and the caller must place it inside a list element, since its root is
 * an li.
 */
export interface RollupRowProps {
  row: StudentRollup;
  labels: RollupLabels;
  /** The student of the row when the portal has it: then "Buku" opens the book. */
  student: Student | undefined;
  /**
   * Receives the student record from the props, not the rollup row. The button that calls it is
   * drawn only when that record exists, so the handler does not have to deal with undefined.
   */
  onOpenBook: (student: Student) => void;
  compact?: boolean;
}

/**
 * Compact mode shrinks text and padding and also leaves out the class, which is otherwise shown
 * unless it is empty. The parts are keyed by their text, so two parts of one row must not read the
 * same. Highlighted parts turn rose.
 */
export function RollupRow({ row, labels, student, onOpenBook, compact = false }: RollupRowProps) {
  return (
    <li className={`flex items-center justify-between gap-2 ${compact ? "px-2.5 py-1.5" : "px-3 py-2"}`}>
      <div className="min-w-0">
        <p className={`break-words font-semibold text-slate-900 dark:text-slate-100 ${compact ? "text-xs" : "text-sm"}`}>
          {row.studentName}
          {!compact && row.className !== "" && <span className="ml-1.5 text-xs font-normal text-slate-500">{`Kls ${row.className}`}</span>}
        </p>
        <p className={`flex flex-wrap gap-x-2 text-slate-600 dark:text-slate-400 ${compact ? "text-[11px]" : "text-xs"}`}>
          {rollupParts(row, labels).map((part) => (
            <span key={part.text} className={part.highlighted ? "font-semibold text-rose-600" : undefined}>
              {part.text}
            </span>
          ))}
        </p>
      </div>
      <div className="flex shrink-0 items-center gap-2">
        <span className={`font-bold text-slate-900 dark:text-slate-100 ${compact ? "text-xs" : "text-sm"}`}>
          {formatRupiah(row.netTotal)}
        </span>
        {student && (
          <button
            type="button"
            title={`Buku Riwayat ${student.name}`}
            aria-label={`Buku Riwayat ${student.name}`}
            onClick={() => onOpenBook(student)}
            className="flex items-center gap-1 rounded-lg border border-slate-300 px-2 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:text-slate-200"
          >
            <BookOpen aria-hidden="true" className="h-3.5 w-3.5" />
            Buku
          </button>
        )}
      </div>
    </li>
  );
}
