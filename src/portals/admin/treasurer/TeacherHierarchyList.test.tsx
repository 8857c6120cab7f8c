// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { setTransactionArchived } from "../../../core/operations/archiving";
import { normalizeSchool, normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { AdminRoot } from "./testing/admin-test-kit";

/**
 * The tests render the whole admin portal in jsdom over the local database and work the hierarchy
 * through its roles and visible labels. Each test seeds the records first, then opens the
 * hierarchy and, where it needs one, a teacher's card. The database, the toast list and the clock
 * are shared module state, so they are reset around each test. Results are checked both on screen
 * and, for deletes, in the database.
 */
const SCH = "SCH-H";
/**
 * The clock is set to this same instant, so the seeded records lie at or before the portal's
 * present time.
 */
const AT = "2026-08-15T03:04:05.678Z";

/**
 * One minute is 60,000 ms, so minutesAgo(2) gives 2026-08-15T03:02:05.678Z.
 */
const minutesAgo = (minutes: number) => new Date(Date.parse(AT) - minutes * 60_000).toISOString();
/**
 * The digits in the id set the age: "TX13" was created 13 minutes before AT, so a lower number is
 * a newer record. An id without digits gives 0 and falls back to one minute. The extra fields are
 * spread last and so override any default, including created_at.
 */
const tx = (id: string, fields: Record<string, unknown> = {}) =>
  normalizeTransaction({
    id,
    school_id: SCH,
    student_id: "STU-1",
    student_name: "Ani",
    class_name: "4A",
    teacher_id: "TCH-ANI",
    teacher_name: "Bu Ani",
    type: "TABUNGAN_WAJIB",
    amount: 1000,
    receipt_code: `NB-${id}`,
    created_at: minutesAgo(Number(id.replace(/\D/g, "")) || 1),
    ...fields,
  });

async function seed({
  teachers = 1,
  transactions = [] as ReturnType<typeof tx>[],
  settlements = [] as ReturnType<typeof normalizeSettlement>[],
} = {}) {
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027" }));
  await localDb.teachers.put(
    normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", nip_niy: "198001", assigned_classes: ["4A"], status: "ACTIVE" }),
  );
  // Starts at 2 because Bu Ani is the first teacher. With teachers = 6 it adds TCH-2 to TCH-6 with
  // classes 2B to 6B, none of which is Bu Ani's 4A.
  for (let n = 2; n <= teachers; n += 1) {
    await localDb.teachers.put(
      normalizeTeacher({ id: `TCH-${n}`, school_id: SCH, name: `Guru ${n}`, assigned_classes: [`${n}B`], status: "ACTIVE" }),
    );
  }
  // Both students sit in 4A, so a hit on the teacher, which keeps both, can be told from a hit on
  // one student, which keeps one.
  await localDb.students.bulkPut([
    normalizeStudent({ id: "STU-1", school_id: SCH, nis: "1", nisn: "0011", name: "Ani", class_name: "4A" }),
    normalizeStudent({ id: "STU-2", school_id: SCH, nis: "2", nisn: "0022", name: "Budi", class_name: "4A" }),
  ]);
  await localDb.transactions.bulkPut(transactions);
  await localDb.settlements.bulkPut(settlements);
}

/**
 * The find query waits for the region, which is not drawn while there are no teacher rows.
 */
async function openHierarchy(): Promise<HTMLElement> {
  render(<AdminRoot schoolId={SCH} />);
  return screen.findByRole("region", { name: "Hierarki Guru Kelas" });
}

/**
 * The button's name starts with "Lihat Siswa" only while the card is closed; once open it reads
 * "Tutup Rincian Guru", so a second call for the same card would throw.
 */
async function openCard(list: HTMLElement, teacher = "Bu Ani"): Promise<HTMLElement> {
  const card = within(list).getByRole("article", { name: teacher });
  fireEvent.click(within(card).getByRole("button", { name: /^Lihat Siswa/ }));
  return card;
}

/**
 * A function and not a constant, so each retry inside waitFor reads the list afresh. It gives
 * undefined while there are no toasts.
 */
const lastToast = () => activeToasts[activeToasts.length - 1];

beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("the teacher hierarchy", () => {
  it.each([
    ["the teacher's NIP", "198001", ["Ani", "Budi"]],
    ["a student's name", "budi", ["Budi"]],
  ])("a search by %s lists the teacher with %j", async (_what, search, names) => {
    await seed();
    const list = await openHierarchy();
    fireEvent.change(within(list).getByRole("searchbox", { name: "Cari guru atau siswa" }), { target: { value: search } });
    const card = await openCard(list);
    expect(within(card).getByText(`Siswa Binaan (${names.length})`)).toBeTruthy();
    // Checks both names each time, so a student who should have been filtered out fails the test
    // as surely as a missing one.
    for (const name of ["Ani", "Budi"]) expect(within(card).queryByText(name) !== null).toBe(names.includes(name));
  });

  it("six teachers show five with a footer that shows all and back", async () => {
    await seed({ teachers: 6 });
    const list = await openHierarchy();
    expect(within(list).getAllByRole("article")).toHaveLength(5);
    expect(within(list).getByText("Menampilkan 5 dari 6 guru")).toBeTruthy();
    fireEvent.click(within(list).getByRole("button", { name: "Tampilkan Semua (6 Guru)" }));
    expect(within(list).getAllByRole("article")).toHaveLength(6);
    fireEvent.click(within(list).getByRole("button", { name: "Ringkas (5 Baris)" }));
    expect(within(list).getAllByRole("article")).toHaveLength(5);
  });

  // Twelve is the row limit of a card: at exactly 12 nothing is hidden and no switch is needed,
  // while 13 is the first count that hides a row.
  it.each([
    [12, false],
    [13, true],
  ])("%i transactions: the switch to show all is offered: %s", async (count, offered) => {
    await seed({ transactions: Array.from({ length: count }, (_, i) => tx(`TX${i + 1}`)) });
    const card = await openCard(await openHierarchy());
    // Queries again on each call, because the number of rows changes after the switch is pressed.
    const rows = () => within(within(card).getByRole("list", { name: "Riwayat Transaksi Bu Ani" })).getAllByRole("listitem");
    expect(rows()).toHaveLength(12);
    expect(within(card).queryByRole("button", { name: `Lihat semua ${count} transaksi` }) !== null).toBe(offered);
    if (offered) {
      fireEvent.click(within(card).getByRole("button", { name: `Lihat semua ${count} transaksi` }));
      expect(rows()).toHaveLength(count);
    }
  });

  it("archives a handed-over transaction, hides it, and shows it again with the archive switched on", async () => {
    // Only TX1 has been handed over to the treasurer, so just one of the two lines offers the
    // archive button.
    await seed({ transactions: [tx("TX1", { settled_to_treasurer: true }), tx("TX2")] });
    const list = await openHierarchy();
    const card = await openCard(list);
    expect(within(card).getAllByRole("button", { name: "Arsipkan catatan transaksi" })).toHaveLength(1);
    const button = within(card).getByRole("button", { name: "Arsipkan catatan transaksi" });
    fireEvent.click(button);
    // The second click arrives before the first archive has finished; the single toast expected
    // below shows that the double press counts once.
    fireEvent.click(button);
    await waitFor(() => expect(within(card).getByText("Riwayat Transaksi (1 · 1 arsip)")).toBeTruthy());
    expect(lastToast()).toMatchObject({ tone: "success", message: "Catatan Ani (NB-TX1) dipindahkan ke Arsip." });
    expect(activeToasts).toHaveLength(1);
    fireEvent.click(within(list).getByRole("button", { name: "Tampilkan Arsip" }));
    expect(within(card).getByText("Arsip")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Pulihkan dari Arsip" })).toBeTruthy();
  });

  it("'Arsipkan Selesai' whose records were archived meanwhile warns, never reports success", async () => {
    await seed({ transactions: [tx("TX1", { settled_to_treasurer: true })] });
    const card = await openCard(await openHierarchy());
    // Archives the record directly in the store after the card was drawn, as another device would,
    // so the button pressed next still offers one record that is no longer open.
    await setTransactionArchived({ schoolId: SCH, txId: "TX1", archived: true, actorName: "HP lain" });
    fireEvent.click(within(card).getByRole("button", { name: "Arsipkan Selesai (1)" }));
    await waitFor(() =>
      expect(lastToast()).toMatchObject({ tone: "warning", message: "Belum ada riwayat selesai/dibatalkan yang siap diarsipkan." }),
    );
  });

  it("a cancelled transaction a pending settlement holds is refused inside the dialog; a free one is deleted", async () => {
    // ST-1 is pending and lists TX1 alone, so TX1 is held while TX2, equally cancelled, is free.
    await seed({
      transactions: [tx("TX1", { status: "CANCELLED" }), tx("TX2", { status: "CANCELLED" })],
      settlements: [
        normalizeSettlement({
          id: "ST-1",
          school_id: SCH,
          teacher_id: "TCH-ANI",
          teacher_name: "Bu Ani",
          status: "PENDING_VERIFICATION",
          tx_ids: ["TX1"],
          amount: 0,
          created_at: AT,
        }),
      ],
    });
    const card = await openCard(await openHierarchy());
    // Relies on the newest record coming first: TX1 is one minute old and TX2 two. The receipt
    // codes in the dialog titles confirm which is which.
    const [held, free] = within(card).getAllByRole("button", { name: "Hapus catatan transaksi dibatalkan" });
    fireEvent.click(held);
    const dialog = await screen.findByRole("dialog", { name: "Hapus Nota NB-TX1?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Ya, Hapus Permanen" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe(
      "Transaksi ini masih tertaut pada setoran menunggu verifikasi Bendahara. Proses verifikasi setoran terlebih dahulu.",
    );
    // The refusal must also leave the record in the database, not just show a message.
    expect(await localDb.transactions.get("TX1")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    fireEvent.click(free);
    const next = await screen.findByRole("dialog", { name: "Hapus Nota NB-TX2?" });
    fireEvent.click(within(next).getByRole("button", { name: "Ya, Hapus Permanen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await localDb.transactions.get("TX2")).toBeUndefined();
    expect(lastToast()).toMatchObject({ tone: "success", message: "Catatan transaksi dibatalkan Ani (NB-TX2) dihapus dari daftar." });
  });

  it("a teacher whose record is gone but who has settlements gets 'Tanpa kelas'", async () => {
    // No teacher record TCH-GONE is seeded, so the row and its name can come only from the
    // settlement.
    await seed({
      settlements: [
        normalizeSettlement({
          id: "ST-9",
          school_id: SCH,
          teacher_id: "TCH-GONE",
          teacher_name: "Pak Lama",
          status: "VERIFIED",
          tx_ids: [],
          amount: 5000,
          created_at: AT,
        }),
      ],
    });
    const list = await openHierarchy();
    const card = await openCard(list, "Pak Lama");
    expect(within(card).getByText(/^Tanpa kelas · 0 siswa/)).toBeTruthy();
    expect(within(card).getByText("Belum ada siswa terdaftar pada kelas guru ini.")).toBeTruthy();
    expect(within(card).getByText("Riwayat Setoran ke Bendahara (1)")).toBeTruthy();
  });
});
