// Display texts of a school's stored type and level.

import type { SchoolLevel, SchoolType } from "./enums";

const TYPE_LABELS: Partial<Record<string, string>> = {
  NEGERI: "Negeri",
  ISLAM: "Islam / Madrasah",
  SDIT: "Islam Terpadu",
};

const LEVEL_LABELS: Partial<Record<string, string>> = {
  TK: "TK / PAUD / RA",
  SD: "SD / MI",
  SMP: "SMP / MTs",
  SMA: "SMA / SMK / MA",
  UMUM: "Umum / Lembaga",
};

export function schoolTypeLabel(type?: SchoolType | string | null): string {
  return (typeof type === "string" && Object.hasOwn(TYPE_LABELS, type) && TYPE_LABELS[type]) || "Swasta / Yayasan";
}

/** An old free-text level is shown as stored. */
export function schoolLevelLabel(level?: SchoolLevel | string | null): string {
  if (typeof level !== "string" || level === "") return "Sekolah";
  return (Object.hasOwn(LEVEL_LABELS, level) && LEVEL_LABELS[level]) || level;
}
