/*
 * Runs the installer upload, removal and manifest reading against a companion test server. The
 * upload tests follow the whole sequence of init, parts and complete, and check where it stops and
 * whether an abort follows when a step fails. Small helpers build files whose parts can be
 * recognised and register a full set of answers that a test can then alter. Upload and removal are
 * expected to throw with a sentence for the user, whereas reading the manifest is expected to
 * answer an empty one instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureCompanionForTests } from "../settings";
import { setStorageTimeoutsForTests } from "./common";
import { deleteInstaller, fetchInstallerManifest, uploadInstaller } from "./installers";
import { resetStorageTestState, startCompanionTestServer, stubStorageDevice, type CompanionTestServer } from "./testing/test-kit";
import type { InstallerFile, InstallerTarget } from "./types";

let server: CompanionTestServer;
// A server of its own per test: a request that a timed-out client left on its way cannot land in the next test.
beforeEach(async () => {
  server = await startCompanionTestServer();
});
afterEach(() => server.stop());
afterEach(() => resetStorageTestState(server));

const MiB = 1024 * 1024;
/**
 * Complete and without surrounding spaces, so reading it through the client gives back an equal
 * object and the tests can compare against it directly.
 */
const ITEM = {
  version: "1.2.0",
  filename: "nobirela.apk",
  sizeBytes: 20 * MiB,
  uploadedAt: "2026-01-05T03:00:00.000Z",
  downloadUrl: "https://files.example.test/r2/installer/android_apk",
  sha256: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
};
/**
 * It has no `ok` of its own; the client adds it, which is why the expectations spread this object
 * behind `ok: true`.
 */
const MANIFEST = { updatedAt: "2026-01-05T03:00:00.000Z", items: { android_apk: ITEM } };

/** A file whose byte at each MiB boundary is the MiB's number, so parts can be told apart. */
function apkOf(bytes: number, name = "Nobirela.APK"): File {
  const data = new Uint8Array(bytes);
  // In a 20 MiB file the bytes at 0, 8 and 16 MiB hold 0, 8 and 16, so the first byte of a part
  // tells where it was cut.
  for (let mib = 0; mib * MiB < bytes; mib += 1) data[mib * MiB] = mib;
  return new File([data], name);
}

/** A file that is only a name and a size (nothing is read from it). */
function sizedFile(name: string, size: number): InstallerFile {
  // Enough for the size and extension checks, which read only `name` and `size`, without
  // allocating 250 MiB.
  return { name, size, slice: () => new Blob([]) };
}

/**
 * Registers success answers for the whole sequence. `init` adds to or replaces fields of the first
 * answer, and `failPart` is the number, counted from 1, of the part to be answered with status
 * 500.
 */
function answerUpload(init: Record<string, unknown> = {}, failPart?: number): void {
  // The slash in the upload id and the space in the key would show a missing encoding once they
  // travel in the query of the part requests.
  server.route("POST", "/r2/installer/init", () => ({
    json: { ok: true, uploadId: "up/1", key: "installers/android apk", ...init },
  }));
  server.route("POST", "/r2/installer/part", (request) => {
    const part = Number(request.query.get("partNumber"));
    // The answer names no `partNumber`, so the client has to fall back to its own count. The
    // quotes belong to the etag and must come back unchanged in the complete request.
    return part === failPart ? { status: 500, json: { ok: false } } : { json: { ok: true, etag: `"e${part}"` } };
  });
  server.route("POST", "/r2/installer/complete", () => ({ json: { ok: true, manifest: MANIFEST } }));
  server.route("POST", "/r2/installer/abort", () => ({ json: { ok: true } }));
}

