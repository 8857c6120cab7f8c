// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { strToU8, zipSync } from "fflate";
import { Blob as NodeBlob } from "node:buffer";
import type { Zippable } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeFeeItem, normalizeSchool, normalizeSettlement, normalizeStudent } from "../../../core/records";
import type { Settlement } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import type { BackupFile } from "../../../documents/backup";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { installDesktopBridgeForTests } from "../../../platform";
import { setDeviceOnlineForTests } from "../../../sync/cloud-state";
import { configureCompanionForTests } from "../../../sync/settings";
import {
  resetStorageTestState,
  signInSession,
  startCompanionTestServer,
  stubStorageDevice,
} from "../../../sync/storage-client/testing/test-kit";
import type { CompanionTestServer } from "../../../sync/storage-client/testing/test-kit";
import { AdminRoot } from "../treasurer/testing/admin-test-kit";
import { backupResultLine, pendingProofKeys } from "./data-safety";

/**
 * Settlements, the signed-in session and the school record all carry this ID, and the proof paths
 * in the tests begin with `proofs/SCH-B/`. A path under any other folder stands for another
 * school.
 */
const SCH = "SCH-B";
/**
 * The fixed "now" of every test. Its date part also ends up in the expected name of the uploaded
 * archive, `..._2026-12-30.zip`, so changing it means changing that text too.
 */
const AT = "2026-12-30T03:00:00.000Z";
const DAY = 86_400_000;
/**
 * Counts back from AT rather than from the real time, so an age limit can be hit to the
 * millisecond. Fractions work: `ago(89.9)` is 89 days, 21 hours and 36 minutes before AT.
 */
const ago = (days: number) => new Date(Date.parse(AT) - days * DAY).toISOString();

let server: CompanionTestServer;
// The server has to be running first because the device stub is built on it. The database is
// emptied before the school and the student go in, otherwise rows of the previous test would
// change the counts.
beforeEach(async () => {
  server = await startCompanionTestServer();
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  stubStorageDevice(server);
  signInSession({ role: "ADMIN", school_id: SCH, display_name: "Bu Rina" });
  setDeviceOnlineForTests(true);
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027" }));
  // The only student on the device. The online backup reports it as "1 siswa", and the restore
  // test counts it as the fourth row beside three restored ones.
  await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCH, nis: "1", nisn: "0011", name: "Ani", class_name: "4A" }));
});
// Unmounts the portal before the overrides are taken back, so no mounted component sees the
// bridge, the clock or the online state change. The server stops last because the storage reset
// still takes it.
afterEach(async () => {
  cleanup();
  installDesktopBridgeForTests(null);
  setDeviceOnlineForTests(null);
  resetStorageTestState(server);
  setClockForTests(null);
  await server.stop();
});

/**
 * Renders the whole admin portal and walks to the settings tab the way a user would, waiting first
 * for the summary and then for the backup card. Rows, server routes, the desktop bridge and the
 * online state that a test relies on at start must be set before this call.
 */
async function openSettings(): Promise<void> {
  render(<AdminRoot schoolId={SCH} />);
  await screen.findByRole("region", { name: "Ringkasan" });
  // Takes the first menu with this label, since a single-match query would throw if the portal
  // rendered more than one.
  const [nav] = screen.getAllByRole("navigation", { name: "Menu Admin Sekolah" });
  fireEvent.click(within(nav).getByRole("button", { name: /Pengaturan/ }));
  await screen.findByRole("region", { name: "Cadangan Arsip Sekolah" });
}

/**
 * Reads the toast list anew at each call and gives undefined while it is empty, so it can be
 * polled inside `waitFor`.
 */
const lastNotice = () => activeToasts[0]?.message;
/**
 * A function rather than a stored element: every use looks the card up again, so a query never
 * runs against a node that a re-render has replaced.
 */
const pruneCard = () => screen.getByRole("region", { name: "Pembersihan Foto Bukti Transfer Lama" });
const backupCard = () => screen.getByRole("region", { name: "Cadangan Arsip Sekolah" });

/**
 * Builds a verified transfer with a proof, overridden by `fields`. The spread comes last, so an
 * explicit `transfer_proof_r2_key: undefined` really removes the proof. Creation lies 400 days
 * back on purpose: a row verified 89.9 days ago still fails the 90-day rule, which shows that age
 * runs from `verified_at` and not from `created_at`.
 */
