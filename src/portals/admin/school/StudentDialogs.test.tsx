// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { dualRoleClasses, dualTeacherId } from "../../../core/figures";
import { recordTransactions, resolveCorrection } from "../../../core/operations";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { School, Student, Teacher } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { notifyTreasurer } from "../treasurer/admin-portal";
import { StudentDialogs } from "./StudentDialogs";
import { useStudentRecords } from "./student-records";

/**
 * Shared by the seeded rows, by read() and by the direct ledger calls; a row under another school
 * id would not show up in the harness.
 */
const SCH = "SCH-D";
/**
 * The fixed time that beforeEach sets before each test, so nothing here depends on the day the
 * tests run.
 */
const AT = "2026-08-15T03:04:05.678Z";

/**
 * Kept as one value, so a reload swaps school, teachers and students in a single render and the
 * hook does not see a new list beside an old school.
 */
interface Lists {
  school: School;
  teachers: Teacher[];
  students: Student[];
}

/**
 * Needs a seeded school, as the non-null assertion on the lookup hides a missing row from the
 * compiler. Sorting by id settles which student comes first, and the harness opens the book of
 * students[0].
 */
async function read(): Promise<Lists> {
  return {
    school: (await localDb.schools.get(SCH))!,
    teachers: await localDb.teachers.where({ school_id: SCH }).toArray(),
    students: await localDb.students.where({ school_id: SCH }).sortBy("id"),
  };
}

/** The frame's part in these dialogs: the lists, reloaded after each write, and the buttons of the students tab. */
function Harness({ lists: first }: { lists: Lists }) {
  // The prop is just the starting value. Rows written later arrive through reload, so a test that
  // writes straight to the ledger leaves these lists as they were.
  const [lists, setLists] = useState(first);
  const [access, setAccess] = useState<Student | null>(null);
  const [book, setBook] = useState<Student | null>(null);
  // The empty dependency list keeps the same function across renders; it can be empty because
  // read() goes to the store and uses nothing from the render.
  const reload = useCallback(async () => setLists(await read()), []);
  const { school, teachers, students } = lists;
  // The strict comparison counts a missing flag as off.
  const dualRoleOn = school.admin_dual_role_enabled === true;
  const classes = useMemo(() => dualRoleClasses(school), [school]);
  // Rebuilt when one of its parts changes, so a render caused by opening a dialog or a book hands
  // the hook the same ownership object.
  const ownership = useMemo(
    () => ({ teachers, school, students, dualRoleOn, dualRoleClasses: classes }),
    [teachers, school, students, dualRoleOn, classes],
  );
  // The real hook runs here with the real notifier, so its messages land in activeToasts, where
  // notices() reads them. It is given no transactions: whatever it reports about them has to come
  // from the store.
  const records = useStudentRecords({
    school,
    students,
    ownership,
    operatorName: "Bu Rina",
    onDataChanged: reload,
    notify: notifyTreasurer,
    onOpenParentAccess: setAccess,
    // Compares ids, because a reload builds new student objects and the open book may hold an
    // older one. The updater form looks at the book open at that moment, and another student's
    // book stays open.
    onStudentDeleted: (student) => setBook((open) => (open?.id === student.id ? null : open)),
  });
  // Opens the first student's book on mount and again after each reload. An empty list changes
  // nothing, so when the last student is deleted the book closes through onStudentDeleted alone;
  // the final test depends on this.
  useEffect(() => {
    if (students[0]) setBook(students[0]);
  }, [students]);
  return (
    <>
      <button type="button" onClick={records.openAddStudentDialog}>
        Tambah Siswa
      </button>
      {students.map((student) => (
        <div key={student.id}>
          <button type="button" onClick={() => records.openStudentEditor(student)}>{`Edit ${student.name}`}</button>
          <button type="button" onClick={() => records.openDeleteStudentConfirm(student)}>{`Hapus ${student.name}`}</button>
        </div>
      ))}
      {access && <p>{`Akses wali: ${access.name}`}</p>}
      {book && <p>{`Buku: ${book.name}`}</p>}
      <StudentDialogs school={school} students={students} records={records} />
    </>
  );
}

/**
 * Fills the store first and renders last, since the harness takes its first lists from read(). The
 * overrides are spread after the defaults: { admin_dual_role_enabled: false } turns the role off
 * and still leaves "5A, 5B" as the class names.
 */
