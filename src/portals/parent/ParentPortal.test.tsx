// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { isPinVerifier, verifyPin } from "../../core/pin";
import { normalizeFeeItem, normalizeStudentFeeOverride, normalizeTeacher } from "../../core/records";
import type { ParentMessage, School, Student, Transaction } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { activeToasts, resetToastsForTests } from "../../notices";
import { configureCompanionForTests } from "../../sync/settings";
import { AT, ParentRoot, SCH, childRow, messageRow, noticeRow, schoolRow, txRow } from "./testing/parent-test-kit";
import type { ParentRootProps } from "./testing/parent-test-kit";

/**
 * Exercises the guardian portal through its rendered screens and then checks what the local
 * database and its outgoing queue hold. A scenario describes the stored rows; these are written
 * first, the portal is rendered, and the test waits for the menu before it taps anything. The
 * database, the toast list and the clock are shared by all cases, so hooks put them back around
 * each one. Expected texts are the Indonesian labels a user sees, so a change of wording in the
 * screens breaks these tests as well.
 */
interface World {
  school?: Partial<School>;
  /**
   * Null and undefined differ here: null stores no student at all, while leaving the field out
   * stores the kit's default child.
   */
  student?: Partial<Student> | null;
  transactions?: Transaction[];
  messages?: ParentMessage[];
  notices?: ReturnType<typeof noticeRow>[];
  withTeacher?: boolean;
}

/**
 * Writes straight to the tables, bypassing the portal's own save path, so the outgoing queue is
 * still empty when a test starts counting its entries. The school is stored in every scenario; the
 * lists are written only when given.
 */
async function seed(world: World = {}): Promise<void> {
  await localDb.schools.put(schoolRow(world.school));
  if (world.student !== null) await localDb.students.put(childRow(world.student));
  if (world.transactions) await localDb.transactions.bulkPut(world.transactions);
  if (world.messages) await localDb.parentMessages.bulkPut(world.messages);
  if (world.notices) await localDb.notifications.bulkPut(world.notices);
  if (world.withTeacher) {
    await localDb.teachers.put(
      normalizeTeacher({ id: "TCH-SARI", school_id: SCH, name: "Bu Sari", assigned_classes: ["4A"], status: "ACTIVE" }),
    );
  }
}

/**
 * Seeding has to finish before the render, so that the first load finds the rows. The wait for the
 * menu means later lookups can be synchronous. It does not suit the missing-student case, where no
 * menu ever appears.
 */
async function open(world: World = {}, props: ParentRootProps = {}) {
  await seed(world);
  render(<ParentRoot {...props} />);
  await screen.findAllByRole("navigation", { name: "Menu Wali Murid" });
}

/**
 * Matches the start of the button's name, so extra text after the label does no harm, and takes
 * the first match because several buttons may fit. The region is read at once, without waiting, so
 * a tab that opened only after a delay would fail here.
 */
function goTo(label: string): HTMLElement {
  fireEvent.click(screen.getAllByRole("button", { name: new RegExp(`^${label}`) })[0]);
  return screen.getByRole("region", { name: label });
}

/**
 * Looks the dialog up at the moment of the call and throws if it is not open, so calling it is
 * also a check that the dialog is there.
 */
const dialog = (name: string) => screen.getByRole("dialog", { name });
/**
 * Keeps just the three fields a user can notice, so a comparison of the whole list does not depend
 * on other toast fields.
 */
const toasts = () => activeToasts.map((toast) => ({ title: toast.title, message: toast.message, tone: toast.tone }));

// The toasts live in a module-level list and would otherwise carry over from one case to the next.
// The clock is fixed to the kit's AT value, and the companion service is unset, so a save stays on
// the device unless a test configures the service itself.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  configureCompanionForTests(null);
});
// Real timers are restored here and not in the test that fakes them, so a failed assertion there
// cannot leave later cases on a stopped timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setClockForTests(null);
});

