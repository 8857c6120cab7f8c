// The save and share actions of the document centre. Each builds its document
// anew from the dialog's current state and answers with what the message line
// shows and which file "Kirim File" may send on; the dialog runs the frame.

import type { School, Student, Transaction } from "../../core/records";
import { USER_GUIDE_URL } from "../../sync/settings";
import { saveOrShareFile } from "../../documents/files/save";
import type { SaveStatus } from "../../documents/files/types";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import { buildLedgerPdf } from "../../documents/makers/ledger";
import { buildReportPdf } from "../../documents/makers/report-pdf";
import type { ReportKind } from "../../documents/makers/report-model";
import { buildSettlementProofPdf } from "../../documents/makers/settlement-proof";
import { buildUserGuidePdf } from "../../documents/makers/user-guide";
import { exportReportWorkbook } from "../../documents/spreadsheets/report-workbook";
import type { ReportWorkbookOptions } from "../../documents/spreadsheets/report-workbook";
import type { GuideSection } from "../../documents/makers/user-guide-content";
import { GUIDE_TITLE } from "./document-centre";
import { buildShareImage } from "./preview-codes";
import type { PreviewTarget, LastSavedFile, ReportTarget } from "./preview-target";
import type { ReportPipeline } from "./ReportControls";
import { announceSaveResult } from "./save-messages";
import type { ShareWords } from "./save-messages";

/**
 * No action in this module catches a failed build or save; the rejection reaches the caller. These
 * sentences suit the fallback argument of failureMessage, which prefers the error's own text.
 */
export const SHARE_FAILED_MESSAGE = "Gagal menyiapkan berkas bagikan.";
export const IMAGE_FAILED_MESSAGE = "Gagal menyimpan gambar dokumen.";
export const PDF_FAILED_MESSAGE = "Gagal membuat dokumen PDF.";
export const GUIDE_SHARE_FAILED_MESSAGE = "Gagal membagikan panduan PDF.";
export const EXCEL_FAILED_MESSAGE = "Gagal menyimpan berkas Excel.";

/** What an action works on: the open document as the dialog shows it now. */
export interface DocumentActionContext {
  /**
   * Its kind decides which builder runs; a kind without a fitting builder makes the action answer
   * NOTHING.
   */
  target: PreviewTarget;
  school: School;
  /** The school handed to the dialog, if any (the guide names it). */
  givenSchool?: School;
  /**
   * May be null even for a ledger; the PDF then covers the scope "ALL".
   */
  ledger: LedgerScopeModel | null;
  /**
   * While this is null, the report's PDF and workbook actions do nothing and show no message.
   */
  report: ReportPipeline | null;
  /** The guide's sections in the chosen print scope. */
  guideSections?: readonly GuideSection[];
}

export interface ActionOutcome {
  /**
   * Null means there is nothing to tell.
   */
  message: string | null;
  /**
   * Null means there is no file to send on, as after a share that went through.
   */
  lastSavedFile: LastSavedFile | null;
}

/**
 * One shared object that several actions return, so callers must read it and not change it.
 */
const NOTHING: ActionOutcome = { message: null, lastSavedFile: null };

/**
 * A share that fell back to saving: the desktop shell's "saved" leaves no
 * last-save record of its own, so the file kept is the one just handed over.
 */
function sharedFallback(
  status: SaveStatus,
  label: string,
  file: { blob: Blob; filename: string; mimeType: string } & ShareWords,
): ActionOutcome {
  // Only the message is taken from this result; its own last-saved record is passed over in favour
  // of the file. Callers must therefore deal with "shared" before coming here.
  const told = announceSaveResult(status, label, file);
  return { message: told.message, lastSavedFile: { ...file } };
}

export async function shareDocumentImage(context: DocumentActionContext): Promise<ActionOutcome> {
  // Builds from the context passed in, so a changed ledger scope or report period is picked up on
  // each call.
  const image = await buildShareImage(context.target, context.school, context.ledger, context.report?.reportForMakers ?? null);
  if (!image) return NOTHING;
  // preferShare is the only difference from the request saveDocumentImage makes.
  const status = await saveOrShareFile({ ...image, mimeType: "image/png", preferShare: true });
  // After a completed or cancelled share no file is kept, so "Kirim File" has nothing to send on.
  if (status === "shared") return { message: "Jendela berbagi perangkat dibuka.", lastSavedFile: null };
  if (status === "cancelled") return { message: "Berbagi dibatalkan.", lastSavedFile: null };
  return sharedFallback(status, "Gambar dokumen", { ...image, mimeType: "image/png" });
}

