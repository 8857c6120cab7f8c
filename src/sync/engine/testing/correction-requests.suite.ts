// A teacher's correction request on a handed-over payment, decided by the
// treasurer on another device, as the two devices push and pull it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { requestCorrection, resolveCorrection } from "../../../core/operations";
import { normalizeTransaction } from "../../../core/records";
import { localDb } from "../../../core/store";
import { serverTimestamp } from "../../cloud";
import { pullSchoolData } from "../pull";
import { pushOutbox } from "../push";
import type { AnyEngineWorld, DeviceState, EngineBackend, EngineDevice } from "./test-kit";
import { AT, SCHOOL, bringBack, sessionFor, setAside, setUpWorld, switchToDevice, tearDownWorld } from "./test-kit";

/** The correction-request tests, on the cloud the backend gives. */
export function runCorrectionRequestsSuite(backend: EngineBackend): void {
  const base = `schools/${SCHOOL}`;
  const txPath = `${base}/transactions/TX-1`;
  const teacher = sessionFor("TEACHER", { teacher_id: "TCH-1" });
  const treasurer = sessionFor("ADMIN");
  const asTeacher = { txId: "TX-1", schoolId: SCHOOL, requestedById: "TCH-1", requestedByName: "Bu Sari" };
  const asTreasurer = { txId: "TX-1", schoolId: SCHOOL, actorId: `ADMIN-${SCHOOL}`, actorName: "Bu Rina" };

  let world: AnyEngineWorld;
  let phone: EngineDevice;
  let laptop: EngineDevice;
  // Holds what each device had locally when it was last put aside. A device with no entry yet is
  // brought back from null.
  const states = new Map<EngineDevice, DeviceState>();
  let minutes = 0;

  /** Runs a step on one device, ten minutes after the last step, and puts the device aside again. */
  async function on<T>(device: EngineDevice, step: () => Promise<T>): Promise<T> {
    // The device's own local data comes back before its client and session are switched in, so a
    // step cannot run on the other device's records.
    await bringBack(states.get(device) ?? null);
    if (device === phone) switchToDevice(phone, "uid-teacher", teacher);
    else switchToDevice(laptop, "uid-treasurer", treasurer);
    minutes += 10;
    // The counter is shared by both devices, so their steps follow one another in time: the first
    // runs at AT plus 10 minutes, the second at AT plus 20, whichever device takes it.
    setClockForTests(new Date(Date.parse(AT) + minutes * 60_000).toISOString());
    const result = await step();
    // Reached only when the step succeeds. A step that throws leaves the earlier state in the map.
    states.set(device, await setAside());
    return result;
  }

  // The phone pulls as the teacher TCH-1 and the laptop as the treasurer, so each gets what its
  // role is given.
  const pull = (device: EngineDevice) =>
    device === phone
      ? pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-1" })
      : pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" });

  /** The device's ordinary sync: its push, then its pull. */
  async function sync(device: EngineDevice): Promise<void> {
    // Push and pull share one step and move the clock once. The push comes first, so local work is
    // in the cloud before the pull reads it.
    await on(device, async () => {
      const pushed = await pushOutbox();
      // Checked before the count, so that a failing push shows its message in the test output.
      expect(pushed.lastError).toBeUndefined();
      expect(pushed.failed).toBe(0);
      await pull(device);
    });
  }

  beforeEach(async () => {
    world = await setUpWorld(treasurer, backend);
    // `data` may replace the default dates, but `synced_at` comes after it and is the server's own
    // stamp.
    const put = (path: string, data: object) =>
      world.cloud.put(`${base}/${path}`, { school_id: SCHOOL, created_at: AT, updated_at: AT, ...data, synced_at: serverTimestamp() });
    put("students/STU-1", {
      id: "STU-1",
      nis: "1001",
      name: "Ani",
      class_name: "5A",
      saldo_wajib: 20000,
      saldo_sunah: 0,
      spp_paid_months: [],
    });
    put("teachers/TCH-1", { id: "TCH-1", name: "Bu Sari", status: "ACTIVE", assigned_classes: ["5A"], wallet_balance: 0 });
    // The verified settlement lists TX-1 with the same Rp 20.000 as the student's balance, and the
    // wallet is 0: the cash has already left the teacher.
    put("settlements/STL-1", {
      id: "STL-1",
      teacher_id: "TCH-1",
      teacher_name: "Bu Sari",
      amount: 20000,
      tx_count: 1,
      tx_ids: ["TX-1"],
      status: "VERIFIED",
    });
    // Stored as a device's push leaves it: every field its normaliser gives.
    put(
      "transactions/TX-1",
      normalizeTransaction(
        {
          id: "TX-1",
          student_id: "STU-1",
          student_name: "Ani",
          class_name: "5A",
          teacher_id: "TCH-1",
          teacher_name: "Bu Sari",
          type: "TABUNGAN_WAJIB",
          amount: 20000,
          status: "ACTIVE",
          receipt_code: "RC-1",
          settled_to_treasurer: true,
          created_at: AT,
          updated_at: AT,
        },
        SCHOOL,
      ),
    );
    phone = world.cloud.client({ name: "teacher-phone" });
    laptop = world.cloud.client({ name: "treasurer-laptop" });
    // The map and the counter outlive a test, so both are reset before the first pulls. Those
    // pulls then run at 10 and 20 minutes past AT.
    states.clear();
    minutes = 0;
    await on(phone, () => pull(phone));
    await on(laptop, () => pull(laptop));
  });
  afterEach(tearDownWorld);

  describe("a teacher asks again after the treasurer rejected a request", () => {
    it("the new request replaces the decided one whole, the rejection stays in the audit trail, and it can be decided", async () => {
      // This writes on the phone alone. The request reaches the cloud with the phone's next sync
      // and the laptop with the sync after that.
      await on(phone, () =>
        requestCorrection({ ...asTeacher, action: "EDIT", nextAmount: 15000, nextNote: "Salah ketik", reason: "Nominal salah" }),
      );
      await sync(phone);
      await sync(laptop);
      await on(laptop, () => resolveCorrection({ ...asTreasurer, resolutionDecision: "REJECTED", resolutionNote: "Sesuai kuitansi" }));
      await sync(laptop);
      // Brings the rejection back to the phone. Without it the second request would be made on a
      // copy whose first request still looks pending.
      await sync(phone);

      const again = await on(phone, () => requestCorrection({ ...asTeacher, action: "CANCEL", reason: "Setoran dobel" }));
      await sync(phone);

      // Read after the push, so the comparison is between the cloud's copy and the record the
      // phone's operation returned.
      const stored = world.cloud.read(txPath);
      // Exactly the new request: nothing of the earlier one or its decision is left in it.
      expect(stored?.correction_request).toEqual(again.correction_request);
      expect(again.correction_request).toMatchObject({ status: "PENDING", action: "CANCEL", reason: "Setoran dobel" });
      // One entry for each step, in order. Replacing the request must not shorten the history.
      expect((stored?.edit_history as Array<{ action: string }>).map((entry) => entry.action)).toEqual([
        "CREATED",
        "CORRECTION_REQUESTED",
        "CORRECTION_REJECTED",
        "CORRECTION_REQUESTED",
      ]);

      // The treasurer sees the new request and approves it.
      await sync(laptop);
      // The check and the approval run in one step, so the approval is made from exactly the
      // request just compared.
      await on(laptop, async () => {
        expect((await localDb.transactions.get("TX-1"))?.correction_request).toEqual(again.correction_request);
        await resolveCorrection({ ...asTreasurer, resolutionDecision: "APPROVED", resolutionNote: "" });
      });
      await sync(laptop);
      expect(world.cloud.read(txPath)).toMatchObject({
        status: "CANCELLED",
        correction_request: { status: "APPROVED", reason: "Setoran dobel" },
      });
      // The approved cancellation takes the payment off: 20,000 less 20,000 is 0.
      expect(world.cloud.read(`${base}/students/STU-1`)?.saldo_wajib).toBe(0);
    });
  });
}
