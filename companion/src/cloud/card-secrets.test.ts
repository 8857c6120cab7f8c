// Card codes and class barcode nonces over real requests: a class teacher
// reaches its own classes' codes and no other class's, so it cannot make
// itself the parent of another class's child; the class teacher and the
// school's admins can read them, and the names every list shows stay open.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SignInClaims } from "../auth/identity";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, decodeData, encodeQuery } from "../../../src/sync/cloud/wire";
import { postJson, startTestCompanion, type TestCompanion } from "../../test/kit";

const SCHOOL = "SCH-1";
const S = `schools/${SCHOOL}`;
const CARD_5A = "NBR-QR-FAJAR2345678KQ";
const CARD_4A = "NBR-QR-ANA23456789KQX";
let companion: TestCompanion;

const TEACHER_4A: SignInClaims = { school_id: SCHOOL, role: "TEACHER", teacher_id: "T-4A" };
const TEACHER_5A: SignInClaims = { school_id: SCHOOL, role: "TEACHER", teacher_id: "T-5A" };
const ADMIN: SignInClaims = { school_id: SCHOOL, role: "ADMIN" };

async function tokenOf(claims: SignInClaims, uid: string): Promise<string> {
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  return signed!.idToken;
}

async function call(endpoint: string, body: object, token: string) {
  const response = await fetch(`${companion.url}${CLOUD_API_PREFIX}/${endpoint}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ v: CLOUD_WIRE_VERSION, ...body }),
  });
  return { status: response.status, body: (await response.json()) as { doc?: { data: unknown }; docs?: Array<{ data: unknown }> } };
}

const get = async (path: string, token: string) => {
  const answer = await call("get", { path }, token);
  const data = answer.body.doc?.data;
  return { status: answer.status, data: data === null || data === undefined ? null : (decodeData(data) as Record<string, unknown>) };
};

const list = async (collection: string, token: string) => {
  const answer = await call("query", { query: encodeQuery(new CollectionRef(`${S}/${collection}`)) }, token);
  return { status: answer.status, docs: (answer.body.docs ?? []).map((doc) => decodeData(doc.data) as Record<string, unknown>) };
};

/** What a new parent shows at the card's activation, with the code the caller could find. */
const activation = (qrCode: string) => ({ schoolId: SCHOOL, studentId: "S-5A", qrCode, nisnOrNis: "0055500555", newPin: "246810" });

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => companion.stop());
beforeEach(() => {
  companion.db.exec("DELETE FROM documents");
  companion.put(S, { school_id: SCHOOL, name: "SD Contoh" });
  companion.put(`${S}/teachers/T-4A`, {
    id: "T-4A",
    name: "Bu Ani",
    assigned_classes: ["4A"],
    class_name: "4A",
    class_barcode_nonce: "ANI4A1",
  });
  companion.put(`${S}/teachers/T-5A`, {
    id: "T-5A",
    name: "Pak Budi",
    assigned_classes: ["5A"],
    class_name: "5A",
    class_barcode_nonce: "BUD5A1",
  });
  companion.put(`${S}/students/S-4A`, { id: "S-4A", name: "Ana", nisn: "0044400444", nis: "4001", class_name: "4A", qr_code: CARD_4A });
  companion.put(`${S}/students/S-5A`, { id: "S-5A", name: "Fajar", nisn: "0055500555", nis: "5001", class_name: "5A", qr_code: CARD_5A });
});

describe("a teacher of another class", () => {
  it("sees the school's children and teachers by name, never a card code or a barcode nonce", async () => {
    const token = await tokenOf(TEACHER_4A, "u-4a");
    const students = await list("students", token);
    expect(students.status).toBe(200);
    expect(students.docs.map((doc) => doc.name).sort()).toEqual(["Ana", "Fajar"]);
    const teachers = await list("teachers", token);
    expect(teachers.docs.map((doc) => doc.name).sort()).toEqual(["Bu Ani", "Pak Budi"]);
    expect(JSON.stringify([students.docs, teachers.docs])).not.toMatch(/NBR-QR-|ANI4A1|BUD5A1/);

    expect((await get(`${S}/student_cards/S-5A`, token)).status).toBe(403);
    expect((await list("student_cards", token)).status).toBe(403);
    expect((await get(`${S}/teacher_barcodes/T-5A`, token)).status).toBe(403);
    expect((await list("teacher_barcodes", token)).status).toBe(403);
    // Its own class's card and its own nonce it reads.
    expect((await get(`${S}/student_cards/S-4A`, token)).data).toMatchObject({ qr_code: CARD_4A });
    expect((await get(`${S}/teacher_barcodes/T-4A`, token)).data).toMatchObject({ class_barcode_nonce: "ANI4A1" });
  });

  it("cannot activate itself as the parent of another class's child with what it reads", async () => {
    const token = await tokenOf(TEACHER_4A, "u-4a");
    const child = (await get(`${S}/students/S-5A`, token)).data ?? {};
    // The number and the id are all it has; the record is the shared one.
    for (const guess of [String(child.qr_code ?? ""), String(child.nisn), `NBR-QR-${String(child.nisn)}`, "S-5A"]) {
      const answer = await postJson(`${companion.url}/auth/student-activate`, activation(guess), token);
      expect([guess, answer.status]).not.toEqual([guess, 200]);
    }
    const byClassBarcode = await postJson(`${companion.url}/auth/parent-activate`, {
      schoolId: SCHOOL,
      teacherId: "T-5A",
      nonce: "",
      nisnOrNis: "0055500555",
      newPin: "246810",
    });
    expect(byClassBarcode.status).toBe(403);
    expect(companion.read(`${S}/student_pins/S-5A`)).toBeNull();
  });
});

describe("the class teacher and the admins", () => {
  it.each<[string, SignInClaims, string]>([
    ["the class teacher", TEACHER_5A, "u-5a"],
    ["an admin", ADMIN, "u-admin"],
  ])("%s read the child's card code, and the card's holder activates with it", async (_who, claims, uid) => {
    const token = await tokenOf(claims, uid);
    const card = await get(`${S}/student_cards/S-5A`, token);
    expect(card.status).toBe(200);
    expect(card.data).toMatchObject({ qr_code: CARD_5A });
    expect((await get(`${S}/teacher_barcodes/T-5A`, token)).data).toMatchObject({ class_barcode_nonce: "BUD5A1" });
    const answer = await postJson(`${companion.url}/auth/student-activate`, activation(String(card.data?.qr_code)));
    expect(answer.status).toBe(200);
    expect(answer.body.student).toMatchObject({ id: "S-5A", qr_code: CARD_5A });
  });
});
