/*
 * Runs the admin sign-in paths against an in-memory auth, a faked server and the local database,
 * and reads the outcome from the gate's state and its list of sessions. Google and WhatsApp
 * sign-ins both lead to a session for one school. Between the sign-in and the hand-over sits the
 * PIN stage, which asks the service for the PIN status and may hold the session back until a form
 * is finished, skipped or cancelled. Many cases therefore check that the session list is still
 * empty before they check what it finally holds.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import type { School } from "../core/records";
import { localDb } from "../core/store";
import { readQuickLogin, verifyLocalPin } from "../session";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { SUPPORT_CONTACT, configureCloudForTests } from "../sync/settings";
import { NOW, PIN, goOnline, makeGate, outboxCount, school, setUpGateWorld } from "./testing/gate-fixtures";
import type { TestGate } from "./testing/gate-fixtures";
import type { GateState } from "./gate-state";
import {
  ADMIN_TEXTS,
  cancelAdminPinForm,
  finishAdminSignIn,
  handOverPendingAdmin,
  handleAdminGoogleSignIn,
  handleAdminOtpSend,
  handleAdminOtpVerify,
  handleGateAdminPinStep,
  otpSendBlocked,
  resendLabel,
  sendLabel,
  setAdminPhone,
  skipAdminPin,
} from "./admin-paths";

/**
 * Kept because the tests add routes to world.server and read back the requests it received.
 */
const world = setUpGateWorld();

/**
 * The e-mail and phone are what the sign-ins below are matched against. The phone is stored in its
 * 62 form, so a typed "0812-3456-7890" has to be normalised before it can match.
 */
const treasurerSchool: School = {
  ...school,
  initial_admin_email: "bendahara@harapan.sch.id",
  admin_phone: "6281234567890",
  treasurer_name: "Bu Sari",
};

let auth: MemoryCloudAuth;
// A new auth object for each test keeps the recorded calls and the forced failures of one test out
// of the next.
beforeEach(() => {
  auth = new MemoryCloudAuth({ user: { uid: "device-uid", isAnonymous: true } });
  configureCloudForTests({ database: createMemoryCloud().client(), auth });
});

/**
 * The given state is spread last, so a test can override even the defaults, as the one with
 * cloudConfigured false does.
 */
function adminGate(state: Partial<GateState> = {}, schools: School[] = [treasurerSchool]): TestGate {
  return makeGate({ schools, teachers: [], students: [] }, { activeRoleTab: "ADMIN", cloudConfigured: true, ...state });
}

