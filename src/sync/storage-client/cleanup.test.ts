/*
 * Checks the three storage clean-up calls against a local companion server, looking at the JSON
 * sent as well as the value returned. The two deleting calls must fail with a readable sentence,
 * while the orphan listing must turn the same troubles into an empty list. Several tests also
 * assert that no request arrived, since an input that is refused or empty has to be stopped on the
 * device.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureCompanionForTests } from "../settings";
import { listOrphanSchoolFolders, pruneProofObjects, purgeSchoolStorage } from "./cleanup";
import { setStorageTimeoutsForTests, STORAGE_TIMEOUT_MESSAGE } from "./common";
import { resetStorageTestState, startCompanionTestServer, stubStorageDevice, type CompanionTestServer } from "./testing/test-kit";

let server: CompanionTestServer;
// A server of its own per test: a request that a timed-out client left on its way cannot land in the next test.
beforeEach(async () => {
  server = await startCompanionTestServer();
});
afterEach(() => server.stop());
afterEach(() => resetStorageTestState(server));

describe("pruneProofObjects", () => {
  // Four keys go in: the padded one equals the first after trimming and the empty one is dropped,
  // so two are sent. The answer has no count, hence the 2 in the result.
  it("sends each key once, trimmed, and counts the keys when the service gives no count", async () => {
    stubStorageDevice(server);
    server.route("POST", "/r2/proof-prune", () => ({ json: { ok: true } }));
    expect(await pruneProofObjects("SCH-1", ["SCH-1/proof/a.jpg", " SCH-1/proof/a.jpg", "", "SCH-1/proof/b.jpg"])).toEqual({
      deletedCount: 2,
    });
    expect(server.requests[0].json).toEqual({ schoolId: "SCH-1", keys: ["SCH-1/proof/a.jpg", "SCH-1/proof/b.jpg"] });
    expect(server.requests[0].headers.authorization).toBe("Bearer token-u1-1");
  });

  // Blank keys are tried while the service is configured, and a usable key once it is not, so each
  // reason for skipping the request is tested by itself.
  it("answers zero without a request when no key is left or the service is not configured", async () => {
    stubStorageDevice(server);
    expect(await pruneProofObjects("SCH-1", [" ", ""])).toEqual({ deletedCount: 0 });
    configureCompanionForTests(null);
    expect(await pruneProofObjects("SCH-1", ["k"])).toEqual({ deletedCount: 0 });
    expect(server.requests).toHaveLength(0);
  });

  // The second row answers with text that is not JSON, so there is no error field to show and the
  // fixed sentence has to take its place.
  it.each([
    ["the body's error", { status: 403, json: { ok: false, error: "Bukan admin sekolah ini." } }, "Bukan admin sekolah ini."],
    ["its sentence", { status: 500, body: "oops" }, "Gagal membersihkan berkas foto di penyimpanan daring."],
    ["the time-out sentence", { delayMs: 300, json: { ok: true } }, STORAGE_TIMEOUT_MESSAGE],
  ])("fails with %s", async (_label, response, message) => {
    stubStorageDevice(server);
    // Only the late answer meets the short time-out: on a busy machine even a prompt answer can take 50 ms.
    if ("delayMs" in response) setStorageTimeoutsForTests({ proofPrune: 50 });
    server.route("POST", "/r2/proof-prune", () => response);
    await expect(pruneProofObjects("SCH-1", ["k"])).rejects.toMatchObject({ message });
  });

  // The first row has a valid id but no signed-in user, the second a user but an id with a path
  // step in it. Each fails for one reason only, and the sentence tells which.
  it.each([
    ["without a token", "SCH-1", null, "Sesi keamanan Admin belum siap. Pastikan internet aktif."],
    ["for a school id that cannot be a storage key", "../SCH-1", "u1", "ID sekolah tidak valid untuk penyimpanan daring."],
  ])("sends nothing %s", async (_label, schoolId, uid, message) => {
    stubStorageDevice(server, uid);
    await expect(pruneProofObjects(schoolId, ["k"])).rejects.toMatchObject({ message });
    expect(server.requests).toHaveLength(0);
  });
});

describe("purgeSchoolStorage", () => {
  // The second row sets one flag to false and leaves the other out: the false must reach the
  // service as it is, while the missing flag still becomes true.
  it.each([
    ["both by default", undefined, { includeArchives: true, purgeServerProtectedSubcollections: true }],
    ["the data only", { purgeServerProtectedSubcollections: false }, { includeArchives: true, purgeServerProtectedSubcollections: false }],
  ])("asks to purge %s and reads the counts", async (_label, options, flags) => {
    stubStorageDevice(server);
    // Only the object count is given, so the document count has to read as 0.
    server.route("POST", "/r2/school-purge", () => ({ json: { ok: true, deletedObjectsCount: 14 } }));
    expect(await purgeSchoolStorage(" SCH-1 ", options)).toEqual({ deletedObjectsCount: 14, deletedServerDocsCount: 0 });
    expect(server.requests[0].json).toEqual({ schoolId: "SCH-1", ...flags });
  });

  // Two spaces trim to nothing and count as no school at all, which is a quiet zero. "SCH-1/.." is
  // still there after trimming, so it reaches the id check and is refused.
  it("answers zero counts without a request for an empty id, and refuses an id that cannot be a storage key", async () => {
    stubStorageDevice(server);
    expect(await purgeSchoolStorage("  ")).toEqual({ deletedObjectsCount: 0, deletedServerDocsCount: 0 });
    await expect(purgeSchoolStorage("SCH-1/..")).rejects.toMatchObject({
      message: "ID sekolah tidak valid untuk penyimpanan daring.",
    });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["a refusal", "u1", "Gagal membersihkan berkas sekolah di penyimpanan daring."],
    ["no token", null, "Sesi Super Admin belum terautentikasi untuk membersihkan penyimpanan Cloud."],
  ])("fails on %s with its sentence", async (_label, uid, message) => {
    stubStorageDevice(server, uid);
    // The status is 200 on purpose: a body saying ok false is a refusal even then. In the row
    // without a user the session sentence must appear instead of this one.
    server.route("POST", "/r2/school-purge", () => ({ status: 200, json: { ok: false } }));
    await expect(purgeSchoolStorage("SCH-1")).rejects.toMatchObject({ message });
  });
});

describe("listOrphanSchoolFolders", () => {
  it("answers the service's orphan folders, read field by field", async () => {
    stubStorageDevice(server);
    // Four entries give two folders. The empty id and the bare string are dropped, the text "4096"
    // is read as a number, and the -1 and the missing counts become 0.
    server.route("POST", "/r2/school-orphans", () => ({
      json: {
        ok: true,
        orphans: [
          { schoolId: "OLD-1", objectCount: 3, totalBytes: "4096", serverDocCount: 1 },
          { schoolId: "" },
          "OLD-2",
          { schoolId: "OLD-3", objectCount: -1 },
        ],
      },
    }));
    expect(await listOrphanSchoolFolders(["SCH-1", "SCH-2"])).toEqual([
      { schoolId: "OLD-1", objectCount: 3, totalBytes: 4096, serverDocCount: 1 },
      { schoolId: "OLD-3", objectCount: 0, totalBytes: 0, serverDocCount: 0 },
    ]);
    expect(server.requests[0].json).toEqual({ activeSchoolIds: ["SCH-1", "SCH-2"] });
  });

  // Every row still names OLD-1 somewhere in its answer, so an empty list proves that the answer
  // was rejected and not that there was nothing to read.
  it.each([
    ["ok is missing", { json: { orphans: [{ schoolId: "OLD-1" }] } }],
    ["orphans is no list", { json: { ok: true, orphans: { schoolId: "OLD-1" } } }],
    ["the service fails", { status: 500, json: { ok: true, orphans: [{ schoolId: "OLD-1" }] } }],
    ["the answer is too late", { delayMs: 300, json: { ok: true, orphans: [{ schoolId: "OLD-1" }] } }],
  ])("answers an empty list when %s", async (_label, response) => {
    stubStorageDevice(server);
    // Only the late answer meets the short time-out: on a busy machine even a prompt answer can take 50 ms.
    if ("delayMs" in response) setStorageTimeoutsForTests({ schoolOrphans: 50 });
    server.route("POST", "/r2/school-orphans", () => response);
    expect(await listOrphanSchoolFolders(["SCH-1"])).toEqual([]);
  });

  // The first call has a configured service but no token; the second lacks the service as well.
  // Neither may throw or reach the server.
  it("answers an empty list without a request when not configured or without a token", async () => {
    stubStorageDevice(server, null);
    expect(await listOrphanSchoolFolders(["SCH-1"])).toEqual([]);
    configureCompanionForTests(null);
    expect(await listOrphanSchoolFolders(["SCH-1"])).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});
