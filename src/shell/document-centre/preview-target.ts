// What a screen hands to the document centre, and the centre's own small types.

import type { SettlementDetail } from "../../core/figures";
import type { LedgerScope, Settlement, Student, Transaction } from "../../core/records";
import type { InviteCard } from "../../documents/makers/token-card";
import type { ReportModel, ReportPeriodSelection } from "../../documents/makers/report-model";

export type { InviteCard, LedgerScope };

/** The recording teacher's profile as the opener found it. */
export interface ReceiptTeacherInfo {
  name: string;
  jabatan?: string;
  nip_niy?: string;
  signature_data_url?: string;
}

export interface ReceiptTarget {
  kind: "receipt";
  tx: Transaction;
  teacherInfo?: ReceiptTeacherInfo;
}

export interface StudentCardTarget {
  kind: "student-card";
  student: Student;
}

export interface StudentLedgerTarget {
  kind: "student-ledger";
  student: Student;
  transactions: Transaction[];
  ownerTeacherName?: string;
  initialLedgerScope?: LedgerScope;
}

export interface SettlementProofTarget {
  kind: "settlement-proof";
  settlement: Settlement;
  detail: SettlementDetail;
}

export interface ReportTarget {
  kind: "report";
  report: ReportModel;
  studentsForExcel: Student[];
  transactionsForExcel: Transaction[];
  excelPrefix?: string;
  initialClassFilter?: string;
  initialPeriodFilter?: ReportPeriodSelection;
}

export interface InviteBarcodeTarget {
  kind: "invite-barcode";
  card: InviteCard;
}

export interface ExcelTemplateTarget {
  kind: "excel-template";
  /** "teacher"; any other value means the student template. */
  templateType: string;
  defaultClass?: string;
}

export interface BackupZipTarget {
  kind: "backup-zip";
  schoolId: string;
}

/** The review of a file before its import runs. */
export interface ImportPreview {
  kind: "import-preview";
  /** "student", "teacher" or "backup-zip". */
  importType: string;
  fileName: string;
  totalCount: number;
  summaryLines: string[];
  warnings: string[];
  headers: string[];
  rows: string[][];
  confirmLabel: string;
  /** Runs the import; a failure's message is the sentence to show. */
  onConfirm: () => Promise<void>;
}

export interface SummaryStat {
  label: string;
  value: string;
}

/** The review of an irreversible bulk action before it runs. */
export interface ActionConfirmPreview {
  kind: "action-confirm-preview";
  title: string;
  subtitle: string;
  badgeLabel: string;
  summaryStats: SummaryStat[];
  warnings: string[];
  headers?: string[];
  rows?: string[][];
  confirmLabel: string;
  /** "danger" paints the band and the button red. */
  confirmTone?: string;
  onConfirm: () => Promise<void>;
}

export interface UserGuideTarget {
  kind: "user-guide";
  /** "umum", "admin", "guru" or "wali". */
  initialRole?: string;
}

export type PreviewTarget =
  | ReceiptTarget
  | StudentCardTarget
  | StudentLedgerTarget
  | SettlementProofTarget
  | ReportTarget
  | InviteBarcodeTarget
  | ExcelTemplateTarget
  | BackupZipTarget
  | ImportPreview
  | ActionConfirmPreview
  | UserGuideTarget;

export type PreviewKind = PreviewTarget["kind"];

/** The action now running in the dialog. */
export type DocumentBusyKey = "share" | "image" | "pdf" | "print" | "xlsx" | "zip" | "confirm";

/** The file the last save produced, kept for "Kirim File". */
export interface LastSavedFile {
  blob: Blob;
  filename: string;
  mimeType: string;
  shareTitle: string;
  shareText: string;
}
