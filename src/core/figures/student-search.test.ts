/*
 * Runs `searchStudents` over three fixed students and compares the ids found, order included, with
 * those expected. Each row names the search text and whether card codes are looked in.
 */
import { describe, expect, it } from "vitest";
import { normalizeStudent } from "../records";
import { searchStudents } from "./student-search";

/**
 * The values overlap on purpose: "100" is inside "1001" and "1002" but not "2001", and two
 * students share class "4A". "kartu" occurs in one card code alone, so a hit on it proves that
 * `byCode` was honoured.
 */
const students = [
  normalizeStudent({ id: "A", school_id: "S", name: "Ani Lestari", nis: "1001", nisn: "0091", class_name: "4A", qr_code: "NBR-QR-ani" }),
  normalizeStudent({ id: "B", school_id: "S", name: "Budi", nis: "1002", nisn: "0092", class_name: "5B", qr_code: "KARTU-77" }),
  normalizeStudent({ id: "C", school_id: "S", name: "Citra", nis: "2001", nisn: "0093", class_name: "4A", qr_code: "" }),
];
const ids = (found: readonly { id: string }[]) => found.map((student) => student.id);

describe("searchStudents", () => {
  it.each<[string, string, boolean, string[]]>([
    ["a blank search keeps everyone in order", "   ", false, ["A", "B", "C"]],
    ["a name, case ignored", "LESTARI", false, ["A"]],
    ["surrounding blanks are dropped", "  budi ", false, ["B"]],
    ["a NIS", "100", false, ["A", "B"]],
    ["a NISN", "0093", false, ["C"]],
    ["a class", "4a", false, ["A", "C"]],
    ["a card code only where the list asks for it", "kartu", false, []],
    ["a card code where the list looks in it", "kartu-77", true, ["B"]],
    ["no hit", "zz", true, []],
  ])("%s", (_case, search, byCode, expected) => {
    expect(ids(searchStudents(students, search, { byCode }))).toEqual(expected);
  });
});
