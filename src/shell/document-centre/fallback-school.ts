import { defaultAcademicYear } from "../../core/records";
import type { School } from "../../core/records";

/** The school the document centre shows when it is opened without one. */
export const FALLBACK_SCHOOL: Readonly<School> = Object.freeze({
  school_id: "nobirela",
  name: "Nobirela Sekolah",
  npsn: "-",
  address: "Indonesia",
  // The school year follows the clock, like every other default year.
  get academic_year(): string {
    return defaultAcademicYear();
  },
  school_type: "SWASTA",
  spp_nominal: 0,
  profile_completed: true,
  admin_dual_role_enabled: false,
  session_tenant_lock: true,
  is_playstore_build: true,
  updated_at: "2026-01-01T00:00:00.000Z",
  feature_flags: Object.freeze({
    enable_tabungan_wajib: true,
    enable_tabungan_sunah: true,
    enable_spp: true,
    enable_withdrawal: true,
    enable_iuran: true,
  }),
});
