/*
 * Runs payments and deletions recorded on one device against a cloud that another device has
 * already changed. The tests seed a local student and teacher beside a cloud copy that may differ,
 * act through the core operations, push the outbox, then compare the cloud documents, the push
 * outcome and the entries still waiting. A change the cloud refuses must leave its balances,
 * wallet and transactions as they were, and stay in the outbox marked as a conflict. The order
 * matters: seed first, operate second, push last, since the disagreement shows only when the push
 * meets the cloud. The backend is a parameter, and the world is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { correctTransaction, deleteTeacher, recordTransaction, recordTransactions, resolveCorrection } from "../../../core/operations";
import { normalizeStudent, normalizeTeacher } from "../../../core/records";
import { localDb } from "../../../core/store";
import { saveLockedSession } from "../../../session";
import { revokedOutboxKey, wipeLocalSchool } from "../../access";
import { serverTimestamp } from "../../cloud";
import { pullSchoolData } from "../pull";
import { pushOutbox, savingsShortMessage, sppPaidElsewhereMessage } from "../push";
import { teacherHoldsCashMessage } from "../teacher-delete-check";
import type { AnyEngineWorld, EngineBackend } from "./test-kit";
import { AT, SCHOOL, outbox, sessionFor, setUpWorld, tearDownWorld } from "./test-kit";

/**
 * A payment two offline devices both made: the cloud takes the first, the
 * second ends as a conflict on its device and nothing of it lands.
 */
