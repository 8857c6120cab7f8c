// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { submitSettlement } from "../../core/operations/settlements";
import type { Transaction } from "../../core/records";
import { localDb } from "../../core/store";
import { ANI, SARI, SCHOOL, record, school, seedDesk, storedStudent, storedTx } from "../../desk/testing/desk-test-kit";
import { activeToasts, resetToastsForTests } from "../../notices";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { PortalRoot } from "./testing/portal-test-kit";
import type { PortalLists } from "./testing/portal-test-kit";

// A name holding words the notice rule reads as a warning.
const NAME = "Ani Belum Wajib";

/**
 * Replaced through `onReady` once a portal is rendered. Tests call it after changing the database
 * behind the portal's back.
 */
let reloadNow: () => Promise<void> = async () => {};
/**
 * Stands in for the data reload, so a save can succeed while the refresh after it rejects.
 */
const failingReload = async () => {
  throw new Error("reload failed");
};

/**
 * Reads the four tables afresh on each call, so a reload picks up what a test wrote directly to
 * the database.
 */
const load = async (): Promise<PortalLists> => {
  const [teachers, students, transactions, settlements] = await Promise.all([
    localDb.teachers.toArray(),
    localDb.students.toArray(),
    localDb.transactions.toArray(),
    localDb.settlements.toArray(),
  ]);
  return { school: school(), teachers, students, transactions, settlements };
};

/**
 * The portal as Bu Sari sees it, with two classes assigned and 5A as the main one. The flags
 * switch on the dual-role view or the failing reload.
 */
function Root({ isDualRoleView = false, failReload = false }: { isDualRoleView?: boolean; failReload?: boolean }) {
  return (
    <PortalRoot
      load={load}
      onReady={(reload) => (reloadNow = reload)}
      onDataChanged={failReload ? failingReload : undefined}
      teacherId={SARI}
      teacherName="Bu Sari"
      assignedClass="5A"
      assignedClasses={["5A", "5B"]}
      isDualRoleView={isDualRoleView}
    />
  );
}

/**
 * Keeps just the message and tone, so `toEqual` can compare whole lists without other toast fields
 * getting in the way.
 */
const toasts = () => activeToasts.map((toast) => ({ message: toast.message, tone: toast.tone }));

/**
 * Waits for the class tab, which shows that the lists are loaded, then goes to the history through
 * the menu. The first menu is taken because several navigations may carry the same name.
 */
async function openHistory(isDualRoleView = false): Promise<HTMLElement> {
  render(<Root isDualRoleView={isDualRoleView} />);
  await screen.findByRole("region", { name: "Kelas" });
  fireEvent.click(within(screen.getAllByRole("navigation", { name: "Menu Guru" })[0]).getByRole("button", { name: /Riwayat/ }));
  return screen.getByRole("region", { name: "Riwayat" });
}

/**
 * Finds a row by the student name stored in the transaction plus the receipt code. `getByRole`
 * throws when the row is missing, so checks for absence use `queryByRole` instead.
 */
const rowOf = (tab: HTMLElement, tx: Transaction) => within(tab).getByRole("listitem", { name: `${tx.student_name} ${tx.receipt_code}` });

// The rename comes after the seeding, which would otherwise put the original name back, and before
// any test records a transaction, so new records carry `NAME`.
beforeEach(async () => {
  await seedDesk();
  await localDb.students.update(ANI, { name: NAME });
  resetToastsForTests();
});
// Unmounts the portal first, then undoes the spies and any set clock so that nothing carries into
// the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClockForTests(null);
});

