// What the treasurer's portal works out from its props without drawing: the
// tabs, the brand lines, the notice rule, the own-profile upkeep key and the
// receipt opener.

import { dualTeacherId, isDualRoleTeacherId } from "../../../core/figures";
import { defaultAcademicYear, schoolTypeLabel } from "../../../core/records";
import type { School, Settlement, Teacher, Transaction } from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { receiptTarget } from "../../../desk/receipt-target";
import { isWarningNotice } from "../../../desk/notice-tone";
import { pushToast } from "../../../notices";
import type { ToastRequest } from "../../../notices";

export type AdminTab = "ringkasan" | "guru" | "siswa" | "pengaturan";

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export interface AdminTabSpec {
  id: AdminTab;
  label: string;
  desktopTitle: string;
  badgeText?: string;
  showMobileDot?: boolean;
}

const badge = (count: number): { badgeText?: string } => (count > 0 ? { badgeText: String(count) } : {});

export function pendingSettlementCount(settlements: readonly Settlement[]): number {
  return settlements.filter((settlement) => settlement.status === "PENDING_VERIFICATION").length;
}

/** ACTIVE real teachers and, while the dual role is on, the treasurer's own profile. */
export function activeTeacherCount(teachers: readonly Teacher[], dualRoleOn: boolean): number {
  return teachers.filter((teacher) => teacher.status === "ACTIVE" && (dualRoleOn || !isDualRoleTeacherId(teacher.id))).length;
}

export function adminTabs(pending: number, activeTeachers: number, studentCount: number): AdminTabSpec[] {
  return [
    {
      id: "ringkasan",
      label: "Ringkasan",
      desktopTitle: "Ringkasan Keuangan Sekolah",
      ...badge(pending),
      ...(pending > 0 ? { showMobileDot: true } : {}),
    },
    { id: "guru", label: "Kelola Guru", desktopTitle: "Kelola Guru & Undangan", ...badge(activeTeachers) },
    { id: "siswa", label: "Siswa", desktopTitle: "Data Siswa & Arsip", ...badge(studentCount) },
    { id: "pengaturan", label: "Pengaturan", desktopTitle: "Pengaturan Sekolah" },
  ];
}

export function adminBrandTitle(school: Pick<School, "name">): string {
  return text(school.name) || "Setup Profil Sekolah";
}

export function adminBrandSubtitle(school: Pick<School, "school_level" | "school_type" | "academic_year">): string {
  const level = text(school.school_level);
  return `${level ? `${level} · ` : ""}${schoolTypeLabel(school.school_type)} · TA ${text(school.academic_year) || defaultAcademicYear()}`;
}

export function adminAccountSubtitle(school: Pick<School, "treasurer_name" | "npsn">): string {
  const treasurer = text(school.treasurer_name);
  if (treasurer) return treasurer;
  const npsn = text(school.npsn);
  return npsn ? `NPSN ${npsn}` : "-";
}

/** The notice card a treasurer's message becomes. */
export function treasurerToast(message: string, tone?: string): ToastRequest {
  return isWarningNotice(message, tone)
    ? { title: "Peringatan Bendahara", message, tone: "warning", durationMs: 5500 }
    : { title: "Informasi Bendahara", message, tone: "success", durationMs: 4000 };
}

export function notifyTreasurer(message: string, tone?: string): void {
  pushToast(treasurerToast(message, tone));
}

export interface OwnProfileState {
  schoolId: string;
  teachers: readonly Teacher[];
  classes: readonly string[];
}

/**
 * The attempt key of the own-profile upkeep, or none when the stored profile
 * already matches (active, with a class barcode, the same classes).
 */
export function ownProfileAttemptKey({ schoolId, teachers, classes }: OwnProfileState): string | null {
  const profile = teachers.find((teacher) => teacher.id === dualTeacherId(schoolId));
  const wanted = classes.join("|");
  const present = Array.isArray(profile?.assigned_classes) ? profile.assigned_classes.join("|") : "";
  if (profile && profile.status === "ACTIVE" && text(profile.class_barcode_nonce) !== "" && present === wanted) return null;
  return [schoolId, wanted, profile ? "1" : "0", present].join(":");
}

/** The receipt of a transaction, with the details of the teacher whose id recorded it (none for the treasurer's own). */
export function adminReceiptPreview(tx: Transaction, teachers: readonly Teacher[]): PreviewTarget {
  return receiptTarget(
    tx,
    teachers.find((teacher) => teacher.id === tx.teacher_id),
  );
}