export async function saveDocumentImage(context: DocumentActionContext): Promise<ActionOutcome> {
  const image = await buildShareImage(context.target, context.school, context.ledger, context.report?.reportForMakers ?? null);
  if (!image) return NOTHING;
  const status = await saveOrShareFile({ ...image, mimeType: "image/png" });
  // Here the outcome of announceSaveResult is returned whole, including its decision on which file
  // to keep.
  return announceSaveResult(status, "Gambar dokumen", image);
}

export const GUIDE_SHARE_TITLE = GUIDE_TITLE;

function guidePdfText(): string {
  // Without a configured address the sentence ends after the platforms, so no dangling colon is
  // shared.
  return USER_GUIDE_URL
    ? `Panduan lengkap Nobirela untuk HP Android & PC Windows: ${USER_GUIDE_URL}`
    : "Panduan lengkap Nobirela untuk HP Android & PC Windows.";
}

/** The PDF of the open document with its share words, or nothing for kinds without one. */
export async function buildDocumentPdf(context: DocumentActionContext): Promise<({ blob: Blob; filename: string } & ShareWords) | null> {
  const { target, school, ledger } = context;
  // The kinds handled here are the same four for which hasPdfButton is true; a kind added to one
  // needs adding to the other, or its button would save nothing.
  switch (target.kind) {
    case "settlement-proof": {
      const file = await buildSettlementProofPdf(target.settlement, school, target.detail);
      return {
        ...file,
        shareTitle: `Bukti Setoran ${target.settlement.teacher_name}`,
        shareText: `Bukti serah terima kas ${target.settlement.id}`,
      };
    }
    case "student-ledger": {
      // The scope goes to the builder along with the full list of transactions; nothing is
      // filtered here.
      const scope = ledger?.scope ?? "ALL";
      const file = await buildLedgerPdf(target.student, school, target.transactions, target.ownerTeacherName, { scope });
      const name = target.student.name;
      // The full ledger has fixed words. A narrower scope uses its label, and an empty label gives
      // "Mutasi" in the title and "mutasi" in the text, each followed by the student's name.
      if (scope === "ALL") return { ...file, shareTitle: `Rekening ${name}`, shareText: `Lembar rekening & mutasi siswa ${name}` };
      return {
        ...file,
        shareTitle: `${ledger?.scopeLabel || "Mutasi"} ${name}`,
        shareText: `Lembar ${ledger?.scopeLabel || "mutasi"} siswa ${name}`,
      };
    }
    case "report": {
      const report = context.report?.reportForMakers;
      // The pipeline can exist before it has a report to draw; null then ends the save quietly.
      if (!report) return null;
      const file = await buildReportPdf(report, school);
      return { ...file, shareTitle: report.title, shareText: `${report.title} - ${school.name}` };
    }
    case "user-guide": {
      // Uses givenSchool and not school, so the guide is built with null when the dialog was
      // handed no school.
      const file = await buildUserGuidePdf(context.givenSchool ?? null);
      return { ...file, shareTitle: GUIDE_SHARE_TITLE, shareText: guidePdfText() };
    }
    default:
      return null;
  }
}

export async function saveDocumentPdf(context: DocumentActionContext): Promise<ActionOutcome> {
  const pdf = await buildDocumentPdf(context);
  if (!pdf) return NOTHING;
  // The spread also passes the share words, so a save that turns into a share already has its
  // title and text.
  const status = await saveOrShareFile({ ...pdf, mimeType: "application/pdf" });
  return announceSaveResult(status, "Dokumen PDF", pdf);
}

