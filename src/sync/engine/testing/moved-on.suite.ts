// A device that held a change of a student while the treasurer removed the
// student or moved the class on: what it sends never makes the student again,
// never moves it back, never carries its local balances, and ends in a
// sentence the user can read.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { promoteClass, recordTransaction, updateStudentStatus } from "../../../core/operations";
import { normalizeStudent } from "../../../core/records";
import type { Student } from "../../../core/records";
import { STUDENT_ACCESS_FIELDS, localDb, saveStudent } from "../../../core/store";
import { saveLockedSession } from "../../../session";
import type { SessionRole } from "../../../session";
import { serverTimestamp } from "../../cloud";
import { pullSchoolData } from "../pull";
import { PUSH_MISSING_TARGET_MESSAGE, PUSH_STUDENT_MOVED_MESSAGE, pushOutbox } from "../push";
import type { AnyEngineWorld, EngineBackend } from "./test-kit";
import { AT, SCHOOL, bringBack, outbox, sessionFor, setAside, setUpWorld, switchToDevice, tearDownWorld } from "./test-kit";

const base = `schools/${SCHOOL}`;
const studentPath = `${base}/students/STU-1`;

/**
 * What a save resolves to is ignored; the tests judge it by the outbox and the cloud.
 */
type ProfileSave = (student: Student) => Promise<unknown>;

/** The ways a device saves a student's profile: the class teacher's form, the treasurer's edit, a parent-PIN reset. */
const SAVES: ReadonlyArray<[string, SessionRole, ProfileSave]> = [
  [
    "the class teacher's form",
    "TEACHER",
    (student) => saveStudent({ ...student, parent_phone: "0812111" }, { keepExisting: STUDENT_ACCESS_FIELDS }),
  ],
  [
    "the treasurer's edit",
    "ADMIN",
    (student) => updateStudentStatus({ schoolId: SCHOOL, studentId: student.id, status: "ACTIVE", edits: { parent_phone: "0812111" } }),
  ],
  [
    "a parent-PIN reset",
    "ADMIN",
    (student) =>
      saveStudent(
        { ...student, pin_code: "", pin_set_by_parent: false, session_version: student.session_version + 1 },
        { always: ["pin_code", "pin_set_by_parent", "parent_uid"] },
      ),
  ],
];

