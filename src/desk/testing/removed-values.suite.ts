// A value the reset or a status change removes must leave the cloud too: the
// push merges, so a field left out of the queued change would come back with
// the next pull. Both student forms (teacher's and treasurer's) use these.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { updateStudentStatus } from "../../core/operations";
import { localDb } from "../../core/store";
import { serverTimestamp } from "../../sync/cloud";
import { pullSchoolData } from "../../sync/engine/pull";
import { pushOutbox } from "../../sync/engine/push";
import type { Session } from "../../session";
import type { AnyEngineWorld, EngineBackend } from "../../sync/engine/testing/test-kit";
import { AT, SCHOOL, sessionFor, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import { resetParentAccess } from "../student-entry";

/**
 * The student and the card code live in two documents under the same student id; the tests read
 * both to see where each value ends up.
 */
const PATH = `schools/${SCHOOL}/students/STU-1`;
const CARD_PATH = `schools/${SCHOOL}/student_cards/STU-1`;
const OLD_CARD = "NBR-QR-OLDCARD234567";
/**
 * Starts with both a bound account and a status reason, the two values the tests remove, so their
 * absence afterwards proves a removal.
 */
export const REMOVED_VALUES_STUDENT = {
  id: "STU-1",
  school_id: SCHOOL,
  nis: "1001",
  nisn: "0012345678",
  name: "Ani",
  class_name: "5A",
  parent_name: "Ibu Ani",
  parent_phone: "-",
  pin_code: "",
  pin_set_by_parent: true,
  parent_uid: "uid-parent",
  session_version: 1,
  student_status: "KELUAR",
  status_reason: "Pindah ke Bandung",
  created_at: AT,
  updated_at: AT,
};

/** The removed-values tests, on the cloud the backend gives. */
export function runRemovedValuesSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;

  beforeEach(async () => {
    // The student is put in the cloud first and reaches the device by a pull, so both sides hold
    // the same row before a test changes it.
    world = await setUpWorld(sessionFor("ADMIN"), backend);
    world.cloud.put(PATH, { ...REMOVED_VALUES_STUDENT, synced_at: serverTimestamp() });
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true })).toBe(true);
  });
  afterEach(tearDownWorld);

  // Reads the row anew at each call, so a test sees what the last save or pull left there.
  const local = async () => (await localDb.students.get("STU-1"))!;

  describe("a removed value stays removed", () => {
    // Each action is a function because the table is built before beforeEach has run; the stored
    // student can be read only once the test starts.
    it.each<[string, () => Promise<unknown>, "parent_uid" | "status_reason"]>([
      ["the parent reset's bound account", async () => resetParentAccess(await local()), "parent_uid"],
      [
        "the reason of a status set back to Aktif",
        () => updateStudentStatus({ schoolId: SCHOOL, studentId: "STU-1", status: "ACTIVE", reason: "Pindah ke Bandung" }),
        "status_reason",
      ],
      [
        "the reason cleared, then a whole-record save before anything was sent",
        async () => {
          // Both saves wait in the outbox together. The second writes a whole record that no
          // longer has the reason, and the removal queued by the first must survive it.
          await updateStudentStatus({ schoolId: SCHOOL, studentId: "STU-1", status: "ACTIVE" });
          await resetParentAccess(await local());
        },
        "status_reason",
      ],
    ])("%s: gone from the cloud and not brought back by the pull", async (_label, act, field) => {
      await act();
      // The push must come before the pull: the cloud has to lose the field first, or the pull
      // would have the old value to bring back.
      const pushed = await pushOutbox();
      expect(pushed.failed).toBe(0);
      await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true });
      // The cloud may hold the field as null or not at all, and both count as gone; the device's
      // row must lack the key itself.
      expect(world.cloud.read(PATH)?.[field] ?? undefined).toBeUndefined();
      expect(await local()).not.toHaveProperty(field);
    });

    it.each<[string, Session]>([
      ["the treasurer", sessionFor("ADMIN")],
      ["the class teacher", sessionFor("TEACHER", { teacher_id: "TCH-1" })],
    ])("the reset by %s gives the child a new card in the same commit; the old code is no key", async (_who, session) => {
      tearDownWorld();
      // The world from beforeEach was signed in as ADMIN, so this test builds another with the
      // session of its own row.
      world = await setUpWorld(session, backend);
      // The teacher is assigned class 5A, the class of the student being reset.
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { id: "TCH-1", name: "Bu Sari", status: "ACTIVE", assigned_classes: ["5A"] });
      world.cloud.put(PATH, { ...REMOVED_VALUES_STUDENT, synced_at: serverTimestamp() });
      world.cloud.put(CARD_PATH, { qr_code: OLD_CARD, school_id: SCHOOL, updated_at: AT, synced_at: serverTimestamp() });
      expect(await pullSchoolData({ schoolId: SCHOOL, role: session.role, teacherId: session.teacher_id, force: true })).toBe(true);
      // The student document carries no card code, so this also shows that the pull took it from
      // the card document into the local row.
      expect((await local()).qr_code).toBe(OLD_CARD);

      const reset = await resetParentAccess(await local());
      // The prefix is followed by 13 characters out of A to Z and 2 to 9; 0 and 1 do not occur.
      expect(reset.qr_code).toMatch(/^NBR-QR-[A-Z2-9]{13}$/);
      expect(reset.qr_code).not.toBe(OLD_CARD);
      const queued = await localDb._syncOutbox.toArray();
      // A single queued entry carries the new code along with the cleared PIN, so the two cannot
      // be sent apart.
      expect(queued).toHaveLength(1);
      expect(queued[0]?.payload).toMatchObject({ qr_code: reset.qr_code, pin_code: "", pin_set_by_parent: false });

      expect((await pushOutbox()).failed).toBe(0);
      // The push splits that entry: the code goes to the card document and must not appear in the
      // student document.
      expect(world.cloud.read(CARD_PATH)?.qr_code).toBe(reset.qr_code);
      expect(world.cloud.read(PATH)).not.toHaveProperty("qr_code");
      // The stored version 1 is raised once, to 2.
      expect(world.cloud.read(PATH)).toMatchObject({ session_version: 2, pin_set_by_parent: false });
      await pullSchoolData({ schoolId: SCHOOL, role: session.role, teacherId: session.teacher_id, force: true });
      expect((await local()).qr_code).toBe(reset.qr_code);
    });

    it("the reset raises the session version in the cloud by one", async () => {
      await resetParentAccess(await local());
      expect((await pushOutbox()).failed).toBe(0);
      expect(world.cloud.read(PATH)).toMatchObject({ session_version: 2, pin_set_by_parent: false });
    });
  });
}
