// Secrets reach only the people they belong to: through the sign-in answers
// and the cloud's own reads, over HTTP against the running service.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { WebSocket } from "ws";
import type { SignInClaims } from "./identity";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { parseSet } from "../../../src/sync/cloud/query-engine";
import { SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";

/**
 * Runs one seeded service for the whole file and looks for secrets (the invite nonce, PIN
 * verifiers, card codes) in two places: the answers of the sign-in endpoints and the documents a
 * signed-in device reads or writes. The tests share the stored records, so their order matters:
 * the first one sets the PINs that later ones sign in with or expect to find. A test that changes
 * the nonce or the class teacher's record puts the old value back. The upgrade test at the end
 * starts a service of its own on a temporary directory.
 */
let companion: TestCompanion;
const S = `schools/${SCHOOL_ID}`;

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
  companion.put(`${S}/teachers/T-5`, {
    id: "T-5",
    school_id: SCHOOL_ID,
    name: "Bu Eka",
    whatsapp: "081277778888",
    assigned_classes: ["5B"],
  });
});

afterAll(async () => {
  await companion.stop();
});

/**
 * Gives a database client that acts under the given claims: the issuer signs a custom token,
 * trades it for an ID token, and the client sends that one. The uid is the same for all roles, so
 * what differs between two devices here is their claims.
 */
async function deviceAs(claims: SignInClaims): Promise<RemoteCloudDatabase> {
  const token = (await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken("u-test", claims)))?.idToken;
  return new RemoteCloudDatabase({
    baseUrl: companion.url,
    idToken: async () => token ?? null,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
}

const url = (endpoint: string) => `${companion.url}/auth/${endpoint}`;
const INVITE = { schoolId: SCHOOL_ID, nonce: "INV123" };
const CLASS = { schoolId: SCHOOL_ID, teacherId: "T-1", nonce: "CLS4A1" };
const CARD = { schoolId: SCHOOL_ID, studentId: "S-1", qrCode: "NBR-QR-7HKQ2M9XWR4TZP3B" };

describe("the teacher invite's nonce", () => {
  it("is in no sign-in answer's school, whoever asks", async () => {
    // The two activations run one after the other before the parallel batch, because parent-verify
    // and both PIN logins below need the PINs they set: 918273 for T-5, found by its whatsapp
    // number, and 564738 for the child 1001.
    await postJson(url("teacher-activate"), { ...INVITE, credential: "081277778888", newPin: "918273" });
    await postJson(url("parent-activate"), { ...CLASS, nisnOrNis: "1001", newPin: "564738" });
    const answers = await Promise.all([
      postJson(url("teacher-gate"), INVITE),
      postJson(url("parent-gate"), CLASS),
      postJson(url("parent-check"), { ...CLASS, nisnOrNis: "1001" }),
      postJson(url("parent-verify"), { ...CLASS, nisnOrNis: "1001", credential: "564738" }),
      postJson(url("student-gate"), CARD),
      postJson(url("parent-pin-login"), { nisnOrNis: "1001", pin: "564738" }),
      postJson(url("quick-pin-login"), { role: "TEACHER", schoolId: SCHOOL_ID, teacherId: "T-5", pin: "918273" }),
    ]);
    for (const answer of answers) {
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body.school).toMatchObject({ school_id: SCHOOL_ID });
      // Searches the raw answer text, not one field, so the nonce is found wherever it may be
      // nested. The status and school checks before it keep an error answer from passing just
      // because it holds no nonce.
      expect(answer.text).not.toContain("INV123");
    }
  });

  it("still admits the invite, and a renewed one voids the old", async () => {
    expect((await postJson(url("teacher-gate"), INVITE)).status).toBe(200);
    // Only the secrets document changes here. The next two calls show that the gate compares with
    // the stored value on each request: INV123 turns from 200 to 403 and NEW456 is admitted.
    companion.put(`${S}/school_secrets/invite`, { teacher_invite_nonce: "NEW456" });
    expect((await postJson(url("teacher-gate"), INVITE)).status).toBe(403);
    expect((await postJson(url("teacher-gate"), { ...INVITE, nonce: "NEW456" })).status).toBe(200);
    // Restores the nonce that INVITE carries; without it the teacher-activate call in a later
    // beforeAll would be refused with 403.
    companion.put(`${S}/school_secrets/invite`, { teacher_invite_nonce: "INV123" });
  });
});