describe("the admin Google sign-in", () => {
  beforeEach(() => setDeviceOnlineForTests(false));

  // An undefined failure lets the pop-up succeed, so the refusal comes from the school lookup. The
  // three failures differ in treatment: the closed pop-up is known by its code, a raw Firebase
  // message is swapped for a readable one, and another message is shown as it came.
  it.each([
    [
      "an unregistered account",
      { email: "x@y.z" },
      undefined,
      `Akun Google (x@y.z) belum terdaftar sebagai Bendahara/Admin Sekolah. Hubungi CS Resmi di ${SUPPORT_CONTACT} untuk aktivasi sekolah Anda.`,
    ],
    [
      "an account without e-mail",
      { email: null },
      undefined,
      `Akun Google (-) belum terdaftar sebagai Bendahara/Admin Sekolah. Hubungi CS Resmi di ${SUPPORT_CONTACT} untuk aktivasi sekolah Anda.`,
    ],
    [
      "a closed pop-up",
      { email: "x@y.z" },
      { code: "auth/popup-closed-by-user", message: undefined },
      "Masuk dengan Google dibatalkan sebelum selesai.",
    ],
    [
      "a Firebase message",
      { email: "x@y.z" },
      { code: "auth/internal-error", message: "Firebase: Error (auth/internal-error)." },
      `Masuk dengan Google belum tersedia pada tautan ini. Silakan masuk memakai No. WA OTP atau hubungi ${SUPPORT_CONTACT}.`,
    ],
    ["another message", { email: "x@y.z" }, { code: "auth/other", message: "Akun diblokir." }, "Akun diblokir."],
  ])("%s", async (_label, account, failure, error) => {
    auth.setGoogleAccount({ uid: "g-1", ...account });
    if (failure) auth.failWith("signInWithGooglePopup", failure.code, { message: failure.message });
    // With no schools in the gate, even a successful pop-up can't find an admin.
    const gate = adminGate({}, []);
    await handleAdminGoogleSignIn(gate.ctx);
    expect(gate.state().errorMessage).toBe(error);
    // The busy flag must be lowered on the failure paths too, or the gate would still show a
    // sign-in under way.
    expect(gate.state().googleBusy).toBe(false);
    expect(gate.sessions).toEqual([]);
  });

  it("an unauthorised host shows the host to copy; no cloud refuses before any pop-up", async () => {
    vi.stubGlobal("location", { hostname: "pratinjau.contoh.id" });
    auth.failWith("signInWithGooglePopup", "auth/unauthorized-domain");
    const gate = adminGate();
    await handleAdminGoogleSignIn(gate.ctx);
    expect(gate.state().errorMessage).toContain("(pratinjau.contoh.id)");
    expect(gate.state()).toMatchObject({ blockedHost: "pratinjau.contoh.id", blockedHostCopied: false });

    // This gate shares the auth object with the one above. The single recorded pop-up call is the
    // earlier one, which proves the refusal happened before the pop-up was opened.
    const offline = adminGate({ cloudConfigured: false });
    await handleAdminGoogleSignIn(offline.ctx);
    expect(offline.state().errorMessage).toBe(ADMIN_TEXTS.googleOffline);
    expect(auth.calls.filter((call) => call === "signInWithGooglePopup")).toHaveLength(1);
  });

  // The account differs from the row in letter case and still matches, while the session keeps the
  // spelling Google gave. The name is the row's treasurer "Bu Sari", not the account's "Sari G.".
  it("the school's own account signs in offline on the device's row", async () => {
    auth.setGoogleAccount({ uid: "g-2", email: "Bendahara@Harapan.sch.id", displayName: "Sari G." });
    const gate = adminGate();
    await handleAdminGoogleSignIn(gate.ctx);
    expect(gate.sessions).toEqual([
      expect.objectContaining({
        role: "ADMIN",
        school_id: "SCH-1",
        admin_subrole: "admin_utama",
        display_name: "Bu Sari",
        email: "Bendahara@Harapan.sch.id",
        whatsapp: "6281234567890",
        auth_method: "GOOGLE",
        session_version: 2,
        pin_protected: false,
      }),
    ]);
  });
});

