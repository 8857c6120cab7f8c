// Three devices record, cancel and correct at random, with answers lost and
// crashes between send and settle; afterwards every counter in the cloud must
// equal what the cloud's own active transactions add up to.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import {
  balanceEffect,
  correctTransaction,
  recordTransaction,
  resolveCorrection,
  teacherWalletEffect,
} from "../../core/operations";
import { isActiveTransaction } from "../../core/records";
import type { Transaction } from "../../core/records";
import { dropFailedOutbox, localDb } from "../../core/store";
import type { Session } from "../../session";
import { serverTimestamp } from "../cloud";
import type { MemoryCloudClient } from "../cloud";
import { pullSchoolData } from "./pull";
import { pushOutbox } from "./push";
import type { DeviceState, EngineWorld } from "./test-kit";
import { AT, SCHOOL, bringBack, outbox, sessionFor, setAside, setUpWorld, switchToDevice, tearDownWorld } from "./test-kit";

const OPERATIONS = 1_000;
const STUDENTS = ["STU-1", "STU-2", "STU-3", "STU-4"];
const TEACHERS = ["TCH-1", "TCH-2"];
const MONTHS = ["2026-07", "2026-08", "2026-09"];
const base = `schools/${SCHOOL}`;

/** A small seeded generator, so that a failing run can be repeated. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Device {
  client: MemoryCloudClient;
  uid: string;
  session: Session;
  /** The teacher id payments are recorded under. */
  recorder: string;
  state: DeviceState | null;
}

let world: EngineWorld;
beforeEach(async () => {
  world = await setUpWorld();
});
afterEach(tearDownWorld);

function seedCloud(): void {
  const put = (path: string, data: Record<string, unknown>) =>
    world.cloud.put(path, { school_id: SCHOOL, created_at: AT, updated_at: AT, ...data, synced_at: serverTimestamp() });
  STUDENTS.forEach((id, index) =>
    put(`${base}/students/${id}`, { id, nis: String(1000 + index), name: `Siswa ${index}`, class_name: "5A", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] }),
  );
  TEACHERS.forEach((id) => put(`${base}/teachers/${id}`, { id, name: `Guru ${id}`, assigned_classes: ["5A"], wallet_balance: 0 }));
}

/** What the cloud's active transactions add up to, per student and teacher. */
function recomputed() {
  const students = new Map(STUDENTS.map((id) => [id, { saldo_wajib: 0, saldo_sunah: 0, months: new Set<string>() }]));
  const wallets = new Map(TEACHERS.map((id) => [id, 0]));
  for (const { data } of world.cloud.documents(`${base}/transactions`)) {
    const tx = data as unknown as Transaction;
    if (!isActiveTransaction(tx)) continue;
    const student = students.get(tx.student_id);
    if (student) {
      const effect = balanceEffect(tx, 1);
      student.saldo_wajib += effect.wajib;
      student.saldo_sunah += effect.sunah;
      if (effect.sppMonthAdded) student.months.add(effect.sppMonthAdded);
    }
    if (tx.teacher_id && wallets.has(tx.teacher_id)) wallets.set(tx.teacher_id, (wallets.get(tx.teacher_id) ?? 0) + teacherWalletEffect(tx));
  }
  return { students, wallets };
}

