/*
 * Plays one scenario on two simulated devices that share a cloud: a teacher records payments
 * offline and pushes them, and the treasurer's listeners bring them in. Both devices take turns on
 * the one localDb, so setAside and bringBack swap the local state and switchToDevice swaps the
 * client and session. The order matters: the treasurer's listeners must have handled their first
 * snapshots before the teacher pushes, because a first snapshot raises no notice. At the end the
 * tables of both devices are compared, and the treasurer must hold exactly one toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { recordTransaction } from "../../core/operations";
import { localDb } from "../../core/store";
import { ADMIN_NOTIFY_ALL_KEY, activeToasts, resetToastsForTests } from "../../notices";
import { setDeviceOnlineForTests } from "../cloud-state";
import { serverTimestamp } from "../cloud";
import { startRealtimeSync } from "../listeners";
import { pullSchoolData } from "./pull";
import { pushOutbox } from "./push";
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
    // Transactions keep sync_status in the comparison, so the two devices must also agree on that
    // mark.
    const bookkeeping = name === "transactions" ? ["synced_at"] : ["synced_at", "sync_status"];
    // Sorting by id gives both devices the same row order, so toEqual does not depend on the order
    // in which rows arrived.
    const rows = (await localDb.table(name).where("school_id").equals(SCHOOL).sortBy("id")) as Array<Record<string, unknown>>;
    return rows.map((row) => {
      const copy = { ...row };
      for (const field of bookkeeping) delete copy[field];
      return copy;
    });
  }

  let world: AnyEngineWorld;
  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
    // activeToasts is shared module state and the test counts it, so toasts left by an earlier
    // test would break the count.
    resetToastsForTests();
  });
  afterEach(tearDownWorld);

  describe("two devices on one cloud", () => {
    it("a teacher's offline payments reach the treasurer's device, with one notice", async () => {
      const { cloud } = world;
      // synced_at comes after the spread, so test data cannot replace it. The listeners filter and
      // sort on that field, and a document without it would not match their queries.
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
      // onAdminTransactionsAdded returns early while the notify-all setting is off, and the toast
      // expected at the end would not come.
      localStorage.setItem(ADMIN_NOTIFY_ALL_KEY, "true");
      switchToDevice(treasurerClient, "uid-treasurer", treasurer);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      const updated = vi.fn();
      const stop = startRealtimeSync({ schoolId: SCHOOL, role: "ADMIN", onDataUpdated: updated });
      // The listeners open some time after startRealtimeSync has returned. An ADMIN session opens
      // eleven: the school document, two for PIN verifiers and eight collections.
      await vi.waitFor(() => expect(cloud.log.filter((entry) => entry.op === "listen").length).toBeGreaterThan(5));
      await cloud.flush();
      // Leaves time for the listeners' queues to work off the first snapshots before this device's
      // tables are swapped out.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Goes offline before the swap, so the teacher's push does not reach this client while
      // localDb holds the teacher's rows.
      treasurerClient.setOnline(false);
      const treasurerDevice = await setAside();

      // Teacher A: pulls, records two payments offline, comes online and pushes.
      await bringBack(null);
      switchToDevice(teacherClient, "uid-teacher", teacher);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
      // The payments are recorded at 04:00 and sent at 05:00, so they reach the cloud an hour
      // after they were made.
      setClockForTests("2026-08-15T04:00:00.000Z");
      setDeviceOnlineForTests(false);
      teacherClient.setOnline(false);
      const request = { schoolId: SCHOOL, studentId: "STU-ANI", teacherId: "TCH-SARI", teacherName: "Bu Sari" };
      await recordTransaction({ ...request, type: "TABUNGAN_WAJIB", amount: 5000 });
      await recordTransaction({ ...request, type: "TABUNGAN_SUNAH", amount: 2000 });
      setClockForTests("2026-08-15T05:00:00.000Z");
      setDeviceOnlineForTests(true);
      teacherClient.setOnline(true);
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      // An entry left in the outbox would mean a payment still unsent, even with no failure
      // reported.
      expect(await localDb._syncOutbox.count()).toBe(0);
      // Read before setAside, because tableOf reads whichever device localDb holds at the moment.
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
      // The subscriptions opened earlier carry on, so what arrives now is no first snapshot and
      // may raise a notice.
      treasurerClient.setOnline(true);
      await cloud.flush();
      await vi.waitFor(async () => expect(await localDb.transactions.count()).toBe(2));
      // The callback is debounced, so it can come after the rows are already in the table.
      await vi.waitFor(() => expect(updated).toHaveBeenCalled());

      setClockForTests("2026-08-15T05:10:00.000Z");
      // This pull meets payments the listener has already stored. The toast count below shows that
      // it announces none of them again.
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
      stop();

      expect(await tableOf("transactions")).toEqual(teacherTables.transactions);
      expect(await tableOf("students")).toEqual(teacherTables.students);
      expect(await tableOf("teachers")).toEqual(teacherTables.teachers);
      // Both payments count in one notice, hence the 2 in the message. The tone is success because
      // the first payment is not a PENARIKAN.
      expect(activeToasts).toHaveLength(1);
      expect(activeToasts[0]).toMatchObject({
        title: "Transaksi Baru Masuk",
        message: "2 transaksi baru dari Guru Kelas telah masuk.",
        tone: "success",
        meta: "Kelas 5A",
      });
    });
  });
}
