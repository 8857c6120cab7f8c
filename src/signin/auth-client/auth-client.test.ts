/*
 * Checks the sign-in client from both ends: what a call resolves to or rejects with, and what
 * actually reached the server or the cloud login. A test first picks its surroundings, a canned
 * answer on a local HTTP server and, where the cloud matters, an in-memory login, and then makes
 * the client call. The settings that point the client at these stand outside the tests, so they
 * must be made before the call and are reset after it. The cases run from no service at all,
 * through transport failures and refusals, to successful answers whose gaps the client fills in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { MemoryCloudAuth } from "../../sync/cloud/testing/memory-auth";
import { startCompanionTestServer } from "../../sync/companion/testing/test-server";
import type { CompanionTestServer, TestResponse } from "../../sync/companion/testing/test-server";
import { configureCloudForTests, configureCompanionForTests } from "../../sync/settings";
import * as client from ".";

/**
 * Replaced before each test, so helpers read it when they are called. Using it while the describe
 * blocks or case tables are being built would find it still undefined.
 */
let server: CompanionTestServer;

// A server of its own per test: a request that a timed-out client left on its way cannot land in the next test.
beforeEach(async () => {
  server = await startCompanionTestServer();
});

afterEach(async () => {
  await server.stop();
});

// Passing null drops what a test configured. Without this a 50 ms timeout or a fixed clock would
// carry over into the next test, and a spy on fetch or the console would keep its earlier calls.
afterEach(() => {
  configureCompanionForTests(null);
  configureCloudForTests(null);
  client.setAuthTimeoutForTests(null);
  setClockForTests(null);
  server.requests.length = 0;
  vi.restoreAllMocks();
});

/**
 * Makes the service reachable and fixes its answer in one step. The route gives the same response
 * to each request on the path, so a test may call twice, and a repeated request would show up in
 * the recorded list instead of failing.
 */
function connect(path: string, response: TestResponse): void {
  configureCompanionForTests(server.baseUrl);
  server.route("POST", path, () => response);
}

/**
 * Starts with a user already present, so a call that needs an ID token gets past that check. The
 * returned object is the one the client uses: tests read its issued tokens, its recorded calls and
 * its current user afterwards.
 */
function signedInAuth(): MemoryCloudAuth {
  const auth = new MemoryCloudAuth({ user: { uid: "admin-1", email: "admin@sekolah.id" } });
  configureCloudForTests({ auth });
  return auth;
}

const SCHOOL = { school_id: "SCH-1", name: "SD Contoh" };
/**
 * The empty class list and version 0 are there to trigger fallbacks: a sign-in with this record
 * should yield the classes ["4B"], taken from class_name, and version 1. Filling in either field
 * would leave those fallbacks untested.
 */
const TEACHER = { id: "t-1", name: "Bu Ani", class_name: "4B", assigned_classes: [], session_version: 0 };
const STUDENT = { id: "s-1", name: "Adi", nisn: "0012", session_version: 3 };
const GATE = { schoolId: "SCH-1", nonce: "N1" };
const CLASS_GATE = { schoolId: "SCH-1", teacherId: "t-1", nonce: "N2" };
const CARD = { schoolId: "SCH-1", studentId: "s-1", qrCode: "NBR-QR-s-1" };

