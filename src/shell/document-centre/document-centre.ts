// The document centre's pure rules: titles, widths, signatures, when a new
// school record resets the dialog, the archive's size and tiles, the ledger's
// categories and the messages of its own actions.

import { isIuranEnabled, isSppEnabled, isSunahEnabled, isWajibEnabled } from "../../core/records";
import type { LedgerScope, School, Transaction } from "../../core/records";
import type { BackupCounts } from "../../documents/backup/backup-archive";
import { receiptSignature } from "../../documents/makers/receipt";
import { settlementSignature } from "../../documents/makers/settlement-proof";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import { USER_GUIDE_SECTIONS } from "../../documents/makers/user-guide-content";
import type { GuideSection } from "../../documents/makers/user-guide-content";
import { studentTemplateSpec, teacherTemplateSpec } from "../../documents/spreadsheets/import-templates";
import type { ImportTemplateSpec } from "../../documents/spreadsheets/import-templates";
import type { ExcelTemplateTarget, PreviewKind, PreviewTarget } from "./preview-target";

export const GUIDE_TITLE = "Panduan Pemakaian Nobirela (HP & PC)";
export const CONFIRM_FAILED_MESSAGE = "Gagal menjalankan tindakan.";
export const ARCHIVE_BUILD_FAILED_MESSAGE = "Gagal menyiapkan pratinjau arsip ZIP.";
export const ARCHIVE_SAVE_FAILED_MESSAGE = "Gagal menyimpan arsip cadangan.";
export const PREVIEW_ROW_LIMIT = 30;
export const LEDGER_LINE_LIMIT = 25;
export const PROOF_STUDENT_LIMIT = 12;
export const COPIED_MARK_MS = 2000;

const IMPORT_WORDS: Record<string, string> = { teacher: "Data Guru", "backup-zip": "Pulihkan Cadangan ZIP" };

export function documentTitle(target: PreviewTarget): string {
  switch (target.kind) {
    case "receipt":
      return "Pratinjau Nota Transaksi";
    case "student-card":
      return "Pratinjau Kartu QR Siswa";
    case "student-ledger":
      return "Pratinjau Rekening & Mutasi Siswa";
    case "settlement-proof":
      return "Pratinjau Bukti Setoran Kas";
    case "report":
      return "Pratinjau Laporan Rekap";
    case "invite-barcode":
      return `Pratinjau ${target.card.title}`;
    case "excel-template":
      return isTeacherTemplate(target) ? "Pratinjau Template Excel Guru" : "Pratinjau Template Excel Siswa";
    case "backup-zip":
      return "Pratinjau Arsip Cadangan (.zip)";
    case "import-preview":
      return `Review Impor ${IMPORT_WORDS[target.importType] ?? "Data Siswa"}`;
    case "action-confirm-preview":
      return target.title;
    default:
      return GUIDE_TITLE;
  }
}

const WIDE: readonly PreviewKind[] = ["student-ledger", "report"];
const MEDIUM: readonly PreviewKind[] = ["import-preview", "action-confirm-preview", "settlement-proof", "user-guide"];

/** The card's widest size on a wide screen: 768, 672 or 448 px. */
export function dialogWidthClass(kind: PreviewKind): string {
  if (WIDE.includes(kind)) return "sm:max-w-3xl";
  if (MEDIUM.includes(kind)) return "sm:max-w-2xl";
  return "sm:max-w-md";
}

/** The short integrity code the preview shows, where its kind has one. */
export function documentSignature(
  target: PreviewTarget,
  school: Pick<School, "school_id">,
  ledger: Pick<LedgerScopeModel, "checksum"> | null,
): string | null {
  if (target.kind === "receipt") return receiptSignature(target.tx, school);
  if (target.kind === "settlement-proof") return settlementSignature(target.settlement, school);
  if (target.kind === "student-ledger") return ledger?.checksum ?? null;
  return null;
}

/**
 * What tells one school record from another. The root hands a new object after
 * every pull; only another school or a change of what it holds resets the
 * dialog. The save time is left out: a stored row without one is given the
 * time of each read, which would reset the dialog on every reload.
 */
export function schoolIdentity(school: School | null | undefined): string {
  if (!school) return "";
  const { updated_at: _savedAt, ...held } = school;
  return `${school.school_id}\u0000${JSON.stringify(held)}`;
}

