import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { normalizeSchool } from "../../core/records";
import { MemoryCloudAuth } from "../../sync/cloud/testing/memory-auth";
import { startCompanionTestServer } from "../../sync/companion/testing/test-server";
import type { CompanionTestServer, TestResponse } from "../../sync/companion/testing/test-server";
import { configureCloudForTests, configureCompanionForTests } from "../../sync/settings";
import {
  OTP_LIMITS_KEY,
  checkOtpQuota,
  findSchoolByAdminPhone,
  otpDayKey,
  readOtpLimits,
  recordOtpSend,
  sendWhatsAppOtp,
  setOtpTimeoutForTests,
  verifyWhatsAppOtp,
  writeOtpLimits,
} from "./otp";
import { memoryStorage } from "../../test-support/memory-storage";

const PHONE = "628123456789";
const DAILY_LIMIT_REACHED = "Batas maksimal 3 kali kirim OTP per hari untuk nomor ini telah tercapai. Silakan coba lagi besok.";
const NO_SESSION = "Gagal menyiapkan sesi keamanan pengiriman OTP. Periksa koneksi internet Anda.";

let server: CompanionTestServer;
let auth: MemoryCloudAuth;
let clock: number;

const at = (iso: string): void => {
  clock = Date.parse(iso);
};
const advance = (seconds: number): void => {
  clock += seconds * 1000;
};

// A server of its own per test: a request that a timed-out client left on its way cannot land in the next test.
beforeEach(async () => {
  server = await startCompanionTestServer();
});

afterEach(async () => {
  await server.stop();
});

beforeEach(() => {
  vi.stubGlobal("localStorage", memoryStorage());
  at("2026-03-02T03:00:00.000Z");
  setClockForTests(() => clock);
  auth = new MemoryCloudAuth({ user: { uid: "anon-1", isAnonymous: true } });
  configureCloudForTests({ auth });
  configureCompanionForTests(server.baseUrl);
  server.route("POST", "/otp/send", () => ({ json: { ok: true, challengeToken: "ch-1", cooldownSeconds: 120 } }));
});

afterEach(() => {
  setClockForTests(null);
  setOtpTimeoutForTests(null);
  configureCloudForTests(null);
  configureCompanionForTests(null);
  server.requests.length = 0;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const sends = () => server.requestsTo("/otp/send");
const verifies = () => server.requestsTo("/otp/verify");
const answerSend = (response: TestResponse) => server.route("POST", "/otp/send", () => response);
const answerVerify = (response: TestResponse) => server.route("POST", "/otp/verify", () => response);

// No user, and the quiet re-sign-in cannot make one either.
function noCloudUser(): void {
  auth.setUser(null);
  auth.failWith("signInAnonymously", "auth/operation-not-allowed");
}

describe("otpDayKey", () => {
  it("moves to the next date at 17:00 UTC", () => {
    at("2026-03-01T16:59:59.999Z");
    expect(otpDayKey()).toBe("2026-03-01");
    at("2026-03-01T17:00:00.000Z");
    expect(otpDayKey()).toBe("2026-03-02");
  });
});

describe("the local quota", () => {
  it("allows three sends a day, then refuses with the daily limit", async () => {
    for (let i = 0; i < 3; i += 1) {
      await sendWhatsAppOtp(PHONE);
      advance(121);
    }
    expect(checkOtpQuota(PHONE)).toMatchObject({ allowed: false, countToday: 3, remainingToday: 0 });
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error(DAILY_LIMIT_REACHED));
    expect(sends()).toHaveLength(3);
  });

  it("holds a number back for the rest of the cool-down", async () => {
    await sendWhatsAppOtp(PHONE);
    advance(60);
    expect(checkOtpQuota(PHONE)).toEqual({
      allowed: false,
      countToday: 1,
      remainingToday: 2,
      dailyLimit: 3,
      cooldownSecondsRemaining: 60,
      reason: "Tunggu 60 detik lagi sebelum mengirim ulang kode OTP.",
    });
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error("Tunggu 60 detik lagi sebelum mengirim ulang kode OTP."));
    expect(sends()).toHaveLength(1);
    advance(59.5);
    expect(checkOtpQuota(PHONE).cooldownSecondsRemaining).toBe(1);
    advance(0.5);
    expect(checkOtpQuota(PHONE)).toMatchObject({ allowed: true, cooldownSecondsRemaining: 0, remainingToday: 2 });
  });

  it("starts the count again at 17:00 UTC but keeps the cool-down across midnight", () => {
    at("2026-03-01T16:59:00.000Z");
    writeOtpLimits({ [PHONE]: { date: "2026-03-01", count: 3, lastSentAt: clock - 10_000 } });
    expect(checkOtpQuota(PHONE)).toMatchObject({ allowed: false, reason: DAILY_LIMIT_REACHED });
    at("2026-03-01T17:00:00.000Z");
    expect(checkOtpQuota(PHONE)).toMatchObject({
      allowed: false,
      countToday: 0,
      remainingToday: 3,
      cooldownSecondsRemaining: 50,
    });
    expect(recordOtpSend(PHONE)).toEqual({ countToday: 1, remainingToday: 2 });
    expect(readOtpLimits()[PHONE]).toEqual({ date: "2026-03-02", count: 1, lastSentAt: clock });
  });

  it("counts a send time in the future as a running cool-down", () => {
    writeOtpLimits({ [PHONE]: { date: otpDayKey(), count: 1, lastSentAt: clock + 5_000 } });
    expect(checkOtpQuota(PHONE).cooldownSecondsRemaining).toBe(125);
  });

  it("refuses an empty number", () => {
    expect(checkOtpQuota(" - ")).toEqual({
      allowed: false,
      countToday: 0,
      remainingToday: 3,
      dailyLimit: 3,
      cooldownSecondsRemaining: 0,
      reason: "Masukkan nomor WhatsApp Admin Sekolah yang valid.",
    });
  });

  it.each<[string, () => void]>([
    ["a store that is no JSON", () => localStorage.setItem(OTP_LIMITS_KEY, "{not json")],
    ["a store that is a list", () => localStorage.setItem(OTP_LIMITS_KEY, "[1,2]")],
    ["no local storage", () => vi.stubGlobal("localStorage", undefined)],
    [
      "storage that refuses every call",
      () =>
        vi.stubGlobal("localStorage", {
          getItem: () => {
            throw new Error("blocked");
          },
          setItem: () => {
            throw new Error("blocked");
          },
        }),
    ],
  ])("reads %s as empty and ignores a failed write", (_label, breakStore) => {
    breakStore();
    expect(readOtpLimits()).toEqual({});
    expect(checkOtpQuota(PHONE)).toMatchObject({ allowed: true, remainingToday: 3 });
    expect(() => recordOtpSend(PHONE)).not.toThrow();
  });
});

