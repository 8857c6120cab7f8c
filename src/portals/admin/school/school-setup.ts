// The first-time setup: its first values, the type that decides SPP, and the save.

import { randomCode6 } from "../../../core/random-code";
import { isSppEnabled } from "../../../core/records";
import type { School } from "../../../core/records";
import { emptiedFields, saveSchool } from "../../../core/store";
import { compressImageFile } from "../../../shell/widgets/image-compression";
import { ensureImageStored } from "../../../sync/storage-client";
import { DEFAULT_TREASURER_TITLE, LOGO_IMAGE, treasurerFields } from "./school-profile";

export const NAME_REQUIRED = "Nama Sekolah wajib diisi.";
export const LOGO_FAILED = "Gagal memproses logo sekolah.";
export const DEFAULT_SPP_TEXT = "250000";

export interface SetupForm {
  name: string;
  level: string;
  type: string;
  npsn: string;
  city: string;
  address: string;
  treasurerName: string;
  treasurerTitle: string;
  treasurerWhatsapp: string;
  logo?: string;
  sppOn: boolean;
  sppText: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function setupFormOf(school: School): SetupForm {
  const nominal = typeof school.spp_nominal === "number" && school.spp_nominal > 0 ? school.spp_nominal : 0;
  const logo = text(school.logo_data_url).trim();
  return {
    name: text(school.name),
    level: text(school.school_level) || "SD",
    type: text(school.school_type) || "SWASTA",
    npsn: text(school.npsn),
    city: text(school.city),
    address: text(school.address),
    treasurerName: text(school.treasurer_name),
    treasurerTitle: text(school.treasurer_title) || DEFAULT_TREASURER_TITLE,
    treasurerWhatsapp: text(school.treasurer_whatsapp),
    ...(logo ? { logo } : {}),
    sppOn: isSppEnabled(school),
    sppText: nominal > 0 ? String(Math.round(nominal)) : DEFAULT_SPP_TEXT,
  };
}

/** Picking a type decides SPP: a state school collects none. */
export function withType(form: SetupForm, type: string): SetupForm {
  return { ...form, type, sppOn: type !== "NEGERI" };
}

/** The digits of the amount as whole rupiah; 0 when there are none. */
export function sppAmountOf(sppText: string): number {
  const digits = sppText.replace(/\D/g, "");
  return digits === "" ? 0 : Number(digits);
}

/** The picked logo, made small on the device. */
export function compressLogo(file: File): Promise<string> {
  return compressImageFile(file, LOGO_IMAGE.compress);
}

/** The school as the setup leaves it: every field of the form, a nonce, the profile complete. */
export function setupRecord(school: School, form: SetupForm, logoUrl: string | undefined): School {
  const city = form.city.trim() || "Indonesia";
  const flags = school.feature_flags ?? ({} as School["feature_flags"]);
  return {
    ...school,
    name: form.name.trim(),
    school_level: form.level as School["school_level"],
    school_type: form.type as School["school_type"],
    npsn: form.npsn.trim(),
    city,
    address: form.address.trim() || form.city.trim() || "Alamat Sekolah",
    ...treasurerFields(form.treasurerName, form.treasurerTitle, form.treasurerWhatsapp),
    teacher_invite_nonce: text(school.teacher_invite_nonce).trim() || randomCode6(),
    logo_data_url: logoUrl,
    spp_nominal: form.sppOn ? sppAmountOf(form.sppText) : 0,
    feature_flags: {
      ...flags,
      enable_tabungan_wajib: flags.enable_tabungan_wajib ?? true,
      enable_tabungan_sunah: flags.enable_tabungan_sunah ?? true,
      enable_spp: form.sppOn,
    },
    profile_completed: true,
  };
}

const CLEARED_BY_SETUP = ["npsn", "treasurer_name", "treasurer_whatsapp", "treasurer_whatsapp_normalized", "logo_data_url"] as const;

/** Stores the setup; the caller checked the name. Fields emptied here are cleared in the cloud too. */
export async function saveSetup(school: School, form: SetupForm): Promise<void> {
  let logoUrl: string | undefined;
  if (form.logo) {
    const stored = await ensureImageStored({
      schoolId: school.school_id,
      entityId: LOGO_IMAGE.entityId,
      dataUrl: form.logo,
      scope: LOGO_IMAGE.scope,
      previousUrl: text(school.logo_data_url) || undefined,
    });
    logoUrl = stored.url || form.logo;
  }
  const next = setupRecord(school, form, logoUrl);
  await saveSchool(next, { clearing: emptiedFields(school, next, CLEARED_BY_SETUP) });
}
