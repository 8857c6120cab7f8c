// Constants the screens share: PIN boxes, pull-to-refresh, quick choices, themes.

/** Every PIN of the system has six digits. */
export const PIN_LENGTH = 6;

/** Pull offset in pixels (after damping) from which releasing refreshes. */
export const PULL_REFRESH_TRIGGER = 62;
/** Largest offset in pixels the pull-to-refresh gesture shows. */
export const PULL_REFRESH_MAX = 96;

export interface QuickAmount {
  label: string;
  amount: number;
}

/** Amount chips of the cashier panel for savings and withdrawals. */
export const QUICK_AMOUNTS: readonly QuickAmount[] = [
  { label: "2rb", amount: 2000 },
  { label: "5rb", amount: 5000 },
  { label: "10rb", amount: 10000 },
  { label: "20rb", amount: 20000 },
  { label: "50rb", amount: 50000 },
];

export const FEE_ITEM_QUICK_CATEGORIES: readonly string[] = [
  "Daftar Ulang",
  "Seragam",
  "Kalender",
  "Buku / LKS",
  "Kegiatan",
  "Lainnya",
];

export const EXPENSE_QUICK_CATEGORIES: readonly string[] = [
  "Seragam / Atribut",
  "Kalender / Cetak",
  "Buku / LKS",
  "Kegiatan Siswa",
  "Operasional Sekolah",
  "Penyaluran Dana",
  "Lainnya",
];

export type ThemePreference = "light" | "dark" | "system";

export interface ThemeOption {
  value: ThemePreference;
  label: string;
  description: string;
}

export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: "light", label: "Terang", description: "Siang hari" },
  { value: "dark", label: "Gelap", description: "Nyaman malam" },
  { value: "system", label: "Sistem", description: "Ikut perangkat" },
];
