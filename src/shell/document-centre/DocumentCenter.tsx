// The one dialog in which every document is looked at before it leaves the
// screen, and in which imports and bulk actions are reviewed before they run.
// It writes no record: an import or action target carries its own action.

import { CheckCircle2, Check, FileDown, FileSpreadsheet, Link2, Printer, Save, Share2, X } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { holdsCardCode } from "../../core/records";
import type { LedgerScope, School, Transaction } from "../../core/records";
import { copyToClipboard } from "../widgets/clipboard";
import { useModalBackHandler } from "../widgets/modal-back";
import { FALLBACK_SCHOOL } from "./fallback-school";
import { USER_GUIDE_URL } from "../../sync/settings";
import { buildBackupZip, saveBackupZip } from "../../documents/backup/backup-archive";
import type { BackupZipResult } from "../../documents/backup/backup-archive";
import { buildLedgerScope } from "../../documents/makers/ledger";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import { USER_GUIDE_SECTIONS } from "../../documents/makers/user-guide-content";
import { saveStudentTemplate, saveTeacherTemplate } from "../../documents/spreadsheets/import-templates";
import { BackupPreview, MIN_ARCHIVE_PASSPHRASE } from "./BackupPreview";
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
import type { ActionOutcome, DocumentActionContext } from "./document-actions";
import { printDocument } from "./print-pages";
import { InviteCardPreview, StudentCardPreview } from "./CardPreviews";
import {
  activeGuideSection,
  ARCHIVE_BUILD_FAILED_MESSAGE,
  ARCHIVE_SAVE_FAILED_MESSAGE,
  CONFIRM_FAILED_MESSAGE,
  COPIED_MARK_MS,
  copyResultMessage,
  dialogWidthClass,
  documentSignature,
  documentTitle,
  failureMessage,
  isTeacherTemplate,
  ledgerCategories,
  schoolIdentity,
  templateSpecOf,
} from "./document-centre";
import { GuidePreview } from "./GuidePreview";
import { LedgerPreview } from "./LedgerPreview";
import { initialReportSettings, SETTINGS_BEFORE_ANY_REPORT } from "./report-pipeline";
import type { ReportSettings } from "./report-pipeline";
import { ReportControls, useReportPipeline } from "./ReportControls";
import { hasNoPreviewCode, previewPayload, previewQrRuns } from "./preview-codes";
import { ReceiptPreview } from "./ReceiptPreview";
import { ActionConfirmPreviewBody, ImportReviewPreview } from "./ReviewPreviews";
import { SettlementProofPreview } from "./SettlementProofPreview";
import { TemplatePreview } from "./TemplatePreview";
import { announceSaveResult, sendLastFile } from "./save-messages";
import type { DocumentBusyKey, LastSavedFile, PreviewTarget } from "./preview-target";

export type { PreviewTarget };

export const EXCEL_SAVE_FAILED_MESSAGE = EXCEL_FAILED_MESSAGE;

export interface DocumentCenterProps {
  target?: PreviewTarget | null;
  school?: School;
  onClose: () => void;
}

type GuidePrintScope = "all" | "active";

const BUTTON =
  "inline-flex items-center justify-center gap-1.5 rounded-xl px-4 py-2.5 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-60";
const MAIN_BUTTON = `${BUTTON} bg-emerald-700 text-white hover:bg-emerald-800`;
const PLAIN_BUTTON = `${BUTTON} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50`;