export function runPaidTwiceSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;
  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
  });
  afterEach(tearDownWorld);

  const studentPath = `schools/${SCHOOL}/students/STU-1`;
  // The ids match the documents that seed writes; a payment adds only its type, its amount and any
  // SPP fields.
  const request = { schoolId: SCHOOL, studentId: "STU-1", teacherId: "TCH-1", teacherName: "Bu Sari" };

  /** The student as this device last saw it, and as the cloud holds it now. */
  async function seed(local: Record<string, unknown>, cloud: Record<string, unknown>): Promise<void> {
    // Both copies of the student start from these fields, so they differ only where a test passes
    // its own values.
    const base = { id: "STU-1", school_id: SCHOOL, nis: "1001", name: "Dewi", class_name: "5A", created_at: AT, updated_at: AT };
    const teacher = {
      id: "TCH-1",
      school_id: SCHOOL,
      name: "Bu Sari",
      status: "ACTIVE",
      assigned_classes: ["5A"],
      created_at: AT,
      updated_at: AT,
    };
    // The rows go straight into the local tables instead of through an operation, so seeding
    // leaves nothing in the outbox to be pushed.
    await localDb.students.put(normalizeStudent({ ...base, ...local }));
    await localDb.teachers.put(normalizeTeacher(teacher));
    // The zero defaults come before the overrides, so a case that names only saldo_sunah has a
    // saldo_wajib of 0. The change time comes last and cannot be overridden.
    world.cloud.put(studentPath, { ...base, saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [], ...cloud, synced_at: serverTimestamp() });
    // The wallet starts at 0, so its value after a push is exactly what that push added.
    world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { ...teacher, wallet_balance: 0, synced_at: serverTimestamp() });
  }

  const cloudTransactions = () => world.cloud.documents(`schools/${SCHOOL}/transactions/`);

  describe("the same savings cannot be paid out twice", () => {
    // Each row holds the label, the cloud fields that differ from the device's, the payment, the
    // expected conflict message or null, and the student fields expected in the cloud afterwards.
    // The payment is a function because it must run after seeding.
    it.each<[string, Record<string, unknown>, () => Promise<unknown>, string | null, Record<string, unknown>]>([
      [
        "a withdrawal the cloud balance still covers is applied",
        { saldo_sunah: 10000 },
        () => recordTransaction({ ...request, type: "PENARIKAN", amount: 10000 }),
        null,
        { saldo_sunah: 0 },
      ],
      [
        "the whole balance already paid out on another device",
        { saldo_sunah: 0 },
        () => recordTransaction({ ...request, type: "PENARIKAN", amount: 10000 }),
        savingsShortMessage("saldo_sunah", 0),
        { saldo_sunah: 0 },
      ],
      [
        "all but Rp 1 of it left in the cloud",
        { saldo_sunah: 9999 },
        () => recordTransaction({ ...request, type: "PENARIKAN", amount: 10000 }),
        savingsShortMessage("saldo_sunah", 9999),
        { saldo_sunah: 9999 },
      ],
      [
        "part of it paid out on another device",
        { saldo_sunah: 4000 },
        () => recordTransaction({ ...request, type: "PENARIKAN", amount: 10000 }),
        savingsShortMessage("saldo_sunah", 4000),
        { saldo_sunah: 4000 },
      ],
      [
        "an SPP month paid from compulsory savings another device used",
        { saldo_wajib: 50000 },
        () => recordTransaction({ ...request, type: "SPP", amount: 75000, sppMonth: "2026-07", paymentSource: "POTONG_WAJIB" }),
        savingsShortMessage("saldo_wajib", 50000),
        { saldo_wajib: 50000, spp_paid_months: [] },
      ],
      [
        "a deposit in the same checkout covers what the cloud lacks",
        { saldo_sunah: 4000 },
        () =>
          recordTransactions({
            ...request,
            items: [
              { type: "TABUNGAN_SUNAH", amount: 6000 },
              { type: "PENARIKAN", amount: 10000 },
            ],
          }),
        null,
        { saldo_sunah: 0 },
      ],
    ])("%s", async (_label, cloudNow, pay, conflict, after) => {
      // The device believes in 100000 and 10000 whatever the cloud holds. With 4000 left in the
      // cloud, a withdrawal of 10000 is short and the 4000 must stay; with a deposit of 6000 in
      // the same checkout, 4000 + 6000 - 10000 ends at 0 and is accepted.
      await seed({ saldo_wajib: 100000, saldo_sunah: 10000 }, { saldo_wajib: 100000, saldo_sunah: 10000, ...cloudNow });
      await pay();
      const outcome = await pushOutbox();
      expect(world.cloud.read(studentPath)).toMatchObject(after);
      if (conflict === null) {
        expect(outcome).toMatchObject({ failed: 0 });
        expect(await outbox()).toEqual([]);
        return;
      }
      // Nothing synced and no transaction document together prove that no part of the refused
      // payment landed by itself.
      expect(outcome).toMatchObject({ synced: 0, lastError: conflict });
      expect(cloudTransactions()).toEqual([]);
      const waiting = await outbox();
      // The check below would also pass on an empty list, so the entries must first be shown to
      // exist.
      expect(waiting.length).toBeGreaterThan(0);
      expect(waiting.every((entry) => entry.conflict === true && entry.last_error === conflict)).toBe(true);
    });

    it("while a month paid twice and its cancellation wait, the device shows the cloud's balances", async () => {
      // The cloud already lists July as paid while the device's copy does not, so the device still
      // accepts the payment and only the push finds the clash.
      await seed({ saldo_wajib: 30000, saldo_sunah: 10000 }, { saldo_wajib: 30000, saldo_sunah: 10000, spp_paid_months: ["2026-07"] });
      const { transaction } = await recordTransaction({ ...request, type: "SPP", amount: 75000, sppMonth: "2026-07" });
      // This push has to come before the correction, because it is what turns the payment into a
      // conflict for the cancellation to wait behind.
      await pushOutbox();
      // Corrected on this device before anyone looked at the conflict: made on top of it, it waits behind it.
      await correctTransaction({
        txId: transaction.id,
        schoolId: SCHOOL,
        mode: "CANCEL",
        reason: "Dobel",
        actorId: "TCH-1",
        actorName: "Bu Sari",
        actorRole: "TEACHER",
      });
      await pushOutbox();
      // At least one entry carries no conflict mark of its own: the cancellation is held back, not
      // refused.
      expect((await outbox()).some((entry) => entry.conflict !== true)).toBe(true);
      // Another device's deposits reach the cloud meanwhile.
      world.cloud.put(studentPath, { saldo_wajib: 207000, saldo_sunah: 87000, synced_at: serverTimestamp() }, { merge: true });

      await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true });
      // The waiting entries must not shield the student's row here. If they did, the device would
      // go on showing figures worked out from a payment the cloud never took.
      expect(await localDb.students.get("STU-1")).toMatchObject({ saldo_wajib: 207000, saldo_sunah: 87000 });
      // The waiting entries are still there beside them, for the user to send again or clear.
      expect((await outbox()).length).toBeGreaterThan(0);
    });

    it("a deposit after a conflicting withdrawal still lands on the cloud balance", async () => {
      // The withdrawal conflicts because the cloud holds 0, but the later deposit does not depend
      // on it: 0 + 5000 gives 5000. A deposit held behind the conflict would leave 0, and a
      // withdrawal that landed as well would give -5000.
      await seed({ saldo_sunah: 10000 }, { saldo_sunah: 0 });
      await recordTransaction({ ...request, type: "PENARIKAN", amount: 10000 });
      await recordTransaction({ ...request, type: "TABUNGAN_SUNAH", amount: 5000 });
      await pushOutbox();
      expect(world.cloud.read(studentPath)).toMatchObject({ saldo_sunah: 5000 });
    });
  });

  describe("cash handed over in the millisecond a payment was made", () => {
    it.each<[string, "CANCEL" | "EDIT"]>([
      ["a cancellation", "CANCEL"],
      ["a changed amount", "EDIT"],
    ])("%s made from the copy before the hand-over is a conflict, not a second draw on the wallet", async (_label, mode) => {
      // The cloud balance of 17000 already includes the payment set up below, so a correction that
      // wrongly landed would lower it.
      await seed({}, { saldo_sunah: 17000 });
      // Both cloud versions of the payment are built from this object and share one updated_at.
      // Comparing that time cannot reveal the hand-over; only settled_to_treasurer differs.
      const tx = {
        id: "TRX-1",
        school_id: SCHOOL,
        student_id: "STU-1",
        teacher_id: "TCH-1",
        teacher_name: "Bu Sari",
        type: "TABUNGAN_SUNAH",
        amount: 17000,
        status: "ACTIVE",
        created_at: AT,
        updated_at: AT,
      };
      world.cloud.put(`schools/${SCHOOL}/transactions/TRX-1`, { ...tx, settled_to_treasurer: false, synced_at: serverTimestamp() });
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { wallet_balance: 17000 }, { merge: true });
      // This gives the device the copy from before the hand-over, and the correction below is then
      // made from it.
      await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true });
      // The teacher's phone handed the payment over in the same millisecond it recorded it.
      world.cloud.put(`schools/${SCHOOL}/transactions/TRX-1`, { ...tx, settled_to_treasurer: true, synced_at: serverTimestamp() });
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { wallet_balance: 0 }, { merge: true });

      // The hand-over has emptied the wallet. A cancellation that landed would draw 17000 from it,
      // and an edit from 17000 to 7000 would draw 10000, so either would take it below zero.
      await resolveCorrection({
        txId: "TRX-1",
        schoolId: SCHOOL,
        mode,
        nextAmount: mode === "EDIT" ? 7000 : undefined,
        reason: "Salah catat",
        actorId: `ADMIN-${SCHOOL}`,
        actorName: "Bendahara",
      });
      const outcome = await pushOutbox();
      expect(outcome).toMatchObject({ synced: 0 });
      // The wallet, the payment and the balance are checked separately, since a correction touches
      // more than one document and none of them may move alone.
      expect(world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)).toMatchObject({ wallet_balance: 0 });
      expect(world.cloud.read(`schools/${SCHOOL}/transactions/TRX-1`)).toMatchObject({ status: "ACTIVE", settled_to_treasurer: true });
      expect(world.cloud.read(studentPath)).toMatchObject({ saldo_sunah: 17000 });
      expect((await outbox()).every((entry) => entry.conflict === true)).toBe(true);
    });
  });

  describe("an SPP month cannot be paid twice", () => {
    it.each<[string, string[], string | null]>([
      ["a month nobody paid yet is applied", ["2026-06"], null],
      ["a month another device already paid ends as a conflict", ["2026-06", "2026-07"], sppPaidElsewhereMessage("2026-07")],
    ])("%s", async (_label, paidInCloud, conflict) => {
      // The device knows of June only, so July looks unpaid to it in both cases.
      await seed({ spp_paid_months: ["2026-06"] }, { spp_paid_months: paidInCloud });
      await recordTransaction({ ...request, type: "SPP", amount: 75000, sppMonth: "2026-07" });
      const outcome = await pushOutbox();
      // Both cases end with the same list, and July appears once even when two devices paid it.
      // The transaction count and the wallet are what tell an applied payment from a refused one.
      expect(world.cloud.read(studentPath)?.spp_paid_months).toEqual(["2026-06", "2026-07"]);
      const wallet = world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)?.wallet_balance;
      if (conflict === null) {
        expect(outcome).toMatchObject({ failed: 0 });
        expect(cloudTransactions()).toHaveLength(1);
        // No paymentSource is given, so the whole 75000 counts as cash in the teacher's wallet.
        expect(wallet).toBe(75000);
        return;
      }
      expect(outcome).toMatchObject({ synced: 0, lastError: conflict });
      expect(cloudTransactions()).toEqual([]);
      expect(wallet).toBe(0);
      expect((await outbox()).every((entry) => entry.conflict === true && entry.last_error === conflict)).toBe(true);
    });
  });

  describe("a teacher is deleted only while the cloud shows no cash with the teacher", () => {
    // Each row holds the label, the payment to place in the cloud or null, the wallet balance
    // there, and the expected refusal or null.
    it.each<[string, Record<string, unknown> | null, number, string | null]>([
      ["nothing taken: the teacher is deleted", null, 0, null],
      // The treasurer's copy never saw the payment another device sent.
      [
        "a payment the treasurer's copy never saw keeps the teacher",
        { amount: 25000, type: "TABUNGAN_SUNAH", status: "ACTIVE", settled_to_treasurer: false },
        25000,
        teacherHoldsCashMessage("Bu Sari", 25000, 1),
      ],
      ["a handed-over payment does not", { amount: 25000, type: "TABUNGAN_SUNAH", status: "ACTIVE", settled_to_treasurer: true }, 0, null],
    ])("%s", async (_label, cloudPayment, wallet, refusal) => {
      await seed({}, {});
      if (cloudPayment) {
        // The payment goes into the cloud only and no pull follows, so the device deletes the
        // teacher without knowing of it.
        world.cloud.put(`schools/${SCHOOL}/transactions/TRX-ELSEWHERE`, {
          id: "TRX-ELSEWHERE",
          school_id: SCHOOL,
          student_id: "STU-1",
          teacher_id: "TCH-1",
          created_at: AT,
          ...cloudPayment,
          synced_at: serverTimestamp(),
        });
      }
      // Merging keeps the seeded name and status, which the refused case reads back at the end.
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { wallet_balance: wallet }, { merge: true });
      await deleteTeacher({ schoolId: SCHOOL, teacherId: "TCH-1", deletedBy: "Bendahara" });
      const outcome = await pushOutbox();
      if (refusal === null) {
        expect(outcome).toMatchObject({ failed: 0 });
        expect(world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)).toBeUndefined();
        return;
      }
      expect(outcome).toMatchObject({ synced: 0, lastError: refusal });
      expect(world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)).toMatchObject({ name: "Bu Sari", wallet_balance: 25000 });
    });
  });

  describe("payments kept when access was withdrawn", () => {
    it("reach the cloud once the same teacher is signed in again, not under another teacher", async () => {
      const sari = sessionFor("TEACHER", { teacher_id: "TCH-1" });
      // The world starts signed in as an admin, so the teacher's session has to be in place before
      // the payments are recorded.
      saveLockedSession(sari);
      await seed({ saldo_sunah: 0 }, { saldo_sunah: 0 });
      await recordTransaction({ ...request, type: "TABUNGAN_SUNAH", amount: 20000 });
      await recordTransaction({ ...request, type: "SPP", amount: 40000, sppMonth: "2026-07" });
      // The wipe takes the unsent payments out of the outbox but keeps them in appMeta under the
      // revoked-outbox key.
      expect((await wipeLocalSchool(SCHOOL, false)).keptOutboxEntries).toBeGreaterThan(0);
      expect(await outbox()).toEqual([]);

      // Another teacher on this device sends none of them.
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-2`, {
        id: "TCH-2",
        school_id: SCHOOL,
        name: "Pak Budi",
        status: "ACTIVE",
        assigned_classes: ["5A"],
      });
      saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-2" }));
      await pushOutbox();
      expect(cloudTransactions()).toEqual([]);
      // A push under the wrong teacher must leave the kept payments where they are, or their owner
      // could never send them.
      expect(await localDb.appMeta.get(revokedOutboxKey(SCHOOL))).toBeDefined();

      saveLockedSession(sari);
      // No separate restore step is called: the push itself brings the kept payments back once
      // their own teacher is signed in.
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      expect(cloudTransactions()).toHaveLength(2);
      expect(world.cloud.read(studentPath)).toMatchObject({ saldo_sunah: 20000, spp_paid_months: ["2026-07"] });
      // 20000 of savings and 40000 of SPP, both taken in cash, make 60000.
      expect(world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)).toMatchObject({ wallet_balance: 60000 });
      // The kept copy has to go once it is sent, or a later push could bring the same payments
      // back.
      expect(await localDb.appMeta.get(revokedOutboxKey(SCHOOL))).toBeUndefined();
      expect(await outbox()).toEqual([]);
    });
  });
}
