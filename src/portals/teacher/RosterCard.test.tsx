// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useCallback, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { normalizeSchool, normalizeStudent } from "../../core/records";
import type { School, Student, Transaction } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { activeToasts, resetToastsForTests } from "../../notices";
import { setDeviceOnlineForTests } from "../../sync/cloud-state";
import { configureCloudForTests } from "../../sync/settings";
import { DocumentCenter } from "../../shell/document-centre/DocumentCenter";
import type { PreviewTarget } from "../../shell/document-centre/preview-target";
import { RosterCard } from "./RosterCard";
import { notifyTeacher } from "./TeacherPortal";

/**
 * Drives the roster card through the DOM against the real local database, with the clock, cloud
 * settings and online state pinned. Each test seeds students, renders a small root that loads them
 * and feeds them to the card, then acts by visible labels and checks the screen, the toasts and
 * the stored rows. The root reloads when the card reports a change, so what is asserted on screen
 * has gone through the store. Setup and teardown reset the shared state between tests.
 */
const SCH = "SCH-P";
/**
 * A fixed moment in August 2026, which lies inside the 2026/2027 academic year given to the school
 * and after the paid month 2026-07 used below.
 */
const AT = "2026-08-15T03:04:05.678Z";

/**
 * Builds a valid active student of class 4A from a number: 1 gives id STU-1, nis 1001 and nisn
 * 001001. The overrides are spread last, so a test names only the fields it cares about, and two
 * pupils need different indexes to avoid overwriting each other.
 */
const pupil = (index: number, fields: Partial<Student> = {}): Student =>
  normalizeStudent(
    {
      id: `STU-${index}`,
      school_id: SCH,
      nis: String(1000 + index),
      nisn: `00${1000 + index}`,
      name: `Siswa ${index}`,
      class_name: "4A",
      ...fields,
    },
    SCH,
  );

/**
 * Takes the place of the portal around the card: it owns the loaded lists and the preview target,
 * and passes load as onDataChanged so that a write by the card is followed by a fresh read.
 */
function Root({ classes = ["4A"] }: { classes?: string[] }) {
  const [lists, setLists] = useState<{ school: School; students: Student[]; transactions: Transaction[] } | null>(null);
  const [target, setTarget] = useState<PreviewTarget | null>(null);
  // The empty dependency list keeps load identical between renders, so the effect below loads once
  // at mount instead of again after each state change.
  const load = useCallback(async () => {
    const [school, students, transactions] = await Promise.all([
      localDb.schools.get(SCH),
      localDb.students.orderBy("nis").toArray(),
      localDb.transactions.toArray(),
    ]);
    // The assertion holds because open() stores the school before it renders.
    setLists({ school: school!, students, transactions });
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Nothing is drawn until the first read has finished, which is why open() waits for the region
  // with a find query.
  if (!lists) return null;
  return (
    <>
      <RosterCard
        {...lists}
        classes={classes}
        primaryClass={classes[0]}
        classChip="ALL_ASSIGNED"
        displayName="Bu Ani"
        onDataChanged={load}
        onPreview={setTarget}
        notify={notifyTeacher}
      />
      <DocumentCenter target={target} school={lists.school} onClose={() => setTarget(null)} />
    </>
  );
}

/**
 * Seeding must finish before render, because the root reads the database at mount and reloads only
 * when the card asks for it. It resolves once the card is on screen, so tests can use synchronous
 * queries right after it.
 */
async function open(students: Student[], classes?: string[]) {
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027" }));
  await localDb.students.bulkPut(students);
  render(<Root classes={classes} />);
  return screen.findByRole("region", { name: /Kelola Siswa/ });
}

/**
 * Scoped to the named student list so that list items elsewhere on the page are not counted. It
 * throws when that list is absent.
 */
const listed = () => within(screen.getByRole("list", { name: "Daftar siswa" })).getAllByRole("listitem");
/**
 * Puts the tone in front of the message, so one comparison checks both.
 */
const toastTexts = () => activeToasts.map((toast) => `${toast.tone}: ${toast.message}`);

// The database and the toasts outlive a single test, so rows or messages left by the previous one
// would spoil the counts here. Passing null leaves the cloud unconfigured, while the device still
// counts as online.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  configureCloudForTests(null);
  setDeviceOnlineForTests(true);
});
// Unmounting comes first, so the old tree is gone before the clock and online overrides are
// lifted, and the next test's screen queries find only its own card.
afterEach(() => {
  cleanup();
  setClockForTests(null);
  setDeviceOnlineForTests(null);
});

