// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeFeeItem, normalizeSchool, normalizeStudent, normalizeTeacher } from "../core/records";
import type { FeatureFlags, FeeItem, School, Student, Transaction } from "../core/records";
import { localDb, resetLocalDbForTests } from "../core/store";
import { ACADEMIC_MONTHS } from "../sync/settings";
import { CashierPanel } from "./CashierPanel";
import type { CashierPanelProps } from "./CashierPanel";

const SCHOOL_ID = "sdn-test";
const TEACHER = "TCH-SARI";

/**
 * Switches left out of flags take what normalizeSchool gives them; the "every switch on" case
 * passes an empty object and relies on that meaning on.
 */
const school = (flags: Partial<FeatureFlags> = {}, fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: SCHOOL_ID, name: "SDN Test", spp_nominal: 100000, feature_flags: flags, ...fields });

const fee = (id: string, name: string, amount: number, extra: Partial<FeeItem> = {}): FeeItem =>
  normalizeFeeItem({ id, school_id: SCHOOL_ID, name, amount, is_active: true, ...extra });

const FEES: FeeItem[] = [
  fee("FEE-BUKU", "Buku Paket", 200000),
  fee("FEE-SERAGAM", "Seragam", 300000, { allow_installments: true, variant_options: ["S", "M"] }),
  fee("FEE-WISUDA", "Wisuda", 100000, { allow_installments: true, payment_channel: "ADMIN_ONLY" }),
  fee("FEE-KECIL", "Kartu Pelajar", 250, { allow_installments: true }),
];

/** Ani of 5A, with Rp 50.000 of wajib, nothing of sunah and the first school month paid. */
async function seed(fields: Partial<Student> = {}): Promise<Student> {
  // The store is emptied here and not in beforeEach, so a test that reads the store must call seed
  // before it opens the panel.
  await resetLocalDbForTests();
  const ani = normalizeStudent({
    id: "STU-ANI",
    school_id: SCHOOL_ID,
    nis: "1001",
    nisn: "0012345678",
    name: "Ani Lestari",
    class_name: "5A",
    parent_name: "Bu Rina",
    parent_phone: "0812-3456-7890",
    saldo_wajib: 50000,
    saldo_sunah: 0,
    spp_paid_months: [ACADEMIC_MONTHS[0].key],
    ...fields,
  });
  await localDb.students.put(ani);
  // The teacher's class matches the student's 5A. The ledger compares the two, and a refusal case
  // below breaks the match on purpose.
  await localDb.teachers.put(
    normalizeTeacher({ id: TEACHER, school_id: SCHOOL_ID, name: "Bu Sari", email: "sari@sekolah.test", assigned_classes: ["5A"] }),
  );
  await localDb.feeItems.bulkPut(FEES);
  // The returned object is a snapshot for the panel. Later changes to the stored row do not reach
  // it, which the ledger refusal cases use.
  return ani;
}

/**
 * Rows come back in primary key order, not in the order they were recorded; tests that compare
 * several rows by position sort them first.
 */
const stored = (): Promise<Transaction[]> => localDb.transactions.toArray();

/** The owner: sets the student to null when the panel asks to close. */
function Owner(props: CashierPanelProps) {
  // The prop only sets the initial state. After that the panel's own close request decides, so a
  // test can see the dialog really go away.
  const [student, setStudent] = useState(props.student);
  return (
    <CashierPanel
      {...props}
      student={student}
      onClose={() => {
        // The test's handler runs before the student is cleared, so it is called while the panel
        // is still mounted.
        props.onClose();
        setStudent(null);
      }}
    />
  );
}

/**
 * Opens the panel inside its owner and returns the two spies. Because extra is spread last, a test
 * that passes its own onClose or onSuccess replaces the spy, and the returned one then stays
 * uncalled.
 */
function open(student: Student, extra: Partial<CashierPanelProps> = {}) {
  const onClose = vi.fn();
  const onSuccess = vi.fn();
  render(
    <Owner
      student={student}
      school={school()}
      teacherId={TEACHER}
      teacherName="Bu Sari"
      feeItems={FEES}
      onClose={onClose}
      onSuccess={onSuccess}
      {...extra}
    />,
  );
  return { onClose, onSuccess };
}

/**
 * The search stays inside the type group, so a button elsewhere in the dialog with the same name
 * cannot be hit.
 */
const typeButton = (name: string) => within(screen.getByRole("group", { name: "Jenis Transaksi" })).getByRole("button", { name });
const amountField = () => screen.getByRole("spinbutton", { name: "Nominal (Rupiah)" }) as HTMLInputElement;
/**
 * Matches both the resting label and the one shown while saving, so the button can be found in
 * either state.
 */
