// A school's feature switch: flips one flag of the school record, never both kinds of savings off.

import { isIuranEnabled, isSunahEnabled, isWajibEnabled } from "../../../core/records";
import type { FeatureFlags, School } from "../../../core/records";
import { saveSchool } from "../../../core/store";

export type FeatureFlagKey = keyof FeatureFlags;

/**
 * Labels put into the success notice. The Record type makes the compiler demand a label for each
 * new flag.
 */
export const FEATURE_LABELS: Record<FeatureFlagKey, string> = {
  enable_tabungan_wajib: "Tabungan Wajib",
  enable_tabungan_sunah: "Tabungan Sunah",
  enable_spp: "Pembayaran SPP",
  enable_withdrawal: "Penarikan Saldo",
  enable_iuran: "Pos Iuran & Pembayaran Modular",
};

export interface FeatureToggleContext {
  school: School;
  onDataChanged: () => Promise<void>;
  notify: (message: string, tone: string) => void;
}

export async function handleFeatureToggle(key: FeatureFlagKey, { school, onDataChanged, notify }: FeatureToggleContext): Promise<void> {
  const wajib = isWajibEnabled(school);
  const sunah = isSunahEnabled(school);
  // The savings and fee flags go through their own helpers. SPP and withdrawal count as on unless
  // stored as exactly false, so a missing flag reads as on and the first toggle turns it off.
  const current =
    key === "enable_tabungan_wajib" ? wajib : key === "enable_tabungan_sunah" ? sunah : key === "enable_iuran" ? isIuranEnabled(school) : school.feature_flags?.[key] !== false;
  const next = !current;
  // Blocks turning off one kind of savings while the other is already off. With wajib on and sunah
  // off, toggling wajib gives next = false and !sunah = true, so nothing is saved.
  if ((key === "enable_tabungan_wajib" && !next && !sunah) || (key === "enable_tabungan_sunah" && !next && !wajib)) {
    notify("Minimal salah satu jenis tabungan (Wajib atau Sunah) harus tetap aktif.", "warning");
    return;
  }
  const stored: FeatureFlags = school.feature_flags ?? {
    enable_tabungan_wajib: true,
    enable_tabungan_sunah: true,
    enable_spp: true,
    enable_withdrawal: true,
    enable_iuran: true,
  };
  try {
    // The effective savings and fee values are written out along with the change. The toggled key
    // comes last in the object so that it overrides them.
    await saveSchool({
      ...school,
      feature_flags: { ...stored, enable_tabungan_wajib: wajib, enable_tabungan_sunah: sunah, enable_iuran: isIuranEnabled(school), [key]: next },
    });
    await onDataChanged();
  } catch (error) {
    // An Error with an empty message falls through to the general text.
    notify((error instanceof Error && error.message) || "Gagal menyimpan pengaturan fitur.", "warning");
    return;
  }
  const name = school.name?.trim() || school.school_id;
  notify(`Fitur ${FEATURE_LABELS[key]} ${next ? "diaktifkan" : "dinonaktifkan"} untuk ${name}.`, "success");
}
