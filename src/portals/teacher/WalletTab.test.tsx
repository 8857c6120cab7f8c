// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { decideSettlement } from "../../core/operations/settlements";
import { normalizeSchool, normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../../core/records";
import type { School, Settlement, Student, Transaction } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { activeToasts, resetToastsForTests } from "../../notices";
import { setImagePlatformForTests } from "../../shell/widgets/image-compression";
import type { ImagePlatform } from "../../shell/widgets/image-compression";
import { setDeviceOnlineForTests } from "../../sync/cloud-state";
import type { CompanionTestServer } from "../../sync/companion/testing/test-server";
import { pointCompanionAt, resetPushTestState, startCompanion, stubCloud } from "../../sync/push/testing/test-kit";
import { saveLockedSession } from "../../session";
import { PortalRoot } from "./testing/portal-test-kit";
import type { PortalLists } from "./testing/portal-test-kit";

const SCH = "SCH-W";
const AT = "2026-08-15T03:04:05.678Z";
/**
 * Must build the same address as the upload route below, since the tests compare it with what the
 * settlement stores. The %2F is an encoded slash, matching the plain slash in the returned key.
 */
const STORED = (n: number) => `https://files.example.test/r2/proof?k=SCH-W%2Fproof%2F${n}.webp`;

/**
 * One server is started for the whole file, because starting it for each test would be slow work
 * repeated. Its routes and recorded requests are per test: `beforeEach` sets them and `afterEach`
 * resets the push state.
 */
let server: CompanionTestServer;
beforeAll(async () => {
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

const schoolRow = (fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: SCH, name: "SD Harapan", spp_nominal: 100000, academic_year: "2026/2027", ...fields });
const pupil = (id: string, name: string): Student => normalizeStudent({ id, school_id: SCH, nis: id, name, class_name: "4A" });

/**
 * Not reset between tests, so no two transactions made in this file share an id and a stored row
 * cannot overwrite another by accident.
 */
let seq = 0;
/**
 * Gives a successful compulsory saving of Rp 10.000 by the first pupil. The fields are spread
 * last, so a test names only what differs; when it changes the student it has to change the name
 * as well.
 */
function tx(fields: Partial<Transaction>): Transaction {
  seq += 1;
  return normalizeTransaction({
    id: `TRX-${seq}`,
    school_id: SCH,
    student_id: "STU-1",
    student_name: "Ani Lestari",
    class_name: "4A",
    teacher_id: "TCH-ANI",
    teacher_name: "Bu Ani",
    type: "TABUNGAN_WAJIB",
    amount: 10000,
    status: "SUCCESS",
    created_at: AT,
    updated_at: AT,
    ...fields,
  });
}

/**
 * The index sets id, amount and day together: 7 gives STL-7, Rp 7.000 and 17 August. A higher
 * index is therefore both newer and larger, which the history tests use for order and search.
 * Overriding `amount` leaves the breakdown at its index value.
 */
function settlement(index: number, fields: Partial<Settlement> = {}): Settlement {
  return normalizeSettlement({
    id: `STL-${index}`,
    school_id: SCH,
    teacher_id: "TCH-ANI",
    teacher_name: "Bu Ani",
    amount: 1000 * index,
    tx_count: 1,
    tx_ids: [],
    breakdown: { wajib: 1000 * index, sunah: 0, spp: 0, iuran: 0, penarikan: 0 },
    target: "BENDAHARA",
    payment_method: "TUNAI",
    status: "VERIFIED",
    created_at: `2026-08-${String(10 + index).padStart(2, "0")}T03:00:00.000Z`,
    archived: false,
    ...fields,
  });
}

/**
 * The teacher's stored `wallet_balance` stays 0 even when transactions are seeded. The cash that
 * the tests expect on screen thus comes from the transactions and settlements, not from that
 * field.
 */
async function seed(transactions: Transaction[] = [], settlements: Settlement[] = [], school: Partial<School> = {}) {
  await localDb.schools.put(schoolRow(school));
  await localDb.students.bulkPut([pupil("STU-1", "Ani Lestari"), pupil("STU-2", "Budi Santoso")]);
  await localDb.teachers.put(
    normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"], wallet_balance: 0 }),
  );
  await localDb.transactions.bulkPut(transactions);
  await localDb.settlements.bulkPut(settlements);
}

/**
 * Read at the moment of the reload, so a test can open the portal normally and make only the later
 * reload fail.
 */
let failReload = false;

/**
 * Sorts settlements newest first; ISO times in UTC compare correctly as text. The history tests
 * take rows by position and depend on this order. The school must have been seeded, since its
 * absence is not handled here.
 */
const load = async (): Promise<PortalLists> => {
  const [school, teachers, students, transactions, settlements] = await Promise.all([
    localDb.schools.get(SCH),
    localDb.teachers.toArray(),
    localDb.students.toArray(),
    localDb.transactions.toArray(),
    localDb.settlements.toArray(),
  ]);
  settlements.sort((a, b) => b.created_at.localeCompare(a.created_at));
  return { school: school!, teachers, students, transactions, settlements };
};

/**
 * Throws before reading anything, so the write is in the store while the screen still shows the
 * old lists.
 */
const onDataChanged = async (reload: () => Promise<void>) => {
  if (failReload) throw new Error("reload failed");
  await reload();
};

async function openWallet(): Promise<HTMLElement> {
  render(<PortalRoot load={load} onDataChanged={onDataChanged} />);
  await screen.findByRole("region", { name: "Kelas" });
  const [nav] = screen.getAllByRole("navigation", { name: "Menu Guru" });
  fireEvent.click(within(nav).getByRole("button", { name: /Setoran/ }));
  return screen.findByRole("region", { name: "Setoran" });
}

/**
 * Found by its type within the form, because its text changes with the amount, the payment method
 * and whether a proof is attached.
 */
const handOverButton = (tab: HTMLElement) =>
  within(tab).getByRole("form", { name: "Serah Terima Dana ke Kas" }).querySelector("button[type=submit]") as HTMLButtonElement;
const pushes = () => server.requestsTo("/push/notify").map((request) => request.json as Record<string, unknown>);

/** Its push goes out without being awaited: a test that causes one waits for it, so it cannot land in the next test. */
const pushSent = () => waitFor(() => expect(pushes()).toHaveLength(1));
/**
 * Reads the bodies the server recorded, so the tests check what was sent and not merely that
 * something was.
 */
const uploads = () => server.requestsTo("/r2/proof-upload").map((request) => request.json as Record<string, unknown>);
/**
 * Keeps three fields only, so an exact comparison does not depend on anything else a toast holds.
 */
const toasts = () => activeToasts.map((toast) => ({ title: toast.title, message: toast.message, tone: toast.tone }));
/**
 * Oldest first, the reverse of `load`, so the first element is the first hand-over of a test.
 */
const storedSettlements = () => localDb.settlements.orderBy("created_at").toArray();

/** A canvas whose every encoding is `size` characters of WebP. */
function fakeImages(size = 2000): void {
  // Stands in for canvas drawing and image decoding, so the tests need no real picture and can
  // choose the encoded size.
  const platform: ImagePlatform = {
    createCanvas: (width, height) => ({
      width,
      height,
      getContext: () => ({ fillStyle: "", fillRect: () => {}, clearRect: () => {}, drawImage: () => {} }) as never,
      // Ignores the requested size, type and quality, so encoding again never makes the result
      // smaller. The test of a proof that is too large needs exactly that.
      toDataURL: () => `data:image/webp;base64,${"A".repeat(size)}`,
    }),
    decodeImage: async () => ({ width: 1200, height: 1600, source: {} as CanvasImageSource }),
  };
  setImagePlatformForTests(platform);
}

/**
 * Waits for the ready text because the image is processed asynchronously. A submit before that
 * would meet a button that is still disabled for want of a proof.
 */
async function attachProof(tab: HTMLElement): Promise<void> {
  fireEvent.click(within(tab).getByRole("button", { name: "Unggah / Foto Bukti Transfer (Wajib)" }));
  const input = tab.querySelector("input[type=file]") as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(["photo"], "bukti.jpg", { type: "image/jpeg" })] } });
  await within(tab).findByText("Bukti transfer siap dikirim");
}

