// Every ledger write reaches the cloud whole and at most once: lost answers,
// crashes before the outbox is cleared, two devices acting on one record.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import {
  archiveFinishedSettlements,
  archiveTransactions,
  correctTransaction,
  decideSettlement,
  deleteCancelledTransaction,
  deleteRejectedSettlement,
  deleteStudent,
  importStudents,
  recordTransaction,
  resolveCorrection,
  setSettlementArchived,
  setTransactionArchived,
  submitSettlement,
  updateStudentStatus,
} from "../../../core/operations";
import { SAVINGS_MOVED_BY_FIELD } from "../../../core/records";
import { dropFailedOutbox, localDb } from "../../../core/store";
import type { OutboxEntry } from "../../../core/store";
import type { Session } from "../../../session";
import { CLOUD_TIMEOUT_MESSAGE, CLOUD_TIMEOUT_MS, setCloudTimeoutForTests } from "../../cloud-state";
import { increment, serverTimestamp } from "../../cloud";
import type { CloudTimestamp } from "../../cloud";
import type { CloudDatabase } from "../../cloud";
import { pullSchoolData } from "../pull";
import { PUSH_CONFLICT_MESSAGE, PUSH_MISSING_TARGET_MESSAGE, pushOutbox } from "../push";
import type { AnyEngineWorld, DeviceState, EngineBackend, EngineDevice } from "./test-kit";
import { AT, SCHOOL, bringBack, outbox, queue, sessionFor, setAside, setUpWorld, tearDownWorld, switchToDevice } from "./test-kit";

