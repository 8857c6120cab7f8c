// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { recordTransactions } from "../../../core/operations";
import { normalizeExpense, normalizeFeeItem, normalizeSchool, normalizeStudent } from "../../../core/records";
import type { Expense } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { closeTopDialog } from "../../../shell/widgets";
import { setImagePlatformForTests } from "../../../shell/widgets/image-compression";
import { setDeviceOnlineForTests } from "../../../sync/cloud-state";
import { fakeImagePlatform } from "../../../shell/widgets/testing/fake-images";
import { AdminRoot } from "./testing/admin-test-kit";

/**
 * Shared by the seeded rows, the rendered portal and the direct writes below, so that every record
 * belongs to the school on screen.
 */
const SCH = "SCH-E";
// 20:00 UTC is already the next day in Western Indonesian Time.
const AT = "2026-08-15T20:00:00.000Z";

/**
 * Leaves the school without fee items or expenses. The first form test relies on both: it expects
 * the empty-book hint and no fee select.
 */
async function seed() {
  await localDb.schools.put(
    normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027", profile_completed: true }, SCH),
  );
  await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCH, nis: "1", name: "Ani", class_name: "4A" }));
}

/** The treasurer's own collection of a fee, so it counts as cash in hand at once. */
async function collectFee(amount: number) {
  // The item has to be stored before the payment that names it by id. Its price of 100000 with
  // installments allowed lets a test collect a part such as 60000.
  await localDb.feeItems.put(
    normalizeFeeItem({
      id: "FEE-SRG",
      school_id: SCH,
      name: "Seragam",
      amount: 100000,
      allow_installments: true,
      is_active: true,
      target_scope: "ALL",
    }),
  );
  await recordTransactions({
    schoolId: SCH,
    studentId: "STU-1",
    teacherId: `ADMIN-${SCH}`,
    teacherName: "Bu Rina (Bendahara)",
    collectDirectlyToTreasury: true,
    items: [{ type: "IURAN", amount, feeItemId: "FEE-SRG" }],
  });
}

/**
 * One number drives the whole row: n = 2 gives EXP-2, Rp 2.000 and 2026-08-08, so a higher n is an
 * older and dearer expense. Keep n from 1 to 9, since 10 would give day 00. The overrides are
 * spread last, so they win over the derived values and still pass through normalizeExpense.
 */
const expense = (n: number, fields: Partial<Expense> = {}): Expense =>
  normalizeExpense({
    id: `EXP-${n}`,
    school_id: SCH,
    title: `Belanja ${n}`,
    category: "Lainnya",
    amount: 1000 * n,
    expense_date: `2026-08-${String(10 - n).padStart(2, "0")}`,
    ...fields,
  });

/**
 * Waits for the summary region first and then for the book, and returns the book's section so that
 * later queries can be scoped to it. Extra props are spread after schoolId, which lets a test hold
 * back onDataChanged.
 */
async function openBook(props: Partial<Parameters<typeof AdminRoot>[0]> = {}): Promise<HTMLElement> {
  render(<AdminRoot schoolId={SCH} {...props} />);
  await screen.findByRole("region", { name: "Ringkasan" });
  // The book comes right after the tab's first paint.
  return screen.findByRole("region", { name: "Pembukuan Pengeluaran & Penyaluran Kas" });
}

/**
 * Relies on the dd following its dt directly in Figure; an element put between the two would break
 * every figure check.
 */
const figure = (book: HTMLElement, term: string) => within(book).getByText(term).nextElementSibling as HTMLElement;
/**
 * Throws when the list is missing or has no items, so it cannot be used to assert an empty book,
 * which renders a hint in place of the list.
 */
const rows = (book: HTMLElement) => within(within(book).getByRole("list", { name: "Daftar Pengeluaran" })).getAllByRole("listitem");
/**
 * Reduced to the two fields the tests compare, so toEqual does not depend on anything else a toast
 * carries.
 */
const toasts = () => activeToasts.map((toast) => ({ message: toast.message, tone: toast.tone }));

/**
 * The form inside the sheet carries the same label as the dialog, so the lookup goes by the dialog
 * role to stay unambiguous.
 */
function openForm(book: HTMLElement): HTMLElement {
  fireEvent.click(within(book).getByRole("button", { name: "Catat Pengeluaran" }));
  return screen.getByRole("dialog", { name: "Catat Pengeluaran / Penyaluran Kas" });
}
/**
 * Serves inputs and selects alike. For a select the value must be that of an existing option, such
 * as TRANSFER, not its visible text.
 */
