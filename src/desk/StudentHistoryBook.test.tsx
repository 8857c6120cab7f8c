// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { normalizeFeeItem, normalizeSettlement, normalizeStudent } from "../core/records";
import type { Settlement, Student, Transaction } from "../core/records";
import { localDb } from "../core/store";
import { closeTopDialog } from "../shell/widgets/modal-back";
import { ACADEMIC_MONTHS } from "../sync/settings";
import { CorrectionDialog } from "./CorrectionDialog";
import { StudentHistoryBook } from "./StudentHistoryBook";
import type { StudentHistoryBookProps } from "./StudentHistoryBook";
import { ANI, SARI, SCHOOL, record, row, school, seedDesk, storedStudent } from "./testing/desk-test-kit";

// The queries search the whole document, so a book left mounted by one test would give the next
// one two matching dialogs. The clock override is dropped as well, so a fixed time does not carry
// over.
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

/**
 * The caller's fields are spread last and win over the defaults. The two balances add up to 15000,
 * the "Rp 15.000" expected as total savings below; with Sunah switched off, 12000 remains.
 */
const ani = (fields: Partial<Student> = {}): Student =>
  normalizeStudent({
    id: ANI,
    school_id: SCHOOL,
    nis: "1001",
    nisn: "0012345678",
    name: "Ani",
    class_name: "5A",
    saldo_wajib: 12000,
    saldo_sunah: 3000,
    ...fields,
  });

/**
 * Overrides replace the defaults in the same way. The returned onClose is the default mock, so a
 * test that passes its own onClose has to watch that one. The props are returned so that a test
 * can rerender the same book with one value changed.
 */
function openBook(transactions: Transaction[], overrides: Partial<StudentHistoryBookProps> = {}) {
  const onClose = vi.fn();
  const props: StudentHistoryBookProps = {
    student: ani(),
    school: school(),
    transactions,
    settlements: [],
    onClose,
    ...overrides,
  };
  const view = render(<StudentHistoryBook {...props} />);
  return { onClose, view, props };
}

/**
 * The name pattern is anchored at the start, which keeps the correction dialog out when both
 * dialogs are open.
 */
const book = () => screen.getByRole("dialog", { name: /^Buku Riwayat · / });
/**
 * Limited to the named list, because the SPP months and the fee lines are list items too. It
 * throws when the book is empty, since the list is then replaced by a sentence.
 */
const rows = () => within(screen.getByRole("list", { name: "Daftar transaksi" })).getAllByRole("listitem");
/**
 * Uses queryByRole, which returns null when nothing matches, so a test can also assert that the
 * field is absent.
 */
const searchField = () => screen.queryByRole("searchbox", { name: "Cari kuitansi, catatan, atau bulan SPP..." });
/**
 * Calls row anew for each entry instead of repeating one object, while the given fields are shared
 * by all of them.
 */
const many = (count: number, fields: Partial<Transaction> = {}) => Array.from({ length: count }, () => row(fields));