export function DocumentCenter({ target = null, school: given, onClose }: DocumentCenterProps) {
  const school = given ?? FALLBACK_SCHOOL;
  const titleId = useId();
  const [qrImage, setQrImage] = useState("");
  const [busy, setBusyState] = useState<DocumentBusyKey | null>(null);
  const busyRef = useRef<DocumentBusyKey | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [lastSaved, setLastSaved] = useState<LastSavedFile | null>(null);
  const [copied, setCopied] = useState(false);
  const [ledgerScope, setLedgerScope] = useState<LedgerScope>("ALL");
  // The settings, and the opening they were last set from.
  const [report, setReport] = useState<{ from: ReportSettings | null; settings: ReportSettings }>({
    from: null,
    settings: SETTINGS_BEFORE_ANY_REPORT,
  });
  const [archiveBuilding, setArchiveBuilding] = useState(false);
  const [archiveError, setArchiveError] = useState<string | null>(null);
  const [archive, setArchive] = useState<BackupZipResult | null>(null);
  const [archivePassphrase, setArchivePassphrase] = useState("");
  const [guideTab, setGuideTab] = useState("umum");
  const [guidePrintScope, setGuidePrintScope] = useState<GuidePrintScope>("all");
  // Each opening (new target, other school, closing) counts up; late results of an older one are dropped.
  const openingRef = useRef(0);
  const [qrRuns] = useState(() => previewQrRuns(setQrImage));

  useModalBackHandler(target !== null, onClose);

  const schoolKey = schoolIdentity(given);
  const openedReport = useMemo(
    () => (target?.kind === "report" ? initialReportSettings(target, school) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the school's identity, not its object
    [target, schoolKey],
  );
  // A new report is drawn with its own settings from its first render, so the pipeline never runs on the last one's.
  const reportSettings = openedReport && report.from !== openedReport ? openedReport : report.settings;
  const changeReportSettings = useCallback(
    (change: (settings: ReportSettings) => ReportSettings) => setReport((current) => ({ ...current, settings: change(current.settings) })),
    [],
  );
  useLayoutEffect(() => {
    openingRef.current += 1;
    const opening = openingRef.current;
    setMessage(null);
    setLastSaved(null);
    setCopied(false);
    setArchive(null);
    setArchivePassphrase("");
    setArchiveError(null);
    setArchiveBuilding(false);
    if (!target) {
      qrRuns.stop();
      setQrImage("");
      return;
    }
    setLedgerScope(target.kind === "student-ledger" ? (target.initialLedgerScope ?? "ALL") : "ALL");
    // Another kind leaves the report settings alone; the next report sets them again.
    if (openedReport) setReport({ from: openedReport, settings: openedReport });
    if (target.kind === "user-guide") {
      setGuideTab(target.initialRole || "umum");
      setGuidePrintScope("all");
    }
    if (hasNoPreviewCode(target)) {
      qrRuns.stop();
      setQrImage("");
    }
    if (target.kind === "backup-zip") {
      setArchiveBuilding(true);
      const current = () => opening === openingRef.current;
      buildBackupZip(target.schoolId).then(
        (built) => {
          if (!current()) return;
          setArchive(built);
          setArchiveBuilding(false);
        },
        (failure: unknown) => {
          if (!current()) return;
          setArchiveError(failureMessage(failure, ARCHIVE_BUILD_FAILED_MESSAGE));
          setArchiveBuilding(false);
        },
      );
    }
    // The school's identity, not its object, decides a reset.
  }, [target, schoolKey, qrRuns, openedReport]);

  const ledgerModel: LedgerScopeModel<Transaction> | null = useMemo(
    () => (target?.kind === "student-ledger" ? buildLedgerScope(target.student, school, target.transactions, ledgerScope) : null),
    [target, school, ledgerScope],
  );
  const categories = useMemo(
    () => (target?.kind === "student-ledger" ? ledgerCategories(school, target.transactions) : []),
    [target, school],
  );
  const reportPipeline = useReportPipeline(target?.kind === "report" ? target : null, school, reportSettings);
  const payload = useMemo(() => (target ? previewPayload(target, school, ledgerModel) : ""), [target, school, ledgerModel]);
  useEffect(() => {
    if (hasNoPreviewCode(target)) return;
    qrRuns.render(payload);
  }, [payload, target, qrRuns]);
  useEffect(() => () => qrRuns.stop(), [qrRuns]);

  const signature = target ? documentSignature(target, school, ledgerModel) : null;

  // An action's outcome belongs to the document it started on; another document opened meanwhile never gets it.
  const shownTarget = useRef<PreviewTarget | null>(target);
  useLayoutEffect(() => {
    shownTarget.current = target;
  }, [target]);

  /** One action at a time: the ref holds the key before React has re-rendered. */
  const runAction = useCallback(async (key: DocumentBusyKey, body: (isCurrent: () => boolean) => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = key;
    setBusyState(key);
    const started = shownTarget.current;
    try {
      await body(() => started !== null && started === shownTarget.current);
    } finally {
      busyRef.current = null;
      setBusyState(null);
    }
  }, []);

  const confirmPreviewAction = (): void => {
    if (!target || (target.kind !== "import-preview" && target.kind !== "action-confirm-preview")) return;
    void runAction("confirm", async (isCurrent) => {
      setMessage(null);
      try {
        await target.onConfirm();
        if (isCurrent()) onClose();
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, CONFIRM_FAILED_MESSAGE));
      }
    });
  };

  const saveBackupArchive = (): void => {
    if (!archive || target?.kind !== "backup-zip") return;
    const schoolId = target.schoolId;
    if (archivePassphrase !== "" && archivePassphrase.length < MIN_ARCHIVE_PASSPHRASE) {
      setMessage(`Kata sandi arsip minimal ${MIN_ARCHIVE_PASSPHRASE} karakter, atau kosongkan untuk arsip tanpa PIN dan kode kartu.`);
      return;
    }
    void runAction("zip", async (isCurrent) => {
      setMessage(null);
      setLastSaved(null);
      try {
        // with a passphrase the accounts' keys go in sealed; the preview's archive holds none
        const saving = archivePassphrase ? await buildBackupZip(schoolId, { passphrase: archivePassphrase }) : archive;
        if (!isCurrent()) return;
        const status = await saveBackupZip(saving);
        if (!isCurrent()) return;
        const told = announceSaveResult(status, `Arsip cadangan ${saving.filename}`, {
          shareTitle: saving.filename,
          shareText: `Arsip cadangan data sekolah ${school.name}`,
        });
        setMessage(told.message);
        setLastSaved(told.lastSavedFile);
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, ARCHIVE_SAVE_FAILED_MESSAGE));
      }
    });
  };

  const saveTemplate = (): void => {
    if (target?.kind !== "excel-template") return;
    void runAction("xlsx", async (isCurrent) => {
      setMessage(null);
      setLastSaved(null);
      try {
        const status = isTeacherTemplate(target)
          ? await saveTeacherTemplate(school.name)
          : await saveStudentTemplate(school.name, target.defaultClass || "4A");
        if (!isCurrent()) return;
        const told = announceSaveResult(status, "Template Excel (.xlsx)", {
          shareTitle: "Template Excel Nobirela",
          shareText: `Template impor Excel ${school.name}`,
        });
        setMessage(told.message);
        setLastSaved(told.lastSavedFile);
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, EXCEL_SAVE_FAILED_MESSAGE));
      }
    });
  };

  const actionContext = (): DocumentActionContext | null =>
    target && {
      target,
      school,
      givenSchool: given,
      ledger: ledgerModel,
      report: reportPipeline,
      guideSections: guidePrintScope === "all" ? USER_GUIDE_SECTIONS : [activeGuideSection(guideTab)],
    };

  /** A save or share: clears the line and the kept file, then shows the outcome. */
  const runDocumentAction = (
    key: DocumentBusyKey,
    action: (context: DocumentActionContext) => Promise<ActionOutcome>,
    fallback: string,
  ): void => {
    const context = actionContext();
    if (!context) return;
    void runAction(key, async (isCurrent) => {
      setMessage(null);
      setLastSaved(null);
      try {
        const outcome = await action(context);
        if (!isCurrent()) return;
        setMessage(outcome.message);
        setLastSaved(outcome.lastSavedFile);
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, fallback));
      }
    });
  };

  const runPrint = (): void => {
    const context = actionContext();
    if (!context) return;
    const image = qrImage;
    void runAction("print", async (isCurrent) => {
      setMessage(null);
      const told = await printDocument(context, image);
      if (isCurrent()) setMessage(told);
    });
  };

  const sendSavedFile = (): void => {
    const file = lastSaved;
    if (!file) return;
    void runAction("share", async (isCurrent) => {
      const told = await sendLastFile(file);
      if (told !== null && isCurrent()) setMessage(told);
    });
  };

  const copyPreviewLink = async (text: string, label: string): Promise<void> => {
    const done = await copyToClipboard(text);
    setMessage(copyResultMessage(label, done));
    if (!done) return;
    setCopied(true);
    setTimeout(() => setCopied(false), COPIED_MARK_MS);
  };

  const chooseLedgerScope = (scope: LedgerScope): void => {
    setLedgerScope(scope);
    setLastSaved(null);
    setMessage(null);
  };

  if (!target) return null;
  const running = busy !== null;

  let body: ReactNode = null;
  let actions: ReactNode = null;
  switch (target.kind) {
    case "receipt":
      body = <ReceiptPreview target={target} school={school} qrImage={qrImage} signature={signature} />;
      break;
    case "student-card":
      body = <StudentCardPreview target={target} school={school} qrImage={qrImage} />;
      break;
    case "invite-barcode":
      body = <InviteCardPreview target={target} school={school} qrImage={qrImage} />;
      break;
    case "settlement-proof":
      body = <SettlementProofPreview target={target} school={school} qrImage={qrImage} signature={signature} />;
      break;
    case "student-ledger":
      body = ledgerModel && (
        <LedgerPreview target={target} model={ledgerModel} categories={categories} onScope={chooseLedgerScope} qrImage={qrImage} />
      );
      break;
    case "report":
      body = reportPipeline && (
        <ReportControls school={school} pipeline={reportPipeline} settings={reportSettings} onSettings={changeReportSettings} />
      );
      break;
    case "excel-template":
      body = <TemplatePreview spec={templateSpecOf(target)} school={school} />;
      actions = (
        <button type="button" className={`${MAIN_BUTTON} w-full`} disabled={running} onClick={saveTemplate}>
          <FileSpreadsheet aria-hidden="true" className="h-4 w-4" />
          Simpan Template Excel (.xlsx)
        </button>
      );
      break;
    case "backup-zip":
      body = (
        <BackupPreview
          school={school}
          archive={archive}
          building={archiveBuilding}
          error={archiveError}
          passphrase={archivePassphrase}
          onPassphraseChange={setArchivePassphrase}
        />
      );
      actions = (
        <button
          type="button"
          className={`${MAIN_BUTTON} w-full`}
          disabled={archiveBuilding || !archive || running}
          onClick={saveBackupArchive}
        >
          <Save aria-hidden="true" className="h-4 w-4" />
          {archiveBuilding ? "Menyiapkan Arsip..." : "Simpan Arsip Cadangan (.zip)"}
        </button>
      );
      break;
    case "import-preview":
    case "action-confirm-preview": {
      body = target.kind === "import-preview" ? <ImportReviewPreview target={target} /> : <ActionConfirmPreviewBody target={target} />;
      const danger = target.kind === "action-confirm-preview" && target.confirmTone === "danger";
      const blocked = running || (target.kind === "import-preview" && target.totalCount === 0);
      actions = (
        <div className="grid grid-cols-2 gap-2">
          <button type="button" className={PLAIN_BUTTON} disabled={running} onClick={onClose}>
            Batal
          </button>
          <button
            type="button"
            className={`${BUTTON} text-white ${danger ? "bg-rose-600 hover:bg-rose-700" : "bg-emerald-700 hover:bg-emerald-800"}`}
            disabled={blocked}
            onClick={confirmPreviewAction}
          >
            <Check aria-hidden="true" className="h-4 w-4" />
            {busy === "confirm" ? "Memproses..." : target.confirmLabel}
          </button>
        </div>
      );
      break;
    }
    case "user-guide": {
      body = <GuidePreview tab={guideTab} onTab={setGuideTab} />;
      const section = activeGuideSection(guideTab);
      const toggles: [GuidePrintScope, string][] = [
        ["all", "Semua Bagian"],
        ["active", `Tab Aktif (${section.tabLabel})`],
      ];
      actions = (
        <div className="space-y-2">
          <div role="group" aria-labelledby={`${titleId}-scope`} className="flex flex-wrap items-center gap-2 text-xs">
            <span id={`${titleId}-scope`} className="font-semibold text-slate-600">
              Cakupan Cetak:
            </span>
            {toggles.map(([scope, label]) => (
              <ChoiceButton key={scope} round chosen={guidePrintScope === scope} onChoose={() => setGuidePrintScope(scope)}>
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
            <button type="button" className={PLAIN_BUTTON} disabled={running} onClick={runPrint}>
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
            <button type="button" className={`${PLAIN_BUTTON} w-full`} onClick={() => void copyPreviewLink(USER_GUIDE_URL, "Link panduan")}>
              <Link2 aria-hidden="true" className="h-4 w-4" />
              {copied ? "Link Panduan Disalin" : "Salin Link Panduan"}
            </button>
          )}
        </div>
      );
      break;
    }
  }

  // A card whose code this device does not hold (another class's) is neither shared nor printed.
  const unheldCard = target.kind === "student-card" && !holdsCardCode(target.student);
  if (ACTION_BAR_KINDS.includes(target.kind) && !unheldCard) {
    const card = target.kind === "invite-barcode" ? target.card : null;
    actions = (
      <DocumentActionBar
        kind={target.kind}
        busy={busy}
        reportKind={reportPipeline?.kind}
        copied={copied}
        onShare={() => runDocumentAction("share", shareDocumentImage, SHARE_FAILED_MESSAGE)}
        onImage={() => runDocumentAction("image", saveDocumentImage, IMAGE_FAILED_MESSAGE)}
        onPdf={() => runDocumentAction("pdf", saveDocumentPdf, PDF_FAILED_MESSAGE)}
        onExcel={() => runDocumentAction("xlsx", saveReportExcel, EXCEL_FAILED_MESSAGE)}
        onPrint={runPrint}
        onCopyLink={card ? () => void copyPreviewLink(card.joinUrl, "Link undangan WA") : undefined}
      />
    );
  }

  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-[60] flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`flex max-h-[88dvh] w-full flex-col overflow-hidden rounded-t-2xl bg-white shadow-xl sm:max-h-[90dvh] sm:rounded-2xl dark:bg-slate-900 ${dialogWidthClass(target.kind)}`}
      >
        <header className="flex items-start gap-3 border-b border-slate-200 px-4 py-3 dark:border-slate-700">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="truncate text-base font-bold text-slate-900 dark:text-slate-50">
              {documentTitle(target)}
            </h2>
            <p className="text-[11px] text-slate-500 dark:text-slate-400">
              Tinjau isi dokumen sebelum mengunduh, mencetak, atau membagikan
            </p>
          </div>
          <button
            type="button"
            aria-label="Tutup pratinjau dokumen"
            onClick={onClose}
            className="-m-1 shrink-0 rounded-full p-2 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto bg-slate-50 p-3 sm:p-4 dark:bg-slate-950">{body}</div>
        {message !== null && (
          <div
            role="status"
            className="flex items-center gap-2 border-t border-emerald-100 bg-emerald-50 px-4 py-2 text-xs text-emerald-900"
          >
            <CheckCircle2 aria-hidden="true" className="h-4 w-4 shrink-0" />
            <p className="min-w-0 flex-1 break-words">{message}</p>
            {lastSaved && (
              <button
                type="button"
                disabled={running}
                onClick={sendSavedFile}
                className="shrink-0 rounded-lg bg-emerald-700 px-3 py-1.5 text-xs font-bold text-white disabled:opacity-60"
              >
                Kirim File
              </button>
            )}
          </div>
        )}
        {actions && <div className="border-t border-slate-200 p-3 dark:border-slate-700">{actions}</div>}
      </div>
    </div>
  );
}