/**
 * Waits for two things in order: the row in the store, then the empty-wallet label, which appears
 * only after the reload. It therefore suits hand-overs that succeed and empty the wallet; tests of
 * a refusal or a failed reload click the button themselves.
 */
async function handOver(tab: HTMLElement): Promise<void> {
  const before = await localDb.settlements.count();
  fireEvent.click(handOverButton(tab));
  await waitFor(async () => expect(await localDb.settlements.count()).toBe(before + 1));
  await within(tab).findByText("Dompet Pegangan Sudah Rp 0");
}

// Clears the store and notices first, then fixes the clock, the cloud and the connection, so each
// test starts online with the same time. The data itself is left to `seed`, which each test calls
// before opening the portal.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  stubCloud("uid-teacher-1");
  pointCompanionAt(server);
  setDeviceOnlineForTests(true);
  saveLockedSession({ role: "TEACHER", school_id: SCH, teacher_id: "TCH-ANI", display_name: "Bu Ani", auth_method: "PIN", locked_at: AT });
  server.route("POST", "/push/notify", () => ({ json: { ok: true } }));
  // Starts at 0 for each test, so its first upload is answered with `STORED(1)` and the second
  // with `STORED(2)`.
  let uploaded = 0;
  server.route("POST", "/r2/proof-upload", () => {
    uploaded += 1;
    return { json: { ok: true, url: STORED(uploaded), key: `SCH-W/proof/${uploaded}.webp`, sizeBytes: 1500 } };
  });
  fakeImages();
});
// `failReload` is a module variable, so leaving it true would break the reload in the tests that
// follow. The image platform, connection and clock overrides are lifted for the same reason.
afterEach(() => {
  failReload = false;
  cleanup();
  resetPushTestState(server);
  setImagePlatformForTests(null);
  setDeviceOnlineForTests(null);
  setClockForTests(null);
  localStorage.clear();
});

