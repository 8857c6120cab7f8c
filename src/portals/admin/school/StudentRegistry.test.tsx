// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { School, Student } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { AdminRoot } from "../treasurer/testing/admin-test-kit";

/**
 * The fixtures and the rendered portal share this id, so the records that seed stores belong to
 * the school that AdminRoot opens.
 */
const SCH = "SCH-R";
const AT = "2026-08-15T03:04:05.678Z";
/**
 * Works out to ADMIN-DUAL-SCH-R. seed stores Bu Rina under it, and the tests treat her group as
 * the treasurer's own.
 */
const DUAL = `ADMIN-DUAL-${SCH}`;

/**
 * The NISN is "00" plus the id, so student("70") carries 0070; the import test relies on this to
 * hit stored pupils. Overrides are spread last and win over the defaults, among them class 4A,
 * which seed gives to Bu Ani.
 */
const student = (id: string, fields: Partial<Student> = {}) =>
  normalizeStudent({ id, school_id: SCH, nis: id, nisn: `00${id}`, name: `Siswa ${id}`, class_name: "4A", ...fields });

/**
 * Fills the local database before the portal is rendered. The teachers argument counts only the
 * ordinary teachers; Bu Rina is stored on top, so teachers = 6 gives seven teacher groups.
 */
async function seed({
  dualRoleOn = true,
  teachers = 1,
  students = [] as Student[],
}: { dualRoleOn?: boolean; teachers?: number; students?: Student[] } = {}) {
  const school: School = normalizeSchool({
    school_id: SCH,
    name: "SD Harapan",
    academic_year: "2026/2027",
    admin_dual_role_enabled: dualRoleOn,
    admin_dual_class_name: "5A",
  });
  await localDb.schools.put(school);
  // Stored even when dualRoleOn is false, so that case shows the effect of the school's flag and
  // not of a missing teacher record.
  await localDb.teachers.put(
    normalizeTeacher({ id: DUAL, school_id: SCH, name: "Bu Rina", assigned_classes: ["5A"], status: "ACTIVE", class_barcode_nonce: "n" }),
  );
  // The first teacher is Bu Ani with 4A; later ones follow the number, so n = 3 gives Guru 3 with
  // 3B. No two seeded teachers share a class.
  for (let n = 1; n <= teachers; n += 1) {
    await localDb.teachers.put(
      normalizeTeacher({
        id: `TCH-${n}`,
        school_id: SCH,
        name: n === 1 ? "Bu Ani" : `Guru ${n}`,
        assigned_classes: [n === 1 ? "4A" : `${n}B`],
        status: "ACTIVE",
      }),
    );
  }
  await localDb.students.bulkPut(students);
}

/**
 * Renders the portal and opens the tab. More than one button may start with "Siswa", so the first
 * is taken; the find queries wait for the portal to load its data, which must already be seeded.
 */
async function openStudents(): Promise<HTMLElement> {
  render(<AdminRoot schoolId={SCH} />);
  fireEvent.click((await screen.findAllByRole("button", { name: /^Siswa/ }))[0]);
  return screen.findByRole("region", { name: "Data Siswa & Arsip" });
}

/**
 * Returns the labels in DOM order, so a toEqual on the result checks order and absent buttons as
 * well as present ones.
 */
const actionGrid = (tab: HTMLElement) =>
  within(within(tab).getByRole("group", { name: "Aksi Data Siswa" }))
    .getAllByRole("button")
    .map((button) => button.textContent);
const showAll = (tab: HTMLElement) => fireEvent.click(within(tab).getByRole("button", { name: "Semua Siswa" }));

// The import's review opens in the document centre, which the portal loads on
// first use; loading its code here keeps that (slow in a busy test process)
// out of the wait for the dialog.
beforeAll(() => import("../../../shell/document-centre/DocumentCenter"));

