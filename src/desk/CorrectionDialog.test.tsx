// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { submitSettlement } from "../core/operations";
import type { Settlement, Student, Transaction } from "../core/records";
import { localDb } from "../core/store";
import type { CompanionTestServer } from "../sync/companion/testing/test-server";
import { pointCompanionAt, resetPushTestState, startCompanion, stubCloud } from "../sync/push/testing/test-kit";
import { ACADEMIC_MONTHS } from "../sync/settings";
import { CorrectionDialog } from "./CorrectionDialog";
import type { CorrectionDialogProps } from "./CorrectionDialog";
import { DUAL, SARI, record, school, seedDesk, settlementOf, storedStudent, storedTx } from "./testing/desk-test-kit";

/**
 * One server serves the whole run. Pushes reach it over POST /push/notify, and the tests read them
 * back with pushes(), so a request left over from one test would spoil the counts of the next.
 */
let server: CompanionTestServer;

beforeAll(async () => {
  // Started once because the tests can share it. What differs per test, such as routes and seeded
  // data, is set up in beforeEach.
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  // Seeding is awaited first, since openDialog and the assertions read the student and
  // transactions back from the local store. Each test therefore starts from the same balances,
  // 1500 in Wajib among them.
  await seedDesk();
  stubCloud("uid-teacher-1");
  pointCompanionAt(server);
  // Answers the push with a plain success, so a save that sends one meets a working endpoint and
  // the request can be inspected afterwards.
  server.route("POST", "/push/notify", () => ({ json: { ok: true } }));
});

afterEach(() => {
  // Unmounts the dialog left open by the test. Without this, the next getByRole("dialog") could
  // find two and throw.
  cleanup();
  resetPushTestState(server);
  setClockForTests(null);
});

/**
 * Renders the dialog as a teacher would open it and returns the mocks, the view and the exact
 * props, so a test can rerender with one prop changed. The student is read from the store at the
 * call, so changes a test needs in the student must be stored before it.
 */
async function openDialog(tx: Transaction, overrides: Partial<CorrectionDialogProps> = {}) {
  // A bare mock does not take the dialog away. After a save the card stays mounted, and tests can
  // count the calls and keep using the same dialog.
  const onClose = vi.fn();
  const onSuccess = vi.fn<(message: string) => Promise<void>>(async () => {});
  const props: CorrectionDialogProps = {
    transaction: tx,
    student: await storedStudent(),
    school: school(),
    settlements: [],
    actorId: SARI,
    actorName: "Bu Sari",
    actorRole: "TEACHER",
    onClose,
    onSuccess,
    ...overrides,
  };
  const view = render(<CorrectionDialog {...props} />);
  // The accessible name joins the path heading and the title through aria-labelledby, so matching
  // the class part works whichever heading the path gives.
  const dialog = screen.getByRole("dialog", { name: /Kelas 5A/ });
  return { onClose, onSuccess, view, props, dialog };
}

/**
 * The label reads "Alasan Koreksi" or "Alasan Pembatalan" depending on the mode, so the pattern
 * matches just the shared first word.
 */
const reasonField = () => screen.getByRole("textbox", { name: /^Alasan / });
const typeReason = (text: string) => fireEvent.change(reasonField(), { target: { value: text } });
const amountField = () => screen.getByRole("textbox", { name: "Nominal Koreksi (Rp)" });
/**
 * Reads the server's record afresh at each call, which lets waitFor poll it until the request
 * arrives.
 */
const pushes = () => server.requestsTo("/push/notify").map((request) => request.json as Record<string, unknown>);
/** Its push goes out without being awaited: a test that causes one waits for it, so it cannot land in the next test. */
const pushSent = () => waitFor(() => expect(pushes()).toHaveLength(1));

/**
 * Switches the mode before anything else, because "Konfirmasi Batalkan" exists only while
 * cancelling. The last pattern also accepts "Kirim ke Bendahara", the label of the request path.
 * The helper returns without waiting for the save, so callers must wait for its outcome
 * themselves.
 */
async function cancelWithReason(reason = "Salah pilih siswa") {
  fireEvent.click(screen.getByRole("button", { name: "Batalkan Transaksi" }));
  typeReason(reason);
  fireEvent.click(screen.getByRole("button", { name: /Konfirmasi Batalkan|Kirim ke Bendahara/ }));
}

