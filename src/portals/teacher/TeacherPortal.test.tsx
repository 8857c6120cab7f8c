// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import type { School, Student, Teacher } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { activeToasts, resetToastsForTests } from "../../notices";
import { setDeviceOnlineForTests } from "../../sync/cloud-state";
import type { CompanionTestServer } from "../../sync/companion/testing/test-server";
import { pointCompanionAt, resetPushTestState, startCompanion, stubCloud } from "../../sync/push/testing/test-kit";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { PortalRoot } from "./testing/portal-test-kit";
import type { PortalLists } from "./testing/portal-test-kit";
import type { TeacherPortalProps } from "./TeacherPortal";

/**
 * Drives the whole teacher portal through its visible roles and labels, from the class list to
 * payments, card scans and the dual-role view. Each test seeds the local store, opens the portal
 * through openPortal and then checks the screen, the stored rows, the toasts or the push requests
 * that reached a local test server. That server is started once for the file, while the store,
 * clock, toasts and network state are set again for each test.
 */
const SCH = "SCH-P";
const AT = "2026-08-15T03:04:05.678Z";

let server: CompanionTestServer;
beforeAll(async () => {
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

const schoolRow = (fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: SCH, name: "SD Harapan", spp_nominal: 100000, academic_year: "2026/2027", ...fields });

/**
 * The index fixes all the identifiers: 1 gives nis 1001, id STU-1001 and nisn 001001. Spreading
 * fields last lets a test replace a default such as class 4A.
 */
function pupil(index: number, fields: Partial<Student> = {}): Student {
  const nis = String(1000 + index);
  return normalizeStudent({ id: `STU-${nis}`, school_id: SCH, nis, nisn: `00${nis}`, name: `Siswa ${nis}`, class_name: "4A", ...fields });
}

/**
 * Passing null for the teacher stores no teacher at all, which the dual-role tests need; leaving
 * it out stores Bu Ani of class 4A.
 */
async function seed(students: Student[], teacher: Partial<Teacher> | null = {}, school: Partial<School> = {}) {
  await localDb.schools.put(schoolRow(school));
  await localDb.students.bulkPut(students);
  if (teacher) {
    await localDb.teachers.put(
      normalizeTeacher({
        id: "TCH-ANI",
        school_id: SCH,
        name: "Bu Ani",
        assigned_classes: ["4A"],
        class_barcode_nonce: "NONCE1",
        ...teacher,
      }),
    );
  }
}

/**
 * failReload steers the test's own reload handler and is split off before the rest is handed on as
 * portal props.
 */
type Overrides = Partial<TeacherPortalProps> & { failReload?: boolean };

const load = async (): Promise<PortalLists> => {
  // Students come back in string order of nis. With pupil's four-digit numbers that is also
  // numeric order, which the tests rely on when they expect rows in a fixed sequence.
  const [school, teachers, students, transactions] = await Promise.all([
    localDb.schools.get(SCH),
    localDb.teachers.toArray(),
    localDb.students.orderBy("nis").toArray(),
    localDb.transactions.toArray(),
  ]);
  // The school is asserted to exist, so seed has to run before the portal is opened.
  return { school: school!, teachers, students, transactions: transactions.reverse() };
};

async function openPortal(overrides: Overrides = {}) {
  const onReload = vi.fn();
  const { failReload, ...props } = overrides;
  const onDataChanged = async (reload: () => Promise<void>) => {
    // Recorded before a possible failure, so onReload counts attempts and not completed reloads.
    onReload();
    // Throwing here leaves the lists as they were before the write, which is the state the portal
    // has to report to the teacher.
    if (failReload) throw new Error("reload failed");
    await reload();
  };
  // The overrides are spread last, so a test can replace any prop given before them.
  render(<PortalRoot load={load} onDataChanged={onDataChanged} {...props} />);
  const tab = await screen.findByRole("region", { name: "Kelas" });
  return { tab, onReload };
}

/**
 * The query variant returns an empty array when there are no rows, so a test can count an empty
 * list without an exception.
 */
const rows = (tab: HTMLElement) => within(tab).queryAllByRole("listitem");
const pushes = () => server.requestsTo("/push/notify").map((request) => request.json as Record<string, unknown>);

/** Its push goes out without being awaited: a test that causes one waits for it, so it cannot land in the next test. */
const pushSent = () => waitFor(() => expect(pushes()).toHaveLength(1));
const toasts = () => activeToasts.map((toast) => ({ title: toast.title, message: toast.message, tone: toast.tone }));

beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  stubCloud("uid-teacher-1");
  pointCompanionAt(server);
  setDeviceOnlineForTests(true);
  server.route("POST", "/push/notify", () => ({ json: { ok: true } }));
});
// The portal is unmounted first, so it is no longer on screen when the push state and the clock
// are put back under it.
afterEach(() => {
  cleanup();
  resetPushTestState(server);
  setClockForTests(null);
});

