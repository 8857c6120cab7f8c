// The school's teacher invitation: its code, join link, card and WhatsApp
// text, the first nonce of a school without one, and the renewal.

import { randomCode6 } from "../../../core/random-code";
import type { School } from "../../../core/records";
import { saveSchool } from "../../../core/store";
import type { InviteCard } from "../../../documents/makers/token-card";
import { buildTeacherInviteWaLink } from "../../../desk/whatsapp";
import { buildJoinLink } from "../../../signin/codes";
import type { TargetDevice } from "../../../signin/codes";

type InviteSchool = Pick<School, "school_id" | "teacher_invite_nonce">;

const nonceOf = (school: InviteSchool): string =>
  typeof school.teacher_invite_nonce === "string" ? school.teacher_invite_nonce.trim() : "";

export const hasInviteNonce = (school: InviteSchool): boolean => nonceOf(school) !== "";

/** "NBR-INV|{school}|{nonce}": the code the QR carries. */
export function teacherInvitePayload(school: InviteSchool): string {
  return ["NBR-INV", school.school_id, nonceOf(school)].join("|");
}

export function teacherInviteJoinLink(school: InviteSchool, targetDevice: TargetDevice): string {
  return buildJoinLink(teacherInvitePayload(school), targetDevice);
}

export function teacherInviteCard(school: School, targetDevice: TargetDevice): InviteCard {
  return {
    title: "Barcode Undangan Guru",
    subtitle: `Tahun Ajaran ${school.academic_year ?? ""}`.trim(),
    badgeLabel: "Portal Guru Sekolah",
    token: teacherInvitePayload(school),
    joinUrl: teacherInviteJoinLink(school, targetDevice),
    filenamePrefix: `Barcode_Undangan_Guru_${school.school_id}`,
    instructionTitle: "Bagikan ke Grup WhatsApp Guru",
    instructionBody: "Guru cukup mengetuk link WA untuk mengunduh/membuka aplikasi, ketik No. WA terdaftar, lalu buat PIN 6 angka pribadi.",
  };
}

/** The WhatsApp invitation to all of the school's teachers: no number, no name. */
export function teacherInviteWaUrl(school: School, operatorName: string, targetDevice: TargetDevice): string {
  return buildTeacherInviteWaLink({ school, adminName: operatorName, joinUrl: teacherInviteJoinLink(school, targetDevice), targetDevice })
    .url;
}

/** Stores a fresh nonce: every code made with the old one stops admitting anyone. */
export async function storeNewInviteNonce(school: School): Promise<string> {
  const nonce = randomCode6();
  await saveSchool({ ...school, teacher_invite_nonce: nonce });
  return nonce;
}

export const CODE_COPIED = "Kode undangan guru berhasil disalin.";
export const CODE_NOT_COPIED = "Salin kode undangan langsung dari kolom teks.";
export const LINK_COPIED = "Link undangan Guru berhasil disalin. Silakan kirim ke grup WA Guru.";
export const LINK_NOT_COPIED = "Gagal menyalin link undangan guru.";
export const INVITE_RENEWED = "Barcode Undangan Guru diperbarui! Barcode lama otomatis tidak berlaku lagi.";
export const LINK_FLAG_MS = 2200;