const submitButton = () => screen.getByRole("button", { name: /^(Simpan|Menyimpan)/ });
const typeAmount = (value: string) => fireEvent.change(amountField(), { target: { value } });
const success = () => screen.findByRole("heading", { name: "Transaksi Tercatat Instan!" });

beforeEach(() => {
  vi.useRealTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the panel clears on the way out is
  // cleared on the clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe("opening defaults", () => {
  const offered = () =>
    within(screen.getByRole("group", { name: "Jenis Transaksi" }))
      .getAllByRole("button")
      .map((button) => [button.textContent, button.getAttribute("aria-pressed")]);

  // Each row gives the switches, the school's SPP price, the buttons expected with their pressed
  // state, the opening amount and the month expected to be selected. A null month means the panel
  // does not open on SPP.
  it.each<[string, Partial<FeatureFlags>, number, [string, string][], string, string | null]>([
    [
      "every switch on",
      {},
      100000,
      [
        ["Wajib", "true"],
        ["Sunah", "false"],
        ["Penarikan", "false"],
        ["SPP", "false"],
        ["Iuran", "false"],
      ],
      "10000",
      null,
    ],
    [
      "savings off, SPP on",
      { enable_tabungan_wajib: false, enable_tabungan_sunah: false, enable_iuran: false },
      125250,
      [
        ["Penarikan", "false"],
        ["SPP", "true"],
      ],
      "125250",
      ACADEMIC_MONTHS[1].label,
    ],
    [
      "savings off, SPP on without an amount",
      { enable_tabungan_wajib: false, enable_tabungan_sunah: false, enable_iuran: false },
      0,
      [
        ["Penarikan", "false"],
        ["SPP", "true"],
      ],
      "250000",
      ACADEMIC_MONTHS[1].label,
    ],
    [
      "every switch off",
      { enable_tabungan_wajib: false, enable_tabungan_sunah: false, enable_spp: false, enable_iuran: false },
      100000,
      [
        ["Wajib", "true"],
        ["Penarikan", "false"],
      ],
      "10000",
      null,
    ],
    [
      "every switch off, withdrawals too",
      { enable_tabungan_wajib: false, enable_tabungan_sunah: false, enable_spp: false, enable_iuran: false, enable_withdrawal: false },
      100000,
      [["Wajib", "true"]],
      "10000",
      null,
    ],
  ])("%s", async (_name, flags, nominal, types, amount, month) => {
    const ani = await seed();
    open(ani, { school: school(flags, { spp_nominal: nominal }) });
    // The whole list is compared, so order counts too. With everything switched off Wajib is still
    // offered, which leaves the panel at least one type to open on.
    expect(offered()).toEqual(types);
    // The SPP price fills the field as it is, 125250 for example, while a price of 0 opens with
    // 250000.
    expect(amountField().value).toBe(amount);
    if (month !== null) {
      // The first month is already paid in the seed, so it cannot be chosen and the selection
      // moves on to the second.
      expect(screen.getByRole("button", { name: ACADEMIC_MONTHS[0].label })).toHaveProperty("disabled", true);
      expect(screen.getByRole("button", { name: month }).getAttribute("aria-pressed")).toBe("true");
    }
  });

  it.each<[string, number, string | null, string]>([
    ["the SPP amount goes back to 10000", 100000, null, "10000"],
    ["a typed amount stays", 100000, "120000", "120000"],
    ["the stand-in for an unset SPP amount goes back too", 0, null, "10000"],
  ])("SPP then Wajib: %s", async (_name, nominal, typed, expected) => {
    const ani = await seed();
    open(ani, { school: school({}, { spp_nominal: nominal }) });
    fireEvent.click(typeButton("SPP"));
    // Null leaves the amount that choosing SPP filled in. Only such an untouched amount is swapped
    // on the next type change; a typed 120000 is the user's and must survive it.
    if (typed !== null) typeAmount(typed);
    fireEvent.click(typeButton("Wajib"));
    expect(amountField().value).toBe(expected);
  });

  it("offers no Iuran without fee items, and says so when none applies to the student", async () => {
    const ani = await seed();
    open(ani, { feeItems: [] });
    expect(within(screen.getByRole("group", { name: "Jenis Transaksi" })).queryByRole("button", { name: "Iuran" })).toBeNull();
    // The first panel is removed before the second opens, otherwise both would be on screen and
    // the role queries would find two groups.
    cleanup();
    // The only fee is aimed at class 6A while the student is in 5A: the button is there because a
    // fee exists, but the list behind it is empty.
    open(ani, { feeItems: [fee("FEE-6", "Study Tour", 500000, { target_scope: "CLASSES", target_classes: ["6A"] })] });
    fireEvent.click(typeButton("Iuran"));
    expect(screen.getByText(/^Belum ada Pos Iuran aktif untuk siswa ini\./)).toBeTruthy();
    expect(submitButton()).toHaveProperty("disabled", true);
  });
});