describe("the class teacher's record, as a class barcode shows it", () => {
  it("tells who the teacher is and what a receipt prints, never its contacts, cash or session", async () => {
    const teacher = `${S}/teachers/T-1`;
    const stored = companion.read(teacher)!;
    // Adds private values beside one printable value, nip_niy, so the comparison below has
    // something to leave out and something to let through.
    companion.put(teacher, { ...stored, nip_niy: "1980", wallet_balance: 1_250_000, address: "Jl. Guru 1", birth_date: "1980-01-01" });
    onTestFinished(() => companion.put(teacher, stored));
    const answers = await Promise.all([
      postJson(url("parent-gate"), CLASS),
      postJson(url("parent-check"), { ...CLASS, nisnOrNis: "1001" }),
      postJson(url("parent-verify"), { ...CLASS, nisnOrNis: "1001", credential: "564738" }),
    ]);
    for (const answer of answers) {
      expect(answer.status, answer.text).toBe(200);
      // Compares the whole record, so a field newly added to the answer fails the test even if it
      // is none of the private ones stored above.
      expect(answer.body.teacher).toEqual({ id: "T-1", school_id: SCHOOL_ID, name: "Bu Ani", nip_niy: "1980", assigned_classes: ["4A"] });
    }
  });
});

describe("cloud reads of secrets", () => {
  const ADMIN: SignInClaims = { school_id: SCHOOL_ID, role: "ADMIN" };
  const TEACHER: SignInClaims = { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" };
  const PARENT: SignInClaims = { school_id: SCHOOL_ID, role: "PARENT", student_id: "S-1" };

  // The reads below expect T-1's verifier document to exist, so T-1 gets a PIN first. Those of T-5
  // and S-1 come from the activations in the first test of the file.
  beforeAll(async () => {
    await postJson(url("teacher-activate"), { ...INVITE, credential: "081211112222", newPin: "102938" });
  });

  it.each([
    ["a parent, the school", PARENT, S, "teacher_invite_nonce", false],
    ["a teacher, the school", TEACHER, S, "teacher_invite_nonce", false],
    ["a teacher, another teacher", TEACHER, `${S}/teachers/T-5`, "pin_code", false],
    ["a teacher, a child", TEACHER, `${S}/students/S-1`, "pin_code", false],
    ["a parent, its own child", PARENT, `${S}/students/S-1`, "pin_code", false],
  ])("never find one in a shared record: %s", async (_label, claims, path, field) => {
    const db = await deviceAs(claims);
    const snapshot = await db.getFromServer(db.doc(path));
    // Must hold before the field is looked at: a document that does not exist would also give
    // undefined for it, and the row would pass without proving anything.
    expect(snapshot.exists()).toBe(true);
    expect(snapshot.get(field)).toBeUndefined();
    db.close();
  });

  it.each([
    ["the admin reads the invite", ADMIN, `${S}/school_secrets/invite`, true],
    ["a teacher does not read the invite", TEACHER, `${S}/school_secrets/invite`, false],
    ["a parent does not read the invite", PARENT, `${S}/school_secrets/invite`, false],
    ["a teacher reads its own verifier", TEACHER, `${S}/teacher_pins/T-1`, true],
    ["a teacher does not read another's", TEACHER, `${S}/teacher_pins/T-5`, false],
    ["a teacher does not read a child's", TEACHER, `${S}/student_pins/S-1`, false],
    ["a parent reads its child's", PARENT, `${S}/student_pins/S-1`, true],
    ["a parent does not read a teacher's", PARENT, `${S}/teacher_pins/T-1`, false],
    ["the admin reads a teacher's", ADMIN, `${S}/teacher_pins/T-5`, true],
  ])("read their own documents only as owner or admin: %s", async (_label, claims, path, allowed) => {
    const db = await deviceAs(claims);
    // The promise is kept without awaiting it, since a denied read rejects; awaiting it here would
    // throw before the expected permission-denied could be matched.
    const read = db.getFromServer(db.doc(path));
    if (allowed) expect((await read).exists()).toBe(true);
    else await expect(read).rejects.toMatchObject({ code: "permission-denied" });
    db.close();
  });

  // Being allowed to read one document does not allow listing its collection: T-1 may read
  // teacher_pins/T-1, yet the query over teacher_pins is refused as a whole and not cut down to
  // that one.
  it("are not listed for a teacher, nor counted", async () => {
    const db = await deviceAs(TEACHER);
    await expect(db.getFromServer(db.collection(`${S}/student_pins`))).rejects.toMatchObject({ code: "permission-denied" });
    await expect(db.getFromServer(db.collection(`${S}/teacher_pins`))).rejects.toMatchObject({ code: "permission-denied" });
    db.close();
  });

  // The last row refuses even the admin: parents and teachers can read the school document, so a
  // nonce merged into it would reach them. The admin's place for it is school_secrets/invite.
  it.each([
    ["a teacher puts a verifier in a child's record", TEACHER, `${S}/students/S-2`, { pin_code: "pbkdf2-sha256$100000$AAAA$BBBB" }],
    ["a teacher sets a child's verifier", TEACHER, `${S}/student_pins/S-1`, { pin_code: "pbkdf2-sha256$100000$AAAA$BBBB" }],
    ["a teacher sets its own verifier", TEACHER, `${S}/teacher_pins/T-1`, { pin_code: "pbkdf2-sha256$100000$AAAA$BBBB" }],
    ["a parent sets its child's verifier", PARENT, `${S}/student_pins/S-1`, { pin_code: "pbkdf2-sha256$100000$AAAA$BBBB" }],
    ["the admin puts the nonce back in the school", ADMIN, S, { teacher_invite_nonce: "ABC123" }],
  ])("refuse writes that would hand a secret over: %s", async (_label, claims, path, data) => {
    const db = await deviceAs(claims);
    await expect(db.set(db.doc(path), data, { merge: true })).rejects.toMatchObject({ code: "permission-denied" });
    db.close();
  });

  it("let a class teacher clear the verifier of its own class's child (a PIN reset) and the admin set one", async () => {
    const teacher = await deviceAs(TEACHER);
    // The same teacher and document as in a refused row above; only the value differs. An empty
    // pin_code is a reset and passes, while a verifier of the teacher's choosing would let the
    // teacher sign in as the parent.
    await teacher.set(teacher.doc(`${S}/student_pins/S-1`), { pin_code: "" }, { merge: true });
    teacher.close();
    const admin = await deviceAs(ADMIN);
    await admin.set(admin.doc(`${S}/teacher_pins/T-5`), { pin_code: "" }, { merge: true });
    admin.close();
    // From here on the PINs of S-1 and T-5 are blank, so a test that signs in with 564738 or
    // 918273 has to stand above this one.
    expect(companion.read(`${S}/teacher_pins/T-5`)).toMatchObject({ pin_code: "" });
  });
});

describe("student card codes", () => {
  it("made from the NISN, NIS or id admit nobody, while a random one does", async () => {
    // The codes that could be worked out from the record below: the prefix with its NISN, its NIS
    // or its id, and the bare id. Someone who knows the child's number could make such a card
    // without having seen the real one.
    const derived = ["NBR-QR-0099999999", "NBR-QR-1002", "NBR-QR-S-2", "S-2"];
    for (const qrCode of derived) {
      // Stores the very code that is then presented, so the 404 cannot come from a mismatch; the
      // code is refused because it can be derived.
      companion.put(`${S}/students/S-2`, {
        id: "S-2",
        school_id: SCHOOL_ID,
        name: "Bela",
        nisn: "0099999999",
        nis: "1002",
        class_name: "5B",
        qr_code: qrCode,
      });
      const card = { schoolId: SCHOOL_ID, studentId: "S-2", qrCode };
      for (const [endpoint, extra] of [
        ["student-gate", {}],
        ["student-activate", { nisnOrNis: "0099999999", newPin: "246813" }],
      ] as const) {
        const answer = await postJson(url(endpoint), { ...card, ...extra });
        // Code and endpoint stand on both sides so that a failure names the pair that broke; only
        // the status is really tested.
        expect([qrCode, endpoint, answer.status]).toEqual([qrCode, endpoint, 404]);
      }
    }
    // Accepts a missing document as well as an empty PIN; either shows that none of the four
    // refused activations stored 246813.
    expect(companion.read(`${S}/student_pins/S-2`)?.pin_code ?? "").toBe("");
    // The counter-check: the record is the same except for the code, so the 200 shows that the
    // refusals above hung on the code and not on the child's other data.
    const random = "NBR-QR-Q4NV8C2JYD6LBS5E";
    companion.put(`${S}/students/S-2`, {
      id: "S-2",
      school_id: SCHOOL_ID,
      name: "Bela",
      nisn: "0099999999",
      nis: "1002",
      class_name: "5B",
      qr_code: random,
    });
    expect((await postJson(url("student-gate"), { schoolId: SCHOOL_ID, studentId: "S-2", qrCode: random })).status).toBe(200);
  });
});

describe("records stored by older versions", () => {
  it("have their secrets moved and derived card codes replaced when the service starts", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "companion-upgrade-"));
    let service = await startTestCompanion({ dataDir });
    const old = `schools/SCH-OLD`;
    // Commits records in the old layout, with the secrets inside the shared documents, straight to
    // the service's cloud. S-8 has a random card code and S-9 one made from its NISN, so both ways
    // of treating a code are covered.
    service.cloud.commit([
      parseSet(old, { school_id: "SCH-OLD", name: "SD Lama", teacher_invite_nonce: "OLD123" }, false),
      parseSet(
        `${old}/teachers/T-9`,
        {
          id: "T-9",
          name: "Pak Lama",
          whatsapp: "081299990000",
          pin_code: "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==",
          class_barcode_nonce: "K7Q2ZP",
        },
        false,
      ),
      parseSet(
        `${old}/students/S-8`,
        { id: "S-8", name: "Eka", nisn: "0066666666", class_name: "1A", qr_code: "NBR-QR-7HKQ2M9XWR4TZ" },
        false,
      ),
      parseSet(
        `${old}/students/S-9`,
        { id: "S-9", name: "Dodi", nisn: "0055555555", nis: "9009", class_name: "1A", qr_code: "NBR-QR-0055555555", pin_code: "123456" },
        false,
      ),
    ]);
    // The move happens at start-up, so the records have to be in the data directory before a
    // second service opens it. The first is stopped beforehand, so that two services never hold
    // the directory at once.
    await service.stop();
    service = await startTestCompanion({ dataDir });
    // The callback reads the variable when it runs, so it stops the second service, and it does so
    // before the directory under that service is deleted.
    onTestFinished(async () => {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // The checks go in pairs, gone from the shared document and present in the protected one;
    // either half alone would miss a copy left behind or a value lost.
    expect(service.read(old)).not.toHaveProperty("teacher_invite_nonce");
    expect(service.read(`${old}/school_secrets/invite`)).toMatchObject({ teacher_invite_nonce: "OLD123" });
    expect(service.read(`${old}/teachers/T-9`)).not.toHaveProperty("pin_code");
    expect(service.read(`${old}/teacher_pins/T-9`)).toMatchObject({ pin_code: "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==" });
    const student = service.read(`${old}/students/S-9`);
    expect(student).not.toHaveProperty("pin_code");
    expect(student).not.toHaveProperty("qr_code");
    // The old code had the ten digits 0055555555 after the prefix, so the pattern's thirteen
    // characters cannot match it: a new code was made, and a card printed with the old one no
    // longer fits.
    expect(service.read(`${old}/student_cards/S-9`)?.qr_code).toMatch(/^NBR-QR-[A-Z0-9]{13}$/);
    // The old plain PIN is moved as it stands, not hashed on the way.
    expect(service.read(`${old}/student_pins/S-9`)).toMatchObject({ pin_code: "123456" });
    // A random card code and a class barcode nonce move as they are: printed cards and barcodes still admit.
    expect(service.read(`${old}/students/S-8`)).not.toHaveProperty("qr_code");
    expect(service.read(`${old}/student_cards/S-8`)).toMatchObject({ qr_code: "NBR-QR-7HKQ2M9XWR4TZ" });
    expect(service.read(`${old}/teachers/T-9`)).not.toHaveProperty("class_barcode_nonce");
    expect(service.read(`${old}/teacher_barcodes/T-9`)).toMatchObject({ class_barcode_nonce: "K7Q2ZP" });
    // Only the code is sent, with no school or student id, so the service has to find the child
    // through the moved card document.
    expect((await postJson(`${service.url}/auth/student-gate`, { qrCode: "NBR-QR-7HKQ2M9XWR4TZ" })).status).toBe(200);
    expect((await postJson(`${service.url}/auth/parent-gate`, { schoolId: "SCH-OLD", teacherId: "T-9", nonce: "K7Q2ZP" })).status).toBe(
      200,
    );
    // The invite still admits, through the moved nonce.
    expect((await postJson(`${service.url}/auth/teacher-gate`, { schoolId: "SCH-OLD", nonce: "OLD123" })).status).toBe(200);
  });
});