const fill = (form: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(form).getByLabelText(label), { target: { value } });
/**
 * Clicking the submit button runs the browser's own checks first, so a value that breaks required,
 * min or step never reaches the submit handler this way. The button is found by its idle text,
 * which changes to Menyimpan... during a save.
 */
const save = (form: HTMLElement) => fireEvent.click(within(form).getByRole("button", { name: "Simpan Pengeluaran Kas" }));

/** Every encoding is `size` characters of JPEG. */
const fakeImages = (size: number) => fakeImagePlatform(() => `data:image/jpeg;base64,${"D".repeat(size)}`);

/**
 * Drives the hidden file input directly and so skips the picker button. Waiting for the ready text
 * matters: submit returns early while a photo is still being processed, and a save fired too soon
 * would do nothing. Tests install fakeImages before calling it.
 */
async function attachPhoto(form: HTMLElement): Promise<void> {
  fireEvent.change(within(form).getByLabelText("Berkas Foto Nota"), {
    target: { files: [new File(["x"], "nota.jpg", { type: "image/jpeg" })] },
  });
  await within(form).findByText("Foto bukti siap dilampirkan");
}

// The database is emptied before seed fills it, so no expense or outbox entry of an earlier test
// is counted, and the clock is fixed before any form asks for today.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  // No companion service: photos stay embedded in the record.
  setDeviceOnlineForTests(false);
  await seed();
});
// Unmounts the portal first, then takes back the overrides, so a mounted component does not run on
// with half of them gone.
afterEach(() => {
  cleanup();
  setImagePlatformForTests(null);
  setDeviceOnlineForTests(null);
  setClockForTests(null);
});