describe("the dialog", () => {
  it("is labelled by the student and closes from the backdrop, the close button and Escape, not from inside", async () => {
    const ani = await seed({
      class_history: [
        { to_class: "4A", updated_at: "x" },
        { to_class: "5A", updated_at: "y" },
      ],
    });
    const { onClose } = open(ani);
    const dialog = screen.getByRole("dialog", { name: "Ani Lestari" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(within(dialog).getByText("NIS 1001 · Kelas 5A · Wajib Rp 50.000 · Sunah Rp 0")).toBeTruthy();
    expect(within(dialog).getByText("Riwayat: 4A → 5A")).toBeTruthy();
    // A click inside bubbles up to the backdrop, so the backdrop's handler has to tell its own
    // clicks from those that began in the dialog.
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    // An event sent to window does not pass through the dialog, so this works only if the key is
    // listened for on window, wherever the focus is.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    cleanup();
    // Every opening has its own spies, so the last assertion can tell that the button and the
    // backdrop each closed their own panel exactly once.
    const second = open(ani);
    fireEvent.click(screen.getByRole("button", { name: "Tutup panel transaksi" }));
    cleanup();
    const third = open(ani);
    fireEvent.click(screen.getByTestId("cashier-backdrop"));
    expect([second.onClose.mock.calls.length, third.onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it("renders nothing without a student", () => {
    const { container } = render(
      <CashierPanel student={null} school={school()} teacherId={TEACHER} teacherName="Bu Sari" onClose={() => {}} onSuccess={() => {}} />,
    );
    expect(container.innerHTML).toBe("");
  });
});

describe("a Wajib deposit of Rp 10.000", () => {
  // Types 7000 first and then taps the 10rb preset, so the 10000 in the label shows that a preset
  // replaces the typed amount and does not add to it. It returns right after the click; callers
  // must wait for the success heading before they read the store.
  async function deposit(extra: Partial<CashierPanelProps> = {}) {
    const ani = await seed();
    const handlers = open(ani, extra);
    typeAmount("7000");
    fireEvent.click(screen.getByRole("button", { name: "10rb" }));
    expect(screen.getByRole("button", { name: "10rb" }).getAttribute("aria-pressed")).toBe("true");
    expect(submitButton().textContent).toBe("Simpan Tabungan Wajib (Rp 10.000)");
    fireEvent.click(submitButton());
    return handlers;
  }

  it("is stored without a source and shows its receipt with the balance after it", async () => {
    const { onSuccess } = await deposit();
    await success();
    const [tx] = await stored();
    expect(tx).toMatchObject({ type: "TABUNGAN_WAJIB", amount: 10000, teacher_id: TEACHER, student_id: "STU-ANI" });
    // A single deposit carries no payment source, unlike a deposit in a batch checkout, which is
    // stored with TUNAI.
    expect(tx.payment_source).toBeUndefined();
    expect(screen.getByText(/^Kode: NBR-1001-\d{6} · Tersimpan aman di perangkat$/)).toBeTruthy();
    expect(screen.getByText("Tabungan Wajib · Ani Lestari")).toBeTruthy();
    // The owner receives the student as it stands after the payment: 50000 seeded plus 10000 makes
    // 60000.
    expect(onSuccess).toHaveBeenCalledWith(tx, expect.objectContaining({ id: "STU-ANI", saldo_wajib: 60000 }));

    const link = screen.getByRole("link", { name: "Kirim Struk WA ke Wali" });
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    const href = link.getAttribute("href") ?? "";
    // The stored phone number loses its hyphens and its leading 0 becomes the country code 62.
    expect(href).toContain("/6281234567890?text=");
    // Skips the six characters of "?text=" and decodes the rest, so the message can be compared as
    // the parent would read it.
    const text = decodeURIComponent(href.slice(href.indexOf("?text=") + 6));
    expect(text).toContain("• Nominal: *+Rp 10.000*");
    expect(text).toContain("• Total Saldo Saat Ini: *Rp 60.000*");
    // No onPreviewReceipt was passed, and without it there is nothing for the receipt button to
    // call.
    expect(screen.queryByRole("button", { name: "Bagikan / Cetak Struk" })).toBeNull();
  });

  it.each([
    ["closes after 4,500 ms", false],
    ["stays once the WhatsApp link was followed", true],
  ])("%s", async (_name, follow) => {
    // The clock is faked before the deposit so that the closing countdown is set on it. Only these
    // two functions are replaced, because the store needs its own scheduling to finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { onClose } = await deposit();
    // The store answers on setImmediate, which stays real.
    // (a loaded machine can take longer than the default second to store it)
    await vi.waitFor(() => expect(screen.getByRole("heading", { name: "Transaksi Tercatat Instan!" })).toBeTruthy(), {
      interval: 0,
      timeout: 15000,
    });
    if (follow) {
      const link = screen.getByRole("link", { name: "Kirim Struk WA ke Wali" });
      // Stops jsdom from following the link, while the click still reaches the panel's handler.
      link.addEventListener("click", (event) => event.preventDefault());
      fireEvent.click(link);
    }
    // One millisecond short of the limit, where the panel must still be open in both cases.
    act(() => vi.advanceTimersByTime(4499));
    expect(onClose).not.toHaveBeenCalled();
    // Goes far past the limit: an unfollowed panel closes once and not again, and a followed one
    // has no later timer that still closes it.
    act(() => vi.advanceTimersByTime(60000));
    expect(onClose).toHaveBeenCalledTimes(follow ? 0 : 1);
    expect(screen.queryByRole("dialog") === null).toBe(!follow);
  });

  it("recorded once from two taps in one frame", async () => {
    const ani = await seed();
    open(ani);
    // Both clicks share one act, so React does not render between them and the button is not yet
    // disabled at the second. The guard against double recording has to work without a render.
    act(() => {
      fireEvent.click(submitButton());
      fireEvent.click(submitButton());
    });
    await success();
    expect(await stored()).toHaveLength(1);
  });

  it("stays a success when the owner's follow-up fails", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const ani = await seed();
    // The payment is already stored when this callback rejects. Showing the failure as a refusal
    // would invite the cashier to record the same payment again.
    open(ani, { onSuccess: () => Promise.reject(new Error("reload failed")) });
    fireEvent.click(submitButton());
    await success();
    // The log is awaited because the rejection is handled after the callback has returned,
    // possibly later than the success heading.
    await waitFor(() => expect(logged).toHaveBeenCalledWith("[Nobirela] Cashier success callback failed", expect.any(Error)));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(await stored()).toHaveLength(1);
    logged.mockRestore();
  });

  it("opens the receipt after closing the panel", async () => {
    const calls: string[] = [];
    const onPreviewReceipt = vi.fn((tx: Transaction) => calls.push(`preview ${tx.type}`));
    const ani = await seed();
    // Both handlers write to one list, so the assertion checks their order as well as that they
    // ran. The onClose given here takes the place of the spy from open.
    open(ani, { onPreviewReceipt, onClose: () => calls.push("close") });
    fireEvent.click(submitButton());
    await success();
    fireEvent.click(screen.getByRole("button", { name: "Bagikan / Cetak Struk" }));
    expect(calls).toEqual(["close", "preview TABUNGAN_WAJIB"]);
    expect(onPreviewReceipt).toHaveBeenCalledWith((await stored())[0]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("fee items", () => {
  const chooseFee = (name: string) => {
    fireEvent.click(typeButton("Iuran"));
    // Only the start of the name is matched, since a fee's button carries more text than the fee's
    // name.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));
  };

  it("opens on the first open row; a row without instalments is paid in full from a read-only field", async () => {
    const ani = await seed();
    open(ani);
    fireEvent.click(typeButton("Iuran"));
    // Buku Paket stands first in the list and nothing has been paid on it, so it is selected
    // without a click.
    expect(screen.getByRole("button", { name: /^Buku Paket/ }).getAttribute("aria-pressed")).toBe("true");
    // This fee does not allow instalments, so the field is locked at the full price and a part
    // payment cannot be typed.
    expect(amountField().readOnly).toBe(true);
    expect(amountField().value).toBe("200000");
    expect(screen.getByText("Tarif Lunas Sekaligus")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Transfer" }));
    expect(submitButton().textContent).toBe("Simpan Buku Paket (Rp 200.000)");
    fireEvent.click(submitButton());
    await success();
    expect(await stored()).toEqual([
      expect.objectContaining({ type: "IURAN", amount: 200000, fee_item_id: "FEE-BUKU", payment_source: "TRANSFER" }),
    ]);
    expect(screen.getByText("Sumber Dana: Transfer Bank")).toBeTruthy();
  });

  it.each<[string, string, string | null, number, string]>([
    ["an exact instalment remainder", "Seragam", "12750", 12750, "Maks. sisa Rp 300.000"],
    ["a remainder below Rp 500", "Kartu Pelajar", null, 250, "Maks. sisa Rp 250"],
  ])("records %s", async (_name, feeName, typed, amount, hint) => {
    const ani = await seed();
    open(ani);
    chooseFee(feeName);
    expect(screen.getByText(hint)).toBeTruthy();
    // With null the offered amount is submitted untouched. For Kartu Pelajar that is the whole
    // remainder of 250, which must pass although it is small; the typed 12750 must be stored
    // without rounding.
    if (typed !== null) typeAmount(typed);
    fireEvent.click(submitButton());
    await success();
    expect((await stored()).map((tx) => tx.amount)).toEqual([amount]);
  });

  it("keeps the chosen size with the payment", async () => {
    const ani = await seed();
    open(ani);
    chooseFee("Seragam");
    expect(screen.getByRole("group", { name: "Pilih Pos Iuran / Tagihan" })).toBeTruthy();
    // A string name has to match the whole label, so "M" finds the size button and no other that
    // merely contains the letter.
    fireEvent.click(screen.getByRole("button", { name: "M" }));
    typeAmount("100000");
    fireEvent.click(submitButton());
    await success();
    expect((await stored())[0]).toMatchObject({ fee_item_id: "FEE-SERAGAM", variant_note: "M", amount: 100000 });
  });

  it("holds a treasurer-only row back from a class teacher", async () => {
    const ani = await seed();
    open(ani);
    chooseFee("Wisuda");
    expect(screen.getByText("Pos Wisuda diatur khusus diterima melalui Bendahara / Tata Usaha.")).toBeTruthy();
    // The fee can be selected, so that the teacher sees the reason, but it cannot be submitted.
    expect(submitButton()).toHaveProperty("disabled", true);
  });

  it("lets the treasurer take a treasurer-only row straight into the treasury", async () => {
    const ani = await seed();
    // The same fee opens up through the teacher id alone; the school, student and fee list are
    // those of the test before.
    open(ani, { teacherId: "ADMIN-sdn-test", teacherName: "Rina (Bendahara)" });
    chooseFee("Wisuda");
    expect(screen.queryByText(/diatur khusus diterima/)).toBeNull();
    // No amount is typed: the fee allows instalments, yet the field already offers the full
    // 100000.
    fireEvent.click(submitButton());
    await success();
    expect(await stored()).toEqual([
      expect.objectContaining({
        fee_item_id: "FEE-WISUDA",
        amount: 100000,
        teacher_id: "ADMIN-sdn-test",
        teacher_name: "Rina (Bendahara)",
        settled_to_treasurer: true,
      }),
    ]);
  });
});

describe("refusals", () => {
  it("a graduated student: the notice shows, the button is disabled and a forced submit writes nothing", async () => {
    const dewi = await seed({ student_status: "LULUS", status_reason: "Tamat 2026" });
    open(dewi);
    // Compares the paragraph's full textContent, because the status and its reason may sit in
    // child elements that a plain text match would not join.
    expect(
      screen.getByText(
        (_text, element) =>
          element?.tagName === "P" &&
          element.textContent ===
            "Status Siswa: Lulus / Alumni (Tamat 2026). Transaksi baru dinonaktifkan hingga diaktifkan kembali oleh Admin atau impor kelas baru.",
      ),
    ).toBeTruthy();
    expect(submitButton()).toHaveProperty("disabled", true);
    // Submitting the form directly goes round the disabled button, so the handler must refuse by
    // itself. The alert and the empty store show that it does.
    fireEvent.submit(submitButton().closest("form") as HTMLFormElement);
    expect((await screen.findByRole("alert")).textContent).toBe("Transaksi dinonaktifkan karena status siswa saat ini Lulus / Alumni.");
    expect(await stored()).toEqual([]);
  });

  // Each row holds the fields changed on the device after the panel's snapshot was taken, the
  // steps made in the panel, and the refusal expected from the ledger.
  it.each<[string, Partial<Student>, (ani: Student) => void, string]>([
    [
      "a Sunah withdrawal above the balance",
      {},
      () => {
        fireEvent.click(typeButton("Penarikan"));
        // Withdrawal opens on Sunah, whose seeded balance is 0, so even the 5rb preset is more
        // than it holds.
        expect(screen.getByRole("button", { name: /^Tabungan Sunah/ }).getAttribute("aria-pressed")).toBe("true");
        fireEvent.click(screen.getByRole("button", { name: "5rb" }));
      },
      "Saldo Tabungan Sunah tidak mencukupi untuk penarikan",
    ],
    [
      "an SPP month another device recorded meanwhile",
      {},
      () => {
        // The snapshot has only the first month paid, so the panel selects the second, the very
        // month the device now holds as paid.
        fireEvent.click(typeButton("SPP"));
      },
      `SPP bulan ${ACADEMIC_MONTHS[1].key} sudah berstatus Lunas`,
    ],
    [
      "a student moved out of the teacher's classes",
      { class_name: "6B" },
      () => {},
      "Akses ditolak: Ani Lestari terdaftar di Kelas 6B, bukan kelas binaan Anda (5A).",
    ],
  ])("from the ledger: %s", async (_name, stale, prepare, refusal) => {
    const ani = await seed();
    // What the device now holds differs from what the panel was opened with.
    await localDb.students.update(ani.id, { ...stale, spp_paid_months: [ACADEMIC_MONTHS[0].key, ACADEMIC_MONTHS[1].key] });
    // The panel gets the old snapshot and so raises no objection; the refusal can come only from
    // the check against the stored record at the moment of writing.
    const { onSuccess } = open(ani);
    prepare(ani);
    fireEvent.click(submitButton());
    // The text names what the device holds now. In the class case that is 6B, although the panel
    // was opened with a student of 5A.
    expect((await screen.findByRole("alert")).textContent).toBe(refusal);
    expect(await stored()).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    // The entry stays as typed; the next type choice clears the refusal.
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(typeButton("Wajib"));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("a payment from savings the balance does not cover is disabled until the amount fits", async () => {
    const ani = await seed();
    // The price of 60000 is above the 50000 in Wajib, so paying from savings starts out disabled.
    open(ani, { school: school({}, { spp_nominal: 60000 }) });
    fireEvent.click(typeButton("SPP"));
    const potong = screen.getByRole("button", { name: /^Potong Wajib/ });
    expect(potong).toHaveProperty("disabled", true);
    // The amount now equals the balance exactly, which is enough: the limit is the balance itself,
    // not something below it.
    typeAmount("50000");
    fireEvent.click(potong);
    expect(screen.getByText("Pembayaran otomatis memotong Potong Tab. Wajib siswa tanpa menambah uang tunai di kas guru.")).toBeTruthy();
    fireEvent.click(submitButton());
    await screen.findByRole("heading", { name: "Transaksi Tercatat Instan!" });
    const [tx] = await stored();
    expect(tx).toMatchObject({ type: "SPP", amount: 50000, payment_source: "POTONG_WAJIB", spp_month: ACADEMIC_MONTHS[1].key });
    // The one payment also takes its amount from the savings: 50000 less 50000 leaves 0, without a
    // separate withdrawal row.
    expect((await localDb.students.get(ani.id))?.saldo_wajib).toBe(0);
  });
});

describe("Bayar Sekaligus", () => {
  const batchMode = () => fireEvent.click(screen.getByRole("button", { name: "Bayar Sekaligus" }));
  // A click toggles the box, so a second call with the same name unticks it. The name is matched
  // from its start because the label goes on after it.
  const tick = (name: string) => fireEvent.click(screen.getByRole("checkbox", { name: new RegExp(`^${name}`) }));
  // The index counts from the start of the school year; 0 is the month the seed has already paid.
  const month = (index: number) => fireEvent.click(screen.getByRole("button", { name: ACADEMIC_MONTHS[index].label }));
  const sources = () =>
    within(screen.getByRole("group", { name: "Sumber Dana Pembayaran" }))
      .getAllByRole("button")
      .map((button) => [button.textContent, button.getAttribute("aria-pressed")]);
  // Sorts by receipt code, whose last part is the item's number in the checkout. The comparison is
  // textual, so it gives the item order only below ten items, where "-10" does not yet sort before
  // "-2".
  const byCode = async () => (await stored()).sort((a, b) => a.receipt_code.localeCompare(b.receipt_code));

  it("records a Wajib deposit and months in ticking order as one checkout, reported once", async () => {
    const ani = await seed();
    const onBatchSuccess = vi.fn();
    const { onSuccess } = open(ani, { onBatchSuccess });
    batchMode();
    expect(submitButton().textContent).toBe("Simpan 0 Pos (Rp 0)");
    // The button is disabled as long as nothing is ticked, so an empty checkout cannot be sent by
    // a tap.
    expect(submitButton()).toHaveProperty("disabled", true);
    tick("Tabungan Wajib");
    expect(screen.getByRole("spinbutton", { name: "Nominal Tabungan Wajib" })).toMatchObject({ value: "10000", min: "1000", step: "1" });
    // The first school month is paid; ticking the 4th, the 2nd, then the 3rd open ones.
    month(3);
    month(1);
    month(2);
    expect(screen.getByText("3 bln = Rp 300.000")).toBeTruthy();
    // Three months at 100000 plus the deposit of 10000 make 310000, and every month counts as an
    // item of its own, hence 4.
    expect(submitButton().textContent).toBe("Simpan 4 Pos (Rp 310.000)");
    fireEvent.click(submitButton());
    expect(await screen.findByRole("heading", { name: "4 Pos Pembayaran Tercatat!" })).toBeTruthy();

    const rows = await byCode();
    // The deposit comes first and the months keep the order in which they were ticked, not that of
    // the calendar.
    expect(rows.map((tx) => [tx.type, tx.amount, tx.spp_month ?? null, tx.payment_source ?? null])).toEqual([
      ["TABUNGAN_WAJIB", 10000, null, "TUNAI"],
      ["SPP", 100000, ACADEMIC_MONTHS[3].key, "TUNAI"],
      ["SPP", 100000, ACADEMIC_MONTHS[1].key, "TUNAI"],
      ["SPP", 100000, ACADEMIC_MONTHS[2].key, "TUNAI"],
    ]);
    expect(rows.map((tx) => tx.receipt_code.slice(-2))).toEqual(["-1", "-2", "-3", "-4"]);
    // A single distinct value means all four rows share one batch id, which ties them together as
    // one checkout.
    expect(new Set(rows.map((tx) => tx.checkout_batch_id)).size).toBe(1);
    expect(rows[0].checkout_batch_id).toMatch(/^BCH/);
    expect(onBatchSuccess).toHaveBeenCalledTimes(1);
    expect(onBatchSuccess.mock.calls[0][0]).toHaveLength(4);
    // With a batch callback present the single one stays silent; calling both would report the
    // same payments twice.
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("a deposit hides Dana PIP and the Potong sources and books everything in cash; unticking shows the choice again", async () => {
    // A balance of 900000 covers the month easily, so Potong Wajib disappears later because of the
    // deposit and not for lack of savings.
    const ani = await seed({ saldo_wajib: 900000 });
    open(ani, { onBatchSuccess: vi.fn() });
    batchMode();
    month(1);
    fireEvent.click(screen.getByRole("button", { name: /^Potong Wajib/ }));
    tick("Tabungan Sunah");
    // The hidden choice cannot stay in force, so Tunai shows as pressed in its place.
    expect(sources()).toEqual([
      ["Tunai", "true"],
      ["Transfer", "false"],
    ]);
    expect(screen.getByText("Setoran tabungan dicatat menggunakan Tunai atau Transfer.")).toBeTruthy();
    tick("Tabungan Sunah");
    // The earlier choice was only set aside: once the deposit is unticked, Potong Wajib is pressed
    // again without a new click.
    expect(sources().find(([label]) => label?.startsWith("Potong Wajib"))?.[1]).toBe("true");
    tick("Tabungan Sunah");
    fireEvent.click(submitButton());
    await screen.findByRole("heading", { name: "2 Pos Pembayaran Tercatat!" });
    // Both rows must be cash although Potong Wajib is still remembered underneath; the source
    // stored is the one on show, not the hidden one.
    expect((await stored()).map((tx) => tx.payment_source)).toEqual(["TUNAI", "TUNAI"]);
  });

  it("with a deposit and Transfer, every item goes by transfer", async () => {
    const ani = await seed();
    open(ani, { onBatchSuccess: vi.fn() });
    batchMode();
    tick("Tabungan Wajib");
    month(1);
    fireEvent.click(screen.getByRole("button", { name: "Transfer" }));
    fireEvent.click(submitButton());
    await screen.findByRole("heading", { name: "2 Pos Pembayaran Tercatat!" });
    // The source belongs to the checkout as a whole, so the deposit and the month both carry it.
    expect((await stored()).map((tx) => tx.payment_source)).toEqual(["TRANSFER", "TRANSFER"]);
  });

  it("fee rows: bounds within the remainder, a locked row, the size kept, and the refusal of an emptied amount", async () => {
    const ani = await seed();
    open(ani, { onBatchSuccess: vi.fn() });
    batchMode();
    // In batch mode a treasurer-only fee cannot even be ticked by a class teacher, whereas single
    // entry lets it be selected and blocks the submit.
    expect(screen.getByRole("checkbox", { name: /Wisuda/ })).toHaveProperty("disabled", true);
    expect(screen.getByText("Sisa Rp 100.000 · Khusus Bendahara")).toBeTruthy();

    tick("Kartu Pelajar");
    // Only 250 is left to pay, so the lower bound drops to that remainder; a higher minimum would
    // leave no amount the field could accept.
    expect(screen.getByRole("spinbutton", { name: "Nominal Kartu Pelajar" })).toMatchObject({ min: "250", max: "250", step: "1" });
    tick("Buku Paket");
    expect(screen.getByRole("spinbutton", { name: "Nominal Buku Paket" })).toHaveProperty("readOnly", true);
    tick("Seragam");
    fireEvent.click(screen.getByRole("button", { name: "M" }));
    fireEvent.change(screen.getByRole("spinbutton", { name: "Nominal Seragam" }), { target: { value: "" } });
    fireEvent.click(submitButton());
    expect((await screen.findByRole("alert")).textContent).toBe('Isi nominal untuk pos iuran "Seragam".');
    // The other two ticked fees were valid, yet nothing is stored: one bad amount refuses the
    // checkout as a whole.
    expect(await stored()).toHaveLength(0);

    fireEvent.change(screen.getByRole("spinbutton", { name: "Nominal Seragam" }), { target: { value: "150000" } });
    // The second submit goes through, so a refusal must also release the guard that blocks
    // repeated submits.
    fireEvent.click(submitButton());
    await screen.findByRole("heading", { name: "3 Pos Pembayaran Tercatat!" });
    const rows = await byCode();
    // Fees are recorded in the order of the fee list, not in ticking order: Kartu Pelajar was
    // ticked first and comes last.
    expect(rows.map((tx) => [tx.fee_item_id, tx.amount, tx.variant_note ?? null])).toEqual([
      ["FEE-BUKU", 200000, null],
      ["FEE-SERAGAM", 150000, "M"],
      ["FEE-KECIL", 250, null],
    ]);
  });

  it("an emptied deposit counts as none; without an owner's batch callback the first item goes to onSuccess; one tap pair records once", async () => {
    const ani = await seed();
    const { onSuccess } = open(ani);
    batchMode();
    tick("Tabungan Wajib");
    fireEvent.change(screen.getByRole("spinbutton", { name: "Nominal Tabungan Wajib" }), { target: { value: "" } });
    // An emptied deposit simply drops out of the count, unlike an emptied fee amount, which
    // refuses the checkout.
    expect(submitButton().textContent).toBe("Simpan 0 Pos (Rp 0)");
    month(1);
    month(2);
    const form = submitButton().closest("form") as HTMLFormElement;
    // Two submits go straight to the form, past any disabled button, so the handler itself must
    // ignore the second while the first is running.
    fireEvent.submit(form);
    fireEvent.submit(form);
    await screen.findByRole("heading", { name: "2 Pos Pembayaran Tercatat!" });
    expect(await stored()).toHaveLength(2);
    // Two payments are stored but onSuccess is called once, with the first of them, because no
    // batch callback was passed.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ spp_month: ACADEMIC_MONTHS[1].key });
  });

  it("a one-item checkout shows the single view with the receipt button and closes after 5200 ms", async () => {
    const ani = await seed();
    // Timers are faked only after seeding and before the panel opens, so the countdown set after
    // the checkout runs on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { onClose } = open(ani, { onBatchSuccess: vi.fn(), onPreviewReceipt: vi.fn() });
    batchMode();
    month(1);
    fireEvent.click(submitButton());
    await vi.waitFor(() => expect(screen.getByRole("heading", { name: "Transaksi Tercatat Instan!" })).toBeTruthy(), {
      interval: 0,
      timeout: 15000,
    });
    expect(screen.getByRole("button", { name: "Bagikan / Cetak Struk" })).toBeTruthy();
    // At 5000 ms a single entry would already have closed, so this point tells the batch countdown
    // from the 4500 ms one.
    act(() => vi.advanceTimersByTime(5000));
    expect(onClose).not.toHaveBeenCalled();
    // Brings the total to 5300 ms, just past the limit of 5200.
    act(() => vi.advanceTimersByTime(300));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the SPP box is hidden when every month is paid; the switch back to one entry clears the refusal", async () => {
    // Marks every month of the list as paid, which leaves the SPP box nothing to offer; the empty
    // fee list below does the same for the fee box.
    const ani = await seed({ spp_paid_months: ACADEMIC_MONTHS.map((m) => m.key) });
    open(ani, { feeItems: [] });
    batchMode();
    expect(screen.queryByRole("group", { name: /^SPP Bulanan/ })).toBeNull();
    expect(screen.queryByRole("group", { name: "Pos Iuran & Tagihan Sekolah" })).toBeNull();
    // Goes round the disabled button to reach the handler's own check for an empty checkout.
    fireEvent.submit(submitButton().closest("form") as HTMLFormElement);
    expect((await screen.findByRole("alert")).textContent).toBe("Pilih minimal satu pos tabungan, SPP, atau iuran terlebih dahulu.");
    fireEvent.click(screen.getByRole("button", { name: "Transaksi Tunggal" }));
    // The refusal speaks about the batch form, so it must not stay on screen once the panel is
    // back to a single entry.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
