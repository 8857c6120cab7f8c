// The app's own sign-in clients, pointed at the started service.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPinVerifier, verifyPin } from "../../../src/core/pin";
import { parseTeacherImport } from "../../../src/documents/spreadsheets/import-parsers";
import * as client from "../../../src/signin/auth-client";
import { ADMIN_PHONE, SCHOOL_ID, seedSchools, startTestCompanion } from "../../test/kit";
import type { CompanionCloudAuth, TestCompanion } from "../../test/kit";

/**
 * Calls the app's sign-in client functions against one started companion and compares their
 * answers with the device's token and the stored documents. Teachers, parents and the admin each
 * go through their steps in order, from a barcode or a one-time code to a PIN and a quick login.
 * The cases share the companion and the one signed-in user in auth, so a successful sign-in
 * replaces the user of the case before it. Cases that need an activated teacher create their own.
 */
let companion: TestCompanion;
let auth: CompanionCloudAuth;

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
  auth = companion.connect();
});

afterAll(async () => {
  await companion.stop();
});

/**
 * The nonce is compared exactly: "inv123" is refused below as an outdated invite.
 */
const INVITE = { schoolId: SCHOOL_ID, nonce: "INV123" };
/**
 * The class barcode names a teacher, and the pupils it can reach are those of that teacher's
 * classes, here 4A.
 */
const CLASS = { schoolId: SCHOOL_ID, teacherId: "T-1", nonce: "CLS4A1" };

/** A teacher of the invite's school of its own, with a PIN set, so that a test needs no other test's activation. */
async function activatedTeacher(id: string, whatsapp: string, pin: string): Promise<void> {
  // Writes the record straight into the store without a PIN, so the activation below is the first
  // for this id. The id and number must be unused, or the activation would be refused.
  companion.put(`schools/${SCHOOL_ID}/teachers/${id}`, {
    id,
    school_id: SCHOOL_ID,
    name: `Guru ${id}`,
    whatsapp,
    assigned_classes: ["4A"],
  });
  // Activation also signs the device in, so afterwards auth holds this teacher; the test of the
  // admin PIN calls relies on that.
  expect(await client.authTeacherActivate({ ...INVITE, credential: whatsapp, newPin: pin })).toMatchObject({ ok: true });
}

/** The claims of the ID token the device now holds. */
async function deviceClaims(): Promise<Record<string, unknown>> {
  // Needs a signed-in user. The payload is only decoded here, without checking the token.
  const token = await auth.currentUser!.getIdToken();
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as Record<string, unknown>;
}

