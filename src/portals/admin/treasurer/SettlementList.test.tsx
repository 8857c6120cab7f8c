// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { recordTransactions, submitSettlement } from "../../../core/operations";
import { normalizeSchool, normalizeSettlement, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { Settlement } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { saveLockedSession } from "../../../session";
import { setDeviceOnlineForTests } from "../../../sync/cloud-state";
import type { CompanionTestServer } from "../../../sync/companion/testing/test-server";
import { pointCompanionAt, resetPushTestState, startCompanion, stubCloud } from "../../../sync/push/testing/test-kit";
import { AdminRoot } from "./testing/admin-test-kit";

/**
 * The same school id goes into the seeded rows, the session and AdminRoot, so the portal opened by
 * a test is the one its data belongs to.
 */
const SCH = "SCH-V";
/**
 * The clock is pinned to this instant before each test, and the locked session carries it as its
 * lock time, so nothing here depends on the day the tests run.
 */
const AT = "2026-08-15T03:04:05.678Z";
/**
 * The tests only compare this string with the src of an image; nothing looks at the picture
 * itself. Being a data URL is what matters, since a proof held as a web address is expected to
 * show no image at all.
 */
const PHOTO = "data:image/png;base64,iVBORw0KGgo=";

let server: CompanionTestServer;
// One companion server serves the whole file. What a test changes on it, its routes and received
// requests, is handled around each test by beforeEach and afterEach.
beforeAll(async () => {
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

/**
 * The three rows hang together: teacher and student share the school and class 4A, and handOver
 * records its deposit under exactly these two ids. Changing an id here means changing it there and
 * in the wallet checks as well.
 */
async function seedSchool() {
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027" }));
  await localDb.teachers.put(normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"] }));
  await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCH, nis: "1", name: "Ani", class_name: "4A" }));
}

/** A real hand-over of one Rp 10.000 deposit. */
async function handOver(fields: { paymentMethod?: string; transferProofDataUrl?: string } = {}): Promise<Settlement> {
  // The deposit must be recorded first. The submit call below is given neither an amount nor
  // transaction ids, so the hand-over takes its Rp 10.000 from what the teacher is holding at that
  // moment.
  await recordTransactions({
    schoolId: SCH,
    studentId: "STU-1",
    teacherId: "TCH-ANI",
    teacherName: "Bu Ani",
    items: [{ type: "TABUNGAN_WAJIB", amount: 10000 }],
  });
  // The fields are spread last: called with nothing, the method stays TUNAI and no proof key is
  // passed; called with TRANSFER and a photo, both reach the submit call.
  return submitSettlement({
    schoolId: SCH,
    teacherId: "TCH-ANI",
    teacherName: "Bu Ani",
    target: "BENDAHARA",
    paymentMethod: fields.paymentMethod ?? "TUNAI",
    ...fields,
  });
}

/**
 * Builds a row that tests put straight into the table, with no transactions or wallet behind it.
 * The index sets id, amount and day together: stored(3) is STL-3, Rp 30.000, created on
 * 2026-08-13, so a higher index is a later hand-over. Keep it between 1 and 21, or the day runs
 * past the end of August. Overrides come last and touch only their own field: an overridden amount
 * leaves the breakdown as the index made it.
 */
function stored(index: number, fields: Partial<Settlement> = {}): Settlement {
  return normalizeSettlement({
    id: `STL-${index}`,
    school_id: SCH,
    teacher_id: "TCH-ANI",
    teacher_name: "Bu Ani",
    amount: 10000 * index,
    tx_count: 1,
    tx_ids: [],
    breakdown: { wajib: 10000 * index, sunah: 0, spp: 0, iuran: 0, penarikan: 0 },
    target: "BENDAHARA",
    payment_method: "TUNAI",
    status: "VERIFIED",
    created_at: `2026-08-${String(10 + index).padStart(2, "0")}T03:00:00.000Z`,
    archived: false,
    ...fields,
  });
}

/**
 * The list as soon as it shows. On a busy machine that can be before its
 * effects have run, and a press on its view (search, filter, page) then shows
 * only once the list listens: the tests wait for what a press changes.
 */
async function openList(): Promise<HTMLElement> {
  // The whole admin portal is drawn rather than the list alone, because the tests also need its
  // dialogs, its tab menu and the view state it keeps for the list.
  render(<AdminRoot schoolId={SCH} />);
  return screen.findByRole("region", { name: "Verifikasi Setoran Guru ke Bendahara" });
}

/**
 * Cards are found by their aria-label, such as "Setoran Bu Ani Rp 10.000". getByRole throws when
 * two cards match, so this helper suits tests with a single hand-over from the teacher.
 */
const card = (list: HTMLElement, name: RegExp) => within(list).getByRole("listitem", { name });
/**
 * Read afresh from the server on each call, which lets waitFor call it repeatedly until a push has
 * arrived.
 */
const pushes = () => server.requestsTo("/push/notify").map((request) => request.json as Record<string, unknown>);
/**
 * Cuts each toast down to title and message, so that toEqual can pin the complete list: an extra
 * or repeated notice fails the test.
 */
const notices = () => activeToasts.map((toast) => ({ title: toast.title, message: toast.message }));

// Order matters here: the database is emptied before the school is seeded, and clock, cloud,
// server and session are all in place before a test draws the portal, which reads them.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  stubCloud("uid-treasurer-0001");
  pointCompanionAt(server);
  setDeviceOnlineForTests(true);
  // The display name is what later appears as verified_by and in the notes and push texts, so "Bu
  // Rina" in the expectations comes from here.
  saveLockedSession({ role: "ADMIN", school_id: SCH, display_name: "Bu Rina", auth_method: "OTP", locked_at: AT } as never);
  server.route("POST", "/push/notify", () => ({ json: { ok: true } }));
  await seedSchool();
});
// The portal is unmounted first, so no mounted component is left reacting while the push state,
// clock and storage underneath it are put back.
afterEach(() => {
  cleanup();
  resetPushTestState(server);
  setDeviceOnlineForTests(null);
  setClockForTests(null);
  localStorage.clear();
});