function settlement(id: string, fields: Partial<Settlement>): Settlement {
  return normalizeSettlement({
    id,
    school_id: SCH,
    teacher_id: "TCH-1",
    teacher_name: "Bu Ani",
    amount: 10_000,
    status: "VERIFIED",
    payment_method: "TRANSFER",
    transfer_proof_r2_key: `proofs/${SCH}/${id}.jpg`,
    created_at: ago(400),
    ...fields,
  });
}

describe("proof pruning", () => {
  // Each case stores its rows, picks a mode and compares the count on the card. In the first case
  // the limit is inclusive: 90 days counts, 89.9 does not, giving 1. In the archived mode age
  // plays no part, so yesterday's archived row counts and the year-old unarchived one does not.
  it.each([
    {
      name: "exactly 90 days qualifies, 89.9 does not",
      mode: "VERIFIED_90D",
      rows: [{ verified_at: ago(90) }, { verified_at: ago(89.9) }],
      eligible: 1,
    },
    {
      name: "a returned one qualifies by age too",
      mode: "VERIFIED_90D",
      rows: [{ status: "REJECTED", verified_at: ago(120) }],
      eligible: 1,
    },
    {
      name: "all archived takes one archived yesterday, skips a year-old one not archived",
      mode: "ARCHIVED_ALL",
      rows: [
        { archived: true, verified_at: ago(1) },
        { archived: false, verified_at: ago(365) },
      ],
      eligible: 1,
    },
    {
      name: "no proof never counts",
      mode: "VERIFIED_90D",
      rows: [{ verified_at: ago(200), transfer_proof_r2_key: undefined }],
      eligible: 0,
    },
  ] as const)("$name", async ({ mode, rows, eligible }) => {
    await localDb.settlements.bulkPut(rows.map((fields, i) => settlement(`STL-${i}`, fields as Partial<Settlement>)));
    await openSettings();
    fireEvent.change(within(pruneCard()).getByLabelText("Kriteria Setoran Lama yang Dibersihkan Fotonya"), { target: { value: mode } });
    expect(within(pruneCard()).getByText(`Memenuhi syarat pembersihan: ${eligible} foto bukti`)).toBeTruthy();
    const start = within(pruneCard()).queryByRole("button", { name: "Bersihkan Foto Sekarang" });
    // The start button exists only when something qualifies, so a count of 0 must leave no way to
    // begin a run.
    expect(start !== null).toBe(eligible > 0);
  });

  it("a cancelled backup leaves every proof and the confirmation", async () => {
    await localDb.settlements.put(settlement("STL-1", { verified_at: ago(100) }));
    // The stub has just the two members this path uses, hence the cast. Its `saveFile` answers as
    // if the user had closed the save dialog.
    installDesktopBridgeForTests({ isElectron: true, saveFile: async () => ({ status: "cancelled" }) } as never);
    await openSettings();
    fireEvent.click(within(pruneCard()).getByRole("button", { name: "Unduh Backup ZIP lalu Bersihkan (1)" }));
    fireEvent.click(within(pruneCard()).getByRole("button", { name: "Ya, Lanjutkan" }));
    await waitFor(() => expect(lastNotice()).toBe("Penyimpanan Backup ZIP dibatalkan; foto bukti lama tetap dipertahankan."));
    expect((await localDb.settlements.get("STL-1"))?.transfer_proof_r2_key).toBe(`proofs/${SCH}/STL-1.jpg`);
    // The confirmation stays open after the cancel, so the user can press again without choosing
    // the action anew.
    expect(within(pruneCard()).getByRole("button", { name: "Ya, Lanjutkan" })).toBeTruthy();
  });

  // Both settlements qualify, but only one proof path belongs to this school. The expected notice
  // therefore holds two different numbers: 2 photos cleared from the records and 1 file deleted by
  // the service.
  it("online: the school's keys go to the service, another school's never; a second press does nothing more", async () => {
    await localDb.settlements.bulkPut([
      settlement("STL-1", { verified_at: ago(100) }),
      settlement("STL-2", { verified_at: ago(100), transfer_proof_r2_key: "proofs/OTHER/x.jpg" }),
    ]);
    // Answers with the number of keys it was sent, so the file count in the notice depends on the
    // actual request and not on a fixed reply.
    server.route("POST", "/r2/proof-prune", (request) => ({
      json: { ok: true, deletedCount: (request.json as { keys: string[] }).keys.length },
    }));
    await openSettings();
    fireEvent.click(within(pruneCard()).getByRole("button", { name: "Bersihkan Foto Sekarang" }));
    const yes = within(pruneCard()).getByRole("button", { name: "Ya, Lanjutkan" });
    fireEvent.click(yes);
    // Pressed again with no await in between, while the first run is still unfinished. The single
    // entry expected in `sent` proves that the second press started nothing.
    fireEvent.click(yes);
    await waitFor(() =>
      expect(lastNotice()).toBe(
        "2 foto bukti transfer lama berhasil dibersihkan (1 berkas arsip ikut dihapus). Nominal & catatan setoran tetap utuh.",
      ),
    );
    const sent = server.requestsTo("/r2/proof-prune").map((request) => request.json);
    expect(sent).toEqual([{ schoolId: SCH, keys: [`proofs/${SCH}/STL-1.jpg`] }]);
    expect((await localDb.settlements.get("STL-1"))?.transfer_proof_r2_key).toBeUndefined();
    // After a successful delete nothing may stay queued, or the same keys would be sent again
    // later.
    expect(await pendingProofKeys(SCH)).toEqual([]);
    expect(within(pruneCard()).queryByRole("button", { name: "Ya, Lanjutkan" })).toBeNull();
  });

  // Follows one key through the queue. Offline, STL-1 (100 days) loses its link and its key is
  // stored on the device, while STL-2 (10 days) is left alone. The later online run must send the
  // stored key together with the new one.
  it("offline: the keys wait on the device and go at the next online run", async () => {
    await localDb.settlements.bulkPut([settlement("STL-1", { verified_at: ago(100) }), settlement("STL-2", { verified_at: ago(10) })]);
    server.route("POST", "/r2/proof-prune", (request) => ({
      json: { ok: true, deletedCount: (request.json as { keys: string[] }).keys.length },
    }));
    setDeviceOnlineForTests(false);
    await openSettings();
    fireEvent.click(within(pruneCard()).getByRole("button", { name: "Bersihkan Foto Sekarang" }));
    fireEvent.click(within(pruneCard()).getByRole("button", { name: "Ya, Lanjutkan" }));
    await waitFor(() =>
      expect(lastNotice()).toBe(
        "1 foto bukti transfer lama berhasil dibersihkan (catatan tautan dibersihkan; hapus berkas arsip memerlukan internet aktif). Nominal & catatan setoran tetap utuh.",
      ),
    );
    // No request may leave the device while offline; the key has to be found in the pending list
    // instead, as the next check shows.
    expect(server.requestsTo("/r2/proof-prune")).toEqual([]);
    expect(await pendingProofKeys(SCH)).toEqual([`proofs/${SCH}/STL-1.jpg`]);

    // Online again, with one more proof old enough.
    setDeviceOnlineForTests(true);
    // Moves the clock 90 days on, which makes STL-2 100 days old and so eligible under the 90-day
    // mode.
    setClockForTests(new Date(Date.parse(AT) + 90 * DAY).toISOString());
    // Switching to another mode and back changes the card's state, so it counts again with the
    // moved clock. Choosing the mode already set would leave the state as it was.
    fireEvent.change(within(pruneCard()).getByLabelText("Kriteria Setoran Lama yang Dibersihkan Fotonya"), {
      target: { value: "VERIFIED_180D" },
    });
    fireEvent.change(within(pruneCard()).getByLabelText("Kriteria Setoran Lama yang Dibersihkan Fotonya"), {
      target: { value: "VERIFIED_90D" },
    });
    fireEvent.click(within(pruneCard()).getByRole("button", { name: "Bersihkan Foto Sekarang" }));
    fireEvent.click(within(pruneCard()).getByRole("button", { name: "Ya, Lanjutkan" }));
    await waitFor(() => expect(lastNotice()).toContain("(2 berkas arsip ikut dihapus)"));
    // One request carries both keys, the queued one ahead of the new one. Two separate requests,
    // or the reverse order, would fail here.
    expect(server.requestsTo("/r2/proof-prune").map((request) => (request.json as { keys: string[] }).keys)).toEqual([
      [`proofs/${SCH}/STL-1.jpg`, `proofs/${SCH}/STL-2.jpg`],
    ]);
    expect(await pendingProofKeys(SCH)).toEqual([]);
  });

  it("keys left from an offline run go out when the portal starts online", async () => {
    // Seeds the queue in its stored form, a JSON array under a key that ends with the school ID.
    // It must be there before the portal mounts, because the start is what sends it. The second
    // path belongs to another school and must not appear in the request.
    await localDb.appMeta.put({ key: `pending_proof_keys:${SCH}`, value: JSON.stringify([`proofs/${SCH}/old.jpg`, "proofs/OTHER/y.jpg"]) });
    server.route("POST", "/r2/proof-prune", () => ({ json: { ok: true, deletedCount: 1 } }));
    await openSettings();
    await waitFor(() => expect(server.requestsTo("/r2/proof-prune")).toHaveLength(1));
    expect(server.requestsTo("/r2/proof-prune")[0].json).toEqual({ schoolId: SCH, keys: [`proofs/${SCH}/old.jpg`] });
    // Polled, because the queue is cleared only some time after the request has reached the
    // server.
    await waitFor(async () => expect(await pendingProofKeys(SCH)).toEqual([]));
  });
});