describe("sendWhatsAppOtp", () => {
  it("sends the normalised number with the cloud user's token and counts the send", async () => {
    answerSend({ json: { ok: true, challengeToken: "ch-9", cooldownSeconds: 0, schoolId: "sch-1" } });
    const result = await sendWhatsAppOtp(" 0812 3456 789 ", { schoolId: "sch-1" });
    expect(result).toEqual({
      sent: true,
      via: "OTPID_PROXY",
      normalizedPhone: PHONE,
      cooldownSeconds: 120,
      remainingToday: 2,
      challengeToken: "ch-9",
      schoolId: "sch-1",
      message: `Kode OTP 6 digit telah dikirim ke WhatsApp +${PHONE}.`,
    });
    const [request] = sends();
    expect(request.json).toEqual({ phone: PHONE, channel: "whatsapp", provider: "otpid", schoolId: "sch-1" });
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBe(`Bearer ${auth.issuedTokens[0]}`);
    expect(Object.keys(readOtpLimits())).toEqual([PHONE]);
  });

  it("takes the service's figures and message, and leaves out an unknown school", async () => {
    answerSend({ json: { ok: true, cooldownSeconds: 90, remainingToday: 0, message: "Kode terkirim." } });
    const result = await sendWhatsAppOtp(PHONE);
    expect(result).toMatchObject({ cooldownSeconds: 90, remainingToday: 0, message: "Kode terkirim." });
    expect(sends()[0].json).toEqual({ phone: PHONE, channel: "whatsapp", provider: "otpid" });
  });

  it("refuses a number shorter than nine digits without a request", async () => {
    await expect(sendWhatsAppOtp("1234 5678")).rejects.toThrow(
      new Error("Masukkan nomor WhatsApp Admin Sekolah yang valid (mis. 0812xxxxxxx)."),
    );
    expect(sends()).toHaveLength(0);
  });

  it("fails without a cloud user and sends nothing", async () => {
    noCloudUser();
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error(NO_SESSION));
    expect(server.requests).toHaveLength(0);
    expect(checkOtpQuota(PHONE).remainingToday).toBe(3);
  });

  it("fails without a base URL and sends nothing", async () => {
    configureCompanionForTests("");
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error("Layanan OTP WhatsApp belum terhubung."));
    expect(server.requests).toHaveLength(0);
  });

  it("takes the service's figures from a 429 answer", async () => {
    answerSend({ status: 429, json: { retryAfterSeconds: 45, remainingToday: 1, message: "Terlalu sering." } });
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error("Terlalu sering."));
    expect(readOtpLimits()[PHONE]).toMatchObject({ date: otpDayKey(), count: 2 });
    expect(checkOtpQuota(PHONE)).toMatchObject({ allowed: false, countToday: 2, cooldownSecondsRemaining: 45 });
  });

  it("keeps a wait longer than the usual cool-down", async () => {
    answerSend({ status: 429, json: { retryAfterSeconds: 300 } });
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(
      new Error("Batas pengiriman OTP sementara tercapai. Tunggu beberapa saat sebelum mencoba lagi."),
    );
    expect(checkOtpQuota(PHONE).cooldownSecondsRemaining).toBe(300);
  });

  it.each<[string, string, number]>([
    ["the day's count", "2026-03-02", 2],
    ["one on a new day", "2026-03-01", 1],
  ])("keeps %s and the old send time on a 429 without figures", async (_label, date, count) => {
    const lastSentAt = clock - 600_000;
    writeOtpLimits({ [PHONE]: { date, count: 2, lastSentAt } });
    answerSend({ status: 429, json: {} });
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow();
    expect(readOtpLimits()[PHONE]).toEqual({ date: "2026-03-02", count, lastSentAt });
  });

  it.each<[string, TestResponse, string]>([
    ["a refusal with a message", { json: { ok: false, message: "Nomor tidak terdaftar.", error: "x" } }, "Nomor tidak terdaftar."],
    ["a refusal with an error", { status: 502, json: { error: "Provider down" } }, "Provider down"],
    [
      "a refusal that is no JSON",
      { status: 500, body: "<html>oops</html>" },
      "Gagal mengirim OTP WhatsApp. Periksa nomor tujuan atau coba beberapa saat lagi.",
    ],
  ])("fails on %s and leaves the quota as it was", async (_label, response, message) => {
    answerSend(response);
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error(message));
    expect(readOtpLimits()).toEqual({});
  });

  it("repeats the request once with a fresh token after a 401", async () => {
    let calls = 0;
    server.route("POST", "/otp/send", () => {
      calls += 1;
      return calls === 1 ? { status: 401, json: { error: "expired" } } : { json: { ok: true } };
    });
    await expect(sendWhatsAppOtp(PHONE)).resolves.toMatchObject({ sent: true });
    const [first, second] = sends();
    expect(first.headers.authorization).not.toBe(second.headers.authorization);
    expect(second.headers.authorization).toBe(`Bearer ${auth.issuedTokens[1]}`);
  });

  it("handles a second 401 like any other refusal", async () => {
    answerSend({ status: 401, json: { error: "Token tidak valid." } });
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error("Token tidak valid."));
    expect(sends()).toHaveLength(2);
  });

  it("fails with the time-out sentence when the service is slow", async () => {
    setOtpTimeoutForTests(50);
    answerSend({ delayMs: 1000, json: { ok: true } });
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(new Error("Permintaan OTP WhatsApp melebihi batas waktu. Coba lagi."));
    expect(readOtpLimits()).toEqual({});
  });

  it("fails with the connection sentence when the service cannot be reached", async () => {
    const gone = await startCompanionTestServer();
    await gone.stop();
    configureCompanionForTests(gone.baseUrl);
    await expect(sendWhatsAppOtp(PHONE)).rejects.toThrow(
      new Error("Tidak dapat terhubung ke layanan OTP WhatsApp. Periksa koneksi internet Anda."),
    );
  });
});