describe("the admin WhatsApp code", () => {
  it("a short number shows 3 sends and no wait; the third send of the day blocks both buttons", async () => {
    const gate = adminGate({ adminSignInMethod: "WA_OTP", otpCooldownSeconds: 40, otpRemainingToday: 1 });
    // Four digits are too few to look up a send history, so the 40 seconds and the 1 send left
    // from the earlier state give way to 0 and 3.
    setAdminPhone(gate.ctx.store, "0812");
    expect(gate.state()).toMatchObject({ otpCooldownSeconds: 0, otpRemainingToday: 3 });
    expect(sendLabel(false, 0)).toBe("Kirim Kode OTP via WhatsApp");

    goOnline(world.server, { "/otp/send": { json: { ok: true, challengeToken: "ch-1", cooldownSeconds: 120 } } });
    setAdminPhone(gate.ctx.store, "0812-3456-7890");
    // The sends fall 10, 20 and 30 minutes after NOW, well past the 120-second wait, so only the
    // daily count can stop them. Setting the phone again after each clock move refreshes the wait
    // and the count in the state.
    for (let send = 1; send <= 3; send += 1) {
      setClockForTests(new Date(Date.parse(NOW) + send * 10 * 60_000).toISOString());
      setAdminPhone(gate.ctx.store, "0812-3456-7890");
      await handleAdminOtpSend(gate.ctx);
      expect(gate.state().errorMessage).toBeUndefined();
    }
    // Three sends use up the day's three, and the last one starts a new wait of 120 seconds, shown
    // as 02:00.
    expect(gate.state()).toMatchObject({
      adminOtpSent: true,
      adminOtpChallengeToken: "ch-1",
      otpRemainingToday: 0,
      otpCooldownSeconds: 120,
    });
    expect(resendLabel(120, 0)).toBe("Kirim Ulang (02:00)");
    // At 60 minutes the last send is 30 minutes old, so the wait is 0. The button stays blocked by
    // the count alone, and its label changes from a countdown to the daily limit.
    setClockForTests(new Date(Date.parse(NOW) + 60 * 60_000).toISOString());
    setAdminPhone(gate.ctx.store, "0812-3456-7890");
    expect(gate.state().otpCooldownSeconds).toBe(0);
    expect(otpSendBlocked(gate.state())).toBe(true);
    expect(resendLabel(0, gate.state().otpRemainingToday)).toBe("Batas Harian Tercapai");
    expect(world.server.requestsTo("/otp/send")).toHaveLength(3);
  });

  // The device check comes first. Once the device is online, the missing service is the next
  // reason to refuse, and the busy flag is down again afterwards.
  it("offline, and without the companion, the send is refused with its text", async () => {
    const gate = adminGate({ adminPhoneInput: "081234567890" });
    setDeviceOnlineForTests(false);
    await handleAdminOtpSend(gate.ctx);
    expect(gate.state().errorMessage).toBe(ADMIN_TEXTS.deviceOffline);
    setDeviceOnlineForTests(true);
    await handleAdminOtpSend(gate.ctx);
    expect(gate.state().errorMessage).toBe("Layanan OTP WhatsApp belum terhubung.");
    expect(gate.state().adminOtpBusy).toBe(false);
  });

  it("the verification's school comes before the one the number pointed to; an unknown number is refused", async () => {
    // Without an admin phone this school can't be found from the number, so SCH-2 can only come
    // from the verification's answer. Without a treasurer name the session falls back to "Admin"
    // plus the school's name.
    const other: School = { ...school, school_id: "SCH-2", name: "SD Lain", treasurer_name: undefined, admin_phone: undefined };
    goOnline(world.server, {
      "/auth/admin-pin-status": { status: 503, json: { ok: false } },
      "/otp/verify": { json: { ok: true, valid: true, schoolId: "SCH-2" } },
    });
    const gate = adminGate(
      { adminPhoneInput: "0812-3456-7890", adminOtpInput: "123456", adminOtpSent: true, adminOtpChallengeToken: "ch-1" },
      [treasurerSchool, other],
    );
    await handleAdminOtpVerify(gate.ctx);
    const verify = world.server.requestsTo("/otp/verify")[0];
    // The request still carries SCH-1, the school found from the number; the answer's SCH-2
    // replaces it only afterwards.
    expect(verify.json).toMatchObject({ phone: "6281234567890", otp: "123456", challengeToken: "ch-1", schoolId: "SCH-1" });
    expect(gate.state().errorMessage).toBeUndefined();
    expect(gate.sessions).toEqual([
      expect.objectContaining({ school_id: "SCH-2", display_name: "Admin SD Lain", whatsapp: "6281234567890", auth_method: "WA_OTP" }),
    ]);
    expect(gate.sessions[0]).not.toHaveProperty("email");
    // The challenge token is dropped after a successful verification, so it can't be sent again
    // with another code.
    expect(gate.state().adminOtpChallengeToken).toBeUndefined();

    // The code is valid here, but the answer names no school and the gate has none, so neither
    // source can supply one.
    world.server.route("POST", "/otp/verify", () => ({ json: { ok: true, valid: true } }));
    const stranger = adminGate({ adminPhoneInput: "0899-0000-1111", adminOtpInput: "123456", adminOtpSent: true }, []);
    await handleAdminOtpVerify(stranger.ctx);
    expect(stranger.state().errorMessage).toBe("Nomor WhatsApp belum terdaftar sebagai Admin Sekolah");
    expect(stranger.sessions).toEqual([]);
  });
});

/**
 * The session as it stands before the PIN stage. It has no session_version or pin_protected,
 * because finishAdminSignIn adds those, and the expectations below spread this object and add the
 * two fields.
 */
