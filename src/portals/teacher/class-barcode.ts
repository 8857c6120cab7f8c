// The class barcode: one code for all of a teacher's classes, the join link
// and invitation built from it, its QR image, and its renewal.

import { nowIso } from "../../core/clock";
import { saveTeacherOwnFields } from "../../core/operations/teachers";
import { randomCode6 } from "../../core/random-code";
import type { School, Teacher } from "../../core/records";
import type { InviteCard } from "../../documents/makers/token-card";
import { buildClassInviteWaLink } from "../../desk/whatsapp";
import { buildJoinLink } from "../../signin/codes";
import type { TargetDevice } from "../../signin/codes";

/** The code's text: "NBR-CLS|{school}|{teacher}|{nonce}", or none while the record holds no nonce. */
export function classBarcodePayload(schoolId: string, teacherId: string, nonce: string | undefined): string | undefined {
  const kept = typeof nonce === "string" ? nonce.trim() : "";
  if (kept === "" || schoolId === "" || teacherId === "") return undefined;
  return ["NBR-CLS", schoolId, teacherId, kept].join("|");
}

export interface ClassShare {
  joinUrl: string;
  waUrl: string;
  waMessage: string;
  card: InviteCard;
}

/** The join link, the WhatsApp invitation and the printable card for the chosen device. */
export function classShare(
  code: string,
  device: TargetDevice,
  school: School,
  classes: readonly string[],
  teacherName: string,
): ClassShare {
  const joinUrl = buildJoinLink(code, device);
  const classLabel = classes.join(", ");
  const invite = buildClassInviteWaLink({ school, classLabel, teacherName, joinUrl, targetDevice: device });
  return {
    joinUrl,
    waUrl: invite.url,
    waMessage: invite.message,
    card: {
      title: `Barcode Kelas ${classLabel}`,
      subtitle: `Wali Kelas: ${teacherName}`,
      badgeLabel: "Portal Wali Murid",
      token: code,
      joinUrl,
      filenamePrefix: `Barcode_Kelas_${classes.join("-")}`,
      instructionTitle: "Bagikan ke Grup WhatsApp Orang Tua",
      instructionBody:
        "Orang tua cukup mengetuk Link WA untuk mengunduh/membuka aplikasi lalu memasukkan NISN anak untuk melihat saldo & SPP.",
    },
  };
}

export const RENEWED_NOTICE = "Barcode Kelas diperbarui. Barcode lama yang terlanjur tersebar otomatis tidak berlaku.";
export const RENEW_FAILED_NOTICE = "Gagal memperbarui barcode kelas.";

export interface BarcodeOwner {
  schoolId: string;
  teacherId: string;
  teacher: Teacher | undefined;
  teacherEmail?: string;
  displayName: string;
  jobTitle: string;
  classes: readonly string[];
  primaryClass: string;
}

/** The record the barcode writes start from: the stored one, else what the portal knows. */
function ownerRecord(owner: BarcodeOwner, at: string): Teacher {
  const stored = owner.teacher;
  return {
    ...(stored ?? {}),
    id: owner.teacherId,
    school_id: owner.schoolId,
    email: stored?.email || owner.teacherEmail || "",
    name: owner.displayName,
    jabatan: owner.jobTitle,
    class_name: owner.classes[0] || owner.primaryClass,
    assigned_classes: [...owner.classes],
    status: stored?.status ?? "ACTIVE",
    created_at: stored?.created_at ?? at,
    updated_at: at,
  } as Teacher;
}

/** Stores a fresh nonce: every code, card and link made before stops working. Only the nonce is the teacher's to send. */
export async function renewClassBarcode(owner: BarcodeOwner): Promise<string> {
  const nonce = randomCode6();
  await saveTeacherOwnFields({ ...ownerRecord(owner, nowIso()), class_barcode_nonce: nonce }, ["class_barcode_nonce"]);
  return nonce;
}

/** A record without a nonce gets its first one; the rest of the record stays as stored. */
export async function provideClassBarcodeNonce(teacher: Teacher): Promise<void> {
  await saveTeacherOwnFields({ ...teacher, class_barcode_nonce: randomCode6(), updated_at: nowIso() }, ["class_barcode_nonce"]);
}