describe("verifyWhatsAppOtp", () => {
  it("cuts the code to its first six digits and sends the challenge and school", async () => {
    answerVerify({ json: { valid: true, schoolId: "sch-1" } });
    const result = await verifyWhatsAppOtp("0812-3456-789", " 12 34 56 78", "ch-1", { schoolId: "sch-1" });
    expect(result).toEqual({ valid: true, schoolId: "sch-1", message: "Verifikasi OTP WhatsApp berhasil." });
    expect(verifies()[0].json).toEqual({ phone: PHONE, otp: "123456", challengeToken: "ch-1", schoolId: "sch-1" });
  });

  it("counts ok true as right without valid, and sends no absent fields", async () => {
    answerVerify({ json: { ok: true } });
    expect(await verifyWhatsAppOtp(PHONE, "123456")).toEqual({
      valid: true,
      schoolId: undefined,
      message: "Verifikasi OTP WhatsApp berhasil.",
    });
    expect(verifies()[0].json).toEqual({ phone: PHONE, otp: "123456" });
  });

  it("signs in with the custom token of a right code", async () => {
    auth.acceptCustomToken("custom-1", { uid: "admin-sch-1" });
    answerVerify({ json: { success: true, customToken: "custom-1", message: "OK." } });
    expect(await verifyWhatsAppOtp(PHONE, "123456")).toMatchObject({ valid: true, message: "OK." });
    expect(auth.currentUser?.uid).toBe("admin-sch-1");
  });

  it("keeps a right code right when the custom-token sign-in fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    answerVerify({ json: { valid: true, customToken: "unknown-token" } });
    expect(await verifyWhatsAppOtp(PHONE, "123456")).toMatchObject({ valid: true });
  });

  it.each<[string, TestResponse, string]>([
    ["a wrong code", { json: { valid: false } }, "Kode OTP tidak cocok atau sudah kedaluwarsa."],
    ["a wrong code in a handled request", { json: { ok: true, valid: false } }, "Kode OTP tidak cocok atau sudah kedaluwarsa."],
    ["a refusal with a message", { status: 400, json: { message: "Kode kedaluwarsa.", error: "x" } }, "Kode kedaluwarsa."],
    ["a refusal with an error", { status: 403, json: { error: "Terlalu banyak percobaan." } }, "Terlalu banyak percobaan."],
    ["a refusal that is no JSON", { status: 500, body: "oops" }, "Kode OTP tidak cocok atau sudah kedaluwarsa."],
    ["a refusal that says ok", { status: 400, json: { ok: true } }, "Kode OTP tidak cocok atau sudah kedaluwarsa."],
  ])("answers not valid on %s", async (_label, response, message) => {
    answerVerify(response);
    expect(await verifyWhatsAppOtp(PHONE, "123456")).toMatchObject({ valid: false, message });
  });

  it.each<[string, () => Promise<void> | void, string]>([
    ["too few digits", () => undefined, "Masukkan 6 digit kode OTP."],
    ["no base URL", () => configureCompanionForTests(""), "Layanan verifikasi OTP WhatsApp belum terhubung."],
    ["no cloud user", () => noCloudUser(), "Sesi keamanan perangkat belum siap. Periksa koneksi internet Anda."],
    ["no cloud", () => configureCloudForTests(null), "Sesi keamanan perangkat belum siap. Periksa koneksi internet Anda."],
  ])("answers not valid with %s and sends nothing", async (label, setUp, message) => {
    await setUp();
    const code = label === "too few digits" ? "12 345" : "123456";
    expect(await verifyWhatsAppOtp(PHONE, code, "ch-1")).toEqual({ valid: false, message });
    expect(server.requests).toHaveLength(0);
  });

  it("answers the time-out sentence when the service is slow", async () => {
    setOtpTimeoutForTests(50);
    answerVerify({ delayMs: 1000, json: { valid: true } });
    expect(await verifyWhatsAppOtp(PHONE, "123456")).toEqual({
      valid: false,
      message: "Verifikasi OTP melebihi batas waktu. Silakan coba lagi.",
    });
  });

  it("answers the connection sentence when the service cannot be reached", async () => {
    const gone = await startCompanionTestServer();
    await gone.stop();
    configureCompanionForTests(gone.baseUrl);
    expect(await verifyWhatsAppOtp(PHONE, "123456")).toEqual({
      valid: false,
      message: "Tidak dapat terhubung ke layanan verifikasi OTP. Periksa koneksi internet Anda.",
    });
  });
});

describe("findSchoolByAdminPhone", () => {
  const schools = [
    normalizeSchool({ school_id: "a", name: "SD A", admin_phone: "1234-5678" }),
    normalizeSchool({ school_id: "b", name: "SD B", treasurer_whatsapp_normalized: "6281111111111", treasurer_whatsapp: "0899" }),
    normalizeSchool({ school_id: "c", name: "SD C", treasurer_whatsapp: "+62 822 2222 2222" }),
  ];

  it.each<[string, string, string | undefined]>([
    ["an admin phone of eight digits", "12345678", "a"],
    ["the normalised treasurer number", "081111111111", "b"],
    ["the typed treasurer number when none is normalised", "082222222222", "c"],
    ["a typed treasurer number behind a normalised one", "0899", undefined],
    ["a number shorter than eight digits", "1234567", undefined],
    ["an unknown number", "081999999999", undefined],
  ])("finds %s", (_label, phone, schoolId) => {
    expect(findSchoolByAdminPhone(phone, schools)?.school_id).toBe(schoolId);
  });
});