/** The once-and-whole tests, on the cloud the backend gives. */
export function runOnceAndWholeSuite(backend: EngineBackend): void {
  const base = `schools/${SCHOOL}`;
  const studentPath = (id = "STU-ANI") => `${base}/students/${id}`;
  const teacherPath = `${base}/teachers/TCH-SARI`;
  const teacher = sessionFor("TEACHER", { teacher_id: "TCH-SARI" });
  const treasurer = sessionFor("ADMIN");
  // The fields common to the deposits. Tests spread it and add type and amount, or put another
  // student over it.
  const asTeacher = { schoolId: SCHOOL, studentId: "STU-ANI", teacherId: "TCH-SARI", teacherName: "Bu Sari" };

  let world: AnyEngineWorld;
  let minutes = 0;

  /** Moves the clock on, past the pull throttle. */
  function later(): void {
    // Adds up within a test: the first call gives AT plus 10 minutes, the second AT plus 20. A
    // test that sets the clock itself leaves this counter as it is.
    minutes += 10;
    setClockForTests(new Date(Date.parse(AT) + minutes * 60_000).toISOString());
  }

  // Puts one student and one teacher in the cloud, balance and wallet at 0. `months` sets the SPP
  // months already marked as paid; `synced_at` is spread last, so `data` cannot replace the
  // server's stamp.
  function seedCloud(months: string[] = []): void {
    const put = (path: string, data: Record<string, unknown>) =>
      world.cloud.put(path, { school_id: SCHOOL, created_at: AT, updated_at: AT, ...data, synced_at: serverTimestamp() });
    put(studentPath(), {
      id: "STU-ANI",
      nis: "1001",
      name: "Ani",
      class_name: "5A",
      saldo_wajib: 0,
      saldo_sunah: 0,
      spp_paid_months: months,
    });
    put(teacherPath, { id: "TCH-SARI", name: "Bu Sari", email: "sari@sekolah.test", assigned_classes: ["5A"], wallet_balance: 0 });
  }

  /** A device that starts empty, pulls the school and is then set aside. */
  async function freshDevice(client: EngineDevice, uid: string, session: Session): Promise<DeviceState> {
    // Null starts the device with nothing stored, so all it knows afterwards comes from this pull.
    await bringBack(null);
    switchToDevice(client, uid, session);
    later();
    // A pull that does not report true ends the test here, before a later step could fail for a
    // reason harder to see.
    expect(await pullSchoolData({ schoolId: SCHOOL, role: session.role, teacherId: session.teacher_id })).toBe(true);
    return setAside();
  }

  async function resume(state: DeviceState, client: EngineDevice, uid: string, session: Session): Promise<void> {
    // Restores the device without pulling. It goes on working from what it last saw, which is what
    // makes the conflicts in these tests.
    await bringBack(state);
    switchToDevice(client, uid, session);
    later();
  }

  // The three figures a ledger write can move, read from the cloud itself. A deleted student gives
  // undefined, not 0, so the two cannot be confused in a check.
  function cloudCounters() {
    const student = world.cloud.read(studentPath());
    return {
      saldo_wajib: student?.saldo_wajib,
      spp_paid_months: student?.spp_paid_months,
      wallet_balance: world.cloud.read(teacherPath)?.wallet_balance,
    };
  }

  const cloudTransactions = () => world.cloud.documents(`${base}/transactions`).map((doc) => doc.data);

  beforeEach(async () => {
    world = await setUpWorld(teacher, backend);
    // The counter belongs to the whole suite, so each test sets it back to start from AT.
    minutes = 0;
  });
  afterEach(tearDownWorld);

  describe("a group reaches the cloud at most once", () => {
    it("a lost answer, then a crash before the outbox was cleared, leave a deposit of Rp 10.000 counted once", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });

      // The server commits, the answer never arrives.
      const lift = world.cloud.loseAnswers((request) => request.path.includes("/applied_ops/"));
      // The deposit queued three entries, and they count as failed because the device got no
      // answer. The next check shows that the cloud did take them.
      expect(await pushOutbox()).toMatchObject({ synced: 0, failed: 3 });
      lift();
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 10_000, wallet_balance: 10_000 });

      // The app dies after the next send, before it removed the entries.
      const queued = await outbox();
      // The list was copied before this send, which succeeds and clears the outbox.
      expect(await pushOutbox()).toMatchObject({ synced: 3, failed: 0 });
      // Puts the same rows back with their group ids unchanged, as a crash before the clearing
      // would have left them.
      await localDb._syncOutbox.bulkPut(queued);
      // They count as synced again, since the cloud already has them, but must change nothing.
      expect(await pushOutbox()).toMatchObject({ synced: 3, failed: 0 });

      expect(await outbox()).toEqual([]);
      // The group was sent three times. Counted each time, the balance would be 30,000; it has to
      // stay at 10,000.
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 10_000, wallet_balance: 10_000 });
      expect(cloudTransactions()).toHaveLength(1);
    });

    it("two devices depositing at once end with the sum, the transaction run again on the fresh balance", async () => {
      seedCloud();
      await bringBack(null);
      const other = world.cloud.client({ name: "other-phone" });
      // Lets the other deposit in once. Without the flag each new run would be disturbed again and
      // add another Rp 5.000.
      let interfered = false;
      // Between this device's reads and its commit, another device's deposit lands.
      const racing: CloudDatabase = Object.assign(Object.create(world.device) as CloudDatabase, {
        runTransaction: ((update, options) =>
          world.device.runTransaction(async (transaction) => {
            // The device's update runs to its end first, so its reads are done and its writes
            // prepared on the old balance when the other deposit lands.
            const result = await update(transaction);
            if (!interfered) {
              interfered = true;
              // This commits on its own client before the outer callback returns. It changes a
              // student document the outer transaction has read, so the outer one has to run
              // again.
              await other.runTransaction(async (tx) => {
                await tx.get(other.doc(studentPath()));
                const deposit = { id: "TRX-OTHER", school_id: SCHOOL, student_id: "STU-ANI", teacher_id: "TCH-SARI" };
                tx.set(other.doc(`${base}/transactions/TRX-OTHER`), {
                  ...deposit,
                  type: "TABUNGAN_WAJIB",
                  amount: 5_000,
                  status: "ACTIVE",
                });
                // Merge keeps the student's other fields, and the increment adds to whatever
                // balance the cloud holds at that moment.
                tx.set(
                  other.doc(studentPath()),
                  { saldo_wajib: increment(5_000), [SAVINGS_MOVED_BY_FIELD]: ["TRX-OTHER"] },
                  { merge: true },
                );
              });
            }
            return result;
          }, options)) as CloudDatabase["runTransaction"],
      });
      switchToDevice(world.device, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      // Swapped in after the pull, so that only the push goes through the disturbed database.
      world.useDatabase(racing);
      await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });
      expect(await pushOutbox()).toMatchObject({ synced: 3, failed: 0 });
      expect(interfered).toBe(true);
      // 5,000 from the other phone and 10,000 from this one. A commit made from the first reads
      // would lose one of the two.
      expect(cloudCounters().saldo_wajib).toBe(15_000);
    });

    it("a push that hangs ends at the time-out, keeps its entries, and a commit that lands late is not applied again", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });
      let arrive: () => void = () => undefined;
      let held: () => void = () => undefined;
      // Resolves when the update has run and its commit is being held back. The test waits on it
      // to know that point has been reached.
      const holding = new Promise<void>((resolve) => (held = resolve));
      // The network drops without an error: the commit goes out only much later.
      const hanging: CloudDatabase = Object.assign(Object.create(world.device) as CloudDatabase, {
        runTransaction: ((update, options) =>
          world.device.runTransaction(async (transaction) => {
            const result = await update(transaction);
            // A new promise for each run of the callback, so `arrive` releases the latest run. The
            // commit follows when the callback returns.
            const late = new Promise<void>((resolve) => (arrive = resolve));
            held();
            await late;
            return result;
          }, options)) as CloudDatabase["runTransaction"],
      });
      world.useDatabase(hanging);
      // Both branches expect the same result: a time-out message and three failed entries. They
      // differ in how the wait passes, by the real clock or by a faked one.
      if (backend.clientTimers) {
        // A real SDK's own timers would stall under a faked clock: a short wait of the device's, on the real one.
        setCloudTimeoutForTests(1_000);
        try {
          expect(await pushOutbox()).toMatchObject({ synced: 0, failed: 3, lastError: CLOUD_TIMEOUT_MESSAGE });
        } finally {
          // what the other sends of the suites are given on a busy machine
          setCloudTimeoutForTests(120_000);
        }
      } else {
        // the device's own wait, which this case is about
        setCloudTimeoutForTests(null);
        // Just the two timer functions are faked. Promises still settle on their own, which the
        // transaction's reads depend on.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        try {
          let ended = false;
          // The flag lets the loop below stop as soon as the push has ended, instead of moving the
          // clock on needlessly.
          const pushed = pushOutbox().finally(() => (ended = true));
          // The clock moves on only once the commit is ready and held, however long its reads took.
          await Promise.race([holding, pushed]);
          // Goes in steps of one second, so that promise callbacks can run between them. The limit
          // of twice the time-out keeps the loop from running for ever when the push does not end.
          for (let waited = 0; !ended && waited <= 2 * CLOUD_TIMEOUT_MS; waited += 1_000) await vi.advanceTimersByTimeAsync(1_000);
          expect(await pushed).toMatchObject({ synced: 0, failed: 3, lastError: CLOUD_TIMEOUT_MESSAGE });
        } finally {
          // In `finally`, so that a failed check does not leave faked timers to the polling below
          // or to later tests.
          vi.useRealTimers();
        }
      }
      // A time-out does not tell whether the commit landed, so the entries have to stay for
      // another send.
      expect(await outbox()).toHaveLength(3);
      // The commit is held, whether the wait ended before or after its reads were done.
      await holding;
      // Releases the held commit after the device has already given up on it.
      arrive();
      // The push that started this commit has ended, so there is no promise of its to await; the
      // cloud is polled until the balance shows.
      await vi.waitFor(() => expect(cloudCounters().saldo_wajib).toBe(10_000), { timeout: 10_000 });

      // Back to the plain device; through the hanging database the next push would be held as
      // well.
      world.useDatabase(world.device);
      // The same group goes out again and is reported as synced, while the balance stays at 10,000
      // and does not become 20,000.
      expect(await pushOutbox()).toMatchObject({ synced: 3, failed: 0 });
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 10_000, wallet_balance: 10_000 });
      expect(cloudTransactions()).toHaveLength(1);
    });

    it("a group of 300 entries goes in one cloud transaction; students it makes take their balances from its saves", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-admin", treasurer);
      // Gives STU-N000 to STU-N149, none of which is in the cloud yet. The group itself has to
      // make them.
      const ids = Array.from({ length: 150 }, (_, i) => `STU-N${String(i).padStart(3, "0")}`);
      // As a promotion queues it: every delta first, then every save (which already holds the delta).
      await queue(
        ...ids.map((id, i) => ({
          collection: "students" as const,
          doc_id: id,
          operation: "DELTA_INCREMENT" as const,
          payload: { saldo_wajib_delta: -500, updated_at: AT },
          group_id: "OPS-BIG",
          group_seq: i,
        })),
        ...ids.map((id, i) => ({
          collection: "students" as const,
          doc_id: id,
          payload: { id, school_id: SCHOOL, name: id, class_name: "6A", saldo_wajib: 1_500 },
          group_id: "OPS-BIG",
          group_seq: 150 + i,
        })),
      );
      // 150 deltas numbered 0 to 149 and 150 saves numbered 150 to 299 make the 300.
      expect(await pushOutbox()).toEqual({ processed: 300, synced: 300, failed: 0 });
      // The save's 1,500 already includes the delta of -500. Taking the delta as well would leave
      // 1,000.
      expect(ids.every((id) => world.cloud.read(studentPath(id))?.saldo_wajib === 1_500)).toBe(true);
      // The marker lists each sequence number it applied, and the log shows it was written once. A
      // group cut into several transactions would need more than one write.
      expect(world.cloud.read(`${base}/applied_ops/OPS-BIG`)?.applied_seqs).toHaveLength(300);
      expect(world.cloud.log.filter((entry) => entry.op === "set" && entry.path.endsWith("/applied_ops/OPS-BIG"))).toHaveLength(1);
    });

    it("a payment whose transaction keeps failing moves no balance and no wallet", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      // Refuses the write of the transaction record alone. The student's and the teacher's
      // documents could still be written, so the test shows whether they go without it.
      world.cloud.refuse((request) => request.op === "set" && request.path.includes("/transactions/"), {
        code: "unavailable",
        message: "Jaringan putus",
      });
      await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });
      // Each attempt fails for all three entries together, because the group stands or falls as
      // one.
      for (let attempt = 0; attempt < 3; attempt += 1) expect(await pushOutbox()).toMatchObject({ synced: 0, failed: 3 });

      expect(cloudCounters()).toMatchObject({ saldo_wajib: 0, wallet_balance: 0 });
      expect(cloudTransactions()).toEqual([]);
      // Nothing is dropped after repeated failures; the payment still waits on the device.
      expect(await outbox()).toHaveLength(3);
    });
  });

  describe("a change made from a cloud state that moved on applies nothing", () => {
    /** Teacher A deposits Rp 10.000 and pushes; treasurer B pulls it. */
    async function depositSeenByBoth() {
      seedCloud();
      const phone = world.cloud.client({ name: "teacher-phone" });
      const laptop = world.cloud.client({ name: "treasurer-laptop" });
      await bringBack(null);
      switchToDevice(phone, "uid-teacher", teacher);
      later();
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      const { transaction } = await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // Set aside after the push, with no further pull to come, so the teacher's device keeps the
      // deposit as active.
      const teacherDevice = await setAside();
      // Pulled after the teacher's push, so both devices now hold the same version of the deposit.
      // The tests then let one of them change it first.
      const treasurerDevice = await freshDevice(laptop, "uid-treasurer", treasurer);
      return { phone, laptop, teacherDevice, treasurerDevice, tx: transaction };
    }

    it("a cancellation on two devices takes the amount off once; the later device sees the conflict and then the cloud's state", async () => {
      const { phone, laptop, teacherDevice, treasurerDevice, tx } = await depositSeenByBoth();

      await resume(teacherDevice, phone, "uid-teacher", teacher);
      await correctTransaction({
        txId: tx.id,
        schoolId: SCHOOL,
        mode: "CANCEL",
        actorId: "TCH-SARI",
        actorName: "Bu Sari",
        actorRole: "TEACHER",
        reason: "Salah siswa",
      });
      // The teacher's cancellation is the first to reach the cloud, and therefore the one that
      // counts.
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      await setAside();

      await resume(treasurerDevice, laptop, "uid-treasurer", treasurer);
      // The treasurer's device was resumed without a pull and still shows the deposit as active,
      // so the operation accepts the second cancellation locally.
      await resolveCorrection({
        txId: tx.id,
        schoolId: SCHOOL,
        actorId: `ADMIN-${SCHOOL}`,
        actorName: "Bu Rina",
        mode: "CANCEL",
        reason: "Dobel",
      });
      const outcome = await pushOutbox();
      expect(outcome).toMatchObject({ synced: 0, lastError: PUSH_CONFLICT_MESSAGE });
      // 10,000 less 10,000 is 0. A second cancellation applied on top would leave -10,000 in both
      // figures.
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 0, wallet_balance: 0 });
      // The name shows whose cancellation the cloud kept: the first one, not the treasurer's.
      expect(world.cloud.read(`${base}/transactions/${tx.id}`)).toMatchObject({ status: "CANCELLED", voided_by: "Bu Sari" });
      const waiting = await outbox();
      // An empty list would pass the `every` below, so it is ruled out first.
      expect(waiting.length).toBeGreaterThan(0);
      expect(waiting.every((entry: OutboxEntry) => entry.conflict === true && entry.last_error === PUSH_CONFLICT_MESSAGE)).toBe(true);

      // The next pull brings the winning state, and nothing more is sent.
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      // The conflicted entries do not keep the pull from replacing the local record: the
      // treasurer's own cancellation gives way to the teacher's.
      expect(await localDb.transactions.get(tx.id)).toMatchObject({ status: "CANCELLED", voided_by: "Bu Sari" });
      expect(await localDb.students.get("STU-ANI")).toMatchObject({ saldo_wajib: 0 });
      expect(await pushOutbox()).toMatchObject({ processed: 0 });
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 0, wallet_balance: 0 });
    });

    it("two edits of one transaction leave one active replacement and the balance of the first", async () => {
      const { phone, laptop, teacherDevice, treasurerDevice, tx } = await depositSeenByBoth();

      await resume(teacherDevice, phone, "uid-teacher", teacher);
      // An edit cancels the original and books a replacement, so two edits that both landed would
      // leave two active records for one payment.
      await correctTransaction({
        txId: tx.id,
        schoolId: SCHOOL,
        mode: "EDIT",
        nextAmount: 12_000,
        actorId: "TCH-SARI",
        actorName: "Bu Sari",
        actorRole: "TEACHER",
        reason: "Salah ketik",
      });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      await setAside();

      await resume(treasurerDevice, laptop, "uid-treasurer", treasurer);
      // Made from the untouched Rp 10.000 original, which the teacher's edit has meanwhile
      // replaced in the cloud.
      await resolveCorrection({
        txId: tx.id,
        schoolId: SCHOOL,
        actorId: `ADMIN-${SCHOOL}`,
        actorName: "Bu Rina",
        mode: "EDIT",
        nextAmount: 8_000,
        reason: "Salah ketik",
      });
      expect(await pushOutbox()).toMatchObject({ lastError: PUSH_CONFLICT_MESSAGE });

      const active = cloudTransactions().filter((row) => row.status === "ACTIVE");
      // The list has one amount, the teacher's. The treasurer's 8,000 must not appear beside it.
      expect(active.map((row) => row.amount)).toEqual([12_000]);
      // 10,000 off for the original and 12,000 on for its replacement leaves 12,000. The wallet
      // moves by the same amounts.
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 12_000, wallet_balance: 12_000 });
    });

    it("a settlement verified on one device and returned on another stays verified, the wallet unmoved", async () => {
      const { phone, laptop, teacherDevice, treasurerDevice } = await depositSeenByBoth();
      const secondLaptop = world.cloud.client({ name: "second-laptop" });

      await resume(teacherDevice, phone, "uid-teacher", teacher);
      const settlement = await submitSettlement({
        schoolId: SCHOOL,
        teacherId: "TCH-SARI",
        teacherName: "Bu Sari",
        target: "BENDAHARA",
        paymentMethod: "TUNAI",
      });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // Submitting already takes the cash off the wallet, 10,000 to 0, before anybody verifies it.
      expect(cloudCounters().wallet_balance).toBe(0);
      await setAside();

      await resume(treasurerDevice, laptop, "uid-treasurer", treasurer);
      // The first treasurer's device was filled before the settlement existed, so it has to pull
      // again to be able to decide it.
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      const firstTreasurer = await setAside();
      // This device also pulls while the settlement is still pending. Both treasurers therefore
      // start from the same undecided state.
      const secondTreasurer = await freshDevice(secondLaptop, "uid-treasurer-2", treasurer);

      await resume(firstTreasurer, laptop, "uid-treasurer", treasurer);
      await decideSettlement({ schoolId: SCHOOL, settlementId: settlement.id, decision: "VERIFIED", verifiedBy: "Bu Rina" });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      await setAside();

      await resume(secondTreasurer, secondLaptop, "uid-treasurer-2", treasurer);
      // The second laptop has not seen the verification, so its local copy still allows a
      // rejection.
      await decideSettlement({ schoolId: SCHOOL, settlementId: settlement.id, decision: "REJECTED", verifiedBy: "Pak Budi" });
      expect(await pushOutbox()).toMatchObject({ lastError: PUSH_CONFLICT_MESSAGE });

      expect(world.cloud.read(`${base}/settlements/${settlement.id}`)).toMatchObject({ status: "VERIFIED", verified_by: "Bu Rina" });
      // A return that landed in part would show here as cash back in the wallet, or below as a
      // transaction no longer marked as settled.
      expect(cloudCounters().wallet_balance).toBe(0);
      expect(cloudTransactions().every((row) => row.settled_to_treasurer === true)).toBe(true);
    });
  });

  describe("a delta never makes a document", () => {
    it("a deposit pushed after the student was deleted leaves no student behind, and the teacher's wallet as it was", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      // Another device deletes Ani while this one, offline, takes her deposit.
      world.cloud.remove(studentPath());
      await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });

      // All three entries fail, although only the student is gone: the transaction and the wallet
      // change belong to the same group.
      expect(await pushOutbox()).toMatchObject({ synced: 0, failed: 3, lastError: PUSH_MISSING_TARGET_MESSAGE });
      expect(world.cloud.read(studentPath())).toBeUndefined();
      expect(cloudTransactions()).toEqual([]);
      // The teacher's document exists and could have been written, so the 0 shows that the wallet
      // change was held back with the rest.
      expect(world.cloud.read(teacherPath)?.wallet_balance).toBe(0);
      // Reported, not retried for ever; the next pull leaves the device as the cloud is.
      expect(await pushOutbox()).toMatchObject({ processed: 0 });
      later();
      await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" });
      // The pull also clears the device: the deleted student and the deposit that could not be
      // booked are both gone locally.
      expect(await localDb.students.get("STU-ANI")).toBeUndefined();
      expect(await localDb.transactions.count()).toBe(0);
    });

    it("pulls skip a cloud document that holds counters alone", async () => {
      seedCloud();
      // Has a balance and stamps but no id, name or class, as a counter change on a deleted
      // student would leave it.
      world.cloud.put(studentPath("STU-GHOST"), {
        school_id: SCHOOL,
        saldo_wajib: 5_000,
        sync_status: "SYNCED",
        updated_at: AT,
        synced_at: serverTimestamp(),
      });
      await bringBack(null);
      switchToDevice(world.device, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      // The list is compared whole, so a ghost row under any id would fail the test.
      expect((await localDb.students.toArray()).map((row) => row.id)).toEqual(["STU-ANI"]);
    });
  });

  describe("SPP months", () => {
    // The two rows differ in when TRX-TWO enters the cloud, before or after the device's pull. The
    // second one tests that the outcome does not hang on what the device knows.
    it.each<[string, boolean]>([
      ["this device holds both payments", true],
      ["this device has not pulled the other payment", false],
    ])("cancelling one of two payments of a month keeps the month paid (%s)", async (_label, knowsBoth) => {
      seedCloud(["2026-08"]);
      // Two payments of the same student for the same month, alike except for the id and receipt
      // code.
      const spp = (id: string) => ({
        id,
        school_id: SCHOOL,
        student_id: "STU-ANI",
        student_name: "Ani",
        class_name: "5A",
        type: "SPP",
        amount: 50_000,
        spp_month: "2026-08",
        payment_source: "TUNAI",
        teacher_id: "TCH-SARI",
        teacher_name: "Bu Sari",
        status: "ACTIVE",
        receipt_code: `NBR-${id}`,
        created_at: AT,
        updated_at: AT,
        synced_at: serverTimestamp(),
      });
      world.cloud.put(`${base}/transactions/TRX-ONE`, spp("TRX-ONE"));
      if (knowsBoth) world.cloud.put(`${base}/transactions/TRX-TWO`, spp("TRX-TWO"));
      await bringBack(null);
      switchToDevice(world.device, "uid-admin", treasurer);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      // Put after the pull, so the device believes TRX-ONE is the month's one payment when it
      // cancels it.
      if (!knowsBoth) world.cloud.put(`${base}/transactions/TRX-TWO`, spp("TRX-TWO"));

      await resolveCorrection({
        txId: "TRX-ONE",
        schoolId: SCHOOL,
        actorId: `ADMIN-${SCHOOL}`,
        actorName: "Bu Rina",
        mode: "CANCEL",
        reason: "Dobel",
      });
      // Checked in the first case alone. In the second the device cannot know of the other payment
      // until it pulls again.
      if (knowsBoth) expect((await localDb.students.get("STU-ANI"))?.spp_paid_months).toEqual(["2026-08"]);
      expect(await pushOutbox()).toMatchObject({ failed: 0 });

      // TRX-TWO is still active in the cloud, so the month must stay even when the device asked
      // for its removal.
      expect(cloudCounters().spp_paid_months).toEqual(["2026-08"]);
      later();
      await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" });
      // After the pull both cases agree: the device shows the month as paid, whatever it showed
      // before.
      expect((await localDb.students.get("STU-ANI"))?.spp_paid_months).toEqual(["2026-08"]);
    });

    it("a reset of the months (a promotion) removes them although their payments stand", async () => {
      seedCloud(["2026-08"]);
      // An active payment for the month stands in the cloud. In the cancellation test above such a
      // payment kept the month; here it must not.
      world.cloud.put(`${base}/transactions/TRX-ONE`, {
        id: "TRX-ONE",
        school_id: SCHOOL,
        student_id: "STU-ANI",
        type: "SPP",
        spp_month: "2026-08",
        amount: 50_000,
        status: "ACTIVE",
      });
      await bringBack(null);
      switchToDevice(world.device, "uid-admin", treasurer);
      // Queued directly, as a bare removal of the month with no cancelled payment beside it. That
      // is the difference from a cancellation.
      await queue({
        collection: "students",
        doc_id: "STU-ANI",
        operation: "DELTA_INCREMENT",
        payload: { spp_paid_months_remove: ["2026-08"], updated_at: AT },
      });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // The month is gone while TRX-ONE stays active, so a new year can start with an empty list.
      expect(cloudCounters().spp_paid_months).toEqual([]);
    });

    it("cancelling the only payment of a month frees it", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-admin", treasurer);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      const { transaction } = await recordTransaction({ ...asTeacher, type: "SPP", amount: 50_000, sppMonth: "2026-08" });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // The payment's own push marks the month as paid; the cloud was seeded without it.
      expect(cloudCounters().spp_paid_months).toEqual(["2026-08"]);
      await resolveCorrection({
        txId: transaction.id,
        schoolId: SCHOOL,
        actorId: `ADMIN-${SCHOOL}`,
        actorName: "Bu Rina",
        mode: "CANCEL",
        reason: "Salah",
      });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // No other active payment holds the month, so here the cancellation does remove it.
      expect(cloudCounters().spp_paid_months).toEqual([]);
    });
  });

  describe("entries dropped unsent", () => {
    it("a document whose change kept failing arrives in its newer cloud state once its entries are cleared", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      // Refuses writes to this one student, so that the save stays in the outbox as failed while
      // pulls go on as usual.
      world.cloud.refuse((request) => request.op === "set" && request.path === studentPath(), {
        code: "internal",
        message: "Server menolak",
      });
      const stored = await localDb.students.get("STU-ANI");
      // The changed row and its outbox entry are written in one local transaction, so neither can
      // exist without the other.
      await localDb.transaction("rw", [localDb.students, localDb._syncOutbox], async () => {
        await localDb.students.put({ ...stored!, name: "Ani (ubah)" });
        await localDb._syncOutbox.add({
          collection: "students",
          doc_id: "STU-ANI",
          school_id: SCHOOL,
          operation: "UPSERT",
          payload: { ...stored, name: "Ani (ubah)" },
          created_at: AT,
          retry_count: 0,
        });
      });
      // One entry, one failure. It stays queued, which is what makes the following pull leave the
      // student alone.
      expect(await pushOutbox()).toMatchObject({ failed: 1 });

      // The cloud moves on while the change waits; the pull skips the document and its mark passes it.
      world.cloud.put(studentPath(), { name: "Ani Lestari", synced_at: serverTimestamp() }, { merge: true });
      later();
      await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" });
      // The cloud already says Ani Lestari, but a document with a waiting change keeps its local
      // value.
      expect((await localDb.students.get("STU-ANI"))?.name).toBe("Ani (ubah)");
      // Later changes elsewhere carry the mark well past it.
      later();
      // Stamped later than Ani's change. Once it is pulled, a pull that asks for newer changes
      // alone would no longer return Ani.
      world.cloud.put(`${base}/students/STU-BUDI`, {
        id: "STU-BUDI",
        school_id: SCHOOL,
        name: "Budi",
        class_name: "5A",
        synced_at: serverTimestamp(),
      });
      await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" });
      // Shows that the pull did run past Ani, and did not simply bring nothing.
      expect(await localDb.students.get("STU-BUDI")).toBeDefined();

      // One entry is dropped, the refused save. The local name is now a change that will not be
      // sent.
      expect(await dropFailedOutbox(SCHOOL)).toBe(1);
      later();
      await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" });
      // The cloud's name arrives although its stamp lies behind the mark, so clearing the entries
      // must also make the next pull fetch the student again.
      expect((await localDb.students.get("STU-ANI"))?.name).toBe("Ani Lestari");
    });
  });
  /** Deposits of Rp 1.000 by Bu Sari for Ani, in the cloud, with the balance and wallet they make. */
  function seedDeposits(count: number): string[] {
    seedCloud();
    // Zero-padded, TRX-D0000 and on, so sorting by id gives the same order as counting.
    const ids = Array.from({ length: count }, (_, i) => `TRX-D${String(i).padStart(4, "0")}`);
    for (const id of ids) {
      world.cloud.put(`${base}/transactions/${id}`, {
        id,
        school_id: SCHOOL,
        student_id: "STU-ANI",
        student_name: "Ani",
        student_nis: "1001",
        class_name: "5A",
        teacher_id: "TCH-SARI",
        teacher_name: "Bu Sari",
        type: "TABUNGAN_WAJIB",
        amount: 1_000,
        status: "ACTIVE",
        settled_to_treasurer: false,
        receipt_code: `R-${id}`,
        created_at: AT,
        updated_at: AT,
        synced_at: serverTimestamp(),
      });
    }
    // The balance and wallet are set to the total of the deposits: 250 of them make 250,000. Tests
    // that take amounts off can then work out the exact remainder.
    world.cloud.put(studentPath(), { saldo_wajib: count * 1_000 }, { merge: true });
    world.cloud.put(teacherPath, { wallet_balance: count * 1_000 }, { merge: true });
    return ids;
  }

  /** Another device cancels the transaction in the cloud, taking its amount off. */
  function cancelledElsewhere(id: string, amount: number): void {
    // Merged, so the amount, student and teacher stay on the record while its status and
    // `updated_at` change.
    world.cloud.put(
      `${base}/transactions/${id}`,
      { status: "CANCELLED", voided_by: "Bu Rina", updated_at: "2026-08-15T05:00:00.000Z", synced_at: serverTimestamp() },
      { merge: true },
    );
    // The counters move together with the status, as in a complete cancellation. A later check can
    // then tell this change from one made by the device under test.
    world.cloud.put(studentPath(), { saldo_wajib: increment(-amount) }, { merge: true });
    world.cloud.put(teacherPath, { wallet_balance: increment(-amount) }, { merge: true });
  }

  async function teacherPulled(): Promise<void> {
    // Starts from an empty store, so the teacher's device holds just the cloud's state. Whatever
    // the test changes in the cloud afterwards is unknown to it.
    await bringBack(null);
    switchToDevice(world.device, "uid-teacher", teacher);
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
  }

  // Names no deposits: the operation gathers what the device holds as not yet handed over.
  const handOver = () =>
    submitSettlement({ schoolId: SCHOOL, teacherId: "TCH-SARI", teacherName: "Bu Sari", target: "BENDAHARA", paymentMethod: "TUNAI" });

  describe("a group applies whole or not at all", () => {
    it("a hand-over of 250 deposits, one cancelled meanwhile on another device, lands nothing: no marks, no settlement, the wallet as it was", async () => {
      seedDeposits(250);
      // The pull comes before the cancellation, so the device counts all 250 deposits as hers to
      // hand over.
      await teacherPulled();
      const settlement = await handOver();
      // The last one taken: a group sent in parts would land its first part before reaching it.
      cancelledElsewhere(settlement.tx_ids.at(-1) as string, 1_000);

      // One deposit in 250 has changed, and that is enough to refuse the other 249 with it.
      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_CONFLICT_MESSAGE });
      expect(world.cloud.documents(`${base}/settlements`)).toEqual([]);
      // No deposit may carry the mark of a settlement that does not exist; it would look handed
      // over with nobody having received it.
      expect(cloudTransactions().filter((row) => row.settled_to_treasurer === true)).toEqual([]);
      // 250,000 less the 1,000 cancelled elsewhere. The hand-over itself must not have taken
      // anything.
      expect(cloudCounters().wallet_balance).toBe(249_000);
    }, 60_000);

    // Two full groups and a part of a third: every boundary between groups is crossed.
    it("a hand-over of 1,000 deposits becomes settlements that each fit one cloud transaction and together take every deposit once", async () => {
      seedDeposits(1_000);
      await teacherPulled();
      await handOver();
      expect(await pushOutbox()).toMatchObject({ failed: 0 });

      // Read from the cloud, since `handOver` returns a single settlement while the push stores
      // several.
      const settlements = world.cloud.documents(`${base}/settlements`).map((doc) => doc.data);
      expect(settlements.length).toBeGreaterThan(1);
      const taken = settlements.flatMap((settlement) => settlement.tx_ids as string[]);
      // The two checks work together: 1,000 different ids means none is left out, and a list of
      // 1,000 means none is taken twice.
      expect(new Set(taken).size).toBe(1_000);
      expect(taken).toHaveLength(1_000);
      // Each settlement must stand for its own deposits: one listing 400 of them has to say
      // 400,000.
      for (const settlement of settlements) expect(settlement.amount).toBe((settlement.tx_ids as string[]).length * 1_000);
      expect(cloudTransactions().every((row) => row.settled_to_treasurer === true)).toBe(true);
      // The separate settlements together take off the full 1,000,000, in the cloud and in the
      // device's own copy.
      expect(cloudCounters().wallet_balance).toBe(0);
      expect((await localDb.teachers.get("TCH-SARI"))?.wallet_balance).toBe(0);
    }, 180_000);
  });

  describe("a large import", () => {
    it("of 250 students with opening balances reaches the cloud, each student with its own opening transaction", async () => {
      seedCloud();
      await bringBack(null);
      switchToDevice(world.device, "uid-treasurer", treasurer);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      // Each row has its own number, 50000 to 50249, so no two can be taken for the same student.
      const rows = Array.from({ length: 250 }, (_, i) => ({
        name: `Murid ${i}`,
        nisn: String(50_000 + i),
        class_name: "6B",
        saldo_wajib: 1_000,
      }));
      await importStudents({ schoolId: SCHOOL, incomingStudents: rows, academicYear: "2026/2027", updatedBy: "Pak Budi" });
      const groups = new Map<string, Set<string>>();
      // Collects the group ids used for each student. A student's entry is filed under its own id,
      // another entry under the `student_id` in its payload, so both end under one key.
      for (const entry of await outbox()) {
        const key = entry.collection === "students" ? entry.doc_id : String((entry.payload as { student_id?: string }).student_id);
        groups.set(key, (groups.get(key) ?? new Set()).add(entry.group_id ?? ""));
      }
      // One group id for each student means the student and the opening transaction land together
      // or not at all. Two ids would allow a balance without its transaction.
      expect([...groups.values()].filter((ids) => ids.size !== 1)).toEqual([]);

      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // The 250 imported students and Ani, who was seeded.
      expect(world.cloud.documents(`${base}/students`)).toHaveLength(251);
      // Ani has no transaction, so the 250 all come from the import.
      expect(cloudTransactions().filter((tx) => tx.amount === 1_000)).toHaveLength(250);
    }, 60_000);
  });

  describe("a save of a ledger record applies only to the record it was made from", () => {
    /** A handed-over Rp 10.000 in a settlement, pending or verified, as the treasurer's device saw it. */
    async function handedOverSeenByTreasurer(status: "PENDING_VERIFICATION" | "VERIFIED") {
      // Seeds a deposit of Rp 1.000 and then raises it to 10,000 with the balance to match. The
      // wallet is 0 because the cash has been handed over.
      const [id] = seedDeposits(1);
      world.cloud.put(`${base}/transactions/${id}`, { amount: 10_000, settled_to_treasurer: true }, { merge: true });
      world.cloud.put(studentPath(), { saldo_wajib: 10_000 }, { merge: true });
      world.cloud.put(teacherPath, { wallet_balance: 0 }, { merge: true });
      world.cloud.put(`${base}/settlements/STL-1`, {
        id: "STL-1",
        school_id: SCHOOL,
        teacher_id: "TCH-SARI",
        teacher_name: "Bu Sari",
        amount: 10_000,
        tx_count: 1,
        tx_ids: [id],
        target: "BENDAHARA",
        payment_method: "TUNAI",
        status,
        created_at: AT,
        updated_at: AT,
        synced_at: serverTimestamp(),
      });
      await bringBack(null);
      switchToDevice(world.device, "uid-treasurer", treasurer);
      // The device's picture is fixed here. What the tests put in the cloud after this, it does
      // not know when it acts.
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      return id;
    }

    it.each<[string, "PENDING_VERIFICATION" | "VERIFIED", (txId: string) => Promise<unknown>]>([
      [
        "a return for recounting",
        "PENDING_VERIFICATION",
        () => decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "REJECTED", verifiedBy: "Pak Budi" }),
      ],
      [
        "archiving the transaction",
        "VERIFIED",
        (txId) => setTransactionArchived({ txId, schoolId: SCHOOL, archived: true, actorName: "Pak Budi" }),
      ],
      ["archiving a list", "VERIFIED", (txId) => archiveTransactions({ txIds: [txId], schoolId: SCHOOL, actorName: "Pak Budi" })],
    ])("%s on a transaction another admin cancelled meanwhile leaves it cancelled and the wallet unmoved", async (_label, status, act) => {
      const txId = await handedOverSeenByTreasurer(status);
      // The order matters: the cancellation lands after the device's pull and before its action,
      // so the action is made from the record as it was while active.
      cancelledElsewhere(txId, 10_000);
      await act(txId);

      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_CONFLICT_MESSAGE });
      expect(world.cloud.read(`${base}/transactions/${txId}`)).toMatchObject({ status: "CANCELLED", voided_by: "Bu Rina" });
      // The cancellation took 10,000 off each: the balance falls from 10,000 to 0 and the wallet
      // from 0 to -10,000. Any other wallet figure would mean that the refused action moved it
      // too.
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 0, wallet_balance: -10_000 });
      // The settlement must not change either: a return that reached it but not its transaction
      // would leave the two in disagreement.
      expect(world.cloud.read(`${base}/settlements/STL-1`)?.status).toBe(status);
    });
    it.each<[string, () => Promise<unknown>]>([
      [
        "archiving the settlement",
        () => setSettlementArchived({ settlementId: "STL-1", schoolId: SCHOOL, archived: true, actorName: "Pak Budi" }),
      ],
      ["archiving every decided settlement", () => archiveFinishedSettlements({ schoolId: SCHOOL, actorName: "Pak Budi" })],
    ])("%s after another admin retotalled it keeps the cloud's total and list", async (_label, act) => {
      // The device sees the settlement with the original deposit and Rp 10.000; the new list and
      // total are put in the cloud afterwards.
      await handedOverSeenByTreasurer("VERIFIED");
      // Another admin's correction put a Rp 8.000 replacement in the deposit's place.
      const retotalled = { tx_ids: ["TRX-R"], amount: 8_000, updated_at: "2026-08-15T05:00:00.000Z" };
      world.cloud.put(`${base}/settlements/STL-1`, { ...retotalled, synced_at: serverTimestamp() }, { merge: true });
      await act();

      // The push's outcome is left open on purpose of the check below: what counts is that the
      // stored list, total and `updated_at` are still the other admin's.
      await pushOutbox();
      expect(world.cloud.read(`${base}/settlements/STL-1`)).toMatchObject(retotalled);
    });

    it("a delete of a settlement whose return conflicted leaves the verified settlement once the conflict is cleared", async () => {
      // Pulled while pending. The verification put next reaches the cloud alone, so the device
      // still believes it may return the settlement.
      const txId = await handedOverSeenByTreasurer("PENDING_VERIFICATION");
      world.cloud.put(
        `${base}/settlements/STL-1`,
        { status: "VERIFIED", updated_at: "2026-08-15T05:00:00.000Z", synced_at: serverTimestamp() },
        { merge: true },
      );
      await decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "REJECTED", verifiedBy: "Pak Budi" });
      // Possible because the rejection already stands in the local copy. This delete rests on a
      // rejection the cloud is about to refuse.
      await deleteRejectedSettlement({ schoolId: SCHOOL, settlementId: "STL-1", deletedBy: "Pak Budi" });

      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_CONFLICT_MESSAGE });
      // Clearing the conflict must take the delete with it; left in the outbox, it would go out
      // with the next push.
      expect(await dropFailedOutbox(SCHOOL)).toBeGreaterThan(0);
      await pushOutbox();
      // The verified settlement and its list survive the second push.
      expect(world.cloud.read(`${base}/settlements/STL-1`)).toMatchObject({ status: "VERIFIED", tx_ids: [txId] });
      expect(cloudCounters().wallet_balance).toBe(0);
    });

    it("archiving 500 decided settlements reaches the cloud", async () => {
      seedCloud();
      // The settlements list no transactions, so archiving touches nothing but the settlements:
      // 500 entries to send.
      for (let i = 0; i < 500; i += 1) {
        world.cloud.put(`${base}/settlements/STL-${i}`, {
          id: `STL-${i}`,
          school_id: SCHOOL,
          teacher_id: "TCH-SARI",
          teacher_name: "Bu Sari",
          amount: 1_000,
          tx_count: 0,
          tx_ids: [],
          target: "BENDAHARA",
          payment_method: "TUNAI",
          status: "VERIFIED",
          created_at: AT,
          updated_at: AT,
          synced_at: serverTimestamp(),
        });
      }
      await bringBack(null);
      switchToDevice(world.device, "uid-treasurer", treasurer);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      expect(await archiveFinishedSettlements({ schoolId: SCHOOL, actorName: "Pak Budi" })).toBe(500);

      // The counts cover all 500, so neither the size of the outbox nor a limit on one transaction
      // may hold part of them back.
      expect(await pushOutbox()).toMatchObject({ synced: 500, failed: 0 });
      expect(world.cloud.documents(`${base}/settlements`).filter((doc) => doc.data.archived === true)).toHaveLength(500);
    }, 60_000);
  });

  describe("a conflict holds what was made on top of it", () => {
    it("a later save of a document whose change conflicted waits until the conflict is cleared", async () => {
      const [id] = seedDeposits(1);
      await bringBack(null);
      switchToDevice(world.device, "uid-admin", treasurer);
      const path = `${base}/transactions/${id}`;
      const record = world.cloud.read(path) ?? {};
      // OPS-1 expects an `updated_at` that the record does not have, so it must conflict. OPS-2
      // carries no expectation of its own and is held back just because it follows OPS-1 on the
      // same document.
      await queue(
        {
          collection: "transactions",
          doc_id: id,
          payload: { ...record, amount: 8_000 },
          group_id: "OPS-1",
          group_seq: 0,
          expect: [{ field: "updated_at", oneOf: ["2026-08-01T00:00:00.000Z"] }],
        },
        { collection: "transactions", doc_id: id, payload: { ...record, note: "sesudahnya" }, group_id: "OPS-2", group_seq: 0 },
      );

      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_CONFLICT_MESSAGE });
      // The second push takes up neither entry: the conflict waits for the user, and the later
      // save waits for the conflict.
      expect(await pushOutbox()).toMatchObject({ processed: 0 });
      expect(world.cloud.read(path)).toMatchObject({ amount: 1_000 });
      expect(world.cloud.read(path)?.note).toBeUndefined();

      // One entry is dropped, the conflicted one. The held save is not a failure and stays queued.
      expect(await dropFailedOutbox(SCHOOL)).toBe(1);
      expect(await pushOutbox()).toMatchObject({ synced: 1, failed: 0 });
      // The note arrives while the amount stays 1,000: OPS-2 was built from the cloud's record,
      // not from the 8,000 of OPS-1.
      expect(world.cloud.read(path)).toMatchObject({ amount: 1_000, note: "sesudahnya" });
    });
    it("a delete of a transaction whose cancellation conflicted removes nothing once the conflict is cleared", async () => {
      const [id] = seedDeposits(1);
      await bringBack(null);
      switchToDevice(world.device, "uid-admin", treasurer);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      // The teacher hands the deposit over on her phone meanwhile.
      world.cloud.put(
        `${base}/transactions/${id}`,
        { settled_to_treasurer: true, updated_at: "2026-08-15T05:00:00.000Z", synced_at: serverTimestamp() },
        { merge: true },
      );
      // The other half of the hand-over: the wallet goes from 1,000 to 0, as the settled mark
      // requires.
      world.cloud.put(teacherPath, { wallet_balance: increment(-1_000) }, { merge: true });
      await resolveCorrection({
        txId: id,
        schoolId: SCHOOL,
        mode: "CANCEL",
        reason: "Salah siswa",
        actorId: `ADMIN-${SCHOOL}`,
        actorName: "Pak Budi",
      });
      // The local copy is cancelled by now, so the delete is accepted there. In the cloud the
      // transaction is still active and handed over.
      await deleteCancelledTransaction({ txId: id, schoolId: SCHOOL, deletedBy: "Pak Budi" });

      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_CONFLICT_MESSAGE });
      // The delete has to go with the cancellation it was based on; otherwise the next push would
      // remove a payment that was never cancelled.
      expect(await dropFailedOutbox(SCHOOL)).toBeGreaterThan(0);
      await pushOutbox();
      expect(world.cloud.read(`${base}/transactions/${id}`)).toMatchObject({ status: "ACTIVE", settled_to_treasurer: true });
      // Neither the cancellation nor the delete moved anything: the student keeps 1,000, and the
      // wallet shows the hand-over alone.
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 1_000, wallet_balance: 0 });
    });
  });

  describe("entries go in the order they were written", () => {
    it("a deposit taken with the clock two hours ahead, then cancelled with the clock set right, ends cancelled with nothing left to send", async () => {
      seedCloud();
      await teacherPulled();
      setClockForTests(new Date(Date.parse(AT) + 2 * 3_600_000).toISOString());
      const { transaction } = await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });
      // The cancellation is now stamped two hours earlier than the deposit it cancels. Sent by
      // time stamp, it would go first and find no transaction to cancel.
      setClockForTests(AT);
      await correctTransaction({
        txId: transaction.id,
        schoolId: SCHOOL,
        mode: "CANCEL",
        actorId: "TCH-SARI",
        actorName: "Bu Sari",
        actorRole: "TEACHER",
        reason: "Salah siswa",
      });

      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // Both groups have gone out; neither is left behind as a conflict with the other.
      expect(await outbox()).toEqual([]);
      expect(world.cloud.read(`${base}/transactions/${transaction.id}`)?.status).toBe("CANCELLED");
      // The deposit adds 10,000 and the cancellation takes it off, which comes out at 0 when both
      // land in the order written.
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 0, wallet_balance: 0 });
    });
  });

  describe("markers", () => {
    it("a device whose clock is two years behind writes a marker that lasts from the server's time", async () => {
      seedCloud();
      await teacherPulled();
      // Sets the device 730 days back, after the pull, so that the deposit and its push run on the
      // wrong clock.
      setClockForTests(new Date(Date.parse(AT) - 2 * 365 * 86_400_000).toISOString());
      await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });

      const [marker] = world.cloud.documents(`${base}/applied_ops`).map((doc) => doc.data);
      const expires = (marker.expires_at as CloudTimestamp).toMillis();
      // The marker must last at least 399 days past AT. Counted from the device's clock, that same
      // moment would lie 1,129 days ahead, so a lifetime of little more than a year would fail
      // here.
      expect(expires).toBeGreaterThanOrEqual(Date.parse(AT) + 399 * 86_400_000);
    });
  });

  describe("a student delete", () => {
    it("landing after another device's deposit keeps the student, the deposit and the balance", async () => {
      seedCloud();
      const laptop = world.cloud.client({ name: "treasurer-laptop" });
      // The treasurer's device is filled before the deposit, so it knows Ani with a balance of 0
      // and no transactions.
      const treasurerDevice = await freshDevice(laptop, "uid-treasurer", treasurer);
      await teacherPulled();
      await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 5_000 });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      await setAside();

      await resume(treasurerDevice, laptop, "uid-treasurer", treasurer);
      // Accepted locally on that older picture; the cloud by then holds a student with money.
      await deleteStudent({ schoolId: SCHOOL, studentId: "STU-ANI", deletedBy: "Bu Rina" });
      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_CONFLICT_MESSAGE });
      // The refused delete leaves the 5,000 in both places, with the transaction that explains it.
      expect(cloudCounters()).toMatchObject({ saldo_wajib: 5_000, wallet_balance: 5_000 });
      expect(cloudTransactions()).toHaveLength(1);
    });

    it("landing first is not undone by another device's later edit of the student", async () => {
      seedCloud();
      const laptop = world.cloud.client({ name: "treasurer-laptop" });
      const second = world.cloud.client({ name: "second-laptop" });
      const first = await freshDevice(laptop, "uid-treasurer", treasurer);
      // Both treasurer devices pull while Ani still exists, so the second can edit her after the
      // first has deleted her.
      const other = await freshDevice(second, "uid-treasurer-2", treasurer);

      await resume(first, laptop, "uid-treasurer", treasurer);
      await deleteStudent({ schoolId: SCHOOL, studentId: "STU-ANI", deletedBy: "Bu Rina" });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      expect(world.cloud.read(studentPath())).toBeUndefined();
      await setAside();

      await resume(other, second, "uid-treasurer-2", treasurer);
      // The edit succeeds on the second laptop, whose copy still has the student.
      await updateStudentStatus({ schoolId: SCHOOL, studentId: "STU-ANI", status: "ACTIVE", edits: { parent_phone: "081234567123" } });
      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_MISSING_TARGET_MESSAGE });
      // The refused edit must not bring back a student made up of the edited fields.
      expect(world.cloud.read(studentPath())).toBeUndefined();
    });
  });

  describe("a hand-over that nets below zero", () => {
    it("is booked at its signed net, and the teacher's wallet is Rp 0 in the cloud and on the device", async () => {
      seedCloud();
      // Budi starts with 10,000 saved, enough to cover the withdrawal below.
      world.cloud.put(`${base}/students/STU-BUDI`, {
        id: "STU-BUDI",
        school_id: SCHOOL,
        nis: "1002",
        name: "Budi",
        class_name: "5A",
        saldo_wajib: 10_000,
        saldo_sunah: 0,
        spp_paid_months: [],
        created_at: AT,
        updated_at: AT,
        synced_at: serverTimestamp(),
      });
      await teacherPulled();
      // Brings 10,000 into the teacher's wallet, the cash for the withdrawal that follows.
      const { transaction } = await recordTransaction({ ...asTeacher, type: "TABUNGAN_WAJIB", amount: 10_000 });
      // Budi's withdrawal is paid from the cash Ani's deposit brought in.
      await recordTransaction({
        ...asTeacher,
        studentId: "STU-BUDI",
        type: "PENARIKAN",
        amount: 10_000,
        savingSourceForWithdrawal: "WAJIB",
      });
      await correctTransaction({
        txId: transaction.id,
        schoolId: SCHOOL,
        mode: "CANCEL",
        actorId: "TCH-SARI",
        actorName: "Bu Sari",
        actorRole: "TEACHER",
        reason: "Salah siswa",
      });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // The deposit adds 10,000, the withdrawal takes 10,000, and the cancelled deposit takes
      // 10,000 more: the teacher has paid out money of her own.
      expect(cloudCounters().wallet_balance).toBe(-10_000);

      const settlement = await handOver();
      // The cancelled deposit is left out, so the withdrawal is the one transaction counted, at
      // its negative amount.
      expect(settlement).toMatchObject({ amount: -10_000, tx_count: 1 });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      expect(world.cloud.read(`${base}/settlements/${settlement.id}`)?.amount).toBe(-10_000);
      // Taking -10,000 off a wallet of -10,000 gives 0. An amount raised to 0 would have left the
      // teacher's wallet below zero after the hand-over.
      expect(cloudCounters().wallet_balance).toBe(0);
      expect((await localDb.teachers.get("TCH-SARI"))?.wallet_balance).toBe(0);
    });
  });
}