export async function shareGuidePdf(context: DocumentActionContext): Promise<ActionOutcome> {
  // Does not look at the target's kind: it builds the guide whatever document is open.
  const file = await buildUserGuidePdf(context.givenSchool ?? null);
  const words = { shareTitle: GUIDE_SHARE_TITLE, shareText: "Panduan lengkap pemakaian aplikasi Nobirela untuk HP Android & PC Windows." };
  const status = await saveOrShareFile({ ...file, ...words, mimeType: "application/pdf", preferShare: true });
  if (status === "shared") return { message: "Berkas panduan PDF siap dibagikan.", lastSavedFile: null };
  // The words travel with the file, so sending it later uses the same title and text as this
  // attempt.
  return sharedFallback(status, "Panduan PDF", { ...file, ...words, mimeType: "application/pdf" });
}

/**
 * These words end the workbook's name scope. The Record type makes a new ReportKind a compile
 * error until it has a word here and a label below.
 */
const KIND_WORDS: Record<ReportKind, string> = { TABUNGAN: "Tabungan", SPP: "SPP-TU", COMBINED: "Lengkap" };
const EXCEL_LABELS: Record<ReportKind, string> = {
  SPP: "Berkas Excel Laporan SPP (.xlsx)",
  TABUNGAN: "Berkas Excel Rekap Tabungan (.xlsx)",
  COMBINED: "Berkas Excel Rekap Lengkap (.xlsx)",
};

/** The Excel button's label by the kind the report is drawn as. */
export function excelButtonLabel(kind: ReportKind): string {
  if (kind === "SPP") return "Excel SPP (.xlsx)";
  if (kind === "TABUNGAN") return "Excel Tabungan (.xlsx)";
  return "Simpan Excel (.xlsx)";
}

/** The workbook's name scope: prefix, class slug when one is chosen, kind word. */
export function excelNameScope(prefix: string | undefined, schoolId: string, classSlug: string | undefined, kind: ReportKind): string {
  // Empty text counts as no prefix, as does undefined. With no prefix, school "sdn-1", class slug
  // "4a" and kind SPP the result is "Rekap-sdn-1-4a-SPP-TU".
  let scope = prefix || `Rekap-${schoolId}`;
  if (classSlug) scope += `-${classSlug}`;
  return `${scope}-${KIND_WORDS[kind]}`;
}

/** What the workbook is built from: the pipeline's period result, as the preview shows it. */
export function reportWorkbookInput(
  target: ReportTarget,
  pipeline: ReportPipeline,
): { students: Student[]; transactions: Transaction[]; options: ReportWorkbookOptions } {
  const period = pipeline.periodResult;
  // Teachers are taken from the target's report. Settlements, fee items, overrides and expenses
  // prefer the period's result and fall back only on null or undefined, so an empty list from the
  // period is kept and does not bring back the unfiltered one.
  const periodReport = period.report;
  return {
    students: period.students,
    transactions: period.transactions,
    options: {
      mode: pipeline.kind,
      teachers: target.report.teachers,
      settlements: period.allSettlements ?? target.report.settlements,
      feeItems: periodReport.feeItems ?? target.report.feeItems,
      studentFeeOverrides: periodReport.studentFeeOverrides ?? target.report.studentFeeOverrides,
      expenses: periodReport.expenses ?? target.report.expenses,
      periodLabel: period.resolved.label,
      periodSlug: period.resolved.shortSlug,
      isPeriodFiltered: period.resolved.isFiltered,
      sppMonthKeys: periodReport.sppMonthKeys,
      sppNotes: periodReport,
    },
  };
}

/** The report's workbook; other kinds save nothing here (the template has its own button). */
export async function saveReportExcel(context: DocumentActionContext): Promise<ActionOutcome> {
  const { target, school, report: pipeline } = context;
  // The kind test also narrows the type, which is what allows excelPrefix to be read below.
  if (target.kind !== "report" || !pipeline) return NOTHING;
  const kind = pipeline.kind;
  // "ALL" becomes undefined, so the name gets no class part.
  const selectedClass = pipeline.classResult.selectedClass !== "ALL" ? pipeline.classResult.classSlug : undefined;
  const scope = excelNameScope(target.excelPrefix, school.school_id, selectedClass, kind);
  const input = reportWorkbookInput(target, pipeline);
  // Builds and saves in one call and returns only the status. With no blob at hand, the
  // announcement below receives just the share words.
  const status = await exportReportWorkbook(school, input.students, input.transactions, scope, input.options);
  const label = EXCEL_LABELS[kind];
  return announceSaveResult(status, label, { shareTitle: label, shareText: `${label} - ${school.name}` });
}
