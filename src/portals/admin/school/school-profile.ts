// The school's identity and payment details: the dialogs' first values, the
// two saves, the logo and the treasurer's photo, and what the cards show.

import { normalizePhone } from "../../../core/phone";
import type { School } from "../../../core/records";
import { emptiedFields, saveSchool } from "../../../core/store";
import { isAllowedImageSource } from "../../../documents/files/image-sources";
import { compressImageFile } from "../../../shell/widgets/image-compression";
import type { ImageCompressOptions } from "../../../shell/widgets/image-compression";
import { ensureImageStored } from "../../../sync/storage-client";

export const DEFAULT_TREASURER_TITLE = "Bendahara Sekolah";
export const SCHOOL_SAVE_FAILED = "Gagal menyimpan profil sekolah.";
export const PROFILE_SAVED = "Profil sekolah & Bendahara diperbarui.";
export const BANK_SAVED = "Rekening bank & informasi pembayaran sekolah diperbarui.";

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const trimmed = (value: unknown): string => text(value).trim();
const optional = (value: unknown): string | undefined => trimmed(value) || undefined;

export const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() ? error.message : fallback;

/** An image address a card may show: embedded, the companion's own, or none. */
export function shownImage(source: unknown): string | undefined {
  return typeof source === "string" && isAllowedImageSource(source) ? source.trim() : undefined;
}

export interface SchoolImageSetting {
  compress: ImageCompressOptions;
  entityId: string;
  scope: "logo" | "profile";
  field: "logo_data_url" | "treasurer_photo_url";
  stored: string;
  kept: string;
  failed: string;
}

/** The one logo setting, shared by the first-time setup and the profile dialog. */
export const LOGO_IMAGE: SchoolImageSetting = {
  compress: { maxWidth: 300, maxHeight: 300, mimeType: "image/jpeg", fillWhiteBackground: true, maxBytes: 28672 },
  entityId: "SCHOOL-LOGO",
  scope: "logo",
  field: "logo_data_url",
  stored: "Logo sekolah berhasil disimpan.",
  kept: "Logo sekolah tersimpan di perangkat & otomatis dikirim saat online.",
  failed: "Gagal mengunggah logo sekolah.",
};

export const TREASURER_PHOTO_IMAGE: SchoolImageSetting = {
  compress: { maxWidth: 300, maxHeight: 300, mimeType: "image/webp", maxBytes: 28672 },
  entityId: "TREASURER-PHOTO",
  scope: "profile",
  field: "treasurer_photo_url",
  stored: "Foto profil Bendahara berhasil disimpan.",
  kept: "Foto profil Bendahara tersimpan di perangkat & otomatis dikirim saat online.",
  failed: "Gagal mengunggah foto Bendahara.",
};

export interface ProfileForm {
  name: string;
  level: string;
  type: string;
  npsn: string;
  address: string;
  treasurerName: string;
  treasurerTitle: string;
  treasurerWhatsapp: string;
}

export interface BankForm {
  bankName: string;
  accountNumber: string;
  accountHolder: string;
  qrisNote: string;
}

export function profileFormOf(school: School): ProfileForm {
  return {
    name: text(school.name),
    level: text(school.school_level) || "SD",
    type: text(school.school_type) || "SWASTA",
    npsn: text(school.npsn),
    address: text(school.address),
    treasurerName: text(school.treasurer_name),
    treasurerTitle: text(school.treasurer_title) || DEFAULT_TREASURER_TITLE,
    treasurerWhatsapp: text(school.treasurer_whatsapp),
  };
}

export function bankFormOf(school: School): BankForm {
  return {
    bankName: text(school.payment_bank_name),
    accountNumber: text(school.payment_account_number),
    accountHolder: text(school.payment_account_holder),
    qrisNote: text(school.payment_qris_note),
  };
}

const TREASURER_CONTACT_FIELDS = ["treasurer_name", "treasurer_whatsapp", "treasurer_whatsapp_normalized"] as const;
const BANK_FIELDS = ["payment_bank_name", "payment_account_number", "payment_account_holder", "payment_qris_note"] as const;

/** The treasurer's name, title and number as a form gives them; blank ones absent. */
export function treasurerFields(
  name: string,
  title: string,
  whatsapp: string,
): Pick<School, "treasurer_name" | "treasurer_title" | "treasurer_whatsapp" | "treasurer_whatsapp_normalized"> {
  return {
    treasurer_name: optional(name),
    treasurer_title: trimmed(title) || DEFAULT_TREASURER_TITLE,
    treasurer_whatsapp: optional(whatsapp),
    treasurer_whatsapp_normalized: normalizePhone(whatsapp) || undefined,
  };
}

/**
 * Stores the profile dialog's fields; false (nothing stored) for a name of
 * blanks. A name or number emptied here is sent as null, so the cloud loses it too.
 */
export async function saveSchoolProfile(school: School, form: ProfileForm): Promise<boolean> {
  const name = form.name.trim();
  if (name === "") return false;
  const next: School = {
    ...school,
    name,
    school_level: form.level as School["school_level"],
    school_type: form.type as School["school_type"],
    npsn: trimmed(form.npsn) || school.npsn,
    address: trimmed(form.address) || school.address,
    ...treasurerFields(form.treasurerName, form.treasurerTitle, form.treasurerWhatsapp),
    profile_completed: true,
  };
  await saveSchool(next, { clearing: emptiedFields(school, next, TREASURER_CONTACT_FIELDS) });
  return true;
}

/** Stores the bank dialog's four fields; each emptied one is cleared in the cloud too. */
export async function saveBankAccount(school: School, form: BankForm): Promise<void> {
  const next: School = {
    ...school,
    payment_bank_name: optional(form.bankName),
    payment_account_number: optional(form.accountNumber),
    payment_account_holder: optional(form.accountHolder),
    payment_qris_note: optional(form.qrisNote),
    profile_completed: true,
  };
  await saveSchool(next, { clearing: emptiedFields(school, next, BANK_FIELDS) });
}

/** A picked file made small, stored where possible, and written into that one field. */
export async function storeSchoolImage(school: School, setting: SchoolImageSetting, file: File): Promise<{ uploaded: boolean }> {
  const dataUrl = await compressImageFile(file, setting.compress);
  const stored = await ensureImageStored({
    schoolId: school.school_id,
    entityId: setting.entityId,
    dataUrl,
    scope: setting.scope,
    previousUrl: text(school[setting.field]) || undefined,
  });
  await saveSchool({ ...school, [setting.field]: stored.url || dataUrl });
  return { uploaded: stored.uploadedToR2 };
}

/** The lines of the bank card, or none when nothing a parent could pay to is set. */
export function bankCardLines(school: School): string[] | null {
  const bank = trimmed(school.payment_bank_name);
  const number = trimmed(school.payment_account_number);
  const holder = trimmed(school.payment_account_holder);
  const note = trimmed(school.payment_qris_note);
  // A holder alone tells a parent nothing.
  if (!bank && !number && !note) return null;
  return [bank, number, holder ? `a.n. ${holder}` : "", note].filter((line) => line !== "");
}