describe("the wallet card", () => {
  it("an empty wallet shows Rp 0, no breakdown and a disabled button; one Wajib asks to hand Rp 10.000 over", async () => {
    await seed();
    let tab = await openWallet();
    expect(within(tab).getByLabelText("Uang pegangan").textContent).toBe("Rp 0");
    expect(within(tab).getByText("0 transaksi belum setor")).toBeTruthy();
    expect(within(tab).queryByText(/^Rincian Per Siswa/)).toBeNull();
    expect(handOverButton(tab).textContent).toBe("Dompet Pegangan Sudah Rp 0");
    expect(handOverButton(tab).disabled).toBe(true);
    expect(within(tab).getByText("Belum ada riwayat serah terima ke bendahara.")).toBeTruthy();
    cleanup();

    // Written straight to the store while no portal is mounted; the next `openWallet` reads it on
    // loading.
    await localDb.transactions.put(tx({ amount: 10000 }));
    tab = await openWallet();
    expect(handOverButton(tab).textContent).toBe("Setor ke Bendahara (Rp 10.000)");
    expect(handOverButton(tab).disabled).toBe(false);
  });

  // The sum is 10.000 + 100.000 − 3.000 = 107.000: a withdrawal paid from the teacher's wallet
  // lowers the cash but still counts as a transaction. Three transactions of two students thus
  // give two rows in the list.
  it("splits the cash by kind and per student; Buku opens the student's book", async () => {
    await seed([
      tx({ type: "TABUNGAN_WAJIB", amount: 10000 }),
      tx({ type: "SPP", amount: 100000, spp_month: "2026-07" }),
      tx({ type: "PENARIKAN", amount: 3000, cash_source: "TEACHER_WALLET", student_id: "STU-2", student_name: "Budi Santoso" }),
    ]);
    const tab = await openWallet();
    expect(within(tab).getByLabelText("Uang pegangan").textContent).toBe("Rp 107.000");
    expect(within(tab).getByText("3 transaksi belum setor")).toBeTruthy();
    expect(within(tab).getByText("-Rp 3.000")).toBeTruthy();
    const header = within(tab).getByRole("button", { name: /Rincian Per Siswa Belum Disetor \(2 siswa\)/ });
    fireEvent.click(header);
    const list = within(tab).getByRole("list", { name: "Rincian Per Siswa" });
    const [ani, budi] = within(list).getAllByRole("listitem");
    expect(within(ani).getByText("Wajib: Rp 10.000")).toBeTruthy();
    expect(within(ani).getByText("SPP: Rp 100.000 (Juli 2026)")).toBeTruthy();
    expect(within(budi).getByText("Penarikan: -Rp 3.000")).toBeTruthy();
    fireEvent.click(within(ani).getByRole("button", { name: "Buku Riwayat Ani Lestari" }));
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });

  // 5.000 − 5.000 leaves nothing to carry, yet two transactions are still open. The button must
  // offer a hand-over of Rp 0 instead of calling the wallet empty, so an empty wallet means no
  // open transactions, not a sum of zero.
  it("withdrawals equal to the deposits leave Rp 0 to hand over, and the settlement stores 0", async () => {
    await seed([tx({ amount: 5000 }), tx({ type: "PENARIKAN", amount: 5000, cash_source: "TEACHER_WALLET" })]);
    const tab = await openWallet();
    expect(handOverButton(tab).textContent).toBe("Setor ke Bendahara (Rp 0)");
    await handOver(tab);
    const [stored] = await storedSettlements();
    expect(stored).toMatchObject({ amount: 0, tx_count: 2 });
    await pushSent();
  });

  // 5.000 − 8.000 = −3.000. The stored amount keeps its sign, while the card shows the positive Rp
  // 3.000 with words that say who owes it. Storing 0 or 3.000 would lose the direction of the
  // debt.
  it("withdrawals above the deposits: the settlement keeps the signed net and its card says what the school owes", async () => {
    await seed([tx({ amount: 5000 }), tx({ type: "PENARIKAN", amount: 8000, cash_source: "TEACHER_WALLET" })]);
    const tab = await openWallet();
    await handOver(tab);
    const [stored] = await storedSettlements();
    expect(stored).toMatchObject({ amount: -3000, tx_count: 2 });
    const history = await within(tab).findByRole("list", { name: "Riwayat Setoran" });
    expect(await within(history).findByText("Sekolah berutang ke guru Rp 3.000")).toBeTruthy();
    await pushSent();
  });
});

