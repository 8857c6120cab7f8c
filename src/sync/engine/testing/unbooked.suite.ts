// Payments a class teacher took that no book could hold: refused by the
// cloud and cleared on the phone, or still unsent on the phone of a teacher
// the treasurer deleted. Each stays visible with its amount, to the teacher
// and at the desk, until the treasurer books it (once) or marks it returned.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  TX_SET_ASIDE,
  bookUnbookedPayment,
  correctTransaction,
  deleteTeacher,
  recordTransaction,
  returnUnbookedPayment,
} from "../../../core/operations";
import { dropFailedOutbox, localDb, readUnbookedPayments } from "../../../core/store";
import type { Session } from "../../../session";
import { deletedTeacherPaymentReason, readWaitingPayments } from "../../access";
import { serverTimestamp } from "../../cloud";
import { pullSchoolData } from "../pull";
import { PUSH_REFUSED_MESSAGE, pushOutbox } from "../push";
import type { AnyEngineWorld, DeviceState, EngineBackend, EngineDevice } from "./test-kit";
import { AT, SCHOOL, bringBack, outbox, sessionFor, setAside, setUpWorld, switchToDevice, tearDownWorld } from "./test-kit";

const base = `schools/${SCHOOL}`;
const TEACHER = sessionFor("TEACHER", { teacher_id: "TCH-1" });
const ADMIN = sessionFor("ADMIN");

interface Device {
  client: EngineDevice;
  uid: string;
  session: Session;
  state: DeviceState | null;
}

