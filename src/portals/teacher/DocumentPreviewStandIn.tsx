// Shows which document was asked for until the document centre opens it.

import { X } from "lucide-react";
import { useEffect, useId, useState } from "react";
import type { SettlementDetail } from "../../core/figures";
import type { School, Settlement } from "../../core/records";
import { formatRupiah } from "../../core/records";
import { readAsDataUrl } from "../../shell/widgets/image-compression";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { ImportReview } from "./ImportReview";
import type { PreviewTarget } from "./portal-state";

/**
 * There is no default case: each kind returns its own title, and under strict null checks a new
 * kind without a case fails to compile because the function could then end without a string.
 */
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
    // The dialog below does not ask for this title, since it hands an import to `ImportReview`
    // before drawing its own heading.
    case "import-preview":
      return target.fileName;
    case "invite-barcode":
      return target.card.title;
    case "user-guide":
      return "Panduan Penggunaan";
    case "settlement-proof":
      return `Bukti Setoran · ${formatRupiah(target.settlement.amount)}`;
  }
}

/** The settlement proof as the maker draws it; the maker loads only when asked for. */
function SettlementProofPicture({ settlement, detail, school }: { settlement: Settlement; detail: SettlementDetail; school: School }) {
  // Null until the first attempt ends; after that it holds either a `url` or `failed`, with the id
  // of the settlement it belongs to.
  const [picture, setPicture] = useState<{ key: string; url?: string; failed?: boolean } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, so a slow drawing that ends after a change of props
    // or an unmount cannot overwrite the newer state.
    let live = true;
    // The async work is wrapped because an effect must return its cleanup function, not a promise.
    void (async () => {
      try {
        // Loaded inside the `try`, so a maker that fails to load ends in the same failure message
        // as one that fails to draw.
        const { renderSettlementProofImage } = await import("../../documents/makers/settlement-proof");
        const file = await renderSettlementProofImage(settlement, school, detail);
        // A data URL carries the image in the string itself, so there is no object URL to revoke
        // on cleanup.
        const url = await readAsDataUrl(file.blob);
        if (live) setPicture({ key: settlement.id, url });
      } catch (error) {
        console.warn("[Nobirela] Settlement proof not drawn", error);
        if (live) setPicture({ key: settlement.id, failed: true });
      }
    })();
    return () => {
      live = false;
    };
  }, [settlement, detail, school]);
  // Compared during render because state still holds the former picture when the settlement
  // changes. With A drawn and B now asked for, this gives null and the waiting text shows instead
  // of A's proof.
  const current = picture?.key === settlement.id ? picture : null;
  if (current?.failed) return <p className="mt-3 text-sm text-rose-600">Gagal menyiapkan bukti setoran.</p>;
  if (!current?.url) return <p className="mt-3 text-sm text-slate-500">Menyiapkan bukti setoran...</p>;
  return <img src={current.url} alt="Bukti Setoran" className="mt-3 max-h-[60vh] w-full rounded-lg border border-slate-200 object-contain" />;
}

/**
 * Renders nothing without a target, the import review for an import, and otherwise a titled
 * dialog. A settlement proof adds its picture when a school is given; without one the title stands
 * alone.
 */
export function DocumentPreviewStandIn({ target, school, onClose }: { target: PreviewTarget | null; school?: School; onClose: () => void }) {
  const titleId = useId();
  // Called before the early returns because hooks must run in the same order on every render. The
  // flag is false for an import, which this dialog does not draw.
  useModalBackHandler(target !== null && target.kind !== "import-preview", onClose);
  if (!target) return null;
  if (target.kind === "import-preview") return <ImportReview preview={target} onClose={onClose} />;
  // A click on the backdrop closes the dialog. The panel stops its own clicks from bubbling, or
  // pressing anything inside it would close it as well.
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
        {target.kind === "settlement-proof" && school && <SettlementProofPicture settlement={target.settlement} detail={target.detail} school={school} />}
        <button type="button" onClick={onClose} className="mt-4 w-full rounded-xl bg-slate-800 px-4 py-2.5 text-sm font-semibold text-white">
          Tutup
        </button>
      </div>
    </div>
  );
}