describe("the history tab", () => {
  // Follows one deposit through its whole life: held by the teacher, handed over, archived, and
  // restored. The archive buttons must be absent at the start because money still in hand is not
  // finished.
  it("a held deposit, then handed over: money state, tooltips, archive and restore", async () => {
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const tab = await openHistory();
    let row = rowOf(tab, deposit);
    expect(within(row).getByText("Di Pegangan")).toBeTruthy();
    expect(within(row).getByRole("button", { name: "Edit atau Batalkan Transaksi" })).toBeTruthy();
    expect(within(row).queryByRole("button", { name: "Arsipkan Catatan" })).toBeNull();
    expect(within(tab).queryByRole("button", { name: /^Arsipkan Selesai/ })).toBeNull();

    // Submitted through the operation itself, not the screen, so the open portal does not show it
    // until the reload on the next line; `act` lets React apply the result before the checks.
    await submitSettlement({ schoolId: SCHOOL, teacherId: SARI, teacherName: "Bu Sari", target: "BENDAHARA", paymentMethod: "TUNAI" });
    await act(() => reloadNow());
    // Looked up again after the reload, since the row found earlier may no longer be the element
    // on screen.
    row = rowOf(tab, deposit);
    expect(within(row).getByText("Sudah Disetor")).toBeTruthy();
    expect(within(row).getByRole("button", { name: "Ajukan Koreksi / Pembatalan ke Bendahara" })).toBeTruthy();
    expect(within(tab).getByRole("button", { name: "Arsipkan Selesai (1)" })).toBeTruthy();

    fireEvent.click(within(row).getByRole("button", { name: "Arsipkan Catatan" }));
    // `toEqual` on the whole list also proves that archiving raised exactly one toast.
    await waitFor(() =>
      expect(toasts()).toEqual([{ message: `Transaksi ${deposit.receipt_code} dipindahkan ke Arsip.`, tone: "success" }]),
    );
    // Checks the stored record as well, so a change made on screen alone would not pass.
    expect((await storedTx(deposit.id)).archived).toBe(true);
    expect(within(tab).queryByRole("listitem", { name: `${NAME} ${deposit.receipt_code}` })).toBeNull();
    // The active list is now empty while the archive counts one, which shows the row was moved and
    // not deleted.
    expect(within(tab).getByText("0 catatan ditampilkan · 1 di arsip")).toBeTruthy();

    fireEvent.click(within(tab).getByRole("button", { name: "Arsip (1)" }));
    row = rowOf(tab, deposit);
    expect(within(row).getByText("Arsip")).toBeTruthy();
    fireEvent.click(within(row).getByRole("button", { name: "Pulihkan dari Arsip" }));
    // `toContainEqual` because the toast from archiving may still be in the list beside this one.
    await waitFor(() =>
      expect(toasts()).toContainEqual({ message: `Transaksi ${deposit.receipt_code} dipulihkan ke daftar aktif.`, tone: "success" }),
    );
    expect((await storedTx(deposit.id)).archived).toBe(false);
  });

  // Counterpart of the first test: after the same hand-over, the ordinary view offers a request to
  // the treasurer, while the dual view keeps the direct wording. The settlement is made before the
  // portal opens, so no reload is needed.
  it("the dual view keeps the plain correction tooltip after the hand-over", async () => {
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    await submitSettlement({ schoolId: SCHOOL, teacherId: SARI, teacherName: "Bu Sari", target: "BENDAHARA", paymentMethod: "TUNAI" });
    const tab = await openHistory(true);
    expect(within(rowOf(tab, deposit)).getByRole("button", { name: "Edit atau Batalkan Transaksi" })).toBeTruthy();
  });

  it("archives every finished row at once, then offers it no more", async () => {
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    await submitSettlement({ schoolId: SCHOOL, teacherId: SARI, teacherName: "Bu Sari", target: "BENDAHARA", paymentMethod: "TUNAI" });
    const tab = await openHistory();
    fireEvent.click(within(tab).getByRole("button", { name: "Arsipkan Selesai (1)" }));
    await waitFor(() => expect(toasts()).toEqual([{ message: "1 transaksi selesai/batal berhasil diarsipkan.", tone: "success" }]));
    expect((await storedTx(deposit.id)).archived).toBe(true);
    // With its only finished row archived, the bulk button must vanish rather than show a count of
    // zero.
    expect(within(tab).queryByRole("button", { name: /^Arsipkan Selesai/ })).toBeNull();
  });

  it("a pending correction request: its badge and no correction button", async () => {
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    // The request is written straight into the stored transaction before the portal opens, which
    // sets up the pending state without going through the correction dialog.
    await localDb.transactions.update(deposit.id, {
      correction_request: {
        id: "COR-1",
        action: "CANCEL",
        requested_type: "TABUNGAN_WAJIB",
        requested_amount: 0,
        status: "PENDING",
        reason: "salah",
        requested_by_id: SARI,
        requested_by_name: "Bu Sari",
        requested_at: "2026-08-15T03:00:00.000Z",
      },
    });
    const tab = await openHistory();
    const row = rowOf(tab, deposit);
    expect(within(row).getByText("Ajuan Koreksi Menunggu")).toBeTruthy();
    // The pattern covers both tooltips of the correction button, the direct one and the request to
    // the treasurer, so neither may be present.
    expect(within(row).queryByRole("button", { name: /Koreksi|Edit atau/ })).toBeNull();
    // A pending request blocks the correction but not the receipt, which must still open.
    fireEvent.click(within(row).getByRole("button", { name: "Pratinjau & Bagikan Nota" }));
    const receipt = await screen.findByRole("dialog", { name: "Pratinjau Nota Transaksi" });
    expect(within(receipt).getByText(deposit.receipt_code)).toBeTruthy();
  });

  it("the correction button opens the correction dialog; Rekap & Ekspor opens the report", async () => {
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const tab = await openHistory();
    fireEvent.click(within(rowOf(tab, deposit)).getByRole("button", { name: "Edit atau Batalkan Transaksi" }));
    const correction = screen.getByRole("dialog");
    expect(correction.textContent).toContain(deposit.receipt_code);
    // Unmounts the portal with its open dialog, so the queries below see one portal and one
    // dialog; the database keeps the deposit.
    cleanup();
    const again = await openHistory();
    fireEvent.click(within(again).getByRole("button", { name: "Rekap & Ekspor" }));
    const report = await screen.findByRole("dialog", { name: "Pratinjau Laporan Rekap" });
    expect(within(report).getByText("Laporan Rekap Kas & Setoran Kelas")).toBeTruthy();
  });
});

