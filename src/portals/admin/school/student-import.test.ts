/*
 * Checks the student import from a small CSV file through to the records it leaves in the local
 * database. A case builds its file, passes it to prepareStudentImport with a context read from the
 * database, and compares the notice or the preview; some then confirm the preview and look at the
 * stored students. The context is a snapshot, so it has to be built after an earlier import for
 * those students to count as known. The database is reset and the school stored again before each
 * case, so no case relies on another.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { dualRoleClasses } from "../../../core/figures";
import type { OwnershipContext } from "../../../core/figures";
import { normalizeSchool, normalizeTeacher } from "../../../core/records";
import type { School, Student, Teacher } from "../../../core/records";
import type { ImportPreview } from "../../../shell/document-centre/preview-target";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { prepareStudentImport } from "./student-import";
import type { StudentImportContext } from "./student-import";

const SCH = "SCH-I";
const HEAD = "Nama Lengkap,NISN,Kelas,Saldo Tabungan Wajib";
/**
 * The header goes in front of the given lines, so each line must keep its four columns in that
 * order.
 */
const csv = (lines: string[], name = "siswa.csv") => new File([[HEAD, ...lines].join("\n")], name, { type: "text/csv" });
/**
 * Row 0 is "Siswa A Putra,00100,5A," and row 12 is "Siswa M Putra,00112,5A,", so names and NISNs
 * are distinct. The trailing comma leaves the balance blank.
 */
const rowsOf = (count: number, className = "5A") =>
  Array.from({ length: count }, (_, i) => `Siswa ${String.fromCharCode(65 + i)} Putra,00${100 + i},${className},`);

const school: School = normalizeSchool({
  school_id: SCH,
  name: "SD Harapan",
  academic_year: "2026/2027",
  admin_dual_role_enabled: true,
  admin_dual_class_name: "5A, 5B",
});
/**
 * Bu Ani's 4A is the class that must be refused. The second entry holds 5A and 5B under the
 * treasurer's own dual-role id, and imports into those two are expected to pass.
 */
const teachers: Teacher[] = [
  normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"], status: "ACTIVE" }),
  normalizeTeacher({ id: `ADMIN-DUAL-${SCH}`, school_id: SCH, name: "Bu Rina", assigned_classes: ["5A", "5B"], status: "ACTIVE" }),
];

async function context(extra: Partial<StudentImportContext> = {}) {
  const students: Student[] = await localDb.students.where({ school_id: SCH }).sortBy("nis");
  // The ownership is built from the same school and students as the context, with the classes
  // taken from the school's stored text.
  const ownership: OwnershipContext = { teachers, school, students, dualRoleOn: true, dualRoleClasses: dualRoleClasses(school) };
  const onImported = vi.fn(async () => undefined);
  return { ctx: { school, students, ownership, operatorName: "Bu Rina", onImported, ...extra }, onImported };
}

/**
 * Sorted by NISN, so a comparison before and after does not depend on the storage order.
 */
const balances = async () => (await localDb.students.toArray()).sort((a, b) => a.nisn.localeCompare(b.nisn));

async function preview(file: File): Promise<ImportPreview> {
  const { ctx } = await context();
  const outcome = await prepareStudentImport(file, ctx);
  // A refusal fails the case with the notice as its error, which shows why no preview came.
  if (outcome.kind !== "preview") throw new Error(outcome.message);
  return outcome.preview;
}

beforeEach(async () => {
  await resetLocalDbForTests();
  await localDb.schools.put(school);
});

