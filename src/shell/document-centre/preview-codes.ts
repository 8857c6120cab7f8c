// The open document's QR text and its share image. The QR is encoded in runs:
// a run that a newer target, school or ledger made stale never stores.

import { formatRupiah, monthKeyLabel, paymentSourceLabel, transactionLabel } from "../../core/records";
import type { School, Transaction } from "../../core/records";
import { buildStudentCardPayload } from "../../signin/codes";
import { qrDataUrl } from "../../documents/makers/canvas-kit";
import { buildLedgerQrPayload, renderLedgerImage } from "../../documents/makers/ledger";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import { receiptQrText, renderReceiptImage } from "../../documents/makers/receipt";
import { renderReportImage } from "../../documents/makers/report-image";
import type { ReportModel } from "../../documents/makers/report-model";
import { renderSettlementProofImage, settlementSignature } from "../../documents/makers/settlement-proof";
import { renderStudentCardImage } from "../../documents/makers/student-card";
import { renderTokenCardImage } from "../../documents/makers/token-card";
import type { ProofSettlement } from "../../documents/makers/settlement-proof";
import type { PreviewTarget, ReceiptTeacherInfo } from "./preview-target";

export const PREVIEW_QR_WIDTH = 280;
export const PREVIEW_QR_MARGIN = 1;

/** The drawn image of the open document, with what goes with it to a share sheet. */
export interface ShareImage {
  blob: Blob;
  filename: string;
  shareTitle: string;
  shareText: string;
}

/** The preview's own settlement form: keys in this order. */
export function settlementPreviewText(settlement: ProofSettlement, school: Pick<School, "school_id">): string {
  return JSON.stringify({
    kind: "SETTLEMENT",
    id: settlement.id,
    school: school.school_id,
    teacher: settlement.teacher_name,
    amount: Number(settlement.amount) || 0,
    sig: settlementSignature(settlement, school),
  });
}

/** The text the preview's QR code carries; empty for kinds without one. */
export function previewPayload(target: PreviewTarget, school: School, ledger: LedgerScopeModel | null): string {
  switch (target.kind) {
    case "receipt":
      return receiptQrText(target.tx, school);
    case "student-card":
      return buildStudentCardPayload(school, target.student);
    case "student-ledger":
      return ledger ? JSON.stringify(buildLedgerQrPayload(target.student, school, ledger)) : "";
    case "settlement-proof":
      return settlementPreviewText(target.settlement, school);
    case "invite-barcode":
      return target.card.token;
    default:
      return "";
  }
}

/** Whether a kind keeps the previous code image untouched (it is cleared on opening). */
export function hasNoPreviewCode(target: PreviewTarget | null): boolean {
  return !target || target.kind === "user-guide" || target.kind === "backup-zip";
}

export type QrEncoder = (text: string) => Promise<string>;

export const encodePreviewQr: QrEncoder = (text) => qrDataUrl(text, PREVIEW_QR_WIDTH, PREVIEW_QR_MARGIN);

/**
 * `render` encodes a payload and stores the image unless a later `render` or
 * `stop` came first; an empty payload stores empty text at once.
 */
