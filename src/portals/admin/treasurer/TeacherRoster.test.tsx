// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { decideSettlement, recordTransactions, submitSettlement } from "../../../core/operations";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { School, Teacher } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { pngPixels } from "../../../test-support/png-pixels";
import { AdminRoot } from "./testing/admin-test-kit";

/**
 * The seeded rows, the rendered portal and the expected invitation codes share this school id. A
 * test first writes its data to localDb, then drives the portal through its visible labels and
 * roles, and last compares the toasts and the stored rows.
 */
const SCH = "SCH-G";
const AT = "2026-08-15T03:04:05.678Z";
/**
 * The id must have the form isDualRoleTeacherId recognises, or the card would be drawn with the
 * ordinary buttons. For this school it is "ADMIN-DUAL-SCH-G".
 */
const DUAL = `ADMIN-DUAL-${SCH}`;
/**
 * A stored PIN value that no test logs in with; the tests check only that a reset clears it and an
 * import keeps it.
 */
const VERIFIER = "pbkdf2-sha256$120000$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=";

/**
 * The overrides are spread last, so a test can replace a default such as the ACTIVE status or the
 * phone number.
 */
const teacher = (id: string, name: string, classes: string[], fields: Partial<Teacher> = {}) =>
  normalizeTeacher({ id, school_id: SCH, name, assigned_classes: classes, whatsapp: "081200000000", status: "ACTIVE", ...fields });

/**
 * Has to run before openRoster, so the portal finds its school when it renders. The overrides come
 * last here too, and an explicit undefined counts: passing teacher_invite_nonce as undefined
 * removes the default INV123.
 */
async function seed(school: Partial<School> = {}, teachers: Teacher[] = []) {
  await localDb.schools.put(
    normalizeSchool({
      school_id: SCH,
      name: "SD Harapan",
      treasurer_name: "Bu Rina",
      initial_admin_email: "rina@sekolah.id",
      academic_year: "2026/2027",
      teacher_invite_nonce: "INV123",
      ...school,
    }),
  );
  await localDb.teachers.bulkPut(teachers);
}

async function openRoster(): Promise<HTMLElement> {
  render(<AdminRoot schoolId={SCH} />);
  // The menu lookup below does not retry, so the first screen must have appeared before it runs.
  await screen.findByRole("region", { name: "Ringkasan" });
  // Takes the first match because getByRole would throw if several menus carried this name.
  const [nav] = screen.getAllByRole("navigation", { name: "Menu Admin Sekolah" });
  fireEvent.click(within(nav).getByRole("button", { name: /Kelola Guru/ }));
  return screen.findByRole("region", { name: "Kelola Guru" });
}

/**
 * A function, so that waitFor reads the current list on each try. It relies on the newest toast
 * standing first, and gives undefined when there is none.
 */
const lastToast = () => activeToasts[0];
// The frame makes the treasurer's own profile on its own time; these counts leave it out.
const realTeachers = async () => (await localDb.teachers.toArray()).filter((row) => row.id !== DUAL).length;
/**
 * Looked up afresh on each call, so a check after an action reads the card as it stands then. The
 * name is the aria-label of the list item; two teachers with the same name would make this throw.
 */
const card = (tab: HTMLElement, name: string) =>
  within(within(tab).getByRole("list", { name: "Daftar Guru" })).getByRole("listitem", { name });

/**
 * Changes only the fields that are passed; the others keep what the dialog opened with, which is
 * how the dual-role test edits the classes alone. A blank string is still typed in.
 */
async function fillForm(fields: Partial<Record<"name" | "whatsapp" | "classes" | "email", string>>): Promise<HTMLElement> {
  const dialog = await screen.findByRole("dialog");
  const labels = {
    name: "Nama Lengkap & Gelar (Wajib)",
    whatsapp: "No. WhatsApp Guru (Kunci Identitas Tahap 1)",
    classes: "Kelas Binaan (Multi-Kelas pisahkan dengan koma untuk SMP/SMA)",
    email: "Email Guru (Opsional)",
  } as const;
  for (const [key, value] of Object.entries(fields))
    fireEvent.change(within(dialog).getByLabelText(labels[key as keyof typeof labels]), { target: { value } });
  return dialog;
}

