// A teacher's own record over real requests: it changes only its profile,
// never takes another teacher's sign-in number, and stays while it holds cash.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SignInClaims } from "../auth/identity";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeData } from "../../../src/sync/cloud/wire";
import { postJson, seedSchools, startTestCompanion, type TestCompanion } from "../../test/kit";

const S = "schools/SCH-1";
const OWN = `${S}/teachers/T-1`;
let companion: TestCompanion;

/**
 * Signs in the way a client would: a custom token carrying the claims is exchanged for an ID
 * token, which commit then sends as its bearer. A sign-in that yields nothing makes the property
 * access throw, so a test stops here instead of sending a request without a token.
 */
async function tokenOf(claims: SignInClaims, uid: string): Promise<string> {
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  return signed!.idToken;
}

/**
 * Returns the HTTP status alone, so a test that needs to know what was stored reads the document
 * itself.
 */
async function commit(writes: object[], token: string): Promise<number> {
  const response = await fetch(`${companion.url}${CLOUD_API_PREFIX}/commit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ v: CLOUD_WIRE_VERSION, writes }),
  });
  return response.status;
}

/**
 * The merge flag makes a case touch just the fields it names; the rest of the seeded record stays
 * as it was.
 */
const change = (path: string, data: Record<string, unknown>) => ({ op: "set", path, data: encodeData(data), merge: true });

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => companion.stop());
// The table is emptied before seeding so that no test sees another's writes. T-3 comes last, as
// the second teacher whose number and e-mail the refusal cases try to take.
beforeEach(() => {
  companion.db.exec("DELETE FROM documents");
  seedSchools(companion);
  companion.put(`${S}/teachers/T-3`, {
    id: "T-3",
    name: "Bu Citra",
    whatsapp: "0813 5555 6666",
    email: "citra@sekolah.id",
    assigned_classes: ["6C"],
    status: "ACTIVE",
  });
});

describe("a teacher's own record", () => {
  // The refused numbers are the same ones in another spelling: +62 813-5555-6666 is 0813 5555 6666
  // with the country code in place of the leading 0. The taken e-mail differs from T-3's in letter
  // case alone, so a plain string comparison would let both through.
  it.each<[string, Record<string, unknown>, number]>([
    ["its name, position and photo", { name: "Ibu Ani, S.Pd.", jabatan: "Wali Kelas 4A", photo_data_url: "https://x.test/p.png" }, 200],
    ["a number of its own", { whatsapp: "0812 9999 0000" }, 200],
    ["another teacher's number, written another way", { whatsapp: "+62 813-5555-6666" }, 403],
    ["another teacher's e-mail", { email: "Citra@Sekolah.id" }, 403],
    ["the school admin's sign-in number, written another way", { whatsapp: "+62 812-3456-7890" }, 403],
    ["its e-mail, which the treasurer keeps", { email: "ani.baru@sekolah.id" }, 403],
    ["a field no profile has", { can_verify_settlements: true }, 403],
  ])("%s: %s", async (_what, fields, status) => {
    const teacher = await tokenOf({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1" }, "uid-t1");
    expect(await commit([change(OWN, fields)], teacher)).toBe(status);
    // A refusal must also leave the record alone: the seeded number has to be there still.
    if (status === 403) expect(companion.read(OWN)?.whatsapp).toBe("+62 812-1111-2222");
  });

  it("is not deleted while the teacher holds cash; once handed over it may be", async () => {
    const admin = await tokenOf({ school_id: "SCH-1", role: "ADMIN" }, "uid-admin");
    // Spreading the stored record carries its other fields along, so the balance is what decides:
    // 25,000 refuses the delete, 0 allows it.
    companion.put(`${S}/teachers/T-3`, { ...companion.read(`${S}/teachers/T-3`)!, wallet_balance: 25_000 });
    expect(await commit([{ op: "delete", path: `${S}/teachers/T-3` }], admin)).toBe(403);
    companion.put(`${S}/teachers/T-3`, { ...companion.read(`${S}/teachers/T-3`)!, wallet_balance: 0 });
    expect(await commit([{ op: "delete", path: `${S}/teachers/T-3` }], admin)).toBe(200);
  });

  it("keeps the other teacher's sign-in by its own number", async () => {
    const teacher = await tokenOf({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1" }, "uid-t1");
    // The status is left unchecked because the sign-in check below is what counts. Had this write
    // landed, T-1 and T-3 would share the number and the lookup could answer with the wrong
    // teacher.
    await commit([change(OWN, { whatsapp: "081355556666" })], teacher);
    const check = await postJson(`${companion.url}/auth/teacher-check`, { schoolId: "SCH-1", nonce: "INV123", credential: "081355556666" });
    expect(check.body.teacherPreview).toMatchObject({ id: "T-3" });
  });
});