describe("deciding a hand-over", () => {
  // Both presses hit the same button element with no await between them, so the second comes
  // before the first decision can have finished. The exact one-element list of notices and the
  // single push show that it had no effect.
  it("cash is verified by one press, then pushed and announced; a quick second press adds nothing", async () => {
    const settlement = await handOver();
    const list = await openList();
    const accept = within(card(list, /Bu Ani/)).getByRole("button", { name: "Konfirmasi Terima" });
    fireEvent.click(accept);
    fireEvent.click(accept);
    await waitFor(() =>
      expect(notices()).toEqual([{ title: "Informasi Bendahara", message: "Setoran Rp 10.000 dari Bu Ani terverifikasi." }]),
    );
    // Read without waiting: once the notice is up, the decision must already be in the database. A
    // notice shown before the write would fail here.
    expect(await localDb.settlements.get(settlement.id)).toMatchObject({
      status: "VERIFIED",
      verified_by: "Bu Rina",
      verification_note: "Dikonfirmasi oleh Bu Rina",
    });
    // The push is waited for separately, since it travels to the server on its own and may land
    // after the notice.
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0]).toMatchObject({
      eventType: "SETTLEMENT_DECISION",
      title: "Setoran Diterima Bendahara",
      body: "Setoran Rp 10.000 telah dikonfirmasi oleh Bu Rina.",
      entityId: settlement.id,
      teacherId: "TCH-ANI",
      notifyParent: false,
    });
    // The card shows the decision once the reload after it has drawn the list again.
    await waitFor(() => expect(within(card(list, /Bu Ani/)).getByText("Terverifikasi")).toBeTruthy());
  });

  it("a transfer waits for the bank check; the tick starts cleared on every opening", async () => {
    const settlement = await handOver({ paymentMethod: "TRANSFER", transferProofDataUrl: PHOTO });
    const list = await openList();
    // Looks the button up on each call, because the card may have been drawn again between the
    // first and second opening of the dialog.
    const accept = () => fireEvent.click(within(card(list, /Bu Ani/)).getByRole("button", { name: "Konfirmasi Terima" }));
    accept();
    let dialog = await screen.findByRole("dialog", { name: "Cek Mutasi Rekening Bank" });
    const confirm = () =>
      within(screen.getByRole("dialog", { name: "Cek Mutasi Rekening Bank" })).getByRole("button", {
        name: "Sah, Terima Setoran",
      }) as HTMLButtonElement;
    // With the box unticked the dialog cannot be confirmed, so a transfer is not accepted by the
    // card's button alone.
    expect(confirm().disabled).toBe(true);
    expect((within(dialog).getByRole("img", { name: "Lampiran Bukti Transfer" }) as HTMLImageElement).src).toBe(PHOTO);
    fireEvent.click(within(dialog).getByRole("checkbox"));
    expect(confirm().disabled).toBe(false);
    fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    expect(screen.queryByRole("dialog", { name: "Cek Mutasi Rekening Bank" })).toBeNull();
    // Cancelling after ticking the box must leave the hand-over undecided; the tick by itself
    // writes nothing.
    expect((await localDb.settlements.get(settlement.id))?.status).toBe("PENDING_VERIFICATION");

    // The second opening follows one that was cancelled with the box ticked, the case in which a
    // kept tick would let a transfer through without a new check.
    accept();
    dialog = await screen.findByRole("dialog", { name: "Cek Mutasi Rekening Bank" });
    expect((within(dialog).getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(confirm().disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole("checkbox"));
    fireEvent.click(confirm());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Cek Mutasi Rekening Bank" })).toBeNull());
    expect((await localDb.settlements.get(settlement.id))?.status).toBe("VERIFIED");
  });

  it("a verification whose amount disagrees with its transactions is refused, with no push", async () => {
    const settlement = await handOver();
    // Changes the stored amount behind the operations: the row now says 15000 while its one
    // transaction is still 10000.
    await localDb.settlements.update(settlement.id, { amount: 15000 });
    const list = await openList();
    fireEvent.click(within(card(list, /Bu Ani/)).getByRole("button", { name: "Konfirmasi Terima" }));
    await waitFor(() => expect(notices()).toHaveLength(1));
    expect(notices()[0].title).toBe("Peringatan Bendahara");
    // The pattern fixes how the message begins and ends and leaves the wording between them, where
    // the figures may stand, free.
    expect(notices()[0].message).toMatch(/^Validasi Keselarasan Kas: .*Kembalikan setoran untuk hitung ulang\.$/);
    expect((await localDb.settlements.get(settlement.id))?.status).toBe("PENDING_VERIFICATION");
    // Give a stray push the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes()).toEqual([]);
  });

  it("a return puts the cash back in the teacher's wallet", async () => {
    const settlement = await handOver();
    // The deposit of 10000 went into the wallet and the hand-over took it out again, hence 0.
    // Checking this first gives the 10000 after the return its meaning.
    expect((await localDb.teachers.get("TCH-ANI"))?.wallet_balance).toBe(0);
    const list = await openList();
    fireEvent.click(within(card(list, /Bu Ani/)).getByRole("button", { name: "Tolak" }));
    await waitFor(() =>
      expect(notices()).toEqual([{ title: "Informasi Bendahara", message: "Setoran Bu Ani dikembalikan ke Dompet Pegangan Guru." }]),
    );
    expect(await localDb.settlements.get(settlement.id)).toMatchObject({
      status: "REJECTED",
      verification_note: "Dikembalikan oleh Bu Rina untuk hitung ulang",
    });
    expect((await localDb.teachers.get("TCH-ANI"))?.wallet_balance).toBe(10000);
    // The wallet figure alone is not enough: the transaction must also be marked as not settled
    // again, so both records agree that the teacher holds the cash.
    const [tx] = await localDb.transactions.toArray();
    expect(tx.settled_to_treasurer).toBe(false);
    await waitFor(() => expect(pushes().map((push) => push.title)).toEqual(["Setoran Perlu Hitung Ulang"]));
    // A delete button is drawn only on a returned hand-over, so finding it shows that the list has
    // taken up the new status.
    expect(within(card(list, /Bu Ani/)).getByRole("button", { name: "Hapus" })).toBeTruthy();
  });
});

