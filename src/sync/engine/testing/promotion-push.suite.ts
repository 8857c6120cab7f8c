// Counter-changing student writes as the push sends them: the cloud balances end where the device's do.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeStudent } from "../../../core/records";
import { localDb } from "../../../core/store";
import { pushOutbox } from "..";
import type { AnyEngineWorld, EngineBackend } from "./test-kit";
import { SCHOOL, sessionFor, setUpWorld, tearDownWorld } from "./test-kit";
import { deleteStudent, promoteClass, registerStudent } from "../../../core/operations";

/** The promotion-push tests, on the cloud the backend gives. */
export function runPromotionPushSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;
  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
  });
  afterEach(tearDownWorld);

  const path = (id: string) => `schools/${SCHOOL}/students/${id}`;
  // With carryOverBalance false the savings are paid out rather than taken along to 6A, and
  // resetSppMonths clears the paid months, so a promoted student should end with nothing in any of
  // them.
  const payOut = () =>
    promoteClass({
      fromClass: "5A",
      toClass: "6A",
      schoolId: SCHOOL,
      carryOverBalance: false,
      resetSppMonths: true,
      newAcademicYear: "2026/2027",
    });

  describe("a promotion that pays out, pushed to the cloud", () => {
    it("brings an existing cloud document's balances and months to nothing", async () => {
      const ani = normalizeStudent({
        id: "S1",
        school_id: SCHOOL,
        name: "Ani",
        class_name: "5A",
        saldo_wajib: 15000,
        saldo_sunah: 700,
        spp_paid_months: ["2025-07"],
      });
      await localDb.students.put(ani);
      // The cloud gets the same balances as the device, so taking off 15000 and 700 brings both
      // sides to exactly 0.
      world.cloud.put(path("S1"), { ...ani });

      await payOut();
      // The count is exact, so a change in what a promotion of one student queues shows up here.
      expect(await pushOutbox()).toMatchObject({ failed: 0, synced: 4 });
      expect(world.cloud.read(path("S1"))).toMatchObject({ class_name: "6A", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
    });

    it("does not push a student the cloud has not seen yet below zero", async () => {
      // Registered on this device; its creating save still waits in the outbox.
      await registerStudent({
        schoolId: SCHOOL,
        incoming: { id: "S2", name: "Budi", nis: "2", class_name: "5A", saldo_wajib: 5000, saldo_sunah: 300 },
      });

      await payOut();
      // The creating save and the payout go out in one push. They must add up to 5000 - 5000 and
      // 300 - 300; a creating save that already carried the zeroed balances, followed by the
      // payout's decrease, would end at -5000 and -300.
      await pushOutbox();
      expect(world.cloud.read(path("S2"))).toMatchObject({ id: "S2", class_name: "6A", saldo_wajib: 0, saldo_sunah: 0 });
      expect(await localDb._syncOutbox.count()).toBe(0);
    });
  });

  describe("a student registered under the id of one removed before the delete is pushed", () => {
    it("reaches the cloud with its opening balance, and the old document goes", async () => {
      const gone = normalizeStudent({ id: "S3", school_id: SCHOOL, name: "Cici", class_name: "5A" });
      await localDb.students.put(gone);
      world.cloud.put(path("S3"), { ...gone });
      // The delete is queued but not pushed, so the cloud still holds the old S3 when the id is
      // asked for again.
      await deleteStudent({ schoolId: SCHOOL, studentId: "S3", deletedBy: "Bu Rina" });

      const { student } = await registerStudent({
        schoolId: SCHOOL,
        incoming: { id: "S3", name: "Dita", nis: "3", class_name: "5A", saldo_wajib: 5000 },
      });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // The new student is looked up by the id that registration returned, not the one requested.
      // S3 must be gone from the cloud while Dita exists, so the two cannot share a document and
      // the pending delete cannot remove her.
      expect(world.cloud.read(path(student.id))).toMatchObject({ name: "Dita", saldo_wajib: 5000 });
      expect(world.cloud.read(path("S3"))).toBeUndefined();
    });
  });
}