describe("header and actions", () => {
  // The class teacher part of the line appears because ownerTeacherName is given; the component
  // leaves it out otherwise.
  it("names the student, the class and the class teacher, and marks the treasurer's audit", () => {
    openBook([], { ownerTeacherName: "Bu Sari", readOnlyAudit: true });
    expect(within(book()).getByRole("heading", { name: "Buku Riwayat · Ani" })).toBeTruthy();
    expect(screen.getByText("NISN 0012345678 · Kelas 5A · Wali Kelas: Bu Sari")).toBeTruthy();
    expect(screen.getByText("Audit Bendahara")).toBeTruthy();
  });

  it("hands an active student to the cashier and the migration dialog after closing", () => {
    // One array collects the calls of three callbacks, so the assertion checks their order and not
    // just that they ran.
    const calls: string[] = [];
    const onClose = () => calls.push("close");
    openBook([], {
      onClose,
      onQuickTransact: (student) => calls.push(`cashier ${student.id}`),
      onOpenManualMutation: (student) => calls.push(`migration ${student.id}`),
    });
    fireEvent.click(screen.getByRole("button", { name: "Catat Transaksi" }));
    fireEvent.click(screen.getByRole("button", { name: "Pindahan" }));
    // Each button closes the book before it hands the student on. The book stays on screen between
    // the clicks because this onClose only records the call and the student prop does not change.
    expect(calls).toEqual(["close", `cashier ${ANI}`, "close", `migration ${ANI}`]);
    expect(screen.getByRole("button", { name: "Pindahan" }).getAttribute("title")).toBe("Input saldo & SPP pindahan dari buku manual");
  });

  // The callbacks for the three buttons are all passed, so a missing button can only come from the
  // student's status. Printing has no status condition, which is why Cetak Bukti remains.
  it.each(["KELUAR", "LULUS"] as const)("a %s student keeps Cetak Bukti but has no Pindahan and no Catat Transaksi", (status) => {
    openBook([], {
      student: ani({ student_status: status }),
      onPreviewLedgerProof: vi.fn(),
      onQuickTransact: vi.fn(),
      onOpenManualMutation: vi.fn(),
    });
    expect(screen.getByRole("button", { name: "Cetak Bukti" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Pindahan" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Catat Transaksi" })).toBeNull();
  });

  // Audit mode takes away the migration button alone. The cashier button depends on its callback
  // and on an active student, so it is expected to stay.
  it("the treasurer's audit offers no Pindahan", () => {
    openBook([], { readOnlyAudit: true, onOpenManualMutation: vi.fn(), onQuickTransact: vi.fn() });
    expect(screen.queryByRole("button", { name: "Pindahan" })).toBeNull();
    expect(screen.getByRole("button", { name: "Catat Transaksi" })).toBeTruthy();
  });

  // The scope follows the tab that is open at the moment of the click. Two prints from two tabs
  // show that the scope is worked out anew: the withdrawal tab gives SAVINGS, the SPP tab gives
  // SPP.
  it("prints the ledger proof with the selected tab's scope and stays open", () => {
    const onPreviewLedgerProof = vi.fn();
    const { onClose } = openBook([row({ type: "PENARIKAN", amount: 500 })], { onPreviewLedgerProof });
    fireEvent.click(screen.getByRole("button", { name: "Penarikan" }));
    fireEvent.click(screen.getByRole("button", { name: "Cetak Bukti" }));
    fireEvent.click(screen.getByRole("button", { name: "SPP" }));
    fireEvent.click(screen.getByRole("button", { name: "Cetak Bukti" }));
    expect(onPreviewLedgerProof.mock.calls.map(([student, scope]) => [student.id, scope])).toEqual([
      [ANI, "SAVINGS"],
      [ANI, "SPP"],
    ]);
    // Unlike the cashier and migration buttons, printing leaves the book open.
    expect(onClose).not.toHaveBeenCalled();
  });

  // Four events are fired but three closings are expected, because the click inside the dialog
  // must not count.
  it("renders nothing without a student, and closes by its button, the backdrop and Escape", () => {
    const { view, onClose, props } = openBook([]);
    fireEvent.click(screen.getByRole("button", { name: "Tutup buku riwayat" }));
    // This click would bubble to the backdrop, whose handler closes the book. The dialog stops it,
    // so a tap on the content does nothing.
    fireEvent.click(book());
    fireEvent.click(screen.getByTestId("history-backdrop"));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(3);
    view.rerender(<StudentHistoryBook {...props} student={null} />);
    expect(view.container.innerHTML).toBe("");
    // False means that no dialog is left to close: the book withdrew its Back handler when the
    // student became null, although the component itself is still mounted.
    expect(closeTopDialog()).toBe(false);
  });
});