describe("the path a change takes", () => {
  it("a teacher cancels money still in hand directly: stored cancelled, success notice, push", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onSuccess, onClose, dialog } = await openDialog(tx);
    expect(within(dialog).getByText("Koreksi / Pembatalan Transaksi")).toBeTruthy();
    expect(within(dialog).getByText(/Uang transaksi ini masih di pegangan guru/)).toBeTruthy();

    await cancelWithReason();
    // onClose runs after onSuccess has been awaited, so waiting for it guarantees that the notice
    // was handed over and the stored state can be checked.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(
      "Transaksi dibatalkan, saldo siswa & pegangan guru disesuaikan, dan riwayat audit tercatat.",
    );
    expect((await storedTx(tx.id)).status).toBe("CANCELLED");
    // Cancelling takes the 5000 back out, which leaves the seeded 1500.
    expect((await storedStudent()).saldo_wajib).toBe(1500);
    // The push is not awaited by the save, so it may arrive after the dialog has closed and has to
    // be polled for.
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0]).toMatchObject({
      eventType: "TRANSACTION_UPDATED",
      title: "Pembatalan Transaksi · Ani",
      body: "Bu Sari membatalkan transaksi Rp 5.000 (sebelum setor).",
      entityId: tx.id,
      studentId: tx.student_id,
      teacherId: SARI,
    });
  });

  it("a teacher edits money still in hand directly: a replacement is stored", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onSuccess } = await openDialog(tx);
    // The field keeps digits alone: "Rp 4.000" becomes 4000, and the line below it echoes the
    // amount as it was understood. The dot is a thousands separator here, not a decimal point.
    fireEvent.change(amountField(), { target: { value: "Rp 4.000" } });
    expect(screen.getByText("Terbaca: Rp 4.000")).toBeTruthy();
    typeReason("Salah ketik nominal");
    fireEvent.click(screen.getByRole("button", { name: "Simpan Koreksi" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // An edit does not overwrite the amount. The original stays with status EDITED and points
    // through superseded_by_tx_id to a new transaction of 4000, and the push names that
    // replacement as its entity.
    const original = await storedTx(tx.id);
    expect(original.status).toBe("EDITED");
    expect((await storedTx(original.superseded_by_tx_id!)).amount).toBe(4000);
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0]).toMatchObject({
      body: "Bu Sari mengoreksi transaksi menjadi Rp 4.000.",
      entityId: original.superseded_by_tx_id,
    });
  });

  it("moves a withdrawal to the other saving", async () => {
    const tx = await record({ type: "PENARIKAN", amount: 40, savingSourceForWithdrawal: "SUNAH" });
    const { onSuccess } = await openDialog(tx);
    const sources = screen.getByRole("group", { name: "Sumber Penarikan" });
    // Checks the preselected source first, so that the later click is proven to change something.
    expect(within(sources).getByRole("button", { name: "Tabungan Sunah" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(sources).getByRole("button", { name: "Tabungan Wajib" }));
    typeReason("Salah pilih tabungan");
    fireEvent.click(screen.getByRole("button", { name: "Simpan Koreksi" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    const replacement = await storedTx((await storedTx(tx.id)).superseded_by_tx_id!);
    expect(replacement.saving_source).toBe("WAJIB");
    // The 40 moves from one saving to the other: Wajib goes from 1500 to 1460, and Sunah has its
    // 40 back and stands at 50.
    expect(await storedStudent()).toMatchObject({ saldo_wajib: 1460, saldo_sunah: 50 });
    await pushSent();
  });

  // A way of handing money over. It returns both the transaction and the settlements to pass to
  // the dialog, since the path is worked out from the two together.
  type Settled = (tx: Transaction) => Promise<{ tx: Transaction; settlements: Settlement[] }>;
  // Goes through the real settlement operation and then reads the transaction again, because the
  // object recorded earlier does not show what the operation stored.
  const byFlag: Settled = async (tx) => {
    await submitSettlement({
      schoolId: tx.school_id,
      teacherId: SARI,
      teacherName: "Bu Sari",
      target: "BENDAHARA",
      paymentMethod: "TUNAI",
    });
    return { tx: await storedTx(tx.id), settlements: await localDb.settlements.toArray() };
  };
  // Hands back the transaction object as it came in, so the dialog has just the settlement list to
  // tell it that the money has left the teacher.
  const bySettlement =
    (status: "PENDING_VERIFICATION" | "VERIFIED"): Settled =>
    async (tx) => ({ tx, settlements: [await settlementOf([tx.id], status)] });

  // Three routes to the same result: pending and verified settlements both count as handed over,
  // as does the transaction after a real submission.
  it.each<[string, Settled]>([
    ["the flag", byFlag],
    ["a pending settlement", bySettlement("PENDING_VERIFICATION")],
    ["a verified settlement", bySettlement("VERIFIED")],
  ])("a teacher on money settled by %s sends a request", async (_label, settle) => {
    const { tx, settlements } = await settle(await record({ type: "TABUNGAN_WAJIB", amount: 5000 }));
    const { onSuccess, dialog } = await openDialog(tx, { settlements });
    expect(within(dialog).getByText("Pengajuan Koreksi ke Bendahara")).toBeTruthy();
    expect(within(dialog).getByText("pengajuan persetujuan Bendahara")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Kirim ke Bendahara" })).toBeTruthy();

    typeReason("Nominal salah ketik");
    fireEvent.click(screen.getByRole("button", { name: "Kirim ke Bendahara" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith("Pengajuan koreksi dikirim ke Bendahara untuk persetujuan."));
    const stored = await storedTx(tx.id);
    // A request changes no money yet. The transaction remains ACTIVE and carries a PENDING
    // correction request. The amount was left alone, so the push still says Rp 5.000.
    expect([stored.status, stored.correction_request?.status]).toEqual(["ACTIVE", "PENDING"]);
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0]).toMatchObject({
      eventType: "CORRECTION_REQUESTED",
      body: "Bu Sari mengajukan koreksi transaksi Ani (Rp 5.000).",
    });
  });

  // A REJECTED settlement that lists the transaction does not count as handed over, so the teacher
  // gets "Simpan Koreksi" and may cancel without a request.
  it("a transaction found only in a returned settlement takes the direct path", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onSuccess } = await openDialog(tx, { settlements: [await settlementOf([tx.id], "REJECTED")] });
    expect(screen.getByRole("button", { name: "Simpan Koreksi" })).toBeTruthy();
    await cancelWithReason();
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect((await storedTx(tx.id)).status).toBe("CANCELLED");
    await pushSent();
  });

  it("the treasurer on settled money corrects directly and pushes an update", async () => {
    const { tx, settlements } = await byFlag(await record({ type: "TABUNGAN_WAJIB", amount: 5000 }, DUAL));
    // The ADMIN role alone selects the treasurer's note and wording. The notice and the push both
    // differ from those of a teacher's direct cancellation.
    const { onSuccess, dialog } = await openDialog(tx, {
      settlements,
      actorId: DUAL,
      actorName: "Bendahara Rina",
      actorRole: "ADMIN",
    });
    expect(within(dialog).getByText(/Sebagai Bendahara, koreksi langsung/)).toBeTruthy();
    await cancelWithReason();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith("Transaksi Ani berhasil dibatalkan & riwayat audit tercatat."));
    expect((await storedTx(tx.id)).status).toBe("CANCELLED");
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0]).toMatchObject({
      eventType: "TRANSACTION_UPDATED",
      body: "Transaksi Tabungan Wajib Rp 5.000 dibatalkan oleh Bendahara Rina.",
    });
  });
});

