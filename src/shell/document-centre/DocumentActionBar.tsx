// The foot of the document centre for the documents that leave the screen:
// share, image, PDF, Excel and print. While any action runs every button
// here waits, except the link copy, which may run beside it.

import { Copy, FileDown, FileSpreadsheet, Image, Printer, Share2 } from "lucide-react";
import type { ReactNode } from "react";
import type { ReportKind } from "../../documents/makers/report-model";
import { excelButtonLabel } from "./document-actions";
import { hasPdfButton } from "./document-centre";
import type { DocumentBusyKey, PreviewKind } from "./preview-target";

/**
 * Draws the buttons below a document and keeps no state: the parent passes the kind, which picks
 * the layout, and busy, which names the running action. A press goes straight to the matching
 * callback, and the parent's new busy value then changes the labels. A report gets two rows with
 * Excel and PDF on top; other kinds get one grid, where PDF depends on hasPdfButton. The component
 * does not check its kind against ACTION_BAR_KINDS, so that choice is left to whoever renders it.
 */
export const ACTION_BAR_KINDS: readonly PreviewKind[] = [
  "receipt",
  "student-card",
  "student-ledger",
  "settlement-proof",
  "report",
  "invite-barcode",
];

/**
 * min-w-0 lets a button become narrower than its text inside a grid column, so long labels wrap
 * instead of pushing the row wider.
 */
const BUTTON =
  "inline-flex min-w-0 items-center justify-center gap-1.5 rounded-xl px-2 py-2.5 text-[13px] font-semibold sm:px-3 sm:text-sm disabled:cursor-not-allowed disabled:opacity-60";
const MAIN = `${BUTTON} bg-emerald-700 text-white hover:bg-emerald-800`;
const PLAIN = `${BUTTON} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50`;

export interface DocumentActionBarProps {
  kind: PreviewKind;
  /**
   * Null means that nothing runs. A key with no button in the current layout, such as "xlsx"
   * outside a report, still disables the others.
   */
  busy: DocumentBusyKey | null;
  /** The kind the report is drawn as; only for reports. */
  reportKind?: ReportKind;
  copied?: boolean;
  onShare: () => void;
  onImage: () => void;
  onPdf: () => void;
  onExcel: () => void;
  onPrint: () => void;
  /**
   * Without this callback the copy button is left out, even for an invitation.
   */
  onCopyLink?: () => void;
}

/**
 * With wide the button fills both columns of the narrow grid and goes back to one column from the
 * sm width up.
 */
function Action({
  main,
  disabled,
  onClick,
  icon,
  children,
  wide,
}: {
  main?: boolean;
  disabled: boolean;
  onClick: () => void;
  icon: ReactNode;
  children: ReactNode;
  wide?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${main ? MAIN : PLAIN}${wide ? " col-span-2 sm:col-span-1" : ""}`}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      <span className="min-w-0 text-center leading-tight">{children}</span>
    </button>
  );
}

/**
 * The picture is hidden from assistive technology, so a button's accessible name is its label
 * alone.
 */
const icon = (Shape: typeof Share2) => <Shape aria-hidden="true" className="h-4 w-4 shrink-0" />;

export function DocumentActionBar({
  kind,
  busy,
  reportKind = "COMBINED",
  copied = false,
  onShare,
  onImage,
  onPdf,
  onExcel,
  onPrint,
  onCopyLink,
}: DocumentActionBarProps) {
  const running = busy !== null;
  if (kind === "report") {
    return (
      <div className="space-y-2">
        <div className="grid grid-cols-2 gap-2">
          <Action main disabled={running} onClick={onExcel} icon={icon(FileSpreadsheet)}>
            {busy === "xlsx" ? "Memproses..." : excelButtonLabel(reportKind)}
          </Action>
          <Action disabled={running} onClick={onPdf} icon={icon(FileDown)}>
            {busy === "pdf" ? "Menyimpan..." : "Simpan PDF"}
          </Action>
        </div>
        <div className="grid grid-cols-3 gap-2">
          <Action disabled={running} onClick={onShare} icon={icon(Share2)}>
            {busy === "share" ? "Proses..." : "Bagikan"}
          </Action>
          <Action disabled={running} onClick={onImage} icon={icon(Image)}>
            {busy === "image" ? "Simpan..." : "Gambar"}
          </Action>
          <Action disabled={running} onClick={onPrint} icon={icon(Printer)}>
            {busy === "print" ? "Proses..." : "Cetak"}
          </Action>
        </div>
      </div>
    );
  }
  // Without PDF three buttons remain. On a narrow screen the share button then takes a full row
  // and the other two share the next, which leaves no gap; from sm up there are three columns.
  const withPdf = hasPdfButton(kind);
  return (
    <div className="space-y-2">
      <div className={`grid grid-cols-2 gap-2 ${withPdf ? "sm:grid-cols-4" : "sm:grid-cols-3"}`}>
        <Action main wide={!withPdf} disabled={running} onClick={onShare} icon={icon(Share2)}>
          {busy === "share" ? "Memproses..." : "Bagikan"}
        </Action>
        <Action disabled={running} onClick={onImage} icon={icon(Image)}>
          {busy === "image" ? "Menyimpan..." : "Gambar"}
        </Action>
        {withPdf && (
          <Action disabled={running} onClick={onPdf} icon={icon(FileDown)}>
            {busy === "pdf" ? "Menyimpan..." : "Simpan PDF"}
          </Action>
        )}
        <Action disabled={running} onClick={onPrint} icon={icon(Printer)}>
          {busy === "print" ? "Menyiapkan..." : "Cetak"}
        </Action>
      </div>
      {kind === "invite-barcode" && onCopyLink && (
        <button type="button" className={`${PLAIN} w-full`} onClick={onCopyLink}>
          <Copy aria-hidden="true" className="h-4 w-4" />
          {copied ? "Link WA Disalin" : "Salin Link WA Undangan"}
        </button>
      )}
    </div>
  );
}
