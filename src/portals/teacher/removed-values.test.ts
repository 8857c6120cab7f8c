// The teacher's edit names gone only what it emptied itself (the reset and the
// status change are the desk's removed-values suite).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localDb } from "../../core/store";
import { serverTimestamp } from "../../sync/cloud";
import { pullSchoolData } from "../../sync/engine/pull";
import { pushOutbox } from "../../sync/engine/push";
import type { EngineWorld } from "../../sync/engine/testing/test-kit";
import { SCHOOL, sessionFor, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import { editFormValues, submitStudentForm } from "./student-form";
import type { StudentFormContext } from "./student-form";
import { normalizeSchool } from "../../core/records";
import { REMOVED_VALUES_STUDENT } from "../../desk/testing/removed-values.suite";

/**
 * Names the same student that local() reads from the device, so both sides of the sync can be
 * compared.
 */
const PATH = `schools/${SCHOOL}/students/STU-1`;
const STUDENT = REMOVED_VALUES_STUDENT;

let world: EngineWorld;

// Puts the student in the cloud and pulls it, so each case starts with the device and the cloud in
// step. The expectation stops the case here if the pull does not succeed.
beforeEach(async () => {
  world = await setUpWorld(sessionFor("ADMIN"));
  world.cloud.put(PATH, { ...STUDENT, synced_at: serverTimestamp() });
  expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true })).toBe(true);
});
afterEach(tearDownWorld);

const local = async () => (await localDb.students.get("STU-1"))!;

const formContext = (): StudentFormContext => ({
  school: normalizeSchool({ school_id: SCHOOL, name: "SD Uji" }),
  students: [],
  classes: ["5A"],
  primaryClass: "5A",
  displayName: "Bu Rina",
});

describe("the teacher's edit", () => {
  it("a save never removes what it did not empty: a photo another device added stays", async () => {
    // added in the cloud after this device's pull
    world.cloud.put(PATH, { ...world.cloud.read(PATH), photo_data_url: "https://files.example/r2/proof?k=p.jpg" });
    const student = await local();
    // Guards the premise: the device must not know the photo yet, or the save would prove nothing
    // about unknown fields.
    expect(student).not.toHaveProperty("photo_data_url");
    // The form starts from the stored values and changes only the name. The photo is absent from
    // the local row, yet the teacher did not empty it, so the push must not remove it.
    await submitStudentForm({ ...editFormValues(student), name: "Ani Lestari" }, student, formContext());
    await pushOutbox();
    expect(world.cloud.read(PATH)).toMatchObject({ name: "Ani Lestari", photo_data_url: "https://files.example/r2/proof?k=p.jpg" });
  });
});