describe("the dialog's own refusals", () => {
  it("refuses an inactive transaction first, before the reason", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    // Only the copy given to the dialog is marked cancelled, and no reason is typed. The status
    // message appearing instead of the reason message shows which check comes first.
    await openDialog({ ...tx, status: "CANCELLED" });
    fireEvent.click(screen.getByRole("button", { name: "Simpan Koreksi" }));
    expect(screen.getByRole("alert").textContent).toBe("Transaksi ini sudah direvisi atau dibatalkan sebelumnya.");
  });

  // The first two rows break both rules at once, which proves that the reason is checked before
  // the amount. "abc" is one character short of four, and four spaces have the length but no
  // content. The last two rows pass the reason check and fail on an empty and on a zero amount.
  it.each([
    ["abc", "", "Tuliskan alasan koreksi atau pembatalan (minimal 4 karakter)."],
    ["    ", "", "Tuliskan alasan koreksi atau pembatalan (minimal 4 karakter)."],
    ["Salah ketik", "", "Nominal koreksi harus lebih besar dari Rp 0."],
    ["Salah ketik", "0", "Nominal koreksi harus lebih besar dari Rp 0."],
  ])("reason %j with amount %j: %s, and nothing is sent", async (reason, amount, text) => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onSuccess } = await openDialog(tx);
    fireEvent.change(amountField(), { target: { value: amount } });
    typeReason(reason);
    fireEvent.click(screen.getByRole("button", { name: "Simpan Koreksi" }));
    // The refusal is found before any asynchronous work starts, so the alert can be read straight
    // after the click without waiting.
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(onSuccess).not.toHaveBeenCalled();
    // Compares the whole stored record with the one first saved, so a change to any field would
    // fail the test.
    expect(await storedTx(tx.id)).toEqual(tx);
  });

  it("asks for an SPP month; switching to SPP fills the first open month and the SPP amount", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    // Marks the first month as paid before the dialog opens, because openDialog reads the student
    // at that moment.
    await localDb.students.update(tx.student_id, { spp_paid_months: [ACADEMIC_MONTHS[0].key] });
    await openDialog(tx);
    fireEvent.change(screen.getByRole("combobox", { name: "Jenis Transaksi Baru" }), { target: { value: "SPP" } });
    const month = screen.getByRole("combobox", { name: "Bulan SPP" }) as HTMLSelectElement;
    // The first month is paid, so the second is chosen. The amount of 5000 is replaced by 150000
    // at the same time.
    expect(month.value).toBe(ACADEMIC_MONTHS[1].key);
    expect((amountField() as HTMLInputElement).value).toBe("150000");
    expect(screen.getByRole("option", { name: `${ACADEMIC_MONTHS[0].label} (Sudah Lunas)` })).toHaveProperty("disabled", true);

    // Returns to the empty option, which the user can still pick after a month has been filled in.
    // Submitting must then be refused.
    fireEvent.change(month, { target: { value: "" } });
    typeReason("Salah pilih jenis");
    fireEvent.click(screen.getByRole("button", { name: "Simpan Koreksi" }));
    expect(screen.getByRole("alert").textContent).toBe("Pilih bulan SPP terlebih dahulu.");
  });

  it("a cancellation ignores an empty amount", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onSuccess } = await openDialog(tx);
    // Empties the amount in edit mode first. Switching the mode keeps the other form values, so
    // the cancellation is submitted with an empty amount and must still go through.
    fireEvent.change(amountField(), { target: { value: "" } });
    await cancelWithReason();
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect((await storedTx(tx.id)).status).toBe("CANCELLED");
    await pushSent();
  });
});

