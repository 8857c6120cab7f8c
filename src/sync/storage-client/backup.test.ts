/*
 * Runs the backup upload against a real local HTTP server, so the tests can check both what the
 * function answers and what actually went over the wire. Each test sets up a device, registers a
 * route for the upload path, calls the function with a fake archive builder, then reads the
 * requests the server recorded. The server address, the clock and the time-outs are module-wide
 * state, so a test that changes them relies on the hooks below to keep the change out of the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { configureCompanionForTests } from "../settings";
import { uploadBackupToCloud } from "./backup";
import { setStorageTimeoutsForTests } from "./common";
import {
  resetStorageTestState,
  signInSession,
  startCompanionTestServer,
  stubStorageDevice,
  type CompanionTestServer,
} from "./testing/test-kit";
import type { BackupArchive, BackupCounts } from "./types";

let server: CompanionTestServer;
// A server of its own per test: a request that a timed-out client left on its way cannot land in the next test.
beforeEach(async () => {
  server = await startCompanionTestServer();
});
afterEach(() => server.stop());
afterEach(() => {
  resetStorageTestState(server);
  setClockForTests(null);
});

const COUNTS: BackupCounts = {
  teachers: 2,
  students: 30,
  transactions: 120,
  settlements: 4,
  feeItems: 3,
  studentFeeOverrides: 1,
  expenses: 5,
};
/**
 * Six bytes, so the expected size in the result is 6. The upload never looks inside the archive,
 * so this need not be a complete ZIP.
 */
const ZIP_BYTES = new Uint8Array([80, 75, 3, 4, 20, 0]);
const FILENAME = "Backup_Nobirela_SCH-1_2026-01-05.zip";

/**
 * Makes a new mock at every call, so its call record belongs to a single upload.
 */
function archiveBuilder() {
  return vi.fn(async (): Promise<BackupArchive> => ({
    blob: new Blob([ZIP_BYTES], { type: "application/zip" }),
    filename: FILENAME,
    counts: COUNTS,
  }));
}