describe("the list", () => {
  // With no rows and no archive there is nothing to search, so the search row is left out along
  // with the list.
  it("a student without transactions shows an empty book without a search row", () => {
    openBook([]);
    expect(screen.getByRole("button", { name: "Buku Tunggal (0)" })).toBeTruthy();
    expect(screen.getByText("Belum ada catatan transaksi pada kategori ini.")).toBeTruthy();
    expect(searchField()).toBeNull();
  });

  // Pins both sides of the limit: five transactions show no search row, the sixth brings it in.
  // None of these rows is meant to be archived, since an archived row would bring the search row
  // in by itself.
  it.each([
    [5, false],
    [6, true],
  ])("%i transactions: search row %s", (count, shown) => {
    openBook(many(count));
    expect(searchField() !== null).toBe(shown);
  });

  // Goes through the three ways a page is sized: shortened to 20, expanded by the button, and
  // unshortened by a search.
  it("25 matches draw 20 rows with a footer; expanding or searching draws all", () => {
    openBook(many(25, { note: "setoran harian" }));
    expect(rows()).toHaveLength(20);
    expect(screen.getByText("Menampilkan 20 dari 25 transaksi")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Semua (25)" }));
    expect(rows()).toHaveLength(25);
    fireEvent.click(screen.getByRole("button", { name: "Tampilkan Ringkas (20)" }));
    expect(rows()).toHaveLength(20);
    // The list was just folded back to 20, so the 25 rows that follow are due to the search alone.
    // The note of every row contains the word, so no row is filtered out.
    fireEvent.change(searchField()!, { target: { value: "harian" } });
    expect(rows()).toHaveLength(25);
    expect(screen.queryByText(/^Menampilkan /)).toBeNull();
  });

  // Three transactions are below the limit for the search row, but an archived one makes it
  // appear, because the archive switch sits in that row.
  it("keeps an archived row hidden until the archive switch is on", () => {
    const archived = row({ note: "arsip lama", archived: true });
    openBook([row(), row(), archived]);
    expect(rows()).toHaveLength(2);
    const archive = screen.getByRole("button", { name: "Arsip (1)" });
    expect(archive.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(archive);
    expect(rows()).toHaveLength(3);
    expect(screen.getByRole("button", { name: "Tampilkan Arsip (1)" }).getAttribute("aria-pressed")).toBe("true");
    // The archived row was passed last and is expected last, so switching the archive on does not
    // reorder the list. The search is limited to the row and matches its chip, not the switch.
    expect(within(rows()[2]).getByText("Arsip")).toBeTruthy();
  });

  // The cancelled 4000 is part of the count of 3 but not of the sums, so the incoming total is
  // 1000 and not 5000.
  it("a cancelled row counts in the book but not in the sums, and keeps only its receipt button", () => {
    const onPreviewReceipt = vi.fn();
    const cancelled = row({ amount: 4000, status: "CANCELLED", void_reason: "Salah siswa" });
    openBook([row({ amount: 1000 }), cancelled, row({ type: "PENARIKAN", amount: 300, saving_source: "WAJIB" })], {
      canCorrectTransactions: true,
      onCorrectTransaction: vi.fn(),
      onPreviewReceipt,
    });
    expect(screen.getByRole("button", { name: "Buku Tunggal (3)" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tab. Wajib" }));
    expect(screen.getByText("Masuk: Rp 1.000 · Penarikan: -Rp 300")).toBeTruthy();
    // The balance comes from the student record and is not added up from the rows: 1000 in and 300
    // out would give 700, yet 12000 is shown.
    expect(screen.getByText("Saldo Wajib: Rp 12.000")).toBeTruthy();
    // Rows keep the order in which they were passed, so index 1 is the cancelled one.
    const cancelledRow = rows()[1];
    expect(within(cancelledRow).getAllByText("Dibatalkan")).toHaveLength(2);
    expect(within(cancelledRow).getByText("Alasan pembatalan: Salah siswa")).toBeTruthy();
    expect(within(cancelledRow).getByText("+Rp 4.000").className).toContain("line-through");
    expect(within(cancelledRow).queryByRole("button", { name: /^Edit/ })).toBeNull();
    fireEvent.click(within(cancelledRow).getByRole("button", { name: "Lihat Nota" }));
    expect(onPreviewReceipt).toHaveBeenCalledWith(cancelled);
    // The same props give the active row its edit button, which shows that the cancellation is
    // what removed it from the other row.
    expect(within(rows()[0]).getByRole("button", { name: "Edit atau Batalkan Transaksi" })).toBeTruthy();
  });

  // Covers two separate rules. A settled row keeps its button under another label, while a row
  // with a pending request loses the button altogether.
  it("offers settled rows as a request, and no edit while a request waits", () => {
    const onCorrectTransaction = vi.fn();
    // The flag on the row is enough to count as settled, as this book is opened with an empty
    // settlements list.
    const settled = row({ settled_to_treasurer: true });
    // The cast allows a request with just three fields; the row reads its status to decide about
    // the edit button.
    const waiting = row({ correction_request: { id: "REQ-1", action: "EDIT", status: "PENDING" } as Transaction["correction_request"] });
    openBook([settled, waiting], { canCorrectTransactions: true, onCorrectTransaction });
    fireEvent.click(within(rows()[0]).getByRole("button", { name: "Edit / Ajukan Koreksi" }));
    // The mode is EDIT although the label speaks of a request; the label alone changes for settled
    // rows.
    expect(onCorrectTransaction).toHaveBeenCalledWith(settled, "EDIT");
    expect(within(rows()[1]).queryByRole("button", { name: /^Edit/ })).toBeNull();
    expect(within(rows()[1]).getByText("Ajuan Koreksi Menunggu")).toBeTruthy();
  });

  // The first row is listed in a settlement that still awaits verification, the second in none.
  // Each must show its own money state from the same settlements list.
  it("reads each row's money state from the settlements", () => {
    const waiting = row({ type: "SPP", spp_month: ACADEMIC_MONTHS[1].key, payment_source: "DANA_PIP" });
    const settlements: Settlement[] = [normalizeSettlement({ id: "S1", status: "PENDING_VERIFICATION", tx_ids: [waiting.id] })];
    openBook([waiting, row({ type: "PENARIKAN", cash_source: "TEACHER_WALLET", amount: 200 })], { settlements });
    expect(within(rows()[0]).getByText("Menunggu Konfirmasi Bendahara")).toBeTruthy();
    expect(within(rows()[0]).getByText(`Pembayaran SPP · ${ACADEMIC_MONTHS[1].label}`)).toBeTruthy();
    expect(within(rows()[0]).getByText("Dana PIP")).toBeTruthy();
    expect(within(rows()[1]).getByText("Potong Pegangan Guru")).toBeTruthy();
    expect(within(rows()[1]).getByText("-Rp 200")).toBeTruthy();
    // The withdrawal is created here without naming a saving_source, and it is shown as taken from
    // Sunah.
    expect(within(rows()[1]).getByText("Dari Sunah")).toBeTruthy();
  });
});

describe("summary and panels", () => {
  // Two sources are kept apart on purpose: the student record lists two paid months, while a
  // single SPP transaction of 150000 exists. The count must therefore read 2/12 and the sum Rp
  // 150.000.
  it("shows the SPP months of the school year and the paid count", () => {
    const [first, second] = ACADEMIC_MONTHS;
    openBook([row({ type: "SPP", amount: 150000, spp_month: first.key })], {
      student: ani({ spp_paid_months: [first.key, second.key] }),
    });
    expect(screen.getByText("SPP (2/12)")).toBeTruthy();
    // A summary card draws its label and its amount as neighbouring paragraphs, so the next
    // sibling of the label is the amount.
    expect(screen.getByText("Total Tabungan").nextSibling?.textContent).toBe("Rp 15.000");
    fireEvent.click(screen.getByRole("button", { name: "SPP" }));
    expect(screen.getByText("Status SPP TA 2026/2027")).toBeTruthy();
    expect(screen.getByText("2/12 Lunas · Rp 150.000")).toBeTruthy();
    // The month cells are found by their aria-label, which says paid or unpaid in words; the
    // visible short name and the tick are hidden from assistive technology.
    expect(screen.getByRole("listitem", { name: `${first.label} lunas` })).toBeTruthy();
    expect(screen.getByRole("listitem", { name: `${ACADEMIC_MONTHS[2].label} belum lunas` })).toBeTruthy();
  });

  // The payment of 50000 keeps the fee tab and card alive after the school switched fees off.
  // Sunah has no such exception in the summary: its card goes and its 3000 leaves the total, so
  // 12000 remains.
  it("keeps the Iuran tab and card while switched off when a payment is on record, and lists fee lines", () => {
    const feeItems = [
      normalizeFeeItem({
        id: "FEE-BUKU",
        school_id: SCHOOL,
        name: "Buku Paket",
        amount: 200000,
        is_active: true,
        allow_installments: true,
      }),
    ];
    openBook([row({ type: "IURAN", amount: 50000, fee_item_id: "FEE-BUKU", fee_item_name: "Buku Paket" })], {
      school: school({ enable_iuran: false, enable_tabungan_sunah: false }),
      feeItems,
    });
    expect(screen.getByText("Iuran Sekolah")).toBeTruthy();
    expect(screen.queryByText("Tabungan Sunah")).toBeNull();
    expect(screen.getByText("Total Tabungan").nextSibling?.textContent).toBe("Rp 12.000");
    fireEvent.click(screen.getByRole("button", { name: "Iuran" }));
    expect(screen.getByText("Terbayar: Rp 50.000")).toBeTruthy();
    // The text sits in a paragraph inside the fee line, so the test climbs to the li to check the
    // chip and the rest of that same line. The rest is 200000 - 50000 = 150000.
    const line = screen.getByText("Terbayar Rp 50.000 / Rp 200.000").closest("li")!;
    expect(within(line).getByText("Cicilan")).toBeTruthy();
    expect(within(line).getByText("Sisa Rp 150.000")).toBeTruthy();
  });

  // Fees are switched off, so Ani has the tab through her payment and Budi does not have it. The
  // one transactions list holds rows of both students, and the book picks out those of the student
  // shown.
  it("keeps its tab for the next student, and reads a tab that student lacks as the whole book", () => {
    const fee = row({ type: "IURAN", amount: 50000, fee_item_name: "Buku Paket" });
    const budi = normalizeStudent({ id: "STU-BUDI", school_id: SCHOOL, name: "Budi", class_name: "6B" });
    const budiRow = row({ student_id: "STU-BUDI", student_name: "Budi" });
    const { view, props } = openBook([fee, budiRow], { school: school({ enable_iuran: false }) });
    fireEvent.click(screen.getByRole("button", { name: "Iuran" }));
    expect(rows()).toHaveLength(1);
    // A rerender keeps the component's state, so the chosen Iuran tab is still stored while Budi's
    // book falls back to the whole book.
    view.rerender(<StudentHistoryBook {...props} student={budi} />);
    expect(screen.queryByRole("button", { name: "Iuran" })).toBeNull();
    expect(screen.getByRole("button", { name: "Buku Tunggal (1)" }).getAttribute("aria-pressed")).toBe("true");
    expect(rows()).toHaveLength(1);
    view.rerender(<StudentHistoryBook {...props} />);
    // Back with Ani, the tab is selected again without a click. The fallback is worked out per
    // render and does not overwrite the stored choice.
    expect(screen.getByRole("button", { name: "Iuran" }).getAttribute("aria-pressed")).toBe("true");
  });

  // No fee items are passed here, so there are no fee lines and the tab shows its own sentence,
  // apart from the one for an empty transaction list.
  it("an empty Iuran tab says so", () => {
    openBook([]);
    fireEvent.click(screen.getByRole("button", { name: "Iuran" }));
    expect(screen.getByText("Belum ada pos iuran aktif yang ditujukan untuk kelas ini.")).toBeTruthy();
  });
});

/** The portal's part: one book and one correction dialog, lists reloaded after each write. */
function Desk({ initial, student }: { initial: Transaction[]; student: Student }) {
  // Starts with the book open. Closing sets the student to null, while the component stays
  // mounted.
  const [bookStudent, setBookStudent] = useState<Student | null>(student);
  const [transactions, setTransactions] = useState(initial);
  // Holds the transaction handed over by the row's edit button; null keeps the correction dialog
  // closed.
  const [correcting, setCorrecting] = useState<Transaction | null>(null);
  const [notice, setNotice] = useState("");
  return (
    <>
      <StudentHistoryBook
        student={bookStudent}
        school={school()}
        transactions={transactions}
        settlements={[]}
        canCorrectTransactions
        onClose={() => setBookStudent(null)}
        onCorrectTransaction={(tx) => setCorrecting(tx)}
      />
      <CorrectionDialog
        transaction={correcting}
        student={student}
        school={school()}
        settlements={[]}
        actorId={SARI}
        actorName="Bu Sari"
        actorRole="TEACHER"
        onClose={() => setCorrecting(null)}
        onSuccess={async (message) => {
          // The list is read back from the database, newest first, so the book shows what the
          // dialog actually stored. The notice is set after this read has finished. The student is
          // not reloaded, so the balances in this book stay as they were at the start.
          setTransactions(await localDb.transactions.where("student_id").equals(student.id).reverse().sortBy("created_at"));
          setNotice(message);
        }}
      />
      <p>{notice}</p>
    </>
  );
}

describe("with the correction dialog above the book", () => {
  // Two dialogs are open, and one Back press must reach just the upper one.
  it("Back closes the dialog first, then the book", async () => {
    await seedDesk();
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    // The student is read from the store after the payment has been recorded, not before.
    render(<Desk initial={[tx]} student={await storedStudent()} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit atau Batalkan Transaksi" }));
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
    // fireEvent wraps its events in act by itself, but closeTopDialog is a plain call that changes
    // React state, so it needs act for the screen to be up to date at the next line.
    act(() => {
      closeTopDialog();
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(book()).toBeTruthy();
    // Escape takes the same route as Back. With the correction dialog gone, the book is now on top
    // and closes.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Runs the whole path: edit button, reason, confirmation, write, reload, and the redrawn row.
  it("cancels a payment from the book and redraws it from the reloaded lists", async () => {
    await seedDesk();
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    render(<Desk initial={[tx]} student={await storedStudent()} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit atau Batalkan Transaksi" }));
    const dialog = screen.getByRole("dialog", { name: /Koreksi \/ Pembatalan Transaksi/ });
    fireEvent.click(within(dialog).getByRole("button", { name: "Batalkan Transaksi" }));
    fireEvent.change(within(dialog).getByRole("textbox", { name: /^Alasan/ }), { target: { value: "Salah pilih siswa" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Konfirmasi Batalkan" }));
    // The cancellation is written asynchronously, so the test waits until the book is the one
    // dialog left. The checks below do not wait, so the notice and the reloaded rows must be there
    // by then.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    expect(screen.getByText("Transaksi dibatalkan, saldo siswa & pegangan guru disesuaikan, dan riwayat audit tercatat.")).toBeTruthy();
    // Read again after the reload, because the row now comes from a new transaction object.
    const [cancelled] = rows();
    expect(within(cancelled).getByText("Alasan pembatalan: Salah pilih siswa")).toBeTruthy();
    // One recorded payment followed by its cancellation is expected to leave two audit entries.
    expect(within(cancelled).getByRole("button", { name: "Riwayat Audit (2 catatan permanen)" })).toBeTruthy();
    expect(within(cancelled).queryByRole("button", { name: /^Edit/ })).toBeNull();
  });
});