describe("the expense form", () => {
  // The fixed clock plus seven hours is 03:00 on 16 August, hence 2026-08-16 in the date field
  // although the UTC date is still the 15th.
  it("opens on today in Western Indonesian Time and books multiples of Rp 500 with a made id", async () => {
    const book = await openBook();
    expect(within(book).getByText(/^Belum ada catatan pengeluaran/)).toBeTruthy();
    const form = openForm(book);
    expect((within(form).getByLabelText("Tanggal Pengeluaran") as HTMLInputElement).value).toBe("2026-08-16");
    const amount = within(form).getByLabelText("Nominal (Rp)") as HTMLInputElement;
    expect([amount.min, amount.step]).toEqual(["500", "500"]);
    expect(within(form).getByRole("button", { name: "Seragam / Atribut" }).getAttribute("aria-pressed")).toBe("true");
    // No fee items: no link to one.
    expect(within(form).queryByLabelText("Terkait Pos Iuran (Opsional)")).toBeNull();

    fireEvent.click(within(form).getByRole("button", { name: "Kalender / Cetak" }));
    // The blanks around the title and the vendor are deliberate: the toast and the stored row
    // below must show both trimmed.
    fill(form, "Uraian Pengeluaran / Penyaluran", " Fotokopi rapor ");
    fill(form, "Nominal (Rp)", "1250");
    fill(form, "Penerima / Vendor", " Toko Jaya ");
    fill(form, "Metode Bayar", "TRANSFER");
    // Steps are counted from min, so 1250 lies 1.5 steps above 500 and mismatches, while the 1500
    // entered later lies exactly two steps above it.
    expect(amount.validity.stepMismatch).toBe(true);
    // Sent past the browser's hint, the write itself refuses it and the form keeps its entries.
    fireEvent.submit(amount.form!);
    await within(form).findByText("Nominal pengeluaran harus kelipatan Rp 500.");
    expect(await localDb.expenses.count()).toBe(0);
    // Nothing but the amount is entered again. The stored title, category, vendor and method
    // therefore prove that the refusal kept the rest of the form.
    fill(form, "Nominal (Rp)", "1500");
    save(form);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(toasts()).toEqual([
      { message: 'Pengeluaran "Fotokopi rapor" sebesar Rp 1.500 tercatat di pembukuan kas sekolah.', tone: "success" },
    ]);
    const [stored] = await localDb.expenses.toArray();
    expect(stored).toMatchObject({
      title: "Fotokopi rapor",
      category: "Kalender / Cetak",
      amount: 1500,
      expense_date: "2026-08-16",
      recipient_name: "Toko Jaya",
      payment_method: "TRANSFER",
      recorded_by_name: "Bu Rina",
    });
    expect(stored.id).toMatch(/^EXP-[0-9A-Z]+-[0-9A-Z]{5}$/);
    expect(within(rows(book)[0]).getByText("16 Agustus 2026 · Kalender / Cetak · Transfer · Penerima: Toko Jaya")).toBeTruthy();
  });

  // A photoSize of 0 marks the title case and attaches no photo; a positive size marks the photo
  // case and uses a valid title, so each row breaks one rule alone.
  it.each<[string, number, string]>([
    ["a title of blanks", 0, "Judul pengeluaran / penyaluran wajib diisi."],
    ["a proof over 400,000 characters", 410_000, "Ukuran foto nota/bukti pengeluaran terlalu besar. Pilih foto yang lebih ringan."],
  ])("%s is refused in the form, which keeps its entries", async (what, photoSize, error) => {
    const book = await openBook();
    const form = openForm(book);
    // Three blanks satisfy the input's required attribute, which refuses just an empty value, so
    // this title gets as far as submitExpense.
    fill(form, "Uraian Pengeluaran / Penyaluran", photoSize === 0 ? "   " : "Cetak kalender");
    fill(form, "Nominal (Rp)", "50000");
    if (photoSize > 0) {
      // The fake returns the same 410,000 characters for every encoding, so compressing again
      // cannot bring the proof under the limit.
      fakeImages(photoSize);
      await attachPhoto(form);
    }
    save(form);
    expect((await within(form).findByRole("alert")).textContent, what).toBe(error);
    expect(screen.getByRole("dialog", { name: "Catat Pengeluaran / Penyaluran Kas" })).toBeTruthy();
    expect((within(form).getByLabelText("Nominal (Rp)") as HTMLInputElement).value).toBe("50000");
    expect(await localDb.expenses.count()).toBe(0);
    // A refused expense must leave no row behind and no queued sync entry either.
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("Back closes the form, but not while it saves; a second press saves once", async () => {
    // The test holds the resolver of the promise that submit awaits after the write, which keeps
    // the form in its saving state for as long as needed.
    let release: () => void = () => {};
    let waiting = false;
    const book = await openBook({
      onDataChanged: () =>
        new Promise<void>((resolve) => {
          waiting = true;
          release = resolve;
        }),
    });
    let form = openForm(book);
    act(() => void closeTopDialog());
    expect(screen.queryByRole("dialog")).toBeNull();

    form = openForm(book);
    fill(form, "Uraian Pengeluaran / Penyaluran", "Operasional");
    fill(form, "Nominal (Rp)", "20000");
    const button = within(form).getByRole("button", { name: "Simpan Pengeluaran Kas" });
    // Two clicks in a row with no await between them; the row count of 1 at the end shows that the
    // second one booked nothing.
    fireEvent.click(button);
    fireEvent.click(button);
    await within(form).findByRole("button", { name: "Menyimpan..." });
    await waitFor(() => expect(waiting).toBe(true));
    // Back and a click on the backdrop are both tried while the refresh is pending, and the dialog
    // must survive each of them.
    act(() => void closeTopDialog());
    fireEvent.click(document.querySelector(".modal-backdrop-safe")!);
    expect(screen.getByRole("dialog", { name: "Catat Pengeluaran / Penyaluran Kas" })).toBeTruthy();
    act(() => release());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await localDb.expenses.count()).toBe(1);
  });
});

describe("the book", () => {
  it("7 expenses: 6 rows and a footer, all 7 when expanded", async () => {
    await localDb.expenses.bulkPut([1, 2, 3, 4, 5, 6, 7].map((n) => expense(n)));
    const book = await openBook();
    expect(rows(book)).toHaveLength(6);
    expect(within(book).getByText("Menampilkan 6 dari 7 pengeluaran")).toBeTruthy();
    fireEvent.click(within(book).getByRole("button", { name: "Lihat Semua (7)" }));
    // The rows are queried again after each toggle, since the earlier array would not include
    // those added by expanding.
    expect(rows(book)).toHaveLength(7);
    expect(within(book).getByText("Menampilkan 7 dari 7 pengeluaran")).toBeTruthy();
    fireEvent.click(within(book).getByRole("button", { name: "Ringkas (6 Baris)" }));
    expect(rows(book)).toHaveLength(6);
  });

  // Item and net both go from 60,000 to 35,000 through the linked 25,000. The later general 50,000
  // leaves the item at 35,000 and takes the net to 60,000 - 75,000 = -15,000.
  it("a linked expense lowers its item's Sisa Pos and the net; spending above the treasury shows a negative net in red", async () => {
    await collectFee(60000);
    const book = await openBook();
    const form = openForm(book);
    fill(form, "Terkait Pos Iuran (Opsional)", "FEE-SRG");
    expect((within(form).getByLabelText("Terkait Pos Iuran (Opsional)") as HTMLSelectElement).selectedOptions[0].textContent).toBe(
      "Seragam (Sisa Pos: Rp 60.000)",
    );
    fill(form, "Uraian Pengeluaran / Penyaluran", "Konveksi seragam");
    fill(form, "Nominal (Rp)", "25000");
    save(form);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const tile = within(within(book).getByRole("list", { name: "Ringkasan Kas per Pos Iuran" })).getByRole("listitem");
    expect(within(tile).getByText("Masuk Rp 60.000 · Salur Rp 25.000")).toBeTruthy();
    expect(within(tile).getByText("Rp 35.000")).toBeTruthy();
    expect(figure(book, "Kas Bendahara (Bruto)").textContent).toBe("Rp 60.000");
    expect(figure(book, "Total Pengeluaran / Salur").textContent).toBe("-Rp 25.000");
    expect(figure(book, "Saldo Kas Bersih Bendahara").textContent).toBe("Rp 35.000");
    expect((await localDb.expenses.toArray())[0]).toMatchObject({ fee_item_id: "FEE-SRG", fee_item_name: "Seragam" });

    // A general expense lowers only the net.
    await localDb.expenses.put(expense(1, { amount: 50000 }));
    // The row above was put straight into the database without the form's refresh, so the portal
    // is mounted anew to read it.
    cleanup();
    const after = await openBook();
    expect(within(within(after).getByRole("list", { name: "Ringkasan Kas per Pos Iuran" })).getByText("Rp 35.000")).toBeTruthy();
    const net = figure(after, "Saldo Kas Bersih Bendahara");
    // The pattern takes a minus on either side of Rp; the colour class checked next is what ties
    // the figure to a net below zero.
    expect(net.textContent).toMatch(/^-?Rp -?15\.000$/);
    expect(net.className).toContain("text-rose-700");
  });

  it("offline, Bukti shows the embedded photo; a second row's delete moves the confirmation; Ya, Hapus removes the row", async () => {
    fakeImages(3000);
    await localDb.expenses.put(expense(2, { title: "Sewa tenda" }));
    const book = await openBook();
    const form = openForm(book);
    fill(form, "Uraian Pengeluaran / Penyaluran", "Beli LKS");
    fill(form, "Nominal (Rp)", "75000");
    await attachPhoto(form);
    save(form);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Looked up by title because the id is made during the save and cannot be known here.
    const stored = (await localDb.expenses.toArray()).find((row) => row.title === "Beli LKS")!;
    expect(stored.proof_data_url).toMatch(/^data:image\/jpeg;base64,D{3000}$/);
    expect(stored.proof_r2_key).toBeUndefined();

    const first = rows(book).find((row) => within(row).queryByText("Beli LKS"))!;
    fireEvent.click(within(first).getByRole("button", { name: "Bukti" }));
    const viewer = screen.getByRole("dialog", { name: "Beli LKS" });
    expect(within(viewer).getByRole("img", { name: "Bukti Beli LKS" }).getAttribute("src")).toBe(stored.proof_data_url);
    act(() => void closeTopDialog());
    expect(screen.queryByRole("dialog")).toBeNull();

    // The booked expense is dated 2026-08-16 and EXP-2 2026-08-08. The test counts on the newer
    // one coming first, which makes b the Sewa tenda row.
    const [a, b] = rows(book);
    fireEvent.click(within(a).getByRole("button", { name: "Hapus catatan pengeluaran" }));
    expect(within(a).getByRole("button", { name: "Ya, Hapus" })).toBeTruthy();
    fireEvent.click(within(b).getByRole("button", { name: "Hapus catatan pengeluaran" }));
    expect(within(a).queryByRole("button", { name: "Ya, Hapus" })).toBeNull();
    fireEvent.click(within(b).getByRole("button", { name: "Ya, Hapus" }));
    await waitFor(() => expect(rows(book)).toHaveLength(1));
    // Saving raised a toast as well; the deletion's is expected at the front of the list.
    expect(toasts()[0]).toEqual({ message: 'Catatan pengeluaran "Sewa tenda" berhasil dihapus.', tone: "success" });
    expect(await localDb.expenses.get("EXP-2")).toBeUndefined();
  });

  // The address is an ordinary https image link, so having some value in proof_data_url is not
  // enough for the button: proofSource has to accept it.
  it("a proof address the app may not show offers no Bukti", async () => {
    await localDb.expenses.put(expense(1, { proof_data_url: "https://elsewhere.example/nota.jpg" }));
    const book = await openBook();
    expect(within(rows(book)[0]).queryByRole("button", { name: "Bukti" })).toBeNull();
  });
});
