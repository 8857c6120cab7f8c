// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { Student } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { installDesktopBridgeForTests } from "../../../platform";
import { AdminRoot } from "../treasurer/testing/admin-test-kit";
import { promotionClassOptions, suggestNextClass } from "./year-end";

const SCH = "SCH-Y";
/**
 * The clock is pinned here for each test, so nothing worked out from the date changes with the day
 * the suite runs.
 */
const AT = "2027-06-20T03:00:00.000Z";

/**
 * Overrides are spread last, so a test can replace any default. The numbers come from the id:
 * pupil("S1", "4A") gets nis "S1" and nisn "99S1", so distinct ids never share one. A pupil given
 * no student_status counts as active in the tests below.
 */
const pupil = (id: string, class_name: string, fields: Partial<Student> = {}): Student =>
  normalizeStudent({ id, school_id: SCH, name: `Siswa ${id}`, nisn: `99${id}`, nis: id, class_name, ...fields });

/**
 * Has to finish before openCard, because the screen builds its class lists from these records. The
 * school runs in 2026/2027 by default, and the expected next year, 2027/2028, follows from that.
 */
async function seed(students: Student[], school: Record<string, unknown> = {}) {
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027", ...school }));
  await localDb.students.bulkPut(students);
}

/**
 * Mounts the whole admin root rather than the card alone, so the real state, database reads and
 * notices take part. It resolves once the card's region exists. The class fields may still be
 * filling then, which is why tests wait for a field value before they press anything.
 */
async function openCard(): Promise<HTMLElement> {
  render(<AdminRoot schoolId={SCH} />);
  await screen.findByRole("region", { name: "Ringkasan" });
  // getByRole throws when several elements match, so all menus with this label are fetched and the
  // first is used.
  const [nav] = screen.getAllByRole("navigation", { name: "Menu Admin Sekolah" });
  fireEvent.click(within(nav).getByRole("button", { name: /Pengaturan/ }));
  return screen.findByRole("region", { name: "Kenaikan Kelas & Tahun Ajaran" });
}

/**
 * A function rather than a value, so each retry inside waitFor reads the list afresh. With no
 * notice yet it gives undefined, which simply fails that attempt.
 */
const lastNotice = () => activeToasts[0]?.message;
/**
 * Finds selects and checkboxes as well as text inputs. The cast is only there to reach value and
 * checked.
 */
const field = (card: HTMLElement, name: string) => within(card).getByLabelText(name) as HTMLInputElement;

// The database reset is awaited so that no record from the previous test is left when seeding
// starts.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
// The tree is unmounted first, while the desktop bridge and the pinned clock are still in place,
// and only then are those two released.
afterEach(() => {
  cleanup();
  installDesktopBridgeForTests(null);
  vi.restoreAllMocks();
  setClockForTests(null);
});

describe("class names", () => {
  // The leading number goes up by one and the rest is kept, after trimming. Nothing stops at 12,
  // so "12 IPA" gives "13 IPA". A name that does not start with digits, such as "VII-A", gets no
  // suggestion.
  it.each([
    ["4A", "5A"],
    [" 12 IPA ", "13 IPA"],
    ["VII-A", ""],
    ["", ""],
  ])("the class after %j is %j", (name, next) => expect(suggestNextClass(name)).toBe(next));

  // " 2A" and "2A" merge after trimming and the empty name drops out, while "4a" and "4A" both
  // stay because case still tells them apart. Digits compare as numbers, so 10A comes last rather
  // than first.
  it("offers each trimmed name once, letter case apart, in natural order", () => {
    const names = ["10A", " 2A", "4a", "4A", "", "2A"].map((class_name) => ({ class_name }));
    expect(promotionClassOptions(names)).toEqual(["2A", "4a", "4A", "10A"]);
  });
});

