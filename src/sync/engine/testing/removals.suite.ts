// What the treasurer removes (a student, a fee item, a student's fee
// adjustment, an expense) leaves every device at its next ordinary pull, an edit made
// elsewhere never brings it back, and no payment lands for a removed fee item.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { computeStudentFees } from "../../../core/figures";
import {
  deleteClassStudents,
  deleteExpense,
  deleteFeeItem,
  deleteStudent,
  deleteStudentFeeOverride,
  recordTransaction,
  registerStudent,
  saveExpense,
  saveFeeItem,
  saveStudentFeeOverride,
} from "../../../core/operations";
import { normalizeExpense, normalizeFeeItem, normalizeStudentFeeOverride } from "../../../core/records";
import { localDb } from "../../../core/store";
import type { Session } from "../../../session";
import { serverTimestamp } from "../../cloud";
import { pullSchoolData } from "../pull";
import { PUSH_REMOVED_RECORD_MESSAGE, feeItemHasPaymentsMessage, feeItemRemovedMessage, pushOutbox } from "../push";
import type { AnyEngineWorld, DeviceState, EngineBackend, EngineDevice } from "./test-kit";
import { AT, SCHOOL, bringBack, sessionFor, setAside, setUpWorld, switchToDevice, tearDownWorld } from "./test-kit";

type DeviceName = "laptop" | "tablet" | "phone" | "parent";

/**
 * Laptop and tablet are both ADMIN, so one desk can edit or register what the other removed. The
 * parent's session names STU-1, the student who holds the seeded fee adjustment.
 */
const SESSIONS: Record<DeviceName, Session> = {
  laptop: sessionFor("ADMIN"),
  tablet: sessionFor("ADMIN"),
  phone: sessionFor("TEACHER", { teacher_id: "TCH-1" }),
  parent: sessionFor("PARENT", { student_id: "STU-1" }),
};

