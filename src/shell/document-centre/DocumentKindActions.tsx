// The buttons under the shown document: the shared action bar for the kinds
// that save, share and print, or the own actions of a template, a backup
// archive, a reviewed import or action, and the user guide.

import type { ReactNode } from "react";
import { Check, FileDown, FileSpreadsheet, Link2, Printer, Save, Share2 } from "lucide-react";
import { holdsCardCode } from "../../core/records";
import { USER_GUIDE_URL } from "../../sync/settings";
import { ChoiceButton } from "./ChoiceButton";
import { ACTION_BAR_KINDS, DocumentActionBar } from "./DocumentActionBar";
import {
  EXCEL_FAILED_MESSAGE,
  GUIDE_SHARE_FAILED_MESSAGE,
  IMAGE_FAILED_MESSAGE,
  PDF_FAILED_MESSAGE,
  saveDocumentImage,
  saveDocumentPdf,
  saveReportExcel,
  SHARE_FAILED_MESSAGE,
  shareDocumentImage,
  shareGuidePdf,
} from "./document-actions";
import { activeGuideSection } from "./document-centre";
import type { PreviewTarget } from "./preview-target";
import type { ReportPipeline } from "./ReportControls";
import type { BackupArchive } from "./use-backup-archive";
import type { DocumentActions } from "./use-document-actions";

/**
 * Only the choice is kept under this type. DocumentCenter turns it into the list of guide sections
 * when it builds the action context.
 */
export type GuidePrintScope = "all" | "active";

/**
 * Shape and disabled look without any colour, so the confirm button can add red or green itself.
 */
const BUTTON =
  "inline-flex items-center justify-center gap-1.5 rounded-xl px-4 py-2.5 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-60";
const MAIN_BUTTON = `${BUTTON} bg-emerald-700 text-white hover:bg-emerald-800`;
const PLAIN_BUTTON = `${BUTTON} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50`;

interface DocumentKindActionsProps {
  target: PreviewTarget;
  actions: DocumentActions;
  /**
   * Read only for its kind, which goes to the action bar. When null, the bar gets undefined as
   * reportKind.
   */
  reportPipeline: ReportPipeline | null;
  backup: BackupArchive;
  guideTab: string;
  guidePrintScope: GuidePrintScope;
  onGuidePrintScope: (scope: GuidePrintScope) => void;
  /** Ties the guide's scope label to its group. */
  titleId: string;
  onClose: () => void;
}

/**
 * Calls kindActions as a plain function instead of rendering it as a component. That way a null
 * result is visible here and the bordered frame is left out; an element would always be truthy and
 * leave an empty strip under the document.
 */
export function DocumentKindActions(props: DocumentKindActionsProps) {
  const content = kindActions(props);
  return content && <div className="border-t border-slate-200 p-3 dark:border-slate-700">{content}</div>;
}

/**
 * The order of the checks matters. The card check comes first, so a card without its code gets no
 * buttons whatever the lists below say. Next come the kinds of the shared bar, and the switch sees
 * only what is left.
 */
function kindActions(props: DocumentKindActionsProps): ReactNode {
  const { target, actions } = props;
  // running disables buttons during any action, while busy is compared with an action's key, such
  // as "pdf" or "confirm", to change the label of the button concerned.
  const { busy, running, copied, runDocumentAction } = actions;
  // A card whose code this device does not hold (another class's) is neither shared nor printed.
  if (target.kind === "student-card" && !holdsCardCode(target.student)) return null;
  if (ACTION_BAR_KINDS.includes(target.kind)) {
    // Only an invitation has a join link to copy. For the other kinds this is null and the bar
    // receives no copy handler at all.
    const card = target.kind === "invite-barcode" ? target.card : null;
    // Each save or share handler hands over three things: the key of the action, the function that
    // does the work and the message for its failure. Print and copy have their own methods on
    // actions.
    return (
      <DocumentActionBar
        kind={target.kind}
        busy={busy}
        reportKind={props.reportPipeline?.kind}
        copied={copied}
        onShare={() => runDocumentAction("share", shareDocumentImage, SHARE_FAILED_MESSAGE)}
        onImage={() => runDocumentAction("image", saveDocumentImage, IMAGE_FAILED_MESSAGE)}
        onPdf={() => runDocumentAction("pdf", saveDocumentPdf, PDF_FAILED_MESSAGE)}
        onExcel={() => runDocumentAction("xlsx", saveReportExcel, EXCEL_FAILED_MESSAGE)}
        onPrint={actions.runPrint}
        onCopyLink={card ? () => void actions.copyPreviewLink(card.joinUrl, "Link undangan WA") : undefined}
      />
    );
  }
  switch (target.kind) {
    case "excel-template":
      return (
        <button type="button" className={`${MAIN_BUTTON} w-full`} disabled={running} onClick={actions.saveTemplate}>
          <FileSpreadsheet aria-hidden="true" className="h-4 w-4" />
          Simpan Template Excel (.xlsx)
        </button>
      );
    // The button needs a finished archive and no running action. If building has ended with no
    // archive, the label goes back to the save text but the button stays disabled.
    case "backup-zip": {
      const { archive, building } = props.backup;
      return (
        <button
          type="button"
          className={`${MAIN_BUTTON} w-full`}
          disabled={building || !archive || running}
          onClick={actions.saveBackupArchive}
        >
          <Save aria-hidden="true" className="h-4 w-4" />
          {building ? "Menyiapkan Arsip..." : "Simpan Arsip Cadangan (.zip)"}
        </button>
      );
    }
    // Both kinds ask for a decision, so they share one pair of buttons. The work behind the
    // confirm button is carried by the target, which also supplies the button's label.
    case "import-preview":
    case "action-confirm-preview": {
      // The tone is read only after the kind is checked, so an import is always confirmed in
      // green.
      const danger = target.kind === "action-confirm-preview" && target.confirmTone === "danger";
      // An import with nothing in it cannot be confirmed: with totalCount 0 and no action running,
      // blocked is true while Batal stays usable. An action has no such count and is blocked only
      // while something runs.
      const blocked = running || (target.kind === "import-preview" && target.totalCount === 0);
      return (
        <div className="grid grid-cols-2 gap-2">
          <button type="button" className={PLAIN_BUTTON} disabled={running} onClick={props.onClose}>
            Batal
          </button>
          <button
            type="button"
            className={`${BUTTON} text-white ${danger ? "bg-rose-600 hover:bg-rose-700" : "bg-emerald-700 hover:bg-emerald-800"}`}
            disabled={blocked}
            onClick={actions.confirmPreviewAction}
          >
            <Check aria-hidden="true" className="h-4 w-4" />
            {busy === "confirm" ? "Memproses..." : target.confirmLabel}
          </button>
        </div>
      );
    }
    case "user-guide":
      return <GuideActions {...props} />;
    // Kinds without buttons end here, and the null makes DocumentKindActions drop the frame too.
    default:
      return null;
  }
}

