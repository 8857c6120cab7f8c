/*
 * Runs the class import against the local store, from a CSV built in memory to the stored students
 * and transactions. `importClassExcel` first answers a notice or a preview; the tests that go
 * further call the preview's `onConfirm` and then read the store. A fresh world is set up before
 * each test and torn down after it, so the counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool, normalizeStudent } from "../../core/records";
import type { Student } from "../../core/records";
import { localDb } from "../../core/store";
import { SCHOOL, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import { importClassExcel } from "./class-import";
import type { ClassImportContext } from "./class-import";

const HEAD = "Nama Lengkap,NISN,Kelas,NIS (Opsional),L/P,Nama Wali (Opsional),No. WA Wali (Opsional),Saldo Tabungan Wajib (Opsional)";

/**
 * Mimics the parts of a chosen file that the import takes: name, size and bytes. `slice(0)` hands
 * out a new copy on each read, so a reader can't alter the original bytes.
 */
function csv(lines: string[], name = "kelas.csv") {
  const bytes = new TextEncoder().encode([HEAD, ...lines].join("\n"));
  return { name, size: bytes.byteLength, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
}

/**
 * The NISN is four digits long for small `i`, so sheets made of these rows also raise the
 * irregular-NISN warning. The blank fields are NIS, guardian, phone and opening balance.
 */
const row = (i: number, className = "4A") => `Siswa ${i},${9000 + i},${className},,L,,,`;

/**
 * The teacher keeps 4A alone, which makes any other class in a sheet foreign. `students` is what
 * the preview compares against; it doesn't fill the store.
 */
function context(students: Student[] = [], onImported = vi.fn(async () => undefined)): ClassImportContext {
  return {
    school: normalizeSchool({ school_id: SCHOOL, name: "SD Me", academic_year: "2026/2027" }),
    students,
    classes: ["4A"],
    defaultClass: "4A",
    displayName: "Bu Ani",
    teacherId: "T-ANI",
    onImported,
  };
}

beforeEach(async () => {
  await setUpWorld();
});
afterEach(() => tearDownWorld());

describe("importing a class sheet", () => {
  it("reviews 45 rows: the summary, the 30-row warning and the confirm label; nothing written before the confirm", async () => {
    // The first row says "4a" on purpose: it must be accepted as the teacher's class and, as the
    // last assertion shows, stored as "4A".
    const outcome = await importClassExcel(csv(Array.from({ length: 45 }, (_, i) => row(i, i === 0 ? "4a" : "4A"))), context());
    // Fails the test with the kind it got, and narrows the union so that `preview` can be read
    // below.
    if (outcome.kind !== "preview") throw new Error(outcome.kind);
    const { preview } = outcome;
    expect(preview.summaryLines).toEqual(["Total terdeteksi: 45 siswa (Kelas 4A)", "45 siswa baru · 0 siswa tersambung ke arsip lama"]);
    expect(preview.warnings).toEqual([
      "Pratinjau tabel menampilkan 30 baris pertama dari total 45 siswa.",
      "45 siswa memiliki NISN yang bukan 10 digit angka (Siswa 0: 9000, Siswa 1: 9001, Siswa 2: 9002, ...). Periksa angka 0 di depan yang mungkin hilang dan format kolom NISN sebagai Teks sebelum mengimpor.",
    ]);
    expect(preview.confirmLabel).toBe("Impor 45 Siswa");
    expect(preview.rows[0]).toEqual(["Siswa 0", "9000", "4A", "-", "-", "Siswa Baru"]);
    // Counting before and after `onConfirm` proves that the preview alone writes nothing.
    expect(await localDb.students.count()).toBe(0);
    await preview.onConfirm();
    expect(await localDb.students.count()).toBe(45);
    expect(new Set((await localDb.students.toArray()).map((s) => s.class_name))).toEqual(new Set(["4A"]));
  });

  it("does not warn about NISNs that keep their ten digits, leading zeros included", async () => {
    const outcome = await importClassExcel(csv(["Siti,0012345678,4A,,P,,,", "Budi,1234567890,4A,,L,,,"]), context());
    if (outcome.kind !== "preview") throw new Error(outcome.kind);
    expect(outcome.preview.warnings).toEqual([]);
  });

  it("refuses a sheet holding a foreign class whole; an unreadable file warns", async () => {
    // One valid row stands beside two foreign ones. The message names 5B once, and the zero count
    // at the end shows that the valid row wasn't imported either.
    const refused = await importClassExcel(csv([row(1), row(2, "5B"), row(3, "5B")]), context());
    expect(refused).toEqual({
      kind: "notice",
      message: "Impor ditolak: file Excel berisi kelas di luar binaan Anda (5B). Anda hanya dapat mengimpor siswa untuk Kelas 4A.",
    });
    // Four bytes that form no workbook make the parser throw; this notice carries the warning
    // tone.
    const broken = { name: "rusak.xlsx", size: 4, arrayBuffer: async () => new Uint8Array([1, 2, 3, 4]).buffer };
    expect(await importClassExcel(broken, context())).toMatchObject({ kind: "notice", tone: "warning" });
    expect(await importClassExcel(csv([]), context())).toMatchObject({
      kind: "notice",
      message: "Tidak ada baris siswa valid di file Excel (pastikan Nama & NISN terisi).",
    });
    expect(await localDb.students.count()).toBe(0);
  });

  it("a known student with a balance in the sheet is warned about; a row of another class's active student comes back as a conflict", async () => {
    // A graduate of 3A holding 2000, matched by NISN 9001 with a sheet row in 4A that states 5000.
    // After the import the class is 4A and the status ACTIVE, but the balance is still 2000.
    const known = normalizeStudent(
      {
        id: "S-K",
        school_id: SCHOOL,
        nis: "K",
        nisn: "9001",
        name: "Siswa 1",
        class_name: "3A",
        student_status: "LULUS",
        saldo_wajib: 2000,
      },
      SCHOOL,
    );
    // Shares NISN 9002 with `row(2)` but sits in 5A, so the import must hand that row back and
    // leave this record in its class.
    const other = normalizeStudent({ id: "S-5A", school_id: SCHOOL, nis: "O", nisn: "9002", name: "Siswa 2", class_name: "5A" }, SCHOOL);
    // The same two students go into the store and into the context, since the preview counts from
    // the context while `importStudents` isn't given that list.
    await localDb.students.bulkPut([known, other]);
    const onImported = vi.fn(async () => undefined);
    const outcome = await importClassExcel(csv(["Siswa 1,9001,4A,,L,,,5000", row(2), row(3)]), context([known, other], onImported));
    if (outcome.kind !== "preview") throw new Error(outcome.kind);
    // The count is 1 although two rows match known students: `row(2)` has no balance in the sheet.
    expect(outcome.preview.warnings[0]).toMatch(/^1 siswa yang sudah terdaftar memiliki kolom saldo di Excel/);
    await outcome.preview.onConfirm();
    // The mock is declared without parameters, so its recorded arguments need the cast to be read
    // as conflicts and notice.
    const [conflicts, notice] = onImported.mock.calls[0] as unknown as [Array<{ incomingName: string }>, string];
    expect(conflicts.map((c) => c.incomingName)).toEqual(["Siswa 2"]);
    expect(notice).toBe(
      "1 siswa tersambung otomatis ke arsip lama (saldo utuh) · 1 siswa baru ditambahkan · 1 perlu dicek karena beda nama/NISN.",
    );
    expect(await localDb.students.get("S-K")).toMatchObject({ class_name: "4A", saldo_wajib: 2000, student_status: "ACTIVE" });
    expect((await localDb.students.get("S-5A"))?.class_name).toBe("5A");
  });

  // The cloud lets a teacher write payments in its own name only: a row booked for the treasurer never arrives.
  it("books a new student's opening balance under the importing teacher, already handed over", async () => {
    const outcome = await importClassExcel(csv(["Siswa 7,9007,4A,,L,,,15000"]), context());
    if (outcome.kind !== "preview") throw new Error(outcome.kind);
    await outcome.preview.onConfirm();
    const opening = await localDb.transactions.toArray();
    // Comparing the whole array also proves that this one balance makes exactly one transaction.
    expect(opening).toEqual([
      expect.objectContaining({
        type: "TABUNGAN_WAJIB",
        amount: 15000,
        teacher_id: "T-ANI",
        teacher_name: "Bu Ani",
        settled_to_treasurer: true,
        is_opening_migration: true,
      }),
    ]);
  });
});
