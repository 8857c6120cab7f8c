/*
 * Runs the image uploads against a companion test server and checks both what the caller gets back
 * and what the server received. A test stubs the device, registers a route, calls one of the three
 * upload functions and then reads the server's recorded requests. The request counts matter as
 * much as the results, since several outcomes must be reached without sending anything. The first
 * group covers the function that falls back to the data URL instead of failing, the second the two
 * functions that throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDeviceOnlineForTests } from "../cloud-state";
import { configureCompanionForTests } from "../settings";
import { setStorageTimeoutsForTests, STORAGE_TIMEOUT_MESSAGE, StorageRequestError } from "./common";
import { ensureImageStored, uploadProofImage, uploadProofImageAuthed } from "./images";
import {
  PNG_DATA_URL,
  resetStorageTestState,
  signInSession,
  startCompanionTestServer,
  stubStorageDevice,
  type CompanionTestServer,
} from "./testing/test-kit";
import type { ImageUploadArgs } from "./types";

let server: CompanionTestServer;
// A server of its own per test: a request that a timed-out client left on its way cannot land in the next test.
beforeEach(async () => {
  server = await startCompanionTestServer();
});
afterEach(() => server.stop());
afterEach(() => resetStorageTestState(server));

/**
 * The key is percent-encoded here and plain in the address below; the tests expect the same form
 * of key, with ordinary slashes, to be read from both.
 */
const STORED_URL = "https://files.example.test/r2/proof?k=SCH-1%2Fproof%2FSTL-T1-1.jpg";
const OLD_URL = "https://files.example.test/r2/proof?k=SCH-1/proof/STL-T1-0.jpg";

/**
 * The spaces around the data URL show that it is trimmed before it is sent or handed back. Neither
 * `scope` nor `previousKey` is set, so the scope falls back to "proof" and the previous key has to
 * come out of `previousUrl`.
 */
const settlementProof: ImageUploadArgs = {
  schoolId: "SCH-1",
  entityId: "STL-T1",
  dataUrl: `  ${PNG_DATA_URL} `,
  previousUrl: OLD_URL,
};

function answerUploads(): void {
  server.route("POST", "/r2/proof-upload", () => ({
    json: { ok: true, url: STORED_URL, key: "SCH-1/proof/STL-T1-1.jpg", sizeBytes: 2048 },
  }));
}