async function seed(school: Partial<School> = {}, teachers: Teacher[] = [], students: Partial<Student>[] = []) {
  await localDb.schools.put(
    normalizeSchool({
      school_id: SCH,
      name: "SD Harapan",
      academic_year: "2026/2027",
      admin_dual_role_enabled: true,
      admin_dual_class_name: "5A, 5B",
      ...school,
    }),
  );
  // The dual-role teacher row for 5A and 5B is present in each test, even with the role switched
  // off. Teachers passed in come on top of it, so Pak Budi on 5B competes with a class that this
  // row lists too.
  await localDb.teachers.bulkPut([
    normalizeTeacher({ id: dualTeacherId(SCH), school_id: SCH, name: "Bu Rina", assigned_classes: ["5A", "5B"] }, SCH),
    ...teachers,
  ]);
  // The school id goes in before the spread fields, so the tests can leave it out of their
  // students.
  await localDb.students.bulkPut(students.map((fields) => normalizeStudent({ school_id: SCH, ...fields }, SCH)));
  render(<Harness lists={await read()} />);
}

/**
 * Cuts the toasts down to tone and message, so the exact comparisons do not depend on other toast
 * fields. The order of activeToasts is kept.
 */
const notices = () => activeToasts.map((toast) => ({ tone: toast.tone, message: toast.message }));
/**
 * Waits for the dialog and fails if it does not appear. The name matters where the editor and the
 * delete confirmation are open together.
 */
const dialog = (name: string | RegExp) => screen.findByRole("dialog", { name });
/**
 * Contains the seeded school name, so a change of that name in seed has to be made here as well.
 */
const ADD = "Tambah Siswa Baru (SD Harapan)";

/**
 * The keys are the accessible names of the inputs, such as "NISN" or "Kelas". Looking up textboxes
 * leaves out the gender select, which keeps its preset value. Each value is set in one change
 * event, not key by key.
 */
async function openAdd(fields: Record<string, string>): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole("button", { name: "Tambah Siswa" }));
  const form = await dialog(ADD);
  for (const [name, value] of Object.entries(fields)) fireEvent.change(within(form).getByRole("textbox", { name }), { target: { value } });
  return form;
}
/**
 * Returns right after the click, while the save is still running; the caller has to wait for a
 * result before reading the store or the notices.
 */
const save = (form: HTMLElement) => fireEvent.click(within(form).getByRole("button", { name: "Simpan Siswa & Buat Kartu QR" }));