// The reset is awaited so that no record of an earlier test is left when the next one seeds.
beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
// The tree is unmounted before the fixed clock is taken away, so no mounted component sees the
// time change.
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("the students tab", () => {
  it.each([
    [true, ["Tambah Siswa", "Template Excel", "Impor Excel", "Rekap & Ekspor", "Backup ZIP"], false],
    [false, ["Rekap & Ekspor", "Backup ZIP"], true],
  ])("dual role %s: the action grid, and where the dual profile's students stand", async (dualRoleOn, grid, unassigned) => {
    // Citra is in 5A, Bu Rina's class. With the dual role on she stands in Bu Rina's group; with
    // it off she moves to the section for students without a class teacher.
    await seed({ dualRoleOn, students: [student("1", { class_name: "5A", name: "Citra Dewi" })] });
    const tab = await openStudents();
    expect(actionGrid(tab)).toEqual(grid);
    const other = within(tab).queryByRole("region", { name: "Siswa Tanpa Wali Kelas / Arsip Lainnya" });
    expect(other !== null).toBe(unassigned);
    if (other) expect(within(other).getByText("Citra Dewi")).toBeTruthy();
    else expect(within(within(tab).getByRole("article", { name: "Bu Rina" })).getByText("Citra Dewi")).toBeTruthy();
  });

  it.each([
    ["ACTIVE", false],
    ["KELUAR", true],
    ["LULUS", true],
  ] as const)("a %s student of another teacher's class shows Edit and delete: %s", async (status, shown) => {
    // Dodi keeps the default class 4A, held by Bu Ani, so the treasurer may edit or delete him
    // only once he has left or graduated.
    await seed({ students: [student("1", { name: "Dodi", student_status: status })] });
    const tab = await openStudents();
    showAll(tab);
    // The tab opens on active students, so a KELUAR or LULUS pupil appears only after this chip.
    // The bracket in the pattern keeps it from matching the "Semua Siswa" view button.
    fireEvent.click(within(tab).getByRole("button", { name: /^Semua \(/ }));
    // getByRole throws unless exactly one row is listed, which also confirms the filter result.
    const row = within(within(tab).getByRole("list", { name: "Daftar Siswa" })).getByRole("listitem");
    expect(within(row).queryByRole("button", { name: "Edit" }) !== null).toBe(shown);
    expect(within(row).queryByRole("button", { name: "Hapus Siswa Dodi" }) !== null).toBe(shown);
  });

  it.each([
    [6, null, null],
    [7, "Menampilkan 6 dari 7 kelompok guru kelas", "Tampilkan Semua (7 Guru)"],
  ])("%i teacher groups: footer %s", async (groups, text, button) => {
    // Bu Rina makes up the difference: 7 groups means 6 ordinary teachers plus her.
    await seed({ teachers: groups - 1 });
    const tab = await openStudents();
    expect(within(tab).getAllByRole("article")).toHaveLength(6);
    if (!text || !button) {
      expect(within(tab).queryByText(/kelompok guru kelas$/)).toBeNull();
      return;
    }
    expect(within(tab).getByText(text)).toBeTruthy();
    fireEvent.click(within(tab).getByRole("button", { name: button }));
    expect(within(tab).getAllByRole("article")).toHaveLength(7);
    fireEvent.click(within(tab).getByRole("button", { name: "Ringkas (6 Guru)" }));
    expect(within(tab).getAllByRole("article")).toHaveLength(6);
  });

  it.each([
    [40, null],
    [41, "Menampilkan 40 dari 41 siswa"],
  ])("%i students in the flat list: footer %s", async (count, text) => {
    // Ids run from 100 upwards, so 41 students end at 140 and stay distinct.
    await seed({ students: Array.from({ length: count }, (_, i) => student(String(100 + i))) });
    const tab = await openStudents();
    showAll(tab);
    // A function, because the list must be queried again after each click.
    const rows = () => within(within(tab).getByRole("list", { name: "Daftar Siswa" })).getAllByRole("listitem");
    expect(rows()).toHaveLength(40);
    if (!text) {
      expect(within(tab).queryByText(/ siswa$/)).toBeNull();
      return;
    }
    expect(within(tab).getByText(text)).toBeTruthy();
    // Asks for 40 more although one is left; the list simply ends at 41.
    fireEvent.click(within(tab).getByRole("button", { name: "+40 Lagi" }));
    expect(rows()).toHaveLength(41);
    fireEvent.click(within(tab).getByRole("button", { name: "Ringkas (40 Baris)" }));
    expect(rows()).toHaveLength(40);
  });

  it("chip counts stay while a search is typed; the unassigned filter hides the banner", async () => {
    // Ani and Budi are active, Cici has graduated, and no seeded teacher holds 9Z, so Budi alone
    // lacks a class teacher. That gives the chip counts 2, 0, 1, 1 and 3.
    await seed({
      students: [
        student("1", { name: "Ani" }),
        student("2", { name: "Budi", class_name: "9Z" }),
        student("3", { name: "Cici", student_status: "LULUS" }),
      ],
    });
    const tab = await openStudents();
    const chips = () =>
      ["Aktif (2)", "Keluar / Berhenti (0)", "Lulus / Alumni (1)", "Tanpa Wali Kelas (1)", "Semua (3)"].map(
        (name) => within(tab).queryByRole("button", { name }) !== null,
      );
    expect(chips()).toEqual([true, true, true, true, true]);
    // Only Ani matches, yet the counts must hold because they are taken before the search is
    // applied.
    fireEvent.change(within(tab).getByRole("searchbox", { name: "Cari siswa" }), { target: { value: "ani" } });
    expect(chips()).toEqual([true, true, true, true, true]);
    expect(within(tab).getByText("1 Siswa Aktif Belum Memiliki Wali Kelas")).toBeTruthy();
    fireEvent.click(within(tab).getByRole("button", { name: "Lihat Daftar" }));
    expect(within(tab).queryByText("1 Siswa Aktif Belum Memiliki Wali Kelas")).toBeNull();
    expect(within(tab).getByRole("button", { name: "Tanpa Wali Kelas (1)" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("an import through the picker: the conflict banner lists 6 of 8 and its heading counts 8", async () => {
    // The stored NISNs are 0070 to 0077. The file repeats them under other names, so all eight
    // rows conflict.
    await seed({ students: Array.from({ length: 8 }, (_, i) => student(`7${i}`, { name: `Anak Lama Nomor ${i}`, class_name: "5A" })) });
    const tab = await openStudents();
    const lines = ["Nama Lengkap,NISN,Kelas", ...Array.from({ length: 8 }, (_, i) => `Zulkarnain Wibisono ${i},007${i},5A`)];
    const picker = within(tab).getByLabelText("Berkas Excel Siswa") as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [new File([lines.join("\n")], "siswa.csv", { type: "text/csv" })] } });
    const review = await screen.findByRole("dialog", { name: /Review Impor Data Siswa/ });
    // Browsers raise no change event when the same file is picked again unless the input was
    // emptied in between.
    expect(picker.value).toBe("");
    fireEvent.click(within(review).getByRole("button", { name: "Proses Impor 8 Siswa" }));
    const banner = await within(tab).findByRole("region", { name: "Konflik Impor" });
    expect(within(banner).getByText("8 Baris Excel Perlu Cek Manual (Beda Nama / NISN)")).toBeTruthy();
    expect(within(banner).getAllByRole("listitem")).toHaveLength(6);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Still the eight seeded students: no conflicting row was added as a new one.
    expect(await localDb.students.count()).toBe(8);
  });
});