describe("the student list", () => {
  it("shows 30 of 31 until asked for all, and back", async () => {
    // 31 is one more than the short list holds, the smallest number that makes the footer appear.
    await seed(Array.from({ length: 31 }, (_, i) => pupil(i)));
    const { tab } = await openPortal();
    expect(rows(tab)).toHaveLength(30);
    expect(within(tab).getByText("Menampilkan 30 dari 31 siswa")).toBeTruthy();
    fireEvent.click(within(tab).getByRole("button", { name: "Tampilkan Semua (31)" }));
    expect(rows(tab)).toHaveLength(31);
    expect(within(tab).getByRole("button", { name: "Tampilkan Ringkas (30)" })).toBeTruthy();
  });

  it("blanks are no search; a search matching 40 shows all 40 without the footer; no match says so", async () => {
    await seed([
      ...Array.from({ length: 40 }, (_, i) => pupil(i, { name: `Andi ${i}` })),
      ...Array.from({ length: 5 }, (_, i) => pupil(100 + i)),
    ]);
    const { tab } = await openPortal();
    const search = within(tab).getByRole("searchbox", { name: "Cari siswa" });
    expect(search.getAttribute("placeholder")).toBe("Cari nama siswa, NISN, atau kode QR...");
    // Three spaces must behave like an empty box: the short list of 30 and its footer stay,
    // counting all 45 students.
    fireEvent.change(search, { target: { value: "   " } });
    expect(rows(tab)).toHaveLength(30);
    expect(within(tab).getByText("Menampilkan 30 dari 45 siswa")).toBeTruthy();
    // Upper case still finds "Andi 0" to "Andi 39". All 40 appear although that is over 30, so the
    // short-list limit does not apply to search results.
    fireEvent.change(search, { target: { value: "ANDI" } });
    expect(rows(tab)).toHaveLength(40);
    expect(within(tab).queryByText(/^Menampilkan/)).toBeNull();
    // The nisn of pupil(104): 1000 + 104 gives nis 1104, and the two leading zeros make it 001104.
    // No other seeded student has it, hence one row.
    fireEvent.change(search, { target: { value: "001104" } });
    expect(rows(tab)).toHaveLength(1);
    fireEvent.change(search, { target: { value: "Zaki" } });
    expect(within(tab).getByText('Siswa tidak ditemukan untuk kata kunci "Zaki".')).toBeTruthy();
  });

  it("the head card, a row's balance split and SPP count, and the badge of the class and of the cash", async () => {
    // The total is 12400 + 3600 = 16000. Each part is rounded to thousands on its own, so 12.4
    // becomes 12rb and 3.6 becomes 4rb, and one paid month reads as 1/12.
    await seed([pupil(1, { name: "Citra Dewi Lestari", saldo_wajib: 12400, saldo_sunah: 3600, spp_paid_months: ["2026-07"] })]);
    const { tab } = await openPortal();
    expect(within(tab).getByText("Bu Ani · Wali Kelas 4A")).toBeTruthy();
    expect(within(tab).getByText("1 Siswa · Pegangan Rp 0")).toBeTruthy();
    const [row] = rows(tab);
    // The initials come from the first two words of the name; the third, Lestari, adds no letter.
    expect(within(row).getByText("CD")).toBeTruthy();
    expect(within(row).getByText("NISN 001001 · 4A · SPP 1/12")).toBeTruthy();
    expect(within(row).getByText("W 12rb · S 4rb")).toBeTruthy();
    expect(within(row).getAllByText("Rp 16.000")).toHaveLength(1);
    // The menu can be on the page more than once, so the first one is taken. Nothing has been
    // collected yet, so it carries no cash badge.
    const [kelas] = screen.getAllByRole("navigation", { name: "Menu Guru" });
    expect(within(kelas).queryByText("Kas")).toBeNull();
  });

  it("rows leave out the SPP count while SPP is off", async () => {
    // The cast lets the test give a single flag where the type asks for the full set.
    await seed([pupil(1)], {}, { feature_flags: { enable_spp: false } as School["feature_flags"] });
    const { tab } = await openPortal();
    expect(within(rows(tab)[0]).getByText("NISN 001001 · 4A")).toBeTruthy();
  });
  it("the search text outlives a chip and a tab switch", async () => {
    // Budi (nis 1002) comes before Bayu (1003), so the expected order is by nis and not by name.
    // Ani has no "b" and drops out of the search.
    await seed([pupil(1, { name: "Ani" }), pupil(2, { name: "Budi", class_name: "4B" }), pupil(3, { name: "Bayu", class_name: "4B" })], {
      assigned_classes: ["4A", "4B"],
    });
    const { tab } = await openPortal();
    const names = (region: HTMLElement) => rows(region).map((row) => row.querySelector("span.truncate")?.textContent);
    const chip = within(tab).getByRole("button", { name: "Kelas 4B" });
    fireEvent.change(within(tab).getByRole("searchbox", { name: "Cari siswa" }), { target: { value: "b" } });
    expect(names(tab)).toEqual(["Budi", "Bayu"]);
    fireEvent.click(chip);
    // Both matches are in 4B, so the same two names remain; had the chip cleared the search, the
    // names would match too, which is why the box's own value is checked further down.
    expect(names(tab)).toEqual(["Budi", "Bayu"]);
    const nav = within(screen.getAllByRole("navigation", { name: "Menu Guru" })[0]);
    fireEvent.click(nav.getByRole("button", { name: /Riwayat/ }));
    await screen.findByRole("region", { name: "Riwayat" });
    fireEvent.click(nav.getByRole("button", { name: /Kelas/ }));
    // The region is looked up again after the round trip, because the element found before the
    // switch may no longer be the one on the page.
    const back = await screen.findByRole("region", { name: "Kelas" });
    expect(within(back).getByRole<HTMLInputElement>("searchbox", { name: "Cari siswa" }).value).toBe("b");
    expect(names(back)).toEqual(["Budi", "Bayu"]);
    expect(within(back).getByRole("button", { name: "Kelas 4B" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("class chips and dialogs", () => {
  it("a chip narrows the list and the head card; the cash in hand stays the teacher's", async () => {
    // Different balances per class make the narrowing visible: with 4B chosen the head card has to
    // show 7000, not the 12000 of both classes together.
    await seed([pupil(1, { saldo_wajib: 5000 }), pupil(2, { class_name: "4B", saldo_wajib: 7000 })], { assigned_classes: ["4A", "4B"] });
    const { tab } = await openPortal();
    const chips = within(tab).getByRole("group", { name: "Pilih Kelas" });
    expect(
      within(chips)
        .getAllByRole("button")
        .map((chip) => [chip.textContent, chip.getAttribute("aria-pressed")]),
    ).toEqual([
      ["Semua (2 Kls)", "true"],
      ["Kelas 4A", "false"],
      ["Kelas 4B", "false"],
    ]);
    expect(rows(tab)).toHaveLength(2);
    fireEvent.click(within(chips).getByRole("button", { name: "Kelas 4B" }));
    expect(rows(tab)).toHaveLength(1);
    expect(within(tab).getByText("1 Siswa · Pegangan Rp 0")).toBeTruthy();
    // Limited to paragraph elements, because the student's own row can show the same amount.
    expect(within(tab).getByText("Rp 7.000", { selector: "p" })).toBeTruthy();
  });

  it("Buku opens the student's history book; the cashier's receipt button opens the receipt by its code", async () => {
    await seed([pupil(1, { name: "Ani Lestari" })]);
    const { tab } = await openPortal();
    fireEvent.click(within(rows(tab)[0]).getByRole("button", { name: "Buku" }));
    const book = screen.getByRole("dialog");
    fireEvent.click(within(book).getByRole("button", { name: "Tutup buku riwayat" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(within(rows(tab)[0]).getByRole("button", { name: /Ani Lestari/ }));
    const cashier = screen.getByRole("dialog", { name: "Ani Lestari" });
    // The amount does not matter here; the test needs one stored transaction with a receipt code.
    fireEvent.click(within(cashier).getByRole("button", { name: /^Simpan/ }));
    fireEvent.click(await within(cashier).findByRole("button", { name: "Bagikan / Cetak Struk" }));
    // The code is made when the payment is saved, so the expected text has to be read from the
    // store.
    const [tx] = await localDb.transactions.toArray();
    const preview = await screen.findByRole("dialog", { name: "Pratinjau Nota Transaksi" });
    expect(within(preview).getByText(tx.receipt_code)).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Ani Lestari" })).toBeNull();
    fireEvent.click(within(preview).getByRole("button", { name: "Tutup pratinjau dokumen" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await pushSent();
  });
});

describe("a single payment", () => {
  // Seeds one student, opens the cashier from the row, saves 10000 and returns once the success
  // heading is shown. The heading says nothing about the push or the notice, so callers wait for
  // those themselves.
  async function payTenThousand(overrides: Overrides = {}) {
    await seed([pupil(1, { name: "Ani Lestari" })]);
    const view = await openPortal(overrides);
    fireEvent.click(within(rows(view.tab)[0]).getByRole("button", { name: /Ani Lestari/ }));
    const dialog = screen.getByRole("dialog", { name: "Ani Lestari" });
    fireEvent.click(within(dialog).getByRole("button", { name: "10rb" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan Tabungan Wajib (Rp 10.000)" }));
    await within(dialog).findByRole("heading", { name: "Transaksi Tercatat Instan!" });
    return view;
  }

  it("is pushed once and announced as a success; the cash badge appears", async () => {
    await payTenThousand();
    // The portal raises its notice right after starting the push, with no await between them. Once
    // the request has arrived the toast is therefore already there and can be checked without a
    // wait of its own.
    await waitFor(() => expect(pushes()).toHaveLength(1));
    const [tx] = await localDb.transactions.toArray();
    expect(pushes()[0]).toEqual({
      schoolId: SCH,
      eventType: "TRANSACTION_CREATED",
      title: "Tabungan Wajib · Ani Lestari",
      body: "Rp 10.000 dicatat oleh Bu Ani (Kelas 4A).",
      entityId: tx.id,
      studentId: "STU-1001",
      teacherId: "TCH-ANI",
    });
    expect(toasts()).toEqual([
      { title: "Berhasil", message: "Tabungan Wajib Rp 10.000 untuk Ani Lestari tercatat instan.", tone: "success" },
    ]);
    // The badge that was missing from an untouched portal is now expected, since the teacher holds
    // the 10000 just collected.
    const navs = screen.getAllByRole("navigation", { name: "Menu Guru" });
    expect(within(navs[0]).getByText("Kas")).toBeTruthy();
  });

  it("offline: the notice, no push", async () => {
    // Set before the portal opens, so the whole payment takes place offline. The notice must still
    // be a success, because the payment is stored locally.
    setDeviceOnlineForTests(false);
    await payTenThousand();
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0].tone).toBe("success");
    expect(pushes()).toHaveLength(0);
  });

  it("a failed reload after the stored payment gives one warning and no push", async () => {
    // The portal logs the failed reload; the spy keeps that expected error out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await payTenThousand({ failReload: true });
    await waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()[0]).toEqual({
      title: "Peringatan Guru Kelas",
      message: "Transaksi tersimpan, tetapi tampilan belum diperbarui.",
      tone: "warning",
    });
    // The row stays in the store: a failed reload concerns the display and does not undo the
    // payment.
    expect(await localDb.transactions.count()).toBe(1);
    expect(pushes()).toHaveLength(0);
  });
});

describe("a checkout", () => {
  // The total is 10000 for Wajib plus two months at the school's 100000, which gives 210000 over
  // three items.
  it("Wajib 10000 and two months ticked third then first: stored in that order, one push, one notice", async () => {
    await seed([pupil(1, { name: "Ani Lestari" })]);
    const { tab } = await openPortal();
    fireEvent.click(within(rows(tab)[0]).getByRole("button", { name: /Ani Lestari/ }));
    const dialog = screen.getByRole("dialog", { name: "Ani Lestari" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Bayar Sekaligus" }));
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Tabungan Wajib" }));
    // Index 2 is ticked before index 0 on purpose. If the items were stored in calendar order, the
    // suffixes -2 and -3 below would be swapped.
    fireEvent.click(within(dialog).getByRole("button", { name: ACADEMIC_MONTHS[2].label }));
    fireEvent.click(within(dialog).getByRole("button", { name: ACADEMIC_MONTHS[0].label }));
    expect(within(dialog).queryByRole("button", { name: "Dana PIP" })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: /^Potong/ })).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan 3 Pos (Rp 210.000)" }));
    await within(dialog).findByRole("heading", { name: "3 Pos Pembayaran Tercatat!" });

    // Sorted by receipt code, whose last digits number the items of the checkout, so the result
    // does not depend on the order in which the table returns its rows.
    const stored = (await localDb.transactions.toArray()).sort((a, b) => a.receipt_code.localeCompare(b.receipt_code));
    expect(stored.map((tx) => [tx.type, tx.spp_month ?? null, tx.payment_source, tx.receipt_code.slice(-2)])).toEqual([
      ["TABUNGAN_WAJIB", null, "TUNAI", "-1"],
      ["SPP", ACADEMIC_MONTHS[2].key, "TUNAI", "-2"],
      ["SPP", ACADEMIC_MONTHS[0].key, "TUNAI", "-3"],
    ]);
    await waitFor(() => expect(pushes()).toHaveLength(1));
    // One push speaks for all three rows: it gives the total and points to the first stored item.
    expect(pushes()[0]).toMatchObject({
      title: "Pembayaran 3 Pos · Ani Lestari",
      body: "Total Rp 210.000 dicatat oleh Bu Ani (Kelas 4A).",
      entityId: stored[0].id,
    });
    expect(toasts()).toEqual([
      { title: "Berhasil", message: "3 pos pembayaran (Rp 210.000) untuk Ani Lestari tercatat instan.", tone: "success" },
    ]);
  });
});

describe("a scanned card", () => {
  // Types the student's nis into the scanner's text box in place of a camera reading. The
  // unrelated pupil(1) is seeded too, so the scanner has to pick the right student. The classes go
  // in as a prop and decide what counts as the teacher's own.
  async function scan(student: Student, classes = ["4A"]) {
    await seed([pupil(1), student]);
    await openPortal({ assignedClasses: classes });
    fireEvent.click(screen.getByRole("button", { name: "Scan QR Siswa" }));
    const scanner = screen.getByRole("dialog", { name: /QR/ });
    fireEvent.change(within(scanner).getByRole("textbox"), { target: { value: student.nis } });
    fireEvent.click(within(scanner).getByRole("button", { name: "Buka" }));
  }

  // The last case fails on both counts, class 5A and status KELUAR, and expects the class message.
  // The class is therefore judged before the status; the graduate of 4A gets past the class and is
  // stopped by the status.
  it.each([
    ["another class", { class_name: "5A" }, "Kartu Budi terdaftar di Kelas 5A, bukan kelas binaan Anda (4A)."],
    [
      "a graduate of the own class",
      { student_status: "LULUS" as const },
      "Kartu Budi berstatus Lulus / Alumni. Aktifkan kembali via Admin atau impor kelas baru sebelum transaksi.",
    ],
    [
      "a leaver of another class",
      { class_name: "5A", student_status: "KELUAR" as const },
      "Kartu Budi terdaftar di Kelas 5A, bukan kelas binaan Anda (4A).",
    ],
  ])("%s is refused with a warning", async (_label, fields, message) => {
    await scan(pupil(2, { name: "Budi", ...fields }));
    await waitFor(() => expect(toasts()).toEqual([{ title: "Peringatan Guru Kelas", message, tone: "warning" }]));
    // Neither the scanner nor the cashier may be left open after a refusal.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a student of the own class opens the cashier", async () => {
    await scan(pupil(2, { name: "Budi" }));
    expect(await screen.findByRole("dialog", { name: "Budi" })).toBeTruthy();
  });
});

describe("the dual-role view", () => {
  // This id belongs to no seeded teacher, so the portal has to build the profile from these props.
  const dualProps: Overrides = {
    teacherId: `ADMIN-DUAL-${SCH}`,
    teacherName: "Bu Bendahara",
    teacherEmail: "bendahara@sekolah.id",
    assignedClass: "7A",
    assignedClasses: ["7A", "7B"],
    isDualRoleView: true,
  };

  it("stores the profile once and shows the dual-role labels", async () => {
    // The student sits in 7B, the second of the two classes, and no teacher row exists beforehand.
    await seed([pupil(1, { class_name: "7B" })], null);
    const { onReload } = await openPortal(dualProps);
    // The reload is requested after the profile has been saved, so waiting for it makes sure that
    // the store is read after the write.
    await waitFor(() => expect(onReload).toHaveBeenCalled());
    const stored = await localDb.teachers.toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      id: `ADMIN-DUAL-${SCH}`,
      jabatan: "Bendahara / Wali Kelas",
      assigned_classes: ["7A", "7B"],
      class_name: "7A",
      email: "bendahara@sekolah.id",
      status: "ACTIVE",
    });
    // Looks only at the queued teacher row and checks keep_existing as an exact, ordered list;
    // adding or moving a field in it breaks this test.
    const [entry] = (await localDb._syncOutbox.toArray()).filter((row) => row.collection === "teachers");
    expect(entry.keep_existing).toEqual(["status", "session_version", "pin_code", "pin_set_by_teacher", "wallet_balance"]);
    expect(screen.getByText("Mode Merangkap Wali Kelas (7A, 7B)")).toBeTruthy();
    // A name given as a string must match in full, so the narrow-screen button called "Portal
    // Admin" does not count as a second hit.
    expect(screen.getByRole("button", { name: "Kembali ke Portal Admin" })).toBeTruthy();
    expect(screen.getAllByText("Wali Kelas (Rangkap)").length).toBeGreaterThan(0);
  });

  it("a failed save is not tried again for the same classes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await seed([], null);
    // The store refuses the write.
    const put = vi.spyOn(localDb.teachers, "bulkPut").mockRejectedValue(new Error("disk full"));
    const { onReload } = await openPortal(dualProps);
    await waitFor(() => expect(warn).toHaveBeenCalledWith("[Nobirela] Gagal inisialisasi profil guru rangkap:", expect.any(Error)));
    // Going to another tab and back renders the portal again, which would give a retry its chance;
    // act lets the resulting effects finish before the count is checked.
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: /Riwayat/ })[0]);
      fireEvent.click(screen.getAllByRole("button", { name: /Kelas/ })[0]);
    });
    expect(put).toHaveBeenCalledTimes(1);
    // With nothing stored there is nothing new to load, so no reload may be requested.
    expect(onReload).not.toHaveBeenCalled();
    // Gives the shared table its real method back, so later writes do not keep failing.
    put.mockRestore();
  });
});
