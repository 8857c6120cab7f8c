/*
 * Runs saveParentProfileFields against a freshly reset local database with the clock fixed, so
 * stored rows and queued payloads can be compared exactly. Each test seeds one student, makes the
 * call, then reads back both the student row and the outbox, because the two must differ: the row
 * takes the PIN verifier, the payload must not.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { hashPin } from "../pin";
import { normalizeStudent } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import { saveParentProfileFields } from "./parent-profile";

const SCHOOL = "SCH1";
const AT = "2026-08-15T03:04:05.678Z";

/**
 * The overrides are spread last, so a case can replace any default, the school included.
 */
const child = (fields: Record<string, unknown> = {}) =>
  normalizeStudent(
    { id: "S1", school_id: SCHOOL, name: "Ani", nis: "1", class_name: "4A", saldo_wajib: 10000, spp_paid_months: ["2026-07"], ...fields },
    SCHOOL,
  );

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
afterEach(() => setClockForTests(null));

describe("saveParentProfileFields", () => {
  it.each([
    { name: "a record without a cloud user takes the signed-in one", stored: {}, uid: "uid-new", expected: "uid-new" },
    { name: "a record with a cloud user keeps it", stored: { parent_uid: "uid-first" }, uid: "uid-new", expected: "uid-first" },
    { name: "no signed-in user leaves it absent", stored: {}, uid: undefined, expected: undefined },
  ])("$name", async ({ stored, uid, expected }) => {
    await localDb.students.put(child(stored));
    await saveParentProfileFields({
      schoolId: SCHOOL,
      studentId: "S1",
      parentName: "Ibu Rina",
      parentPhone: "081200002222",
      parentUid: uid,
    });
    // A stored parent_uid wins over the one passed in: "uid-first" stays although "uid-new" is
    // signed in.
    expect((await localDb.students.get("S1"))?.parent_uid).toBe(expected);
    const [entry] = await localDb._syncOutbox.toArray();
    // toEqual fails on any extra defined field, so a balance leaking into the payload would break
    // this.
    expect(entry.payload).toEqual({
      id: "S1",
      school_id: SCHOOL,
      parent_name: "Ibu Rina",
      parent_phone: "081200002222",
      ...(expected ? { parent_uid: expected } : {}),
      updated_at: AT,
    });
  });

  it("merges into the row as it stands at the write, verifier included, and queues neither money nor PIN", async () => {
    await localDb.students.put(child({ saldo_wajib: 30000 }));
    const verifier = await hashPin("246810");
    // Both blanks fall back after trimming: the empty name becomes "Wali Murid" and the single
    // space becomes "-".
    await saveParentProfileFields({ schoolId: SCHOOL, studentId: "S1", parentName: "", parentPhone: " ", localPinVerifier: verifier });
    expect(await localDb.students.get("S1")).toMatchObject({
      parent_name: "Wali Murid",
      parent_phone: "-",
      saldo_wajib: 30000,
      pin_code: verifier,
      pin_set_by_parent: true,
    });
    const [entry] = await localDb._syncOutbox.toArray();
    expect(Object.keys(entry.payload ?? {})).not.toContain("pin_code");
    expect(Object.keys(entry.payload ?? {})).not.toContain("saldo_wajib");
  });

  it.each([
    { name: "a student of another school", studentId: "S1", stored: { school_id: "SCH2" }, localPinVerifier: undefined },
    { name: "a student not on the device", studentId: "S9", stored: {}, localPinVerifier: undefined },
    { name: "six plain digits as the device's PIN", studentId: "S1", stored: {}, localPinVerifier: "246810" },
  ])("refuses $name and stores nothing", async ({ studentId, stored, localPinVerifier }) => {
    await localDb.students.put(child(stored));
    // The plain PIN is refused before the write begins, the other two cases inside it once the
    // student row has been looked up.
    await expect(
      saveParentProfileFields({ schoolId: SCHOOL, studentId, parentName: "X", parentPhone: "1", localPinVerifier }),
    ).rejects.toThrow();
    expect(await localDb._syncOutbox.count()).toBe(0);
    // In the S9 case this checks that the unrelated row S1 was not touched either.
    expect((await localDb.students.get("S1"))?.parent_name).toBe("");
  });
});