describe("online backup", () => {
  it("shows the stored file and its size", async () => {
    // The archive goes out through Node's fetch, which takes Node's own Blob.
    vi.stubGlobal("Blob", NodeBlob);
    // Returns the name taken from the request header, so the name on the card has made the trip to
    // the server and back.
    server.route("POST", "/r2/upload", (request) => ({ json: { ok: true, filename: request.headers["x-filename"] } }));
    await openSettings();
    fireEvent.click(within(backupCard()).getByRole("button", { name: "Cadangkan Online" }));
    await waitFor(() => expect(lastNotice()).toBe("Arsip cadangan SD Harapan (1 siswa, 0 transaksi) berhasil disimpan ke arsip online."));
    const [upload] = server.requestsTo("/r2/upload");
    // The expected size comes from the bytes the server received, so the test does not depend on
    // how well the archive compresses.
    const kb = Math.round(upload.bytes.length / 1024);
    expect(within(backupCard()).getByText(`Tersimpan: Backup_Nobirela_${SCH}_2026-12-30.zip (${kb} KB)`)).toBeTruthy();
  });

  // Sizes are rounded to whole KB with a floor of 1. One byte would round to 0 but reads "1 KB";
  // 1832 / 1024 is about 1.79 and reads "2 KB". Large files stay in KB, so 5 MB is "5120 KB".
  it.each([
    [1, "1 KB"],
    [700, "1 KB"],
    [1832, "2 KB"],
    [5 * 1024 * 1024, "5120 KB"],
  ])("%i bytes read as %s", (bytes, size) => expect(backupResultLine("a.zip", bytes)).toBe(`Tersimpan: a.zip (${size})`));

  it("without the service says so", async () => {
    configureCompanionForTests(null);
    await openSettings();
    fireEvent.click(within(backupCard()).getByRole("button", { name: "Cadangkan Online" }));
    await waitFor(() => expect(lastNotice()).toBe("Layanan cadangan cloud belum siap pada pengaturan aplikasi ini."));
  });
});