describe("the frame", () => {
  // A student row that belongs to another school must be treated just like no row at all: the same
  // card, and no menu around it.
  it.each([
    { name: "no student on the device", student: null },
    { name: "the student of another school", student: { school_id: "SCH-OTHER" } },
  ])("shows the missing-student card for $name, whose one button signs out at once", async ({ student }) => {
    await seed({ student });
    const onLogout = vi.fn();
    render(<ParentRoot onLogout={onLogout} />);
    expect(await screen.findByRole("heading", { name: "Data Siswa Belum Tersedia" })).toBeTruthy();
    expect(screen.getByText(/untuk SD Harapan\./)).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Keluar / Ganti Akun" }));
    // One press is enough: the handler runs right away, with no confirmation step in between.
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // The bell starts at 3 + 2 = 5. The fourth notice belongs to another child and is not counted.
  // Opening the inbox marks the three notices read, which leaves the two unread messages.
  it("counts three notices and two messages on the bell, and only the notices go read when the inbox opens", async () => {
    const notices = [noticeRow(), noticeRow(), noticeRow(), noticeRow({ student_id: "STU-OTHER" })];
    await open({ notices, messages: [messageRow(), messageRow({ created_at: "2026-08-16T00:00:00.000Z" })] });
    fireEvent.click(screen.getByRole("button", { name: "Notifikasi (5)" }));
    await screen.findByRole("button", { name: "Notifikasi (2)" });
    expect(
      within(dialog("Kotak Pesan & Notifikasi")).getByRole("button", { name: "Pesan Wali Kelas (2)" }).getAttribute("aria-pressed"),
    ).toBe("true");
    // Opening the sheet must not mark messages read; that takes the button on the card. The other
    // child's notice must stay unread too, although it sits in the same table.
    expect((await localDb.parentMessages.toArray()).every((message) => !message.read_at)).toBe(true);
    expect((await localDb.notifications.get(notices[3].id))?.read).toBe(false);
  });

  // With messages present the sheet opens on them, as the bell test shows; without any it falls to
  // the notices, so the guardian does not land on an empty list.
  it("opens the inbox on the notices when the child has no message", async () => {
    await open({ notices: [noticeRow()] });
    fireEvent.click(screen.getByRole("button", { name: "Buka notifikasi" }));
    const sheet = dialog("Kotak Pesan & Notifikasi");
    expect(within(sheet).getByRole("button", { name: "Notifikasi Transaksi (1)" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("renders every tab from a device without teacher records, the receipt using the transaction's own teacher", async () => {
    await open({ transactions: [txRow({ amount: 15000 })] });
    expect(screen.getAllByText("Total Simpanan Anak").length).toBe(1);
    // The balance comes from the student row and not from adding up the ledger: the only
    // transaction is 15000, yet the total stays at 25.000.
    expect(screen.getByText("Rp 25.000")).toBeTruthy();
    const ledger = goTo("Mutasi");
    expect(within(ledger).getByText(/Penerima: Bu Sari/)).toBeTruthy();
    fireEvent.click(within(ledger).getByRole("button", { name: "Lihat Nota" }));
    expect(await screen.findByRole("dialog", { name: /Nota/ })).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(within(goTo("Kartu QR")).getByText("Kode Manual: QR-ANI")).toBeTruthy();
    // Awaited because the picture may arrive after the tab itself, while the manual code next to
    // it is expected at once.
    expect(await screen.findByRole("img", { name: "QR Code Ani Lestari" })).toBeTruthy();
    expect(within(goTo("Pengaturan")).getByText("Profil Wali Murid")).toBeTruthy();
  });
});

describe("the child's photo", () => {
  // Only the embedded image is shown. A remote picture and a script address must leave no photo
  // element at all, and this is checked on the first screen and again in the settings, since each
  // draws the photo.
  it.each([
    { source: "data:image/png;base64,iVBORw0KGgo=", shown: true },
    { source: "https://elsewhere.example/ani.png", shown: false },
    { source: "javascript:alert(1)", shown: false },
  ])("$source shows: $shown", async ({ source, shown }) => {
    await open({ student: { photo_data_url: source } });
    // Compares presence rather than a count, so the photo may be drawn in more than one place on
    // the same screen.
    expect(screen.queryAllByRole("img", { name: "Foto Ani Lestari" }).length > 0).toBe(shown);
    goTo("Pengaturan");
    expect(screen.queryAllByRole("img", { name: "Foto Ani Lestari" }).length > 0).toBe(shown);
  });
});

describe("the home tab", () => {
  // A function, because the region exists only after a test has rendered the portal.
  const home = () => screen.getByRole("region", { name: "Beranda" });
  // Builds a flags object with just the named keys set to false. The double cast is needed because
  // the result is not a complete set of flags.
  const off = (...keys: string[]): Partial<School> => ({
    feature_flags: Object.fromEntries(keys.map((key) => [key, false])) as unknown as School["feature_flags"],
  });

  // The totals show that a switched-off kind of savings leaves the sum: 25.000 with both, 20.000
  // with only the mandatory part, and 0 with neither. With a single kind left, its button reads
  // plain "Tabungan".
  it.each([
    {
      name: "both savings off",
      school: off("enable_tabungan_wajib", "enable_tabungan_sunah"),
      total: "Rp 0",
      shown: [],
      hidden: ["Tabungan Wajib", "Tabungan Sunah", "Tabungan", "SPP Saja"],
    },
    {
      name: "only mandatory savings, SPP off",
      school: off("enable_tabungan_sunah", "enable_spp"),
      total: "Rp 20.000",
      shown: ["Tabungan", "Iuran Saja"],
      hidden: ["Tabungan Sunah", "SPP Saja"],
    },
    {
      name: "every switch on",
      school: {} as Partial<School>,
      total: "Rp 25.000",
      shown: ["Tabungan", "SPP Saja", "Iuran Saja"],
      hidden: [],
    },
  ])("$name: total $total", async ({ school, total, shown, hidden }) => {
    await open({ school });
    const tab = home();
    // Reads the element right after the label, so the figure must remain its next sibling in the
    // markup.
    expect(within(tab).getByText("Total Simpanan Anak").nextElementSibling?.textContent).toBe(total);
    expect(within(tab).getByRole("button", { name: "Cetak / Unduh Bukti Rekening & Mutasi Siswa" })).toBeTruthy();
    for (const label of shown) expect(within(tab).getByRole("button", { name: label })).toBeTruthy();
    // Tries a button first and plain text second; the null check passes only if both are missing.
    // The text match is exact, so a hidden "Tabungan" is not confused with longer labels that
    // contain the word.
    for (const label of hidden)
      expect(within(tab).queryByRole("button", { name: label }) ?? within(tab).queryByText(label, { exact: true })).toBeNull();
  });

  // An exemption turns the 50.000 fee into a tariff of 0 with a reduction of 50.000, and the item
  // counts as done, hence 1/1, without any payment being stored.
  it("shows a left student's reason and an exempted fee as finished", async () => {
    const item = normalizeFeeItem({ id: "FEE-1", school_id: SCH, name: "Buku Paket", amount: 50000, is_active: true, target_scope: "ALL" });
    const exempt = normalizeStudentFeeOverride({
      id: "OV-1",
      school_id: SCH,
      student_id: "STU-ANI",
      fee_item_id: "FEE-1",
      is_exempted: true,
    });
    // The fee item and the exemption go in as props of the root; the scenario object has no place
    // for them.
    await open(
      { student: { student_status: "KELUAR", status_reason: "Pindah ke Bandung" } },
      { feeItems: [item], studentFeeOverrides: [exempt] },
    );
    const tab = home();
    expect(within(tab).getByText("Status Siswa: Keluar / Tidak Melanjutkan")).toBeTruthy();
    expect(within(tab).getByText("Pindah ke Bandung")).toBeTruthy();
    expect(within(tab).getByText("Dispensasi")).toBeTruthy();
    expect(within(tab).getByText("Tarif: Rp 0 (potongan Rp 50.000)")).toBeTruthy();
    expect(within(tab).getByText("1/1 Selesai")).toBeTruthy();
  });
});

describe("an SPP reminder for August and September", () => {
  // The message keeps the months that were unpaid when it was sent. What is still open has to be
  // worked out against the student's paid months at display time.
  const reminder = () => messageRow({ category: "SPP_REMINDER", title: "Pengingat SPP", spp_unpaid_months: ["2025-08", "2025-09"] });

  // Two months were reminded. With August paid, September is left, so both places show one month
  // and 150.000. With both paid, the reminder turns into a success line although the message
  // itself is unchanged.
  it.each([
    { paid: ["2025-08"], home: "Sisa 1 bulan (September) · Rp 150.000", inbox: "Belum lunas 1 bulan · Rp 150.000" },
    { paid: ["2025-08", "2025-09"], home: "Alhamdulillah, SPP yang diingatkan sudah lunas.", inbox: "SPP yang diingatkan sudah lunas" },
  ])("with $paid paid shows “$home” at home and “$inbox” in the inbox", async ({ paid, home, inbox }) => {
    await open({ student: { spp_paid_months: paid }, messages: [reminder()] });
    expect(within(screen.getByRole("region", { name: "Beranda" })).getByText(home)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lihat Semua (1)" }));
    expect(within(dialog("Kotak Pesan & Notifikasi")).getByText(inbox)).toBeTruthy();
  });
});

describe("the ledger", () => {
  // Carries no saving_source, so the word in the note is the one thing that ties this withdrawal
  // to the mandatory savings.
  const withdrawal = () => txRow({ type: "PENARIKAN", amount: 4000, note: "Ambil Tabungan Wajib", saving_source: undefined });

  // The withdrawal belongs to two filters at once, its own and that of the savings it was taken
  // from, and must stay out of the other two.
  it.each([
    { chip: "Tab. Wajib", shows: true },
    { chip: "Tab. Sunah", shows: false },
    { chip: "Penarikan", shows: true },
    { chip: "SPP", shows: false },
  ])("lists a withdrawal noted “Wajib” under $chip: $shows", async ({ chip, shows }) => {
    await open({ transactions: [withdrawal(), txRow({ type: "SPP", spp_month: "2026-07", amount: 150000 })] });
    const ledger = goTo("Mutasi");
    fireEvent.click(within(ledger).getByRole("button", { name: chip }));
    // The minus sign is part of the expected text, so this also checks that a withdrawal is shown
    // as money going out.
    expect(within(ledger).queryByText("-Rp 4.000") !== null).toBe(shows);
  });

  // There is no print scope for withdrawals alone: the button offers savings, and the preview must
  // open with that choice already pressed.
  it("prints savings from the withdrawal filter", async () => {
    await open({ transactions: [withdrawal()] });
    const ledger = goTo("Mutasi");
    fireEvent.click(within(ledger).getByRole("button", { name: "Penarikan" }));
    fireEvent.click(within(ledger).getByRole("button", { name: "Cetak Tabungan" }));
    const centre = await screen.findByRole("dialog", { name: "Pratinjau Rekening & Mutasi Siswa" });
    expect(within(centre).getByRole("button", { name: "Tabungan Saja" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("marks a paper-book entry and offers no sharing on a cancelled row", async () => {
    await open({
      transactions: [
        txRow({ receipt_code: "MTR-0001", amount: 7000 }),
        txRow({ type: "SPP", spp_month: "2026-07", amount: 150000, status: "CANCELLED", void_reason: "Salah input" }),
      ],
    });
    const rows = within(goTo("Mutasi")).getAllByRole("listitem");
    // Rows are found by text that belongs to one of them only, the receipt code here and the
    // cancellation reason below, so the test does not depend on their order.
    const migrated = rows.find((row) => row.textContent?.includes("MTR-0001"))!;
    expect(within(migrated).getByText("Pindahan Buku Manual")).toBeTruthy();
    expect(within(migrated).getByRole("button", { name: "Bagikan" })).toBeTruthy();
    const cancelled = rows.find((row) => row.textContent?.includes("Alasan pembatalan: Salah input"))!;
    // A cancelled row keeps its receipt but loses the share button, so the guardian can still look
    // the entry up.
    expect(within(cancelled).getByRole("button", { name: "Lihat Nota" })).toBeTruthy();
    expect(within(cancelled).queryByRole("button", { name: "Bagikan" })).toBeNull();
  });

  // Each row is one minute later and 1 rupiah higher than the one before, so the amount tells the
  // age: 1.000 is the oldest and has to come last.
  it("a long book shows every row in the end, the oldest last", async () => {
    const many = Array.from({ length: 90 }, (_, i) =>
      txRow({ amount: 1000 + i, created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString() }),
    );
    await open({ transactions: many });
    const ledger = goTo("Mutasi");
    // jsdom brings no IntersectionObserver, so this covers a browser without one, where the whole
    // book must still appear. The marker item is aria-hidden and is not counted among the 90.
    await waitFor(() => expect(within(ledger).getAllByRole("listitem")).toHaveLength(90));
    expect(within(ledger).getByText("90 catatan")).toBeTruthy();
    expect(within(ledger).getAllByRole("listitem").at(-1)?.textContent).toContain("Rp 1.000");
  });

  it("a long book on a phone draws the newest rows first and the rest as the reader scrolls down", async () => {
    // Holds the trigger of the observer that is currently watching, and is undefined when none is.
    // The loop below uses it to tell whether more rows are still to come.
    let reveal: (() => void) | undefined;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe() {
          // Plays the reader reaching the marker. The entry carries only isIntersecting, so a hook
          // that read other fields would find them undefined here.
          reveal = () => this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
        }
        /**
         * Clearing the trigger is what ends the loop once the marker is gone. It also relies on
         * the old observer being disconnected before the next one starts; the other way round, the
         * new trigger would be wiped.
         */
        disconnect() {
          reveal = undefined;
        }
      },
    );
    // The finally block removes the stub even if an assertion fails, so later cases do not run
    // with this observer.
    try {
      const many = Array.from({ length: 30 }, (_, i) =>
        txRow({ amount: 1000 + i, created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString() }),
      );
      await open({ transactions: many });
      const ledger = goTo("Mutasi");
      const drawn = () =>
        within(ledger)
          .queryAllByRole("listitem")
          .map((row) => row.textContent ?? "");
      const first = drawn();
      // The exact size of the first batch is left open; it only has to be smaller than the book,
      // while the heading already counts all 30.
      expect(first.length).toBeLessThan(30);
      // The newest of the 30 rows carries 1000 + 29, hence 1.029 at the top.
      expect(first[0]).toContain("Rp 1.029");
      expect(within(ledger).getByText("30 catatan")).toBeTruthy();
      // Each pass reveals one more batch inside act, so React has finished rendering and attached
      // the next marker before the condition is read again.
      while (reveal) act(() => reveal?.());
      const all = drawn();
      expect(all).toHaveLength(30);
      // Growing may only add at the end: the rows drawn first must still be at the top with the
      // same text.
      expect(all.slice(0, first.length)).toEqual(first);
      expect(all.at(-1)).toContain("Rp 1.000");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the profile", () => {
  // Returns the settings region along with the dialog, because some cases compare what the page
  // shows before and after a save.
  async function openProfile(world: World = {}) {
    await open(world);
    const settings = goTo("Pengaturan");
    fireEvent.click(within(settings).getByRole("button", { name: "Edit Profil" }));
    return { settings, sheet: dialog("Edit Profil & PIN Wali Murid") };
  }
  // Sends one change event that replaces the whole value, not one event per key. The label has to
  // match exactly.
  const type = (sheet: HTMLElement, label: string, value: string) =>
    fireEvent.change(within(sheet).getByLabelText(label), { target: { value } });

  // Filling only the repeat field counts as an attempt to change the PIN, so it is refused instead
  // of being ignored. Length is checked before equality: the first case has two equal entries and
  // still fails.
  it.each([
    { name: "five digits", pin: "12345", repeat: "12345", error: "PIN baru harus tepat 6 digit angka." },
    { name: "only the repeat field", pin: "", repeat: "123456", error: "PIN baru harus tepat 6 digit angka." },
    { name: "two different PINs", pin: "123456", repeat: "654321", error: "Konfirmasi PIN baru tidak sama." },
  ])("refuses $name and stores nothing", async ({ pin, repeat, error }) => {
    const { sheet } = await openProfile();
    // A valid name is typed together with the bad PIN, so the checks below prove that a refusal
    // holds back the whole form and not just the PIN.
    type(sheet, "Nama Orang Tua / Wali", "Ibu Rina");
    type(sheet, "PIN Baru (6 digit)", pin);
    type(sheet, "Ulangi PIN Baru", repeat);
    fireEvent.click(within(sheet).getByRole("button", { name: "Simpan Profil & PIN Wali" }));
    expect(await within(sheet).findByText(error)).toBeTruthy();
    expect(await localDb._syncOutbox.count()).toBe(0);
    expect((await localDb.students.get("STU-ANI"))?.parent_name).toBe("");
  });

  // A name of blanks is stored as "Wali Murid" and an empty phone as "-", so neither field ends up
  // blank.
  it("stores placeholders for cleared fields, queues the profile fields only and shows the notice for 4 seconds", async () => {
    const { sheet } = await openProfile({ student: { parent_name: "Ibu Rina", parent_phone: "0812", class_name: "4A" } });
    type(sheet, "Nama Orang Tua / Wali", "  ");
    type(sheet, "No. WhatsApp Wali", "");
    // Only the page's timers: the local database keeps its own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    // The timers are faked before this click because the save starts the notice's countdown; a
    // timer created earlier would run on real time.
    fireEvent.click(within(sheet).getByRole("button", { name: "Simpan Profil & PIN Wali" }));
    const notice = await screen.findByText("Profil wali & pengaturan PIN berhasil disimpan.");
    expect(screen.queryByRole("dialog", { name: "Edit Profil & PIN Wali Murid" })).toBeNull();
    const settings = screen.getByRole("region", { name: "Pengaturan" });
    expect(within(settings).getByText("Profil Wali Murid")).toBeTruthy();
    expect(within(settings).getByText("Belum diatur")).toBeTruthy();
    // The balance and the empty PIN are checked as well, since saving the profile must leave the
    // rest of the student row alone.
    expect(await localDb.students.get("STU-ANI")).toMatchObject({
      parent_name: "Wali Murid",
      parent_phone: "-",
      saldo_wajib: 20000,
      pin_code: "",
    });
    const [entry] = await localDb._syncOutbox.toArray();
    // The queued change lists its fields exactly. Sending the full row could overwrite newer
    // values such as the balance on the receiving side.
    expect(Object.keys(entry.payload ?? {}).sort()).toEqual(["id", "parent_name", "parent_phone", "school_id", "updated_at"]);
    // 3900 ms is just short of the 4 seconds, and another 200 makes 4100, just past them. The gap
    // leaves room for the real time that shouldAdvanceTime adds.
    await act(async () => vi.advanceTimersByTime(3900));
    expect(notice.isConnected).toBe(true);
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText("Profil wali & pengaturan PIN berhasil disimpan.")).toBeNull();
  });

  it("keeps what is being typed through a reload that brings nothing new, and takes new stored values", async () => {
    // Starts as an empty function and is replaced when the root reports ready; the test can then
    // trigger a reload by itself.
    let reload: () => Promise<void> = async () => undefined;
    await seed();
    render(<ParentRoot onDataChanged={async (plain) => plain()} onReady={(plain) => (reload = plain)} />);
    await screen.findAllByRole("navigation", { name: "Menu Wali Murid" });
    fireEvent.click(within(goTo("Pengaturan")).getByRole("button", { name: "Edit Profil" }));
    const sheet = dialog("Edit Profil & PIN Wali Murid");
    type(sheet, "Nama Orang Tua / Wali", "Ibu Ri");
    // The reload brings the same stored values, so the half-typed name must survive it.
    await act(async () => reload());
    expect((within(sheet).getByLabelText("Nama Orang Tua / Wali") as HTMLInputElement).value).toBe("Ibu Ri");
    // Changes the stored row directly, as if it came from elsewhere. The next reload finds a
    // different value, and that one replaces the typed text.
    await localDb.students.update("STU-ANI", { parent_name: "Pak Budi" });
    await act(async () => reload());
    expect((within(sheet).getByLabelText("Nama Orang Tua / Wali") as HTMLInputElement).value).toBe("Pak Budi");
  });

  // Both clicks are fired without waiting in between, so the second arrives while the first save
  // is still running. One queue entry shows that it was ignored.
  it("saves once when the button is pressed twice", async () => {
    const { sheet } = await openProfile();
    type(sheet, "Nama Orang Tua / Wali", "Ibu Rina");
    const button = within(sheet).getByRole("button", { name: "Simpan Profil & PIN Wali" });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText("Profil wali & pengaturan PIN berhasil disimpan.");
    expect(await localDb._syncOutbox.count()).toBe(1);
  });

  it("keeps a new PIN on the device as a verifier and never in the queue", async () => {
    const { sheet, settings } = await openProfile();
    expect(within(settings).getByText("Belum Diatur")).toBeTruthy();
    // The letter and the dash are dropped from the input, which leaves the same six digits as the
    // repeat field, so the two entries match.
    type(sheet, "PIN Baru (6 digit)", "24a68-10");
    type(sheet, "Ulangi PIN Baru", "246810");
    fireEvent.click(within(sheet).getByRole("button", { name: "Simpan Profil & PIN Wali" }));
    await screen.findByText("Profil wali & pengaturan PIN berhasil disimpan.");
    expect(within(screen.getByRole("region", { name: "Pengaturan" })).getByText("PIN 6 Digit Aktif")).toBeTruthy();
    const stored = await localDb.students.get("STU-ANI");
    expect(stored?.pin_set_by_parent).toBe(true);
    // The stored value must be a verifier and not the digits; the check after it proves that the
    // chosen PIN still passes against it.
    expect(isPinVerifier(stored?.pin_code)).toBe(true);
    expect(await verifyPin("246810", stored!.pin_code)).toBe(true);
    const [entry] = await localDb._syncOutbox.toArray();
    // Searches the whole payload as text, keys and values alike, so neither the PIN under another
    // field name nor a balance could slip through.
    expect(JSON.stringify(entry.payload)).not.toMatch(/pin|246810|saldo|class_name/);
  });

  it("shows the refusal of a PIN change by the service and stores nothing", async () => {
    const { sheet } = await openProfile();
    // The service refuses (here: no signed-in session); the dialog tells it, and nothing is written.
    configureCompanionForTests("http://127.0.0.1:9");
    // The service is configured only after the portal has opened, so the earlier loading and
    // rendering are not affected by it.
    type(sheet, "PIN Baru (6 digit)", "246810");
    type(sheet, "Ulangi PIN Baru", "246810");
    fireEvent.click(within(sheet).getByRole("button", { name: "Simpan Profil & PIN Wali" }));
    expect(await within(sheet).findByRole("alert", {})).toBeTruthy();
    expect(await localDb._syncOutbox.count()).toBe(0);
    // The PIN must stay empty on the device as well; otherwise the device would accept a PIN that
    // the service had refused.
    expect((await localDb.students.get("STU-ANI"))?.pin_code).toBe("");
  });
});

describe("the inbox", () => {
  async function openInbox(world: World, props: ParentRootProps = {}) {
    await open(world, props);
    fireEvent.click(screen.getByRole("button", { name: "Buka notifikasi" }));
    return dialog("Kotak Pesan & Notifikasi");
  }

  // Dismissing hides a message without deleting it: both rows stay in the table and just gain a
  // dismissal time. One is read and one unread, so the action must not depend on that.
  it("dismisses every message of the child for the guardian only", async () => {
    const sheet = await openInbox({ messages: [messageRow(), messageRow({ read_at: AT })] });
    fireEvent.click(within(sheet).getByRole("button", { name: "Hapus Semua" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Ya, Hapus Semua" }));
    await within(sheet).findByRole("button", { name: "Pesan Wali Kelas (0)" });
    const rows = await localDb.parentMessages.toArray();
    expect(rows).toHaveLength(2);
    expect(rows.every((row) => row.dismissed_by_parent_at)).toBe(true);
    // The question must be gone after the clear, or it would wait there for the next message that
    // arrives.
    expect(within(sheet).queryByRole("button", { name: "Ya, Hapus Semua" })).toBeNull();
  });

  // Unlike messages, notices are really deleted. The table is shared by the children on this
  // device, so the other child's row has to be the one that remains.
  it("clears only this child's notices", async () => {
    const other = noticeRow({ student_id: "STU-OTHER" });
    const sheet = await openInbox({ notices: [noticeRow(), noticeRow(), other] });
    fireEvent.click(within(sheet).getByRole("button", { name: "Hapus Semua" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Ya, Hapus Semua" }));
    await within(sheet).findByText("Belum ada notifikasi transaksi baru.");
    expect((await localDb.notifications.toArray()).map((row) => row.id)).toEqual([other.id]);
  });

  // Goes to the other tab and back, since the question is stored per tab and would reappear on the
  // return if switching did not reset it.
  it("cancels a pending clear-all when the tab changes", async () => {
    const sheet = await openInbox({ messages: [messageRow()], notices: [noticeRow()] });
    fireEvent.click(within(sheet).getByRole("button", { name: "Hapus Semua" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Notifikasi Transaksi (1)" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Pesan Wali Kelas (1)" }));
    expect(within(sheet).getByRole("button", { name: "Hapus Semua" })).toBeTruthy();
    expect(within(sheet).queryByRole("button", { name: "Ya, Hapus Semua" })).toBeNull();
  });

  // Three different actions share one way of failing: a single warning with the error's own text,
  // and buttons that are ready for use again.
  it.each([
    { name: "mark-read", act: (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole("button", { name: "Tandai Sudah Dibaca" })) },
    { name: "dismiss", act: (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole("button", { name: "Hapus pesan ini" })) },
    {
      name: "clear-all",
      act: (sheet: HTMLElement) => {
        fireEvent.click(within(sheet).getByRole("button", { name: "Hapus Semua" }));
        fireEvent.click(within(sheet).getByRole("button", { name: "Ya, Hapus Semua" }));
      },
    },
  ])("tells a refused $name as a warning and clears the busy note", async ({ act: tap }) => {
    // Fails at the step that runs when data has changed, so the error rises through the same path
    // as a real storage problem.
    const onDataChanged = vi.fn(async () => {
      throw new Error("Penyimpanan perangkat penuh.");
    });
    const sheet = await openInbox({ messages: [messageRow()] }, { onDataChanged });
    tap(sheet);
    // Compares the complete list, so a second toast for the same failure would break the test.
    await waitFor(() =>
      expect(toasts()).toEqual([{ title: "Peringatan Wali Murid", message: "Penyimpanan perangkat penuh.", tone: "warning" }]),
    );
    // If the busy id were not reset after the error, the button would keep its progress text and
    // stay disabled, and the guardian could not try again.
    expect(within(sheet).queryByText("Menyimpan...")).toBeNull();
    expect(within(sheet).queryByText("Menghapus...")).toBeNull();
  });
});