describe("uploadBackupToCloud", () => {
  it("sends the school's ZIP as the admin and answers the archive's name where the service gives none", async () => {
    const { database } = stubStorageDevice(server);
    signInSession({ role: "ADMIN", school_id: "SCH-1", email: "Bendahara@Sekolah.id", whatsapp: "08129" });
    setClockForTests("2026-01-05T03:04:05.006Z");
    // The answer carries neither a filename nor a key, which is why both come back as the
    // archive's own filename.
    server.route("POST", "/r2/upload", () => ({ json: { ok: true } }));
    const buildZip = archiveBuilder();

    expect(await uploadBackupToCloud("SCH-1", { buildZip })).toEqual({
      filename: FILENAME,
      key: FILENAME,
      sizeBytes: ZIP_BYTES.length,
      uploadedAt: "2026-01-05T03:04:05.006Z",
      counts: COUNTS,
    });
    expect(buildZip).toHaveBeenCalledWith("SCH-1");
    const [sent] = server.requests;
    expect(sent.headers).toMatchObject({
      authorization: "Bearer token-u1-1",
      "content-type": "application/zip",
      "x-filename": FILENAME,
      "x-school-id": "SCH-1",
    });
    // Spreading both sides into plain arrays compares the byte values whatever container holds
    // them.
    expect([...sent.bytes]).toEqual([...ZIP_BYTES]);
    // The service wrote the member document at the sign-in; the device sends none.
    expect((await database.get(database.doc("schools/SCH-1/members/u1"))).exists()).toBe(false);
  });

  it("retries once with a refreshed token after 401, and shows the second refusal", async () => {
    stubStorageDevice(server);
    // The answer depends on the token: the first one gets 401, the second is accepted. The upload
    // can therefore succeed only if the retry carries a newly fetched token rather than the old
    // one.
    server.route("POST", "/r2/upload", (request) =>
      request.headers.authorization === "Bearer token-u1-2"
        ? { json: { ok: true, filename: "b.zip", key: "SCH-1/backups/b.zip" } }
        : { status: 401, json: { ok: false } },
    );
    await expect(uploadBackupToCloud("SCH-1", { buildZip: archiveBuilder() })).resolves.toMatchObject({
      filename: "b.zip",
      key: "SCH-1/backups/b.zip",
    });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(["Bearer token-u1-1", "Bearer token-u1-2"]);

    // Emptied in place, so the count below covers the second upload alone. The new route refuses
    // any token, and exactly two requests show that the retry happens once and does not loop.
    server.requests.length = 0;
    server.route("POST", "/r2/upload", () => ({ status: 401, json: { ok: false, message: "Akses ditolak." } }));
    await expect(uploadBackupToCloud("SCH-1", { buildZip: archiveBuilder() })).rejects.toMatchObject({
      message: "Akses ditolak.",
    });
    expect(server.requests).toHaveLength(2);
  });

  // The rows step down the order of choice: with both fields present the message wins over the
  // error, with the error alone that is shown, and with neither the fixed sentence is used.
  it.each([
    ["its message first", { message: "Kuota penuh.", error: "quota" }, "Kuota penuh."],
    ["its error", { error: "quota" }, "quota"],
    ["the sentence", {}, "Gagal mengunggah arsip cadangan ke Cloud. Coba beberapa saat lagi."],
  ])("shows a refusal's %s", async (_label, body, message) => {
    stubStorageDevice(server);
    server.route("POST", "/r2/upload", () => ({ status: 403, json: { ok: false, ...body } }));
    await expect(uploadBackupToCloud("SCH-1", { buildZip: archiveBuilder() })).rejects.toMatchObject({ message });
  });

  it("tells a time-out from an unreachable service", async () => {
    stubStorageDevice(server);
    // The server answers after 300 ms and the client gives up after 50 ms, so the time-out is
    // certain to come first.
    setStorageTimeoutsForTests({ backupUpload: 50 });
    server.route("POST", "/r2/upload", () => ({ delayMs: 300, json: { ok: true } }));
    await expect(uploadBackupToCloud("SCH-1", { buildZip: archiveBuilder() })).rejects.toMatchObject({
      message: "Proses unggah arsip ke Cloud melebihi batas waktu. Periksa koneksi Anda.",
    });

    // Starting a server and stopping it again yields a well-formed address on which nothing
    // listens any more, so the connection itself fails.
    const gone = await startCompanionTestServer();
    await gone.stop();
    configureCompanionForTests(gone.baseUrl);
    await expect(uploadBackupToCloud("SCH-1", { buildZip: archiveBuilder() })).rejects.toMatchObject({
      message: "Tidak dapat terhubung ke layanan cadangan Cloud. Periksa koneksi internet Anda.",
    });
  });

  it.each([
    ["the service is not configured", "SCH-1", false, "u1", "Layanan cadangan cloud belum siap pada pengaturan aplikasi ini."],
    ["the school id cannot be a storage key", "SCH 1", true, "u1", "ID sekolah tidak valid untuk penyimpanan daring."],
    ["no token can be had", "SCH-1", true, null, "Sesi keamanan perangkat belum siap. Pastikan koneksi internet aktif lalu coba lagi."],
  ])("builds and sends nothing when %s", async (_label, schoolId, configured, uid, message) => {
    stubStorageDevice(server, uid);
    // Null restores the build's own address, so this row counts on the test build having no
    // companion address set.
    if (!configured) configureCompanionForTests(null);
    const buildZip = archiveBuilder();
    await expect(uploadBackupToCloud(schoolId, { buildZip })).rejects.toMatchObject({ message });
    // The builder must stay untouched too: the checks come before the archive is put together, not
    // merely before it is sent.
    expect(buildZip).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });
});