// Without the toast reset, a message left by an earlier test could satisfy a waitFor before the
// action under test has finished.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
// Restoring the mocks also removes the setTimeout spy of the invitation test, and null ends the
// fixed clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClockForTests(null);
});

describe("the teacher form", () => {
  const ani = teacher("TCH-ANI", "Bu Ani", ["4A"]);
  // Revoked and at session version 4, so the update test can show that saving over this teacher
  // changes neither.
  const budi = teacher("TCH-BUDI", "Pak Budi", ["3B"], { status: "REVOKED", email: "budi@sekolah.id", session_version: 4 });

  // Each row gives the school overrides, the form input, the refusal on saving and the warning
  // expected while typing, or null. In the first row the stored class is 4A and the typed one 4a:
  // the refusal uses the stored spelling, the warning the typed one.
  it.each([
    [
      "another ACTIVE teacher's class",
      {},
      { classes: "4a" },
      "Kelas 4A sudah dibina oleh Bu Ani. Ubah kelas Bu Ani terlebih dahulu atau pilih kelas lain agar data siswa & setoran kas tidak bercampur.",
      "Kelas 4a sudah dibina oleh Bu Ani",
    ],
    [
      "the treasurer's e-mail",
      { admin_dual_role_enabled: true, admin_dual_class_name: "6A" },
      { classes: "2C", email: "Rina@Sekolah.id" },
      "Email ini dipakai akun Bendahara. Gunakan email lain untuk guru.",
      null,
    ],
    ["no name", {}, { name: " ", classes: "2C" }, "Nama guru wajib diisi.", null],
  ] as [string, Partial<School>, Record<string, string>, string, string | null][])(
    "refuses %s; the form stays open",
    async (_what, school, fields, refusal, warning) => {
      // The treasurer's own teacher row is stored only for the case whose school has the dual
      // class 6A.
      const dual = teacher(DUAL, "Bu Rina", ["6A"], { email: "rina@sekolah.id" });
      await seed(school, [ani, ...(school.admin_dual_class_name === "6A" ? [dual] : [])]);
      const tab = await openRoster();
      fireEvent.click(within(tab).getByRole("button", { name: "Tambah Guru" }));
      const dialog = await fillForm({ name: "Bu Citra", whatsapp: "081211112222", ...fields });
      // Checked before the save button is pressed, since the warning has to show while the form is
      // being filled in.
      if (warning) expect(within(dialog).getByRole("status").textContent).toContain(warning);
      // Compared with the count after the refusal, to prove that nothing was written.
      const before = await realTeachers();
      fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Data & Akses Guru" }));
      expect(await within(dialog).findByRole("alert")).toHaveProperty("textContent", refusal);
      expect(lastToast()).toMatchObject({ message: refusal, tone: "warning" });
      expect(await realTeachers()).toBe(before);
    },
  );

  // A null keptId means a new record is expected. In the first row Bu Ani holds 2A, which leaves
  // 4A free for the blank class field to fall back on. In the second the e-mail matches Pak Budi
  // in spite of its capitals, so his row is updated even though the dialog was opened with Tambah
  // Guru.
  it.each([
    [
      "blank classes save 4A under a new GURU id",
      [teacher("TCH-ANI", "Bu Ani", ["2A"])],
      { name: "Bu Citra", whatsapp: "081211112222", classes: "  " },
      "Guru Bu Citra didaftarkan untuk Kelas 4A. Guru akan membuat PIN 6 angka pribadi saat pertama kali masuk.",
      null,
    ],
    [
      "a revoked teacher's e-mail updates that teacher, id and status kept",
      [budi],
      { name: "Pak Budi S.", whatsapp: "", classes: "3B, 3C", email: "BUDI@sekolah.id" },
      "Data guru Pak Budi S. (Kelas 3B, 3C) berhasil diperbarui.",
      "TCH-BUDI",
    ],
  ])("%s", async (_what, teachers, fields, notice, keptId) => {
    await seed({}, teachers);
    const tab = await openRoster();
    fireEvent.click(within(tab).getByRole("button", { name: "Tambah Guru" }));
    const dialog = await fillForm(fields);
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Data & Akses Guru" }));
    await waitFor(() => expect(lastToast()).toMatchObject({ message: notice, tone: "success" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Found by the newly typed name, so in the update case this also proves the rename was stored.
    const saved = (await localDb.teachers.toArray()).find((row) => row.name === fields.name)!;
    // Still REVOKED and still at version 4: an edit through the add form neither gives access back
    // nor raises the session version.
    if (keptId) expect(saved).toMatchObject({ id: keptId, status: "REVOKED", session_version: 4, assigned_classes: ["3B", "3C"] });
    else
      expect(saved).toMatchObject({
        id: expect.stringMatching(/^GURU-[0-9A-Z]+-[0-9A-Z]{5}$/),
        assigned_classes: ["4A"],
        status: "ACTIVE",
        pin_set_by_teacher: false,
      });
  });

  it("the dual profile's Ubah changes the school's dual classes", async () => {
    await seed({ admin_dual_role_enabled: true, admin_dual_class_name: "6A" }, [teacher(DUAL, "Bu Rina", ["6A"], { whatsapp: "" })]);
    const tab = await openRoster();
    const own = card(tab, "Bu Rina");
    expect(within(own).getByText("Akses via Portal Admin")).toBeTruthy();
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(within(own).queryByRole("button", { name: "Hapus" })).toBeNull();
    fireEvent.click(within(own).getByRole("button", { name: "Ubah" }));
    const dialog = await fillForm({ classes: "6A, 6B" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Data & Akses Guru" }));
    await waitFor(() => expect(lastToast()?.message).toBe("Profil guru rangkap Anda (Bu Rina · Kelas 6A, 6B) berhasil diperbarui."));
    // The school keeps the classes as one string, "6A, 6B", while the teacher row keeps a list;
    // one save has to update both.
    expect((await localDb.schools.get(SCH))?.admin_dual_class_name).toBe("6A, 6B");
    // The seeded row has no e-mail, so the address expected here is the school's
    // initial_admin_email, filled in along the way.
    expect(await localDb.teachers.get(DUAL)).toMatchObject({ assigned_classes: ["6A", "6B"], status: "ACTIVE", email: "rina@sekolah.id" });
  });
});

describe("access: reset, revoke and reactivate, delete", () => {
  it("a reset clears the PIN, raises the session version and shows Belum Buat PIN", async () => {
    await seed({}, [teacher("TCH-ANI", "Bu Ani", ["4A"], { pin_code: VERIFIER, pin_set_by_teacher: true, session_version: 2 })]);
    const tab = await openRoster();
    expect(within(card(tab, "Bu Ani")).getByText("PIN Pribadi Aktif")).toBeTruthy();
    fireEvent.click(within(card(tab, "Bu Ani")).getByRole("button", { name: "Putuskan HP & Reset PIN" }));
    // The chip changes only after the reset is done, so waiting for it makes the database read
    // below see the new row.
    await waitFor(() => expect(within(card(tab, "Bu Ani")).getByText("Belum Buat PIN")).toBeTruthy());
    const reset = await localDb.teachers.get("TCH-ANI");
    // The version goes from the seeded 2 to 3.
    expect(reset).toMatchObject({ pin_set_by_teacher: false, session_version: 3 });
    // Accepts a cleared PIN stored either as an empty string or as no value.
    expect(reset?.pin_code ?? "").toBe("");
    expect(lastToast()).toMatchObject({
      message: "Akses HP lama Bu Ani diputuskan dan PIN direset. Guru bisa masuk lagi lalu membuat PIN 6 angka baru.",
      tone: "success",
    });
  });

  // Bu Ani holds 4A and the treasurer's own profile 5A, so reactivating Pak Budi with either is
  // refused and he stays REVOKED; 2B belongs to nobody and goes through.
  it.each([
    [
      "a taken class refuses",
      { admin_dual_role_enabled: false },
      ["4A"],
      "Tidak dapat mengaktifkan kembali Pak Budi: Kelas 4A saat ini sudah dibina oleh Bu Ani. Ubah kelas salah satu guru terlebih dahulu.",
      "REVOKED",
    ],
    [
      "a class of the treasurer's own profile refuses",
      { admin_dual_role_enabled: true, admin_dual_class_name: "5A" },
      ["5A"],
      "Tidak dapat mengaktifkan kembali Pak Budi: Kelas 5A saat ini sudah dibina oleh Bu Rina. Ubah kelas salah satu guru terlebih dahulu.",
      "REVOKED",
    ],
    ["a free class comes back", { admin_dual_role_enabled: false }, ["2B"], "Akses masuk Pak Budi diaktifkan kembali.", "ACTIVE"],
  ])("reactivation: %s", async (_what, school, classes, notice, status) => {
    // The treasurer's row is stored only when the dual role is on, and it supplies the name Bu
    // Rina in the second refusal.
    const own = school.admin_dual_role_enabled ? [teacher(DUAL, "Bu Rina", ["5A"], { class_barcode_nonce: "OWN123" })] : [];
    await seed(school, [teacher("TCH-ANI", "Bu Ani", ["4A"]), teacher("TCH-BUDI", "Pak Budi", classes, { status: "REVOKED" }), ...own]);
    const tab = await openRoster();
    fireEvent.click(within(card(tab, "Pak Budi")).getByRole("button", { name: "Aktifkan" }));
    await waitFor(() => expect(lastToast()?.message).toBe(notice));
    // The expected tone follows from the expected status: success when the teacher came back,
    // warning when refused.
    expect(lastToast()?.tone).toBe(status === "ACTIVE" ? "success" : "warning");
    expect((await localDb.teachers.get("TCH-BUDI"))?.status).toBe(status);
  });

  it("revoking asks nothing; a teacher with cash is deleted only after a verified settlement", async () => {
    await seed({}, [teacher("TCH-ANI", "Bu Ani", ["4A"])]);
    // The transaction below names this student, so the row is stored first.
    await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCH, nis: "1", nisn: "0011", name: "Ani", class_name: "4A" }));
    // Leaves Bu Ani holding 7500 from one unsettled transaction, which the refusal below reports
    // as "Rp 7.500 (1 transaksi belum disetor)".
    await recordTransactions({
      schoolId: SCH,
      studentId: "STU-1",
      teacherId: "TCH-ANI",
      teacherName: "Bu Ani",
      items: [{ type: "TABUNGAN_WAJIB", amount: 7500 }],
    });
    const tab = await openRoster();
    fireEvent.click(within(card(tab, "Bu Ani")).getByRole("button", { name: "Cabut" }));
    // The toast follows the click with no dialog in between, which is the "asks nothing" part of
    // the test.
    await waitFor(() =>
      expect(lastToast()?.message).toBe("Akses masuk Bu Ani dicabut. HP guru akan otomatis keluar saat terhubung internet."),
    );
    expect(within(card(tab, "Bu Ani")).getByText("Dicabut")).toBeTruthy();

    fireEvent.click(within(card(tab, "Bu Ani")).getByRole("button", { name: "Hapus" }));
    const dialog = await screen.findByRole("dialog", { name: "Hapus Bu Ani?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Ya, Hapus Guru" }));
    // The refusal appears inside the confirmation dialog, which stays open. The pattern is
    // anchored at the start only, so the advice after the amount may change freely.
    expect((await within(dialog).findByRole("alert")).textContent).toMatch(
      /^Validasi Keselarasan Kas: Bu Ani masih memiliki uang pegangan Rp 7\.500 \(1 transaksi belum disetor\)/,
    );
    expect(await localDb.teachers.get("TCH-ANI")).toBeTruthy();
    // Closes the refused dialog, so the lookup after the settlement finds a newly opened one.
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));

    // The settlement goes through the core operations instead of the screen. Submitting returns
    // the id that the decision needs, and the delete is tried again only once that decision is
    // VERIFIED.
    const settlement = await submitSettlement({
      schoolId: SCH,
      teacherId: "TCH-ANI",
      teacherName: "Bu Ani",
      target: "BENDAHARA",
      paymentMethod: "TUNAI",
    });
    await decideSettlement({ schoolId: SCH, settlementId: settlement.id, decision: "VERIFIED", verifiedBy: "Bu Rina" });
    fireEvent.click(within(card(tab, "Bu Ani")).getByRole("button", { name: "Hapus" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Hapus Bu Ani?" })).getByRole("button", { name: "Ya, Hapus Guru" }));
    await waitFor(() =>
      expect(lastToast()?.message).toBe("Akun guru Bu Ani berhasil dihapus dari daftar sekolah. Riwayat transaksi historis tetap terjaga."),
    );
    expect(await localDb.teachers.get("TCH-ANI")).toBeUndefined();
    // Deleting the teacher leaves the transaction in place, as the toast promises.
    expect(await localDb.transactions.count()).toBe(1);
  });
});

describe("the invitation", () => {
  let copied: string[];
  // Runs after the outer beforeEach. The clipboard is defined as configurable so that it can be
  // defined again for the next test, each time writing into a fresh array.
  beforeEach(() => {
    copied = [];
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: vi.fn(async (text: string) => void copied.push(text)) },
    });
  });

  it("the QR carries the bare code; the device changes the link and WhatsApp text only; Link Disalin ends 2200 ms after each copy", async () => {
    await seed();
    // Set before the portal renders so that no timer is missed. The spy still calls the real
    // setTimeout, so the page behaves as usual.
    const timers = vi.spyOn(window, "setTimeout");
    const tab = await openRoster();
    const image = (await within(tab).findByRole("img", { name: "Barcode Undangan Guru SD Harapan" })) as HTMLImageElement;
    // Reads the code back from the image's pixels, so the test proves what a scanner would get and
    // not just which text was passed to the generator.
    const pixels = pngPixels(image.src);
    expect(jsQR(pixels.data, pixels.width, pixels.height)?.data).toBe(`NBR-INV|${SCH}|INV123`);
    // Reads the link anew on each call, because the device choice changes it. Decoding removes one
    // layer only: the join value inside the message stays encoded, which is why the check below
    // encodes its expected code.
    const wa = () =>
      decodeURIComponent(within(tab).getByRole("link", { name: "Kirim Undangan & Panduan ke WA Guru" }).getAttribute("href") ?? "");
    expect(wa()).not.toContain("&os=");

    fireEvent.click(within(tab).getByRole("button", { name: "HP (.APK)" }));
    expect(wa()).toContain(`/?join=${encodeURIComponent(`NBR-INV|${SCH}|INV123`)}&os=android`);
    // The code field keeps the bare code, without the os part that the link has just gained.
    expect((within(tab).getByLabelText("Kode Undangan Aktif (SD Harapan)") as HTMLInputElement).value).toBe(`NBR-INV|${SCH}|INV123`);
    expect(image.src).toBe((within(tab).getByRole("img", { name: "Barcode Undangan Guru SD Harapan" }) as HTMLImageElement).src);

    // Matches both labels, since the second click lands while the button still reads Link Disalin.
    const copyLink = () => fireEvent.click(within(tab).getByRole("button", { name: /Salin Link WA|Link Disalin/ }));
    copyLink();
    await within(tab).findByRole("button", { name: "Link Disalin" });
    copyLink();
    await waitFor(() => expect(copied).toHaveLength(2));
    expect(copied[0]).toMatch(/\/\?join=NBR-INV%7CSCH-G%7CINV123&os=android$/);
    // Picks out the label's timers by their delay; the page and the test library may set others.
    const flagTimers = timers.mock.calls.filter(([, delay]) => delay === 2200);
    expect(flagTimers).toHaveLength(2);
    // Runs the first copy's callback by hand instead of waiting. The label turns back although a
    // second copy has been made since, so a later copy does not cancel or extend the earlier
    // timer.
    act(() => (flagTimers[0][0] as () => void)());
    expect(within(tab).getByRole("button", { name: "Salin Link WA" })).toBeTruthy();
    expect(lastToast()?.message).toBe("Link undangan Guru berhasil disalin. Silakan kirim ke grup WA Guru.");
  });

  it("a school without a nonce gets one first; two renewals give two nonces", async () => {
    // The explicit undefined overrides the default nonce in seed, so the portal has to create one.
    await seed({ teacher_invite_nonce: undefined });
    const tab = await openRoster();
    const code = async () => (within(tab).getByLabelText("Kode Undangan Aktif (SD Harapan)") as HTMLInputElement).value;
    await within(tab).findByLabelText("Kode Undangan Aktif (SD Harapan)");
    const first = await code();
    expect(first).toMatch(new RegExp(`^NBR-INV\\|${SCH}\\|[0-9A-Z]{6}$`));
    const seen = [first];
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(within(tab).getByRole("button", { name: "Ganti Barcode" }));
      // Waits until the field shows a code not seen before; reading it right after the click could
      // return the old one. Each new code is then added, so the second renewal must differ from
      // both earlier codes.
      await waitFor(async () => expect(seen).not.toContain(await code()));
      seen.push(await code());
    }
    expect(new Set(seen).size).toBe(3);
    // Splitting "NBR-INV|SCH-G|nonce" at the bars puts the nonce at index 2, and seen[2] is the
    // code from the last renewal, the one that must be stored.
    expect((await localDb.schools.get(SCH))?.teacher_invite_nonce).toBe(seen[2].split("|")[2]);
    expect(lastToast()).toMatchObject({
      message: "Barcode Undangan Guru diperbarui! Barcode lama otomatis tidak berlaku lagi.",
      tone: "success",
    });
  });
});

