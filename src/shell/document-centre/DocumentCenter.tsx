// The one dialog in which every document is looked at before it leaves the
// screen, and in which imports and bulk actions are reviewed before they run.
// It writes no record: an import or action target carries its own action.
// The frame keeps what each opening resets; the preview and the buttons of
// each kind are their own components.

import { CheckCircle2, X } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useState } from "react";
import type { LedgerScope, School, Transaction } from "../../core/records";
import { buildLedgerScope } from "../../documents/makers/ledger";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import { USER_GUIDE_SECTIONS } from "../../documents/makers/user-guide-content";
import { useModalBackHandler } from "../widgets/modal-back";
import { EXCEL_FAILED_MESSAGE } from "./document-actions";
import type { DocumentActionContext } from "./document-actions";
import {
  activeGuideSection,
  dialogWidthClass,
  documentSignature,
  documentTitle,
  ledgerCategories,
  schoolIdentity,
} from "./document-centre";
import { DocumentBody } from "./DocumentBody";
import { DocumentKindActions } from "./DocumentKindActions";
import type { GuidePrintScope } from "./DocumentKindActions";
import { FALLBACK_SCHOOL } from "./fallback-school";
import { hasNoPreviewCode, previewPayload, previewQrRuns } from "./preview-codes";
import type { PreviewTarget } from "./preview-target";
import { useReportPipeline } from "./ReportControls";
import { initialReportSettings, SETTINGS_BEFORE_ANY_REPORT } from "./report-pipeline";
import type { ReportSettings } from "./report-pipeline";
import { useBackupArchive } from "./use-backup-archive";
import { useDocumentActions } from "./use-document-actions";

export type { PreviewTarget };

/**
 * Bound to the same string as the document actions use, so a change to that message shows up here
 * too.
 */
export const EXCEL_SAVE_FAILED_MESSAGE = EXCEL_FAILED_MESSAGE;

export interface DocumentCenterProps {
  /**
   * Null or left out means closed: the hooks still run, but nothing is drawn. The resets and memos
   * compare this by reference, so the parent must pass the same object for as long as one document
   * stays open. A new object, even with equal contents, counts as a new opening and discards the
   * chosen ledger scope and report settings.
   */
  target?: PreviewTarget | null;
  school?: School;
  /**
   * The dialog never hides itself. The backdrop, the X and the back handler only call this, and
   * the parent closes it by passing a null target.
   */
  onClose: () => void;
}

