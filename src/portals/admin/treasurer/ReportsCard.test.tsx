// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import type { TeacherCashRow } from "../../../core/figures";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { School, Student, Teacher } from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { resetToastsForTests } from "../../../notices";
import { AdminRoot } from "./testing/admin-test-kit";
import { reportClassOptions, selectedReportClass, teacherReportTarget } from "./reports";
import type { ReportSources } from "./reports";

// In place of the document centre: a dialog that tells which report was asked for.
vi.mock("../../../shell/document-centre/DocumentCenter", () => {
  // Prints kind, class filter and file prefix in one line, such as "TABUNGAN · 5C ·
  // Rekap-Sekolah-SCH-L", so one text comparison checks all three. A null target or one of another
  // kind renders nothing, and a search for the dialog then fails.
  const Shown = ({ target }: { target: PreviewTarget | null }) =>
    target?.kind === "report" ? (
      <div role="dialog" aria-label="Pratinjau">{`${target.report.reportKind} · ${target.initialClassFilter} · ${target.excelPrefix}`}</div>
    ) : null;
  // Both export forms give the same component, so the mock works for a default and for a named
  // import.
  return { default: Shown, DocumentCenter: Shown };
});

/**
 * Also ends up in the expected file prefixes, so changing it means changing those texts.
 */
const SCH = "SCH-L";
const AT = "2026-08-15T03:04:05.678Z";
/**
 * Accessible name by which the tests find the card's region; it has to follow the heading in
 * ReportsCard.
 */
const CARD = "Cetak Laporan & Rekap Kas";

// A blank class is kept as stored (old rows), which the normaliser would fill.
const pupil = (id: string, className: string, fields: Partial<Student> = {}): Student => ({
  ...normalizeStudent({ id, school_id: SCH, nis: id, name: `Siswa ${id}`, class_name: className, ...fields }, SCH),
  class_name: className,
});
/**
 * ACTIVE unless stated otherwise, so a test names the status only where a revoked teacher matters.
 */
const teacher = (id: string, name: string, classes: string[], status: Teacher["status"] = "ACTIVE"): Teacher =>
  normalizeTeacher({ id, school_id: SCH, name, assigned_classes: classes, status }, SCH);

/**
 * Four students in three groups: "4A" and "4a" count as one class, "10A" is the second and the
 * blank name the third. Fields passed in are spread last and override the school's defaults.
 */
async function seed(school: Partial<School> = {}) {
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027", ...school }));
  await localDb.students.bulkPut([pupil("S1", "4A"), pupil("S2", "4a"), pupil("S3", "10A"), pupil("S4", "  ")]);
}

// The database, the toasts and the clock live outside the rendered tree, so unmounting does not
// reset them and one test could leak into the next.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("reportClassOptions", () => {
  // "4A" and "4a " merge into one class of 2 under the first spelling, so case and outer spaces do
  // not count. 6A is missing because only a revoked teacher lists it; 10A stays because of its
  // student, but without the revoked teacher's name. The student marked LULUS still counts in 2B.
  it("counts students per class as first written, adds classes only ACTIVE teachers list, names the teachers not revoked", () => {
    const options = reportClassOptions({
      students: [
        pupil("S1", "4A"),
        pupil("S2", "4a "),
        pupil("S3", "10A"),
        pupil("S4", ""),
        pupil("S5", "2B", { student_status: "LULUS" }),
      ],
      teachers: [
        teacher("T1", "Bu Ani", ["4A"]),
        teacher("T2", "Pak Budi", ["4a", "5C"]),
        teacher("T3", "Bu Cici", ["6A"], "REVOKED"),
        teacher("T4", "Bu Dewi", ["10A"], "REVOKED"),
      ],
    });
    // The order is part of the check: numbers sort by value, so 10A follows 5C where plain text
    // order would put it first, and the group without a class comes last.
    expect(options).toEqual([
      { className: "2B", studentCount: 1, teacherName: "" },
      { className: "4A", studentCount: 2, teacherName: "Bu Ani, Pak Budi" },
      { className: "5C", studentCount: 0, teacherName: "Pak Budi" },
      { className: "10A", studentCount: 1, teacherName: "" },
      { className: "Tanpa Kelas", studentCount: 1, teacherName: "" },
    ]);
  });

  it.each([
    ["ALL", "ALL"],
    ["5c", "5c"],
    ["6A", "ALL"],
  ])("picked %s stands as %s", (picked, shown) => {
    // The only option is 5C. "5c" matches it regardless of case and comes back as picked, not in
    // the option's spelling; "6A" matches nothing and falls back to ALL.
    const options = reportClassOptions({ students: [], teachers: [teacher("T2", "Pak Budi", ["5C"])] });
    expect(selectedReportClass(picked, options)).toBe(shown);
  });

  it.each<[string[], string, string, string]>([
    [[], "-", "Rekap-Guru-Guru-SCH-L", "Kelas - · 0 Siswa"],
    [["4A", "4 B/x"], "4A, 4 B/x", "Rekap-Guru-4A-4-B-x-SCH-L", "Kelas 4A, 4 B/x · 1 Siswa"],
  ])("a teacher row of classes %j: classes text, file prefix and scope", (classes, text, prefix, scope) => {
    // The satisfies check makes the compiler report a missing source field. The summary is an
    // empty object under a cast, because the values asserted here do not depend on its figures.
    const sources = {
      school: normalizeSchool({ school_id: SCH, name: "SD Harapan", treasurer_name: "Bu Rina" }),
      operatorName: "Operator",
      summary: {} as ReportSources["summary"],
      students: [pupil("S1", "4a"), pupil("S2", "5A")],
      teachers: [],
      transactions: [],
      settlements: [],
      feeItems: [],
      studentFeeOverrides: [],
      expenses: [],
    } satisfies ReportSources;
    // Carries only some fields of a cash row, hence the cast through unknown.
    const row = {
      teacherId: "T1",
      teacherName: "Bu Ani",
      classes,
      verifiedSettlement: 0,
      pendingSettlement: 0,
      cashInHand: 0,
    } as unknown as TeacherCashRow;
    const target = teacherReportTarget(sources, row, "COMBINED");
    // Without classes the text is "-" and the prefix uses the word "Guru". With "4A" and "4 B/x"
    // each run of separators becomes one hyphen, giving "4A-4-B-x", while the visible text keeps
    // its spelling.
    expect(target.excelPrefix).toBe(prefix);
    // The students are in "4a" and "5A", so the second case counts 1: "4a" matches 4A regardless
    // of case, and 5A is not among the teacher's classes.
    expect(target.report.scopeLabel).toBe(scope);
    expect(target.report.subtitle).toBe(`Wali Kelas ${text} · Bendahara: Bu Rina`);
    // A teacher's report presets no class, unlike the reports opened from the card.
    expect(target.initialClassFilter).toBeUndefined();
  });
});