/** The removal tests, on the cloud the backend gives. */
export function runRemovalsSuite(backend: EngineBackend): void {
  const base = `schools/${SCHOOL}`;
  // The fields the payment tests share; each test adds its own feeItemId and amount.
  const payment = { schoolId: SCHOOL, studentId: "STU-1", teacherId: "TCH-1", teacherName: "Bu Sari", type: "IURAN" as const };

  let world: AnyEngineWorld;
  const clients = new Map<DeviceName, EngineDevice>();
  // What each device held when its last step ended. A name without an entry has not run yet in
  // this test.
  const states = new Map<DeviceName, DeviceState>();
  // Minutes since AT, shared by all four devices, so time moves forward across device switches.
  let minutes = 0;

  /** Runs a step on one device, ten minutes after the last step, and puts the device aside again. */
  async function on<T>(name: DeviceName, step: () => Promise<T>): Promise<T> {
    // The devices take turns on one localDb, so a device's own data must be back before its step
    // runs. Its first step passes null, as nothing was set aside yet.
    await bringBack(states.get(name) ?? null);
    switchToDevice(clients.get(name) as EngineDevice, `uid-${name}`, SESSIONS[name]);
    minutes += 10;
    // The first step of a test's setup runs at AT plus 10 minutes. The four opening pulls take 10
    // to 40, so the first step in a test body runs at 50.
    setClockForTests(new Date(Date.parse(AT) + minutes * 60_000).toISOString());
    const result = await step();
    // Reached only when the step resolves. A step that rejects skips this, and the device's entry
    // in states stays as it was, so an expected rejection has to be handled inside the step.
    states.set(name, await setAside());
    return result;
  }

  /** The device's ordinary pull (no force). */
  function pull(name: DeviceName): Promise<boolean> {
    // Acts on whichever device is switched in, so it has to be called inside on() with the same
    // name. The name here picks only the role and ids that are passed along.
    const session = SESSIONS[name];
    return pullSchoolData({ schoolId: SCHOOL, role: session.role, teacherId: session.teacher_id, studentId: session.student_id });
  }

  /** The device's ordinary sync: its push (which must go through), then its pull. */
  async function sync(name: DeviceName): Promise<void> {
    // Push and pull share one step, so both run at the same clock time and on the same local data.
    await on(name, async () => {
      const pushed = await pushOutbox();
      // This makes sync unusable where a refusal is expected; those tests call pushOutbox
      // themselves and look at lastError.
      expect(pushed.lastError).toBeUndefined();
      await pull(name);
    });
  }

  type Table = "students" | "feeItems" | "studentFeeOverrides" | "expenses";
  // Returns a step rather than a result, so that on() can run it once the right device is switched
  // in. Sorting lets toEqual compare ids without depending on the order of the rows.
  const ids = (table: Table) => async () => (await localDb.table(table).toArray()).map((row: { id: string }) => row.id).sort();

  beforeEach(async () => {
    world = await setUpWorld(SESSIONS.laptop, backend);
    // The record's own fields override the defaults before them, but synced_at comes after the
    // spread, so no record can replace the server's time.
    const put = (path: string, data: object) =>
      world.cloud.put(`${base}/${path}`, { school_id: SCHOOL, created_at: AT, updated_at: AT, ...data, synced_at: serverTimestamp() });
    put("students/STU-1", { id: "STU-1", nis: "1001", name: "Ani", class_name: "5A", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
    put("students/STU-2", {
      id: "STU-2",
      nis: "1002",
      name: "Budi",
      class_name: "5A",
      saldo_wajib: 0,
      saldo_sunah: 0,
      spp_paid_months: [],
    });
    // The one student in 6A, so clearing that class removes exactly this student and leaves STU-1
    // and STU-2.
    put("students/STU-3", {
      id: "STU-3",
      nis: "1003",
      name: "Citra",
      class_name: "6A",
      saldo_wajib: 0,
      saldo_sunah: 0,
      spp_paid_months: [],
    });
    // The wallet starts at 0, the figure the refused payment is later checked against.
    put("teachers/TCH-1", { id: "TCH-1", name: "Bu Sari", status: "ACTIVE", assigned_classes: ["5A"], wallet_balance: 0 });
    put("fee_items/FEE-1", normalizeFeeItem({ id: "FEE-1", name: "Buku Tahunan", amount: 30000, created_at: AT, updated_at: AT }, SCHOOL));
    put("fee_items/FEE-2", normalizeFeeItem({ id: "FEE-2", name: "Kaos Olahraga", amount: 50000, created_at: AT, updated_at: AT }, SCHOOL));
    // The id joins the student's and the fee item's ids, and a later case expects an adjustment
    // saved again without an id to come back under it. The discount leaves 50000 - 10000 = 40000
    // for STU-1 to pay on FEE-2.
    put(
      "student_fee_overrides/STU-1__FEE-2",
      normalizeStudentFeeOverride(
        { id: "STU-1__FEE-2", student_id: "STU-1", fee_item_id: "FEE-2", discount_amount: 10000, created_at: AT, updated_at: AT },
        SCHOOL,
      ),
    );
    put(
      "expenses/EXP-1",
      normalizeExpense(
        { id: "EXP-1", title: "Cetak buku", amount: 50000, expense_date: "2026-08-14", created_at: AT, updated_at: AT },
        SCHOOL,
      ),
    );
    // World, clients and states belong together: a state left from an earlier test would bring
    // back data from another cloud.
    clients.clear();
    states.clear();
    minutes = 0;
    // Every device pulls once before the test body, so each starts with the seeded records and the
    // later pulls are follow-up pulls, not first ones. The loop awaits each device because they
    // share one local store.
    for (const name of Object.keys(SESSIONS) as DeviceName[]) {
      clients.set(name, world.cloud.client({ name }));
      await on(name, () => pull(name));
    }
  });
  afterEach(tearDownWorld);

  describe("a removal reaches every device's next ordinary pull", () => {
    // Each row gives the label, the removal, the local table and id to look for, and the devices
    // to check. The removals are functions because the table is built before beforeEach has set up
    // a world.
    it.each<[string, () => Promise<unknown>, Table, string, DeviceName[]]>([
      [
        "a student entered by mistake",
        () => deleteStudent({ schoolId: SCHOOL, studentId: "STU-2", deletedBy: "Bu Rina" }),
        "students",
        "STU-2",
        ["tablet", "phone"],
      ],
      [
        "a final class cleared from the roster",
        () => deleteClassStudents({ schoolId: SCHOOL, graduatingClass: "6A" }),
        "students",
        "STU-3",
        ["tablet", "phone"],
      ],
      ["a fee item", () => deleteFeeItem(SCHOOL, "FEE-1"), "feeItems", "FEE-1", ["tablet", "phone", "parent"]],
      [
        "a fee item, and its students' adjustments with it",
        () => deleteFeeItem(SCHOOL, "FEE-2"),
        "studentFeeOverrides",
        "STU-1__FEE-2",
        ["tablet", "phone", "parent"],
      ],
      [
        "a student's fee adjustment",
        () => deleteStudentFeeOverride(SCHOOL, "STU-1__FEE-2"),
        "studentFeeOverrides",
        "STU-1__FEE-2",
        ["tablet", "phone", "parent"],
      ],
      ["an expense", () => deleteExpense(SCHOOL, "EXP-1"), "expenses", "EXP-1", ["tablet"]],
    ])("%s", async (_label, remove, table, id, devices) => {
      // Shows that the device held the record before; without it, the not.toContain below would
      // also pass on a device that never had it.
      for (const name of devices) expect(await on(name, ids(table))).toContain(id);
      await on("laptop", remove);
      await sync("laptop");
      for (const name of devices) {
        await on(name, () => pull(name));
        expect(await on(name, ids(table))).not.toContain(id);
      }
    });

    it("the teacher's cashier no longer offers a removed fee item, and refuses a payment for it", async () => {
      // Computes the list from the phone's own tables, with no transactions passed in, so it
      // follows what the phone has pulled and not what the cloud holds.
      const offered = () =>
        on("phone", async () => {
          const student = (await localDb.students.get("STU-1"))!;
          return computeStudentFees(student, await localDb.feeItems.toArray(), await localDb.studentFeeOverrides.toArray(), []).map(
            (row) => row.feeItem.id,
          );
        });
      expect(await offered()).toEqual(["FEE-1", "FEE-2"]);
      await on("laptop", () => deleteFeeItem(SCHOOL, "FEE-1"));
      await sync("laptop");
      await on("phone", () => pull("phone"));
      expect(await offered()).toEqual(["FEE-2"]);
      // The rejection is awaited inside the step, so the step itself resolves and on() can still
      // set the phone aside. Nothing is pushed here: the refusal comes from the phone itself.
      await on("phone", () =>
        expect(recordTransaction({ ...payment, feeItemId: "FEE-1", amount: 30000 })).rejects.toThrow(
          "Pos Iuran tidak ditemukan pada sekolah aktif.",
        ),
      );
    });

    // The maker is the device that creates the record again, and marks is the cloud collection
    // that would hold the removal's mark. The devices at the end are the ones other than the
    // maker.
    it.each<[string, DeviceName, () => Promise<unknown>, () => Promise<unknown>, Table, string, string, DeviceName[]]>([
      [
        "an adjustment the treasurer gives again",
        "laptop",
        () => deleteStudentFeeOverride(SCHOOL, "STU-1__FEE-2"),
        () => saveStudentFeeOverride({ studentId: "STU-1", feeItemId: "FEE-2", schoolId: SCHOOL, isExempted: true }),
        "studentFeeOverrides",
        "STU-1__FEE-2",
        "removed_student_fee_overrides",
        ["tablet", "phone", "parent"],
      ],
      [
        "a student another desk registers again under the same id",
        "tablet",
        () => deleteStudent({ schoolId: SCHOOL, studentId: "STU-2", deletedBy: "Bu Rina" }),
        () => registerStudent({ schoolId: SCHOOL, incoming: { id: "STU-2", nis: "1002", name: "Budi", class_name: "5A" } }),
        "students",
        "STU-2",
        "removed_students",
        ["laptop", "phone"],
      ],
    ])("%s after its removal stays on the devices", async (_label, maker, remove, makeAgain, table, id, marks, devices) => {
      await on("laptop", remove);
      await sync("laptop");
      // The maker has to know of the removal before it creates the record again. For the tablet
      // this pull brings the news; the laptop made the removal itself.
      await on(maker, () => pull(maker));
      expect(await on(maker, ids(table))).not.toContain(id);
      await on(maker, makeAgain);
      await sync(maker);
      // Once the new record is pushed, the mark of the old removal must be gone from the cloud,
      // and the pulls below must bring the record to the other devices.
      expect(world.cloud.read(`${base}/${marks}/${id}`)).toBeUndefined();
      for (const name of devices) {
        await on(name, () => pull(name));
        expect(await on(name, ids(table))).toContain(id);
      }
    });
  });

  describe("an edit of a record another device removed is a conflict, not a return", () => {
    it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string, "feeItems" | "expenses", string]>([
      [
        "an expense edited on the tablet after the laptop deleted it",
        () => deleteExpense(SCHOOL, "EXP-1"),
        () => saveExpense({ id: "EXP-1", schoolId: SCHOOL, title: "Cetak buku", amount: 70000, recordedByName: "Bu Rina" }),
        `${base}/expenses/EXP-1`,
        "expenses",
        "EXP-1",
      ],
      [
        "a fee item switched off on the tablet after the laptop deleted it",
        () => deleteFeeItem(SCHOOL, "FEE-1"),
        async () => saveFeeItem({ ...(await localDb.feeItems.get("FEE-1"))!, is_active: false }),
        `${base}/fee_items/FEE-1`,
        "feeItems",
        "FEE-1",
      ],
    ])("%s", async (_label, remove, edit, path, table, id) => {
      await on("laptop", remove);
      await sync("laptop");
      // The tablet has not pulled since the removal, so it still holds the record and edits its
      // own old copy.
      await on("tablet", edit);
      const pushed = await on("tablet", () => pushOutbox());
      // The edit is refused at the push and counts as not synced, and the next check shows that it
      // did not recreate the cloud document.
      expect(pushed).toMatchObject({ synced: 0, lastError: PUSH_REMOVED_RECORD_MESSAGE });
      expect(world.cloud.read(path)).toBeUndefined();
      // Nothing clears the refused edit first, so the pull has to remove the record while that
      // edit is still unsent.
      await on("tablet", () => pull("tablet"));
      expect(await on("tablet", ids(table))).not.toContain(id);
    });

    it("an expense the laptop edited and the tablet then deleted is gone from the laptop after its ordinary pull", async () => {
      await on("laptop", () =>
        saveExpense({ id: "EXP-1", schoolId: SCHOOL, title: "Cetak buku", amount: 70000, recordedByName: "Bu Rina" }),
      );
      await sync("laptop");
      // The tablet deletes from its first copy, with amount 50000, without having pulled the
      // laptop's 70000. The sync below expects that push to go through, so a delete wins over an
      // edit it has not seen.
      await on("tablet", () => deleteExpense(SCHOOL, "EXP-1"));
      await sync("tablet");
      await on("laptop", () => pull("laptop"));
      // EXP-1 is the only expense seeded, so the whole table must be empty.
      expect(await on("laptop", ids("expenses"))).toEqual([]);
      expect(world.cloud.read(`${base}/expenses/EXP-1`)).toBeUndefined();
    });
  });

  describe("no payment lands for a fee item the desk removed", () => {
    it("a teacher's offline payment for an item deleted meanwhile is refused with a sentence, and nothing of it lands", async () => {
      // Recorded but not pushed, so the payment waits in the phone's outbox while the laptop's
      // removal reaches the cloud first.
      await on("phone", () => recordTransaction({ ...payment, feeItemId: "FEE-1", amount: 30000 }));
      await on("laptop", () => deleteFeeItem(SCHOOL, "FEE-1"));
      await sync("laptop");
      const pushed = await on("phone", () => pushOutbox());
      expect(pushed).toMatchObject({ synced: 0, lastError: feeItemRemovedMessage("Buku Tahunan", 30000) });
      expect(world.cloud.documents(`${base}/transactions/`)).toEqual([]);
      expect(world.cloud.read(`${base}/teachers/TCH-1`)?.wallet_balance).toBe(0);
      const waiting = await on("phone", () => localDb._syncOutbox.toArray());
      // every() is true for an empty list, so this line makes sure there are entries for the next
      // check to test. The refused payment stays in the outbox, marked as a conflict.
      expect(waiting.length).toBeGreaterThan(0);
      expect(waiting.every((entry) => entry.conflict === true)).toBe(true);
    });

    it("a delete made before a teacher's payment for the item arrived is refused, and the item comes back to the desk", async () => {
      // 40000 is the full price for STU-1: 50000 less the 10000 discount.
      await on("phone", () => recordTransaction({ ...payment, feeItemId: "FEE-2", amount: 40000 }));
      await on("laptop", () => deleteFeeItem(SCHOOL, "FEE-2"));
      // The order decides the case: the laptop has deleted the item only locally when the phone's
      // payment lands, so the laptop's later push meets an item that has a payment.
      await sync("phone");
      const pushed = await on("laptop", () => pushOutbox());
      expect(pushed).toMatchObject({ synced: 0, lastError: feeItemHasPaymentsMessage("Kaos Olahraga") });
      expect(world.cloud.read(`${base}/fee_items/FEE-2`)).toMatchObject({ name: "Kaos Olahraga" });
      // The delete is refused as a whole: the adjustment that would have gone with the item is
      // still in the cloud too.
      expect(world.cloud.read(`${base}/student_fee_overrides/STU-1__FEE-2`)).toMatchObject({ discount_amount: 10000 });
      // The laptop had already dropped both records locally, so this pull has to bring back the
      // item and its adjustment.
      await on("laptop", () => pull("laptop"));
      expect(await on("laptop", ids("feeItems"))).toEqual(["FEE-1", "FEE-2"]);
      expect(await on("laptop", ids("studentFeeOverrides"))).toEqual(["STU-1__FEE-2"]);
    });
  });
}
