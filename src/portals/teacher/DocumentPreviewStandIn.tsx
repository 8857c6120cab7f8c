// Shows which document was asked for until the document centre opens it.

import { X } from "lucide-react";
import { useId } from "react";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { ImportReview } from "./ImportReview";
import type { PreviewTarget } from "./portal-state";

export function previewTitle(target: PreviewTarget): string {
  switch (target.kind) {
    case "receipt":
      return `Struk · ${target.tx.receipt_code}`;
    case "report":
      return `Rekap & Ekspor · ${target.report.title}`;
    case "student-ledger":
      return `Buku Tabungan · ${target.student.name}`;
    case "student-card":
      return `Kartu QR · ${target.student.name}`;
    case "excel-template":
      return `Template Excel Siswa · Kelas ${target.defaultClass}`;
    case "import-preview":
      return target.fileName;
  }
}

export function DocumentPreviewStandIn({ target, onClose }: { target: PreviewTarget | null; onClose: () => void }) {
  const titleId = useId();
  useModalBackHandler(target !== null && target.kind !== "import-preview", onClose);
  if (!target) return null;
  if (target.kind === "import-preview") return <ImportReview preview={target} onClose={onClose} />;
  return (
    <div className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative w-full max-w-md rounded-t-2xl bg-white p-5 shadow-xl sm:rounded-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" aria-label="Tutup pratinjau" onClick={onClose} className="absolute right-3 top-3 rounded-full p-2 text-slate-500 hover:bg-slate-100">
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
        <h2 id={titleId} className="break-all pr-10 text-lg font-bold text-slate-900">
          {previewTitle(target)}
        </h2>
        <button type="button" onClick={onClose} className="mt-4 w-full rounded-xl bg-slate-800 px-4 py-2.5 text-sm font-semibold text-white">
          Tutup
        </button>
      </div>
    </div>
  );
}
