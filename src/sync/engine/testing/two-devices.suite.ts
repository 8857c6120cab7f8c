/*
 * Plays out two end-to-end cases in which a teacher's and a treasurer's device record payments,
 * push, pull and listen against one shared cloud. A turn has a fixed order: bringBack loads the
 * device's rows and storage, switchToDevice puts its client and session in force, the work runs,
 * and setAside captures the rows before the next bringBack resets the local database. Between
 * turns only the cloud and the captured states carry anything over. The first case ends by
 * comparing both devices' tables, the second by comparing balances after two deposits that
 * overlapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { recordTransaction } from "../../../core/operations";
import { localDb } from "../../../core/store";
import { ADMIN_NOTIFY_ALL_KEY, activeToasts, resetToastsForTests } from "../../../notices";
import { setDeviceOnlineForTests } from "../../cloud-state";
import { increment, serverTimestamp } from "../../cloud";
import type { CloudDatabase } from "../../cloud";
import { startRealtimeSync } from "../../listeners/school-listeners";
import { pullSchoolData } from "../pull";
import { pushOutbox } from "../push";
import type { AnyEngineWorld, EngineBackend } from "./test-kit";
import { AT, SCHOOL, bringBack, sessionFor, setAside, setUpWorld, tearDownWorld, switchToDevice } from "./test-kit";

/** The two-devices tests, on the cloud the backend gives. */
export function runTwoDevicesSuite(backend: EngineBackend): void {
  /**
   * A school's rows of a table, without the cloud's bookkeeping that only the
   * pulling side keeps: the server's change time, and the send mark on records
   * (students, teachers) that carry none locally.
   */
  async function tableOf(name: string): Promise<unknown[]> {
    // Transactions keep sync_status in the comparison, so a payment must end with the same send
    // mark on the device that pushed it and on the one that received it.
    const bookkeeping = name === "transactions" ? ["synced_at"] : ["synced_at", "sync_status"];
    const rows = (await localDb.table(name).where("school_id").equals(SCHOOL).sortBy("id")) as Array<Record<string, unknown>>;
    return rows.map((row) => {
      const copy = { ...row };
      for (const field of bookkeeping) delete copy[field];
      return copy;
    });
  }

  let world: AnyEngineWorld;
  beforeEach(async () => {
    // The device that setUpWorld signs in plays no part below; each case opens its own named
    // clients on world.cloud.
    world = await setUpWorld(sessionFor("ADMIN"), backend);
    // A toast left over from an earlier case would break the exact count of one below.
    resetToastsForTests();
  });
  afterEach(tearDownWorld);

  describe("two devices on one cloud", () => {
    it("a teacher's offline payments reach the treasurer's device, with one notice", async () => {
      const { cloud } = world;
      const put = (path: string, data: Record<string, unknown>) =>
        cloud.put(`schools/${SCHOOL}/${path}`, { school_id: SCHOOL, ...data, synced_at: serverTimestamp() });
      put("students/STU-ANI", { id: "STU-ANI", nis: "1001", name: "Ani", class_name: "5A", created_at: AT, updated_at: AT });
      put("teachers/TCH-SARI", {
        id: "TCH-SARI",
        name: "Bu Sari",
        email: "sari@sekolah.test",
        assigned_classes: ["5A"],
        created_at: AT,
        updated_at: AT,
      });
      const teacherClient = cloud.client({ name: "teacher-phone" });
      const treasurerClient = cloud.client({ name: "treasurer-laptop" });
      const treasurer = sessionFor("ADMIN");
      const teacher = sessionFor("TEACHER", { teacher_id: "TCH-SARI" });

      // Treasurer B: first pull, then the listeners (whose first snapshot raises nothing).
      await bringBack(null);
      // Has to follow bringBack, which has just stubbed an empty localStorage. setAside keeps this
      // same storage object, so the setting is still there on the treasurer's second turn.
      localStorage.setItem(ADMIN_NOTIFY_ALL_KEY, "true");
      switchToDevice(treasurerClient, "uid-treasurer", treasurer);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      const updated = vi.fn();
      const stop = startRealtimeSync({ schoolId: SCHOOL, role: "ADMIN", onDataUpdated: updated });
      await vi.waitFor(() => expect(cloud.log.filter((entry) => entry.op === "listen").length).toBeGreaterThan(5), { timeout: 10_000 });
      await cloud.flush();
      // flush waits until the listeners have heard the commits, not until work they started has
      // finished; this short real delay leaves room for that before the rows are captured.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The listeners are not stopped here. Left online, they would write the teacher's payments
      // into the local database while it holds the teacher's rows.
      treasurerClient.setOnline(false);
      const treasurerDevice = await setAside();

      // Teacher A: pulls, records two payments offline, comes online and pushes.
      await bringBack(null);
      switchToDevice(teacherClient, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      setClockForTests("2026-08-15T04:00:00.000Z");
      // Two separate switches, the app's own view of being online and the client's connection, are
      // flipped together here and again before the push.
      setDeviceOnlineForTests(false);
      teacherClient.setOnline(false);
      const request = { schoolId: SCHOOL, studentId: "STU-ANI", teacherId: "TCH-SARI", teacherName: "Bu Sari" };
      await recordTransaction({ ...request, type: "TABUNGAN_WAJIB", amount: 5000 });
      await recordTransaction({ ...request, type: "TABUNGAN_SUNAH", amount: 2000 });
      setClockForTests("2026-08-15T05:00:00.000Z");
      setDeviceOnlineForTests(true);
      teacherClient.setOnline(true);
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // A push that sent nothing would also report no failures, so the empty outbox is what shows
      // both payments left the phone.
      expect(await localDb._syncOutbox.count()).toBe(0);
      // Read now because the next bringBack wipes these rows; they are the expected values for the
      // treasurer's device.
      const teacherTables = {
        transactions: await tableOf("transactions"),
        students: await tableOf("students"),
        teachers: await tableOf("teachers"),
      };
      expect(teacherTables.transactions).toHaveLength(2);
      await setAside();

      // Treasurer B again: its listeners catch up, then its next pull.
      await bringBack(treasurerDevice);
      switchToDevice(treasurerClient, "uid-treasurer", treasurer);
      // Goes online only once the treasurer's rows are back, so that what the listeners catch up
      // on lands in the right tables.
      treasurerClient.setOnline(true);
      await cloud.flush();
      await vi.waitFor(async () => expect(await localDb.transactions.count()).toBe(2), { timeout: 10_000 });
      await vi.waitFor(() => expect(updated).toHaveBeenCalled(), { timeout: 10_000 });

      setClockForTests("2026-08-15T05:10:00.000Z");
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      // Stopped before the comparison, so no late snapshot can change the tables while they are
      // being read.
      stop();

      expect(await tableOf("transactions")).toEqual(teacherTables.transactions);
      expect(await tableOf("students")).toEqual(teacherTables.students);
      expect(await tableOf("teachers")).toEqual(teacherTables.teachers);
      // Both payments share a single toast, and the pull that followed the listeners must not have
      // added a second.
      expect(activeToasts).toHaveLength(1);
      expect(activeToasts[0]).toMatchObject({
        title: "Transaksi Baru Masuk",
        message: "2 transaksi baru dari Guru Kelas telah masuk.",
        tone: "success",
        meta: "Kelas 5A",
      });
    });

    it("two devices depositing for the same student at once: both devices and the server end with the sum", async () => {
      const { cloud } = world;
      const base = `schools/${SCHOOL}`;
      const studentPath = `${base}/students/STU-ANI`;
      const teacherPath = `${base}/teachers/TCH-SARI`;
      const put = (path: string, data: Record<string, unknown>) =>
        cloud.put(path, { school_id: SCHOOL, created_at: AT, updated_at: AT, ...data, synced_at: serverTimestamp() });
      put(studentPath, { id: "STU-ANI", nis: "1001", name: "Ani", class_name: "5A", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
      put(teacherPath, { id: "TCH-SARI", name: "Bu Sari", email: "sari@sekolah.test", assigned_classes: ["5A"], wallet_balance: 0 });
      const phone = cloud.client({ name: "teacher-phone" });
      const laptop = cloud.client({ name: "treasurer-laptop" });
      const teacher = sessionFor("TEACHER", { teacher_id: "TCH-SARI" });
      const treasurer = sessionFor("ADMIN");
      let minutes = 0;
      // Each call moves the clock ten minutes further from AT: the first gives 03:14:05.678, the
      // fourth and last 03:44:05.678.
      const later = () => {
        minutes += 10;
        setClockForTests(new Date(Date.parse(AT) + minutes * 60_000).toISOString());
      };

      // Both devices pull, then each records a deposit while the other's is still unsent.
      await bringBack(null);
      switchToDevice(laptop, "uid-treasurer", treasurer);
      later();
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      await recordTransaction({
        schoolId: SCHOOL,
        studentId: "STU-ANI",
        teacherId: "ADMIN-1",
        teacherName: "Bendahara",
        type: "TABUNGAN_WAJIB",
        amount: 7_000,
        collectDirectlyToTreasury: true,
      });
      // Nothing has been pushed yet, so the 7,000 deposit is set aside still queued in the
      // laptop's outbox.
      const laptopState = await setAside();

      await bringBack(null);
      switchToDevice(phone, "uid-teacher", teacher);
      later();
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      await recordTransaction({
        schoolId: SCHOOL,
        studentId: "STU-ANI",
        teacherId: "TCH-SARI",
        teacherName: "Bu Sari",
        type: "TABUNGAN_WAJIB",
        amount: 10_000,
      });
      // Between the phone's reads and its commit, the laptop touches the student: the phone's transaction runs again.
      let interfered = false;
      let runs = 0;
      // Inherits everything from phone and replaces runTransaction alone; the call still goes
      // through phone itself, so the real client does the retrying.
      const racing: CloudDatabase = Object.assign(Object.create(phone) as CloudDatabase, {
        runTransaction: ((update, options) =>
          phone.runTransaction(async (transaction) => {
            runs += 1;
            const result = await update(transaction);
            // Interferes once only; doing so on every run would make each retry conflict again.
            if (!interfered) {
              interfered = true;
              await laptop.runTransaction(async (tx) => {
                await tx.get(laptop.doc(studentPath));
                // Adding 0 leaves the balance as it was, while touched goes up by 1, so the
                // document changes under the phone's reads without affecting the expected sum.
                tx.set(laptop.doc(studentPath), { saldo_wajib: increment(0), touched: increment(1) }, { merge: true });
              });
            }
            return result;
          }, options)) as CloudDatabase["runTransaction"],
      });
      // Swapped in after the pull and the deposit, so that the push is what runs through the
      // racing handle.
      switchToDevice(racing, "uid-teacher", teacher);
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      expect(interfered).toBe(true);
      // The first commit found the student changed and was run again on fresh reads.
      expect(runs).toBeGreaterThan(1);
      const phoneState = await setAside();

      await bringBack(laptopState);
      switchToDevice(laptop, "uid-treasurer", treasurer);
      later();
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      // The phone's 10,000 already on the server plus the 7,000 just sent. If one deposit
      // overwrote the other, this would read 10,000 or 7,000.
      expect((await localDb.students.get("STU-ANI"))?.saldo_wajib).toBe(17_000);
      expect(await localDb.transactions.count()).toBe(2);

      await bringBack(phoneState);
      switchToDevice(phone, "uid-teacher", teacher);
      later();
      // The phone last saw the cloud before the laptop's push, so this pull has to bring in the
      // other 7,000.
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      expect((await localDb.students.get("STU-ANI"))?.saldo_wajib).toBe(17_000);

      expect(cloud.read(studentPath)?.saldo_wajib).toBe(17_000);
      // Only the phone's deposit counts as cash with the teacher; the laptop's was recorded under
      // ADMIN-1 with collectDirectlyToTreasury.
      expect(cloud.read(teacherPath)?.wallet_balance).toBe(10_000);
      // One document per deposit: the repeated transaction must not have stored the phone's
      // payment twice.
      expect(cloud.documents(`${base}/transactions`)).toHaveLength(2);
    });
  });
}