const googleBase = {
  role: "ADMIN" as const,
  school_id: "SCH-1",
  admin_subrole: "admin_utama",
  display_name: "Bu Sari",
  email: "bendahara@harapan.sch.id",
  auth_method: "GOOGLE" as const,
  locked_at: NOW,
};

describe("finishing the admin sign-in", () => {
  it("a school with its PIN set hands over at once and marks the row", async () => {
    goOnline(world.server, {
      "/auth/admin-pin-status": { json: { ok: true, pinSet: true, sessionVersion: 4, updatedAt: "2026-12-01T00:00:00.000Z" } },
    });
    // The row must be in the local database beforehand, since the test then reads it back to see
    // the status written onto it.
    await localDb.schools.put(treasurerSchool);
    const gate = adminGate();
    await finishAdminSignIn(gate.ctx, treasurerSchool, googleBase);
    expect(gate.state().adminPinForm).toBeUndefined();
    expect(gate.sessions).toEqual([{ ...googleBase, session_version: 4, pin_protected: true }]);
    expect(await localDb.schools.get("SCH-1")).toMatchObject({
      admin_pin_set: true,
      admin_session_version: 4,
      admin_pin_updated_at: "2026-12-01T00:00:00.000Z",
    });
    expect(world.server.requestsTo("/auth/admin-pin-status")[0].headers.authorization).toMatch(/^Bearer /);
  });

  // The school passed in has its version removed, so the 3 can only come from the stored row. With
  // no row the values fall back to version 1 and no PIN protection. A failing status call doesn't
  // lock the admin out and shows no error.
  it.each([
    ["the row's version and flag", { ...treasurerSchool, admin_session_version: 3, admin_pin_set: true }, 3, true],
    ["1 without a row", undefined, 1, false],
  ])("a failed status call hands over %s", async (_label, row, version, pinProtected) => {
    goOnline(world.server, { "/auth/admin-pin-status": { status: 500, json: { ok: false, error: "rusak" } } });
    if (row) await localDb.schools.put(row);
    const gate = adminGate();
    await finishAdminSignIn(gate.ctx, { ...treasurerSchool, admin_session_version: undefined }, googleBase);
    expect(gate.sessions).toEqual([{ ...googleBase, session_version: version, pin_protected: pinProtected }]);
    expect(gate.state().errorMessage).toBeUndefined();
  });

  // No PIN on the service gives CREATE. A PIN together with a reset request gives RESET, where the
  // session version must also be bumped; a first PIN leaves it alone.
  it.each([
    ["CREATE", false, false],
    ["RESET", true, true],
  ])("%s: the PIN is confirmed, saved on the service and the device, and handed over once", async (mode, reset, bump) => {
    goOnline(world.server, {
      "/auth/admin-pin-status": { json: { ok: true, pinSet: reset, sessionVersion: 2 } },
      "/auth/admin-pin-setup": { json: { ok: true, sessionVersion: 5, updatedAt: "2026-12-30T03:00:00.000Z" } },
    });
    const gate = adminGate({ adminPinResetRequested: reset });
    await finishAdminSignIn(gate.ctx, treasurerSchool, googleBase);
    expect(gate.state().adminPinForm?.mode).toBe(mode);
    // The request is used up when the form opens, so a later sign-in doesn't start another reset.
    expect(gate.state().adminPinResetRequested).toBe(false);
    expect(gate.state().noticeMessage).toBe(reset ? ADMIN_TEXTS.resetNotice : ADMIN_TEXTS.createNotice);

    // Five digits are refused on the first step, and the sixth lets it move on to the
    // confirmation.
    gate.ctx.store.set({ adminPinInput: "12345" });
    await handleGateAdminPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(ADMIN_TEXTS.pinShort);
    gate.ctx.store.set({ adminPinInput: PIN });
    await handleGateAdminPinStep(gate.ctx);
    expect(gate.state().adminPinStep).toBe("CONFIRM_NEW");
    // A mismatch stays on the confirmation step with both entries kept, and no set-up request has
    // gone out by then.
    gate.ctx.store.set({ adminPinConfirmInput: "111111" });
    await handleGateAdminPinStep(gate.ctx);
    expect(gate.state()).toMatchObject({
      errorMessage: ADMIN_TEXTS.confirmMismatch,
      adminPinInput: PIN,
      adminPinConfirmInput: "111111",
      adminPinStep: "CONFIRM_NEW",
    });
    expect(world.server.requestsTo("/auth/admin-pin-setup")).toHaveLength(0);

    gate.ctx.store.set({ adminPinConfirmInput: PIN });
    await handleGateAdminPinStep(gate.ctx);
    expect(world.server.requestsTo("/auth/admin-pin-setup")[0].json).toEqual({ schoolId: "SCH-1", newPin: PIN, bumpSessionVersion: bump });
    // The PIN is saved at this point, but the session is still held back until the admin leaves
    // the completed form.
    expect(gate.state().adminPinStep).toBe("COMPLETED");
    expect(gate.sessions).toEqual([]);
    // The record takes version 5 from the set-up answer, not 2 from the earlier status. The PIN
    // itself is not stored: only the hash is checked, by verifying the PIN against it with the
    // stored salt.
    const record = readQuickLogin();
    expect(record).toMatchObject({
      role: "ADMIN",
      school_id: "SCH-1",
      auth_method: "GOOGLE",
      admin_session_version: 5,
      email: googleBase.email,
    });
    expect(record?.admin_local_pin_hash).not.toContain(PIN);
    expect(await verifyLocalPin(PIN, record?.admin_local_pin_salt ?? "", record?.admin_local_pin_hash ?? "")).toBe(true);
    expect(gate.state().quickLoginRecord).toEqual(record);
    expect(await localDb.schools.get("SCH-1")).toMatchObject({ admin_pin_set: true, admin_session_version: 5 });
    // The school row was changed locally without queuing that change in the outbox.
    expect(await outboxCount()).toBe(0);

    // The step on the completed form hands the session over. Calling handOverPendingAdmin again
    // adds nothing, so the list still holds exactly one.
    await handleGateAdminPinStep(gate.ctx);
    handOverPendingAdmin(gate.ctx);
    expect(gate.sessions).toEqual([{ ...googleBase, session_version: 5, pin_protected: true }]);
    expect(gate.state().adminPinForm).toBeUndefined();
  });

  it("a refused set-up keeps both boxes; Lewati dulu only in CREATE; Batal hands nothing over", async () => {
    goOnline(world.server, {
      "/auth/admin-pin-status": { json: { ok: true, pinSet: false, sessionVersion: 1 } },
      "/auth/admin-pin-setup": { status: 503, json: { ok: false, error: "Layanan sibuk." } },
    });
    const gate = adminGate();
    await finishAdminSignIn(gate.ctx, treasurerSchool, googleBase);
    gate.ctx.store.set({ adminPinInput: PIN });
    await handleGateAdminPinStep(gate.ctx);
    gate.ctx.store.set({ adminPinConfirmInput: PIN });
    await handleGateAdminPinStep(gate.ctx);
    expect(gate.state()).toMatchObject({
      errorMessage: "Layanan sibuk.",
      adminPinStep: "CONFIRM_NEW",
      adminPinConfirmInput: PIN,
      adminPinBusy: false,
    });
    // The device record is written only after the service accepts the PIN, so a refused set-up
    // leaves no local PIN that the service doesn't know.
    expect(readQuickLogin()).toBeNull();

    // Skipping hands over the base session unchanged, without a version or a PIN flag.
    skipAdminPin(gate.ctx);
    expect(gate.sessions).toEqual([googleBase]);

    // In RESET the skip does nothing, so the pending session stays held. Cancelling then closes
    // the form, empties the PIN box and returns the step to ENTER_NEW, still without a session.
    const reset = adminGate({ adminPinResetRequested: true });
    await finishAdminSignIn(reset.ctx, treasurerSchool, googleBase);
    skipAdminPin(reset.ctx);
    expect(reset.sessions).toEqual([]);
    cancelAdminPinForm(reset.ctx.store);
    expect(reset.state()).toMatchObject({ adminPinForm: undefined, adminPinStep: "ENTER_NEW", adminPinInput: "" });
    expect(reset.sessions).toEqual([]);
  });
});