describe("the roster card", () => {
  // 25 pupils of 4A plus one of 4a make 26 active students; the two leavers are not in that
  // number. The first view stops at 25 rows and the button reveals the last one.
  it("lists '4a' for 4A, cuts 26 to 25, and shows the leavers with their badges", async () => {
    await open([
      ...Array.from({ length: 25 }, (_, i) => pupil(i)),
      pupil(30, { class_name: "4a", name: "Kecil Huruf" }),
      pupil(40, { student_status: "LULUS", name: "Lulusan" }),
      pupil(41, { student_status: "KELUAR", name: "Pindahan Lain" }),
    ]);
    expect(listed()).toHaveLength(25);
    expect(screen.getByText("Menampilkan 25 dari 26 siswa")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Semua (26)" }));
    expect(screen.getByRole("listitem", { name: "Kecil Huruf" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keluar / Lulus" }));
    expect(listed().map((row) => row.getAttribute("aria-label"))).toEqual(["Lulusan", "Pindahan Lain"]);
    expect(within(listed()[0]).getByText("Lulus")).toBeTruthy();
    expect(within(listed()[1]).getByText("Keluar")).toBeTruthy();
    // A leaver's row still offers the parent access button.
    expect(within(listed()[1]).getByRole("button", { name: "Akses WA" })).toBeTruthy();
  });

  // Covers both outcomes of a delete: a student with a paid month is kept and the dialog stays
  // open with the reason, while one without payments is removed from the store.
  it("one paid SPP month refuses the delete in the red box; a clean student deleted from the edit form closes both", async () => {
    await open([pupil(1, { spp_paid_months: ["2026-07"] }), pupil(2)]);
    fireEvent.click(screen.getByRole("button", { name: "Hapus Siswa 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Ya, Hapus Permanen" }));
    // Searching inside the alertdialog proves that the refusal appears there and that the dialog
    // has not closed.
    const refusal = await within(screen.getByRole("alertdialog")).findByRole("alert");
    expect(refusal.textContent).toMatch(/^Perlindungan Pembukuan:/);
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Ubah Siswa 2" }));
    fireEvent.click(await screen.findByRole("button", { name: "Hapus Siswa (Salah Input Pendaftaran Awal)" }));
    fireEvent.click(screen.getByRole("button", { name: "Ya, Hapus Permanen" }));
    // The confirmation closes only after asynchronous work, so this wait has to come before the
    // immediate checks of the edit form, the store and the toasts.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(screen.queryByRole("dialog", { name: "Edit Data Siswa" })).toBeNull();
    expect(await localDb.students.get("STU-2")).toBeUndefined();
    expect(toastTexts()).toContain('success: Data siswa "Siswa 2" dihapus permanen (salah input).');
  });

  // The two clicks have no await between them, so the second arrives while the first save is still
  // pending. One stored row and an exact list of one toast show that it had no effect.
  it("adds a student once on a double press and opens the parent access dialog", async () => {
    await open([]);
    fireEvent.click(screen.getByRole("button", { name: "Tambah Siswa" }));
    const dialog = await screen.findByRole("dialog", { name: "Tambah Siswa (Nama & NISN)" });
    expect(within(dialog).getByText("Opsional · Dari album HP & Cloud")).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText("Nama Lengkap Siswa (Wajib)"), { target: { value: "Rina" } });
    fireEvent.change(within(dialog).getByLabelText("NISN (Wajib)"), { target: { value: "0155" } });
    const submit = within(dialog).getByRole("button", { name: "Simpan Siswa & Siapkan Pesan WA" });
    fireEvent.click(submit);
    fireEvent.click(submit);
    const access = await screen.findByRole("dialog", { name: "Akses Portal Wali Murid" });
    expect(within(access).getByText("Rina · Kelas 4A")).toBeTruthy();
    expect(await localDb.students.count()).toBe(1);
    expect(toastTexts()).toEqual(["success: Siswa Rina (NISN 0155) ditambahkan. Wali akan membuat PIN sendiri saat login."]);
  });

  // The root is given class 4A only, so Rina in 4A belongs to this teacher and Dodi in 5A to
  // another. The same NISN therefore leads to two different answers.
  it("the same NISN in the own class offers the link only; another teacher's active student offers neither", async () => {
    await open([pupil(1, { name: "Rina Wati", nisn: "0155" }), pupil(2, { name: "Dodi Lima", nisn: "0266", class_name: "5A" })]);
    // Fills in and submits the add form, then waits for the text about the recorded balance, which
    // belongs to the duplicate warning. The dialog is returned still open so the caller can
    // inspect its buttons.
    const tryAdd = async (name: string, nisn: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Tambah Siswa" }));
      const dialog = await screen.findByRole("dialog", { name: "Tambah Siswa (Nama & NISN)" });
      fireEvent.change(within(dialog).getByLabelText("Nama Lengkap Siswa (Wajib)"), { target: { value: name } });
      fireEvent.change(within(dialog).getByLabelText("NISN (Wajib)"), { target: { value: nisn } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Siswa & Siapkan Pesan WA" }));
      await within(dialog).findByText(/Saldo tercatat: Wajib/);
      return dialog;
    };
    let dialog = await tryAdd("Rina Wati", "0155");
    expect(within(dialog).getByText("Peringatan: NISN / ID Siswa Sudah Terdaftar!")).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Sambungkan ke Data Ini" })).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: "Tetap Buat Terpisah" })).toBeNull();
    // Closes the first form so that the second attempt starts from a new one and the dialog query
    // finds a single match.
    fireEvent.click(within(dialog).getByRole("button", { name: "Tutup formulir siswa" }));

    dialog = await tryAdd("Dodi Lima", "0266");
    expect(within(dialog).getByText("Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.")).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: "Sambungkan ke Data Ini" })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Tetap Buat Terpisah" })).toBeNull();
    // Still the two seeded students, so neither attempt created a separate record.
    expect(await localDb.students.count()).toBe(2);
  });

  // The session starts at 2 and the reset stores 3 straight away, before the form is saved.
  it("a PIN reset keeps the form open and raises the session once", async () => {
    await open([pupil(1, { pin_code: "909090", session_version: 2 })]);
    fireEvent.click(screen.getByRole("button", { name: "Ubah Siswa 1" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Data Siswa" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Putuskan HP & Reset PIN" }));
    await within(dialog).findByText("Belum ada PIN. Wali akan membuat PIN 6 angka baru saat masuk.");
    expect(await localDb.students.get("STU-1")).toMatchObject({ pin_code: "", session_version: 3 });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Perubahan Siswa" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit Data Siswa" })).toBeNull());
    // The form was opened while the version was 2. A save that wrote back its old copy would give
    // 2 and one that raised it again would give 4, so 3 rules out both.
    expect((await localDb.students.get("STU-1"))?.session_version).toBe(3);
  });

  it("imports a sheet after the review; rows of another class's active student land in the conflict box", async () => {
    await open([pupil(1, { name: "Dodi Lima", nisn: "0266", class_name: "5A" })]);
    // One header, 44 new pupils written with a lower-case class, and Dodi, whose NISN already
    // belongs to an active student in 5A: 45 data rows in all.
    const lines = ["Nama Lengkap,NISN,Kelas", ...Array.from({ length: 44 }, (_, i) => `Anak ${i},${7000 + i},4a`), "Dodi Lima,0266,4A"];
    const file = new File([lines.join("\n")], "kelas-4a.csv", { type: "text/csv" });
    fireEvent.change(screen.getByLabelText("Berkas Excel kelas"), { target: { files: [file] } });
    const review = await screen.findByRole("dialog", { name: "Review Impor Data Siswa" });
    expect(within(review).getByText("• Total terdeteksi: 45 siswa (Kelas 4A)")).toBeTruthy();
    expect(within(review).getByText("• Pratinjau tabel menampilkan 30 baris pertama dari total 45 siswa.")).toBeTruthy();
    // 30 preview rows plus the header row make 31.
    expect(within(review).getAllByRole("row")).toHaveLength(31);
    fireEvent.click(within(review).getByRole("button", { name: "Impor 45 Siswa" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Review Impor Data Siswa" })).toBeNull());
    expect(await screen.findByText("1 Baris Excel Perlu Dicek Manual")).toBeTruthy();
    // The 44 new pupils are stored as 4A although the sheet says 4a. Dodi's row is not among them:
    // it ends up in the box for manual checking and his class is not changed to 4A.
    expect(await localDb.students.where("class_name").equals("4A").count()).toBe(44);
  });
});