describe("ensureImageStored", () => {
  it("uploads a settlement's inline proof and gives back the stored address and key", async () => {
    const { database } = stubStorageDevice(server);
    signInSession({ role: "TEACHER", school_id: "SCH-1", teacher_id: "T1", whatsapp: "08123" });
    answerUploads();

    // The service's `sizeBytes` is not part of this result: `ensureImageStored` passes on only the
    // address and the key.
    expect(await ensureImageStored(settlementProof)).toEqual({
      url: STORED_URL,
      key: "SCH-1/proof/STL-T1-1.jpg",
      uploadedToR2: true,
    });
    const [sent] = server.requestsTo("/r2/proof-upload");
    expect(sent.headers.authorization).toBe("Bearer token-u1-1");
    expect(sent.json).toEqual({
      schoolId: "SCH-1",
      entityId: "STL-T1",
      scope: "proof",
      dataUrl: PNG_DATA_URL,
      previousKey: "SCH-1/proof/STL-T1-0.jpg",
    });
    // The service wrote the member document at the sign-in; the device sends none.
    expect((await database.get(database.doc("schools/SCH-1/members/u1"))).exists()).toBe(false);
  });

  // The cases fail at different points: the first on its status, the second only after
  // `successFields` has accepted the body, because the key is missing, and the third on `ok` false
  // despite a success status. `ensureImageStored` catches them alike and returns the trimmed data
  // URL.
  it.each([
    ["refused", { status: 500, json: { ok: false, error: "Penyimpanan penuh." } }],
    ["answered without a key", { json: { ok: true, url: STORED_URL } }],
    ["answered ok false", { json: { ok: false, url: STORED_URL, key: "k" } }],
  ])("keeps the data URL when the upload is %s", async (_label, response) => {
    stubStorageDevice(server);
    server.route("POST", "/r2/proof-upload", () => response);
    expect(await ensureImageStored(settlementProof)).toEqual({ url: PNG_DATA_URL, uploadedToR2: false });
    // One request only, because the second attempt is reserved for HTTP 401.
    expect(server.requestsTo("/r2/proof-upload")).toHaveLength(1);
  });

  // None of these values starts with "data:image/", so no upload is tried. A blank value gives a
  // result with no `url` at all, while a foreign address is kept but not marked as stored.
  it.each([
    ["an empty value", "   ", { uploadedToR2: false }],
    ["a stored image URL", ` ${STORED_URL}`, { url: STORED_URL, key: "SCH-1/proof/STL-T1-1.jpg", uploadedToR2: true }],
    ["another web address", "https://example.test/logo.png", { url: "https://example.test/logo.png", uploadedToR2: false }],
  ])("answers %s without a request", async (_label, dataUrl, expected) => {
    stubStorageDevice(server);
    expect(await ensureImageStored({ ...settlementProof, dataUrl })).toEqual(expected);
    expect(server.requests).toHaveLength(0);
  });

  it("keeps the data URL without a request while offline or not configured", async () => {
    stubStorageDevice(server);
    answerUploads();
    setDeviceOnlineForTests(false);
    expect(await ensureImageStored(settlementProof)).toEqual({ url: PNG_DATA_URL, uploadedToR2: false });
    // Going online again first leaves the missing configuration as the only reason for the second
    // fallback.
    setDeviceOnlineForTests(true);
    configureCompanionForTests(null);
    // A request made without a configuration might not be addressed to this server, so its request
    // list alone would prove little; the spy on `fetch` covers that.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await ensureImageStored(settlementProof)).toEqual({ url: PNG_DATA_URL, uploadedToR2: false });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });
});

describe("image uploads", () => {
  it("retries an upload once with a refreshed token after 401, and fails on a second 401", async () => {
    stubStorageDevice(server);
    // Only the second token is accepted, so success here depends on the refresh. The answer has no
    // `sizeBytes`, which is why the result below carries 0.
    server.route("POST", "/r2/proof-upload", (request) =>
      request.headers.authorization === "Bearer token-u1-2"
        ? { json: { ok: true, url: STORED_URL, key: "k2" } }
        : { status: 401, json: { ok: false, error: "Token kedaluwarsa." } },
    );
    await expect(uploadProofImageAuthed(settlementProof)).resolves.toEqual({ url: STORED_URL, key: "k2", sizeBytes: 0 });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(["Bearer token-u1-1", "Bearer token-u1-2"]);

    // Emptying the list makes the count below cover the second call alone: one attempt, one
    // refresh, one more attempt, and then the failure goes to the caller.
    server.requests.length = 0;
    server.route("POST", "/r2/proof-upload", () => ({ status: 401, json: { ok: false, error: "Token kedaluwarsa." } }));
    await expect(uploadProofImageAuthed(settlementProof)).rejects.toMatchObject({ message: "Token kedaluwarsa." });
    expect(server.requests).toHaveLength(2);
  });

  it("uses the caller's token as it is: a 401 fails at once and carries the status", async () => {
    stubStorageDevice(server);
    // The body has no `error` text, so the client's own sentence is shown. The status on the
    // failure is what `uploadProofImageAuthed` looks at to decide on its second attempt.
    server.route("POST", "/r2/proof-upload", () => ({ status: 401, json: { ok: false } }));
    const failure = await uploadProofImage("caller-token", { ...settlementProof, scope: "logo" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageRequestError);
    expect(failure).toMatchObject({ message: "Gagal mengunggah gambar ke penyimpanan daring.", status: 401 });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(["Bearer caller-token"]);
    expect(server.requests[0].json).toMatchObject({ scope: "logo" });
  });

  it("gives up after its time-out", async () => {
    stubStorageDevice(server);
    // The answer comes after 300 ms, well past the 50 ms allowed, so the time-out decides the
    // outcome although the body would have been a success.
    setStorageTimeoutsForTests({ proofUpload: 50 });
    server.route("POST", "/r2/proof-upload", () => ({ delayMs: 300, json: { ok: true, url: STORED_URL, key: "k" } }));
    await expect(uploadProofImage("t", settlementProof)).rejects.toMatchObject({ message: STORAGE_TIMEOUT_MESSAGE });
  });

  it.each([
    ["a school id that cannot be a storage key", { schoolId: "SCH/../other" }, "ID sekolah tidak valid untuk penyimpanan daring."],
    ["an image name that cannot be a storage key", { entityId: "STL T1" }, "Nama gambar tidak valid untuk penyimpanan daring."],
  ])("refuses %s without a request", async (_label, change, message) => {
    // Both entry points are tried because `uploadProofImageAuthed` checks the ids itself, before
    // it registers the membership or asks for a token.
    stubStorageDevice(server);
    await expect(uploadProofImageAuthed({ ...settlementProof, ...change })).rejects.toMatchObject({ message });
    await expect(uploadProofImage("t", { ...settlementProof, ...change })).rejects.toMatchObject({ message });
    expect(server.requests).toHaveLength(0);
  });

  it("fails with its sentences when not configured or without a token", async () => {
    stubStorageDevice(server, null);
    await expect(uploadProofImageAuthed(settlementProof)).rejects.toMatchObject({
      message: "Sesi keamanan perangkat belum siap. Pastikan koneksi internet aktif.",
    });
    // The device still has no token, yet the sentence changes: the configuration is checked before
    // the session.
    configureCompanionForTests(null);
    await expect(uploadProofImageAuthed(settlementProof)).rejects.toMatchObject({ message: "Layanan penyimpanan daring belum terhubung." });
    expect(server.requests).toHaveLength(0);
  });
});