/** The unbooked-payment tests, on the cloud the backend gives. */
export function runUnbookedSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;
  let running: Device | null = null;
  beforeEach(async () => {
    world = await setUpWorld(ADMIN, backend);
    running = null;
    const stamp = { school_id: SCHOOL, created_at: AT, updated_at: AT, synced_at: serverTimestamp() };
    for (const [id, name] of [
      ["STU-1", "Dewi"],
      ["STU-2", "Raka"],
    ]) {
      world.cloud.put(`${base}/students/${id}`, {
        ...stamp,
        id,
        nis: id === "STU-1" ? "1001" : "1002",
        name,
        class_name: "5A",
        saldo_wajib: 0,
        saldo_sunah: 0,
        spp_paid_months: [],
      });
    }
    world.cloud.put(`${base}/teachers/TCH-1`, {
      ...stamp,
      id: "TCH-1",
      name: "Bu Sari",
      status: "ACTIVE",
      assigned_classes: ["5A"],
      wallet_balance: 0,
    });
  });
  afterEach(tearDownWorld);

  const device = (name: string, uid: string, session: Session): Device => ({
    client: world.cloud.client({ name }),
    uid,
    session,
    state: null,
  });

  /** Puts the device in hand: its rows back, its cloud connection and session in force. */
  async function use(next: Device, session: Session = next.session): Promise<void> {
    if (running && running !== next) running.state = await setAside();
    if (running !== next) await bringBack(next.state);
    running = next;
    next.session = session;
    switchToDevice(next.client, next.uid, session);
  }

  const pull = (session: Session) => pullSchoolData({ schoolId: SCHOOL, role: session.role, teacherId: session.teacher_id, force: true });

  const take = (studentId: string, amount: number) =>
    recordTransaction({
      schoolId: SCHOOL,
      studentId,
      teacherId: "TCH-1",
      teacherName: "Bu Sari",
      type: "TABUNGAN_SUNAH",
      amount,
    });

  const cloudUnbooked = () =>
    world.cloud
      .documents(`${base}/unbooked_payments/`)
      .map(({ data }) => ({ id: data.id, amount: data.amount, status: data.status, teacher_id: data.teacher_id }));
  const sunah = (id: string) => Number(world.cloud.read(`${base}/students/${id}`)?.saldo_sunah ?? 0);
  const activeSum = () =>
    world.cloud
      .documents(`${base}/transactions/`)
      .filter(({ data }) => data.status === "ACTIVE")
      .reduce((sum, { data }) => sum + Number(data.amount), 0);

  /** After its ordinary pull, the running device shows the cloud's balances. */
  async function expectShowsCloud(): Promise<void> {
    await pull(running!.session);
    for (const id of ["STU-1", "STU-2"]) {
      expect({ id, sunah: (await localDb.students.get(id))?.saldo_sunah ?? 0 }).toEqual({ id, sunah: sunah(id) });
    }
  }

  describe("a payment the cloud refused", () => {
    it("is kept aside when the teacher clears it, shown with its amount to the teacher and the desk, and booked once", async () => {
      const phone = device("phone", "uid-t1", TEACHER);
      const laptop = device("laptop", "uid-admin", ADMIN);
      const tablet = device("tablet", "uid-admin-2", ADMIN);
      await use(phone);
      await pull(TEACHER);
      const { transaction } = await take("STU-1", 10_000);
      // The cloud will not take it (on the embedded cloud the role table's own verdict would do the same).
      const lift = world.cloud.refuse((request) => request.client === "phone" && request.path.includes("/transactions/"));
      expect(await pushOutbox()).toMatchObject({ synced: 0, lastError: PUSH_REFUSED_MESSAGE });
      lift();
      // "Bersihkan Antrean Gagal": the entry goes, the payment does not.
      expect(await dropFailedOutbox(SCHOOL)).toBeGreaterThan(0);
      expect(await readUnbookedPayments(SCHOOL)).toEqual([
        expect.objectContaining({
          id: transaction.id,
          amount: 10_000,
          status: "WAITING",
          reason: PUSH_REFUSED_MESSAGE,
          student_name: "Dewi",
        }),
      ]);
      // Set aside, it is the desk's to decide: no correction on the phone makes it cash again or takes it back.
      await expect(
        correctTransaction({
          txId: transaction.id,
          schoolId: SCHOOL,
          mode: "CANCEL",
          reason: "Salah",
          actorId: "TCH-1",
          actorName: "Bu Sari",
          actorRole: "TEACHER",
        }),
      ).rejects.toThrow(TX_SET_ASIDE);
      await pushOutbox();
      expect(await outbox()).toEqual([]);
      expect(cloudUnbooked()).toEqual([{ id: transaction.id, amount: 10_000, status: "WAITING", teacher_id: "TCH-1" }]);
      await expectShowsCloud();
      // The teacher's pull keeps it in view.
      expect((await readUnbookedPayments(SCHOOL)).map((row) => row.amount)).toEqual([10_000]);

      // Two desks see it; each books it before hearing of the other.
      await use(tablet);
      await pull(ADMIN);
      await use(laptop);
      await pull(ADMIN);
      expect((await readUnbookedPayments(SCHOOL)).map((row) => [row.amount, row.status, row.teacher_name])).toEqual([
        [10_000, "WAITING", "Bu Sari"],
      ]);
      // While it waits, the teacher who took it stays on the books.
      await expect(deleteTeacher({ schoolId: SCHOOL, teacherId: "TCH-1", deletedBy: "Bendahara" })).rejects.toThrow(
        "1 pembayaran yang belum terbukukan (Rp 10.000)",
      );
      const booked = await bookUnbookedPayment({ schoolId: SCHOOL, paymentId: transaction.id, decidedBy: "Bendahara" });
      expect(booked).toMatchObject({ amount: 10_000, student_id: "STU-1" });
      await pushOutbox();
      expect(await outbox()).toEqual([]);
      await use(tablet);
      await bookUnbookedPayment({ schoolId: SCHOOL, paymentId: transaction.id, decidedBy: "Bendahara 2" });
      await pushOutbox({ forceRetry: true });
      expect((await outbox()).every((entry) => entry.conflict === true)).toBe(true);
      await dropFailedOutbox(SCHOOL);
      await pushOutbox();

      expect(activeSum()).toBe(10_000);
      expect(sunah("STU-1")).toBe(10_000);
      expect(cloudUnbooked()).toEqual([{ id: transaction.id, amount: 10_000, status: "BOOKED", teacher_id: "TCH-1" }]);
      for (const each of [tablet, laptop, phone]) {
        await use(each);
        await expectShowsCloud();
        expect((await readUnbookedPayments(SCHOOL)).map((row) => row.status)).toEqual(["BOOKED"]);
      }
    });

    it("that cannot be booked at the desk either is marked returned, and the teacher may then be deleted", async () => {
      const phone = device("phone", "uid-t1", TEACHER);
      const laptop = device("laptop", "uid-admin", ADMIN);
      await use(phone);
      await pull(TEACHER);
      const { transaction } = await take("STU-2", 7_000);
      const lift = world.cloud.refuse((request) => request.client === "phone" && request.path.includes("/transactions/"));
      await pushOutbox();
      lift();
      await dropFailedOutbox(SCHOOL);
      await pushOutbox();

      await use(laptop);
      await pull(ADMIN);
      // The laptop's delete, queued before it saw the payment waiting, meets it in the cloud.
      await localDb.appMeta.delete(`unbooked_payments:${SCHOOL}`);
      await deleteTeacher({ schoolId: SCHOOL, teacherId: "TCH-1", deletedBy: "Bendahara" });
      await pushOutbox();
      expect(world.cloud.read(`${base}/teachers/TCH-1`)).toBeDefined();
      expect((await outbox()).map((entry) => entry.last_error)).toEqual([
        expect.stringContaining("1 pembayaran yang belum terbukukan (Rp 7.000)"),
      ]);
      await dropFailedOutbox(SCHOOL);
      await pull(ADMIN);
      expect(await localDb.teachers.get("TCH-1")).toBeDefined();

      await returnUnbookedPayment({ schoolId: SCHOOL, paymentId: transaction.id, decidedBy: "Bendahara" });
      await pushOutbox();
      expect(cloudUnbooked()).toEqual([{ id: transaction.id, amount: 7_000, status: "RETURNED", teacher_id: "TCH-1" }]);
      expect(activeSum()).toBe(0);
      await deleteTeacher({ schoolId: SCHOOL, teacherId: "TCH-1", deletedBy: "Bendahara" });
      await pushOutbox();
      expect(world.cloud.read(`${base}/teachers/TCH-1`)).toBeUndefined();
    });
  });

  it("decided at the desk before its report was sent, it reaches the cloud decided, booked once", async () => {
    const laptop = device("laptop", "uid-admin", ADMIN);
    await use(laptop);
    await pull(ADMIN);
    // The treasurer takes a payment in class for Bu Sari's student; the cloud will not take it.
    const { transaction } = await take("STU-1", 15_000);
    const lift = world.cloud.refuse((request) => request.client === "laptop" && request.path.includes("/transactions/"));
    await pushOutbox();
    lift();
    await dropFailedOutbox(SCHOOL);
    await bookUnbookedPayment({ schoolId: SCHOOL, paymentId: transaction.id, decidedBy: "Bendahara" });
    await pushOutbox();
    expect(await outbox()).toEqual([]);
    expect(cloudUnbooked()).toEqual([{ id: transaction.id, amount: 15_000, status: "BOOKED", teacher_id: "TCH-1" }]);
    expect([activeSum(), sunah("STU-1")]).toEqual([15_000, 15_000]);
  });

  it("whose booking at the desk the cloud refuses in turn stays waiting there, its report sent", async () => {
    const laptop = device("laptop", "uid-admin", ADMIN);
    await use(laptop);
    await pull(ADMIN);
    const { transaction } = await take("STU-2", 9_000);
    const lift = world.cloud.refuse((request) => request.client === "laptop" && request.path.includes("/transactions/"));
    await pushOutbox();
    await dropFailedOutbox(SCHOOL);
    // Booked before the report left, and the cloud refuses the booking as well.
    await bookUnbookedPayment({ schoolId: SCHOOL, paymentId: transaction.id, decidedBy: "Bendahara" });
    await pushOutbox();
    lift();
    await dropFailedOutbox(SCHOOL);
    expect((await readUnbookedPayments(SCHOOL)).map((row) => [row.id, row.status])).toEqual([[transaction.id, "WAITING"]]);
    await pushOutbox();
    expect(await outbox()).toEqual([]);
    expect(cloudUnbooked()).toEqual([{ id: transaction.id, amount: 9_000, status: "WAITING", teacher_id: "TCH-1" }]);
    expect(activeSum()).toBe(0);
  });

  describe("a teacher deleted while the phone holds unsent payments", () => {
    it("leaves them reachable: the treasurer signing in on that phone finds them waiting at the desk and books them", async () => {
      const phone = device("phone", "uid-t1", TEACHER);
      const laptop = device("laptop", "uid-admin", ADMIN);
      await use(phone);
      await pull(TEACHER);
      // Offline in class: Rp 60.000 taken, nothing sent.
      const first = (await take("STU-1", 25_000)).transaction;
      const second = (await take("STU-2", 35_000)).transaction;

      // The treasurer, whose copy shows no cash with the teacher, deletes her.
      await use(laptop);
      await pull(ADMIN);
      await deleteTeacher({ schoolId: SCHOOL, teacherId: "TCH-1", deletedBy: "Bendahara" });
      await pushOutbox();
      expect(world.cloud.read(`${base}/teachers/TCH-1`)).toBeUndefined();

      // The phone comes back: its session ends, the payments stay on it, counted with their amount.
      await use(phone);
      const ended = await pushOutbox();
      expect(ended.skippedReason).toBe("revoked");
      expect(await readWaitingPayments()).toEqual({ payments: 2, amount: 60_000 });

      // The treasurer signs in on that phone: the payments are reported to the desk.
      await use(phone, ADMIN);
      phone.uid = "uid-admin";
      switchToDevice(phone.client, phone.uid, ADMIN);
      await pushOutbox();
      expect(await outbox()).toEqual([]);
      expect(
        cloudUnbooked()
          .map((row) => [row.amount, row.status])
          .sort(),
      ).toEqual([
        [25_000, "WAITING"],
        [35_000, "WAITING"],
      ]);
      expect(await readWaitingPayments()).toEqual({ payments: 0, amount: 0 });

      await use(laptop);
      await pull(ADMIN);
      const waiting = await readUnbookedPayments(SCHOOL);
      expect(waiting.map((row) => [row.id, row.amount, row.reason]).sort()).toEqual(
        [
          [first.id, 25_000, deletedTeacherPaymentReason("Bu Sari")],
          [second.id, 35_000, deletedTeacherPaymentReason("Bu Sari")],
        ].sort(),
      );
      for (const row of waiting) await bookUnbookedPayment({ schoolId: SCHOOL, paymentId: row.id, decidedBy: "Bendahara" });
      await pushOutbox();
      expect(await outbox()).toEqual([]);
      expect([sunah("STU-1"), sunah("STU-2"), activeSum()]).toEqual([25_000, 35_000, 60_000]);
      for (const each of [laptop, phone]) {
        await use(each);
        await expectShowsCloud();
      }
    });
  });
}