/** The moved-on tests, on the cloud the backend gives. */
export function runMovedOnSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;
  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
  });
  afterEach(tearDownWorld);

  // By default the teacher has both classes, so a student moved from 5A to 6A stays in a class of
  // hers. The deposit test passes 5A alone to take that away.
  function seedCloud(classes: readonly string[] = ["5A", "6A"]): void {
    const stamp = { school_id: SCHOOL, created_at: AT, updated_at: AT, synced_at: serverTimestamp() };
    // The phone number 0811 is the tell-tale: two of the saves change it to 0812111, so the
    // cloud's value shows whether such a save landed.
    world.cloud.put(studentPath, {
      ...stamp,
      id: "STU-1",
      nis: "1001",
      name: "Dewi",
      class_name: "5A",
      parent_phone: "0811",
      saldo_wajib: 0,
      saldo_sunah: 0,
      spp_paid_months: [],
    });
    world.cloud.put(`${base}/teachers/TCH-1`, {
      ...stamp,
      id: "TCH-1",
      name: "Bu Sari",
      status: "ACTIVE",
      assigned_classes: [...classes],
      wallet_balance: 0,
    });
  }

  /** The device signs in as `role`, pulls the school, and goes offline to work. */
  async function deviceOf(role: SessionRole): Promise<Student> {
    // The session is stored before the pull, and the pull takes its role and teacher id from the
    // same choice, so both describe one user.
    const session = role === "TEACHER" ? sessionFor("TEACHER", { teacher_id: "TCH-1" }) : sessionFor("ADMIN");
    saveLockedSession(session);
    await pullSchoolData({ schoolId: SCHOOL, role, teacherId: session.teacher_id });
    const student = await localDb.students.get("STU-1");
    // Stops the test here when the pull brought no student; the cast below would otherwise hide
    // it.
    expect(student).toBeDefined();
    return student as Student;
  }

  // Recorded on the device alone until a push. It raises the local balance by 7,000, which the
  // cloud has not seen.
  const deposit = () =>
    recordTransaction({
      schoolId: SCHOOL,
      studentId: "STU-1",
      teacherId: "TCH-1",
      teacherName: "Bu Sari",
      type: "TABUNGAN_SUNAH",
      amount: 7000,
    });

  describe("a profile save that meets a student the treasurer removed", () => {
    it.each(SAVES)(
      "%s never makes the student again, nor books the deposit it could not send, however often it is sent",
      async (_label, role, save) => {
        seedCloud();
        const student = await deviceOf(role);
        await deposit();
        // The student is read again after the deposit, so the saved record carries the raised
        // local balance as a real form would.
        await save((await localDb.students.get("STU-1")) ?? student);
        // Meanwhile the laptop removes the student (a mistaken entry, or the class cleared at year end).
        world.cloud.remove(studentPath);

        const first = await pushOutbox();
        // The push reports the student's absence and counts nothing as sent, neither the save nor
        // the deposit.
        expect(first).toMatchObject({ synced: 0, lastError: PUSH_MISSING_TARGET_MESSAGE });
        // "Coba lagi" sends the waiting entries again.
        await pushOutbox({ forceRetry: true });
        // Checked after both sends. The deposit is refused as a whole: no transaction is stored
        // and the wallet keeps its 0, even though the teacher's document is still there to be
        // written.
        expect(world.cloud.read(studentPath)).toBeUndefined();
        expect(world.cloud.documents(`${base}/transactions/`)).toEqual([]);
        expect(world.cloud.read(`${base}/teachers/TCH-1`)).toMatchObject({ wallet_balance: 0 });
        const waiting = await outbox();
        // `every` is true for an empty list, so the length is checked first.
        expect(waiting.length).toBeGreaterThan(0);
        expect(waiting.every((entry) => entry.conflict === true && entry.last_error === PUSH_MISSING_TARGET_MESSAGE)).toBe(true);
      },
    );
  });

  describe("a profile save queued before a promotion", () => {
    it.each(SAVES)("%s does not put the student back in the old class, nor touch the balances", async (_label, role, save) => {
      seedCloud();
      const student = await deviceOf(role);
      // The save is queued while the device still has the student in 5A, before the cloud's copy
      // moves to 6A.
      await save(student);
      // Meanwhile the treasurer's promotion reached the cloud, with another device's deposit.
      world.cloud.put(studentPath, { class_name: "6A", saldo_sunah: 15000, updated_at: AT, synced_at: serverTimestamp() }, { merge: true });

      const outcome = await pushOutbox();
      // The old phone number shows that the save is refused whole, not merged around the class.
      // The 15,000 shows that the device's own balance of 0 did not replace the other device's
      // deposit.
      expect(world.cloud.read(studentPath)).toMatchObject({ class_name: "6A", saldo_sunah: 15000, parent_phone: "0811" });
      expect(outcome).toMatchObject({ synced: 0, lastError: PUSH_STUDENT_MOVED_MESSAGE });
      // The entries stay in the outbox marked as conflicts, so the user can still be told about
      // them.
      expect((await outbox()).every((entry) => entry.conflict === true)).toBe(true);
    });

    it.each(SAVES)("%s that meets no move sends only what it changed", async (_label, role, save) => {
      seedCloud();
      const student = await deviceOf(role);
      // Another device's deposit this device has not pulled.
      world.cloud.put(studentPath, { saldo_sunah: 15000, synced_at: serverTimestamp() }, { merge: true });
      // Put straight into the local table, with no entry queued for it. The device now believes
      // 2,000 while the cloud holds 15,000, and the save below is made from that wrong figure.
      await localDb.students.put(normalizeStudent({ ...student, saldo_sunah: 2000 }));
      await save((await localDb.students.get("STU-1")) as Student);

      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // The cloud's 15,000 must survive the local 2,000. The phone number is left out of the check
      // because the PIN reset does not change it.
      expect(world.cloud.read(studentPath)).toMatchObject({ id: "STU-1", name: "Dewi", class_name: "5A", saldo_sunah: 15000 });
      expect(await outbox()).toEqual([]);
    });
  });

  describe("money taken for a student whose class moved on", () => {
    it("a class teacher's offline deposit, taken before the promotion, is booked after it", async () => {
      // With 5A alone, the teacher no longer has the student's class once the promotion is in the
      // cloud.
      seedCloud(["5A"]);
      const phone = world.cloud.client({ name: "teacher-phone" });
      const laptop = world.cloud.client({ name: "treasurer-laptop" });
      const teacher = sessionFor("TEACHER", { teacher_id: "TCH-1" });

      await bringBack(null);
      switchToDevice(phone, "uid-teacher", teacher);
      await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-1" });
      // Offline comes after the pull, which needs the cloud, and before the deposit, which must
      // stay on the phone.
      phone.setOnline(false);
      await recordTransaction({
        schoolId: SCHOOL,
        studentId: "STU-1",
        teacherId: "TCH-1",
        teacherName: "Bu Sari",
        type: "TABUNGAN_WAJIB",
        amount: 10000,
      });
      // Keeps the phone's local data with the unsent deposit while the laptop takes its turn on
      // the same local store.
      const pocket = await setAside();

      // The treasurer promotes 5A to 6A, balances carried over.
      setClockForTests(new Date(Date.parse(AT) + 3_600_000).toISOString());
      // The laptop starts empty and pulls, so it promotes the student with a balance of 0, knowing
      // nothing of the Rp 10.000 in the phone's outbox.
      await bringBack(null);
      switchToDevice(laptop, "uid-treasurer", sessionFor("ADMIN"));
      await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" });
      await promoteClass({ fromClass: "5A", toClass: "6A", schoolId: SCHOOL, carryOverBalance: true });
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      expect(world.cloud.read(studentPath)).toMatchObject({ class_name: "6A" });

      // The phone comes back online and sends.
      setClockForTests(new Date(Date.parse(AT) + 7_200_000).toISOString());
      // Restoring the pocket brings the waiting entries back; without it the push below would have
      // nothing to send.
      await bringBack(pocket);
      switchToDevice(phone, "uid-teacher", teacher);
      phone.setOnline(true);
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      expect(await outbox()).toEqual([]);
      // The receipt keeps 5A, the class at the time the money was taken, although the student is
      // in 6A by now.
      expect(world.cloud.documents(`${base}/transactions/`).map((doc) => doc.data)).toEqual([
        expect.objectContaining({ student_id: "STU-1", teacher_id: "TCH-1", amount: 10000, class_name: "5A" }),
      ]);
      // The deposit is added to the promoted student: 0 plus 10,000, with the class left at 6A.
      expect(world.cloud.read(studentPath)).toMatchObject({ class_name: "6A", saldo_wajib: 10000 });
      expect(world.cloud.read(`${base}/teachers/TCH-1`)).toMatchObject({ wallet_balance: 10000 });
    });
  });
}