describe("uploadInstaller", () => {
  // The init answer has no `chunkSize`, so the default of 8 MiB applies: 20 / 8 rounds up to 3
  // parts, the last holding the remaining 4 MiB.
  it("sends 20 MiB in parts of 8, 8 and 4 MiB, one after the other, and answers the manifest", async () => {
    stubStorageDevice(server);
    answerUpload();
    const progress = vi.fn();
    const manifest = await uploadInstaller("android_apk", apkOf(20 * MiB), " 1.2.0 ", " Perbaikan sinkron. ", progress);

    expect(manifest).toEqual({ ok: true, ...MANIFEST });
    expect(server.requests.map((request) => request.path)).toEqual([
      "/r2/installer/init",
      "/r2/installer/part",
      "/r2/installer/part",
      "/r2/installer/part",
      "/r2/installer/complete",
    ]);
    // The version arrives trimmed, and the release notes are absent: they are sent only with the
    // complete request.
    expect(server.requests[0].json).toEqual({
      target: "android_apk",
      filename: "Nobirela.APK",
      sizeBytes: 20 * MiB,
      version: "1.2.0",
    });
    const parts = server.requestsTo("/r2/installer/part");
    expect(parts.map((part) => [part.bytes.length / MiB, part.bytes[0], part.query.get("partNumber")])).toEqual([
      [8, 0, "1"],
      [8, 8, "2"],
      [4, 16, "3"],
    ]);
    // The query is read back decoded, so equality with the original key and id proves that the
    // encoding survives the trip.
    expect(parts[0].query.get("key")).toBe("installers/android apk");
    expect(parts[0].query.get("uploadId")).toBe("up/1");
    expect(parts[0].headers["content-type"]).toBe("application/octet-stream");
    expect(server.requests.every((request) => request.headers.authorization === "Bearer token-u1-1")).toBe(true);
    expect(server.requests[4].json).toEqual({
      target: "android_apk",
      uploadId: "up/1",
      key: "installers/android apk",
      parts: [
        { partNumber: 1, etag: '"e1"' },
        { partNumber: 2, etag: '"e2"' },
        { partNumber: 3, etag: '"e3"' },
      ],
      filename: "Nobirela.APK",
      sizeBytes: 20 * MiB,
      version: "1.2.0",
      releaseNotes: "Perbaikan sinkron.",
    });
    // A part is reported before it is sent, as round((part - 1) / 3 * 90) + 4, which gives 4, 34
    // and 64.
    expect(progress.mock.calls).toEqual([
      [2, "Menyiapkan unggahan berkas..."],
      [4, "Mengunggah bagian 1 dari 3..."],
      [34, "Mengunggah bagian 2 dari 3..."],
      [64, "Mengunggah bagian 3 dari 3..."],
      [96, "Menyelesaikan & mengaktifkan tautan undangan..."],
      [100, "Selesai! Link undangan otomatis diperbarui."],
    ]);
  });

  it("never uses parts below 5 MiB, and sends version 1.1.0 when none is given", async () => {
    stubStorageDevice(server);
    // The service asks for 1 MiB, the client raises that to 5 MiB, and 20 MiB then make four equal
    // parts. The blank version is trimmed to nothing and replaced by the default.
    answerUpload({ chunkSize: MiB });
    await uploadInstaller("android_apk", apkOf(20 * MiB), "  ");
    expect(server.requestsTo("/r2/installer/part").map((part) => part.bytes.length / MiB)).toEqual([5, 5, 5, 5]);
    expect(server.requests[0].json).toMatchObject({ version: "1.1.0" });
  });

  it("aborts the upload when a part fails and fails with the part's sentence", async () => {
    stubStorageDevice(server);
    answerUpload({}, 2);
    await expect(uploadInstaller("android_apk", apkOf(20 * MiB), "1.2.0")).rejects.toMatchObject({
      message: "Gagal mengunggah bagian 2 berkas.",
    });
    // Part 3 is never sent: the first failed part ends the loop, and the abort is the last
    // request.
    expect(server.requests.map((request) => request.path)).toEqual([
      "/r2/installer/init",
      "/r2/installer/part",
      "/r2/installer/part",
      "/r2/installer/abort",
    ]);
    expect(server.requests[3].json).toEqual({ key: "installers/android apk", uploadId: "up/1" });
  });

  it("sends no abort when the init is refused", async () => {
    stubStorageDevice(server);
    answerUpload();
    // This replaces the init answer registered just above. It says `ok` but lacks an `uploadId`,
    // so the failure comes before there is an upload that could be named in an abort.
    server.route("POST", "/r2/installer/init", () => ({ json: { ok: true, key: "k" } }));
    await expect(uploadInstaller("android_apk", apkOf(MiB), "1.2.0")).rejects.toMatchObject({
      message: "Gagal memulai unggahan berkas installer.",
    });
    expect(server.requests.map((request) => request.path)).toEqual(["/r2/installer/init"]);
  });

  // The last column is the expected refusal, or null for a file that passes. 250 MiB are 250 *
  // 1,048,576 = 262,144,000 bytes, and that bound itself is still allowed.
  it.each<[string, InstallerTarget, InstallerFile, string | null]>([
    ["exactly 250 MiB", "android_apk", sizedFile("a.apk", 262_144_000), null],
    ["one byte more", "android_apk", sizedFile("a.apk", 262_144_001), "Ukuran berkas installer harus antara 1 byte sampai 250 MB."],
    ["an empty file", "windows_setup", sizedFile("a.exe", 0), "Ukuran berkas installer harus antara 1 byte sampai 250 MB."],
    ["an APK in the portable slot", "windows_portable", sizedFile("a.apk", 10), "Pilih berkas berekstensi .exe untuk slot ini."],
    ["an EXE in the Android slot", "android_apk", sizedFile("a.exe", 10), "Pilih berkas berekstensi .apk untuk slot ini."],
  ])("checks the file before sending anything: %s", async (_label, target, file, refusal) => {
    stubStorageDevice(server);
    server.route("POST", "/r2/installer/init", () => ({ status: 403, json: { ok: false, error: "Bukan operator." } }));
    const outcome = uploadInstaller(target, file, "1.2.0");
    // An accepted file reaches the init, which this service refuses.
    await expect(outcome).rejects.toMatchObject({ message: refusal ?? "Bukan operator." });
    // An accepted file causes exactly one request, since a refused init is followed neither by
    // parts nor by an abort.
    expect(server.requests).toHaveLength(refusal === null ? 1 : 0);
  });

  // The two conditions are set apart: the first case has a signed-in user but no configuration,
  // the second a configuration but no user.
  it.each([
    ["not configured", "u1", false, "Layanan distribusi aplikasi belum terhubung."],
    ["without a token", null, true, "Sesi Google Super Admin belum aktif. Hubungkan ulang lalu coba lagi."],
  ])("fails %s without a request", async (_label, uid, configured, message) => {
    stubStorageDevice(server, uid);
    if (!configured) configureCompanionForTests(null);
    await expect(uploadInstaller("android_apk", apkOf(10), "1.2.0")).rejects.toMatchObject({ message });
    expect(server.requests).toHaveLength(0);
  });
});