describe("the treasurer's student import", () => {
  it("thirteen rows: twelve preview rows, the total and the confirm label count thirteen", async () => {
    // Thirteen is one above the preview limit, which shows that only the table is cut and not the
    // counts.
    const shown = await preview(csv(rowsOf(13)));
    expect(shown.rows).toHaveLength(12);
    expect(shown.totalCount).toBe(13);
    expect(shown.confirmLabel).toBe("Proses Impor 13 Siswa");
    expect(shown.summaryLines).toEqual([
      "Total baris siap diimpor: 13 siswa (13 siswa baru · 0 tersambung ke data lama).",
      "Kelas sasaran: 5A.",
    ]);
    expect(shown.headers).toEqual(["NISN", "Nama Siswa", "Kelas", "Wali Murid", "Status"]);
  });

  it.each([
    [
      "another teacher's class",
      "4A",
      "Impor ditolak: Kelas 4A dikelola oleh Wali Kelas Bu Ani. Bendahara hanya dapat mengimpor siswa untuk kelas binaannya sendiri (5A, 5B).",
    ],
    [
      "a class nobody teaches",
      "6C",
      "Impor ditolak: Kelas 6C bukan kelas binaan Anda (5A, 5B). Minta Wali Kelas bersangkutan mengimpor dari Portal Guru.",
    ],
  ])("one row of %s refuses the whole file and stores nothing", async (_what, className, notice) => {
    const { ctx } = await context();
    // The three valid 5A rows come first, so the empty table afterwards proves that the file is
    // refused as a whole and not from the bad row on.
    const outcome = await prepareStudentImport(csv([...rowsOf(3), `Siswa Lain,00999,${className},`]), ctx);
    expect(outcome).toEqual({ kind: "notice", message: notice });
    expect(await localDb.students.count()).toBe(0);
  });

  it("a row without a class lands in the first dual-role class", async () => {
    const shown = await preview(csv(["Tanpa Kelas Putri,00555,,"]));
    expect(shown.rows[0][2]).toBe("5A");
    await shown.onConfirm();
    expect((await localDb.students.toArray()).map((student) => student.class_name)).toEqual(["5A"]);
  });

  it("re-importing the same file links every row, keeps the balances and says so", async () => {
    // A function, so each import gets a File of its own.
    const file = () => csv(["Dewi Lestari,00701,5A,20000", "Eko Saputra,00702,5B,"]);
    await (await preview(file())).onConfirm();
    const before = (await balances()).map((student) => [student.nisn, student.saldo_wajib]);
    expect(before).toEqual([
      ["00701", 20000],
      ["00702", 0],
    ]);

    // preview reads the students again, so both rows of the first import are now on record and
    // link.
    const again = await preview(file());
    expect(again.rows.map((row) => row[4])).toEqual(["Sambung Arsip", "Sambung Arsip"]);
    // One and not two: only Dewi's row carries an amount (20000), and Eko's blank balance has
    // nothing to hold back.
    expect(again.warnings).toEqual([
      "1 siswa sudah ada di database: saldo & riwayat SPP asli mereka TIDAK akan ditimpa angka dari Excel (perlindungan keutuhan saldo).",
    ]);
    // Built here and not through preview, because the onImported spy is needed.
    const { ctx, onImported } = await context();
    const outcome = await prepareStudentImport(file(), ctx);
    if (outcome.kind !== "preview") throw new Error("no preview");
    // A second press while the first merge runs is the same merge.
    await Promise.all([outcome.preview.onConfirm(), outcome.preview.onConfirm()]);
    expect(onImported).toHaveBeenCalledTimes(1);
    // No conflicts and nobody created, so the notice has only its linked part.
    expect(onImported).toHaveBeenCalledWith([], "Impor Excel SD Harapan: 2 tersambung ke arsip lama (saldo utuh).");
    expect((await balances()).map((student) => [student.nisn, student.saldo_wajib])).toEqual(before);
  });

  it("the dual role off and an empty sheet end in their notices", async () => {
    const { ctx } = await context();
    // The file itself is valid; only the switched-off dual role changes the outcome.
    expect(await prepareStudentImport(csv(rowsOf(1)), { ...ctx, ownership: { ...ctx.ownership, dualRoleOn: false } })).toEqual({
      kind: "notice",
      message:
        "Mode Bendahara Murni tidak mengimpor data siswa. Setiap Wali Kelas mengelola & mengimpor daftar siswa kelasnya masing-masing.",
    });
    // The "Contoh:" line is a sample row that the parser leaves out, so no student remains.
    expect(await prepareStudentImport(csv(["Contoh: Budi,001,5A,"]), ctx)).toEqual({
      kind: "notice",
      message: "Tidak ada baris siswa valid ditemukan di file Excel.",
    });
  });
});