describe("without a companion service", () => {
  // Each entry wraps its call in a function, because the table is built while tests are being
  // collected, before any login or service setting is in place.
  const calls: Array<[string, () => Promise<unknown>]> = [
    ["authTeacherGate", () => client.authTeacherGate(GATE)],
    ["authTeacherCheck", () => client.authTeacherCheck({ ...GATE, credential: "0812" })],
    ["authTeacherActivate", () => client.authTeacherActivate({ ...GATE, credential: "0812", newPin: "123456" })],
    ["authTeacherVerify", () => client.authTeacherVerify({ ...GATE, credential: "0812", pin: "123456" })],
    ["authParentGate", () => client.authParentGate(CLASS_GATE)],
    ["authParentCheck", () => client.authParentCheck({ ...CLASS_GATE, nisnOrNis: "0012" })],
    ["authParentVerify", () => client.authParentVerify({ ...CLASS_GATE, nisnOrNis: "0012", credential: "123456" })],
    ["authParentActivate", () => client.authParentActivate({ ...CLASS_GATE, nisnOrNis: "0012", newPin: "123456" })],
    ["authStudentGate", () => client.authStudentGate({ qrCode: "NBR-QR-s-1" })],
    ["authStudentVerify", () => client.authStudentVerify({ ...CARD, credential: "123456" })],
    ["authStudentActivate", () => client.authStudentActivate({ ...CARD, nisnOrNis: "0012", newPin: "123456" })],
    ["authParentPinLogin", () => client.authParentPinLogin({ nisnOrNis: "0012", pin: "123456" })],
    ["authQuickPinLogin", () => client.authQuickPinLogin({ role: "TEACHER", schoolId: "SCH-1", teacherId: "t-1", pin: "123456" })],
    ["authAdminPinStatus", () => client.authAdminPinStatus("SCH-1")],
    ["authAdminPinSetup", () => client.authAdminPinSetup({ schoolId: "SCH-1", newPin: "123456", bumpSessionVersion: false })],
    ["authAdminPinRevoke", () => client.authAdminPinRevoke("SCH-1")],
  ];

  it.each(calls)("%s fails without sending anything", async (_name, call) => {
    // The admin calls also need a cloud user. With one signed in, the missing service is the only
    // reason left to reject, so one sentence fits the whole table.
    signedInAuth();
    configureCompanionForTests("");
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    await expect(call()).rejects.toThrow("Layanan verifikasi Nobirela belum terhubung.");
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("posting", () => {
  it("sends JSON without credentials and reads any status", async () => {
    // A 403 resolves like any other answer: the poster hands back status and body, and judging
    // them is left to the calls built on it.
    connect("/auth/teacher-gate", { status: 403, json: { ok: false, error: "Barcode kedaluwarsa." } });
    expect(await client.postAuthJson("/auth/teacher-gate", GATE)).toEqual({
      status: 403,
      data: { ok: false, error: "Barcode kedaluwarsa." },
    });
    const [request] = server.requestsTo("/auth/teacher-gate");
    // A header that was not sent reads as undefined, so the middle value shows that no
    // Authorization header went out.
    expect([request.headers["content-type"], request.headers.authorization, request.json]).toEqual(["application/json", undefined, GATE]);
  });

  it("reads a body that is no JSON as an empty answer, and so as a refusal", async () => {
    // The status is 200 on purpose: the unreadable body alone must lead to the refusal. With no
    // error text to take from it, the call uses its own default sentence.
    connect("/auth/teacher-gate", { status: 200, body: "<html>oops</html>" });
    expect(await client.authTeacherGate(GATE)).toEqual({ ok: false, error: "Gagal memverifikasi barcode undangan sekolah." });
  });

  it.each([
    ["postAuthJson", client.postAuthJson, "Permintaan verifikasi ke server melebihi batas waktu. Coba lagi."],
    ["postAuthJsonAuthed", client.postAuthJsonAuthed, "Permintaan ke server melebihi batas waktu. Coba lagi."],
  ])("%s times out with its own sentence", async (_name, post, sentence) => {
    // Only the authed variant needs this; without a user it would reject for the missing sign-in
    // before any timeout could occur.
    signedInAuth();
    // The client gives up after 50 ms while the answer takes 400 ms, a gap wide enough that a slow
    // machine does not change the outcome.
    client.setAuthTimeoutForTests(50);
    connect("/auth/slow", { json: { ok: true }, delayMs: 400 });
    await expect(post("/auth/slow", {})).rejects.toThrow(sentence);
  });

  it.each([
    ["postAuthJson", client.postAuthJson, "Tidak dapat terhubung ke server verifikasi Nobirela. Periksa koneksi internet Anda."],
    ["postAuthJsonAuthed", client.postAuthJsonAuthed, "Tidak dapat terhubung ke server Nobirela. Periksa koneksi internet Anda."],
  ])("%s reports an unreachable service", async (_name, post, sentence) => {
    signedInAuth();
    // Starting and stopping a second server gives a well-formed address where nothing listens any
    // more. The shared server stays up, since the cleanup hook stops that one itself.
    const gone = await startCompanionTestServer();
    await gone.stop();
    configureCompanionForTests(gone.baseUrl);
    await expect(post("/auth/admin-pin-status", {})).rejects.toThrow(sentence);
  });

  it("sends the cached ID token and does not retry after 401", async () => {
    const auth = signedInAuth();
    connect("/auth/admin-pin-status", { status: 401, json: { ok: false } });
    expect(await client.authAdminPinStatus("SCH-1")).toEqual({ ok: false, error: "Gagal memeriksa status PIN Admin." });
    const sent = server.requestsTo("/auth/admin-pin-status");
    // One entry in the list means one request, and its token is the first one issued. Together
    // with the count of 1 below, this rules out both a second request and a fetch of a fresh token
    // after the 401.
    expect(sent.map((r) => [r.headers.authorization, r.json])).toEqual([[`Bearer ${auth.issuedTokens[0]}`, { schoolId: "SCH-1" }]]);
    expect(auth.tokensIssued).toBe(1);
  });

  it("refuses an admin call without a signed-in cloud user and sends nothing", async () => {
    configureCloudForTests({ auth: new MemoryCloudAuth() });
    // The route would answer with success, so the empty request list proves that the refusal
    // happens before anything is sent.
    connect("/auth/admin-pin-status", { json: { ok: true } });
    await expect(client.authAdminPinStatus("SCH-1")).rejects.toThrow("Sesi login belum aktif. Silakan masuk ulang.");
    expect(server.requests).toHaveLength(0);
  });
});

describe("answers", () => {
  it("counts a 200 answer without the school as a refusal", async () => {
    connect("/auth/teacher-gate", { json: { ok: true } });
    expect(await client.authTeacherGate(GATE)).toEqual({ ok: false, error: "Gagal memverifikasi barcode undangan sekolah." });
  });

  // Three rules, one per row: error wins over message when both are present; a 403 refuses even if
  // the body says ok and carries a school; and ok must be the boolean true, so the text "yes" does
  // not count.
  it.each([
    [{ status: 200, json: { ok: false, error: "E", message: "M" } }, "E"],
    [{ status: 403, json: { ok: true, school: SCHOOL, message: "M" } }, "M"],
    [{ status: 200, json: { ok: "yes", school: SCHOOL } }, "Gagal memverifikasi barcode undangan sekolah."],
  ])("refuses %j with %s", async (response, error) => {
    connect("/auth/teacher-gate", response);
    expect(await client.authTeacherGate(GATE)).toEqual({ ok: false, error });
  });

  // Here message wins over error, the reverse of a plain refusal: the answer holds "E" and "Buat
  // PIN dulu.", and the second is passed on. Changing the order in one place must not change it in
  // the other.
  it("passes a needs-PIN-setup answer of status 409 on with its preview", async () => {
    const preview = { id: "t-1", name: "Bu Ani", class_name: "4B", assignedClasses: ["4B"], hasPin: false };
    connect("/auth/teacher-verify", {
      status: 409,
      json: { ok: false, needsPinSetup: true, teacherPreview: preview, error: "E", message: "Buat PIN dulu." },
    });
    expect(await client.authTeacherVerify({ ...GATE, credential: "0812", pin: "123456" })).toEqual({
      ok: false,
      needsPinSetup: true,
      teacherPreview: preview,
      error: "Buat PIN dulu.",
    });
  });

  // Both calls get the same answer but shape it differently. The parent call passes the preview on
  // and adds hasPin false, which the answer lacks; the student call drops the preview. As the
  // answer has no text, each supplies its own sentence.
  it.each([
    [
      "parent",
      () => client.authParentVerify({ ...CLASS_GATE, nisnOrNis: "0012" }),
      "/auth/parent-verify",
      { id: "s-1", name: "Adi", class_name: "4B", hasPin: false },
      "Silakan buat PIN keamanan 6 angka pribadi Anda terlebih dahulu.",
    ],
    [
      "student",
      () => client.authStudentVerify({ ...CARD, credential: "123456" }),
      "/auth/student-verify",
      undefined,
      "Akun anak ini belum memiliki PIN 6 angka. Silakan konfirmasi NISN dan buat PIN pribadi Anda.",
    ],
  ])("passes a needs-PIN-activation answer on (%s)", async (_name, call, path, preview, error) => {
    connect(path, {
      status: 200,
      json: { ok: false, needsPinActivation: true, studentPreview: { id: "s-1", name: "Adi", class_name: "4B" } },
    });
    const result = await call();
    expect(result).toEqual({ ok: false, needsPinActivation: true, studentPreview: preview, error });
  });

  it("sends a missing parent PIN as the empty text", async () => {
    // A bare refusal is enough, since only the request body is examined.
    connect("/auth/parent-verify", { json: { ok: false } });
    await client.authParentVerify({ ...CLASS_GATE, nisnOrNis: "0012" });
    expect(server.requestsTo("/auth/parent-verify")[0].json).toEqual({ ...CLASS_GATE, nisnOrNis: "0012", credential: "" });
  });

  it.each([
    [
      "authTeacherActivate",
      () => client.authTeacherActivate({ ...GATE, credential: "0812", newPin: "123456" }),
      "/auth/teacher-activate",
      "Gagal menyimpan PIN Guru.",
    ],
    [
      "authStudentActivate",
      () => client.authStudentActivate({ ...CARD, nisnOrNis: "0012", newPin: "123456" }),
      "/auth/student-activate",
      "Gagal menyimpan PIN Wali Murid.",
    ],
  ])("%s passes alreadyActivated on", async (_name, call, path, error) => {
    connect(path, { status: 409, json: { ok: false, alreadyActivated: true } });
    expect(await call()).toEqual({ ok: false, error, alreadyActivated: true });
  });

  it("signs a teacher in: normalised records, the teacher's class, version 1, no cloud sign-in without a token", async () => {
    const auth = signedInAuth();
    // The answer is sparse so that the gaps show: the school has no id, so SCH-1 can only come
    // from the request, and the teacher has no status, so ACTIVE is filled in. Both versions are
    // 0, which becomes 1.
    connect("/auth/teacher-verify", { json: { ok: true, school: { name: "SD Contoh" }, teacher: TEACHER, sessionVersion: 0 } });
    const result = await client.authTeacherVerify({ ...GATE, credential: "0812", pin: "123456" });
    expect(result).toMatchObject({ ok: true, assignedClasses: ["4B"], sessionVersion: 1, cloudSignedIn: false });
    expect([result.school?.school_id, result.teacher?.school_id, result.teacher?.status]).toEqual(["SCH-1", "SCH-1", "ACTIVE"]);
    expect(auth.calls).toEqual([]);
  });

  it("keeps an empty class list of the answer and takes the record's version", async () => {
    // The counterpart of the fallback above: an assignedClasses list in the answer counts even
    // when empty, so class_name "4B" is not used. The answer has no sessionVersion of its own, so
    // the record's 4 is taken.
    connect("/auth/teacher-activate", {
      json: { ok: true, school: SCHOOL, teacher: { ...TEACHER, session_version: 4 }, assignedClasses: [] },
    });
    const result = await client.authTeacherActivate({ ...GATE, credential: "0812", newPin: "123456" });
    expect([result.assignedClasses, result.sessionVersion]).toEqual([[], 4]);
  });

  it("signs in to the cloud with the custom token", async () => {
    const auth = signedInAuth();
    // The in-memory login must know the token before the call, or the sign-in with it would not
    // succeed.
    auth.acceptCustomToken("ct-1", { uid: "parent-1" });
    connect("/auth/parent-pin-login", { json: { ok: true, school: SCHOOL, student: STUDENT, customToken: "ct-1" } });
    const result = await client.authParentPinLogin({ nisnOrNis: "0012", pin: "123456" });
    expect(result).toMatchObject({ ok: true, cloudSignedIn: true });
    // The request names no school, so the student's SCH-1 comes from the answer's school. The
    // result has no sessionVersion key although the record holds version 3, and the cloud user has
    // changed from admin-1 to parent-1.
    expect([result.student?.school_id, "sessionVersion" in result, auth.currentUser?.uid]).toEqual(["SCH-1", false, "parent-1"]);
  });

  it("gives cloudSignedIn false after two failed custom-token sign-ins, 400 ms apart", async () => {
    const auth = signedInAuth();
    // The failure holds for both attempts. The result still has ok true: the service has accepted
    // the PIN, and a failed cloud sign-in is reported only through cloudSignedIn.
    auth.failWith("signInWithCustomToken", "auth/network-request-failed");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    connect("/auth/student-verify", { json: { ok: true, school: SCHOOL, student: STUDENT, customToken: "ct-x" } });
    const started = performance.now();
    const result = await client.authStudentVerify({ ...CARD, credential: "123456" });
    // The bound sits 10 ms under the 400 ms pause, because a timer may fire a little early by this
    // clock. There is no upper bound, so a slow run does not fail.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect(result).toMatchObject({ ok: true, cloudSignedIn: false, sessionVersion: 3 });
    expect(auth.calls).toEqual(["signInWithCustomToken", "signInWithCustomToken"]);
    // Only the first argument of each console call is compared, which leaves whatever is logged
    // after it free to change.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[Nobirela Auth] Percobaan signInWithCustomToken pertama gagal, mencoba ulang:",
    ]);
    expect(error.mock.calls.map((call) => call[0])).toEqual(["[Nobirela Auth] Gagal masuk ke sesi Cloud Firebase dengan Custom Token:"]);
  });

  it("sends expectedSessionVersion for admins only and passes resetRequired on", async () => {
    connect("/auth/quick-pin-login", { status: 401, json: { ok: false, resetRequired: true } });
    // The expected version is in the shared input, so the teacher call is really given it; its
    // absence from the first request body shows that the client strips it for that role.
    const base = { schoolId: "SCH-1", expectedSessionVersion: 5, pin: "123456" };
    expect(await client.authQuickPinLogin({ ...base, role: "TEACHER", teacherId: "t-1" })).toEqual({
      ok: false,
      error: "PIN 6 angka salah.",
      resetRequired: true,
    });
    await client.authQuickPinLogin({ ...base, role: "ADMIN" });
    expect(server.requestsTo("/auth/quick-pin-login").map((r) => r.json)).toEqual([
      { role: "TEACHER", schoolId: "SCH-1", teacherId: "t-1", pin: "123456" },
      { role: "ADMIN", schoolId: "SCH-1", pin: "123456", expectedSessionVersion: 5 },
    ]);
  });

  it("takes an admin's quick-login version from the school and leaves out absent records", async () => {
    connect("/auth/quick-pin-login", { json: { ok: true, school: { ...SCHOOL, admin_session_version: 7 } } });
    const result = await client.authQuickPinLogin({ role: "ADMIN", schoolId: "SCH-1", expectedSessionVersion: 7, pin: "123456" });
    expect(result).toMatchObject({ ok: true, sessionVersion: 7, cloudSignedIn: false });
    // Checked with "in" because toMatchObject ignores extra keys, and a key holding undefined
    // would otherwise go unnoticed.
    expect(["teacher" in result, "student" in result, "assignedClasses" in result]).toEqual([false, false, false]);
  });

  // Each row shows where missing values come from. Status gets version 1 and no updatedAt; revoke
  // takes updatedAt from the clock; setup adds pinSet true but keeps the answer's 29 December
  // rather than the clock's 30 December.
  it.each([
    [
      "status without updatedAt",
      () => client.authAdminPinStatus("SCH-1"),
      "/auth/admin-pin-status",
      { ok: true, pinSet: true },
      { ok: true, pinSet: true, sessionVersion: 1 },
    ],
    [
      "revoke without updatedAt",
      () => client.authAdminPinRevoke("SCH-1"),
      "/auth/admin-pin-revoke",
      { ok: true, sessionVersion: 3 },
      { ok: true, sessionVersion: 3, updatedAt: "2026-12-30T01:00:00.000Z" },
    ],
    [
      "setup",
      () => client.authAdminPinSetup({ schoolId: "SCH-1", newPin: "123456", bumpSessionVersion: true }),
      "/auth/admin-pin-setup",
      { ok: true, sessionVersion: 2, updatedAt: "2026-12-29T00:00:00.000Z" },
      { ok: true, pinSet: true, sessionVersion: 2, updatedAt: "2026-12-29T00:00:00.000Z" },
    ],
  ])("admin PIN %s", async (_name, call, path, answer, result) => {
    signedInAuth();
    // Fixing the clock makes the filled-in updatedAt an exact value that can be compared.
    setClockForTests("2026-12-30T01:00:00.000Z");
    connect(path, { json: answer });
    expect(await call()).toEqual(result);
  });
});