function GuideActions({ actions, guideTab, guidePrintScope, onGuidePrintScope, titleId }: DocumentKindActionsProps) {
  const { busy, running, copied, runDocumentAction } = actions;
  // The same lookup that DocumentCenter uses for the "active" scope, so the label on the toggle
  // names the very section that goes into the action context.
  const section = activeGuideSection(guideTab);
  // Pairs of value and label, drawn in this order. The value is also the React key, so it must
  // stay unique.
  const toggles: [GuidePrintScope, string][] = [
    ["all", "Semua Bagian"],
    ["active", `Tab Aktif (${section.tabLabel})`],
  ];
  // USER_GUIDE_URL decides the last button, and exactly one of the two is drawn: without an
  // address the guide is shared as a PDF file, with one its link is copied. Sharing the file runs
  // under the key "pdf", the same key the download button's label watches. Copying the link is not
  // disabled by a running action, unlike the other action buttons here. The scope label's id is
  // built from titleId, so it must match in aria-labelledby and on the span.
  return (
    <div className="space-y-2">
      <div role="group" aria-labelledby={`${titleId}-scope`} className="flex flex-wrap items-center gap-2 text-xs">
        <span id={`${titleId}-scope`} className="font-semibold text-slate-600">
          Cakupan Cetak:
        </span>
        {toggles.map(([scope, label]) => (
          <ChoiceButton key={scope} round chosen={guidePrintScope === scope} onChoose={() => onGuidePrintScope(scope)}>
            {label}
          </ChoiceButton>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-2">
        <button
          type="button"
          className={MAIN_BUTTON}
          disabled={running}
          onClick={() => runDocumentAction("pdf", saveDocumentPdf, PDF_FAILED_MESSAGE)}
        >
          <FileDown aria-hidden="true" className="h-4 w-4" />
          {busy === "pdf" ? "Menyiapkan..." : "Unduh Panduan PDF"}
        </button>
        <button type="button" className={PLAIN_BUTTON} disabled={running} onClick={actions.runPrint}>
          <Printer aria-hidden="true" className="h-4 w-4" />
          {busy === "print" ? "Menyiapkan..." : "Cetak Panduan"}
        </button>
      </div>
      {!USER_GUIDE_URL && (
        <button
          type="button"
          className={`${PLAIN_BUTTON} w-full`}
          disabled={running}
          onClick={() => runDocumentAction("pdf", shareGuidePdf, GUIDE_SHARE_FAILED_MESSAGE)}
        >
          <Share2 aria-hidden="true" className="h-4 w-4" />
          Bagikan File Panduan (PDF)
        </button>
      )}
      {USER_GUIDE_URL && (
        <button
          type="button"
          className={`${PLAIN_BUTTON} w-full`}
          onClick={() => void actions.copyPreviewLink(USER_GUIDE_URL, "Link panduan")}
        >
          <Link2 aria-hidden="true" className="h-4 w-4" />
          {copied ? "Link Panduan Disalin" : "Salin Link Panduan"}
        </button>
      )}
    </div>
  );
}