describe("the teacher import", () => {
  // The rows below follow this column order; their trailing comma leaves the optional PIN empty.
  const HEADER = "Nama Lengkap & Gelar,Kelas Binaan,No. WA Guru,PIN Guru 6 Digit (Opsional)";
  // Builds a CSV file from the header and the given lines and puts it in the file input, as if the
  // user had picked it.
  const choose = (lines: string[]) =>
    fireEvent.change(screen.getByLabelText("Pilih file Excel Guru"), {
      target: { files: [new File([[HEADER, ...lines].join("\n")], "guru.csv", { type: "text/csv" })] },
    });

  // One clash stops the whole file: Pak Dedi's row with 2A is fine in the second case, yet it is
  // not saved either. Classes are compared without regard to case, and the message keeps the
  // spelling from the file, such as 4a. The example name is quoted because it contains a comma.
  it.each([
    [
      "example rows only",
      {},
      ['"Contoh: Ibu Siti, S.Pd.",4A,081234567890,'],
      "Tidak ada data guru valid di file Excel. Pastikan kolom Nama Guru & Kelas terisi.",
    ],
    [
      "a class of another active teacher",
      {},
      ["Pak Dedi,2A,081233334444,", "Bu Eka,4a,081255556666,"],
      'Impor dibatalkan: Kelas 4a bentrok antara "Bu Ani" dan "Bu Eka". Setiap kelas hanya boleh dibina 1 wali kelas.',
    ],
    [
      "two rows for one class",
      {},
      ["Pak Dedi,2A,081233334444,", "Bu Eka,2a,081255556666,"],
      'Impor dibatalkan: Kelas 2a bentrok antara "Pak Dedi" dan "Bu Eka". Setiap kelas hanya boleh dibina 1 wali kelas.',
    ],
    [
      "a dual-role class",
      { admin_dual_role_enabled: true, admin_dual_class_name: "6A" },
      ["Bu Eka,6A,081255556666,"],
      'Impor dibatalkan: Kelas 6A bentrok antara "Bu Rina (Merangkap)" dan "Bu Eka". Setiap kelas hanya boleh dibina 1 wali kelas.',
    ],
  ])("%s stops the import", async (_what, school, lines, notice) => {
    await seed(school, [teacher("TCH-ANI", "Bu Ani", ["4A"])]);
    await openRoster();
    choose(lines);
    await waitFor(() => expect(lastToast()).toMatchObject({ message: notice, tone: "warning" }));
    expect(screen.queryByRole("dialog", { name: "Review Impor Data Guru" })).toBeNull();
    // The input is emptied after a refusal, because a browser fires no change event when the same
    // file is picked again.
    expect((screen.getByLabelText("Pilih file Excel Guru") as HTMLInputElement).value).toBe("");
    // Only the seeded Bu Ani is left, so no row was written before the clash was found.
    expect(await realTeachers()).toBe(1);
  });

  it("30 teachers show 12 rows; a row named as a stored teacher updates it; a row without a PIN stays without one", async () => {
    await seed({}, [
      teacher("TCH-ANI", "Bu Ani", ["4A"], { whatsapp: "081200000001", pin_code: VERIFIER, pin_set_by_teacher: true, session_version: 5 }),
    ]);
    await openRoster();
    // "bu ani" differs from the stored name in case only and must count as an update. The other 29
    // rows get the classes K1 to K29, so none clash, which gives the 30 teachers, 29 new and 1
    // updated, in the review.
    const lines = [
      "bu ani,4A,081299990000,",
      ...Array.from({ length: 29 }, (_, i) => `Guru ${i + 1},K${i + 1},0813${String(10000000 + i)},`),
    ];
    choose(lines);
    const review = await screen.findByRole("dialog", { name: "Review Impor Data Guru" });
    expect(within(review).getByText(/Total guru ditemukan: 30 guru \(29 baru · 1 diperbarui\)\./)).toBeTruthy();
    // One header row plus 12 teachers. The cut affects the preview only: the button still imports
    // all 30.
    expect(within(review).getAllByRole("row")).toHaveLength(13);
    fireEvent.click(within(review).getByRole("button", { name: "Impor 30 Guru" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Review Impor Data Guru" })).toBeNull());
    const stored = await localDb.teachers.toArray();
    expect(stored).toHaveLength(30);
    // Exactly one row may hold 4A, so the import made no second Bu Ani. Her name takes the file's
    // spelling, while the id, PIN and session version stay as they were.
    expect(stored.filter((row) => row.assigned_classes.includes("4A"))).toEqual([
      expect.objectContaining({ id: "TCH-ANI", name: "bu ani", pin_code: VERIFIER, pin_set_by_teacher: true, session_version: 5 }),
    ]);
    const fresh = stored.find((row) => row.name === "Guru 1");
    // An empty PIN column must not produce a PIN: the new teacher is active but still has to
    // create one.
    expect(fresh).toMatchObject({ pin_set_by_teacher: false, status: "ACTIVE" });
    expect(fresh?.pin_code ?? "").toBe("");
    expect(lastToast()?.message).toBe(
      "30 guru kelas berhasil diimpor ke daftar sekolah. Guru akan membuat PIN 6 angka pribadi saat pertama kali masuk.",
    );
  });
});