describe("promotion", () => {
  // The source defaults to the first class in natural order and the graduating class to the last,
  // so with a single class both are the same. A null in typed leaves the suggested target
  // untouched.
  it.each([
    {
      name: "1A, 2A, 10A start at 1A → 2A and graduate 10A",
      classes: ["10A", "1A", "2A"],
      typed: null,
      source: "1A",
      target: "2A",
      graduation: "10A",
      enabled: true,
    },
    {
      name: "VII-A leaves the target empty",
      classes: ["VII-A"],
      typed: null,
      source: "VII-A",
      target: "",
      graduation: "VII-A",
      enabled: false,
    },
    { name: "target 4a for 4A stays disabled", classes: ["4A"], typed: "4a", source: "4A", target: "4a", graduation: "4A", enabled: false },
  ])("$name", async ({ classes, typed, source, target, graduation, enabled }) => {
    // Ids follow the array order, so 10A is stored as S0, ahead of 1A. Finding 1A as the source
    // therefore shows that the card sorts by class name and not by record order.
    await seed(classes.map((name, i) => pupil(`S${i}`, name)));
    const card = await openCard();
    await waitFor(() => expect(field(card, "Kelas Asal").value).toBe(source));
    // Typing "4a" replaces the suggested "5A". One pupil is still counted, so the button stays
    // disabled because the target differs from the source in letter case alone.
    if (typed !== null) fireEvent.change(field(card, "Kelas Tujuan Baru"), { target: { value: typed } });
    expect(field(card, "Kelas Tujuan Baru").value).toBe(target);
    expect(field(card, "Pilih Kelas Akhir / Lulus").value).toBe(graduation);
    // Matched by its beginning, since the rest of the label varies: with an empty target it reads
    // "VII-A → ?".
    const button = within(card).getByRole("button", { name: /^Naikkan Kelas/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
  });

  it("shows only a line without any class", async () => {
    // The pupil still carries the class name 6A, but a graduate adds no class to the pickers, so
    // the list of options is empty.
    await seed([pupil("S1", "6A", { student_status: "LULUS" })]);
    const card = await openCard();
    expect(within(card).getByText("Belum ada data kelas siswa yang tersedia untuk diproses.")).toBeTruthy();
  });

  it.each([
    {
      name: "a reset pays out 50,000 and zeroes both balances",
      reset: true,
      year: "2027/2028",
      withdrawals: [50_000],
      schoolYear: "2027/2028",
      months: [],
    },
    // No new school year: the month paid stays paid.
    {
      name: "carrying over books nothing; a blank new year keeps the school's",
      reset: false,
      year: "  ",
      withdrawals: [],
      schoolYear: "2026/2027",
      months: ["2026-07"],
    },
  ])("$name", async ({ reset, year, withdrawals, schoolYear, months }) => {
    // S1 has money in one of the two balances, so a reset must book a single withdrawal of 50,000
    // and none for the zero balance. S2 in 6A must not raise the count of 1 in the labels.
    await seed([pupil("S1", "4A", { saldo_wajib: 50_000, saldo_sunah: 0, spp_paid_months: ["2026-07"] }), pupil("S2", "6A")]);
    const card = await openCard();
    await waitFor(() => expect(field(card, "Kelas Tujuan Baru").value).toBe("5A"));
    // The field starts out filled with the next school year, so the second row has to blank it
    // explicitly to test the fallback.
    fireEvent.change(field(card, "Tahun Ajaran Baru"), { target: { value: year } });
    // Carrying balances over is the default, so that row presses nothing here.
    if (reset) fireEvent.click(within(card).getByRole("button", { name: "Reset Saldo ke Rp 0 (Cair Akhir Tahun)" }));
    // This press only opens the confirmation. The records change after "Ya, Proses Sekarang".
    fireEvent.click(within(card).getByRole("button", { name: "Naikkan Kelas 4A → 5A (1 Siswa)" }));
    expect(
      within(card).getByText(`Pindahkan 1 siswa dari Kelas 4A ke Kelas 5A dengan saldo ${reset ? "di-reset Rp 0" : "dibawa"}?`),
    ).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Ya, Proses Sekarang" }));
    await waitFor(() =>
      expect(lastNotice()).toBe(`1 siswa aktif Kelas 4A dipindahkan ke Kelas 5A (${reset ? "saldo di-reset Rp 0" : "saldo dibawa"}).`),
    );

    // Read after the success notice, when the promotion has finished. Picking out withdrawals lets
    // the carry-over row expect an empty list.
    const payouts = (await localDb.transactions.toArray()).filter((tx) => tx.type === "PENARIKAN");
    expect(payouts.map((tx) => tx.amount)).toEqual(withdrawals);
    if (reset) expect(payouts[0].note).toBe("Pencairan akhir tahun / kenaikan kelas 4A ke 5A");
    const moved = await localDb.students.get("S1");
    expect(moved).toMatchObject({ class_name: "5A", saldo_wajib: reset ? 0 : 50_000, saldo_sunah: 0, spp_paid_months: months });
    expect((await localDb.schools.get(SCH))?.academic_year).toBe(schoolYear);
    // the confirmation is gone, the button is back
    expect(within(card).queryByRole("button", { name: "Ya, Proses Sekarang" })).toBeNull();
  });

  it("with the form's defaults: the next school year, the months to clear counted, the class teacher moved along", async () => {
    // The months are summed per pupil, not counted as distinct months: two for S1 plus one for S2
    // makes the 3 in the confirmation text, although both paid 2026-07.
    await seed([pupil("S1", "4A", { spp_paid_months: ["2026-07", "2026-08"] }), pupil("S2", "4A", { spp_paid_months: ["2026-07"] })]);
    // The teacher holds 4A in two places, class_name and assigned_classes, and both must read 5A
    // afterwards.
    await localDb.teachers.put(
      normalizeTeacher({ id: "T-4A", school_id: SCH, name: "Bu Ratna", class_name: "4A", assigned_classes: ["4A"] }),
    );
    const card = await openCard();
    await waitFor(() => expect(field(card, "Kelas Tujuan Baru").value).toBe("5A"));
    expect(field(card, "Tahun Ajaran Baru").value).toBe("2027/2028");
    fireEvent.click(within(card).getByRole("button", { name: "Naikkan Kelas 4A → 5A (2 Siswa)" }));
    expect(within(card).getByText("3 bulan SPP yang sudah lunas akan dikosongkan untuk Tahun Ajaran 2027/2028.")).toBeTruthy();
    expect(
      (within(card).getByLabelText("Pindahkan juga kelas binaan Bu Ratna dari Kelas 4A ke Kelas 5A") as HTMLInputElement).checked,
    ).toBe(true);
    // Typed back to the running year, nothing paid is cleared.
    fireEvent.change(field(card, "Tahun Ajaran Baru"), { target: { value: "2026/2027" } });
    // The year field remains on screen beside the open confirmation, so the note has to follow its
    // value without the confirmation being reopened.
    expect(within(card).getByText("Tahun ajaran tidak berganti, jadi catatan SPP yang sudah lunas tetap tersimpan.")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Ya, Proses Sekarang" }));
    await waitFor(() =>
      expect(lastNotice()).toBe(
        "2 siswa aktif Kelas 4A dipindahkan ke Kelas 5A (saldo dibawa). Kelas binaan Bu Ratna ikut pindah ke Kelas 5A.",
      ),
    );
    // Clearing paid months depends on the school year changing, while moving pupils and their
    // teacher does not. Here the classes move and both months stay.
    expect(await localDb.students.get("S1")).toMatchObject({ class_name: "5A", spp_paid_months: ["2026-07", "2026-08"] });
    expect(await localDb.teachers.get("T-4A")).toMatchObject({ class_name: "5A", assigned_classes: ["5A"] });
  });

  it("a second quick press promotes once", async () => {
    await seed([pupil("S1", "4A", { saldo_wajib: 10_000 })]);
    const card = await openCard();
    await waitFor(() => expect(field(card, "Kelas Tujuan Baru").value).toBe("5A"));
    fireEvent.click(within(card).getByRole("button", { name: "Reset Saldo ke Rp 0 (Cair Akhir Tahun)" }));
    fireEvent.click(within(card).getByRole("button", { name: /^Naikkan Kelas 4A/ }));
    // The element is kept in a variable so that both clicks hit the same button, with no wait
    // between them. The second one arrives before the first promotion has finished.
    const yes = within(card).getByRole("button", { name: "Ya, Proses Sekarang" });
    fireEvent.click(yes);
    fireEvent.click(yes);
    await waitFor(() => expect(lastNotice()).toContain("dipindahkan ke Kelas 5A"));
    // Counts every transaction, whatever its type, so the single payout of 10,000 is all that may
    // be booked.
    expect(await localDb.transactions.count()).toBe(1);
  });
});

describe("graduates", () => {
  // Only G00 has savings, so the class total is exactly 7,000, the amount the balance warning must
  // show.
  const twenty = () =>
    Array.from({ length: 20 }, (_, i) => pupil(`G${String(i).padStart(2, "0")}`, "6A", { saldo_wajib: i === 0 ? 7_000 : 0 }));
  // Searched on the whole screen, because the dialog is not part of the card's own markup.
  const dialog = () => screen.findByRole("dialog", { name: "Arsipkan ZIP & Hapus Siswa Lulus Kelas 6A" });

  it("marks a class graduated at once, history and balances kept", async () => {
    // 6A sorts last and so becomes the default graduating class. 5A is there to take its place
    // once 6A has no active pupils.
    await seed([pupil("S1", "6A", { saldo_wajib: 5_000 }), pupil("S2", "5A")]);
    const card = await openCard();
    await waitFor(() => expect(field(card, "Pilih Kelas Akhir / Lulus").value).toBe("6A"));
    fireEvent.click(within(card).getByRole("button", { name: "Tandai Lulus & Simpan Sejarah (1)" }));
    await waitFor(() => expect(lastNotice()).toBe("1 siswa Kelas 6A ditandai Lulus / Alumni. Sejarah & saldo arsip tetap tersimpan."));
    expect(await localDb.students.get("S1")).toMatchObject({
      student_status: "LULUS",
      saldo_wajib: 5_000,
      status_reason: "Lulus dari Kelas 6A (2026/2027)",
    });
    // the class left the pickers
    await waitFor(() => expect(field(card, "Pilih Kelas Akhir / Lulus").value).toBe("5A"));
  });

  // The seed holds 22 pupils: twenty active in 6A, one earlier graduate and one in 1A. A saved
  // archive removes the twenty and leaves 2.
  it.each([
    {
      name: "a cancelled save deletes nothing",
      save: "cancelled",
      notice: "Penyimpanan arsip ZIP dibatalkan; data siswa kelas lulus tetap dipertahankan.",
      left: 22,
    },
    {
      name: "a saved archive clears the active students only; earlier graduates stay",
      save: "saved",
      notice: "Arsip ZIP disimpan & 20 siswa lulus Kelas 6A berhasil dibersihkan dari daftar aktif.",
      left: 2,
    },
  ])("$name", async ({ save, notice, left }) => {
    await seed([...twenty(), pupil("OLD", "6a", { student_status: "LULUS" }), pupil("K1", "1A")]);
    // The stub answers with the row's status, and that answer alone decides whether pupils are
    // deleted. The cast lets the bridge be given with just the two members this path needs.
    const saveFile = vi.fn(async () => ({ status: save, filePath: "C:\\Backup.zip" }));
    installDesktopBridgeForTests({ isElectron: true, saveFile } as never);
    const card = await openCard();
    await waitFor(() => expect(field(card, "Pilih Kelas Akhir / Lulus").value).toBe("6A"));
    fireEvent.click(within(card).getByRole("button", { name: "Pratinjau Arsip ZIP & Hapus (20)" }));

    const review = await dialog();
    // Sixteen rows for twenty pupils: the table does not list them all, while the count next to it
    // still says 20.
    expect(within(review).getAllByRole("row")).toHaveLength(16);
    expect(within(review).getByText("20 Siswa")).toBeTruthy();
    expect(within(review).getByText(/^• Peringatan Saldo: Total saldo tabungan siswa Kelas 6A masih sebesar Rp 7\.000\./)).toBeTruthy();
    fireEvent.click(within(review).getByRole("button", { name: "Unduh Arsip ZIP & Hapus (20 Siswa)" }));
    await waitFor(() => expect(lastNotice()).toBe(notice));
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(await localDb.students.count()).toBe(left);
    expect(await localDb.students.get("OLD")).toBeDefined();
  });

  it("a class without savings shows no balance warning", async () => {
    await seed([pupil("S1", "6A")]);
    const card = await openCard();
    await waitFor(() => expect(field(card, "Pilih Kelas Akhir / Lulus").value).toBe("6A"));
    fireEvent.click(within(card).getByRole("button", { name: "Pratinjau Arsip ZIP & Hapus (1)" }));
    const review = await dialog();
    expect(within(review).queryByText(/Peringatan Saldo/)).toBeNull();
    // Shows that the dialog has its other text, so the missing warning is not just an empty
    // dialog.
    expect(within(review).getByText(/akan mengunduh berkas cadangan \(\.zip\) seluruh data sekolah/)).toBeTruthy();
  });
});