describe("saving", () => {
  it("two quick submits send one operation", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onSuccess, dialog } = await openDialog(tx, { initialMode: "CANCEL" });
    typeReason("Salah pilih siswa");
    const form = dialog.querySelector("form")!;
    // Submitting the form directly bypasses the disabled state of the button, so the second event
    // really reaches the handler and has to be stopped there.
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(screen.getByRole("button", { name: "Menyimpan..." })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Tutup" })).toHaveProperty("disabled", true);
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    const stored = await storedTx(tx.id);
    // One CREATED and one CANCELLED entry, one CORRECTION notice and no alert together show that
    // the second submit never became an operation.
    expect(stored.edit_history?.map((entry) => entry.action)).toEqual(["CREATED", "CANCELLED"]);
    expect((await localDb.notifications.toArray()).filter((notice) => notice.type === "CORRECTION")).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
    await pushSent();
  });

  it("shows the ledger's own refusal and keeps the form", async () => {
    // The money reached a settlement after the portal last loaded its lists.
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    // Settles the money behind the dialog's back: the dialog below still gets the old transaction
    // object and an empty settlement list. It therefore offers the direct path, and the refusal
    // has to come from the operation itself.
    await submitSettlement({
      schoolId: tx.school_id,
      teacherId: SARI,
      teacherName: "Bu Sari",
      target: "BENDAHARA",
      paymentMethod: "TUNAI",
    });
    const { onSuccess, onClose } = await openDialog(tx);
    await cancelWithReason("Salah pilih siswa");
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Transaksi sudah masuk setoran Bendahara. Silakan ajukan permohonan koreksi kepada Bendahara.",
    );
    // After a failed save the typed reason is still there and the button works again, so the user
    // can retry. Nothing was handed over, closed or pushed.
    expect((reasonField() as HTMLTextAreaElement).value).toBe("Salah pilih siswa");
    expect(screen.getByRole("button", { name: "Konfirmasi Batalkan" })).toHaveProperty("disabled", false);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(pushes()).toEqual([]);
  });

  it("a save closed meanwhile still runs to its end and hands over its notice", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onSuccess, onClose, view, props } = await openDialog(tx);
    await cancelWithReason();
    // A null transaction unmounts the card while the save is still running. The submit function
    // keeps going with the props it started with.
    view.rerender(<CorrectionDialog {...props} transaction={null} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect((await storedTx(tx.id)).status).toBe("CANCELLED");
    // The opening it belonged to is gone; closing again could close another one.
    expect(onClose).not.toHaveBeenCalled();
    await pushSent();
  });

  it("a new opening starts with a fresh form", async () => {
    const first = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const second = await record({ type: "TABUNGAN_SUNAH", amount: 700, note: "Titipan" });
    const { view, props } = await openDialog(first);
    fireEvent.click(screen.getByRole("button", { name: "Batalkan Transaksi" }));
    typeReason("abc");
    fireEvent.click(screen.getByRole("button", { name: "Konfirmasi Batalkan" }));
    expect(screen.getByRole("alert")).toBeTruthy();
    // Changes the transaction without closing in between. The new key remounts the card, so the
    // alert, the short reason and the cancel mode of the first opening are gone and the amount is
    // the second transaction's 700.
    view.rerender(<CorrectionDialog {...props} transaction={second} student={props.student as Student} />);
    expect(screen.queryByRole("alert")).toBeNull();
    expect((reasonField() as HTMLTextAreaElement).value).toBe("");
    expect((amountField() as HTMLInputElement).value).toBe("700");
    expect(screen.getByRole("button", { name: "Edit / Koreksi" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("Escape and the backdrop close it; the backdrop not while saving", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const { onClose, onSuccess } = await openDialog(tx);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    // A click inside the dialog must not bubble to the backdrop, so the count stays at one.
    fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).toHaveBeenCalledTimes(1);
    let release!: () => void;
    // Keeps the save unfinished until release is called, which holds the dialog in its saving
    // state long enough to click the backdrop.
    onSuccess.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    await cancelWithReason();
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    fireEvent.click(screen.getByTestId("correction-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the rest of submit run: it closes the dialog, which makes the
    // second call, and clears the saving state.
    await act(async () => release());
    expect(onClose).toHaveBeenCalledTimes(2);
    await pushSent();
  });
});

describe("what it shows", () => {
  it("notes a payment from savings when cancelling, and the fee item as its own type", async () => {
    const fee = await record({ type: "IURAN", amount: 200000, feeItemId: "FEE-BUKU", paymentSource: "TUNAI" });
    await openDialog(fee);
    expect(screen.getByText("Buku Paket · Tunai")).toBeTruthy();
    expect(screen.getByRole("option", { name: "Buku Paket" })).toBeTruthy();
    // The test opens two dialogs, so the first is removed before the second is rendered. Otherwise
    // the query for the dialog role would match both.
    cleanup();

    // Paid out of savings, so cancelling has to announce that the balance is given back. The
    // cash-paid fee above has no such transfer.
    const spp = await record({ type: "SPP", amount: 1000, sppMonth: ACADEMIC_MONTHS[2].key, paymentSource: "POTONG_WAJIB" });
    await openDialog(spp, { initialMode: "CANCEL" });
    expect(screen.getByText(/dibayar memakai potong saldo tabungan/)).toBeTruthy();
    // The type list belongs to the edit fields, which are not rendered while cancelling.
    expect(screen.queryByRole("combobox", { name: "Jenis Transaksi Baru" })).toBeNull();
    expect(screen.getByRole("textbox", { name: "Alasan Pembatalan (Wajib untuk Audit)" }).getAttribute("placeholder")).toBe(
      "Contoh: Salah pilih nama siswa saat input",
    );
  });

  it("renders a reason or name with markup as plain text", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
    await openDialog({ ...tx, student_name: "<b>Ani</b>" });
    // The tags must appear literally in the heading. Had they been parsed as markup, its
    // accessible name would be "Ani · Kelas 5A" and the query would fail.
    expect(screen.getByRole("heading", { name: "<b>Ani</b> · Kelas 5A" })).toBeTruthy();
  });
});