/**
 * Reaches the migration dialog the way a teacher does: class tab, the student's book, then
 * Pindahan. The exact name "Buku" has to match a single button, so this relies on the class tab
 * showing one student row.
 */
async function openMigration(failReload = false): Promise<HTMLElement> {
  render(<Root failReload={failReload} />);
  const kelas = await screen.findByRole("region", { name: "Kelas" });
  fireEvent.click(within(kelas).getByRole("button", { name: "Buku" }));
  const book = screen.getByRole("dialog", { name: `Buku Riwayat · ${NAME}` });
  fireEvent.click(within(book).getByRole("button", { name: /Pindahan/ }));
  return screen.getByRole("dialog", { name: "Mutasi Pindahan Buku Manual" });
}

describe("the book migration", () => {
  // The dialog offers the months of the school year the app started in, whatever the date of the run.
  const [july, august] = ACADEMIC_MONTHS;
  // Runs after the outer `beforeEach`, so July is marked paid on the freshly seeded student. That
  // leaves July locked and August free to pick.
  beforeEach(() => localDb.students.update(ANI, { spp_paid_months: [july.key] }));

  // Tries two refusals in a row: nothing entered at all, then a month picked with a tariff of 0.
  // Each must give its own message in the dialog.
  it("refuses in the red box and writes nothing", async () => {
    const dialog = await openMigration();
    // Counted before the first attempt and compared after the second, so a write by either one
    // would show.
    const before = await localDb.transactions.count();
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan ke Buku Mutasi" }));
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "Masukkan minimal saldo Tabungan Wajib/Sunah atau pilih bulan SPP yang sudah lunas di buku manual.",
    );
    expect(
      within(dialog)
        .getByRole("button", { name: `${july.label} sudah lunas` })
        .hasAttribute("disabled"),
    ).toBe(true);
    // Picking August gets past the first refusal, so the tariff of 0 is what the second attempt
    // trips over.
    fireEvent.click(within(dialog).getByRole("button", { name: `Pilih ${august.label}` }));
    fireEvent.change(within(dialog).getByLabelText("Nominal SPP per Bulan (Rp)"), { target: { value: "0" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan ke Buku Mutasi" }));
    expect(within(dialog).getByRole("alert").textContent).toBe("Masukkan nominal tarif SPP per bulan (minimal lebih dari Rp 0).");
    expect(await localDb.transactions.count()).toBe(before);
    // Refusals appear in the dialog's alert, so no toast may be raised for them.
    expect(toasts()).toEqual([]);
  });

  it("unticked: saves, opens the book, raises the cash in hand and notices as a success", async () => {
    const dialog = await openMigration();
    const wajib = within(dialog).getByRole("spinbutton", { name: "Saldo Pindahan Tab. Wajib (Rp)" }) as HTMLInputElement;
    // A step of 1 lets any whole rupiah amount through, and the minimum of 0 rules out negative
    // ones.
    expect([wajib.step, wajib.min]).toEqual(["1", "0"]);
    fireEvent.change(wajib, { target: { value: "12300" } });
    // This click clears the tick, so the old money counts as still held by the teacher; the cash
    // in hand checked at the end depends on it.
    fireEvent.click(within(dialog).getByRole("checkbox", { name: /Dana lama sudah tercatat di Bendahara/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan ke Buku Mutasi" }));
    // The dialog closes after the save has gone through, so its absence is the signal to go on.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Mutasi Pindahan Buku Manual" })).toBeNull());
    // the book opens once the lists are reloaded
    expect(await screen.findByRole("dialog", { name: `Buku Riwayat · ${NAME}` })).toBeTruthy();
    // The name holds words that read like a warning, so the explicit success tone is what this
    // guards, along with there being just one toast.
    expect(toasts()).toEqual([
      { message: `Mutasi pindahan buku manual untuk ${NAME} (1 pos) berhasil dicatat ke buku siswa.`, tone: "success" },
    ]);
    // The seeded 1500 plus the 12300 carried over makes 13800: the old balance is added to, not
    // replaced.
    expect((await storedStudent()).saldo_wajib).toBe(1500 + 12300);
    // The earlier Rp 60 and the carried-over Rp 12.300 are in the teacher's hands.
    expect(screen.getByRole("region", { name: "Kelas" }).textContent).toContain("Pegangan Rp 12.360");
  });

  it("a reload failing after the save warns once, and the book still opens", async () => {
    // Silences the error log expected from the failing reload; `restoreAllMocks` puts it back
    // afterwards.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const dialog = await openMigration(true);
    // Typed with a dot as the thousands mark. The stored balance below shows it is read as 150000
    // and not as the decimal 150.
    fireEvent.change(within(dialog).getByRole("spinbutton", { name: "Saldo Pindahan Tab. Wajib (Rp)" }), { target: { value: "150.000" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan ke Buku Mutasi" }));
    // One warning takes the place of the success toast. It says that the transaction is saved, so
    // the teacher has no reason to enter it again.
    await waitFor(() => expect(toasts()).toEqual([{ message: "Transaksi tersimpan, tetapi tampilan belum diperbarui.", tone: "warning" }]));
    expect(screen.queryByRole("dialog", { name: "Mutasi Pindahan Buku Manual" })).toBeNull();
    expect(await screen.findByRole("dialog", { name: `Buku Riwayat · ${NAME}` })).toBeTruthy();
    // 1500 plus 150000 makes 151500, which proves the failed reload did not undo the write.
    expect((await storedStudent()).saldo_wajib).toBe(1500 + 150000);
  });

  // The second way in, from the settings tab. The student's name and class in the dialog show that
  // the right student was handed over.
  it("the roster's Pindahan opens the same dialog", async () => {
    render(<Root />);
    await screen.findByRole("region", { name: "Kelas" });
    fireEvent.click(within(screen.getAllByRole("navigation", { name: "Menu Guru" })[0]).getByRole("button", { name: /Pengaturan/ }));
    // Awaited with `findByRole`, since the roster need not be on screen in the same moment as the
    // menu click.
    fireEvent.click(await screen.findByRole("button", { name: `Pindahan buku manual ${NAME}` }));
    expect(screen.getByRole("dialog", { name: "Mutasi Pindahan Buku Manual" }).textContent).toContain(`${NAME} · Kelas 5A`);
  });
});