describe("deleteInstaller", () => {
  it("asks for the target's removal and answers the manifest", async () => {
    stubStorageDevice(server);
    server.route("POST", "/r2/installer/delete", () => ({ json: { ok: true, manifest: { items: {} } } }));
    // The removal's body nests the manifest under `manifest`; the client answers its content with
    // `ok` added, and without `updatedAt` because none was sent.
    expect(await deleteInstaller("windows_setup")).toEqual({ ok: true, items: {} });
    expect(server.requests[0].json).toEqual({ target: "windows_setup" });
  });

  // The route in the last case would not return a manifest either, but the missing token is met
  // first and decides the sentence.
  it.each([
    ["the body's error", "u1", { status: 403, json: { ok: false, error: "Bukan operator." } }, "Bukan operator."],
    ["its sentence without a manifest", "u1", { json: { ok: true } }, "Gagal menghapus berkas installer."],
    ["the session sentence without a token", null, { json: { ok: true } }, "Sesi Google Super Admin belum siap."],
  ])("fails with %s", async (_label, uid, response, message) => {
    stubStorageDevice(server, uid);
    server.route("POST", "/r2/installer/delete", () => response);
    await expect(deleteInstaller("windows_setup")).rejects.toMatchObject({ message });
  });
});

describe("fetchInstallerManifest", () => {
  it("reads the manifest without credentials, keeping only the known targets", async () => {
    stubStorageDevice(server);
    // One entry has an unknown target and the other is text instead of an object; both must vanish
    // without spoiling the valid one. Here the manifest's fields stand directly in the body.
    server.route("GET", "/r2/installer-manifest", () => ({
      json: { ok: true, ...MANIFEST, items: { ...MANIFEST.items, mac_dmg: ITEM, windows_setup: "x" } },
    }));
    expect(await fetchInstallerManifest()).toEqual({ ok: true, ...MANIFEST });
    expect(server.requests[0].method).toBe("GET");
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // The manifest counts only with a success status and `ok` exactly true, so a missing `ok` is as
  // bad as status 503 with a complete body.
  it.each([
    ["ok is missing", { json: MANIFEST }],
    ["the service fails", { status: 503, json: { ok: true, ...MANIFEST } }],
    ["the answer is too late", { delayMs: 300, json: { ok: true, ...MANIFEST } }],
  ])("answers the empty manifest when %s", async (_label, response) => {
    stubStorageDevice(server);
    // Only the late answer meets the short time-out: on a busy machine even a prompt answer can take 50 ms.
    if ("delayMs" in response) setStorageTimeoutsForTests({ installerManifest: 50 });
    server.route("GET", "/r2/installer-manifest", () => response);
    expect(await fetchInstallerManifest()).toEqual({ ok: false, items: {} });
  });

  it("answers the empty manifest without a request when not configured", async () => {
    stubStorageDevice(server);
    configureCompanionForTests(null);
    // The result equals the one for a failed request, so a caller cannot tell the two apart.
    expect(await fetchInstallerManifest()).toEqual({ ok: false, items: {} });
    expect(server.requests).toHaveLength(0);
  });
});
