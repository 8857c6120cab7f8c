// The import template: its columns, two sample rows and the filling rules.

import type { School } from "../../core/records";
import type { ImportTemplateSpec } from "../../documents/spreadsheets/import-templates";
import { templateCell } from "./document-centre";

/**
 * The headers drive the sample table: each row is read by header position, so a row with fewer
 * values than headers is filled up with "-" by templateCell and surplus values are not drawn.
 * Unlike reviewCell, templateCell also turns 0 and "0" into "-".
 */
export function TemplatePreview({ spec, school }: { spec: ImportTemplateSpec; school: School }) {
  // Header texts and notes are their own React keys, so each must be unique within the spec. The
  // sample rows are keyed by index and are not cut to a limit. The table scrolls sideways inside
  // its own box, which keeps wide templates from stretching the article.
  return (
    <article aria-label={spec.title} className="overflow-hidden rounded-2xl border border-slate-200 bg-white">
      <div className="bg-gradient-to-br from-emerald-700 to-emerald-950 p-4 text-white">
        <p className="text-[10px] font-bold uppercase tracking-widest opacity-80">Format Impor Massal (.xlsx)</p>
        <p className="break-words text-base font-bold">{spec.title}</p>
        <p className="break-all text-[11px] text-emerald-100">{`${school.name} · ${spec.filename}`}</p>
      </div>
      <div className="space-y-3 p-4">
        <div className="overflow-x-auto rounded-xl border border-slate-200">
          <table className="text-left text-xs">
            <thead className="bg-slate-50 text-slate-600">
              <tr>
                {spec.headers.map((header) => (
                  <th key={header} scope="col" className="whitespace-nowrap px-2 py-2 font-semibold">
                    {header}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {spec.rows.map((row, index) => (
                <tr key={index} className="border-t border-slate-100">
                  {spec.headers.map((header, column) => (
                    <td key={header} className="whitespace-nowrap px-2 py-1.5 text-slate-800">
                      {templateCell(row[column])}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="text-xs text-slate-700">
          <p className="font-bold">Ketentuan Pengisian:</p>
          {spec.notes.map((note) => (
            <p key={note} className="mt-0.5">{`• ${note}`}</p>
          ))}
        </div>
      </div>
    </article>
  );
}