describe("a teacher by invite", () => {
  it("an imported teacher without a PIN in the sheet makes one at the first sign-in", async () => {
    // The last column is left blank by the closing comma, which is the case of a sheet without a
    // PIN.
    const sheet = Buffer.from("Nama Lengkap & Gelar,Kelas Binaan,No. WA Guru,PIN Guru 6 Digit (Opsional)\nPak Impor,6C,081277778888,\n");
    const file = {
      name: "guru.csv",
      size: sheet.length,
      // A small Buffer can be a window into a larger shared ArrayBuffer, so only its own bytes are
      // cut out; passing sheet.buffer whole could give the parser unrelated data.
      arrayBuffer: async () => sheet.buffer.slice(sheet.byteOffset, sheet.byteOffset + sheet.length) as ArrayBuffer,
    };
    const [imported] = await parseTeacherImport(file, SCHOOL_ID);
    expect(imported.pin_code ?? "").toBe("");
    // The PIN field is taken off before the record is stored, so the teacher starts with no PIN in
    // any form.
    const { pin_code: _none, ...record } = imported;
    companion.put(`schools/${SCHOOL_ID}/teachers/${imported.id}`, { ...record });
    expect(await client.authTeacherActivate({ ...INVITE, credential: "081277778888", newPin: "975310" })).toMatchObject({
      ok: true,
      teacher: { id: imported.id },
    });
  });

  it("goes through invite, check, activate and verify", async () => {
    const gate = await client.authTeacherGate(INVITE);
    expect(gate).toMatchObject({ ok: true, school: { school_id: SCHOOL_ID, name: "SD Contoh" } });

    // Typed with spaces, while the activation below uses the bare digits; both must find the same
    // teacher.
    const check = await client.authTeacherCheck({ ...INVITE, credential: "0812 1111 2222" });
    expect(check.teacherPreview).toEqual({ id: "T-1", name: "Bu Ani", class_name: "4A", assignedClasses: ["4A"], hasPin: false });

    // Before a PIN exists the answer asks for one to be set up instead of calling the given PIN
    // wrong.
    const early = await client.authTeacherVerify({ ...INVITE, credential: "0812 1111 2222", pin: "246810" });
    expect(early).toMatchObject({ ok: false, needsPinSetup: true, teacherPreview: { id: "T-1", hasPin: false } });

    const activated = await client.authTeacherActivate({ ...INVITE, credential: "081211112222", newPin: "246810" });
    expect(activated).toMatchObject({
      ok: true,
      teacher: { id: "T-1", name: "Bu Ani" },
      assignedClasses: ["4A"],
      sessionVersion: 2,
      cloudSignedIn: true,
    });
    expect(activated.teacher?.pin_code).toBeUndefined();
    expect(await deviceClaims()).toMatchObject({ school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
    const uid = auth.currentUser!.uid;
    // The member document lies under the uid the device signed in with and repeats the school,
    // role and teacher of the token's claims.
    expect(companion.read(`schools/${SCHOOL_ID}/members/${uid}`)).toMatchObject({
      uid,
      school_id: SCHOOL_ID,
      role: "TEACHER",
      teacher_id: "T-1",
    });

    // An e-mail address works as the credential too, whatever its capitals and outer spaces. The
    // session version stays 2: signing in does not raise it, so other devices keep their sessions.
    const verified = await client.authTeacherVerify({ ...INVITE, credential: " ANI@sekolah.id ", pin: "246810" });
    expect(verified).toMatchObject({ ok: true, teacher: { id: "T-1" }, sessionVersion: 2, cloudSignedIn: true });

    // The quick login names the teacher by id and sends neither the invite's nonce nor a
    // credential.
    const quick = await client.authQuickPinLogin({ role: "TEACHER", schoolId: SCHOOL_ID, teacherId: "T-1", pin: "246810" });
    expect(quick).toMatchObject({ ok: true, teacher: { id: "T-1" }, assignedClasses: ["4A"], sessionVersion: 2 });
  });

  // Each row holds a function and not a result, because the rows are built before beforeAll has
  // started the companion.
  it.each([
    [
      "a wrong nonce",
      () => client.authTeacherCheck({ ...INVITE, nonce: "inv123", credential: "081211112222" }),
      "Barcode undangan ini sudah kedaluwarsa atau diperbarui oleh Bendahara. Minta barcode undangan terbaru dari sekolah Anda.",
    ],
    [
      "a revoked teacher",
      () => client.authTeacherCheck({ ...INVITE, credential: "0812-3333-4444" }),
      "Akses akun guru Anda telah dinonaktifkan oleh Bendahara / Admin Sekolah.",
    ],
    [
      "an unknown number",
      () => client.authTeacherCheck({ ...INVITE, credential: "081299990000" }),
      "No. HP / WA atau Email tidak ditemukan di daftar guru sekolah ini.",
    ],
    [
      "a second activation",
      async () => {
        // The first activation is part of the row, so the refusal does not depend on another test
        // having run.
        await activatedTeacher("T-4", "081244440001", "246810");
        return client.authTeacherActivate({ ...INVITE, credential: "081244440001", newPin: "111111" });
      },
      "Akun guru ini sudah memiliki PIN. Silakan masuk dengan PIN Anda.",
    ],
  ])("refuses %s with its text", async (_case, call, text) => {
    const result = await call();
    expect(result.ok).toBe(false);
    expect(result.error).toBe(text);
    // This flag lets the app tell an existing PIN from other refusals without reading the text.
    if (text.includes("sudah memiliki PIN")) expect(result.alreadyActivated).toBe(true);
  });

  it("keeps the first PIN when a second activation is refused", async () => {
    await activatedTeacher("T-5", "081244440002", "246810");
    expect(await client.authTeacherActivate({ ...INVITE, credential: "081244440002", newPin: "111111" })).toMatchObject({ ok: false });
    // The refused call carried "111111"; the first PIN still opening the account shows that
    // nothing was overwritten.
    const verified = await client.authTeacherVerify({ ...INVITE, credential: "081244440002", pin: "246810" });
    expect(verified.ok).toBe(true);
  });
});

describe("a parent by class barcode", () => {
  it("goes through barcode, NISN, activation, PIN login and quick re-login", async () => {
    const gate = await client.authParentGate(CLASS);
    expect(gate).toMatchObject({ ok: true, teacher: { id: "T-1" }, assignedClasses: ["4A"] });
    expect(gate.teacher?.pin_code).toBeUndefined();

    // This number is the pupil's NISN; the PIN login further down finds the same pupil by the NIS
    // "1001".
    const check = await client.authParentCheck({ ...CLASS, nisnOrNis: "0012345678" });
    expect(check.studentPreview).toEqual({ id: "S-1", name: "Adi", class_name: "4A", hasPin: false });

    const early = await client.authParentVerify({ ...CLASS, nisnOrNis: "0012345678", credential: "135790" });
    expect(early).toMatchObject({ ok: false, needsPinActivation: true, studentPreview: { id: "S-1" } });

    // Must come after the early verify above, which needs a pupil without a PIN, and before the
    // second activation, which needs one with a PIN.
    const activated = await client.authParentActivate({ ...CLASS, nisnOrNis: "0012345678", newPin: "135790" });
    expect(activated).toMatchObject({ ok: true, student: { id: "S-1" }, sessionVersion: 3, cloudSignedIn: true });
    expect(await deviceClaims()).toMatchObject({ school_id: SCHOOL_ID, role: "PARENT", student_id: "S-1" });

    const again = await client.authParentActivate({ ...CLASS, nisnOrNis: "0012345678", newPin: "000000" });
    expect(again).toMatchObject({ ok: false, alreadyActivated: true });

    // No school or class is sent here, so the service has to find both the pupil and the school
    // from the number and PIN, and the answer names the school.
    const login = await client.authParentPinLogin({ nisnOrNis: "1001", pin: "135790" });
    expect(login).toMatchObject({ ok: true, school: { school_id: SCHOOL_ID }, student: { id: "S-1" }, cloudSignedIn: true });

    // The session version is still 3 after the refused activation and the PIN login, so neither of
    // them ended earlier sessions.
    const quick = await client.authQuickPinLogin({ role: "PARENT", schoolId: SCHOOL_ID, studentId: "S-1", pin: "135790" });
    expect(quick).toMatchObject({ ok: true, student: { id: "S-1" }, sessionVersion: 3 });
  });

  // In the first three rows a single part of the barcode call is wrong and the rest is valid, so
  // each text can be traced to one check.
  it.each([
    [
      "another class's NISN",
      () => client.authParentCheck({ ...CLASS, nisnOrNis: "0099999999" }),
      "NISN atau NIS tidak ditemukan di kelas ini. Periksa kembali nomor NISN anak Anda.",
    ],
    [
      "a renewed class barcode",
      () => client.authParentGate({ ...CLASS, nonce: "OLD000" }),
      "Barcode kelas ini sudah diperbarui oleh Wali Kelas. Minta barcode kelas terbaru dari guru Anda.",
    ],
    [
      "a revoked class teacher's barcode",
      () => client.authParentGate({ ...CLASS, teacherId: "T-2" }),
      "Barcode kelas ini sudah tidak aktif.",
    ],
    [
      "an unknown NISN at PIN login",
      () => client.authParentPinLogin({ nisnOrNis: "777", pin: "135790" }),
      "NISN / NIS atau PIN 6 digit tidak sesuai.",
    ],
  ])("refuses %s with its text", async (_case, call, text) => {
    expect(await call()).toMatchObject({ ok: false, error: text });
  });
});

describe("a parent by student card", () => {
  it("checks the card and the child's number before the PIN is made", async () => {
    // The QR code alone leads to the school and the pupil, before any id is known to the device.
    const gate = await client.authStudentGate({ qrCode: "NBR-QR-Q4NV8C2JYD6LBS5E" });
    expect(gate).toMatchObject({ ok: true, school: { school_id: SCHOOL_ID }, studentPreview: { id: "S-2", hasPin: false } });
    const card = { schoolId: SCHOOL_ID, studentId: "S-2", qrCode: "NBR-QR-Q4NV8C2JYD6LBS5E" };
    expect(await client.authStudentVerify({ ...card, credential: "112233" })).toMatchObject({ ok: false, needsPinActivation: true });
    // The number "1001" belongs to pupil S-1, so holding the card of S-2 is not enough to set a
    // PIN. This has to run before the successful activation, while S-2 still has none.
    expect(await client.authStudentActivate({ ...card, nisnOrNis: "1001", newPin: "112233" })).toMatchObject({
      ok: false,
      error: "NISN atau NIS tidak cocok dengan kartu siswa ini.",
    });
    expect(await client.authStudentActivate({ ...card, nisnOrNis: "1002", newPin: "112233" })).toMatchObject({
      ok: true,
      student: { id: "S-2" },
    });
    expect(await client.authStudentVerify({ ...card, credential: "112233" })).toMatchObject({ ok: true, student: { id: "S-2" } });
    // The pupil's id still fits, but the QR code does not, and the card is refused although S-2
    // now has a PIN.
    expect(await client.authStudentGate({ ...card, qrCode: "NBR-QR-7HKQ2M9XWR4TZP3B" })).toMatchObject({
      ok: false,
      error: "Kartu QR siswa tidak ditemukan di server. Minta kartu QR terbaru dari Wali Kelas.",
    });
  });
});

describe("an admin by one-time code", () => {
  it("goes through the code, PIN set-up, status and revoke", async () => {
    // The device starts as an anonymous user, and the claims read after the code show that
    // verifying it turned the session into the admin's.
    await auth.signInAnonymously();
    const sent = await client.sendWhatsAppOtp(ADMIN_PHONE);
    expect(sent).toMatchObject({ sent: true, normalizedPhone: "6281234567890", cooldownSeconds: 60, remainingToday: 2 });
    // The codes are listed newest last, so this is the one just sent.
    const code = companion.codes().at(-1)!;
    const verified = await client.verifyWhatsAppOtp(ADMIN_PHONE, code, sent.challengeToken);
    expect(verified).toEqual({ valid: true, schoolId: SCHOOL_ID, message: "Verifikasi OTP WhatsApp berhasil." });
    expect(await deviceClaims()).toMatchObject({ school_id: SCHOOL_ID, role: "ADMIN" });

    // Expects a school whose admin PIN was never set, so no earlier test in this file may set it.
    expect(await client.authAdminPinStatus(SCHOOL_ID)).toEqual({ ok: true, pinSet: false, sessionVersion: 1 });
    // Without the bump the version stays 1, so the quick login below can still expect 1.
    const setup = await client.authAdminPinSetup({ schoolId: SCHOOL_ID, newPin: "975310", bumpSessionVersion: false });
    expect(setup).toMatchObject({ ok: true, pinSet: true, sessionVersion: 1 });
    const status = await client.authAdminPinStatus(SCHOOL_ID);
    expect(status).toEqual({ ok: true, pinSet: true, sessionVersion: 1, updatedAt: setup.updatedAt });

    const quick = await client.authQuickPinLogin({
      role: "ADMIN",
      schoolId: SCHOOL_ID,
      expectedSessionVersion: 1,
      pin: "975310",
    });
    expect(quick).toMatchObject({ ok: true, sessionVersion: 1, cloudSignedIn: true });

    // Revoking raises the version from 1 to 2 but leaves the PIN in place, as admin_pin_set in the
    // school record shows.
    const revoked = await client.authAdminPinRevoke(SCHOOL_ID);
    expect(revoked).toMatchObject({ ok: true, sessionVersion: 2 });
    expect(companion.read(`schools/${SCHOOL_ID}`)).toMatchObject({ admin_pin_set: true, admin_session_version: 2 });

    // The PIN is right, but the device expects version 1 while the school is at 2, so it is told
    // to reset.
    const stale = await client.authQuickPinLogin({ role: "ADMIN", schoolId: SCHOOL_ID, expectedSessionVersion: 1, pin: "975310" });
    expect(stale).toMatchObject({ ok: false, resetRequired: true });
    // With the bump the new PIN takes the version from 2 to 3, so devices that still expect 2 are
    // out of date as well.
    const reset = await client.authAdminPinSetup({ schoolId: SCHOOL_ID, newPin: "864200", bumpSessionVersion: true });
    expect(reset.sessionVersion).toBe(3);
  });

  it("refuses the admin PIN calls to another role and to an anonymous user", async () => {
    // Leaves the device signed in as a teacher of the same school, so the refusal is about the
    // role and not the school.
    await activatedTeacher("T-6", "081244440003", "246810");
    expect(await client.authAdminPinStatus(SCHOOL_ID)).toMatchObject({ ok: false, error: "Akun ini bukan Admin sekolah ini." });
    // Replaces the teacher by an anonymous user, who gets a different refusal: no active session
    // instead of the wrong role.
    await auth.signInAnonymously();
    expect(await client.authAdminPinRevoke(SCHOOL_ID)).toMatchObject({
      ok: false,
      error: "Sesi login belum aktif. Silakan masuk ulang.",
    });
  });
});

describe("two activations at once", () => {
  it("let one win and refuse the other, keeping the winner's PIN", async () => {
    companion.put(`schools/${SCHOOL_ID}/teachers/T-3`, { id: "T-3", name: "Bu Citra", whatsapp: "081255556666" });
    // Both calls start before either is answered, so they compete for the same teacher, who has no
    // PIN yet.
    const [first, second] = await Promise.all(
      ["101010", "202020"].map((newPin) => client.authTeacherActivate({ ...INVITE, credential: "081255556666", newPin })),
    );
    // Which call wins is left open; sorting puts false before true, so either order passes as long
    // as exactly one succeeds.
    expect([first.ok, second.ok].sort()).toEqual([false, true]);
    const loser = first.ok ? second : first;
    expect(loser.alreadyActivated).toBe(true);
    const winnerPin = first.ok ? "101010" : "202020";
    // The stored value is a verifier and cannot be compared as text. Checking it with the winner's
    // PIN shows that the loser did not write over it after being refused.
    expect(await verifyPin(winnerPin, companion.read(`schools/${SCHOOL_ID}/teacher_pins/T-3`)?.pin_code as string)).toBe(true);
  });
});

describe("stored PINs", () => {
  it("are verifiers after activation and never come back in answers", async () => {
    await activatedTeacher("T-7", "081244440004", "246810");
    // Placed in class 4A, because the activation below goes through the class barcode of T-1 and
    // would not find a pupil of another class.
    companion.put(`schools/${SCHOOL_ID}/students/S-3`, {
      id: "S-3",
      school_id: SCHOOL_ID,
      name: "Cici",
      nisn: "0012340003",
      nis: "1003",
      class_name: "4A",
    });
    expect(await client.authParentActivate({ ...CLASS, nisnOrNis: "0012340003", newPin: "135790" })).toMatchObject({ ok: true });
    // Each in the person's own document; the shared records never hold one.
    expect(isPinVerifier(companion.read(`schools/${SCHOOL_ID}/teacher_pins/T-7`)?.pin_code)).toBe(true);
    // Parents' PINs are kept under the pupil's id, in a collection separate from the teachers'
    // PINs.
    expect(isPinVerifier(companion.read(`schools/${SCHOOL_ID}/student_pins/S-3`)?.pin_code)).toBe(true);
    expect(companion.read(`schools/${SCHOOL_ID}/teachers/T-7`)).not.toHaveProperty("pin_code");
    expect(companion.read(`schools/${SCHOOL_ID}/students/S-3`)).not.toHaveProperty("pin_code");
  });
});
