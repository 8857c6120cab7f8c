// The preview of the document the centre shows, one component per kind.

import type { LedgerScope, School, Transaction } from "../../core/records";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import { BackupPreview } from "./BackupPreview";
import { InviteCardPreview, StudentCardPreview } from "./CardPreviews";
import { templateSpecOf } from "./document-centre";
import type { LedgerCategory } from "./document-centre";
import { GuidePreview } from "./GuidePreview";
import { LedgerPreview } from "./LedgerPreview";
import type { PreviewTarget } from "./preview-target";
import { ReceiptPreview } from "./ReceiptPreview";
import { ReportControls } from "./ReportControls";
import type { ReportPipeline } from "./ReportControls";
import type { ReportSettings } from "./report-pipeline";
import { ActionConfirmPreviewBody, ImportReviewPreview } from "./ReviewPreviews";
import { SettlementProofPreview } from "./SettlementProofPreview";
import { TemplatePreview } from "./TemplatePreview";
import type { BackupArchive } from "./use-backup-archive";

/**
 * Picks the preview by target.kind and gives it only the props it needs; the state behind those
 * props belongs to the caller. Switching on kind narrows target, so each component receives its
 * own variant of the union. Changes travel back up through callbacks: the ledger scope, the report
 * settings, the guide tab and the backup passphrase.
 */
interface DocumentBodyProps {
  target: PreviewTarget;
  school: School;
  qrImage: string;
  signature: string | null;
  ledgerModel: LedgerScopeModel<Transaction> | null;
  categories: LedgerCategory[];
  onLedgerScope: (scope: LedgerScope) => void;
  reportPipeline: ReportPipeline | null;
  reportSettings: ReportSettings;
  onReportSettings: (change: (settings: ReportSettings) => ReportSettings) => void;
  backup: BackupArchive;
  guideTab: string;
  onGuideTab: (tab: string) => void;
}

/**
 * There is no default case, so a kind added to the union shows nothing until it gets a case of its
 * own here.
 */
export function DocumentBody(props: DocumentBodyProps) {
  // Only the props that several previews share are taken out; the others are read in the one case
  // that uses them.
  const { target, school, qrImage, signature } = props;
  switch (target.kind) {
    case "receipt":
      return <ReceiptPreview target={target} school={school} qrImage={qrImage} signature={signature} />;
    case "student-card":
      return <StudentCardPreview target={target} school={school} qrImage={qrImage} />;
    case "invite-barcode":
      return <InviteCardPreview target={target} school={school} qrImage={qrImage} />;
    case "settlement-proof":
      return <SettlementProofPreview target={target} school={school} qrImage={qrImage} signature={signature} />;
    case "student-ledger":
      // While the model is null the expression yields null and the body stays empty, so
      // LedgerPreview can count on having a model.
      return (
        props.ledgerModel && (
          <LedgerPreview
            target={target}
            model={props.ledgerModel}
            categories={props.categories}
            onScope={props.onLedgerScope}
            qrImage={qrImage}
          />
        )
      );
    case "report":
      // The same guard as for the ledger: the controls need a pipeline and are not drawn before
      // there is one.
      return (
        props.reportPipeline && (
          <ReportControls
            school={school}
            pipeline={props.reportPipeline}
            settings={props.reportSettings}
            onSettings={props.onReportSettings}
          />
        )
      );
    case "excel-template":
      return <TemplatePreview spec={templateSpecOf(target)} school={school} />;
    case "backup-zip":
      // The archive, its progress, its error and the passphrase come from one backup object, so
      // what the preview shows belongs to a single build.
      return (
        <BackupPreview
          school={school}
          archive={props.backup.archive}
          building={props.backup.building}
          error={props.backup.error}
          passphrase={props.backup.passphrase}
          onPassphraseChange={props.backup.setPassphrase}
        />
      );
    case "import-preview":
      return <ImportReviewPreview target={target} />;
    case "action-confirm-preview":
      return <ActionConfirmPreviewBody target={target} />;
    case "user-guide":
      return <GuidePreview tab={props.guideTab} onTab={props.onGuideTab} />;
  }
}