describe("the hand-over", () => {
  it("in cash: a pending settlement without proof, the push, the notice and the form back to cash", async () => {
    await seed([tx({ amount: 10000 })]);
    const tab = await openWallet();
    // The spaces around the note are there to show that it is stored trimmed.
    fireEvent.change(within(tab).getByLabelText("Catatan serah terima"), { target: { value: "  Diterima Bu Sri  " } });
    await handOver(tab);
    const [stored] = await storedSettlements();
    expect(stored).toMatchObject({
      target: "BENDAHARA",
      payment_method: "TUNAI",
      status: "PENDING_VERIFICATION",
      amount: 10000,
      note: "Diterima Bu Sri",
    });
    expect(stored.transfer_proof_data_url).toBeUndefined();
    await waitFor(() => expect(pushes()).toHaveLength(1));
    // Compares the whole body, so a field added to the push or missing from it fails here. The
    // entity id must be that of the stored settlement.
    expect(pushes()[0]).toEqual({
      schoolId: SCH,
      eventType: "SETTLEMENT_CREATED",
      title: "Setoran Tunai Guru ke Bendahara",
      body: "Bu Ani menyetor Rp 10.000 via Tunai (1 transaksi) menunggu konfirmasi.",
      entityId: stored.id,
      teacherId: "TCH-ANI",
    });
    expect(toasts()).toEqual([
      {
        title: "Berhasil",
        message: "Setoran Tunai Rp 10.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.",
        tone: "success",
      },
    ]);
    expect((within(tab).getByLabelText("Catatan serah terima") as HTMLInputElement).value).toBe("");
    const row = within(within(tab).getByRole("list", { name: "Riwayat Setoran" })).getByRole("listitem");
    expect(within(row).getByText("Setor ke Bendahara")).toBeTruthy();
    expect(within(row).getByText("Menunggu Verifikasi")).toBeTruthy();
    expect(within(row).getByText("Tunai")).toBeTruthy();
    // one group: the settlement, the handed-over transaction and the wallet delta
    const outbox = await localDb._syncOutbox.toArray();
    // Looks for these entries among others, in any order, because the outbox may hold more than
    // the hand-over wrote.
    expect(outbox.map((entry) => [entry.collection, entry.doc_id, entry.operation])).toEqual(
      expect.arrayContaining([
        ["settlements", stored.id, "UPSERT"],
        ["transactions", stored.tx_ids[0], "UPSERT"],
      ]),
    );
    // (the portal may queue other writes of its own, such as a class barcode's first nonce)
    const group = outbox.find((entry) => entry.collection === "settlements")?.group_id;
    // Selects what belongs to the hand-over: the settlement, its transactions and any wallet
    // increment. Everything else in the outbox may have another group.
    const handedOver = outbox.filter(
      (entry) => entry.doc_id === stored.id || stored.tx_ids.includes(entry.doc_id) || entry.operation === "DELTA_INCREMENT",
    );
    expect(group).toBeTruthy();
    // `every` would also pass on an empty list, but the check above has already found the
    // settlement and the transaction. One shared group id is what ties the writes together.
    expect(handedOver.every((entry) => entry.group_id === group)).toBe(true);
  });

  it("a failed reload after the hand-over says the data is stored, as a warning; the push still goes", async () => {
    await seed([tx({ amount: 10000 })]);
    const tab = await openWallet();
    // Set only now, after the portal has opened. The `handOver` helper cannot be used here, since
    // it waits for the emptied label that only a successful reload brings.
    failReload = true;
    fireEvent.click(handOverButton(tab));
    // The exact list also proves that no success notice appears beside the warning.
    await waitFor(() =>
      expect(toasts()).toEqual([
        { title: "Peringatan Guru Kelas", message: "Transaksi tersimpan, tetapi tampilan belum diperbarui.", tone: "warning" },
      ]),
    );
    expect(await localDb.settlements.count()).toBe(1);
    await waitFor(() => expect(pushes()).toHaveLength(1));
  });

  it("two submits in one moment store one settlement", async () => {
    await seed([tx({ amount: 10000 })]);
    const tab = await openWallet();
    const form = within(tab).getByRole("form", { name: "Serah Terima Dana ke Kas" });
    // Both events are sent inside one `act`, so React does not render between them and a disabled
    // button cannot stop the second. Only a guard that takes effect at once keeps it to one
    // settlement.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    await within(tab).findByText("Dompet Pegangan Sudah Rp 0");
    expect(await localDb.settlements.count()).toBe(1);
    expect(toasts()).toHaveLength(1);
    await pushSent();
  });

  it("by transfer online: disabled until a proof is attached, each proof uploaded under its own id, url and key stored, the target kept", async () => {
    // The bank details belong to the school record and feed the account line checked below once
    // bank and transfer are chosen.
    await seed([tx({ amount: 10000 })], [], {
      payment_bank_name: "BRI",
      payment_account_number: "1234",
      payment_account_holder: "SDN Harapan",
    });
    const tab = await openWallet();
    fireEvent.click(within(tab).getByRole("button", { name: "Bank Mitra" }));
    fireEvent.click(within(tab).getByRole("button", { name: "Transfer + Bukti" }));
    expect(within(tab).getByText("BRI · 1234 (a.n. SDN Harapan)")).toBeTruthy();
    expect(handOverButton(tab).textContent).toBe("Lampirkan Bukti Transfer Dahulu");
    expect(handOverButton(tab).disabled).toBe(true);
    await attachProof(tab);
    expect(within(tab).getByAltText("Pratinjau Bukti Transfer")).toBeTruthy();
    fireEvent.change(within(tab).getByLabelText("Info pengirim / bank"), { target: { value: " BRI a.n. Ani " } });
    expect(handOverButton(tab).textContent).toBe("Setor Transfer ke Bank (Rp 10.000)");
    await handOver(tab);
    // After a hand-over the target stays at the bank while the payment method returns to cash. The
    // next transfer therefore has to be chosen again and needs a new proof.
    expect(within(tab).getByRole("button", { name: "Bank Mitra" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(tab).getByRole("button", { name: "Tunai Langsung" }).getAttribute("aria-pressed")).toBe("true");

    await localDb.transactions.put(tx({ amount: 7000 }));
    // Moves the clock on so that the two settlements do not share a time, which gives
    // `storedSettlements` a definite order.
    setClockForTests("2026-08-15T05:00:00.000Z");
    // A newly mounted portal starts with the treasurer as target again, which is why the second
    // row below has BENDAHARA although the first went to the bank.
    cleanup();
    const again = await openWallet();
    fireEvent.click(within(again).getByRole("button", { name: "Transfer + Bukti" }));
    await attachProof(again);
    await handOver(again);

    const ids = uploads().map((body) => body.entityId);
    expect(ids).toHaveLength(2);
    // A set drops duplicates, so a size of 2 proves that the two proofs were sent under different
    // ids. A shared id could let one proof take the place of the other.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^STL-TCH-ANI-[0-9a-z]+$/);
    expect(uploads()[0]).toMatchObject({ schoolId: SCH, scope: "proof" });
    const stored = await storedSettlements();
    // Checks target, method, address and key row by row, so a proof stored with the wrong
    // settlement would show up.
    expect(stored.map((row) => [row.target, row.payment_method, row.transfer_proof_data_url, row.transfer_proof_r2_key])).toEqual([
      ["BANK", "TRANSFER", STORED(1), "SCH-W/proof/1.webp"],
      ["BENDAHARA", "TRANSFER", STORED(2), "SCH-W/proof/2.webp"],
    ]);
    expect(stored[0].transfer_bank_note).toBe("BRI a.n. Ani");
    await waitFor(() =>
      expect(pushes().map((push) => push.title)).toEqual(["Setoran Transfer Guru ke Bank", "Setoran Transfer Guru ke Bendahara"]),
    );
    expect(pushes()[0].body).toBe("Bu Ani menyetor Rp 10.000 via Transfer (berbukti) (1 transaksi) menunggu konfirmasi.");
  });

  it("by transfer offline: the data URL is stored, nothing uploaded, no push", async () => {
    await seed([tx({ amount: 10000 })]);
    // Set before the portal opens, so the whole hand-over runs offline and the proof has to stay
    // embedded.
    setDeviceOnlineForTests(false);
    const tab = await openWallet();
    fireEvent.click(within(tab).getByRole("button", { name: "Transfer + Bukti" }));
    await attachProof(tab);
    await handOver(tab);
    const [stored] = await storedSettlements();
    expect(stored.transfer_proof_data_url).toMatch(/^data:image\/webp;base64,/);
    expect(stored.transfer_proof_r2_key).toBeUndefined();
    // A request that must not happen cannot be waited for. The short pause gives a late one time
    // to arrive before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads()).toHaveLength(0);
    expect(pushes()).toHaveLength(0);
  });

  it("a proof attached, then cash chosen: stored without proof or bank note; Hapus empties the proof", async () => {
    await seed([tx({ amount: 10000 })]);
    const tab = await openWallet();
    fireEvent.click(within(tab).getByRole("button", { name: "Transfer + Bukti" }));
    await attachProof(tab);
    fireEvent.click(within(tab).getByRole("button", { name: "Hapus" }));
    expect(within(tab).getByRole("button", { name: "Unggah / Foto Bukti Transfer (Wajib)" })).toBeTruthy();
    // The proof is attached again after its removal, so the switch to cash happens with both a
    // proof and a bank note present. Neither may end up in the stored settlement, and no upload
    // may be made.
    await attachProof(tab);
    fireEvent.change(within(tab).getByLabelText("Info pengirim / bank"), { target: { value: "BRI" } });
    fireEvent.click(within(tab).getByRole("button", { name: "Tunai Langsung" }));
    await handOver(tab);
    const [stored] = await storedSettlements();
    expect(stored.payment_method).toBe("TUNAI");
    expect(stored.transfer_proof_data_url).toBeUndefined();
    expect(stored.transfer_bank_note).toBeUndefined();
    expect(uploads()).toHaveLength(0);
    await pushSent();
  });

  it("a failed upload stores the embedded proof without a word about it", async () => {
    await seed([tx({ amount: 10000 })]);
    // Replaces the route from `beforeEach` for this test. The failure must not stop the hand-over:
    // the data URL is stored instead, and the only notice is the success.
    server.route("POST", "/r2/proof-upload", () => ({ status: 500, json: { ok: false, error: "Penyimpanan penuh." } }));
    const tab = await openWallet();
    fireEvent.click(within(tab).getByRole("button", { name: "Transfer + Bukti" }));
    await attachProof(tab);
    await handOver(tab);
    const [stored] = await storedSettlements();
    expect(stored.transfer_proof_data_url).toMatch(/^data:image\//);
    expect(toasts().map((toast) => toast.tone)).toEqual(["success"]);
    await pushSent();
  });

  it("an embedded proof over 400,000 characters is refused as a warning and the form keeps its entries", async () => {
    await seed([tx({ amount: 10000 })]);
    setDeviceOnlineForTests(false);
    // The encoded text is the 23-character prefix plus 400.100 characters, 400.123 in all and so
    // just above the limit. Being offline matters too: there is no upload to replace the embedded
    // proof with a short address.
    fakeImages(400_100);
    const tab = await openWallet();
    fireEvent.click(within(tab).getByRole("button", { name: "Transfer + Bukti" }));
    await attachProof(tab);
    fireEvent.click(handOverButton(tab));
    await waitFor(() =>
      expect(toasts()).toEqual([
        {
          title: "Peringatan Guru Kelas",
          message: "Ukuran gambar bukti transfer terlalu besar. Pilih foto lain yang lebih ringan.",
          tone: "warning",
        },
      ]),
    );
    // Nothing was stored, the proof is still attached and the button works again, so the teacher
    // can choose a lighter photo and retry.
    expect(await localDb.settlements.count()).toBe(0);
    expect(within(tab).getByText("Bukti transfer siap dikirim")).toBeTruthy();
    expect(handOverButton(tab).disabled).toBe(false);
  });

  it("a proof that cannot be read is refused under the button; the earlier proof stays", async () => {
    await seed([tx({ amount: 10000 })]);
    const tab = await openWallet();
    fireEvent.click(within(tab).getByRole("button", { name: "Transfer + Bukti" }));
    await attachProof(tab);
    // The change event goes straight to the input, as the file picker would send it. The file's
    // type is plain text, so it is refused, and the proof attached before must survive the failed
    // attempt.
    const input = tab.querySelector("input[type=file]") as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(["x"], "catatan.txt", { type: "text/plain" })] } });
    expect((await within(tab).findByRole("alert")).textContent).toBe(
      "Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP).",
    );
    expect(within(tab).getByText("Bukti transfer siap dikirim")).toBeTruthy();
  });
});