describe("restore", () => {
  // Packs each entry as JSON into a real ZIP and wraps it in the few members `BackupFile` needs.
  // `slice()` copies the bytes into a buffer of exactly their length, so `arrayBuffer` yields the
  // archive and nothing around it.
  const zipFile = (entries: Record<string, unknown>, name = "cadangan.zip"): BackupFile => {
    const files: Zippable = {};
    for (const [entry, value] of Object.entries(entries)) files[entry] = strToU8(JSON.stringify(value));
    const bytes = zipSync(files);
    return { name, size: bytes.byteLength, arrayBuffer: async () => bytes.slice().buffer };
  };
  // Presses the visible button and checks that it clicks the hidden input. The click itself is
  // replaced, since a test cannot use a file dialog; the change event then delivers the file as a
  // finished choice would.
  const choose = (file: BackupFile) => {
    const input = screen.getByTestId("restore-zip-input") as HTMLInputElement;
    const click = vi.spyOn(input, "click").mockImplementation(() => undefined);
    fireEvent.click(within(backupCard()).getByRole("button", { name: "Pulihkan ZIP" }));
    expect(click).toHaveBeenCalled();
    fireEvent.change(input, { target: { files: [file] } });
  };
  const review = () => screen.findByRole("dialog", { name: /Review Impor Pulihkan Cadangan ZIP/ });
  // IDs run from R0 and never meet the seeded STU-1, so restored students add rows instead of
  // replacing one.
  const students = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `R${i}`, school_id: SCH, name: `Pulih ${i}`, nisn: `77${i}`, class_name: "5B" }));

  it("refuses another school's archive and writes nothing", async () => {
    await openSettings();
    const before = await localDb.students.toArray();
    // The student rows carry this school's ID while `school.json` names SCH-X, so the refusal has
    // to come from `school.json`.
    choose(zipFile({ "school.json": { school_id: "SCH-X", name: "Lain" }, "students.json": students(2) }));
    await waitFor(() => expect(lastNotice()).toBe("Arsip ini milik sekolah lain (ID SCH-X). Pemulihan dibatalkan."));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await localDb.students.toArray()).toEqual(before);
    expect((await localDb.schools.get(SCH))?.name).toBe("SD Harapan");
  });

  it("an archive without students cannot be restored", async () => {
    await openSettings();
    choose(zipFile({ "school.json": { school_id: SCH, name: "SD Harapan" }, "students.json": [] }));
    const dialog = await review();
    // An empty archive still opens the review, so the user sees what it holds; only the confirming
    // button is locked.
    expect((within(dialog).getByRole("button", { name: "Pulihkan Arsip (0 Siswa)" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    { name: "without fee, override or expense entries: two summary lines", extra: {}, module: false },
    {
      name: "with fee items: the extra line too",
      extra: { "fee_items.json": [normalizeFeeItem({ id: "FEE-1", school_id: SCH, name: "Buku" })] },
      module: true,
    },
  ])("$name; the restore reports its counts and stays on the device", async ({ extra, module }) => {
    await openSettings();
    choose(
      zipFile({
        "manifest.json": { exported_at: "2026-12-01T01:00:00.000Z" },
        "school.json": { school_id: SCH, name: "SD Harapan" },
        "students.json": students(3),
        "transactions.json": [{ id: "TRX-1", school_id: SCH, student_id: "R0", type: "TABUNGAN_WAJIB", amount: 5000 }],
        ...extra,
      }),
    );
    const dialog = await review();
    expect(within(dialog).getByText("• Berkas ZIP valid: 3 siswa · 1 transaksi · 0 setoran · 0 guru.")).toBeTruthy();
    // `module` says whether the extra finance line is expected. It appears with a fee item in the
    // archive and is missing when no such entry exists.
    expect(within(dialog).queryByText(/^• Modul keuangan tambahan/) !== null).toBe(module);
    expect(within(dialog).getByText(/^• Sekolah sumber: SD Harapan \(diarsipkan .+\)\.$/)).toBeTruthy();
    expect(
      within(dialog).getByText(
        /Data hasil pemulihan hanya tersimpan di perangkat ini dan dapat tertimpa data cloud saat sinkronisasi berikutnya\./,
      ),
    ).toBeTruthy();
    expect(
      within(dialog).getByText("• Arsip tidak memuat PIN dan kode kartu: akun yang belum ada di perangkat ini perlu membuat PIN baru."),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Pulihkan Arsip (3 Siswa)" }));
    await waitFor(() =>
      expect(lastNotice()).toBe(
        "Restore ZIP berhasil: 3 siswa & 1 transaksi dipulihkan. 3 akun belum punya PIN di perangkat ini: pemiliknya membuat PIN baru saat masuk.",
      ),
    );
    // One seeded student plus three restored ones. A restore merges into the device and does not
    // wipe what is there.
    expect(await localDb.students.count()).toBe(4);
    // Restored rows must not enter the sync queue, which matches the dialog's warning that they
    // live on this device only.
    expect(await localDb._syncOutbox.count()).toBe(0);
    // The input has to be empty again: browsers fire no change event when the same file is picked
    // twice in a row.
    expect((screen.getByTestId("restore-zip-input") as HTMLInputElement).value).toBe("");
  });
});