export function previewQrRuns(store: (image: string) => void, encode: QrEncoder = encodePreviewQr) {
  let current = 0;
  return {
    render(payload: string): void {
      const run = ++current;
      if (payload === "") {
        store("");
        return;
      }
      encode(payload).then(
        (image) => {
          if (run === current) store(image);
        },
        () => {
          if (run === current) store("");
        },
      );
    },
    stop(): void {
      current += 1;
    },
  };
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() !== "";

function teacherOf(tx: Pick<Transaction, "teacher_name">, info: ReceiptTeacherInfo | undefined): string {
  return isSet(info?.name) ? String(info?.name) : String(tx.teacher_name ?? "");
}

/** The receipt's lines for a share sheet. */
export function receiptShareText(tx: Transaction, schoolName: string, info?: ReceiptTeacherInfo): string {
  let kind = transactionLabel(tx);
  if (isSet(tx.spp_month)) kind += ` (${monthKeyLabel(tx.spp_month)})`;
  const lines = [`*BUKTI TRANSAKSI NOBIRELA · ${schoolName}*`, `Siswa: ${tx.student_name} (Kelas ${tx.class_name})`, `Jenis: ${kind}`];
  if (isSet(tx.variant_note)) lines.push(`Varian/Ukuran: ${tx.variant_note}`);
  lines.push(`Nominal: ${tx.type === "PENARIKAN" ? "-" : "+"}${formatRupiah(tx.amount)}`);
  if (tx.type === "SPP" || tx.type === "IURAN") lines.push(`Sumber Dana: ${paymentSourceLabel(tx.payment_source)}`);
  lines.push(`Guru: ${teacherOf(tx, info)}`, `No. Referensi: ${tx.receipt_code}`);
  return lines.join("\n");
}

/** The share sheet's title of a report, by the kind it is drawn as. */
export function reportShareTitle(report: Pick<ReportModel, "reportKind" | "title">): string {
  if (report.reportKind === "TABUNGAN") return "Rekap Tabungan Siswa";
  if (report.reportKind === "SPP") return "Laporan SPP untuk Tata Usaha (TU)";
  return report.title;
}

/**
 * The open document as a PNG; nothing for kinds without an image. A report is
 * drawn from the narrowed report its caller took when the action was pressed.
 */
export async function buildShareImage(
  target: PreviewTarget,
  school: School,
  ledger: LedgerScopeModel | null,
  reportForMakers: ReportModel | null = null,
): Promise<ShareImage | null> {
  const name = school.name;
  switch (target.kind) {
    case "receipt": {
      const teacher = target.teacherInfo
        ? { name: target.teacherInfo.name, signature_data_url: target.teacherInfo.signature_data_url }
        : null;
      const file = await renderReceiptImage(target.tx, school, teacher);
      return { ...file, shareTitle: `Nota ${target.tx.student_name}`, shareText: receiptShareText(target.tx, name, target.teacherInfo) };
    }
    case "student-card": {
      const student = target.student;
      const file = await renderStudentCardImage(student, school);
      return {
        ...file,
        shareTitle: `Kartu QR ${student.name}`,
        shareText: `Kartu Pelajar QR Nobirela · ${student.name} (Kelas ${student.class_name} · NISN ${student.nisn}) - ${name}`,
      };
    }
    case "invite-barcode": {
      const card = target.card;
      const file = await renderTokenCardImage(card, school);
      return {
        ...file,
        shareTitle: `${card.title} - ${name}`,
        shareText: [`${card.title} (${name})`, card.instructionBody, `Tautan: ${card.joinUrl}`].join("\n"),
      };
    }
    case "settlement-proof": {
      const { settlement } = target;
      const file = await renderSettlementProofImage(settlement, school, target.detail);
      return {
        ...file,
        shareTitle: `Bukti Setoran ${settlement.teacher_name}`,
        shareText: `Bukti serah terima setoran kas ${settlement.teacher_name} sebesar ${formatRupiah(settlement.amount)} (${settlement.id}) - ${name}`,
      };
    }
    case "student-ledger": {
      const { student } = target;
      const scope = ledger?.scope ?? "ALL";
      const file = await renderLedgerImage(student, school, target.transactions, target.ownerTeacherName, { scope });
      const scopeWord = ledger?.scopeLabel || scope;
      const title = scope === "ALL" ? `Rekening ${student.name}` : `${ledger?.scopeLabel || "Mutasi"} ${student.name}`;
      const leadIn = scope === "ALL" ? "Lembar rekening & mutasi siswa" : `Lembar mutasi (${scopeWord}) siswa`;
      return { ...file, shareTitle: title, shareText: `${leadIn} ${student.name} (Kelas ${student.class_name}) - ${name}` };
    }
    case "report": {
      if (!reportForMakers) return null;
      const file = await renderReportImage(reportForMakers, school);
      const shareTitle = reportShareTitle(reportForMakers);
      return { ...file, shareTitle, shareText: `${shareTitle} - ${name} (${reportForMakers.scopeLabel})` };
    }
    default:
      return null;
  }
}