describe("the hand-over list", () => {
  // The name pattern leaves out list items without a "Setoran" label, such as the lines per
  // student. getAllByRole throws on an empty result, so tests that expect no cards query for
  // themselves.
  const shownCards = (list: HTMLElement) =>
    within(within(list).getByRole("list", { name: "Daftar Setoran Guru" })).getAllByRole("listitem", { name: /^Setoran / });

  it("nine hand-overs show eight with a footer that shows all and back", async () => {
    // Nine is one more than the first page holds, the smallest number that brings up the footer.
    await localDb.settlements.bulkPut(Array.from({ length: 9 }, (_, i) => stored(i + 1)));
    const list = await openList();
    expect(shownCards(list)).toHaveLength(8);
    expect(within(list).getByText("Menampilkan 8 dari 9 setoran")).toBeTruthy();
    fireEvent.click(within(list).getByRole("button", { name: "Tampilkan Semua (9)" }));
    await waitFor(() => expect(shownCards(list)).toHaveLength(9));
    fireEvent.click(within(list).getByRole("button", { name: "Ringkas (8 Baris)" }));
    expect(shownCards(list)).toHaveLength(8);
  });

  it("the filter and the whole list asked for outlive a visit to another tab", async () => {
    // Rows 1 to 9 are pending and the tenth is verified. A lost filter would therefore change the
    // totals after the tab visit, and a lost page size would cut the nine cards to eight.
    await localDb.settlements.bulkPut(Array.from({ length: 10 }, (_, i) => stored(i + 1, i < 9 ? { status: "PENDING_VERIFICATION" } : {})));
    const list = await openList();
    fireEvent.click(within(list).getByRole("button", { name: "Pending (9)" }));
    fireEvent.click(await within(list).findByRole("button", { name: "Tampilkan Semua (9)" }));
    expect(shownCards(list)).toHaveLength(9);
    const [nav] = screen.getAllByRole("navigation", { name: "Menu Admin Sekolah" });
    fireEvent.click(within(nav).getByRole("button", { name: /Guru/ }));
    // Waiting for the other tab's region makes sure the list has really been left before the test
    // goes back to it.
    await screen.findByRole("region", { name: "Kelola Guru" });
    fireEvent.click(within(nav).getByRole("button", { name: /Ringkasan/ }));
    const back = await screen.findByRole("region", { name: "Verifikasi Setoran Guru ke Bendahara" });
    expect(within(back).getByRole("button", { name: "Pending (9)" }).getAttribute("aria-pressed")).toBe("true");
    expect(shownCards(back)).toHaveLength(9);
    expect(within(back).getByText("Menampilkan 9 dari 9 setoran")).toBeTruthy();
  });

  // In the first case "50000" is contained in 150000 and 50000 but not in 5000, and the hand-over
  // of the 25th is expected ahead of the one of the 15th. The dotted form finds nothing, because
  // amounts are searched as bare digits. The last case also shows that upper and lower case do not
  // matter.
  it.each([
    [
      "the digits of an amount find every amount holding them",
      [stored(5), stored(15), stored(1, { amount: 5000 })],
      "50000",
      ["Rp 150.000", "Rp 50.000"],
    ],
    ["grouped thousands find nothing", [stored(5)], "50.000", []],
    ["a note is searched", [stored(2, { note: "Setoran akhir pekan" }), stored(3)], "AKHIR", ["Rp 20.000"]],
  ])("search: %s", async (_what, rows, search, amounts) => {
    await localDb.settlements.bulkPut(rows);
    const list = await openList();
    fireEvent.change(within(list).getByRole("searchbox", { name: "Cari setoran" }), { target: { value: search } });
    // Uses queryAllByRole, which gives an empty array for the case without matches, and strips the
    // label down to the amount so rows can be compared in order.
    const found = () =>
      within(list)
        .queryAllByRole("listitem", { name: /^Setoran / })
        .map((item) => item.getAttribute("aria-label")?.replace("Setoran Bu Ani ", ""));
    await waitFor(() => expect(found()).toEqual(amounts));
    if (amounts.length === 0) expect(within(list).getByText(`Tidak ada setoran yang cocok dengan "${search}".`)).toBeTruthy();
    fireEvent.click(within(list).getByRole("button", { name: "Hapus pencarian setoran" }));
    expect((within(list).getByRole("searchbox", { name: "Cari setoran" }) as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["no hand-over at all", [], "Aktif", "Belum ada setoran tunai dari guru kelas."],
    [
      "everything archived, under Aktif",
      [stored(1, { archived: true }), stored(2, { archived: true, status: "REJECTED" })],
      "Aktif",
      "Semua 2 riwayat setoran sudah dirapikan ke tab Arsip.",
    ],
    ["nothing returned, under Ditolak", [stored(1)], "Ditolak", "Tidak ada data setoran pada filter ini."],
  ])("empty list: %s", async (_what, rows, chip, text) => {
    await localDb.settlements.bulkPut(rows);
    const list = await openList();
    // With no hand-over the list draws no filter chips, so there is nothing to press in the first
    // case.
    if (rows.length > 0) fireEvent.click(within(list).getByRole("button", { name: chip }));
    expect(await within(list).findByText(text)).toBeTruthy();
  });

  it.each([
    [
      "a pruned proof shows its line and no proof buttons",
      { payment_method: "TRANSFER", transfer_proof_pruned_at: "2026-08-20T03:00:00.000Z" },
      "Foto bukti transfer sudah dibersihkan (20 Agustus 2026) · nominal & riwayat tetap utuh.",
    ],
    [
      "a proof from an unknown address shows no image and no proof buttons",
      { payment_method: "TRANSFER", transfer_proof_data_url: "https://elsewhere.example/proof.png" },
      null,
    ],
  ])("%s", async (_what, fields, line) => {
    await localDb.settlements.put(stored(3, fields as Partial<Settlement>));
    const list = await openList();
    const item = card(list, /Bu Ani/);
    // The second case expects no line, hence null: a proof that is not shown is not the same as
    // one that was cleaned up.
    if (line) expect(within(item).getByText(line)).toBeTruthy();
    expect(within(item).queryByRole("img")).toBeNull();
    // The pattern covers both the thumbnail button and the small one beside the amount, yet not
    // "Cetak Bukti", which stays on the card whatever the proof.
    expect(within(item).queryByRole("button", { name: /Bukti Transfer/ })).toBeNull();
    expect(within(item).getByText("Rp 30.000", { selector: "p" })).toBeTruthy();
  });

  it("a shown proof opens the viewer, and the returned one can be deleted from the list", async () => {
    await localDb.settlements.put(stored(4, { status: "REJECTED", payment_method: "TRANSFER", transfer_proof_data_url: PHOTO }));
    const list = await openList();
    // The plain string must match the whole name, so it picks the small button; the thumbnail's
    // name is longer because it includes the image's alt text.
    fireEvent.click(within(card(list, /Bu Ani/)).getByRole("button", { name: "Bukti Transfer" }));
    const viewer = await screen.findByRole("dialog", { name: "Bukti Transfer · Bu Ani (Rp 40.000)" });
    expect((within(viewer).getByRole("img", { name: "Bukti Transfer Setoran Guru" }) as HTMLImageElement).src).toBe(PHOTO);
    fireEvent.click(within(viewer).getByRole("button", { name: "Tutup" }));

    fireEvent.click(within(card(list, /Bu Ani/)).getByRole("button", { name: "Hapus" }));
    const confirm = await screen.findByRole("dialog", { name: "Hapus Dokumen Setoran Bu Ani?" });
    fireEvent.click(within(confirm).getByRole("button", { name: "Ya, Hapus" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Hapus Dokumen Setoran Bu Ani?" })).toBeNull());
    // The row is gone from the database itself and not merely hidden, as an archived one would be.
    expect(await localDb.settlements.get("STL-4")).toBeUndefined();
    expect(notices()).toEqual([
      { title: "Informasi Bendahara", message: "Dokumen setoran ditolak Bu Ani (Rp 40.000) dihapus dari daftar." },
    ]);
  });
});