// The store, the toasts and the clock live outside the component tree, so unmounting does not
// reset them. Without this a notice from one test would break the exact toEqual lists of the next.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
// Unmounts the harness, as leftover dialogs in the document would be found by the next test's
// screen queries.
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("adding a student (dual role on for 5A and 5B)", () => {
  // "5a" matches the dual-role class 5A regardless of case, yet is stored as "5a". Three blanks
  // count as no class, and the student gets 5A, the first of "5A, 5B".
  it.each([
    ["a class typed in another case", "5a", "5a"],
    ["a class of blanks", "   ", "5A"],
  ])("%s is accepted and stored as typed; the parent access dialog opens", async (_case, typed, stored) => {
    await seed();
    const form = await openAdd({ "Nama Lengkap Siswa": "Citra Dewi", NISN: "0099", Kelas: typed });
    save(form);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: ADD })).toBeNull());
    const [student] = (await localDb.students.toArray()).filter((row) => row.name === "Citra Dewi");
    // Also pins the fallbacks for fields left blank: nis takes over the NISN, and the parent's
    // name becomes "Wali Murid". The numbers are text, so "0099" keeps its zeros.
    expect(student).toMatchObject({ class_name: stored, nisn: "0099", nis: "0099", parent_name: "Wali Murid", student_status: "ACTIVE" });
    // The id is generated, so its shape is checked and not its value; the i flag admits either
    // letter case in both parts.
    expect(student.id).toMatch(/^STD-[0-9A-Z]+-[0-9a-z]{5}$/i);
    expect(screen.getByText("Akses wali: Citra Dewi")).toBeTruthy();
    expect(notices()).toEqual([
      {
        tone: "success",
        message: "Siswa Citra Dewi (NISN 0099) ditambahkan. Wali Murid membuat PIN 6 digit sendiri saat pertama kali masuk.",
      },
    ]);
  });

  // A row holds the school overrides, the extra teachers, the typed class and the exact message.
  // In the second row "5b" is matched to Pak Budi's "5B", and the message repeats the class as
  // typed. In the third, 5A is still named in the school's dual-role classes, so the switch alone
  // causes the refusal.
  it.each<[string, Partial<School>, Teacher[], string, string]>([
    [
      "a class outside the dual-role classes",
      {},
      [],
      "6A",
      "Kelas 6A bukan kelas binaan Anda (5A, 5B). Tambahkan siswa untuk kelas lain melalui Portal Guru kelas tersebut.",
    ],
    [
      "a dual-role class an ACTIVE teacher holds",
      {},
      [normalizeTeacher({ id: "TCH-B", school_id: SCH, name: "Pak Budi", assigned_classes: ["5B"] }, SCH)],
      "5b",
      "Kelas 5b dikelola oleh Wali Kelas Pak Budi. Anda hanya dapat menambah siswa di kelas binaan Anda sendiri (5A, 5B).",
    ],
    [
      "any class while the dual role is off",
      { admin_dual_role_enabled: false },
      [],
      "5A",
      "Mode Bendahara Murni tidak menambah data siswa. Penambahan siswa dilakukan oleh masing-masing Wali Kelas.",
    ],
  ])("%s is refused in the dialog and as a warning; the entries stay", async (_case, school, teachers, typed, message) => {
    await seed(school, teachers);
    const form = await openAdd({ "Nama Lengkap Siswa": "Citra Dewi", NISN: "0099", Kelas: typed });
    save(form);
    // Waits for the alert first; by then the same text is expected as a toast.
    expect(await within(form).findByRole("alert")).toHaveProperty("textContent", message);
    expect(notices()).toEqual([{ tone: "warning", message }]);
    expect((within(form).getByRole("textbox", { name: "Nama Lengkap Siswa" }) as HTMLInputElement).value).toBe("Citra Dewi");
    expect((await localDb.students.toArray()).some((row) => row.name === "Citra Dewi")).toBe(false);
  });

  it("a failed write shows its text as a warning and keeps the dialog with its entries", async () => {
    await seed();
    const form = await openAdd({ "Nama Lengkap Siswa": "Citra Dewi", NISN: "0099", Kelas: "5A" });
    // Closed after the form is filled and before the save, so that opening the dialog works and
    // the write is what fails.
    localDb.close();
    save(form);
    await waitFor(() => expect(notices()).toHaveLength(1));
    expect(notices()[0].tone).toBe("warning");
    // Checks that some text is shown without fixing it, because the wording comes from the failed
    // write.
    expect(within(form).getByRole("alert").textContent).not.toBe("");
    expect((within(form).getByRole("textbox", { name: "NISN" }) as HTMLInputElement).value).toBe("0099");
    // Opened again so that the closed store is not carried into the next test.
    await localDb.open();
  });

  it("a NISN in use shows the warning while typing, and the save still asks the ledger", async () => {
    await seed({}, [], [{ id: "STU-OLD", nis: "0011", nisn: "0011", name: "Budi Santoso", class_name: "5A" }]);
    const form = await openAdd({ "Nama Lengkap Siswa": "Budi Santoso", NISN: "0011", Kelas: "5A" });
    // No waiting is needed: the hint is worked out during the render that follows the change
    // event, from the list already loaded.
    const hint = within(form).getByRole("status");
    expect(hint.textContent).toContain("Peringatan: NISN Sudah Terdaftar");
    save(form);
    const box = await within(form).findByRole("alert");
    expect(box.textContent).toContain("Peringatan: NISN / ID Siswa Sudah Terdaftar!");
    // The conflict box takes the hint's place, so the user does not read two warnings about one
    // NISN.
    expect(within(form).queryByRole("status")).toBeNull();
  });

  // The last column is how many records named Budi Santoso are stored afterwards: 2 when kept
  // apart, 1 when linked to the old one.
  it.each<[string, string, number]>([
    ["Tetap Buat Terpisah", "Siswa baru Budi Santoso (NISN 0022) ditambahkan terpisah.", 2],
    ["Sambungkan ke Data Ini", "Siswa Budi Santoso dihubungkan ke arsip lama (Kls 5B → 5A) dengan saldo tetap utuh.", 1],
  ])("a name already on file: %s", async (choice, notice, count) => {
    // The old record has another NISN (0011 against the typed 0022) and another class, so the name
    // is what raises the question, and the move from 5B to 5A is visible after linking. Two
    // different balances show that neither is lost or swapped.
    await seed(
      {},
      [],
      [{ id: "STU-OLD", nis: "0011", nisn: "0011", name: "Budi Santoso", class_name: "5B", saldo_wajib: 25000, saldo_sunah: 5000 }],
    );
    const form = await openAdd({ "Nama Lengkap Siswa": "Budi Santoso", NISN: "0022", Kelas: "5A" });
    save(form);
    const box = await within(form).findByRole("alert");
    expect(box.textContent).toContain("Konfirmasi Data Siswa Eksisting");
    expect(box.textContent).toContain("Saldo tercatat: Wajib Rp 25.000 · Sunah Rp 5.000");
    fireEvent.click(within(box).getByRole("button", { name: choice }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: ADD })).toBeNull());
    const budis = (await localDb.students.toArray()).filter((row) => row.name === "Budi Santoso");
    expect(budis).toHaveLength(count);
    // Linking keeps the old id and balances and changes the class; no second row takes over the
    // money.
    if (count === 1) expect(budis[0]).toMatchObject({ id: "STU-OLD", class_name: "5A", saldo_wajib: 25000, saldo_sunah: 5000 });
    expect(screen.getByText("Akses wali: Budi Santoso")).toBeTruthy();
    expect(notices()[0]).toEqual({ tone: "success", message: notice });
  });

  it("a separate record the ledger refuses (a second active holder of one NISN) shows why and keeps the choice", async () => {
    await seed({}, [], [{ id: "STU-OLD", nis: "0011", nisn: "0011", name: "Budi Santoso", class_name: "5A" }]);
    const form = await openAdd({ "Nama Lengkap Siswa": "Budi Santoso", NISN: "0011", Kelas: "5A" });
    save(form);
    // The choice is made in the dialog, but the ledger still decides: two active students may not
    // share NISN 0011. The refusal leaves the conflict box up, so linking remains possible.
    fireEvent.click(within(await within(form).findByRole("alert")).getByRole("button", { name: "Tetap Buat Terpisah" }));
    await waitFor(() => expect(notices()[0].message).toMatch(/^NISN 0011 sudah dipakai siswa aktif Budi Santoso/));
    expect(notices()[0].tone).toBe("warning");
    expect(within(form).getByRole("button", { name: "Sambungkan ke Data Ini" })).toBeTruthy();
    expect((await localDb.students.toArray()).filter((row) => row.nisn === "0011")).toHaveLength(1);
  });
});