describe("the reports card", () => {
  // Waits for the region, since the data is read from the local database before the card can show.
  // Each call searches again, so no test holds an element from before a rerender.
  const card = () => screen.findByRole("region", { name: CARD });
  const picker = async () =>
    within(await card()).getByRole("combobox", { name: "Pilih Kelas yang Akan Dicetak / Diekspor" }) as HTMLSelectElement;
  const preview = async () => (await screen.findByRole("dialog", { name: "Pratinjau" })).textContent;

  it("offers the whole school and each class; with SPP on three buttons, off two", async () => {
    await seed();
    render(<AdminRoot schoolId={SCH} teachers={[teacher("T1", "Bu Ani", ["4A"]), teacher("T9", "Pak Joko", ["7B"], "REVOKED")]} />);
    const choices = [...(await picker()).options].map((option) => option.textContent);
    // The total of 4 is 2 + 1 + 1, and the group without a class counts among the 3. 7B is absent
    // because its only teacher is revoked.
    expect(choices).toEqual([
      "Seluruh Kelas di Sekolah (3 kelas · 4 siswa)",
      "Kelas 4A (2 siswa · Wali: Bu Ani)",
      "Kelas 10A (1 siswa)",
      "Kelas Tanpa Kelas (1 siswa)",
    ]);
    expect(within(await card()).getByText("Seluruh Kelas (3)")).toBeTruthy();
    expect(
      within(await card())
        .getAllByRole("button", { name: /Rekap|Laporan/ })
        .map((button) => button.textContent),
    ).toEqual(["Rekap Lengkap", "Rekap Tabungan", "Kirim Laporan ke TU"]);
    // Without this the first tree would stay in the document, and the search for a single region
    // of this name would find two.
    cleanup();
    await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", feature_flags: { enable_spp: false } }));
    render(<AdminRoot schoolId={SCH} />);
    // The card is awaited first, so the missing button is judged on a loaded card and not on an
    // empty page.
    expect(within(await card()).queryByRole("button", { name: "Kirim Laporan ke TU" })).toBeNull();
    expect(within(await card()).getByRole("button", { name: "Rekap Tabungan" })).toBeTruthy();
  });

  it("every report opens on the picked class; a class that vanishes gives the whole school and comes back by itself", async () => {
    await seed();
    // No student is in 5C, so that option hangs on Pak Budi alone. Revoking him removes it, and
    // restoring him brings it back.
    const holding = [teacher("T1", "Bu Ani", ["4A"]), teacher("T2", "Pak Budi", ["5C"])];
    const { rerender } = render(<AdminRoot schoolId={SCH} teachers={holding} />);
    fireEvent.change(await picker(), { target: { value: "5C" } });
    expect((await picker()).value).toBe("5C");
    expect(within(await card()).getByText("Kelas 5C")).toBeTruthy();

    fireEvent.click(within(await card()).getByRole("button", { name: "Rekap Tabungan" }));
    expect(await preview()).toBe("TABUNGAN · 5C · Rekap-Sekolah-SCH-L");
    const header = screen.getAllByRole("button", { name: "Rekap & Ekspor" });
    // This button stands outside the card, yet its report must open on the class picked inside it.
    fireEvent.click(header[0]);
    expect(await preview()).toBe("COMBINED · 5C · Rekap-Sekolah-SCH-L");

    // The picked class is remembered while it is not on offer: the picker and the report show ALL
    // for now.
    rerender(<AdminRoot schoolId={SCH} teachers={[holding[0], teacher("T2", "Pak Budi", ["5C"], "REVOKED")]} />);
    expect((await picker()).value).toBe("ALL");
    fireEvent.click(screen.getAllByRole("button", { name: "Rekap & Ekspor" })[0]);
    expect(await preview()).toBe("COMBINED · ALL · Rekap-Sekolah-SCH-L");

    // Nothing is picked again here. 5C returns because the stored pick matches an option once
    // more, which would fail if the fallback had overwritten it.
    rerender(<AdminRoot schoolId={SCH} teachers={holding} />);
    expect((await picker()).value).toBe("5C");
    fireEvent.click(within(await card()).getByRole("button", { name: "Rekap Lengkap" }));
    expect(await preview()).toBe("COMBINED · 5C · Rekap-Sekolah-SCH-L");
  });
});