describe("soak: three devices, lost answers and crashes", () => {
  it(`${OPERATIONS} random operations leave every cloud counter equal to its active transactions`, async () => {
    seedCloud();
    const random = randomFrom(20_261_230);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const devices: Device[] = [
      { client: world.cloud.client({ name: "phone-1" }), uid: "uid-t1", session: sessionFor("TEACHER", { teacher_id: "TCH-1" }), recorder: "TCH-1", state: null },
      { client: world.cloud.client({ name: "phone-2" }), uid: "uid-t2", session: sessionFor("TEACHER", { teacher_id: "TCH-2" }), recorder: "TCH-2", state: null },
      { client: world.cloud.client({ name: "laptop" }), uid: "uid-admin", session: sessionFor("ADMIN"), recorder: "TCH-1", state: null },
    ];
    let clockMs = Date.parse(AT);
    const tick = (): void => {
      clockMs += 4 * 60_000;
      setClockForTests(new Date(clockMs).toISOString());
    };
    const pull = (device: Device) =>
      pullSchoolData({ schoolId: SCHOOL, role: device.session.role, teacherId: device.session.teacher_id });

    let lostAnswers = 0;
    let crashes = 0;
    const answersArrive = world.cloud.loseAnswers((request) => {
      const lost = request.path.includes("/applied_ops/") && random() < 0.25;
      if (lost) lostAnswers += 1;
      return lost;
    });

    /** One operation on the device's own view; a refusal by the ledger (not enough balance, month paid) is fine. */
    async function operate(device: Device): Promise<void> {
      const student = pick(STUDENTS);
      const roll = random();
      const mine = (await localDb.transactions.toArray()).filter((tx) => isActiveTransaction(tx));
      try {
        if (roll < 0.45 || mine.length === 0) {
          const type = pick(["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "SPP", "PENARIKAN"] as const);
          await recordTransaction({
            schoolId: SCHOOL,
            studentId: student,
            teacherId: device.recorder,
            teacherName: "Guru",
            type,
            amount: 1_000 * (1 + Math.floor(random() * 20)),
            sppMonth: type === "SPP" ? pick(MONTHS) : undefined,
            savingSourceForWithdrawal: type === "PENARIKAN" ? pick(["WAJIB", "SUNAH"] as const) : undefined,
          });
        } else {
          const tx = pick(mine);
          const mode = random() < 0.6 ? "CANCEL" : "EDIT";
          const change = { txId: tx.id, schoolId: SCHOOL, mode, reason: "Uji", nextAmount: mode === "EDIT" ? 1_000 * (1 + Math.floor(random() * 20)) : undefined } as const;
          if (device.session.role === "ADMIN") await resolveCorrection({ ...change, actorId: `ADMIN-${SCHOOL}`, actorName: "Bendahara" });
          else await correctTransaction({ ...change, actorId: device.recorder, actorName: "Guru", actorRole: "TEACHER" });
        }
      } catch {
        // refused on this device
      }
    }

    /** A push during which the app may die after sending, before it removed the entries. */
    async function push(device: Device, forceRetry = false): Promise<void> {
      const before = await outbox();
      await pushOutbox({ forceRetry });
      if (random() < 0.2) {
        const left = new Set((await outbox()).map((entry) => entry.id));
        const cleared = before.filter((entry) => !left.has(entry.id));
        if (cleared.length > 0) {
          crashes += 1;
          await localDb._syncOutbox.bulkPut(cleared);
        }
      }
    }

    let done = 0;
    while (done < OPERATIONS) {
      const device = pick(devices);
      await bringBack(device.state);
      switchToDevice(device.client, device.uid, device.session);
      tick();
      if (random() < 0.7) await pull(device);
      const count = 1 + Math.floor(random() * 8);
      for (let i = 0; i < count && done < OPERATIONS; i += 1, done += 1) await operate(device);
      if (random() < 0.8) await push(device, random() < 0.3);
      device.state = await setAside();
    }

    // The network heals; every device sends what it still holds. Conflicts apply nothing and hold what
    // was made on top of them, until the user clears them; then the held groups go (or conflict in turn).
    answersArrive();
    for (const device of devices) {
      await bringBack(device.state);
      switchToDevice(device.client, device.uid, device.session);
      let rounds = 0;
      for (; rounds < 200 && (await outbox()).length > 0; rounds += 1) {
        tick();
        await pushOutbox({ forceRetry: true });
        const left = await outbox();
        expect(left.filter((entry) => entry.conflict !== true && entry.retry_count > 0)).toEqual([]);
        await dropFailedOutbox(SCHOOL);
      }
      expect(await outbox()).toEqual([]);
      device.state = await setAside();
    }

    expect(lostAnswers).toBeGreaterThan(10);
    expect(crashes).toBeGreaterThan(10);
    const expected = recomputed();
    for (const id of STUDENTS) {
      const cloud = world.cloud.read(`${base}/students/${id}`) ?? {};
      const want = expected.students.get(id);
      expect({ id, wajib: cloud.saldo_wajib ?? 0, sunah: cloud.saldo_sunah ?? 0, months: [...((cloud.spp_paid_months as string[]) ?? [])].sort() }).toEqual({
        id,
        wajib: want?.saldo_wajib,
        sunah: want?.saldo_sunah,
        months: [...(want?.months ?? [])].sort(),
      });
    }
    for (const id of TEACHERS) {
      expect({ id, wallet: world.cloud.read(`${base}/teachers/${id}`)?.wallet_balance ?? 0 }).toEqual({ id, wallet: expected.wallets.get(id) });
    }
  }, 240_000);
});
