// Records the maker tests draw, in the unit tests and in the browser.

export const FIXTURE_SCHOOL = {
  school_id: "sdn-1",
  name: "SD Negeri 1 Sukamaju",
  npsn: "20212345",
  city: "Bandung",
  school_type: "NEGERI",
  academic_year: "2026/2027",
} as const;

/** A synced, active savings deposit. */
export const FIXTURE_DEPOSIT = {
  id: "tx-1",
  school_id: "sdn-1",
  student_id: "st-1",
  student_name: "Siti Nur Aisyah",
  student_nis: "1001",
  class_name: "4A",
  type: "TABUNGAN_WAJIB",
  amount: 15000,
  teacher_id: "t-1",
  teacher_name: "Bu Rina",
  receipt_code: "TRX-20261230-AB12",
  created_at: "2026-12-30T02:15:00.000Z",
  status: "ACTIVE",
  sync_status: "SYNCED",
} as const;

export const FIXTURE_STUDENT = {
  id: "st-1",
  school_id: "sdn-1",
  name: "Siti Nur Aisyah",
  nis: "1001",
  nisn: "0099887766",
  class_name: "4A",
  qr_code: "K7P2QX",
} as const;