describe("the settlement history", () => {
  // Six verified, two rejected and one pending settlement, none archived. The status counts in the
  // table below follow from this split plus the archived tenth row that each test adds.
  const nine = () => [
    ...Array.from({ length: 6 }, (_, i) => settlement(i + 1)),
    settlement(7, { status: "REJECTED", verified_by: "Pak Budi" }),
    settlement(8, { status: "REJECTED", verified_by: "Pak Budi" }),
    settlement(9, { status: "PENDING_VERIFICATION" }),
  ];
  // An opened settlement contains a list of its own, so items are kept only when their nearest
  // list is the history itself. The query returns an empty array when nothing matches, which the
  // case expecting 0 rows needs.
  const historyRows = (tab: HTMLElement) =>
    within(tab)
      .queryAllByRole("listitem")
      .filter((item) => item.closest("ul")?.getAttribute("aria-label") === "Riwayat Setoran");
  // Searches inside the filter group only, since other buttons and texts on the tab may use the
  // same words.
  const chip = (tab: HTMLElement, name: RegExp) =>
    within(within(tab).getByRole("group", { name: "Saring Setoran" })).getByRole("button", { name });

  // Without a chip the archived row is left out, so 9 remain and 8 are shown; Semua includes it
  // and counts 10. Menunggu finds two, the pending ninth and the archived pending tenth. A search
  // for 9000 matches only the ninth, as amounts are searched as plain digits, and 9.000 therefore
  // finds nothing.
  it.each([
    ["no chip, no query", undefined, "", 8, "Menampilkan 8 dari 9 setoran"],
    ["the query ditolak", undefined, "ditolak", 2, null],
    ["an amount as digits", undefined, "9000", 1, null],
    ["an amount with a separator", undefined, "9.000", 0, null],
    ["Menunggu, archived too", /^Menunggu$/, "", 2, null],
    ["Terverifikasi leaves archived out", /^Terverifikasi$/, "", 6, null],
    ["Arsip", /^Arsip/, "", 1, null],
    ["Semua", /^Semua$/, "", 8, "Menampilkan 8 dari 10 setoran"],
  ])("%s", async (_label, chipName, query, count, footer) => {
    await seed([], [...nine(), settlement(10, { status: "PENDING_VERIFICATION", archived: true })]);
    const tab = await openWallet();
    if (chipName) fireEvent.click(chip(tab, chipName));
    if (query) fireEvent.change(within(tab).getByRole("searchbox", { name: "Cari setoran" }), { target: { value: query } });
    if (count === 0) expect(within(tab).getByText("Tidak ada riwayat setoran yang cocok dengan pencarian/filter.")).toBeTruthy();
    expect(historyRows(tab)).toHaveLength(count);
    if (footer) expect(within(tab).getByText(footer)).toBeTruthy();
    else expect(within(tab).queryByText(/^Menampilkan \d+ dari/)).toBeNull();
  });

  it("shows all nine when asked, and the archive count on its chip", async () => {
    // This tenth row is archived with the default status. The full list still has nine rows, and
    // the archived one is counted only on its chip.
    await seed([], [...nine(), settlement(10, { archived: true })]);
    const tab = await openWallet();
    expect(chip(tab, /^Arsip/).textContent).toBe("Arsip (1)");
    fireEvent.click(within(tab).getByRole("button", { name: "Tampilkan Semua (9)" }));
    expect(historyRows(tab)).toHaveLength(9);
    expect(within(tab).getByRole("button", { name: "Tampilkan Ringkas (8)" })).toBeTruthy();
  });

  it("proofs: pruned, foreign address, embedded with its viewer; the proof print goes to the document stand-in", async () => {
    await seed(
      [],
      [
        settlement(1, { payment_method: "TRANSFER", transfer_proof_pruned_at: AT }),
        settlement(2, { payment_method: "TRANSFER", transfer_proof_data_url: "https://evil.example.test/x.png" }),
        settlement(3, {
          payment_method: "TRANSFER",
          transfer_proof_data_url: "data:image/webp;base64,AAAA",
          transfer_bank_note: "BRI a.n. Ani",
        }),
      ],
    );
    const tab = await openWallet();
    // Newest first, so the row of settlement 3 comes before those of 2 and 1.
    const [third, second, first] = historyRows(tab);
    expect(within(first).getByText("Foto bukti dibersihkan (Arsip)")).toBeTruthy();
    expect(within(first).queryByRole("button", { name: "Lihat Bukti Transfer" })).toBeNull();
    // A stored address alone does not bring a view button: this one gets none, while the embedded
    // image of the third row does.
    expect(within(second).queryByRole("button", { name: "Lihat Bukti Transfer" })).toBeNull();
    expect(within(third).getByText("Info Transfer: BRI a.n. Ani")).toBeTruthy();
    fireEvent.click(within(third).getByRole("button", { name: "Lihat Bukti Transfer" }));
    const viewer = screen.getByRole("dialog", { name: "Bukti Transfer Setoran · Rp 3.000" });
    expect(within(viewer).getByAltText("Bukti Transfer Setoran").getAttribute("src")).toBe("data:image/webp;base64,AAAA");
    fireEvent.click(within(viewer).getByRole("button", { name: "Tutup bukti transfer" }));
    // The viewer has to be gone before printing, so that the dialog found next can only be the
    // print preview.
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(within(third).getByRole("button", { name: "Cetak Bukti Setoran" }));
    expect(await screen.findByRole("dialog", { name: "Pratinjau Bukti Setoran Kas" })).toBeTruthy();
  });

  // The cloud never took these: the money is still with the teacher, and the refused month must go back.
  it("a hand-over and a payment the cloud refused are not counted as handed over or as cash, and say why", async () => {
    // The first transaction belongs to a settlement the cloud refused, the second is itself
    // refused. The wallet must show 10.000: the first counts as cash again although it is listed
    // in a pending settlement, and the 75.000 of the second is left out.
    const handed = tx({ amount: 10000 });
    const paidTwice = tx({ type: "SPP", spp_month: "2026-07", amount: 75000, student_id: "STU-2", student_name: "Budi Santoso" });
    await seed([handed, paidTwice], [settlement(9, { status: "PENDING_VERIFICATION", amount: 10000, tx_ids: [handed.id] })]);
    // Keys join the collection and the document id with a slash, and the values are the reasons
    // shown to the teacher. A key in another form would match no row.
    const refusedWrites = new Map([
      ["settlements/STL-9", "Akses kirim catatan ditolak."],
      [`transactions/${paidTwice.id}`, "SPP bulan Juli 2026 sudah berstatus Lunas di cloud."],
    ]);
    // Rendered directly because `openWallet` does not take refused writes; the steps to the tab
    // are the same.
    render(<PortalRoot load={load} onDataChanged={onDataChanged} refusedWrites={refusedWrites} />);
    await screen.findByRole("region", { name: "Kelas" });
    fireEvent.click(within(screen.getAllByRole("navigation", { name: "Menu Guru" })[0]).getByRole("button", { name: /Setoran/ }));
    const tab = await screen.findByRole("region", { name: "Setoran" });
    expect(within(tab).getByLabelText("Uang pegangan").textContent).toBe("Rp 10.000");
    const refused = within(tab).getByRole("region", { name: "Pembayaran ditolak cloud" });
    expect(refused.textContent).toContain(
      "Pembayaran SPP Juli 2026 · Budi Santoso · Rp 75.000: SPP bulan Juli 2026 sudah berstatus Lunas di cloud.",
    );
    const [row] = historyRows(tab);
    expect(within(row).getByText("Ditolak cloud · Belum Disetor")).toBeTruthy();
    expect(within(row).getByText("Ditolak cloud: Akses kirim catatan ditolak. Uang ini masih di pegangan Anda.")).toBeTruthy();
  });

  it("a returned settlement shows its badge and verifier, and its transactions are back in the wallet", async () => {
    await seed([tx({ amount: 10000 }), tx({ type: "TABUNGAN_SUNAH", amount: 5000, student_id: "STU-2", student_name: "Budi Santoso" })]);
    const tab = await openWallet();
    await handOver(tab);
    // Waits for the push of the hand-over before the rejection, so it cannot arrive in a later
    // test.
    await pushSent();
    const [stored] = await storedSettlements();
    // Decides through the real operation instead of editing the row, so the transactions are
    // released as they would be in use. The portal is then mounted afresh to read the result.
    await decideSettlement({ schoolId: SCH, settlementId: stored.id, decision: "REJECTED", verifiedBy: "Pak Budi" });
    cleanup();
    const again = await openWallet();
    const [row] = historyRows(again);
    expect(within(row).getByText("Ditolak · Hitung Ulang")).toBeTruthy();
    expect(within(row).getByText("Dikembalikan oleh Pak Budi")).toBeTruthy();
    expect(within(row).getByText("Wajib Rp 10.000")).toBeTruthy();
    // Both transactions are open again: 10.000 + 5.000 = 15.000. The returned settlement keeps its
    // own breakdown in the history at the same time, which the list opened below shows per
    // student.
    expect(handOverButton(again).textContent).toBe("Setor ke Bendahara (Rp 15.000)");
    fireEvent.click(within(row).getByRole("button", { name: "Lihat Rincian Per Siswa (2 siswa)" }));
    const list = within(row).getByRole("list", { name: "Rincian Per Siswa Setoran" });
    expect(within(list).getByText("Sunah Rp 5.000")).toBeTruthy();
    fireEvent.click(within(row).getByRole("button", { name: "Tutup Rincian Per Siswa" }));
    expect(within(row).queryByRole("list")).toBeNull();
  });
});