/** Whether the document's dialog has a button that saves it as a PDF (a receipt, a card and an invitation have none). */
export function hasPdfButton(kind: PreviewKind): boolean {
  return kind === "report" || kind === "student-ledger" || kind === "settlement-proof" || kind === "user-guide";
}

export function isTeacherTemplate(target: ExcelTemplateTarget): boolean {
  return target.templateType === "teacher";
}

export function templateSpecOf(target: ExcelTemplateTarget): ImportTemplateSpec {
  return isTeacherTemplate(target) ? teacherTemplateSpec() : studentTemplateSpec(target.defaultClass || "4A");
}

/** The section whose id is the tab, else the first. */
export function activeGuideSection(tab: string): GuideSection {
  return USER_GUIDE_SECTIONS.find((section) => section.id === tab) ?? USER_GUIDE_SECTIONS[0];
}

/** The archive's size in whole KB, halves up, at least 1. */
export function archiveSizeKb(bytes: number): number {
  return Math.max(1, Math.round(bytes / 1024));
}

export function archiveTiles(counts: BackupCounts): [string, string][] {
  const tiles: [string, string][] = [
    ["Data Siswa", `${counts.students} siswa`],
    ["Daftar Guru", `${counts.teachers} guru`],
    ["Riwayat Transaksi", `${counts.transactions} catatan`],
    ["Serah Terima Kas", `${counts.settlements} setoran`],
  ];
  if (counts.feeItems > 0 || counts.studentFeeOverrides > 0) {
    tiles.push(["Pos Iuran & Keringanan", `${counts.feeItems} pos · ${counts.studentFeeOverrides} khusus`]);
  }
  if (counts.expenses > 0) tiles.push(["Pengeluaran Kas", `${counts.expenses} catatan`]);
  return tiles;
}

export interface LedgerCategory {
  scope: LedgerScope;
  label: string;
}

/** The ledger's categories the school's switches and the student's movements offer. */
export function ledgerCategories(
  school: Pick<School, "feature_flags">,
  transactions: readonly Pick<Transaction, "type">[],
): LedgerCategory[] {
  const wajib = isWajibEnabled(school);
  const sunah = isSunahEnabled(school);
  const categories: LedgerCategory[] = [{ scope: "ALL", label: "Semua (Gabungan)" }];
  if (wajib || sunah) categories.push({ scope: "SAVINGS", label: "Tabungan Saja" });
  if (wajib && sunah) {
    categories.push({ scope: "WAJIB", label: "Tab. Wajib" }, { scope: "SUNAH", label: "Tab. Sunah" });
  }
  if (isSppEnabled(school)) categories.push({ scope: "SPP", label: "SPP Saja" });
  if (isIuranEnabled(school) || transactions.some((tx) => tx.type === "IURAN")) {
    categories.push({ scope: "IURAN", label: "Iuran Saja" });
  }
  return categories;
}

/** "NPSN … · " and the city, or a word for the school's type without one. */
export function schoolPlaceLine(school: Pick<School, "npsn" | "city" | "school_type">): string {
  const npsn = String(school.npsn ?? "").trim() || "-";
  const city = String(school.city ?? "").trim();
  if (city !== "") return `NPSN ${npsn} · ${city}`;
  const word =
    school.school_type === "NEGERI" ? "Sekolah Negeri" : school.school_type === "ISLAM" ? "Sekolah Islam / Madrasah" : "Sekolah Swasta";
  return `NPSN ${npsn} · ${word}`;
}

/** The failure's own sentence, else the action's fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message.trim() !== "") return failure.message;
  return fallback;
}

export function copyResultMessage(label: string, copied: boolean): string {
  return copied ? `${label} berhasil disalin.` : `Gagal menyalin ${label.toLowerCase()}.`;
}

/** A table cell of a review: only empty text becomes "-", so a 0 stays visible. */
export function reviewCell(value: string): string {
  return value === "" ? "-" : value;
}

/** A template cell: empty, zero or absent values show "-". */
export function templateCell(value: unknown): string {
  if (value === null || value === undefined || value === "" || value === 0 || value === "0") return "-";
  return String(value);
}