export function DocumentCenter({ target = null, school: given, onClose }: DocumentCenterProps) {
  // From here on there are two values: school is always filled and feeds the drawing, while given
  // stays undefined when the caller passed none.
  const school = given ?? FALLBACK_SCHOOL;
  const titleId = useId();
  // An empty string means there is no code image. The runner below fills it through the setter,
  // and the layout effect empties it.
  const [qrImage, setQrImage] = useState("");
  const [ledgerScope, setLedgerScope] = useState<LedgerScope>("ALL");
  // The settings, and the opening they were last set from.
  const [report, setReport] = useState<{ from: ReportSettings | null; settings: ReportSettings }>({
    from: null,
    settings: SETTINGS_BEFORE_ANY_REPORT,
  });
  const [guideTab, setGuideTab] = useState("umum");
  const [guidePrintScope, setGuidePrintScope] = useState<GuidePrintScope>("all");
  // The initializer form creates the runner on mount and returns that same object on later
  // renders. The effects can therefore list it as a dependency without running again, and stop
  // reaches the runs that render started.
  const [qrRuns] = useState(() => previewQrRuns(setQrImage));

  // Hooks cannot be called conditionally, so this one runs while closed too and learns from its
  // first argument whether a dialog is open.
  useModalBackHandler(target !== null, onClose);

  const schoolKey = schoolIdentity(given);
  // Also serves as the mark of one opening: its reference is compared with report.from to tell
  // whether the stored settings belong to the report now shown. It is null for every other kind.
  const openedReport = useMemo(
    () => (target?.kind === "report" ? initialReportSettings(target, school) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the school's identity, not its object
    [target, schoolKey],
  );
  // A new report is drawn with its own settings from its first render, so the pipeline never runs on the last one's.
  const reportSettings = openedReport && report.from !== openedReport ? openedReport : report.settings;
  // Keeps from as it is and replaces only the settings. With from = A and settings = A, a change
  // gives from = A and settings = B, so the next render still sees opening A and uses B. Without
  // the kept from, the edit would be overridden by the opening settings.
  const changeReportSettings = useCallback(
    (change: (settings: ReportSettings) => ReportSettings) => setReport((current) => ({ ...current, settings: change(current.settings) })),
    [],
  );
  const backup = useBackupArchive(target, schoolKey);
  // A layout effect, because its state updates are applied before the browser paints. With a plain
  // effect, a reopened dialog could briefly show the scope or tab of the previous document.
  useLayoutEffect(() => {
    if (!target) {
      qrRuns.stop();
      setQrImage("");
      return;
    }
    // Every opening resets the scope, other kinds included, so a choice made in one ledger does
    // not carry over to the next.
    setLedgerScope(target.kind === "student-ledger" ? (target.initialLedgerScope ?? "ALL") : "ALL");
    // Another kind leaves the report settings alone; the next report sets them again.
    if (openedReport) setReport({ from: openedReport, settings: openedReport });
    // The || also turns an empty initialRole into "umum", where ?? would keep it and leave no tab
    // name.
    if (target.kind === "user-guide") {
      setGuideTab(target.initialRole || "umum");
      setGuidePrintScope("all");
    }
    if (hasNoPreviewCode(target)) {
      qrRuns.stop();
      setQrImage("");
    }
    // The school's identity, not its object, decides a reset.
  }, [target, schoolKey, qrRuns, openedReport]);

  // Built from the chosen scope and null for other kinds. The payload, the signature and the
  // actions all take this one model, so they describe the same selection that is on screen.
  const ledgerModel: LedgerScopeModel<Transaction> | null = useMemo(
    () => (target?.kind === "student-ledger" ? buildLedgerScope(target.student, school, target.transactions, ledgerScope) : null),
    [target, school, ledgerScope],
  );
  // Taken from all transactions and not from the scoped model, so choosing one category does not
  // remove the others from the list.
  const categories = useMemo(
    () => (target?.kind === "student-ledger" ? ledgerCategories(school, target.transactions) : []),
    [target, school],
  );
  const reportPipeline = useReportPipeline(target?.kind === "report" ? target : null, school, reportSettings);
  const payload = useMemo(() => (target ? previewPayload(target, school, ledgerModel) : ""), [target, school, ledgerModel]);
  // Choosing another ledger scope starts a new drawing only if the payload text differs, since
  // strings are compared by value. A new target starts one even when the text is equal.
  useEffect(() => {
    if (hasNoPreviewCode(target)) return;
    qrRuns.render(payload);
  }, [payload, target, qrRuns]);
  // The runner never changes, so this cleanup runs when the dialog unmounts, not between
  // documents.
  useEffect(() => () => qrRuns.stop(), [qrRuns]);

  const signature = target ? documentSignature(target, school, ledgerModel) : null;

  // A function, so the context is put together when an action asks for it. With the print scope
  // "active" and the tab "umum", guideSections is a list of one, the section found for "umum";
  // with "all" it is the whole guide.
  const actionContext = (): DocumentActionContext | null =>
    target && {
      target,
      school,
      givenSchool: given,
      ledger: ledgerModel,
      report: reportPipeline,
      guideSections: guidePrintScope === "all" ? USER_GUIDE_SECTIONS : [activeGuideSection(guideTab)],
    };
  const actions = useDocumentActions({ target, school, schoolKey, backup, qrImage, actionContext, onClose });

  // The outcome is cleared along with the change because it was about the document in its former
  // scope.
  const chooseLedgerScope = (scope: LedgerScope): void => {
    setLedgerScope(scope);
    actions.clearOutcome();
  };

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // The component stays mounted while closed and keeps its state, which is why each opening has to
  // reset it.
  if (!target) return null;
  const { message, lastSaved, running } = actions;

  // Only the middle part scrolls, so the header, the status row and the buttons stay in view on
  // long documents. The status row appears for any message that is not null, and its send button
  // also needs a last saved file.
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-[60] flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={(event) => {
        // Clicks inside the panel bubble up to here as well. Only a click on the backdrop itself
        // has equal target and currentTarget, so working in the document does not close it.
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
        <div className="min-h-0 flex-1 overflow-y-auto bg-slate-50 p-3 sm:p-4 dark:bg-slate-950">
          <DocumentBody
            target={target}
            school={school}
            qrImage={qrImage}
            signature={signature}
            ledgerModel={ledgerModel}
            categories={categories}
            onLedgerScope={chooseLedgerScope}
            reportPipeline={reportPipeline}
            reportSettings={reportSettings}
            onReportSettings={changeReportSettings}
            backup={backup}
            guideTab={guideTab}
            onGuideTab={setGuideTab}
          />
        </div>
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
                onClick={actions.sendSavedFile}
                className="shrink-0 rounded-lg bg-emerald-700 px-3 py-1.5 text-xs font-bold text-white disabled:opacity-60"
              >
                Kirim File
              </button>
            )}
          </div>
        )}
        <DocumentKindActions
          target={target}
          actions={actions}
          reportPipeline={reportPipeline}
          backup={backup}
          guideTab={guideTab}
          guidePrintScope={guidePrintScope}
          onGuidePrintScope={setGuidePrintScope}
          titleId={titleId}
          onClose={onClose}
        />
      </div>
    </div>
  );
}
