import { describe, expect, it } from "vitest";
import { schoolLevelLabel, schoolTypeLabel } from "./school-labels";

describe("school labels", () => {
  it.each<[string | null | undefined, string]>([
    ["NEGERI", "Negeri"],
    ["ISLAM", "Islam / Madrasah"],
    ["SDIT", "Islam Terpadu"],
    ["SWASTA", "Swasta / Yayasan"],
    ["YAYASAN", "Swasta / Yayasan"],
    ["constructor", "Swasta / Yayasan"],
    [undefined, "Swasta / Yayasan"],
  ])("type %j -> %j", (type, label) => {
    expect(schoolTypeLabel(type)).toBe(label);
  });

  it.each<[string | null | undefined, string]>([
    ["TK", "TK / PAUD / RA"],
    ["SD", "SD / MI"],
    ["SMP", "SMP / MTs"],
    ["SMA", "SMA / SMK / MA"],
    ["UMUM", "Umum / Lembaga"],
    ["Pondok Pesantren", "Pondok Pesantren"],
    ["toString", "toString"],
    [undefined, "Sekolah"],
    [null, "Sekolah"],
  ])("level %j -> %j", (level, label) => {
    expect(schoolLevelLabel(level)).toBe(label);
  });
});