describe("editing, resetting and deleting", () => {
  // Has a PIN, a linked parent and session version 3, so a reset has something to clear and to
  // count up from. It has no balance, which lets the last test delete it.
  const ANI = {
    id: "STU-ANI",
    nis: "1001",
    nisn: "0012345678",
    name: "Ani",
    class_name: "5A",
    parent_name: "Ibu Ani",
    parent_phone: "0812",
    pin_code: "246810",
    pin_set_by_parent: true,
    parent_uid: "uid-parent",
    session_version: 3,
  };

  it("the reset raises the session version by one without a PIN and keeps the editor open on the saved record", async () => {
    await seed({}, [], [ANI]);
    fireEvent.click(screen.getByRole("button", { name: "Edit Ani" }));
    const editor = await dialog("Edit Data, Status & Riwayat Siswa");
    expect(editor.textContent).toContain("PIN 6 angka aktif.");
    const reset = within(editor).getByRole("button", { name: "Putuskan HP & Reset PIN" });
    // Two clicks in a row stand for a double tap. The version must end at 3 + 1 = 4; a second
    // reset getting through would make it 5.
    fireEvent.click(reset);
    fireEvent.click(reset);
    // The editor stays open and its PIN text changes, which shows that it now holds the saved
    // record and not the one it was opened with.
    await waitFor(() =>
      expect(editor.textContent).toContain("Wali belum membuat PIN. Tombol ini tetap bisa dipakai untuk memutus HP lama."),
    );
    const stored = (await localDb.students.get("STU-ANI"))!;
    expect(stored).toMatchObject({ pin_code: "", pin_set_by_parent: false, session_version: 4 });
    expect(stored.parent_uid).toBeUndefined();
    // Locally the parent link is gone from the record, while the queued payload carries an
    // explicit null. A field that was merely absent would not tell the receiver to clear it.
    const [entry] = (await localDb._syncOutbox.toArray()).filter((row) => row.collection === "students");
    expect(entry.payload).toMatchObject({ parent_uid: null, session_version: 4 });
    expect(notices()).toEqual([
      {
        tone: "success",
        message:
          "Akses HP lama wali Ani diputuskan dan PIN direset. Wali bisa masuk lagi untuk membuat PIN 6 angka baru. Kartu QR lama tidak berlaku lagi; cetak dan berikan kartu baru kepada wali.",
      },
    ]);
  });

  it("a return to Aktif Bersekolah drops the stored reason, and names it gone for the cloud", async () => {
    await seed({}, [], [{ ...ANI, student_status: "KELUAR", status_reason: "Pindah Sekolah" }]);
    fireEvent.click(screen.getByRole("button", { name: "Edit Ani" }));
    const editor = await dialog("Edit Data, Status & Riwayat Siswa");
    fireEvent.click(within(editor).getByRole("radio", { name: "Aktif Bersekolah" }));
    fireEvent.click(within(editor).getByRole("button", { name: "Simpan Perubahan Siswa" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit Data, Status & Riwayat Siswa" })).toBeNull());
    const stored = (await localDb.students.get("STU-ANI"))!;
    expect(stored.student_status).toBe("ACTIVE");
    expect(stored.status_reason).toBeUndefined();
    // The reason leaves the record but survives in the last class history entry, so the archive
    // still tells why the student had been away.
    expect(stored.class_history?.at(-1)?.note).toBe("Diaktifkan Kembali: Pindah Sekolah");
    const [entry] = (await localDb._syncOutbox.toArray()).filter((row) => row.collection === "students");
    expect(entry.payload).toMatchObject({ status_reason: null });
    expect(notices()).toEqual([{ tone: "success", message: "Data & status Ani disimpan (Aktif)." }]);
  });

  it("a student of another teacher's class is not opened", async () => {
    await seed(
      {},
      [normalizeTeacher({ id: "TCH-B", school_id: SCH, name: "Pak Budi", assigned_classes: ["4B"] }, SCH)],
      [{ ...ANI, class_name: "4B" }],
    );
    fireEvent.click(screen.getByRole("button", { name: "Edit Ani" }));
    // Checked straight after the click with no wait, so the refusal has to happen within the click
    // itself.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(notices()).toEqual([
      {
        tone: "warning",
        message:
          "Data Ani (Kelas 4B) dikelola oleh Wali Kelas Pak Budi. Bendahara hanya memantau Buku Riwayat tanpa mengubah data siswa kelas guru lain.",
      },
    ]);
  });

  it("a student with one cancelled transaction cannot be deleted; the confirmation shows why", async () => {
    await seed({}, [], [ANI]);
    // Written straight to the ledger, so the harness does not reload and its copy of Ani knows
    // nothing of the 5000 or of the cancellation.
    const { transactions } = await recordTransactions({
      schoolId: SCH,
      studentId: "STU-ANI",
      teacherId: `ADMIN-${SCH}`,
      teacherName: "Bu Rina",
      items: [{ type: "TABUNGAN_WAJIB", amount: 5000 }],
    });
    await resolveCorrection({
      schoolId: SCH,
      txId: transactions[0].id,
      actorId: `ADMIN-${SCH}`,
      actorName: "Bu Rina",
      mode: "CANCEL",
      reason: "Salah catat",
    });
    // Confirms the starting point: 5000 was booked and cancelled, so the balance is 0 again. What
    // blocks the delete is therefore the one transaction on file, not money left over.
    expect((await localDb.students.get("STU-ANI"))?.saldo_wajib).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Hapus Ani" }));
    const confirm = await dialog("Hapus Ani?");
    fireEvent.click(within(confirm).getByRole("button", { name: "Ya, Hapus Permanen" }));
    expect((await within(confirm).findByRole("alert")).textContent).toMatch(
      /^Perlindungan Pembukuan: Ani sudah memiliki 1 transaksi \/ saldo Rp 0 \/ 0 bulan SPP/,
    );
    // This refusal appears in the confirmation alone, unlike a refused add, which raises a toast
    // too.
    expect(notices()).toEqual([]);
    expect(await localDb.students.get("STU-ANI")).toBeTruthy();
  });

  it("deleting the edited student closes the confirmation, the editor and its book", async () => {
    await seed({}, [], [ANI]);
    expect(screen.getByText("Buku: Ani")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit Ani" }));
    const editor = await dialog("Edit Data, Status & Riwayat Siswa");
    // Starts the delete from inside the editor, so both dialogs are open and one successful delete
    // has to close them both.
    fireEvent.click(within(editor).getByRole("button", { name: "Hapus Siswa (Salah Ketik / Salah Daftar)" }));
    const confirm = await dialog("Hapus Ani?");
    expect(confirm.textContent).toContain("NISN 0012345678 · Kelas 5A");
    fireEvent.click(within(confirm).getByRole("button", { name: "Ya, Hapus Permanen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByText("Buku: Ani")).toBeNull();
    expect(await localDb.students.get("STU-ANI")).toBeUndefined();
    expect(notices()).toEqual([{ tone: "success", message: "Siswa Ani (NISN 0012345678) dihapus karena belum memiliki transaksi/saldo." }]);
  });
});
